/*
 * Queues four tasks within one turn, then checks which ran, in what order, and where the failure
 * surfaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { inNextTask } from './next-task';

describe('inNextTask', () => {
  it('runs tasks after the current one, in order, skipping a cancelled one and surviving a failing one', async () => {
    const ran: string[] = [];
    const reported = vi.fn();
    // The error is rethrown from a microtask, so no caller can catch it and it reaches the Node
    // process.
    process.once('uncaughtException', reported);
    inNextTask(() => ran.push('a'));
    const cancel = inNextTask(() => ran.push('b'));
    inNextTask(() => {
      throw new Error('échec');
    });
    inNextTask(() => ran.push('c'));
    cancel();
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toEqual(['a', 'c']));
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'échec' }), expect.anything());
  });
});
