import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';

export interface PaintSize {
  width: number;
  height: number;
}

/** Draws into a canvas over an area of the given size; the canvas is the only state it touches. */
export interface Painter {
  paint(canvas: CanvasRenderingContext2D, size: PaintSize): void;
}

interface CustomPaintProps {
  painter: Painter;
  width: number;
  height: number;
  /**
   * How far the painting may run past the area's right edge. The area keeps its layout size; only
   * the canvas is wider, so that nothing drawn within the spill is clipped.
   */
  spill?: number;
}

/** An area of fixed size painted by `painter`, sharp on high-density screens. */
export function CustomPaint({ painter, width, height, spill = 0 }: CustomPaintProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.ceil((width + spill) * ratio);
    canvas.height = Math.ceil(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width + spill, height);
    painter.paint(context, { width, height });
  }, [painter, width, height, spill]);

  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-block', width, height, flexShrink: 0 }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden="true"
        style={{ position: 'absolute', left: 0, top: 0, width: width + spill, height }}
      />
    </Box>
  );
}
