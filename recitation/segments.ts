/** Which parts of a page the session shows and offers for marking. */
import { getState, isPartlyMemorised, memorisedSegments, PAGE_COUNT, pageSegments, type Segment } from '../core/index.ts';

/** The segments the session shows: the surah being learned, the known segments of a partly memorised page, or all. */
export function shownSegments(page: number): Segment[] {
  const segments = pageSegments(page);
  const record = getState().p[String(page)];
  if (record?.st === 1 && record.sr !== undefined) {
    const own = segments.find((segment) => segment[0] === record.sr);
    if (own) return [own];
  }
  if (!isPartlyMemorised(page)) return [...segments];
  const known = new Set(memorisedSegments(page));
  return segments.filter((_, index) => known.has(index));
}

function isTracked(page: number): boolean {
  return (getState().p[String(page)]?.st ?? 0) > 0;
}

/** The page first offered as the confused partner: the previous page if tracked, else the next, else the page itself. */
export function defaultConfPartner(page: number): number {
  if (page > 1 && isTracked(page - 1)) return page - 1;
  if (page < PAGE_COUNT && isTracked(page + 1)) return page + 1;
  return page;
}

/** The verse ids of a segment, in order. */
export function segmentVerses([surah, first, last]: Segment): string[] {
  const ids: string[] = [];
  for (let verse = first; verse <= last; verse++) ids.push(`${surah}:${verse}`);
  return ids;
}

/** Whether a verse id lies in the segment (same surah, verse between its bounds). */
export function verseInSegment(id: string, [surah, first, last]: Segment): boolean {
  const [s, a] = id.split(':').map(Number);
  return s === surah && a >= first && a <= last;
}
