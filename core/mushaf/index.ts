/** The Madinah mushaf's reference tables (pages, surahs, juz, verses) and the lookups every screen uses. */
import type { JuzRange, Segment, SurahInfo } from '../types.ts';
import { BASMALA_TEXT, JUZ_START_PAGES, PAGE_VERSE_COUNTS, SURAH_LINES } from './generated.ts';

/** Pages of the mushaf, numbered 1..604. */
export const PAGE_COUNT = 604;
/** Surahs, numbered 1..114 in mushaf order. */
export const SURAH_COUNT = 114;
/** Juz, numbered 1..30. */
export const JUZ_COUNT = 30;

/** One juz text resource: each page of the juz mapped to its verses as (surah, verse, Arabic text), in reading order. */
export type JuzText = Record<number, ReadonlyArray<readonly [number, number, string]>>;

/** The basmala in Arabic with full vowel marks (four words). */
export const BASMALA: string = BASMALA_TEXT;

/** The 114 surah rows, in surah order; `n` is the row's position counted from 1. */
export const surahTable: readonly SurahInfo[] = Object.freeze(
  SURAH_LINES.split('\n').map((line, i): SurahInfo => {
    const [name = '', ar = '', ayat = '', page = ''] = line.split('|');
    return Object.freeze({ n: i + 1, name, ar, ayat: Number(ayat), page: Number(page) });
  }),
);

/** The first page of each juz, juz 1 first. */
export const juzStartPages: readonly number[] = Object.freeze([...JUZ_START_PAGES]);

const NO_SEGMENTS: readonly Segment[] = Object.freeze([]);
const NO_NUMBERS: readonly number[] = Object.freeze([]);

/** `build` run at the first call and remembered: the tables below are not needed before a copy of Today shows. */
function once<T>(build: () => T): () => T {
  let built: { value: T } | null = null;
  return () => (built ??= { value: build() }).value;
}

// Indexed by page number; slot 0 stays empty so that a page reads its own slot. Each page takes its count of verses
// where the previous one stopped, a segment per surah it reaches.
const segmentsByPage = once((): readonly (readonly Segment[])[] => {
  const pages: (readonly Segment[])[] = [NO_SEGMENTS];
  let surah = 1;
  let verse = 1;
  for (const count of PAGE_VERSE_COUNTS) {
    const segments: Segment[] = [];
    for (let left = count; left > 0 && surah <= SURAH_COUNT; ) {
      const ayat = surahTable[surah - 1]?.ayat ?? 0;
      const last = Math.min(ayat, verse + left - 1);
      segments.push(Object.freeze([surah, verse, last] as const));
      left -= last - verse + 1;
      if (last === ayat) {
        surah += 1;
        verse = 1;
      } else verse = last + 1;
    }
    pages.push(Object.freeze(segments));
  }
  return Object.freeze(pages);
});

const surahsByPage = once((): readonly (readonly number[])[] => Object.freeze(segmentsByPage().map((segs) => Object.freeze(segs.map((s) => s[0])))));

// The last surah whose first page is at most p: on a shared page, the last one beginning there.
const surahByPage = once((): readonly (SurahInfo | undefined)[] => {
  const table: (SurahInfo | undefined)[] = [undefined];
  let row = 0;
  for (let p = 1; p <= PAGE_COUNT; p++) {
    while (row + 1 < surahTable.length && (surahTable[row + 1]?.page ?? Infinity) <= p) row++;
    table.push(surahTable[row]);
  }
  return Object.freeze(table);
});

// Indexed by surah number; slot 0 stays empty.
const pagesBySurah = once((): readonly (readonly number[])[] => {
  const lists: number[][] = Array.from({ length: SURAH_COUNT + 1 }, () => []);
  segmentsByPage().forEach((segs, page) => segs.forEach(([surah]) => lists[surah]?.push(page)));
  return Object.freeze(lists.map((list) => Object.freeze(list)));
});

const juzRanges: readonly JuzRange[] = Object.freeze(
  juzStartPages.map((from, i) => {
    const to = (juzStartPages[i + 1] ?? PAGE_COUNT + 1) - 1;
    return Object.freeze({ from, to, count: to - from + 1 });
  }),
);

/** True for a page of the mushaf: a whole number from 1 to 604. */
export function isPageNumber(page: unknown): page is number {
  return Number.isInteger(page) && (page as number) >= 1 && (page as number) <= PAGE_COUNT;
}

/** The row of surah 1..114, or undefined for any other number. */
export function surahInfo(surah: number): SurahInfo | undefined {
  return Number.isInteger(surah) ? surahTable[surah - 1] : undefined;
}

/** The last surah beginning on or before the page, or undefined outside 1..604. */
export function surahOfPage(page: number): SurahInfo | undefined {
  return isPageNumber(page) ? surahByPage()[page] : undefined;
}

/** The juz holding the page; a page below 1 counts as juz 1, one above 604 as juz 30. */
export function juzOfPage(page: number): number {
  let juz = 1;
  for (let j = 1; j <= JUZ_COUNT; j++) if (page >= (juzStartPages[j - 1] ?? Infinity)) juz = j;
  return juz;
}

/** The page range of juz 1..30, or undefined for any other number. */
export function juzRange(juz: number): JuzRange | undefined {
  return Number.isInteger(juz) ? juzRanges[juz - 1] : undefined;
}

/** The hizb of a page: the first of its juz's two hizbs before the juz's middle, the second from it. */
export function hizbOfPage(page: number): number {
  const j = juzOfPage(page);
  const range = juzRange(j);
  if (!range) return 1;
  const { from, count } = range;
  return page < from + count / 2 ? (j - 1) * 2 + 1 : (j - 1) * 2 + 2;
}

/** The page's segments in reading order; empty outside 1..604. */
export function pageSegments(page: number): readonly Segment[] {
  return isPageNumber(page) ? (segmentsByPage()[page] ?? NO_SEGMENTS) : NO_SEGMENTS;
}

/** Whether the page carries more than one segment. */
export function isSharedPage(page: number): boolean {
  return pageSegments(page).length > 1;
}

/** The surah numbers of the page's segments, in reading order; empty outside 1..604. */
export function surahsOnPage(page: number): readonly number[] {
  return isPageNumber(page) ? (surahsByPage()[page] ?? NO_NUMBERS) : NO_NUMBERS;
}

/** The 0-based index of the surah's first segment on the page, or -1 when the page does not carry it. */
export function segmentIndexOf(page: number, surah: number): number {
  return surahsOnPage(page).indexOf(surah);
}

/** The ascending pages that carry part of the surah; empty outside 1..114. */
export function pagesOfSurah(surah: number): readonly number[] {
  return Number.isInteger(surah) && surah >= 1 && surah <= SURAH_COUNT ? (pagesBySurah()[surah] ?? NO_NUMBERS) : NO_NUMBERS;
}

// The pages' opening words (about 40 KB of Arabic text) are a table of their own, loaded once the first screen
// is drawn: nothing on that screen shows them.
let openingWords: readonly string[] | null = null;
let openingLoad: Promise<boolean> | null = null;

/** Loads the table of the pages' opening words once; resolves true when it is there (a failure is tried again later). */
export function loadFirstWords(): Promise<boolean> {
  openingLoad ??= import('../../data/first-words.ts').then(
    (table) => {
      openingWords = table.default;
      return true;
    },
    () => {
      openingLoad = null;
      return false;
    },
  );
  return openingLoad;
}

/** The opening words of the page (one to four); empty text outside 1..604 or while their table is not loaded. */
export function firstWords(page: number): string {
  return isPageNumber(page) && openingWords ? (openingWords[page - 1] ?? '') : '';
}

/**
 * The opening to print for a segment of the page: the page's first words for its first segment (or none),
 * the basmala for a later segment that starts a surah other than At-Tawba, otherwise nothing.
 * Without an index, the segment's own position on the page is used.
 */
export function segmentOpening(page: number, segment?: Segment | null, index?: number): string {
  if (!segment) return firstWords(page);
  const at = index ?? segmentIndexOf(page, segment[0]);
  if (at <= 0) return firstWords(page);
  // At-Tawba is the one surah that opens without the basmala.
  return segment[1] === 1 && segment[0] !== 9 ? BASMALA : '';
}
