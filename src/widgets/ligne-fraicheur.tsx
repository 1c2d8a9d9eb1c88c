import Box from '@mui/material/Box';
import ScheduleIcon from '@mui/icons-material/Schedule';
import BatteryStdIcon from '@mui/icons-material/BatteryStd';
import { AppPalette } from '../theme/app-theme';

const LIGNE = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 1.5,
  rowGap: 0.25,
  color: AppPalette.dimmedWhite54,
  fontSize: 12,
} as const;
const MORCEAU = { display: 'inline-flex', alignItems: 'center', gap: 0.5, minWidth: 0 } as const;
const ICONE = { fontSize: 14, flexShrink: 0 } as const;

/** When a hive's figures were measured and, when its sensor tells it, its battery. */
export function LigneFraicheur({
  mesure,
  batterie,
}: {
  mesure: string | undefined;
  batterie: string | undefined;
}) {
  if (mesure === undefined && batterie === undefined) return null;
  return (
    <Box data-fraicheur="ruche" sx={LIGNE}>
      {mesure !== undefined && (
        <Box component="span" sx={MORCEAU}>
          <ScheduleIcon sx={ICONE} aria-hidden />
          {mesure}
        </Box>
      )}
      {batterie !== undefined && (
        <Box component="span" sx={MORCEAU}>
          <BatteryStdIcon sx={ICONE} aria-hidden />
          {`batterie ${batterie}`}
        </Box>
      )}
    </Box>
  );
}
