import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { checkAndNotify, focusOrOpen, localDay, type Notifier, type WindowsLike, type WorkerRecord } from './reminder.ts';
import { sharedGet as idbGet } from './shared-db.ts';

const DAY = '2026-03-10';

/** Local time on the test day (or another), as the worker's clock reads it. */
function at(hhmm: string, day = DAY): Date {
  // "07:05" gives 7 and 5. The parts go to the local-time Date constructor, whose months start at
  // 0, so March is passed as 2; the check reads local hours too, which keeps the results
  // independent of the machine's time zone.
  const [h, m] = hhmm.split(':').map(Number);
  const [y, mo, d] = day.split('-').map(Number);
  return new Date(y, mo - 1, d, h, m, 0);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A fresh device database holding what the app wrote: "vorudev3i" version 1, store "kv". */
async function device(entries: Record<string, unknown> = {}, options: { store?: boolean } = {}): Promise<IDBFactory> {
  // Opened at the same name and version as the shared database code uses, so its later open finds
  // this database as it stands and triggers no upgrade.
  const factory = new IDBFactory();
  const open = factory.open('vorudev3i', 1);
  open.onupgradeneeded = () => {
    if (options.store !== false) open.result.createObjectStore('kv');
  };
  const db = await request(open);
  if (options.store !== false) {
    const tx = db.transaction('kv', 'readwrite');
    for (const [key, value] of Object.entries(entries)) tx.objectStore('kv').put(value, key);
    // Returns only once the puts are committed, so the first check sees the seeded entries.
    await new Promise((resolve) => (tx.oncomplete = resolve));
  }
  // Must be closed: without the store, the shared code deletes the database and makes it again,
  // and that deletion would wait on a connection left open.
  db.close();
  return factory;
}

/**
 * The defaults pass every condition of the check from 07:00 on, so a test overrides just the field
 * it is about. An explicit undefined also overrides, as the spread copies it.
 */
const record = (fields: Partial<WorkerRecord> = {}): WorkerRecord => ({ remindAt: '07:00', notify: true, due: 3, fragile: 2, date: DAY, ...fields });

function notifier(): { notify: Notifier; shown: { title: string; options: NotificationOptions }[] } {
  const shown: { title: string; options: NotificationOptions }[] = [];
  return { shown, notify: async (title, options) => void shown.push({ title, options }) };
}

describe('checkAndNotify', () => {
  it('raises the reminder once the time has come, and only once that day', async () => {
    const factory = await device({ state: record() });
    const { notify, shown } = notifier();

    // 06:59 is minute 419, below the 420 of 07:00; at 07:00 the two are equal, which already
    // counts as due.
    expect(await checkAndNotify(notify, factory, at('06:59'))).toBe(false);
    expect(shown).toEqual([]);

    expect(await checkAndNotify(notify, factory, at('07:00'))).toBe(true);
    expect(shown).toEqual([
      {
        title: 'Zemora',
        options: {
          body: '3 pages à réciter · 2 en zone rouge',
          icon: '/icons/icon-192.png',
          badge: '/icons/icon-192.png',
          tag: 'zemora-daily',
          requireInteraction: false,
        },
      },
    ]);
    expect(await idbGet('lastNotified', factory)).toBe(DAY);

    // The time condition holds at 21:00 too, so it is the stored day that silences this check. The
    // next day differs from the mark and raises again.
    expect(await checkAndNotify(notify, factory, at('21:00'))).toBe(false);
    expect(shown).toHaveLength(1);

    expect(await checkAndNotify(notify, factory, at('07:00', '2026-03-11'))).toBe(true);
    expect(shown).toHaveLength(2);
  });

  it.each([
    [{ due: 1, fragile: 0 }, '1 page à réciter'],
    [{ due: 2, fragile: 0 }, '2 pages à réciter'],
    [{ due: 1, fragile: 1 }, '1 page à réciter · 1 en zone rouge'],
    [{ due: 12, fragile: undefined }, '12 pages à réciter'],
  ])('writes the count in the body: %o', async (fields, body) => {
    const { notify, shown } = notifier();
    await checkAndNotify(notify, await device({ state: record(fields) }), at('08:00'));
    expect(shown.map((s) => s.options.body)).toEqual([body]);
  });

  it.each([
    ['the record is missing', {}],
    ['notify is false', { state: record({ notify: false }) }],
    ['notify is missing', { state: { remindAt: '07:00', due: 3, fragile: 0 } }],
    ['due is 0', { state: record({ due: 0 }) }],
    ['due is missing', { state: { remindAt: '07:00', notify: true } }],
    ['due is not a number', { state: record({ due: '3' as unknown as number }) }],
    ['the record is not an object', { state: 'on' }],
  ])('stays silent, whatever the time, when %s', async (_case, entries) => {
    const factory = await device(entries);
    const { notify, shown } = notifier();
    // 23:59 is past the reminder time, so silence there must come from the record and not from the
    // clock.
    for (const time of ['00:00', '07:00', '23:59']) expect(await checkAndNotify(notify, factory, at(time))).toBe(false);
    expect(shown).toEqual([]);
    expect(await idbGet('lastNotified', factory)).toBeUndefined();
  });

  // The undefined rows pin the default time at 07:00 from both sides; text that does not read as a
  // time falls back to the same default.
  it.each([
    [undefined, '06:59', false],
    [undefined, '07:00', true],
    ['21:30', '21:29', false],
    ['21:30', '21:30', true],
    ['pas une heure', '07:00', true],
  ])('reminder time %s, checked at %s: raised = %s', async (remindAt, time, raised) => {
    const factory = await device({ state: record({ remindAt }) });
    const { notify, shown } = notifier();
    expect(await checkAndNotify(notify, factory, at(time))).toBe(raised);
    expect(shown).toHaveLength(raised ? 1 : 0);
  });

  it('ignores the record’s own date, and a mark left on an earlier day', async () => {
    const factory = await device({ state: record({ date: '2026-03-01' }), lastNotified: '2026-03-09' });
    const { notify, shown } = notifier();
    expect(await checkAndNotify(notify, factory, at('07:00'))).toBe(true);
    expect(shown).toHaveLength(1);
  });

  it('does not mark the day when the notification could not be shown, so the next check tries again', async () => {
    const factory = await device({ state: record() });
    // The rejection leaves the check before it writes the mark, which is why the retry at 07:05
    // still finds the day open.
    const failing: Notifier = async () => {
      throw new TypeError('no permission');
    };
    await expect(checkAndNotify(failing, factory, at('07:00'))).rejects.toThrow('no permission');
    expect(await idbGet('lastNotified', factory)).toBeUndefined();
    const { notify, shown } = notifier();
    expect(await checkAndNotify(notify, factory, at('07:05'))).toBe(true);
    expect(shown).toHaveLength(1);
  });

  it('stays silent on a database without its store, and on a device where nothing was ever written', async () => {
    const { notify, shown } = notifier();
    expect(await checkAndNotify(notify, await device({}, { store: false }), at('07:00'))).toBe(false);
    expect(await checkAndNotify(notify, new IDBFactory(), at('07:00'))).toBe(false);
    expect(shown).toEqual([]);
  });
});

describe('sharedGet', () => {
  it('answers none when the database cannot be opened', async () => {
    // The throw happens inside a promise executor, so it becomes a rejection that the read turns
    // into undefined.
    const broken = { open: () => { throw new Error('denied'); } } as unknown as IDBFactory;
    expect(await idbGet('state', broken)).toBeUndefined();
  });
});

describe('localDay', () => {
  it.each([
    [at('00:30'), '2026-03-10'],
    [at('23:59', '2026-12-31'), '2026-12-31'],
    [new Date(2026, 0, 5, 3, 59), '2026-01-05'],
  ])('counts the day from midnight: %s', (time, day) => {
    expect(localDay(time)).toBe(day);
  });
});

describe('focusOrOpen (the reminder tapped)', () => {
  function windows(...list: { focus?: () => Promise<unknown> }[]): WindowsLike & { matchAll: ReturnType<typeof vi.fn>; openWindow: ReturnType<typeof vi.fn> } {
    return { matchAll: vi.fn(async () => list), openWindow: vi.fn(async () => undefined) };
  }

  it('brings forward the first window that takes the focus, uncontrolled ones included', async () => {
    const refuses = vi.fn(async () => {
      throw new Error('not allowed');
    });
    const takes = vi.fn(async () => undefined);
    const later = vi.fn(async () => undefined);
    // One window per path of the loop: no focus method is skipped, a refusal moves on to the next,
    // a success ends the search before the last.
    const clients = windows({}, { focus: refuses }, { focus: takes }, { focus: later });
    await focusOrOpen(clients);
    expect(clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(takes).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['no window is open', windows()],
    ['no window takes the focus', windows({ focus: () => Promise.reject(new Error('no')) })],
  ])('opens the app itself when %s', async (_case, clients) => {
    await focusOrOpen(clients);
    expect(clients.openWindow).toHaveBeenCalledWith('/app');
  });
});
