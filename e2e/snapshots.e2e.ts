/** The copies kept before an import or an erase: listed in the health panel, restored in a tap, never in the store. */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { defaultState, type StoredState } from '../core/index.ts';
import { duePages, openTab, profileWith, STATE_KEY, storedState } from './device-profile.ts';
import { screenshot } from './harness.ts';

/**
 * Waits until the health panel lists exactly `count` copies, then gives their labels in page
 * order, which the tests below expect to be newest first.
 */
async function copies(page: Page, count: number): Promise<string[]> {
  const rows = page.locator('#sante .sante-instantanes li span');
  // The list can be redrawn after the toast shows, so the count is polled; reading the labels at
  // once could return the previous list.
  await expect.poll(() => rows.count()).toBe(count);
  return rows.allInnerTexts();
}

/**
 * `hasText` matches a part of the text, so a toast that also holds an undo button still fits.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('#toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 });
}

/** A file that brings page 300, memorised. */
const PAGE_300_FILE = { p: { 300: { st: 2, iv: 4, ef: 2.5, due: '2026-03-20', last: '2026-03-01', reps: 2, lapses: 0, mem: null, stAt: '2026-01-01' } } };

/** A profile of six due pages, opened on the settings view. */
async function settingsOfSixPages(errors: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await profileWith(duePages(6));
  const page = await openTab(context, errors);
  await page.goto('/app#/settings');
  await page.locator('#importBtn').waitFor();
  return { context, page };
}

async function importFile(page: Page, file: unknown): Promise<void> {
  // The wait for the file chooser starts before the click; started after it, the event could
  // already have passed and the wait would hang.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#importBtn')]);
  await chooser.setFiles({ name: 'zemora.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
}

describe('the copies kept before a large change', () => {
  it('lists a copy before an import and before an erase, restores one in a tap, and takes the restore back', async () => {
    const errors: string[] = [];
    const { context, page } = await settingsOfSixPages(errors);
    // With no copy kept, the list itself is absent, not merely empty.
    expect(await page.locator('.sante-instantanes').count()).toBe(0);

    await importFile(page, PAGE_300_FILE);
    await toast(page, 'Fusionné · 1 page de plus');
    // The label counts the pages held before the import, 6, though the toast already tells of a
    // seventh. The last digit of the minute is left open because the clock may move during the
    // test.
    expect(await copies(page, 1)).toEqual([expect.stringMatching(/^Avant l’import du 10 mars, 12 h 0\d · 6 pages$/)]);

    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, and the erase would then not be confirmed.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#resetBtn');
    await toast(page, 'Tout est effacé');
    const listed = await copies(page, 2);
    await screenshot(page, 'copies-gardees');
    // The import added page 300 to the six, so the erase's copy holds 6 + 1 = 7 pages.
    expect(listed[0]).toMatch(/^Avant l’effacement du 10 mars, 12 h 0\d · 7 pages$/);

    // One tap puts the seven pages back, after keeping a copy of the empty state.
    await page.locator('#sante .sante-instantanes [data-restaurer]').first().click();
    await toast(page, 'Copie restaurée');
    // The stored state is polled because its write may come after the toast that announces the
    // restore.
    await expect.poll(async () => Object.keys((await storedState(context)).p).length).toBe(7);
    // The restore adds a third copy, on top of the import's and the erase's. It holds 0 pages, the
    // state the erase had left.
    expect((await copies(page, 3))[0]).toMatch(/^Avant la restauration du 10 mars, 12 h 0\d · 0 page$/);

    // Undoing the restore leads back to the erased state, hence the 0 pages expected next, not the
    // 7 of the copy.
    await page.locator('#toast .toast-undo').click();
    await toast(page, 'Restauration annulée');
    await expect.poll(async () => Object.keys((await storedState(context)).p).length).toBe(0);

    // The copies live apart: nothing of them in the stored state.
    const text = await page.evaluate((key) => localStorage.getItem(key) ?? '', STATE_KEY);
    expect(text).not.toContain('instantan');
    // A second guard beside the word search: a copy stored in the state under another name would
    // still add to its length.
    expect(text.length).toBeLessThan(2000);
    expect(errors).toEqual([]);
  });

  it('keeps no copy and offers no "Annuler" when the same file is imported a second time', async () => {
    const errors: string[] = [];
    const { page } = await settingsOfSixPages(errors);
    // The same file gives two outcomes: the first import adds page 300 and offers an undo, the
    // second finds nothing new and offers none.
    for (const [message, undo] of [['Fusionné · 1 page de plus', 1], ['Sauvegarde déjà à jour', 0]] as const) {
      await importFile(page, PAGE_300_FILE);
      await toast(page, message);
      expect(await page.locator('#toast .toast-undo').count(), message).toBe(undo);
    }

    // The erase's copy is written after any the second import kept: once it is listed, so is every other.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#resetBtn');
    await toast(page, 'Tout est effacé');
    const rows = page.locator('#sante .sante-instantanes li span');
    // Waits for the erase's copy to be on top instead of waiting for a count of two, which would
    // not tell an extra copy from the second import apart from the erase's own.
    await expect.poll(async () => (await rows.allInnerTexts())[0] ?? '').toMatch(/^Avant l’effacement/);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^Avant l’effacement du 10 mars, 12 h 0\d · 7 pages$/),
      expect.stringMatching(/^Avant l’import du 10 mars, 12 h 0\d · 6 pages$/),
    ]);
    expect(errors).toEqual([]);
  });
});

/** Twenty pages due on 23 December, at a quota of 5 pages a day: overdue on the 24th, more than twice the quota. */
function backlogDevice(): StoredState {
  // The two days of history and the streak end on 22 December, the day before the pages fall due,
  // so the device looks in regular use until the backlog.
  const state = defaultState();
  state.onboarded = true;
  state.dev = 'devbbb';
  state.hist = { '2026-12-21': { f: 80, done: 5, dus: 5, min: 10 }, '2026-12-22': { f: 80, done: 5, dus: 5, min: 10 } };
  state.streak = { last: '2026-12-22', n: 2 };
  // Both ends are included: 604 - 585 + 1 = 20 pages.
  for (let page = 585; page <= 604; page++) {
    state.p[String(page)] = { st: 2, iv: 13, ef: 2.3, due: '2026-12-23', last: '2026-12-10', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
  }
  return state;
}

/**
 * Gives the spread note, the title of the page list and the large number, in that order. It waits
 * for the note first, so it suits only a day on which a backlog is spread.
 */
async function todayFigures(page: Page): Promise<string[]> {
  await page.locator('#view-today.active .spread-note').waitFor();
  return [
    await page.locator('#view-today .spread-note').innerText(),
    await page.locator('#session details[data-disc="pages"] > summary').innerText(),
    await page.locator('#heroNum').innerText(),
  ];
}

/** The device's export of 23 December, then its tab of the 24th, on Today once the backlog is spread. */
async function spreadAfterExport(errors: string[]): Promise<{ context: BrowserContext; page: Page; file: { données: StoredState } }> {
  const context = await profileWith(backlogDevice());
  // Both tabs share one context and so one store; the clock given to each tab is what moves the
  // device from the 23rd to the 24th.
  const eve = await openTab(context, errors, new Date('2026-12-23T12:00:00+01:00'));
  await eve.goto('/app#/settings');
  // The download is awaited from before the click, for the same reason as the file chooser in
  // `importFile`.
  const [download] = await Promise.all([eve.waitForEvent('download'), eve.click('#exportBtn')]);
  const file = JSON.parse(await readFile((await download.path())!, 'utf8')) as { données: StoredState };
  // The first tab is closed before the second opens, so that no page still set to the 23rd can
  // write to the shared store.
  await eve.close();
  const page = await openTab(context, errors, new Date('2026-12-24T12:00:00+01:00'));
  // 20 pages at 5 a day take 4 days, and today's share is 5.
  expect(await todayFigures(page)).toEqual(['Retard de 20 pages étalé sur 4 jours — aujourd’hui, l’essentiel.', 'Les 5 pages, une par une', '5']);
  // Polled before leaving Today, so that the tests import into a store that already holds the
  // spread.
  await expect.poll(async () => (await storedState(context)).spread).toEqual({ day: '2026-12-24', days: 4, count: 20 });
  await page.goto('/app#/settings');
  await page.locator('#importBtn').waitFor();
  return { context, page, file };
}

describe('importing a backup taken before the backlog was spread', () => {
  it.each<[string, (state: StoredState) => void]>([
    ['this device’s export of the day before', () => {}],
    ['another device’s, which spread the same backlog the same day in another order', (state) => {
      // Five pages a day, the highest numbers first: 585 gives 27 - 0, the 27th, and 604 gives 27
      // - floor(19 / 5) = 27 - 3, the 24th.
      for (const [key, record] of Object.entries(state.p)) Object.assign(record, { due: `2026-12-${27 - Math.floor((Number(key) - 585) / 5)}`, rep: '2026-12-24' });
    }],
  ])('changes nothing when it is %s: the spread stays as Today tells it, with no copy and no "Annuler"', async (_name, change) => {
    const errors: string[] = [];
    const { context, page, file } = await spreadAfterExport(errors);
    // Edits the parsed export in place, before `importFile` turns it back into text.
    change(file.données);
    // Page numbers are integer keys, which JavaScript lists in ascending order, so this array can
    // be compared page by page with the one read after the import.
    const dues = Object.values((await storedState(context)).p).map((record) => record.due);
    expect(new Set(dues)).toEqual(new Set(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27']));

    await importFile(page, file);
    await toast(page, 'Sauvegarde déjà à jour');
    expect(await page.locator('#toast .toast-undo').count()).toBe(0);
    expect(await page.locator('#sante .sante-instantanes').count()).toBe(0);
    // Compares each page's date, not just the set of dates: taking the other device's order would
    // keep the same four days but move pages between them.
    expect(Object.values((await storedState(context)).p).map((record) => record.due)).toEqual(dues);

    await page.locator('[data-view="today"]').click();
    expect(await todayFigures(page)).toEqual(['Retard de 20 pages étalé sur 4 jours — aujourd’hui, l’essentiel.', 'Les 5 pages, une par une', '5']);
    expect(errors).toEqual([]);
  });

  it('spreads again what is left when the file holds a recitation of a spread page made elsewhere', async () => {
    const errors: string[] = [];
    const { context, page, file } = await spreadAfterExport(errors);
    const state = file.données;
    // Twelve days after the recitation of 23 December is 4 January, and `reps` goes from 3 to 4.
    // The record therefore agrees with the log entry added below.
    Object.assign(state.p['590'], { last: '2026-12-23', iv: 12, due: '2027-01-04', reps: 4 });
    state.log.push({ pg: 590, d: '2026-12-23', u: 'devaaa1', ts: Date.parse('2026-12-23T18:00:00+01:00'), a: 0, t: 13, g: 3, iv: 13, R: 0.9, ev: 1, min: 2 });

    await importFile(page, file);
    await toast(page, 'Fusionné · 1 récitation reprise');
    await page.locator('[data-view="today"]').click();
    // Page 590 leaves the backlog, so 19 remain; 19 / 5 rounds up to 4 days, and today's share
    // stays at 5.
    expect(await todayFigures(page)).toEqual(['Retard de 19 pages étalé sur 4 jours — aujourd’hui, l’essentiel.', 'Les 5 pages, une par une', '5']);
    await expect.poll(async () => (await storedState(context)).spread).toEqual({ day: '2026-12-24', days: 4, count: 19 });
    // The recited page keeps the date its recitation gave it, outside the four days of the new
    // spread.
    expect((await storedState(context)).p['590'].due).toBe('2027-01-04');
    expect(errors).toEqual([]);
  });
});
