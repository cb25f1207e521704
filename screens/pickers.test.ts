// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, nextToLearn, readPageText } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { showToast } from './toast.ts';
import { abandonSabaq, freeRangePages, rangeShortcuts, readRangeEnd, todayClick } from './pickers.ts';

// Vitest hoists this call above the imports, so the pickers module receives the spy as well and no
// toast is drawn. What the tests see of a toast is the arguments of the recorded calls.
vi.mock('./toast.ts', () => ({ showToast: vi.fn() }));

const TODAY = '2026-03-10';

/** The undo action of the last toast shown. */
function lastUndo(): () => void {
  // Nothing here empties the call list between tests, so calls from earlier tests can still be in
  // it and only the last one counts.
  const calls = vi.mocked(showToast).mock.calls;
  const undo = calls[calls.length - 1]?.[1];
  // A toast shown without an action, such as the one after confirming the picker, fails here with
  // a clear message instead of "undo is not a function".
  if (!undo) throw new Error('no undo offered');
  return undo;
}

/**
 * Both ends are included: 582 to 604 gives 604 - 582 + 1 = 23 records. `fields` is spread last, so
 * it can also override the default `st: 2`.
 */
function pagesFrom(from: number, to: number, fields: Record<string, unknown> = {}): Record<number, Record<string, unknown>> {
  return Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [from + i, { st: 2, ...fields }]));
}

/**
 * Hands the markup's first element straight to `todayClick` and returns whether the tap was
 * claimed. The handler matches by selector from the target upwards, so a throwaway `<button
 * id="pickerOk">` works like the sheet's own button. The host is appended last, so id lookups
 * still find the sheet's element first.
 */
function tap(markup: string): boolean {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  const el = host.firstElementChild as HTMLElement;
  const claimed = todayClick(el, new MouseEvent('click'));
  host.remove();
  return claimed;
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

// The sheets' fields are already present, so `ensureBody` writes nothing and the tests run on this
// reduced markup. The picker's choice and the last free range live in module variables that are
// not reset here, which is why each test on a sheet opens it before reading from it.
beforeEach(() => {
  document.body.innerHTML = `
    <dialog id="picker"><div class="sheet-inner"><p id="pickerCtx"></p><input id="pickerInput"><div id="pickerSeg"></div>
      <p id="pickerInfo"></p><button id="pickerOk">ok</button></div></dialog>
    <dialog id="libre"><div class="sheet-inner"><input id="libreDe"><input id="libreA"><div id="libreRaccourcis"></div>
      <p id="libreInfo"></p><button id="libreOk">ok</button></div></dialog>
    <div id="toast"></div>`;
});
afterEach(() => vi.useRealTimers());

describe('reading page fields', () => {
  it.each([
    ['12', 12],
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['700', 604],
    ['12.7', 13],
    ['12.5', 13],
    [' 12.4 ', 12],
  ])('the sabaq page %j reads as a page 1..604', (text, expected) => {
    expect(readPageText(text)).toBe(expected);
  });

  // Unlike the sabaq field, unusable text falls back to the previous end, here 5, and not to page
  // 1. "Infinity" is a valid number for `Number()`, so it has to be refused before clamping, which
  // would otherwise turn it into 604.
  it.each([
    ['letters keep the previous page', 'abc', 5, 5],
    ['empty keeps the previous page', '  ', 5, 5],
    ['below 1 keeps the previous page', '0', 5, 5],
    ['700 is used as 604', '700', 5, 604],
    ['a decimal is rounded', '7.5', 5, 8],
    ['infinity keeps the previous page', 'Infinity', 5, 5],
  ])('free range: %s', (_name, text, previous, expected) => {
    expect(readRangeEnd(text, previous)).toBe(expected);
  });
});

describe('rangeShortcuts', () => {
  it('is empty when nothing is tracked', () => {
    stateWith({ today: TODAY });
    expect(rangeShortcuts()).toEqual([]);
  });

  // Juz 30 leads with 23 pages against 9, yet the chips come out in juz order. A juz chip spans
  // the whole juz, hence 581 although tracking stops at 570, while the last chip runs from the
  // first tracked page to the last.
  it('gives the two juz with most tracked pages in juz order, then the whole hifd', () => {
    stateWith({ today: TODAY, pages: { ...pagesFrom(582, 604), ...pagesFrom(562, 570) } });
    expect(rangeShortcuts()).toEqual([
      { label: 'Juz 29', detail: '9 pages', from: 562, to: 581 },
      { label: 'Juz 30', detail: '23 pages', from: 582, to: 604 },
      { label: 'Tout mon hifd', detail: '32 pages', from: 562, to: 604 },
    ]);
  });

  // Juz 1, 2 and 3 hold two pages each. The tie puts them in the order 3, 2, 1, the cut keeps 3
  // and 2, and the final sort shows 2 before 3.
  it('prefers the higher juz on equal counts', () => {
    stateWith({ today: TODAY, pages: { ...pagesFrom(1, 2), ...pagesFrom(22, 23), ...pagesFrom(42, 43) } });
    expect(rangeShortcuts().map((c) => c.label)).toEqual(['Juz 2', 'Juz 3', 'Tout mon hifd']);
  });
});

describe('the free range sheet', () => {
  it('opens on the first tracked page over at most ten pages, and describes them', () => {
    stateWith({ today: TODAY, pages: pagesFrom(582, 604, { sec: 60 }) });
    expect(tap('<button data-libre></button>')).toBe(true);
    // The end is the smaller of the last tracked page and the start plus nine: min(604, 582 + 9) =
    // 591.
    expect(field('libreDe').value).toBe('582');
    expect(field('libreA').value).toBe('591');
    // `textContent` drops the line break, so the surah name and the page count touch.
    expect(document.getElementById('libreInfo')?.textContent).toBe("An-Naba → Al-A’la10 pages suivies sur 10 · environ 10 min");
    expect((document.getElementById('libreOk') as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes a range typed backwards, and keeps the last valid end for letters', () => {
    stateWith({ today: TODAY, pages: pagesFrom(1, 10) });
    tap('<button data-libreset="5-3" data-libreopen></button>');
    // The ends are stored as given, 5 and 3; the lookup accepts either order and lists the pages
    // ascending.
    expect(freeRangePages()).toEqual([3, 4, 5]);
    field('libreDe').value = 'abc';
    tap('<button data-libreset="x"></button>');
    expect(freeRangePages()).toEqual([3, 4, 5]);
  });

  it('disables the confirm button and says why on a range without tracked pages', () => {
    stateWith({ today: TODAY, pages: pagesFrom(1, 10) });
    tap('<button data-libreset="300-310" data-libreopen></button>');
    expect((document.getElementById('libreOk') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('libreInfo')?.textContent).toContain('Aucune page suivie dans cet intervalle.');
  });

  it('writes 70 minutes as an hour and ten minutes', () => {
    // 14 pages of 300 seconds make 4200 seconds, which is 70 minutes.
    stateWith({ today: TODAY, pages: pagesFrom(1, 14, { sec: 300 }) });
    tap('<button data-libreset="1-14" data-libreopen></button>');
    expect(document.getElementById('libreInfo')?.textContent).toContain('environ 1 h 10');
  });

  it('fills the fields from a shortcut chip without reopening', () => {
    stateWith({ today: TODAY, pages: pagesFrom(582, 604) });
    tap('<button data-libre></button>');
    // Without `data-libreopen` the handler only writes the fields and refreshes the sheet.
    tap('<button data-libreset="562-604"></button>');
    expect([field('libreDe').value, field('libreA').value]).toEqual(['562', '604']);
  });
});

describe('the sabaq picker', () => {
  it('opens a new user on the suggested page and surah', () => {
    stateWith({ today: TODAY });
    tap('<button data-startsabaq></button>');
    expect(field('pickerInput').value).toBe(String(nextToLearn()?.page));
    expect(document.getElementById('pickerInfo')?.textContent).toMatch(/^An-Naba .* · juz 30/);
  });

  it('on page 604 with Al-Ikhlas memorised, offers the other two surahs and marks 112 "déjà su"', () => {
    // `seg` holds positions on the page, not surah numbers: 0 is the first segment, surah 112.
    // Opening on a replaced page clears the chosen surah, so the refresh picks the first one still
    // open, 113.
    stateWith({ today: TODAY, pages: { 604: { st: 2, seg: [0] } } });
    tap('<button data-changesabaq="604"></button>');
    const seg = document.getElementById('pickerSeg') as HTMLElement;
    const buttons = [...seg.querySelectorAll('button')];
    expect(buttons).toHaveLength(3);
    expect(buttons[0].disabled).toBe(true);
    expect(buttons[0].textContent).toContain('déjà su');
    expect(seg.querySelector('[aria-pressed="true"]')?.getAttribute('data-pickerseg')).toBe('113');
    tap('<button data-pickerseg="114"></button>');
    expect(seg.querySelector('[aria-pressed="true"]')?.getAttribute('data-pickerseg')).toBe('114');
    expect(document.getElementById('pickerInfo')?.textContent).toContain('An-Nas');
  });

  it('says when the page is already memorised, and confirming makes it a fresh learning page', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 2, last: '2026-03-01', reps: 4, iv: 20 } } });
    tap('<button data-startsabaq></button>');
    field('pickerInput').value = '50';
    // Setting the value from code fires no event, so the information line is still the old one.
    // Stepping to 49 and back to 50 makes the picker redraw it.
    tap('<button data-step="-1"></button>');
    tap('<button data-step="1"></button>');
    expect(document.getElementById('pickerInfo')?.textContent).toContain('Déjà marquée mémorisée');
    tap('<button id="pickerOk"></button>');
    expect(getState().p['50']).toMatchObject({ st: 1, reps: 0, iv: 1, due: TODAY, last: null });
  });

  it('replacing page 50 by 51 leaves 50 untracked', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1, reps: 2 } } });
    tap('<button data-changesabaq="50"></button>');
    field('pickerInput').value = '51';
    tap('<button id="pickerOk"></button>');
    // The dropped page keeps a record with `st: 0`; it is not deleted.
    expect(getState().p['50'].st).toBe(0);
    expect(getState().p['51'].st).toBe(1);
  });

  // With the same page on both sides the drop is skipped, and starting the learning again is what
  // brings `reps` from 2 to 0.
  it('replacing page 50 by itself restarts its series', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1, reps: 2, lastOk: '2026-03-09' } } });
    tap('<button data-changesabaq="50"></button>');
    tap('<button id="pickerOk"></button>');
    expect(getState().p['50']).toMatchObject({ st: 1, reps: 0 });
  });
});

describe('abandoning the page being learned', () => {
  it('gives the focus to the view title once the card whose button held it is redrawn away', async () => {
    const { offerViews } = await import('./views.ts');
    stateWith({ today: TODAY, pages: { 50: { st: 1, reps: 2 } } });
    document.body.innerHTML = '<h1 id="viewTitle">Aujourd’hui</h1><div id="view-today"><button type="button" data-stopsabaq="50">Abandonner</button></div>';
    offerViews({ renderAll: () => document.getElementById('view-today')?.replaceChildren(), currentView: () => 'today', showView: () => undefined });
    // The button must hold the focus before the redraw removes it, otherwise there would be no
    // focus to hand over.
    document.querySelector<HTMLElement>('[data-stopsabaq]')!.focus();
    abandonSabaq(50);
    expect(document.activeElement?.id).toBe('viewTitle');
  });

  it('drops it, and the toast undo brings it back exactly', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1, reps: 2, note: 'début difficile', lastOk: '2026-03-09' } } });
    // A deep copy, so the final comparison cannot be affected by later changes to the live record.
    const before = structuredClone(getState().p['50']);
    abandonSabaq(50);
    expect(getState().p['50'].st).toBe(0);
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe('Page 50 retirée de l’apprentissage');
    lastUndo()();
    expect(getState().p['50']).toEqual(before);
  });

  // Both ways out go through `withoutLearning`. With `st: 1`, `seg` lists what was known before
  // the learning began, so segment 0 stays memorised while `sr` and `reps` of the dropped surah
  // disappear.
  it.each([
    ['abandoned', () => abandonSabaq(604)],
    [
      'replaced by page 106',
      () => {
        tap('<button data-changesabaq="604"></button>');
        field('pickerInput').value = '106';
        tap('<button id="pickerOk"></button>');
      },
    ],
  ])('on a shared page, keeps the surah known before the learning memorised when %s', (_case, drop) => {
    stateWith({ today: TODAY, pages: { 604: { st: 1, seg: [0], sr: 114, reps: 1 } } });
    drop();
    expect(getState().p['604']).toMatchObject({ st: 2, seg: [0], reps: 0 });
    expect(getState().p['604'].sr).toBeUndefined();
  });

  // Each row gives the tracked pages, the direction, the page dropped and the suggestion expected
  // next. Going down after juz 30, that is page 580, where surah 77 begins, and not the adjacent
  // page 581.
  it.each<[string, Record<number, Record<string, unknown>>, 'up' | 'down' | 'auto', number, { sourate: number; page: number }]>([
    ['up, the second page of Al-Imran', { ...pagesFrom(1, 50), 51: { st: 1, reps: 2 } }, 'up', 51, { sourate: 3, page: 51 }],
    ['auto, the second page of Al-Imran', { ...pagesFrom(1, 50), 51: { st: 1, reps: 2 } }, 'auto', 51, { sourate: 3, page: 51 }],
    ['down, the first page of Al-Mursalat after juz 30', { ...pagesFrom(582, 604), 580: { st: 1, reps: 2 } }, 'down', 580, { sourate: 77, page: 580 }],
  ])('then offers the page it dropped again, in the learning direction (%s)', (_name, pages, direction, dropped, offered) => {
    stateWith({ today: TODAY, pages, settings: { direction } });
    abandonSabaq(dropped);
    expect(nextToLearn()).toEqual(offered);
    tap('<button data-startsabaq></button>');
    expect(field('pickerInput').value).toBe(String(offered.page));
  });

  it('is claimed from the sabaq card', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 1 } } });
    expect(tap('<button data-stopsabaq="50"></button>')).toBe(true);
    expect(getState().p['50'].st).toBe(0);
    // No selector in the action table matches, so the tap is left unclaimed.
    expect(tap('<button data-other></button>')).toBe(false);
  });
});
