import Box from '@mui/material/Box';
import { AppPalette } from '../theme/app-theme';
import { couleurBilan, texteBilan } from './texte-bilan';

const LIGNE = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'center',
  columnGap: 2,
  rowGap: 0.5,
  fontSize: 13,
  color: AppPalette.dimmedWhite70,
} as const;

function Bilan({ libelle, kg }: { libelle: string; kg: number }) {
  return (
    <Box component="span">
      {`${libelle} : `}
      <Box component="span" sx={{ color: couleurBilan(kg), fontWeight: 700 }}>
        {texteBilan(kg)}
      </Box>
    </Box>
  );
}

/** « Miellée », the mark of a hive in a nectar flow; `petit` on a dashboard card. */
export function MarqueMiellee({ petit = false }: { petit?: boolean }) {
  return (
    <Box
      component="span"
      data-miellee="oui"
      sx={{
        display: 'inline-block',
        px: petit ? 0.75 : 1,
        py: petit ? 0 : 0.25,
        borderRadius: '999px',
        border: `1px solid ${AppPalette.amber}`,
        color: AppPalette.amber,
        fontSize: petit ? 10 : 12,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      Miellée
    </Box>
  );
}

/** Today's and yesterday's weight balance of a hive, and its flow mark; nothing the server did not tell. */
export function LigneBilan({
  bilanJour,
  bilanHier,
  miellee,
}: {
  bilanJour: number | undefined;
  bilanHier: number | undefined;
  miellee: boolean;
}) {
  if (bilanJour === undefined && bilanHier === undefined && !miellee) return null;
  return (
    <Box data-bilan="ruche" sx={LIGNE}>
      {bilanJour !== undefined && <Bilan libelle="Bilan du jour" kg={bilanJour} />}
      {bilanHier !== undefined && <Bilan libelle="Bilan d'hier" kg={bilanHier} />}
      {miellee && <MarqueMiellee />}
    </Box>
  );
}
