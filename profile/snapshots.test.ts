/*
 * Runs the snapshot functions against an IndexedDB held in memory, then checks the French label of
 * a copy. The auto import installs the global indexedDB that storing and listing look for; without
 * it they would keep and list nothing. Each test ends by letting go of the connection and deleting
 * the database, so no copy carries over to the next.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteDB } from 'idb';
import { getState, markDirty, type StoredState } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { snapshotLabel } from './health.ts';
import { keepSnapshot, listSnapshots, resetSnapshotConnection, SNAPSHOT_CAP, SNAPSHOT_DB, snapshotState } from './snapshots.ts';

afterEach(async () => {
  resetSnapshotConnection();
  await deleteDB(SNAPSHOT_DB);
});

describe('the kept copies of the state', () => {
  it('keeps the state as it was when asked, though the change that follows edits it in place', async () => {
    stateWith({ pages: { 5: { st: 2 }, 6: { st: 1 }, 7: { st: 0 } } });
    const kept = keepSnapshot('effacement', 1_000);
    // This edit comes before the await, yet cannot reach the copy: keepSnapshot turns the state
    // into text before it returns its promise.
    getState().p['5'].st = 0;
    markDirty();
    await kept;
    const [info] = await listSnapshots();
    // A page counts when its st is above 0: pages 5 and 6 do, page 7 does not, hence 2.
    expect(info).toMatchObject({ t: 1_000, cause: 'effacement', pages: 2 });
    expect(((await snapshotState(info.id)) as StoredState).p['5'].st).toBe(2);
  });

  it(`keeps only the last ${SNAPSHOT_CAP}, newest first`, async () => {
    stateWith({ pages: { 1: { st: 2 } } });
    // With a cap of 5 this stores seven copies, t from 1 to 7; the sixth and seventh writes each
    // drop the oldest, leaving 3 to 7.
    for (let i = 1; i <= SNAPSHOT_CAP + 2; i++) await keepSnapshot(i % 2 ? 'import' : 'restauration', i);
    const list = await listSnapshots();
    expect(list.map((info) => info.t)).toEqual([7, 6, 5, 4, 3]);
    expect(await snapshotState(list.at(-1)!.id + 100)).toBeNull();
  });
});

describe('snapshotLabel', () => {
  it.each([
    ['import', 312, new Date(2026, 11, 23, 14, 2), 'Avant l’import du 23 décembre, 14 h 02 · 312 pages'],
    ['effacement', 1, new Date(2026, 0, 1, 8, 30), 'Avant l’effacement du 1er janvier, 8 h 30 · 1 page'],
    ['restauration', 0, new Date(2026, 4, 9, 21, 5), 'Avant la restauration du 9 mai, 21 h 05 · 0 page'],
  ] as const)('names a copy before %s of %s pages', (cause, pages, when, label) => {
    expect(snapshotLabel({ cause, pages, t: when.getTime() })).toBe(label);
  });
});
