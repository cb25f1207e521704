/**
 * Seeded states in which a screen could say something that is not so: a broken streak, a session that
 * graded nothing, the hero’s count against the session, a mistaken "Oublié", the Hifd screen’s lists, partial pages
 * and the juz the guide chose. Each case in light and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSegments, type PageRecord, type StoredState } from '../core/index.ts';
import { seededState } from './seed.ts';
import { afterSave, axeViolations, freshPage, screenshot } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
/**
 * Must stay the calendar day of `NOON`: the seeds use it as a due date and the streak test expects
 * it as the day of a new recitation.
 */
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';
/**
 * `as const` types each value as 'light' or 'dark', which is what `open` accepts. A plain array
 * would give `string`.
 */
const SCHEMES = ['light', 'dark'] as const;

const state = seededState;

/**
 * 28 February plus ten days is 10 March in 2026, so the page falls due today with no day of
 * lateness.
 */
const DUE = { last: '2026-02-28', due: TODAY, iv: 10 };
/**
 * 8 March plus six days is 14 March. Pages with this record stay out of today's session and supply
 * a later due date.
 */
const LATER = { last: '2026-03-08', due: '2026-03-14', iv: 6 };
/**
 * One clean day, recited yesterday and due today. `st` needs the literal type because this object
 * is declared apart from the state that uses it.
 */
const LEARNING = { st: 1 as const, iv: 1, due: TODAY, last: '2026-03-09', lastOk: '2026-03-09', reps: 1 };

/** Opens the app on a seeded state at noon; `navigator.vibrate` patterns are collected in `window.vibrations`. */
async function open(stored: StoredState, colorScheme: 'light' | 'dark', hash = ''): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme });
  await page.clock.setFixedTime(NOON);
  // This runs before the app's scripts, so the first read finds the seed and the first vibration
  // is already recorded. A fresh document load would restore the seed and empty the list.
  await context.addInitScript((json) => {
    localStorage.setItem('vorudev3i-v2', json);
    const seen: unknown[] = [];
    Object.assign(window, { vibrations: seen });
    // Defining the property on `navigator` itself hides the browser's own method. The comma
    // expression stores the pattern, then returns true as the real method does when it accepts
    // one.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (seen.push(pattern), true) });
  }, JSON.stringify(stored));
  await page.goto(`/app${hash}`);
  // The view's name is the hash without its first two characters: `#/hifd` gives `hifd`, so the
  // wait is for `#view-hifd.active`.
  await page.locator(hash ? `#view-${hash.slice(2)}.active` : '#view-today.active').waitFor();
  // Labels are drawn in capitals; the texts are compared as written.
  await page.addStyleTag({ content: '.s-label, .card-label { text-transform: none !important; }' });
  return { page, errors };
}

/**
 * `first()` reads the first match when a selector finds several elements, where Playwright would
 * otherwise throw. Whitespace of all kinds becomes a single space, as in the expected strings.
 */
async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().innerText()).replace(/\s+/g, ' ').trim();
}

async function stored(page: Page): Promise<StoredState> {
  // Saving comes after the action that caused it, so reading at once could return the previous
  // record.
  await afterSave(page);
  return page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
}

async function vibrations(page: Page): Promise<unknown[]> {
  // The list crosses over from the page as a copy, so a test must call this again to see later
  // vibrations.
  return page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

describe('a broken streak', () => {
  // Back after four days away: the run of 3 ended on 6 March.
  const away = state({ 582: DUE, 583: LATER }, { hist: { '2026-03-06': { f: 90, done: 3, min: 6 } }, streak: { last: '2026-03-06', n: 3 } });

  it.each(SCHEMES)('shows as 0 on Today and on the profile, and the stored record stays, in %s', async (scheme) => {
    const { page, errors } = await open(away, scheme);
    // The anchor at the start leaves no room for "série de …" in front. 6 March still lies within
    // the seven days ending on 10 March, hence one active day.
    expect(await text(page, '#advice .measures')).toMatch(/^1 jour sur 7 · force \d+$/);
    // Only the hash differs from the address opened first, so the browser keeps the document and
    // the init script does not run again. The streak read from storage below is therefore not a
    // fresh copy of the seed.
    await page.goto('/app#/settings');
    await page.locator('#view-settings.active').waitFor();
    expect(await text(page, '#moi .chiffres')).toMatch(/ 0 j Série /);
    await screenshot(page, `truth-broken-streak-${scheme}`);
    // The zero is a matter of display. The old run of 3 stays in the record until a new recitation
    // replaces it.
    expect((await stored(page)).streak).toEqual({ last: '2026-03-06', n: 3 });
    expect(errors).toEqual([]);
  });

  // A run whose last day is yesterday can still be continued today, so it keeps its length of 3.
  // This is the boundary next to the broken case above.
  it('still shows a run that ended yesterday', async () => {
    const running = state({ 582: DUE }, { hist: { '2026-03-09': { f: 90, done: 3, min: 6 } }, streak: { last: '2026-03-09', n: 3 } });
    const { page } = await open(running, 'light');
    expect(await text(page, '#advice .measures')).toMatch(/^série de 3 jours · /);
  });

  it('starts again at 1 with the next recitation, and the end card counts it', async () => {
    const { page } = await open(away, 'light');
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-grade="3"]');
    await page.locator('[data-card="end"]').waitFor();
    // The new count is 1 and not 4: the gap since 6 March stops the old run from being extended.
    expect((await stored(page)).streak).toEqual({ last: TODAY, n: 1 });
    await page.click('#sheetBody [data-close]');
    // Today is read after the sheet has lost its `open` attribute, so the measures are those shown
    // once the session has been left.
    await page.waitForFunction(() => !document.querySelector('#sheet')?.hasAttribute('open'));
    expect(await text(page, '#advice .measures')).toMatch(/^série de 1 jour · /);
  });
});

describe('a session in which nothing was graded', () => {
  it.each(SCHEMES)('ends without the seal, the check mark or the success vibration, and says the page comes back, in %s', async (scheme) => {
    // Page 582 is the whole queue, so a single skip reaches the end card. Page 590 is there to
    // offer a later due date.
    const { page, errors } = await open(state({ 582: DUE, 590: LATER }), scheme);
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-skip]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Séance sans récitation');
    expect(await text(page, '#sheetBody .s-figures')).toBe('Rien de récité aujourd’hui · la page revient demain');
    // The skipped page moves to 11 March, which comes before page 590's 14 March and so becomes
    // the next due date.
    expect(await text(page, '#sheetBody .s-text')).toBe('Prochaine échéance mer. 11 mars.');
    expect(await page.locator('#sheetBody .s-check, #sheetBody .s-highlight, #sheetBody .s-seal').count()).toBe(0);
    expect(await page.locator('#sheetBody').innerText()).not.toContain('Séance terminée');
    // The same pattern is expected when a page has been graded, in the last test of this group.
    // Change both together, or this check passes without proving anything.
    expect(await vibrations(page)).not.toContainEqual([12, 40, 20]);
    expect(await axeViolations(page, '#sheet')).toEqual([]);
    await page.waitForTimeout(400);
    await screenshot(page, `truth-nothing-recited-${scheme}`);
    // Skipping is saved as well as announced: the due date moves from 10 to 11 March, which bears
    // out "la page revient demain".
    expect((await stored(page)).p['582'].due).toBe(TOMORROW);
    expect(errors).toEqual([]);
  });

  // `skips` also chooses the path. At 3 the pages are passed one by one. At 0 the page is seeded
  // with three lapses and sent back to learning, the skip loop makes no turn, and the line must
  // not promise that a page returns.
  it.each<[string, number[], number, string]>([
    ['three pages passed', [582, 583, 584], 3, 'Rien de récité aujourd’hui · les 3 pages reviennent demain'],
    ['no page passed (the only one put back into learning)', [582], 0, 'Rien de récité aujourd’hui'],
  ])('names what happened with %s', async (_name, due, skips, line) => {
    // Forgotten three times, the page offers to go back into learning, which takes it out of the queue.
    const { page } = await open(state(Object.fromEntries(due.map((p) => [p, { ...DUE, lapses: skips === 0 ? 3 : 0 }]))), 'light');
    await page.click('[data-startrun]');
    if (skips === 0) await page.click('#sheetBody [data-relearn]');
    for (let i = 0; i < skips; i++) await page.click('#sheetBody [data-skip]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-figures')).toBe(line);
  });

  it('says "dans cette séance" when pages were recited earlier today', async () => {
    // With two pages already done today, "Rien de récité aujourd’hui" would be untrue, so the
    // expected wording is limited to this session.
    const { page } = await open(state({ 582: DUE }, { hist: { [TODAY]: { f: 90, done: 2, dus: 2, min: 4 } } }), 'light');
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-skip]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-figures')).toBe('Rien de récité dans cette séance · la page revient demain');
  });

  it('keeps the success look and vibration once a page is graded', async () => {
    const { page } = await open(state({ 582: DUE, 583: DUE }), 'light');
    await page.click('[data-startrun]');
    // One page is passed before the other is graded, so a single grade is enough for the success
    // look even when the session also had a skip.
    await page.click('#sheetBody [data-skip]');
    await page.click('#sheetBody [data-grade="3"]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Séance terminée');
    expect(await page.locator('#sheetBody .s-check').count()).toBe(1);
    expect(await vibrations(page)).toContainEqual([12, 40, 20]);
  });
});

describe('the hero and the session it starts', () => {
  // Five memorised pages due and the page being learned: the session queues five, the jadid has its own card.
  const withJadid = state({ 582: DUE, 583: DUE, 584: DUE, 585: DUE, 586: DUE, 600: LEARNING });

  it.each(SCHEMES)('counts the pages the session holds and names the jadid apart, in %s', async (scheme) => {
    const { page, errors } = await open(withJadid, scheme);
    // Six pages are due in this seed, but the figure stays at 5 because page 600 is not queued.
    // The counter "1/5" on the opened sheet has to give the same total.
    expect(await text(page, '#hero .hero-figure')).toBe('5 pages + ton jadid');
    await screenshot(page, `truth-hero-jadid-${scheme}`);
    expect(await axeViolations(page, '#hero')).toEqual([]);
    await page.click('[data-startrun]');
    expect(await text(page, '#sheetBody .s-count')).toBe('1/5');
    expect(errors).toEqual([]);
  });

  it('ends the five pages as a finished session that names the jadid still waiting', async () => {
    const { page } = await open(withJadid, 'light');
    await page.click('[data-startrun]');
    for (let i = 0; i < 5; i++) {
      await page.locator(`#sheetBody [data-card="page"], #sheetBody [data-card="end"]`).first().waitFor();
      await page.click('#sheetBody [data-grade="3"]');
      // The card just graded could still satisfy the wait at the top of the next turn. The pause
      // leaves time for the next card to take its place before another click.
      await page.waitForTimeout(200);
    }
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Séance terminée');
    // The five revision pages are finished, so the label says so, and the page being learned is
    // named as something left over and not as a part of the session.
    expect(await text(page, '#sheetBody .s-text')).toBe('Reste ton jadid, page 600.');
  });

  it('says "Pause" with the revision pages left, then the jadid, when the session stopped short', async () => {
    const { page } = await open(withJadid, 'light');
    // Tapping the fourth page of the list starts the queue from there: 585 and 586, then 582 to 584 are left.
    await page.locator('#session details[data-disc="pages"] > summary').click();
    await page.click('#session [data-page="585"]');
    // The queue runs from the tapped page to the end of the list, so it holds two pages, 585 and
    // 586, and two grades empty it.
    for (let i = 0; i < 2; i++) {
      await page.click('#sheetBody [data-grade="3"]');
      await page.waitForTimeout(200);
    }
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Pause');
    // 582, 583 and 584 come before the tapped page and make up the three still to do. They are
    // named ahead of the page being learned.
    expect(await text(page, '#sheetBody .s-text')).toBe('3 pages encore dans ta session, puis ton jadid, page 600.');
  });

  // The three cases cover the forms of the phrase: no revision page drops the "+", no page being
  // learned drops the second part, and two of them turn "ton jadid" into "tes 2 jadids".
  it.each<[string, string, StoredState]>([
    ['only the jadid due', '1 jadid', state({ 582: LATER, 600: LEARNING })],
    ['no jadid', '2 pages', state({ 582: DUE, 583: DUE })],
    ['two pages being learned', '1 page + tes 2 jadids', state({ 582: DUE, 600: LEARNING, 601: LEARNING })],
  ])('with %s reads "%s"', async (_name, figure, seeded) => {
    const { page } = await open(seeded, 'light');
    expect(await text(page, '#hero .hero-figure')).toBe(figure);
  });
});

describe('a mistaken "Oublié"', () => {
  it.each(SCHEMES)('"Retour" and Escape return to the page card with nothing graded, in %s', async (scheme) => {
    const { page, errors } = await open(state({ 582: DUE, 583: DUE }), scheme);
    await page.click('[data-startrun]');
    // Taken once the session is open and before any grade, this copy is what the record must still
    // equal after two cancelled attempts.
    const before = (await stored(page)).p['582'];
    // A grade of 0 is not recorded on the tap. It opens the marking card first, and that step is
    // what makes going back possible.
    await page.click('#sheetBody [data-grade="0"]');
    await page.locator('[data-card="marking"]').waitFor();
    expect(await text(page, '#sheetBody [data-marqback]')).toBe('Retour');
    expect(await axeViolations(page, '#sheet')).toEqual([]);
    await page.waitForTimeout(400);
    await screenshot(page, `truth-marking-back-${scheme}`);
    await page.click('#sheetBody [data-marqback]');
    await page.locator('[data-card="page"]').waitFor();
    // Still the first of two pages: going back neither advances the queue nor counts the page as
    // passed.
    expect(await text(page, '#sheetBody .s-count')).toBe('1/2');

    // Escape does the same from the marking card; a second Escape, on the page card, still closes the session.
    await page.click('#sheetBody [data-grade="0"]');
    await page.locator('[data-card="marking"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-card="page"]').waitFor();
    // Closing the sheet is also what Escape does on the page card, so this makes sure the first
    // press went back one card and no further.
    expect(await page.locator('#sheet').getAttribute('open')).not.toBeNull();
    const saved = await stored(page);
    expect(saved.p['582']).toEqual(before);
    expect(saved.log).toEqual([]);

    // The page can then be graded as it should have been.
    await page.click('#sheetBody [data-grade="3"]');
    // The counter turns to "2/2" once the grade has been taken and the next page is up. Reading
    // the store earlier could miss the entry.
    await page.waitForFunction(() => document.querySelector('#sheetBody .s-count')?.textContent === '2/2');
    // Exactly one entry, page 582 with grade 3. Either of the two abandoned zeros would show up
    // here as an extra one.
    expect((await stored(page)).log.map((e) => [e.pg, e.g])).toEqual([[582, 3]]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#sheet')?.hasAttribute('open'));
    expect(errors).toEqual([]);
  });
});

/** The first verse of a page, as a verse id. */
function firstVerse(page: number): string {
  // The page's first segment starts with its surah and first verse, so a segment beginning `[78,
  // 1]` gives "78:1". A page shared by several surahs is represented by the first of them.
  const [surah, from] = pageSegments(page)[0];
  return `${surah}:${from}`;
}

/** Opens the Hifd view on a seeded state. */
async function openHifd(stored: StoredState, scheme: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
  const opened = await open(stored, scheme, '#/hifd');
  // The active view alone is not enough for the tests that follow, so this also waits for the
  // first juz row of the map.
  await opened.page.locator('#heat .juz').first().waitFor();
  return opened;
}

/** The page numbers of a session, read card by card, passing each page (the skips are not saved: a fresh copy). */
async function sessionPages(page: Page): Promise<number[]> {
  const pages: number[] = [];
  for (;;) {
    // The breather has to be dismissed before looking for a page card. It holds none, so leaving
    // it in place would end the loop early and return only part of the session.
    if ((await page.locator('#sheetBody [data-card="breather"]').count()) > 0) await page.click('#sheetBody [data-nextlot]');
    // No page card left means the queue is finished, and this is the loop's one way out. `count()`
    // answers at once without waiting for a card to appear.
    if ((await page.locator('#sheetBody [data-card="page"]').count()) === 0) return pages;
    // The number is read before the skip, which replaces this card with the next one.
    pages.push(Number(await page.locator('#sheetBody .s-pagenum b').innerText()));
    await page.click('#sheetBody [data-skip]');
  }
}

describe('"Réviser ces pages" under the pages with a lost verse', () => {
  // Eight pages with a forgotten verse from 320 to 470, at strengths set by their last day, and every page between tracked.
  const LOST = [320, 335, 350, 380, 400, 420, 450, 470];
  function lostState(): StoredState {
    const pages: Record<number, Partial<PageRecord>> = {};
    // All 151 pages from 320 to 470 are filled in first, then eight of them are overwritten. The
    // session must pick those eight out of a fully tracked range.
    for (let p = 320; p <= 470; p++) pages[p] = { ...LATER };
    // An even index gives February and an odd one March, on day `1 + i`: page 320 gets 1 February,
    // 335 gets 2 March, 470 gets 8 March. The single-digit day limits the list to nine pages. Due
    // on 20 March, none of them would be in today's session.
    LOST.forEach((p, i) => (pages[p] = { iv: 10, last: `2026-0${i % 2 === 0 ? 2 : 3}-0${1 + i}`, due: '2026-03-20', vo: [firstVerse(p)] }));
    return state(pages);
  }

  it.each(SCHEMES)('opens a session of exactly those pages, weakest first, in %s', async (scheme) => {
    const { page, errors } = await openHifd(lostState(), scheme);
    const button = page.locator('#forceHead .consolider').getByRole('button', { name: 'Réviser ces pages' });
    await screenshot(page, `truth-consolidate-${scheme}`);
    await button.click();
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    // Eight and not 151: the button takes the pages with a lost verse and leaves out their tracked
    // neighbours.
    expect(await text(page, '#sheetBody .s-count')).toBe('1/8');
    expect(await axeViolations(page, '#sheet')).toEqual([]);
    // Recited longest ago first (lowest strength): the February ones, then March, each oldest first.
    expect(await sessionPages(page)).toEqual([320, 350, 400, 450, 335, 380, 420, 470]);
    expect(errors).toEqual([]);
  });
});

describe('a partly declared shared page', () => {
  // Page 106 declared for An-Nisa alone, never recited; page 107 declared whole.
  const nisa = state({ 106: { iv: 1, reps: 0, due: TODAY, seg: [0] }, 107: { iv: 1, reps: 0, due: TODAY } });

  it.each(SCHEMES)('is drawn partiel in the map and the juz panel, which names the part held, in %s', async (scheme) => {
    const { page, errors } = await openHifd(nisa, scheme);
    // `seg: [0]` on page 106 keeps just its first segment, An-Nisa. Page 107 has no `seg` and so
    // counts as held whole, which gives it the plain declared look two lines below.
    expect(await page.locator('#heat [data-p="106"]').getAttribute('class')).toContain('partiel');
    expect(await page.locator('#heat [data-p="106"]').getAttribute('aria-label')).toBe('Page 106, An-Nisa mémorisée, Al-Ma’ida non');
    expect(await page.locator('#heat [data-p="107"]').getAttribute('class')).toContain('declare');
    await page.locator('#heat [data-juz="6"]').click();
    const cell = page.locator('#mushaf [data-cycle="106"]');
    await cell.waitFor();
    expect(await cell.getAttribute('class')).toContain('partiel');
    // The panel must say the same thing as the map's label for this page, so both are compared
    // with the same string.
    expect(await cell.getAttribute('aria-label')).toBe('Page 106, An-Nisa mémorisée, Al-Ma’ida non');
    expect(await page.locator('#mushaf [data-cycle="107"]').getAttribute('aria-label')).toBe('Page 107, Al-Ma’ida, mémorisée');
    expect(await axeViolations(page, '#mushaf')).toEqual([]);
    await screenshot(page, `truth-partial-page-${scheme}`);
    expect(errors).toEqual([]);
  });

  it('page 580 declared for Al-Insan only, its other chip unticked and "Valider", is partiel at once', async () => {
    const { page } = await openHifd(state({}), 'light');
    await page.locator('#heat [data-juz="29"]').click();
    const cell = page.locator('#mushaf [data-cycle="580"]');
    // It takes two clicks on the cell to reach the choice of portions. The page ends up with `st:
    // 2`, where a page being learned has 1.
    await cell.click();
    await cell.click();
    const choice = page.locator('#mushaf .portion-choix');
    // Both parts are ticked when the choice opens, so this click removes Al-Mursalat and leaves
    // Al-Insan.
    await choice.getByRole('button', { name: /Al-Mursalat/ }).click();
    await choice.getByRole('button', { name: 'Valider' }).click();
    // The map and the panel are read after the choice has left the document, so the checks see the
    // result of "Valider".
    await choice.waitFor({ state: 'detached' });
    expect(await page.locator('#heat [data-p="580"]').getAttribute('class')).toContain('partiel');
    expect(await page.locator('#mushaf [data-cycle="580"]').getAttribute('aria-label')).toBe('Page 580, Al-Insan mémorisée, Al-Mursalat non');
    // `toMatchObject` ignores the record's other fields. `last: null` matters: declaring a page
    // does not count as reciting it.
    expect((await stored(page)).p['580']).toMatchObject({ st: 2, seg: [0], last: null });
  });
});

describe('"À surveiller"', () => {
  // Strengths on interval 10: 90 at 10 days, 85 at 20, 69 at 100.
  const watched = state({
    10: { iv: 10, last: '2026-02-28' }, // 90, clean
    11: { iv: 10, last: '2025-11-30' }, // 69, clean: the weakest strength
    12: { iv: 10, last: '2026-02-28', vo: [firstVerse(12)] }, // 90 with a forgotten verse
    13: { iv: 10, last: '2026-02-18', vf: [firstVerse(13)] }, // 85 with a weak verse
    14: {}, // declared, never recited
    15: {},
  });

  it.each(SCHEMES)('lists pages by need and names the pages never recited apart, in %s', async (scheme) => {
    const { page, errors } = await openHifd(watched, scheme);
    // The rows come back in document order, so the comparison below tests the ranking as well as
    // the set of pages.
    const rows = await page.locator('#weakest [data-page]').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.page)));
    // A forgotten verse outranks strength: page 12 leads with 90, then page 13 with its weak
    // verse. The clean pages follow from the weakest, 11 at 69 before 10 at 90. Pages 14 and 15
    // have no recitation to measure and are absent from these rows.
    expect(rows).toEqual([12, 13, 11, 10]);
    // The band is laid out once it scrolls into view, on the next frame.
    await page.locator('#weakest .surveiller-jamais').scrollIntoViewIfNeeded();
    await expect.poll(() => text(page, '#weakest .surveiller-jamais')).toBe(
      '2 pages jamais récitées ici Pages 14 à 15, Al-Baqara. Leur force se mesure à leur première récitation.',
    );
    await screenshot(page, `truth-watch-${scheme}`);
    expect(await axeViolations(page, '#weakest')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the juz the first-run guide chose', () => {
  it.each(SCHEMES)('shows its number on the map and says what it holds, in %s', async (scheme) => {
    // No state is seeded here, unlike in `open`, because the first-run guide is expected on an
    // empty profile.
    const { page, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme: scheme });
    await page.clock.setFixedTime(NOON);
    await page.goto('/app');
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    await page.locator('#obNext').click();
    await page.getByRole('button', { name: /Depuis la fin/ }).click();
    await page.locator('#obNext').click();
    await page.locator('#obNext').click(); // "Je pars de zéro"
    await page.getByRole('button', { name: 'Terminer' }).click();
    // By default `waitFor` wants a visible element, which one with the `hidden` attribute is not.
    // `attached` asks only that it be in the document.
    await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
    await page.locator('[data-view="hifd"]').click();
    const row = page.locator('#heat [data-juz="30"]');
    await row.waitFor();
    expect(await row.getAttribute('class')).toContain('entamee');
    expect(await text(page, '#heat [data-juz="30"] .juz-num [aria-hidden="true"]')).toBe('30');
    // The juz spans pages 582 to 604, which makes 23: the 22 declared plus the one being learned.
    // The text is meant for screen readers, so it is read with `textContent` and not as rendered
    // text.
    expect(await row.locator('.juz-num .sr-only').textContent()).toBe('Juz 30, 22 pages mémorisées sur 23, dont 22 à réciter, 1 en cours');
    // The rows the guide left alone keep their plain look.
    expect(await page.locator('#heat [data-juz="29"] .juz-num [aria-hidden="true"]').textContent()).toBe('');
    expect(await page.locator('#heat [data-juz="29"] .juz-num .sr-only').textContent()).toBe('Juz 29, 0 page mémorisée sur 20');
    await screenshot(page, `truth-guide-juz-${scheme}`);
    expect(await axeViolations(page, '#heat')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a juz declared known, one of its pages recited since', () => {
  // The one page with a recitation behind it, 9 March plus ten days. It must be counted as
  // memorised and left out of the pages still to recite.
  const declared: Record<number, Partial<PageRecord>> = { 582: { last: '2026-03-09', due: '2026-03-19', iv: 10 } };
  // 583 to 604 is 22 pages, due today with no recitation date given. With page 582 they fill the
  // juz.
  for (let p = 583; p <= 604; p++) declared[p] = { due: TODAY };

  it('gives the same pages to recite, and the days they take, on Today, the Hifd view and the profile', async () => {
    const { page, errors } = await open(state(declared), 'light');
    // Five pages a day before anything is measured: 22 first recitations take 5 days, in the advice as for the juz.
    expect(await text(page, '#advice .advice-text')).toBe('22 pages à évaluer. 5 jours pour toutes les passer une fois.');
    // 22 pages at five a day is 4.4 days, rounded up to 5. The advice sentence and this one must
    // agree on both numbers.
    expect(await text(page, '#advice .juz-near')).toBe('Juz 30 : plus que 22 pages — environ 5 jours au rythme actuel.');
    await page.locator('[data-view="hifd"]').click();
    await page.locator('#view-hifd.active').waitFor();
    // 582 plus the 22 others makes 23 memorised pages. The 22 to recite are a part of them and are
    // not added on top.
    expect(await text(page, '#chemin .pilule')).toBe('23 / 604 pages, dont 22 à réciter');
    expect(await page.locator('#heat [data-juz="30"] .juz-num .sr-only').textContent()).toBe('Juz 30, 23 pages mémorisées sur 23, dont 22 à réciter');
    await page.locator('[data-view="settings"]').click();
    await page.locator('#view-settings.active').waitFor();
    // The 23 pages count as memorised, yet the juz does not count as complete while 22 of them
    // wait for a first recitation, as the next line explains to the user.
    expect(await text(page, '#moi .moi-juz')).toBe('0 juz · 23 pages mémorisées');
    expect(await text(page, '#moi .moi-attente')).toBe('22 pages déclarées attendent une première récitation pour compter.');
    expect(errors).toEqual([]);
  });
});
