import Box from '@mui/material/Box';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import { AppPalette } from '../theme/app-theme';

/**
 * Says that a hive is another beekeeper's, shared with the administrator: its alerts follow its
 * owner's thresholds, not theirs. Nothing for their own hive.
 */
export function LignePartage({ proprietaire }: { proprietaire: string | undefined }) {
  if (proprietaire === undefined) return null;
  return (
    <Box
      data-partage="ruche"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        minWidth: 0,
        color: AppPalette.dimmedWhite70,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      <GroupOutlinedIcon sx={{ fontSize: 16, flexShrink: 0, color: AppPalette.accent }} />
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {`partagée par ${proprietaire}`}
      </Box>
    </Box>
  );
}
