/*
 * Exercises the daily reminder in its two forms: notifications scheduled ahead through a native
 * plugin, and one shown by the web app when the user returns after the reminder time. A test
 * builds a state with stateWith, moves the clock with at, installs a fake platform, runs the
 * reminder code, then reads what the fake recorded. State, toasts, native bridge, IndexedDB and
 * the reminder module's memory are shared between tests, so beforeEach resets what would leak. The
 * first import must stay in place, since it puts an in-memory indexedDB on the global object for
 * the code that shares records with the worker. The last part checks the calendar file line by
 * line.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { deleteDB, openDB } from 'idb';
import { getState, settings, type PageRecord } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { setNativeBridge, type NativeBridge } from './native.ts';
import { heldNotificationStatus } from './health.ts';
import {
  calendarText,
  dueByDay,
  nativeDailyReschedule,
  notificationStatus,
  refreshNotificationStatus,
  reminderText,
  resetReminderMemory,
  scheduleNativeReminders,
  sendTestNotification,
  setReminderEnabled,
  webDailyReminder,
} from './reminders.ts';
import { resetWorkerRecordCache, writeWorkerRecord } from './worker-record.ts';
import { sharedSet } from '../worker/shared-db.ts';
import { checkAndNotify } from '../worker/reminder.ts';

/**
 * Filled by the mock below. Vitest hoists vi.mock above the imports, which works here because the
 * array is read only when showToast is called, not when the factory runs.
 */
const toasts: string[] = [];
vi.mock('../screens/toast.ts', () => ({ showToast: (message: string) => void toasts.push(message) }));

/**
 * A Tuesday in winter time, with the following week free of a clock change, so adding a day never
 * shifts the hour in these tests.
 */
const TODAY = '2026-03-10';
// Paris in March is UTC+1: local and UTC stamps differ, as they do for users. Set before any table is built.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/** Sets the clock to today at hh:mm (local time). */
function at(hhmm: string, day = TODAY): void {
  const [h, m] = hhmm.split(':').map(Number);
  const [y, mo, d] = day.split('-').map(Number);
  // Date counts months from 0, hence mo - 1: '2026-03-10' at '07:05' becomes new Date(2026, 2, 10,
  // 7, 5, 0), read in the Paris zone.
  vi.setSystemTime(new Date(y, mo - 1, d, h, m, 0));
}

/** Memorised pages, each due on the given day and taking `sec` seconds. */
function due(day: string, pages: number[], sec = 120): Record<number, Partial<PageRecord>> {
  // Status 2 makes the page count as tracked; dueByDay below ignores a page with status 0 even
  // when its due date has passed.
  return Object.fromEntries(pages.map((p) => [p, { st: 2, due: day, sec }]));
}

// ---------- a fake of the native bridge that records what was asked ----------

interface Asked {
  /**
   * Each entry is added after the failure check, so a call told to fail leaves no trace here. The
   * outer array counts calls and the inner one holds what a single call carried.
   */
  channels: unknown[];
  cancelled: number[][];
  scheduled: LocalNotificationSchema[][];
}

/**
 * Builds the plugin and installs it as the current bridge at once, so the test only needs the
 * returned record. With no options, permissions and exact alarms are granted and nothing is
 * pending.
 */
function fakeNative(options: { display?: string; exact?: string | null; pending?: number; failing?: string[] } = {}): Asked {
  const asked: Asked = { channels: [], cancelled: [], scheduled: [] };
  // Called inside async functions, so the throw reaches the reminder code as a rejected promise,
  // the way a plugin failure would.
  const fail = (name: string): void => {
    if (options.failing?.includes(name)) throw new Error(`${name} failed`);
  };
  const plugin = {
    requestPermissions: async () => (fail('requestPermissions'), { display: options.display ?? 'granted' }),
    checkPermissions: async () => (fail('checkPermissions'), { display: options.display ?? 'granted' }),
    checkExactNotificationSetting: async () => {
      fail('checkExactNotificationSetting');
      // Null and undefined differ: null leaves the exact_alarm key out of the answer, as on a
      // system without that setting, while undefined falls back to 'granted'.
      return options.exact === null ? {} : { exact_alarm: options.exact ?? 'granted' };
    },
    // Ids start at 100 like those of the scheduled week, so pending: 7 yields 100 to 106.
    getPending: async () => (fail('getPending'), { notifications: Array.from({ length: options.pending ?? 0 }, (_, i) => ({ id: 100 + i })) }),
    createChannel: async (channel: unknown) => {
      fail('createChannel');
      asked.channels.push(channel);
    },
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      fail('cancel');
      asked.cancelled.push(notifications.map((n) => n.id));
    },
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      fail('schedule');
      asked.scheduled.push(notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
  };
  // A reminder path that reaches for another native service gets a rejection instead of quietly
  // passing.
  const unused = async (): Promise<never> => {
    throw new Error('not used here');
  };
  const bridge: NativeBridge = {
    isNative: () => true,
    notifications: async () => plugin as unknown as LocalNotificationsPlugin,
    haptics: unused,
    statusBar: unused,
    app: unused,
    // Throws directly rather than through a rejected promise, because this member is not
    // asynchronous like the others.
    maj: () => {
      throw new Error('not used here');
    },
  };
  setNativeBridge(bridge);
  return asked;
}

// ---------- a fake web platform: notification permission, worker registration, periodic check ----------

interface Web {
  /**
   * Holds what the page asked of the browser: notifications handed to the registration, periodic
   * checks registered, and a spy that tells whether the permission prompt was opened.
   */
  shown: { title: string; options: NotificationOptions }[];
  periodic: { tag: string; minInterval: number }[];
  requestPermission: ReturnType<typeof vi.fn>;
}

/**
 * Two permissions are involved: permission is the state before any prompt and answer is what the
 * prompt gives. The periodic option is separate and governs only the background check.
 */
function fakeWeb(options: { permission?: NotificationPermission; answer?: NotificationPermission; periodic?: PermissionState; worker?: boolean } = {}): Web {
  const web: Web = { shown: [], periodic: [], requestPermission: vi.fn() };
  const notification = {
    permission: options.permission ?? 'granted',
    requestPermission: web.requestPermission,
  };
  // The answer is written back to the same object that is stubbed as Notification, so code that
  // reads Notification.permission after the prompt sees the new value, as in a browser.
  web.requestPermission.mockImplementation(async () => {
    notification.permission = options.answer ?? 'granted';
    return notification.permission;
  });
  const registration = {
    showNotification: async (title: string, opts: NotificationOptions) => void web.shown.push({ title, options: opts }),
    periodicSync: { register: async (tag: string, opts: { minInterval: number }) => void web.periodic.push({ tag, ...opts }) },
  };
  vi.stubGlobal('Notification', notification);
  vi.stubGlobal('navigator', {
    serviceWorker: {
      // Without a worker this resolves to undefined, while ready below still resolves to a
      // registration. The no-worker test therefore depends on the code asking getRegistration.
      getRegistration: async () => (options.worker === false ? undefined : registration),
      ready: Promise.resolve(registration),
    },
    permissions: { query: async () => ({ state: options.periodic ?? 'granted' }) },
  });
  return web;
}

beforeEach(async () => {
  // The app and the worker share this database, so a lastNotified day left by one test would
  // silence the reminder in the next.
  await deleteDB('vorudev3i');
  // Only Date is faked. Real timers must keep running, because the in-memory IndexedDB needs them
  // to complete its requests and would hang otherwise.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Emptied in place, since the mock keeps pushing to this same array.
  toasts.length = 0;
  // The reminder module remembers the day it last rescheduled. Without this reset, a second test
  // on the same date would find the work already done.
  resetReminderMemory();
  resetWorkerRecordCache();
  // Tests start as a browser; those about the shell replace this bridge by calling fakeNative.
  setNativeBridge(fakeBridgeOff());
});
afterEach(() => {
  setNativeBridge();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The browser side of the bridge: isNative answers false and each service fails if it is asked
 * for.
 */
function fakeBridgeOff(): NativeBridge {
  const none = async (): Promise<never> => {
    throw new Error('no native service in a browser');
  };
  return { isNative: () => false, notifications: none, haptics: none, statusBar: none, app: none, maj: () => {
    throw new Error('no native service in a browser');
  } };
}

describe('dueByDay', () => {
  // The day is a cumulative limit, so overdue pages stay in the count. Seconds are summed before
  // rounding: by the 12th, 90 + 90 + 30 = 210 s, or 3.5 min, which gives 4. Rounding page by page
  // would give 5.
  it('counts tracked pages due by the day, with their minutes rounded', () => {
    stateWith({
      today: TODAY,
      pages: {
        ...due('2026-03-08', [1, 2], 90), // 1.5 min each
        ...due('2026-03-12', [3], 30), // 0.5 min
        4: { st: 2, due: null, sec: 600 }, // no due: never counted
        5: { st: 0, due: '2026-03-01', sec: 600 }, // untracked
      },
    });
    expect(dueByDay('2026-03-10')).toEqual({ pages: 2, minutes: 3 });
    expect(dueByDay('2026-03-12')).toEqual({ pages: 3, minutes: 4 });
    expect(dueByDay('2026-03-07')).toEqual({ pages: 0, minutes: 0 });
  });
});

describe('reminderText', () => {
  // The time is the total over the pages due. From one hour on it switches to hours with two-digit
  // minutes: 75 min reads "1 h 15", and two pages of 60 min read "2 h 00".
  it.each([
    [1, 45 * 60, '1 page à réciter · environ 45 min'],
    [1, 75 * 60, '1 page à réciter · environ 1 h 15'],
    [2, 60 * 60, '2 pages à réciter · environ 2 h 00'],
  ])('%i page(s) of %i seconds each read "%s"', (count, sec, body) => {
    stateWith({ today: TODAY, pages: due(TODAY, Array.from({ length: count }, (_, i) => 10 + i), sec) });
    expect(reminderText(0)).toEqual({ title: 'Zemora', body });
  });

  // The argument is an offset in days from today. The quota silences offset 0 only, because
  // recitations done today say nothing about tomorrow, when the two pages still count for 2 × 120
  // s = 4 min.
  it('leaves today out once its due recitations reach the quota, and keeps the later days', () => {
    stateWith({ today: TODAY, pages: due(TODAY, [10, 11]), hist: { [TODAY]: { done: 15, dus: 12 } } });
    expect(reminderText(0)).toBeNull();
    expect(reminderText(1)?.body).toBe('2 pages à réciter · environ 4 min');
  });

  // When dus is present it is the figure compared with the quota; done stands in when it is
  // missing, so 12 done here are enough to silence today.
  it('counts done when the day has no dus yet', () => {
    stateWith({ today: TODAY, pages: due(TODAY, [10]), hist: { [TODAY]: { done: 12 } } });
    expect(reminderText(0)).toBeNull();
  });

  // Null means no notification at all for that day, not an empty text. The page due on the 13th
  // first appears at offset 3, counted from the 10th.
  it('says nothing on a day when nothing is due', () => {
    stateWith({ today: TODAY, pages: due('2026-03-13', [10]) });
    expect(reminderText(0)).toBeNull();
    expect(reminderText(2)).toBeNull();
    expect(reminderText(3)?.body).toBe('1 page à réciter · environ 2 min');
  });
});

describe('scheduleNativeReminders', () => {
  // Ids are 100 plus the day offset, so 100 is today and 106 the sixth day after. Today is kept
  // only if its reminder time is strictly later than now, hence no 100 at 07:00 sharp.
  it.each([
    ['08:00', [101, 102, 103, 104, 105, 106]],
    ['06:00', [100, 101, 102, 103, 104, 105, 106]],
    ['07:00', [101, 102, 103, 104, 105, 106]], // the moment itself is not later than now
  ])('switched on at %s for 07:00 schedules ids %j', async (time, ids) => {
    stateWith({ today: TODAY, pages: due(TODAY, [582, 583]) });
    at(time);
    const asked = fakeNative();
    expect(await scheduleNativeReminders('07:00', reminderText)).toBe(true);
    expect(asked.channels).toEqual([
      {
        id: 'rappel-quotidien',
        name: 'Rappel quotidien',
        description: 'L’heure de ta séance, avec le nombre de pages à réciter.',
        importance: 4,
        visibility: 1,
        vibration: true,
      },
    ]);
    // The whole id range is cancelled before scheduling, even ids that will not be used again, so
    // a day that has lost its reminder does not keep an old one. Id 1 is cleared along with the
    // week.
    expect(asked.cancelled).toEqual([[1, 100, 101, 102, 103, 104, 105, 106]]);
    expect(asked.scheduled).toHaveLength(1);
    const notifications = asked.scheduled[0];
    expect(notifications.map((n) => n.id)).toEqual(ids);
    for (const n of notifications) {
      // Recovers the day from the id and rebuilds the expected local time: id 103 gives offset 3,
      // so 13 March at 07:00.
      const offset = n.id - 100;
      expect(n.schedule?.at).toEqual(new Date(2026, 2, 10 + offset, 7, 0, 0));
      expect(n).toMatchObject({
        title: 'Zemora',
        body: '2 pages à réciter · environ 4 min',
        channelId: 'rappel-quotidien',
        smallIcon: 'ic_stat_zemora',
        extra: { vue: 'today' },
        schedule: { allowWhileIdle: true },
      });
    }
  });

  it('leaves today out when its quota is already met', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]), hist: { [TODAY]: { done: 12, dus: 12 } } });
    at('06:00');
    const asked = fakeNative();
    expect(await scheduleNativeReminders('07:00', reminderText)).toBe(true);
    expect(asked.scheduled[0].map((n) => n.id)).toEqual([101, 102, 103, 104, 105, 106]);
  });

  // Texts are fixed when scheduling, so each day needs its own count. Offsets 0 to 2 see one page
  // of 120 s, or 2 min; offsets 3 to 6 add the 240 s page, for 360 s, or 6 min.
  it('computes each day’s content: a page due in three days appears from that day on', async () => {
    stateWith({ today: TODAY, pages: { ...due(TODAY, [582]), ...due('2026-03-13', [583], 240) } });
    at('06:00');
    const asked = fakeNative();
    await scheduleNativeReminders('07:00', reminderText);
    expect(asked.scheduled[0].map((n) => n.body)).toEqual([
      ...Array(3).fill('1 page à réciter · environ 2 min'),
      ...Array(4).fill('2 pages à réciter · environ 6 min'),
    ]);
  });

  // An empty week is a success, not a refusal: the old reminders are cancelled, schedule is not
  // called with an empty list, and true lets the switch stay on.
  it('with nothing due in the week schedules nothing and still answers true', async () => {
    stateWith({ today: TODAY, pages: due('2026-04-01', [582]) });
    at('06:00');
    const asked = fakeNative();
    expect(await scheduleNativeReminders('07:00', reminderText)).toBe(true);
    expect(asked.scheduled).toEqual([]);
    expect(asked.cancelled).toHaveLength(1);
  });

  // A refusal and a rejected plugin call both end as false rather than as an exception, so the
  // caller has a single failure to handle.
  it.each([
    ['the permission is refused', { display: 'denied' }],
    ['the permission request fails', { failing: ['requestPermissions'] }],
    ['the schedule is rejected', { failing: ['schedule'] }],
  ])('answers false when %s', async (_case, options) => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]) });
    at('06:00');
    fakeNative(options);
    expect(await scheduleNativeReminders('07:00', reminderText)).toBe(false);
  });

  // Channel creation and cancelling are not required for success: their errors are swallowed and
  // the seven days are still scheduled. A failing schedule call, by contrast, gives false.
  it('goes on when the channel or the cancel fails', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]) });
    at('06:00');
    const asked = fakeNative({ failing: ['createChannel', 'cancel'] });
    expect(await scheduleNativeReminders('07:00', reminderText)).toBe(true);
    expect(asked.scheduled[0]).toHaveLength(7);
  });

  it('answers false outside the native shell without touching any service', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]) });
    expect(await scheduleNativeReminders('07:00', reminderText)).toBe(false);
  });
});

describe('the native switch', () => {
  // The switch follows the result of scheduling, and an empty week answers true, so the reminder
  // stays on although no notification was handed over.
  it('on, with nothing due, keeps the reminder on and says it is programmed', async () => {
    stateWith({ today: TODAY });
    at('06:00');
    const asked = fakeNative();
    await setReminderEnabled(true);
    expect(settings().notify).toBe(true);
    expect(toasts).toEqual(['Rappel quotidien programmé à 07:00']);
    expect(asked.scheduled).toEqual([]);
  });

  it('on, refused, stays off', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]) });
    fakeNative({ display: 'denied' });
    await setReminderEnabled(true);
    expect(settings().notify).toBe(false);
    expect(toasts).toEqual(['Permission refusée.']);
  });

  it('off cancels every reminder', async () => {
    stateWith({ today: TODAY, settings: { notify: true } });
    const asked = fakeNative();
    await setReminderEnabled(false);
    expect(settings().notify).toBe(false);
    expect(asked.cancelled).toEqual([[1, 100, 101, 102, 103, 104, 105, 106]]);
  });

  // In the shell, webDailyReminder leads to the native rescheduling and shares its once-a-day
  // memory, so three calls on the 10th schedule once and the first call on the 11th schedules
  // again. lastNotified stays null because it belongs to the web reminder.
  it('reschedules once per app day, on start and on every return', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]), settings: { notify: true } });
    at('06:00');
    fakeWeb();
    const asked = fakeNative();
    await webDailyReminder();
    await webDailyReminder();
    await nativeDailyReschedule();
    expect(asked.scheduled).toHaveLength(1);
    at('06:00', '2026-03-11');
    await webDailyReminder();
    expect(asked.scheduled).toHaveLength(2);
    expect(getState().lastNotified).toBeNull();
  });
});

describe('webDailyReminder', () => {
  // The three returns differ only by the clock. The day is written to lastNotified once the
  // notification has been shown, and that mark is what keeps the 09:00 return silent.
  it('shows nothing before the reminder time, once after it, and nothing on a later return the same day', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582, 583]), settings: { notify: true } });
    const web = fakeWeb();
    at('06:59');
    await webDailyReminder();
    expect(web.shown).toEqual([]);
    at('07:05');
    await webDailyReminder();
    expect(web.shown).toEqual([
      {
        title: 'Zemora',
        options: { body: '2 pages à réciter · environ 4 min', icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', tag: 'zemora-daily' },
      },
    ]);
    expect(getState().lastNotified).toBe(TODAY);
    at('09:00');
    await webDailyReminder();
    expect(web.shown).toHaveLength(1);
  });

  // Marking an empty day would lose the reminder for pages that become due later that day, so
  // lastNotified must stay null until something is really shown.
  it('with nothing due at 07:05 marks nothing, and shows at the next return once pages are due', async () => {
    stateWith({ today: TODAY, pages: due('2026-03-11', [582]), settings: { notify: true } });
    const web = fakeWeb();
    at('07:05');
    await webDailyReminder();
    expect(web.shown).toEqual([]);
    expect(getState().lastNotified).toBeNull();
    getState().p['582'].due = TODAY;
    await webDailyReminder();
    expect(web.shown).toHaveLength(1);
  });

  it('shows nothing when the worker showed it today, and the worker shows nothing once the app did', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]), settings: { notify: true } });
    const web = fakeWeb();
    at('08:00');
    // Plays the worker's part by writing the shared day directly. The app must read it before
    // showing, then copies it to its own lastNotified.
    await sharedSet('lastNotified', '2026-03-10');
    await webDailyReminder();
    expect(web.shown).toEqual([]);
    expect(getState().lastNotified).toBe(TODAY);

    // The second half goes the other way, on a new day because the 10th is already marked in the
    // shared store. The app shows first, then the worker runs its own check at 09:00, past the
    // reminder time, and must find the day taken.
    at('08:00', '2026-03-11');
    stateWith({ today: '2026-03-11', pages: due('2026-03-11', [582]), settings: { notify: true } });
    await webDailyReminder();
    expect(web.shown).toHaveLength(1);
    await writeWorkerRecord();
    const raised: string[] = [];
    // The date has no zone suffix, so it is read as local time. The callback stands for the
    // worker's notification, and false means that none was raised.
    const worker = await checkAndNotify(async (title) => void raised.push(title), indexedDB, new Date('2026-03-11T09:00:00'));
    expect([worker, raised]).toEqual([false, []]);
  });

  // Both calls start before either has finished reading the shared store, so a check made only
  // before that wait would let both through and show the reminder twice.
  it('shows it once when two returns come while the worker is awaited', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]), settings: { notify: true } });
    const web = fakeWeb();
    at('08:00');
    await Promise.all([webDailyReminder(), webDailyReminder()]);
    expect(web.shown).toHaveLength(1);
  });

  // The day may be marked only after a notification has gone out; marking it here would use up the
  // reminder without the user seeing it.
  it('without a registered worker shows nothing and marks nothing, so a later return tries again', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]), settings: { notify: true } });
    fakeWeb({ worker: false });
    at('08:00');
    await webDailyReminder();
    expect(getState().lastNotified).toBeNull();
  });

  it.each([
    ['the reminder is off', { notify: false }, 'granted'],
    ['the permission is not granted', { notify: true }, 'default'],
  ] as const)('does nothing when %s', async (_case, fixtureSettings, permission) => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]), settings: fixtureSettings });
    const web = fakeWeb({ permission });
    at('08:00');
    await webDailyReminder();
    expect(web.shown).toEqual([]);
    expect(getState().lastNotified).toBeNull();
  });
});

/**
 * Reads the record straight from the database, past the cache of the app's code. Call it after the
 * record is written, since opening first would create a database without the kv store. The
 * connection is closed so that the next deleteDB is not blocked.
 */
async function storedRecord(): Promise<unknown> {
  const db = await openDB('vorudev3i', 1);
  const value = await db.get('kv', 'state');
  db.close();
  return value;
}

describe('the web switch', () => {
  it('on, granted: registers the periodic check, writes the worker record and says so', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582, 583]), settings: { remindAt: '06:30' } });
    const web = fakeWeb({ permission: 'default', answer: 'granted' });
    await setReminderEnabled(true);
    expect(settings().notify).toBe(true);
    // The interval is in milliseconds: 6 h × 3,600 s × 1,000 = 21,600,000.
    expect(web.periodic).toEqual([{ tag: 'vorudev3i-check', minInterval: 21_600_000 }]);
    // The worker cannot read the app's state, so the record carries the time, the switch, the
    // counts and the day they were computed for.
    expect(await storedRecord()).toEqual({ remindAt: '06:30', notify: true, due: 2, fragile: 0, date: TODAY });
    expect(toasts).toEqual(['Rappel activé à 06:30']);
    expect(heldNotificationStatus()).toEqual({ natif: false, permission: 'granted' });
  });

  // The periodic check is an extra. Without its permission the reminder still works when the user
  // returns to the app, so the switch stays on and the toast is the usual one.
  it('on, granted, without the periodic check granted: still on, no registration', async () => {
    stateWith({ today: TODAY });
    const web = fakeWeb({ periodic: 'denied' });
    await setReminderEnabled(true);
    expect(settings().notify).toBe(true);
    expect(web.periodic).toEqual([]);
    expect(toasts).toEqual(['Rappel activé à 07:00']);
  });

  // Starts with notify already true, which shows that a refusal actively turns the setting off
  // rather than merely leaving it unchanged.
  it('on, refused: off again', async () => {
    stateWith({ today: TODAY, settings: { notify: true } });
    fakeWeb({ permission: 'default', answer: 'denied' });
    await setReminderEnabled(true);
    expect(settings().notify).toBe(false);
    expect(toasts).toEqual(['Permission refusée.']);
  });

  it('on, without a notification service: says so and changes nothing', async () => {
    stateWith({ today: TODAY });
    // Covers a browser that has no Notification object, which must be detected before its
    // permission is read.
    vi.stubGlobal('Notification', undefined);
    await setReminderEnabled(true);
    expect(settings().notify).toBe(false);
    expect(toasts).toEqual(['Notifications non supportées par ce navigateur.']);
  });
});

describe('sendTestNotification', () => {
  // The test button relies on a permission already given and must not open the browser's prompt
  // itself; that belongs to the switch.
  it('without the permission only shows the toast', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582]) });
    const web = fakeWeb({ permission: 'default' });
    await sendTestNotification();
    expect(toasts).toEqual(['Active d’abord les notifications.']);
    expect(web.shown).toEqual([]);
    expect(web.requestPermission).not.toHaveBeenCalled();
  });

  // This text counts the pages of the routine and gives no duration, unlike the daily one. Its own
  // tag keeps it from replacing a daily notification still on screen, as browsers replace
  // notifications that share a tag.
  it('with it shows the pages of today’s routine', async () => {
    stateWith({ today: TODAY, pages: due(TODAY, [582, 583, 584]) });
    const web = fakeWeb();
    await sendTestNotification();
    expect(web.shown).toEqual([{ title: 'Zemora', options: { body: '3 pages à réciter aujourd’hui', icon: '/icons/icon-192.png', tag: 'test' } }]);
  });
});

describe('notificationStatus', () => {
  it.each([
    ['granted', { natif: false, permission: 'granted' }],
    ['denied', { natif: false, permission: 'denied' }],
  ] as const)('on the web reads the permission %s', async (permission, status) => {
    fakeWeb({ permission });
    expect(await notificationStatus()).toEqual(status);
  });

  it('on the web without a notification service reads "indisponible"', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await notificationStatus()).toEqual({ natif: false, permission: 'indisponible' });
  });

  // Each query fails on its own and has its own fallback: 'inconnue' for the permission, null for
  // exact alarms, 0 for the pending count. In the last case three are pending, yet 0 is reported
  // because that query failed.
  it.each([
    ['every answer', {}, { natif: true, permission: 'granted', exactes: true, planifiées: 0 }],
    ['inexact alarms and a pending week', { exact: 'denied', pending: 7 }, { natif: true, permission: 'granted', exactes: false, planifiées: 7 }],
    ['no exact-alarm setting on this system', { exact: null, display: 'denied' }, { natif: true, permission: 'denied', exactes: null, planifiées: 0 }],
    [
      'every query failing',
      { failing: ['checkPermissions', 'checkExactNotificationSetting', 'getPending'], pending: 3 },
      { natif: true, permission: 'inconnue', exactes: null, planifiées: 0 },
    ],
  ])('in the shell, with %s', async (_case, options, status) => {
    fakeNative(options);
    expect(await notificationStatus()).toEqual(status);
  });

  // With the reminder off, a refresh clears the held status instead of leaving the previous one,
  // so the health panel has no stale alert to show.
  it('is held for the health panel only while the reminder is on', async () => {
    stateWith({ today: TODAY, settings: { notify: true } });
    fakeNative({ pending: 0 });
    await refreshNotificationStatus();
    expect(heldNotificationStatus()).toEqual({ natif: true, permission: 'granted', exactes: true, planifiées: 0 });
    settings().notify = false;
    await refreshNotificationStatus();
    expect(heldNotificationStatus()).toBeNull();
  });
});

describe('the calendar file', () => {
  // Splits on CR LF only, so a bare line feed would leave two lines joined and make the comparison
  // fail.
  function lines(text: string): string[] {
    return text.split('\r\n');
  }

  // The first event is the next occurrence of the reminder time: later today when made at 06:00,
  // tomorrow when made at 08:00. The UID is derived from that same moment in milliseconds.
  it.each([
    ['06:00', '20260310T070000', new Date(2026, 2, 10, 7, 0)],
    ['08:00', '20260311T070000', new Date(2026, 2, 11, 7, 0)],
  ])('made at %s for 07:00 starts at %s', (time, start, moment) => {
    at(time);
    const text = calendarText(new Date(), '07:00', 'https://zemora.example');
    expect(lines(text)[7]).toBe(`DTSTART:${start}`);
    expect(lines(text)[5]).toBe(`UID:zemora-${moment.getTime()}@zemora.app`);
  });

  it('holds the 19 lines joined by CR LF, the stamp in UTC with seconds 00', () => {
    // The 42 seconds are there to be dropped. 06:00:42 in Paris is 05:00:42 UTC, and the stamp
    // reads 050000Z. DTSTART has no Z, so calendars take it as local time and the daily event
    // stays at 07:00 when the clocks change.
    vi.setSystemTime(new Date(2026, 2, 10, 6, 0, 42));
    const text = calendarText(new Date(), '07:00', 'https://zemora.example');
    expect(text.endsWith('\r\n')).toBe(false);
    // With the CR LF pairs removed, no lone CR or LF may remain; the split alone would not point
    // to one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(lines(text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//zemora//FR',
      'CALSCALE:GREGORIAN',
      'BEGIN:VEVENT',
      `UID:zemora-${new Date(2026, 2, 10, 7, 0).getTime()}@zemora.app`,
      'DTSTAMP:20260310T050000Z',
      'DTSTART:20260310T070000',
      'DURATION:PT20M',
      'RRULE:FREQ=DAILY',
      'SUMMARY:Zemora — révision du Coran',
      'DESCRIPTION:Session du jour\u202F: https://zemora.example',
      'BEGIN:VALARM',
      'TRIGGER:PT0M',
      'ACTION:DISPLAY',
      'DESCRIPTION:Zemora',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });
});
