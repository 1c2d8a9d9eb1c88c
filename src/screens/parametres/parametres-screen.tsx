import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Session } from '../../models/session';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import { WIDE_COLUMN } from '../../theme/wide-screen';
import { VISUELLEMENT_CACHE } from '../../widgets/visually-hidden';
import { BandeauConfirmation } from '../../widgets/bandeau-confirmation';
import { CarteCompte } from './parametres-compte';
import { SectionProfil } from './parametres-profil';
import { SectionGestion } from './gestion/parametres-gestion';
import { PLAGE_CHAUD, PLAGE_FROID, SectionSeuils } from './parametres-seuils';
import { estEntreeGps, SectionSysteme } from './parametres-systeme';
import {
  appliquerIssuePremierChargement,
  appliquerIssueRechargement,
  aSauvegarder,
  avecMessage,
  DUREE_CODE_ENVOYE_MS,
  PARAMETRES_STATE_INITIAL,
  reglagesInconnus,
  sansMessage,
  type ParametresState,
} from './parametres-state';
import { issueDemandeCode, MESSAGE_MOT_DE_PASSE_CHANGE } from './code-securite';
import { useLoadWhenShown } from '../use-load-when-shown';
import { texteHorsConnexion } from '../derniere-reponse';
import { LigneHorsConnexion } from '../../widgets/ligne-hors-connexion';
import { usePeriodicTicks } from '../use-periodic-load';
import { useShownFlag } from '../use-shown-flag';

/** Asked afresh each time: a sign-in made meanwhile is the one that counts. */
const idAdminParametres = (): bigint => Session.instance.user?.idAdmin ?? 1n;

/**
 * Both ends count as inside: 34.5 passes for either range, 34.6 for PLAGE_CHAUD alone. The release
 * handlers use this to tell whether a stored threshold can be shown by its slider as it is.
 */
const estDansPlage = (valeur: number, plage: { min: number; max: number }) =>
  valeur >= plage.min && valeur <= plage.max;

export function ParametresScreen() {
  const [state, setState] = useState<ParametresState>(PARAMETRES_STATE_INITIAL);
  // The state as last set: a save started right after an edit carries that edit, and a reload
  // that changes nothing skips the redraw altogether.
  const courant = useRef(state);
  const shown = useShownFlag();

  const changerEtat = useCallback((changement: (s: ParametresState) => ParametresState) => {
    const suivant = changement(courant.current);
    if (suivant === courant.current) return;
    courant.current = suivant;
    setState(suivant);
  }, []);

  const _chargerParametres = useCallback(
    async (isShown: () => boolean) => {
      const issue = await ApiService.outcome(ApiService.getProfil(idAdminParametres()));
      if (!isShown()) return;
      changerEtat((s) => appliquerIssuePremierChargement(s, issue, Date.now()));
    },
    [changerEtat],
  );

  const _chargerParametresSilencieux = useCallback(
    async (isShown: () => boolean) => {
      const issue = await ApiService.outcome(ApiService.getProfil(idAdminParametres()));
      // A request that got no answer is no news from the server: its fallback record must not be
      // taken for the server's settings.
      if (!isShown()) return;
      const maintenant = Date.now();
      const avant = courant.current;
      changerEtat((s) => appliquerIssueRechargement(s, issue, maintenant));
      // An answer that changes nothing redraws nothing; its time is kept for the line shown if the
      // server goes quiet later.
      if (issue.answered && courant.current === avant) {
        courant.current = { ...avant, _derniereReponse: maintenant };
      }
    },
    [changerEtat],
  );

  useLoadWhenShown(_chargerParametres);
  usePeriodicTicks(_chargerParametresSilencieux);

  const message = state._message;
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => changerEtat((s) => sansMessage(s, message.numero)), message.dureeMs);
    return () => clearTimeout(timer);
  }, [message, changerEtat]);

  /** Starts saving the whole record as it stands; nothing waits for it or reads its answer. */
  const _autoSauvegarde = () => {
    const parametres = aSauvegarder(courant.current, idAdminParametres());
    if (parametres) void ApiService.sauvegarderParametres(parametres);
  };

  // The confirmation only once the server took the request; else the reason it gave, or that none came.
  const _demanderCodeVerification = async () => {
    const issue = issueDemandeCode(await ApiService.demanderOTP());
    if (!shown.current) return;
    changerEtat((s) =>
      avecMessage({ ...s, _codeEnvoye: s._codeEnvoye || issue.envoye }, issue.texte, DUREE_CODE_ENVOYE_MS),
    );
  };

  const surMotDePasseChange = () =>
    changerEtat((s) =>
      avecMessage({ ...s, _codeEnvoye: false }, MESSAGE_MOT_DE_PASSE_CHANGE, DUREE_CODE_ENVOYE_MS),
    );

  const surSeuilFroid = (valeur: number) =>
    changerEtat((s) => (s._seuilFroid === valeur ? s : { ...s, _seuilFroid: valeur }));
  const surSeuilChaud = (valeur: number) =>
    changerEtat((s) => (s._seuilChaud === valeur ? s : { ...s, _seuilChaud: valeur }));
  // A press on a thumb held at the end of its range, for a value beyond it, gives the slider's value.
  const relacherFroid = (valeur: number) => {
    changerEtat((s) => (estDansPlage(s._seuilFroid, PLAGE_FROID) ? s : { ...s, _seuilFroid: valeur }));
    _autoSauvegarde();
  };
  const relacherChaud = (valeur: number) => {
    changerEtat((s) => (estDansPlage(s._seuilChaud, PLAGE_CHAUD) ? s : { ...s, _seuilChaud: valeur }));
    _autoSauvegarde();
  };
  const surNotifPush = (active: boolean) => {
    changerEtat((s) => ({ ...s, _notifPush: active }));
    _autoSauvegarde();
  };
  const surSensibiliteGps = (valeur: string) => {
    if (!estEntreeGps(valeur)) return;
    changerEtat((s) => ({ ...s, _sensibiliteGps: valeur }));
    _autoSauvegarde();
  };

  // Keyed by its number: a new message replaces the one shown and comes in afresh.
  const snackBar = message && <BandeauConfirmation key={message.numero} texte={message.texte} />;

  if (state._isLoading) {
    return (
      <Box data-screen="parametres" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppPalette.accent }} />
        {snackBar}
      </Box>
    );
  }

  return (
    <Box data-screen="parametres" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ px: 2, pt: 1, pb: 4, ...WIDE_COLUMN }}>
        {/* The tab has no title on screen (the bar names it); a screen reader finds its heading. */}
        <Typography component="h2" sx={VISUELLEMENT_CACHE}>
          Réglages
        </Typography>
        <Box sx={{ mb: texteHorsConnexion(state) === undefined ? 0 : 1.5 }}>
          <LigneHorsConnexion texte={texteHorsConnexion(state)} />
        </Box>
        <CarteCompte
          initiale={state._initiale}
          prenom={state._prenom}
          nom={state._nom}
          identifiant={state._identifiant}
          nombreRuches={state._nombreRuches}
        />
        <SectionSeuils
          inconnus={reglagesInconnus(state)}
          froid={{ valeur: state._seuilFroid, onChange: surSeuilFroid, onRelache: relacherFroid }}
          chaud={{ valeur: state._seuilChaud, onChange: surSeuilChaud, onRelache: relacherChaud }}
        />
        <SectionSysteme
          notifPush={state._notifPush}
          onNotifPush={surNotifPush}
          sensibiliteGps={state._sensibiliteGps}
          onSensibiliteGps={surSensibiliteGps}
        />
        <SectionProfil
          identifiant={state._identifiant}
          prenom={state._prenom}
          nom={state._nom}
          email={state._email}
          onDemanderCode={() => void _demanderCodeVerification()}
          codeEnvoye={state._codeEnvoye}
          onMotDePasseChange={surMotDePasseChange}
        />
        {state._gestionnaire && <SectionGestion />}
      </Box>
      {snackBar}
    </Box>
  );
}
