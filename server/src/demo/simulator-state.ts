/** What the demo simulator carries from one tick to the next for a hive, kept so another process can go on. */
export interface SimulatedHiveState {
  hiveId: number;
  /** The weight without its daily shape. */
  level: number;
  episodeKind: string | null;
  ticksLeft: number;
  lastAt: number | null;
}
