import Box from '@mui/material/Box';
import { common } from '@mui/material/colors';
import { keyframes } from '@mui/material/styles';
import { APP_FONT_FAMILY, AppPalette } from '../theme/app-theme';

const apparition = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: none; }
`;

/**
 * A short confirmation along the bottom of the screen, above the tab bar: bold black on the light
 * accent. The screen decides how long it stays. The toolkit's own snack bar would carry its
 * transition and click-away machinery into the sign-in screen's script through shared modules; this
 * needs neither.
 */
export function BandeauConfirmation({ texte }: { texte: string }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 'calc(72px + env(safe-area-inset-bottom))',
        maxWidth: 560,
        mx: 'auto',
        zIndex: 1400,
        px: 2,
        py: 1.75,
        borderRadius: '4px',
        backgroundColor: AppPalette.lightAccent,
        color: common.black,
        fontFamily: APP_FONT_FAMILY,
        fontWeight: 700,
        fontSize: 14,
        textAlign: 'center',
        boxShadow:
          '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)',
        animation: `${apparition} 150ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {texte}
    </Box>
  );
}
