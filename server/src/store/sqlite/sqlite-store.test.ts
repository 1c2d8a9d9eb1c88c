/*
 * Checks how the SQLite store shares its work between its two connections, on a real file in a
 * temporary folder. Each test opens a store with one account and one hive, then looks either at
 * the reader's own change count or at the order in which writes land. The private `reader` is
 * reached by its name in brackets, since no public call shows which connection ran a statement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, onPostgres } from '../../testing/test-support';
import { WriteOnReader } from '../stand-alone';
import { readOnlyView } from './read-only';
import { openSqliteStore, type SqliteStore } from './sqlite-store';

describe.skipIf(onPostgres)('the SQLite store sends every write to its writer connection', () => {
  const temp = makeTempDir();
  let store: SqliteStore;
  afterEach(async () => {
    await store.close();
    temp.remove();
  });

  async function withHive(): Promise<{ adminId: number; hiveId: number }> {
    store = openSqliteStore(temp.dir);
    const adminId = await store.insertAdmin({
      identifiant: 'a',
      passwordHash: 'h',
      nom: null,
      prenom: null,
      email: null,
      at: 0,
    });
    const hiveId = await store.insertHive({
      adminId,
      nom: 'R',
      lat: null,
      lon: null,
      digest: Buffer.alloc(32),
    });
    return { adminId, hiveId };
  }

  /** Rows the reader connection itself has changed since it opened. */
  const readerChanges = () => store['reader'].prepare('SELECT total_changes()').pluck().get();

  it('runs writes that are on no list on the writer, the reader changing nothing', async () => {
    const { adminId, hiveId } = await withHive();
    const other = await store.insertAdmin({
      identifiant: 'b',
      passwordHash: 'h',
      nom: null,
      prenom: null,
      email: null,
      at: 0,
    });
    // These calls are not in `ATOMIC`, so the first use of each starts on the reader, is refused
    // there and runs again on the writer. The `true` results show that the second run did the
    // work.
    expect(await store.renameHive(hiveId, 'Ruche du pré')).toBe(true);
    expect(await store.setPayloadFields(hiveId, '{"t":"temp"}')).toBe(true);
    expect(await store.addHiveMember(hiveId, other)).toBe(true);
    await store.saveSettings(adminId, {
      seuilFroid: 2,
      seuilChaud: 30,
      sensibiliteGps: 'Moyenne',
      notifPush: false,
    });
    expect(readerChanges()).toBe(0);
    expect((await store.hivesOf(adminId)).map((h) => h.nom)).toEqual(['Ruche du pré']);
    expect(await store.hiveMembers(hiveId)).toEqual(['b']);
    expect((await store.settings(adminId)).notifPush).toBe(false);
  });

  it('queues a stand-alone write behind a transaction holding the lock instead of failing "database is locked"', async () => {
    const { adminId, hiveId } = await withHive();
    let release!: () => void;
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    // The transaction renames the hive first and only then signals, so the write lock is held by
    // the time the test goes on; it then stays open until `release` is called.
    const held = store.transaction(async (tx) => {
      await tx.renameHive(hiveId, 'pendant');
      started();
      await new Promise<void>((resolve) => (release = resolve));
    });
    // `release` is set by now: the transaction goes on from `started()` to its next promise
    // without a pause, before this await resumes.
    await begun;
    // Called while the transaction is still open, and not awaited yet: awaiting here would
    // deadlock, as `release()` comes after. The last name must be 'après', since this write runs
    // second.
    const renamed = store.renameHive(hiveId, 'après');
    release();
    await held;
    expect(await renamed).toBe(true);
    expect((await store.hivesOf(adminId)).map((h) => h.nom)).toEqual(['après']);
  });

  it("refuses a writing statement on the reader's view before it runs, and lets reads through", async () => {
    const { adminId, hiveId } = await withHive();
    const view = readOnlyView(store['reader']);
    // Preparing and running both sit inside the callback, so the refusal is caught at whichever of
    // the two it is thrown.
    expect(() => view.prepare('UPDATE hives SET nom = ? WHERE id = ?').run('x', hiveId)).toThrow(
      WriteOnReader,
    );
    expect(view.prepare('SELECT nom FROM hives WHERE admin_id = ?').pluck().all(adminId)).toEqual(['R']);
    expect(readerChanges()).toBe(0);
  });
});
