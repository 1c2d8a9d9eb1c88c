/*
 * Drives KeptLookups with a hand-made feed, a clock moved by hand and a lookup that counts its
 * calls: the count rises when the lookup was asked and stays when a kept value was served. Changes
 * are told synchronously, so nothing has to be waited for.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_LOOKUP_MAX_AGE_MS, KeptLookups } from './kept-lookups';
import { changeKey, type ChangeFeed, type Changes } from '../store/store-interface';

describe('lookups kept while the change feed is heard', () => {
  const setup = () => {
    const listeners = new Set<(changes: Changes) => void>();
    const feed = {
      heard: true,
      listen: (l: (changes: Changes) => void) => (listeners.add(l), () => listeners.delete(l)),
    };
    const tell = (changes: Changes) => listeners.forEach((l) => l(changes));
    let clock = 0;
    let asked = 0;
    const kept = new KeptLookups<{ adminId: number }>(
      feed as ChangeFeed,
      'sessions',
      (s) => changeKey.sessions(s.adminId),
      10,
      () => clock,
    );
    const get = (during?: () => void) =>
      kept.get('token', async () => {
        asked++;
        await Promise.resolve();
        // Runs while the lookup is under way, after `get` has noted its generation, so a change
        // told here must prevent keeping.
        during?.();
        return { adminId: 1 };
      });
    return { feed, tell, get, asked: () => asked, advance: (ms: number) => (clock += ms) };
  };

  it.each<[string, Changes, number]>([
    ['its own key', [changeKey.sessions(1)], 2],
    ['everything', 'all', 2],
    ['another administrator', [changeKey.sessions(2)], 1],
    ['another kind of key', [changeKey.hive(1), changeKey.admin(1)], 1],
  ])('asks again after a change of %s only', async (_, changes, expected) => {
    const { tell, get, asked } = setup();
    await get();
    await get();
    tell(changes);
    await get();
    // The first two gets cost one call; a second call means the change dropped the kept value.
    expect(asked()).toBe(expected);
  });

  it('keeps nothing found while its key changed, nor while the feed is not heard, nor past its age', async () => {
    const { feed, tell, get, asked, advance } = setup();
    await get(() => tell([changeKey.sessions(1)]));
    await get();
    expect(asked()).toBe(2);
    // As the feed does: everything is told changed when it is lost and again once it listens.
    feed.heard = false;
    tell('all');
    await get();
    await get();
    expect(asked()).toBe(4);
    feed.heard = true;
    tell('all');
    await get();
    advance(KEPT_LOOKUP_MAX_AGE_MS - 1);
    await get();
    // Kept at clock 0, the value still serves at 59,999 ms; at 60,000 its age is no longer below
    // the limit.
    expect(asked()).toBe(5);
    advance(1);
    await get();
    expect(asked()).toBe(6);
  });
});
