import { useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import { AppPalette } from '../../theme/app-theme';
import { _buildSectionTitre, CARTE, FILET, TEXTE_SECONDAIRE } from './parametres-cadre';

/** The entries of the GPS sensitivity list, in their order. */
const ENTREES_GPS: ReadonlyArray<{ valeur: string; libelle: string }> = [
  { valeur: 'Haute', libelle: 'Haute (Alerte dès 1m)' },
  { valeur: 'Moyenne', libelle: 'Moyenne (Alerte à 5m)' },
  { valeur: 'Basse', libelle: 'Basse (Alerte à 20m)' },
];

export const estEntreeGps = (valeur: string): boolean =>
  ENTREES_GPS.some((entree) => entree.valeur === valeur);

interface SectionSystemeProps {
  notifPush: boolean;
  onNotifPush: (active: boolean) => void;
  sensibiliteGps: string;
  /** Called for every choice in the list, the entry already shown included. */
  onSensibiliteGps: (valeur: string) => void;
}

/** The push notifications and the anti-theft sensitivity of the GPS sensor. */
export function SectionSysteme({
  notifPush,
  onNotifPush,
  sensibiliteGps,
  onSensibiliteGps,
}: SectionSystemeProps) {
  const idNotifications = useId();
  const idSensibilite = useId();
  const valeurGps = estEntreeGps(sensibiliteGps) ? sensibiliteGps : '';

  return (
    <>
      {_buildSectionTitre(<SatelliteAltIcon fontSize="small" />, 'SYSTÈME & GPS')}
      <Box sx={CARTE}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 2,
          }}
        >
          <Box>
            <Typography id={idNotifications} sx={{ fontWeight: 700, fontSize: 15 }}>
              Notifications Push
            </Typography>
            <Typography sx={{ fontSize: 12, color: TEXTE_SECONDAIRE }}>
              Recevoir les alertes d&apos;urgence.
            </Typography>
          </Box>
          <Switch
            checked={notifPush}
            onChange={(_event, active) => onNotifPush(active)}
            slotProps={{ input: { 'aria-labelledby': idNotifications } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: AppPalette.lightAccent },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                backgroundColor: AppPalette.lightAccent,
              },
            }}
          />
        </Box>
        <Divider sx={FILET} />
        <Typography id={idSensibilite} sx={{ fontSize: 13, color: AppPalette.dimmedWhite70, mb: 1 }}>
          Sensibilité Antivol (Capteur GPS)
        </Typography>
        {/* A sensitivity that no entry has shows an empty list until an entry is chosen. Choosing
            the entry already shown saves again, as any choice does: the list reports only a
            change, so that choice comes through the entry's own click. */}
        <Select
          value={valeurGps}
          onChange={(event) => onSensibiliteGps(event.target.value)}
          input={<OutlinedInput size="small" fullWidth />}
          labelId={idSensibilite}
          SelectDisplayProps={{ 'aria-labelledby': idSensibilite }}
          MenuProps={{ slotProps: { paper: { sx: { backgroundColor: AppPalette.card } } } }}
        >
          {ENTREES_GPS.map(({ valeur, libelle }) => (
            <MenuItem
              key={valeur}
              value={valeur}
              onClick={() => {
                if (valeur === valeurGps) onSensibiliteGps(valeur);
              }}
            >
              {libelle}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </>
  );
}
