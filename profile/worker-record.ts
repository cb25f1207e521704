/**
 * The summary that the background worker reads to raise the daily reminder on its own, and the day the
 * reminder was last shown: both in the keyed database that the app and its worker share.
 */
import { RECORD_KEY, SHARED_DB, SHARED_DB_VERSION, SHARED_STORE, SHOWN_KEY, calendarDay, sharedGet, sharedSet } from '../worker/shared-db.ts';
import { getState, pageStrength, reviewedPages, sessionPlan, todayKey, SETTINGS_DEFAULTS, type DayKey } from '../core/index.ts';

/** The keyed database shared with the worker, its version, store and the key the app writes. */
export const WORKER_DB = SHARED_DB;
export const WORKER_DB_VERSION = SHARED_DB_VERSION;
export const WORKER_STORE = SHARED_STORE;
export const WORKER_STATE_KEY = RECORD_KEY;

/** What the worker needs to decide on a reminder without the app's state. */
export interface WorkerRecord {
  remindAt: string;
  notify: boolean;
  /** Pages shown in today's routine. */
  due: number;
  /** Reviewed pages whose strength is below 50. */
  fragile: number;
  date: DayKey;
}

const FRAGILE_BELOW = 50;

/** The record as the state stands now. */
export function workerRecord(): WorkerRecord {
  const { settings } = getState();
  const fragile = reviewedPages().filter((page) => (pageStrength(page) ?? 100) < FRAGILE_BELOW).length;
  return {
    remindAt: typeof settings.remindAt === 'string' ? settings.remindAt : SETTINGS_DEFAULTS.remindAt,
    notify: settings.notify === true,
    due: sessionPlan().shown,
    fragile,
    date: todayKey(),
  };
}

let lastWritten: string | null = null;

/** Stores the worker's summary; every render calls it, so an unchanged record is not written again. Failures are ignored. */
export async function writeWorkerRecord(): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const record = workerRecord();
  const text = JSON.stringify(record);
  if (text === lastWritten) return;
  lastWritten = (await sharedSet(WORKER_STATE_KEY, record)) ? text : null;
}

/** Whether the daily reminder was already shown on the calendar day of `at`, by the app or by its worker. */
export async function reminderShownOn(at: Date): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  return (await sharedGet(SHOWN_KEY)) === calendarDay(at);
}

/** Records that the daily reminder was shown on the calendar day of `at`, where the worker reads it too. */
export async function markReminderShown(at: Date): Promise<void> {
  if (typeof indexedDB !== 'undefined') await sharedSet(SHOWN_KEY, calendarDay(at));
}

/** Forgets the last record written (tests start from a fresh database). */
export function resetWorkerRecordCache(): void {
  lastWritten = null;
}
