import type { Scale } from 'chart.js';
import { AppPalette } from '../../theme/app-theme';
import type { DonneesGraphique, OptionsGraphique, PointGraphique } from '../../charts/lazy-line-chart';
import type { MarqueGraphique } from '../../charts/carnet-marks';
import { etiquetteVerticale, graduerAxeVertical } from '../../charts/graduations';
import { rayonsPointsIsoles } from '../../charts/series-gaps';

export const LIBELLE_TEMPERATURE = 'Température (°C)';
export const LIBELLE_POIDS = 'Poids (kg)';

/** The month chart's box height, in pixels. */
export const HAUTEUR_GRAPHIQUE = 300;

interface PlageVerticale {
  min: number;
  max: number;
}

/**
 * The shared vertical range: both series with 5 to spare on each side, rounded outwards to integers
 * and never below 0; a fixed 0 to 50 as soon as one of them is empty.
 */
export function plageVerticale(temp: readonly number[], poids: readonly number[]): PlageVerticale {
  if (temp.length === 0 || poids.length === 0) return { min: 0, max: 50 };
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of [...temp, ...poids]) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return { min: Math.max(0, Math.floor(lo - 5)), max: Math.ceil(hi + 5) };
}

/**
 * The bottom label at axis value `v`: the label of position trunc(v), if there is one; with more than
 * 10 labels only even positions carry theirs, so that a month of days stays readable.
 */
export function etiquetteBas(etiquettes: readonly string[], v: number): string | undefined {
  const i = Math.trunc(v);
  if (!(i >= 0 && i < etiquettes.length)) return undefined;
  if (etiquettes.length > 10 && i % 2 !== 0) return undefined;
  return etiquettes[i];
}

/** The days of the month's points, and the month ("2025-04") they belong to, when it is known. */
export interface JoursDuMois {
  jours: readonly number[];
  mois?: string;
}

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** The year and month of a "YYYY-MM" text, or undefined for any other text. */
function anneeMois(mois: string | undefined): { annee: number; mois: number } | undefined {
  const trouve = mois === undefined ? null : /^(\d{4})-(\d{2})$/.exec(mois);
  if (!trouve || Number(trouve[2]) < 1 || Number(trouve[2]) > 12) return undefined;
  return { annee: Number(trouve[1]), mois: Number(trouve[2]) };
}

/** How many days the chart spans: the month's own, or up to the last point's day when the month is unknown. */
export function joursDansLeMois({ jours, mois }: JoursDuMois): number {
  const connu = anneeMois(mois);
  if (connu) return new Date(connu.annee, connu.mois, 0).getDate();
  return Math.max(1, ...jours);
}

/** What a point's tooltip is titled with: its date, as the journal writes one (02/04/2025). */
export function texteJour(jour: number, mois: string | undefined): string {
  const connu = anneeMois(mois);
  return connu ? `${deuxChiffres(jour)}/${deuxChiffres(connu.mois)}/${connu.annee}` : deuxChiffres(jour);
}

/** A point on its day when the days are known, else the i-th value at (i, value). */
function points(serie: readonly number[], calendrier: JoursDuMois | undefined): PointGraphique[] {
  if (calendrier === undefined) return serie.map((y, x) => ({ x, y }));
  return serie.map((y, i) => ({
    x: calendrier.jours[i],
    y,
    texte: texteJour(calendrier.jours[i], calendrier.mois),
  }));
}

/** Days one after the other are joined; a day without a point leaves a gap. */
const ECART_JOINT = 1.5;
/** The chart view's default dot, which every point of this chart carries. */
const RAYON_POINT = 3;
/** A point no line reaches gets a larger dot, so that it reads as a value rather than a speck. */
const RAYON_ISOLE = 4;

function rayons(data: readonly PointGraphique[], calendrier: JoursDuMois | undefined): number[] {
  return rayonsPointsIsoles(
    data.map((p) => p.x),
    calendrier ? ECART_JOINT : Infinity,
    RAYON_ISOLE,
  ).map((r) => Math.max(r, RAYON_POINT));
}

/** Accent at 10 %, under the temperature line. */
const ACCENT_10 = 'rgba(14, 165, 233, 0.1)';
const GRILLE = 'rgba(255, 255, 255, 0.1)';

export function donneesHistorique(
  temp: readonly number[],
  poids: readonly number[],
  calendrier?: JoursDuMois,
): DonneesGraphique {
  const dataTemp = points(temp, calendrier);
  const dataPoids = points(poids, calendrier);
  const spanGaps = calendrier ? ECART_JOINT : false;
  return {
    datasets: [
      {
        label: LIBELLE_TEMPERATURE,
        data: dataTemp,
        pointRadius: rayons(dataTemp, calendrier),
        spanGaps,
        borderColor: AppPalette.accent,
        borderWidth: 3,
        tension: 0.35,
        pointBackgroundColor: AppPalette.accent,
        pointBorderColor: AppPalette.accent,
        fill: 'start',
        backgroundColor: ACCENT_10,
      },
      {
        label: LIBELLE_POIDS,
        data: dataPoids,
        pointRadius: rayons(dataPoids, calendrier),
        spanGaps,
        borderColor: AppPalette.amber,
        borderWidth: 2,
        borderDash: [5, 5],
        tension: 0.35,
        pointBackgroundColor: AppPalette.amber,
        pointBorderColor: AppPalette.amber,
        fill: false,
      },
    ],
  };
}

const TEXTE_AXE = 'rgba(255, 255, 255, 0.54)';

const TICKS_BAS = { autoSkip: false, padding: 8, color: TEXTE_AXE, font: { size: 10 }, maxRotation: 0 };

const hauteurBas = (scale: Scale) => {
  scale.height = 30;
};

/**
 * On the month's days: each day a slot of its own, so that the first and the last day's points sit
 * inside the plot; a tick on every other day from the 1st, labelled with the day on two digits.
 */
function axeJours(calendrier: JoursDuMois): NonNullable<OptionsGraphique['scales']>['x'] {
  const nombre = joursDansLeMois(calendrier);
  return {
    type: 'linear',
    min: 0.5,
    max: nombre + 0.5,
    grid: { display: false },
    border: { display: false },
    afterBuildTicks: (scale: Scale) => {
      scale.ticks = Array.from({ length: Math.ceil(nombre / 2) }, (_, k) => ({ value: 1 + 2 * k }));
    },
    ticks: { ...TICKS_BAS, callback: (value) => deuxChiffres(Number(value)) },
    afterFit: hauteurBas,
  };
}

/** At the points' positions, labelled by the server's labels; a single point stands in the middle. */
function axePositions(
  etiquettes: readonly string[],
  nombre: number,
): NonNullable<OptionsGraphique['scales']>['x'] {
  const derniere = Math.max(nombre - 1, 0);
  return {
    type: 'linear',
    ...(derniere === 0 ? { min: -1, max: 1 } : { min: 0, max: derniere }),
    grid: { display: false },
    border: { display: false },
    // A tick at every position; the label rule alone thins them, never the chart's own skipping.
    afterBuildTicks: (scale: Scale) => {
      scale.ticks = Array.from({ length: derniere + 1 }, (_, value) => ({ value }));
    },
    ticks: { ...TICKS_BAS, callback: (value) => etiquetteBas(etiquettes, Number(value)) ?? null },
    afterFit: hauteurBas,
  };
}

/** `marques`: the notebook's entries, on the month's days; drawn only when the chart is on them. */
export function optionsHistorique(
  etiquettes: readonly string[],
  temp: readonly number[],
  poids: readonly number[],
  calendrier?: JoursDuMois,
  marques: readonly MarqueGraphique[] = [],
): OptionsGraphique {
  const { min, max } = plageVerticale(temp, poids);
  return {
    animation: { duration: 150, easing: 'linear' },
    // A touch shows the values of the day nearest to it, both series at once.
    interaction: { mode: 'nearest', axis: 'x', intersect: false },
    plugins: { legend: { display: false }, carnet: { marques: calendrier ? marques : [] } },
    scales: {
      x: calendrier ? axeJours(calendrier) : axePositions(etiquettes, Math.max(temp.length, poids.length)),
      y: {
        min,
        max,
        grid: { color: GRILLE, lineWidth: 1 },
        border: { display: false },
        ticks: {
          color: TEXTE_AXE,
          font: { size: 12 },
          callback: etiquetteVerticale,
        },
        afterBuildTicks: graduerAxeVertical,
        afterFit: (scale: Scale) => {
          scale.width = 40;
        },
      },
    },
  };
}
