import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect } from 'react';
import { installerServiceWorker } from '../../platform/service-worker';
import { AppTheme } from '../../theme/app-theme';
import { prefersReducedMotion, REDUCED_MOTION_QUERY } from '../../theme/reduced-motion';
import { HomeScreen } from './home-screen';

/** Builds the theme that the shell will mount with, ahead of its mount. */
export function preparerTheme(): void {
  void (prefersReducedMotion() ? AppTheme.darkThemeReducedMotion : AppTheme.darkTheme);
}

/**
 * The home screen inside the toolkit's theme. The theme lives here, in the home screen's own chunk,
 * and not around the whole app: the sign-in screen is drawn without the toolkit. The toolkit's
 * baseline of global styles is the app's static base style sheet (`theme/base.css`), there from the
 * first paint, rather than styles built and injected while the shell mounts.
 */
export function HomeShell() {
  // Followed while the app runs: turning animations off on the device takes effect at once.
  const mouvementReduit = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  // Signed in, or a session kept: the app's files may now be fetched for a start without network.
  useEffect(installerServiceWorker, []);
  return (
    <ThemeProvider theme={mouvementReduit ? AppTheme.darkThemeReducedMotion : AppTheme.darkTheme}>
      <HomeScreen />
    </ThemeProvider>
  );
}
