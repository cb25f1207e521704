/*
 * Checks the mushaf tables and lookups in two ways: against literal values written here, and
 * against each other, since segments come from per-page verse counts while first pages come from
 * the surah rows. The opening words are awaited at module level, before any group is declared,
 * because the lookups that read them are synchronous and return empty text until the table is
 * there. The last group imports the thirty juz texts in its own setup step and compares them verse
 * by verse with the segments and opening words. Exhaustive checks run over shared lists of page,
 * surah and juz numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  loadFirstWords,
  BASMALA,
  JUZ_COUNT,
  PAGE_COUNT,
  SURAH_COUNT,
  firstWords,
  isSharedPage,
  juzOfPage,
  juzRange,
  juzStartPages,
  pageSegments,
  pagesOfSurah,
  segmentIndexOf,
  segmentOpening,
  surahInfo,
  surahOfPage,
  surahTable,
  surahsOnPage,
  type JuzText,
} from './index.ts';
import type { Segment } from '../types.ts';

// The opening words are a table of their own, loaded after the app's start.
const openingWordsLoaded = await loadFirstWords();

const PAGES = Array.from({ length: PAGE_COUNT }, (_, i) => i + 1);
const SURAHS = Array.from({ length: SURAH_COUNT }, (_, i) => i + 1);
const JUZ = Array.from({ length: JUZ_COUNT }, (_, i) => i + 1);

const NAMES = [
  "Al-Fatiha", "Al-Baqara", "Al-Imran", "An-Nisa", "Al-Ma'ida", "Al-An'am", "Al-A'raf", "Al-Anfal",
  "At-Tawba", "Yunus", "Hud", "Yusuf", "Ar-Ra'd", "Ibrahim", "Al-Hijr", "An-Nahl",
  "Al-Isra", "Al-Kahf", "Maryam", "Ta-Ha", "Al-Anbiya", "Al-Hajj", "Al-Mu'minun", "An-Nur",
  "Al-Furqan", "Ash-Shu'ara", "An-Naml", "Al-Qasas", "Al-Ankabut", "Ar-Rum", "Luqman", "As-Sajda",
  "Al-Ahzab", "Saba", "Fatir", "Ya-Sin", "As-Saffat", "Sad", "Az-Zumar", "Ghafir",
  "Fussilat", "Ash-Shura", "Az-Zukhruf", "Ad-Dukhan", "Al-Jathiya", "Al-Ahqaf", "Muhammad", "Al-Fath",
  "Al-Hujurat", "Qaf", "Adh-Dhariyat", "At-Tur", "An-Najm", "Al-Qamar", "Ar-Rahman", "Al-Waqi'a",
  "Al-Hadid", "Al-Mujadila", "Al-Hashr", "Al-Mumtahana", "As-Saff", "Al-Jumu'a", "Al-Munafiqun", "At-Taghabun",
  "At-Talaq", "At-Tahrim", "Al-Mulk", "Al-Qalam", "Al-Haqqa", "Al-Ma'arij", "Nuh", "Al-Jinn",
  "Al-Muzzammil", "Al-Muddaththir", "Al-Qiyama", "Al-Insan", "Al-Mursalat", "An-Naba", "An-Nazi'at", "Abasa",
  "At-Takwir", "Al-Infitar", "Al-Mutaffifin", "Al-Inshiqaq", "Al-Buruj", "At-Tariq", "Al-A'la", "Al-Ghashiya",
  "Al-Fajr", "Al-Balad", "Ash-Shams", "Al-Layl", "Ad-Duha", "Ash-Sharh", "At-Tin", "Al-Alaq",
  "Al-Qadr", "Al-Bayyina", "Az-Zalzala", "Al-Adiyat", "Al-Qari'a", "At-Takathur", "Al-Asr", "Al-Humaza",
  "Al-Fil", "Quraysh", "Al-Ma'un", "Al-Kawthar", "Al-Kafirun", "An-Nasr", "Al-Masad", "Al-Ikhlas",
  "Al-Falaq", "An-Nas",
];

/**
 * Page 187 is absent although At-Tawba begins there: the previous surah ends on an earlier page,
 * so 187 carries one segment. The basmala check over later segments relies on this, as surah 9
 * never comes up in it.
 */
const SHARED_PAGES = [
  106, 221, 235, 255, 267, 293, 312, 359, 385, 396, 404, 434, 440, 458, 467, 489, 502, 515, 520, 523, 528, 531, 534,
  537, 545, 551, 554, 564, 566, 568, 570, 575, 577, 578, 580, 583, 587, 589, 591, 592, 594, 595, 596, 597, 598, 599,
  600, 601, 602, 603, 604,
];
const THREE_SEGMENT_PAGES = [596, 599, 600, 601, 602, 603, 604];
const JUZ_STARTS = [
  1, 22, 42, 62, 82, 102, 121, 142, 162, 182, 201, 222, 242, 262, 282, 302, 322, 342, 362, 382, 402, 422, 442, 462, 482,
  502, 522, 542, 562, 582,
];

/**
 * Splitting empty text gives one empty word, not zero words, so a caller that counts words must
 * drop the empty ones first.
 */
const words = (text: string): string[] => text.split(' ');

describe('surah table', () => {
  it.each([
    [1, 'Al-Fatiha', 7, 1],
    [2, 'Al-Baqara', 286, 2],
    [9, 'At-Tawba', 129, 187],
    [114, 'An-Nas', 6, 604],
  ])('surah %i is %s, %i verses, from page %i', (n, name, ayat, page) => {
    expect(surahInfo(n)).toMatchObject({ n, name, ayat, page });
  });

  it('shows the 114 transliterated names in surah order', () => {
    expect(surahTable.map((s) => s.name)).toEqual(NAMES);
  });

  it('numbers each row by its position and gives it an Arabic name', () => {
    surahTable.forEach((s, i) => {
      expect(s.n).toBe(i + 1);
      // The pattern needs at least one character, so a row whose Arabic field is missing, and
      // therefore read as empty text, fails here.
      expect(s.ar).toMatch(/^[\u0600-\u06FF ]+$/);
    });
  });

  it('holds the 6236 verses of the Kufan count', () => {
    expect(surahTable.reduce((sum, s) => sum + s.ayat, 0)).toBe(6236);
  });

  it('never lets a first page go back from one surah to the next', () => {
    // After `slice(1)`, `s` at index i is surah i + 2 and `surahTable[i]` is the surah just before
    // it. Equal pages are allowed because short surahs share a first page. The table behind
    // `surahOfPage` walks the rows forward only, so it depends on this order.
    surahTable.slice(1).forEach((s, i) => expect(s.page).toBeGreaterThanOrEqual(surahTable[i]?.page ?? 0));
  });

  it.each([
    [[82, 83], 587],
    [[112, 113, 114], 604],
  ])('lets surahs %j begin on the same page %i', (surahs, page) => {
    for (const n of surahs) expect(surahInfo(n)?.page).toBe(page);
  });
});

describe('page segments', () => {
  // Page 106 shows a page cut across two surahs. Its 3 verses start at 4:176, the last of surah 4,
  // so the first segment takes 1 verse and the 2 left over become verses 1 to 2 of surah 5.
  it.each<[number, Segment[]]>([
    [1, [[1, 1, 7]]],
    [2, [[2, 1, 5]]],
    [50, [[3, 1, 9]]],
    [106, [[4, 176, 176], [5, 1, 2]]],
    [187, [[9, 1, 6]]],
    [604, [[112, 1, 4], [113, 1, 5], [114, 1, 6]]],
  ])('page %i carries %j', (page, segments) => {
    expect(pageSegments(page)).toEqual(segments);
  });

  it('has exactly the 51 shared pages', () => {
    expect(PAGES.filter(isSharedPage)).toEqual(SHARED_PAGES);
  });

  it('puts three segments on 596 and 599 to 604 and one or two elsewhere', () => {
    expect(PAGES.filter((p) => pageSegments(p).length === 3)).toEqual(THREE_SEGMENT_PAGES);
    // `pageSegments` returns an empty list rather than throwing when a page has no slot, so a gap
    // in the table would only show as a length of 0.
    expect(PAGES.every((p) => pageSegments(p).length >= 1)).toBe(true);
  });

  it.each(SURAHS)('covers every verse of surah %i exactly once, in order, from its first page', (n) => {
    const pages = pagesOfSurah(n);
    const verses: number[] = [];
    for (const page of pages) {
      for (const [surah, first, last] of pageSegments(page)) {
        // A shared page also carries verses of neighbouring surahs, which must not enter this
        // surah's list.
        if (surah !== n) continue;
        for (let v = first; v <= last; v++) verses.push(v);
      }
    }
    const ayat = surahInfo(n)?.ayat ?? 0;
    // Comparing with the full run 1..ayat catches a gap, a repeat and a wrong order at once.
    expect(verses).toEqual(Array.from({ length: ayat }, (_, i) => i + 1));
    // The left side is derived from the verse counts and the right side is read from the surah
    // row, so this ties the two sources together.
    expect(pages[0]).toBe(surahInfo(n)?.page);
  });

  it('reads each page in order: every segment follows the previous one in the mushaf', () => {
    const flat = PAGES.flatMap((p) => pageSegments(p));
    // Index i of the sliced list points at the predecessor in `flat`. After [4, 176, 176], the end
    // of surah 4, the next must start at [5, 1]; after [2, 1, 5] it must start at [2, 6].
    flat.slice(1).forEach(([surah, first], i) => {
      const [prevSurah, , prevLast] = flat[i] ?? [0, 0, 0];
      const next = prevLast === surahInfo(prevSurah)?.ayat ? [prevSurah + 1, 1] : [prevSurah, prevLast + 1];
      expect([surah, first]).toEqual(next);
    });
  });
});

describe('juz', () => {
  it('starts each juz on its page', () => {
    expect(juzStartPages).toEqual(JUZ_STARTS);
  });

  // A juz ends one page before the next one starts: 22 - 1 = 21. Juz 30 has no successor, so its
  // end comes from the page count, and 604 - 582 + 1 gives 23 pages.
  it.each([
    [1, { from: 1, to: 21, count: 21 }],
    [2, { from: 22, to: 41, count: 20 }],
    [30, { from: 582, to: 604, count: 23 }],
  ])('juz %i spans %j', (juz, range) => {
    expect(juzRange(juz)).toEqual(range);
  });

  it('tiles the 604 pages with the 30 ranges, each page in the juz that juzOfPage names', () => {
    let next = 1;
    for (const j of JUZ) {
      const range = juzRange(j);
      expect(range?.from).toBe(next);
      // The fallbacks 0 and -1 make the loop run zero times when a range is missing; the check of
      // `from` above has already failed by then.
      for (let p = range?.from ?? 0; p <= (range?.to ?? -1); p++) expect(juzOfPage(p)).toBe(j);
      next = (range?.to ?? 0) + 1;
    }
    expect(next).toBe(PAGE_COUNT + 1);
  });

  // Both sides of a boundary are tried, then pages outside the mushaf, which are clamped instead
  // of refused: page 0 reaches no start and stays at juz 1, while 605 has passed all thirty
  // starts.
  it.each([
    [21, 1],
    [22, 2],
    [581, 29],
    [582, 30],
    [604, 30],
    [0, 1],
    [-7, 1],
    [605, 30],
    [10_000, 30],
  ])('juzOfPage(%i) is %i', (page, juz) => {
    expect(juzOfPage(page)).toBe(juz);
  });
});

describe('lookups', () => {
  // Where several surahs begin on a page the last one wins: surahs 82 and 83 both start on 587, so
  // the answer is 83. Page 106 names surah 5 even though it opens with the end of surah 4.
  it.each([
    [1, 'Al-Fatiha'],
    [2, 'Al-Baqara'],
    [105, 'An-Nisa'],
    [106, "Al-Ma'ida"],
    [187, 'At-Tawba'],
    [586, 'At-Takwir'],
    [587, 'Al-Mutaffifin'],
    [603, 'Al-Masad'],
    [604, 'An-Nas'],
  ])('surahOfPage(%i) is %s', (page, name) => {
    expect(surahOfPage(page)?.name).toBe(name);
  });

  it('names, on every page, the surah of its last segment', () => {
    for (const p of PAGES) expect(surahOfPage(p)?.n).toBe(surahsOnPage(p).at(-1));
  });

  // A boundary page belongs to both surahs, so page 106 closes the range of surah 4 and also
  // carries the start of surah 5.
  it.each([
    [2, 2, 49],
    [4, 77, 106],
    [9, 187, 207],
    [114, 604, 604],
  ])('pagesOfSurah(%i) is pages %i..%i', (surah, from, to) => {
    expect(pagesOfSurah(surah)).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i));
  });

  it.each([
    [604, 112, 0],
    [604, 113, 1],
    [604, 114, 2],
    [106, 5, 1],
    [604, 2, -1],
    [2, 2, 0],
    [0, 1, -1],
  ])('segmentIndexOf(%i, %i) is %i', (page, surah, index) => {
    expect(segmentIndexOf(page, surah)).toBe(index);
  });

  it.each([
    [106, [4, 5]],
    [604, [112, 113, 114]],
    [300, [18]],
  ])('surahsOnPage(%i) is %j', (page, surahs) => {
    expect(surahsOnPage(page)).toEqual(surahs);
  });

  it.each([
    [106, true],
    [604, true],
    [2, false],
    [0, false],
    [605, false],
  ])('isSharedPage(%i) is %s', (page, shared) => {
    expect(isSharedPage(page)).toBe(shared);
  });

  describe('outside the mushaf', () => {
    // 1.5 lies within the range and is turned away only by the whole-number test. The empty
    // opening words mean something here because the table is already loaded.
    it.each([0, -1, 605, 1.5, Number.NaN])('page %s has no segments, surahs, surah or first words', (page) => {
      expect(pageSegments(page)).toEqual([]);
      expect(surahsOnPage(page)).toEqual([]);
      expect(surahOfPage(page)).toBeUndefined();
      expect(firstWords(page)).toBe('');
    });

    it.each([0, -1, 115, 2.5])('surah %s has no row and no pages', (surah) => {
      expect(surahInfo(surah)).toBeUndefined();
      expect(pagesOfSurah(surah)).toEqual([]);
    });

    it.each([0, 31, 1.5])('juz %s has no range', (juz) => {
      expect(juzRange(juz)).toBeUndefined();
    });
  });

  it('hands out frozen lists, so that a caller cannot rewrite the tables', () => {
    // `Object.isFrozen` looks at one level only, so the list and a segment inside it are checked
    // separately. The lookups return the shared tables without copying; even the empty list for
    // page 0 is one shared constant.
    expect(Object.isFrozen(pageSegments(604))).toBe(true);
    expect(Object.isFrozen(pageSegments(604)[0])).toBe(true);
    expect(Object.isFrozen(pagesOfSurah(2))).toBe(true);
    expect(Object.isFrozen(surahsOnPage(106))).toBe(true);
    expect(Object.isFrozen(surahInfo(1))).toBe(true);
    expect(Object.isFrozen(juzRange(1))).toBe(true);
    expect(Object.isFrozen(pageSegments(0))).toBe(true);
  });
});

describe('opening words', () => {
  it('come from their own table, loaded apart', () => {
    // A failed import resolves to false instead of rejecting, so the module-level await would pass
    // silently without this check.
    expect(openingWordsLoaded).toBe(true);
  });

  // Only the first segment counts: page 106 is left out because surah 5 begins there after the end
  // of surah 4.
  const startsASurah = PAGES.filter((p) => pageSegments(p)[0]?.[1] === 1);

  it('is the four-word basmala on page 1', () => {
    expect(words(BASMALA)).toHaveLength(4);
    expect(firstWords(1)).toBe(BASMALA);
  });

  it('gives one to four words on every page', () => {
    for (const p of PAGES) {
      const count = words(firstWords(p)).filter((w) => w !== '').length;
      expect(count).toBeGreaterThanOrEqual(1);
      expect(count).toBeLessThanOrEqual(4);
    }
  });

  it('opens a page that begins a surah with its first verse, not the basmala', () => {
    const pages = startsASurah.filter((p) => p !== 1);
    expect(pages.length).toBeGreaterThan(50);
    // Comparing the first word alone is stricter than comparing the whole basmala. Should that
    // word be missing, `startsWith('')` is true and the check fails rather than passing by
    // accident.
    for (const p of pages) expect(firstWords(p).startsWith(words(BASMALA)[0] ?? '')).toBe(false);
  });

  it('repeats some openings across pages', () => {
    // The packages' edition gives 581 distinct openings for the 604 pages.
    expect(new Set(PAGES.map(firstWords)).size).toBe(581);
    // Surahs 2, 3, 31 and 32 all open with the same letters, and each opens its first page.
    expect(new Set([2, 50, 411, 415].map(firstWords)).size).toBe(1);
  });

  const segment = (page: number, index: number): Segment => pageSegments(page)[index] ?? [0, 0, 0];

  // Expected values are functions, so `firstWords` runs inside each test and not while the table
  // is built. The segments [18, 40, 45] and [9, 1, 6] at index 1 do not occur there on the real
  // pages; they reach the two cases that print nothing. With no index, the position is looked up:
  // surah 113 is at 1 on page 604.
  it.each<[string, number, Segment | undefined, number | undefined, () => string]>([
    ['the second segment of 604, (113, 1, 5)', 604, segment(604, 1), 1, () => BASMALA],
    ['the third segment of 604, (114, 1, 6)', 604, segment(604, 2), 2, () => BASMALA],
    ['the second segment of 106, (5, 1, 2)', 106, segment(106, 1), 1, () => BASMALA],
    ['the first segment of 187', 187, segment(187, 0), 0, () => firstWords(187)],
    ['the first segment of 106, (4, 176, 176)', 106, segment(106, 0), 0, () => firstWords(106)],
    ['no segment on 300', 300, undefined, undefined, () => firstWords(300)],
    ['a later segment that starts mid-surah', 300, [18, 40, 45], 1, () => ''],
    ['a later segment opening At-Tawba', 187, [9, 1, 6], 1, () => ''],
    ['the second segment of 604 found by its place on the page', 604, segment(604, 1), undefined, () => BASMALA],
  ])('for %s', (_label, page, seg, index, expected) => {
    expect(segmentOpening(page, seg, index)).toBe(expected());
  });

  it('gives every later segment of a shared page the basmala, since each begins a surah', () => {
    for (const p of SHARED_PAGES) {
      // `slice(1)` restarts the index at 0, so i + 1 restores the position on the page. Passing 0
      // would select the page's first words instead of the basmala.
      pageSegments(p).slice(1).forEach((seg, i) => expect(segmentOpening(p, seg, i + 1)).toBe(BASMALA));
    }
  });
});

describe('juz text resources', () => {
  const texts = new Map<number, JuzText>();

  beforeAll(async () => {
    for (const j of JUZ) {
      // The number in the file name is padded to two digits, so juz 1 is read from `juz01.ts`.
      const module = (await import(`../../data/juz${String(j).padStart(2, '0')}.ts`)) as { default: JuzText };
      texts.set(j, module.default);
    }
  });

  it.each(JUZ)('juz %i holds exactly the pages of its range', (j) => {
    const range = juzRange(j);
    // Keys that are whole numbers are listed in ascending order whatever order they were written
    // in, so this proves which pages are present, not how the resource arranges them.
    const pages = Object.keys(texts.get(j) ?? {}).map(Number);
    expect(pages).toEqual(Array.from({ length: range?.count ?? 0 }, (_, i) => (range?.from ?? 0) + i));
  });

  it("lists every page's verses exactly as its segments, in reading order", () => {
    for (const p of PAGES) {
      const verses = texts.get(juzOfPage(p))?.[p] ?? [];
      // A segment's bounds are inclusive, hence b - a + 1 verses: [5, 1, 2] expands to [5, 1] and
      // [5, 2].
      const expected = pageSegments(p).flatMap(([s, a, b]) => Array.from({ length: b - a + 1 }, (_, i) => [s, a + i]));
      expect(verses.map(([s, v]) => [s, v])).toEqual(expected);
      for (const [, , text] of verses) expect(text.trim()).not.toBe('');
    }
  });

  it("takes every page's opening words (page 1's basmala included) from the start of its first verse", () => {
    for (const p of PAGES) {
      const first = texts.get(juzOfPage(p))?.[p]?.[0]?.[2] ?? '';
      // A first verse shorter than four words yields just the words it has.
      expect(firstWords(p)).toBe(words(first).slice(0, 4).join(' '));
    }
  });

  it('keeps the basmala as the first verse of Al-Fatiha only', () => {
    expect(texts.get(1)?.[1]?.[0]).toEqual([1, 1, BASMALA]);
    for (const s of SURAHS.slice(1)) {
      const page = surahInfo(s)?.page ?? 0;
      // The verse is searched by number because a surah may start partway down its page, as surah
      // 113 does on 604. If it is not found, the result below is undefined, which is not false, so
      // the test fails.
      const verse = texts.get(juzOfPage(page))?.[page]?.find(([n, v]) => n === s && v === 1);
      expect(verse?.[2].startsWith(BASMALA)).toBe(false);
    }
  });
});
