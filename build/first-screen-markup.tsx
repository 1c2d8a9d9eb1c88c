import { renderToString } from 'preact-render-to-string';
import type { VNode } from 'preact';
import { installEffectScheduling } from '../src/effect-scheduling';
import { Navigator } from '../src/navigation';
import { LazyHomeScreen } from '../src/screens/home/lazy-home-screen';
import { LoginScreen } from '../src/screens/login/login-screen';

/**
 * The sign-in screen as its first frame draws it, for the page itself: the same tree that start-up
 * hydrates, so that the browser paints it before any script has arrived.
 */
export function renderFirstScreen(): string {
  installEffectScheduling();
  // The app is typed against React's API; Preact renders the very same elements.
  return renderToString(
    (
      <Navigator
        initial={<LoginScreen />}
        ecrans={{ connexion: () => <LoginScreen />, accueil: () => <LazyHomeScreen /> }}
      />
    ) as unknown as VNode,
  );
}
