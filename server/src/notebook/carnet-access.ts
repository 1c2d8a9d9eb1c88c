/** Who may read and write a hive's notebook: whoever sees the hive, its owner and its members. */
import type { Queries } from '../store/store-interface';

/** Whether the administrator sees the hive; any other hive is answered as one that does not exist. */
export async function seesHive(store: Queries, adminId: number, hiveId: number): Promise<boolean> {
  return (await store.hivesOf(adminId)).some((h) => h.id === hiveId);
}
