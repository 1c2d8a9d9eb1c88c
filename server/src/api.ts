import { isDatabaseBusy } from './storage-errors';
import type { LoginThrottle, ThrottleLimit } from './login-throttle';
import {
  HashLineFull,
  hashPassword,
  scryptMemoryBytes,
  storedCost,
  verifyPassword,
  type HashQueue,
  type ScryptCost,
} from './passwords';
import { DashboardCache, type BuiltDashboard } from './dashboard-cache';
import { decimal, type JsonOut } from './json-text';
import { LOG_MAX_ROWS, logResolution } from './rules/log-resolution';
import { GPS_SENSITIVITIES, type AlertSettings, type GpsSensitivity, type Store } from './store';
import { frenchDate, frenchDateAndTime, frenchTime, localHour, monthBounds } from './time-format';
import { newSecret, type Sessions } from './tokens';

export interface ActionResult {
  status: number;
  body: JsonOut;
  /** Seconds after which a refused request is worth sending again (the Retry-After header). */
  retryAfterSeconds?: number;
}

export type Body = Record<string, unknown>;

/**
 * Hours in each series of the monitoring chart: one point per clock hour of the past day, ending with
 * the current hour, each the average of that hour's readings.
 */
export const MONITORING_SERIES_HOURS = 24;
const HOUR_MS = 3_600_000;
export const INCIDENT_LIST_LIMIT = 200;

export const error = (status: number, msg: string): ActionResult => ({
  status,
  body: { status: 'error', msg },
});
const ok = (body: JsonOut): ActionResult => ({ status: 200, body });

export const LOGIN_REFUSED = 'Identifiants incorrects';
/**
 * The wait, in the message and in Retry-After alike: seconds under a minute, whole minutes (rounded
 * up, the header with them) past it.
 */
export function loginThrottled(waitMs: number): { msg: string; retryAfterSeconds: number } {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) {
    const unit = seconds === 1 ? 'seconde' : 'secondes';
    return {
      msg: `Trop de tentatives de connexion. Veuillez réessayer dans ${seconds} ${unit}.`,
      retryAfterSeconds: seconds,
    };
  }
  const minutes = Math.ceil(seconds / 60);
  const unit = minutes === 1 ? 'minute' : 'minutes';
  return {
    msg: `Trop de tentatives de connexion. Veuillez réessayer dans ${minutes} ${unit}.`,
    retryAfterSeconds: minutes * 60,
  };
}

/**
 * Failures of one identifier from all addresses together: high enough that only an attack from many
 * addresses reaches it, since one address is held by its own limit long before.
 */
export const IDENTIFIER_THROTTLE: ThrottleLimit = { maxFailures: 100, windowMs: 3_600_000 };
export const LOGIN_BUSY = 'Trop de connexions en cours. Veuillez réessayer dans un instant.';
export const NUL_REFUSED = "L'identifiant ne peut pas contenir le caractère NUL.";
/** A full line of password checks drains in about this long. */
const LOGIN_BUSY_RETRY_SECONDS = 2;

/**
 * The widest thresholds a hive can mean: a colony dies long before its brood reaches either end, and
 * the settings screen's sliders (20 to 40 °C) sit well inside.
 */
export const THRESHOLD_MIN = -20;
export const THRESHOLD_MAX = 60;

/** Coordinates to the decimetre: finer than any GPS and short enough to read in a route address. */
const coordinate = (x: number): number => Math.round(x * 1e6) / 1e6;

export class Actions {
  private standIn: Promise<string> | undefined;
  private readonly dashboards: DashboardCache;

  constructor(
    private readonly store: Store,
    private readonly sessions: Sessions,
    private readonly throttle: LoginThrottle,
    private readonly passwordCost: ScryptCost,
    private readonly hashes: HashQueue,
    private readonly now: () => number = Date.now,
    private readonly identifierLimit: ThrottleLimit = IDENTIFIER_THROTTLE,
  ) {
    this.dashboards = new DashboardCache(store, now);
  }

  /**
   * Computes the hash that an unknown identifier is checked against before the first login arrives:
   * made on demand, it would make that first refusal twice as slow as the others, telling a watcher
   * that the server just started and that the identifier does not exist.
   */
  async prepare(): Promise<void> {
    await this.hashForUnknown();
  }

  async login(body: Body, address: string): Promise<ActionResult> {
    const { identifiant, mot_de_passe: password } = body;
    if (typeof identifiant !== 'string' || typeof password !== 'string') {
      return error(400, "L'identifiant et le mot de passe sont requis.");
    }
    // No identifier holds one, and PostgreSQL cannot even compare a text that does.
    if (identifiant.includes('\u0000')) return error(400, NUL_REFUSED);
    const name = identifiant.slice(0, 256);
    // An address guessing one identifier's password locks itself out, not the identifier's owner
    // elsewhere; only failures from many addresses together lock the identifier itself.
    const fromAddress = `adresse:${address}`;
    const keys = [
      `adresse-identifiant:${address} ${name}`,
      fromAddress,
      { key: `identifiant:${name}`, limit: this.identifierLimit },
    ];
    const attempt = await this.throttle.begin(keys);
    if (!attempt) {
      const { msg, retryAfterSeconds } = loginThrottled(await this.throttle.retryAfterMs(keys));
      return { ...error(429, msg), retryAfterSeconds };
    }
    try {
      const admin = await this.store.adminByIdentifiant(identifiant);
      // An unknown identifier costs the same hash as a known one, so timing does not tell them apart.
      const stored = admin?.passwordHash ?? (await this.hashForUnknown());
      const cost = storedCost(stored) ?? this.passwordCost;
      // A flood of guesses fills the line of checks; an address that has not failed lately goes first.
      const first = !(await this.throttle.hasRecentFailure(fromAddress));
      const check = this.hashes.run(scryptMemoryBytes(cost), () => verifyPassword(password, stored), first);
      let valid: boolean | undefined;
      try {
        valid = await check;
      } catch (e) {
        if (!(e instanceof HashLineFull)) throw e;
      }
      if (valid === undefined) {
        // Refused for room: it counts against the sender's address, so that a flood locks itself out.
        await attempt.failedFor([fromAddress]);
        return { ...error(503, LOGIN_BUSY), retryAfterSeconds: LOGIN_BUSY_RETRY_SECONDS };
      }
      if (!admin || !valid) {
        await attempt.failed();
        return error(401, LOGIN_REFUSED);
      }
      const token = await this.sessions.issue(admin.id);
      await attempt.succeeded();
      const displayName = [admin.prenom, admin.nom].filter((t) => t && t.trim() !== '').join(' ');
      return ok({
        status: 'success',
        token,
        id_admin: admin.id,
        nom_admin: displayName || admin.identifiant,
        identifiant: admin.identifiant,
        email: admin.email ?? '',
      });
    } catch (e) {
      // A busy database judged no password: the attempt counts for nothing, and the answer is a 503.
      if (isDatabaseBusy(e)) await attempt.cancelled().catch(() => undefined);
      // Any other fault counts as a failure; after a settled attempt this does nothing.
      else await attempt.failed().catch(() => undefined);
      throw e;
    }
  }

  private hashForUnknown(): Promise<string> {
    const make = () => hashPassword(newSecret(), this.passwordCost);
    this.standIn ??= this.hashes.run(scryptMemoryBytes(this.passwordCost), make) ?? make();
    return this.standIn;
  }

  async dashboard(adminId: number): Promise<ActionResult> {
    return ok(await this.dashboards.answer(adminId, () => this.buildDashboard(adminId)));
  }

  private async buildDashboard(adminId: number): Promise<BuiltDashboard> {
    const weather = await this.store.latestWeather(adminId);
    const hives = await this.store.hivesOf(adminId);
    const body: JsonOut = {
      ruches: hives.map((h) => ({
        id_ruche: h.id,
        nom: h.nom,
        is_alert: h.inAlert,
        temp: decimal(h.lastTemp, 1),
        humidite: decimal(h.lastHumidite, 0),
        poids: decimal(h.lastPoids, 1),
      })),
      meteo: weather ? { temp: decimal(weather.temp, 1), humidite: decimal(weather.humidite, 0) } : {},
      alertes: await this.store.activeIncidentCount(adminId),
    };
    return { body, hiveIds: hives.map((h) => h.id) };
  }

  /** A hive that never reported a position is left off the map rather than drawn at 0° 0°. */
  async carte(adminId: number): Promise<ActionResult> {
    return ok(
      (await this.store.hivesOf(adminId))
        .filter((h) => h.lat !== null && h.lon !== null)
        .map((h) => ({
          id_ruche: h.id,
          nom: h.nom,
          lat: coordinate(h.lat as number),
          lon: coordinate(h.lon as number),
          is_alert: h.inAlert,
        })),
    );
  }

  async monitoring(adminId: number, body: Body): Promise<ActionResult> {
    const wanted = body.id_ruche;
    let wantedId: bigint | undefined;
    if (typeof wanted === 'string') {
      if (!/^\s*[+-]?\d{1,30}\s*$/.test(wanted)) return error(400, "L'identifiant de ruche est invalide.");
      wantedId = BigInt(wanted.trim());
    } else if (wanted !== null && wanted !== undefined) {
      return error(400, "L'identifiant de ruche doit être un texte ou null.");
    }
    // Chosen among the hives the caller sees only (their own and those shared with them): any other
    // is as absent as one that does not exist.
    const hives = await this.store.hivesOf(adminId);
    const active = hives.find((h) => BigInt(h.id) === wantedId) ?? hives[0];
    // The thresholds drawn are those that judge the hive shown: a shared hive's are its owner's.
    const settings = await this.store.settings(active?.ownerId ?? adminId);
    // Hours without a reading are left out: the chart never draws a value no sensor sent. A reading
    // stamped a little ahead by a network server's clock waits for its hour.
    const hour = localHour(this.now());
    const series = active
      ? await this.store.hourlySeries(active.id, hour - (MONITORING_SERIES_HOURS - 1) * HOUR_MS, hour)
      : { temp: [], poids: [] };
    return ok({
      ruches: hives.map((h) => ({ id_ruche: h.id, nom: h.nom })),
      id_ruche_active: active ? active.id : null,
      temp_actuelle: decimal(active?.lastTemp, 1),
      poids_actuel: decimal(active?.lastPoids, 1),
      humidite_actuelle: decimal(active?.lastHumidite, 0),
      historique_temp: series.temp.map((v) => decimal(v, 1)),
      historique_poids: series.poids.map((v) => decimal(v, 1)),
      seuil_froid: settings.seuilFroid,
      seuil_chaud: settings.seuilChaud,
    });
  }

  async listeMois(adminId: number): Promise<ActionResult> {
    return ok(await this.store.months(adminId));
  }

  async historique(adminId: number, body: Body): Promise<ActionResult> {
    const month = body.mois;
    const bounds = typeof month === 'string' ? monthBounds(month) : null;
    if (typeof month !== 'string' || !bounds) {
      return error(400, 'Le mois doit être donné sous la forme AAAA-MM.');
    }
    const { start, end } = bounds;
    const resolution = logResolution(await this.store.monthLogSize(adminId, start, end));
    const [all, alertes, incidents, measurements] = [
      await this.store.monthDays(adminId, month),
      await this.store.monthIncidentCount(adminId, start, end),
      await this.store.monthIncidents(adminId, start, end, INCIDENT_LIST_LIMIT),
      await this.store.monthMeasurements(adminId, start, end, resolution, LOG_MAX_ROWS),
    ];
    const total = all.reduce(
      (t, d) => ({
        tempSum: t.tempSum + d.tempSum,
        tempCount: t.tempCount + d.tempCount,
        poidsSum: t.poidsSum + d.poidsSum,
        poidsCount: t.poidsCount + d.poidsCount,
      }),
      { tempSum: 0, tempCount: 0, poidsSum: 0, poidsCount: 0 },
    );
    // The chart's two series share one label per point: a day needs both measures to be drawn.
    const days = all
      .filter((d) => d.tempCount > 0 && d.poidsCount > 0)
      .map((d) => ({ day: d.day, temp: d.tempSum / d.tempCount, poids: d.poidsSum / d.poidsCount }));
    return ok({
      stats: {
        moy_temp: decimal(total.tempCount > 0 ? total.tempSum / total.tempCount : null, 1),
        moy_poids: decimal(total.poidsCount > 0 ? total.poidsSum / total.poidsCount : null, 1),
        alertes,
      },
      graph_labels: days.map((d) => d.day.slice(8)),
      graph_temp: days.map((d) => decimal(d.temp, 1)),
      graph_poids: days.map((d) => decimal(d.poids, 1)),
      alertes_list: incidents.map((i) => ({
        niveau: i.niveau,
        type: i.type,
        ruche: i.ruche,
        date: `${frenchDate(i.startedAt)} ${frenchTime(i.startedAt)}`,
        valeur: i.valeur,
        active: i.active,
      })),
      mesures: measurements.map((m) => {
        const [date, heure] = frenchDateAndTime(m.at);
        const entry: Record<string, JsonOut> = {
          ruche: m.ruche,
          date,
          heure,
          temp: decimal(m.temp, 1) ?? '--',
          poids: decimal(m.poids, 1) ?? '--',
        };
        // Which LoRaWAN device sent it and its battery, beside the keys the screen reads (it ignores
        // others).
        if (m.deviceId !== null) entry.capteur = m.deviceId;
        if (m.batterie != null) entry.batterie = decimal(m.batterie, 2);
        else if (m.batteriePourcent != null) entry.batterie_pourcent = decimal(m.batteriePourcent, 0);
        return entry;
      }),
    });
  }

  async getParametres(adminId: number): Promise<ActionResult> {
    const admin = await this.store.adminById(adminId);
    if (!admin) return error(401, 'Session invalide.');
    const s = await this.store.settings(adminId);
    return ok({
      nom: admin.nom,
      prenom: admin.prenom,
      email: admin.email,
      identifiant: admin.identifiant,
      seuil_froid: s.seuilFroid,
      seuil_chaud: s.seuilChaud,
      sensibilite_gps: s.sensibiliteGps,
      notif_push: s.notifPush ? 1 : 0,
    });
  }

  /**
   * Stores the four alert settings. The profile texts in the body are never stored, whatever they
   * hold (a text, the placeholder "Non renseigné", or null for one the client does not know): the
   * screen shows them read-only.
   */
  async sauvegarderParametres(adminId: number, body: Body): Promise<ActionResult> {
    const parsed = parseSettings(body);
    if (typeof parsed === 'string') return error(400, parsed);
    await this.store.saveSettings(adminId, parsed);
    return ok({ status: 'success' });
  }
}

export function parseSettings(body: Body): AlertSettings | string {
  const { seuil_froid: cold, seuil_chaud: hot, sensibilite_gps: gps, notif_push: push } = body;
  if (typeof cold !== 'number' || !Number.isFinite(cold)) return 'Le seuil froid doit être un nombre.';
  if (typeof hot !== 'number' || !Number.isFinite(hot)) return 'Le seuil chaud doit être un nombre.';
  const range = `entre ${THRESHOLD_MIN} et ${THRESHOLD_MAX} °C`;
  if (cold < THRESHOLD_MIN || cold > THRESHOLD_MAX) return `Le seuil froid (seuil_froid) doit être ${range}.`;
  if (hot < THRESHOLD_MIN || hot > THRESHOLD_MAX) return `Le seuil chaud (seuil_chaud) doit être ${range}.`;
  if (cold > hot) return 'Le seuil froid ne peut pas dépasser le seuil chaud.';
  if (typeof gps !== 'string' || !(GPS_SENSITIVITIES as readonly string[]).includes(gps)) {
    return 'La sensibilité GPS doit être Haute, Moyenne ou Basse.';
  }
  if (push !== 0 && push !== 1 && push !== true && push !== false) {
    return 'Les notifications push valent 0 ou 1.';
  }
  return {
    seuilFroid: cold,
    seuilChaud: hot,
    sensibiliteGps: gps as GpsSensitivity,
    notifPush: push === 1 || push === true,
  };
}
