/*
 * Lets a manager list and change members, hives, shares and devices from one tabbed screen.
 * GestionAssociation holds the three lists, the alert text and the single dialog; the tabs receive
 * these lists as props and hand their changes back through callbacks. A change goes through agir,
 * which sends it, passes a successful answer on to build a secret dialog where there is one, then
 * reads the three lists again. Destructive actions first wait in the confirmation dialog. The
 * forms keep their own drafts, which are text until they are sent.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { common, grey } from '@mui/material/colors';
import CloseIcon from '@mui/icons-material/Close';
import type { Json } from '../../../json';
import { ApiService, type ActionGestion } from '../../../services/api-service';
import { AppPalette } from '../../../theme/app-theme';
import { WIDE_COLUMN } from '../../../theme/wide-screen';
import { ChoixPosition } from './choix-position';
import { CleCapteur } from './cle-capteur';
import {
  lireAppareils,
  lireMembres,
  lireRuches,
  refusDe,
  type Appareil,
  type Membre,
  type RucheAssociation,
} from './gestion-lecture';
import { field } from '../../../json';

/**
 * The card look shared by forms and list entries. `as const` keeps literal types such as 'column',
 * which `sx` needs; widened to string, flexDirection would no longer type-check.
 */
const LIGNE = {
  backgroundColor: AppPalette.card,
  border: `1px solid ${AppPalette.hairline}`,
  borderRadius: '10px',
  p: 1.5,
  display: 'flex',
  flexDirection: 'column',
  gap: 0.75,
} as const;
/**
 * The delete buttons spread this first and then override color and borderColor with red, so the
 * order inside their `sx` matters.
 */
const BOUTON = {
  color: AppPalette.lightAccent,
  borderColor: AppPalette.lightAccent,
  fontWeight: 700,
} as const;
/**
 * The hover colour is set here because a contained MUI button otherwise takes the theme's primary
 * colour on hover.
 */
const PRINCIPAL = {
  backgroundColor: AppPalette.lightAccent,
  color: common.black,
  fontWeight: 700,
  '&:hover': { backgroundColor: AppPalette.accent },
} as const;

/** What a dialog of the area shows: a secret given once, a question to confirm, a refusal. */
type Fenetre =
  | { type: 'secret'; titre: string; contenu: ReactNode }
  | { type: 'confirmer'; titre: string; texte: string; action: () => void }
  | undefined;

/**
 * Filled by three separate answers but replaced as one value, so the tabs that combine hives and
 * members render from the same reload.
 */
interface Donnees {
  membres: Membre[];
  ruches: RucheAssociation[];
  appareils: Appareil[];
}

/**
 * Pairs the raw answer with its refusal, so callers test `refus` and read `record` only for what
 * they need. The list requests pass no members and rely on the empty default.
 */
async function appeler(action: ActionGestion, membres: [string, Json][] = []) {
  const record = await ApiService.gestion(action, membres);
  return { record, refus: refusDe(record) };
}

/** « Gestion de l'association »: members, hives, shares and devices of the installation. */
export function GestionAssociation({ onFermer }: { onFermer: () => void }) {
  // Index of the open tab, in the order of the Tab elements below: 0 members, 1 hives, 2 shares, 3
  // devices. Only the open tab is mounted, so switching tabs discards what was typed in its form.
  const [onglet, setOnglet] = useState(0);
  // Empty lists until the first answers arrive, so the tabs can render at once without a loading
  // case.
  const [donnees, setDonnees] = useState<Donnees>({ membres: [], ruches: [], appareils: [] });
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // One slot for one dialog: setting a new value replaces the one shown, and undefined closes it.
  const [fenetre, setFenetre] = useState<Fenetre>(undefined);

  // Stable identity through useCallback with no dependencies; the effect below depends on it and
  // would otherwise load again after each render.
  const recharger = useCallback(async () => {
    // The three requests run side by side and the state changes once all have answered. If one of
    // them rejects, neither setter below runs and the previous lists stay.
    const [m, r, a] = await Promise.all([
      appeler('membres'),
      appeler('ruches_association'),
      appeler('appareils'),
    ]);
    // A refused answer carrying no list is read as an empty one, so these readers need no check of
    // `refus` first.
    setDonnees({
      membres: lireMembres(m.record),
      ruches: lireRuches(r.record),
      appareils: lireAppareils(a.record),
    });
    // One refusal is kept, the first in the order members, hives, devices.
    setErreur(m.refus ?? r.refus ?? a.refus);
  }, []);
  // Loads the lists when the screen mounts; `recharger` never changes, so later reloads come from
  // agir alone.
  useEffect(() => {
    let present = true;
    // Starting in a microtask leaves time for a cleanup that follows the mount immediately, as in
    // React's strict mode in development: the flag is then false and no request goes out for that
    // first mount.
    void Promise.resolve().then(() => {
      if (present) void recharger();
    });
    return () => {
      present = false;
    };
  }, [recharger]);

  /** Runs an action, shows its refusal or what `apres` makes of its answer, then reads the lists again. */
  const agir = async (
    action: ActionGestion,
    membres: [string, Json][],
    apres?: (record: Awaited<ReturnType<typeof appeler>>['record']) => void,
  ) => {
    // `membres` here are the named values of the request, as name and value pairs, not the
    // association's members.
    const { record, refus } = await appeler(action, membres);
    setErreur(refus);
    // Runs before the reload, so a password or key appears without waiting for the lists. After a
    // refusal it is skipped, since there is no secret to show.
    if (refus === undefined) apres?.(record);
    // Awaited also after a refusal, so the lists reflect the server's state before the calling
    // form learns the result.
    await recharger();
    // The add forms use this to decide whether to empty themselves: true clears the draft, false
    // keeps it for correction.
    return refus === undefined;
  };
  // Stores the action in the dialog state without running it. Cancelling or closing the dialog
  // drops it, and no request is sent.
  const confirmer = (titre: string, texte: string, action: () => void) =>
    setFenetre({ type: 'confirmer', titre, texte, action });

  // Takes the identifier first and the answer later, so the result fits the `apres` parameter of
  // agir. Adding a member and resetting a password both use it, and the identifier comes from the
  // request, not from the answer.
  const montrerMotDePasse =
    (identifiant: string) => (record: Awaited<ReturnType<typeof appeler>>['record']) => {
      // A string is shown for the manager to hand over; anything else, such as null or an absent
      // member, leads to the message that it went by e-mail.
      const motDePasse = field(record, 'mot_de_passe_provisoire');
      // The password lives in this dialog state and nowhere else in the screen, so closing the
      // dialog forgets it.
      setFenetre({
        type: 'secret',
        titre: 'Mot de passe provisoire',
        contenu:
          typeof motDePasse === 'string' ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ color: common.white, fontSize: 14 }}>
                Remettez-le à « {identifiant} » : il le remplacera à sa première connexion. Il ne sera plus
                affiché.
              </Typography>
              <Typography
                data-testid="mot-de-passe-provisoire"
                sx={{ fontFamily: 'monospace', fontSize: 20, color: AppPalette.lightAccent }}
              >
                {motDePasse}
              </Typography>
            </Box>
          ) : (
            <Typography sx={{ color: common.white }}>
              Le mot de passe provisoire a été envoyé par e-mail.
            </Typography>
          ),
      });
    };
  // Used after adding a hive and after renewing its key, whose answers carry the key under the
  // same name.
  const montrerCle = (record: Awaited<ReturnType<typeof appeler>>['record']) => {
    const cle = field(record, 'cle_capteur');
    // Without a string there is nothing to copy, so no dialog opens.
    if (typeof cle === 'string')
      setFenetre({ type: 'secret', titre: 'Clé du capteur', contenu: <CleCapteur cle={cle} /> });
  };

  // The title and the tabs stay in place while the panel under them scrolls: it takes the
  // remaining height with `flex: 1` and has its own overflow. This relies on the parent giving a
  // height for the 100% to resolve against.
  return (
    <Box
      data-screen="gestion"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: AppPalette.page }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5, width: '100%', ...WIDE_COLUMN }}>
        <Typography
          component="h2"
          sx={{ flex: 1, color: AppPalette.lightAccent, fontWeight: 700, letterSpacing: 1 }}
        >
          GESTION DE L'ASSOCIATION
        </Typography>
        <IconButton aria-label="Fermer" onClick={onFermer} sx={{ color: common.white }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Tabs
        value={onglet}
        onChange={(_e, v: number) => setOnglet(v)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          width: '100%',
          ...WIDE_COLUMN,
          color: common.white,
          '& .MuiTabs-indicator': { backgroundColor: AppPalette.lightAccent },
        }}
      >
        <Tab label="Membres" sx={{ minWidth: 0, px: 0.5, fontSize: 12 }} />
        <Tab label="Ruches" sx={{ minWidth: 0, px: 0.5, fontSize: 12 }} />
        <Tab label="Partages" sx={{ minWidth: 0, px: 0.5, fontSize: 12 }} />
        <Tab label="Appareils" sx={{ minWidth: 0, px: 0.5, fontSize: 12 }} />
      </Tabs>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          width: '100%',
          ...WIDE_COLUMN,
        }}
      >
        {erreur !== undefined && (
          <Typography role="alert" sx={{ color: AppPalette.red, fontWeight: 700, fontSize: 14 }}>
            {erreur}
          </Typography>
        )}
        {onglet === 0 && (
          <OngletMembres
            membres={donnees.membres}
            onAjouter={(champs) => agir('ajout_membre', champs, montrerMotDePasse(String(champs[0][1])))}
            onReinitialiser={(m) =>
              confirmer(
                'Réinitialiser le mot de passe',
                `Donner un nouveau mot de passe provisoire à « ${m} » et fermer ses sessions ?`,
                () => void agir('reinit_mot_de_passe', [['identifiant', m]], montrerMotDePasse(m)),
              )
            }
            onSupprimer={(m) =>
              confirmer(
                'Supprimer le membre',
                `Supprimer le compte « ${m} » ? Ses partages disparaissent avec lui.`,
                () => void agir('suppression_membre', [['identifiant', m]]),
              )
            }
          />
        )}
        {onglet === 1 && (
          <OngletRuches
            ruches={donnees.ruches}
            membres={donnees.membres}
            onAjouter={(champs) => agir('ajout_ruche', champs, montrerCle)}
            onModifier={(champs) => agir('modification_ruche', champs)}
            onNouvelleCle={(r) =>
              confirmer(
                'Nouvelle clé',
                `Donner une nouvelle clé au capteur de « ${r.nom} » ? L'ancienne est refusée aussitôt.`,
                () => void agir('cle_ruche', [['id_ruche', r.idRuche]], montrerCle),
              )
            }
            onSupprimer={(r) =>
              confirmer(
                'Supprimer la ruche',
                `Supprimer « ${r.nom} » avec tous ses relevés et incidents ? Sans retour.`,
                () => void agir('suppression_ruche', [['id_ruche', r.idRuche]]),
              )
            }
          />
        )}
        {onglet === 2 && (
          <OngletPartages
            ruches={donnees.ruches}
            membres={donnees.membres}
            onPartager={(id, m) =>
              agir('partage', [
                ['id_ruche', id],
                ['identifiant', m],
              ])
            }
            onRetirer={(id, m) =>
              void agir('fin_partage', [
                ['id_ruche', id],
                ['identifiant', m],
              ])
            }
          />
        )}
        {onglet === 3 && <OngletAppareils appareils={donnees.appareils} />}
      </Box>
      <Dialog
        open={fenetre !== undefined}
        onClose={() => setFenetre(undefined)}
        slotProps={{
          paper: {
            sx: {
              backgroundColor: AppPalette.card,
              backgroundImage: 'none',
              m: 2,
              width: 'min(440px, calc(100% - 32px))',
            },
          },
        }}
      >
        <DialogTitle sx={{ color: AppPalette.lightAccent, fontWeight: 700, fontSize: 16 }}>
          {fenetre?.titre}
        </DialogTitle>
        <DialogContent>
          {fenetre?.type === 'secret' && fenetre.contenu}
          {fenetre?.type === 'confirmer' && (
            <Typography sx={{ color: common.white }}>{fenetre.texte}</Typography>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          {fenetre?.type === 'confirmer' ? (
            <>
              <Button variant="outlined" sx={BOUTON} onClick={() => setFenetre(undefined)}>
                ANNULER
              </Button>
              <Button
                variant="contained"
                sx={PRINCIPAL}
                onClick={() => {
                  // Starts the request, then closes the question in the same click. The answer
                  // comes in a later turn, so a secret dialog opened by `apres` is set after this
                  // close and is not erased by it.
                  fenetre.action();
                  setFenetre(undefined);
                }}
              >
                CONFIRMER
              </Button>
            </>
          ) : (
            <Button variant="contained" sx={PRINCIPAL} onClick={() => setFenetre(undefined)}>
              J'AI NOTÉ
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The controlled field behind all the forms here: a text input, or a drop-down list when `select`
 * is given.
 */
function Champ(props: {
  label: string;
  value: string;
  /**
   * Receives the text rather than the event, so a state setter such as setNom can be passed
   * directly.
   */
  onChange: (v: string) => void;
  /**
   * The options of the list. Presence decides, not content: an empty array still makes a
   * drop-down, with nothing to choose, while undefined makes a text input.
   */
  select?: ReactNode;
  /**
   * A hint for the on-screen keyboard that restricts nothing; the typed text still goes through
   * coordonnee before it is sent.
   */
  inputMode?: 'decimal';
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      size="small"
      fullWidth
      select={props.select !== undefined}
      slotProps={{ htmlInput: props.inputMode ? { inputMode: props.inputMode } : {} }}
    >
      {props.select}
    </TextField>
  );
}

/**
 * An h3 because the screen's own title is the h2, which keeps the heading order for screen
 * readers.
 */
const Titre = ({ children }: { children: ReactNode }) => (
  <Typography
    component="h3"
    sx={{ color: AppPalette.lightAccent, fontWeight: 700, fontSize: 13, letterSpacing: 1 }}
  >
    {children}
  </Typography>
);
/**
 * `overflowWrap: 'anywhere'` lets a long e-mail address break inside a narrow card instead of
 * widening it.
 */
const Detail = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ color: grey[400], fontSize: 12, overflowWrap: 'anywhere' }}>{children}</Typography>
);

/**
 * The add form followed by one card per member. The list comes from the parent and is never edited
 * here; an added or deleted member shows up through the reload in agir.
 */
function OngletMembres(props: {
  membres: Membre[];
  /**
   * Resolves to true when the server accepted the member, after the lists were read again.
   */
  onAjouter: (champs: [string, Json][]) => Promise<boolean>;
  /**
   * This and onSupprimer open a confirmation in the parent, so a click on either button sends
   * nothing by itself.
   */
  onReinitialiser: (identifiant: string) => void;
  onSupprimer: (identifiant: string) => void;
}) {
  // Serves as the starting draft, as the value that empties the form, and as the source of the key
  // names `changer` accepts.
  const vide = { identifiant: '', prenom: '', nom: '', email: '' };
  const [champs, setChamps] = useState(vide);
  // Builds the handler of one field. The functional update starts from the latest draft, so a
  // change to one field never restores an older value of another.
  const changer = (cle: keyof typeof vide) => (v: string) => setChamps((c) => ({ ...c, [cle]: v }));
  const ajouter = async () => {
    // The identifier must stay first: the parent reads `champs[0][1]` to name the member in the
    // password dialog. With another pair in front, the dialog would name the wrong thing.
    const ok = await props.onAjouter([
      ['identifiant', champs.identifiant],
      ['prenom', champs.prenom],
      ['nom', champs.nom],
      ['email', champs.email],
    ]);
    // A refused member leaves the typed text in place, so one wrong field does not mean typing all
    // four again.
    if (ok) setChamps(vide);
  };
  return (
    <>
      <Box sx={LIGNE}>
        <Titre>AJOUTER UN MEMBRE</Titre>
        <Champ label="Identifiant" value={champs.identifiant} onChange={changer('identifiant')} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Champ label="Prénom" value={champs.prenom} onChange={changer('prenom')} />
          <Champ label="Nom" value={champs.nom} onChange={changer('nom')} />
        </Box>
        <Champ label="E-mail" value={champs.email} onChange={changer('email')} />
        <Button variant="contained" sx={PRINCIPAL} onClick={() => void ajouter()}>
          AJOUTER LE MEMBRE
        </Button>
      </Box>
      {props.membres.map((m) => (
        <Box key={m.identifiant} sx={LIGNE} data-membre={m.identifiant}>
          <Typography sx={{ color: common.white, fontWeight: 700 }}>
            {m.identifiant}
            {m.gestionnaire ? ' · gestionnaire' : ''}
          </Typography>
          <Detail>{[m.nomComplet, m.email].filter(Boolean).join(' · ') || 'Non renseigné'}</Detail>
          <Detail>
            Ruches : {m.nombreRuches} · Dernière connexion : {m.derniereConnexion}
          </Detail>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              size="small"
              variant="outlined"
              sx={BOUTON}
              onClick={() => props.onReinitialiser(m.identifiant)}
            >
              RÉINITIALISER
            </Button>
            <Button
              size="small"
              variant="outlined"
              sx={{ ...BOUTON, color: AppPalette.red, borderColor: AppPalette.red }}
              onClick={() => props.onSupprimer(m.identifiant)}
            >
              SUPPRIMER
            </Button>
          </Box>
        </Box>
      ))}
    </>
  );
}

/** A typed coordinate: a number with a point or a comma, or nothing. */
const coordonnee = (texte: string): number | null | undefined => {
  // Only the first comma is replaced: '45,1885' becomes 45.1885, while '1,234,5' becomes
  // '1.234,5', which is no number and ends as undefined.
  const t = texte.trim().replace(',', '.');
  // Tested before the conversion because Number('') is 0, which would place a hive without
  // position on the equator. Null means deliberately empty, and undefined means unreadable.
  if (t === '') return null;
  const n = Number(t);
  // Rejects NaN and also 'Infinity', which Number accepts.
  return Number.isFinite(n) ? n : undefined;
};

/**
 * The add form followed by one FicheRuche per hive. The coordinates can be typed, taken from the
 * device or picked on the map; all three ways write to the same two text fields, which remain the
 * single source.
 */
function OngletRuches(props: {
  ruches: RucheAssociation[];
  membres: Membre[];
  onAjouter: (champs: [string, Json][]) => Promise<boolean>;
  onModifier: (champs: [string, Json][]) => Promise<boolean>;
  onNouvelleCle: (r: RucheAssociation) => void;
  onSupprimer: (r: RucheAssociation) => void;
}) {
  // Coordinates are kept as text so that half-typed input such as '45,' survives in the field;
  // they become numbers when they are used.
  const vide = { nom: '', lat: '', lon: '', proprietaire: '' };
  const [champs, setChamps] = useState(vide);
  const changer = (cle: keyof typeof vide) => (v: string) => setChamps((c) => ({ ...c, [cle]: v }));
  // For coordinates that cannot be read, found before anything is sent. It is separate from the
  // alert of the parent, which carries the server's refusals.
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Built once per render and shared by the owner field of the form and the one on each hive card.
  const proprietaires = props.membres.map((m) => (
    <MenuItem key={m.identifiant} value={m.identifiant}>
      {m.identifiant}
    </MenuItem>
  ));
  const ajouter = async () => {
    const lat = coordonnee(champs.lat);
    const lon = coordonnee(champs.lon);
    // Compares with undefined alone, so null passes: a hive may be added with its coordinate
    // fields empty. The early return keeps the draft and sends nothing.
    if (lat === undefined || lon === undefined)
      return setErreur('Latitude et longitude en degrés décimaux, par exemple 45.1885.');
    // Removes the message of an earlier attempt before the request leaves, since the coordinates
    // are now readable.
    setErreur(undefined);
    const ok = await props.onAjouter([
      ['nom', champs.nom],
      ['lat', lat],
      ['lon', lon],
      ['identifiant_proprietaire', champs.proprietaire],
    ]);
    // Clears the fields after success; the map stays open or closed as it was, because surCarte is
    // a separate state.
    if (ok) setChamps(vide);
  };
  const [surCarte, setSurCarte] = useState(false);
  // Read again at each render, so the point on the map follows the fields while they are typed.
  const latSaisie = coordonnee(champs.lat);
  const lonSaisie = coordonnee(champs.lon);
  // A point needs both numbers. The typeof test keeps a coordinate of 0, which a truthiness test
  // would lose: '0' and '5,5' give { lat: 0, lon: 5.5 }, while '45.1' with an empty longitude
  // gives undefined.
  const pointSaisi =
    typeof latSaisie === 'number' && typeof lonSaisie === 'number'
      ? { lat: latSaisie, lon: lonSaisie }
      : undefined;
  // Does nothing in a browser without geolocation, and a refused request leaves the fields
  // unchanged. The position arrives later, so the functional update preserves what was typed
  // meanwhile. Six decimals are about 0.1 m of latitude: 45.18851234 is written '45.188512'.
  const positionIci = () =>
    navigator.geolocation?.getCurrentPosition((p) =>
      setChamps((c) => ({ ...c, lat: p.coords.latitude.toFixed(6), lon: p.coords.longitude.toFixed(6) })),
    );
  return (
    <>
      <Box sx={LIGNE}>
        <Titre>AJOUTER UNE RUCHE</Titre>
        <Champ label="Nom" value={champs.nom} onChange={changer('nom')} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Champ label="Latitude" value={champs.lat} onChange={changer('lat')} inputMode="decimal" />
          <Champ label="Longitude" value={champs.lon} onChange={changer('lon')} inputMode="decimal" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button size="small" variant="outlined" sx={BOUTON} onClick={positionIci}>
            POSITION DE CET APPAREIL
          </Button>
          <Button
            size="small"
            variant="outlined"
            sx={BOUTON}
            aria-expanded={surCarte}
            onClick={() => setSurCarte((v) => !v)}
          >
            {surCarte ? 'FERMER LA CARTE' : 'CHOISIR SUR LA CARTE'}
          </Button>
        </Box>
        {surCarte && (
          <ChoixPosition
            point={pointSaisi}
            onChoix={(p) => setChamps((c) => ({ ...c, lat: p.lat.toFixed(6), lon: p.lon.toFixed(6) }))}
          />
        )}
        <Champ
          label="Propriétaire"
          value={champs.proprietaire}
          onChange={changer('proprietaire')}
          select={proprietaires}
        />
        {erreur && <Typography sx={{ color: AppPalette.red, fontSize: 13 }}>{erreur}</Typography>}
        <Button variant="contained" sx={PRINCIPAL} onClick={() => void ajouter()}>
          AJOUTER LA RUCHE
        </Button>
      </Box>
      {props.ruches.map((r) => (
        <FicheRuche key={String(r.idRuche)} ruche={r} proprietaires={proprietaires} {...props} />
      ))}
    </>
  );
}

/**
 * One hive with its rename, hand-over, key and delete controls. Renaming and handing over go
 * straight to the server, while a new key and a deletion pass through the parent's confirmation.
 */
function FicheRuche(props: {
  ruche: RucheAssociation;
  proprietaires: ReactNode;
  /**
   * Gets the hive number and the one value that changes, so a rename does not send the owner and a
   * hand-over does not send the name.
   */
  onModifier: (champs: [string, Json][]) => Promise<boolean>;
  /**
   * Takes the whole hive because the parent needs its name for the question and its number for the
   * request.
   */
  onNouvelleCle: (r: RucheAssociation) => void;
  onSupprimer: (r: RucheAssociation) => void;
}) {
  const { ruche } = props;
  // The initial value is read at the first render alone. The card is keyed by hive number, so a
  // reload keeps the component and the name being typed.
  const [nom, setNom] = useState(ruche.nom);
  // The hand-over list shows `ruche.proprietaire`, not a draft: choosing a member sends the
  // request at once, and the field shows the new owner when the reloaded hive arrives.
  return (
    <Box sx={LIGNE} data-ruche={ruche.nom}>
      <Typography sx={{ color: common.white, fontWeight: 700 }}>{ruche.nom}</Typography>
      <Detail>
        Propriétaire : {ruche.proprietaire} · Position : {ruche.position}
      </Detail>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Champ label="Nouveau nom" value={nom} onChange={setNom} />
        <Button
          size="small"
          variant="outlined"
          sx={BOUTON}
          onClick={() =>
            void props.onModifier([
              ['id_ruche', ruche.idRuche],
              ['nom', nom],
            ])
          }
        >
          RENOMMER
        </Button>
      </Box>
      <Champ
        label="Confier à"
        value={ruche.proprietaire}
        onChange={(v) =>
          void props.onModifier([
            ['id_ruche', ruche.idRuche],
            ['identifiant_proprietaire', v],
          ])
        }
        select={props.proprietaires}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button size="small" variant="outlined" sx={BOUTON} onClick={() => props.onNouvelleCle(ruche)}>
          NOUVELLE CLÉ
        </Button>
        <Button
          size="small"
          variant="outlined"
          sx={{ ...BOUTON, color: AppPalette.red, borderColor: AppPalette.red }}
          onClick={() => props.onSupprimer(ruche)}
        >
          SUPPRIMER
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A form that shares a hive with a member, then the hives already shared, with a button to
 * withdraw each share. Hives shared with nobody appear in the form's list but get no card.
 */
function OngletPartages(props: {
  ruches: RucheAssociation[];
  membres: Membre[];
  onPartager: (idRuche: bigint, identifiant: string) => Promise<boolean>;
  onRetirer: (idRuche: bigint, identifiant: string) => void;
}) {
  // The hive number as text, since it serves as the value of a drop-down list; the empty string
  // means no choice yet.
  const [ruche, setRuche] = useState('');
  const [membre, setMembre] = useState('');
  // Finds the hive behind the chosen text, which gives back the bigint number for the request and
  // the owner to leave out of the member list. A hive that disappears in a reload gives undefined,
  // which disables the button.
  const choisie = props.ruches.find((r) => String(r.idRuche) === ruche);
  return (
    <>
      <Box sx={LIGNE}>
        <Titre>PARTAGER UNE RUCHE</Titre>
        <Champ
          label="Ruche"
          value={ruche}
          onChange={setRuche}
          select={props.ruches.map((r) => (
            <MenuItem key={String(r.idRuche)} value={String(r.idRuche)}>
              {r.nom}
            </MenuItem>
          ))}
        />
        <Champ
          label="Avec le membre"
          value={membre}
          onChange={setMembre}
          select={props.membres
            .filter((m) => m.identifiant !== choisie?.proprietaire)
            .map((m) => (
              <MenuItem key={m.identifiant} value={m.identifiant}>
                {m.identifiant}
              </MenuItem>
            ))}
        />
        <Button
          variant="contained"
          sx={PRINCIPAL}
          disabled={!choisie || membre === ''}
          onClick={() => choisie && void props.onPartager(choisie.idRuche, membre)}
        >
          PARTAGER
        </Button>
      </Box>
      {props.ruches
        .filter((r) => r.partageeAvec.length > 0)
        .map((r) => (
          <Box key={String(r.idRuche)} sx={LIGNE}>
            <Typography sx={{ color: common.white, fontWeight: 700 }}>{r.nom}</Typography>
            <Detail>Propriétaire : {r.proprietaire}</Detail>
            {r.partageeAvec.map((m) => (
              <Box key={m} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Detail>Partagée avec {m}</Detail>
                <Button
                  size="small"
                  variant="outlined"
                  sx={BOUTON}
                  onClick={() => props.onRetirer(r.idRuche, m)}
                >
                  RETIRER
                </Button>
              </Box>
            ))}
          </Box>
        ))}
    </>
  );
}

/**
 * Read-only cards: the readers have already turned dates, battery and signal into text, so nothing
 * is computed here. The silent-sensor line appears only when its flag is true.
 */
function OngletAppareils({ appareils }: { appareils: Appareil[] }) {
  // The message speaks of hives because each device entry is identified by a hive number.
  if (appareils.length === 0) return <Detail>Aucune ruche.</Detail>;
  return (
    <>
      {appareils.map((a) => (
        <Box key={String(a.idRuche)} sx={LIGNE}>
          <Typography sx={{ color: common.white, fontWeight: 700 }}>
            {a.nom}{' '}
            <Box component="span" sx={{ color: grey[500], fontWeight: 400, fontSize: 12 }}>
              ({a.proprietaire})
            </Box>
          </Typography>
          <Detail>Dernier relevé : {a.dernierReleve}</Detail>
          <Detail>
            Batterie : {a.batterie} · Signal : {a.signal}
          </Detail>
          {a.capteurMuet && (
            <Typography sx={{ color: AppPalette.orange, fontWeight: 700, fontSize: 13 }}>
              Capteur muet
            </Typography>
          )}
        </Box>
      ))}
    </>
  );
}
