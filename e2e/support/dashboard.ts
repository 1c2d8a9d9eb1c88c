import type { Page } from '@playwright/test';
import { ACTION_SHAPES, type Shape } from '../../server/src/actions/action-shapes';
import { shapeErrors } from '../../server/src/testing/shape-errors';
import { decodeJson } from '../../src/json/json-decoder';
import { FakeMonitoringServer, type ScriptedAnswer } from './fake-server';

/**
 * Stops the time of a page whose clock was installed (`page.clock.install()` before it opened), once
 * the dashboard is shown: an installed clock otherwise goes on with real time, and a slow machine
 * would see extra reloads. The 5-second ticks then come only from `runFor`. Stopping it earlier
 * would hold back the lazy screens, which React reveals on a timer.
 */
export async function arreterHorloge(page: Page): Promise<void> {
  await page.locator('[data-screen="dashboard"]').waitFor();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

/** The dashboard tab as a user finds it. */
export function dashboardScreen(page: Page) {
  const root = page.locator('[data-screen="dashboard"]');
  const cartes = root.getByRole('listitem');
  return {
    root,
    spinner: root.getByRole('progressbar'),
    titre: root.getByRole('heading', { name: 'TABLEAU DE BORD' }),
    badge: root.locator('[data-badge="alertes"]'),
    meteo: root.locator('[data-bloc="meteo"]'),
    cartes,
    nom: (index: number) => cartes.nth(index).getByRole('heading'),
    analyse: (index: number) => cartes.nth(index).getByRole('button', { name: 'ANALYSE' }),
    ajouter: root.getByRole('button', { name: 'AJOUTER' }),
    dialog: page.getByRole('dialog', { name: 'AUTORISATION REQUISE' }),
    /** Each card's text, caption and value run together ("AlphaTEMP21°C…ANALYSE"). */
    textes: () => cartes.allTextContents(),
  };
}

/**
 * A dashboard answer from raw JSON texts, so that a test can send what JSON.stringify cannot write
 * (21.0, a 64-bit integer) exactly as a server would.
 */
export function dashboardAnswer(
  ruches: string[],
  {
    meteo = '{}',
    alertes = '0',
    delayMs,
    until,
  }: { meteo?: string; alertes?: string; delayMs?: number; until?: Promise<unknown> } = {},
): ScriptedAnswer {
  return {
    ...FakeMonitoringServer.json(`{"ruches":[${ruches.join(',')}],"meteo":${meteo},"alertes":${alertes}}`),
    delayMs,
    until,
  };
}

/** A request held open until the test lets it go. */
export function retenue(): { attendre: Promise<void>; relacher: () => void } {
  let relacher!: () => void;
  const attendre = new Promise<void>((done) => (relacher = done));
  return { attendre, relacher };
}

/** What the server's dashboard answer holds for each hive. */
const RUCHE_SHAPE = (ACTION_SHAPES.dashboard as { ruches: { arrayOf: Shape } }).ruches.arrayOf;

/**
 * One hive as the server writes it; each value is raw JSON text. It must fit the server's own answer
 * shape, so that a journey never passes on a record the real server would not send.
 */
export function ruche(
  nom: string,
  {
    id = '1',
    temp = '34.5',
    humidite = '60',
    poids = '42.0',
    alerte = 'false',
    partageePar = 'null',
    derniereMesure = 'null',
    batterie = 'null',
    batteriePourcent = 'null',
    miellee = 'false',
  }: Record<string, string> = {},
): string {
  const text = `{"id_ruche":${id},"nom":${JSON.stringify(nom)},"is_alert":${alerte},"temp":${temp},"humidite":${humidite},"poids":${poids},"partagee_par":${partageePar},"derniere_mesure":${derniereMesure},"batterie":${batterie},"batterie_pourcent":${batteriePourcent},"miellee":${miellee}}`;
  const errors = shapeErrors(decodeJson(text), RUCHE_SHAPE);
  if (errors.length > 0) throw new Error(`ruche de test hors du format du serveur : ${errors.join('; ')}`);
  return text;
}

interface Enregistreur {
  seen: string[];
  observer: MutationObserver;
  note: (records: MutationRecord[]) => void;
}

/** Starts recording every DOM change under the dashboard (it must already be shown). */
export async function observerMutations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = document.querySelector('[data-screen="dashboard"]');
    if (!target) throw new Error('no dashboard to observe');
    const seen: string[] = [];
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        const node = record.target;
        const what = node.nodeType === Node.TEXT_NODE ? node.textContent : (node as Element).tagName;
        seen.push(`${record.type}${record.attributeName ? ` ${record.attributeName}` : ''}: ${what}`);
      }
    };
    const observer = new MutationObserver(note);
    observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    Object.assign(window, { __mutations: { seen, observer, note } });
  });
}

/** The changes recorded since the last call, one line each ("characterData: 35.0°C"). */
export async function mutationsDepuis(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { seen, observer, note } = (window as unknown as { __mutations: Enregistreur }).__mutations;
    note(observer.takeRecords());
    return seen.splice(0);
  });
}

/** The scroll offset of the dashboard's column. */
export async function defilement(page: Page): Promise<number> {
  return page.locator('[data-screen="dashboard"] > :first-child').evaluate((column) => column.scrollTop);
}
