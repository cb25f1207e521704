/*
 * Checks how page records become cell classes, row states, spoken names and grid markup, and how
 * the built rows are cached. Apart from the hizb positions, the tests first set a state with
 * stateWith, because the functions read the current records instead of receiving them. Markup is
 * matched as text, so attribute order and the French wording are part of what is checked. The
 * cache tests depend on the order of their calls, since the map module holds a single cache for
 * one state and one open juz.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markDirty } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { buildMapRows, cachedHeatMap, cellClass, cellName, dropMapCache, heatMap, hizbPage, juzPages, rowState } from './hifd-map.ts';

const TODAY = '2026-03-10';
afterEach(() => vi.useRealTimers());

describe('cellClass', () => {
  // The first class that applies wins, so the records overlap on purpose: the first one has a
  // forgotten verse, four weak verses and no recitation, and must still give "oublie". Four weak
  // verses give "faible", while three fall through to the status and give "mem".
  it.each([
    ['a forgotten verse wins over weak verses and declaration', { st: 2, vo: ['78:3'], vf: ['78:1', '78:2', '78:4', '78:5'] }, 'oublie'],
    ['more than 3 weak verses', { st: 2, last: '2026-03-01', vf: ['78:1', '78:2', '78:4', '78:5'] }, 'faible'],
    ['3 weak verses are not "Faible"', { st: 2, last: '2026-03-01', vf: ['78:1', '78:2', '78:4'] }, 'mem'],
    ['declared, never recited', { st: 2, last: null }, 'declare'],
    ['memorised and recited', { st: 2, last: '2026-03-01' }, 'mem'],
    ['being learned', { st: 1, last: '2026-03-01' }, 'suivi'],
    ['a status-0 record', { st: 0 }, ''],
  ] as const)('%s', (_name, fields, expected) => {
    stateWith({ today: TODAY, pages: { 582: fields as never } });
    expect(cellClass(582)).toBe(expected);
  });

  it.each([
    ['recited', '2026-03-01'],
    ['declared, never recited', null],
  ])('draws a %s page holding only part of its segments as partiel', (_name, last) => {
    // Holding a part is tested before both "declare" and "mem", so the class is the same whether
    // or not the page was recited.
    stateWith({ today: TODAY, pages: { 604: { st: 2, last, seg: [0] } } });
    expect(cellClass(604)).toBe('partiel');
  });

  it('keeps a forgotten verse ahead of the part held', () => {
    stateWith({ today: TODAY, pages: { 604: { st: 2, last: '2026-03-01', seg: [0], vo: ['112:1'] } } });
    expect(cellClass(604)).toBe('oublie');
  });

  it('leaves an untracked page without a class', () => {
    stateWith({ today: TODAY });
    expect(cellClass(10)).toBe('');
  });
});

describe('hizbPage: the first page of the juz second hizb', () => {
  // The offset is half the page count rounded up, and the position counts from 1: 19 pages give an
  // offset of 10 and position 11, 21 give 11 and 12, 23 give 12 and 13.
  it.each([20, 21, 19, 23])('a juz of %i pages', (count) => {
    // Takes the first juz with the wanted page count, so the test names no juz; the check below
    // fails if there is none.
    const juz = Array.from({ length: 30 }, (_, i) => i + 1).find((j) => juzPages(j).count === count);
    expect(juz).toBeDefined();
    const { from } = juzPages(juz as number);
    const position = hizbPage(juz as number) - from + 1;
    expect(position).toBe({ 20: 11, 21: 12, 19: 11, 23: 13 }[count]);
  });
});

describe('rowState', () => {
  it('is entamee, not pleine, when every page is declared but none recited', () => {
    // Juz 30 runs from page 582 to 604. Without a recitation its 23 pages count as memorised in
    // the label, but not as held, which is what "pleine" requires.
    const pages = Object.fromEntries(Array.from({ length: 23 }, (_, i) => [582 + i, { st: 2 as const }]));
    stateWith({ today: TODAY, pages });
    expect(rowState(30)).toBe('entamee');
    // The row's markup spans several lines, hence the s flag; the match can stop at the first
    // closing div because a row nests only spans and cells.
    const row = heatMap().text.match(/<div[^>]*data-juz="30"[^>]*>.*?<\/div>/s)?.[0] ?? '';
    expect(row).toContain('Juz 30, 23 pages mémorisées sur 23, dont 23 à réciter');
    // Outlined, the row says which juz it is, though 30 is no fifth-juz mark and nothing is held yet.
    expect(row).toMatch(/juz-num[^>]*><span aria-hidden="true">30<\/span>/);
  });

  it('names the page being learned of a row the first-run guide left with declared pages', () => {
    const pages = Object.fromEntries(Array.from({ length: 22 }, (_, i) => [583 + i, { st: 2 as const }]));
    stateWith({ today: TODAY, pages: { ...pages, 582: { st: 1 } } });
    const row = heatMap().text.match(/<div[^>]*data-juz="30"[^>]*>.*?<\/div>/s)?.[0] ?? '';
    // The surrounding > and </span> pin the whole spoken label, so nothing may follow "1 en
    // cours"; the title attribute repeats the text but not these bounds.
    expect(row).toContain('>Juz 30, 22 pages mémorisées sur 23, dont 22 à réciter, 1 en cours</span>');
    expect(row).toMatch(/juz-num[^>]*><span aria-hidden="true">30<\/span>/);
    // An untouched row keeps its plain label and no number.
    const other = heatMap().text.match(/<div[^>]*data-juz="29"[^>]*>.*?<\/div>/s)?.[0] ?? '';
    expect(other).toContain('>Juz 29, 0 page mémorisée sur 20</span>');
    expect(other).toMatch(/juz-num[^>]*><span aria-hidden="true"><\/span>/);
  });

  it('is pleine when every page is held', () => {
    const pages = Object.fromEntries(Array.from({ length: 23 }, (_, i) => [582 + i, { st: 2 as const, last: '2026-03-01' }]));
    stateWith({ today: TODAY, pages });
    expect(rowState(30)).toBe('pleine');
    expect(heatMap().text).toContain('Juz 30, 23 pages mémorisées sur 23');
  });
});

describe('heatMap with nothing tracked', () => {
  it('draws 30 vide rows, 604 cells, and numbers only on juz 1, 6, 11, 16, 21 and 26', () => {
    stateWith({ today: TODAY });
    const text = heatMap().text;
    expect(text.match(/data-juz=/g)).toHaveLength(30);
    expect(text.match(/data-p=/g)).toHaveLength(604);
    expect(text.match(/class="juz vide/g)).toHaveLength(30);
    // Every row has the number span, empty when the juz is neither tracked nor one past a multiple
    // of five; the filter drops the empty ones.
    const numbers = [...text.matchAll(/juz-num" role="rowheader"><span aria-hidden="true">(\d*)</g)].map((m) => m[1]).filter(Boolean);
    expect(numbers).toEqual(['1', '6', '11', '16', '21', '26']);
  });

  it('marks the open juz sel, and says so in its row header', () => {
    stateWith({ today: TODAY });
    const text = heatMap(7).text;
    expect(text.match(/<div[^>]*data-juz="7"[^>]*>/)?.[0]).toContain(' sel');
    expect(text).toContain('Juz 7, 0 page mémorisée sur 21, ouvert');
    // The label is written twice per row, in the title and in the row header, but only the header
    // adds "ouvert".
    expect(text.match(/, ouvert/g)).toHaveLength(1);
  });

  it('is a grid of rows whose 604 cells are all out of the tab order, each with its name', () => {
    stateWith({ today: TODAY });
    const text = heatMap().text;
    expect(text.match(/role="row"/g)).toHaveLength(30);
    expect(text.match(/role="rowheader"/g)).toHaveLength(30);
    // Even the cell that will receive the focus is built with -1; the single tab stop is set
    // later, on the DOM.
    expect(text.match(/role="gridcell" tabindex="-1" aria-label="Page \d+, non suivie"/g)).toHaveLength(604);
  });
});

describe('cellName', () => {
  // The strength is matched as any number, since only its presence matters here; a page never
  // recited must have none.
  it.each([
    ['a memorised page recited 9 days ago on a 10-day interval', { st: 2 as const, last: '2026-03-01', iv: 10 }, /^Page 5, mémorisée, force \d+$/],
    ['a declared page never recited', { st: 2 as const }, /^Page 5, à réciter$/],
    ['a page being learned', { st: 1 as const, last: '2026-03-09' }, /^Page 5, en cours, force \d+$/],
    ['a page with a forgotten verse', { st: 2 as const, last: '2026-03-01', vo: ['1:2'] }, /^Page 5, oubliée, force \d+$/],
  ])('names %s', (_, record, name) => {
    stateWith({ today: TODAY, pages: { 5: record } });
    expect(cellName(5, cellClass(5))).toMatch(name);
    // The slice removes the ^ and $ anchors, so the same pattern can sit inside the cell's
    // aria-label.
    expect(heatMap().text).toMatch(new RegExp(`data-p="5" role="gridcell" tabindex="-1" aria-label="${name.source.slice(1, -1)}"`));
  });

  it('names an untracked page without a strength', () => {
    stateWith({ today: TODAY });
    expect(cellName(300, cellClass(300))).toBe('Page 300, non suivie');
  });
});

describe('cachedHeatMap', () => {
  it('reuses the built map until the state or the open juz changes', () => {
    stateWith({ today: TODAY });
    const first = cachedHeatMap(null);
    expect(cachedHeatMap(null).rebuilt).toBe(false);
    // Compares identity, not content: the very same array must come back.
    expect(cachedHeatMap(null).rows).toBe(first.rows);
    expect(cachedHeatMap(3).rebuilt).toBe(true);
    markDirty();
    const after = cachedHeatMap(3);
    expect(after.rebuilt).toBe(true);
    expect(after.key).not.toBe(first.key);
  });

  it('completes a map built a few juz at a time into the one built at once, and starts over after a change', () => {
    stateWith({ today: TODAY, pages: { 3: { st: 2 }, 590: { st: 1 } } });
    dropMapCache();
    // The first call builds rows 1 to 5 and the second adds 6 to 10, leaving 20 for cachedHeatMap,
    // which therefore reports a rebuild.
    buildMapRows(null, 5);
    buildMapRows(null, 10);
    const map = cachedHeatMap(null);
    expect(map.rebuilt).toBe(true);
    // heatMap never uses the cache, so it serves as the reference for the rows built in stages.
    expect(map.rows.join('')).toBe(heatMap().text);
    buildMapRows(null, 30);
    expect(cachedHeatMap(null).rebuilt).toBe(false);
    // Asking for fewer rows than are cached neither trims nor rebuilds them; after the state
    // change below, the old row of page 3 must not survive.
    buildMapRows(null, 5);
    stateWith({ today: TODAY, pages: { 3: { st: 1 } } });
    expect(cachedHeatMap(null).rows.join('')).toBe(heatMap().text);
  });
});
