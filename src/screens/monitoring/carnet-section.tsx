/*
 * Draws the notebook block of one hive: the swarm alert when one is open, the latest entries, and
 * a button that opens the dialog for a new one. `CarnetSection` holds the state, which
 * `appliquerCarnet` rebuilds from each answer of `getCarnet`, and passes the entries up through
 * `onEntrees`. A successful write changes nothing in the list locally: the alert and the dialog
 * both end in `relire`, which raises a counter the loading effect depends on, so the server is
 * read again.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import { SectionRuche } from './section-ruche';
import { CarnetDialog } from './carnet-dialog';
import {
  appliquerCarnet,
  CARNET_STATE_INITIAL,
  erreurEcriture,
  libelleType,
  textePoids,
  TYPES_CARNET,
  type _CarnetState,
  type EntreeCarnet,
} from './carnet-state';

/** The last entries listed under the chart; the rest stays in the notebook. */
export const ENTREES_AFFICHEES = 5;

interface CarnetSectionProps {
  idRuche: bigint;
  nomRuche: string;
  now: () => number;
  /** Every entry read, for the chart to mark. */
  onEntrees: (entrees: readonly EntreeCarnet[]) => void;
}

/**
 * The optional parts are tested against `undefined`, not for truthiness: a weight of 0 is a real
 * entry and shows as "0,0 kg". Date and hour are the server's own texts, so the device's time zone
 * does not shift them.
 */
function LigneEntree({ entree }: { entree: EntreeCarnet }) {
  return (
    <Box
      component="li"
      data-entree-carnet={entree.type}
      sx={{ py: 1, borderTop: `1px solid ${AppPalette.hairline}`, '&:first-of-type': { borderTop: 'none' } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ color: common.white, fontWeight: 700, fontSize: 14 }}>
          {libelleType(entree.type)}
          {entree.poidsKg !== undefined && (
            <Typography
              component="span"
              sx={{ ml: 1, color: AppPalette.amber, fontWeight: 700, fontSize: 14 }}
            >
              {textePoids(entree.poidsKg)}
            </Typography>
          )}
        </Typography>
        <Typography component="span" sx={{ color: AppPalette.dimmedWhite54, fontSize: 12 }}>
          {`${entree.date} ${entree.heure}`}
          {entree.auteur !== undefined && ` · ${entree.auteur}`}
        </Typography>
      </Box>
      {entree.note !== undefined && (
        <Typography sx={{ color: AppPalette.dimmedWhite70, fontSize: 13, mt: 0.5, overflowWrap: 'anywhere' }}>
          {entree.note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * « C'était une intervention »: on a hive whose swarm alert is open, the beekeeper says what the work
 * was; the entry goes in at the drop's time and the alert closes.
 */
function Intervention({ state, onFaite }: { state: _CarnetState; onFaite: () => void }) {
  // These hooks stay above the early return: React needs the same hooks in the same order at each
  // render, and the alert can come or go between two renders of a mounted component.
  const [type, setType] = useState('visite');
  const [envoi, setEnvoi] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>();
  const essaimage = state._essaimage;
  // Also narrows `essaimage` for `confirmer`, which reads its `idIncident`.
  if (essaimage === undefined) return null;
  const confirmer = async () => {
    // Disables the button until the outcome is in, so a second click does not send the same
    // intervention twice.
    setEnvoi(true);
    const issue = await ApiService.outcome(ApiService.incidentIntervention(essaimage.idIncident, type));
    setEnvoi(false);
    const refus = erreurEcriture(issue);
    // Set on success too, where `refus` is undefined: that clears the message of an earlier failed
    // try.
    setErreur(refus);
    // The alert is not hidden here. It goes once the new reading brings an answer without an open
    // swarm.
    if (refus === undefined) onFaite();
  };
  return (
    <Box
      data-essaimage-ouvert=""
      sx={{
        mb: 2,
        p: 1.5,
        borderRadius: '8px',
        border: `1px solid ${AppPalette.amber}`,
        backgroundColor: alpha(AppPalette.amber, 0.1),
      }}
    >
      <Typography sx={{ color: AppPalette.amber, fontWeight: 700, fontSize: 14 }}>
        {`Essaimage probable depuis le ${essaimage.date} (${essaimage.valeur})`}
      </Typography>
      <Box sx={{ mt: 1.5, display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Travail fait"
          value={type}
          onChange={(e) => setType(e.target.value)}
          sx={{ minWidth: 180, flex: 1 }}
        >
          {TYPES_CARNET.map((t) => (
            <MenuItem key={t.type} value={t.type}>
              {t.libelle}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          disabled={envoi}
          onClick={() => void confirmer()}
          sx={{ color: AppPalette.amber, borderColor: AppPalette.amber, fontWeight: 700 }}
        >
          C'était une intervention
        </Button>
      </Box>
      {erreur !== undefined && (
        <Typography role="alert" sx={{ mt: 1, color: AppPalette.amber, fontSize: 13 }}>
          {erreur}
        </Typography>
      )}
    </Box>
  );
}

/** « Carnet »: the hive's last notebook entries under the chart, and the way to add one. */
export function CarnetSection({ idRuche, nomRuche, now, onEntrees }: CarnetSectionProps) {
  const [state, setState] = useState<_CarnetState>(CARNET_STATE_INITIAL);
  const [dialogue, setDialogue] = useState(false);
  const [version, setVersion] = useState(0);
  // The updater form needs no dependency, so `relire` keeps one identity for the component's life.
  const relire = useCallback(() => setVersion((v) => v + 1), []);

  useEffect(() => {
    // Each run of the effect has its own flag. If `idRuche` goes from 7 to 8 while the answer for
    // 7 is pending, the cleanup turns off the first flag and that late answer cannot overwrite
    // hive 8's entries.
    let shown = true;
    void ApiService.outcome(ApiService.getCarnet(idRuche)).then((issue) => {
      if (!shown) return;
      // Built on the latest state, because a load without an answer keeps what was listed. Reading
      // `state` directly would make it a dependency, and each answer would start another load.
      setState((s) => appliquerCarnet(s, issue));
    });
    return () => {
      shown = false;
    };
  }, [idRuche, version]);
  // Runs first with the initial empty list, then when `_entrees` is a new array; a load without an
  // answer keeps the same array and reports nothing. A parent should pass a stable `onEntrees`,
  // since a new function also triggers the call.
  useEffect(() => onEntrees(state._entrees), [state._entrees, onEntrees]);

  return (
    <SectionRuche nom="carnet" titre="Carnet">
      <Intervention state={state} onFaite={relire} />
      {state._horsConnexion && (
        <Typography role="status" sx={{ color: AppPalette.amber, fontSize: 13, mb: 1 }}>
          Carnet non mis à jour : pas de connexion au serveur.
        </Typography>
      )}
      {!state._isLoading && state._entrees.length === 0 && !state._horsConnexion && (
        <Typography sx={{ color: AppPalette.dimmedWhite54, fontSize: 13 }}>
          Aucune entrée pour cette ruche.
        </Typography>
      )}
      {state._entrees.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {state._entrees.slice(0, ENTREES_AFFICHEES).map((e) => (
            <LigneEntree key={String(e.id)} entree={e} />
          ))}
        </Box>
      )}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<AddIcon />}
        onClick={() => setDialogue(true)}
        sx={{ mt: 1.5, fontWeight: 700 }}
      >
        Ajouter au carnet
      </Button>
      {dialogue && (
        <CarnetDialog
          idRuche={idRuche}
          nomRuche={nomRuche}
          now={now}
          onFermer={() => setDialogue(false)}
          onEnregistre={() => {
            // Closing unmounts the dialog, so the next opening starts from fresh local state. Only
            // a saved entry also reloads; `onFermer` just closes.
            setDialogue(false);
            relire();
          }}
        />
      )}
    </SectionRuche>
  );
}
