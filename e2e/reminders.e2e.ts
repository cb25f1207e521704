/** The daily reminder in a real browser: the switch and the worker's record, the notification on opening, the test, the calendar file. */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { baseUrl, freshPage, screenshot } from './harness.ts';

/**
 * The prepared pages are due on this day and the browser clock is set within it, so both must move
 * together. The offset is fixed at +01:00, which makes at('12:00') 11:00 UTC, the DTSTAMP the
 * calendar test expects.
 */
const TODAY = '2026-03-10';
const at = (hhmm: string): Date => new Date(`${TODAY}T${hhmm}:00+01:00`);

function record(fields: Partial<PageRecord>): PageRecord {
  return { st: 2, iv: 10, ef: 2.3, due: TODAY, last: '2026-02-28', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01', ...fields };
}

/** Three memorised pages due today; the reminder as given. */
function stateWith(settings: Partial<StoredState['settings']>): StoredState {
  const s = defaultState();
  s.onboarded = true;
  // Settings left out keep their defaults: the switch test passes only `notify` and still expects
  // the reminder at 07:00.
  Object.assign(s.settings, settings);
  for (const page of [582, 583, 584]) s.p[String(page)] = record({});
  return s;
}

// A minimal worker for the runs where the site is built without its own: the app only needs a registration to show through.
const STAND_IN_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));`;

async function ensureWorker(context: BrowserContext): Promise<void> {
  // Asks the server from Node, so a site that has its own worker is tested with it. The route has
  // to be in place before the page loads, since the app may register its worker at once.
  const served = await fetch(`${baseUrl()}/sw.js`);
  if (served.ok) return;
  await context.route('**/sw.js', (route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN_WORKER }));
}

interface Shown {
  title: string;
  body?: string;
  tag?: string;
  icon?: string;
  badge?: string;
}

/** A page whose worker notifications are recorded in `window.shown` (reset at every load). */
async function openApp(options: { state: StoredState; time: Date; granted: boolean; fragment?: string }): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  // Downloads must be accepted here for the calendar test to read the saved file.
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', acceptDownloads: true });
  if (options.granted) await context.grantPermissions(['notifications'], { origin: baseUrl() });
  await ensureWorker(context);
  // Set before the page loads, so that the app's first look at the date already sees this time.
  // Only the date is frozen: timers keep running, and waits still end.
  await page.clock.setFixedTime(options.time);
  // Only the first load gets the prepared state; later loads keep what the app stored.
  await context.addInitScript((json) => {
    // sessionStorage survives a reload in the same tab but starts empty in a new context. Without
    // this mark, each reload would put the prepared state back and wipe `lastNotified`, and the
    // 09:00 opening would notify again.
    if (!sessionStorage.getItem('prepared')) {
      localStorage.setItem('vorudev3i-v2', json);
      sessionStorage.setItem('prepared', '1');
    }
    const seen: Shown[] = [];
    (window as unknown as { shown: Shown[] }).shown = seen;
    // The prototype is patched before any script of the page runs, so no early notification is
    // missed. The call is noted first and then passed on.
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, opts: NotificationOptions = {}) {
      seen.push({ title, body: opts.body, tag: opts.tag, icon: opts.icon, badge: opts.badge });
      // A browser that cannot display the notification rejects here. The rejection is swallowed,
      // so the app sees success and the tests judge only what was asked for.
      return original.call(this, title, opts).catch(() => undefined);
    };
  }, JSON.stringify(options.state));
  await page.goto(`/app${options.fragment ?? ''}`);
  await page.locator('.view.active').waitFor();
  return { page, context, errors };
}

async function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { shown: Shown[] }).shown);
}

async function workerReady(page: Page): Promise<void> {
  // `ready` settles once a worker is active. The registration is dropped because it cannot be
  // carried back to Node.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The record the worker reads, taken from the page's IndexedDB. */
async function workerRecord(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const request = indexedDB.open('vorudev3i', 1);
        request.onsuccess = () => {
          const db = request.result;
          // Starting a transaction on a store that does not exist throws inside this handler and
          // would leave the promise pending for good, so a missing store counts as no record.
          if (!db.objectStoreNames.contains('kv')) return resolve(null);
          const get = db.transaction('kv').objectStore('kv').get('state');
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => resolve(null);
        };
        request.onerror = () => resolve(null);
      }),
  );
}

/**
 * Gives null both when nothing is stored and when no day has been noted yet.
 */
async function storedLastNotified(page: Page): Promise<string | null> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('vorudev3i-v2') ?? '{}') as { lastNotified?: string | null }).lastNotified ?? null);
}

async function toastText(page: Page): Promise<string> {
  await page.locator('#toast.show').waitFor();
  return (await page.locator('#toast').innerText()).trim();
}

describe('the notifications switch', () => {
  it('with the permission granted, switching on writes the record that the worker reads', async () => {
    const { page, errors } = await openApp({ state: stateWith({ notify: false }), time: at('12:00'), granted: true, fragment: '#/settings' });
    await page.locator('#setNotif').check();
    expect(await toastText(page)).toBe('Rappel activé à 07:00');
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('vorudev3i-v2') ?? '{}') as { settings?: { notify?: boolean } }).settings?.notify === true);
    // The record is written asynchronously, and an older one may still say `notify: false`.
    // Polling waits for the switched value, then the next line checks the whole record; its `due:
    // 3` is pages 582, 583 and 584.
    await expect.poll(() => workerRecord(page)).toMatchObject({ notify: true });
    expect(await workerRecord(page)).toEqual({ remindAt: '07:00', notify: true, due: 3, fragile: 0, date: TODAY });
    expect(await page.locator('#setNotif').isChecked()).toBe(true);
    await screenshot(page, 'reminders-switch-on');
    expect(errors).toEqual([]);
  });

  it('without the permission, switching on is refused and the switch stays off', async () => {
    const { page, context, errors } = await openApp({ state: stateWith({ notify: false }), time: at('12:00'), granted: false, fragment: '#/settings' });
    await context.clearPermissions();
    // Headless Chromium answers a permission request it cannot ask as "denied".
    await page.locator('#setNotif').click();
    expect(await toastText(page)).toBe('Permission refusée.');
    // The box is clicked above rather than set with `check()`, which would itself fail when the
    // box does not stay checked.
    expect(await page.locator('#setNotif').isChecked()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('the notification on opening', () => {
  it('shows nothing before the reminder time, once after it, and nothing on the next opening the same day', async () => {
    const { page, errors } = await openApp({ state: stateWith({ notify: true, remindAt: '07:00' }), time: at('06:59'), granted: true });
    // An empty list means something only once the worker is active; before that, nothing could
    // have been shown whatever the time.
    await workerReady(page);
    expect(await shown(page)).toEqual([]);
    expect(await storedLastNotified(page)).toBeNull();

    await page.clock.setFixedTime(at('07:05'));
    await page.reload();
    await expect.poll(() => shown(page)).toHaveLength(1);
    expect((await shown(page))[0]).toEqual({
      title: 'Zemora',
      body: '3 pages à réciter · environ 5 min',
      tag: 'zemora-daily',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
    });
    // Waited for before the next reload, because the stored day is what keeps the 09:00 opening
    // silent.
    await expect.poll(() => storedLastNotified(page)).toBe(TODAY);

    await page.clock.setFixedTime(at('09:00'));
    await page.reload();
    await workerReady(page);
    // An absence cannot be polled for, so a late notification gets 300 ms to appear.
    await page.waitForTimeout(300);
    // The list starts afresh at each load, so this counts the 09:00 opening alone, not the
    // notification from 07:05.
    expect(await shown(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the test button', () => {
  it('shows the pages of today’s routine through the worker', async () => {
    const { page, errors } = await openApp({ state: stateWith({ notify: false }), time: at('12:00'), granted: true, fragment: '#/settings' });
    await workerReady(page);
    await page.locator('#testNotif').click();
    // The tag differs from the daily `zemora-daily`, so a test notification does not replace the
    // day's reminder. `toEqual` treats an undefined badge like a missing one.
    await expect.poll(() => shown(page)).toEqual([{ title: 'Zemora', body: '3 pages à réciter aujourd’hui', tag: 'test', icon: '/icons/icon-192.png', badge: undefined }]);
    expect(errors).toEqual([]);
  });

  it('without the permission only says to switch the notifications on', async () => {
    const { page } = await openApp({ state: stateWith({ notify: false }), time: at('12:00'), granted: false, fragment: '#/settings' });
    await page.locator('#testNotif').click();
    expect(await toastText(page)).toBe('Active d’abord les notifications.');
    expect(await shown(page)).toEqual([]);
  });
});

describe('the calendar file', () => {
  it('downloads "zemora-rappel.ics" with a daily event starting tomorrow when today’s time is past', async () => {
    const { page, errors } = await openApp({ state: stateWith({ remindAt: '07:00' }), time: at('12:00'), granted: false, fragment: '#/settings' });
    // The wait is started before the click; the other way round, a fast download could be over
    // before anyone listened.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#icsBtn').click()]);
    expect(download.suggestedFilename()).toBe('zemora-rappel.ics');
    const text = await readFile(await download.path(), 'utf8');
    const lines = text.split('\r\n');
    // The slices below cover all of it: 5 header lines, the UID, 6 event lines and 7 closing lines
    // make 19. A final line break would add an empty twentieth.
    expect(lines).toHaveLength(19);
    expect(text.endsWith('\r\n')).toBe(false);
    expect(lines.slice(0, 5)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//zemora//FR', 'CALSCALE:GREGORIAN', 'BEGIN:VEVENT']);
    expect(lines[5]).toBe(`UID:zemora-${new Date('2026-03-11T07:00:00+01:00').getTime()}@zemora.app`);
    // The stamp is in UTC, 12:00 at +01:00 being 11:00Z. The start has no zone, so it stays at
    // 07:00 on the wall clock through changes of summer time; it falls on the 11th because 07:00
    // on the 10th has passed.
    expect(lines.slice(6, 12)).toEqual([
      'DTSTAMP:20260310T110000Z',
      'DTSTART:20260311T070000',
      'DURATION:PT20M',
      'RRULE:FREQ=DAILY',
      'SUMMARY:Zemora — révision du Coran',
      `DESCRIPTION:Session du jour\u202F: ${baseUrl()}`,
    ]);
    expect(lines.slice(12)).toEqual(['BEGIN:VALARM', 'TRIGGER:PT0M', 'ACTION:DISPLAY', 'DESCRIPTION:Zemora', 'END:VALARM', 'END:VEVENT', 'END:VCALENDAR']);
    expect(errors).toEqual([]);
  });
});
