import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { CredentialKey } from './storage-keys';

/**
 * Secured text values (`token`, `saved_user`, `saved_pass`), kept in IndexedDB and encrypted at rest
 * with AES-GCM under a 256-bit key that WebCrypto generated as non-extractable: script on the page can
 * use the key but never read it, and a copy of the database alone reveals nothing.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'aes-gcm-256';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

let values: UseStore | undefined;
let keyring: UseStore | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function stores(): { values: UseStore; keyring: UseStore } {
  values ??= createStore('valsenta-credentials', 'values');
  keyring ??= createStore('valsenta-keyring', 'keys');
  return { values, keyring };
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const { keyring } = stores();
  const existing = await get<CryptoKey>(KEY_NAME, keyring);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await set(KEY_NAME, key, keyring);
  return key;
}

function encryptionKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

export const CredentialStore = {
  /** The text stored under `key`, or undefined when nothing was ever written there. */
  async read(key: CredentialKey): Promise<string | undefined> {
    const sealed = await get<SealedValue>(key, stores().values);
    if (sealed === undefined) return undefined;
    const plain = await crypto.subtle.decrypt(
      // The entry's name is bound in as associated data, so sealed values cannot be swapped between keys.
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
      await encryptionKey(),
      sealed.data,
    );
    return decoder.decode(plain);
  },

  /** Replaces the text stored under `key`; completes once it is persisted. */
  async write(key: CredentialKey, text: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await encryptionKey(),
      encoder.encode(text),
    );
    await set(key, { iv, data } satisfies SealedValue, stores().values);
  },
};

/** Forgets the cached key handle, as a new page load would (tests use it to simulate a restart). */
export function _resetCredentialStoreCache(): void {
  values = undefined;
  keyring = undefined;
  keyPromise = undefined;
}
