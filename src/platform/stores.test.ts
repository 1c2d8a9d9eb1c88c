/*
 * Tests both stores through their own API and by looking underneath it, at raw `localStorage` text
 * and raw IndexedDB records. The preference store is a single instance for the whole file, while
 * the credential store's cached handles can be dropped to imitate a restart. IndexedDB is not
 * cleared between the tests here, so entries written by one may still be there for the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore, _resetCredentialStoreCache } from './credential-store';
import { PreferenceStore } from './preference-store';

/**
 * Flattens every record of every database into one string that can be searched for a secret.
 * Sealed values are decoded as latin1, which leaves ASCII bytes unchanged, so text stored in clear
 * would show up as itself.
 */
async function dumpIndexedDb(): Promise<string> {
  const chunks: string[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const value of all) {
        if (value && typeof value === 'object' && 'data' in value) {
          const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
          chunks.push(new TextDecoder('latin1').decode(iv), new TextDecoder('latin1').decode(data));
        } else chunks.push(String(value));
      }
    }
    db.close();
  }
  return chunks.join('\n');
}

describe('PreferenceStore', () => {
  // Empties the storage only; the store already opened keeps its in-memory values.
  beforeEach(() => localStorage.clear());

  it('gives the same loaded instance on every open', async () => {
    const first = PreferenceStore.open();
    expect(await first).toBe(await PreferenceStore.open());
  });

  it('keeps 64-bit integers exact, removes keys, and survives a reload from storage', async () => {
    const store = await PreferenceStore.open();
    // This is 2^63 − 1. A plain number is exact only up to 2^53 − 1 and would round it to
    // 9223372036854775808.
    await store.setInt('idAdmin', 9223372036854775807n);
    expect(store.getInt('idAdmin')).toBe(9223372036854775807n);
    expect(localStorage.getItem('idAdmin')).toBe('9223372036854775807');
    await store.setInt('idAdmin', 0n);
    // Zero is falsy but still a stored value, distinct from the undefined that follows removal.
    expect(store.getInt('idAdmin')).toBe(0n);
    await store.remove('idAdmin');
    expect(store.getInt('idAdmin')).toBeUndefined();
    expect(localStorage.getItem('idAdmin')).toBeNull();
  });
});

describe('CredentialStore', () => {
  it('reads back what was written, absent as undefined, after a simulated restart', async () => {
    // Holds only while nothing has written `saved_user`, which the next test does.
    expect(await CredentialStore.read('saved_user')).toBeUndefined();
    await CredentialStore.write('saved_pass', 'mot de passe é ✓');
    await CredentialStore.write('token', '');
    // Drops the cached key, so the reads below must load it from IndexedDB again; a newly
    // generated key could not decrypt these values.
    _resetCredentialStoreCache();
    expect(await CredentialStore.read('saved_pass')).toBe('mot de passe é ✓');
    expect(await CredentialStore.read('token')).toBe('');
  });

  it('stores nothing in clear, with a fresh IV for every write', async () => {
    const secret = 'TresSecret-4242';
    await CredentialStore.write('saved_user', secret);
    const first = await dumpIndexedDb();
    await CredentialStore.write('saved_user', secret);
    const second = await dumpIndexedDb();
    expect(first).not.toContain(secret);
    expect(first + second + JSON.stringify({ ...localStorage })).not.toContain(secret);
    // Same text, same key name: the dumps differ because each write draws a new random IV, which
    // also changes the ciphertext.
    expect(first).not.toBe(second);
  });

  it('keeps its key out of reach of script', async () => {
    // The write creates the key and its object store; without it, the direct `open` below could
    // find a database with no `keys` store.
    await CredentialStore.write('token', 'x');
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const request = indexedDB.open('valsenta-keyring');
      request.onsuccess = () => {
        const get = request.result.transaction('keys').objectStore('keys').get('aes-gcm-256');
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
