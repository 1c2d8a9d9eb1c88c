import { useEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';

/**
 * A text bubble under a control: on mouse hover, on keyboard focus, and on a long press with a finger,
 * as Material tooltips behave. The toolkit's own tooltip brings a positioning engine that alone weighs
 * about a tenth of the sign-in screen's script budget; a bubble centred under one small button needs
 * none of it. The control keeps its own accessible name: the bubble only repeats it for the eye.
 */
export interface HintTooltipProps {
  title: string;
  children: ReactNode;
}

const HOVER_DELAY_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_LINGER_MS = 1500;

export function HintTooltip({ title, children }: HintTooltipProps) {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, show: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setVisible(show), ms);
  };
  const now = (show: boolean) => {
    clearTimeout(timer.current);
    setVisible(show);
  };

  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') later(HOVER_DELAY_MS, true);
  };
  const onPointerLeave = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') now(false);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') later(LONG_PRESS_MS, true);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') return;
    if (visible) later(TOUCH_LINGER_MS, false);
    else now(false);
  };
  const onFocus = (event: FocusEvent) => {
    if (event.target instanceof Element && event.target.matches(':focus-visible')) now(true);
  };

  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex' }}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onFocus={onFocus}
      onBlur={() => now(false)}
    >
      {children}
      {visible && (
        <Box
          component="span"
          aria-hidden="true"
          sx={{
            position: 'absolute',
            top: '100%',
            left: '50%',
            transform: 'translateX(-50%)',
            mt: 1,
            px: 1,
            py: 0.5,
            borderRadius: '4px',
            backgroundColor: alpha(grey[700], 0.92),
            color: 'common.white',
            fontSize: 11,
            fontWeight: 500,
            lineHeight: 1.4,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            zIndex: 1500,
          }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}
