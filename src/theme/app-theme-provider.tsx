import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { AppTheme } from './app-theme';
import { REDUCED_MOTION_QUERY } from './reduced-motion';

/**
 * The toolkit's theme around the parts drawn with the toolkit: the tabs other than the dashboard and
 * the dashboard's dialog, each in a chunk of its own. The home screen's frame and the dashboard are
 * plain elements, which mount without the toolkit's code.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  // Followed while the app runs: turning animations off on the device takes effect at once.
  const mouvementReduit = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  return (
    <ThemeProvider theme={mouvementReduit ? AppTheme.darkThemeReducedMotion : AppTheme.darkTheme}>
      {children}
    </ThemeProvider>
  );
}
