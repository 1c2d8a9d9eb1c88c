import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app-theme';
import { HomeScreen } from './home-screen';

/**
 * The home screen inside the toolkit's theme. The theme lives here, in the home screen's own chunk,
 * and not around the whole app: the sign-in screen is drawn without the toolkit.
 */
export function HomeShell() {
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <HomeScreen />
    </ThemeProvider>
  );
}
