/** Page records: their factory, statuses and verse traces, confusion links, and the page's strength. */
import type { DayKey, PageRecord } from './types.ts';
import { clamp, isDayKey, roundHalfUp, utcDayNumber } from './day.ts';
import { getState, markDirty, onStateChange, perChangeAndDay } from './state.ts';
import { newPageRecord } from './page-record.ts';
import { PAGE_COUNT, isPageNumber } from './mushaf/index.ts';

/** Intervals in days of a freshly memorised page, by its ladder position `li`. */
export const YOUNG_LADDER: readonly number[] = Object.freeze([1, 1, 1, 2, 3, 5, 7]);
/** More weak verses than this make a recitation grade 1 and a page "Faible" on the map. */
export const WEAK_VERSE_LIMIT = 3;
/** Exponent of the power-law forgetting curve. */
export const DECAY = 0.1542;
/** Recall the curve predicts when exactly one interval has elapsed. */
export const RETENTION_AT_INTERVAL = 0.9;

/** Colour band of a strength: solid 80+, watch 50..79, fragile below 50. */
export type StrengthClass = 'solid' | 'watch' | 'fragile';

/** `x` rounded to `digits` decimals, halves up as the decimal reads ("1.15" gives 1.2, not 1.1). */
export function roundTo(x: number, digits: number): number {
  // 1.15 * 10 is 11.499999999999998 in binary: the rounding brings back the half it meant.
  return roundHalfUp(x * 10 ** digits) / 10 ** digits;
}

/** A typed page number: rounded to a whole page (halves up) and clamped to 1..604; empty or unreadable text reads as 1. */
export function readPageText(text: string): number {
  const trimmed = text.trim();
  const n = Number(trimmed);
  return trimmed !== '' && Number.isFinite(n) ? clamp(roundHalfUp(n), 1, PAGE_COUNT) : 1;
}

const dayNumbers = new Map<DayKey, number>();
const DAY_NUMBER_MEMO_LIMIT = 4096;

function dayNumber(key: DayKey): number {
  let n = dayNumbers.get(key);
  if (n === undefined) {
    if (dayNumbers.size >= DAY_NUMBER_MEMO_LIMIT) dayNumbers.clear();
    n = utcDayNumber(key);
    dayNumbers.set(key, n);
  }
  return n;
}

/**
 * `daysBetween` with each key's day number remembered: the loops over every page ask it hundreds of
 * times per render for a few dozen distinct days. Same answer, whatever the day-start hour.
 */
export function daysBetweenKeys(a: DayKey, b: DayKey): number {
  return dayNumber(b) - dayNumber(a);
}

function isRecord(value: unknown): value is PageRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored record of a page, without creating one; undefined for a missing record or a bad page. */
export function peekRecord(page: number): PageRecord | undefined {
  if (!isPageNumber(page)) return undefined;
  const rec = getState().p[String(page)];
  return isRecord(rec) ? rec : undefined;
}

/** The day a record was last graded, or null when it has none (or a malformed one). */
export function lastRecited(rec: PageRecord): string | null {
  return isDayKey(rec.last) ? rec.last : null;
}

/**
 * The page's record, created untracked and stored when missing (no `markDirty`). A page outside 1..604
 * gets a fresh record that is not stored, so callers can read it without a check.
 */
export function pageRecord(page: number): PageRecord {
  const found = peekRecord(page);
  if (found) return found;
  const rec = newPageRecord(page, 0);
  if (isPageNumber(page)) getState().p[String(page)] = rec;
  return rec;
}

interface TrackedCache {
  pages: number[];
  records: PageRecord[];
  /** The pages of status 1, gathered on the same walk: Today asks for them twice per render. */
  learning: number[];
}

let trackedCache: TrackedCache | null = null;

/** Forgets the cached tracked-pages list; runs on every `markDirty` and `replaceState`. */
export function clearTrackedCache(): void {
  trackedCache = null;
}

onStateChange(clearTrackedCache);

function isTrackedRecord(rec: PageRecord | undefined): rec is PageRecord {
  return rec !== undefined && typeof rec.st === 'number' && rec.st > 0;
}

function tracked(): TrackedCache {
  if (trackedCache) return trackedCache;
  const p = getState().p;
  const cache: TrackedCache = { pages: [], records: [], learning: [] };
  // Walking 1..604 gives ascending order and skips any non-canonical key a foreign state may hold.
  for (let page = 1; page <= PAGE_COUNT; page++) {
    const rec = p[String(page)];
    if (!isRecord(rec) || !isTrackedRecord(rec)) continue;
    cache.pages.push(page);
    cache.records.push(rec);
    if (rec.st === 1) cache.learning.push(page);
  }
  trackedCache = cache;
  return cache;
}

/** Ascending pages whose status is above 0, cached until the next change of the state (a copy of the cached list). */
export function trackedPages(): readonly number[] {
  // A copy costs a microsecond; a frozen list would cost ten times that on every walk over it.
  return tracked().pages.slice();
}

/** The records of `trackedPages`, position for position (same cache), for loops over every page. */
export function trackedRecords(): readonly PageRecord[] {
  return tracked().records.slice();
}

/** The number of tracked pages, without a copy of the list. */
export function trackedCount(): number {
  return tracked().pages.length;
}

/** Walks the tracked pages with their records, in ascending order, without copying the cached lists. */
export function forEachTracked(visit: (page: number, rec: PageRecord) => void): void {
  const { pages, records } = tracked();
  for (let i = 0; i < pages.length; i++) visit(pages[i], records[i]);
}

/** True when the page has a record of status above 0. */
export function isTracked(page: number): boolean {
  return isTrackedRecord(peekRecord(page));
}

/** The tracked pages being learned (status 1). */
export function learningPages(): number[] {
  return tracked().learning.slice();
}

/** Memorised and still on the young ladder (`li` below 7). */
export function isYoungPage(rec: PageRecord): boolean {
  return rec.st === 2 && typeof rec.li === 'number' && rec.li < 7;
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The map's "Oublié": a tracked page whose last recitation left forgotten verses. */
export function hasForgottenVerses(page: number): boolean {
  const rec = peekRecord(page);
  return rec !== undefined && rec.st !== 0 && listLength(rec.vo) > 0;
}

/** The map's "Faible": no forgotten verses but more than `WEAK_VERSE_LIMIT` weak ones. */
export function hasManyWeakVerses(page: number): boolean {
  const rec = peekRecord(page);
  return rec !== undefined && rec.st !== 0 && listLength(rec.vo) === 0 && listLength(rec.vf) > WEAK_VERSE_LIMIT;
}

/** The map's "À réciter": declared memorised but never recited in the app. */
export function isUnheard(page: number): boolean {
  const rec = peekRecord(page);
  return rec !== undefined && rec.st === 2 && lastRecited(rec) === null;
}

/** Memorised yet forgotten three times or more. */
export function needsRelearning(page: number): boolean {
  const rec = peekRecord(page);
  return rec !== undefined && rec.st === 2 && typeof rec.lapses === 'number' && rec.lapses >= 3;
}

/** Tracked pages with forgotten verses, ascending. */
export function pagesWithForgottenVerses(): number[] {
  return tracked().pages.filter(hasForgottenVerses);
}

/** Tracked pages with many weak verses, ascending. */
export function pagesWithManyWeakVerses(): number[] {
  return tracked().pages.filter(hasManyWeakVerses);
}

function addPartner(page: number, partner: number): void {
  const rec = pageRecord(page);
  const conf = Array.isArray(rec.conf) ? rec.conf : [];
  if (!conf.includes(partner)) conf.push(partner);
  rec.conf = conf;
}

/** Records that pages a and b are confused with each other (both ways, once). */
export function linkConfusion(a: number, b: number): void {
  if (a === b || !isPageNumber(a) || !isPageNumber(b)) return;
  addPartner(a, b);
  addPartner(b, a);
  markDirty();
}

/** The page's confusion partners that are tracked. */
export function confusionPartners(page: number): number[] {
  const conf = peekRecord(page)?.conf;
  if (!Array.isArray(conf)) return [];
  return conf.filter((other) => other !== page && isTracked(other));
}

/** Puts the page back to learning: a fresh status-1 record that keeps only the lapse count. */
export function resetToLearning(page: number): void {
  if (!isPageNumber(page)) return;
  const old = peekRecord(page);
  const lapses = old && Number.isFinite(old.lapses) ? old.lapses : 0;
  getState().p[String(page)] = { ...newPageRecord(page, 1), lapses };
  markDirty();
}

/** 0.9^(-1/decay) - 1: the scale that puts the curve through 90 % at one interval. */
export function curveScale(decay: number = DECAY): number {
  return RETENTION_AT_INTERVAL ** (-1 / decay) - 1;
}

const STANDARD_SCALE = curveScale(DECAY);

/** Predicted recall after t days on interval iv: (1 + scale × t / iv)^(-decay). */
export function retention(t: number, iv: number, decay: number = DECAY): number {
  const scale = decay === DECAY ? STANDARD_SCALE : curveScale(decay);
  return (1 + (scale * t) / Math.max(iv, 1e-9)) ** -decay;
}

/** The ratio t / iv at which `retention` equals r: (r^(-1/decay) - 1) / scale. */
export function ageForRetention(r: number, decay: number = DECAY): number {
  return (r ** (-1 / decay) - 1) / curveScale(decay);
}

/** The record's strength 0..100 on `today`, or null when it is untracked or never recited. */
export function recordStrength(rec: PageRecord, today: string): number | null {
  const last = lastRecited(rec);
  if (!(typeof rec.st === 'number' && rec.st > 0) || last === null) return null;
  const t = Math.max(0, daysBetweenKeys(last, today));
  const iv = typeof rec.iv === 'number' && Number.isFinite(rec.iv) ? Math.max(1, rec.iv) : 1;
  return clamp(roundHalfUp(100 * retention(t, iv)), 0, 100);
}

const NOT_COMPUTED = -2;
const NO_STRENGTH = -1;

/**
 * Each page's strength today, with the three fields it was worked out from: a strength depends on nothing else, so
 * it is kept across changes of the state and worked out again only for a page whose fields differ (a grade, a
 * record replaced by an import or another tab). The day's first render asked for most of them twice, once before
 * the backlog's spread and once after the change it made.
 */
interface StrengthMemo {
  today: DayKey;
  /** By page number: the strength, `NO_STRENGTH`, or `NOT_COMPUTED` yet. */
  strengths: Int16Array;
  st: unknown[];
  last: unknown[];
  iv: unknown[];
}

let strengthMemo: StrengthMemo | null = null;

function memoOf(today: DayKey): StrengthMemo {
  if (strengthMemo?.today !== today) {
    // Lists of the mushaf's length from the start: filled page by page from empty ones, they would be kept as
    // dictionaries, slower to read and write for every page at each render.
    const fields = (): unknown[] => new Array<unknown>(PAGE_COUNT + 1).fill(undefined);
    strengthMemo = { today, strengths: new Int16Array(PAGE_COUNT + 1).fill(NOT_COMPUTED), st: fields(), last: fields(), iv: fields() };
  }
  return strengthMemo;
}

/** The lists and the mean built on today's strengths, for one change of the state. */
interface StrengthView {
  memo: StrengthMemo;
  reviewed?: number[];
  unreviewed?: number[];
  mean?: number | null;
}

const strengthView = perChangeAndDay((today): StrengthView => ({ memo: memoOf(today) }));

function viewStrength(view: StrengthView, page: number, rec: PageRecord | undefined): number | null {
  const memo = view.memo;
  let strength = memo.strengths[page];
  if (strength === NOT_COMPUTED || memo.st[page] !== rec?.st || memo.last[page] !== rec?.last || memo.iv[page] !== rec?.iv) {
    strength = (rec ? recordStrength(rec, memo.today) : null) ?? NO_STRENGTH;
    memo.strengths[page] = strength;
    memo.st[page] = rec?.st;
    memo.last[page] = rec?.last;
    memo.iv[page] = rec?.iv;
  }
  return strength === NO_STRENGTH ? null : strength;
}

/**
 * Today's strength of a page from its stored record, for loops over many pages: each page's strength is worked
 * out once a day, whichever loop asks first, and again once its record changed. `rec` must be the page's stored record.
 */
export type StrengthOf = (page: number, rec: PageRecord) => number | null;

/** The `StrengthOf` of the current state and day. */
export function strengthLookup(): StrengthOf {
  const view = strengthView();
  return (page, rec) => viewStrength(view, page, rec);
}

/** The page's strength 0..100 today, or null when untracked or never recited. */
export function pageStrength(page: number): number | null {
  if (!isPageNumber(page)) return null;
  return viewStrength(strengthView(), page, peekRecord(page));
}

/** The colour band of a strength; null for none. */
export function strengthClass(strength: number | null): StrengthClass | null {
  if (strength === null || !Number.isFinite(strength)) return null;
  if (strength >= 80) return 'solid';
  return strength >= 50 ? 'watch' : 'fragile';
}

function splitByStrength(view: StrengthView): { reviewed: number[]; unreviewed: number[] } {
  if (view.reviewed && view.unreviewed) return { reviewed: view.reviewed, unreviewed: view.unreviewed };
  const reviewed: number[] = [];
  const unreviewed: number[] = [];
  forEachTracked((page, rec) => (viewStrength(view, page, rec) === null ? unreviewed : reviewed).push(page));
  view.reviewed = reviewed;
  view.unreviewed = unreviewed;
  return { reviewed, unreviewed };
}

/** Tracked pages that have a strength. */
export function reviewedPages(): number[] {
  return splitByStrength(strengthView()).reviewed.slice();
}

/** Tracked pages without a strength. */
export function unreviewedPages(): number[] {
  return splitByStrength(strengthView()).unreviewed.slice();
}

/** The strength, or -1 when the page has none (sorts first). */
export function strengthRank(page: number): number {
  return pageStrength(page) ?? -1;
}

/** How much a recited page needs watching: 0 with forgotten verses, 1 with weak verses, 2 otherwise. */
function needTier(rec: PageRecord): number {
  if (listLength(rec.vo) > 0) return 0;
  return listLength(rec.vf) > 0 ? 1 : 2;
}

/**
 * The recited tracked pages by need: those with forgotten verses, then those with weak verses, then the rest,
 * each group weakest first and equal strengths in page order. Pages never recited have no place here.
 * @example
 * // 10 at strength 40; 11 at 90 with a forgotten verse; 12 at 70 with a weak verse
 * pagesByNeed() //=> [11, 12, 10]
 */
export function pagesByNeed(): number[] {
  const view = strengthView();
  const ranked: { page: number; tier: number; strength: number }[] = [];
  forEachTracked((page, rec) => {
    const strength = viewStrength(view, page, rec);
    if (strength !== null) ranked.push({ page, tier: needTier(rec), strength });
  });
  return ranked.sort((a, b) => a.tier - b.tier || a.strength - b.strength || a.page - b.page).map((r) => r.page);
}

/**
 * The pages in order of weakness: lowest strength first, a page without strength before any, ties by page.
 * @example
 * // 320 at strength 80, 400 at 30, 350 at 30
 * weakestFirst([320, 400, 350]) //=> [350, 400, 320]
 */
export function weakestFirst(pages: readonly number[]): number[] {
  return [...pages].sort((a, b) => strengthRank(a) - strengthRank(b) || a - b);
}

/** The rounded mean strength of the reviewed pages, or null when none was recited. */
export function meanStrength(): number | null {
  const view = strengthView();
  if (view.mean !== undefined) return view.mean;
  let sum = 0;
  let count = 0;
  forEachTracked((page, rec) => {
    const strength = viewStrength(view, page, rec);
    if (strength === null) return;
    sum += strength;
    count++;
  });
  view.mean = count === 0 ? null : roundHalfUp(sum / count);
  return view.mean;
}
