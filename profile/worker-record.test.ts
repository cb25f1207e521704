/*
 * Checks the worker's summary from computation to storage, against an in-memory IndexedDB that
 * this import installs globally. Tests seed the app state, call the writer, then read the database
 * back through a connection of their own. Setup clears both the writer's memory of its last record
 * and the database, since either would leak into the next test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDB, openDB } from 'idb';
import { getState, markDirty, settings } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { resetWorkerRecordCache, workerRecord, writeWorkerRecord } from './worker-record.ts';

const TODAY = '2026-03-10';

/**
 * Opening without an upgrade callback creates an empty version 1 database when none exists, hence
 * the store check. The connection is closed because an open one would hold up the next deletion.
 */
async function stored(): Promise<unknown> {
  const db = await openDB('vorudev3i', 1);
  const value = db.objectStoreNames.contains('kv') ? await db.get('kv', 'state') : undefined;
  db.close();
  return value;
}

beforeEach(async () => {
  // Only Date is faked: IndexedDB requests still need real timers to complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  resetWorkerRecordCache();
  await deleteDB('vorudev3i');
});
afterEach(() => vi.useRealTimers());

describe('the worker record', () => {
  it('sums up today: the routine shown, the fragile pages among those reviewed, the time and the switch', () => {
    stateWith({
      today: TODAY,
      settings: { remindAt: '06:45', notify: true },
      pages: {
        582: { st: 2, iv: 1, due: TODAY, last: '2025-12-01' }, // long forgotten: fragile
        583: { st: 2, iv: 10, due: '2026-03-12', last: '2026-03-02' }, // fresh, not due
        584: { st: 2, due: TODAY }, // never recited: no strength, not fragile
      },
    });
    // Pages 582 and 584 are due today, 583 in two days, so due is 2. A missing strength counts as
    // 100, above the fragile limit of 50.
    expect(workerRecord()).toEqual({ remindAt: '06:45', notify: true, due: 2, fragile: 1, date: TODAY });
  });

  it('is written under "state" in the store "kv", and written again when the state changes', async () => {
    stateWith({ today: TODAY, pages: { 582: { st: 2, due: TODAY } } });
    await writeWorkerRecord();
    expect(await stored()).toEqual({ remindAt: '07:00', notify: false, due: 1, fragile: 0, date: TODAY });
    settings().notify = true;
    getState().p['583'] = { ...getState().p['582'] };
    markDirty();
    await writeWorkerRecord();
    expect(await stored()).toMatchObject({ notify: true, due: 2 });
  });

  it('makes the database again when it exists at version 1 without its store', async () => {
    // Reopening at the same version fires no upgrade, so the store cannot simply be added.
    (await openDB('vorudev3i', 1)).close();
    stateWith({ today: TODAY });
    await writeWorkerRecord();
    expect(await stored()).toMatchObject({ date: TODAY, due: 0 });
  });

  it('keeps the worker’s own "lastNotified" beside it', async () => {
    const db = await openDB('vorudev3i', 1, { upgrade: (d) => void d.createObjectStore('kv') });
    await db.put('kv', '2026-03-09', 'lastNotified');
    db.close();
    stateWith({ today: TODAY });
    await writeWorkerRecord();
    const again = await openDB('vorudev3i', 1);
    expect(await again.get('kv', 'lastNotified')).toBe('2026-03-09');
    again.close();
  });

  it('ignores a database that cannot be opened', async () => {
    stateWith({ today: TODAY });
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('blocked by the browser');
    });
    await expect(writeWorkerRecord()).resolves.toBeUndefined();
    open.mockRestore();
    // The failed write left nothing remembered, so this identical record is not skipped as
    // unchanged.
    await writeWorkerRecord();
    expect(await stored()).toMatchObject({ date: TODAY });
  });
});
