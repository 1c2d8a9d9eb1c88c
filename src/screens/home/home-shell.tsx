import { useEffect } from 'react';
import { installerServiceWorker } from '../../platform/service-worker';
import { HomeScreen } from './home-screen';

/**
 * The home screen as its chunk mounts it. The frame and the dashboard are plain elements: the
 * toolkit and its theme come with the other tabs, each in a chunk of its own, so that the shell's
 * code is quick to evaluate and to mount on a slow phone.
 */
export function HomeShell() {
  // Signed in, or a session kept: the app's files may now be fetched for a start without network.
  useEffect(installerServiceWorker, []);
  return <HomeScreen />;
}
