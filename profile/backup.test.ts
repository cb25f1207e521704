/*
 * Runs the backup module's exported functions from the written file through unwrapping, checking
 * and cleaning to the merge, its undo and the texts shown to the user. Most tests first install a
 * state with stateWith, because the module reads the current state through getState instead of
 * taking it as an argument. Import tests then pass a second, independent state as the file and
 * compare what is installed afterwards. The backlog group also needs its export taken before the
 * pages are spread, so its helper fixes that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backlog, getState, sessionPlan, setDayStartHour, spreadOverdue, type PageRecord, type StoredState } from '../core/index.ts';
import { fixtureLog, stateWith } from '../core/test-fixtures.ts';
import {
  backupFileName,
  backupText,
  buildBackup,
  cleanCopy,
  daysSinceExport,
  exportReminder,
  importBackup,
  importMessage,
  previewImport,
  undoImport,
  unwrapBackup,
  validateBackup,
} from './backup.ts';

/**
 * Spelled out instead of calling newerFormatMessage, so that a change in the wording fails here.
 */
const NEWER = (n: string): string =>
  `Cette sauvegarde vient d’une version plus récente de Zemora (format ${n}). Mets l’app à jour avant de l’importer.`;

// File names and day counts depend on the clock and on the day-start hour, so both are put under
// control before each test.
beforeEach(() => {
  vi.useFakeTimers();
  setDayStartHour(4);
});
afterEach(() => vi.useRealTimers());

describe('buildBackup and its text', () => {
  it('wraps the state less its device-only keys, with the schema, the label and the export time', () => {
    // dev is the control: it belongs to the state but not to NOT_EXPORTED, so it must survive
    // while incidents and dernierExport go.
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } }, extra: { incidents: [{ m: 'x', où: 'a:1', t: 1, n: 1 }], dernierExport: 9, dev: 'abcdef' } });
    const file = buildBackup(getState());
    // The list is compared in order, which makes the order of the literal in buildBackup part of
    // the file's format.
    expect(Object.keys(file)).toEqual(['zemora', 'schéma', 'version', 'exporté', 'données']);
    // The label joins VERSION_NAME and VERSION_CODE, so this text has to follow when either
    // changes.
    expect(file).toMatchObject({ zemora: 1, schéma: 6, version: '0.9.0 (900)' });
    expect(file.exporté).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(file.données).not.toHaveProperty('incidents');
    expect(file.données).not.toHaveProperty('dernierExport');
    expect(file.données).toMatchObject({ dev: 'abcdef', p: { 5: { st: 2 } } });
  });

  it('writes two-space indentation and the accented keys as they are', () => {
    stateWith({ today: '2026-03-10' });
    const text = backupText(buildBackup(getState()));
    expect(text).toContain('\n  "schéma": 6,');
    expect(text).toContain('"exporté"');
    // An escaped accent would parse back to the same key, so only the raw text can show the
    // difference.
    expect(text).not.toContain('\\u00e9');
  });

  it('names the file after the previous day before the day-start hour', () => {
    // Months count from zero, so 2 is March. At 3:30 the day that began at 4:00 on the 9th is
    // still running; 4:00 exactly already belongs to the 10th.
    vi.setSystemTime(new Date(2026, 2, 10, 3, 30));
    expect(backupFileName()).toBe('zemora-2026-03-09.json');
    vi.setSystemTime(new Date(2026, 2, 10, 4, 0));
    expect(backupFileName()).toBe('zemora-2026-03-10.json');
  });
});

describe('unwrapBackup', () => {
  // A missing or null zemora means the whole value is the state. Otherwise the format must be an
  // integer no greater than 1, so 0 passes while the text "1" is refused although it reads the
  // same in the message.
  it.each([
    ['format 1', { zemora: 1, données: { p: {} } }, { state: { p: {} } }],
    ['format 0 as a wrapper', { zemora: 0, données: { p: { 1: {} } } }, { state: { p: { 1: {} } } }],
    ['a null format as a legacy state', { zemora: null, p: {} }, { state: { zemora: null, p: {} } }],
    ['a bare state', { p: {} }, { state: { p: {} } }],
    ['format 2', { zemora: 2, données: {} }, { error: NEWER('2') }],
    ['the text "1"', { zemora: '1', données: {} }, { error: NEWER('1') }],
    ['a fraction', { zemora: 1.5 }, { error: NEWER('1.5') }],
  ])('reads %s', (_name, parsed, expected) => {
    expect(unwrapBackup(parsed)).toEqual(expected);
  });
});

describe('validateBackup', () => {
  const page = (st: unknown): Record<string, unknown> => ({ st, iv: 1 });
  // Foreign page numbers refuse a file only when they are more than half of the tracked ones: two
  // of three gives 4 > 3 and fails, one of three gives 2 > 3 and passes. Statuses are checked
  // after that, numeric keys first in ascending order, so 12 is named before 40 and x. A quoted
  // value is cut at 40 characters plus an ellipsis.
  it.each<[string, unknown, string | null]>([
    ['a newer format', { zemora: 3, données: { p: {} } }, NEWER('3')],
    ['a list', [1, 2], 'Ce fichier n’est pas une sauvegarde Zemora.'],
    ['a text', 'bonjour', 'Ce fichier n’est pas une sauvegarde Zemora.'],
    ['null', null, 'Ce fichier n’est pas une sauvegarde Zemora.'],
    ['a wrapper without données', { zemora: 1 }, 'Ce fichier n’est pas une sauvegarde Zemora.'],
    ['a state without p', { log: [] }, 'Ce fichier ne contient aucun suivi de pages.'],
    ['p as a list', { p: [] }, 'Ce fichier ne contient aucun suivi de pages.'],
    ['two of three tracked pages outside the mushaf', { p: { 5: page(2), 605: page(2), abc: page(1) } }, 'Les numéros de page ne correspondent pas au mushaf (2 sur 3 hors de 1–604).'],
    ['one of three outside', { p: { 5: page(2), 6: page(2), 999: page(2) } }, null],
    ['untracked records outside, which do not count', { p: { 5: page(2), 900: page(0), 901: page(0) } }, null],
    ['a status 3', { p: { 5: page(2), 9: page(3) } }, 'La page 9 porte un état inconnu (3).'],
    ['a status written as text', { p: { 5: page('2') } }, 'La page 5 porte un état inconnu (2).'],
    ['the first bad status in page order', { p: { x: page(7), 40: page(5), 12: page(4) } }, 'La page 12 porte un état inconnu (4).'],
    ['a long hostile status, quoted short', { p: { 5: page('<img src=x onerror=alert(1)>'.repeat(5)) } }, `La page 5 porte un état inconnu (${'<img src=x onerror=alert(1)>'.repeat(5).slice(0, 40)}…).`],
    ['history as a list', { p: {}, hist: [] }, 'L’historique du fichier est illisible.'],
    ['history as a number', { p: {}, hist: 4 }, 'L’historique du fichier est illisible.'],
    ['log as a record', { p: {}, log: {} }, 'Le journal du fichier est illisible.'],
    ['an empty page map', { p: {} }, null],
    ['a null status, which passes', { p: { 5: page(null) } }, null],
  ])('%s', (_name, parsed, error) => {
    const result = validateBackup(parsed);
    if (error === null) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, error });
  });

  it('hands back a copy without prototype keys at any depth', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, whereas an object literal
    // would set the prototype and leave nothing to remove.
    const parsed = JSON.parse('{"p":{"5":{"st":2,"__proto__":{"polluted":1}}},"constructor":{"prototype":1},"hist":{"prototype":{}}}');
    const result = validateBackup(parsed);
    expect(result.ok).toBe(true);
    // Narrows the union for the compiler; the expectation above has already failed if the check
    // refused.
    if (!result.ok) return;
    expect(Object.keys(result.state)).toEqual(['p', 'hist']);
    // Object.hasOwn is needed because a plain read of __proto__ would find the inherited accessor
    // on any record.
    expect(Object.hasOwn(result.state.p['5'], '__proto__')).toBe(false);
    expect(result.state.hist).toEqual({});
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('cleanCopy', () => {
  it('survives a nesting far deeper than the call stack', () => {
    let deep: unknown = 1;
    // The copy keeps its own work list instead of recursing and stops descending past MAX_NESTING.
    // cleanCopy drops the too-deep flag, so refusing such a file is left to validateBackup.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(() => cleanCopy({ p: {}, x: deep })).not.toThrow();
  });

  it('keeps every record’s keys in their own order', () => {
    const value = { settings: { promote: 3, maxIvMode: 'auto' }, b: [1, { z: 1, a: 2 }], a: null };
    // Compared as text because toEqual ignores key order. The copy pushes keys last to first onto
    // a stack, so they are popped and written in their original order.
    expect(JSON.stringify(cleanCopy(value))).toBe(JSON.stringify(value));
  });

  it('turns values JSON cannot hold into null in lists and drops them in records', () => {
    expect(cleanCopy({ a: [NaN, undefined, 2], b: undefined, c: Infinity })).toEqual({ a: [null, null, 2], c: null });
  });
});

describe('previewImport, importBackup and undoImport', () => {
  function incoming(fields: Partial<StoredState>): StoredState {
    // The round trip through JSON gives plain data sharing no object with the fixtures, as a
    // parsed file would. It goes straight to the merge, without validateBackup.
    return JSON.parse(JSON.stringify({ p: {}, ...fields })) as StoredState;
  }

  it('counts new pages and new recitations, without changing the state', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } }, log: [fixtureLog({ u: 'a' })] });
    const before = JSON.stringify(getState());
    // Page 7 has status 0 and is not tracked, so the count goes from 1 to 2. Entry a is on both
    // sides and is kept once, which leaves only b as new.
    const preview = previewImport(incoming({ p: { 5: { st: 2 }, 6: { st: 1 }, 7: { st: 0 } } as never, log: [fixtureLog({ u: 'a' }), fixtureLog({ u: 'b' })] }));
    expect(preview).toMatchObject({ before: 1, after: 2, newPages: 1, newRecitations: 1 });
    expect(JSON.stringify(getState())).toBe(before);
  });

  it('never reports fewer than zero new pages', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2, stAt: '2026-01-01' } } });
    // If the merge takes the file's later-dated status 0, after minus before is -1, which
    // previewImport raises to 0.
    const preview = previewImport(incoming({ p: { 5: { st: 0, stAt: '2026-02-01' } } as never }));
    expect(preview.newPages).toBe(0);
  });

  it('installs the merge and puts the exact previous state back on undo, device-only keys included', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } }, extra: { dev: 'aaaaaa', seq: 4, dernierExport: 77, incidents: [{ m: 'e', où: 'x:1', t: 1, n: 2 }] } });
    // A deep copy is required: importBackup keeps the replaced state object itself as its
    // snapshot, so a plain reference would end up being compared with itself after the undo.
    const before = structuredClone(getState());
    importBackup(incoming({ p: { 9: { st: 2, iv: 1, ef: 2.3 } } as never, dev: 'bbbbbb' }));
    expect(getState().p['9']).toBeDefined();
    expect(getState().dev).toBe('aaaaaa');
    expect(undoImport()).toBe(true);
    const { mut: _after, ...restored } = getState();
    const { mut: _before, ...expected } = before;
    expect(restored).toEqual(expected);
    // The first undo clears the snapshot, so there is one level of undo and no redo.
    expect(undoImport()).toBe(false);
  });

  it('adds nothing when the file is this device’s own export', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2, last: '2026-03-09' } }, log: [fixtureLog({ u: 'a', d: '2026-03-09', pg: 5 })] });
    const own = JSON.parse(backupText(buildBackup(getState()))) as { données: StoredState };
    const preview = previewImport(own.données);
    expect(importMessage(preview)).toBe('Sauvegarde déjà à jour');
  });
});

describe('importing a backup taken before the backlog was spread', () => {
  /** Twenty pages overdue since 20 December at a quota of 5: the day's first render spreads them over four days. */
  function spreadDevice(): StoredState {
    const pages: Record<number, Partial<PageRecord>> = {};
    // Pages 585 to 604 make twenty, all due on the 20th and so overdue on the 24th; at five a day
    // they fill four days.
    for (let page = 585; page <= 604; page++) pages[page] = { stAt: '2026-01-01', last: '2026-12-10', iv: 10, due: '2026-12-20' };
    const day = { done: 5, dus: 5 };
    // The 23rd was opened without a recitation, as the day of the export.
    stateWith({ today: '2026-12-24', pages, hist: { '2026-12-21': day, '2026-12-22': day, '2026-12-23': {} }, streak: { last: '2026-12-22', n: 2 } });
    // Exported before the spread below, so the file still carries the original due dates. Going
    // through text also keeps it apart from the live state.
    const before = (JSON.parse(backupText(buildBackup(getState()))) as { données: StoredState }).données;
    // This expectation also does the work: the call spreads the backlog in the installed state,
    // which the tests using this helper rely on.
    expect(spreadOverdue()).toEqual({ day: '2026-12-24', days: 4, count: 20 });
    return before;
  }

  it('changes nothing, so that Today still holds five pages of the twenty spread', () => {
    const file = spreadDevice();
    // Today's first render reads the plan, which opens today's day entry.
    sessionPlan();
    const spread = structuredClone(getState().p);
    const preview = previewImport(file);
    expect(importMessage(preview)).toBe('Sauvegarde déjà à jour');
    // Passing the preview's merge spares a second one. The result is false because the comparison
    // runs after importBackup has laid out the backlog again.
    expect(importBackup(file, preview.merged)).toBe(false);
    expect(getState().p).toEqual(spread);
    expect(sessionPlan().shown).toBe(5);
    expect(backlog()).toEqual({ pages: 20, days: 4, spread: true });
  });

  it('keeps this device’s plan when the file holds the same backlog spread otherwise the same day', () => {
    spreadDevice();
    // Exported after the spread this time, then given other dates: page 585 gets 27 - 0, the 27th,
    // and page 604 gets 27 - 3, the 24th.
    const file = (JSON.parse(backupText(buildBackup(getState()))) as { données: StoredState }).données;
    // Another device laid the twenty pages out in the other order: the last five today.
    for (const [key, record] of Object.entries(file.p)) record.due = `2026-12-${String(27 - Math.floor((Number(key) - 585) / 5))}`;
    const mine = structuredClone(getState().p);
    expect(importBackup(file)).toBe(false);
    expect(getState().p).toEqual(mine);
    expect(backlog()).toEqual({ pages: 20, days: 4, spread: true });
  });

  it('spreads again what is left when the file holds a recitation of a spread page done elsewhere', () => {
    const file = spreadDevice();
    // Twelve days from 23 December is 4 January, so page 590 is no longer overdue. Nineteen pages
    // remain, which at five a day still need four days.
    Object.assign(file.p['590'], { last: '2026-12-23', iv: 12, due: '2027-01-04' });
    expect(importBackup(file)).toBe(true);
    expect(getState().spread).toEqual({ day: '2026-12-24', days: 4, count: 19 });
    expect(sessionPlan().shown).toBe(5);
    expect(backlog()).toEqual({ pages: 19, days: 4, spread: true });
  });
});

describe('importMessage', () => {
  // New pages take precedence: with one page and nine recitations, only the page is mentioned.
  it.each([
    [{ newPages: 1, newRecitations: 9 }, 'Fusionné · 1 page de plus'],
    [{ newPages: 3, newRecitations: 0 }, 'Fusionné · 3 pages de plus'],
    [{ newPages: 0, newRecitations: 1 }, 'Fusionné · 1 récitation reprise'],
    [{ newPages: 0, newRecitations: 12 }, 'Fusionné · 12 récitations reprises'],
    [{ newPages: 0, newRecitations: 0 }, 'Sauvegarde déjà à jour'],
  ])('%o gives %s', (preview, message) => {
    expect(importMessage(preview)).toBe(message);
  });
});

describe('the export reminder', () => {
  // The export times below are offsets from this noon, and days are rounded down: 36 hours is 1.5
  // days and reads as 1. The two-day row would also drop to 1 if the clock stood any earlier than
  // this.
  const NOW = new Date(2026, 2, 10, 12).getTime();
  it.each<[string, number | undefined, number, string]>([
    ['never exported, 10 tracked pages', undefined, 10, 'Jamais exporté — tout n’existe que sur ce téléphone.'],
    ['never exported, 9 tracked pages', undefined, 9, 'Stocké sur cet appareil.'],
    ['exported an hour ago', NOW - 3_600_000, 40, 'Exporté aujourd’hui.'],
    ['exported a day and a half ago', NOW - 36 * 3_600_000, 40, 'Dernier export il y a 1 jour.'],
    ['exported two days ago', NOW - 2 * 86_400_000, 40, 'Dernier export il y a 2 jours.'],
  ])('%s', (_name, dernierExport, tracked, tail) => {
    // Days are counted by the keys of hist, so the 10th counts even with nothing done.
    stateWith({ today: '2026-03-10', hist: { '2026-03-09': { done: 1 }, '2026-03-10': { done: 0 } }, extra: dernierExport === undefined ? {} : { dernierExport } });
    expect(exportReminder(tracked)).toBe(`2 jours d’historique. ${tail}`);
  });

  it('has no day count for an export time that is not a number', () => {
    // Number('hier') is NaN, which daysSinceExport turns into null, so the reminder treats it like
    // a state that was never exported.
    stateWith({ today: '2026-03-10', extra: { dernierExport: 'hier' as unknown as number } });
    expect(daysSinceExport()).toBeNull();
  });
});
