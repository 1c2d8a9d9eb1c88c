import { AppPalette } from '../theme/app-theme';
import { CustomPaint, type PaintSize, type Painter } from './custom-paint';

const DASH_LENGTH = 4;
const DASH_GAP = 3;

/** The dashes of a line across `width`: each starts before the width and may run past it. */
export function dashSegments(width: number): Array<readonly [number, number]> {
  const segments: Array<readonly [number, number]> = [];
  for (let x = 0; x < width; x += DASH_LENGTH + DASH_GAP) segments.push([x, x + DASH_LENGTH]);
  return segments;
}

/** The amber dashed legend swatch of the charts: a dashed line at half the area's height. */
export const DashedLinePainter: Painter = {
  paint(canvas: CanvasRenderingContext2D, size: PaintSize) {
    const segments = dashSegments(size.width);
    if (segments.length === 0) return;
    const y = size.height / 2;
    canvas.strokeStyle = AppPalette.amber;
    canvas.lineWidth = 2;
    canvas.beginPath();
    for (const [start, end] of segments) {
      canvas.moveTo(start, y);
      canvas.lineTo(end, y);
    }
    canvas.stroke();
  },
};

/** The swatch as the charts' legends place it; the last dash may spill past the right edge. */
export function DashedLine({ width, height }: PaintSize) {
  return <CustomPaint painter={DashedLinePainter} width={width} height={height} spill={DASH_LENGTH} />;
}
