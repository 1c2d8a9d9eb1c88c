// Types only: Chart.js itself stays in the lazy chart chunk, while these options travel with the screen.
import type { Scale } from 'chart.js';
import { AppPalette } from '../../theme/app-theme';
import type { DonneesGraphique, OptionsGraphique, PointGraphique } from '../../charts/lazy-line-chart';
import { etiquetteVerticale, graduerAxeVertical } from '../../charts/graduations';
import { rayonsPointsIsoles } from '../../charts/series-gaps';
import { debutHeure, graduerAxeHoraire, HEURE_MS, heureMinute } from '../../charts/time-ticks';
import type { MarqueGraphique } from '../../charts/carnet-marks';

export const SERIE_TEMPERATURE = 'Température (°C)';
export const SERIE_POIDS = 'Poids (kg)';

/** The chart's two series, with the hour of each value when the server sent them. */
export interface CourbesMonitoring {
  courbeTemp: readonly number[];
  courbePoids: readonly number[];
  heuresTemp?: readonly number[];
  heuresPoids?: readonly number[];
  /** When the answer came: the day drawn ends with that hour. */
  maintenant?: number;
}

/** The series' hours, when both series have theirs: the chart is then drawn on time. */
function heuresDe({ courbeTemp, courbePoids, heuresTemp, heuresPoids }: CourbesMonitoring) {
  if (heuresTemp === undefined || heuresPoids === undefined) return undefined;
  if (heuresTemp.length !== courbeTemp.length || heuresPoids.length !== courbePoids.length) return undefined;
  return { temp: heuresTemp, poids: heuresPoids };
}

/** Hours one after the other are joined; a missing hour leaves a gap. */
const ECART_JOINT = 1.5 * HEURE_MS;
/** The chart shows a day, hour by hour. */
const JOUR_MS = 24 * HEURE_MS;
/** A point no line reaches is drawn as a dot of this radius. */
const RAYON_ISOLE = 3;

/**
 * A value averages its hour: it is drawn in the middle of it, and its tooltip names the hour. Without
 * hours, the i-th value sits at (i, value).
 */
function pointsDeSerie(valeurs: readonly number[], heures: readonly number[] | undefined): PointGraphique[] {
  if (heures === undefined) return valeurs.map((y, x) => ({ x, y }));
  return valeurs.map((y, i) => ({
    x: heures[i] + HEURE_MS / 2,
    y,
    texte: `${heureMinute(heures[i])} – ${heureMinute(heures[i] + HEURE_MS)}`,
  }));
}

/**
 * The day drawn: the 24 hours that end with the hour of `maintenant`, or of the last value when that
 * is later (a clock ahead of the device's), widened to the first value if need be: no point falls outside.
 */
export function fenetreMonitoring(courbes: CourbesMonitoring): { min: number; max: number } | undefined {
  const heures = heuresDe(courbes);
  if (heures === undefined) return undefined;
  const toutes = [...heures.temp, ...heures.poids];
  const derniere = toutes.length > 0 ? Math.max(...toutes) : undefined;
  const reference = Math.max(courbes.maintenant ?? -Infinity, derniere ?? -Infinity);
  if (!Number.isFinite(reference)) return undefined;
  const max = debutHeure(reference) + HEURE_MS;
  return { min: Math.min(max - JOUR_MS, ...toutes), max };
}

/**
 * The vertical range: from the smallest to the largest value of both series, exactly; one degree or
 * kilogram either side of a single value, which would otherwise leave the axis no height.
 */
export function plageMonitoring(
  courbeTemp: readonly number[],
  courbePoids: readonly number[],
): { min: number; max: number } | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const serie of [courbeTemp, courbePoids]) {
    for (const v of serie) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  if (min > max) return undefined;
  return min < max ? { min, max } : { min: min - 1, max: max + 1 };
}

const LIGNE = {
  borderWidth: 3,
  tension: 0.35,
  borderCapStyle: 'round',
  fill: false,
} as const;

export function donneesMonitoring(courbes: CourbesMonitoring): DonneesGraphique {
  const heures = heuresDe(courbes);
  const serie = (valeurs: readonly number[], h: readonly number[] | undefined) => {
    const data = pointsDeSerie(valeurs, h);
    return {
      ...LIGNE,
      data,
      // Lines without markers: only a point that no line reaches gets one, so that it shows at all.
      pointRadius: rayonsPointsIsoles(
        data.map((p) => p.x),
        heures ? ECART_JOINT : Infinity,
        RAYON_ISOLE,
      ),
      spanGaps: heures ? ECART_JOINT : false,
    };
  };
  return {
    datasets: [
      {
        ...serie(courbes.courbeTemp, heures?.temp),
        label: SERIE_TEMPERATURE,
        borderColor: AppPalette.red,
        backgroundColor: AppPalette.red,
      },
      {
        ...serie(courbes.courbePoids, heures?.poids),
        label: SERIE_POIDS,
        borderColor: AppPalette.amber,
        backgroundColor: AppPalette.amber,
      },
    ],
  };
}

const ETIQUETTES = {
  color: AppPalette.dimmedWhite54,
  font: { size: 10 },
};

/** Label room kept whatever the labels' own widths, so that charts of different hives line up. */
const LARGEUR_ETIQUETTES_GAUCHE = 28;
const HAUTEUR_ETIQUETTES_BAS = 22;

const hauteurBas = (scale: Scale) => {
  scale.height = HAUTEUR_ETIQUETTES_BAS;
};

/** The horizontal axis on time: the day's hours, the ticks on whole hours of the clock. */
function axeHoraire(fenetre: { min: number; max: number }): NonNullable<OptionsGraphique['scales']>['x'] {
  return {
    type: 'linear',
    min: fenetre.min,
    max: fenetre.max,
    grid: { display: false },
    border: { display: false },
    afterBuildTicks: graduerAxeHoraire,
    ticks: {
      ...ETIQUETTES,
      autoSkip: false,
      maxRotation: 0,
      callback: (valeur) => heureMinute(Number(valeur)),
    },
    afterFit: hauteurBas,
  };
}

/**
 * Without hours, the positions of the values, from the first to the last; a single value stands in
 * the middle, and only whole positions that hold a value carry a label.
 */
function axePositions(nombre: number): NonNullable<OptionsGraphique['scales']>['x'] {
  const dernier = Math.max(nombre - 1, 0);
  return {
    type: 'linear',
    ...(dernier === 0 ? { min: -1, max: 1 } : { min: 0, max: dernier }),
    grid: { display: false },
    border: { display: false },
    afterBuildTicks: (scale: Scale) => {
      scale.ticks = scale.ticks.filter(
        (t) => Number.isInteger(t.value) && t.value >= 0 && t.value <= dernier,
      );
    },
    ticks: { ...ETIQUETTES, callback: (valeur) => String(valeur) },
    afterFit: hauteurBas,
  };
}

/** `marques`: the notebook's entries, in the x axis's units (times, or positions without hours). */
export function optionsMonitoring(
  courbes: CourbesMonitoring,
  marques: readonly MarqueGraphique[] = [],
): OptionsGraphique {
  const fenetre = fenetreMonitoring(courbes);
  const nombre = Math.max(courbes.courbeTemp.length, courbes.courbePoids.length);
  return {
    animation: { duration: 150, easing: 'linear' },
    // Lines without markers leave nothing to hit: a touch shows the values nearest in time.
    interaction: { mode: 'nearest', axis: 'x', intersect: false },
    plugins: { legend: { display: false }, carnet: { marques } },
    scales: {
      x: fenetre ? axeHoraire(fenetre) : axePositions(nombre),
      y: {
        type: 'linear',
        // From the lowest value of both series to the highest, with round steps between.
        ...plageMonitoring(courbes.courbeTemp, courbes.courbePoids),
        grid: { color: AppPalette.hairline, lineWidth: 1, drawTicks: false },
        border: { display: false },
        ticks: { ...ETIQUETTES, callback: etiquetteVerticale },
        afterBuildTicks: graduerAxeVertical,
        afterFit: (scale: Scale) => {
          scale.width = LARGEUR_ETIQUETTES_GAUCHE;
        },
      },
    },
  };
}
