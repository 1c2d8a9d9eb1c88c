/*
 * Draws the settings tab: alert thresholds, push notifications, GPS sensitivity, and the account's
 * profile texts, which are read-only. A first load fills the state from the server and a periodic
 * silent reload keeps it up to date. The state is held twice, in React state for drawing and in
 * the ref courant for code that runs between two renders, and changerEtat writes both. An edit
 * goes through changerEtat first and _autoSauvegarde second; the save reads the ref, so the
 * reverse order would send the values from before the edit. The message banner lives in the same
 * state, and a timer takes it off.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { common, grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import type { JsonObject } from '../../json';
import { Session } from '../../models/session';
import { ApiService } from '../../services/api-service';
import { APP_FONT_FAMILY, AppPalette } from '../../theme/app-theme';
import { WIDE_COLUMN } from '../../theme/wide-screen';
import { VISUELLEMENT_CACHE } from '../../widgets/visually-hidden';
import { BandeauConfirmation } from '../../widgets/bandeau-confirmation';
import { CurseurContinu } from '../../widgets/curseur-continu';
import { nomAffiche } from './nom-affiche';
import {
  appliquerPremierChargement,
  appliquerRechargement,
  aSauvegarder,
  avecMessage,
  DUREE_CODE_ENVOYE_MS,
  MESSAGE_CODE_ENVOYE,
  PARAMETRES_STATE_INITIAL,
  sansMessage,
  type ParametresState,
} from './parametres-etat';
import { useLoadWhenShown } from '../use-load-when-shown';
import { usePeriodicTicks } from '../use-periodic-load';
import { useShownFlag } from '../use-shown-flag';

/** The ranges of the two sliders, which meet at 34.5. */
export const PLAGE_FROID = { min: 20, max: 34.5 } as const;
/**
 * The cold range stops where this one starts, so a cold threshold picked on its slider cannot
 * exceed a hot one picked here; the two can at most be equal, at 34.5.
 */
export const PLAGE_CHAUD = { min: 34.5, max: 40 } as const;

/** The entries of the GPS sensitivity list, in their order. */
export const ENTREES_GPS: ReadonlyArray<{ valeur: string; libelle: string }> = [
  { valeur: 'Haute', libelle: 'Haute (Alerte dès 1m)' },
  { valeur: 'Moyenne', libelle: 'Moyenne (Alerte à 5m)' },
  { valeur: 'Basse', libelle: 'Basse (Alerte à 20m)' },
];

/** A threshold as the screen writes it: one decimal, the unit right after it (20.0°C). */
export const texteTemperature = (valeur: number): string => `${valeur.toFixed(1)}°C`;

/** Asked afresh each time: a sign-in made meanwhile is the one that counts. */
const idAdminParametres = (): bigint => Session.instance.user?.idAdmin ?? 1n;

/**
 * Both ends count as inside: 34.5 passes for either range, 34.6 for PLAGE_CHAUD alone. The release
 * handlers use this to tell whether a stored threshold can be shown by its slider as it is.
 */
const estDansPlage = (valeur: number, plage: { min: number; max: number }) =>
  valeur >= plage.min && valeur <= plage.max;

/**
 * Spread first wherever a card adds styles of its own. The account card relies on that order: its
 * borderLeft must come after the border shorthand, which would otherwise reset the left edge to
 * the hairline.
 */
const CARTE = {
  backgroundColor: AppPalette.card,
  borderRadius: '12px',
  border: `1px solid ${AppPalette.hairline}`,
  p: 2,
} as const;
const TEXTE_SECONDAIRE = grey[500];
const FILET = { my: 2, borderColor: AppPalette.hairline } as const;

/**
 * Called as a plain function, so its elements become part of the caller's own tree and it must not
 * use hooks. The h3 sits below the screen's visually hidden h2, which keeps the heading levels in
 * order for a screen reader.
 */
function _buildSectionTitre(icone: ReactNode, titre: string) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.25, color: AppPalette.lightAccent }}
    >
      {icone}
      <Typography
        component="h3"
        sx={{ color: AppPalette.lightAccent, fontWeight: 700, fontSize: 14, letterSpacing: 1 }}
      >
        {titre}
      </Typography>
    </Box>
  );
}

/**
 * A component rather than a plain builder because useId has to give each field an id of its own;
 * with a shared id, the groups would all take the label of the first field. The id ties the label
 * to the group, so a screen reader announces the value together with its name.
 */
function ChampLectureSeule({ libelle, valeur }: { libelle: string; valeur: string }) {
  const id = useId();
  // minWidth 0 here and overflowWrap on the value work together: in the two-column grid a long
  // name without spaces breaks onto a new line instead of widening its column and squeezing the
  // other one.
  return (
    <Box role="group" aria-labelledby={id} sx={{ minWidth: 0, fontFamily: APP_FONT_FAMILY }}>
      <Typography id={id} sx={{ fontFamily: APP_FONT_FAMILY, fontSize: 11, color: grey[400], mb: 0.5 }}>
        {libelle}
      </Typography>
      {/* Plain text: nothing here can be edited, and nothing selected. */}
      <Box
        sx={{
          fontFamily: APP_FONT_FAMILY,
          fontSize: 14,
          color: common.white,
          backgroundColor: AppPalette.fieldFill,
          border: `1px solid ${AppPalette.hairline}`,
          borderRadius: '8px',
          px: 1.5,
          py: 1.25,
          minHeight: '1.5em',
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {valeur}
      </Box>
    </Box>
  );
}

function _buildReadOnlyField(libelle: string, valeur: string) {
  return <ChampLectureSeule libelle={libelle} valeur={valeur} />;
}

export function ParametresScreen() {
  const [state, setState] = useState<ParametresState>(PARAMETRES_STATE_INITIAL);
  // The state as last set: a save started right after an edit carries that edit, and a reload
  // that changes nothing skips the redraw altogether.
  const courant = useRef(state);
  // Needed for work started by a press, which has no check of its own. The two loads do not use
  // it, since their hooks hand them an isShown function.
  const shown = useShownFlag();
  const idNotifications = useId();
  const idSensibilite = useId();

  // Applies a change to the ref, not to the state of the last render, so several changes made
  // within one event build on each other. A change must return the object it was given when
  // nothing differs, and a new object otherwise: one modified in place would look unchanged and
  // never be drawn. The empty dependency list keeps this function the same across renders, so the
  // message effect, which lists it, does not restart its timer.
  const changerEtat = useCallback((changement: (s: ParametresState) => ParametresState) => {
    const suivant = changement(courant.current);
    if (suivant === courant.current) return;
    // Written before setState because the new value must be readable as soon as this function
    // returns, while state keeps its old value until the next render.
    courant.current = suivant;
    setState(suivant);
  }, []);

  // The fallback record that getProfil gives when the request fails is applied here too, with the
  // last argument false to say that it did not come from the server. The silent reload drops such
  // a record instead.
  const _chargerParametres = useCallback(
    async (isShown: () => boolean) => {
      const record: JsonObject = await ApiService.getProfil(idAdminParametres());
      if (!isShown()) return;
      changerEtat((s) => appliquerPremierChargement(s, record, !ApiService.isFallback(record)));
    },
    [changerEtat],
  );

  const _chargerParametresSilencieux = useCallback(
    async (isShown: () => boolean) => {
      const record = await ApiService.getProfil(idAdminParametres());
      // A request that got no answer is no news from the server: its fallback record must not be
      // taken for the server's settings.
      if (!isShown() || ApiService.isFallback(record)) return;
      // The change runs when the answer arrives, on the state of that moment, so
      // appliquerRechargement sees the edits made while the request was under way. If it returns
      // the same state, nothing is redrawn.
      changerEtat((s) => appliquerRechargement(s, record));
    },
    [changerEtat],
  );

  // The first tick comes 5 seconds after the screen is shown, whether or not this first load has
  // been answered. With a slow first answer, a silent reload can therefore be applied before it.
  useLoadWhenShown(_chargerParametres);
  usePeriodicTicks(_chargerParametresSilencieux);

  // Taken out of the state so that the effect depends on the message alone. Moving a slider
  // creates a new state object but keeps the same message object, so the countdown goes on
  // undisturbed.
  const message = state._message;
  useEffect(() => {
    if (message === null) return;
    // The removal names the message that this timer was started for. When another message replaces
    // it, the cleanup below cancels this timer and the new message gets its full duration.
    const timer = setTimeout(() => changerEtat((s) => sansMessage(s, message.numero)), message.dureeMs);
    return () => clearTimeout(timer);
  }, [message, changerEtat]);

  /** Starts saving the whole record as it stands; nothing waits for it or reads its answer. */
  const _autoSauvegarde = () => {
    // Reads the ref because the handlers call this right after changerEtat, before any render.
    // When the push switch is turned off, courant.current already has _notifPush false while state
    // still says true. When aSauvegarder returns nothing to save, no request is sent.
    const parametres = aSauvegarder(courant.current, idAdminParametres());
    if (parametres) void ApiService.sauvegarderParametres(parametres);
  };

  const _demanderCodeVerification = async () => {
    await ApiService.demanderOTP();
    // Checked after the await, since the screen may have been replaced in the meantime. The
    // message set here starts the effect above, which removes it once its duration is over.
    if (shown.current) changerEtat((s) => avecMessage(s, MESSAGE_CODE_ENVOYE, DUREE_CODE_ENVOYE_MS));
  };

  // Changes only what is displayed; the save is left to relacherFroid, so the values passed on the
  // way to the final one start no requests. Returning s itself for an equal value lets changerEtat
  // skip the redraw.
  const surSeuilFroid = (valeur: number) =>
    changerEtat((s) => (s._seuilFroid === valeur ? s : { ...s, _seuilFroid: valeur }));
  const surSeuilChaud = (valeur: number) =>
    changerEtat((s) => (s._seuilChaud === valeur ? s : { ...s, _seuilChaud: valeur }));
  // A press on a thumb held at the end of its range, for a value beyond it, gives the slider's value.
  const relacherFroid = (valeur: number) => {
    // The test is on the stored threshold, not on valeur. A stored 15 lies below the range, so a
    // release that gives 20 replaces it; a stored 30 is kept, since surSeuilFroid has already put
    // the chosen value there.
    changerEtat((s) => (estDansPlage(s._seuilFroid, PLAGE_FROID) ? s : { ...s, _seuilFroid: valeur }));
    _autoSauvegarde();
  };
  const relacherChaud = (valeur: number) => {
    // The same rule for the hot range: a stored 42 becomes the 40 given by the slider, while a
    // stored 36 stays. The save follows in both cases, even when the threshold did not change.
    changerEtat((s) => (estDansPlage(s._seuilChaud, PLAGE_CHAUD) ? s : { ...s, _seuilChaud: valeur }));
    _autoSauvegarde();
  };
  // There is no release to wait for, as with the sliders: one press is a finished edit, so it is
  // saved at once.
  const surNotifPush = (active: boolean) => {
    changerEtat((s) => ({ ...s, _notifPush: active }));
    _autoSauvegarde();
  };
  const surSensibiliteGps = (valeur: string) => {
    // The list hands over a plain string, so it is checked against the entries first; a value that
    // none of them has is neither stored nor saved.
    if (!ENTREES_GPS.some((entree) => entree.valeur === valeur)) return;
    changerEtat((s) => ({ ...s, _sensibiliteGps: valeur }));
    _autoSauvegarde();
  };

  // Keyed by its number: a new message replaces the one shown and comes in afresh.
  const snackBar = message && <BandeauConfirmation key={message.numero} texte={message.texte} />;

  // This early return has to stay below all the hooks, which React requires to run in the same
  // order at every render. The banner is part of both branches, so a message can be shown while
  // the spinner is up.
  if (state._isLoading) {
    return (
      <Box data-screen="parametres" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppPalette.accent }} />
        {snackBar}
      </Box>
    );
  }

  // Only the list gets the empty value, because Select expects a value that one of its items has.
  // The state keeps the sensitivity it received, so merely showing the screen does not change it.
  const valeurGps = ENTREES_GPS.some((entree) => entree.valeur === state._sensibiliteGps)
    ? state._sensibiliteGps
    : '';

  // The outer box scrolls and the inner one limits the column to 640 pixels, with WIDE_COLUMN
  // spread last so that its settings win over those before it. The banner stays outside that
  // column.
  return (
    <Box data-screen="parametres" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ px: 2, pt: 1, pb: 4, maxWidth: 640, mx: 'auto', ...WIDE_COLUMN }}>
        {/* The tab has no title on screen (the bar names it); a screen reader finds its heading. */}
        <Typography component="h2" sx={VISUELLEMENT_CACHE}>
          Réglages
        </Typography>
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
              {state._initiale}
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
                {nomAffiche(state._prenom, state._nom, state._identifiant)}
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
            <Typography sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.2 }}>02</Typography>
            <Typography sx={{ fontSize: 10, letterSpacing: 1, color: TEXTE_SECONDAIRE }}>RUCHES</Typography>
          </Box>
        </Box>

        {_buildSectionTitre(<ThermostatIcon fontSize="small" />, 'GESTION DES ALERTES THERMIQUES')}
        <Box sx={CARTE}>
          <Typography sx={{ fontSize: 13, color: AppPalette.dimmedWhite70 }}>
            Seuil d&apos;Alerte : Hypothermie (Arrêt travail)
          </Typography>
          <LigneSeuil
            icone={<AcUnitIcon fontSize="small" />}
            libelle="Froid"
            valeur={state._seuilFroid}
            couleur={AppPalette.lightAccent}
          />
          <CurseurContinu
            libelle="Seuil froid"
            valeur={state._seuilFroid}
            {...PLAGE_FROID}
            couleur={AppPalette.lightAccent}
            texteValeur={texteTemperature}
            onChange={surSeuilFroid}
            onRelache={relacherFroid}
          />
          <Divider sx={FILET} />
          <Typography sx={{ fontSize: 13, color: AppPalette.dimmedWhite70 }}>
            Seuil d&apos;Alerte : Surchauffe (Risque de fuite)
          </Typography>
          <LigneSeuil
            icone={<LocalFireDepartmentIcon fontSize="small" />}
            libelle="Chaud"
            valeur={state._seuilChaud}
            couleur={AppPalette.red}
          />
          <CurseurContinu
            libelle="Seuil chaud"
            valeur={state._seuilChaud}
            {...PLAGE_CHAUD}
            couleur={AppPalette.red}
            texteValeur={texteTemperature}
            onChange={surSeuilChaud}
            onRelache={relacherChaud}
          />
        </Box>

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
              checked={state._notifPush}
              onChange={(_event, active) => surNotifPush(active)}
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
            onChange={(event) => surSensibiliteGps(event.target.value)}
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
                  // An item's click comes for every choice, so without this test a real change
                  // would be saved twice. With Haute shown, choosing Basse is saved through
                  // onChange alone, and choosing Haute again through this line alone.
                  if (valeur === valeurGps) surSensibiliteGps(valeur);
                }}
              >
                {libelle}
              </MenuItem>
            ))}
          </Select>
        </Box>

        {_buildSectionTitre(<AdminPanelSettingsIcon fontSize="small" />, 'PROFIL & SÉCURITÉ')}
        <Box sx={{ ...CARTE, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {_buildReadOnlyField('Identifiant de connexion', state._identifiant)}
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {_buildReadOnlyField('Prénom', state._prenom)}
            {_buildReadOnlyField('Nom', state._nom)}
          </Box>
          {_buildReadOnlyField('Adresse E-mail', state._email)}
          <Button
            variant="outlined"
            fullWidth
            startIcon={<EmailOutlinedIcon />}
            onClick={() => void _demanderCodeVerification()}
            sx={{
              mt: 0.5,
              py: 1.25,
              color: AppPalette.lightAccent,
              borderColor: AppPalette.lightAccent,
              borderRadius: '8px',
              fontWeight: 700,
              letterSpacing: 1,
            }}
          >
            DEMANDER CODE DE SÉCURITÉ
          </Button>
          <Typography sx={{ fontSize: 11, color: TEXTE_SECONDAIRE, textAlign: 'center', mt: -1 }}>
            Un code de vérification vous sera envoyé par e-mail.
          </Typography>
        </Box>
      </Box>
      {snackBar}
    </Box>
  );
}

/**
 * Reads the same state value as the slider below it, so the figure follows the thumb during a
 * move. Only the text is rounded: a threshold of 35.123456789 reads 35.1°C here and keeps its
 * decimals in the state.
 */
function LigneSeuil(props: { icone: ReactNode; libelle: string; valeur: number; couleur: string }) {
  const { icone, libelle, valeur, couleur } = props;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1, color: couleur }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {icone}
        <Typography sx={{ color: couleur, fontWeight: 700 }}>{libelle}</Typography>
      </Box>
      <Typography sx={{ color: couleur, fontWeight: 700 }}>{texteTemperature(valeur)}</Typography>
    </Box>
  );
}
