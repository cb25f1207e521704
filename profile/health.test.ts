// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, loadState, markDirty, saveState, setKeyValueStore, settings } from '../core/index.ts';
import { exportIsUrgent, exportReminder } from './backup.ts';
import { stateWith } from '../core/test-fixtures.ts';
import {
  clearIncidents,
  describeError,
  errorLocation,
  dismissPruneReport,
  healthItems,
  incidentCount,
  momentLabel,
  installErrorCapture,
  recordIncident,
  renderHealthPanel,
  setNotificationStatus,
  type NotificationStatus,
} from './health.ts';

// The incident window and the dated messages depend on the clock, so it is faked for every test.
// The notification status goes back to null so that none carries over from the test before.
beforeEach(() => {
  vi.useFakeTimers();
  setNotificationStatus(null);
});
afterEach(() => vi.useRealTimers());

describe('describeError', () => {
  const withStack = (message: string, lines: number): Error => {
    const error = new Error(message);
    error.stack = Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n');
    return error;
  };

  // The falsy values all become 'inconnue', 0 included, while 42 is turned into text. An object
  // with a `reason` is described by that reason. A stack keeps its first three lines, joined by '
  // | '; plain text or an empty stack gives no `pile`.
  it.each<[string, unknown, { m: string; pile?: string }]>([
    ['nothing', undefined, { m: 'inconnue' }],
    ['false', false, { m: 'inconnue' }],
    ['zero', 0, { m: 'inconnue' }],
    ['empty text', '', { m: 'inconnue' }],
    ['plain text, which keeps no stack', 'boum', { m: 'boum' }],
    ['an error with a ten-line stack', withStack('panne', 10), { m: 'panne', pile: 'line 0 | line 1 | line 2' }],
    ['a rejection event with a reason', { reason: withStack('rejet', 2) }, { m: 'rejet', pile: 'line 0 | line 1' }],
    ['a reason that is text', { reason: 'non' }, { m: 'non' }],
    ['a number', 42, { m: '42' }],
    ['an error without message', Object.assign(new Error(''), { stack: '' }), { m: 'Error' }],
  ])('%s', (_name, value, expected) => {
    expect(describeError(value)).toEqual(expected);
  });

  it('cuts the message to 300 characters and the stack to 400', () => {
    const error = new Error('x'.repeat(500));
    // Joined with ' | ' these lines make 300 + 3 + 300 + 3 + 1 = 607 characters, so the cut to 400
    // falls inside the second line: the limit is on the joined text, not on each line.
    error.stack = ['a'.repeat(300), 'b'.repeat(300), 'c'].join('\n');
    const { m, pile } = describeError(error);
    expect(m).toHaveLength(300);
    expect(pile).toHaveLength(400);
  });

  it('survives a value whose parts throw when read', () => {
    // The trap throws on every property read, including those used to turn an object into text, so
    // even `String(value)` fails on it.
    const hostile = new Proxy({}, { get: () => { throw new Error('piège'); } });
    expect(() => describeError(hostile)).not.toThrow();
  });
});

describe('recordIncident', () => {
  beforeEach(() => void stateWith({ today: '2026-03-10' }));

  it('gathers five repeats within a minute into one incident', () => {
    // Occurrences fall at 0, 1, 2, 3 and 4 s. Each is within a minute of the one before, so the
    // first entry stays and its `n` goes up to 5.
    for (let i = 0; i < 5; i++) {
      recordIncident(new Error('même'), 'app.js:3');
      vi.advanceTimersByTime(1000);
    }
    expect(getState().incidents).toHaveLength(1);
    expect(getState().incidents![0]).toMatchObject({ m: 'même', où: 'app.js:3', n: 5 });
  });

  it('counts the minute from the latest occurrence', () => {
    // Occurrences fall at 0, 30, 60, 90, 120 and 150 s. The last is well over a minute after the
    // first, yet all share one incident because each repeat restarts the minute.
    for (let i = 0; i < 6; i++) {
      recordIncident('lent', 'a:1');
      vi.advanceTimersByTime(30_000);
    }
    expect(getState().incidents).toHaveLength(1);
    // The loop already moved the clock 30 s past the last occurrence, so this makes 61 s and the
    // next one opens a new incident.
    vi.advanceTimersByTime(31_000);
    recordIncident('lent', 'a:1');
    expect(getState().incidents).toHaveLength(2);
  });

  it('compares only the last incident: A, B, A gives three', () => {
    for (const m of ['A', 'B', 'A']) recordIncident(m, 'a:1');
    expect(getState().incidents!.map((i) => i.m)).toEqual(['A', 'B', 'A']);
  });

  it('keeps the ten newest of eleven different errors', () => {
    for (let i = 0; i < 11; i++) recordIncident(`e${i}`, 'a:1');
    expect(getState().incidents!.map((i) => i.m)).toEqual(Array.from({ length: 10 }, (_, i) => `e${i + 1}`));
  });

  it('replaces an incident list that is not a list', () => {
    getState().incidents = 'junk' as never;
    recordIncident('x', 'a:1');
    expect(incidentCount()).toBe(1);
  });
});

describe('errorLocation', () => {
  // The path, the query and the hash are cut off, leaving the file name. A missing line counts as
  // 0 and a missing file as empty text.
  it.each([
    ['http://localhost/assets/app.js?v=3', 12, 'app.js:12'],
    ['http://localhost/app.js#x', undefined, 'app.js:0'],
    [undefined, 0, ':0'],
  ])('%s line %s is %s', (file, line, expected) => {
    expect(errorLocation(file, line)).toBe(expected);
  });
});

describe('installErrorCapture', () => {
  it('records uncaught errors and rejections once, however often it is installed', () => {
    stateWith({ today: '2026-03-10' });
    installErrorCapture();
    installErrorCapture();
    window.dispatchEvent(new ErrorEvent('error', { message: 'boum', error: new Error('boum'), filename: 'http://x/app.js?v=1', lineno: 7 }));
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('rejet');
    window.dispatchEvent(rejection);
    // A doubled listener would not add an entry, since the repeat would be merged into the
    // incident just recorded. It would show as an `n` of 2, so the count of 1 is what proves
    // single recording.
    expect(getState().incidents!.map((i) => [i.m, i.où, i.n])).toEqual([
      ['boum', 'app.js:7', 1],
      ['rejet', 'promesse', 1],
    ]);
  });
});

describe('healthItems', () => {
  // Loads the state from a fresh in-memory store holding `stored`, or nothing for null. A `write`
  // function replaces storing altogether: when it throws the write fails, and when it returns the
  // write counts as done though the text is not kept.
  function startFrom(stored: string | null, write?: () => void): void {
    const map = new Map<string, string>();
    if (stored !== null) map.set('vorudev3i-v2', stored);
    setKeyValueStore({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void (write ? write() : map.set(k, v)), removeItem: (k) => void map.delete(k) });
    loadState();
  }
  const titles = (): string[] => healthItems().map((i) => `${i.ton}: ${i.titre}`);

  it('reports corrupted stored text set aside at start', () => {
    startFrom('{');
    expect(titles()).toEqual(['grave: Des données illisibles ont été mises de côté']);
  });

  it('reports corrupted text that could not be set aside', () => {
    // Setting the text aside needs a write too, so a store that throws leaves it unsaved and
    // changes the title.
    startFrom('{', () => {
      throw new Error('plein');
    });
    expect(titles()).toEqual(['grave: Des données illisibles n’ont pas pu être conservées']);
  });

  it('lists the repaired parts whose count is not zero', () => {
    // Page 9999 is counted as one page, and the keys x and y as two days. The empty log has
    // nothing to repair, so the sentence leaves it out.
    startFrom(JSON.stringify({ v: 6, p: { 9999: { st: 2 } }, hist: { x: {}, y: {} }, log: [] }));
    expect(healthItems()[0]).toEqual({ ton: 'doux', titre: 'Quelques entrées abîmées ont été écartées', dit: '1 page, 2 jours — le reste est intact.' });
  });

  it('shows only the repair when the start also migrated, and nothing when it only migrated', () => {
    startFrom(JSON.stringify({ p: { 9999: { st: 2 } } }));
    expect(titles()).toEqual(['doux: Quelques entrées abîmées ont été écartées']);
    startFrom(JSON.stringify({ p: {} }));
    expect(titles()).toEqual([]);
  });

  it('reports a failed write until the next successful one', () => {
    let fail = true;
    const map = new Map<string, string>();
    setKeyValueStore({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => { if (fail) throw new Error('x'); map.set(k, v); } });
    loadState();
    saveState();
    expect(titles()).toEqual(['grave: La dernière sauvegarde a échoué']);
    fail = false;
    saveState();
    expect(titles()).toEqual([]);
  });

  it('keeps a forced shortening of the log in view, across good saves and a restart, until it is seen', () => {
    vi.setSystemTime(new Date(2026, 11, 23, 14, 2));
    const map = new Map<string, string>();
    // Room is counted in characters. At 0 the store refuses every non-empty text until the test
    // has measured the state.
    let room = 0;
    const full = Object.assign(new Error('plein'), { name: 'QuotaExceededError' });
    const store = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => { if (v.length > room) throw full; map.set(k, v); } };
    setKeyValueStore(store);
    loadState();
    getState().log = Array.from({ length: 642 }, (_, i) => ({ pg: 1, d: '2026-03-01', u: `x${i}`, ts: i, a: 0, t: null, g: 3, iv: 1, R: null, ev: 0 }));
    // One character less than the whole state needs, so the full text hits the quota and the save
    // has to shorten the log: 642 entries become 321, and `saveState` still returns true.
    room = JSON.stringify(getState()).length - 1;
    expect(saveState()).toBe(true);
    expect(getState().log).toHaveLength(321);
    // With room again the next save succeeds, which must not wipe the report: entries were lost
    // and the user has not yet seen the notice.
    room = Infinity;
    markDirty();
    expect(saveState()).toBe(true);
    const item = healthItems().find((i) => i.titre === 'Le journal a été raccourci');
    expect(item?.dit).toBe(
      'Le 23 décembre, 14 h 02, le stockage était saturé : 321 récitations anciennes ont cédé la place (321 gardées). Ton suivi par page est intact. Exporte tes données dès maintenant : le stockage est presque plein.',
    );
    expect(exportIsUrgent()).toBe(true);
    expect(exportReminder(20)).toBe('0 jour d’historique. Le stockage est saturé et le journal a déjà été raccourci : exporte tes données maintenant.');
    // A restart still shows it; once seen it goes and stays gone.
    loadState();
    expect(titles()).toContain('grave: Le journal a été raccourci');
    dismissPruneReport();
    // The dismissal only removes the report from the state in memory. Without this save the next
    // load would bring it back from the store.
    saveState();
    loadState();
    expect(titles()).not.toContain('grave: Le journal a été raccourci');
    expect(exportIsUrgent()).toBe(false);
  });

  it('presses the export reminder while writes fail, and no longer once one succeeds', () => {
    let fail = true;
    startFrom(null, () => {
      if (fail) throw new Error('refus');
    });
    markDirty();
    saveState();
    expect(exportReminder(20)).toBe('0 jour d’historique. Tes récitations ne sont plus enregistrées sur cet appareil : exporte tes données maintenant.');
    fail = false;
    saveState();
    expect(exportIsUrgent()).toBe(false);
  });

  // The first of a month is written 1er, the hour has no leading zero and the minutes keep two
  // digits. The dates are built in local time, the zone the label is formatted in.
  it.each([
    [new Date(2026, 11, 23, 14, 2), '23 décembre, 14 h 02'],
    [new Date(2026, 0, 1, 9, 0), '1er janvier, 9 h 00'],
  ])('names the moment %s as "%s"', (time, label) => {
    expect(momentLabel(time.getTime())).toBe(label);
  });

  it.each([
    ['this year', { '2026-03-12': { done: 1 }, '2026-03-14': { done: 1 } }, '(jusqu’au 14 mars 2026)'],
    ['another year', { '2027-01-02': { done: 1 } }, '(jusqu’au 2 janvier 2027)'],
  ])('names the latest recorded day after today in words, %s', (_case, hist, said) => {
    startFrom(null);
    stateWith({ today: '2026-03-10', hist });
    expect(healthItems()[0].dit).toContain(said);
  });

  // These cases give one reminder item at most. A denied permission outranks inexact alarms and an
  // empty schedule, so the fourth case gives only the blocked item though all three conditions
  // hold.
  it.each<[string, NotificationStatus, string | null]>([
    ['blocked', { natif: false, permission: 'denied' }, 'grave: Le rappel est activé, mais le système le bloque'],
    ['inexact', { natif: true, permission: 'granted', exactes: false, planifiées: 3 }, 'doux: Le rappel peut arriver en retard'],
    ['nothing pending', { natif: true, permission: 'granted', exactes: true, planifiées: 0 }, 'doux: Aucun rappel n’est programmé'],
    ['blocked and inexact, the first only', { natif: true, permission: 'denied', exactes: false, planifiées: 0 }, 'grave: Le rappel est activé, mais le système le bloque'],
    ['working', { natif: true, permission: 'granted', exactes: true, planifiées: 7 }, null],
  ])('reminder %s', (_name, status, expected) => {
    startFrom(null);
    stateWith({ today: '2026-03-10', settings: { notify: true } });
    setNotificationStatus(status);
    expect(titles()).toEqual(expected ? [expected] : []);
    settings().notify = false;
    expect(titles()).toEqual([]);
  });
});

describe('renderHealthPanel', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="sante"></div>';
    // This store is always empty and drops writes without failing, so no storage item joins the
    // panel.
    setKeyValueStore({ getItem: () => null, setItem: () => undefined });
    loadState();
    stateWith({ today: '2026-03-10' });
  });

  it('is empty and hidden with nothing to say', () => {
    renderHealthPanel();
    const panel = document.getElementById('sante')!;
    expect(panel.hidden).toBe(true);
    expect(panel.innerHTML).toBe('');
  });

  it('counts recorded errors in the diagnostic, singular for one, and offers to clear them', () => {
    recordIncident('x', 'a:1');
    renderHealthPanel();
    const panel = document.getElementById('sante')!;
    expect(panel.hidden).toBe(false);
    expect(panel.textContent).toContain('Diagnostic');
    expect(panel.textContent).toContain('1 erreur enregistrée sur cet appareil. Ton suivi n’est pas touché.');
    expect(panel.querySelector('button[data-viderrapport]')?.textContent).toBe('Effacer');
    // The message differs from the first: the same one at the same place would be merged and the
    // count would stay at one.
    recordIncident('y', 'a:1');
    renderHealthPanel();
    expect(panel.textContent).toContain('2 erreurs enregistrées');
    clearIncidents();
    renderHealthPanel();
    expect(panel.hidden).toBe(true);
  });

  it('puts a bell before the heading of a grave item', () => {
    setNotificationStatus({ natif: false, permission: 'denied' });
    // The status alone raises nothing; the blocked item needs the reminder switched on as well.
    settings().notify = true;
    renderHealthPanel();
    const panel = document.getElementById('sante')!;
    expect(panel.querySelectorAll('section')).toHaveLength(1);
    expect(panel.querySelector('.sante-grave svg, .sante-grave .ico')).not.toBeNull();
  });
});
