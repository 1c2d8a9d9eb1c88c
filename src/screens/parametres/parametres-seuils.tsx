import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import { AppPalette } from '../../theme/app-theme';
import { CurseurContinu } from '../../widgets/curseur-continu';
import { SANS_VALEUR } from '../derniere-reponse';
import { _buildSectionTitre, CARTE, FILET } from './parametres-cadre';

/** The ranges of the two sliders, which meet at 34.5. */
export const PLAGE_FROID = { min: 20, max: 34.5 } as const;
export const PLAGE_CHAUD = { min: 34.5, max: 40 } as const;

/** A threshold as the screen writes it: one decimal, the unit right after it (20.0°C). */
const texteTemperature = (valeur: number): string => `${valeur.toFixed(1)}°C`;

/** One slider's value and what it reports: each move, then the value it is let go at. */
interface Seuil {
  valeur: number;
  onChange: (valeur: number) => void;
  onRelache: (valeur: number) => void;
}

interface SectionSeuilsProps {
  /** No answer ever gave the thresholds: their figures read "--" rather than the made-up ones. */
  inconnus?: boolean;
  froid: Seuil;
  chaud: Seuil;
}

/** The cold and hot thresholds of the alerts, each with its slider. */
export function SectionSeuils({ froid, chaud, inconnus = false }: SectionSeuilsProps) {
  return (
    <>
      {_buildSectionTitre(<ThermostatIcon fontSize="small" />, 'GESTION DES ALERTES THERMIQUES')}
      <Box sx={CARTE}>
        <Typography sx={{ fontSize: 13, color: AppPalette.dimmedWhite70 }}>
          Seuil d&apos;Alerte : Hypothermie (Arrêt travail)
        </Typography>
        <LigneSeuil
          icone={<AcUnitIcon fontSize="small" />}
          libelle="Froid"
          valeur={inconnus ? undefined : froid.valeur}
          couleur={AppPalette.lightAccent}
        />
        <CurseurContinu
          libelle="Seuil froid"
          valeur={froid.valeur}
          {...PLAGE_FROID}
          couleur={AppPalette.lightAccent}
          texteValeur={texteTemperature}
          onChange={froid.onChange}
          onRelache={froid.onRelache}
        />
        <Divider sx={FILET} />
        <Typography sx={{ fontSize: 13, color: AppPalette.dimmedWhite70 }}>
          Seuil d&apos;Alerte : Surchauffe (Risque de fuite)
        </Typography>
        <LigneSeuil
          icone={<LocalFireDepartmentIcon fontSize="small" />}
          libelle="Chaud"
          valeur={inconnus ? undefined : chaud.valeur}
          couleur={AppPalette.red}
        />
        <CurseurContinu
          libelle="Seuil chaud"
          valeur={chaud.valeur}
          {...PLAGE_CHAUD}
          couleur={AppPalette.red}
          texteValeur={texteTemperature}
          onChange={chaud.onChange}
          onRelache={chaud.onRelache}
        />
      </Box>
    </>
  );
}

function LigneSeuil(props: {
  icone: ReactNode;
  libelle: string;
  valeur: number | undefined;
  couleur: string;
}) {
  const { icone, libelle, valeur, couleur } = props;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1, color: couleur }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {icone}
        <Typography sx={{ color: couleur, fontWeight: 700 }}>{libelle}</Typography>
      </Box>
      <Typography sx={{ color: couleur, fontWeight: 700 }}>
        {valeur === undefined ? `${SANS_VALEUR}°C` : texteTemperature(valeur)}
      </Typography>
    </Box>
  );
}
