import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import { SectionRuche } from './section-ruche';
import { lireSaisiePlancher, refusPlancher, textePlancher } from './reserves-state';

interface ReservesSectionProps {
  idRuche: bigint;
  /** The floor the server holds, kg; null for none. */
  plancherKg: number | null;
}

/**
 * « Réserves »: the weight under which the hive is short of stores, set by its owner. Saved when the
 * field is left or its form sent, as the settings are, and only when it changed.
 */
export function ReservesSection({ idRuche, plancherKg }: ReservesSectionProps) {
  const [saisie, setSaisie] = useState(() => textePlancher(plancherKg));
  const [enregistre, setEnregistre] = useState(() => textePlancher(plancherKg));
  // A ref, not state: the blur that follows an Enter must see the save already under way.
  const envoi = useRef(false);
  const [erreur, setErreur] = useState<string | undefined>();
  const [confirmation, setConfirmation] = useState<string | undefined>();

  const enregistrer = async () => {
    if (envoi.current || saisie.trim() === enregistre) return;
    const lu = lireSaisiePlancher(saisie);
    setConfirmation(undefined);
    if ('erreur' in lu) {
      setErreur(lu.erreur);
      return;
    }
    envoi.current = true;
    const refus = refusPlancher(await ApiService.outcome(ApiService.plancherRuche(idRuche, lu.plancherKg)));
    envoi.current = false;
    setErreur(refus);
    if (refus !== undefined) return;
    setEnregistre(textePlancher(lu.plancherKg));
    setSaisie(textePlancher(lu.plancherKg));
    setConfirmation(
      lu.plancherKg === null
        ? 'Plus de plancher pour cette ruche.'
        : `Plancher enregistré : ${textePlancher(lu.plancherKg)} kg.`,
    );
  };
  const envoyer = (event: FormEvent) => {
    event.preventDefault();
    void enregistrer();
  };

  return (
    <SectionRuche nom="reserves" titre="Réserves">
      <Box component="form" noValidate onSubmit={envoyer}>
        <TextField
          fullWidth
          size="small"
          label="Plancher des réserves (kg)"
          value={saisie}
          onChange={(e) => {
            setSaisie(e.target.value);
            setErreur(undefined);
          }}
          onBlur={() => void enregistrer()}
          error={erreur !== undefined}
          helperText={erreur ?? 'Sous ce poids : « Réserves faibles ». Vide : pas de plancher.'}
          slotProps={{
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' },
            formHelperText: erreur === undefined ? undefined : { role: 'alert' },
          }}
        />
      </Box>
      {confirmation !== undefined && (
        <Typography role="status" sx={{ mt: 1, color: AppPalette.green, fontSize: 13 }}>
          {confirmation}
        </Typography>
      )}
    </SectionRuche>
  );
}
