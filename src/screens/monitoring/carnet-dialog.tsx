/*
 * Shows a form for one notebook entry of a hive and sends it. The fields are held as raw text and
 * turned into an entry only on saving, which yields either the entry or a refusal naming its
 * field. A valid entry goes to the service, whose outcome is translated into a refusal text or
 * undefined. One error state serves both cases: with a field name it appears under that field,
 * without one as an alert below the fields. The parent decides when the dialog disappears, since
 * it is drawn open for as long as it is mounted.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import {
  erreurEcriture,
  lireFormulaire,
  NOTE_MAX,
  TYPES_CARNET,
  valeurDateHeure,
  type FormulaireCarnet,
} from './carnet-state';

/**
 * The "none" image removes the light overlay Material UI lays on raised paper in dark mode, which
 * would tint the card colour. The radius is a string because a bare number in sx is multiplied by
 * the theme's own radius. The paper fills a narrow screen and stops growing at 440 pixels.
 */
const PAPIER = {
  backgroundColor: AppPalette.card,
  backgroundImage: 'none',
  border: `1px solid ${alpha(AppPalette.accent, 0.5)}`,
  borderRadius: '12px',
  width: '100%',
  maxWidth: 440,
  m: 2,
} as const;

interface CarnetDialogProps {
  idRuche: bigint;
  nomRuche: string;
  /** The dialog's clock, for the date it proposes. */
  now: () => number;
  /**
   * Reached by Cancel, Escape or a click outside, but not while an entry is being sent.
   */
  onFermer: () => void;
  /** The entry is stored: the notebook is read again. */
  onEnregistre: () => void;
}

/**
 * « Ajouter au carnet »: the type among the French labels, the date and time (now unless changed),
 * a weight change and a note. What is typed stays in the dialog until the server has taken it: a lost
 * connection says so and keeps everything for another try.
 */
export function CarnetDialog({ idRuche, nomRuche, now, onFermer, onEnregistre }: CarnetDialogProps) {
  // The initial value is a function so that the clock is read once, at opening: the proposed date
  // does not move with later renders. Weight and date stay strings here, so a half-typed value
  // such as "−" can be held.
  const [formulaire, setFormulaire] = useState<FormulaireCarnet>(() => ({
    type: 'visite',
    dateHeure: valeurDateHeure(now()),
    poids: '',
    note: '',
  }));
  // True from the sending to its answer: it disables both buttons and withholds onClose, so the
  // dialog cannot be dismissed with the result unknown.
  const [envoi, setEnvoi] = useState(false);
  // champ is set only for a refusal that belongs to one field; its absence sends the text to the
  // general alert.
  const [erreur, setErreur] = useState<{ texte: string; champ?: string } | undefined>();
  // Asks only for target.value, the part that the text inputs and the type's select have in
  // common, so one handler factory serves all four fields.
  const changer = (champ: keyof FormulaireCarnet) => (e: { target: { value: string } }) =>
    setFormulaire((f) => ({ ...f, [champ]: e.target.value }));

  const enregistrer = async () => {
    // The key 'erreur' tells the two results apart and lets TypeScript narrow them: past this
    // block, lu.entree is known to exist. A refusal here returns before anything is sent.
    const lu = lireFormulaire(idRuche, formulaire);
    if ('erreur' in lu) {
      setErreur({ texte: lu.erreur, champ: lu.champ });
      return;
    }
    setEnvoi(true);
    setErreur(undefined);
    const issue = await ApiService.outcome(ApiService.ajouterAuCarnet(lu.entree));
    // Unlocked before the outcome is examined, so that after a refusal the buttons work again and
    // the untouched fields can be resent.
    setEnvoi(false);
    const refus = erreurEcriture(issue);
    if (refus !== undefined) {
      setErreur({ texte: refus });
      return;
    }
    // Reached only when no refusal came back. onFermer is not called here, so closing after a
    // success is up to the parent's handler.
    onEnregistre();
  };

  // Gives a field its own error text, or undefined when the error is absent or belongs elsewhere.
  // With champ 'poids', the weight field turns red with the text while the note field keeps its
  // counter.
  const aide = (champ: string) => (erreur?.champ === champ ? erreur.texte : undefined);
  // The note's counter spreads the string to count code points, so a simple emoji counts as 1
  // where length would give 2.
  return (
    <Dialog
      open
      onClose={envoi ? undefined : onFermer}
      aria-labelledby="dialog-carnet-titre"
      slotProps={{ paper: { sx: PAPIER } }}
    >
      <DialogTitle id="dialog-carnet-titre" sx={{ color: AppPalette.accent, fontSize: 16, fontWeight: 700 }}>
        Ajouter au carnet
        <Typography component="span" sx={{ display: 'block', color: AppPalette.dimmedWhite70, fontSize: 13 }}>
          {nomRuche}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select label="Type" value={formulaire.type} onChange={changer('type')} fullWidth>
          {TYPES_CARNET.map((t) => (
            <MenuItem key={t.type} value={t.type}>
              {t.libelle}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Date et heure"
          type="datetime-local"
          value={formulaire.dateHeure}
          onChange={changer('dateHeure')}
          error={aide('dateHeure') !== undefined}
          helperText={aide('dateHeure')}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
        <TextField
          label="Variation de poids (kg)"
          placeholder="−3,6"
          value={formulaire.poids}
          onChange={changer('poids')}
          error={aide('poids') !== undefined}
          helperText={aide('poids') ?? 'Facultatif : ce que le travail a retiré (−) ou ajouté (+).'}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          fullWidth
        />
        <TextField
          label="Note"
          value={formulaire.note}
          onChange={changer('note')}
          error={aide('note') !== undefined}
          helperText={aide('note') ?? `${[...formulaire.note].length} / ${NOTE_MAX}`}
          multiline
          minRows={2}
          fullWidth
        />
        {erreur !== undefined && erreur.champ === undefined && (
          <Typography role="alert" sx={{ color: AppPalette.amber, fontSize: 13, fontWeight: 700 }}>
            {erreur.texte}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={onFermer} disabled={envoi} sx={{ color: AppPalette.dimmedWhite70 }}>
          Annuler
        </Button>
        <Button
          variant="contained"
          onClick={() => void enregistrer()}
          disabled={envoi}
          sx={{ color: common.black, fontWeight: 700 }}
        >
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
