/*
 * Builds the toolkit's dark theme from the palette's roles, and a reduced-motion variant merged on
 * top of it. Both are reached through getters on `AppTheme`, which build a theme at its first read
 * and keep it in a module variable for later ones. The module augmentations let the type checker
 * accept the extra `headlineMedium` text style, which the theme itself supplies at run time.
 */
import { createTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import { APP_FONT_FAMILY, AppPalette } from './app-palette';

export { APP_FONT_FAMILY, AppPalette } from './app-palette';

/**
 * Types only: the first interface covers reading the style from a finished theme, the second
 * passing it to `createTheme`.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineMedium?: CSSProperties;
  }
}
/**
 * Lets `variant="headlineMedium"` type-check on Typography; the theme's `variantMapping` makes it
 * an `h2`, where an unmapped variant would render as a `span`.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineMedium: true;
  }
}

/** Material's medium headline, the style in which the tabs title themselves. */
const HEADLINE_MEDIUM = {
  fontFamily: APP_FONT_FAMILY,
  fontSize: 28,
  fontWeight: 400,
  lineHeight: 36 / 28,
  letterSpacing: 0,
} as const;

/**
 * `fontFamily` and `allVariants` reach only the toolkit's built-in variants, which is why
 * `HEADLINE_MEDIUM` names its own font. The outlined input's hover and focus rules replace the
 * toolkit's own, keeping the border at 1 px in focus.
 */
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
    typography: {
      fontFamily: APP_FONT_FAMILY,
      allVariants: { color: '#FFFFFF' },
      headlineMedium: HEADLINE_MEDIUM,
    },
    components: {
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
      MuiTypography: {
        defaultProps: { variantMapping: { headlineMedium: 'h2' } },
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

/**
 * The same theme for a device that asks for reduced motion: the toolkit's transitions (dialogs, sheets,
 * menus, switches, tabs) take no time, and the ripple gives way to a plain outline around the control
 * that has the keyboard's focus.
 */
function buildReducedMotionTheme(): Theme {
  // The merge below works key by key, so a duration left out here would keep its normal length.
  const zero = {
    shortest: 0,
    shorter: 0,
    short: 0,
    standard: 0,
    complex: 0,
    enteringScreen: 0,
    leavingScreen: 0,
  };
  // `create` silences the CSS transitions that components write through the theme; the zero
  // durations serve those that time their changes from script. Later changes to the dark theme
  // carry over, since it is the base.
  return createTheme(AppTheme.darkTheme, {
    transitions: { create: () => 'none', duration: zero },
    components: {
      MuiButtonBase: {
        defaultProps: { disableRipple: true },
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 2 } },
        },
      },
    },
  });
}

/**
 * Undefined until first read; keeping one object per theme gives `ThemeProvider` the same
 * reference at every render.
 */
let darkTheme: Theme | undefined;
let reducedMotionTheme: Theme | undefined;

export const AppTheme = {
  /** The application's only theme: dark, sky-blue accent, typewriter font. */
  get darkTheme(): Theme {
    return (darkTheme ??= buildDarkTheme());
  },
  /** `darkTheme` without motion, for a device that asks for reduced motion. */
  get darkThemeReducedMotion(): Theme {
    // A first read here also builds and stores the dark theme.
    return (reducedMotionTheme ??= buildReducedMotionTheme());
  },
  palette: AppPalette,
};
