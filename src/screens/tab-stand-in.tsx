import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppPalette } from '../theme/app-theme';

/** What a tab shows until its own screen is built. */
export function TabStandIn({ ecran, titre }: { ecran: string; titre: string }) {
  return (
    <Box data-screen={ecran} sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography sx={{ color: AppPalette.dimmedWhite54, letterSpacing: 1, textAlign: 'center' }}>
        {titre}
      </Typography>
    </Box>
  );
}
