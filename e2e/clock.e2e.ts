/** The clock moved far ahead once: nothing irreversible follows until the user confirms the date. */
import { describe, expect, it } from 'vitest';
import { addDays, defaultState, type StoredState } from '../core/index.ts';
import { NOON, openTab, profileWith, storedState } from './device-profile.ts';

/**
 * One year to the day after `NOON`. Counted from the last active day, 9 March 2026, the jump is
 * 366 days, the number the notice has to show.
 */
const YEAR_AHEAD = new Date('2027-03-10T12:00:00+01:00');

/** 108 active days ending on 9 March 2026, and 42 known pages due on 10 March. */
function longUse(): StoredState {
  const state = defaultState();
  state.onboarded = true;
  // `i` = 0 gives 9 March 2026 and `i` = 107 gives 22 November 2025, so the days follow each other
  // without a gap.
  for (let i = 0; i < 108; i++) state.hist[addDays('2026-03-09', -i)] = { f: 80, done: 3, min: 6 };
  for (let page = 1; page <= 42; page++) {
    // No `li` and no `mem`: these are pages declared as known, so the young ladder plays no part.
    // All share one due day, which lets a single value stand for the 42 of them below.
    state.p[String(page)] = { st: 2, iv: 9, ef: 2.3, due: '2026-03-10', last: '2026-03-01', reps: 4, lapses: 0, mem: null, stAt: '2026-01-01' };
  }
  state.log = [{ pg: 1, d: '2026-03-09', u: 'horl1', ts: 0, a: 0, t: null, g: 3, iv: 9, R: null, ev: 0 }];
  return state;
}

const activeDays = (state: StoredState): number => Object.values(state.hist).filter((entry) => entry.done > 0).length;
/**
 * As a set, one expected day proves that no page was moved: a single record with another due day
 * would add a second member.
 */
const dueDays = (state: StoredState): Set<string | null> => new Set(Object.values(state.p).map((record) => record.due));

describe('a clock set a year ahead for one start', () => {
  it('cuts no history and moves no due day, names the jump, and leaves everything as it was once the clock is back', async () => {
    const errors: string[] = [];
    const context = await profileWith(longUse());
    const ahead = await openTab(context, errors, YEAR_AHEAD);
    const notice = ahead.locator('#avisStockage:not([hidden]) .avis-stockage');
    await notice.waitFor();
    expect(await notice.locator('h2').innerText()).toBe('La date de l’appareil a fait un bond');
    expect(await notice.locator('.sante-dit').innerText()).toContain('le 10 mars 2027, 366 jours après ta dernière activité (le 9 mars 2026)');
    await ahead.goto('/app#/settings');
    await ahead.locator('#sante:not([hidden])').waitFor();
    expect(await ahead.locator('#sante').innerText()).toContain('La date de l’appareil a fait un bond');
    // Playwright skips the page's beforeunload handlers on close unless asked, so this leaves the
    // tab as a user would, with its leaving handlers run.
    await ahead.close({ runBeforeUnload: true });

    // The checks read the storage rather than the screen, since a history cut there would be lost
    // for the next start.
    const written = await storedState(context);
    expect(activeDays(written)).toBe(108);
    expect(dueDays(written)).toEqual(new Set(['2026-03-10']));

    // Same context, hence the same storage: this second start works on what the start a year ahead
    // left behind.
    const back = await openTab(context, errors, NOON);
    expect(await back.locator('#avisStockage').isHidden()).toBe(true);
    await back.close({ runBeforeUnload: true });
    const after = await storedState(context);
    expect(activeDays(after)).toBe(108);
    expect(dueDays(after)).toEqual(new Set(['2026-03-10']));
    expect(errors).toEqual([]);
  });

  it('runs the held-back steps once the user says the date is right', async () => {
    const errors: string[] = [];
    const context = await profileWith(longUse());
    const ahead = await openTab(context, errors, YEAR_AHEAD);
    await ahead.locator('#avisStockage [data-santevu="date"]').click();
    await ahead.locator('#avisStockage').waitFor({ state: 'hidden' });
    // The save follows once the page is idle, which a busy machine can hold back past a fixed wait.
    await expect.poll(async () => (await storedState(context)).dateConfirmée).toBe('2027-03-10');
    // The poll hands back no state, so the record is read again once the confirmed date is known
    // to be stored.
    const state = await storedState(context);
    // The year-old days are out of the kept window, and the backlog is spread from the confirmed day.
    expect(activeDays(state)).toBe(0);
    expect(state.spread?.day).toBe('2027-03-10');
    expect(errors).toEqual([]);
  });

  it.each([
    ['"La date est juste"', '[data-santevu="date"]'],
    ['"Plus tard"', '[data-avisvu="date"]'],
  ])('gives the focus to the view\'s title once %s takes the notice away from the keyboard', async (_name, button) => {
    const errors: string[] = [];
    const context = await profileWith(longUse());
    const ahead = await openTab(context, errors, YEAR_AHEAD);
    // Focus and Enter rather than a click, because the case is that of a keyboard user: the
    // focused button disappears with the notice, and the focus must land on the view's title
    // instead of being lost.
    await ahead.locator(`#avisStockage ${button}`).focus();
    await ahead.keyboard.press('Enter');
    await ahead.locator('#avisStockage').waitFor({ state: 'hidden' });
    expect(await ahead.evaluate(() => document.activeElement?.id)).toBe('viewTitle');
    expect(errors).toEqual([]);
  });
});
