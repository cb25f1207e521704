/**
 * A long journey through the built app, as a new user lives it: the first start on a phone, the jadid, the whole
 * routine with every grade, the Hifd view, and a reload. Every screen passed through is checked for
 * uncaught errors, console errors, axe violations and leaked "undefined", "NaN" or "null" texts.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { StoredState } from '../core/index.ts';
import { afterSave, axeViolations, freshPage, screenshot } from './harness.ts';

const KEY = 'vorudev3i-v2';
// Tuesday 10 March 2026, 9 h in Paris: well past the 4 h day start.
const DAY1 = new Date('2026-03-10T09:00:00+01:00');


interface App {
  page: Page;
  context: BrowserContext;
  errors: string[];
  consoleErrors: string[];
}

/** A fresh phone profile whose clock starts at `time`; `stored` is written once, before the first load only. */
async function openApp(time: Date, stored?: unknown, options: BrowserContextOptions = {}): Promise<App> {
  const { page, context, errors } = await freshPage(options);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('dialog', (dialog) => {
    // Only the erase confirmation may ask; anything else (an injected alert) is a fault.
    if (dialog.type() !== 'confirm') errors.push(`unexpected ${dialog.type()}: ${dialog.message()}`);
  });
  await page.clock.install({ time });
  if (stored !== undefined) {
    await context.addInitScript(
      ([key, json]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, json);
      },
      [KEY, typeof stored === 'string' ? stored : JSON.stringify(stored)] as const,
    );
  }
  await page.goto('/app');
  return { page, context, errors, consoleErrors };
}

/** The text of an element as laid out, but as written (before any CSS capitalisation), blanks collapsed. */
async function text(page: Page, selector: string): Promise<string> {
  const laidOut = await page.locator(selector).first().evaluate((el: HTMLElement) => {
    const plain = document.createElement('style');
    plain.textContent = '* { text-transform: none !important; }';
    document.head.append(plain);
    const shown = el.innerText;
    plain.remove();
    return shown;
  });
  return laidOut.replace(/\s+/g, ' ').trim();
}

/** What a user sees on the screen (and hears through labels) never shows a programming placeholder. */
async function expectNoPlaceholders(page: Page, where: string): Promise<void> {
  const leaks = await page.evaluate(() => {
    const found: string[] = [];
    const bad = /\b(undefined|NaN|null|\[object Object\])\b/;
    if (bad.test(document.body.innerText)) found.push(`text: ${bad.exec(document.body.innerText)?.[0]}`);
    for (const el of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder]'))) {
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = el.getAttribute(name);
        if (value && bad.test(value)) found.push(`${name}="${value}"`);
      }
    }
    return found;
  });
  expect(leaks, where).toEqual([]);
}

/** The checks run on every screen a journey passes through. */
async function expectHealthyScreen(app: App, name: string, scope?: string): Promise<void> {
  await screenshot(app.page, `journey-${name}`);
  expect(app.errors, `${name}: uncaught errors`).toEqual([]);
  expect(app.consoleErrors, `${name}: console errors`).toEqual([]);
  await expectNoPlaceholders(app.page, name);
  expect(await axeViolations(app.page, scope), `${name}: axe`).toEqual([]);
}

async function storedState(page: Page): Promise<StoredState> {
  await afterSave(page);
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as StoredState, KEY);
}

/** An identity of the card shown in the session sheet, to wait for the next one. */
async function cardKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const card = document.querySelector('#sheetBody .s-card');
    if (!card) return '';
    const part = (selector: string) => card.querySelector(selector)?.textContent ?? '';
    return [card.className, card.getAttribute('aria-label'), part('.s-count'), part('#sumLabel'), part('.s-title')].join('|');
  });
}

/** Taps a control of the session sheet and waits until another card is drawn. */
async function tapAndWaitForCard(page: Page, selector: string): Promise<void> {
  const before = await cardKey(page);
  await page.locator(`#sheet ${selector}`).first().click();
  await page.waitForFunction(
    (previous) => {
      const card = document.querySelector('#sheetBody .s-card');
      if (!card) return true;
      const part = (s: string) => card.querySelector(s)?.textContent ?? '';
      const key = [card.className, card.getAttribute('aria-label'), part('.s-count'), part('#sumLabel'), part('.s-title')].join('|');
      return key !== previous;
    },
    before,
  );
}

/** The page number of the page card shown, or 0 when another card is shown. */
async function currentPage(page: Page): Promise<number> {
  const label = await page.locator('#sheetBody .s-page').getAttribute('aria-label').catch(() => null);
  return label ? Number(label.replace('Page ', '')) : 0;
}

/** Waits until the sheet is closed and its exit has faded out. */
async function closeSheet(page: Page, sheet = '#sheet'): Promise<void> {
  await page.locator(`${sheet}:not([open])`).waitFor({ state: 'attached' });
  await page.locator(sheet).waitFor({ state: 'hidden' });
}

/** Onboarding on a fresh phone: "Depuis la fin", juz 30 known, page 575 being learned. */
async function onboardJuz30LearningPage575(app: App): Promise<void> {
  const { page } = app;
  await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
  expect(await text(page, '#obTitle')).toBe('Ta révision, pilotée');
  await expectHealthyScreen(app, '1-onboarding-bienvenue', '#onboard');
  await page.locator('#obNext').click();

  expect(await text(page, '#obTitle')).toBe('Dans quel sens ?');
  expect(await page.locator('#obNext').isDisabled()).toBe(true);
  await page.getByRole('button', { name: /Depuis la fin/ }).click();
  await page.locator('#obNext').click();

  expect(await text(page, '#obTitle')).toBe('Qu’est-ce que tu connais déjà ?');
  await page.locator('[data-objuz="30"]').click();
  expect(await text(page, '.ob-total')).toBe('23 pages');
  expect(await text(page, '#obNext')).toBe('Continuer');
  await expectHealthyScreen(app, '1-onboarding-juz', '#onboard');
  await page.locator('#obNext').click();

  expect(await text(page, '#obTitle')).toBe('Tu apprends quelle page ?');
  expect(await page.locator('#obPage').inputValue()).toBe('581');
  // The line naming the page follows what is typed.
  await page.locator('#obPage').fill('575');
  expect(await text(page, '#obBody')).toContain('Al-Muddaththir المدثر · juz 29');
  expect(await text(page, '.ob-notice')).toBe(
    'Du coup, les pages 576 à 581 de ce juz seront comptées comme connues — tu les as forcément apprises avant celle-ci. Inexact ? Reviens en arrière, « page par page ».',
  );
  await expectHealthyScreen(app, '1-onboarding-page', '#onboard');
  await page.getByRole('button', { name: 'Terminer' }).click();
  await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
  expect(await text(page, '#toast')).toBe('29 pages à évaluer');
}

describe('the first start on a phone', () => {
  it('onboards, recites the jadid and the whole routine with every grade, and finds it all again after a reload', async () => {
    const app = await openApp(DAY1, undefined, { reducedMotion: 'reduce' });
    const { page } = app;
    await onboardJuz30LearningPage575(app);

    // Today: the jadid on top, then the 30 pages of the day.
    expect(page.url()).toMatch(/#\/today$/);
    expect(await text(page, '#viewTitle')).toBe('Aujourd’hui');
    expect(await page.locator('#todayLabel').textContent()).toBe('mardi 10 mars');
    expect(await text(page, '#sabaqCard')).toContain('Hifd en cours');
    expect(await text(page, '#sabaqCard')).toContain('Page 575');
    expect(await text(page, '#sabaqCard')).toContain('Sourate Al-Muddaththir');
    expect(await text(page, '#sabaqCard .mini-ring, #sabaqCard [aria-label$="sur 3"]')).toContain('0/3');
    expect(await page.locator('#sabaqCard [data-page="575"]').innerText()).toBe('Apprendre le jadid');
    expect(await text(page, '#hero .hero-figure')).toBe('29 pages + ton jadid');
    expect(await text(page, '#hero')).toMatch(/≈ 1 h \d\d estimées/);
    expect(await text(page, '#hero [data-startrun]')).toBe('Commencer la session');
    expect((await page.locator('#session .cat-row').allTextContents()).map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      'Hifdpage en coursPage 575, Al-Muddaththir',
      'Ba3idancien hifdPages 576 à 604, Al-Muddaththir',
    ]);
    expect(await text(page, '#advice')).toContain('29 pages à évaluer. 6 jours pour toutes les passer une fois.');
    expect(await text(page, '#advice')).toContain('0 / 5 aujourd’hui');
    expect(await text(page, '#duePill')).toBe('5');
    await expectHealthyScreen(app, '1-today-start');

    // The jadid first: one clean recitation out of three.
    await page.locator('#sabaqCard [data-page="575"]').click();
    await page.locator('#sheet[open]').waitFor();
    expect(await currentPage(page)).toBe(575);
    expect(await text(page, '#sheet [data-grade="3"]')).toBe('Propre 1/3 propres d’affilée');
    await expectHealthyScreen(app, '1-session-jadid', '#sheet');
    await tapAndWaitForCard(page, '[data-grade="3"]');
    expect(await text(page, '#sheetBody .s-summary')).toContain('Apprentissage');
    expect(await text(page, '#sabaqTitle')).toBe('Jour 1 sur 3 validé');
    expect(await text(page, '#sheetBody .s-text')).toBe(
      'Al-Muddaththir · Encore 2 jours de suite et la page 575 sera considérée apprise. Reviens demain — c’est la nuit qui teste la mémoire.',
    );
    expect(await page.locator('#sheetBody .s-dots .on').count()).toBe(1);
    await expectHealthyScreen(app, '1-session-jadid-fin', '#sheet');
    await page.locator('#sheet [data-close]').last().click();
    await closeSheet(page);
    expect(await page.locator('#sabaqCard [data-page="575"]').innerText()).toBe('Revoir le jadid');

    // The routine: 29 pages in six batches.
    await page.locator('#hero [data-startrun]').click();
    await page.locator('#sheet[open]').waitFor();
    expect(await text(page, '#sheet .s-count')).toBe('1/29');
    await tapAndWaitForCard(page, '[data-grade="3"]');

    // Page 577: "Da3if", two weak verses, a note on the first.
    expect(await currentPage(page)).toBe(577);
    expect(await page.locator('#sheet [data-undo]').count()).toBe(1);
    await tapAndWaitForCard(page, '[data-grade="1"]');
    expect(await text(page, '#marqTitle')).toBe('Quels versets étaient faibles ?');
    await page.locator('#sheet [data-verset="74:49"]').click();
    await page.locator('#sheet [data-verset="74:51"]').click();
    expect(await page.locator('#sheet [data-verset="74:49"]').getAttribute('aria-pressed')).toBe('true');
    expect(await text(page, '#marqNotes')).toContain('Un repère, si tu veux');
    await page.getByRole('textbox', { name: 'Repère sur Al-Muddaththir verset 49' }).fill('j’hésite entre kabir et moubin');
    expect(await text(page, '#sheet [data-marqok]')).toBe('Valider · 2 versets revient jeudi');
    await expectHealthyScreen(app, '1-session-marquage', '#sheet');
    await tapAndWaitForCard(page, '[data-marqok]');

    // Page 578: "Oublié" with one lost verse, undone, then graded again the same way.
    expect(await currentPage(page)).toBe(578);
    await tapAndWaitForCard(page, '[data-grade="0"]');
    expect(await text(page, '#marqTitle')).toBe('Quels versets as-tu perdus ?');
    await page.locator('#sheet [data-verset="75:31"]').click();
    await tapAndWaitForCard(page, '[data-marqok]');
    expect(await currentPage(page)).toBe(579);
    await tapAndWaitForCard(page, '[data-undo]');
    expect(await currentPage(page)).toBe(578);
    expect(await text(page, '#toast')).toBe('Page 578 : note annulée');
    await tapAndWaitForCard(page, '[data-grade="0"]');
    await page.locator('#sheet [data-verset="75:31"]').click();
    await tapAndWaitForCard(page, '[data-marqok]');

    // Page 579: "Da3if" with four weak verses makes it fragile.
    expect(await currentPage(page)).toBe(579);
    await tapAndWaitForCard(page, '[data-grade="1"]');
    for (const ayah of [6, 7, 8]) await page.locator(`#sheet [data-verset="76:${ayah}"]`).click();
    expect(await page.locator('#sheet [data-marqok].seuil').count()).toBe(0);
    await page.locator('#sheet [data-verset="76:9"]').click();
    expect(await page.locator('#sheet [data-marqok].seuil').count()).toBe(1);
    await tapAndWaitForCard(page, '[data-marqok]');

    // The day's fifth grade (the jadid counts) reaches the quota of 5: the goal breather.
    expect(await text(page, '#sumLabel')).toBe('Objectif atteint');
    expect(await text(page, '#sheetBody .s-big')).toBe('4');
    expect(await text(page, '#sheetBody .s-figures')).toMatch(/^pages récitées · \d+ min/);
    expect(await text(page, '#sheet [data-nextlot]')).toBe('Continuer · 25 restantes');
    expect(await text(page, '#sheet .s-exit')).toBe('Terminer pour aujourd’hui');
    await expectHealthyScreen(app, '1-session-objectif', '#sheet');
    await tapAndWaitForCard(page, '[data-nextlot]');
    expect(await currentPage(page)).toBe(580);

    // The rest cleanly, through the batch breathers.
    const breathers: string[] = [];
    for (let guard = 0; guard < 40; guard++) {
      if ((await page.locator('#sheet [data-nextlot]').count()) > 0) {
        breathers.push(await text(page, '#sumLabel'));
        await tapAndWaitForCard(page, '[data-nextlot]');
      } else if ((await page.locator('#sheet [data-grade="3"]').count()) > 0) {
        await tapAndWaitForCard(page, '[data-grade="3"]');
      } else break;
    }
    expect(breathers).toEqual(['Lot 1 sur 6', 'Lot 2 sur 6', 'Lot 3 sur 6', 'Lot 4 sur 6', 'Lot 5 sur 6']);

    // The end card: everything recited today.
    expect(await text(page, '#sumLabel')).toBe('Séance terminée');
    expect(await page.locator('#sheetBody .s-check svg').count()).toBe(1);
    expect(await text(page, '#sheetBody .s-big')).toBe('29');
    expect(await text(page, '#sheetBody .s-figures')).toMatch(/^pages récitées · \d/);
    expect(await text(page, '#sheetBody .s-text')).toBe('Prochaine échéance mer. 11 mars.');
    expect(await text(page, '#sheet .s-exit')).toBe('Terminer');
    await expectHealthyScreen(app, '1-session-fin', '#sheet');
    await page.locator('#sheet .s-exit').click();
    await closeSheet(page);

    // Today: all done.
    const allDone = async (step: string) => {
      expect(await text(page, '#hero'), step).toContain('Tout est fait');
      expect(await text(page, '#hero'), step).toContain('Prochaine échéance mer. 11 mars');
      expect(await page.locator('#session').innerHTML(), step).toBe('');
      expect(await page.locator('#duePill').isHidden(), step).toBe(true);
      // The tab that said "5 pages à réciter" says nothing more than its label once they are recited.
      expect(await page.getByRole('button', { name: 'Aujourd’hui', exact: true }).count(), step).toBe(1);
      expect(await text(page, '#advice'), step).toContain('série de 1 jour · 1 jour sur 7');
    };
    await allDone('after the session');
    await expectHealthyScreen(app, '1-today-fait');

    // Mon hifd: the map and the path reflect the grades.
    await page.locator('.tab[data-view="hifd"], [data-view="hifd"]').first().click();
    await page.locator('#view-hifd.active').waitFor();
    const hifdChecks = async (step: string) => {
      expect(await text(page, '#viewTitle'), step).toBe('Mon hifd');
      const cell = (p: number) => page.locator(`#heat [data-p="${p}"]`);
      expect(await cell(575).getAttribute('class'), step).toContain('suivi');
      expect(await cell(576).getAttribute('class'), step).toContain('mem');
      expect(await cell(578).getAttribute('class'), step).toContain('oublie');
      expect(await cell(579).getAttribute('class'), step).toContain('faible');
      expect(await cell(574).getAttribute('class'), step).not.toMatch(/\b(mem|suivi|declare)\b/);
      expect(await page.locator('#heat [data-juz="30"]').getAttribute('class'), step).toContain('pleine');
      expect(await page.locator('#heat [data-juz="29"]').getAttribute('class'), step).toContain('entamee');
      expect(await page.locator('#heat [data-juz="28"]').getAttribute('class'), step).toContain('vide');
      expect(await text(page, '#chemin'), step).toContain('29 / 604 pages · 1 juz');
      expect(await text(page, '#forceHead'), step).toContain('1 page avec un verset perdu');
      expect(await text(page, '#forceHead'), step).toContain('1 page qui accroche');
      expect(await text(page, '#forceHead'), step).toContain('Al-Muddaththir 49 — j’hésite entre kabir et moubin');
      expect(await text(page, '#forceHead'), step).toContain('Al-Qiyama 31');
    };
    await hifdChecks('after the session');
    await expectHealthyScreen(app, '1-hifd');

    // Everything persists across a reload.
    await page.reload();
    await page.locator('#view-hifd.active').waitFor();
    await hifdChecks('after a reload');
    await page.locator('[data-view="today"]').first().click();
    await page.locator('#view-today.active').waitFor();
    await allDone('after a reload');
    expect(await page.locator('#sabaqCard [data-page="575"]').innerText()).toBe('Revoir le jadid');
    const state = await storedState(page);
    expect(state.p['577']).toMatchObject({ vf: ['74:49', '74:51'], vn: { '74:49': 'j’hésite entre kabir et moubin' } });
    expect(state.p['578']).toMatchObject({ vo: ['75:31'], lapses: 1 });
    expect(state.p['575']).toMatchObject({ st: 1, reps: 1 });
    expect(state.streak).toMatchObject({ n: 1, last: '2026-03-10' });
    await expectHealthyScreen(app, '1-today-recharge');
  });
});
