/**
 * Changes to what is memorised of shared pages: a page's segments set, a page's learning started, surahs declared
 * memorised, and the pages a surah range touches. Kept apart from the reading of what is memorised
 * (`shared-pages.ts`), which the start needs: these are used only by the screens that make such changes.
 */
import type { PageRecord } from './types.ts';
import { getState } from './state.ts';
import { peekRecord } from './pages.ts';
import { newPageRecord } from './page-record.ts';
import { isSharedPage, pageSegments, pagesOfSurah, segmentIndexOf, PAGE_COUNT } from './mushaf/index.ts';
import { isSurahSegmentMemorised, memorisedSegments } from './shared-pages.ts';

/** What `declareSurahs` changed: a copy of each touched page's previous record (null when it had none). */
export interface DeclarationResult {
  avant: Record<number, PageRecord | null>;
  touchees: number;
}

/** One page touched by a surah range: the indices of its segments in the range. */
export interface RangeEntry {
  p: number;
  seg: number[];
  complet: boolean;
}

/** How a surah range falls on pages: touched, shared with surahs outside it, not yet memorised. */
export interface RangeSummary {
  pages: number;
  partagees: number;
  nouvelles: number;
}

function uniqueAscending(list: readonly number[]): number[] {
  return [...new Set(list)].sort((a, b) => a - b);
}

/** Marks an existing record memorised with the given segments (null or every segment: the whole page). */
export function setMemorisedSegments(page: number, list: readonly number[] | null): void {
  const rec = peekRecord(page);
  if (!rec) return;
  rec.st = 2;
  const count = pageSegments(page).length;
  // Repeats and out-of-range indices would make a partial page look whole, or whole look partial.
  const valid = list ? uniqueAscending(list.filter((i) => Number.isInteger(i) && i >= 0 && i < count)) : null;
  if (!isSharedPage(page) || !valid || valid.length >= count) delete rec.seg;
  else rec.seg = valid;
}

/** First page of the surah whose segment of it is not memorised and which is not being learned, or null. */
export function firstOpenPageOfSurah(surah: number): number | null {
  for (const p of pagesOfSurah(surah)) {
    if (!isSurahSegmentMemorised(p, surah) && peekRecord(p)?.st !== 1) return p;
  }
  return null;
}

/** Surahs of the page whose segment is not memorised, in reading order. */
export function openSurahsOnPage(page: number): number[] {
  const known = memorisedSegments(page);
  const open = pageSegments(page).filter((_, i) => !known.includes(i)).map((s) => s[0]);
  return [...new Set(open)];
}

/**
 * Makes the page the page being learned (due today), keeping the segments already known and naming
 * the surah when several surahs of the page are still open. Null for a number outside 1..604.
 */
export function startLearning(page: number, surah: number | null): PageRecord | null {
  if (!Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return null;
  const known = memorisedSegments(page);
  const open = openSurahsOnPage(page);
  const rec = newPageRecord(page, 1);
  if (known.length > 0 && known.length < pageSegments(page).length) rec.seg = known;
  // A surah that is not open on the page cannot be the one being learned there.
  if (surah !== null && open.length > 1 && open.includes(surah)) rec.sr = surah;
  getState().p[String(page)] = rec;
  return rec;
}

/** The `seg` list a promoted page gets: the segments known before plus the learned surah's; null for all. */
export function segmentsOnPromotion(page: number, surah: number | null | undefined): number[] | null {
  if (!isSharedPage(page) || surah === null || surah === undefined) return null;
  const idx = segmentIndexOf(page, surah);
  if (idx < 0) return null;
  const union = uniqueAscending([...memorisedSegments(page), idx]);
  return union.length >= pageSegments(page).length ? null : union;
}

/** Every page touched by the surahs from a to b (either order), with the indices of its segments in range. */
export function pagesForSurahRange(a: number, b: number): RangeEntry[] {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const entries: RangeEntry[] = [];
  for (let p = 1; p <= PAGE_COUNT; p++) {
    const segs = pageSegments(p);
    const seg = segs.flatMap((s, i) => (s[0] >= lo && s[0] <= hi ? [i] : []));
    if (seg.length > 0) entries.push({ p, seg, complet: seg.length === segs.length });
  }
  return entries;
}

/** How many pages the range touches, covers only in part, and finds not yet memorised. */
export function surahRangeSummary(a: number, b: number): RangeSummary {
  const entries = pagesForSurahRange(a, b);
  return {
    pages: entries.length,
    partagees: entries.filter((e) => !e.complet).length,
    nouvelles: entries.filter((e) => peekRecord(e.p)?.st !== 2).length,
  };
}

/** Declares the surahs from a to b memorised; returns copies of the previous records for undo. */
export function declareSurahs(a: number, b: number): DeclarationResult {
  const result: DeclarationResult = { avant: {}, touchees: 0 };
  for (const entry of pagesForSurahRange(a, b)) {
    const old = peekRecord(entry.p);
    if (old?.st === 2 && !Array.isArray(old.seg)) continue;
    // A page being learned keeps the segments it already held before its learning began.
    const before = old && old.st >= 1 ? memorisedSegments(entry.p) : [];
    const list = uniqueAscending([...entry.seg, ...before]);
    if (old?.st === 2 && list.length <= before.length) continue;
    result.avant[entry.p] = old ? structuredClone(old) : null;
    const rec = newPageRecord(entry.p, 2);
    if (old?.mem) rec.mem = old.mem;
    if (list.length < pageSegments(entry.p).length) rec.seg = list;
    getState().p[String(entry.p)] = rec;
    result.touchees++;
  }
  return result;
}
