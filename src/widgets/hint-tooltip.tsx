import { useEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactNode } from 'react';
import './hint-tooltip.css';

/**
 * A text bubble under a control: on mouse hover, on keyboard focus, and on a long press with a finger,
 * as Material tooltips behave. The toolkit's own tooltip brings a positioning engine that alone weighs
 * more than the whole sign-in screen; a bubble centred under one small button needs none of it, nor
 * the styling engine: plain elements and a style sheet. The control keeps its own accessible name:
 * the bubble only repeats it for the eye.
 */
interface HintTooltipProps {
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
    <span
      className="hint-tooltip"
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
        <span className="hint-tooltip__bulle" aria-hidden="true">
          {title}
        </span>
      )}
    </span>
  );
}
