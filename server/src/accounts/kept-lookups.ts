import type { ChangeFeed, ChangeKind, Changes } from '../store/store-interface';
import { changeKind } from '../store/store-interface';

/** Lookups kept per process at most; past it the kept ones are forgotten and looked up again. */
export const KEPT_LOOKUPS_MAX = 100_000;
/**
 * The longest a lookup is kept. The feed tells every change; this bounds what it cannot, a command
 * line stopped between its commit and its notification: a session closed, or a device key replaced,
 * is then refused everywhere within a minute all the same.
 */
export const KEPT_LOOKUP_MAX_AGE_MS = 60_000;

/**
 * Answers of the database kept in the process while its change feed is heard, each until a change of
 * its key (of one kind) says otherwise: a request then asks the database nothing. Without a feed, or
 * while it is not heard, every lookup goes to the database.
 */
export class KeptLookups<V> {
  private readonly kept = new Map<string, { value: V; at: number }>();
  /** Moves with every change of this kind: a lookup under way when one arrives keeps nothing. */
  private generation = 0;

  constructor(
    private readonly feed: ChangeFeed | undefined,
    private readonly kind: ChangeKind,
    /** The change key that makes a kept value stale. */
    private readonly keyOf: (value: V) => string,
    private readonly max = KEPT_LOOKUPS_MAX,
    private readonly clock: () => number = () => performance.now(),
  ) {
    feed?.listen((changes) => this.changed(changes));
  }

  /** The kept value for `id` while `live(value)`, else what `lookup` finds (kept when it can be). */
  async get(id: string, lookup: () => Promise<V | undefined>, live: (value: V) => boolean = () => true) {
    const feed = this.feed;
    if (feed?.heard) {
      const kept = this.kept.get(id);
      if (kept && live(kept.value) && this.clock() - kept.at < KEPT_LOOKUP_MAX_AGE_MS) return kept.value;
      if (kept) this.kept.delete(id);
    }
    const generation = this.generation;
    const heard = feed?.heard ?? false;
    const at = this.clock();
    const found = await lookup();
    if (found !== undefined && heard && feed?.heard && generation === this.generation) {
      if (this.kept.size >= this.max) this.kept.clear();
      this.kept.set(id, { value: found, at });
    }
    return found;
  }

  private changed(changes: Changes): void {
    if (changes === 'all') {
      this.generation++;
      this.kept.clear();
      return;
    }
    const stale = new Set<string>();
    for (const key of changes) if (changeKind(key) === this.kind) stale.add(key);
    if (stale.size === 0) return;
    this.generation++;
    for (const [id, { value }] of this.kept) if (stale.has(this.keyOf(value))) this.kept.delete(id);
  }
}
