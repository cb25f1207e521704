// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoCycleLength, dailyGoal, forecastGoal, getState, loadState, memoryKeyValueStore, mutationCounter, saveState, sessionPlan, setKeyValueStore, settings, type PageRecord } from '../core/index.ts';
import { fixtureLog, stateWith } from '../core/test-fixtures.ts';

const toasts: string[] = [];
// The undo offered by the last toast, or null when it offered none.
let toastUndo: (() => void) | null = null;
const downloads: { name: string; text: Promise<string> }[] = [];
vi.mock('../screens/toast.ts', () => ({
  showToast: (message: string, undo?: () => void) => {
    toasts.push(message);
    toastUndo = undo ?? null;
  },
}));
vi.mock('./snapshots.ts', async (original) => ({ ...(await original<typeof import('./snapshots.ts')>()), keepSnapshot: vi.fn(async () => undefined) }));
vi.mock('../screens/download.ts', () => ({ downloadFile: (blob: Blob, name: string) => void downloads.push({ name, text: blob.text() }) }));
vi.mock('../recitation/session.ts', () => ({ isSessionOpen: vi.fn(() => false) }));
// A file carrying "boom" trips the merge, as an unforeseen fault in it would.
vi.mock('./merge.ts', async (original) => {
  const actual = await original<typeof import('./merge.ts')>();
  return {
    ...actual,
    mergeStates: (...args: Parameters<typeof actual.mergeStates>) => {
      if (Object.hasOwn(args[1], 'boom')) throw new TypeError('e.split is not a function');
      return actual.mergeStates(...args);
    },
  };
});
vi.mock('./reminders.ts', async (original) => ({
  ...(await original<typeof import('./reminders.ts')>()),
  setReminderEnabled: vi.fn(async () => undefined),
  sendTestNotification: vi.fn(async () => undefined),
  downloadCalendarFile: vi.fn(),
  reminderTimeChanged: vi.fn(async () => undefined),
}));

const { onProfileClick, presetValue, promoteValue, renderProfile, wireProfileControls, importBackupText } = await import('./profile.ts');
const { MESSAGES, backupText, buildBackup } = await import('./backup.ts');
const session = await import('../recitation/session.ts');
const reminders = await import('./reminders.ts');
const { keepSnapshot } = await import('./snapshots.ts');
const { offerViews } = await import('../screens/views.ts');
offerViews({ renderAll: renderProfile, currentView: () => 'settings', showView: () => undefined });

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;
const tap = (selector: string): boolean => onProfileClick($(selector), new MouseEvent('click'));
function change(id: string, value: string | boolean): void {
  const field = $<HTMLInputElement>(`#${id}`);
  if (typeof value === 'boolean') field.checked = value;
  else field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

const opener = vi.fn();
let wired = false;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<section id="view-settings"></section>';
  toasts.length = 0;
  downloads.length = 0;
  if (!wired) wireProfileControls(opener);
  wired = true;
});
afterEach(() => vi.useRealTimers());

describe('the mon hifd card', () => {
  it('reads 0 juz with no page count and no declared-pages line when nothing is tracked', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    expect($('.moi-juz').textContent).toBe('0 juz');
    expect($('#moi').textContent).not.toContain('déclarée');
    expect($('#moi').textContent).toContain('—');
  });

  it('counts tracked pages and the declared pages waiting for a first recitation', () => {
    stateWith({ today: '2026-03-10', pages: { 1: { st: 2 }, 2: { st: 2 }, 3: { st: 2, last: '2026-03-09' } }, streak: { last: '2026-03-09', n: 4 } });
    renderProfile();
    expect($('.moi-juz').textContent).toBe('0 juz · 3 pages mémorisées');
    expect($('#moi').textContent).toContain('2 pages déclarées attendent une première récitation pour compter.');
    expect($('#moi').textContent).toContain('4 j');
  });

  it('leaves the page being learned out of the declared pages waiting, though never recited either', () => {
    stateWith({ today: '2026-03-10', pages: { 1: { st: 2 }, 2: { st: 2 }, 600: { st: 1, due: '2026-03-10' } } });
    renderProfile();
    expect($('.moi-juz').textContent).toBe('0 juz · 2 pages mémorisées · 1 en cours');
    expect($('#moi').textContent).toContain('2 pages déclarées attendent une première récitation pour compter.');
  });

  it('uses the singular for one waiting page', () => {
    stateWith({ today: '2026-03-10', pages: { 1: { st: 2 } } });
    renderProfile();
    expect($('#moi').textContent).toContain('1 page déclarée attend une première récitation pour compter.');
  });
});

describe('badges', () => {
  it('marks the badge of the current setting, compared as text, with a check mark', () => {
    stateWith({ today: '2026-03-10', settings: { maxIvMode: 15 } });
    renderProfile();
    const on = [...document.querySelectorAll<HTMLElement>('#cyclePresets [aria-pressed="true"]')];
    expect(on.map((b) => b.dataset.val)).toEqual(['15']);
    expect(on[0].querySelector('svg, .ico')).not.toBeNull();
    // The others say they are not pressed: an empty value would leave them plain buttons to a screen reader.
    const off = [...document.querySelectorAll<HTMLElement>('#cyclePresets [data-val]:not([data-val="15"])')];
    expect(off.length).toBeGreaterThan(0);
    expect(off.map((b) => b.getAttribute('aria-pressed'))).toEqual(off.map(() => 'false'));
  });

  it('reads the auto direction as "vers le début" with nothing tracked', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    expect($('#dirPresets [data-val="auto"]').textContent).toBe('Auto · vers le début');
  });

  it('stores 15 as a number and "auto" as text, with their toasts', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    expect(tap('#cyclePresets [data-val="15"]')).toBe(true);
    expect(settings().maxIvMode).toBe(15);
    expect(toasts.at(-1)).toBe('Valeur forcée');
    tap('#cyclePresets [data-val="auto"]');
    expect(settings().maxIvMode).toBe('auto');
    expect(toasts.at(-1)).toBe('Repassé en automatique');
    tap('#dirPresets [data-val="up"]');
    expect(settings().direction).toBe('up');
  });

  it.each([
    ['15', 15],
    ['-4', -4],
    ['auto', 'auto'],
    ['1.5', '1.5'],
  ])('reads the value %s as %o', (raw, value) => {
    expect(presetValue(raw)).toBe(value);
  });
});

describe('fields', () => {
  it.each([
    ['0', 3],
    ['12', 10],
    ['-4', 1],
    ['2.6', 3],
    ['', 3],
    ['abc', 3],
    ['7', 7],
  ])('the promote entry %s stores %i', (entry, stored) => {
    expect(promoteValue(entry)).toBe(stored);
  });

  it('sets the promote field back to the stored value', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    change('setPromote', '12');
    expect(settings().promote).toBe(10);
    expect($<HTMLInputElement>('#setPromote').value).toBe('10');
  });

  describe('lowering the promote setting below the clean days of a page being learned', () => {
    const learning = (reps: number): Partial<PageRecord> => ({ st: 1, reps, lastOk: '2026-03-09', last: '2026-03-09', due: '2026-03-10' });

    it.each([
      ['one page', { 600: learning(3) }, [600], 'La page 600 est apprise\u202F: elle passe en révision.'],
      ['two of three pages (the third a day short)', { 600: learning(2), 601: learning(3), 602: learning(1) }, [600, 601], 'Les pages 600 et 601 sont apprises\u202F: elles passent en révision.'],
    ])('promotes %s at once and says so', (_name, pages, promoted, message) => {
      stateWith({ today: '2026-03-10', settings: { promote: 5 }, pages });
      renderProfile();
      change('setPromote', '2');
      const learned = Object.keys(pages).map(Number).filter((p) => getState().p[String(p)].st === 2);
      expect(learned).toEqual(promoted);
      expect(toasts.at(-1)).toBe(message);
    });

    it('puts the pages promoted and the setting back when the toast is undone, and no other page', () => {
      stateWith({ today: '2026-03-10', settings: { promote: 5 }, pages: { 600: learning(3), 601: learning(1) } });
      const before = structuredClone(getState().p['600']);
      renderProfile();
      change('setPromote', '2');
      expect(getState().p['600'].st).toBe(2);
      // A page left in learning that changes before the undo (a clean recitation merged from another tab) keeps it.
      getState().p['601'].reps = 2;
      toastUndo?.();
      expect(getState().p['600']).toEqual(before);
      expect(getState().p['601'].reps).toBe(2);
      expect(settings().promote).toBe(5);
      expect($<HTMLInputElement>('#setPromote').value).toBe('5');
    });

    it('promotes nothing and offers no toast when no page reaches the new setting', () => {
      stateWith({ today: '2026-03-10', settings: { promote: 5 }, pages: { 600: learning(1) } });
      renderProfile();
      toasts.length = 0;
      change('setPromote', '4');
      expect(getState().p['600'].st).toBe(1);
      expect(toasts).toEqual([]);
    });
  });

  it('stores "07:00" when the time field is cleared', async () => {
    stateWith({ today: '2026-03-10', settings: { remindAt: '06:15' } });
    renderProfile();
    change('setTime', '');
    expect(settings().remindAt).toBe('07:00');
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Rappel à 07:00'));
    expect(reminders.reminderTimeChanged).toHaveBeenCalled();
  });

  it('hands the notifications switch and the two reminder buttons to the reminders', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    change('setNotif', true);
    expect(reminders.setReminderEnabled).toHaveBeenCalledWith(true);
    tap('#testNotif');
    tap('#icsBtn');
    expect(reminders.sendTestNotification).toHaveBeenCalledOnce();
    expect(reminders.downloadCalendarFile).toHaveBeenCalledOnce();
  });

  it('switches vibrations off and on', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    expect($<HTMLInputElement>('#setHaptics').checked).toBe(true);
    change('setHaptics', false);
    expect(settings().haptics).toBe(false);
  });

  it('shows the notifications switch off while the permission is not granted', () => {
    stateWith({ today: '2026-03-10', settings: { notify: true } });
    renderProfile();
    expect($<HTMLInputElement>('#setNotif').checked).toBe(false);
    vi.stubGlobal('Notification', { permission: 'granted' });
    renderProfile();
    expect($<HTMLInputElement>('#setNotif').checked).toBe(true);
    vi.unstubAllGlobals();
  });
});

describe('installation', () => {
  it('shows the iPhone instructions and hides the button with no offer and not installed', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    expect($('#installBtn').hidden).toBe(true);
    expect($('#installNote').textContent).toBe('iPhone\u202F: Partager → «\u202FSur l’écran d’accueil\u202F».');
  });

  it('shows the button once the platform offers to install, and drops the offer after use', async () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => undefined),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect($('#installBtn').hidden).toBe(false);
    expect($('#installNote').textContent).toBe('Pour les notifications et le hors-ligne.');
    tap('#installBtn');
    await vi.waitFor(() => expect($('#installBtn').hidden).toBe(true));
    expect(offer.prompt).toHaveBeenCalledOnce();
  });
});

describe('data actions', () => {
  it('exports the file, remembers the time and says so in the data note', async () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } }, hist: { '2026-03-09': { done: 1 } } });
    renderProfile();
    expect($('#dataNote').textContent).toBe('1 jour d’historique. Stocké sur cet appareil.');
    tap('#exportBtn');
    expect(downloads.map((d) => d.name)).toEqual(['zemora-2026-03-10.json']);
    expect(JSON.parse(await downloads[0].text)).toMatchObject({ zemora: 1, données: { p: { 5: { st: 2 } } } });
    expect(getState().dernierExport).toBe(Date.now());
    expect($('#dataNote').textContent).toBe('1 jour d’historique. Exporté aujourd’hui.');
  });

  it('reopens onboarding with the memorised pages selected', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    tap('#restartOb');
    expect(opener).toHaveBeenCalledWith(true);
  });

  it('erases everything, device id included, only after confirmation', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } }, extra: { dev: 'abcdef' } });
    renderProfile();
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    tap('#resetBtn');
    expect(confirm).toHaveBeenCalledWith('Effacer définitivement tout le suivi\u202F? Exporte d’abord si tu veux le garder.');
    expect(getState().p['5']).toBeDefined();
    confirm.mockReturnValueOnce(true);
    tap('#resetBtn');
    vi.unstubAllGlobals();
    expect(getState().p).toEqual({});
    expect(getState().dev).toBeNull();
    expect(toasts.at(-1)).toBe('Tout est effacé');
  });

  it('clears the diagnostic from its Effacer button', () => {
    stateWith({ today: '2026-03-10', extra: { incidents: [{ m: 'x', où: 'a:1', t: 1, n: 1 }] } });
    renderProfile();
    expect(tap('[data-viderrapport]')).toBe(true);
    expect(getState().incidents).toEqual([]);
    expect($('#sante').hidden).toBe(true);
    expect(toasts.at(-1)).toBe('Rapport effacé');
  });

  it('leaves taps outside its controls to the other handlers', () => {
    stateWith({ today: '2026-03-10' });
    renderProfile();
    expect(tap('[data-goto="hifd"]')).toBe(false);
  });
});

describe('importing a file', () => {
  const file = (state: Record<string, unknown>): string => JSON.stringify({ zemora: 1, schéma: 6, version: 'x', exporté: 'x', données: state });

  it('refuses an import while a session is open and changes nothing', () => {
    stateWith({ today: '2026-03-10' });
    vi.mocked(session.isSessionOpen).mockReturnValueOnce(true);
    const before = JSON.stringify(getState());
    importBackupText(file({ p: { 7: { st: 2, iv: 1, ef: 2.3 } } }));
    expect(toasts).toEqual(['Termine ta séance avant d’importer.']);
    expect(JSON.stringify(getState())).toBe(before);
  });

  it.each([
    ['text that is not JSON', '{"p":', 'Ce fichier n’est pas lisible.'],
    ['a refused file', JSON.stringify({ zemora: 2 }), 'Cette sauvegarde vient d’une version plus récente de Zemora (format 2). Mets l’app à jour avant de l’importer.'],
  ])('toasts the refusal of %s', (_name, text, message) => {
    stateWith({ today: '2026-03-10' });
    importBackupText(text);
    expect(toasts).toEqual([message]);
  });

  it('merges, toasts what came in, and the same file a second time is already up to date', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } } });
    const text = file({ p: { 7: { st: 2, iv: 1, ef: 2.3 }, 8: { st: 1, iv: 1, ef: 2.3 } }, log: [fixtureLog({ u: 'z', pg: 7, d: '2026-03-01' })] });
    importBackupText(text);
    importBackupText(text);
    expect(toasts).toEqual(['Fusionné · 2 pages de plus', 'Sauvegarde déjà à jour']);
  });

  it('promotes the pages being learned that already reach the lower setting a file brings', () => {
    stateWith({ today: '2026-03-10', settings: { promote: 5 }, pages: { 600: { st: 1, reps: 3, lastOk: '2026-03-09', last: '2026-03-09' } }, extra: { sv: 0 } });
    importBackupText(file({ p: {}, settings: { promote: 2 }, sv: 1 }));
    expect(settings().promote).toBe(2);
    expect(getState().p['600']).toMatchObject({ st: 2, li: 0, reps: 3 });
  });

  /** The device's own export with one more value in its state, written as raw text. */
  const ownExportWith = (value: string): string => backupText(buildBackup(getState())).replace(/\n {2}}\n}$/, `,\n"zz": ${value}\n  }\n}`);
  const nested = (levels: number): string => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const huge = (chars: number): string => `"${'x'.repeat(chars)}"`;

  it.each([
    ['its own export with a value nested 4 000 levels deep', () => ownExportWith(nested(4_000)), MESSAGES.tooDeep],
    ['its own export with a value nested 10 000 levels deep', () => ownExportWith(nested(10_000)), MESSAGES.tooDeep],
    ['a record nested 65 levels deep', () => file({ p: {}, zz: JSON.parse(nested(63)) as unknown }), MESSAGES.tooDeep],
    ['a 6 MB note', () => file({ p: { 5: { st: 2, note: 'x'.repeat(6_000_000) } } }), MESSAGES.tooLarge],
    ['a 6 MB unknown key', () => ownExportWith(huge(6_000_000)), MESSAGES.tooLarge],
    ['a 6 MB value in the oldest log entry', () => file({ p: {}, log: [fixtureLog({ u: 'old', d: '2020-01-01', x: 'x'.repeat(6_000_000) })] }), MESSAGES.tooLarge],
    ['a 50 MB file', () => ownExportWith(huge(50_000_000)), MESSAGES.tooLarge],
    ['a file whose merge throws', () => file({ p: { 7: { st: 2 } }, boom: 1 }), MESSAGES.unreadable],
  ])('refuses %s, changing nothing but the incident list', (_name, text, message) => {
    setKeyValueStore(memoryKeyValueStore());
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2, last: '2026-03-08' } }, log: [fixtureLog({ u: 'own', pg: 5, d: '2026-03-08' })] });
    const before = JSON.stringify({ ...getState(), incidents: undefined });
    const counter = mutationCounter();
    importBackupText(text());
    expect(toasts).toEqual([message]);
    expect(JSON.stringify({ ...getState(), incidents: undefined })).toBe(before);
    expect(mutationCounter()).toBe(counter);
    // Still unmarked once the pending save has run: only the incident list reached the store.
    vi.runAllTimers();
    expect(saveState()).toBe(true);
  });

  it('leaves the device’s own log whole when a merge would outgrow the store', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2, note: 'n'.repeat(2_500_000) } }, log: [fixtureLog({ u: 'own', pg: 5, d: '2026-03-08' })] });
    const before = JSON.stringify(getState());
    importBackupText(file({ p: { 6: { st: 2, note: 'm'.repeat(2_000_000) } }, log: [fixtureLog({ u: 'old', d: '2020-01-01' })] }));
    expect(toasts).toEqual([MESSAGES.mergedTooLarge]);
    expect(JSON.stringify(getState())).toBe(before);
  });

  it('accepts a value nested within the bound, and the next save, export and start all work', () => {
    const store = memoryKeyValueStore();
    setKeyValueStore(store);
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } } });
    importBackupText(file({ p: { 7: { st: 2 } }, zz: JSON.parse(nested(60)) as unknown }));
    expect(toasts).toEqual(['Fusionné · 1 page de plus']);
    expect(saveState()).toBe(true);
    expect(() => backupText(buildBackup(getState()))).not.toThrow();
    const saved = JSON.stringify(getState());
    expect(JSON.stringify(loadState())).toBe(saved);
  });

  it.each([
    ['a last day that is a number', { last: 5 }, 'last'],
    ['a memorised day that is a number', { mem: 3 }, 'mem'],
    ['a due day that is a record', { due: {} }, 'due'],
    ['a due day that is a list', { due: [] }, 'due'],
    ['a status day that is a number', { stAt: 7 }, 'stAt'],
    ['a last clean day that is a boolean', { lastOk: true }, 'lastOk'],
  ])('takes in a page with %s as a page without that day', (_name, fields, key) => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } } });
    importBackupText(JSON.stringify({ p: { 1: { st: 2, ...fields } } }));
    expect(toasts).toEqual(['Fusionné · 1 page de plus']);
    expect(getState().p[1][key as keyof PageRecord]).toBeNull();
    expect(() => sessionPlan()).not.toThrow();
  });

  it.each([
    ['the same file a second time', (first: string) => first, 'Sauvegarde déjà à jour', false],
    ['this device’s own export', () => backupText(buildBackup(getState())), 'Sauvegarde déjà à jour', false],
    ['a file that brings a page’s later status and nothing new', () => file({ p: { 5: { st: 1, iv: 1, ef: 2.3, stAt: '2026-03-09' } } }), 'Sauvegarde déjà à jour', true],
    ['a file with one more recitation', () => file({ p: {}, log: [fixtureLog({ u: 'y', pg: 5, d: '2026-03-02' })] }), 'Fusionné · 1 récitation reprise', true],
  ])('after a first import, %s offers "Annuler" and keeps a copy only when it changes something', (_name, second, message, changes) => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2, stAt: '2026-01-01' } } });
    const first = file({ p: { 7: { st: 2, iv: 1, ef: 2.3 } }, log: [fixtureLog({ u: 'z', pg: 7, d: '2026-03-01' })] });
    importBackupText(first);
    const afterFirst = structuredClone(getState());
    toasts.length = 0;
    vi.mocked(keepSnapshot).mockClear();

    importBackupText(second(first));
    expect(toasts).toEqual([message]);
    expect(vi.mocked(keepSnapshot).mock.calls.map(([cause, , state]) => [cause, state])).toEqual(changes ? [['import', afterFirst]] : []);
    expect(toastUndo).toEqual(changes ? expect.any(Function) : null);
    if (!changes) return;
    toastUndo?.();
    const { mut: _undone, ...undone } = getState();
    const { mut: _before, ...expected } = afterFirst;
    expect(undone).toEqual(expected);
    expect(toasts.at(-1)).toBe('Import annulé');
  });

  it('keeps the undo of an import whose one change is a page it makes learned', () => {
    stateWith({ today: '2026-03-10', settings: { promote: 2 }, pages: { 600: { st: 1, reps: 3, lastOk: '2026-03-09', last: '2026-03-09' } } });
    importBackupText(backupText(buildBackup(getState())));
    expect(getState().p['600'].st).toBe(2);
    expect(toasts).toEqual(['Sauvegarde déjà à jour']);
    toastUndo?.();
    expect(getState().p['600'].st).toBe(1);
  });

  it('counts recitations when no page is new', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { st: 2 } } });
    importBackupText(file({ p: {}, log: [fixtureLog({ u: 'z', pg: 5, d: '2026-03-01' })] }));
    expect(toasts).toEqual(['Fusionné · 1 récitation reprise']);
  });
});

describe('figures that agree with the other screens', () => {
  it.each([
    // Pages 582 to 604 lean to the end of the mushaf: Auto learns towards the start, whatever is forced.
    ['the direction forced up', { direction: 'up' as const }, '#dirPresets [data-val="auto"]', 'Auto · vers le début'],
    ['the direction forced down', { direction: 'down' as const }, '#dirPresets [data-val="auto"]', 'Auto · vers le début'],
  ])('says what Auto would choose with %s', (_, forced, selector, expected) => {
    const pages = Object.fromEntries(Array.from({ length: 23 }, (_, i) => [582 + i, { st: 2 as const, last: '2026-03-01' }]));
    stateWith({ today: '2026-03-10', pages, settings: forced });
    renderProfile();
    expect($(selector).textContent).toBe(expected);
  });

  it('gives the cycle Auto would choose, not the 15 days forced', () => {
    const pages = Object.fromEntries(Array.from({ length: 23 }, (_, i) => [582 + i, { st: 2 as const, last: '2026-03-01' }]));
    stateWith({ today: '2026-03-10', pages, settings: { maxIvMode: 15 } });
    const auto = autoCycleLength();
    expect(auto).not.toBe(15);
    renderProfile();
    expect($('#cyclePresets [data-val="auto"]').textContent).toBe(`Auto · ${auto} j`);
  });

  it('counts the memorised pages as the Hifd view does, the page being learned apart', () => {
    stateWith({ today: '2026-03-10', pages: { 600: { st: 2, last: '2026-03-09' }, 601: { st: 2, last: '2026-03-09' }, 602: { st: 1, last: '2026-03-09' } } });
    renderProfile();
    expect(forecastGoal().mem).toBe(2);
    expect($('.moi-juz').textContent).toBe('0 juz · 2 pages mémorisées · 1 en cours');
  });

  it('shows the day’s goal as the goal, its source over the days really measured', () => {
    const hist = { '2026-03-02': { done: 8 }, '2026-03-05': { done: 10 }, '2026-03-08': { done: 12 } };
    stateWith({ today: '2026-03-10', pages: { 600: { st: 2, last: '2026-03-08' } }, hist });
    renderProfile();
    const measured = [...document.querySelectorAll('.mesure')].map((row) => row.textContent);
    expect(measured).toContain(`Objectif du jour${dailyGoal()} pages`);
    expect(measured).toContain('Sourcemédiane de 10 pages par séance, sur 3 séances en 8 jours');
  });
});
