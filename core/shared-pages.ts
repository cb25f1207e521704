/** Shared pages: pages memorised in part, and what is memorised of each page and surah. */
import type { PageRecord } from './types.ts';
import { peekRecord } from './pages.ts';
import { pageSegments, pagesOfSurah, segmentIndexOf } from './mushaf/index.ts';

function allIndices(page: number): number[] {
  return pageSegments(page).map((_, i) => i);
}

/** Indices of the page's segments that count as memorised. */
export function memorisedSegments(page: number): number[] {
  const rec = peekRecord(page);
  if (!rec || !(rec.st > 0)) return [];
  const count = pageSegments(page).length;
  if (Array.isArray(rec.seg)) return rec.seg.filter((i) => Number.isInteger(i) && i >= 0 && i < count);
  return rec.st === 2 ? allIndices(page) : [];
}

/** True when the page is memorised but only some of its segments are known. */
export function isPartlyMemorised(page: number): boolean {
  const rec = peekRecord(page);
  return !!rec && isPartRecord(page, rec);
}

/** `isPartlyMemorised` of the page whose stored record is `rec`: a record without a segment list is whole. */
function isPartRecord(page: number, rec: PageRecord): boolean {
  if (rec.st !== 2 || !Array.isArray(rec.seg)) return false;
  return memorisedSegments(page).length < pageSegments(page).length;
}

/** True when the page is wholly memorised and has been recited in the app at least once. */
export function isHeld(page: number): boolean {
  const rec = peekRecord(page);
  return !!rec && isHeldRecord(page, rec);
}

/** `isHeld` of the page whose stored record is `rec`, for walks over the records that already hold it. */
export function isHeldRecord(page: number, rec: PageRecord): boolean {
  return rec.st === 2 && !!rec.last && !isPartRecord(page, rec);
}

function verseCount(page: number, indices: readonly number[]): number {
  const segs = pageSegments(page);
  return indices.reduce((sum, i) => sum + (segs[i][2] - segs[i][1] + 1), 0);
}

/** Share (0..1) of the page's verses that is memorised. */
export function memorisedShare(page: number): number {
  const rec = peekRecord(page);
  return rec ? memorisedShareOf(page, rec) : 0;
}

/** `memorisedShare` of the page whose stored record is `rec`. */
export function memorisedShareOf(page: number, rec: PageRecord): number {
  if (rec.st !== 2) return 0;
  if (!isPartRecord(page, rec)) return 1;
  const total = verseCount(page, allIndices(page)) || 1;
  return verseCount(page, memorisedSegments(page)) / total;
}

/** True when the surah's segment on that page is memorised. */
export function isSurahSegmentMemorised(page: number, surah: number): boolean {
  const idx = segmentIndexOf(page, surah);
  return idx >= 0 && memorisedSegments(page).includes(idx);
}

/** True when every page of the surah has the surah's segment memorised. */
export function isSurahMemorised(surah: number): boolean {
  const pages = pagesOfSurah(surah);
  return pages.length > 0 && pages.every((p) => isSurahSegmentMemorised(p, surah));
}

/** True when some but not all of the surah's pages have its segment memorised. */
export function isSurahStarted(surah: number): boolean {
  return pagesOfSurah(surah).some((p) => isSurahSegmentMemorised(p, surah)) && !isSurahMemorised(surah);
}
