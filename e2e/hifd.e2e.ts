/** The Hifd view in a real browser: the map, the juz panel, the portion choice, the juz actions, the declaration. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultState, STATE_KEY, type PageRecord, type StoredState } from '../core/index.ts';
import { afterSave, axeViolations, freshPage, screenshot } from './harness.ts';
import { installOnce } from './seed.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
/**
 * Names the localStorage entry that savedPages reads back. It is handed to page.evaluate as an
 * argument, because a function run in the browser cannot see this module's constants.
 */
const KEY = STATE_KEY;

/**
 * The defaults describe a page recited five days before NOON and due five days after it, so a test
 * spells out just what differs. The spread comes last, so a field given as null, such as last,
 * replaces the default rather than falling back to it.
 */
function rec(fields: Partial<PageRecord>): PageRecord {
  return { st: 2, iv: 10, ef: 2.3, due: '2026-03-15', last: '2026-03-05', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01', ...fields };
}

/**
 * Page records go through rec, so partial ones are enough. The extra fields are assigned last and
 * shallowly: a hist given there replaces the default hist whole, and a p given there would discard
 * the pages argument.
 */
function state(pages: Record<number, Partial<PageRecord>> = {}, extra: Partial<StoredState> = {}): StoredState {
  const s = defaultState();
  s.onboarded = true;
  for (const [page, fields] of Object.entries(pages)) s.p[page] = rec(fields);
  return Object.assign(s, extra);
}

/** A well-used hifd: juz 26 to 30 memorised and recited, marks, a page being learned, two months of history. */
function richState(): StoredState {
  const pages: Record<number, Partial<PageRecord>> = {};
  // The remainders spread the values without randomness, so each run sees the same map. Page 502
  // gets last 2026-03-08 (502 % 9 is 7), iv 7 and due 2026-03-20. The day in last stays between 1
  // and 9, which is why a literal zero in front is enough, and it never passes the day before
  // NOON.
  for (let p = 502; p <= 604; p++) pages[p] = { last: `2026-03-0${1 + (p % 9)}`, iv: 5 + (p % 20), due: `2026-03-${String(10 + (p % 12)).padStart(2, '0')}` };
  // Spreads the record from the loop first, since the assignment replaces the whole entry and
  // would otherwise lose its dates. The key in vn is the same verse as the one listed in vo.
  pages[590] = { ...pages[590], vo: ['84:5'], vn: { '84:5': 'confondu avec 83' } };
  for (const p of [520, 521, 522]) pages[p] = { ...pages[p], vf: ['46:1', '46:2', '46:3', '46:4'] };
  pages[480] = { st: 1, iv: 1, due: '2026-03-10', last: '2026-03-09', reps: 1, lastOk: '2026-03-09' };
  // With last null this is the one page of the state that counts as "à réciter", which the
  // whole-view test expects to find exactly once in the summary.
  pages[501] = { last: null, due: '2026-03-10' };
  const hist: StoredState['hist'] = {};
  // Skipping multiples of three leaves 40 worked days out of 60, with gaps in the history.
  for (let d = 1; d <= 60; d++) {
    if (d % 3 === 0) continue;
    // Months count from zero, so 2 is March, and a day of zero or less rolls back into earlier
    // months: d = 10 gives 28 February. The key is then built from the local getters, because a
    // conversion to UTC could move local midnight to the previous date.
    const day = new Date(2026, 2, 10 - d);
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    hist[key] = { f: 80, done: 8 + (d % 4), min: 20 };
  }
  // The streak agrees with the history above: 9 and 8 March are worked days, and 7 March (d = 3)
  // is skipped, hence n of 2.
  return state(pages, { hist, streak: { last: '2026-03-09', n: 2 } });
}

/**
 * The clock and the stored state are both set before goto, because the app reads them while it
 * starts. setFixedTime freezes the date but lets timers run, so toasts, scheduled saves and held
 * presses still work. The returned promise resolves once a first juz is drawn in the map, so tests
 * can query it straight away.
 */
async function openHifd(stored: StoredState, width = 390, colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', viewport: { width, height: 800 }, colorScheme });
  await page.clock.setFixedTime(NOON);
  await installOnce(context, stored);
  await page.goto('/app#/hifd');
  await page.locator('#view-hifd.active #heat .juz').first().waitFor();
  return { page, errors };
}

/** The page records as the app last saved them. */
async function savedPages(page: Page): Promise<Record<string, PageRecord>> {
  // Without this wait the read could come before the app's scheduled write and return the records
  // from before the last action.
  await afterSave(page);
  // A missing entry is read as an empty object, so the result is an empty record and polling tests
  // can try again instead of failing on null.
  return page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as StoredState).p ?? {}, KEY);
}

/**
 * Needs no upper bound, because 604 is the last page. The keys of the record are strings, hence
 * the conversion before comparing.
 */
function juz30(pages: Record<string, PageRecord>): Record<string, PageRecord> {
  return Object.fromEntries(Object.entries(pages).filter(([p]) => Number(p) >= 582));
}

describe('declaring learned surahs from the Hifd view', () => {
  it('a new user declares "Juz 29 et 30" and sees 43 pages "À réciter" on the map', async () => {
    const { page, errors } = await openHifd(state());
    // Starting from zero shows that the 43 cells counted later come from the declaration.
    expect(await page.locator('#heat .c.declare').count()).toBe(0);
    await page.getByRole('button', { name: 'J’ai appris jusqu’à…' }).click();
    const sheet = page.locator('#sourates');
    await sheet.locator('#souratDe').waitFor();
    // The sheet proposes surah 78, where juz 30 begins, until the "Juz 29 et 30" shortcut widens
    // the range back to Al-Mulk.
    expect(await sheet.locator('#souratDe').inputValue()).toBe('78');
    await sheet.getByRole('button', { name: 'Juz 29 et 30' }).click();
    // The page text may hold no-break spaces and line breaks. \s matches them too, so collapsing
    // runs to a plain space lets the expected text be typed normally.
    expect((await sheet.locator('#souratInfo').innerText()).replace(/\s+/g, ' ')).toContain('43 pages · 43 nouvelles');
    expect(await axeViolations(page, '#sourates')).toEqual([]);
    await screenshot(page, 'hifd-declaration');
    await sheet.getByRole('button', { name: 'Marquer comme appris' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('43 pages marquées · Al-Mulk → An-Nas');
    await expect.poll(() => page.locator('#heat .c.declare').count()).toBe(43);
    expect(await page.locator('#heat .juz.entamee').count()).toBe(2);
    // Juz 29 and 30 run from page 562 to 604, which is 43 pages. The state began with no records,
    // so the saved keys are exactly the declared pages.
    expect(Object.keys(await savedPages(page))).toHaveLength(43);
    expect(errors).toEqual([]);
  });
});

describe('the juz panel', () => {
  it('opens juz 30, cycles a page to "En cours", and marks a shared page partly memorised', async () => {
    const { page, errors } = await openHifd(state());
    // Tapping a cell of the map opens its juz and also marks that page in the panel, which the
    // "vise" class checks below.
    await page.locator('#heat [data-juz="30"] [data-p="590"]').click();
    const panel = page.locator('#mushaf');
    await panel.getByText('pages 582 à 604 · 0 mémorisée sur 23').waitFor();
    expect(await panel.locator('[data-cycle="590"]').getAttribute('class')).toContain('vise');
    // Page 583 has no record yet, so one tap takes it to the learning step. The map behind the
    // panel must follow, as must the saved record.
    await panel.getByRole('button', { name: /^Page 583, / }).click();
    await expect.poll(() => panel.locator('[data-cycle="583"]').getAttribute('aria-label')).toBe('Page 583, An-Nazi’at, en apprentissage');
    await expect.poll(() => page.locator('#heat [data-p="583"]').getAttribute('class')).toContain('suivi');
    expect((await savedPages(page))['583'].st).toBe(1);

    // Page 604 carries Al-Ikhlas, Al-Falaq and An-Nas: memorise the first two only.
    await panel.locator('[data-cycle="604"]').click();
    // The first tap brings the page to learning and this second one to memorised, which is when a
    // page shared by several surahs asks for its portion.
    await panel.locator('[data-cycle="604"]').click();
    const choice = panel.locator('.portion-choix');
    await choice.getByText('Page 604\u202F: trois sourates').waitFor();
    expect(await axeViolations(page, '#mushaf')).toEqual([]);
    await screenshot(page, 'hifd-portion-choice');
    // The three surahs start out chosen, so this tap takes An-Nas away. What remains is saved as
    // zero-based positions: [0, 1] stands for Al-Ikhlas and Al-Falaq.
    await choice.getByRole('button', { name: /An-Nas/ }).click();
    await choice.getByRole('button', { name: 'Valider' }).click();
    await choice.waitFor({ state: 'detached' });
    expect((await savedPages(page))['604']).toMatchObject({ st: 2, seg: [0, 1] });
    expect(errors).toEqual([]);
  });

  // The const assertion keeps the second column as the literals 'click' and 'Enter', so the
  // comparison on how is type-checked. The first column only feeds the test title.
  it.each([
    ['a tap', 'click'],
    ['the Enter key', 'Enter'],
  ] as const)('%s that takes a recited page out of the list offers its whole record back', async (_how, how) => {
    // Gives the page a record with values unlike the defaults, so that an undo restoring just some
    // of the fields would show.
    const recited = state({ 590: { iv: 12, reps: 5, lapses: 1, vo: ['84:5'], vn: { '84:5': 'confondu avec 83' }, sec: 140 } });
    const { page, errors } = await openHifd(recited);
    await page.locator('#heat [data-juz="30"]').click();
    const cell = page.locator('#mushaf [data-cycle="590"]');
    // Taken before the tap, so the end of the test can require the map cell to return to exactly
    // this drawing.
    const drawn = await page.locator('#heat [data-p="590"]').getAttribute('class');
    if (how === 'click') await cell.click();
    else {
      // A key press goes to the focused element, so the cell has to take the focus first.
      await cell.focus();
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Page 590 retirée du suivi · son historique est effacé');
    // The record is reset rather than deleted: its key is still there, with st 0 and no
    // recitation.
    expect((await savedPages(page))['590']).toMatchObject({ st: 0, last: null, reps: 0 });
    await page.locator('#toast .toast-undo').click();
    // Compares the whole record with the seed kept on the test's side, which the app cannot change
    // because the browser works on its own copy.
    await expect.poll(async () => (await savedPages(page))['590']).toEqual(recited.p['590']);
    await expect.poll(() => page.locator('#heat [data-p="590"]').getAttribute('class')).toBe(drawn);
    expect(errors).toEqual([]);
  });

  it('asks nothing back for a page that held no history', async () => {
    const { page } = await openHifd(state());
    await page.locator('#heat [data-juz="30"]').click();
    await page.locator('#mushaf [data-cycle="583"]').click();
    // Page 583 has no record until the save lands, hence the optional access. Waiting for it also
    // means the undo button is looked for after the tap took effect, not before.
    await expect.poll(async () => (await savedPages(page))['583']?.st).toBe(1);
    expect(await page.locator('#toast .toast-undo').count()).toBe(0);
  });

  it('"Tout mémorisé", then the toast\'s "Annuler", restores the juz exactly', async () => {
    const pages: Record<number, Partial<PageRecord>> = {};
    // Juz 30 is seeded in three groups: 582 to 586 at st 1, 587 to 601 memorised with marks and a
    // note, and 602 to 604 without any record. That makes 5, 15 and 3 of its 23 pages.
    for (let p = 582; p <= 586; p++) pages[p] = { st: 1, iv: 1, reps: 1, last: '2026-03-09', lastOk: '2026-03-09', due: '2026-03-10' };
    for (let p = 587; p <= 601; p++) pages[p] = { vf: ['80:1'], note: 'à revoir' };
    const { page, errors } = await openHifd(state(pages));
    // Builds the expected records from the same input. Pages 602 to 604 are missing here, so the
    // undo must also remove the records that the bulk action created.
    const before = juz30(state(pages).p);
    await page.locator('#heat [data-juz="30"]').click();
    await page.locator('#mushaf').getByRole('button', { name: 'Tout mémorisé' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Juz 30 marqué mémorisé');
    const marked = juz30(await savedPages(page));
    expect(Object.keys(marked)).toHaveLength(23);
    // A page marked in bulk becomes memorised but has no recitation date, while page 590, already
    // memorised, must keep its record untouched.
    expect(marked['582']).toMatchObject({ st: 2, last: null });
    expect(marked['590']).toEqual(before['590']);
    await page.locator('#toast .toast-undo').click();
    await expect.poll(async () => juz30(await savedPages(page))).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('a plain tap on "Maintenir pour tout effacer" erases nothing, a held press does', async () => {
    const pages: Record<number, Partial<PageRecord>> = {};
    for (let p = 582; p <= 604; p++) pages[p] = {};
    const { page, errors } = await openHifd(state(pages));
    await page.locator('#heat [data-juz="30"]').click();
    const erase = page.locator('#mushaf').getByRole('button', { name: 'Maintenir pour tout effacer' });
    await erase.click();
    // Leaves a moment for a wrong erase to happen, since checking at once could pass too early.
    await page.waitForTimeout(100);
    expect(Object.values(juz30(await savedPages(page))).every((r) => r.st === 2)).toBe(true);
    // mouse.down presses wherever the pointer is, so it must be brought over the button first. The
    // press then lasts a full second of real time.
    await erase.hover();
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Juz 30 effacé');
    expect(Object.values(juz30(await savedPages(page))).every((r) => r.st === 0)).toBe(true);
    expect(await page.locator('#heat [data-juz="30"]').getAttribute('class')).toContain('vide');
    expect(errors).toEqual([]);
  });
});

describe('the whole view', () => {
  it('reads on a 360 px phone and passes an axe scan, with the panel open', async () => {
    // Uses the full state at the narrowest width tested, so that long rows, charts and lists have
    // real content to fit.
    const { page, errors } = await openHifd(richState(), 360);
    const view = page.locator('#view-hifd');
    expect((await page.locator('#chemin').innerText()).replace(/\s+/g, ' ')).toMatch(/\d+ \/ 604 pages, dont 1 à réciter · 5 juz/);
    expect(await page.locator('#forceHead').textContent()).toContain('La charge');
    expect(await page.locator('#forceHead').textContent()).toContain('À consolider');
    expect(await page.locator('#weakest .ligne, #weakest [data-page]').count()).toBe(6);
    // Every row spans the phone's width, its cells at least a few pixels wide.
    const row = await page.locator('#heat [data-juz="2"]').boundingBox();
    // boundingBox gives null for an element that is not visible. The fallback to 0 then makes the
    // comparison fail instead of throwing.
    expect(row?.width ?? 0).toBeGreaterThan(300);
    const cell = await page.locator('#heat [data-p="22"]').boundingBox();
    expect(cell?.width ?? 0).toBeGreaterThan(8);
    expect(await axeViolations(page, '#view-hifd')).toEqual([]);
    await screenshot(page, 'hifd-view-360');
    await page.locator('#heat').scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
    await page.locator('#heat').screenshot({ path: `${import.meta.dirname}/.artifacts/hifd-map-360.png` });
    await page.locator('#heat [data-juz="29"]').click();
    await page.locator('#mushaf .grille').waitFor();
    const target = await page.locator('#mushaf [data-cycle="570"]').boundingBox();
    // Takes the smaller side, so a cell that is wide but too flat for a finger fails as well.
    expect(Math.min(target?.width ?? 0, target?.height ?? 0)).toBeGreaterThanOrEqual(44);
    expect(await axeViolations(page, '#mushaf')).toEqual([]);
    await page.locator('#mushaf').screenshot({ path: `${import.meta.dirname}/.artifacts/hifd-juz-panel.png` });
    expect(await view.locator('#profil').innerText()).toBe('');
    expect(errors).toEqual([]);
  });

  it('passes an axe scan in the dark scheme too', async () => {
    const { page, errors } = await openHifd(richState(), 390, 'dark');
    await page.locator('#heat [data-juz="30"]').click();
    await page.locator('#mushaf .grille').waitFor();
    // The juz panel is open at this point, so its dark colours are on screen when the view is
    // scanned.
    expect(await axeViolations(page, '#view-hifd')).toEqual([]);
    await page.locator('#heat').scrollIntoViewIfNeeded();
    await page.locator('#heat').screenshot({ path: `${import.meta.dirname}/.artifacts/hifd-map-dark.png` });
    expect(errors).toEqual([]);
  });
});

describe('the declaration sheet in the dark scheme', () => {
  it('opens over the Hifd view and passes an axe scan', async () => {
    const { page, errors } = await openHifd(state(), 390, 'dark');
    await page.getByRole('button', { name: 'J’ai appris jusqu’à…' }).click();
    const sheet = page.locator('#sourates');
    await sheet.locator('#souratDe').waitFor();
    // Reads the dialog's own open property, because finding the element in the page does not prove
    // that the sheet was opened.
    expect(await sheet.evaluate((el) => (el as HTMLDialogElement).open)).toBe(true);
    // The scan reads the colours as shown: wait for the sheet's fade to end.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, 'declare-sheet-dark');
    // Without a selector axe scans the whole document, the view behind the sheet included.
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
