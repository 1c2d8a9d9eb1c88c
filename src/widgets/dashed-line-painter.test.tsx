/*
 * Checks the dashed swatch at three levels: the segments computed for a width, the drawing calls
 * made on a mock canvas that records them, and the sizes of the rendered area and its canvas.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppPalette } from '../theme/app-theme';
import { DashedLine, DashedLinePainter, dashSegments } from './dashed-line-painter';

describe('dashSegments', () => {
  // prettier-ignore
  const cases = [
    { width: 15, dashes: [[0, 4], [7, 11], [14, 18]] },
    { width: 0, dashes: [] },
    { width: -3, dashes: [] },
    { width: 0.5, dashes: [[0, 4]] },
    { width: 7, dashes: [[0, 4]] },
    { width: 7.01, dashes: [[0, 4], [7, 11]] },
    { width: 14, dashes: [[0, 4], [7, 11]] },
  ];
  // A dash starts every 7 units (4 drawn, 3 empty) as long as its start is strictly below the
  // width: 7 gives one dash, 7.01 a second one from 7 to 11.
  it.each(cases)('width $width → $dashes', ({ width, dashes }) => {
    expect(dashSegments(width)).toEqual(dashes);
  });
});

type DrawEvent = { type: string; props: Record<string, unknown> };
type MockContext = CanvasRenderingContext2D & { __getEvents(): DrawEvent[]; __clearEvents(): void };

function paintedEvents(width: number, height: number): DrawEvent[] {
  const context = document.createElement('canvas').getContext('2d') as MockContext;
  // Empties the record, so that only the painter's own calls are returned.
  context.__clearEvents();
  DashedLinePainter.paint(context, { width, height });
  return context.__getEvents();
}

describe('DashedLinePainter', () => {
  it('strokes amber dashes 2 wide at half the height, running past the right edge unclipped', () => {
    const events = paintedEvents(15, 2);
    expect(
      events
        .filter((e) => e.type === 'moveTo' || e.type === 'lineTo')
        .map((e) => [e.type, e.props.x, e.props.y]),
    ).toEqual([
      ['moveTo', 0, 1],
      ['lineTo', 4, 1],
      ['moveTo', 7, 1],
      ['lineTo', 11, 1],
      ['moveTo', 14, 1],
      ['lineTo', 18, 1],
    ]);
    // The canvas gives colours back in lower-case hex, while the palette writes them in capitals.
    expect(events.find((e) => e.type === 'strokeStyle')?.props.value).toBe(AppPalette.amber.toLowerCase());
    expect(events.find((e) => e.type === 'lineWidth')?.props.value).toBe(2);
    expect(events.some((e) => e.type === 'clip')).toBe(false);
    expect(events.filter((e) => e.type === 'stroke')).toHaveLength(1);
  });

  it('draws nothing on an area of width 0', () => {
    // The painter returns before it sets any style, so not even a strokeStyle event is recorded.
    expect(paintedEvents(0, 2)).toEqual([]);
  });

  it('keeps the layout size of its area while its canvas leaves room for the last dash', () => {
    const { container } = render(<DashedLine width={15} height={2} />);
    const area = container.firstElementChild as HTMLElement;
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    expect(area).toHaveStyle({ width: '15px', height: '2px' });
    // 15 of layout width plus a spill of one dash length, 4; the last dash ends at 18 and fits.
    expect(canvas.style.width).toBe('19px');
  });
});
