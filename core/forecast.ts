/** Progress through the mushaf: the forecast, the nearest juz, the trends, and the next page to learn. */
import { addDays, ceilExact, clamp, daysBetween, floorExact, roundHalfUp, todayKey, upperMedian } from './day.ts';
import { getState, perChangeAndDay, settings } from './state.ts';
import { forEachTracked, peekRecord, trackedPages } from './pages.ts';
import { dailyGoal, dailyQuota, pagesPerDay } from './load.ts';
import { isHeldRecord, isSurahSegmentMemorised, memorisedShareOf } from './shared-pages.ts';
import type { DayKey, JuzRange, LogEntry } from './types.ts';
import { JUZ_COUNT, juzOfPage, juzRange, PAGE_COUNT, pagesOfSurah, SURAH_COUNT, surahsOnPage } from './mushaf/index.ts';

/** Recitations one new page costs before it is memorised. */
export const LEARN_COST = 10;
const HORIZON_DAYS = 365 * 40;
const AUTO_FORECAST_CYCLE = 30;
const STOP_SPARE_PAGES = 0.02;

/** The forecast: memorised pages, capacity, and how far and how fast it can go. */
export interface Forecast {
  mem: number;
  left: number;
  pct: number;
  done: boolean;
  cap: number;
  cycle: number;
  plateau?: number;
  jours?: number | null;
  capRequise?: number;
}

/** The juz closest to completion, with its held pages and days to finish it at the forecast pace. */
export interface NearestJuz {
  j: number;
  mem: number;
  count: number;
  pct: number;
  days: number | null;
}

/** Pages per day of practice now and two months ago. */
export interface CapacityTrend {
  recent: number;
  avant: number;
  delta: number;
}

/** Seconds per page now and before, and the gain in percent. */
export interface PaceTrend {
  sec: number;
  avant: number | null;
  gain: number | null;
}

/** The next page to learn, with its surah when one is named. */
export interface NextPage {
  sourate: number | null;
  page: number;
}

export type LearningDirection = 'up' | 'down';

function forecastCycle(): number {
  const mode = settings().maxIvMode;
  return typeof mode === 'number' && Number.isFinite(mode) ? clamp(mode, 7, 45) : AUTO_FORECAST_CYCLE;
}

/** Days until m pages reach the mushaf, when each day's spare capacity goes to new pages; null at a plateau. */
function daysToFinish(start: number, cap: number, cycle: number): number | null {
  let m = start;
  let days = 0;
  while (m < PAGE_COUNT && days < HORIZON_DAYS) {
    const spare = cap - m / cycle;
    if (spare <= STOP_SPARE_PAGES) break;
    m += spare / LEARN_COST;
    days++;
  }
  return m >= PAGE_COUNT ? days : null;
}

/**
 * The forecast for `mem` memorised pages at `cap` pages a day with a `cycle`-day revision cycle: holding m pages
 * costs m ÷ cycle a day, and each day's spare capacity goes to new pages at `LEARN_COST` recitations each.
 * @example forecastAt(200, 5, 30).plateau //=> 150; forecastAt(100, 21, 30).jours //=> 903
 */
export function forecastAt(mem: number, cap: number, cycle: number): Forecast {
  const left = PAGE_COUNT - mem;
  if (left <= 0) return { mem, left: 0, pct: 100, done: true, cap, cycle };
  return {
    mem,
    left,
    pct: (mem / PAGE_COUNT) * 100,
    done: false,
    cap,
    cycle,
    plateau: floorExact(cap * cycle),
    jours: daysToFinish(mem, cap, cycle),
    capRequise: ceilExact(PAGE_COUNT / cycle),
  };
}

/**
 * What the tracked pages hold of the mushaf, in one walk over them per change and day: the held pages of every
 * juz and its whole pages declared known but never recited, by juz number (slot 0 unused), and the memorised share
 * of all pages, which the forecast rounds.
 */
const memorisedHold = perChangeAndDay((): { heldByJuz: readonly number[]; unheardByJuz: readonly number[]; unheard: number; share: number } => {
  const held = new Array<number>(JUZ_COUNT + 1).fill(0);
  const unheard = new Array<number>(JUZ_COUNT + 1).fill(0);
  let unheardAll = 0;
  let share = 0;
  // Only a tracked page can be held; the pages come in ascending order, as the juz do.
  let j = 1;
  forEachTracked((page, rec) => {
    const part = memorisedShareOf(page, rec);
    share += part;
    while (j < JUZ_COUNT && page > rangeOf(j).to) j++;
    const { from, to } = rangeOf(j);
    if (page < from || page > to) return;
    if (isHeldRecord(page, rec)) held[j]++;
    // Memorised whole (share 1 is status 2 on the whole page) and not held: never recited.
    else if (part === 1) {
      unheard[j]++;
      unheardAll++;
    }
  });
  return { heldByJuz: held, unheardByJuz: unheard, unheard: unheardAll, share };
});

/**
 * Whole pages declared known (status 2) that the app never heard: the map's "À réciter". A first recitation makes
 * each one held; a page being learned is not one of them, nor a shared page known in part.
 */
export function unheardCount(): number {
  return memorisedHold().unheard;
}

function memorisedPages(): number {
  return roundHalfUp(memorisedHold().share);
}

function computeForecast(): Forecast {
  return forecastAt(memorisedPages(), Math.max(1, pagesPerDay() ?? dailyQuota()), forecastCycle());
}

const cachedForecast = perChangeAndDay(computeForecast);

/** Forecast of the memorisation: holding m pages costs m ÷ cycle a day, a new page costs `LEARN_COST`. */
export function forecastGoal(): Forecast {
  return { ...cachedForecast() };
}

/** The forecast of today's hifd with `cap` pages a day in place of the measured capacity (a "what if"). */
export function forecastWithCapacity(cap: number): Forecast {
  const measured = cachedForecast();
  return forecastAt(measured.mem, Math.max(1, cap), measured.cycle);
}

const NO_RANGE: JuzRange = { from: 1, to: 0, count: 0 };

function rangeOf(j: number): JuzRange {
  return juzRange(j) ?? NO_RANGE;
}

function heldByJuz(): readonly number[] {
  return memorisedHold().heldByJuz;
}

/**
 * Days until a juz is held whole: its pages declared known need only a first recitation, at the day's goal, while
 * its other pages are learned at the forecast pace; the two go on side by side. Null when pages are left to learn
 * and the pace leaves no room for new pages.
 * @example // 22 declared pages at a goal of 5, nothing to learn: 5 days, not 22 pages learned at 0,4 a day
 */
function daysToHoldJuz(toHear: number, toLearn: number, f: Forecast): number | null {
  const hearing = ceilExact(toHear / Math.max(1, dailyGoal()));
  if (toLearn === 0) return hearing;
  const rate = Math.max(0, f.cap - f.mem / f.cycle) / LEARN_COST;
  return rate > 0.01 ? Math.max(hearing, ceilExact(toLearn / rate)) : null;
}

function computeNearestJuz(): NearestJuz | null {
  const held = heldByJuz();
  let best: { j: number; held: number; count: number } | null = null;
  for (let j = 1; j <= JUZ_COUNT; j++) {
    const count = rangeOf(j).count;
    if (held[j] === 0 || held[j] === count) continue;
    if (!best || held[j] / count > best.held / best.count) best = { j, held: held[j], count };
  }
  if (!best) return null;
  const toHear = memorisedHold().unheardByJuz[best.j];
  const days = daysToHoldJuz(toHear, best.count - best.held - toHear, cachedForecast());
  return { j: best.j, mem: best.held, count: best.count, pct: best.held / best.count, days };
}

const cachedNearestJuz = perChangeAndDay(computeNearestJuz);

/** The juz with the highest share of held pages that is not complete, or null. */
export function nearestJuz(): NearestJuz | null {
  const found = cachedNearestJuz();
  return found ? { ...found } : null;
}

/** Number of juz whose every page is held. */
export function completeJuzCount(): number {
  const held = heldByJuz();
  let n = 0;
  for (let j = 1; j <= JUZ_COUNT; j++) if (held[j] === rangeOf(j).count) n++;
  return n;
}

function activeDoneBetween(lowerAge: number, upperAge: number): number | null {
  const today = todayKey();
  const done: number[] = [];
  for (const [day, entry] of Object.entries(getState().hist)) {
    if (day === today || !((entry?.done ?? 0) > 0)) continue;
    const age = daysBetween(day, today);
    if (age > lowerAge && age <= upperAge) done.push(entry.done);
  }
  return done.length >= 3 ? upperMedian(done) : null;
}

/** Pages per day of practice over the last three weeks against the six weeks before, or null. */
export function capacityTrend(): CapacityTrend | null {
  const recent = activeDoneBetween(0, 21);
  const avant = activeDoneBetween(21, 63);
  return recent === null || avant === null ? null : { recent, avant, delta: recent - avant };
}

/** Timed recitations needed in a stretch for its median to count. */
const MIN_TIMED = 10;

/** The median of the timed recitations, or null with fewer than ten. */
function timedMedian(secs: number[]): number | null {
  return secs.length >= MIN_TIMED ? upperMedian(secs) : null;
}

/** The recent stretch of the pace: after the day three weeks back, up to tomorrow. */
function recentStretch(today: DayKey): { from: DayKey; to: DayKey } {
  return { from: addDays(today, -21), to: addDays(today, 1) };
}

function isTimed(e: LogEntry): boolean {
  return typeof e.sec === 'number' && Number.isFinite(e.sec) && e.sec !== 0;
}

function computePaceTrend(today: DayKey): PaceTrend | null {
  // One walk over the log gathers both stretches: the recent one and the ten weeks before it.
  const { from: recentFrom, to: recentTo } = recentStretch(today);
  const beforeFrom = addDays(today, -90);
  const recent: number[] = [];
  const before: number[] = [];
  for (const e of getState().log) {
    if (!isTimed(e)) continue;
    if (e.d > recentFrom && e.d <= recentTo) recent.push(e.sec as number);
    else if (e.d > beforeFrom && e.d <= recentFrom) before.push(e.sec as number);
  }
  const sec = timedMedian(recent);
  if (sec === null) return null;
  const avant = timedMedian(before);
  const gain = avant !== null && avant > 0 && Math.abs(avant - sec) >= 0.1 * avant ? roundHalfUp(((avant - sec) / avant) * 100) : null;
  return { sec, avant, gain };
}

/** True when `paceTrend` has a measure, without working it out: enough timed recitations in the recent stretch. */
export function hasPaceMeasure(): boolean {
  const { from, to } = recentStretch(todayKey());
  const log = getState().log;
  let found = 0;
  // From the newest end, where the recent recitations are: the first ten found answer, not the whole log.
  for (let i = log.length - 1; i >= 0; i--) {
    const e = log[i];
    // `isTimed`, written out: a call per entry doubled the cost of this walk on a slow phone's first render.
    if (typeof e.sec === 'number' && Number.isFinite(e.sec) && e.sec !== 0 && e.d > from && e.d <= to && ++found >= MIN_TIMED) return true;
  }
  return false;
}

const cachedPaceTrend = perChangeAndDay(computePaceTrend);

/** Seconds per page over the last three weeks against the ten weeks before, or null without a recent measure. */
export function paceTrend(): PaceTrend | null {
  const trend = cachedPaceTrend();
  return trend ? { ...trend } : null;
}

/** The direction of learning: the setting, or the side of the mushaf the tracked pages lean to. */
export function learningDirection(): LearningDirection {
  const setting = settings().direction;
  if (setting === 'up' || setting === 'down') return setting;
  return autoLearningDirection();
}

/** The direction "Auto" chooses, whatever the setting: the side of the mushaf the tracked pages lean to. */
export function autoLearningDirection(): LearningDirection {
  const tracked = trackedPages();
  if (tracked.length === 0) return 'down';
  const lo = tracked[0];
  const hi = tracked[tracked.length - 1];
  if (hi === PAGE_COUNT) return 'down';
  if (lo === 1) return 'up';
  return PAGE_COUNT - hi <= lo - 1 ? 'down' : 'up';
}

/** True for a page number 1..604 without a record of status above 0. */
export function isUntracked(page: number): boolean {
  if (!Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return false;
  return !((peekRecord(page)?.st ?? 0) > 0);
}

function surahOrder(direction: LearningDirection, start: number): number[] {
  const order: number[] = [];
  if (direction === 'down') {
    for (let s = start; s >= 1; s--) order.push(s);
    for (let s = start + 1; s <= SURAH_COUNT; s++) order.push(s);
  } else {
    for (let s = start; s <= SURAH_COUNT; s++) order.push(s);
    for (let s = start - 1; s >= 1; s--) order.push(s);
  }
  return order;
}

interface SurahProgress {
  started: boolean;
  memorised: boolean;
  firstOpen: number | null;
}

/** One walk over the surah's pages answers the three questions the search asks of it. */
function surahProgress(surah: number): SurahProgress {
  const pages = pagesOfSurah(surah);
  let known = 0;
  let firstOpen: number | null = null;
  for (const p of pages) {
    if (isSurahSegmentMemorised(p, surah)) known++;
    else if (firstOpen === null && peekRecord(p)?.st !== 1) firstOpen = p;
  }
  const memorised = pages.length > 0 && known === pages.length;
  return { started: known > 0 && !memorised, memorised, firstOpen };
}

/** The next surah to learn from `start` in the direction, started surahs first, with its first open page. */
export function nextSurahToLearn(direction: LearningDirection, start: number | null): NextPage | null {
  const fallback = direction === 'down' ? SURAH_COUNT : 1;
  const s = start !== null && Number.isInteger(start) && start >= 1 && start <= SURAH_COUNT ? start : fallback;
  const order = surahOrder(direction, s).map((sourate) => ({ sourate, ...surahProgress(sourate) }));
  for (const candidates of [order.filter((c) => c.started), order]) {
    const found = candidates.find((c) => !c.memorised && c.firstOpen !== null);
    if (found) return { sourate: found.sourate, page: found.firstOpen as number };
  }
  return null;
}

function untrackedFrom(page: number, step: 1 | -1): number | null {
  for (let p = page; p >= 1 && p <= PAGE_COUNT; p += step) if (isUntracked(p)) return p;
  return null;
}

function computeNextToLearn(): NextPage | null {
  const direction = learningDirection();
  const tracked = trackedPages();
  if (tracked.length === 0) {
    const page = direction === 'down' ? rangeOf(JUZ_COUNT).from : 1;
    return { sourate: surahsOnPage(page)[0] ?? null, page };
  }
  const lo = tracked[0];
  const hi = tracked[tracked.length - 1];
  const start = direction === 'down' ? surahsOnPage(lo).at(-1) : surahsOnPage(hi)[0];
  const bySurah = nextSurahToLearn(direction, start ?? null);
  if (bySurah) return bySurah;
  const below = untrackedFrom(lo - 1, -1);
  const above = untrackedFrom(hi + 1, 1);
  const page = direction === 'down' ? (below ?? above) : (above ?? below);
  return page === null ? null : { sourate: null, page };
}

const cachedNextToLearn = perChangeAndDay(computeNextToLearn);

/** The next page to learn in the learning direction, finishing a started surah first; null when all is tracked. */
export function nextToLearn(): NextPage | null {
  const next = cachedNextToLearn();
  return next ? { ...next } : null;
}

/** The page of `nextToLearn`, or null. */
export function nextPageToLearn(): number | null {
  return nextToLearn()?.page ?? null;
}

/** Pages of the page's juz already passed in the direction and not in `known`, ascending. */
export function juzPagesBehind(known: Iterable<number>, direction: LearningDirection, page: number | null): number[] {
  if (page === null || !Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return [];
  const set = new Set(known);
  const { from, to } = rangeOf(juzOfPage(page));
  const [first, last] = direction === 'up' ? [from, page - 1] : [page + 1, to];
  const pages: number[] = [];
  for (let p = first; p <= last; p++) if (!set.has(p)) pages.push(p);
  return pages;
}
