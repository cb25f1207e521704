/*
 * Checks how the state is read from a key-value store, migrated, repaired, changed in memory and
 * written back. Most tests put a text into an in-memory store, call loadState or replaceState,
 * then look at the state, the load or write report and the list of writes. A change goes through
 * markDirty, which counts it and leaves the write to a later turn, so tests wait for that turn
 * before they look at the store. The state module is shared by the whole run: its store, save
 * scheduler, merger and hold outlast a test unless they are set again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry, StoredState, WithUnknownFields } from './types.ts';
import { dayKeyOf, dayStartHour } from './day.ts';
import {
  CORRUPT_KEY,
  LEGACY_STATE_KEY,
  SETTINGS_DEFAULTS,
  STATE_KEY,
  TODAY_COPY_KEY,
  defaultState,
  deferLoad,
  getState,
  holdSaves,
  setSaveScheduler,
  importLegacyState,
  isQuotaError,
  loadReport,
  loadState,
  markDirty,
  migrateState,
  mutationCounter,
  nestsDeeperThan,
  parseUntrustedJson,
  valueNestsDeeperThan,
  onStateChange,
  replaceState,
  repairState,
  resetState,
  saveState,
  setKeyValueStore,
  setStoredStateMerger,
  settings,
  takeInStoredState,
  takeSaveAfterLoad,
  writeReport,
} from './state.ts';

/** A key-value store that records its writes and throws the queued errors, one per write. */
function fakeStore(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  const writes: string[] = [];
  // Errors are taken from the front, so queuing two makes the first write and its retry fail in
  // that order.
  const failures: unknown[] = [];
  const store = {
    data,
    writes,
    failures,
    // A missing key must give null, as in the browser's storage, because an absent text and an
    // empty one are different cases for the loader.
    getItem: (key: string) => data.get(key) ?? null,
    setItem(key: string, value: string) {
      // The throw comes before the recording, so writes lists successful writes and a failed one
      // leaves the old text in place.
      if (failures.length > 0) throw failures.shift();
      writes.push(key);
      data.set(key, value);
    },
    removeItem: (key: string) => data.delete(key),
    // Parses the text anew at each call, so the result shares no object with the live state and
    // can be changed freely by a test. It is null when no state is stored.
    stored: (): Record<string, unknown> => JSON.parse(data.get(STATE_KEY) ?? 'null') as Record<string, unknown>,
  };
  // The new store takes effect at once without a reading: a test that calls this after loadState
  // keeps the loaded state in memory and sends its next write to an empty store.
  setKeyValueStore(store);
  return store;
}

/**
 * The name is what marks the error as a full store; the message plays no part in it.
 */
function quotaError(): Error {
  return Object.assign(new Error('full'), { name: 'QuotaExceededError' });
}

/** Lets the save scheduled for the next turn run. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Pages run from 1 upwards and start again after 604, so a test can tell from the page numbers
 * which entries were kept and in what order. The predicate decides which entries count as evidence
 * for pruning.
 */
function logOf(count: number, isEvidence: (i: number) => boolean): LogEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    pg: 1 + (i % 604),
    d: '2026-01-01',
    u: `dev001h${i.toString(36)}`,
    ts: i,
    a: 0,
    t: null,
    g: 3,
    iv: 1,
    R: null,
    ev: isEvidence(i) ? 1 : 0,
  }));
}

afterEach(async () => {
  // A save still pending from this test would otherwise run during the next one and write into its
  // store.
  await nextTurn();
  vi.useRealTimers();
});

describe('loadState with nothing stored', () => {
  // A first start leaves the store untouched, so merely opening the app creates no record. The
  // first change then makes mut 1 and brings the first write.
  it('starts from the defaults, reports nothing and writes nothing until the first change', async () => {
    const store = fakeStore();
    expect(loadState()).toEqual(defaultState());
    expect(loadReport()).toBeNull();
    expect(takeSaveAfterLoad()).toBe(false);
    await nextTurn();
    expect(store.writes).toEqual([]);
    markDirty();
    await nextTurn();
    expect(store.writes).toEqual([STATE_KEY]);
    expect(store.stored()).toMatchObject({ v: 6, mut: 1 });
  });
});

describe('unreadable stored text', () => {
  // Texts that parse but hold no record, such as a list, a number or null, take the same path as
  // texts that do not parse at all.
  it.each(['{', 'pas du JSON', '[1,2]', '42', 'null', '"texte"', 'true', ''])(
    'sets %j aside under the ".corrompu" key before anything overwrites it',
    async (text) => {
      const store = fakeStore({ [STATE_KEY]: text });
      const state = loadState();
      expect(store.data.get(CORRUPT_KEY)).toBe(text);
      expect(loadReport()).toEqual({ type: 'corrompu', cle: 'vorudev3i-v2.corrompu', taille: text.length });
      expect(state).toEqual(defaultState());
      // Loading leaves the unreadable text under the main key as well; it is replaced at the first
      // save, by which time the copy is already there.
      expect(store.data.get(STATE_KEY)).toBe(text);
      markDirty();
      await nextTurn();
      expect(store.stored()).toMatchObject({ v: 6, p: {}, log: [] });
      expect(store.data.get(CORRUPT_KEY)).toBe(text);
    },
  );

  // The brace, the quote and the accented letter count one each and the emoji two, a surrogate
  // pair: 1 + 1 + 1 + 2 = 5.
  it('counts the length in UTF-16 code units', () => {
    fakeStore({ [STATE_KEY]: '{"é📖' });
    loadState();
    expect(loadReport()).toEqual({ type: 'corrompu', cle: CORRUPT_KEY, taille: 5 });
  });

  it('reports "perdu" when even the copy cannot be written', () => {
    const store = fakeStore({ [STATE_KEY]: '{' });
    // Setting the text aside is the first write of the load, so the queued error strikes that
    // copy. The start then goes on from the defaults, and the report has no key to name.
    store.failures.push(quotaError());
    loadState();
    expect(loadReport()).toEqual({ type: 'perdu', taille: 1 });
  });

  // The old key is still consulted after the main text proved unreadable, and the report keeps
  // telling of the unreadable text. Surah 1 gives page 1.
  it('starts from the old key when it is there', () => {
    fakeStore({ [STATE_KEY]: '{', [LEGACY_STATE_KEY]: JSON.stringify({ s: { 1: { st: 2 } } }) });
    const state = loadState();
    expect(loadReport()?.type).toBe('corrompu');
    expect(Object.keys(state.p)).toEqual(['1']);
  });

  // A store that refuses reading yields no text to set aside, so there is nothing to report.
  it('treats a failing read as nothing stored', () => {
    setKeyValueStore({
      getItem: () => {
        throw new Error('refusé');
      },
      setItem: () => undefined,
    });
    expect(loadState()).toEqual(defaultState());
    expect(loadReport()).toBeNull();
  });
});

describe('migration', () => {
  // Eleven log entries without an id are the fewest that reach index 10, which shows that ids
  // count in base 36: the last of them ends in "ha". The twelfth has its own id and must keep it.
  // The four pages go through the sources for a missing stAt in turn.
  const oldState = () => ({
    p: {
      1: { st: 2, mem: '2025-01-05', last: '2025-02-01' },
      2: { st: 2, mem: null, last: '2025-02-01' },
      3: { st: 1 },
      4: { st: 2, stAt: '2025-03-03', mem: '2025-01-01' },
    },
    log: [...logOf(11, () => false).map(({ u: _u, a: _a, ...rest }) => rest), { pg: 9, d: '2025-02-02', u: 'kept', a: 1 }],
    futur: { garde: true },
  });

  it('brings a state without v to version 6 and writes it once at start', () => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify(oldState()) });
    const state = loadState();
    expect(loadReport()).toEqual({ type: 'migré', depuis: 0, vers: 6 });
    expect(state.v).toBe(6);
    expect(state.dev).toMatch(/^[a-z0-9]{6}$/);
    expect(state.log[0]).toMatchObject({ u: `${state.dev}h0`, a: 0 });
    expect(state.log[10]).toMatchObject({ u: `${state.dev}ha`, a: 0 });
    expect(state.log[11]).toMatchObject({ u: 'kept', a: 1 });
    // A stored stAt wins, then mem, then last. Page 3 has none of them and gets the all-zero day,
    // which sorts before any real day as text.
    expect([state.p[1]?.stAt, state.p[2]?.stAt, state.p[3]?.stAt, state.p[4]?.stAt]).toEqual([
      '2025-01-05',
      '2025-02-01',
      '0000-00-00',
      '2025-03-03',
    ]);
    expect([state.seq, state.sv]).toEqual([0, 0]);
    expect((state as WithUnknownFields<StoredState>).futur).toEqual({ garde: true });
    // Asking also clears the flag, so a second caller does not save again. loadState itself writes
    // nothing; the migrated state reaches the store through whoever takes this flag.
    expect(takeSaveAfterLoad()).toBe(true);
    expect(takeSaveAfterLoad()).toBe(false);
    expect(store.writes).toEqual([]);
  });

  // The ids given to old entries start with the device id, so replacing an existing one would make
  // this device's entries look like another's.
  it('keeps a device id that is already there', () => {
    const state: Record<string, unknown> = { v: 3, dev: 'abc123', log: [{ pg: 1, d: '2025-01-01' }] };
    migrateState(state);
    expect(state.dev).toBe('abc123');
    expect((state.log as LogEntry[])[0]?.u).toBe('abc123h0');
  });

  // A whole number is the one kind of version that counts: a text or a fraction is read as 0 and
  // migrated from the start. At 6 or above there is nothing to migrate and no report, but the
  // state is still stamped 6.
  it.each([
    [undefined, { depuis: 0, vers: 6 }],
    ['6', { depuis: 0, vers: 6 }],
    [5.5, { depuis: 0, vers: 6 }],
    [5, { depuis: 5, vers: 6 }],
    [6, null],
    [9, null],
  ])('reads the version %j as %j', (v, report) => {
    const state: Record<string, unknown> = { v };
    expect(migrateState(state)).toEqual(report);
    expect(state.v).toBe(6);
  });

  // A field from a later schema stays in the state, and the change of stamp alone does not ask for
  // a save.
  it('stamps a newer state 6 and uses it unchanged, with no report', () => {
    fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), v: 9, dev: 'zzzzzz', demain: [1, 2] }) });
    const state = loadState();
    expect(state.v).toBe(6);
    expect((state as WithUnknownFields<StoredState>).demain).toEqual([1, 2]);
    expect(loadReport()).toBeNull();
    expect(takeSaveAfterLoad()).toBe(false);
  });

  // The migration must not throw on these shapes when it is called without a repair before it.
  it('survives a log and page map of the wrong kind', () => {
    const state: Record<string, unknown> = { log: 'x', p: [1, 2] };
    expect(migrateState(state)).toEqual({ depuis: 0, vers: 6 });
  });
});

describe('repairState', () => {
  const record = { st: 2, iv: 5, ef: 2.1, reps: 3, lapses: 1 };

  // Moving '007' to 7 loses nothing and is not counted. When both keys exist the plain one wins
  // and the padded one counts as dropped; but a plain record with an unusable status is removed
  // first, so the padded one can take its place.
  it.each([
    ['a padded key moves to its plain form', { '007': record }, { 7: record }, 0],
    ['a padded duplicate of a taken key is dropped', { 7: { ...record, iv: 9 }, '007': record }, { 7: { ...record, iv: 9 } }, 1],
    ['a bad plain key frees its place for the padded one', { 7: { st: 'x' }, '007': record }, { 7: record }, 1],
    ['pages outside 1..604 are dropped', { 0: record, 605: record, '-3': record, 604: record }, { 604: record }, 3],
    ['keys that are no number are dropped', { abc: record, '': record, '1.5': record }, {}, 3],
    ['a status that is no finite number is dropped', { 1: { st: '2' }, 2: { st: null }, 3: {} }, {}, 3],
    ['values that are no record are dropped', { 1: 5, 2: [record], 3: null, 4: 'page' }, {}, 4],
  ])('%s', (_case, p, expected, dropped) => {
    const state: Record<string, unknown> = { p, hist: {}, log: [] };
    const counts = repairState(state);
    expect(state.p).toEqual(expected);
    // Null means nothing was dropped, so a repair that loses no data gives no report.
    expect(counts).toEqual(dropped > 0 ? { pages: dropped, jours: 0, lignes: 0 } : null);
  });

  // Defaults fill the gaps without being counted, since the page itself survives. The unknown
  // field and the due day pass through untouched.
  it('fills interval, ease, repetitions and lapses that are no finite number, keeping the rest', () => {
    const state: Record<string, unknown> = { p: { 3: { st: 1, iv: 'x', ef: null, reps: '2', due: '2026-01-01', inconnu: 7 } } };
    expect(repairState(state)).toBeNull();
    expect(state.p).toEqual({ 3: { st: 1, iv: 1, ef: 2.3, reps: 0, lapses: 0, due: '2026-01-01', inconnu: 7 } });
  });

  // The four numbers are valid here, so the repair has nothing to fill in and the expected record
  // differs by the listed fields alone.
  const base = { st: 2, iv: 5, ef: 2.1, reps: 3, lapses: 1 };
  // A list or map left with no item is removed, except seg: on a memorised page a missing seg
  // means the whole page is known, an empty one that no segment is. Dropping the empty list would
  // turn nothing known into everything known.
  it.each([
    ['lists that are no list go', { vo: 'x', vf: 5, conf: 'q', seg: 'abc' }, {}],
    ['items of the wrong kind leave their lists; a list left empty goes', { vo: ['2:1', 7, null], vf: [3], conf: [4, 'x', Infinity] }, { vo: ['2:1'], conf: [4] }],
    ['a confusion with no page of the mushaf goes', { conf: [586, 99999, 0, 2.5, 604] }, { conf: [586, 604] }],
    ['an empty segment list stays: it says no segment is known', { seg: [] }, { seg: [] }],
    ['segment items that are no whole number go', { seg: [0, '1', 1.5, 2] }, { seg: [0, 2] }],
    ['segments come out ascending and without repeats', { seg: [1, 0, 0, 1] }, { seg: [0, 1] }],
    ['an ascending segment list loses a repeat', { seg: [0, 1, 1, 2] }, { seg: [0, 1, 2] }],
    ['maps that are no record go', { vn: 'n', cons: [1] }, {}],
    ['map values of the wrong kind go; a map left empty goes', { vn: { '2:1': 'repère', '2:2': 4 }, cons: { '2:1': 'hier' } }, { vn: { '2:1': 'repère' } }],
    ['a note that is no text, and numbers that are no number, go', { note: 7, sr: '2', li: null, sec: 'x' }, {}],
  ])('brings a record from outside to its shapes: %s', (_case, fields, kept) => {
    const state: Record<string, unknown> = { p: { 7: { ...base, ...fields } } };
    expect(repairState(state)).toBeNull();
    expect(state.p).toEqual({ 7: { ...base, ...kept } });
  });

  // The key must look like four, two and two digits, but the calendar is not consulted:
  // '2026-13-45' stays and '2026-3-1' goes. With the two values that are no record, three days are
  // dropped.
  it('drops day entries under a malformed key or of the wrong kind, by shape only', () => {
    const hist = { '2026-03-01': { done: 1 }, '2026-13-45': { done: 2 }, '2026-3-1': { done: 3 }, '2026-03-02': 4, '2026-03-03': null };
    const state: Record<string, unknown> = { hist };
    expect(repairState(state)).toEqual({ pages: 0, jours: 3, lignes: 0 });
    expect(Object.keys(state.hist as object)).toEqual(['2026-03-01', '2026-13-45']);
  });

  // An entry needs a numeric page and a day in the right form. The text, the page given as '2',
  // the day 'hier' and the null fail, which makes four.
  it('drops log entries of the wrong kind, keeping the order of the rest', () => {
    const log = [{ pg: 1, d: '2026-03-01' }, 'x', { pg: '2', d: '2026-03-01' }, { pg: 3, d: 'hier' }, null, { pg: 4, d: '2026-03-02' }];
    const state: Record<string, unknown> = { log };
    expect(repairState(state)).toEqual({ pages: 0, jours: 0, lignes: 4 });
    expect((state.log as LogEntry[]).map((e) => e.pg)).toEqual([1, 4]);
  });

  // Both ends of the range, 1 and 604, are kept; the five dropped pages include a fraction and a
  // negative number.
  it('drops log entries of a page the mushaf does not have', () => {
    const log = [100000, 0, 605, 2.5, -3, 1, 604].map((pg) => ({ pg, d: '2026-03-01' }));
    const state: Record<string, unknown> = { log };
    expect(repairState(state)).toEqual({ pages: 0, jours: 0, lignes: 5 });
    expect((state.log as LogEntry[]).map((e) => e.pg)).toEqual([1, 604]);
  });

  // Entries move down as others are dropped, and those that moved must still be repaired. In the
  // second one the repeat, the number and 2:999, a verse surah 2 does not have, leave a single
  // mark.
  it('repairs the marks of the entries kept, those after a dropped one included', () => {
    const log = [
      { pg: 1, d: '2026-03-01', vf: ['2:255'] },
      'x',
      { pg: 2, d: '2026-03-01', vf: ['2:255', '2:255', 5, '2:999'] },
      { pg: 3, d: 'hier', vf: ['2:255'] },
      { pg: 4, d: '2026-03-02', vo: 'aucun' },
    ];
    const state: Record<string, unknown> = { log };
    expect(repairState(state)).toEqual({ pages: 0, jours: 0, lignes: 2 });
    // The list is repaired in place, so code that already holds it sees the repaired entries.
    expect(state.log).toBe(log);
    expect(state.log).toEqual([
      { pg: 1, d: '2026-03-01', vf: ['2:255'] },
      { pg: 2, d: '2026-03-01', vf: ['2:255'] },
      { pg: 4, d: '2026-03-02' },
    ]);
  });

  // These resets are not counted in the report, which speaks of pages, days and log lines. A bad
  // streak count resets the whole streak, its valid day included.
  it.each([
    ['a log that is no list', { log: { 0: {} } }, { log: [] }],
    ['a streak that is no record', { streak: 3 }, { streak: { last: null, n: 0 } }],
    ['a streak count that is no number', { streak: { last: '2026-01-01', n: '4' } }, { streak: { last: null, n: 0 } }],
    ['counters that are no number', { seq: 'x', sv: null, mut: 'y' }, { seq: 0, sv: 0 }],
    ['a reminder day that is no day', { lastNotified: 12 }, { lastNotified: null }],
  ])('quietly resets %s', (_case, fields, expected) => {
    const state: Record<string, unknown> = { ...fields };
    expect(repairState(state)).toBeNull();
    expect(state).toMatchObject(expected);
    // A mut that is no number is removed rather than set to 0; the other rows show that the repair
    // does not add one.
    expect(state).not.toHaveProperty('mut');
  });

  // A wrong day becomes null and costs the page nothing else. The fields of the row are spread
  // last so that they replace the valid day.
  it.each([
    ['a last day that is a number', { last: 5 }],
    ['a memorised day that is a number', { mem: 3 }],
    ['a due day that is a record', { due: {} }],
    ['a due day that is a list', { due: [] }],
    ['a status day that is a text but no day', { stAt: 'hier' }],
    ['a last clean day that is a boolean', { lastOk: true }],
  ])('brings %s to null, keeping the page', (_case, fields) => {
    const state: Record<string, unknown> = { p: { 7: { ...base, due: '2026-03-01', last: '2026-02-01', mem: '2026-01-01', stAt: '2026-01-01', ...fields } } };
    expect(repairState(state)).toBeNull();
    // A row sets exactly one field, so its name can be read from the row itself.
    const [field] = Object.keys(fields);
    expect((state.p as Record<string, Record<string, unknown>>)[7][field]).toBeNull();
  });

  // A bad streak day is cleared while the count stays, the reverse of a bad count, which resets
  // both. A spread cannot do without its day, so it goes as a whole.
  it.each([
    ['a streak day that is a number', { streak: { last: 5, n: 4 } }, { streak: { last: null, n: 4 } }],
    ['a spread day that is no day', { spread: { day: [], days: 3, count: 40 } }, {}],
    ['a spread that is no record', { spread: 'x' }, {}],
  ])('brings %s to a day or drops it', (_case, fields, expected) => {
    const state: Record<string, unknown> = { ...fields };
    repairState(state);
    expect(state).toMatchObject(expected);
    if (!('spread' in expected)) expect(state).not.toHaveProperty('spread');
  });

  // This state has no version, so it is migrated as well, but there is one report and lost data
  // takes precedence in it. Page 900, the day "bad" and two log entries without a day give 1, 1
  // and 2.
  it('is reported as "nettoyé" ahead of a migration at load', () => {
    fakeStore({ [STATE_KEY]: JSON.stringify({ p: { 1: { st: 2 }, 900: { st: 2 } }, hist: { bad: {} }, log: [{ pg: 1 }, { pg: 2 }] }) });
    loadState();
    expect(loadReport()).toEqual({ type: 'nettoyé', pages: 1, jours: 1, lignes: 2 });
    expect(takeSaveAfterLoad()).toBe(true);
  });
});

describe('fields this version does not know', () => {
  // Unknown fields sit at three depths: beside the known top-level ones, in the settings and in a
  // page record. After a load and a save the text may differ by the change counter alone.
  it('are written back unchanged', async () => {
    const stored = {
      ...defaultState(),
      dev: 'abc123',
      settings: { ...SETTINGS_DEFAULTS, futurReglage: 'x' },
      p: { 5: { st: 2, iv: 3, ef: 2.3, due: null, last: null, reps: 1, lapses: 0, mem: null, stAt: null, nouveau: [1] } },
      ailleurs: { a: [1, { b: null }] },
      spread: { day: '2026-03-01', days: 3, count: 40 },
    };
    const store = fakeStore({ [STATE_KEY]: JSON.stringify(stored) });
    loadState();
    markDirty();
    await nextTurn();
    expect(store.stored()).toEqual({ ...stored, mut: 1 });
  });
});

describe('settings', () => {
  // Values are checked by kind: a start hour of 4.5 is a number but not a whole one, so it falls
  // back to 4. The match looks at the named keys alone, so a row lists just what it is about.
  it.each([
    ['a missing key takes its default', { promote: 5 }, { promote: 5, motion: 'auto', dayStart: 4 }],
    ['a stored key wins', { motion: 'off', maxIvMode: 30, notify: true }, { motion: 'off', maxIvMode: 30, notify: true }],
    ['an unlisted key stays', { autre: 1 }, { autre: 1, haptics: true }],
    ['a known key of the wrong kind takes its default', { promote: 'beaucoup', dayStart: 4.5, remindAt: 7, direction: 'left' }, { promote: 3, dayStart: 4, remindAt: '07:00', direction: 'auto' }],
    ['settings that are no record become the defaults', [1, 2], { ...SETTINGS_DEFAULTS }],
  ])('%s', (_case, stored, expected) => {
    fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), settings: stored }) });
    loadState();
    expect(settings()).toMatchObject(expected);
    // One object under two names: a setting changed through settings() is part of the state that
    // gets saved.
    expect(getState().settings).toBe(settings());
  });

  // Zero is a valid hour and must not be taken for a missing one. At 00:30 on 10 March a start
  // hour of 0 gives that date, while the default 4 still counts the time as 9 March.
  it('sets the day-start hour from dayStart, so 0 starts days at midnight', () => {
    fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), settings: { dayStart: 0 } }) });
    loadState();
    expect(dayStartHour()).toBe(0);
    expect(dayKeyOf(new Date(2026, 2, 10, 0, 30))).toBe('2026-03-10');
    fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), settings: {} }) });
    loadState();
    expect(dayStartHour()).toBe(4);
    expect(dayKeyOf(new Date(2026, 2, 10, 0, 30))).toBe('2026-03-09');
  });

  it('keeps the frozen defaults apart from every state', () => {
    expect(Object.isFrozen(SETTINGS_DEFAULTS)).toBe(true);
    // Changes reach into the settings, page map and log of one state; a second call must show none
    // of them, which fails if the calls share any of these objects.
    const a = defaultState();
    a.settings.promote = 9;
    a.p[1] = { st: 2, iv: 1, ef: 2.3, due: null, last: null, reps: 0, lapses: 0, mem: null, stAt: null };
    a.log.push(logOf(1, () => false)[0]!);
    expect(defaultState()).toEqual({ ...a, settings: { ...SETTINGS_DEFAULTS }, p: {}, log: [] });
    expect(SETTINGS_DEFAULTS.promote).toBe(3);
  });
});

describe('prototype keys in stored text', () => {
  // JSON.parse stores a "__proto__" key as an ordinary own property. A later copy by plain
  // assignment would set the prototype of the target instead of a field, so these keys must be
  // gone before the state is completed or repaired. The texts place them at the top, in the
  // settings, in page records, in days and in log entries.
  const hostile = [
    '{"__proto__": {"polluted": true}, "v": 6}',
    '{"constructor": {"prototype": {"polluted": true}}, "v": 6}',
    '{"v": 6, "settings": {"__proto__": {"polluted": true}, "promote": 4}}',
    '{"v": 6, "p": {"__proto__": {"st": 2, "polluted": true}, "3": {"st": 2, "__proto__": {"polluted": true}}}}',
    '{"v": 6, "hist": {"__proto__": {"polluted": true}}, "log": [{"pg": 1, "d": "2026-01-01", "__proto__": {"polluted": true}}]}',
    '{"p": {"prototype": {"st": 2}}, "log": [{"pg": 1, "d": "2026-01-01"}]}',
  ];

  it.each(hostile)('%s changes no prototype and survives saving', async (text) => {
    const store = fakeStore({ [STATE_KEY]: text });
    const state = loadState();
    markDirty();
    await nextTurn();
    // Loads what was just saved, so the written text goes through the reader as well.
    loadState();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The top record is not enough: the settings, the page and day maps, the page records and the
    // log entries are built or copied separately, so their prototypes are checked too.
    for (const part of [state, state.settings, state.p, state.hist, ...Object.values(state.p), ...state.log]) {
      expect(Object.getPrototypeOf(part)).toBe(Object.prototype);
      expect(Object.keys(part)).not.toContain('__proto__');
    }
    expect(store.data.get(STATE_KEY)).not.toMatch(/polluted|__proto__|constructor/);
  });

  // The old key has its own import, which turns surah entries into page records, so dropping these
  // keys is checked there separately.
  it('drops them from a legacy record too', () => {
    fakeStore({ [LEGACY_STATE_KEY]: '{"s": {"__proto__": {"st": 2}, "1": {"st": 2}}}' });
    expect(Object.keys(loadState().p)).toEqual(['1']);
    expect(({} as Record<string, unknown>).st).toBeUndefined();
  });

  // This object was parsed outside the state module, so the key is still in it when the missing
  // settings are filled in; the copying in replaceState has to leave it out by itself.
  it('keeps a prototype key in installed settings from reaching the prototype', () => {
    fakeStore();
    const incoming = JSON.parse('{"settings": {"__proto__": {"polluted": true}, "motion": "off"}}') as StoredState;
    replaceState(incoming);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(settings())).toBe(Object.prototype);
    expect(settings().motion).toBe('off');
  });
});

describe('deeply nested stored text', () => {
  // Builds the text of empty lists one inside the other, `levels` deep.
  const nested = (levels: number): string => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  it('loads the record, cutting only the value nested past the bound, and saves and loads again', async () => {
    // The deep values are spliced in as text before the closing brace, so no value 4,000 levels
    // deep has to be built here first. The state record counts as one level, so 63 lists inside it
    // reach exactly 64 and stay, while the other value is cut.
    const text = JSON.stringify({ ...defaultState(), p: { 5: { st: 2, iv: 3, ef: 2.3, reps: 1, lapses: 0 } } }).replace(/}$/, `,"zz":${nested(4_000)},"yy":${nested(63)}}`);
    const store = fakeStore({ [STATE_KEY]: text });
    const state = loadState();
    expect(loadReport()).toBeNull();
    expect(state.p[5]).toMatchObject({ st: 2, iv: 3 });
    expect(nestsDeeperThan(JSON.stringify(state), 64)).toBe(false);
    expect(JSON.stringify((state as WithUnknownFields<StoredState>).yy)).toBe(nested(63));
    markDirty();
    await nextTurn();
    // A value that was still too deep could fail while being turned into text; no report means the
    // save went through.
    expect(writeReport()).toBeNull();
    expect(store.stored().p).toEqual(state.p);
    expect(loadState().p).toEqual(state.p);
  });

  // Brackets inside texts do not count. In the third row the text ends in an escaped backslash, so
  // the quote after it does close the text; the record and two lists that follow make three
  // levels, over the limit of 2.
  it.each([
    ['brackets inside texts', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[[["}', 1, false],
    ['a backslash ending a text', '{"a":"x\\\\","b":[[1]]}', 2, true],
    ['nesting at the bound', nested(64), 64, false],
    ['nesting past the bound', nested(65), 64, true],
  ])('measures the nesting of a text with %s', (_case, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });

  // The innermost empty record is a level too, hence one wrapper fewer than `levels`.
  const records = (levels: number): string => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;
  /** `inner` as the value of records nested `levels` deep. */
  const inRecords = (levels: number, inner: string): string => `${'{"a":'.repeat(levels)}${inner}${'}'.repeat(levels)}`;

  // Plain values add no level but their container does: 63 records around a list of plain values
  // make 64, which passes, and 64 records make 65. A container after plain values must still be
  // found, so a walk may not judge a list by its first item. The mixed row has 33 pairs, 66
  // levels.
  it.each([
    ['lists at the bound', nested(64), false],
    ['lists past the bound', nested(65), true],
    ['records at the bound', records(64), false],
    ['records past the bound', records(65), true],
    ['lists and records in turn past the bound', `${'[{"a":'.repeat(33)}1${'}]'.repeat(33)}`, true],
    ['a list of plain values at the bound', inRecords(63, '[1,null,"x"]'), false],
    ['a list of plain values past the bound', inRecords(64, '[1,null,"x"]'), true],
    ['a list holding a container after plain values, at the bound', inRecords(62, '[1,"x",[]]'), false],
    ['a list holding a container after plain values, past the bound', inRecords(63, '[1,"x",{}]'), true],
    ['a deep value beside shallow ones', `{"p":{"1":{"st":2}},"log":[{"d":"x"}],"zz":${nested(70)}}`, true],
    ['brackets inside texts', '{"a":"[[[[{{{{","b":[["]]]]"]]}', false],
    ['a value that is no container', '"[[[["', false],
  ])('measures the nesting of a parsed value as its text does, with %s', (_case, text, deeper) => {
    // One function walks a parsed value and the other scans raw text. They must agree, or a state
    // accepted in one form would be cut in the other.
    expect(valueNestsDeeperThan(JSON.parse(text))).toBe(deeper);
    expect(nestsDeeperThan(text)).toBe(deeper);
  });
});

describe('parseUntrustedJson', () => {
  // The spies sit on the global JSON and Object; left in place they would keep recording calls in
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  // The escaped spelling does not contain the key as written, so a plain search of the text misses
  // it, yet parsing turns it into the same key.
  it.each([
    ['a plain key', '{"__proto__":{"polluted":1},"a":1}'],
    ['an escaped key', '{"\\u005f\\u005fproto__":{"polluted":1},"a":1}'],
    ['a nested key', '{"a":1,"b":[{"constructor":{"prototype":{"polluted":1}}}]}'],
  ])('drops prototype keys spelt with %s', (_case, text) => {
    const value = parseUntrustedJson(text) as Record<string, unknown>;
    expect(JSON.stringify(value)).not.toMatch(/polluted/);
    expect(value.a).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // An ordinary state should load quickly. The single call has the text as its sole argument,
  // which also rules out a reviver function run on every value.
  it('reads a plain state with one JSON.parse and without the cleaning walk', () => {
    const state = { ...defaultState(), p: { 5: { st: 2, iv: 3, ef: 2.3, vn: { '2:1': 'attention' } } }, log: logOf(50, () => true) };
    const text = JSON.stringify(state);
    const parse = vi.spyOn(JSON, 'parse');
    // The cleaning walk lists each record's keys; the nesting bound's walk reads them without a list.
    const keys = vi.spyOn(Object, 'keys');
    expect(parseUntrustedJson(text)).toEqual(state);
    expect(parse.mock.calls).toEqual([[text]]);
    expect(keys).not.toHaveBeenCalled();
  });
});

describe('saveState when the store is full', () => {
  // One error is queued, so the first write fails and the retry succeeds. The copy of Today is
  // given up first, and with that the log stays whole and there is nothing to report.
  it('drops the copy of Today before any of the log, and writes the whole log', () => {
    const store = fakeStore({ [TODAY_COPY_KEY]: '{"copie":1}' });
    replaceState({ ...defaultState(), log: logOf(1000, () => false) });
    store.failures.push(quotaError());
    expect(saveState()).toBe(true);
    expect(store.data.has(TODAY_COPY_KEY)).toBe(false);
    expect((store.stored().log as unknown[]).length).toBe(1000);
    expect(writeReport()).toBeNull();
  });

  // With more than 200 evidence entries the evidence alone is the pool, otherwise the whole log
  // is. The newer half is kept, rounded up: 300 evidence entries give 150, while 100 are too few,
  // so 1000 entries give 500. An odd 201 gives 101. A pool of 150 is left alone and the save
  // fails.
  it.each([
    ['150 entries are too few to prune', 150, () => false, false, null],
    ['with 300 of 1000 evidence, the newest 150 evidence entries stay', 1000, (i: number) => i % 10 < 3, true, 150],
    ['with 100 of 1000 evidence, the newest 500 entries of any kind stay', 1000, (i: number) => i % 10 === 0, true, 500],
    ['with 201 of 1000 evidence, the newest 101 evidence entries stay', 1000, (i: number) => i < 201, true, 101],
    ['201 entries prune to the newest 101', 201, () => false, true, 101],
  ])('%s', (_case, count, isEvidence, pruned, kept) => {
    const store = fakeStore();
    const log = logOf(count, isEvidence);
    // A copy is installed, so the expected pages can be worked out below from a list that pruning
    // has not touched.
    replaceState({ ...defaultState(), log: [...log] });
    store.failures.push(quotaError());
    const before = mutationCounter();
    const ok = saveState();
    expect(ok).toBe(pruned);
    // A pruned log is a change: the figures cached on the log must be worked out again.
    expect(mutationCounter()).toBe(pruned ? before + 1 : before);
    // Nothing was pruned: the failure is reported, the log in memory is complete and the store
    // holds no partial state.
    if (kept === null) {
      expect(writeReport()).toEqual({ type: 'échec', message: 'QuotaExceededError' });
      expect(getState().log).toHaveLength(count);
      expect(store.data.has(STATE_KEY)).toBe(false);
      return;
    }
    // Works out the expected entries by the same choice of pool. Entries of one pool keep their
    // order, so the newest are at its end.
    const evidence = log.filter((e) => e.ev === 1);
    const pool = evidence.length > 200 ? evidence : log;
    const expected = pool.slice(pool.length - kept).map((e) => e.pg);
    expect(writeReport()).toEqual({ type: 'élagué', restant: kept });
    expect(getState().log.map((e) => e.pg)).toEqual(expected);
    expect((store.stored().log as LogEntry[]).map((e) => e.pg)).toEqual(expected);
  });

  // The same log and error as in the case that prunes to 500, so the option alone makes the
  // difference.
  it('never prunes when pruning is not allowed (the save on hide)', () => {
    const store = fakeStore();
    replaceState({ ...defaultState(), log: logOf(1000, () => false) });
    store.failures.push(quotaError());
    expect(saveState({ prune: false })).toBe(false);
    expect(writeReport()).toEqual({ type: 'échec', message: 'QuotaExceededError' });
    expect(getState().log).toHaveLength(1000);
  });

  it('leaves the log as it was when the pruned write fails too', () => {
    const store = fakeStore();
    replaceState({ ...defaultState(), log: logOf(1000, () => false) });
    // The first error leads to pruning and the second strikes the retry. The report names the
    // later one, and the log must return to its full length, since a shortened log that was not
    // stored would lose history for nothing.
    store.failures.push(quotaError(), Object.assign(new Error('disque'), { name: 'UnknownError' }));
    expect(saveState()).toBe(false);
    expect(writeReport()).toEqual({ type: 'échec', message: 'UnknownError' });
    expect(getState().log).toHaveLength(1000);
  });

  // Shortening the log helps only when space is the problem. The report takes the error's name and
  // falls back to 'inconnue' when there is none or it is empty.
  it.each([
    ['SecurityError', Object.assign(new Error('non'), { name: 'SecurityError' }), 'SecurityError'],
    ['a bare text', 'une chaîne', 'inconnue'],
    ['an empty name', { name: '' }, 'inconnue'],
  ])('does not prune for another failure (%s) and reports its name', (_case, error, message) => {
    const store = fakeStore();
    replaceState({ ...defaultState(), log: logOf(1000, () => false) });
    store.failures.push(error);
    expect(saveState()).toBe(false);
    expect(writeReport()).toEqual({ type: 'échec', message });
    expect(getState().log).toHaveLength(1000);
  });

  // The report tells of the latest write and not of past ones. The default state has an empty log,
  // so pruning cannot rescue the first save.
  it('clears the report after the next successful write', () => {
    const store = fakeStore();
    replaceState(defaultState());
    store.failures.push(quotaError());
    expect(saveState()).toBe(false);
    expect(writeReport()?.type).toBe('échec');
    expect(saveState()).toBe(true);
    expect(writeReport()).toBeNull();
  });
});

describe('isQuotaError', () => {
  // The name and the numeric code decide. A message that mentions the quota or a code given as
  // text does not count, and a thrown value may be no object at all, so null and undefined must
  // not make the check itself throw.
  it.each([
    ['a DOMException QuotaExceededError', new DOMException('plein', 'QuotaExceededError'), true],
    ['the name QuotaExceededError', { name: 'QuotaExceededError' }, true],
    ['the name NS_ERROR_DOM_QUOTA_REACHED', { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['the legacy code 22', { name: 'Error', code: 22 }, true],
    ['the legacy code 1014', { code: 1014 }, true],
    ['a DOMException SecurityError', new DOMException('non', 'SecurityError'), false],
    ['an Error whose message names the quota', new Error('QuotaExceededError'), false],
    ['the code 22 as text', { code: '22' }, false],
    ['a bare text', 'QuotaExceededError', false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s → %s', (_case, error, expected) => {
    expect(isQuotaError(error)).toBe(expected);
  });
});

describe('markDirty and the coalesced save', () => {
  // Starts from a freshly loaded empty state, so the stored change counter begins anew and the
  // tests can expect exact values of mut.
  beforeEach(() => {
    fakeStore();
    loadState();
  });

  it('writes once for many changes in one turn, counting each change', async () => {
    const store = fakeStore();
    const before = mutationCounter();
    // Twenty-five changes lead to one write, but the counter still moves at each of them, so
    // figures cached against it are not taken for current.
    for (let i = 0; i < 25; i++) markDirty();
    expect(store.writes).toEqual([]);
    await nextTurn();
    expect(store.writes).toEqual([STATE_KEY]);
    expect(mutationCounter()).toBe(before + 25);
    expect(store.stored().mut).toBe(25);
    // The finished save must clear its pending mark, or this change would not schedule another
    // one.
    markDirty();
    await nextTurn();
    expect(store.writes).toHaveLength(2);
  });

  describe('while the start holds its saves', () => {
    beforeEach(() => holdSaves(true));
    // The hold belongs to the module: left on after a failed test, it would keep later ones from
    // writing.
    afterEach(() => holdSaves(false));

    it('writes nothing until the hold ends, then every change at once on the next turn', async () => {
      const store = fakeStore();
      markDirty();
      markDirty();
      await nextTurn();
      expect(store.writes).toEqual([]);
      // Ending the hold does not write on the spot; the changes made meanwhile go out together on
      // the next turn.
      holdSaves(false);
      expect(store.writes).toEqual([]);
      await nextTurn();
      expect(store.writes).toEqual([STATE_KEY]);
      expect(store.stored().mut).toBe(2);
    });

    // The hold delays scheduled saves but not a direct one, because a page being hidden may not
    // get another turn. That write already covers the change, so the end of the hold finds nothing
    // left to do.
    it('still writes a direct save at once (the page is hidden), and nothing more when the hold ends', async () => {
      const store = fakeStore();
      markDirty();
      saveState({ prune: false });
      expect(store.writes).toEqual([STATE_KEY]);
      holdSaves(false);
      await nextTurn();
      expect(store.writes).toEqual([STATE_KEY]);
    });

    it('writes nothing when the hold ends without a change', async () => {
      const store = fakeStore();
      holdSaves(false);
      await nextTurn();
      expect(store.writes).toEqual([]);
    });
  });

  // The direct write contains the change that scheduled the pending save, so running that save too
  // would write the same state twice.
  it('lets a direct save cancel the pending one', async () => {
    const store = fakeStore();
    markDirty();
    saveState();
    await nextTurn();
    expect(store.writes).toEqual([STATE_KEY]);
  });

  describe('with a scheduler of its own (the browser waits for the next frame)', () => {
    const scheduled: (() => void)[] = [];
    // Scheduled runs are collected instead of run, so a test decides when the frame comes and in
    // what order the runs happen.
    beforeEach(() => setSaveScheduler((run) => scheduled.push(run)));
    afterEach(() => {
      scheduled.length = 0;
      // Puts back a timer of zero delay, which the nextTurn helper relies on in the other tests.
      setSaveScheduler((run) => setTimeout(run, 0));
    });

    it('writes when the scheduler runs the save, one schedule for many changes', async () => {
      const store = fakeStore();
      markDirty();
      markDirty();
      await nextTurn();
      // A whole turn passes without a write: the given scheduler replaces the timer rather than
      // being added to it.
      expect(store.writes).toEqual([]);
      expect(scheduled).toHaveLength(1);
      scheduled[0]();
      expect(store.writes).toEqual([STATE_KEY]);
      expect(store.stored().mut).toBe(2);
    });

    // A run handed to this scheduler cannot be taken back, so one overtaken by a direct save must
    // do nothing when it comes. Here the first run writes nothing, the second stores the later
    // change, and mut ends at 2.
    it('writes nothing more for a schedule overtaken by a direct save, and schedules again at the next change', () => {
      const store = fakeStore();
      markDirty();
      saveState({ prune: false });
      markDirty();
      expect(scheduled).toHaveLength(2);
      scheduled[0]();
      expect(store.writes).toEqual([STATE_KEY]);
      scheduled[1]();
      expect(store.writes).toEqual([STATE_KEY, STATE_KEY]);
      expect(store.stored().mut).toBe(2);
    });
  });

  // Installing a state may notify more than once, so the count after it is a lower bound; after a
  // single change it is exact.
  it('tells the change listeners on every change and every installed state', () => {
    const listener = vi.fn();
    onStateChange(listener);
    markDirty();
    expect(listener).toHaveBeenCalledTimes(1);
    replaceState(defaultState());
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  // The failed write is not repeated by itself. The next change schedules a save of the whole
  // state, so the stored counter of 2 includes the change that failed to be written.
  it('tries again on the next change after a failed write', async () => {
    const store = fakeStore();
    store.failures.push(new Error('x'));
    markDirty();
    await nextTurn();
    expect(writeReport()?.type).toBe('échec');
    markDirty();
    await nextTurn();
    expect(writeReport()).toBeNull();
    expect(store.stored().mut).toBe(2);
  });
});

describe('a reading of the stored state put off until it is needed', () => {
  const stored = { v: 6, onboarded: true, dev: 'abc123', mut: 7, settings: { dayStart: 4 }, p: { 3: { st: 2, iv: 4 } } };

  // The expected values can come only from the later text. The state loaded first would give
  // status 2, start hour 4 and, after one change, 8; the later text gives 1, 5 and 9 + 1 = 10.
  it.each([
    ['getState', () => getState().p['3']?.st, 1],
    ['settings', () => settings().dayStart, 5],
    ['a change', () => (markDirty(), getState().mut), 10],
  ] as const)('reads the store at the first ask through %s', (_case, ask, expected) => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify(stored) });
    loadState();
    // Replaces the stored text behind the module's back, so a state still held in memory can be
    // told from one read at the first ask.
    store.data.set(STATE_KEY, JSON.stringify({ ...stored, mut: 9, settings: { dayStart: 5 }, p: { 3: { st: 1 } } }));
    deferLoad(5);
    expect(ask()).toBe(expected);
  });

  // A save before the reading must not write defaults over the stored record, nor may it force the
  // reading. It still answers true, because nothing is left unsaved.
  it('writes nothing for a save asked before the reading (the store already holds it all), then reads when asked', () => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify(stored) });
    deferLoad(4);
    expect(saveState({ prune: false })).toBe(true);
    expect(takeInStoredState()).toBe(false);
    expect(store.writes).toEqual([]);
    expect(getState().mut).toBe(7);
  });

  // Without this the stored text, which was not yet read, would look like another tab's write, and
  // its page 3 could come back after the reset.
  it('joins nothing into a state installed before the reading: the store’s text counts as read', async () => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify(stored) });
    deferLoad(4);
    resetState();
    await nextTurn();
    expect(store.stored().p).toEqual({});
  });
});

describe('another tab writing the same store', () => {
  /** What another tab stores: this tab's loaded state with one more recitation. */
  function otherTabWrites(store: ReturnType<typeof fakeStore>, page: number): void {
    // The copy comes from the store, not from this tab's memory, just as another tab would have
    // read it.
    const other = store.stored() as unknown as StoredState;
    other.log.push({ ...logOf(1, () => false)[0], pg: page, u: `autre${page}` });
    other.seq = 40;
    store.data.set(STATE_KEY, JSON.stringify(other));
  }

  // The merger belongs to the module, and the tests that check its absence need it unset.
  afterEach(() => setStoredStateMerger(null));

  // With no unsaved change there is nothing to merge: the newer stored state replaces the one in
  // memory, and writing the old one would have erased page 7. The save counts as done although it
  // wrote nothing.
  it('adopts what the other tab stored when this one holds no unsaved change, and writes nothing stale', () => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), log: logOf(2, () => false) }) });
    loadState();
    otherTabWrites(store, 7);
    const writes = store.writes.length;
    // The save on hide of a tab left open since before the other tab's grade.
    expect(saveState({ prune: false })).toBe(true);
    expect(store.writes).toHaveLength(writes);
    expect(getState().log.map((e) => e.pg)).toEqual([1, 2, 7]);
    expect(getState().seq).toBe(40);
  });

  it('merges the stored state with this tab’s unsaved changes before writing', async () => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), log: logOf(2, () => false) }) });
    loadState();
    // Stands in for the real merge: both sides share the first two entries, so the entries of this
    // tab after those are added to the stored log. That yields 1, 2, 7 and then 9.
    const merger = vi.fn((local: StoredState, stored: StoredState) => ({ ...stored, log: [...stored.log, ...local.log.slice(2)] }));
    setStoredStateMerger(merger);
    getState().log.push({ ...logOf(1, () => false)[0], pg: 9, u: 'ici9' });
    markDirty();
    // The other write lands after this tab's change but before its scheduled save, so that save
    // meets a text it did not write itself.
    otherTabWrites(store, 7);
    await nextTurn();
    expect(merger).toHaveBeenCalledOnce();
    expect((store.stored().log as LogEntry[]).map((e) => e.pg)).toEqual([1, 2, 7, 9]);
    expect(getState().log.map((e) => e.pg)).toEqual([1, 2, 7, 9]);
    // Written once: the next save finds its own text and merges nothing.
    expect(saveState()).toBe(true);
    expect(merger).toHaveBeenCalledOnce();
  });

  // With unsaved changes and no merger, either state would erase the other, so the save gives up
  // and answers false. The change stays pending in memory.
  it('holds back a save that finds another tab’s write before the merge is there, and writes both once it comes', async () => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), log: logOf(2, () => false) }) });
    loadState();
    getState().log.push({ ...logOf(1, () => false)[0], pg: 9, u: 'ici9' });
    markDirty();
    otherTabWrites(store, 7);
    const writes = store.writes.length;
    expect(saveState({ prune: false })).toBe(false);
    await nextTurn();
    // The other tab's recitation is still stored: nothing was written over it.
    expect(store.writes).toHaveLength(writes);
    expect((store.stored().log as LogEntry[]).map((e) => e.pg)).toEqual([1, 2, 7]);
    // Installing the merger is enough to bring the held save back; no further change is made here.
    setStoredStateMerger((local, stored) => ({ ...stored, log: [...stored.log, ...local.log.slice(2)] }));
    await nextTurn();
    expect((store.stored().log as LogEntry[]).map((e) => e.pg)).toEqual([1, 2, 7, 9]);
  });

  // The first three rows offer no usable new state: an unchanged text, an unreadable one and a
  // missing key. The state in memory then stays as it is, since a removed key is not taken as a
  // wish to erase this tab's record.
  it.each([
    ['nothing new was stored', (_store: ReturnType<typeof fakeStore>) => undefined, false],
    ['the stored text is unreadable', (store: ReturnType<typeof fakeStore>) => void store.data.set(STATE_KEY, '{'), false],
    ['the key was removed', (store: ReturnType<typeof fakeStore>) => void store.data.delete(STATE_KEY), false],
    ['another tab recited', (store: ReturnType<typeof fakeStore>) => otherTabWrites(store, 7), true],
  ])('takes in a stored state as the other tab’s write is heard only when there is one (%s)', (_case, change, taken) => {
    const store = fakeStore({ [STATE_KEY]: JSON.stringify({ ...defaultState(), log: logOf(2, () => false) }) });
    loadState();
    const before = getState();
    change(store);
    expect(takeInStoredState()).toBe(taken);
    expect(getState().log).toHaveLength(taken ? 3 : 2);
    // Compares the object itself: a reading that swapped in an equal copy would break references
    // held elsewhere.
    if (!taken) expect(getState()).toBe(before);
  });
});

describe('replaceState and resetState', () => {
  // What is in memory now and what a restart would read must be the same text. A version left at
  // 6.5 would be read as 0 and migrated at the next start, which would change the state.
  it.each([
    ['a schema past this version', 1e308],
    ['a schema that is no whole number', 6.5],
  ])('installs a state with %s as the next start would read it', (_case, v) => {
    fakeStore();
    const incoming = { ...defaultState(), v, dev: 'abcdef', p: { 5: { st: 2, iv: 3, ef: 2.3, reps: 1, lapses: 0 } } } as unknown as StoredState;
    replaceState(incoming);
    const installed = JSON.stringify(getState());
    saveState();
    expect(getState().v).toBe(6);
    expect(JSON.stringify(loadState())).toBe(installed);
  });

  // The given object becomes the state and is completed in place, so a caller should not go on
  // using it as its own. Page '010' moves to 10, page 999 is dropped, and the missing maps, log
  // and streak are filled in.
  it('completes, repairs and installs the state, then schedules a save', async () => {
    const store = fakeStore();
    const before = mutationCounter();
    const incoming = { v: 6, settings: { dayStart: 0 }, p: { '010': { st: 2 }, 999: { st: 2 } } } as unknown as StoredState;
    replaceState(incoming);
    expect(getState()).toBe(incoming);
    expect(mutationCounter()).toBeGreaterThan(before);
    expect(Object.keys(getState().p)).toEqual(['10']);
    expect(getState()).toMatchObject({ hist: {}, log: [], streak: { last: null, n: 0 } });
    expect(settings()).toEqual({ ...SETTINGS_DEFAULTS, dayStart: 0 });
    expect(dayStartHour()).toBe(0);
    await nextTurn();
    expect(store.writes).toEqual([STATE_KEY]);
  });

  // An older version number and a log entry without an id stay as given: replaceState repairs
  // shapes but does not bring a state up to the current schema.
  it('runs no migration', () => {
    fakeStore();
    replaceState({ v: 2, log: [{ pg: 1, d: '2026-01-01' }] } as unknown as StoredState);
    expect(getState().v).toBe(2);
    expect(getState().log[0]?.u).toBeUndefined();
  });

  it('resets to a fresh default state', () => {
    fakeStore();
    replaceState({ ...defaultState(), p: { 1: { st: 2, iv: 1, ef: 2.3, due: null, last: null, reps: 0, lapses: 0, mem: null, stAt: null } } });
    resetState();
    // The new state starts its own count, and the installation is its first change, hence mut 1
    // rather than one more than before.
    expect(getState()).toEqual({ ...defaultState(), mut: 1 });
  });
});

describe('importLegacyState', () => {
  beforeEach(() => {
    // Only Date is faked: the shared clean-up waits on a real setTimeout, which would not fire
    // under fake timers. Noon lies well past the start hour, so the day key is the calendar date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  });

  const legacy = (s: unknown) => fakeStore({ [LEGACY_STATE_KEY]: JSON.stringify({ s, autre: 1 }) });

  // Surah 2 covers pages 2 to 49, which makes 48. Surah 3 was only being learned and gives no
  // page, and 114 gives page 604. The old record has no schedule, so the pages start at interval
  // 1, due today.
  it('gives every page of a memorised surah a fresh memorised record', () => {
    legacy({ 2: { st: 2 }, 3: { st: 1 }, 114: { st: 2 } });
    const state = importLegacyState();
    const pages = Object.keys(state?.p ?? {}).map(Number);
    expect(pages).toEqual([...Array.from({ length: 48 }, (_, i) => i + 2), 604]);
    expect(state?.p[2]).toEqual({ st: 2, iv: 1, ef: 2.3, due: '2026-03-10', last: null, reps: 0, lapses: 0, mem: null, stAt: '2026-03-10' });
    expect(state).toMatchObject({ v: 6, log: [], hist: {}, dev: null });
  });

  // Surah 5 begins on 106 and 114 is the last to begin on 604, and neither is memorised here. So
  // surah 4 keeps 77 to 105, which is 29 pages, and surah 112 gives none.
  it('gives a shared page to the last surah that begins on it', () => {
    legacy({ 4: { st: 2 }, 112: { st: 2 } });
    const pages = Object.keys(importLegacyState()?.p ?? {}).map(Number);
    expect(pages).toEqual(Array.from({ length: 29 }, (_, i) => i + 77));
    expect(pages).not.toContain(106);
    expect(pages).not.toContain(604);
  });

  // Null tells the loader that there is nothing to import, so it starts from the defaults. A list
  // under s is refused too: its positions are not surah numbers.
  it.each([
    ['no old key', undefined],
    ['unreadable text', '{'],
    ['no s map', JSON.stringify({ x: 1 })],
    ['an s list', JSON.stringify({ s: [{ st: 2 }] })],
    ['a list', JSON.stringify([1])],
  ])('gives none for %s', (_case, text) => {
    fakeStore(text === undefined ? {} : { [LEGACY_STATE_KEY]: text });
    expect(importLegacyState()).toBeNull();
  });

  // The import asks for no save, and the old key stays, so a start that ends without a change can
  // import again.
  it('is used at load when nothing else is stored, leaves the old key and waits for the first change', async () => {
    const store = legacy({ 1: { st: 2 } });
    const state = loadState();
    expect(Object.keys(state.p)).toEqual(['1']);
    expect(loadReport()).toBeNull();
    expect(takeSaveAfterLoad()).toBe(false);
    expect(store.writes).toEqual([]);
    expect(store.data.has(LEGACY_STATE_KEY)).toBe(true);
  });

  // A stored state wins even when it has no pages; otherwise an emptied record would fill up again
  // from the old key.
  it('is ignored when a state is stored', () => {
    const store = legacy({ 1: { st: 2 } });
    store.data.set(STATE_KEY, JSON.stringify(defaultState()));
    expect(loadState().p).toEqual({});
  });
});
