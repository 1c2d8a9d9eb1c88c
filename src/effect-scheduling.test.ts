/*
 * The scheduling hook is taken from Preact's options and called directly with mock flushes, so no
 * component is rendered. Each test works on freshly loaded modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('effect scheduling', () => {
  afterEach(() => vi.resetModules());

  /** A fresh toolkit and scheduling module, with `previous` as the hook already installed. */
  async function installWith(previous?: (flush: () => void) => void) {
    // The installed flag and the options object live in modules. Both imports follow the reset, so
    // the scheduler patches the same options object that is read here.
    vi.resetModules();
    const { options } = await import('preact');
    options.requestAnimationFrame = previous;
    const { installEffectScheduling } = await import('./effect-scheduling');
    installEffectScheduling();
    // A repeated call must return early and leave the hook alone.
    installEffectScheduling();
    return options.requestAnimationFrame!;
  }

  it('runs the effects in a task of their own, without waiting for a frame', async () => {
    const schedule = await installWith();
    const flush = vi.fn();
    schedule(flush);
    expect(flush).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(flush).toHaveBeenCalledTimes(1));
  });

  it('hands every flush to a hook installed before it, and whichever comes first runs it once', async () => {
    const held: Array<() => void> = [];
    const schedule = await installWith((flush) => held.push(flush));
    const early = vi.fn();
    const late = vi.fn();
    schedule(early);
    schedule(late);
    expect(held).toHaveLength(2);
    // The earlier hook wins for the first flush and the task for the second; the loser's call then
    // does nothing.
    held[0]();
    expect(early).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1));
    held[1]();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });
});
