/** The sabaq picker and the free range in a real browser, opened from Today and from the Hifd view. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { afterSave, axeViolations, freshPage, screenshot } from './harness.ts';

/**
 * Goes with the dates in `rec`: on 10 March a page due on the 15th is not due yet, and one recited
 * on the 5th is five days old.
 */
const NOON = new Date('2026-03-10T12:00:00+01:00');
const KEY = 'vorudev3i-v2';

function rec(fields: Partial<PageRecord>): PageRecord {
  // The overrides are spread last, so they win over the defaults, which describe a memorised page
  // with some history.
  return { st: 2, iv: 10, ef: 2.3, due: '2026-03-15', last: '2026-03-05', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01', ...fields };
}

/** Juz 30 memorised and recited, nothing being learned: the learning direction is "down". */
function juz30State(): StoredState {
  const s = defaultState();
  s.onboarded = true;
  // 23 pages, each with a time of 120 seconds. The free range adds these up for its estimate, so
  // changing the value changes the minutes expected there.
  for (let p = 582; p <= 604; p++) s.p[p] = rec({ sec: 120 });
  return s;
}

/**
 * `fragment` serves both as the route and as the end of the view's id, so it must be a name that
 * exists as both. Waiting for the active view keeps the tests from acting on a page still
 * starting.
 */
async function open(stored: StoredState, fragment: string): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', viewport: { width: 390, height: 800 } });
  await page.clock.setFixedTime(NOON);
  // Runs on each load, so a test that reloaded would get the seeded state back. `as const` keeps
  // the pair a tuple, which lets the callback destructure two strings.
  await context.addInitScript(([key, json]) => localStorage.setItem(key, json), [KEY, JSON.stringify(stored)] as const);
  await page.goto(`/app#/${fragment}`);
  await page.locator(`#view-${fragment}.active`).waitFor();
  return { page, errors };
}

/**
 * Takes `textContent`, not the rendered text, so neighbouring blocks run together without a space.
 * That is why strings such as "Tout mon hifd23 pages" are expected below.
 */
async function text(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

describe('the sabaq picker', () => {
  it('proposes the next page in the learning direction, and confirming makes it the sabaq on Today', async () => {
    const { page, errors } = await open(juz30State(), 'today');
    await page.locator('#sabaqCard').getByRole('button', { name: 'Commencer un jadid' }).click();
    const picker = page.locator('#picker');
    await picker.locator('#pickerInput').waitFor();
    // Surah 78 is memorised whole: the next surah down is Al-Mursalat, from its first page.
    expect(await picker.locator('#pickerInput').inputValue()).toBe('580');
    expect(await text(page, '#pickerInfo')).toMatch(/^Al-Mursalat .* · juz 29/);
    expect(await text(page, '#pickerCtx')).toContain('Elle passera en tête de ta routine chaque jour.');
    expect(await axeViolations(page, '#picker')).toEqual([]);
    await screenshot(page, 'picker-sabaq');
    // One step forward and one back, 580 to 581 to 580, so the page confirmed is again the one
    // proposed.
    await picker.getByRole('button', { name: 'Page suivante' }).click();
    expect(await picker.locator('#pickerInput').inputValue()).toBe('581');
    await picker.getByRole('button', { name: 'Page précédente' }).click();
    await picker.getByRole('button', { name: 'C’est cette page' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Al-Mursalat, page 580, en apprentissage');
    await expect.poll(() => text(page, '#sabaqCard')).toContain('Page 580');
    expect(await text(page, '#sabaqCard')).toMatch(/hifd en cours/i);
    expect(errors).toEqual([]);
  });

  it('asks which surah is learned on a shared page, with the one already known marked "déjà su"', async () => {
    const stored = juz30State();
    delete stored.p['604'];
    // `seg: [0]` limits the record to the first of the three surahs on page 604, which leaves the
    // other two free to be learned.
    stored.p['604'] = rec({ seg: [0] });
    const { page, errors } = await open(stored, 'today');
    await page.locator('#sabaqCard [data-startsabaq]').click();
    await page.locator('#pickerInput').fill('604');
    const seg = page.locator('#pickerSeg');
    await seg.getByText('Cette page porte trois sourates. Laquelle apprends-tu\u202F?').waitFor();
    // A locator must match a single element to be read, so this also fails if more than one surah
    // is disabled.
    expect(await seg.locator('button[disabled]').textContent()).toContain('déjà su');
    await seg.getByRole('button', { name: /An-Nas/ }).click();
    expect(await seg.locator('[aria-pressed="true"]').textContent()).toContain('An-Nas');
    expect(await axeViolations(page, '#picker')).toEqual([]);
    await screenshot(page, 'picker-shared-page');
    // Enter in the field confirms like the button, and the surah picked just before must still be
    // the one taken.
    await page.locator('#pickerInput').press('Enter');
    await expect.poll(() => page.locator('#toast').textContent()).toContain('An-Nas, page 604, en apprentissage');
    expect(errors).toEqual([]);
  });
});

describe('the Today sabaq card', () => {
  function learning(): StoredState {
    const s = juz30State();
    // Page 580 is being learned, next to a memorised juz 30. The note and the dates are there so
    // that the undo test can tell a full restoration from a newly created record.
    s.p['580'] = rec({ st: 1, iv: 1, due: '2026-03-10', last: '2026-03-09', lastOk: '2026-03-09', reps: 2, note: 'début' });
    return s;
  }

  it('"Abandonner" drops the page, and the toast\'s "Annuler" brings it back exactly', async () => {
    const stored = learning();
    const { page, errors } = await open(stored, 'today');
    await page.locator('#sabaqCard').getByRole('button', { name: 'Abandonner' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Page 580 retirée de l’apprentissage');
    // The page dropped is the one offered next, in the learning direction.
    await expect.poll(() => text(page, '#sabaqCard')).toMatch(/prochaine page\s*page 580\D[^]*Al-Mursalat/i);
    await page.locator('#toast .toast-undo').click();
    await expect.poll(() => text(page, '#sabaqCard')).toMatch(/hifd en cours/i);
    // The card is redrawn before the state reaches localStorage, so the save has to be awaited
    // before reading it.
    await afterSave(page);
    const saved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').p['580'], KEY);
    // Compares the whole record, so losing the note, `lastOk` or the repetition count on the way
    // would fail.
    expect(saved).toEqual(stored.p['580']);
    expect(errors).toEqual([]);
  });

  it('"Changer de page" replaces the page: the old one is no longer tracked', async () => {
    const { page, errors } = await open(learning(), 'today');
    await page.locator('#sabaqCard').getByRole('button', { name: 'Changer de page' }).click();
    expect(await text(page, '#pickerCtx')).toBe('Tu remplaces la page 580. Sa progression sera remise à zéro.');
    expect(await page.locator('#pickerInput').inputValue()).toBe('580');
    await page.locator('#pickerInput').fill('579');
    await page.getByRole('button', { name: 'C’est cette page' }).click();
    await expect.poll(() => text(page, '#sabaqCard')).toContain('Page 579');
    await afterSave(page);
    const saved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').p, KEY);
    // The replaced page keeps an entry in the map with `st` 0, which means not tracked; the entry
    // is not deleted.
    expect([saved['580'].st, saved['579'].st]).toEqual([0, 1]);
    expect(errors).toEqual([]);
  });
});

describe('the free range', () => {
  it('starts a session over the tracked pages of the range', async () => {
    const { page, errors } = await open(juz30State(), 'today');
    await page.getByRole('button', { name: 'Réviser un passage de mon choix' }).click();
    const libre = page.locator('#libre');
    await libre.locator('#libreDe').waitFor();
    // From Today the range opens on ten pages, 582 to 591, inside the memorised juz.
    expect([await libre.locator('#libreDe').inputValue(), await libre.locator('#libreA').inputValue()]).toEqual(['582', '591']);
    expect(await text(page, '#libreRaccourcis')).toContain('Tout mon hifd23 pages');
    // The bounds are entered in reverse on purpose. They are read as 590 to 600, which is 600 −
    // 590 + 1 = 11 pages, and 11 × 120 seconds makes the 22 minutes announced.
    await libre.locator('#libreDe').fill('600');
    await libre.locator('#libreA').fill('590');
    expect(await text(page, '#libreInfo')).toBe('Al-Buruj → At-Takathur11 pages suivies sur 11 · environ 22 min');
    expect(await axeViolations(page, '#libre')).toEqual([]);
    await screenshot(page, 'picker-free-range');
    await libre.getByRole('button', { name: 'Réciter ce passage' }).click();
    const sheet = page.locator('#sheet');
    // Polls the dialog's own `open` property, since the session sheet may open a moment after the
    // click.
    await expect.poll(() => sheet.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await expect.poll(() => text(page, '#sheetBody')).toContain('590');
    expect(await libre.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('cannot start over a range without tracked pages, and opens on a juz from the Hifd panel', async () => {
    const { page, errors } = await open(juz30State(), 'hifd');
    await page.locator('#heat [data-juz="30"]').click();
    await page.locator('#mushaf').getByRole('button', { name: 'Réviser ce juz · 23 pages' }).click();
    const libre = page.locator('#libre');
    await libre.locator('#libreDe').waitFor();
    // Opened from a juz, the range covers all of it, 582 to 604, and not the ten pages offered on
    // Today.
    expect([await libre.locator('#libreDe').inputValue(), await libre.locator('#libreA').inputValue()]).toEqual(['582', '604']);
    // Pages 10 to 20 have no record in this state, so there is nothing to recite and the start
    // button must be disabled.
    await libre.locator('#libreDe').fill('10');
    await libre.locator('#libreA').fill('20');
    expect(await text(page, '#libreInfo')).toContain('Aucune page suivie dans cet intervalle.');
    expect(await libre.locator('#libreOk').isDisabled()).toBe(true);
    await libre.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => libre.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(errors).toEqual([]);
  });
});
