// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, type JuzText } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { setJuzLoader } from './page-text.ts';

const toasts: string[] = [];
vi.mock('../screens/toast.ts', () => ({ showToast: (message: string) => toasts.push(message) }));
vi.mock('../screens/sheets.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../screens/sheets.ts')>()),
  openSheet: (el: HTMLElement) => el.setAttribute('open', ''),
  closeSheet: (el?: HTMLElement | null) => el?.removeAttribute('open'),
}));

const { closePageSheet, finishConsolidation, openPageSheet, pageSheetClick, pageSheetState } = await import('./page-sheet.ts');

const TODAY = '2026-03-10';
const PAGE_TEXT: JuzText = {
  604: [
    [112, 1, 'قُلْ هُوَ ٱللَّهُ أَحَدٌ'],
    [112, 2, 'ٱللَّهُ ٱلصَّمَدُ'],
    [113, 1, 'قُلْ أَعُوذُ بِرَبِّ ٱلْفَلَقِ'],
    [114, 1, 'قُلْ أَعُوذُ بِرَبِّ ٱلنَّاسِ'],
  ],
};

function body(): HTMLElement {
  return document.getElementById('pageSheetBody') as HTMLElement;
}

function tap(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return pageSheetClick(el, new MouseEvent('click'));
}

function verseText(id: string): string {
  return (body().querySelector(`[data-verset="${id}"]`)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

beforeEach(() => {
  document.body.innerHTML = '<dialog id="pageSheet"><div class="sheet-inner"><button class="grabber"></button><div id="pageSheetBody"></div></div></dialog>';
  toasts.length = 0;
  setJuzLoader(async () => PAGE_TEXT);
});

afterEach(() => {
  closePageSheet();
  setJuzLoader();
  vi.useRealTimers();
});

describe('opening and drawing', () => {
  it('shows the loading view, then the text with a heading and basmala before each surah but the first of the page', async () => {
    stateWith({ today: TODAY });
    const opened = openPageSheet(604, false);
    expect(body().textContent).toContain('chargement…');
    await opened;
    expect(body().querySelectorAll('.p-surah')).toHaveLength(3);
    expect(body().querySelector('.p-surah-name')?.textContent).toBe('Al-Ikhlas');
    expect(verseText('112:2')).toContain('ٱللَّهُ ٱلصَّمَدُ');
  });

  it('shows the unavailable view when the juz cannot be had, and loads it at the next opening', async () => {
    stateWith({ today: TODAY });
    const loader = vi.fn<(juz: number) => Promise<JuzText | null>>(async () => null);
    setJuzLoader(loader);
    await openPageSheet(604, true);
    expect(body().textContent).toContain('Le texte de cette page n’est pas disponible hors-ligne pour l’instant.');
    loader.mockImplementation(async () => PAGE_TEXT);
    closePageSheet();
    await openPageSheet(604, true);
    expect(body().querySelectorAll('[data-verset]')).toHaveLength(4);
  });

  it('never draws a late load over a sheet closed or reopened on another page meanwhile', async () => {
    stateWith({ today: TODAY });
    let release: (text: JuzText) => void = () => undefined;
    setJuzLoader((juz) => (juz === 30 ? new Promise((done) => (release = done)) : Promise.resolve({ 1: [[1, 1, 'بِسْمِ ٱللَّهِ']] })));
    const late = openPageSheet(604, false);
    await openPageSheet(1, false);
    release(PAGE_TEXT);
    await late;
    expect(pageSheetState()?.p).toBe(1);
    expect(body().querySelectorAll('[data-verset]')).toHaveLength(1);
  });

  it('counts a verse that is both weak and forgotten twice and lists it twice', async () => {
    stateWith({ today: TODAY, pages: { 604: { vf: ['112:1'], vo: ['112:1', '113:1'], vn: { '112:1': 'ahad' } } } });
    await openPageSheet(604, false);
    expect(body().querySelector('.p-title')?.textContent).toContain('3 repères');
    expect(body().querySelectorAll('[data-consolider="112:1"]')).toHaveLength(2);
    expect(body().querySelector('[data-verset="112:1"]')?.classList.contains('faible')).toBe(true);
    expect(body().querySelector('[data-verset="113:1"]')?.classList.contains('oublie')).toBe(true);
    expect(body().textContent).toContain('Al-Ikhlas 1 — ahad');
    // Both lines of the verse in the forgotten list say "oublié".
    const lines = [...body().querySelectorAll('.p-mark')].map((li) => li.querySelector('.sr-only')?.textContent);
    expect(lines).toEqual(['oublié\u202F: ', 'oublié\u202F: ', 'oublié\u202F: ']);
  });
});

describe('masked reading', () => {
  it('uncovers a verse in two steps, then changes nothing', async () => {
    stateWith({ today: TODAY });
    await openPageSheet(604, true);
    expect(verseText('113:1')).toBe('··· 1');
    tap('[data-verset="113:1"]');
    expect(verseText('113:1')).toBe('قُلْ أَعُوذُ بِرَبِّ … 1');
    tap('[data-verset="113:1"]');
    expect(verseText('113:1')).toBe('قُلْ أَعُوذُ بِرَبِّ ٱلْفَلَقِ 1');
    expect(tap('[data-verset="113:1"]')).toBe(true);
    expect(pageSheetState()?.devoiles.get('113:1')).toBe(2);
  });

  it.each<[string, number, JuzText, string[]]>([
    ['by its surah on a page of several surahs, where two verses share a number', 604, PAGE_TEXT, ['Al-Ikhlas, verset 1, masqué', 'Al-Ikhlas, verset 2, masqué', 'Al-Falaq, verset 1, masqué', 'An-Nas, verset 1, masqué']],
    ['by its number alone on a page of one surah', 2, { 2: [[2, 6, 'إِنَّ ٱلَّذِينَ كَفَرُوا۟'], [2, 7, 'خَتَمَ ٱللَّهُ']] }, ['Verset 6, masqué', 'Verset 7, masqué']],
  ])('names each masked verse %s, and an uncovered one by its words', async (_name, page, text, names) => {
    stateWith({ today: TODAY });
    setJuzLoader(async () => text);
    await openPageSheet(page, true);
    const labels = () => [...body().querySelectorAll('[data-verset]')].map((verse) => verse.getAttribute('aria-label'));
    expect(labels()).toEqual(names);
    tap('[data-verset]');
    expect(labels()).toEqual([null, ...names.slice(1)]);
  });

  it('shows a verse of three words or fewer whole with " …" at the first step', async () => {
    stateWith({ today: TODAY });
    await openPageSheet(604, true);
    tap('[data-verset="112:2"]');
    expect(verseText('112:2')).toBe('ٱللَّهُ ٱلصَّمَدُ … 2');
  });

  it('hides every verse again after the mask is switched off and on', async () => {
    stateWith({ today: TODAY });
    await openPageSheet(604, true);
    tap('[data-verset="112:1"]');
    tap('[data-pagemasque]');
    expect(body().querySelector('[data-pagemasque]')?.textContent).toContain('Masquer le texte');
    expect(tap('[data-verset="112:1"]')).toBe(false);
    tap('[data-pagemasque]');
    expect(body().querySelectorAll('.cache')).toHaveLength(4);
  });

  it('claims nothing once closed', async () => {
    stateWith({ today: TODAY });
    await openPageSheet(604, true);
    const verse = body().querySelector<HTMLElement>('[data-verset]')!;
    closePageSheet();
    expect(pageSheetClick(verse, new MouseEvent('click'))).toBe(false);
  });
});

describe('consolidation', () => {
  it('takes ten readings, then the test, and lifts the mark of the last weak verse', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    stateWith({ today: TODAY, pages: { 604: { vf: ['113:1'], vn: { '113:1': 'falaq' } } } });
    await openPageSheet(604, true);
    tap('[data-consolider="113:1"]');
    expect(body().textContent).toContain('Encore 10 lectures.');
    for (let i = 0; i < 10; i++) tap('[data-consolu]');
    expect(body().querySelector('[data-consolu]')).toBeNull();
    expect(body().textContent).toContain('Dix lectures faites.');
    tap('[data-consotest]');
    expect(body().querySelector('.p-conso-text')?.getAttribute('aria-hidden')).toBe('true');
    tap('[data-consorate]');
    expect(toasts).toEqual(['On reprend les dix lectures']);
    expect(body().querySelectorAll('.s-dot.on')).toHaveLength(0);
    for (let i = 0; i < 10; i++) tap('[data-consolu]');
    tap('[data-consotest]');
    tap('[data-consoreussi]');
    expect(body().textContent).toContain('Le repère est levé.');
    const record = getState().p['604'];
    expect(record.vf).toBeUndefined();
    expect(record.cons).toEqual({ '113:1': TODAY });
    expect(record.vn).toEqual({ '113:1': 'falaq' });
    tap('[data-consoretour]');
    expect(body().querySelectorAll('.cache')).toHaveLength(4);
    expect(body().querySelector('[data-consolider]')).toBeNull();
  });

  it('refuses a verse that the loaded text lacks', async () => {
    stateWith({ today: TODAY, pages: { 604: { vo: ['114:6'] } } });
    await openPageSheet(604, false);
    tap('[data-consolider="114:6"]');
    expect(toasts).toEqual(['Texte indisponible pour ce verset']);
    expect(pageSheetState()?.conso).toBeNull();
  });

  it('keeps the other list and earlier consolidations, and ignores a page without a record', () => {
    stateWith({ today: TODAY, pages: { 604: { vf: ['112:1', '113:1'], vo: ['113:1'], cons: { '112:2': '2026-01-01' } } } });
    finishConsolidation(604, '113:1');
    expect(getState().p['604']).toMatchObject({ vf: ['112:1'], cons: { '112:2': '2026-01-01', '113:1': TODAY } });
    expect(getState().p['604'].vo).toBeUndefined();
    finishConsolidation(603, '111:1');
    expect(getState().p['603']).toBeUndefined();
  });
});
