/*
 * Holds two forms with one submission path: each checks its fields locally, then hands a request
 * to a shared hook that runs one at a time. A request resolves to a refusal text, or to undefined
 * once it has succeeded, and only then does the caller's onTermine run. The login screen passes an
 * onTermine that replaces it with the home screen. A local refusal and the request's refusal are
 * kept in separate states, and the local one is shown first when both exist.
 */
import { useRef, useState, type FormEvent } from 'react';
import { SvgIcon } from '../../widgets/svg-icons';
import { ChampSaisie, Indicateur } from './champ-saisie';
import {
  creerCompteGestionnaire,
  refusNouveauMotDePasse,
  remplacerMotDePasseProvisoire,
  type IssueConnexion,
} from './login-connexion';

/*
 * What a first visit asks before the app: the member's own password in place of the temporary one a
 * manager gave, or, on a new installation, the first manager's account through the one-time link.
 */

interface Envoi {
  /**
   * Drives what is drawn: the disabled button and its spinner.
   */
  enCours: boolean;
  /**
   * The last request's refusal, or undefined before a first attempt, during a request and after a
   * success.
   */
  erreur: string | undefined;
}

/**
 * Returns the state to draw and the function that starts a request. The promise given must resolve
 * to a text for a refusal and to undefined for a success: that value alone decides whether
 * onTermine is called.
 */
function useEnvoi(): [Envoi, (travail: () => Promise<string | undefined>, onTermine: () => void) => void] {
  const [envoi, setEnvoi] = useState<Envoi>({ enCours: false, erreur: undefined });
  // Doubles the state on purpose: a state change reaches the handlers only at the next render, so
  // two submissions in quick succession would both read false. The ref changes at once and stops
  // the second.
  const enCours = useRef(false);
  const lancer = (travail: () => Promise<string | undefined>, onTermine: () => void) => {
    if (enCours.current) return;
    enCours.current = true;
    // Dropping the old refusal here keeps it from standing beside the spinner of a new attempt.
    setEnvoi({ enCours: true, erreur: undefined });
    void travail().then((erreur) => {
      // Released before onTermine and whatever the answer, so that a refused form can be sent
      // again.
      enCours.current = false;
      setEnvoi({ enCours: false, erreur });
      if (erreur === undefined) onTermine();
    });
  };
  return [envoi, lancer];
}

/**
 * As a submit button it has no click handler: a press and Enter both go through the form's
 * onSubmit, hence through its checks. The spinner carries no text, so the label takes over as the
 * accessible name while it turns.
 */
function Bouton({ enCours, texte }: { enCours: boolean; texte: string }) {
  return (
    <button
      type="submit"
      className="bouton-principal"
      disabled={enCours}
      aria-label={enCours ? texte : undefined}
    >
      {enCours ? <Indicateur /> : texte}
    </button>
  );
}

/**
 * The "new-password" hint tells a password manager to propose or store a new password rather than
 * fill in a saved one. The parent form owns the value; onChange receives the plain string, not the
 * event.
 */
function MotDePasse(props: { id: string; libelle: string; valeur: string; onChange: (v: string) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  return (
    <ChampSaisie
      id={props.id}
      libelle={props.libelle}
      icone={<SvgIcon name="lock" />}
      type="password"
      value={props.valeur}
      onChange={(e) => props.onChange(e.target.value)}
      inputRef={ref}
      autoComplete="new-password"
    />
  );
}

/**
 * Same contract as the password field, but the autofill hint comes from the caller, since each use
 * asks for a different kind of value.
 */
function Texte(props: {
  id: string;
  libelle: string;
  valeur: string;
  onChange: (v: string) => void;
  auto: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  return (
    <ChampSaisie
      id={props.id}
      libelle={props.libelle}
      icone={<SvgIcon name="person" />}
      value={props.valeur}
      onChange={(e) => props.onChange(e.target.value)}
      inputRef={ref}
      autoComplete={props.auto}
    />
  );
}

/**
 * Takes over a sign-in that was accepted but not yet stored: the sign-in form hands it over
 * instead of saving it. The accepted answer, the identifier and the temporary password come as
 * props because the replacement request needs all three beside the new password.
 */
export function FormulaireProvisoire(props: {
  issue: Extract<IssueConnexion, { type: 'acceptee' }>;
  identifiant: string;
  motDePasse: string;
  onTermine: () => void;
}) {
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [envoi, lancer] = useEnvoi();
  const [refus, setRefus] = useState<string | undefined>(undefined);
  const valider = (event: FormEvent) => {
    event.preventDefault();
    const avant = refusNouveauMotDePasse(nouveau, confirmation);
    // Set even when undefined: a refusal left from an earlier attempt would otherwise keep hiding
    // the request's own through the ?? below.
    setRefus(avant);
    if (avant !== undefined) return;
    lancer(
      () => remplacerMotDePasseProvisoire(props.issue, props.identifiant, props.motDePasse, nouveau),
      props.onTermine,
    );
  };
  // The local refusal wins. After a failed request, a confirmation that no longer passes the check
  // shows that refusal, though the request's text is still held; the next valid submission clears
  // both.
  const erreur = refus ?? envoi.erreur;
  return (
    <form className="login__panneau" onSubmit={valider} noValidate aria-labelledby="provisoire-titre">
      <h2 id="provisoire-titre" className="login__sous-titre">
        CHOISISSEZ VOTRE MOT DE PASSE
      </h2>
      <p className="login__note">
        Vous vous êtes connecté avec un mot de passe provisoire. Choisissez le vôtre, d’au moins 8 caractères.
      </p>
      <input type="text" name="username" autoComplete="username" value={props.identifiant} readOnly hidden />
      <MotDePasse
        id="provisoire-nouveau"
        libelle="NOUVEAU MOT DE PASSE"
        valeur={nouveau}
        onChange={setNouveau}
      />
      <MotDePasse
        id="provisoire-confirmation"
        libelle="CONFIRMER LE MOT DE PASSE"
        valeur={confirmation}
        onChange={setConfirmation}
      />
      {erreur !== undefined && (
        <p role="alert" className="login__erreur">
          {erreur}
        </p>
      )}
      <Bouton enCours={envoi.enCours} texte="ENREGISTRER" />
    </form>
  );
}

/**
 * Creates the account that the link's token allows. The token is never shown or edited: it only
 * joins the fields when they are sent.
 */
export function FormulaireCreation({ jeton, onTermine }: { jeton: string; onTermine: () => void }) {
  // These five values are sent together as one object. The confirmation stays out of it because it
  // serves the local check only.
  const [champs, setChamps] = useState({ identifiant: '', prenom: '', nom: '', email: '', motDePasse: '' });
  const [confirmation, setConfirmation] = useState('');
  const [envoi, lancer] = useEnvoi();
  const [refus, setRefus] = useState<string | undefined>(undefined);
  // Takes the key first and returns that field's handler: changer('nom') gives a function which,
  // called with 'abc', replaces nom and keeps the other four. The updater form starts from the
  // latest state, so changes made in a row do not overwrite each other.
  const changer = (cle: keyof typeof champs) => (valeur: string) =>
    setChamps((c) => ({ ...c, [cle]: valeur }));
  const valider = (event: FormEvent) => {
    event.preventDefault();
    // The identifier is tested first, so a password refusal appears only once it is filled; three
    // spaces trim to '' and count as missing. First name, last name and e-mail are not checked at
    // this point.
    const avant =
      champs.identifiant.trim() === ''
        ? "L'identifiant est requis."
        : refusNouveauMotDePasse(champs.motDePasse, confirmation);
    setRefus(avant);
    if (avant !== undefined) return;
    lancer(() => creerCompteGestionnaire({ jeton, ...champs }), onTermine);
  };
  const erreur = refus ?? envoi.erreur;
  return (
    <form className="login__panneau" onSubmit={valider} noValidate aria-labelledby="creation-titre">
      <h2 id="creation-titre" className="login__sous-titre">
        Créer le compte gestionnaire
      </h2>
      <p className="login__note">
        Ce compte gère l’association depuis l’application : ses membres, ses ruches et leurs partages.
      </p>
      <Texte
        id="creation-identifiant"
        libelle="IDENTIFIANT"
        valeur={champs.identifiant}
        onChange={changer('identifiant')}
        auto="username"
      />
      <Texte
        id="creation-prenom"
        libelle="PRÉNOM"
        valeur={champs.prenom}
        onChange={changer('prenom')}
        auto="given-name"
      />
      <Texte
        id="creation-nom"
        libelle="NOM"
        valeur={champs.nom}
        onChange={changer('nom')}
        auto="family-name"
      />
      <Texte
        id="creation-email"
        libelle="E-MAIL"
        valeur={champs.email}
        onChange={changer('email')}
        auto="email"
      />
      <MotDePasse
        id="creation-mot-de-passe"
        libelle="MOT DE PASSE"
        valeur={champs.motDePasse}
        onChange={changer('motDePasse')}
      />
      <MotDePasse
        id="creation-confirmation"
        libelle="CONFIRMER LE MOT DE PASSE"
        valeur={confirmation}
        onChange={setConfirmation}
      />
      {erreur !== undefined && (
        <p role="alert" className="login__erreur">
          {erreur}
        </p>
      )}
      <Bouton enCours={envoi.enCours} texte="CRÉER LE COMPTE" />
    </form>
  );
}
