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
        <BlocSeuil
          legende="Seuil d'Alerte : Hypothermie (Arrêt travail)"
          icone={<AcUnitIcon fontSize="small" />}
          libelle="Froid"
          libelleCurseur="Seuil froid"
          plage={PLAGE_FROID}
          couleur={AppPalette.lightAccent}
          seuil={froid}
          inconnu={inconnus}
        />
        <Divider sx={FILET} />
        <BlocSeuil
          legende="Seuil d'Alerte : Surchauffe (Risque de fuite)"
          icone={<LocalFireDepartmentIcon fontSize="small" />}
          libelle="Chaud"
          libelleCurseur="Seuil chaud"
          plage={PLAGE_CHAUD}
          couleur={AppPalette.red}
          seuil={chaud}
          inconnu={inconnus}
        />
        <Divider sx={FILET} />
        {/* A member changing theirs and seeing a shared hive unmoved would think the change lost. */}
        <Typography data-note="portee-seuils" sx={{ fontSize: 12, color: AppPalette.dimmedWhite70 }}>
          Ces seuils jugent vos propres ruches. Une ruche partagée avec vous suit les seuils de son
          propriétaire.
        </Typography>
      </Box>
    </>
  );
}

/** One threshold: its caption, its name and figure, and its slider. */
function BlocSeuil(props: {
  legende: string;
  icone: ReactNode;
  libelle: string;
  libelleCurseur: string;
  plage: { min: number; max: number };
  couleur: string;
  seuil: Seuil;
  inconnu: boolean;
}) {
  const { legende, icone, libelle, libelleCurseur, plage, couleur, seuil, inconnu } = props;
  return (
    <>
      <Typography sx={{ fontSize: 13, color: AppPalette.dimmedWhite70 }}>{legende}</Typography>
      <LigneSeuil
        icone={icone}
        libelle={libelle}
        valeur={inconnu ? undefined : seuil.valeur}
        couleur={couleur}
      />
      <CurseurContinu
        libelle={libelleCurseur}
        valeur={seuil.valeur}
        {...plage}
        couleur={couleur}
        texteValeur={texteTemperature}
        onChange={seuil.onChange}
        onRelache={seuil.onRelache}
      />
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
