/*
 * Drives the Profile view through its data operations in a real browser: export, erase, import,
 * undo, refusal of bad files and recovery from unreadable storage. A test that needs a dated state
 * first asks the browser for the current day, then seeds that state, then opens the view; this
 * order matters because the app reads storage when it starts. Results are read back from
 * localStorage after the pending save, and often compared with a copy taken earlier. Files are
 * given to the page as in-memory buffers, so only the export touches the disk.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { afterSave, axeViolations, freshPage, screenshot } from './harness.ts';

const KEY = 'vorudev3i-v2';

/**
 * Due in 2099, so a page from this helper is not due unless a test overrides the date.
 */
const record = (fields: Record<string, unknown>): Record<string, unknown> => ({
  st: 2, iv: 4, ef: 2.5, due: '2099-01-01', last: null, reps: 1, lapses: 0, mem: null, stAt: '2026-01-10', ...fields,
});

/** A state with pages, a few days of history and their log, as the app would have written it. */
function storedState(today: string): Record<string, unknown> {
  // The parts agree with each other: two recitations in the log, `done: 2` for the day and `seq:
  // 2`. Pages 5 and 300 are memorised and page 6 is being learned, which gives the "2 pages
  // mémorisées · 1 en cours" expected on screen.
  return {
    v: 6,
    settings: { maxIvMode: 'auto', promote: 3, remindAt: '07:00', notify: false, direction: 'auto', haptics: true, dayStart: 4, motion: 'off' },
    p: { 5: record({ last: today, note: 'révisée au calme' }), 6: record({ st: 1, iv: 1 }), 300: record({ last: today }) },
    hist: { [today]: { f: 100, done: 2, dus: 2, min: 4 } },
    log: [
      { pg: 5, d: today, u: 'aaaaaa1.x', ts: 1, a: 0, t: 3, g: 3, iv: 4, R: 0.93, ev: 1 },
      { pg: 300, d: today, u: 'aaaaaa2.x', ts: 2, a: 0, t: 3, g: 3, sec: 120, iv: 4, R: 0.93, ev: 1 },
    ],
    streak: { last: today, n: 1 },
    lastNotified: null,
    onboarded: true,
    dev: 'aaaaaa',
    seq: 2,
    sv: 0,
  };
}

/** Writes the stored text before any script of the app runs, on the first load only. */
async function seed(context: BrowserContext, text: string): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      // Init scripts run on every load, but sessionStorage survives a reload of the tab. Without
      // this guard each restart would write the seed over what the app saved, and the checks after
      // a reload would prove nothing.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, value);
    },
    [KEY, text] as const,
  );
}

/**
 * Loads a plain JSON file, not the app, so the day comes from the browser's own clock and time
 * zone before any state is seeded.
 */
async function today(page: Page): Promise<string> {
  await page.goto('/version.json');
  return page.evaluate(() => {
    // Moves the clock back four hours to match `dayStart: 4`. At 02:30 on 11 March this gives
    // 22:30 on the 10th, so the day is still the 10th.
    const d = new Date(Date.now() - 4 * 3_600_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/**
 * `unknown` is enough for the parts that are only compared as a whole.
 */
interface Stored {
  p: Record<string, { note?: string }>;
  hist: unknown;
  log: unknown;
  streak: unknown;
}

async function stored(page: Page): Promise<Stored> {
  // A read before the pending save would return the previous state.
  await afterSave(page);
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY)) ?? 'null') as Stored;
}

async function openProfile(page: Page): Promise<void> {
  await page.goto('/app#/settings');
  await page.locator('#exportBtn').waitFor();
}

async function toastText(page: Page, text: string): Promise<void> {
  // Matching on the text waits for the right message even while an earlier toast is still shown.
  await page.locator('#toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 });
}

describe('the Profile view', () => {
  it('exports a file, erases everything, imports it back and finds the same pages and history', async () => {
    const { page, context, errors } = await freshPage();
    const day = await today(page);
    await seed(context, JSON.stringify(storedState(day)));
    await openProfile(page);
    await expect(page.locator('#moi').textContent()).resolves.toContain('2 pages mémorisées · 1 en cours');

    // The wait is set up together with the click; started after it, it could miss the event. The
    // file chooser below is handled the same way.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportBtn')]);
    expect(download.suggestedFilename()).toBe(`zemora-${day}.json`);
    const text = await readFile((await download.path())!, 'utf8');
    const file = JSON.parse(text);
    // Also checks the order of the keys, since parsing keeps the order in which they stand in the
    // file.
    expect(Object.keys(file)).toEqual(['zemora', 'schéma', 'version', 'exporté', 'données']);
    expect(text).toContain('\n  "données": {');
    await expect(page.locator('#dataNote').textContent()).resolves.toContain('Exporté aujourd’hui.');
    const before = await stored(page);

    // Must be registered before the click: Playwright dismisses a dialog that has no listener, and
    // the erasure would then be cancelled. `once` accepts this single dialog.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#resetBtn');
    await toastText(page, 'Tout est effacé');
    expect((await stored(page)).p).toEqual({});

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#importBtn')]);
    await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
    // Pages 5, 6 and 300 merged into an emptied state make three more pages.
    await toastText(page, 'Fusionné · 3 pages de plus');
    const after = await stored(page);
    expect(after.p).toEqual(before.p);
    expect(after.hist).toEqual(before.hist);
    expect(after.log).toEqual(before.log);
    expect(after.streak).toEqual(before.streak);
    await expect(page.locator('#moi').textContent()).resolves.toContain('2 pages mémorisées · 1 en cours');

    await page.click('#toast .toast-undo');
    await toastText(page, 'Import annulé');
    // Undo returns to the state just before the import, which was the erased one, not the state
    // seeded at the start.
    expect((await stored(page)).p).toEqual({});
    expect(errors).toEqual([]);
  });

  it('draws markup held in a file as text, in a refusal and in an imported note', async () => {
    const { page, context, errors } = await freshPage();
    const day = await today(page);
    await seed(context, JSON.stringify(storedState(day)));
    await openProfile(page);
    // If this were ever inserted as markup, the image would fail to load and its handler would set
    // `__pwned`. The flag and the count of `img` elements are therefore two separate signs.
    const hostile = '<img src=x onerror="window.__pwned=1">';

    // The markup stands where a page's state is expected, so the refusal has to quote it in its
    // message.
    const refused = { zemora: 1, données: { p: { 5: { st: hostile } } } };
    await page.setInputFiles('#importFile', { name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(refused)) });
    await toastText(page, 'porte un état inconnu');
    await expect(page.locator('#toast').textContent()).resolves.toContain('<img src=x onerror=');
    expect(await page.locator('#toast img').count()).toBe(0);

    const other = storedState(day) as { p: Record<string, Record<string, unknown>> };
    // Page 9 is the only page the app does not hold yet; 5, 6 and 300 are the same as those
    // seeded, hence "1 page de plus".
    other.p['9'] = record({ note: hostile });
    await page.setInputFiles('#importFile', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ zemora: 1, données: other })) });
    await toastText(page, 'Fusionné · 1 page de plus');
    // The note is stored unchanged, so showing it as plain text is up to each place that draws it.
    expect((await stored(page)).p['9'].note).toBe(hostile);

    // Every view that may draw the imported page is drawn once; none may hold the file's markup as an element.
    for (const view of ['today', 'hifd', 'settings']) {
      await page.goto(`/app#/${view}`);
      await page.locator(`#view-${view}.active`).waitFor();
      expect(await page.locator('img[src="x"]').count(), view).toBe(0);
    }
    // The note itself is drawn in the recitation of the page, started from its button on the Hifd view.
    await page.goto('/app#/hifd');
    await page.locator('#view-hifd [data-page="9"]').first().click();
    const area = page.locator('textarea[data-note="9"]');
    // Waits for `attached` only, so the test does not depend on the note field being unfolded.
    await area.waitFor({ state: 'attached', timeout: 5000 });
    expect(await area.inputValue()).toBe(hostile);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('refuses its own export with a value nested 4 000 levels deep and keeps every recitation across a restart', async () => {
    const { page, context, errors } = await freshPage();
    const day = await today(page);
    await seed(context, JSON.stringify(storedState(day)));
    await openProfile(page);
    const before = await stored(page);
    // Assembled as text: the pattern is anchored at the end, so only the outermost closing brace
    // is replaced, by an extra key holding 4,000 nested arrays and a new brace. Everything else is
    // a valid export, so the depth alone can cause the refusal.
    const own = `{"zemora": 1, "données": ${JSON.stringify(storedState(day)).replace(/}$/, `, "zz": ${'['.repeat(4000)}${']'.repeat(4000)}}`)}}`;
    await page.setInputFiles('#importFile', { name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(own) });
    await toastText(page, 'Ce fichier contient des données imbriquées trop profondément pour une sauvegarde Zemora.');
    // The seed is not written again here, so what is read next is what the app itself kept.
    await page.reload();
    await page.locator('#exportBtn').waitFor();
    const after = await stored(page);
    expect(after.p).toEqual(before.p);
    expect(after.log).toEqual(before.log);
    expect(errors).toEqual([]);
  });

  it('takes in pages whose days are of the wrong type, then starts the session and draws the Hifd view after a restart', async () => {
    const { page, context, errors } = await freshPage();
    await seed(context, JSON.stringify(storedState(await today(page))));
    await openProfile(page);
    // Each page has a valid `st` and at least one field of the wrong type: a number for `last`,
    // `mem` or `stAt`, an object or an array for `due`. The pages must be taken in all the same,
    // with `last: 5` read back as null.
    const file = { p: { 1: { st: 2, last: 5 }, 2: { st: 2, mem: 3 }, 3: { st: 2, due: {} }, 4: { st: 2, due: [], stAt: 7 } } };
    await page.setInputFiles('#importFile', { name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await toastText(page, 'Fusionné · 4 pages de plus');
    // Written once the start's own idle moment has come: on a busy machine that can follow the toast.
    await expect.poll(async () => (await stored(page)).p['1'], { timeout: 5_000 }).toMatchObject({ st: 2, last: null });

    await page.goto('/app#/today');
    // Going to another hash does not restart the app, so the reload is what makes it start from
    // the imported records in storage.
    await page.reload();
    await page.locator('#hero [data-startrun]').click();
    await page.locator('#sheet[open]').waitFor();
    await page.goto('/app#/hifd');
    await page.locator('#view-hifd.active #heat [data-p="4"]').waitFor();
    // All 30 juz must be drawn, so one odd record cannot cut the map short.
    expect(await page.locator('#view-hifd.active #heat .juz').count()).toBe(30);
    expect(errors).toEqual([]);
  });

  it('shows the health item for a stored text that was unreadable at start', async () => {
    const { page, context, errors } = await freshPage();
    // JSON cut off in the middle, which cannot be parsed.
    await seed(context, '{"p":');
    await page.goto('/app#/settings');
    const item = page.locator('#sante .sante-grave');
    await item.waitFor();
    await expect(item.textContent()).resolves.toContain('Des données illisibles ont été mises de côté');
    await expect(item.textContent()).resolves.toContain('il est conservé sur cet appareil');
    // The unreadable text is kept character for character under a second key, the usual one
    // followed by `.corrompu`.
    expect(await page.evaluate((key) => localStorage.getItem(`${key}.corrompu`), KEY)).toBe('{"p":');
    expect(errors).toEqual([]);
  });

  it('has no accessibility violation', async () => {
    const { page, context, errors } = await freshPage();
    const day = await today(page);
    const state = storedState(day) as Record<string, unknown>;
    // A recorded incident makes the diagnostic block appear, and the 2099 day below puts an entry
    // in the history ahead of the clock, so the check covers a health panel with content.
    state.incidents = [{ m: 'x', où: 'app.js:1', t: 1, n: 2 }];
    state.hist = { ...(state.hist as object), '2099-01-01': { f: null, done: 1, min: 1 } };
    await seed(context, JSON.stringify(state));
    await openProfile(page);
    await page.locator('#sante .sante-diagnostic').waitFor();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await screenshot(page, 'profile');
    expect(await axeViolations(page, '#view-settings')).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    // Checked again in the dark scheme, because contrast depends on the colours in use.
    expect(await axeViolations(page, '#view-settings')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
