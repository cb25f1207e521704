/** The shared record types of Zemora's stored state and of the mushaf tables. */

/** A day as "YYYY-MM-DD" in local time, starting at the day-start hour; ordered as text. */
export type DayKey = string;

/** A verse as "{surah}:{ayah}", for example "2:255". */
export type VerseId = string;

/** The part of one surah that stands on one page: surah, first verse, last verse (inclusive). */
export type Segment = readonly [surah: number, first: number, last: number];

/** One row of the surah table. */
export interface SurahInfo {
  readonly n: number;
  readonly name: string;
  readonly ar: string;
  readonly ayat: number;
  readonly page: number;
}

/** A juz's page range. */
export interface JuzRange {
  readonly from: number;
  readonly to: number;
  readonly count: number;
}

/** The user's settings, every key filled from the defaults on load. */
export interface Settings {
  maxIvMode: 'auto' | number;
  promote: number;
  remindAt: string;
  notify: boolean;
  direction: 'auto' | 'up' | 'down';
  haptics: boolean;
  dayStart: number;
  motion: 'auto' | 'off';
  /** The daily goal in pages fixed by the user (1..60); absent, the goal follows the measure. */
  dailyPages?: number;
  [extra: string]: unknown;
}

/** Status of a page: 0 untracked, 1 being learned (sabaq), 2 memorised. */
export type PageStatus = 0 | 1 | 2;

/** One page's scheduling record, the value of `StoredState.p` under the page number as text. */
export interface PageRecord {
  st: PageStatus;
  iv: number;
  ef: number;
  due: DayKey | null;
  last: DayKey | null;
  reps: number;
  lapses: number;
  mem: DayKey | null;
  stAt: DayKey | null;
  li?: number;
  seg?: number[];
  sr?: number;
  sec?: number;
  vf?: VerseId[];
  vo?: VerseId[];
  vn?: Record<VerseId, string>;
  conf?: number[];
  cons?: Record<VerseId, DayKey>;
  lastOk?: DayKey | null;
  note?: string;
  /** Not written by this version; compared by the backup merge when present. */
  at?: number;
  [extra: string]: unknown;
}

/** One graded recitation, fields in the order they are written. */
export interface LogEntry {
  pg: number;
  d: DayKey;
  u: string;
  ts: number;
  a: 0 | 1;
  t: number | null;
  g: number;
  sec?: number;
  /** The estimated minutes of a recitation that was not timed, as its day counted them. */
  min?: number;
  iv: number;
  R: number | null;
  ev: 0 | 1;
  vf?: VerseId[];
  vo?: VerseId[];
  [extra: string]: unknown;
}

/** One day's summary in `StoredState.hist`. */
export interface DayEntry {
  f: number | null;
  done: number;
  dus?: number;
  min: number;
  cleared?: 1;
  [extra: string]: unknown;
}

/** The run of consecutive active days ending at `last`. */
export interface Streak {
  last: DayKey | null;
  n: number;
  [extra: string]: unknown;
}

/** The last spreading of a backlog of overdue pages. */
export interface SpreadRecord {
  day: DayKey;
  days: number;
  count: number;
}

/** A shortening of the log that the store forced, kept until the user has seen it. */
export interface PruneRecord {
  /** When, in milliseconds since the epoch. */
  t: number;
  /** Log entries before and after. */
  avant: number;
  restant: number;
}

/** One captured error of the incident log. */
export interface Incident {
  m: string;
  pile?: string;
  où: string;
  t: number;
  n: number;
}

/** The whole persisted record, one JSON text under "vorudev3i-v2". */
export interface StoredState {
  v: number;
  settings: Settings;
  p: Record<string, PageRecord>;
  hist: Record<DayKey, DayEntry>;
  log: LogEntry[];
  streak: Streak;
  lastNotified: DayKey | null;
  onboarded: boolean;
  dev: string | null;
  seq: number;
  sv: number;
  mut?: number;
  spread?: SpreadRecord;
  incidents?: Incident[];
  dernierExport?: number;
  /** The last forced shortening of the log, until the user has seen it (never exported). */
  élagage?: PruneRecord;
  /** The day on which the user confirmed the device's date after a jump (never exported). */
  dateConfirmée?: DayKey;
  [extra: string]: unknown;
}
