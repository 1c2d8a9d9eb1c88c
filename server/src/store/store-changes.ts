/** What the store tells of its writes: the keys of a change, and the feed that carries them. */
/**
 * What a write changed, as the keys of a `ChangeFeed`: a hive's figures, name or incidents; an
 * administrator's own dashboard parts (their weather, the hives they see); their sessions; a hive's
 * device key or payload names.
 */
export const changeKey = {
  hive: (hiveId: number) => `h${hiveId}`,
  admin: (adminId: number) => `a${adminId}`,
  sessions: (adminId: number) => `s${adminId}`,
  device: (hiveId: number) => `d${hiveId}`,
} as const;

export type ChangeKind = keyof typeof changeKey;

/** Each kind by the letter its keys start with, read off `changeKey` itself. */
const KINDS = Object.fromEntries(
  (Object.keys(changeKey) as ChangeKind[]).map((kind) => [changeKey[kind](0)[0], kind]),
) as Record<string, ChangeKind>;

/** What a change key is about. */
export function changeKind(key: string): ChangeKind | undefined {
  return KINDS[key[0]];
}

/** `'all'`: anything may have changed (changes were missed); whatever was kept must be read again. */
export type Changes = readonly string[] | 'all';

/**
 * The writes of every process on the database, told to each as they commit: a cache kept in the
 * process stays true without asking the database whether it still is.
 */
export interface ChangeFeed {
  /**
   * Whether every change committed from now on will be told; while false (the feed's connection is
   * lost), nothing kept may be trusted.
   */
  readonly heard: boolean;
  /** Calls `listener` with each change, this process's own at once, the others' as they arrive. */
  listen(listener: (changes: Changes) => void): () => void;
}
