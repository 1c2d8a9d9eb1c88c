import { createAdmin, createHive, shareHive } from '../accounts/accounts';
import { DEMO_CARNET } from './demo-carnet';
import type { Ingestor } from '../readings/ingestor';
import type { ScryptCost } from '../accounts/passwords';
import { DEFAULT_CAPTEUR_MUET_MINUTES } from '../alerts/rules/silent-sensor';
import { SilentSensorCheck } from '../alerts/silent-sensor-job';
import type { SimulatedHiveState } from './simulator-state';
import type { Store } from '../store/store-interface';

/** Where the map opens: the demo apiary sits around it. */
export const DEMO_CENTRE = { lat: 14.6135, lon: -61.0722 };

/**
 * Five hives in two staggered rows about 320 m apart: at the map's zoom 16 (some 2.3 m a pixel here)
 * that is 140 pixels between pins, room for their labels, and the whole apiary spans 280 pixels of a
 * 390-pixel-wide phone.
 */
const HIVES = [
  { nom: 'Ruche Colibri', north: 150, east: -320, temp: 34.8, poids: 38, batterie: 3.92 },
  { nom: 'Ruche Hibiscus', north: -150, east: -160, temp: 35.1, poids: 42, batterie: 3.87 },
  { nom: 'Ruche Flamboyant', north: 150, east: 0, temp: 34.5, poids: 35, batterie: 3.95 },
  { nom: 'Ruche Balisier', north: -150, east: 160, temp: 34.9, poids: 47, batterie: 3.81 },
  { nom: 'Ruche Canéfice', north: 150, east: 320, temp: 35.3, poids: 40, batterie: 3.9 },
];

/**
 * Each day of the simulator, local clock hours: the fourth hive's battery sags below the alert
 * threshold in the cool of the morning until it is changed at noon, and the fifth hive's sensor falls
 * silent in the afternoon for longer than the default delay of a silent sensor.
 */
export const DAILY_LOW_BATTERY = { hive: 3, from: 9, to: 12 };
export const DAILY_SILENCE = { hive: 4, from: 14, to: 16.5 };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const METERS_PER_DEGREE = 111_320;

function offset(north: number, east: number): { lat: number; lon: number } {
  return {
    lat: DEMO_CENTRE.lat + north / METERS_PER_DEGREE,
    lon: DEMO_CENTRE.lon + east / (METERS_PER_DEGREE * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180)),
  };
}

/** A small seeded generator, so that a demo database looks the same every time it is created. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

const round = (x: number, digits: number): number => Math.round(x * 10 ** digits) / 10 ** digits;

/** Outdoor weather of a Caribbean hillside: 24 to 31 °C, warmest mid-afternoon, humid at night. */
function weatherAt(at: number, random: () => number): { temp_ext: number; humidite_ext: number } {
  const hour = new Date(at).getHours() + new Date(at).getMinutes() / 60;
  const cycle = Math.sin((2 * Math.PI * (hour - 9)) / 24);
  return {
    temp_ext: round(27.5 + 3.5 * cycle + 0.3 * gaussian(random), 2),
    humidite_ext: round(Math.min(100, 78 - 10 * cycle + 2 * gaussian(random)), 1),
  };
}

/** Hours of the local clock, with minutes, at a time. */
function clockHours(at: number): number {
  const d = new Date(at);
  return d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600;
}

/**
 * A colony's day on a scale: the weight climbs while the foragers bring nectar in (9 h to 18 h) and
 * drops through the evening and the night as the nectar dries; zero on average over the day.
 */
function dailyWeight(hours: number): number {
  if (hours >= 9 && hours < 18) return 0.8 * ((1 - Math.cos((Math.PI * (hours - 9)) / 9)) / 2) - 0.4;
  const sinceDusk = (hours - 18 + 24) % 24;
  return 0.4 - 0.8 * ((1 - Math.cos((Math.PI * sinceDusk) / 15)) / 2);
}

/** Kilograms a colony gains a day through the season's flow, net of the nightly drop. */
const DAILY_GAIN_KG = 0.08;

/**
 * The calm state of a demo hive at a time: the brood nest follows the day by about a degree each way
 * (coolest before dawn, warmest mid-afternoon) on top of spells of warmer and cooler weather; the
 * weight is the hive's level of the day plus its daily shape.
 */
function calmAt(
  template: { temp: number },
  index: number,
  at: number,
  poidsLevel: number,
): { temp: number; humidite: number; poids: number } {
  const hours = clockHours(at);
  const days = at / DAY;
  return {
    temp:
      template.temp + 1.0 * Math.sin((2 * Math.PI * (hours - 10)) / 24) + 0.4 * Math.sin(days / 1.7 + index),
    humidite: 62 + 6 * Math.sin((2 * Math.PI * (hours - 3)) / 24) + 4 * Math.sin(days / 2.3 + index),
    poids: poidsLevel + dailyWeight(hours),
  };
}

/** `hausse`: a super lifted off for a visit and put back, which only the notebook tells from a swarm. */
type EpisodeKind = 'chaud' | 'froid' | 'essaimage' | 'hausse' | 'deplacement' | 'batterie' | 'muet';

/** How far an episode pushes a reading away from the calm state of its hive. */
function shifted(
  calm: { temp: number; humidite: number; poids: number },
  home: { lat: number; lon: number },
  kind: EpisodeKind | undefined,
  random: () => number,
  batterie: number,
): Record<string, number> {
  let { temp, poids } = calm;
  let position = { lat: home.lat, lon: home.lon };
  if (kind === 'chaud') temp += 3.2 + 0.4 * random();
  if (kind === 'froid') temp -= 4.5 + 0.5 * random();
  if (kind === 'essaimage') poids -= 2.2 + 0.4 * random();
  if (kind === 'hausse') poids -= 4.5;
  if (kind === 'deplacement') position = { lat: home.lat + 40 / METERS_PER_DEGREE, lon: home.lon };
  // A GPS fix wanders by a few centimetres even on a hive that stands still.
  const jitter = () => (0.1 * gaussian(random)) / METERS_PER_DEGREE;
  return {
    temp: round(temp + 0.1 * gaussian(random), 2),
    humidite: round(Math.max(0, Math.min(100, calm.humidite + 0.5 * gaussian(random))), 1),
    poids: round(Math.max(0, poids + 0.02 * gaussian(random)), 3),
    lat: position.lat + jitter(),
    lon: position.lon + jitter(),
    batterie: round((kind === 'batterie' ? 3.22 : batterie) + 0.01 * gaussian(random), 2),
  };
}

export interface DemoAccount {
  identifiant: string;
  password: string;
}

/**
 * Creates the demo administrator, five hives around the map's centre and hourly readings from the
 * first day of the month before last until now, with a few incidents on the way. Every reading goes
 * through the ingestion path, so the incidents are the ones the alert rules raise. `member`, a second
 * beekeeper owning no hive, gets the hive that starts in an alert shared with them, so that sharing
 * can be seen from both sides.
 */
export async function seedDemo(
  store: Store,
  ingestor: Ingestor,
  account: DemoAccount,
  now: number,
  cost?: ScryptCost,
  member?: DemoAccount,
): Promise<void> {
  const adminId = await createAdmin(
    store,
    {
      identifiant: account.identifiant,
      password: account.password,
      prenom: 'Camille',
      nom: 'Rivière',
      email: 'camille.riviere@valsenta.local',
    },
    cost,
    now,
  );
  const random = seededRandom(2026);
  const start = new Date(now);
  start.setMonth(start.getMonth() - 2, 1);
  start.setHours(0, 0, 0, 0);

  // Days before now at which one hive goes through an episode: one or two per month of history.
  const episodes: { hive: number; daysAgo: number; hour: number; hours: number; kind: EpisodeKind }[] = [
    { hive: 1, daysAgo: 52, hour: 13, hours: 3, kind: 'chaud' },
    { hive: 3, daysAgo: 38, hour: 11, hours: 2, kind: 'essaimage' },
    { hive: 2, daysAgo: 27, hour: 10, hours: 2, kind: 'hausse' },
    { hive: 3, daysAgo: 31, hour: 7, hours: 5, kind: 'batterie' },
    { hive: 0, daysAgo: 24, hour: 4, hours: 4, kind: 'froid' },
    { hive: 4, daysAgo: 17, hour: 1, hours: 3, kind: 'muet' },
    { hive: 4, daysAgo: 11, hour: 15, hours: 2, kind: 'deplacement' },
    { hive: 2, daysAgo: 3, hour: 14, hours: 2, kind: 'chaud' },
  ];
  const episodeAt = (hive: number, at: number): EpisodeKind | undefined => {
    for (const e of episodes) {
      const day = new Date(now - e.daysAgo * DAY);
      day.setHours(e.hour, 0, 0, 0);
      if (e.hive === hive && at >= day.getTime() && at < day.getTime() + e.hours * HOUR) return e.kind;
    }
    // The heat episode the simulator opens with is already in the last reading of the history, so
    // that the simulator's first reading confirms it.
    if (hive === 1 && at >= now - HOUR) return 'chaud';
    return undefined;
  };
  const silence = new SilentSensorCheck(store, DEFAULT_CAPTEUR_MUET_MINUTES, () => now);
  const dayAt = (daysAgo: number, hour: number) => {
    const day = new Date(now - daysAgo * DAY);
    day.setHours(hour, 0, 0, 0);
    return day.getTime();
  };

  const hives = HIVES.map((h) => {
    const home = offset(h.north, h.east);
    return { ...h, home, id: 0 };
  });
  for (const h of hives)
    h.id = (await createHive(store, { adminId, nom: h.nom, ...h.home, simulated: true })).id;
  if (member) {
    await createAdmin(
      store,
      {
        identifiant: member.identifiant,
        password: member.password,
        prenom: 'Louis',
        nom: 'Marie-Sainte',
        email: 'louis.marie-sainte@valsenta.local',
      },
      cost,
      now,
    );
    await shareHive(store, hives[1].id, member.identifiant);
  }
  // Written before the readings, as a beekeeper notes a visit: the swarm rule reads them as it judges.
  for (const e of DEMO_CARNET) {
    await store.addCarnetEntry({
      hiveId: hives[e.hive].id,
      at: dayAt(e.daysAgo, e.hour),
      type: e.type,
      poidsKg: e.poidsKg ?? null,
      note: e.note ?? null,
      authorId: adminId,
      incidentId: null,
      createdAt: dayAt(e.daysAgo, e.hour),
    });
  }
  await store.transaction(async (tx) => {
    for (let at = start.getTime(); at <= now; at += HOUR) {
      const days = (at - start.getTime()) / DAY;
      for (const [index, h] of hives.entries()) {
        const kind = episodeAt(index, at);
        if (kind === 'muet') {
          await silence.openSilentIn(tx, at);
          continue;
        }
        // Nectar flows come and go over weeks on top of the season's slow gain.
        const level = h.poids + DAILY_GAIN_KG * days + 0.8 * Math.sin(days / 4 + index);
        const calm = calmAt(h, index, at, level);
        const reading = shifted(calm, h.home, kind, random, h.batterie);
        const body = index === 0 ? { ...reading, ...weatherAt(at, random) } : reading;
        const result = await ingestor.ingestIn(tx, h.id, body, at);
        if (!result.ok) throw new Error(`relevé de démonstration refusé : ${result.error}`);
      }
    }
  });
}

/** The job name under which one server among several runs the simulator. */
export const SIMULATOR_JOB = 'demo-simulator';

interface SimulatedHive {
  id: number;
  index: number;
  home: { lat: number; lon: number };
  template: { temp: number; batterie: number };
  /** Where the weight starts when the database holds no state for the hive yet. */
  startPoids: number;
}

/**
 * Feeds the demo's simulated hives one reading per tick, through the same ingestion path as the
 * sensors; a hive registered by hand in the demo account is left to its own sensor. Each hive follows
 * the same day as its history (so that the monitoring chart's current hour continues it) and gains
 * weight slowly; now and then one goes through a short episode that crosses an alert rule, and the
 * second one starts in one so that a fresh demo shows an alert at once.
 *
 * What carries from one tick to the next (each hive's weight level and episode, the last tick's time)
 * is in the database, written with the tick's readings, and only the server holding the simulator's
 * lead ticks: with several servers on one database the hives get one reading per tick, and another
 * server goes on where a stopped one left off.
 */
export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  private constructor(
    private readonly ingestor: Ingestor,
    private readonly store: Store,
    private readonly hives: SimulatedHive[],
    private readonly now: () => number,
    private readonly random: () => number,
  ) {}

  static async create(
    ingestor: Ingestor,
    store: Store,
    adminId: number,
    now: () => number,
    random: () => number = Math.random,
  ): Promise<Simulator> {
    const simulated = new Set(await store.simulatedHivesOf(adminId));
    const hives: SimulatedHive[] = [];
    for (const h of await store.hivesOf(adminId)) {
      if (!simulated.has(h.id)) continue;
      const index = hives.length;
      const home = await store.hiveHome(h.id);
      const template = HIVES[index % HIVES.length];
      hives.push({
        id: h.id,
        index,
        home: { lat: home?.lat ?? h.lat ?? DEMO_CENTRE.lat, lon: home?.lon ?? h.lon ?? DEMO_CENTRE.lon },
        template,
        startPoids: h.lastPoids ?? template.poids,
      });
    }
    return new Simulator(ingestor, store, hives, now, random);
  }

  /** The hives this simulator writes to. */
  get hiveIds(): number[] {
    return this.hives.map((h) => h.id);
  }

  /** A failing tick is reported and the next one tries again: a timer must never take the server down. */
  start(intervalMs: number, onError: (error: unknown) => void): void {
    this.stop();
    this.timer = setInterval(() => {
      // A tick still running when the next is due (a slow database) is not doubled.
      this.running ??= this.tick()
        .then(() => undefined)
        .catch(onError)
        .finally(() => (this.running = undefined));
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops the timer; resolves once a tick under way is over. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One reading per hive, unless another server holds the lead; resolves whether it wrote. */
  async tick(): Promise<boolean> {
    if (this.hives.length === 0 || !(await this.store.tryLead(SIMULATOR_JOB))) return false;
    await this.store.transaction(async (tx) => {
      const at = this.now();
      const stored = new Map((await tx.simulatorState(this.hiveIds)).map((s) => [s.hiveId, s]));
      const fresh = stored.size === 0;
      const states: SimulatedHiveState[] = [];
      const hours = clockHours(at);
      const within = (w: { hive: number; from: number; to: number }, h: SimulatedHive) =>
        h.index === w.hive && hours >= w.from && hours < w.to;
      for (const h of this.hives) {
        const state: SimulatedHiveState = stored.get(h.id) ?? {
          hiveId: h.id,
          level: h.startPoids - dailyWeight(clockHours(at)),
          episodeKind: fresh && h.index === 1 ? 'chaud' : null,
          ticksLeft: fresh && h.index === 1 ? 24 : 0,
          lastAt: null,
        };
        const elapsedDays = state.lastAt === null ? 0 : Math.max(0, at - state.lastAt) / DAY;
        state.level = Math.max(5, state.level + DAILY_GAIN_KG * elapsedDays);
        state.lastAt = at;
        const calm = calmAt(h.template, h.index, at, state.level);
        if (state.episodeKind !== null && --state.ticksLeft <= 0) state.episodeKind = null;
        if (state.episodeKind === null && this.random() < 1 / 200) {
          const kinds: EpisodeKind[] = ['chaud', 'chaud', 'froid', 'essaimage', 'deplacement'];
          state.episodeKind = kinds[Math.floor(this.random() * kinds.length)];
          state.ticksLeft = 6 + Math.floor(this.random() * 12);
        }
        states.push(state);
        if (within(DAILY_SILENCE, h)) continue;
        const episode = (state.episodeKind ?? undefined) as EpisodeKind | undefined;
        const kind = episode ?? (within(DAILY_LOW_BATTERY, h) ? 'batterie' : undefined);
        const reading = shifted(calm, h.home, kind, this.random, h.template.batterie);
        const body = h.index === 0 ? { ...reading, ...weatherAt(at, this.random) } : reading;
        await this.ingestor.ingestIn(tx, h.id, body, at);
      }
      await tx.saveSimulatorState(states);
    });
    return true;
  }
}
