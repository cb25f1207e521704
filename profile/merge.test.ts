/*
 * Checks the merge one building block at a time, then as a whole through mergeStates, which joins
 * the logs first because the day history is derived from the merged log and the streak from that
 * history. Many cases call a function twice with the arguments swapped, since two devices
 * importing each other's export must settle on the same result. Fixtures fill in complete records,
 * so a case names the fields its rule reads and the rest tie. The last group follows a backlog
 * spread through both the choice of a record and the whole merge, with its days counted from one
 * fixed date.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS, defaultState, type LogEntry, type PageRecord, type StoredState } from '../core/index.ts';
import { fixtureLog, fixturePage } from '../core/test-fixtures.ts';
import { NOTE_SEPARATOR, choosePageRecord, mergeLogs, mergeSettings, mergeStates, rebuildDayHistory, rebuildStreak, sameData } from './merge.ts';

/**
 * Later than the active days of the streak cases, so the cut at today removes none of them. The
 * spread cases also use it as the day on which the spread was made.
 */
const TODAY = '2026-12-01';

/**
 * The spread is shallow: a given field such as p or log replaces the whole default container and
 * is not merged into it.
 */
function state(fields: Partial<StoredState> = {}): StoredState {
  return { ...defaultState(), ...fields };
}

describe('choosePageRecord', () => {
  it.each<[string, Partial<PageRecord>, Partial<PageRecord>, 'local' | 'incoming']>([
    ['the later stAt wins', { stAt: '2026-01-01', st: 2 }, { stAt: '2026-02-01', st: 2 }, 'incoming'],
    ['on equal stAt the lower status wins', { stAt: '2026-01-01', st: 2 }, { stAt: '2026-01-01', st: 1 }, 'incoming'],
    ['a record without stAt loses to one that has it', { stAt: '2026-01-01' }, { stAt: undefined }, 'local'],
    ['a recited record beats one never recited', { last: null }, { last: '2026-01-05' }, 'incoming'],
    ['the later recitation wins', { last: '2026-01-09' }, { last: '2026-01-05' }, 'local'],
    ['a change time more than a minute later wins', { at: 1_000_000 }, { at: 1_060_001 }, 'incoming'],
    ['change times within a minute fall through to the shorter interval', { at: 1_000_000, iv: 9 }, { at: 1_060_000, iv: 4 }, 'incoming'],
    ['the shorter interval wins', { iv: 3 }, { iv: 8 }, 'local'],
    ['a missing interval counts as 1', { iv: 2 }, { iv: undefined }, 'incoming'],
    ['the lower ease wins', { ef: 2.5 }, { ef: 1.9 }, 'incoming'],
  ])('%s', (_name, mine, theirs, expected) => {
    // The repetition count serves as a tag. compareRecords never reads reps and the merge does not
    // combine it, so 11 or 22 in the result tells which side was copied.
    const local = fixturePage({ ...mine, reps: 11 });
    const incoming = fixturePage({ ...theirs, reps: 22 });
    const merged = choosePageRecord(local, incoming)!;
    expect(merged.reps).toBe(expected === 'local' ? 11 : 22);
  });

  it('breaks a full tie on the compact text, the same way from both sides', () => {
    // These two differ in reps alone, so compareRecords returns 0 and rankedText decides. Keys are
    // sorted there, and the text with "reps":1 comes before the one with "reps":2. It is an order
    // of text and not of numbers: 10 would come before 2.
    const a = fixturePage({ reps: 1 });
    const b = fixturePage({ reps: 2 });
    expect(choosePageRecord(a, b)!.reps).toBe(1);
    expect(choosePageRecord(b, a)!.reps).toBe(1);
  });

  it('takes the earlier memorised day and the larger lapse count from either side', () => {
    // The incoming record wins on its later stAt, yet mem and lapses are computed from both sides
    // after the winner is copied: the earlier of the two days, and max(4, 1) = 4. Taking them from
    // the winner would give 2025-09-01 and 1.
    const local = fixturePage({ stAt: '2026-01-01', mem: '2025-06-01', lapses: 4 });
    const incoming = fixturePage({ stAt: '2026-03-01', mem: '2025-09-01', lapses: 1 });
    expect(choosePageRecord(local, incoming)).toMatchObject({ stAt: '2026-03-01', mem: '2025-06-01', lapses: 4 });
  });

  it.each([
    ['only one valid day', 'pas un jour', '2025-09-01', '2025-09-01'],
    ['neither valid', undefined, null, null],
  ])('mem with %s', (_name, mine, theirs, expected) => {
    // earlierDay drops whatever is not a day key before comparing, so a malformed text can neither
    // win nor block the valid day. When no valid day is left, null is written, but only because a
    // side holds the mem key.
    const merged = choosePageRecord(fixturePage({ mem: mine as string }), fixturePage({ mem: theirs as string, iv: 5 }))!;
    expect(merged.mem).toBe(expected);
  });

  it('keeps the loser’s note when the winner has none', () => {
    // Interval 1 beats 2, so the record without a note is the winner in both calls. The text can
    // only reach the result through mergeNotes, which returns the one note that exists.
    const local = fixturePage({ iv: 2, note: 'ma note' });
    const incoming = fixturePage({ iv: 1 });
    expect(choosePageRecord(local, incoming)!.note).toBe('ma note');
    expect(choosePageRecord(incoming, local)!.note).toBe('ma note');
  });

  it('joins the confusion lists sorted, and writes none when both are empty', () => {
    // The pages pass through a Set, which drops the second 3, and are then sorted as numbers. A
    // default sort compares text and would put 10 before 9.
    expect(choosePageRecord(fixturePage({ conf: [9, 3] }), fixturePage({ conf: [3, 1], iv: 4 }))!.conf).toEqual([1, 3, 9]);
    // An empty union deletes the key even if the copied winner carried an empty list, so a record
    // without confusions has one form only.
    expect(choosePageRecord(fixturePage({ conf: [] }), fixturePage({ iv: 4 }))).not.toHaveProperty('conf');
  });

  it.each([
    ['a null status', { st: null }],
    ['no status', { st: undefined }],
    ['not a record', 'junk'],
  ])('never lets a record with %s win over a usable one, which the repair would then delete', (_name, junk) => {
    const local = fixturePage({ stAt: '2026-01-01', reps: 11 });
    // The far later stAt would win at the first rule of compareRecords. Usability is tested before
    // any comparison, so the junk counts as missing and the other record is returned as a plain
    // copy.
    const incoming = typeof junk === 'string' ? junk : { ...fixturePage({ stAt: '2099-01-01' }), ...junk };
    expect(choosePageRecord(local, incoming)).toEqual(local);
    expect(choosePageRecord(incoming, local)).toEqual(local);
  });

  it('copies the winner instead of sharing it', () => {
    const incoming = fixturePage({ stAt: '2026-03-01', vf: ['2:1'] });
    const merged = choosePageRecord(fixturePage(), incoming)!;
    // Changing the result is what exposes sharing: a shallow copy would hold the same vf array as
    // the input, and the added mark would appear there too. copyRecord sends nested values through
    // a JSON round trip for this reason.
    merged.vf!.push('2:2');
    expect(incoming.vf).toEqual(['2:1']);
  });
});

describe('mergeLogs', () => {
  it('drops entries that the repair after an import would drop, so that the day history does not count them', () => {
    const log = [
      fixtureLog({ u: 'a', d: '2026-01-02' }),
      { ...fixtureLog({ u: 'b', d: '2026-01-02' }), pg: undefined },
      fixtureLog({ u: 'c', d: 'hier' }),
      fixtureLog({ u: 'd', d: '2026-01-02', pg: 100000 }),
    ];
    // Entry b has no page, c has no valid day and d has a page number the entry check refuses,
    // which leaves a alone.
    expect(mergeLogs(log, []).map((e) => e.u)).toEqual(['a']);
    // The history counts whatever the merged log holds. Without the filter, a, b and d would all
    // fall on 2026-01-02 and done would be 3 instead of 1. The log is passed as the incoming side
    // here, since both sides go through the same loop.
    expect(rebuildDayHistory({}, {}, mergeLogs([], log))['2026-01-02'].done).toBe(1);
  });

  it('keeps one entry per id: of two that differ, the same one whichever side holds it', () => {
    const local = [fixtureLog({ u: 'x', g: 3, d: '2026-01-02' })];
    const incoming = [fixtureLog({ u: 'x', g: 0, d: '2026-01-02' }), fixtureLog({ u: 'y', d: '2026-01-01' })];
    // Both versions of x share one identity, and their sorted texts first differ at g, where 0
    // comes before 3. The smaller text replaces the held entry in its slot. The final sort then
    // puts y first because its day is earlier.
    expect(mergeLogs(local, incoming).map((e) => [e.u, e.g])).toEqual([['y', 3], ['x', 0]]);
    expect(mergeLogs(incoming, local)).toEqual(mergeLogs(local, incoming));
  });

  it('tells entries without id apart by their values, an absent value differing from null', () => {
    const base = { pg: 5, d: '2026-01-01', ts: 1, t: null, g: 3, iv: 1, R: null, ev: 0 } as const;
    const withSec = { ...base, sec: 30 };
    const nullSec = { ...base, sec: null };
    // Without an id, the identity is built from the field values, with ~ standing for an absent
    // field. The last part is therefore ~, 30 or null, and the five entries fall into three
    // identities.
    const merged = mergeLogs([base, withSec], [{ ...base }, nullSec, { ...withSec }]);
    expect(merged).toHaveLength(3);
  });

  it('never confuses an id with the values of an entry without one', () => {
    // Identities made from an id start with u: and those made from values with v:, so the two
    // kinds cannot meet whatever text an id holds.
    const merged = mergeLogs([fixtureLog({ u: 'abc' })], [{ ...fixtureLog(), u: '' }]);
    expect(merged).toHaveLength(2);
  });

  it('orders entries without id that tie on day and time the same way from both sides', () => {
    const one = { pg: 5, d: '2026-01-01', ts: 1, t: null, g: 3, iv: 1, R: null, ev: 0 };
    const two = { ...one, pg: 6 };
    // Day and time tie and neither entry has an id, so compareLogEntries falls back on the JSON
    // text, which puts page 5 before page 6. Returning 0 there would leave the order to whichever
    // side was read first.
    expect(mergeLogs([two], [one])).toEqual(mergeLogs([one], [two]));
  });

  it('drops entries that are not records or have no valid day, and sorts by day, time and id', () => {
    const merged = mergeLogs(
      [fixtureLog({ u: 'b', d: '2026-01-02', ts: 5 }), 'junk', null, fixtureLog({ u: 'z', d: '2026-1-2' })],
      [fixtureLog({ u: 'a', d: '2026-01-02', ts: 5 }), fixtureLog({ u: 'c', d: '2026-01-02', ts: 1 }), fixtureLog({ u: 'd', d: '2026-01-01' })],
    );
    // The first key is the day, which puts d ahead. On 2026-01-02, c has the lower time, and a and
    // b tie at 5 and are ordered by id. Entry z is gone because its month and day are not padded
    // to two digits.
    expect(merged.map((e) => e.u)).toEqual(['d', 'c', 'a', 'b']);
  });
});

describe('mergeSettings', () => {
  const mine = { ...SETTINGS_DEFAULTS, promote: 5, notify: true, remindAt: '06:30', haptics: false, motion: 'off' };
  const theirs = { ...SETTINGS_DEFAULTS, promote: 4, notify: false, remindAt: '21:00' };

  it('takes the smaller compact text on equal versions and keeps the device’s own four keys', () => {
    // The device's own keys are settled before versions, defaults or texts are looked at. That
    // order is what keeps them local even against a file with a higher settings version.
    const merged = mergeSettings({ settings: mine, sv: 0 }, { settings: theirs, sv: 0 });
    expect(merged).toMatchObject({ promote: 4, notify: true, remindAt: '06:30', haptics: false, motion: 'off' });
  });

  it('takes the record of the higher settings version', () => {
    // Version 3 against 1 decides before the text rule is reached, so 5 stays although 4 has the
    // smaller text.
    expect(mergeSettings({ settings: mine, sv: 3 }, { settings: theirs, sv: 1 }).promote).toBe(5);
  });

  it.each([
    ['a file’s settings with one unknown key', { settings: { a: 1 } }],
    ['a file’s settings holding the defaults', { settings: { ...SETTINGS_DEFAULTS } }],
    ['a file’s settings of the wrong kinds', { settings: { promote: 'beaucoup', direction: 'left', maxIvMode: -3 } }],
  ])('keeps every value the user chose against %s, from either side', (_name, file) => {
    // The files carry no sv, which num reads as 0, so the versions tie and the later rules apply.
    // A value of the wrong kind is treated as absent, and a default gives way to a chosen value.
    // With a higher version on the file's side, its defaults would win instead.
    const chosen = { settings: { ...SETTINGS_DEFAULTS, promote: 5, direction: 'down', maxIvMode: 30 }, sv: 0 };
    for (const merged of [mergeSettings(chosen, file), mergeSettings(file, chosen)]) {
      expect(merged).toMatchObject({ promote: 5, direction: 'down', maxIvMode: 30 });
    }
    // Keys unknown to the defaults are carried along rather than dropped, so a: 1 comes out as 1.
    for (const [key, value] of Object.entries(file.settings)) if (!Object.hasOwn(SETTINGS_DEFAULTS, key)) expect(mergeSettings(chosen, file)[key]).toBe(value);
  });

  it('fills missing keys from the defaults and takes the only record present', () => {
    // Defaults are filled in last, for keys neither side holds in a valid form. Settings that are
    // not a record count as absent.
    expect(mergeSettings({}, { settings: { promote: 7 } })).toEqual({ ...SETTINGS_DEFAULTS, promote: 7 });
    expect(mergeSettings({ settings: 'junk' }, {})).toEqual({ ...SETTINGS_DEFAULTS });
  });
});

describe('choosePageRecord on records that lack a field', () => {
  it('adds no memorised day to two records without one', () => {
    const record = { st: 2, iv: 4, ef: 2.3, last: '2026-03-08', reps: 0, lapses: 0 };
    // Equality holds because mem, note and conf are written only when a side has something to
    // give. lapses is different: it is always written as a number, so a record lacking it would
    // come back with lapses 0.
    expect(choosePageRecord(record, { ...record })).toEqual(record);
  });
});

describe('page notes in a merge', () => {
  // Leaves the note key out when none is given instead of holding undefined. The interval picks
  // the winner, the shorter one winning.
  const page = (note?: string, iv = 4): PageRecord => fixturePage(note === undefined ? { iv } : { iv, note });

  it('keeps the losing side’s note beside the winner’s when they differ, the same from both sides', () => {
    const merged = choosePageRecord(page('v3 ressemble à 12', 3), page('attention au verset 5', 9))!;
    expect(merged.iv).toBe(3);
    // The parts are sorted as text, so the winner's note comes second here. An order based on the
    // winner or on the side would differ between devices in other merges.
    expect(merged.note).toBe(`attention au verset 5${NOTE_SEPARATOR}v3 ressemble à 12`);
    expect(choosePageRecord(page('attention au verset 5', 9), page('v3 ressemble à 12', 3))).toEqual(merged);
  });

  it.each([
    ['the same note on both sides', 'même note', 'même note', 'même note'],
    ['a note on one side only', 'seule', undefined, 'seule'],
    ['an empty note on both sides', '', '', ''],
    ['an empty note against a written one', '', 'écrite', 'écrite'],
    ['no note at all', undefined, undefined, undefined],
  ])('keeps one note for %s', (_name, a, b, expected) => {
    expect(choosePageRecord(page(a), page(b, 9))?.note).toBe(expected);
  });

  it('adds nothing when the merged note meets either side again', () => {
    // The merged note is split at the separator before it is joined again, so a and b against b
    // gives the same two parts. Comparing whole notes would append b a second time on each import.
    const once = choosePageRecord(page('a'), page('b', 9))!;
    expect(choosePageRecord(once, page('b', 9))?.note).toBe(once.note);
    expect(choosePageRecord(page('a'), once)?.note).toBe(once.note);
  });
});

describe('rebuildDayHistory', () => {
  it('takes the largest of the stored and derived figures', () => {
    const log = [1, 2, 3, 4].map((i) => fixtureLog({ u: `e${i}`, d: '2026-01-05', pg: i, min: 2 }));
    const hist = rebuildDayHistory({ '2026-01-05': { f: 60, done: 3, min: 1 } }, { '2026-01-05': { f: 70, done: 5, dus: 4, min: 2, cleared: 1 } }, log);
    // The four entries derive done 4, dus 4 and 8 minutes. So done is max(3, 5, 4) = 5 and min is
    // max(1, 2, 8) = 8. The local day holds no dus and counts its done, 3, which gives max(3, 4,
    // 4) = 4.
    expect(hist['2026-01-05']).toEqual({ f: 70, done: 5, dus: 4, min: 8, cleared: 1 });
  });

  it('derives minutes from timed entries, counts early reviews apart, and drops keys that are not days', () => {
    const log = [fixtureLog({ u: 'a', d: '2026-01-05', sec: 90 }), fixtureLog({ u: 'b', d: '2026-01-05', a: 1, min: 2 })];
    const hist = rebuildDayHistory({ junk: { done: 9 } }, {}, log);
    // The 90 seconds give 1.5 minutes and the other entry 2, so 3.5. The entry marked a counts in
    // done but not in dus. No f appears, not even null, because neither stored day holds one.
    expect(hist).toEqual({ '2026-01-05': { done: 2, dus: 1, min: 3.5 } });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, number | undefined]>([
    ['a day opened without a recitation, on both sides', { f: 90, done: 0, min: 0 }, { f: 90, done: 0, min: 0 }, undefined],
    ['a day opened without a recitation, on one side', { f: 90, done: 0, min: 0 }, undefined, undefined],
    ['a day whose zero one side holds', { f: 90, done: 0, min: 0 }, { f: 90, done: 0, dus: 0, min: 0 }, 0],
  ])('writes no dus where no side holds one: %s', (_name, mine, theirs, dus) => {
    const hist = rebuildDayHistory({ '2026-01-05': mine }, theirs ? { '2026-01-05': theirs } : {}, []);
    expect(hist['2026-01-05'].dus).toBe(dus);
    // Reading dus gives undefined both for a missing key and for a key holding undefined, so the
    // key itself is checked as well.
    expect(Object.hasOwn(hist['2026-01-05'], 'dus')).toBe(dus !== undefined);
  });

  it('reads a missing dus as the day’s done', () => {
    const hist = rebuildDayHistory({ '2026-01-05': { done: 6, min: 0 } }, { '2026-01-05': { done: 2, dus: 2, min: 0 } }, []);
    expect(hist['2026-01-05'].dus).toBe(6);
  });
});

describe('rebuildStreak', () => {
  const days = (from: string, count: number): Record<string, { f: null; done: number; min: number }> => {
    const out: Record<string, { f: null; done: number; min: number }> = {};
    const start = new Date(`${from}T00:00:00Z`);
    // Steps of 86,400,000 ms from midnight UTC land on midnight each time, since UTC has no clock
    // changes, so each step gives the next calendar day.
    for (let i = 0; i < count; i++) out[new Date(start.getTime() + i * 86_400_000).toISOString().slice(0, 10)] = { f: null, done: 1, min: 1 };
    return out;
  };

  it('keeps a stored counter of 40 when the run reaches back to the first recorded day', () => {
    // The walk back from 2026-01-10 stops at 2025-12-31, which is before the first active day. The
    // history cannot show what came earlier, so the counters may extend the run: max(10, 40, 3) =
    // 40.
    expect(rebuildStreak(days('2026-01-01', 10), { n: 40 }, { n: 3 }, TODAY)).toEqual({ last: '2026-01-10', n: 40 });
  });

  it('counts only the run after a gap, ignoring stored counters', () => {
    const hist = { ...days('2026-01-01', 5), ...days('2026-01-07', 5) };
    // The walk stops at the missing 2026-01-06, which lies after the first active day. The history
    // itself shows the break, so the counters have no say.
    expect(rebuildStreak(hist, { n: 40 }, { n: 40 }, TODAY)).toEqual({ last: '2026-01-11', n: 5 });
  });

  it('crosses month ends and ignores days without recitation', () => {
    const hist = { ...days('2026-02-27', 4), '2026-03-03': { f: null, done: 0, min: 0 } };
    expect(rebuildStreak(hist, null, null, TODAY)).toEqual({ last: '2026-03-02', n: 4 });
  });

  it('gives the empty streak without an active day', () => {
    expect(rebuildStreak({}, { n: 9 }, { n: 9 }, TODAY)).toEqual({ last: null, n: 0 });
  });

  it('ends on a hand-written day that is not on the calendar', () => {
    // Text order puts 02-30 after 02-28. One day back is 29 February, which 2026 lacks, so the
    // date rolls to 2026-03-01; that day is not active and the walk ends.
    expect(rebuildStreak({ '2026-02-30': { f: null, done: 1, min: 0 }, '2026-02-28': { f: null, done: 1, min: 0 } }, null, null, TODAY).last).toBe('2026-02-30');
  });
});

describe('mergeStates', () => {
  const local = state({
    dev: 'aaaaaa',
    seq: 12,
    lastNotified: '2026-01-03',
    incidents: [{ m: 'x', où: 'a.js:1', t: 1, n: 1 }],
    dernierExport: 5,
    mut: 9,
    extraLocal: 1,
    shared: 'mine',
  } as Partial<StoredState>);
  const incoming = state({
    v: 7,
    sv: 2,
    dev: 'bbbbbb',
    seq: 99,
    spread: { day: '2026-01-01', days: 3, count: 30 },
    onboarded: true,
    extraIncoming: 2,
    shared: 'theirs',
  } as Partial<StoredState>);

  it('keeps the device-only keys local and carries the rest', () => {
    const merged = mergeStates(local, incoming, TODAY) as StoredState & Record<string, unknown>;
    expect(merged).toMatchObject({ dev: 'aaaaaa', seq: 12, lastNotified: '2026-01-03', dernierExport: 5, mut: 9, v: 7, sv: 2, onboarded: true });
    expect(merged.incidents).toEqual(local.incidents);
    expect(merged).not.toHaveProperty('spread');
    // "mine" is kept because its text is smaller than "theirs", not because it is local, so the
    // other device would keep the same value.
    expect(merged).toMatchObject({ extraLocal: 1, extraIncoming: 2, shared: 'mine' });
  });

  it('changes neither input', () => {
    const before = [JSON.stringify(local), JSON.stringify(incoming)];
    const merged = mergeStates(local, incoming, TODAY);
    merged.settings.promote = 9;
    expect([JSON.stringify(local), JSON.stringify(incoming)]).toEqual(before);
  });

  it('counts a file of an older schema as it is: entries without id by their values, records without stAt as losing', () => {
    const mine = state({ p: { 5: fixturePage({ stAt: '2026-01-01', iv: 20 }) }, log: [fixtureLog({ u: 'aaaaaah0' })] });
    const old = { p: { 5: { st: 2, iv: 1, ef: 2.3, last: '2026-02-01' } }, log: [{ pg: 5, d: '2026-02-01', ts: 9, t: 3, g: 3, iv: 1, R: 0.9, ev: 1 }] };
    const merged = mergeStates(mine, old as unknown as StoredState, TODAY);
    // The old record has no stAt and is ranked as day 0000-00-00, so it loses at the first rule.
    // Its interval of 1 would otherwise have beaten 20.
    expect(merged.p['5'].iv).toBe(20);
    expect(merged.log).toHaveLength(2);
  });

  it('never lets a prototype key of the incoming state reach a prototype', () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype. The constructor entry under p has a numeric status and would pass as a usable
    // record, so only the check on key names keeps it out.
    const hostile = JSON.parse('{"__proto__":{"polluted":1},"p":{"__proto__":{"polluted":2},"constructor":{"st":2}},"constructor":{"prototype":{"polluted":3}}}');
    const merged = mergeStates(state(), hostile, TODAY);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged.p)).toBe(Object.prototype);
    expect(Object.keys(merged.p)).toEqual([]);
  });

  it('reads junk in every container as empty', () => {
    const junk = { settings: 4, p: [], hist: 'x', log: {}, streak: 'y', v: 'z', sv: null } as unknown as StoredState;
    const merged = mergeStates(state({ log: [fixtureLog()] as LogEntry[] }), junk, TODAY);
    // Text in v and null in sv count as 0, so the local version 6 stands. The streak is not read
    // from either side: the single log entry gives one active day, hence n 1.
    expect(merged).toMatchObject({ v: 6, sv: 0, p: {}, streak: { last: '2026-01-01', n: 1 } });
    expect(merged.log).toHaveLength(1);
  });
});

describe('sameData', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['records whose keys come in another order', { a: 1, b: { c: [1, 2], d: null } }, { b: { d: null, c: [1, 2] }, a: 1 }, true],
    ['a key holding undefined and a missing key', { a: 1, b: undefined }, { a: 1 }, true],
    ['lists in another order', { a: [1, 2] }, { a: [2, 1] }, false],
    ['null and a missing key', { a: 1, b: null }, { a: 1 }, false],
    ['a value deep inside that differs', { p: { 5: { vf: ['2:1'] } } }, { p: { 5: { vf: ['2:2'] } } }, false],
    ['a list and a record with the same entries', { a: [1] }, { a: { 0: 1 } }, false],
    ['a number and its text', { a: 2 }, { a: '2' }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // The comparison walks the keys of its first argument, so the swapped call makes sure that an
    // extra key on the second side is noticed too.
    expect(sameData(b, a)).toBe(same);
  });
});

describe('a backlog spread through a merge', () => {
  const day = (n: number): string => new Date(Date.parse(`${TODAY}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
  /** One recitation of the page, eight days ago, due four days ago: a page of the backlog before any spread. */
  const recited = { stAt: '2026-01-01', last: day(-8), iv: 4, due: day(-4) };

  describe('choosePageRecord on two copies of one recitation', () => {
    it.each<[string, Partial<PageRecord>, Partial<PageRecord>, Partial<PageRecord>]>([
      ['the same spread on both sides', { due: day(2), rep: TODAY }, { due: day(2), rep: TODAY }, { due: day(2), rep: TODAY }],
      ['spread here, not in the file taken before', { due: day(2), rep: TODAY }, {}, { due: day(2), rep: TODAY }],
      ['spread in the file, not here', {}, { due: day(1), rep: TODAY }, { due: day(1), rep: TODAY }],
      ['spread on both sides, the later spread wins', { due: day(1), rep: day(-1) }, { due: day(2), rep: TODAY }, { due: day(2), rep: TODAY }],
      ['a newer recitation in the file wins over the spread', { due: day(2), rep: TODAY }, { last: day(-1), iv: 6, due: day(5) }, { last: day(-1), due: day(5) }],
    ])('%s', (_name, mine, theirs, expected) => {
      const local = fixturePage({ ...recited, ...mine });
      const incoming = fixturePage({ ...recited, ...theirs });
      // Both devices must reach the same record, whichever imports the other's file.
      for (const merged of [choosePageRecord(local, incoming)!, choosePageRecord(incoming, local)!]) {
        expect(merged).toMatchObject(expected);
        // toMatchObject ignores extra keys, so a rep left over from the older plan needs a check
        // of its own.
        if (!('rep' in expected)) expect(merged).not.toHaveProperty('rep');
      }
    });

    it('picks the same plan from both sides when both spread on the same day to different days', () => {
      const a = fixturePage({ ...recited, due: day(1), rep: TODAY });
      const b = fixturePage({ ...recited, due: day(3), rep: TODAY });
      // With equal rep days the rules tie and the text decides, which favours the earlier due day,
      // 2026-12-02 over 2026-12-04.
      expect(choosePageRecord(a, b)!.due).toBe(choosePageRecord(b, a)!.due);
    });
  });

  describe('mergeStates and the spread of today', () => {
    /** Twenty pages recited eight days ago, spread today at five a day over four days. */
    function spreadToday(): StoredState {
      const p: Record<string, PageRecord> = {};
      // Pages 585 to 589 fall due today, the next five tomorrow, and 600 to 604 in three days.
      for (let page = 585; page <= 604; page++) p[page] = fixturePage({ ...recited, due: day(Math.floor((page - 585) / 5)), rep: TODAY });
      return state({ p, spread: { day: TODAY, days: 4, count: 20 } });
    }
    /** The same device's export of the day before: the same recitations, none spread yet. */
    function exportOfTheDayBefore(): StoredState {
      const before = spreadToday();
      for (const record of Object.values(before.p)) {
        record.due = recited.due;
        delete record.rep;
      }
      delete before.spread;
      return before;
    }

    it.each<[string, () => StoredState]>([
      ['its export of the day before', exportOfTheDayBefore],
      ['its export of today', spreadToday],
    ])('changes nothing on importing %s', (_name, file) => {
      const local = spreadToday();
      // The local records win by their rep day against the older export, so status, due day and
      // rep stay put and the spread is kept. sameData is used because a merge may reorder keys.
      expect(sameData(mergeStates(local, file(), TODAY), local)).toBe(true);
    });

    it.each<[string, (file: StoredState) => void]>([
      ['another device spread the same pages otherwise', (file) => {
        // The plan is mirrored: 585 to 589 move to the last day and 600 to 604 to today. With
        // equal rep days the earlier due day wins, so 595 to 604 take the file's day and leave
        // this device's layout.
        for (const [key, record] of Object.entries(file.p)) Object.assign(record, { due: day(3 - Math.floor((Number(key) - 585) / 5)), rep: TODAY });
      }],
      ['a spread page was recited on the other device since', (file) => {
        Object.assign(file.p['590'], { last: day(-1), iv: 6, due: day(5) });
      }],
      ['a page of the file is overdue and new here', (file) => {
        file.p['300'] = fixturePage({ ...recited });
      }],
    ])('lets the spread run again when %s', (_name, change) => {
      const file = exportOfTheDayBefore();
      change(file);
      expect(mergeStates(spreadToday(), file, TODAY)).not.toHaveProperty('spread');
    });

    it.each<[string, StoredState['spread'], Partial<PageRecord>]>([
      ['the file brings a page due later', { day: TODAY, days: 4, count: 20 }, { due: day(9) }],
      ['the spread was done on an earlier day', { day: day(-1), days: 4, count: 20 }, {}],
    ])('keeps this device’s spread when %s', (_name, spread, page300) => {
      const local = { ...spreadToday(), spread };
      const file = exportOfTheDayBefore();
      file.p['300'] = fixturePage({ ...recited, ...page300 });
      // A page due in nine days is outside the backlog on both sides and is passed over. In the
      // other case page 300 is overdue, but a spread dated before today is never compared with the
      // pages.
      expect(mergeStates(local, file, TODAY).spread).toEqual(spread);
    });
  });
});
