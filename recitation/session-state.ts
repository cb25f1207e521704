/** The live recitation session, in memory only: the engine changes it, the sheet draws it. */
import type { DayEntry, DayKey, Grade, PageRecord, Streak, VerseId } from '../core/index.ts';

/** What is needed to take one grade back, captured just before the grade is applied. */
export interface UndoEntry {
  p: number;
  idx: number;
  done: number;
  minutes: number;
  rec: PageRecord;
  hist: DayEntry | null;
  /** The day whose entry `hist` copies, so that undo writes it back to that same day. */
  day: DayKey;
  streak: Streak;
  /** The id of the log entry the grade appended, if it appended one. */
  logged?: string;
}

/** The session of recitation: the queue, the position, the counters and what is pending. */
export interface RecitationSession {
  queue: number[];
  idx: number;
  done: number;
  /** Pages put off to tomorrow with "Passer" (not undoable, so never taken back). */
  skipped: number;
  minutes: number;
  gf0: number | null;
  hist: UndoEntry[];
  askConf: number | null;
  breather: boolean;
  breaks: Set<number>;
  mode: 'sabaq' | 'rev';
  busy: boolean;
  shownAt: number | null;
  goal: boolean;
  goalShown: boolean;
}

/** The step after "Da3if" or "Oublié" while the page's verses are marked. */
export interface VerseMarking {
  p: number;
  g: Grade;
  sel: VerseId[];
  notes: Record<VerseId, string>;
  sec: number | null;
}

/** An empty session, as before any start. */
export function emptySession(): RecitationSession {
  return {
    queue: [],
    idx: 0,
    done: 0,
    skipped: 0,
    minutes: 0,
    gf0: null,
    hist: [],
    askConf: null,
    breather: false,
    breaks: new Set(),
    mode: 'rev',
    busy: false,
    shownAt: null,
    goal: false,
    goalShown: false,
  };
}

/** The one session and its companions; replaced whole by each start. */
export const live: {
  session: RecitationSession;
  marking: VerseMarking | null;
  /** Set when the session changed something that the screens behind the sheet show. */
  viewsStale: boolean;
  /** The partner page of the pending confusion question, as last typed or stepped. */
  confPartner: number;
  /** A session has been started: from then on the sheet always shows one of its cards. */
  started: boolean;
} = { session: emptySession(), marking: null, viewsStale: false, confPartner: 1, started: false };

/** The monotonic clock of the session's time measures, in milliseconds. */
export function monotonicNow(): number {
  return performance.now();
}

/** The page shown now, or none once the queue is exhausted. */
export function currentPage(): number | null {
  const { queue, idx } = live.session;
  return idx < queue.length ? queue[idx] : null;
}
