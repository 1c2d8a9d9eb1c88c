import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppTheme } from '../../theme/app-theme';
import { REDUCED_MOTION_QUERY } from '../../theme/reduced-motion';
import { HomeScreen } from './home-screen';

/**
 * The home screen inside the toolkit's theme. The theme lives here, in the home screen's own chunk,
 * and not around the whole app: the sign-in screen is drawn without the toolkit.
 */
export function HomeShell() {
  // Followed while the app runs: turning animations off on the device takes effect at once.
  const mouvementReduit = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  return (
    <ThemeProvider theme={mouvementReduit ? AppTheme.darkThemeReducedMotion : AppTheme.darkTheme}>
      <CssBaseline />
      <HomeScreen />
    </ThemeProvider>
  );
}
