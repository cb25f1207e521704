/** The background reminder: read the app's summary from the keyed database and raise the day's notification once. */
import { counted } from '../core/french.ts';
import { DEFAULT_REMIND_AT, NOTIFICATION_ICON, NOTIFICATION_TAG, NOTIFICATION_TITLE } from './constants.ts';
import { RECORD_KEY, SHOWN_KEY, calendarDay, sharedGet, sharedSet } from './shared-db.ts';

/** The summary the app writes under "state" for the reminder. */
export interface WorkerRecord {
  remindAt?: string;
  notify?: boolean;
  due?: number;
  fragile?: number;
  date?: string;
}

/** Shows a notification (the worker registration's `showNotification` in the worker). */
export type Notifier = (title: string, options: NotificationOptions) => Promise<void>;

const HH_MM = /^(\d{1,2}):(\d{2})$/;

/** Today's local calendar date, counted from midnight (the app's day-start hour does not apply here). */
export const localDay = calendarDay;

/** Minutes after midnight of an "HH:MM" time; the default reminder time when it does not read as one. */
export function minutesOf(time: string | undefined): number {
  const match = HH_MM.exec(time ?? '') ?? HH_MM.exec(DEFAULT_REMIND_AT);
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

/** The reminder's text: "{n} page{s} à réciter", then the red-zone count when there is one. */
export function reminderBody(due: number, fragile: number | undefined): string {
  const pages = `${counted(due, 'page')} à réciter`;
  return fragile ? `${pages} · ${fragile} en zone rouge` : pages;
}

function isWorkerRecord(value: unknown): value is WorkerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Raises the day's reminder when the app's summary asks for it, the time has come and it was not raised today. */
export async function checkAndNotify(notify: Notifier, factory: IDBFactory = indexedDB, at: Date = new Date()): Promise<boolean> {
  const record = await sharedGet(RECORD_KEY, factory);
  if (!isWorkerRecord(record) || record.notify === false || record.notify === undefined) return false;
  const due = typeof record.due === 'number' ? record.due : 0;
  if (!(due > 0)) return false;
  const day = localDay(at);
  if ((await sharedGet(SHOWN_KEY, factory)) === day) return false;
  if (at.getHours() * 60 + at.getMinutes() < minutesOf(record.remindAt)) return false;
  const fragile = typeof record.fragile === 'number' ? record.fragile : 0;
  await notify(NOTIFICATION_TITLE, {
    body: reminderBody(due, fragile),
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_ICON,
    tag: NOTIFICATION_TAG,
    requireInteraction: false,
  });
  // Unmarked, the reminder may show again at the next check the same day: better twice than never.
  await sharedSet(SHOWN_KEY, day, factory);
  return true;
}

/** The window clients the tap can bring forward (the worker's `clients`). */
export interface WindowsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { focus?: () => Promise<unknown> }[]>;
  openWindow(url: string): Promise<unknown>;
}

/** Brings forward the first window of the origin that takes the focus, else opens the app itself. */
export async function focusOrOpen(clients: WindowsLike): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    try {
      if (client.focus) {
        await client.focus();
        return;
      }
    } catch {
      // A window that cannot take the focus now: try the next one.
    }
  }
  await clients.openWindow('/app');
}
