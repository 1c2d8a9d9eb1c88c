import { config } from '../config';
import {
  decodeJson,
  decodeJsonInSlices,
  field,
  isJsonList,
  isJsonObject,
  jsonObject,
  textForm,
  writeJsonBody,
  type Json,
  type JsonObject,
} from '../json';
import { CredentialStore } from '../platform/credential-store';
import { CREDENTIAL_KEYS } from '../platform/storage-keys';
import { decodeBody } from './body-decoding';
import { withinTimeLimit } from './time-limit';

/** A complete HTTP answer: status, headers and every byte of the body. */
interface ApiAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface ParametresASauvegarder {
  idAdmin: bigint;
  /** A profile text the caller does not know goes out as null: the server keeps what it has. */
  nom: string | null;
  prenom: string | null;
  email: string | null;
  identifiant: string | null;
  seuilFroid: number;
  seuilChaud: number;
  sensibiliteGps: string;
  notifPush: boolean;
}

/** What the first manager's account is created with. */
export interface CompteGestionnaire {
  jeton: string;
  identifiant: string;
  prenom: string;
  nom: string;
  email: string;
  motDePasse: string;
}

/** The actions of « Gestion de l'association ». */
export type ActionGestion =
  | 'membres'
  | 'ajout_membre'
  | 'suppression_membre'
  | 'reinit_mot_de_passe'
  | 'ruches_association'
  | 'ajout_ruche'
  | 'modification_ruche'
  | 'cle_ruche'
  | 'suppression_ruche'
  | 'partage'
  | 'fin_partage'
  | 'appareils';

/** What the code's request and the password's change say when no answer came. */
export const ENVOI_CODE_IMPOSSIBLE = 'Envoi impossible pour le moment.';
export const CHANGEMENT_IMPOSSIBLE = 'Changement impossible pour le moment.';

export interface NouvelleEntreeCarnet {
  idRuche: bigint;
  type: string;
  /** RFC 3339; null: now, by the server's clock. */
  at: string | null;
  poidsKg: number | null;
  note: string | null;
}

/** The headers of every request, in this order; authenticated ones add the bearer token after them. */
const JSON_HEADERS: readonly [string, string][] = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];

/** Every fallback record handed out, so that a caller can tell it from an answer of the server. */
const FALLBACK_RECORDS = new WeakSet<JsonObject>();

/** The three limits that bound how long a caller can be kept waiting. */
const ACTION_TIME_LIMIT_MS = 10_000;
/**
 * No request may hold its connection forever on a server that never answers: a stalled one is cut.
 * The cut is the client's own doing, not an answer, so an action without a limit of its own then
 * gives nothing, exactly as if the server were still silent.
 */
const HTTP_CLIENT_TIMEOUT_MS = 30_000;

class RequestCut extends Error {
  constructor() {
    super('requête coupée faute de réponse');
  }
}

/** The result of an action whose request was cut: it never comes, and whoever waits keeps waiting. */
const neverAnswered = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * What a POST action brought, for a screen that must say when it shows no news from the server:
 * `answered` is false when `record` is the fallback record, standing in for an answer that never
 * came (no connection, an unreadable answer, or a request cut after waiting 30 s).
 */
export interface Outcome {
  record: JsonObject;
  answered: boolean;
}

/** A POST action as sent: its name, its body, and the record that stands in when no answer comes. */
interface PostCall {
  action: string;
  body: JsonObject;
  fallback: () => JsonObject;
}

interface PostResult extends Outcome {
  cut: boolean;
}

/** The fallback record of each pending POST action, settled only if its request is cut. */
const CUT_FALLBACKS = new WeakMap<Promise<JsonObject>, Promise<JsonObject>>();

/**
 * The monitoring server's client. Every action resolves with the server's decoded answer or with its
 * fixed fallback record: no failure ever reaches a screen.
 */
export class ApiService {
  /** The API address; absent when the configured one was refused, and then nothing is ever sent. */
  static apiEndpoint: string | undefined = config.apiEndpoint;

  private constructor() {}

  /**
   * True for the fallback record of a POST action that could not get an answer, false for anything
   * the server sent, even with the same content.
   */
  static isFallback(record: JsonObject): boolean {
    return FALLBACK_RECORDS.has(record);
  }

  static _actionUrl(action: string): string {
    if (!ApiService.apiEndpoint) throw new Error("aucune adresse d'API utilisable");
    return `${ApiService.apiEndpoint}?action=${action}`;
  }

  static async _getHeaders(): Promise<[string, string][]> {
    const token = (await CredentialStore.read(CREDENTIAL_KEYS.token)) ?? '';
    return [...JSON_HEADERS, ['Authorization', 'Bearer ' + token]];
  }

  /** One HTTP exchange, read to its last byte. Carries no cookies and no cache. */
  private static async _send(
    method: 'GET' | 'POST',
    url: string,
    headers: [string, string][],
    body?: JsonObject,
  ): Promise<ApiAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), HTTP_CLIENT_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(writeJsonBody(body)),
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body: bytes };
    } catch (error) {
      throw abort.signal.aborted ? new RequestCut() : error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends once, and on a 401 re-authenticates silently and sends once more: at most two requests. */
  private static async _securise(method: 'GET' | 'POST', url: string, body?: JsonObject): Promise<ApiAnswer> {
    const first = await ApiService._send(method, url, await ApiService._getHeaders(), body);
    if (first.status !== 401) return first;
    if (!(await ApiService._silentRefresh())) return first;
    return ApiService._send(method, url, await ApiService._getHeaders(), body);
  }

  static _getSecurise(url: string): Promise<ApiAnswer> {
    return ApiService._securise('GET', url);
  }

  static _postSecurise(url: string, body: JsonObject): Promise<ApiAnswer> {
    return ApiService._securise('POST', url, body);
  }

  /** Signs in again with the saved credentials; true once a new token is stored. */
  static async _silentRefresh(): Promise<boolean> {
    console.log('🔄 [SÉCURITÉ] Token expiré (Erreur 401). Lancement du Silent Refresh...');
    const savedUser = await CredentialStore.read(CREDENTIAL_KEYS.savedUser);
    const savedPass = await CredentialStore.read(CREDENTIAL_KEYS.savedPass);
    if (savedUser !== undefined && savedPass !== undefined) {
      const record = await ApiService.login(savedUser, savedPass);
      if (field(record, 'status') === 'success') {
        console.log('✅ [SÉCURITÉ] Nouveau Token obtenu avec succès ! La requête va reprendre.');
        const token = field(record, 'token');
        if (typeof token !== 'string') throw new TypeError('réponse de connexion sans jeton texte');
        await CredentialStore.write(CREDENTIAL_KEYS.token, token);
        return true;
      }
    }
    console.log("❌ [SÉCURITÉ] Échec du rafraîchissement. L'utilisateur doit se reconnecter.");
    return false;
  }

  private static decodeAnswer(answer: ApiAnswer): Json {
    return decodeJson(decodeBody(answer.body, answer.headers.get('content-type')));
  }

  /** POST actions read any status: an error record that is a JSON object reaches the screen as is. */
  private static async postResult({ action, body, fallback }: PostCall): Promise<PostResult> {
    let cut = false;
    try {
      const answer = await ApiService._postSecurise(ApiService._actionUrl(action), body);
      // A month's archive is a long text: decoded in slices, it leaves the page free between them.
      const value = await decodeJsonInSlices(decodeBody(answer.body, answer.headers.get('content-type')));
      if (isJsonObject(value)) return { record: value, answered: true, cut: false };
    } catch (error) {
      cut = error instanceof RequestCut;
      // Every other failure ends in the fallback record.
    }
    const record = fallback();
    FALLBACK_RECORDS.add(record);
    return { record, answered: false, cut };
  }

  /** A cut request's result never comes; its fallback record is kept for `outcome` to hand out. */
  private static postAction(call: PostCall): Promise<JsonObject> {
    let onCut!: (record: JsonObject) => void;
    const cutFallback = new Promise<JsonObject>((resolve) => (onCut = resolve));
    const pending = ApiService.postResult(call).then(({ record, cut }) => {
      if (!cut) return record;
      onCut(record);
      return neverAnswered<JsonObject>();
    });
    CUT_FALLBACKS.set(pending, cutFallback);
    return pending;
  }

  /**
   * Waits for a POST action's result and tells an answer from its fallback record, for a screen
   * that must say when it shows no news from the server. A request cut for want of an answer ends
   * here in the fallback record, where the action itself leaves its caller waiting.
   */
  static outcome(pending: Promise<JsonObject>): Promise<Outcome> {
    const cut = CUT_FALLBACKS.get(pending);
    return (cut ? Promise.race([pending, cut]) : pending).then((record) => ({
      record,
      answered: !ApiService.isFallback(record),
    }));
  }

  /** GET actions accept only a 200 list, within 10 s for the whole authenticated exchange. */
  private static async getListAction(action: string): Promise<Json[]> {
    try {
      const answer = await withinTimeLimit(
        ApiService._getSecurise(ApiService._actionUrl(action)),
        ACTION_TIME_LIMIT_MS,
      );
      if (answer.status !== 200) return [];
      const value = ApiService.decodeAnswer(answer);
      if (isJsonList(value)) return value;
    } catch {
      // Time-out, transport, decoding: the caller cannot tell them from an empty list.
    }
    return [];
  }

  /** An action sent before any session exists: the server's answer, or a failed connection. */
  private static async _postSansSession(action: string, body: JsonObject): Promise<JsonObject> {
    try {
      const answer = await withinTimeLimit(
        ApiService._send('POST', ApiService._actionUrl(action), [...JSON_HEADERS], body),
        ACTION_TIME_LIMIT_MS,
      );
      const value = ApiService.decodeAnswer(answer);
      if (isJsonObject(value)) return value;
    } catch {
      // Network, time-out, unreadable answer: all read as a failed connection.
    }
    return jsonObject([
      ['status', 'error'],
      ['msg', 'Connexion impossible'],
    ]);
  }

  static login(identifiant: string, motDePasse: string): Promise<JsonObject> {
    return ApiService._postSansSession(
      'login',
      jsonObject([
        ['identifiant', identifiant],
        ['mot_de_passe', motDePasse],
      ]),
    );
  }

  private static dashboardCall(idAdmin: bigint): PostCall {
    return {
      action: 'dashboard',
      body: jsonObject([['id_admin', idAdmin]]),
      fallback: () =>
        jsonObject([
          ['ruches', []],
          ['meteo', {}],
          ['alertes', 0n],
        ]),
    };
  }

  static getDashboard(idAdmin: bigint): Promise<JsonObject> {
    return ApiService.postAction(ApiService.dashboardCall(idAdmin));
  }

  static getCarte(): Promise<Json[]> {
    return ApiService.getListAction('carte');
  }

  private static monitoringCall(idAdmin: bigint, idRuche: string | undefined): PostCall {
    const body = jsonObject([
      ['id_admin', idAdmin],
      ['id_ruche', idRuche ?? null],
    ]);
    return { action: 'monitoring', body, fallback: () => jsonObject([['ruches', []]]) };
  }

  static getMonitoring(idAdmin: bigint, idRuche?: string): Promise<JsonObject> {
    return ApiService.postAction(ApiService.monitoringCall(idAdmin, idRuche));
  }

  static async getMoisDisponibles(): Promise<string[]> {
    return (await ApiService.getListAction('liste_mois')).map(textForm);
  }

  private static historiqueCall(mois: string, idRuche: string | undefined): PostCall {
    return {
      action: 'historique',
      // Every hive's archive asks for the month alone; one hive's names it as monitoring does.
      body: jsonObject(
        idRuche === undefined
          ? [['mois', mois]]
          : [
              ['mois', mois],
              ['id_ruche', idRuche],
            ],
      ),
      fallback: () =>
        jsonObject([
          ['stats', {}],
          ['mesures', []],
          ['alertes_list', []],
        ]),
    };
  }

  /** The archive of `mois`, of every hive or of the one whose id (decimal text) is given. */
  static getHistorique(mois: string, idRuche?: string): Promise<JsonObject> {
    return ApiService.postAction(ApiService.historiqueCall(mois, idRuche));
  }

  private static profilCall(idAdmin: bigint): PostCall {
    return {
      action: 'get_parametres',
      body: jsonObject([['id_admin', idAdmin]]),
      fallback: () =>
        jsonObject([
          ['seuil_froid', 34.0],
          ['seuil_chaud', 36.0],
          ['notif_push', true],
        ]),
    };
  }

  static getProfil(idAdmin: bigint): Promise<JsonObject> {
    return ApiService.postAction(ApiService.profilCall(idAdmin));
  }

  static sauvegarderParametres(p: ParametresASauvegarder): Promise<JsonObject> {
    const body = jsonObject([
      ['id_admin', p.idAdmin],
      ['nom', p.nom],
      ['prenom', p.prenom],
      ['email', p.email],
      ['identifiant', p.identifiant],
      // A JS number is always written as a real here: 20 goes out as 20.0.
      ['seuil_froid', p.seuilFroid],
      ['seuil_chaud', p.seuilChaud],
      ['sensibilite_gps', p.sensibiliteGps],
      ['notif_push', p.notifPush ? 1n : 0n],
    ]);
    return ApiService.postAction({
      action: 'sauvegarder_parametres',
      body,
      fallback: () => jsonObject([['status', 'error']]),
    });
  }

  /** A hive's notebook and the swarm open on it; without an answer, an empty notebook. */
  static getCarnet(idRuche: bigint): Promise<JsonObject> {
    return ApiService.postAction({
      action: 'carnet',
      body: jsonObject([['id_ruche', idRuche]]),
      fallback: () => jsonObject([['entrees', []]]),
    });
  }

  /** A new notebook entry; `at` in RFC 3339, the weight in kg (signed). */
  static ajouterAuCarnet(entree: NouvelleEntreeCarnet): Promise<JsonObject> {
    const body = jsonObject([
      ['id_ruche', entree.idRuche],
      ['type', entree.type],
      ['at', entree.at],
      ['poids_kg', entree.poidsKg],
      ['note', entree.note],
    ]);
    return ApiService.postAction({
      action: 'ajout_carnet',
      body,
      fallback: () => jsonObject([['status', 'error']]),
    });
  }

  /** The weight under which one's own hive is short of stores, kg; null: none. */
  static plancherRuche(idRuche: bigint, plancherKg: number | null): Promise<JsonObject> {
    const body = jsonObject([
      ['id_ruche', idRuche],
      ['plancher_kg', plancherKg],
    ]);
    return ApiService.postAction({
      action: 'plancher_ruche',
      body,
      fallback: () => jsonObject([['status', 'error']]),
    });
  }

  /** « C'était une intervention »: closes the open swarm as work at the hive of this type. */
  static incidentIntervention(idIncident: bigint, type: string): Promise<JsonObject> {
    const body = jsonObject([
      ['id_incident', idIncident],
      ['type', type],
    ]);
    return ApiService.postAction({
      action: 'incident_intervention',
      body,
      fallback: () => jsonObject([['status', 'error']]),
    });
  }

  /**
   * Asks the server to e-mail a security code to the signed-in administrator. The record says whether
   * the server took the request (`status` "success") or why not (`msg`); without an answer, a record
   * that says the code could not go. A request cut for want of an answer ends here too.
   */
  static async demanderOTP(): Promise<JsonObject> {
    const pending = ApiService.postAction({
      action: 'demander_code',
      body: jsonObject([]),
      fallback: () =>
        jsonObject([
          ['status', 'error'],
          ['msg', ENVOI_CODE_IMPOSSIBLE],
        ]),
    });
    return (await ApiService.outcome(pending)).record;
  }

  /**
   * With the e-mailed code, gives the signed-in administrator a new password. The server closes every
   * session of theirs and answers a fresh `token`; without an answer, a record that says so.
   */
  static changerMotDePasse(code: string, motDePasse: string): Promise<JsonObject> {
    return ApiService.changerAvec(['code', code], motDePasse);
  }
  /**
   * After a sign-in with a temporary password: the member's own password in its place. The server
   * closes the temporary sessions and answers a fresh `token`; without an answer, a record that says so.
   */
  static changerMotDePasseProvisoire(provisoire: string, motDePasse: string): Promise<JsonObject> {
    return ApiService.changerAvec(['ancien_mot_de_passe', provisoire], motDePasse);
  }

  /** A new password, proven by an e-mailed code or by the temporary password it replaces. */
  private static async changerAvec(preuve: [string, string], motDePasse: string): Promise<JsonObject> {
    const pending = ApiService.postAction({
      action: 'changer_mot_de_passe',
      body: jsonObject([preuve, ['mot_de_passe', motDePasse]]),
      fallback: () =>
        jsonObject([
          ['status', 'error'],
          ['msg', CHANGEMENT_IMPOSSIBLE],
        ]),
    });
    return (await ApiService.outcome(pending)).record;
  }

  /**
   * The first manager of an empty installation, through the one-time link's token; answered like a
   * login. Sent without a session, like the login, within the login's time limit.
   */
  static creerGestionnaire(champs: CompteGestionnaire): Promise<JsonObject> {
    return ApiService._postSansSession(
      'creer_gestionnaire',
      jsonObject([
        ['jeton', champs.jeton],
        ['identifiant', champs.identifiant],
        ['prenom', champs.prenom],
        ['nom', champs.nom],
        ['email', champs.email],
        ['mot_de_passe', champs.motDePasse],
      ]),
    );
  }

  /**
   * One action of « Gestion de l'association », its body's members in order; the server's answer, or
   * a record that says no answer came.
   */
  static async gestion(action: ActionGestion, membres: [string, Json][] = []): Promise<JsonObject> {
    const pending = ApiService.postAction({
      action,
      body: jsonObject(membres),
      fallback: () =>
        jsonObject([
          ['status', 'error'],
          ['msg', 'Connexion impossible'],
        ]),
    });
    return (await ApiService.outcome(pending)).record;
  }
}
