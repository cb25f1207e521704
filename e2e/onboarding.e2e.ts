/** The first-run guide in a real browser: opening at the first start, each step, finishing, and reopening from the profile. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { axeViolations, freshPage, screenshot } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
const TODAY = '2026-03-10';

async function openApp(stored?: StoredState, fragment = ''): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce' });
  await page.clock.setFixedTime(NOON);
  if (stored) await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto(`/app${fragment}`);
  return { page, errors };
}

async function storedState(page: Page): Promise<StoredState> {
  // The save runs on the next turn after a change.
  await page.waitForFunction(() => (JSON.parse(localStorage.getItem('vorudev3i-v2') ?? '{}') as { onboarded?: boolean }).onboarded === true);
  return page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
}

async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim();
}

async function expectAccessible(page: Page, step: string): Promise<void> {
  await screenshot(page, `onboarding-${step}`);
  expect(await axeViolations(page, '#onboard'), step).toEqual([]);
}

const next = (page: Page) => page.locator('#obNext');

describe('the first start', () => {
  it('opens the guide; "Depuis la fin", "Je pars de zéro", "Terminer" leave 583..604 memorised and 582 being learned', async () => {
    const { page, errors } = await openApp();
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    expect(await text(page, '#obTitle')).toBe('Ta révision, pilotée');
    await expectAccessible(page, '0-bienvenue');

    await next(page).click();
    expect(await text(page, '#obTitle')).toBe('Dans quel sens ?');
    expect(await next(page).isDisabled()).toBe(true);
    await expectAccessible(page, '1-sens');
    await page.getByRole('button', { name: /Depuis la fin/ }).click();
    expect(await page.locator('[data-ob="dir"][data-val="down"]').getAttribute('aria-pressed')).toBe('true');
    await next(page).click();

    expect(await text(page, '#obTitle')).toBe('Qu’est-ce que tu connais déjà ?');
    expect(await text(page, '.ob-total')).toBe('Rien de coché');
    await expectAccessible(page, '2-juz');
    await page.locator('[data-obdetail]').click();
    expect(await text(page, '#obTitle')).toBe('Page par page');
    await page.locator('[data-objuzblock="30"] summary').click();
    await expectAccessible(page, '2-pages');
    await page.getByRole('button', { name: 'Terminé' }).click();
    expect(await text(page, '#obNext')).toBe('Je pars de zéro');
    await next(page).click();

    expect(await text(page, '#obTitle')).toBe('Tu apprends quelle page ?');
    expect(await page.locator('#obPage').inputValue()).toBe('582');
    expect(await text(page, '.ob-notice')).toContain('Du coup, les pages 583 à 604 de ce juz seront comptées comme connues');
    await expectAccessible(page, '3-page');
    await page.getByRole('button', { name: 'Terminer' }).click();

    await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
    expect(await text(page, '#toast')).toBe('22 pages à évaluer');
    const state = await storedState(page);
    for (let p = 583; p <= 604; p++) expect(state.p[String(p)], `page ${p}`).toMatchObject({ st: 2, due: TODAY, last: null });
    expect(state.p['582']).toMatchObject({ st: 1, due: TODAY });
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

  it('committing 700 in the page field shows page 604, and "Aucune pour l’instant" leaves nothing tracked', async () => {
    const { page, errors } = await openApp();
    await next(page).click();
    await page.getByRole('button', { name: /Depuis le début/ }).click();
    await next(page).click();
    await next(page).click();
    expect(await page.locator('#obPage').inputValue()).toBe('1');
    await page.locator('#obPage').fill('700');
    await page.locator('#obPage').press('Tab');
    expect(await page.locator('#obPage').inputValue()).toBe('604');
    expect(await text(page, '.ob-where')).toContain('An-Nas');
    await page.getByRole('button', { name: /Aucune pour l’instant/ }).click();
    expect(await page.locator('.ob-notice').count()).toBe(0);
    await next(page).click();
    expect(await text(page, '#toast')).toBe('Prêt.');
    const state = await storedState(page);
    expect(Object.keys(state.p).filter((key) => (state.p[key] as PageRecord).st > 0)).toEqual([]);
    expect(state.settings.direction).toBe('up');
    expect(errors).toEqual([]);
  });

  it('a page typed, then a single tap on "Terminer", finishes with that page being learned', async () => {
    const { page, errors } = await openApp();
    await next(page).click();
    await page.getByRole('button', { name: /Depuis le début/ }).click();
    await next(page).click();
    await next(page).click();
    // No Enter: the field commits as the finger lands on the button, which must still take the tap.
    await page.locator('#obPage').fill('300');
    await next(page).click();
    await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
    const state = await storedState(page);
    expect(state.p['300']).toMatchObject({ st: 1 });
    expect(errors).toEqual([]);
  });

  it('does not open when pages are already tracked, and marks the state onboarded', async () => {
    const stored = defaultState();
    stored.p['600'] = { st: 2, iv: 1, ef: 2.3, due: TODAY, last: null, reps: 0, lapses: 0, mem: null, stAt: TODAY };
    const { page } = await openApp(stored);
    await page.locator('#view-today.active').waitFor();
    expect(await page.locator('#onboard').isHidden()).toBe(true);
    expect((await storedState(page)).onboarded).toBe(true);
  });
});

describe('in the dark scheme', () => {
  it('every step stays readable', async () => {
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
    await page.locator('[data-objuz="29"]').click();
    await page.locator('[data-obdetail]').click();
    await page.locator('[data-objuzblock="29"] summary').click();
    await page.locator('[data-obpage="570"]').click();
    await page.getByRole('button', { name: 'Terminé' }).click();
    await expectAccessible(page, 'dark-2-juz');
    await next(page).click();
    expect(await page.locator('#obPage').inputValue()).toBe('569');
    await expectAccessible(page, 'dark-3-page');
    expect(errors).toEqual([]);
  });
});

describe('again from the profile', () => {
  it('"Revoir la configuration" opens the guide with the memorised juz pre-selected', async () => {
    const stored = defaultState();
    stored.onboarded = true;
    stored.settings.direction = 'down';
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
    const state = await page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
    expect(state.p['600']).toMatchObject({ st: 2, reps: 3, last: '2026-03-05' });
    expect(errors).toEqual([]);
  });
});
