/*
 * Draws the account card from ready-made texts and keeps no state of its own. The name is chosen
 * at each render by `nomAffiche`, so placeholders stay in the data and are skipped only for
 * display. The number of hives arrives already formatted and is printed as it is.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { APP_FONT_FAMILY, AppPalette } from '../../theme/app-theme';
import { nomAffiche } from './nom-affiche';
import { CARTE, TEXTE_SECONDAIRE } from './parametres-cadre';

interface CarteCompteProps {
  /**
   * Printed untouched. The screen's state takes it from the last name, while the name beside it
   * prefers the first: for Camille Rivière the avatar reads R next to "Camille".
   */
  initiale: string;
  /**
   * May be empty or a placeholder such as "Non renseigné"; the last name is then tried.
   */
  prenom: string;
  nom: string;
  /**
   * The last resort for the name, shown even when it is itself empty or a placeholder.
   */
  identifiant: string;
  /** The hives the administrator owns, "--" when unknown. */
  nombreRuches: string;
}

/** The account at the top of the tab: the avatar, the name shown and the number of hives owned. */
export function CarteCompte({ initiale, prenom, nom, identifiant, nombreRuches }: CarteCompteProps) {
  // `borderLeft` must follow the spread CARTE, whose `border` would otherwise reset it. The
  // `minWidth` of 0 on the nested flex boxes lets a long name shrink to an ellipsis.
  return (
    <Box
      component="section"
      aria-label="Compte"
      sx={{
        ...CARTE,
        borderLeft: `4px solid ${AppPalette.lightAccent}`,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 2,
      }}
    >
      {/* Beside the hives box while 12 rem leave it room; under it once enlarged text does not. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0, flex: '1 1 12rem' }}>
        <Avatar
          sx={{
            width: 52,
            height: 52,
            backgroundColor: AppPalette.lightAccent,
            color: common.black,
            fontWeight: 700,
            fontSize: 22,
            fontFamily: APP_FONT_FAMILY,
          }}
        >
          {initiale}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
            {nomAffiche(prenom, nom, identifiant)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: AppPalette.green }} />
            <Typography sx={{ color: AppPalette.green, fontSize: 11, fontWeight: 700, letterSpacing: 1 }}>
              COMPTE SÉCURISÉ
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          textAlign: 'center',
          border: `1px solid ${alpha(AppPalette.lightAccent, 0.4)}`,
          borderRadius: '8px',
          px: 1.5,
          py: 0.75,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.2 }}>{nombreRuches}</Typography>
        <Typography sx={{ fontSize: 10, letterSpacing: 1, color: TEXTE_SECONDAIRE }}>RUCHES</Typography>
      </Box>
    </Box>
  );
}
