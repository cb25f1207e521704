/** The first-run guide in a real browser: opening at the first start, each step, finishing, and reopening from the profile. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { axeViolations, freshPage, screenshot } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
/**
 * The same day as NOON, as the stored records write it. Due dates are compared with this string,
 * so the two constants must change together.
 */
const TODAY = '2026-03-10';

/**
 * Fixes the clock and registers the stored state before navigating, so the app's first script
 * already sees both. Called without `stored`, it writes nothing to localStorage, which is how the
 * tests get a real first start. `errors` comes from the fresh page, and most tests check at their
 * end that it is still empty.
 */
async function openApp(stored?: StoredState, fragment = ''): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce' });
  await page.clock.setFixedTime(NOON);
  // An init script runs again on every load in this context, so a reload would put the seeded text
  // back over whatever the app had saved. The function is serialised for the browser, which is why
  // the JSON travels as an argument and not through the closure.
  if (stored) await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto(`/app${fragment}`);
  return { page, errors };
}

/**
 * Usable only once the guide has finished or the app has marked the state itself: until
 * `onboarded` is true in storage the wait goes on, and it ends in a timeout if that never happens.
 */
async function storedState(page: Page): Promise<StoredState> {
  // The save runs on the next turn after a change.
  await page.waitForFunction(() => (JSON.parse(localStorage.getItem('vorudev3i-v2') ?? '{}') as { onboarded?: boolean }).onboarded === true);
  return page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
}

/**
 * Reads the text as rendered, then folds each run of white space into one plain space. `\s` also
 * matches the no-break spaces of French punctuation, so the expected strings can be written with
 * ordinary spaces.
 */
async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * The screenshot comes before the assertion, so a picture exists even when the step fails. `step`
 * names both the image and the failure message, and the axe run is limited to the guide.
 */
async function expectAccessible(page: Page, step: string): Promise<void> {
  await screenshot(page, `onboarding-${step}`);
  expect(await axeViolations(page, '#onboard'), step).toEqual([]);
}

/**
 * The same button serves each step while its label changes ("Je pars de zéro", "Terminer"), so it
 * is found by id. A locator is resolved again at each use, so it still works after the guide
 * redraws.
 */
const next = (page: Page) => page.locator('#obNext');

/** A first start taken to the page step, learning from the end (page 582 proposed) or from the start (page 1). */
async function openAtPageStep(direction: 'Depuis la fin' | 'Depuis le début'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openApp();
  await next(opened.page).click();
  // A direction has to be chosen here, because the button that leads on is disabled until then.
  await opened.page.getByRole('button', { name: new RegExp(direction) }).click();
  await next(opened.page).click();
  // Leaves the step on known pages with nothing ticked, so the page proposed next depends on the
  // direction alone.
  await next(opened.page).click();
  return opened;
}

describe('the first start', () => {
  it('opens the guide; "Depuis la fin", "Je pars de zéro", "Terminer" leave 583..604 memorised and 582 being learned', async () => {
    const { page, errors } = await openApp();
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    expect(await text(page, '#obTitle')).toBe('Ta révision, pilotée');
    await expectAccessible(page, '0-bienvenue');

    await next(page).click();
    expect(await text(page, '#obTitle')).toBe('Dans quel sens ?');
    // No direction is preselected at a first start, and the step cannot be passed without one.
    expect(await next(page).isDisabled()).toBe(true);
    await expectAccessible(page, '1-sens');
    await page.getByRole('button', { name: /Depuis la fin/ }).click();
    expect(await page.locator('[data-ob="dir"][data-val="down"]').getAttribute('aria-pressed')).toBe('true');
    await next(page).click();

    expect(await text(page, '#obTitle')).toBe('Qu’est-ce que tu connais déjà ?');
    expect(await text(page, '.ob-total')).toBe('Rien de coché');
    await expectAccessible(page, '2-juz');
    // The page-by-page list is a second view of the same step. "Terminé" returns from it to the
    // juz list, while "Terminer", on the last step, ends the guide; the final letters keep the two
    // role lookups apart.
    await page.locator('[data-obdetail]').click();
    expect(await text(page, '#obTitle')).toBe('Page par page');
    // Opens the block of juz 30, so that the accessibility check also covers the page buttons
    // inside it.
    await page.locator('[data-objuzblock="30"] summary').click();
    await expectAccessible(page, '2-pages');
    await page.getByRole('button', { name: 'Terminé' }).click();
    expect(await text(page, '#obNext')).toBe('Je pars de zéro');
    await next(page).click();

    expect(await text(page, '#obTitle')).toBe('Tu apprends quelle page ?');
    // Learning from the end begins in the last juz, pages 582 to 604, at its first page. The rest
    // of that juz, 583 to 604, is then counted as known, as the notice says.
    expect(await page.locator('#obPage').inputValue()).toBe('582');
    expect(await text(page, '.ob-notice')).toContain('Du coup, les pages 583 à 604 de ce juz seront comptées comme connues');
    await expectAccessible(page, '3-page');
    await page.getByRole('button', { name: 'Terminer' }).click();

    // `attached` is needed because `waitFor` expects a visible element by default, and the guide
    // is hidden at this point.
    await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
    expect(await text(page, '#toast')).toBe('22 pages à évaluer');
    const state = await storedState(page);
    // 604 − 583 + 1 = 22 pages, the number in the toast. They are memorised by declaration only:
    // due today to be assessed, with `last` null because none has been recited.
    for (let p = 583; p <= 604; p++) expect(state.p[String(p)], `page ${p}`).toMatchObject({ st: 2, due: TODAY, last: null });
    expect(state.p['582']).toMatchObject({ st: 1, due: TODAY });
    // The 22 declared pages plus page 582 make 23. The filter on `st` matters because a record can
    // stay in the map with `st` 0 without being tracked.
    expect(Object.keys(state.p).filter((key) => (state.p[key] as PageRecord).st > 0)).toHaveLength(23);
    expect(state.settings.direction).toBe('down');

    expect(await page.locator('#view-today.active').count()).toBe(1);
    expect(page.url()).toMatch(/#\/today$/);
    expect(await text(page, '#sabaqCard')).toContain('582');
    // The routine: the 22 pages to assess, and the page being learned named apart.
    expect(await text(page, '#hero .hero-figure')).toBe('22 pages + ton jadid');
    await screenshot(page, 'onboarding-4-today');
    expect(errors).toEqual([]);
  });

  it('a page typed that the mushaf does not have is refused with a message tied to the field, until "Aucune pour l’instant"', async () => {
    const { page, errors } = await openAtPageStep('Depuis le début');
    const field = page.locator('#obPage');
    expect(await field.inputValue()).toBe('1');
    // Typed key by key as a person does (Chromium keeps no comma in a number field: "2,5" would read "25").
    for (const [typed, shown] of [
      ['700', 'Le mushaf compte 604 pages : choisis une page de 1 à 604.'],
      ['0', 'Le mushaf compte 604 pages : choisis une page de 1 à 604.'],
      ['-3', 'Le mushaf compte 604 pages : choisis une page de 1 à 604.'],
      ['2.5', 'Le mushaf compte 604 pages : choisis une page de 1 à 604.'],
      ['', 'Indique le numéro de ta page, de 1 à 604.'],
    ]) {
      // Empties the field with the keyboard, because the entry of the previous round is still in
      // it. For the empty case nothing is typed afterwards, so the field stays blank and gets its
      // own message.
      await field.click();
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Delete');
      if (typed) await page.keyboard.type(typed);
      // Moves the focus out of the field first. Finding it on `obPage` after the click then shows
      // that the refusal sent it back there.
      await page.keyboard.press('Tab');
      await next(page).click();
      expect(await page.locator('#onboard').isHidden(), typed).toBe(false);
      expect((await page.locator('#obPageError').textContent())?.replace(/\s+/g, ' '), typed).toBe(shown);
      expect(await page.evaluate(() => document.activeElement?.id), typed).toBe('obPage');
      expect(await field.getAttribute('aria-invalid'), typed).toBe('true');
      // The line that names the surah and juz must be blank, since a refused number has no place
      // in the mushaf.
      expect(await page.locator('#obWhere').innerText(), typed).toBe('');
      // The screen reader hears the reason with the field.
      const description = await page.evaluate(() => {
        // `aria-describedby` is a list of ids separated by spaces, so the text of each is joined
        // in order. The result is not trimmed: a further id, even one with no text, would leave a
        // stray space and fail the exact comparison below.
        const ids = document.getElementById('obPage')?.getAttribute('aria-describedby') ?? '';
        return ids.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ').replace(/\s+/g, ' ');
      });
      expect(description, typed).toBe(shown);
    }
    await expectAccessible(page, '3-page-refusee');
    // Read directly, because `storedState` would wait for the very flag that must not be set yet.
    // The search text has no space after the colon, which is how `JSON.stringify` writes it.
    expect(await page.evaluate(() => localStorage.getItem('vorudev3i-v2') ?? '')).not.toContain('"onboarded":true');
    // Choosing no page clears the error and the notice about counted pages, and the same refused
    // entry no longer blocks the last button.
    await page.getByRole('button', { name: /Aucune pour l’instant/ }).click();
    expect(await page.locator('#obPageError').innerText()).toBe('');
    expect(await page.locator('.ob-notice').count()).toBe(0);
    await next(page).click();
    // With no page declared known there is nothing to assess, so the toast gives no count.
    expect(await text(page, '#toast')).toBe('Prêt.');
    const state = await storedState(page);
    expect(Object.keys(state.p).filter((key) => (state.p[key] as PageRecord).st > 0)).toEqual([]);
    expect(state.settings.direction).toBe('up');
    expect(errors).toEqual([]);
  });

  it('a page typed key by key is named under the field at each key, and "Terminer" tapped at once saves it', async () => {
    const { page, errors } = await openAtPageStep('Depuis la fin');
    const field = page.locator('#obPage');
    // Marks the DOM node itself. If the guide rebuilt the field while drawing, the new node would
    // lack this attribute and the check after the typing would fail.
    await field.evaluate((el) => el.setAttribute('data-drawn', 'first'));
    await field.click();
    // Selects the proposed 582, so the first key replaces it instead of being added to it.
    await page.keyboard.press('Control+A');
    // Each key extends the number already there: 3, then 30, then 300. The place shown must follow
    // every intermediate value, here juz 1, juz 2 and juz 15.
    for (const [key, where] of [
      ['3', 'Al-Baqara البقرة · juz 1'],
      ['0', 'Al-Baqara البقرة · juz 2'],
      ['0', 'Al-Kahf الكهف · juz 15'],
    ]) {
      await page.keyboard.type(key);
      expect(await text(page, '.ob-where')).toBe(where);
    }
    // The field was not drawn again under the typing: the same element, its text and the focus kept.
    expect(await field.getAttribute('data-drawn')).toBe('first');
    expect(await field.inputValue()).toBe('300');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('obPage');
    // Juz 15 ends at page 301, so only one page follows 300 in it and the sentence is in the
    // singular.
    expect(await text(page, '.ob-notice')).toContain('Du coup, la page 301 de ce juz sera comptée comme connue');
    await next(page).click();
    await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
    const state = await storedState(page);
    expect(state.p['300']).toMatchObject({ st: 1, due: TODAY });
    // Compares with exactly 1, since page 301, counted as known, must not appear among the pages
    // being learned.
    expect(Object.keys(state.p).filter((key) => (state.p[key] as PageRecord).st === 1)).toEqual(['300']);
    expect(errors).toEqual([]);
  });

  it('the steps "−" and "+" bring a refused entry back into the mushaf, the focus staying on the step taken', async () => {
    const { page, errors } = await openAtPageStep('Depuis la fin');
    // One past the last page, so the entry is refused. The step down then gives 605 − 1 = 604,
    // which is valid and clears `aria-invalid`.
    await page.locator('#obPage').fill('605');
    expect(await page.locator('#obPage').getAttribute('aria-invalid')).toBe('true');
    await page.getByRole('button', { name: 'Page précédente' }).click();
    expect(await page.locator('#obPage').inputValue()).toBe('604');
    expect(await page.locator('#obPage').getAttribute('aria-invalid')).toBeNull();
    expect(await text(page, '#obWhere')).toBe('An-Nas الناس · juz 30');
    // Uses the keyboard this time. The button must keep the focus after the value changes, or
    // someone pressing Enter repeatedly would lose their place.
    await page.getByRole('button', { name: 'Page précédente' }).press('Enter');
    expect(await page.locator('#obPage').inputValue()).toBe('603');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Page précédente');
    // The same check at the lower end: 0 is refused, and one step up gives page 1.
    await page.locator('#obPage').fill('0');
    await page.getByRole('button', { name: 'Page suivante' }).click();
    expect(await page.locator('#obPage').inputValue()).toBe('1');
    expect(await text(page, '#obWhere')).toBe('Al-Fatiha الفاتحة · juz 1');
    await next(page).click();
    const state = await storedState(page);
    expect(state.p['1']).toMatchObject({ st: 1 });
    expect(errors).toEqual([]);
  });

  it('a page typed, then a single tap on "Terminer", finishes with that page being learned', async () => {
    const { page, errors } = await openAtPageStep('Depuis le début');
    // No Enter: the field commits as the finger lands on the button, which must still take the tap.
    await page.locator('#obPage').fill('300');
    await next(page).click();
    // If the commit of the field moved or replaced the button under the pointer, the single click
    // would be lost and this wait would time out.
    await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
    const state = await storedState(page);
    expect(state.p['300']).toMatchObject({ st: 1 });
    expect(errors).toEqual([]);
  });

  it('does not open when pages are already tracked, and marks the state onboarded', async () => {
    // The test adds one tracked page and leaves `onboarded` as the default state has it. The app
    // must conclude from the page that no first-run guide is needed.
    const stored = defaultState();
    stored.p['600'] = { st: 2, iv: 1, ef: 2.3, due: TODAY, last: null, reps: 0, lapses: 0, mem: null, stAt: TODAY };
    const { page } = await openApp(stored);
    await page.locator('#view-today.active').waitFor();
    expect(await page.locator('#onboard').isHidden()).toBe(true);
    // `storedState` already waits for the flag, so an app that failed to set it would show up here
    // as a timeout.
    expect((await storedState(page)).onboarded).toBe(true);
  });
});

describe('in the dark scheme', () => {
  it('every step stays readable', async () => {
    // Opens the page directly, since `openApp` has no parameter for the colour scheme. The clock
    // is still fixed before the navigation.
    const { page, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme: 'dark' });
    await page.clock.setFixedTime(NOON);
    await page.goto('/app');
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    await next(page).click();
    await page.getByRole('button', { name: /Depuis la fin/ }).click();
    await expectAccessible(page, 'dark-1-sens');
    await next(page).click();
    await page.locator('[data-objuz="30"]').click();
    await page.locator('[data-objuz="29"]').click();
    // A second press on juz 29 right after the first, so the readability check follows a juz that
    // was pressed and pressed again.
    await page.locator('[data-objuz="29"]').click();
    await page.locator('[data-obdetail]').click();
    // The block has to be unfolded before a page button inside it can be clicked.
    await page.locator('[data-objuzblock="29"] summary').click();
    await page.locator('[data-obpage="570"]').click();
    await page.getByRole('button', { name: 'Terminé' }).click();
    await expectAccessible(page, 'dark-2-juz');
    await next(page).click();
    // 569 is the page just before 570, the one pressed singly in juz 29. With juz 30 alone known,
    // the proposal is 581, as the profile test shows.
    expect(await page.locator('#obPage').inputValue()).toBe('569');
    await expectAccessible(page, 'dark-3-page');
    expect(errors).toEqual([]);
  });
});

describe('again from the profile', () => {
  it('"Revoir la configuration" opens the guide with the memorised juz pre-selected', async () => {
    const stored = defaultState();
    // Already onboarded, so the guide opens only through the button in the profile.
    stored.onboarded = true;
    stored.settings.direction = 'down';
    // Pages 582 to 604 are the whole of juz 30, 23 pages, which is why its button comes up pressed
    // and the total reads "23 pages".
    for (let p = 582; p <= 604; p++) {
      stored.p[String(p)] = { st: 2, iv: 10, ef: 2.3, due: '2026-03-20', last: '2026-03-05', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
    }
    const { page, errors } = await openApp(stored, '#/settings');
    await page.locator('#restartOb').click();
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    await next(page).click();
    expect(await page.locator('[data-ob="dir"][data-val="down"]').getAttribute('aria-pressed')).toBe('true');
    await next(page).click();
    expect(await page.locator('[data-objuz="30"]').getAttribute('aria-pressed')).toBe('true');
    expect(await text(page, '.ob-total')).toBe('23 pages');
    await next(page).click();
    expect(await page.locator('#obPage').inputValue()).toBe('581');
    await page.getByRole('button', { name: /Aucune pour l’instant/ }).click();
    await next(page).click();
    expect(await text(page, '#toast')).toBe('Prêt.');
    // Read without `storedState`: the flag was true from the start, so waiting for it would prove
    // nothing about this run.
    const state = await page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
    // Going through the guide again must keep the history of a page already memorised: `reps` and
    // `last` are those seeded, not the blank values of a newly declared page.
    expect(state.p['600']).toMatchObject({ st: 2, reps: 3, last: '2026-03-05' });
    expect(errors).toEqual([]);
  });
});
