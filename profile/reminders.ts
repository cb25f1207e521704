/**
 * The daily reminder, on every path: local notifications scheduled for a week in the Android shell,
 * a notification the web app shows itself when opened after the reminder time (plus the worker's
 * periodic check), and a calendar file with a daily event for everyone else.
 */
import {
  addDays,
  dailyQuota,
  formatMinutes,
  getState,
  isDayKey,
  markDirty,
  minutesPerPage,
  now,
  parseDayKey,
  peekRecord,
  roundHalfUp,
  sessionPlan,
  settings,
  todayEntry,
  todayKey,
  trackedPages,
  SETTINGS_DEFAULTS,
  type DayKey,
} from '../core/index.ts';
import { counted } from '../core/french.ts';
import { CHECK_TAG } from '../core/shared-names.ts';
import { downloadFile } from '../screens/download.ts';
import { currentView } from '../screens/views.ts';
import { showToast } from '../screens/toast.ts';
import { renderHealthPanel, setNotificationStatus, type NotificationStatus } from './health.ts';
import { isNative, nativeBridge } from './native.ts';
import { NOTIFICATION_TAG } from '../worker/constants.ts';
import { markReminderShown, reminderShownOn, writeWorkerRecord } from './worker-record.ts';

export { writeWorkerRecord } from './worker-record.ts';

// The Profile view, whose code loads apart from the start's (and is there whenever its switch is used), offers its
// redraw here when it loads: the reminder's switch and time are drawn there.
let redrawProfile: () => void = () => undefined;

/** The Profile view offers its redraw, called after every change of the reminder. */
export function offerProfileRedraw(redraw: () => void): void {
  redrawProfile = redraw;
}

function renderProfile(): void {
  redrawProfile();
}

/** The native channel of the daily reminder. */
export const CHANNEL_ID = 'rappel-quotidien';
/** Native notification ids: 100 + the day offset 0..6. */
export const FIRST_NATIVE_ID = 100;
export const NATIVE_DAYS = 7;
/** Id 1 was used by earlier versions: it is only ever cancelled. */
const OLD_NATIVE_ID = 1;
export const SMALL_ICON = 'ic_stat_zemora';
/** The worker's periodic background check and its minimum interval (6 hours). */
export const CHECK_INTERVAL_MS = 21_600_000;
export const NOTIFICATION_ICON = '/icons/icon-192.png';
// The worker raises the same reminder in the background: one tag, so that one notification replaces the other.
const DAILY_TAG = NOTIFICATION_TAG;
const TEST_TAG = 'test';
/** How long a wait for the worker may last before the reminder does without it. */
const WORKER_WAIT_MS = 5000;
const CALENDAR_DOMAIN = 'zemora.app';

/** The content of one reminder. */
export interface ReminderText {
  title: string;
  body: string;
}

/** The web view's notification permission, or "unsupported" when it has no notification service. */
export type WebPermission = NotificationPermission | 'unsupported';

// ---------- content ----------

/** The tracked pages due by `day` (inclusive) and their estimated minutes, rounded. */
export function dueByDay(day: DayKey): { pages: number; minutes: number } {
  let pages = 0;
  let minutes = 0;
  for (const page of trackedPages()) {
    const due = peekRecord(page)?.due;
    if (!isDayKey(due) || due > day) continue;
    pages++;
    minutes += minutesPerPage(page);
  }
  return { pages, minutes: roundHalfUp(minutes) };
}

function dueRecitedToday(): number {
  const entry = todayEntry();
  return typeof entry.dus === 'number' ? entry.dus : entry.done;
}

/** The reminder of the day `offset` days from today, or null when there is nothing to say. */
export function reminderText(offset: number): ReminderText | null {
  const { pages, minutes } = dueByDay(addDays(todayKey(), offset));
  if (offset === 0 && dueRecitedToday() >= Math.max(1, dailyQuota())) return null;
  if (pages === 0) return null;
  return { title: 'Zemora', body: `${counted(pages, 'page')} à réciter · environ ${formatMinutes(minutes)}` };
}

/** The reminder time as hours and minutes; a malformed setting reads as the default. */
export function reminderClock(text: unknown = settings().remindAt): { hours: number; minutes: number } {
  const match = typeof text === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(text) : null;
  const hours = match ? Number(match[1]) : NaN;
  const minutes = match ? Number(match[2]) : NaN;
  if (hours <= 23 && minutes <= 59) return { hours, minutes };
  return reminderClock(SETTINGS_DEFAULTS.remindAt);
}

function remindAtText(): string {
  const { hours, minutes } = reminderClock();
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

// ---------- web notifications ----------

/** The web view's notification permission. */
export function notificationPermission(): WebPermission {
  try {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  } catch {
    return 'unsupported';
  }
}

async function requestWebPermission(): Promise<WebPermission> {
  try {
    return await Notification.requestPermission();
  } catch {
    return notificationPermission();
  }
}

function hasWorkerService(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** The worker's registration once it is active; null without a registered worker or when it does not come in time. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!hasWorkerService()) return null;
  try {
    if (!(await navigator.serviceWorker.getRegistration())) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
    const found = await Promise.race([navigator.serviceWorker.ready, late]);
    clearTimeout(timer);
    return found;
  } catch {
    return null;
  }
}

async function showThroughWorker(title: string, options: NotificationOptions): Promise<boolean> {
  const registration = await workerRegistration();
  if (!registration) return false;
  try {
    await registration.showNotification(title, options);
    return true;
  } catch {
    return false;
  }
}

function minutesOfDay(moment: Date): number {
  return moment.getHours() * 60 + moment.getMinutes();
}

let webReminderRunning = false;

/** At start and on every return: the day's reminder, once a day, once the reminder time has come. */
export async function webDailyReminder(): Promise<void> {
  const state = getState();
  if (settings().notify !== true || notificationPermission() !== 'granted') return;
  if (isNative()) {
    await nativeDailyReschedule();
    return;
  }
  if (state.lastNotified === todayKey()) return;
  const { hours, minutes } = reminderClock();
  if (minutesOfDay(now()) < hours * 60 + minutes) return;
  // Two quick returns while the worker is awaited must not both show it.
  if (webReminderRunning) return;
  const text = reminderText(0);
  if (!text) return;
  webReminderRunning = true;
  try {
    const day = todayKey();
    const moment = now();
    // The worker may have raised it in the background already: the day it was shown is one shared record.
    if (await reminderShownOn(moment)) {
      getState().lastNotified = day;
      markDirty();
      return;
    }
    if (hasWorkerService()) {
      const shown = await showThroughWorker(text.title, { body: text.body, icon: NOTIFICATION_ICON, badge: NOTIFICATION_ICON, tag: DAILY_TAG });
      // Not shown (no worker yet): nothing is marked, so the next return tries again.
      if (!shown) return;
    }
    await markReminderShown(moment);
    getState().lastNotified = day;
    markDirty();
  } finally {
    webReminderRunning = false;
  }
}

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

/** Registers the worker's periodic check where the platform offers and grants it; any failure is ignored. */
export async function registerPeriodicCheck(): Promise<void> {
  try {
    const registration = await workerRegistration();
    const sync = (registration as (ServiceWorkerRegistration & { periodicSync?: PeriodicSync }) | null)?.periodicSync;
    if (!sync || !navigator.permissions) return;
    const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (status.state !== 'granted') return;
    await sync.register(CHECK_TAG, { minInterval: CHECK_INTERVAL_MS });
  } catch {
    // The worker still raises the reminder when the app is opened.
  }
}

// ---------- native notifications ----------

/** The moment of the reminder `offset` days after today's date, seconds 0. */
function reminderMoment(offset: number, hours: number, minutes: number): Date {
  const moment = parseDayKey(addDays(todayKey(), offset));
  moment.setHours(hours, minutes, 0, 0);
  return moment;
}

/** Replaces the native schedule by the next seven reminders; false outside the shell or without the permission. */
export async function scheduleNativeReminders(time: string, text: (offset: number) => ReminderText | null): Promise<boolean> {
  if (!isNative()) return false;
  try {
    const plugin = await nativeBridge().notifications();
    if ((await plugin.requestPermissions()).display !== 'granted') return false;
    await plugin
      .createChannel({
        id: CHANNEL_ID,
        name: 'Rappel quotidien',
        description: 'L’heure de ta séance, avec le nombre de pages à réciter.',
        importance: 4,
        visibility: 1,
        vibration: true,
      })
      .catch(() => undefined);
    await cancelNativeReminders();
    const { hours, minutes } = reminderClock(time);
    const notifications = [];
    for (let offset = 0; offset < NATIVE_DAYS; offset++) {
      const at = reminderMoment(offset, hours, minutes);
      if (at.getTime() <= now().getTime()) continue;
      const content = text(offset);
      if (!content) continue;
      notifications.push({
        id: FIRST_NATIVE_ID + offset,
        title: content.title,
        body: content.body,
        channelId: CHANNEL_ID,
        smallIcon: SMALL_ICON,
        extra: { vue: 'today' },
        schedule: { at, allowWhileIdle: true },
      });
    }
    if (notifications.length > 0) await plugin.schedule({ notifications });
    return true;
  } catch {
    // A schedule that could not be set is not reported as set.
    return false;
  }
}

/** Cancels every native reminder (ids 1 and 100 to 106); outside the shell, nothing. */
export async function cancelNativeReminders(): Promise<void> {
  if (!isNative()) return;
  try {
    const plugin = await nativeBridge().notifications();
    const ids = [OLD_NATIVE_ID, ...Array.from({ length: NATIVE_DAYS }, (_, i) => FIRST_NATIVE_ID + i)];
    await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  } catch {
    // Nothing to cancel, or the service is gone: the next scheduling replaces everything anyway.
  }
}

let rescheduledOn: DayKey | null = null;

/** Reschedules the native reminders at most once per app day in this run. */
export async function nativeDailyReschedule(): Promise<void> {
  const today = todayKey();
  if (rescheduledOn === today) return;
  rescheduledOn = today;
  await scheduleNativeReminders(remindAtText(), reminderText);
}

/** Forgets the day of the last native rescheduling (a fresh run, for tests). */
export function resetReminderMemory(): void {
  rescheduledOn = null;
  webReminderRunning = false;
}

// ---------- the switch, the time, the test ----------

async function enableWeb(): Promise<void> {
  if (notificationPermission() === 'unsupported') {
    showToast('Notifications non supportées par ce navigateur.');
    renderProfile();
    return;
  }
  if ((await requestWebPermission()) !== 'granted') {
    settings().notify = false;
    markDirty();
    showToast('Permission refusée.');
    renderProfile();
    return;
  }
  settings().notify = true;
  markDirty();
  await registerPeriodicCheck();
  await writeWorkerRecord();
  showToast(`Rappel activé à ${remindAtText()}`);
  renderProfile();
}

async function enableNative(): Promise<void> {
  const scheduled = await scheduleNativeReminders(remindAtText(), reminderText);
  settings().notify = scheduled;
  markDirty();
  showToast(scheduled ? `Rappel quotidien programmé à ${remindAtText()}` : 'Permission refusée.');
  renderProfile();
}

/** The notifications switch: turns the daily reminder on or off on either build. */
export async function setReminderEnabled(on: boolean): Promise<void> {
  if (on) {
    await (isNative() ? enableNative() : enableWeb());
  } else {
    settings().notify = false;
    markDirty();
    if (isNative()) await cancelNativeReminders();
    renderProfile();
  }
  // The health panel speaks of the reminder as it now stands, not as it stood at start.
  await refreshNotificationStatus();
}

/** After the reminder time changed: the worker's record, and in the shell with the reminder on, a new schedule. */
export async function reminderTimeChanged(): Promise<void> {
  await writeWorkerRecord();
  if (isNative() && settings().notify === true) await scheduleNativeReminders(remindAtText(), reminderText);
}

/** The button "Tester la notification". */
export async function sendTestNotification(): Promise<void> {
  if (notificationPermission() !== 'granted') {
    showToast('Active d’abord les notifications.');
    return;
  }
  const n = sessionPlan().shown;
  await showThroughWorker('Zemora', { body: `${counted(n, 'page')} à réciter aujourd’hui`, icon: NOTIFICATION_ICON, tag: TEST_TAG });
}

// ---------- status for the health panel ----------

async function nativeStatus(): Promise<NotificationStatus> {
  const status: NotificationStatus = { natif: true, permission: 'inconnue', exactes: null, planifiées: 0 };
  const plugin = await nativeBridge().notifications();
  try {
    status.permission = (await plugin.checkPermissions()).display;
  } catch {
    // Left as "inconnue".
  }
  try {
    const exact = (await plugin.checkExactNotificationSetting())?.exact_alarm;
    status.exactes = exact === undefined ? null : exact === 'granted';
  } catch {
    // No such setting on this system.
  }
  try {
    status.planifiées = (await plugin.getPending())?.notifications?.length ?? 0;
  } catch {
    // Left at 0.
  }
  return status;
}

/** What the platform says of the reminder: permission, exact alarms and pending notifications in the shell. */
export async function notificationStatus(): Promise<NotificationStatus> {
  if (!isNative()) {
    const permission = notificationPermission();
    return { natif: false, permission: permission === 'unsupported' ? 'indisponible' : permission };
  }
  return nativeStatus();
}

/** Refreshes the status held for the health panel (none while the reminder is off). */
export async function refreshNotificationStatus(): Promise<void> {
  let status: NotificationStatus | null = null;
  if (settings().notify === true) {
    try {
      status = await notificationStatus();
    } catch {
      status = null;
    }
  }
  setNotificationStatus(status);
  if (currentView() === 'settings') renderHealthPanel();
}

// ---------- calendar file ----------

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localStamp(d: Date): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}T${pad2(d.getHours())}${pad2(d.getMinutes())}00`;
}

function utcStamp(d: Date): string {
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}00Z`;
}

/** The first reminder of the calendar event: today at the reminder time, or tomorrow when that is past. */
export function calendarStart(at: Date, time: string): Date {
  const { hours, minutes } = reminderClock(time);
  const start = new Date(at.getFullYear(), at.getMonth(), at.getDate(), hours, minutes, 0, 0);
  if (start.getTime() < at.getTime()) start.setDate(start.getDate() + 1);
  return start;
}

/** The calendar file's text: one daily event with an alarm at its start, lines joined by CR LF. */
export function calendarText(at: Date, time: string, origin: string): string {
  const start = calendarStart(at, time);
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//zemora//FR',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:zemora-${start.getTime()}@${CALENDAR_DOMAIN}`,
    `DTSTAMP:${utcStamp(at)}`,
    `DTSTART:${localStamp(start)}`,
    'DURATION:PT20M',
    'RRULE:FREQ=DAILY',
    'SUMMARY:Zemora — révision du Coran',
    `DESCRIPTION:Session du jour\u202F: ${origin}`,
    'BEGIN:VALARM',
    'TRIGGER:PT0M',
    'ACTION:DISPLAY',
    'DESCRIPTION:Zemora',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
}

/** The button "Rappel dans le calendrier": downloads "zemora-rappel.ics". */
export function downloadCalendarFile(): void {
  const text = calendarText(now(), remindAtText(), location.origin);
  downloadFile(new Blob([text], { type: 'text/calendar' }), 'zemora-rappel.ics');
}
