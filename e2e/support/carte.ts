import { readFileSync } from 'node:fs';
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** A 256-pixel tile of pale blocks between white streets, served for every tile the map asks for. */
export const TUILE_PNG = readFileSync(new URL('./tuile.png', import.meta.url));

export const CENTRE_INITIAL = { lat: 14.6135, lon: -61.0722 };

/** The built client's tile template (the default setting). */
const TUILE = /^https:\/\/([^./]+)\.tile\.openstreetmap\.fr\/osmfr\/(\d+)\/(\d+)\/(\d+)\.png$/;

export interface TuileDemandee {
  url: string;
  /** Undefined when the address does not follow the template at all. */
  s?: string;
  z: number;
  x: number;
  y: number;
}

export function lireTuile(url: string): TuileDemandee {
  const match = TUILE.exec(url);
  if (!match) return { url, z: NaN, x: NaN, y: NaN };
  return { url, s: match[1], z: Number(match[2]), x: Number(match[3]), y: Number(match[4]) };
}

/**
 * Answers every request to the tile host with the fixture tile, and records each one in order. The
 * map may ask for nothing else off this origin: any other outside request is answered 404.
 */
export async function servirLesTuiles(cible: Page | BrowserContext): Promise<TuileDemandee[]> {
  const demandes: TuileDemandee[] = [];
  await cible.route(
    (url) => url.hostname.endsWith('.tile.openstreetmap.fr'),
    (route) => {
      demandes.push(lireTuile(route.request().url()));
      return route.fulfill({ status: 200, contentType: 'image/png', body: TUILE_PNG });
    },
  );
  return demandes;
}

/** The map tab as a user finds it. */
export function carteScreen(page: Page) {
  const root = page.locator('[data-screen="carte"]');
  const fiche = page.locator('.MuiDrawer-paper');
  return {
    root,
    spinner: root.getByRole('progressbar'),
    titre: root.getByRole('heading', { name: 'LOCALISATION' }),
    carte: root.locator('.leaflet-container'),
    /** The hives' buttons, in the order the map draws their pins. */
    marqueurs: root.locator('button.ruche-sur-carte'),
    marqueur: (nom: string) => root.getByRole('button', { name: nom, exact: true }),
    zoomAvant: root.getByRole('button', { name: 'Zoom avant' }),
    zoomArriere: root.getByRole('button', { name: 'Zoom arrière' }),
    attribution: root.locator('.leaflet-control-attribution'),
    fiche,
    itineraire: fiche.getByRole('button', { name: "LANCER L'ITINÉRAIRE" }),
  };
}

/** Slippy-map pixel of a position at a (possibly fractional) zoom: 256 × 2^zoom pixels around the world. */
export function pixelMonde(lat: number, lon: number, zoom: number): { x: number; y: number } {
  const taille = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * taille,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * taille,
  };
}

function positionDuPixel(x: number, y: number, zoom: number): { lat: number; lon: number } {
  const taille = 256 * 2 ** zoom;
  const n = Math.PI * (1 - (2 * y) / taille);
  return { lon: (x / taille) * 360 - 180, lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI };
}

export interface VueCarte {
  /** Position shown at the centre of the map. */
  lat: number;
  lon: number;
  zoom: number;
  /** The level of the tiles drawn (deeper views enlarge the tiles of the deepest level). */
  niveauTuiles: number;
  /** Screen point of a position, in page pixels. */
  point(lat: number, lon: number): { x: number; y: number };
}

/**
 * What the map shows, read as a user would from the tiles on screen: the position under the centre
 * of the map and the zoom, from where a drawn tile lies and how large it is. Undefined while the
 * drawn tiles disagree (during a zoom) or none is drawn yet.
 */
export async function vueAffichee(page: Page): Promise<VueCarte | undefined> {
  const mesure = await page.evaluate(() => {
    const carte = document.querySelector('[data-screen="carte"] .leaflet-container');
    if (!carte) return undefined;
    const cadre = carte.getBoundingClientRect();
    const tuiles = [...carte.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].map((img) => {
      const r = img.getBoundingClientRect();
      return { src: img.src, left: r.left, top: r.top, width: r.width };
    });
    return { cx: cadre.left + cadre.width / 2, cy: cadre.top + cadre.height / 2, tuiles };
  });
  if (!mesure || mesure.tuiles.length === 0) return undefined;
  const vues = mesure.tuiles.map(({ src, left, top, width }) => {
    const { z, x, y } = lireTuile(src);
    const echelle = width / 256;
    const gx = x * 256 + (mesure.cx - left) / echelle;
    const gy = y * 256 + (mesure.cy - top) / echelle;
    return { ...positionDuPixel(gx, gy, z), zoom: z + Math.log2(echelle), niveauTuiles: z };
  });
  const [vue] = vues;
  const accord = vues.every(
    (v) =>
      Math.abs(v.zoom - vue.zoom) < 1e-3 &&
      Math.abs(v.lat - vue.lat) < 1e-6 &&
      Math.abs(v.lon - vue.lon) < 1e-6,
  );
  if (!accord) return undefined;
  const centre = pixelMonde(vue.lat, vue.lon, vue.zoom);
  return {
    ...vue,
    point: (lat, lon) => {
      const p = pixelMonde(lat, lon, vue.zoom);
      return { x: mesure.cx + p.x - centre.x, y: mesure.cy + p.y - centre.y };
    },
  };
}

/** The centre of an element's box on the page. */
export async function centreDe(page: Page, selecteur: string, rang: number) {
  const box = await page.locator(selecteur).nth(rang).boundingBox();
  if (!box) throw new Error(`${selecteur} n° ${rang} n'est pas affiché`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A point on a hive's pin as the page draws it: the pin stands at the top of a 120-pixel box centred
 * on the hive, 45 pixels tall, and this point is on its body, below the round hole of the icon.
 */
export function pointDuPin(vue: VueCarte, lat: number, lon: number): { x: number; y: number } {
  const { x, y } = vue.point(lat, lon);
  return { x, y: y - 60 + 30 };
}

const lirePosition = (texte: string | null) => {
  const [lat, lon] = (texte ?? '').split(',').map(Number);
  return { lat, lon };
};

/** The position of the hive named `nom`, as its button gives it. */
async function positionDe(page: Page, nom: string): Promise<{ lat: number; lon: number }> {
  return lirePosition(await carteScreen(page).marqueur(nom).getAttribute('data-position'));
}

/** The positions of every hive of the map, in its order. */
export async function positionsDesRuches(page: Page): Promise<{ lat: number; lon: number }[]> {
  const positions = await carteScreen(page).marqueurs.evaluateAll((boutons) =>
    boutons.map((b) => b.getAttribute('data-position')),
  );
  return positions.map(lirePosition);
}

/** Taps the pin of the hive named `nom` where the map draws it, as a finger would. */
export async function toucherLePin(page: Page, nom: string): Promise<void> {
  const { lat, lon } = await positionDe(page, nom);
  let vue: VueCarte | undefined;
  await expect.poll(async () => (vue = await vueAffichee(page)) !== undefined).toBe(true);
  const { x, y } = pointDuPin(vue!, lat, lon);
  await page.mouse.click(x, y);
}

/** The colour drawn at a point of the page by the pins' canvas, as "r,g,b,a". */
export async function couleurDesPins(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ({ x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-screen="carte"] .leaflet-marker-pane canvas',
      )!;
      const r = canvas.getBoundingClientRect();
      const echelle = canvas.width / r.width;
      const d = canvas
        .getContext('2d')!
        .getImageData(Math.round((x - r.left) * echelle), Math.round((y - r.top) * echelle), 1, 1).data;
      return [...d].join(',');
    },
    { x, y },
  );
}
