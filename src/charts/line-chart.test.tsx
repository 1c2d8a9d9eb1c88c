/*
 * Renders the chart into the test page and checks both what its canvas carries as fallback content
 * and what the live Chart.js instance holds. The instance is looked up from the canvas, since the
 * component does not expose it. The tooltip title is tested directly as a function, without
 * drawing.
 */
import { render } from '@testing-library/react';
import { Chart } from 'chart.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import LineChart, { titreInfobulle } from './line-chart';

// The reduced-motion cases replace the global `matchMedia`; left in place, the stub would decide
// the animation of the tests after them.
afterEach(() => vi.unstubAllGlobals());

describe('LineChart', () => {
  it('carries every series point as fallback content of its canvas', () => {
    const { container } = render(
      <div style={{ height: 250 }}>
        <LineChart
          ariaLabel="Courbe de la ruche"
          options={{}}
          data={{
            datasets: [
              {
                label: 'Température (°C)',
                data: [
                  { x: 0, y: 21 },
                  { x: 1, y: 21.45 },
                ],
              },
              { label: 'Poids (kg)', data: [] },
            ],
          }}
        />
      </div>,
    );
    const canvas = container.querySelector('canvas');
    expect(canvas).toHaveAttribute('aria-label', 'Courbe de la ruche');
    // Each series has its own table, found by its label. The first cell is the position as plain
    // text, the second the value as measurements are written: 21 becomes "21.0" while 21.45 keeps
    // its two decimals.
    const rows = [...canvas!.querySelectorAll('table[data-serie="Température (°C)"] tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(rows).toEqual([
      ['0', '21.0'],
      ['1', '21.45'],
    ]);
    // A series without values still has its table and caption, but no row.
    expect(canvas!.querySelectorAll('table[data-serie="Poids (kg)"] tr')).toHaveLength(0);
  });

  it('is built without its points and given them in the next task, its fallback content whole from the start', async () => {
    const { container } = render(
      <div style={{ height: 250 }}>
        <LineChart
          ariaLabel="Courbe"
          options={{}}
          data={{
            datasets: [
              {
                label: 'Température (°C)',
                data: [
                  { x: 0, y: 21 },
                  { x: 1, y: 22 },
                ],
              },
            ],
          }}
        />
      </div>,
    );
    const canvas = container.querySelector('canvas')!;
    // Looks the chart up again on each call, so that the wait below sees the data it holds at that
    // moment.
    const points = () => Chart.getChart(canvas)?.data.datasets[0].data.length;
    // Must be read right after the render, before the scheduled task has run and handed over the
    // points.
    expect(points()).toBe(0);
    // The rows are built from the full data, not from the emptied copy that the chart receives
    // first.
    expect(canvas.querySelectorAll('tr')).toHaveLength(2);
    await vi.waitFor(() => expect(points()).toBe(2));
  });

  it.each<{ reduit: boolean; animation: false | object }>([
    { reduit: false, animation: { duration: 150, easing: 'linear' } },
    { reduit: true, animation: false },
  ])('animates its changes unless the device asks for reduced motion ($reduit)', ({ reduit, animation }) => {
    // Has to be in place before the render, because the preference is asked while the options are
    // being built.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduit && query === '(prefers-reduced-motion: reduce)',
      media: query,
    }));
    const { container } = render(
      <div style={{ height: 250 }}>
        <LineChart
          ariaLabel="Courbe"
          options={{ animation: { duration: 150, easing: 'linear' } }}
          data={{ datasets: [{ label: 'Température (°C)', data: [{ x: 0, y: 21 }] }] }}
        />
      </div>,
    );
    const chart = Chart.getChart(container.querySelector('canvas')!);
    // The reduced-motion setting is spread after the caller's options, so `false` replaces the
    // duration of 150 given here.
    if (animation === false) expect(chart?.options.animation).toBe(false);
    else expect(chart?.options.animation).toMatchObject(animation);
  });

  it.each([
    {
      nom: 'a point on time names its hour',
      raw: { x: 5, y: 21, texte: '13:00 – 14:00' },
      titre: '13:00 – 14:00',
    },
    { nom: 'a point at a position keeps the axis label', raw: { x: 5, y: 21 }, titre: '5' },
  ])('titles its tooltip: $nom', ({ raw, titre }) => {
    // The point's own `texte` comes first; the axis label serves only when there is none.
    expect(titreInfobulle([{ raw, label: '5' }])).toBe(titre);
  });

  it('names the time of each point in its fallback content', () => {
    const { container } = render(
      <div style={{ height: 250 }}>
        <LineChart
          ariaLabel="Courbe"
          options={{}}
          data={{
            datasets: [{ label: 'Température (°C)', data: [{ x: 1.8e12, y: 21, texte: '13:00 – 14:00' }] }],
          }}
        />
      </div>,
    );
    // `texte` takes the place of the raw position, which would otherwise read as a long number of
    // milliseconds.
    expect([...container.querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      '13:00 – 14:00',
      '21.0',
    ]);
  });
});
