/*
 * Checks when `DashboardCache` serves a kept answer and when it calls the builder again. The
 * builder returns its own running number as the body, so the text `{"build":2}` proves that a
 * second build ran. The change feed is a fake that the tests drive by hand and the clock is a
 * plain variable, so no database or timer takes part. The last suite also covers a store with a
 * version, for which the cache follows another path.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_MAX_AGE_MS, DashboardCache, type BuiltDashboard } from './dashboard-cache';
import { toJsonText } from '../http/json-text';
import { changeKey, type ChangeFeed, type Changes, type Store } from '../store/store-interface';

/** A feed whose changes the test tells, and a store that has nothing but it. */
function fakeFeed() {
  const listeners = new Set<(changes: Changes) => void>();
  const feed = {
    heard: true,
    listen: (listener: (changes: Changes) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tell: (changes: Changes) => listeners.forEach((l) => l(changes)),
  };
  return { feed, store: { changes: feed as ChangeFeed } as Store };
}

describe('the kept dashboards on a store with a change feed', () => {
  const setup = () => {
    const { feed, store } = fakeFeed();
    let clock = 0;
    let builds = 0;
    const cache = new DashboardCache(store, () => clock);
    const answer = (adminId: number, hiveIds: number[], during?: () => void) =>
      cache.answer(adminId, async (): Promise<BuiltDashboard> => {
        // Counted before the pause, then `during` runs while the cache still awaits the build: a
        // change told there is stamped after the build's start and before its answer is kept.
        builds++;
        await Promise.resolve();
        during?.();
        return { body: { build: builds }, hiveIds };
      });
    const text = async (adminId: number, hiveIds: number[], during?: () => void) =>
      toJsonText(await answer(adminId, hiveIds, during));
    return { feed, text, advance: (ms: number) => (clock += ms) };
  };

  // The answer's keys are administrator 1 and hive 7. The last row names the same number 1, but a
  // sessions key is not among them, so the answer stays.
  it.each<[string, Changes, string]>([
    ['a hive it shows', [changeKey.hive(7)], '{"build":2}'],
    ['its administrator', [changeKey.admin(1)], '{"build":2}'],
    ['everything', 'all', '{"build":2}'],
    ['a hive of another administrator', [changeKey.hive(8), changeKey.admin(2)], '{"build":1}'],
    ["another's sessions", [changeKey.sessions(1)], '{"build":1}'],
  ])('is built again after a change of %s, and only then', async (_, changes, expected) => {
    const { feed, text } = setup();
    expect(await text(1, [7])).toBe('{"build":1}');
    feed.tell(changes);
    expect(await text(1, [7])).toBe(expected);
  });

  it('keeps nothing built while a change of it arrived, nor while the feed is not heard', async () => {
    const { feed, text } = setup();
    // The build read the database before the change committed: its answer may miss it.
    expect(await text(1, [7], () => feed.tell([changeKey.hive(7)]))).toBe('{"build":1}');
    // The first build started at count 1 and the change was stamped 2, so `fresh` refuses that
    // answer although it was kept.
    expect(await text(1, [7])).toBe('{"build":2}');
    expect(await text(1, [7])).toBe('{"build":2}');
    feed.heard = false;
    expect(await text(1, [7])).toBe('{"build":3}');
    expect(await text(1, [7])).toBe('{"build":4}');
    feed.heard = true;
    // Build 2 is still in the cache, since unheard builds neither replace nor remove it. Without
    // this `all`, it would be served again as soon as the feed is heard.
    feed.tell('all');
    expect(await text(1, [7])).toBe('{"build":5}');
    expect(await text(1, [7])).toBe('{"build":5}');
  });

  it('builds again past its longest age even without a change', async () => {
    const { text, advance } = setup();
    await text(1, [7]);
    // The limit itself is already too old: an answer aged 29,999 ms is served, one aged 30,000 ms
    // is not.
    advance(DASHBOARD_MAX_AGE_MS - 1);
    expect(await text(1, [7])).toBe('{"build":1}');
    advance(1);
    expect(await text(1, [7])).toBe('{"build":2}');
  });
});

describe('a kept dashboard whose answer turns at a given time', () => {
  // The version stays `v1` and the feed stays silent, so only `validUntil` can cause the second
  // build; 10 seconds is also well under the longest age.
  const stores: [string, () => Store][] = [
    ['a change feed', () => fakeFeed().store],
    ['a version', () => ({ dashboardVersion: async () => 'v1' }) as unknown as Store],
  ];
  it.each(stores)(
    'is built again from that time on, with nothing written, on a store with %s',
    async (_, store) => {
      let clock = 0;
      let builds = 0;
      const cache = new DashboardCache(store(), () => clock);
      const text = async () =>
        toJsonText(
          await cache.answer(1, async () => ({
            body: { build: ++builds },
            hiveIds: [7],
            validUntil: clock + 10_000,
          })),
        );
      expect(await text()).toBe('{"build":1}');
      clock = 9_999;
      expect(await text()).toBe('{"build":1}');
      // The bound is exclusive. The build made now is valid until 20,000, so the next request is
      // served from the cache again.
      clock = 10_000;
      expect(await text()).toBe('{"build":2}');
      expect(await text()).toBe('{"build":2}');
    },
  );
});
