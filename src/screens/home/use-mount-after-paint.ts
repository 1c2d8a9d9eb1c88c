import { useLayoutEffect, useState } from 'react';
import { afterNextPaint } from '../../platform/next-task';

/**
 * Whether the content named `key` may be mounted now. The first key may at once; a later one once the
 * frame drawn without the content it replaces has been painted. Tearing down a tab of two hundred
 * cards and mounting the next tab's frame are each a good part of a long task on a slow phone: the
 * teardown stays in the tap's task, the mount comes in a task of its own. A key that changes again
 * before that paint waits for its own, so that only the last one asked for is ever mounted.
 */
export function useMountAfterPaint(key: string): boolean {
  const [mounted, setMounted] = useState(key);
  // Asked for in the tap's own task: an effect would wait a frame before even asking for the next.
  useLayoutEffect(() => {
    if (mounted === key) return;
    return afterNextPaint(() => setMounted(key));
  }, [key, mounted]);
  return mounted === key;
}
