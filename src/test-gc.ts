import { setImmediate as nextTask } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/*
 * A full garbage collection on demand, for tests that check that what a screen drew earlier can be
 * freed: the flag turned on at run time gives any new context the `gc` function, without asking the
 * test runner to start its workers with it.
 */
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects everything unreachable, in a task of its own: a weak reference made in the current one
 * still holds its target. The runner's fake timers do not reach this task.
 */
export async function collectGarbage(): Promise<void> {
  await nextTask();
  gc();
  gc();
}
