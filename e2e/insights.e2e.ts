/**
 * The three insight bands in a real browser, in light and dark, with axe: "Ta mémoire, mesurée" drawn from a
 * seeded 200-day run, the verse ledger (the page sheet's fragile verses and "Les versets qui reviennent"), and
 * "Et si je récitais … pages par jour ?" in the path band.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { addDays, defaultState, getState, type LogEntry, type PageRecord, type StoredState } from '../core/index.ts';
import { DAYS, START, runDays } from '../core/test-simulation.ts';
import { afterSave, axeViolations, freshPage } from './harness.ts';

/**
 * openHifd writes the seed under this key and saved reads it back. It has to be the key the app
 * itself uses, or the app would start without the seeded state.
 */
const KEY = 'vorudev3i-v2';
/**
 * The narrow no-break space that French typography puts before a colon. Exact comparisons need it,
 * since a plain space would look the same and fail.
 */
const NNBSP = '\u202f';
const ARTIFACTS = resolve(import.meta.dirname, '.artifacts');

// simulated already goes back to real timers. This covers a run that throws before reaching that
// call, which would otherwise leave later tests with the wrong timers.
afterEach(() => {
  vi.useRealTimers();
});

/** The state a seeded 200-day run leaves, and its last day. */
function simulated(factor: number, seed: number): { state: StoredState; day: string } {
  // The run leaves its result in the core's own state rather than returning it, so getState has to
  // be read right after.
  runDays(factor, seed, 0.05);
  // Copies the state, so that a later run in the same process cannot alter what this test sends to
  // the browser.
  const state = structuredClone(getState());
  // Must come before any browser work, because polling and waiting depend on real timers.
  vi.useRealTimers();
  // START is itself the first day, hence the minus one: a run of 200 days ends on START plus 199.
  // The browser's clock is set to that day, so the log ends "today".
  return { state: { ...state, onboarded: true }, day: addDays(START, DAYS - 1) };
}

async function openHifd(stored: StoredState, day: string, colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 }, colorScheme });
  // A date and time without an offset is read in the time zone of the test process, while the page
  // runs in Paris time. Noon leaves a margin: on a runner in UTC the page sees 13:00 or 14:00 of
  // the same day.
  await page.clock.setFixedTime(new Date(`${day}T12:00:00`));
  // The script runs before the page's own scripts, so the app finds the state as it starts. It
  // runs again at each load, so a reload within a test would put the seed back over what the app
  // saved. The key and the JSON travel as one tuple because an init script takes a single
  // argument.
  await context.addInitScript(([key, json]) => localStorage.setItem(key, json), [KEY, JSON.stringify(stored)] as const);
  await page.goto('/app#/hifd');
  await page.locator('#view-hifd.active #heat .juz').first().waitFor();
  return { page, errors };
}

/**
 * Called without fields it gives an ordinary memorised page, recited five days before TODAY and
 * due five days after. The dates are fixed, so moving TODAY would change which pages are due.
 */
function rec(fields: Partial<PageRecord> = {}): PageRecord {
  return { st: 2, iv: 10, ef: 2.3, due: '2026-03-15', last: '2026-03-05', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01', ...fields };
}

const TODAY = '2026-03-10';

/** Juz 30 memorised, two months of daily work, and a log whose marks keep coming back to a few verses. */
function ledgerState(): StoredState {
  const s = defaultState();
  s.onboarded = true;
  for (let p = 582; p <= 604; p++) s.p[String(p)] = rec();
  const log: LogEntry[] = [];
  // Adds one log entry. The log's length before the push serves as both ts and the number in u, so
  // entries are numbered in the order of the calls and no two share a u. The verse lists are set
  // only when they hold something.
  const entry = (pg: number, d: string, vf: string[], vo: string[]): void => {
    const e: LogEntry = { pg, d, u: `led${log.length.toString(36)}.x`, ts: log.length, a: 0, t: 5, g: vo.length ? 0 : 1, iv: 5, R: 0.9, ev: 1 };
    if (vf.length) e.vf = vf;
    if (vo.length) e.vo = vo;
    log.push(e);
  };
  // 83:5 (page 587) comes back six times, four of them forgotten; then eleven verses of page 589 fewer times each.
  for (let i = 0; i < 6; i++) entry(587, addDays(TODAY, -3 * i - 1), i < 2 ? ['83:5'] : [], i < 2 ? [] : ['83:5']);
  // Verse k + 1 gets k % 5 + 1 entries: 84:1 has one, 84:5 five, 84:6 one again, 84:10 five. The
  // newest entry of each is two days old, so 84:5 and 84:10 tie on both count and date.
  for (let k = 0; k < 11; k++) for (let i = 0; i <= k % 5; i++) entry(589, addDays(TODAY, -i - 2), [`84:${k + 1}`], []);
  // Marked often, but long ago: outside the 90 days.
  for (let i = 0; i < 9; i++) entry(600, addDays(TODAY, -120 - i), [], ['100:10']);
  s.log = log;
  return s;
}

/** Two months of measured work on juz 26 to 30, with timed recitations: a measured pace and capacity. */
function pacedState(): StoredState {
  const s = defaultState();
  s.onboarded = true;
  // Pages 502 to 604 make the 103 pages that the forecast sentences mention.
  for (let p = 502; p <= 604; p++) s.p[String(p)] = rec();
  // Eight pages on each of the last 60 days give the measured pace, from which both the slider's
  // starting value and the goal come.
  for (let d = 1; d <= 60; d++) s.hist[addDays(TODAY, -d)] = { f: 80, done: 8, min: 20 };
  // Each of the 30 recitations takes 150 seconds, or 2.5 minutes a page, and the durations
  // expected below follow from that. The remainder keeps them within the last 20 days, the ten
  // most recent days getting two each.
  s.log = Array.from({ length: 30 }, (_, i) => ({
    pg: 502 + i, d: addDays(TODAY, -1 - (i % 20)), u: `pace${i}.x`, ts: i, a: 0, t: 5, g: 3, sec: 150, iv: 5, R: 0.9, ev: 1,
  }) as LogEntry);
  return s;
}

async function bandShot(page: Page, selector: string, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.locator(selector).screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });
}

describe('"Ta mémoire, mesurée" from a seeded two-hundred-day run', () => {
  it.each(['light', 'dark'] as const)('reads a memory that matches the model as well set, with its chart and table (%s)', async (scheme) => {
    // Factor 1 makes the simulated memory match the model. The next test keeps seed 7 and changes
    // the factor alone, so the different verdict comes from the memory's strength.
    const { state, day } = simulated(1, 7);
    const { page, errors } = await openHifd(state, day, scheme);
    const band = page.locator('#calibration .calibration');
    await band.waitFor();
    // Bands below the fold are not laid out (content-visibility) and read as empty until scrolled to.
    await band.scrollIntoViewIfNeeded();
    // The heading reads as empty until the scrolled band is laid out, so it is polled. Once it has
    // its text, the sentence can be read directly.
    await expect.poll(() => band.locator('h2').innerText()).toBe('Ta mémoire, mesurée');
    const sentence = await band.locator('.calib-phrase').innerText();
    // The percent sign takes the no-break space Intl.NumberFormat gives it; the colon a narrow one.
    expect(sentence).toMatch(new RegExp(`^Quand l’app prévoit \\d+\\s%, tu réussis \\d+\\s% du temps${NNBSP}: elle est bien réglée\\.$`));
    expect(await band.locator('.calib-table tbody tr').count()).toBe(6);
    expect(await band.locator('svg .diagonale').count()).toBe(1);
    // Points with the "peu" class are left out, so the chart must show at least two full ones.
    expect(await band.locator('svg .point:not(.peu)').count()).toBeGreaterThanOrEqual(2);
    expect(await axeViolations(page, '#calibration')).toEqual([]);
    await bandShot(page, '#calibration .calibration', `calibration-${scheme}`);
    expect(errors).toEqual([]);
  });

  it('says a memory four times weaker than the model is overrated', async () => {
    const { state, day } = simulated(0.25, 7);
    const { page } = await openHifd(state, day);
    await page.locator('#calibration .calibration').scrollIntoViewIfNeeded();
    // Matches just the end of the sentence, which leaves the measured percentages free.
    await expect.poll(() => page.locator('#calibration .calib-phrase').innerText()).toMatch(/: elle te surestime\.$/);
  });

  it('counts what is still needed before a first reading', async () => {
    const s = ledgerState();
    // Keeps the six entries of page 587 and the first six of page 589. These twelve carry the same
    // forecast values, so they count together, and the sentence asks for the 8 that bring them to
    // 20.
    s.log = s.log.slice(0, 12);
    const { page } = await openHifd(s, TODAY);
    await page.locator('#calibration .calibration').scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('#calibration .calib-phrase').innerText()).toBe('Encore 8 récitations dans une même tranche de prévision avant une première lecture.');
  });
});

describe('the verse ledger', () => {
  it.each(['light', 'dark'] as const)('lists the verses that keep coming back, opens a page sheet and shows a fragile verse in the page (%s)', async (scheme) => {
    const { page, errors } = await openHifd(ledgerState(), TODAY, scheme);
    const band = page.locator('.reviennent');
    await band.waitFor();
    const rows = band.locator('.revient');
    // Twelve verses were marked within the 90 days, 83:5 and eleven of surah 84, so ten rows show
    // that the list is capped.
    expect(await rows.count()).toBe(10);
    const first = (await rows.first().innerText()).replace(/\s+/g, ' ');
    expect(first).toContain('Al-Mutaffifin 5');
    // The six marks are the six entries for 83:5, the four "oublis" are those entered through vo,
    // and the newest is dated one day before TODAY.
    expect(first).toContain('page 587 · marqué 6 fois dont 4 oublis · dernière fois hier');
    // With nine marks this verse would come ahead of 83:5 on count alone. Its age is what keeps it
    // out.
    expect(await band.innerText()).not.toContain('Al-Adiyat 10');
    expect(await axeViolations(page, '.reviennent')).toEqual([]);
    await bandShot(page, '.reviennent', `reviennent-${scheme}`);

    // The second row is 84:5, which ties with 84:10 and comes first in verse order.
    await rows.nth(1).click();
    const sheet = page.locator('#pageSheet');
    await sheet.locator('.p-fragiles').waitFor();
    expect(await sheet.locator('.p-title').innerText()).toContain('Page 589');
    // The verse of the row opens highlighted in its page; another tapped in the list takes its place.
    await expect.poll(() => sheet.locator('.p-v.vu').getAttribute('data-verset')).toBe('84:5');
    await sheet.locator('[data-fragile="84:10"]').click();
    await expect.poll(() => sheet.locator('.p-v.vu').getAttribute('data-verset')).toBe('84:10');
    const fragile = sheet.locator('.p-fragile');
    // The page sheet lists the page's eleven marked verses, one more than the band has rows in
    // total.
    expect(await fragile.count()).toBe(11);
    // Worst first: 84:5 and 84:10 were marked five times each, last two days ago, so in verse order.
    expect((await fragile.first().innerText()).replace(/\s+/g, ' ')).toMatch(/^Al-Inshiqaq 5 faible 5 fois · dernière fois il y a 2 jours$/);
    // Goes back to 84:5 after 84:10 was shown, so the highlight checked next comes from this tap
    // and not from opening the sheet.
    await fragile.first().click();
    await expect.poll(() => sheet.locator('.p-fragile').first().getAttribute('aria-pressed')).toBe('true');
    const verse = sheet.locator('[data-verset="84:5"]');
    await expect.poll(() => verse.getAttribute('class')).toContain('vu');
    // isVisible answers at once without waiting, so it has to follow the poll that sees the
    // highlight arrive.
    expect(await verse.isVisible()).toBe(true);
    expect(await axeViolations(page, '#pageSheet')).toEqual([]);
    await page.locator('#pageSheet').screenshot({ path: resolve(ARTIFACTS, `page-fragiles-${scheme}.png`) });
    await sheet.locator('.p-fragiles').screenshot({ path: resolve(ARTIFACTS, `page-fragiles-list-${scheme}.png`) });
    expect(errors).toEqual([]);
  });
});

describe('"Et si je récitais … pages par jour ?"', () => {
  async function saved(page: Page): Promise<StoredState> {
    // Gives the app's scheduled write time to land. The check that nothing was saved depends on
    // it, as an early read would pass even if a write were on its way.
    await afterSave(page);
    return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as StoredState, KEY);
  }

  it.each(['light', 'dark'] as const)('reruns the forecast as the slider and the field move, and changes nothing until asked (%s)', async (scheme) => {
    const { page, errors } = await openHifd(pacedState(), TODAY, scheme);
    const band = page.locator('#chemin .sijour');
    await band.waitFor();
    const answer = band.locator('#sijourReponse');
    expect(await band.locator('#sijourN').inputValue()).toBe('8');
    // The goal follows the measure, eight pages a day: nothing offers to make eight pages the goal.
    expect(await band.locator('.sijour-objectif').innerText()).toBe('C’est déjà ton objectif quotidien.');
    // Looks for the button by name, since the sentence above also contains "objectif quotidien"
    // without being one.
    expect(await band.getByRole('button', { name: /objectif quotidien/ }).count()).toBe(0);
    // Filling the slider must update the number field, and filling the field further down must
    // move the slider, so both directions are tested.
    await band.locator('#sijourCurseur').fill('40');
    expect(await band.locator('#sijourN').inputValue()).toBe('40');
    // 40 pages at 2.5 minutes make 100 minutes, hence 1 h 40. The month and year come out of the
    // forecast, so only their form is checked.
    expect(await answer.innerText()).toMatch(/^À 40 pages par jour, tu arriverais au bout vers [a-zéû]+ \d{4}\. Soit environ 1 h 40 par jour à ton rythme\.$/);
    await band.locator('#sijourN').fill('3');
    expect(await band.locator('#sijourCurseur').inputValue()).toBe('3');
    // 3 pages take 7.5 minutes, shown rounded as 8.
    expect(await answer.innerText()).toBe(`À 3 pages par jour, tu ne garderais qu’environ 90 de tes 103 pages. Soit environ 8 min par jour à ton rythme.`);
    await band.locator('#sijourN').fill('75');
    // A value above the range is brought back to 60, and the field and the slider must agree on
    // it.
    expect([await band.locator('#sijourN').inputValue(), await band.locator('#sijourCurseur').inputValue()]).toEqual(['60', '60']);
    await band.locator('#sijourN').fill('5');
    // 5 pages take 12.5 minutes, shown as 13. This last trial value is also the one the goal
    // button offers below.
    expect(await answer.innerText()).toBe(`À 5 pages par jour, le hifd plafonnerait vers 150 pages${NNBSP}: l’entretien finirait par prendre toute la séance. Soit environ 13 min par jour à ton rythme.`);
    expect(await axeViolations(page, '#chemin')).toEqual([]);
    await bandShot(page, '#chemin .chemin-bande', `sijour-${scheme}`);
    // After several trial values the stored settings still hold no goal: trying a number is not
    // choosing it.
    expect((await saved(page)).settings).not.toHaveProperty('dailyPages');

    await band.getByRole('button', { name: 'Faire de 5 pages mon objectif quotidien' }).click();
    await expect.poll(async () => (await saved(page)).settings.dailyPages).toBe(5);
    await expect.poll(() => page.locator('#chemin .sijour-objectif').innerText()).toContain('C’est ton objectif quotidien.');
    await page.locator('#chemin .sijour-objectif').getByRole('button', { name: 'Revenir à l’objectif mesuré' }).click();
    // Returning to the measured goal removes the setting instead of storing 8, so the goal can
    // follow the measure again.
    await expect.poll(async () => (await saved(page)).settings).not.toHaveProperty('dailyPages');
    expect(errors).toEqual([]);
  });
});
