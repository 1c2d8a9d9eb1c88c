/*
 * Drives HintTooltip with mouse and touch pointer events under fake timers, stepping the clock to
 * either side of its delays to see when the bubble appears and goes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HintTooltip } from './hint-tooltip';

function renderButton() {
  render(
    <HintTooltip title="Utiliser Face ID">
      <button aria-label="Utiliser Face ID">☺</button>
    </HintTooltip>,
  );
  // The parent is the tooltip's own span, which carries the pointer handlers.
  return screen.getByRole('button').parentElement!;
}

/**
 * Matches text content only, so the button's identical aria-label is not taken for the bubble.
 */
const bubble = () => screen.queryByText('Utiliser Face ID');

afterEach(() => vi.useRealTimers());

describe('HintTooltip', () => {
  it('shows on mouse hover and goes when the mouse leaves', () => {
    vi.useFakeTimers();
    const area = renderButton();
    fireEvent.pointerEnter(area, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(100));
    expect(bubble()).toBeInTheDocument();
    fireEvent.pointerLeave(area, { pointerType: 'mouse' });
    expect(bubble()).toBeNull();
  });

  it('shows on a long press with a finger, lingers, then goes; a short tap shows nothing', () => {
    vi.useFakeTimers();
    const area = renderButton();
    fireEvent.pointerDown(area, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(300));
    // Released at 300 ms, short of the 700 ms press: the pending timer is cancelled, and the next
    // 1000 ms show nothing.
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(1000));
    expect(bubble()).toBeNull();

    fireEvent.pointerDown(area, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(700));
    expect(bubble()).toBeInTheDocument();
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(1000));
    expect(bubble()).toBeInTheDocument();
    // Completes the 1500 ms linger counted from the release: 1000 + 500.
    act(() => vi.advanceTimersByTime(500));
    expect(bubble()).toBeNull();
  });
});
