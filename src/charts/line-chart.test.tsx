import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import LineChart from './line-chart';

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
    const rows = [...canvas!.querySelectorAll('table[data-serie="Température (°C)"] tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(rows).toEqual([
      ['0', '21.0'],
      ['1', '21.45'],
    ]);
    expect(canvas!.querySelectorAll('table[data-serie="Poids (kg)"] tr')).toHaveLength(0);
  });
});
