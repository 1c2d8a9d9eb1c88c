import type { PreferenceKey } from './storage-keys';

/**
 * Plain, non-secret integer preferences (only `idAdmin` today), kept in `localStorage` as decimal
 * text. Every value is loaded once into memory; reads are then immediate and exact to 64 bits.
 */
export class PreferenceStore {
  private static opening: Promise<PreferenceStore> | undefined;

  private constructor(
    private readonly storage: Storage,
    private readonly values: Map<string, bigint>,
  ) {}

  /** The store, loaded on the first call; every later call gives the same instance. */
  static open(): Promise<PreferenceStore> {
    PreferenceStore.opening ??= PreferenceStore.load().catch((error: unknown) => {
      // A failed opening may succeed later (storage unlocked): do not keep the failure.
      PreferenceStore.opening = undefined;
      throw error;
    });
    return PreferenceStore.opening;
  }

  private static async load(): Promise<PreferenceStore> {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error('stockage local indisponible');
    const values = new Map<string, bigint>();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const text = key === null ? null : storage.getItem(key);
      if (key !== null && text !== null && /^-?\d+$/.test(text)) values.set(key, BigInt(text));
    }
    return new PreferenceStore(storage, values);
  }

  getInt(key: PreferenceKey): bigint | undefined {
    return this.values.get(key);
  }

  async setInt(key: PreferenceKey, value: bigint): Promise<void> {
    this.values.set(key, value);
    this.storage.setItem(key, value.toString());
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    this.storage.removeItem(key);
  }
}
