import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator } from './navigation';
import { AppTheme } from './theme/app-theme';

export const APP_TITLE = 'VALSENTA';

/** The application as a whole: its title, its only theme and the first screen. */
export function KarveloApp({ ecranInitial }: { ecranInitial: ReactNode }) {
  useEffect(() => {
    document.title = APP_TITLE;
    // Every text of the app is French, while the toolkit keeps its default English (US) locale.
    document.documentElement.lang = 'fr';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <Navigator initial={ecranInitial} />
    </ThemeProvider>
  );
}
