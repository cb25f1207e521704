/** The Today view in a real browser, in each of its states, light and dark. */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { StoredState } from '../core/index.ts';
import { seededState } from './seed.ts';
import { axeViolations, freshPage, screenshot } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');

const state = seededState;

/**
 * Ten days after 20 February 2026 is 2 March, so `last`, `iv` and `due` agree. Change one without
 * the others and the "+8 j" expected on page 582's row no longer fits.
 */
const OLD_DUE = { last: '2026-02-20', due: '2026-03-02', iv: 10 };
/**
 * Here 8 March plus two days gives 10 March, the day of `NOON`. Pages carrying this record are
 * expected under Qarib, while those carrying `OLD_DUE` are expected under Ba3id.
 */
const RECENT_DUE = { last: '2026-03-08', due: '2026-03-10', iv: 2, li: 3, mem: '2026-03-05' };
/**
 * 8 March plus six days is Saturday 14 March, four days after `NOON`, so a page with this record
 * counts as tracked without being due.
 */
const LATER = { last: '2026-03-08', due: '2026-03-14', iv: 6 };

/** Six old pages eight days late, two recent pages due today, one page being learned, two active days. */
const PAGES_DUE = state(
  {
    582: OLD_DUE, 583: OLD_DUE, 584: OLD_DUE, 585: OLD_DUE, 586: OLD_DUE, 587: OLD_DUE,
    588: RECENT_DUE, 589: RECENT_DUE,
    600: { st: 1, iv: 1, due: '2026-03-10', last: '2026-03-09', lastOk: '2026-03-09', reps: 1 },
  },
  { hist: { '2026-03-08': { f: 80, done: 3, min: 9 }, '2026-03-09': { f: 82, done: 4, min: 12 } }, streak: { last: '2026-03-09', n: 2 } },
);

/** Memorised pages due later; only the page being learned is due. */
const SABAQ_ONLY = state({ 582: LATER, 583: LATER, 584: LATER, 600: { st: 1, iv: 1, due: '2026-03-10', last: '2026-03-09', reps: 0 } });

/** Everything tracked is due on Saturday. */
const ALL_DONE = state(
  { 582: LATER, 583: LATER, 584: LATER, 585: { ...LATER, due: '2026-03-16' } },
  { hist: { '2026-03-10': { f: 90, done: 4, min: 11 } }, streak: { last: '2026-03-10', n: 1 } },
);

/**
 * A complete record with no page in it. The test below expects the first steps from it, where
 * `ALL_DONE`, which has pages but none due, gives the seal.
 */
const NOTHING = state({});

/**
 * The clock and the seed are both in place before `goto`, because the app works out what is due as
 * soon as it starts. `plainLabels` is turned off by the accessibility run, which must see the
 * labels as users do.
 */
async function openToday(stored: StoredState, options: BrowserContextOptions = {}, plainLabels = true): Promise<{ page: Page; errors: string[] }> {
  // `options` is spread last, so a caller can add a colour scheme or a viewport and could also
  // override the reduced motion set here.
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', ...options });
  await page.clock.setFixedTime(NOON);
  // An init script runs before the page's own scripts at each document load. A reload inside a
  // test would therefore put the seed back over whatever the app had saved.
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  // Labels are drawn in capitals; the texts are compared as written.
  if (plainLabels) await page.addStyleTag({ content: '.card-label { text-transform: none !important; }' });
  return { page, errors };
}

/**
 * `innerText` gives the text as rendered, CSS capitals included. `\s` also matches line breaks and
 * the no-break spaces of French typography, so expected strings can be typed with ordinary spaces.
 * The selector must match a single element, or Playwright throws.
 */
async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim();
}

describe('Today, nothing tracked', () => {
  it('shows the first steps, the starting page of juz 30, and no session or advice sentence', async () => {
    const { page, errors } = await openToday(NOTHING);
    expect(await text(page, '#hero')).toBe('premiers pas Commence ici Déclare ce que tu connais déjà. Le reste se calcule. Ouvrir le mushaf');
    expect(await page.locator('#hero [data-goto="hifd"]').count()).toBe(1);
    expect(await text(page, '#sabaqCard')).toBe('Prochaine page Page 582 Sourate An-Naba · juz 30 Commencer un jadid');
    expect(await page.locator('#sabaqCard [data-startsabaq]').count()).toBe(1);
    // An empty `innerHTML` is stricter than a hidden card: the region must hold no markup at all.
    expect(await page.locator('#session').innerHTML()).toBe('');
    expect(await page.locator('#advice .advice-text').count()).toBe(0);
    expect(await page.locator('#duePill').isHidden()).toBe(true);
    // `exact` matters here. With a loose match, a name that also carried a count, such as
    // "Aujourd’hui, 4 pages à réciter", would pass too.
    expect(await page.getByRole('button', { name: 'Aujourd’hui', exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('Today, pages due', () => {
  it('shows the figure, the estimate, the start button and the due dot', async () => {
    const { page, errors } = await openToday(PAGES_DUE);
    expect(await text(page, '#hero .card-label')).toBe('Révision en cours');
    // The eight pages the session queues; the page being learned has its own card and is named apart.
    expect(await text(page, '#heroNum')).toBe('8');
    expect(await text(page, '#hero .hero-unit')).toBe('pages');
    expect(await text(page, '#hero .hero-jadid')).toBe('+ ton jadid');
    // The minutes are left open because they come from the app's own estimate. The anchors still
    // pin the rest of the sentence.
    expect(await text(page, '#hero .hero-time')).toMatch(/^≈ \d+ min estimées$/);
    expect(await text(page, '#hero [data-startrun]')).toBe('Commencer la session');
    // The measured day holds 4 pages (upper median of 3 and 4) and nothing is done today.
    expect(await text(page, '#duePill')).toBe('4');
    // The badge's figure is said with what it counts, in the tab's name.
    expect(await page.getByRole('button', { name: 'Aujourd’hui, 4 pages à réciter', exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows the learning page with its ring and actions', async () => {
    const { page } = await openToday(PAGES_DUE);
    expect(await text(page, '#sabaqCard .card-label')).toBe('Hifd en cours');
    expect(await text(page, '#sabaqCard .card-title')).toBe('Page 600');
    // The one day is page 600's `reps: 1`. The target of 3 comes from the seed's default settings,
    // since `PAGES_DUE` passes none of its own.
    expect(await page.locator('#sabaqCard .mini-ring').getAttribute('aria-label')).toBe('1 jour sur 3');
    expect(await text(page, '#sabaqCard [data-page="600"]')).toBe('Apprendre le jadid');
    expect(await text(page, '#sabaqCard [data-changesabaq]')).toBe('Changer de page');
    expect(await text(page, '#sabaqCard [data-stopsabaq]')).toBe('Abandonner');
  });

  it('splits the session by category, lists its pages with hizb thresholds, and gives the advice', async () => {
    const { page } = await openToday(PAGES_DUE);
    // This label adds up to nine pages, one more than the hero's 8, because the page being learned
    // is counted here under Hifd.
    expect(await page.locator('#session .repartition').getAttribute('aria-label')).toBe('Hifd 1 page, Qarib 2 pages, Ba3id 6 pages');
    const rows = await page.locator('#session .cat-row').allTextContents();
    // `allTextContents` reads the raw text nodes, with no space where one element ends and the
    // next begins. That is why the category, its description and its pages run together in the
    // expected strings.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Hifdpage en coursPage 600, At-Takathur',
      'Qaribmémorisé récemmentPages 588 à 589, Al-Mutaffifin',
      'Ba3idancien hifdPages 582 à 587, An-Naba',
    ]);
    expect(await text(page, '#session details[data-disc="pages"] > summary')).toBe('Les 8 pages, une par une');
    // The rows are built when the list opens.
    expect(await page.locator('#session [data-page]').count()).toBe(0);
    await page.locator('#session details[data-disc="pages"] > summary').click();
    expect(await page.locator('#session [data-page]').count()).toBe(8);
    // Juz 30 runs from 582 to 604: hizb 59 below page 593.5, so no threshold inside this list.
    expect(await page.locator('#session .seuil').count()).toBe(0);
    // From 2 March to 10 March is eight days.
    expect(await page.locator('#session [data-page="582"] .late').textContent()).toBe('+8 j');
    // The goal of 4 is the same daily figure as the due dot's, and the gauge below measures
    // today's 0 against it.
    expect(await text(page, '#advice .advice-text')).toBe('Les plus fragiles d’abord. Objectif : 4 pages.');
    expect(await text(page, '#advice .day-gauge p')).toBe('0 / 4 aujourd’hui');
    // The run ended on 9 March and is still shown the day after. The two days out of seven are the
    // two `hist` entries, 8 and 9 March.
    expect(await text(page, '#advice .measures')).toMatch(/^série de 2 jours · 2 jours sur 7 · force \d+$/);
    expect(await text(page, '#advice [data-libre]')).toBe('Réviser un passage de mon choix');
  });

  it('keeps both disclosures as the user left them across a re-render', async () => {
    const { page } = await openToday(PAGES_DUE);
    const details = page.locator('#session details[data-disc="details"]');
    const pages = page.locator('#session details[data-disc="pages"]');
    // The two disclosures start in opposite states and both get flipped. A re-render that fell
    // back to the defaults would fail on both checks at the end.
    expect(await details.evaluate((d: HTMLDetailsElement) => d.open)).toBe(true);
    expect(await pages.evaluate((d: HTMLDetailsElement) => d.open)).toBe(false);
    await pages.locator('summary').click();
    // The leading `>` selects this disclosure's own summary and leaves out the summary of a
    // disclosure nested inside it.
    await details.locator('> summary').click();
    // Showing the page again re-renders Today from the state.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.locator('[data-view="today"]').click();
    expect(await details.evaluate((d: HTMLDetailsElement) => d.open)).toBe(false);
    expect(await pages.evaluate((d: HTMLDetailsElement) => d.open)).toBe(true);
  });
});

describe('Today, only sabaq pages due', () => {
  it('shows the count without a start button, no session card, and row 8 of the advice', async () => {
    const { page } = await openToday(SABAQ_ONLY);
    expect(await text(page, '#heroNum')).toBe('1');
    expect(await text(page, '#hero .hero-unit')).toBe('jadid');
    expect(await text(page, '#hero .hero-time')).toBe('≈ 5 min estimées');
    // Page 600 is being learned and has its own card, so with no memorised page due there is no
    // session to start.
    expect(await page.locator('#hero [data-startrun]').count()).toBe(0);
    expect(await page.locator('#session').innerHTML()).toBe('');
    // One page shown against a quota of 5: the goal is that one page, in the singular.
    expect(await text(page, '#advice .advice-text')).toBe('Les plus fragiles d’abord. Objectif : 1 page.');
  });
});

describe('Today, after the clean recitations asked for are lowered', () => {
  it('shows the page being learned as learned once the setting falls to its clean days, never past its target', async () => {
    // Three clean days lie below the target of 5 set next and above the 2 typed later, so lowering
    // the setting carries the page past its target at once. `as const` keeps `st` at the literal
    // type 1 where a plain variable would widen to `number`.
    const learning = { st: 1 as const, iv: 1, due: '2026-03-10', last: '2026-03-09', lastOk: '2026-03-09', reps: 3, mem: null };
    // The default settings are spread first, so `promote` is the one setting that differs.
    const { page, errors } = await openToday(state({ 582: LATER, 583: LATER, 600: learning }, { settings: { ...state({}).settings, promote: 5 } }));
    expect(await page.locator('#sabaqCard .mini-ring').getAttribute('aria-label')).toBe('3 jours sur 5');
    await page.locator('[data-view="settings"]').click();
    await page.locator('#setPromote').fill('2');
    await page.locator('#setPromote').press('Enter');
    // This text is not read through `text()`, so its spaces are not normalised and the narrow
    // no-break space before the colon has to be written out. Polling gives the toast time to show
    // its message.
    await expect.poll(() => page.locator('#toast .toast-text').innerText()).toBe('La page 600 est apprise\u202F: elle passe en révision.');
    await page.locator('[data-view="today"]').click();
    // Page 600 was the one page being learned. Once it moves to revision, the card turns to
    // proposing the next page.
    expect(await text(page, '#sabaqCard .card-label')).toBe('Prochaine page');
    expect(await page.locator('#sabaqCard .mini-ring').count()).toBe(0);
    // Memorised today and due today, it is one of the recent pages of the session.
    expect(await text(page, '#session .cat-row.c-qarib')).toContain('Page 600');
    expect(errors).toEqual([]);
  });
});

describe('Today, all done', () => {
  it('shows the seal and the next due day, with no due dot though the quota is not reached', async () => {
    const { page } = await openToday(ALL_DONE);
    // Three pages are due on 14 March and page 585 on 16 March. The hero has to name the earlier
    // date.
    expect(await text(page, '#hero')).toBe('Tout est fait Prochaine échéance sam. 14 mars');
    expect(await page.locator('#duePill').isHidden()).toBe(true);
    // The run and the seven-day count both rest on the single `hist` entry, dated today.
    expect(await text(page, '#advice .measures')).toMatch(/^série de 1 jour · 1 jour sur 7 · force \d+$/);
    expect(await page.locator('#advice .day-gauge').count()).toBe(0);
  });
});

describe('Today, stored text holding markup', () => {
  it('shows it as text and runs nothing', async () => {
    // If this were inserted as markup, the image would fail to load and its handler would set the
    // flag on `window`. Shown as text, it does nothing.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    // The string goes into the page's note, a verse entry and a field typed as a number, which is
    // why it needs the double cast. Each is a separate route from storage to the screen.
    const stored = state({ 582: { ...OLD_DUE, note: hostile, vn: { '78:1': hostile } } }, { spread: { day: '2026-03-10', days: hostile as unknown as number, count: 1 } });
    const { page, errors } = await openToday(stored);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The list's rows are built on opening, so page 582's row has to exist before the next checks
    // can say something about it.
    await page.locator('#session details[data-disc="pages"] > summary').click();
    // Looking for the element itself catches inserted markup even if its error handler has not
    // fired yet.
    expect(await page.locator('#view-today img').count()).toBe(0);
    // The row still carries its edit icon, so the page is listed with its mark and has not been
    // dropped because of its odd contents.
    expect(await page.locator('#session [data-page="582"] .ico-edit').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

/** Eight pages being learned, above the session of six pages due: the session and advice cards sit far below a screen. */
const MANY_LEARNING = state(
  {
    ...Object.fromEntries([592, 593, 594, 595, 596, 597, 598, 599].map((page) => [page, { st: 1, iv: 1, due: '2026-03-10', last: '2026-03-09', reps: 1 }])),
    582: OLD_DUE, 583: OLD_DUE, 584: OLD_DUE, 585: OLD_DUE, 586: OLD_DUE, 587: OLD_DUE,
  },
  { hist: { '2026-03-09': { f: 82, done: 4, min: 12 } }, streak: { last: '2026-03-09', n: 1 } },
);

describe('Today, cards far below the screen', () => {
  it('lays out only the cards near the screen, the others read out, reached by Tab and drawn once near', async () => {
    // A short screen: the hero, the session and the advice sit more than two screens below it.
    const { page, errors } = await openToday(MANY_LEARNING, { viewport: { width: 1280, height: 400 } });
    // With `contentVisibilityAuto`, `checkVisibility` returns false for an element whose rendering
    // is skipped by `content-visibility: auto`. It is also false for an element with no box, so
    // true here means the element is really laid out.
    const skipped = (selector: string): Promise<boolean> =>
      page.locator(selector).first().evaluate((el) => !el.checkVisibility({ contentVisibilityAuto: true }));
    expect(await page.locator('#sabaqCard > .card').count()).toBe(8);
    expect(await skipped('#sabaqCard > .card .card-title')).toBe(false);
    expect(await skipped('#advice .advice-text')).toBe(true);
    expect(await skipped('#hero [data-startrun]')).toBe(true);
    // Not drawn, yet in the accessibility tree whole: what a screen reader reads is the same once it is drawn.
    const unseen = await page.locator('#advice').ariaSnapshot();
    expect(unseen).toContain('Objectif');
    // Tab reaches the far card's button, which scrolls into view and is drawn.
    let reached = false;
    // The limit of 80 presses ends the loop if focus does not get there, and the assertion after
    // it then fails instead of the test hanging.
    for (let step = 0; step < 80 && !reached; step++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.matches('#hero [data-startrun]') ?? false);
    }
    expect(reached).toBe(true);
    // The browser lifts the skipping during a later rendering step, not at the moment of focus, so
    // the state is polled.
    await expect.poll(() => skipped('#hero [data-startrun]')).toBe(false);
    const box = await page.locator('#hero [data-startrun]').boundingBox();
    // 400 is the viewport height set above. The button must lie wholly inside it, not merely
    // overlap it.
    expect(box !== null && box.y >= 0 && box.y + box.height <= 400).toBe(true);
    await page.locator('#advice .advice-text').scrollIntoViewIfNeeded();
    await expect.poll(() => skipped('#advice .advice-text')).toBe(false);
    // The same snapshot was taken while the card was still skipped, so equality shows that drawing
    // it changes nothing for a screen reader.
    expect(await page.locator('#advice').ariaSnapshot()).toBe(unseen);
    expect(errors).toEqual([]);
  });
});

describe('Today, accessibility and looks', () => {
  // Four states in two colour schemes make eight scans and eight screenshots, named for example
  // `today-due-dark`.
  it.each([
    ['nothing', NOTHING],
    ['due', PAGES_DUE],
    ['sabaq-only', SABAQ_ONLY],
    ['done', ALL_DONE],
  ] as const)('has no axe violation with %s, in light and dark (screenshots saved)', async (name, stored) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Each scheme gets its own page. The last argument keeps the capitals, so both the scan and
      // the picture show the real styling.
      const { page } = await openToday(stored, { colorScheme }, false);
      // Opening the list builds its rows, which would otherwise be missing from the scan.
      if (name === 'due') await page.locator('#session details[data-disc="pages"] > summary').click();
      // Text drawn in a fallback font has other dimensions, so the scan and the screenshot wait
      // for the web fonts.
      await page.evaluate(() => document.fonts.ready);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `today-${name}-${colorScheme}`);
    }
  });
});
