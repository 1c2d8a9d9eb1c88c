import { createTheme, type Theme } from '@mui/material/styles';
import { APP_FONT_FAMILY, AppPalette } from './app-palette';

export { APP_FONT_FAMILY, AppPalette } from './app-palette';

function buildDarkTheme(): Theme {
  const p = AppPalette;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: p.accent, contrastText: '#000000' },
      secondary: { main: p.green, contrastText: '#000000' },
      error: { main: p.red, contrastText: '#000000' },
      background: { default: p.page, paper: p.card },
      text: { primary: '#FFFFFF', secondary: p.dimmedWhite54 },
      divider: p.hairline,
    },
    typography: { fontFamily: APP_FONT_FAMILY, allVariants: { color: '#FFFFFF' } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: p.page } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: p.page,
            backgroundImage: 'none',
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-root': {
              color: p.accent,
              fontSize: 18,
              fontWeight: 700,
              letterSpacing: 2,
              textAlign: 'start',
            },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: p.card } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: p.muted, '&.Mui-selected': { color: p.accent } },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.fieldFill,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.hairline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: p.hairline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.accent, borderWidth: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: p.muted, letterSpacing: 1, '&.Mui-focused': { color: p.muted } },
        },
      },
      MuiInputBase: {
        styleOverrides: { input: { '&::placeholder': { color: p.muted, opacity: 1 } } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: p.accent,
            color: '#000000',
            borderRadius: 8,
            fontWeight: 700,
            letterSpacing: 1.5,
          },
        },
      },
    },
  });
}

let darkTheme: Theme | undefined;

export const AppTheme = {
  /** The application's only theme: dark, sky-blue accent, typewriter font. */
  get darkTheme(): Theme {
    return (darkTheme ??= buildDarkTheme());
  },
  palette: AppPalette,
};
