/**
 * The order of verses in the mushaf, and the union of the marks of two copies of one recitation, as a merge of
 * two devices' records makes it. Apart from the marks' checks (`verse-marks.ts`), which the start needs: these
 * are used only by the merge and the verse ledger.
 */
import type { VerseId } from './types.ts';
import { isVerseId, MARK_FIELDS } from './verse-marks.ts';

/** Mushaf order of two verse ids. */
export function verseOrder(a: VerseId, b: VerseId): number {
  const [sa, aa] = a.split(':').map(Number);
  const [sb, ab] = b.split(':').map(Number);
  return sa - sb || aa - ab;
}

/**
 * Gives `kept` the marks of `other`, a copy of the same recitation from another device: the union of each list,
 * in mushaf order when both hold different marks, so that the merge gives the same entry whichever side is local.
 */
export function uniteEntryMarks(kept: Record<string, unknown>, other: Record<string, unknown>): void {
  for (const field of MARK_FIELDS) {
    const mine = Array.isArray(kept[field]) ? (kept[field] as unknown[]).filter(isVerseId) : [];
    const theirs = Array.isArray(other[field]) ? (other[field] as unknown[]).filter(isVerseId) : [];
    if (theirs.length === 0 || (mine.length === theirs.length && mine.every((v, i) => v === theirs[i]))) continue;
    // One side alone keeps its own order: sorting it would make the result depend on which side held it.
    kept[field] = mine.length === 0 ? theirs : [...new Set([...mine, ...theirs])].sort(verseOrder);
  }
}

