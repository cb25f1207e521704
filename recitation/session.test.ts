// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASMALA, addDays, firstWords, getState, loadFirstWords, markDirty, pageSegments, type PageRecord } from '../core/index.ts';
import { stateWith, type Fixture } from '../core/test-fixtures.ts';

const toasts: string[] = [];
const renders = { count: 0 };

vi.mock('../screens/toast.ts', () => ({ showToast: (message: string) => toasts.push(message) }));
vi.mock('../screens/sheets.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../screens/sheets.ts')>()),
  openSheet: (el: HTMLElement) => el.setAttribute('open', ''),
  closeSheet: (el?: HTMLElement | null) => (el ?? document.getElementById('sheet'))?.removeAttribute('open'),
}));

const { batchBreaks, closeSession, isSessionOpen, renderSession, sessionClick, sessionInput, sessionKeydown, shownSegments, startSession } = await import('./session.ts');
const { live } = await import('./session-state.ts');
const { offerViews } = await import('../screens/views.ts');
offerViews({ renderAll: () => (renders.count += 1), currentView: () => 'today', showView: () => undefined });

// The page cards print the opening words, a table loaded after the app's start.
await loadFirstWords();

const TODAY = '2026-03-10';
/** The day n days from TODAY, usable before the clock is set. */
const day = (n: number) => addDays(TODAY, n);

function sheet(): HTMLElement {
  return document.getElementById('sheet') as HTMLElement;
}

function body(): HTMLElement {
  return document.getElementById('sheetBody') as HTMLElement;
}

function card(): string | undefined {
  return body().querySelector<HTMLElement>('[data-card]')?.dataset.card;
}

function text(): string {
  return (body().textContent ?? '').replace(/\s+/g, ' ');
}

/** Taps the first element matching the selector inside the sheet, through the session's handler. */
function tap(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return sessionClick(el, new MouseEvent('click'));
}

/** Taps a grade and lets the pause pass. */
function grade(value: 0 | 1 | 3): void {
  tap(`[data-grade="${value}"]`);
  vi.advanceTimersByTime(150);
}

function mark(ids: string[], confirm = true): void {
  for (const id of ids) tap(`[data-verset="${id}"]`);
  tap(confirm ? '[data-marqok]' : '[data-marqskip]');
  vi.advanceTimersByTime(150);
}

function record(page: number): PageRecord {
  return getState().p[String(page)];
}

/** Pages due today, memorised long ago and past the ladder. */
function duePages(pages: number[], extra: Partial<PageRecord> = {}): Fixture['pages'] {
  return Object.fromEntries(pages.map((p) => [p, { st: 2, iv: 10, last: day(-10), due: day(0), ...extra }]));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

beforeEach(() => {
  // The frames too, so that what the live region waits to say can be run to its end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  document.body.innerHTML = '<dialog id="sheet"><div class="sheet-inner"><div id="sheetBody"></div></div></dialog><dialog id="libre"><input id="libreDe"><input id="libreA"><button id="libreOk"></button></dialog>';
  toasts.length = 0;
  renders.count = 0;
});

afterEach(() => {
  closeSession();
  // A sentence left waiting for its frame is said now: left pending, it would hold back every later one.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('batches', () => {
  it.each([
    [range(1, 7), []],
    [range(1, 8), [5]],
    [[1, 2, 3, 10, 11, 20], [5]],
    [[1, 2, 3, 10, 11, 40, 41, 42, 43, 44, 45, 46, 47], [5, 10]],
    [[7], []],
  ])('cuts %j into batches ending at %j', (pages, breaks) => {
    stateWith({ today: TODAY });
    expect([...batchBreaks(pages)]).toEqual(breaks);
  });
});

describe('starting', () => {
  it('starts nothing for an empty list', () => {
    stateWith({ today: TODAY });
    startSession([]);
    expect(sheet().hasAttribute('open')).toBe(false);
    expect(body().innerHTML).toBe('');
  });

  it('opens on the start index, counts from there, and is open until the queue is exhausted', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11, 12]) });
    startSession([10, 11, 12], 1);
    expect(isSessionOpen()).toBe(true);
    expect(text()).toContain('2/3');
    expect(body().querySelector('.s-pagenum')?.textContent).toContain('11');
  });

  it('chooses the sabaq mode when every page is being learned', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1, due: day(0) }, 51: { st: 1, due: day(0) } } });
    startSession([50, 51]);
    expect(live.session.mode).toBe('sabaq');
    startSession([50, 300]);
    expect(live.session.mode).toBe('rev');
  });

  it('starts with the first page being learned when the second one is tapped', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1, due: day(0) }, 60: { st: 1, due: day(0) } } });
    const row = document.createElement('button');
    row.dataset.page = '60';
    document.body.append(row);
    expect(sessionClick(row, new MouseEvent('click'))).toBe(true);
    expect(live.session.queue).toEqual([50, 60]);
    expect(live.session.idx).toBe(0);
  });

  it('starts the review queue from a tapped page that is in it, else that page alone', () => {
    stateWith({ today: TODAY, pages: { ...duePages([20, 21, 22]), 400: { st: 2, iv: 10, last: day(-2), due: day(8) } } });
    const row = document.createElement('button');
    row.dataset.page = '21';
    document.body.append(row);
    sessionClick(row, new MouseEvent('click'));
    expect(live.session.queue).toEqual([20, 21, 22]);
    expect(live.session.idx).toBe(1);
    row.dataset.page = '400';
    sessionClick(row, new MouseEvent('click'));
    expect(live.session.queue).toEqual([400]);
  });

  it('starts the free range over the tracked pages of its last valid range, always as a revision', async () => {
    stateWith({ today: TODAY, pages: { 30: { st: 1 }, 31: { st: 1 }, 40: { st: 1 } } });
    (document.getElementById('libreDe') as HTMLInputElement).value = '35';
    (document.getElementById('libreA') as HTMLInputElement).value = '29';
    // The shell's input dispatch refreshes the free range at each keystroke.
    const { refreshFreeRange, todayClick } = await import('../screens/pickers.ts');
    refreshFreeRange();
    (document.getElementById('libreA') as HTMLInputElement).value = 'x';
    refreshFreeRange();
    // The free range's sheet owns its button and hands its pages to the session.
    todayClick(document.getElementById('libreOk') as HTMLElement, new MouseEvent('click'));
    expect(live.session.queue).toEqual([30, 31]);
    expect(live.session.mode).toBe('rev');
  });
});

describe('the page card', () => {
  it.each([
    ['learned for its second surah opens with the basmala', { st: 1, sr: 5, due: day(0) }, BASMALA],
    ['learned whole opens with its first words', { st: 1, due: day(0) }, firstWords(106)],
  ])('shows a shared page %s', (_name, fields, opening) => {
    stateWith({ today: TODAY, pages: { 106: fields as Partial<PageRecord> } });
    startSession([106]);
    expect(body().querySelector('.s-opening')?.textContent).toBe(`${opening} …`);
  });

  it('writes a one-verse segment as "v. {a}" and highlights only the segment holding marked verses', () => {
    stateWith({ today: TODAY, pages: duePages([106], { vf: ['5:1'], vo: ['5:2'], vn: { '5:2': 'ukud' } }) });
    startSession([106]);
    const items = [...body().querySelectorAll('.s-bounds li')].map((li) => [li.textContent?.replace(/\s+/g, ' ').trim(), li.className]);
    expect(items).toEqual([
      ['An-Nisa v. 176', ''],
      ['Al-Ma’ida 1 → 2 2', 'a-repere'],
    ]);
    expect(body().querySelector('.s-marks summary')?.textContent).toContain('Tes repères ici · 2');
    expect(text()).toContain('Al-Ma’ida 2 — ukud');
  });
});

describe('grading', () => {
  it('names each group of verse chips by its surah, as the chips show a number alone', () => {
    // Page 106 holds the end of An-Nisa and the start of Al-Ma'ida.
    stateWith({ today: TODAY, pages: duePages([106]) });
    startSession([106]);
    tap('[data-grade="1"]');
    const groups = [...body().querySelectorAll<HTMLElement>('.s-chips')];
    expect(groups.map((group) => group.getAttribute('role'))).toEqual(['group', 'group']);
    const names = groups.map((group) => document.getElementById(group.getAttribute('aria-labelledby') ?? '')?.firstChild?.textContent?.trim());
    expect(names).toEqual(['An-Nisa', 'Al-Ma’ida']);
  });

  it('grades "Propre" once even when pressed twice within the pause, then shows the next page', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11]) });
    startSession([10, 11]);
    tap('[data-grade="3"]');
    expect(body().querySelector('[data-grade="3"]')?.classList.contains('chosen')).toBe(true);
    tap('[data-grade="3"]');
    expect(getState().log).toHaveLength(1);
    vi.advanceTimersByTime(150);
    expect(body().querySelector('.s-pagenum')?.textContent).toContain('11');
    // Two tracked pages at the default quota make a cycle of 3 days, which caps the interval.
    expect(record(10)).toMatchObject({ last: TODAY, iv: 3, due: day(3) });
    expect(getState().hist[TODAY]).toMatchObject({ done: 1, dus: 1 });
    expect(getState().streak).toMatchObject({ last: TODAY, n: 1 });
  });

  it.each([
    ['four weak verses', 1, 1, ['2:6', '2:7', '2:8', '2:9'], true],
    ['three weak verses', 2, 1, ['2:6', '2:7', '2:8'], true],
    ['"Sans préciser" after "Da3if"', 2, 1, ['2:6'], false],
    ['"Oublié" with one verse', 0, 0, ['2:6'], true],
    ['"Oublié" without precision', 0, 0, [], false],
  ] as const)('turns %s into grade %i', (_name, expected, button, ids, confirm) => {
    stateWith({ today: TODAY, pages: duePages([3]) });
    startSession([3]);
    tap(`[data-grade="${button}"]`);
    expect(card()).toBe('marking');
    mark([...ids], confirm);
    expect(getState().log[0].g).toBe(expected);
    const marked = confirm ? [...ids] : [];
    expect(record(3)[button === 0 ? 'vo' : 'vf']).toEqual(marked.length ? marked : undefined);
  });

  it('keeps the note of a marked verse, typed in the marking card', () => {
    stateWith({ today: TODAY, pages: duePages([3]) });
    startSession([3]);
    tap('[data-grade="1"]');
    tap('[data-verset="2:6"]');
    const field = body().querySelector<HTMLInputElement>('[data-vnote="2:6"]');
    expect(field).not.toBeNull();
    field!.value = 'je confonds avec 2:7';
    expect(sessionInput(field!, new Event('input'))).toBe(true);
    mark([]);
    expect(record(3).vn).toEqual({ '2:6': 'je confonds avec 2:7' });
  });

  it('gives the validation its threshold look at the fourth weak verse only, never at first drawing', () => {
    stateWith({ today: TODAY, pages: duePages([3]) });
    startSession([3]);
    tap('[data-grade="1"]');
    const validate = () => body().querySelector('[data-marqok]') as HTMLElement;
    expect(validate().classList.contains('seuil')).toBe(false);
    for (const id of ['2:6', '2:7', '2:8']) tap(`[data-verset="${id}"]`);
    expect(validate().classList.contains('seuil')).toBe(false);
    expect(validate().textContent).toContain('Valider · 3 versets');
    tap('[data-verset="2:9"]');
    expect(validate().classList.contains('seuil')).toBe(true);
    tap('[data-verset="2:6"]');
    expect(validate().classList.contains('seuil')).toBe(false);
    expect(live.marking?.sel).toEqual(['2:7', '2:8', '2:9']);
    expect(body().querySelector('[data-verset="2:6"]')?.getAttribute('aria-pressed')).toBe('false');
  });

  it('applies "Da3if" at once as grade 2 on a page without shown segments', () => {
    stateWith({ today: TODAY, pages: { 106: { st: 2, iv: 10, last: day(-10), due: day(0), seg: [5] } } });
    expect(shownSegments(106)).toEqual([]);
    startSession([106]);
    grade(1);
    expect(getState().log[0].g).toBe(2);
  });

  it('leaves the page ungraded when the sheet is closed while marking', () => {
    stateWith({ today: TODAY, pages: duePages([3]) });
    startSession([3]);
    tap('[data-grade="0"]');
    tap('[data-verset="2:6"]');
    closeSession();
    expect(live.marking).toBeNull();
    expect(getState().log).toHaveLength(0);
    expect(record(3).due).toBe(day(0));
  });
});

describe('the card at the end of a grade\'s pause', () => {
  /** The card as drawn now, then as a fresh drawing of the same moment gives it (each drawing numbers its clip anew). */
  function drawnAndRedrawn(): [string, string] {
    const markup = (): string => body().innerHTML.replace(/\brub\d+\b/g, 'rub');
    const drawn = markup();
    renderSession();
    return [drawn, markup()];
  }

  it('is worked out inside the pause: its end parses no markup of the card', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11, 12]) });
    startSession([10, 11, 12]);
    tap('[data-grade="3"]');
    vi.advanceTimersByTime(1);
    const parsed = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    vi.advanceTimersByTime(149);
    const inCard = (parsed.mock.contexts as Element[]).filter((el) => body().contains(el));
    parsed.mockRestore();
    expect(inCard).toEqual([]);
    expect(body().querySelector('.s-pagenum')?.textContent).toContain('11');
    const [drawn, redrawn] = drawnAndRedrawn();
    expect(drawn).toBe(redrawn);
  });

  it('draws the next page beside the one shown within the pause, out of reach, then shows it in its place', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11, 12]) });
    startSession([10, 11, 12]);
    const faces = (): HTMLElement[] => [...body().querySelectorAll<HTMLElement>('.s-face')];
    const bar = body().querySelector('.s-gradebar');
    tap('[data-grade="3"]');
    vi.advanceTimersByTime(1);
    const [shown, next] = faces();
    expect(shown.querySelector('.s-pagenum')?.textContent).toContain('10');
    expect(next.querySelector('.s-pagenum')?.textContent).toContain('11');
    expect(next.classList.contains('s-next')).toBe(true);
    expect(next.getAttribute('aria-hidden')).toBe('true');
    const controls = [...next.querySelectorAll('button, textarea, summary')];
    expect(controls.length).toBeGreaterThan(3);
    expect(controls.filter((control) => control.getAttribute('tabindex') !== '-1')).toEqual([]);
    vi.advanceTimersByTime(149);
    expect(faces()).toEqual([next]);
    expect(next.className).toBe('s-face');
    expect(next.hasAttribute('aria-hidden')).toBe(false);
    expect(next.querySelectorAll('[tabindex]')).toHaveLength(0);
    // The grade bar, where the focus is, stays, after the card in the reading order.
    expect(body().querySelector('.s-gradebar')).toBe(bar);
    expect(next.nextElementSibling).toBe(bar);
  });

  it.each([
    ['a note written on the next page', () => {
      getState().p['11'].note = 'attention au v.3';
      markDirty();
    }, 'attention au v.3'],
    ['the day turning', () => vi.setSystemTime(new Date(`${day(1)}T12:00:00`)), 'vue il y a 11 j'],
  ])('shows %s during the pause, as a fresh drawing would', (_name, change, shown) => {
    stateWith({ today: TODAY, pages: duePages([10, 11, 12]) });
    startSession([10, 11, 12]);
    tap('[data-grade="3"]');
    vi.advanceTimersByTime(1);
    change();
    vi.advanceTimersByTime(149);
    expect(text()).toContain(shown);
    // The card drawn ahead from what was true before is dropped, not kept out of sight.
    expect(body().querySelectorAll('.s-face')).toHaveLength(1);
    const [drawn, redrawn] = drawnAndRedrawn();
    expect(drawn).toBe(redrawn);
  });

  it('shows the page of a grade taken back within the pause, at once and at the pause\'s end', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11, 12]) });
    startSession([10, 11, 12]);
    tap('[data-grade="3"]');
    vi.advanceTimersByTime(1);
    sessionKeydown(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true }));
    for (const wait of [0, 149]) {
      vi.advanceTimersByTime(wait);
      expect(body().querySelectorAll('.s-pagenum')).toHaveLength(1);
      expect(body().querySelector('.s-pagenum')?.textContent).toContain('10');
      const [drawn, redrawn] = drawnAndRedrawn();
      expect(drawn).toBe(redrawn);
    }
  });
});

describe('breathers and the goal', () => {
  it('pauses after the fifth of eight consecutive pages, then continues', () => {
    stateWith({ today: TODAY, pages: duePages(range(10, 17)), settings: { maxIvMode: 40 } });
    startSession(range(10, 17));
    live.session.goalShown = true;
    for (let i = 0; i < 5; i++) grade(3);
    expect(card()).toBe('breather');
    expect(text()).toContain('Lot 1 sur 2');
    expect(text()).toContain('Continuer · 3 restantes');
    tap('[data-nextlot]');
    expect(body().querySelector('.s-pagenum')?.textContent).toContain('15');
  });

  /** Eight pages, the goal already shown: the fifth page graded, its pause begun, the breather due at its end. */
  function intoBatchEndPause(): void {
    stateWith({ today: TODAY, pages: duePages(range(10, 17)), settings: { maxIvMode: 40 } });
    startSession(range(10, 17));
    live.session.goalShown = true;
    for (let i = 0; i < 4; i++) grade(3);
    tap('[data-grade="3"]');
    vi.advanceTimersByTime(1);
  }

  it('is worked out inside the pause that ends a batch: its end parses no markup of the sheet', () => {
    intoBatchEndPause();
    const parsed = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    vi.advanceTimersByTime(149);
    const inSheet = (parsed.mock.contexts as Element[]).filter((el) => sheet().contains(el));
    parsed.mockRestore();
    expect(inSheet).toEqual([]);
    expect(card()).toBe('breather');
    const drawn = body().innerHTML;
    renderSession();
    expect(body().innerHTML).toBe(drawn);
  });

  it('shows what changed during the pause in the breather, as a fresh drawing would', () => {
    intoBatchEndPause();
    // One more page held in juz 1, whose count the breather gives.
    getState().p['18'] = { ...record(17) };
    markDirty();
    vi.advanceTimersByTime(149);
    const drawn = body().innerHTML;
    renderSession();
    expect(body().innerHTML).toBe(drawn);
    expect(text()).toContain('Juz 1 : plus que 12 pages.');
  });

  it('announces the goal once, in place of the batch breather that falls on the same page', () => {
    // With no measure, the quota is 5 + active days: 5 here.
    stateWith({ today: TODAY, pages: duePages(range(10, 17)) });
    startSession(range(10, 17));
    for (let i = 0; i < 5; i++) grade(3);
    expect(text()).toContain('Objectif atteint');
    expect(text()).toContain('Terminer pour aujourd’hui');
    tap('[data-nextlot]');
    for (let i = 0; i < 3; i++) grade(3);
    expect(card()).toBe('end');
  });

  it('shows only the end card when the quota is reached on the last page', () => {
    stateWith({ today: TODAY, pages: duePages(range(10, 14)) });
    startSession(range(10, 14));
    for (let i = 0; i < 5; i++) grade(3);
    expect(card()).toBe('end');
    expect(text()).toContain('Séance terminée');
  });

  it('never announces the goal in a session started with the due quota already met', () => {
    stateWith({ today: TODAY, pages: duePages(range(10, 17)), hist: { [TODAY]: { done: 6, dus: 6 } } });
    startSession(range(10, 17));
    expect(live.session.goalShown).toBe(true);
    for (let i = 0; i < 5; i++) grade(3);
    expect(text()).toContain('Lot 1 sur 2');
  });
});

describe('skip and undo', () => {
  it('skips a page to tomorrow without a log entry or an undo step', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11]) });
    startSession([10, 11]);
    tap('[data-skip]');
    expect(record(10).due).toBe(day(1));
    expect(getState().log).toHaveLength(0);
    expect(body().querySelector('[data-undo]')).toBeNull();
    expect(body().querySelector('.s-pagenum')?.textContent).toContain('11');
  });

  it('takes two grades back: records, day entry, streak, counters and their log entries', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11, 12]), streak: { last: day(-1), n: 4 }, log: [{ pg: 12, d: day(-3), g: 3 }] });
    const before = structuredClone([record(10), record(11)]);
    const earlier = structuredClone(getState().log);
    startSession([10, 11, 12]);
    grade(3);
    grade(1);
    mark([`2:${pageSegments(11)[0][1]}`]);
    // Entries that come after the grade's own (another tab's, merged meanwhile) stay where they are.
    getState().log.push({ ...getState().log[0], u: 'autre', pg: 200 });
    tap('[data-undo]');
    expect(toasts.at(-1)).toBe('Page 11 : note annulée');
    expect(getState().log.map((e) => e.pg)).toEqual([12, 10, 200]);
    tap('[data-undo]');
    expect([record(10), record(11)]).toEqual(before);
    expect(getState().hist[TODAY]).toBeUndefined();
    expect(getState().streak).toMatchObject({ last: day(-1), n: 4 });
    expect(live.session).toMatchObject({ idx: 0, done: 0, minutes: 0 });
    expect(getState().log).toEqual([...earlier, expect.objectContaining({ u: 'autre', pg: 200 })]);
    expect(body().querySelector('[data-undo]')).toBeNull();
  });

  it('leaves one log entry for a page graded again after an undo', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11]) });
    startSession([10, 11]);
    tap('[data-grade="0"]');
    mark([`2:${pageSegments(10)[0][1]}`]);
    tap('[data-undo]');
    grade(3);
    expect(getState().log.map((e) => [e.pg, e.g, e.vo ?? null])).toEqual([[10, 3, null]]);
  });

  it('writes the undone day entry back to the day it was graded, across the day-start hour', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11]), hist: { [TODAY]: { done: 2, dus: 2, min: 4 } } });
    vi.setSystemTime(new Date(2026, 2, 11, 3, 59));
    startSession([10, 11]);
    grade(3);
    expect(getState().hist[TODAY].done).toBe(3);
    vi.setSystemTime(new Date(2026, 2, 11, 4, 1));
    tap('[data-undo]');
    expect(getState().hist[TODAY]).toMatchObject({ done: 2, dus: 2, min: 4 });
    expect(getState().hist['2026-03-11']).toBeUndefined();
  });
});

describe('what the live region says after a grade', () => {
  /** The live region's text once the next card is painted (the frame, then the task after it). */
  function said(): string {
    vi.advanceTimersByTime(100);
    return document.getElementById('sheetLive')?.textContent ?? '';
  }

  function liveSession(pages: number[]): void {
    stateWith({ today: TODAY, pages: duePages(pages) });
    sheet().insertAdjacentHTML('beforeend', '<p id="sheetLive" aria-live="polite"></p>');
    startSession(pages);
    said();
  }

  it.each<[string, () => void, string]>([
    ['"Propre"', () => grade(3), 'Page 10 notée Propre. Page 11, Al-Baqara, 2 sur 2'],
    ['"Da3if" through the marking step', () => (tap('[data-grade="1"]'), tap('[data-marqskip]'), vi.advanceTimersByTime(150)), 'Page 10 notée Da3if. Page 11, Al-Baqara, 2 sur 2'],
    ['"Oublié" through the marking step', () => (tap('[data-grade="0"]'), tap('[data-marqskip]'), vi.advanceTimersByTime(150)), 'Page 10 notée Oublié. Page 11, Al-Baqara, 2 sur 2'],
  ])('says the grade %s gave and the next page in one message', (_name, gradeIt, expected) => {
    liveSession([10, 11]);
    gradeIt();
    expect(said()).toBe(expected);
  });

  it('says the last page’s grade before the end card', () => {
    liveSession([10]);
    grade(3);
    expect(said()).toMatch(/^Page 10 notée Propre\. Séance terminée\. /);
  });

  it('says the undo, not the grade it took back, and no grade of a session closed during its pause at the next start', () => {
    liveSession([10, 11]);
    grade(3);
    said();
    tap('[data-undo]');
    expect(said()).toBe('Note de la page 10 annulée. Page 10, Al-Baqara, 1 sur 2');
    tap('[data-grade="3"]');
    closeSession();
    vi.advanceTimersByTime(150);
    startSession([11]);
    expect(said()).toBe('Page 11, Al-Baqara, 1 sur 1');
  });
});

describe('the confusion question', () => {
  const cases: [string, Partial<PageRecord>, Record<number, Partial<PageRecord>>, boolean][] = [
    ['asks after a second lapse without a tracked partner', { lapses: 1 }, {}, true],
    ['does not ask on a first lapse', { lapses: 0 }, {}, false],
    ['does not ask when a partner is tracked', { lapses: 1, conf: [300] }, { 300: { st: 2 } }, false],
  ];
  it.each(cases)('%s', (_name, fields, others, asks) => {
    stateWith({ today: TODAY, pages: { ...duePages([3], fields), ...others } });
    startSession([3]);
    tap('[data-grade="0"]');
    mark([]);
    expect(card() === 'confusion').toBe(asks);
  });

  it('offers the previous tracked page, steps and clamps the field, and links the two pages', () => {
    stateWith({ today: TODAY, pages: { ...duePages([3], { lapses: 1 }), 2: { st: 2 }, 4: { st: 2 } } });
    startSession([3]);
    tap('[data-grade="0"]');
    mark([]);
    const field = () => body().querySelector<HTMLInputElement>('#confInput')!;
    expect(field().value).toBe('2');
    tap('[data-cstep="1"]');
    tap('[data-cstep="1"]');
    expect(field().value).toBe('4');
    field().value = '999';
    sessionInput(field(), new Event('input'));
    expect(body().querySelector('#confInfo')?.textContent).toContain('An-Nas');
    field().value = '4';
    tap('[data-linkconf]');
    expect(toasts.at(-1)).toBe('Pages 3 et 4 liées');
    expect(record(3).conf).toEqual([4]);
    expect(record(4).conf).toEqual([3]);
    expect(card()).toBe('end');
  });
});

describe('back into learning', () => {
  it('removes the page from the queue and shows the end card when it was the last one', () => {
    stateWith({ today: TODAY, pages: { ...duePages([10]), ...duePages([11], { lapses: 3 }) } });
    startSession([10, 11]);
    grade(3);
    expect(text()).toContain('3 oublis');
    expect(text()).toContain('Ce n’est plus de la révision.');
    tap('[data-relearn]');
    expect(record(11)).toMatchObject({ st: 1, lapses: 3 });
    expect(live.session.queue).toEqual([10]);
    expect(card()).toBe('end');
    expect(toasts.at(-1)).toBe('Page 11 remise en apprentissage');
  });

  it('ignores its link during the pause after a grade, so that an undo cannot bring back the old record', () => {
    stateWith({ today: TODAY, pages: { ...duePages([10, 12]), ...duePages([11], { lapses: 3 }) } });
    startSession([10, 11, 12]);
    grade(3);
    tap('[data-grade="3"]');
    // Still page 11's card, within the 150 ms.
    tap('[data-relearn]');
    vi.advanceTimersByTime(150);
    expect(record(11).st).toBe(2);
    expect(live.session.queue).toEqual([10, 11, 12]);
    expect(live.session.idx).toBe(2);
  });
});

describe('a sabaq session', () => {
  it('promotes the page on its last clean recitation and offers the next page', () => {
    stateWith({ today: TODAY, pages: { 582: { st: 1, reps: 2, due: day(0), last: day(-1) }, 583: { st: 2, last: day(-3), iv: 5, due: day(2) } }, settings: { promote: 3 } });
    startSession([582]);
    expect(text()).toContain('apprise — passe en révision');
    grade(3);
    expect(record(582).st).toBe(2);
    expect(text()).toContain('Page apprise');
    const next = body().querySelector<HTMLElement>('[data-nextsabaq]');
    expect(next).not.toBeNull();
    expect(text()).toContain('Plus tard');
    const page = Number(next!.dataset.nextsabaq);
    tap('[data-nextsabaq]');
    expect(record(page).st).toBe(1);
    expect(sheet().hasAttribute('open')).toBe(false);
    expect(renders.count).toBe(1);
    expect(toasts.at(-1)).toBe(`Page ${page} en apprentissage — première récitation quand tu veux`);
  });

  it('offers no next page while another page is still being learned', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1, reps: 2, due: day(0) }, 60: { st: 1, due: day(5) } }, settings: { promote: 3 } });
    startSession([50]);
    grade(3);
    expect(body().querySelector('[data-nextsabaq]')).toBeNull();
    expect(text()).toContain('D’accord');
  });

  it('counts the series back to zero after "Da3if", whatever is ticked', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1, reps: 2, due: day(0) } }, settings: { promote: 3 } });
    startSession([50]);
    tap('[data-grade="1"]');
    tap('[data-verset="3:1"]');
    expect(body().querySelector('[data-marqok]')?.textContent).toContain('la série de 2 repart à zéro');
    mark([]);
    expect(text()).toContain('On la reprend demain');
  });
});

describe('closing', () => {
  it('re-renders the views behind only when the session changed something', () => {
    stateWith({ today: TODAY, pages: duePages([10, 11]) });
    startSession([10, 11]);
    closeSession();
    expect(renders.count).toBe(0);
    startSession([10, 11]);
    grade(3);
    closeSession();
    expect(renders.count).toBe(1);
    expect(isSessionOpen()).toBe(false);
  });
});
