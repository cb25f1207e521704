/** The recitation in a real browser: a whole session, a sabaq session, the confusion question and the page sheet. */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { seededState } from './seed.ts';
import { afterSave, axeViolations, freshPage, screenshot as saveScreenshot } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
/**
 * The civil day of `NOON`. The due dates, intervals and weekday labels expected below are counted
 * from it, so moving `NOON` means recomputing them all.
 */
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';

/**
 * Takes the page records keyed by page number, then optional overrides of the rest of the state,
 * such as `hist`, `streak` or `settings`.
 */
const state = seededState;

/** A known page recited ten days ago on a ten-day interval: due today, strength 90. */
const DUE = { last: '2026-02-28', due: TODAY, iv: 10 };
/** Two earlier active days of ten pages: a quota of 10, so eight pages do not reach the goal. */
const TEN_A_DAY = { '2026-03-07': { f: 88, done: 10, min: 20 }, '2026-03-08': { f: 89, done: 10, min: 20 } };

/**
 * Starts the app on a seeded store at a fixed date and returns once Today is active. The clock and
 * the seed are set before `goto`, since the app must find both when its scripts first run. Tests
 * compare the returned `errors` with an empty list as their last step, so that an error raised
 * while a sheet closes still counts.
 */
async function open(stored: StoredState, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  // The caller's options are spread last, so a test can override `reducedMotion` as well as add
  // settings of its own.
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', ...options });
  // A fixed time freezes what `Date` returns but leaves timers running, so the pause after a grade
  // still elapses by itself in these tests.
  await page.clock.setFixedTime(NOON);
  // An init script runs again in each new document of the context: a reload would put the seed
  // back over whatever the app had saved.
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  // Labels are drawn in capitals; the texts are compared as written.
  await page.addStyleTag({ content: '.s-label, .card-label { text-transform: none !important; }' });
  return { page, errors };
}

/** A screenshot once the sheets have finished fading in. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await saveScreenshot(page, name);
}

/**
 * Reads the first match as rendered, with runs of white space made one plain space. `\s` also
 * matches the no-break spaces French typography puts before "?" or ":", so expected strings can be
 * typed with ordinary spaces.
 */
async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().innerText()).replace(/\s+/g, ' ').trim();
}

/** The state as saved in the store. */
async function stored(page: Page): Promise<StoredState> {
  // Without this wait the read could return the state from before the last action.
  await afterSave(page);
  // A missing key comes back as null despite the declared type, and the caller's first property
  // access then throws.
  return page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
}

/** Presses a grade and waits for the next card (the pause between grades is 150 ms). */
async function grade(page: Page, value: 0 | 1 | 3): Promise<void> {
  // A card without a counter yields an empty string instead of failing here. The old value is read
  // before the click because the wait below looks for a change from it.
  const before = await page.locator('#sheetBody .s-count').innerText().catch(() => '');
  await page.click(`#sheetBody [data-grade="${value}"]`);
  // Grades 0 and 1 lead to the marking card, where verses are still to be chosen, so the wait for
  // a new count is for grade 3 alone.
  if (value === 3) await page.waitForFunction((b) => document.querySelector('#sheetBody .s-count')?.textContent !== b, before);
}

/**
 * Comparing the list itself, not its length, makes a failure print the violations found.
 */
async function expectNoViolations(page: Page, selector: string): Promise<void> {
  expect(await axeViolations(page, selector)).toEqual([]);
}

describe('a session over eight consecutive due pages', () => {
  // One session carried from start to end, each step relying on the state the previous one left.
  // Page 10 is graded 3, page 11 graded 1, page 12 graded 0, undone, then skipped, and pages 13 to
  // 17 graded 3. Eight cards therefore give seven recitations, which is what the closing figures,
  // the day's entry and the log must agree on.
  it('grades, marks, undoes, skips, breathes after the fifth page and ends with its figures', async () => {
    const pages = Object.fromEntries([10, 11, 12, 13, 14, 15, 16, 17].map((p) => [p, DUE]));
    const { page, errors } = await open(
      state(pages, { hist: TEN_A_DAY, streak: { last: '2026-03-09', n: 3 }, settings: { ...defaultState().settings, maxIvMode: 40 } }),
    );
    await page.click('[data-startrun]');
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    expect(await text(page, '#sheetBody .s-count')).toBe('1/8');
    // From 28 February to 10 March is ten days, hence "il y a 10 j"; page 11 is named because it
    // is the next of the run.
    expect(await text(page, '#sheetBody .s-info')).toBe('juz 1 · hizb 1 · force 90 · vue il y a 10 j · enchaîne avec la page 11');
    // Grade 3 on a mature page: ease 2.4, interval 10 × 2.4 × 1.3 = 31 days.
    expect(await text(page, '#sheetBody [data-grade="3"]')).toBe('Propre 10 avr.');
    await screenshot(page, 'recitation-page-card');
    await expectNoViolations(page, '#sheet');
    // The sheet's handle is for the pointer: a screen reader hears one "Fermer", the card's.
    expect(await page.locator('#sheet').getByRole('button', { name: 'Fermer', exact: true }).count()).toBe(1);

    await grade(page, 3);
    let saved = await stored(page);
    // 31 days after 10 March is 10 April, so the saved record holds the very day the grade button
    // announced.
    expect(saved.p['10']).toMatchObject({ iv: 31, ef: 2.4, last: TODAY, due: '2026-04-10' });

    // Page 11: "Da3if" with four weak verses and a note makes grade 1.
    await page.click('#sheetBody [data-grade="1"]');
    await page.locator('[data-card="marking"]').waitFor();
    expect(await text(page, '#sheetBody .s-title')).toBe('Quels versets étaient faibles ?');
    // A locator is resolved anew at each use, so the same `chips` serves for page 12's marking
    // card further down.
    const chips = page.locator('#sheetBody [data-verset]');
    // Kept in the order of the card, because the saved `vf` is later compared with this array
    // element by element.
    const ids = await chips.evaluateAll((els) => els.slice(0, 4).map((el) => (el as HTMLElement).dataset.verset ?? ''));
    for (const id of ids.slice(0, 3)) await page.click(`#sheetBody [data-verset="${id}"]`);
    // The two checks bracket the threshold: three ticked verses leave the button without `seuil`,
    // the fourth adds it.
    expect(await page.locator('[data-marqok]').getAttribute('class')).not.toContain('seuil');
    await page.click(`#sheetBody [data-verset="${ids[3]}"]`);
    expect(await page.locator('[data-marqok]').getAttribute('class')).toContain('seuil');
    expect(await text(page, '[data-marqok] .s-btn-main')).toBe('Valider · 4 versets');
    await page.fill(`[data-vnote="${ids[0]}"]`, 'j’hésite avec la p.12');
    await screenshot(page, 'recitation-marking-card');
    await expectNoViolations(page, '#sheet');
    await page.click('[data-marqok]');
    await page.waitForFunction(() => document.querySelector('#sheetBody .s-count')?.textContent === '3/8');
    saved = await stored(page);
    // The interval goes from 10 days to 5 and the ease from 2.4 to 2.15. The note is stored under
    // its verse's id, beside the list of weak verses.
    expect(saved.p['11']).toMatchObject({ vf: ids, vn: { [ids[0]]: 'j’hésite avec la p.12' }, iv: 5, ef: 2.15 });
    expect(saved.log.at(-1)).toMatchObject({ pg: 11, g: 1, vf: ids });

    // Page 12: "Oublié" with one verse ticked, then taken back.
    const before12 = saved.p['12'];
    await page.click('#sheetBody [data-grade="0"]');
    expect(await text(page, '#sheetBody .s-title')).toBe('Quels versets as-tu perdus ?');
    // Resolved now, on page 12's card, so this is a verse of page 12 and not one of the four
    // ticked before.
    const lost = await chips.first().getAttribute('data-verset');
    await page.click(`#sheetBody [data-verset="${lost}"]`);
    await page.click('[data-marqok]');
    await page.waitForFunction(() => document.querySelector('#sheetBody .s-count')?.textContent === '4/8');
    saved = await stored(page);
    // Verses ticked after grade 0 go to `vo`, those ticked after grade 1 to `vf`. The interval
    // falls from 10 days to 1, hence due tomorrow.
    expect(saved.p['12']).toMatchObject({ vo: [lost], lapses: 1, iv: 1, due: TOMORROW });
    await page.click('#sheetBody [data-undo]');
    // Read with no wait for the text to change, unlike after a grade: undoing must bring the card
    // back at once, without the pause.
    expect(await text(page, '#sheetBody .s-count')).toBe('3/8');
    expect(await text(page, '#toast')).toBe('Page 12 : note annulée');
    saved = await stored(page);
    // The whole record is compared, so the lapse, the lost verse, the interval and the due day
    // must all have gone back.
    expect(saved.p['12']).toEqual(before12);
    expect(saved.log).toHaveLength(2);
    // Pages 10 and 11 remain: undoing has to take page 12 out of the day's counts as well as out
    // of the log.
    expect(saved.hist[TODAY]).toMatchObject({ done: 2, dus: 2 });

    // Skip page 12: due tomorrow, nothing logged.
    await page.click('#sheetBody [data-skip]');
    expect(await text(page, '#sheetBody .s-count')).toBe('4/8');
    saved = await stored(page);
    expect(saved.p['12'].due).toBe(TOMORROW);
    expect(saved.log).toHaveLength(2);

    await grade(page, 3);
    // Page 14 is the fifth card, so the breather comes next instead of another page; the test
    // clicks directly and waits for that card by name.
    await page.click('#sheetBody [data-grade="3"]');
    await page.locator('[data-card="breather"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Lot 1 sur 2');
    // Five cards have passed but four pages were recited: 10, 11, 13 and 14. At 1.6 minutes each
    // that is 6.4, shown as 6 min.
    expect(await text(page, '#sheetBody .s-big')).toBe('4');
    expect(await text(page, '#sheetBody .s-figures')).toMatch(/^pages récitées · 6 min · force \+\d+$/);
    // Eight pages less the five already passed; the skipped page 12 does not come back into the
    // count.
    expect(await text(page, '#sheetBody [data-nextlot]')).toBe('Continuer · 3 restantes');
    await screenshot(page, 'recitation-breather');
    await expectNoViolations(page, '#sheet');

    await page.click('[data-nextlot]');
    // Pages 15 and 16. The last grade, on page 17, is clicked outside the loop because the end
    // card follows it.
    for (let i = 0; i < 2; i++) await grade(page, 3);
    await page.click('#sheetBody [data-grade="3"]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Séance terminée');
    expect(await text(page, '#sheetBody .s-big')).toBe('7');
    // Seven pages at 1.6 estimated minutes each; the mean strength went from 90 to 99 (page 12 stays at 90).
    expect(await text(page, '#sheetBody .s-figures')).toBe('pages récitées · 11 min · force +9');
    // Page 12, put off to tomorrow by the skip, is the earliest: page 11 comes back after 5 days
    // and the pages graded 3 later still.
    expect(await text(page, '#sheetBody .s-text')).toBe('Prochaine échéance mer. 11 mars.');
    await screenshot(page, 'recitation-end-card');
    await expectNoViolations(page, '#sheet');

    saved = await stored(page);
    // The minutes are stored unrounded, 7 × 1.6 = 11.2, where the end card shows 11.
    expect(saved.hist[TODAY]).toMatchObject({ done: 7, dus: 7, min: 11.2, cleared: 1 });
    // The streak goes on from the 9th to the 10th, 3 becoming 4, although seven pages are fewer
    // than the quota of ten.
    expect(saved.streak).toMatchObject({ last: TODAY, n: 4 });
    // Seven recitations, as the day counts them: page 12's grade was taken back with its log entry.
    expect(saved.log.map((e) => [e.pg, e.g])).toEqual([[10, 3], [11, 1], [13, 3], [14, 3], [15, 3], [16, 3], [17, 3]]);
    await page.click('#sheetBody [data-close]');
    await page.waitForFunction(() => !document.querySelector('#sheet')?.hasAttribute('open'));
    expect(errors).toEqual([]);
  });
});

describe('the pause after a grade', () => {
  // Stops time inside the 150 ms between two cards. It first examines the sheet while both cards
  // are in the document, then lets the pause run out and checks that the waiting card has become
  // the plain one, with the same button still focused.
  it('lays the next page out unseen and out of reach, then shows it in place, the focus and the grade bar kept', async () => {
    // Does not go through `open`, whose fixed time leaves timers running: here the timers
    // themselves must be held.
    const { page, context, errors } = await freshPage({ reducedMotion: 'reduce' });
    // Installed before the page loads so that the app's timers belong to this clock. It runs on
    // from noon until `pauseAt`, which jumps forward only: the minute of margin is the time
    // allowed for loading and opening the sheet.
    await page.clock.install({ time: NOON });
    const pages: Record<number, Partial<PageRecord>> = Object.fromEntries([10, 11, 12].map((p) => [p, DUE]));
    // The next page's card the taller by its note, which the waiting card must not add to the sheet's scroll.
    pages[11] = { ...DUE, note: 'Attention au passage du v. 78 au v. 79, puis à la fin de la page : '.repeat(8) };
    // This constant hides the `stored` helper for the rest of the test, so the saved state cannot
    // be read through it here.
    const stored = state(pages, { hist: TEN_A_DAY });
    await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
    await page.goto('/app');
    await page.click('[data-startrun]');
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    // The clock held from here, the pause lasts as long as the test needs.
    await page.clock.pauseAt(NOON.getTime() + 60_000);
    // Measured while one card is present, as the reference for the same measure during the pause.
    const scrollHeight = await page.evaluate(() => document.getElementById('sheetBody')?.scrollHeight);
    await page.keyboard.press('3');
    // One millisecond is enough to run what the key press scheduled at once, and leaves 149 of the
    // pause.
    await page.clock.runFor(1);

    const during = await page.evaluate(() => {
      // Document order matters: the card shown comes first, the waiting one second.
      const [shown, next] = [...document.querySelectorAll<HTMLElement>('#sheetBody .s-face')];
      // A missing element gives a box of zeros instead of throwing inside the page, so the failure
      // shows up in the expectations.
      const box = (el: Element | null) => el?.getBoundingClientRect() ?? new DOMRect();
      const head = box(next.querySelector('.s-pagenum'));
      // Hit-tests the middle of the waiting card's page number, which tells what a tap at that
      // place would really reach.
      const hit = document.elementFromPoint(head.x + head.width / 2, head.y + head.height / 2);
      return {
        pages: [shown, next].map((face) => face.querySelector('.s-pagenum')?.textContent?.trim()),
        widths: [shown, next].map((face) => box(face.querySelector('.s-page')).width),
        height: box(next.querySelector('.s-page')).height,
        scrollHeight: document.getElementById('sheetBody')?.scrollHeight,
        hitInNext: hit !== null && next.contains(hit),
        hitInShown: hit !== null && shown.contains(hit),
      };
    });
    expect(during.pages).toEqual(['page 10', 'page 11']);
    // Laid out at the width it will have, without lengthening the sheet's scroll; a tap there reaches the card shown.
    expect(during.widths[1]).toBe(during.widths[0]);
    // Two missing cards would have equal widths of 0; a real height rules that out.
    expect(during.height).toBeGreaterThan(100);
    expect(during.scrollHeight).toBe(scrollHeight);
    expect(during).toMatchObject({ hitInNext: false, hitInShown: true });
    // Read out: one page card only.
    expect((await page.locator('#sheet').ariaSnapshot()).match(/heading "page \d+"/g)).toEqual(['heading "page 10"']);
    // Tab walks the sheet's controls (the card shown's included) and never one of the card waiting.
    const walked: string[] = [];
    // Sixteen presses must be enough to get inside the card shown. The check for its `summary`
    // proves that they were, without which never meeting the waiting card would prove nothing.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      walked.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          // Tested before `.s-face`, which the waiting card carries too: in the other order it
          // would be reported as the card shown.
          if (el?.closest('.s-next')) return 'waiting card';
          return el?.closest('.s-face') ? `shown card ${el.tagName.toLowerCase()}` : (el?.tagName.toLowerCase() ?? 'none');
        }),
      );
    }
    expect(walked).toContain('shown card summary');
    expect(walked).not.toContain('waiting card');

    // The Tab walk has moved the focus away, so it is put back on the grade button before the card
    // changes.
    await page.focus('#sheetBody [data-grade="3"]');
    // Keeps the element itself, so that the later check tells the same button from an identical
    // one drawn anew, which would lose the focus.
    await page.evaluate(() => Object.assign(window, { propre: document.activeElement }));
    // With the 1 ms already run this makes exactly 150, the length of the pause.
    await page.clock.runFor(149);
    const after = await page.evaluate(() => {
      const faces = [...document.querySelectorAll<HTMLElement>('#sheetBody .s-face')];
      const propre = (window as unknown as { propre: Element }).propre;
      return {
        faces: faces.map((face) => `${face.className} ${face.querySelector('.s-pagenum')?.textContent?.trim()}`),
        hidden: faces.some((face) => face.hasAttribute('aria-hidden') || face.querySelector('[tabindex]') !== null),
        focusKept: document.activeElement === propre && propre.isConnected,
        barAfterCard: faces[0]?.nextElementSibling?.classList.contains('s-gradebar'),
      };
    });
    // The exact class name shows that the former waiting card keeps no extra class, and the single
    // entry that page 10's card is gone.
    expect(after).toEqual({ faces: ['s-face page 11'], hidden: false, focusKept: true, barAfterCard: true });
    await page.clock.runFor(50);
    // The clock is still held, so the announcement is read after another 50 ms have been run by
    // hand.
    expect(await page.locator('#sheetLive').textContent()).toMatch(/^Page 10 notée Propre\. Page 11, .+, 2 sur 3$/);
    expect((await page.locator('#sheet').ariaSnapshot()).match(/heading "page \d+"|button "Propre/g)).toEqual(['heading "page 11"', 'button "Propre']);
    expect(errors).toEqual([]);
  });
});

describe('a sabaq session', () => {
  // Page 600 is seeded with two repetitions and its last clean day yesterday, so one more clean
  // grade takes it from `st` 1 to 2.
  it('promotes the page on its last clean recitation and offers the next page', async () => {
    const { page, errors } = await open(
      state({ 600: { st: 1, iv: 1, due: TODAY, last: '2026-03-09', lastOk: '2026-03-09', reps: 2 }, 601: { last: '2026-03-05', due: '2026-03-15' } }),
    );
    await page.click('#sabaqCard [data-page="600"]');
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    expect(await text(page, '#sheetBody [data-grade="3"]')).toBe('Propre apprise — passe en révision');
    await page.click('#sheetBody [data-grade="3"]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-title')).toBe('Page apprise');
    const next = page.locator('#sheetBody [data-nextsabaq]');
    // The page offered is read from the button and not fixed in the test; the label, the toast,
    // the saved record and the card on Today must then all name that same page.
    const n = await next.getAttribute('data-nextsabaq');
    expect(await next.innerText()).toMatch(new RegExp(`^Apprendre la page ${n} — `));
    expect(await text(page, '#sheetBody [data-close]')).toBe('Plus tard');
    await screenshot(page, 'recitation-sabaq-end');
    await expectNoViolations(page, '#sheet');
    let saved = await stored(page);
    expect(saved.p['600']).toMatchObject({ st: 2, li: 0, mem: TODAY, due: TOMORROW });
    await next.click();
    await page.waitForFunction(() => !document.querySelector('#sheet')?.hasAttribute('open'));
    expect(await text(page, '#toast')).toBe(`Page ${n} en apprentissage — première récitation quand tu veux`);
    saved = await stored(page);
    // The accepted page starts at `st` 1 and is due the same day, whereas the page just learned
    // waits until tomorrow.
    expect(saved.p[String(n)]).toMatchObject({ st: 1, due: TODAY });
    expect(await text(page, '#sabaqCard')).toContain(`Page ${n}`);
    expect(errors).toEqual([]);
  });
});

describe('the free range', () => {
  it('reviews the tracked pages of the chosen passage, its due day kept on a clean early review', async () => {
    // Due on the 14th, a Saturday, and recited on the 10th: four days early.
    const later = { last: '2026-03-04', due: '2026-03-14', iv: 10 };
    const { page, errors } = await open(state({ 50: later, 51: later, 53: later }));
    await page.click('[data-libre]');
    await page.locator('#libre[open] #libreDe').waitFor();
    // The bounds are given in reverse, 52 then 49, and must still describe a passage. Of pages 49
    // to 52 only 50 and 51 are tracked, hence the count of 2; page 53 lies outside.
    await page.fill('#libreDe', '52');
    await page.fill('#libreA', '49');
    await page.click('#libreOk');
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    expect(await text(page, '#sheetBody .s-count')).toBe('1/2');
    expect(await text(page, '#sheetBody [data-grade="3"]')).toBe('Propre échéance inchangée · samedi');
    await page.click('#sheetBody [data-grade="3"]');
    await page.waitForFunction(() => document.querySelector('#sheetBody .s-count')?.textContent === '2/2');
    const saved = await stored(page);
    // The recitation is recorded in `last`, while the due day does not move.
    expect(saved.p['50']).toMatchObject({ due: '2026-03-14', last: TODAY });
    expect(await page.locator('#libre[open]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a page note', () => {
  it('typed on the card and left ungraded, shows on Today once the sheet is closed', async () => {
    const { page, errors } = await open(state({ 40: DUE, 41: DUE }));
    // The list of pages is open, its rows drawn before the session.
    await page.click('#session details[data-disc="pages"] > summary');
    // Shows that no row bears the icon at first, so the one found later comes from the note.
    expect(await page.locator('#session [data-page] .ico-edit').count()).toBe(0);
    await page.click('[data-startrun]');
    await page.click('#sheetBody .s-notebox > summary');
    await page.fill('#sheetBody textarea[data-note]', 'je confonds le v.5');
    // Escape comes straight after typing, with no grade and no click elsewhere: closing must be
    // enough to keep the note.
    await page.keyboard.press('Escape');
    // A closed dialog is not visible, so the default wait for visibility would time out; being
    // attached is what can be waited for.
    await page.locator('#sheet:not([open])').waitFor({ state: 'attached' });
    expect(await page.locator('#session [data-page] .ico-edit').count()).toBe(1);
    // The page is read from the row that bears the icon, then looked up in the store: both must
    // designate the same one.
    const noted = (await page.locator('#session [data-page]:has(.ico-edit)').getAttribute('data-page')) ?? '';
    expect((await stored(page)).p[noted].note).toBe('je confonds le v.5');
    expect(errors).toEqual([]);
  });
});

describe('the confusion question', () => {
  it('is asked after a second lapse and links the two pages', async () => {
    // Page 40 already has one lapse, so the grade 0 below is its second. Page 41 is due on the
    // 20th and stays out of the session.
    const { page, errors } = await open(state({ 40: { ...DUE, lapses: 1 }, 41: { last: '2026-03-05', due: '2026-03-20' } }));
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-grade="0"]');
    // Passes over the choice of verses; the lapse counts all the same, since the question follows.
    await page.click('[data-marqskip]');
    await page.locator('[data-card="confusion"]').waitFor();
    expect(await text(page, '#sheetBody .s-title')).toBe('Tu confonds avec une autre page ?');
    // Page 39 is not tracked, page 41 is: it is offered first.
    expect(await page.inputValue('#confInput')).toBe('41');
    await page.click('[data-cstep="1"]');
    expect(await page.inputValue('#confInput')).toBe('42');
    await page.fill('#confInput', '41');
    expect(await text(page, '#confInfo')).toMatch(/^Al-Baqara .+ · juz 2/);
    await screenshot(page, 'recitation-confusion');
    await expectNoViolations(page, '#sheet');
    await page.click('[data-linkconf]');
    expect(await text(page, '#toast')).toBe('Pages 40 et 41 liées');
    await page.locator('[data-card="end"]').waitFor();
    const saved = await stored(page);
    expect(saved.p['40'].conf).toEqual([41]);
    // The link is written on both records, though only page 40 was being recited.
    expect(saved.p['41'].conf).toEqual([40]);
    expect(errors).toEqual([]);
  });
});

describe('the page sheet', () => {
  it('opens masked from the card, uncovers in two taps, switches the mask and consolidates a verse', async () => {
    // Two weak verses on page 604, one with a note: consolidating the first must leave the other
    // marked.
    const { page, errors } = await open(state({ 604: { ...DUE, vf: ['113:1', '114:2'], vn: { '113:1': 'falaq' } } }));
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-voirpage="604"]');
    await page.locator('#pageSheet[open] [data-verset]').first().waitFor();
    // The sheet's handle is for the pointer: a screen reader hears one "Fermer", the one under the text.
    expect(await page.locator('#pageSheet').getByRole('button', { name: 'Fermer', exact: true }).count()).toBe(1);
    expect(await page.locator('#pageSheet .p-surah').count()).toBe(3);
    expect(await page.locator('#pageSheet .cache').count()).toBeGreaterThan(10);
    // A masked verse's dots are spaced out; its number's digits are not ("3 3" for 33).
    expect(await page.locator('#pageSheet .cache .p-num').first().evaluate((el) => getComputedStyle(el).letterSpacing)).toBe('normal');
    // Three surahs each have a verse 1 on the page: the surah's name tells their buttons apart.
    for (const name of ['Al-Ikhlas, verset 1, masqué', 'Al-Falaq, verset 1, masqué', 'An-Nas, verset 1, masqué']) {
      expect(await page.locator('#pageSheet').getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    // The verse goes through three states: dots alone, then its beginning followed by an ellipsis,
    // then the full text. The number stays readable throughout.
    const verse = page.locator('#pageSheet [data-verset="112:1"]');
    expect((await verse.innerText()).replace(/\s+/g, ' ').trim()).toBe('··· 1');
    await verse.click();
    expect(await verse.innerText()).toMatch(/ … ?\n?1$/);
    await verse.click();
    expect(await verse.innerText()).not.toContain('…');
    await screenshot(page, 'recitation-page-sheet-masked');
    await expectNoViolations(page, '#pageSheet');
    await page.click('#pageSheet [data-pagemasque]');
    expect(await page.locator('#pageSheet .cache').count()).toBe(0);
    await screenshot(page, 'recitation-page-sheet');
    await expectNoViolations(page, '#pageSheet');

    await page.click('#pageSheet [data-consolider="113:1"]');
    // Ten readings come before the test of the verse is taken.
    for (let i = 0; i < 10; i++) await page.click('#pageSheet [data-consolu]');
    await page.click('#pageSheet [data-consotest]');
    await screenshot(page, 'recitation-consolidation-test');
    await expectNoViolations(page, '#pageSheet');
    await page.click('#pageSheet [data-consoreussi]');
    expect(await text(page, '#pageSheet .p-wrap')).toContain('Le repère est levé.');
    let saved = await stored(page);
    // The verse leaves `vf` and is dated in `cons`; 114:2 keeps its mark, and so one button to
    // consolidate remains.
    expect(saved.p['604']).toMatchObject({ vf: ['114:2'], cons: { '113:1': TODAY } });
    await page.click('#pageSheet [data-consoretour]');
    expect(await page.locator('#pageSheet [data-consolider]').count()).toBe(1);

    // Escape closes the page sheet only; the session card beneath is as it was.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#pageSheet')?.hasAttribute('open'));
    expect(await page.locator('#sheet[open] [data-card="page"]').count()).toBe(1);
    saved = await stored(page);
    // Consolidating a verse is saved but is not a recitation: the session's page is still
    // ungraded.
    expect(saved.log).toHaveLength(0);

    // Opened again by the keyboard, over the text it showed last: the focus is in the sheet, on its first control.
    await page.focus('#sheetBody [data-voirpage="604"]');
    await page.keyboard.press('Enter');
    await page.locator('#pageSheet[open] [data-verset]').first().waitFor();
    expect(await page.evaluate(() => document.activeElement?.matches('#pageSheet [data-pagemasque]'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('loads at the next opening a juz whose load failed', async () => {
    // Without the offline worker, so that the failed load reaches the page as it would on a first visit offline.
    const { page, errors } = await open(state({ 590: { st: 2, last: '2026-03-01', due: '2026-03-20' } }), { serviceWorkers: 'block' });
    // Set before the sheet is opened, as page 590 belongs to the juz whose script is blocked here.
    await page.route('**/juz30.js', (route) => route.abort());
    // Opened for reading, as from the list of marked pages.
    await page.evaluate(async () => {
      // Added after the app has started, the button has no listener of its own: it works because
      // clicks are handled higher up from its data attributes.
      const button = document.createElement('button');
      button.dataset.voirpage = '590';
      button.dataset.lecture = '';
      button.textContent = 'Voir la page 590';
      document.querySelector('main')?.append(button);
      button.click();
    });
    await page.locator('#pageSheet[open] .s-text').waitFor();
    expect(await text(page, '#pageSheet .s-text')).toBe(
      'Le texte de cette page n’est pas disponible hors-ligne pour l’instant. Rouvre-la une fois connecté : il sera gardé ensuite.',
    );
    await page.click('#pageSheet [data-pageclose]');
    await page.waitForFunction(() => !document.querySelector('#pageSheet')?.hasAttribute('open'));
    // From here the request can succeed. The second opening has to ask for the juz again and not
    // keep the earlier failure.
    await page.unroute('**/juz30.js');
    await page.click('main > button[data-voirpage="590"]');
    await page.locator('#pageSheet[open] [data-verset]').first().waitFor();
    // Opened for reading, the text has no mask, unlike the same sheet opened from a session card.
    expect(await page.locator('#pageSheet .cache').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
