import { useLayoutEffect, useState } from 'react';
import { inNextTask } from '../../platform/next-task';

/**
 * Whether the content named `key` may be mounted now. The first key may at once; a later one in the
 * task after the one that dropped the content it replaces. Tearing down a tab of two hundred cards
 * and mounting the next tab's frame are each a good part of a long task on a slow phone: the
 * teardown stays in the tap's task, the mount comes in a task of its own, between which the browser
 * may paint or take a tap. A message task rather than the next frame, which a test's fake clock
 * would hold. A key that changes again before that task waits for its own, so that only the last
 * one asked for is ever mounted.
 */
export function useMountInNextTask(key: string): boolean {
  const [mounted, setMounted] = useState(key);
  // Asked for in the tap's own task: an effect would wait a frame before even asking.
  useLayoutEffect(() => {
    if (mounted === key) return;
    return inNextTask(() => setMounted(key));
  }, [key, mounted]);
  return mounted === key;
}
