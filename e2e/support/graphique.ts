import type { Locator } from '@playwright/test';

/** A run of neighbouring canvas columns, from `debut` to `fin` included, in canvas pixels. */
export interface Plage {
  debut: number;
  fin: number;
}

/**
 * The runs of columns of a chart's canvas where a colour is painted, read from the canvas's own
 * pixels: what the chart drew, rather than what it was told. A pixel counts when each channel lies
 * within `tolerance` of the colour, so that the antialiased rims of a line count as well.
 */
export async function colonnesPeintes(
  canvas: Locator,
  couleur: string,
  tolerance = 40,
): Promise<{
  largeur: number;
  plages: Plage[];
}> {
  return canvas.evaluate(
    (element, { couleur, tolerance }) => {
      const toile = element as HTMLCanvasElement;
      const { width, height } = toile;
      const pixels = toile.getContext('2d')!.getImageData(0, 0, width, height).data;
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(couleur.slice(i, i + 2), 16));
      const plages: { debut: number; fin: number }[] = [];
      for (let x = 0; x < width; x++) {
        let peinte = false;
        for (let y = 0; y < height && !peinte; y++) {
          const i = (y * width + x) * 4;
          peinte =
            pixels[i + 3] > 200 &&
            Math.abs(pixels[i] - r) <= tolerance &&
            Math.abs(pixels[i + 1] - g) <= tolerance &&
            Math.abs(pixels[i + 2] - b) <= tolerance;
        }
        if (!peinte) continue;
        const derniere = plages.at(-1);
        if (derniere && derniere.fin === x - 1) derniere.fin = x;
        else plages.push({ debut: x, fin: x });
      }
      return { largeur: width, plages };
    },
    { couleur, tolerance },
  );
}
