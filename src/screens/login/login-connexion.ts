import { config } from '../../config';
import { field, JsonTypeError, readText, type JsonObject } from '../../json';
import { Session, SessionUser } from '../../models/session';
import { createBiometrics, type Biometrics } from '../../platform/biometrics';
import { CredentialStore } from '../../platform/credential-store';
import { PreferenceStore } from '../../platform/preference-store';
import { CREDENTIAL_KEYS, PREFERENCE_KEYS } from '../../platform/storage-keys';
import { ApiService } from '../../services/api-service';

/*
 * What the sign-in screen does once it is used: the request, the reading of its answer, the stores
 * and the device's check. The screen loads this module on its first use, after its first frame, so
 * that the JSON reader, the transport and the encrypted store do not hold back its first paint.
 */

/** What a sign-in does with the login answer. */
export type IssueConnexion =
  /** `provisoire`: signed in with a temporary password, to be replaced before anything else. */
  | { type: 'acceptee'; user: SessionUser; token: string; provisoire: boolean }
  | { type: 'refusee'; erreur: string }
  /** A member of the wrong type: the sign-in stops there, nothing shown and nothing stored. */
  | { type: 'interrompue' };

export function lireReponseConnexion(record: JsonObject): IssueConnexion {
  try {
    if (field(record, 'status') === 'success') {
      // The user record type-tests `token` as well, so a token that is not text stops it first.
      const user = SessionUser.fromJson(record);
      const provisoire = field(record, 'nouveau_mot_de_passe_requis') === true;
      return { type: 'acceptee', user, token: readText(record, 'token') ?? '', provisoire };
    }
    return { type: 'refusee', erreur: readText(record, 'msg') ?? 'Identifiants incorrects' };
  } catch (error) {
    if (error instanceof JsonTypeError) return { type: 'interrompue' };
    throw error;
  }
}

/** A page opened over plain http from another machine (a phone on the local network). */
export const PAGE_SANS_HTTPS =
  "Connexion refusée sans https : ouvrez l'application par une adresse en https.";
/** A page that is safe, but an API address that is not. */
export const SERVEUR_SANS_HTTPS = "Connexion refusée sans https : l'adresse du serveur doit être en https.";

/**
 * Why this page cannot sign in for want of https, or undefined when it can. Off a secure context the
 * browser withholds WebCrypto (the credential store), WebAuthn and the service worker, and our own
 * rule withholds the password from a plain-http server: the request would only fail as "Connexion
 * impossible", hiding the one thing the user can change.
 */
export function refusSansHttps(lieu: {
  /** The page's `isSecureContext`; undefined where the environment does not say (it is then trusted). */
  pageSecurisee: boolean | undefined;
  apiEndpoint: string | undefined;
  apiEndpointWithoutHttps: boolean;
}): string | undefined {
  if (lieu.pageSecurisee === false) return PAGE_SANS_HTTPS;
  if (lieu.apiEndpoint === undefined && lieu.apiEndpointWithoutHttps) return SERVEUR_SANS_HTTPS;
  return undefined;
}

/** The same, for this very page. */
export function refusSansHttpsIci(): string | undefined {
  return refusSansHttps({
    pageSecurisee: (globalThis as { isSecureContext?: boolean }).isSecureContext,
    apiEndpoint: ApiService.apiEndpoint,
    apiEndpointWithoutHttps: config.apiEndpointWithoutHttps,
  });
}

/**
 * Sends the login request and reads its answer; like every action, it never fails. Nothing is sent
 * from a page that could not keep an accepted sign-in, nor to an address refused for want of https.
 */
export async function demanderConnexion(identifiant: string, motDePasse: string): Promise<IssueConnexion> {
  const refus = refusSansHttpsIci();
  if (refus !== undefined) return { type: 'refusee', erreur: refus };
  return lireReponseConnexion(await ApiService.login(identifiant, motDePasse));
}

/**
 * Keeps an accepted sign-in, one store after the other. The credentials kept are those that were
 * sent and accepted, not whatever the fields hold once the answer is in: the silent
 * re-authentication and the biometric shortcut replay them, so they must be ones the server took.
 */
export async function enregistrerConnexion(
  issue: Extract<IssueConnexion, { type: 'acceptee' }>,
  identifiant: string,
  motDePasse: string,
): Promise<void> {
  Session.instance.user = issue.user;
  const preferences = await PreferenceStore.open();
  await preferences.setInt(PREFERENCE_KEYS.idAdmin, issue.user.idAdmin);
  await CredentialStore.write(CREDENTIAL_KEYS.token, issue.token);
  await CredentialStore.write(CREDENTIAL_KEYS.savedUser, identifiant);
  await CredentialStore.write(CREDENTIAL_KEYS.savedPass, motDePasse);
}

/** The credentials of the last accepted sign-in, when both were kept. */
export async function lireIdentifiantsSauvegardes(): Promise<
  { identifiant: string; motDePasse: string } | undefined
> {
  const identifiant = await CredentialStore.read(CREDENTIAL_KEYS.savedUser);
  const motDePasse = await CredentialStore.read(CREDENTIAL_KEYS.savedPass);
  if (identifiant === undefined || motDePasse === undefined) return undefined;
  return { identifiant, motDePasse };
}

/** What the face button says on a device that has no check of its user to offer. */
export const BIOMETRIE_INDISPONIBLE = "Aucune vérification biométrique n'est disponible sur cet appareil.";

export { createBiometrics, type Biometrics };

/** A new password is refused before it is sent when it is too short or its two copies differ. */
export const MOT_DE_PASSE_TROP_COURT = 'Le mot de passe doit compter au moins 8 caractères.';
export const CONFIRMATION_DIFFERENTE = 'Les deux mots de passe ne sont pas identiques.';

export function refusNouveauMotDePasse(motDePasse: string, confirmation: string): string | undefined {
  if ([...motDePasse].length < 8) return MOT_DE_PASSE_TROP_COURT;
  if (motDePasse !== confirmation) return CONFIRMATION_DIFFERENTE;
  return undefined;
}

/**
 * Replaces a temporary password with the member's own. The temporary sign-in's token is what the
 * change is sent with, and only the accepted change is kept as the sign-in: a start after an
 * abandoned change comes back to the sign-in screen, not into the app.
 */
export async function remplacerMotDePasseProvisoire(
  issue: Extract<IssueConnexion, { type: 'acceptee' }>,
  identifiant: string,
  provisoire: string,
  motDePasse: string,
): Promise<string | undefined> {
  await CredentialStore.write(CREDENTIAL_KEYS.token, issue.token);
  await CredentialStore.write(CREDENTIAL_KEYS.savedUser, identifiant);
  await CredentialStore.write(CREDENTIAL_KEYS.savedPass, provisoire);
  const record = await ApiService.changerMotDePasseProvisoire(provisoire, motDePasse);
  const token = field(record, 'token');
  if (field(record, 'status') !== 'success' || typeof token !== 'string') {
    const msg = field(record, 'msg');
    return typeof msg === 'string' ? msg : 'Changement impossible pour le moment.';
  }
  await enregistrerConnexion({ ...issue, token, provisoire: false }, identifiant, motDePasse);
  return undefined;
}

/** Creates the first manager through the one-time link, then keeps the sign-in its answer carries. */
export async function creerCompteGestionnaire(
  champs: Parameters<typeof ApiService.creerGestionnaire>[0],
): Promise<string | undefined> {
  const refus = refusSansHttpsIci();
  if (refus !== undefined) return refus;
  const issue = lireReponseConnexion(await ApiService.creerGestionnaire(champs));
  if (issue.type === 'refusee') return issue.erreur;
  if (issue.type === 'interrompue') return 'Connexion impossible';
  await enregistrerConnexion(issue, champs.identifiant.trim(), champs.motDePasse);
  return undefined;
}
