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

/**
 * A stored record as read back, with the fields this version does not know kept as they came, so that a newer
 * version's fields survive a load, a migration and a backup merge. Only those paths use it.
 */
export type WithUnknownFields<T> = T & { [field: string]: unknown };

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
}

/** Status of a page: 0 untracked, 1 being learned (sabaq), 2 memorised. */
export type PageStatus = 0 | 1 | 2;

/** One page's scheduling record, the value of `StoredState.p` under the page number as text. */
export interface PageRecord {
  /** Status: 0 untracked, 1 being learned (sabaq), 2 memorised (under revision). */
  st: PageStatus;
  /** Current interval in days; 0 for a new untracked record, 1 for a new tracked one. */
  iv: number;
  /** Ease factor, 2.3 at creation, kept within 1.3..2.8. */
  ef: number;
  /** Next day the page should be recited; a tracked page with none counts as due. */
  due: DayKey | null;
  /** Day of the last graded recitation; none means never recited in the app. */
  last: DayKey | null;
  /** Being learned: clean recitations in a row; young: successes in a row; mature: recitations since the last lapse. */
  reps: number;
  /** Forgotten recitations (grade 0) over the page's life. */
  lapses: number;
  /** Day the page was memorised through learning; none for a page declared as already known. */
  mem: DayKey | null;
  /** Day the current status was set (the backup merge prefers the newer). */
  stAt: DayKey | null;
  /** Ladder position: index into `YOUNG_LADDER` (0..7); absent on pages declared as known, never young. */
  li?: number;
  /** Segments: on a shared page, the indices of its memorised segments; absent means all of them. */
  seg?: number[];
  /** Surah being learned on a shared page being learned; removed at promotion. */
  sr?: number;
  /** Seconds: the smoothed time of one recitation of the page. */
  sec?: number;
  /** Verses faibles: the weak verses of the last graded recitation. */
  vf?: VerseId[];
  /** Verses oubliés: the forgotten verses of the last graded recitation. */
  vo?: VerseId[];
  /** Verse notes: the user's notes on weak or forgotten verses. */
  vn?: Record<VerseId, string>;
  /** Confusions: pages the user confuses with this one. */
  conf?: number[];
  /** Consolidations: the day each verse was last consolidated. */
  cons?: Record<VerseId, DayKey>;
  /** Day of the last clean recitation while the page is being learned. */
  lastOk?: DayKey | null;
  /** The user's free note on the page. */
  note?: string;
  /** Not written by this version; compared by the backup merge when present. */
  at?: number;
  /** Reporté: the day a backlog spread last moved `due`, since the last graded recitation; removed by the next grade. */
  rep?: DayKey;
}

/** One graded recitation, fields in the order they are written. */
export interface LogEntry {
  /** Page number. */
  pg: number;
  /** Day of the recitation. */
  d: DayKey;
  /** Unique id across devices (`nextUniqueId`). */
  u: string;
  /** Timestamp: the moment of the recitation, milliseconds since the epoch. */
  ts: number;
  /** Anticipated: 1 for an early review (memorised, not young, due after that day). */
  a: 0 | 1;
  /** Days since the page's previous graded recitation; none when it had none. */
  t: number | null;
  /** The grade, 0..3. */
  g: number;
  /** Seconds of a timed recitation, rounded; present only when measured within 5..720. */
  sec?: number;
  /** The estimated minutes of a recitation that was not timed, as its day counted them. */
  min?: number;
  /** The interval in force before the grade (1 when it was 0 or missing). */
  iv: number;
  /** Recall predicted at that moment, three decimals; none when `t` is none. */
  R: number | null;
  /** Evidence: 1 when the entry feeds the memory model (`t` ≥ 1, memorised, not young). */
  ev: 0 | 1;
  /** Weak verses, present only when not empty. */
  vf?: VerseId[];
  /** Forgotten verses, present only when not empty. */
  vo?: VerseId[];
}

/** One day's summary in `StoredState.hist`. */
export interface DayEntry {
  /** Force: the mean page strength 0..100 as last shown by Today that day; none when no page had one. */
  f: number | null;
  /** Graded recitations that day. */
  done: number;
  /** Graded recitations that day that were due (not early reviews); absent until the day's first grade. */
  dus?: number;
  /** Minutes recited that day, one decimal. */
  min: number;
  /** Set once a grade left no page due that day. */
  cleared?: 1;
}

/** The run of consecutive active days ending at `last`. */
export interface Streak {
  last: DayKey | null;
  n: number;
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
  /** Message of the error. */
  m: string;
  /** Its stack, shortened. */
  pile?: string;
  /** Where it was caught. */
  où: string;
  /** Time of the latest occurrence, milliseconds since the epoch. */
  t: number;
  /** Occurrences. */
  n: number;
}

/** The whole persisted record, one JSON text under "vorudev3i-v2". */
export interface StoredState {
  /** Schema version (`SCHEMA_VERSION`). */
  v: number;
  settings: Settings;
  /** Page records under the page number as text. */
  p: Record<string, PageRecord>;
  /** Day history under the day. */
  hist: Record<DayKey, DayEntry>;
  log: LogEntry[];
  streak: Streak;
  lastNotified: DayKey | null;
  onboarded: boolean;
  /** This device's id, six characters, made on first need. */
  dev: string | null;
  /** Last sequence number used in unique ids. */
  seq: number;
  /** Settings version, compared by the backup merge. */
  sv: number;
  /** Count of changes, raised by `markDirty`; carried in backups, read by no rule. */
  mut?: number;
  spread?: SpreadRecord;
  incidents?: Incident[];
  dernierExport?: number;
  /** The last forced shortening of the log, until the user has seen it (never exported). */
  élagage?: PruneRecord;
  /** The day on which the user confirmed the device's date after a jump (never exported). */
  dateConfirmée?: DayKey;
}
