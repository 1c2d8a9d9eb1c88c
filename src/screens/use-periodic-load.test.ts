/*
 * Checks when the loading hooks start a load and what their isShown check answers before and after
 * removal. The polling tests move a fake clock by hand, so each expected count follows from the
 * periods that have elapsed.
 */
import { StrictMode } from 'react';
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoadWhenShown } from './use-load-when-shown';
import { usePeriodicLoad } from './use-periodic-load';

describe('usePeriodicLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads at once, then every period without waiting for earlier loads, and stops when removed', () => {
    const pending: Array<() => boolean> = [];
    // Loads that never finish: ticks must still start new ones.
    const load = vi.fn((isShown: () => boolean) => {
      // Keeps the check given to each load, so that all of them can be asked again after the
      // removal.
      pending.push(isShown);
      return new Promise<void>(() => {});
    });
    const { unmount } = renderHook(() => usePeriodicLoad(load, 5000));
    expect(load).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(4999);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(2);
    // Two more periods end here, at 10 and 15 seconds, which brings the count from 2 to 4.
    vi.advanceTimersByTime(10_000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(pending.every((isShown) => isShown())).toBe(true);

    unmount();
    expect(pending.every((isShown) => !isShown())).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls the latest load without restarting the timer', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ load }) => usePeriodicLoad(load, 5000), {
      initialProps: { load: first },
    });
    // 2000 ms before the new load and 3000 ms after make one full period; a timer restarted by the
    // rerender would not fire until 7000 ms.
    vi.advanceTimersByTime(2000);
    rerender({ load: second });
    vi.advanceTimersByTime(3000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useLoadWhenShown', () => {
  it('loads once per screen, StrictMode included, and tells the load once the screen is gone', () => {
    const load = vi.fn();
    // StrictMode runs the effects twice on mounting, so a hook without its started flag would load
    // twice.
    const { unmount, rerender } = renderHook(() => useLoadWhenShown(load), { wrapper: StrictMode });
    rerender();
    expect(load).toHaveBeenCalledTimes(1);
    const [[isShown]] = load.mock.calls as [[() => boolean]];
    expect(isShown()).toBe(true);
    unmount();
    expect(isShown()).toBe(false);
  });
});
