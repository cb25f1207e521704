/**
 * Every screen on a narrow phone (320 × 640), on a phone whose text is set twice as large (360 × 740, text at
 * 200 %) or whose smallest text is 20 px: nothing scrolls sideways, no control is cut by the edge or covered by
 * another, no text runs out of its box; and at 180 × 370 (a 360 px phone zoomed to 200 %) nothing is out of reach.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { StoredState } from '../core/index.ts';
import { baseUrl, freshPage, screenshot } from './harness.ts';
import { seededState } from './seed.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');

/** The hifd of juz 26 to 30 with twenty pages overdue, a page being learned and two months of days. */
function usedHifd(): StoredState {
  const pages: Record<number, Parameters<typeof seededState>[0][number]> = {};
  for (let p = 502; p <= 604; p++) {
    const day = String(1 + (p % 9)).padStart(2, '0');
    pages[p] = { last: `2026-02-${day}`, iv: 5 + (p % 20), due: p < 522 ? `2026-03-0${1 + (p % 8)}` : `2026-03-${String(10 + (p % 12)).padStart(2, '0')}` };
  }
  pages[590] = { ...pages[590], vo: ['84:5'], vn: { '84:5': 'confondu avec 83' } };
  pages[480] = { st: 1, iv: 1, due: '2026-03-10', last: '2026-03-09', lastOk: '2026-03-09', reps: 1 };
  const hist: StoredState['hist'] = {};
  for (let d = 1; d <= 60; d++) {
    if (d % 3 === 0) continue;
    const day = new Date(2026, 2, 10 - d);
    hist[`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`] = { f: 80, done: 8 + (d % 4), min: 20 };
  }
  return seededState(pages, { hist, streak: { last: '2026-03-09', n: 2 } });
}

interface Screen {
  width: number;
  height: number;
  /** The root's text size in px (16 is 100 %). */
  text: number;
  /** The browser's minimum font size in px, a setting that raises every smaller text to it. */
  minimum?: number;
  /**
   * Whether every word must lie in its own box and every control be clear of the others, or (on a screen too
   * small for the app's layout) only that nothing is out of reach.
   */
  fits: boolean;
}

const SCREENS: [string, Screen][] = [
  ['320 × 640', { width: 320, height: 640, text: 16, fits: true }],
  ['360 × 740, text at 200 %', { width: 360, height: 740, text: 32, fits: true }],
  ['360 × 740, no text under 20 px', { width: 360, height: 740, text: 16, minimum: 20, fits: true }],
  ['180 × 370 (360 px at 200 % zoom)', { width: 180, height: 370, text: 16, fits: false }],
];

let withMinimum: Browser | undefined;
afterAll(async () => {
  await withMinimum?.close();
});

/** A page in a fresh profile of a browser whose minimum font size is `px` (a setting of the browser, not the page). */
async function pageWithMinimumFont(px: number, screen: Screen): Promise<{ page: Page; errors: string[] }> {
  withMinimum ??= await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: ['--disable-dev-shm-usage', '--disable-gpu', `--blink-settings=minimumFontSize=${px}`],
  });
  const context = await withMinimum.newContext({
    baseURL: baseUrl(),
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    reducedMotion: 'reduce',
    viewport: { width: screen.width, height: screen.height },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

async function open(screen: Screen, stored: StoredState | null, fragment = ''): Promise<{ page: Page; errors: string[] }> {
  const viewport = { width: screen.width, height: screen.height };
  const { page, errors } = screen.minimum ? await pageWithMinimumFont(screen.minimum, screen) : await freshPage({ reducedMotion: 'reduce', viewport });
  const context = page.context();
  // A larger text size chosen in the browser raises the root's size, which every rem of the app follows. It is set
  // once the page is parsed, before the app's scripts run: when this script runs there is no root yet. (The
  // browser's own setting, reached through the debugging protocol, is undone by each full-page screenshot.)
  if (screen.text !== 16) {
    await context.addInitScript((px) => {
      document.addEventListener('readystatechange', () => (document.documentElement.style.fontSize = `${px}px`), { once: true });
    }, screen.text);
  }
  await page.clock.setFixedTime(NOON);
  if (stored) await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto(`/app${fragment}`);
  return { page, errors };
}

/**
 * What does not fit, each as a sentence: the page's own width when it scrolls sideways, each visible control in
 * `scope` that the screen's edge cuts; and, when `fits`, each control another element covers at its centre, and
 * each line of text that runs past the edge, out of its own box or out of a box that clips it.
 */
async function layoutFaults(page: Page, scope: string, fits: boolean): Promise<string[]> {
  // The sheets and cards fade and rise in for a moment.
  await page.waitForTimeout(350);
  return page.evaluate(([scopeSelector, strict]) => {
    const width = window.innerWidth;
    const faults: string[] = [];
    const name = (el: Element) => {
      const label = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${label || el.className}"`;
    };
    const outside = (box: DOMRect, left: number, right: number) => box.left < left - 0.5 || box.right > right + 0.5;
    const root = document.documentElement;
    if (root.scrollWidth > width) faults.push(`the page is ${root.scrollWidth} px wide`);

    for (const el of document.querySelectorAll(`${scopeSelector} :is(button, a[href], input, select, textarea, summary, [tabindex="0"])`)) {
      const box = el.getBoundingClientRect();
      // Hidden controls (a closed disclosure's) take no room.
      if (box.width < 2 || box.height < 2 || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (outside(box, 0, width)) {
        faults.push(`${name(el)} spans ${Math.round(box.left)}–${Math.round(box.right)} px`);
        continue;
      }
      if (!strict) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const at = el.getBoundingClientRect();
      const hit = document.elementFromPoint(at.left + at.width / 2, at.top + Math.min(at.height / 2, 10));
      if (hit && !el.contains(hit) && !hit.contains(el) && !(hit instanceof HTMLLabelElement && hit.control === el)) {
        faults.push(`${name(el)} is covered by ${name(hit)}`);
      }
    }
    if (!strict) return faults;

    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || /paint|strict|content/.test(style.contain) || style.contentVisibility === 'auto';
    const texts = document.createTreeWalker(document.querySelector(scopeSelector)!, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const holder = node.parentElement!;
      if (!node.textContent!.trim() || !holder.checkVisibility({ visibilityProperty: true }) || holder.closest('.sr-only')) continue;
      let block: Element = holder;
      while (['inline', 'contents'].includes(getComputedStyle(block).display) && block.parentElement) block = block.parentElement;
      let clipper: Element | null = holder;
      while (clipper && clipper !== document.body && !clips(getComputedStyle(clipper))) clipper = clipper.parentElement;
      range.selectNodeContents(node);
      const words = `"${node.textContent!.trim().slice(0, 40)}"`;
      const lines = [...range.getClientRects()].filter((line) => line.width >= 1);
      if (lines.some((line) => outside(line, 0, width))) faults.push(`the text ${words} runs past the screen's edge`);
      // Text wider than the box that holds it runs under whatever sits beside that box.
      else if (lines.some((line) => outside(line, block.getBoundingClientRect().left, block.getBoundingClientRect().right))) {
        faults.push(`the text ${words} runs out of ${name(block)}`);
      } else if (clipper && clipper !== document.body) {
        const edge = clipper.getBoundingClientRect();
        if (lines.some((line) => outside(line, edge.left, edge.right))) faults.push(`the text ${words} is cut by ${name(clipper)}`);
      }
    }
    return faults;
  }, [scope, fits] as const);
}

describe.each(SCREENS)('at %s', (_size, screen) => {
  const shot = (page: Page, name: string) => screenshot(page, `reflow-${name}-${screen.width}-${screen.text}-${screen.minimum ?? 0}`);
  const expectFit = async (page: Page, scope: string, what: string) => {
    expect.soft(await layoutFaults(page, scope, screen.fits), what).toEqual([]);
  };

  it('Today with a page being learned and the session card, the session sheet, the page sheet and the page picker', async () => {
    const { page, errors } = await open(screen, usedHifd());
    await page.locator('#view-today.active #sabaqCard').waitFor();
    await shot(page, 'today');
    await expectFit(page, 'body', 'Today');
    await page.locator('[data-startrun]').click();
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    await shot(page, 'session');
    await expectFit(page, '#sheet', 'session sheet');
    await page.locator('#sheetBody [data-voirpage]').click();
    await page.locator('#pageSheet[open] [data-verset]').first().waitFor();
    await shot(page, 'page-sheet');
    await expectFit(page, '#pageSheet', 'page sheet');

    const { page: again, errors: later } = await open(screen, usedHifd());
    await again.locator('#sabaqCard [data-changesabaq]').click();
    await again.locator('#picker[open] #pickerInput').waitFor();
    await shot(again, 'picker');
    await expectFit(again, '#picker', 'page picker');
    expect([...errors, ...later]).toEqual([]);
  });

  it('the session sheet\'s marking card and its breather', async () => {
    const { page, errors } = await open(screen, usedHifd());
    await page.locator('[data-startrun]').click();
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    await page.locator('#sheetBody [data-grade="1"]').click();
    await page.locator('#sheetBody [data-card="marking"] [data-verset]').first().waitFor();
    await shot(page, 'marking');
    await expectFit(page, '#sheet', 'marking card');
    await page.locator('#sheetBody [data-verset]').first().click();
    await page.locator('#sheetBody [data-marqok]').click();
    const breather = page.locator('#sheetBody [data-card="breather"]');
    while (!(await breather.count())) {
      const before = await page.locator('#sheetBody .s-count').innerText();
      await page.locator('#sheetBody [data-grade="3"]').click();
      await page.waitForFunction((b) => document.querySelector('#sheetBody .s-count')?.textContent !== b || !!document.querySelector('[data-card="breather"]'), before);
    }
    await shot(page, 'breather');
    await expectFit(page, '#sheet', 'breather');
    expect(errors).toEqual([]);
  });

  it('the Hifd view, then its juz panel', async () => {
    const { page, errors } = await open(screen, usedHifd(), '#/hifd');
    await page.locator('#view-hifd.active #heat .juz').first().waitFor();
    await shot(page, 'hifd');
    await expectFit(page, 'body', 'Hifd');
    await page.locator('#heat [data-juz="30"]').click();
    await page.locator('#mushaf [data-cycle="590"]').waitFor();
    await shot(page, 'juz');
    await expectFit(page, 'body', 'juz panel');
    expect(errors).toEqual([]);
  });

  it('the declaration of learned surahs and the free range', async () => {
    const { page, errors } = await open(screen, usedHifd(), '#/hifd');
    await page.getByRole('button', { name: 'J’ai appris jusqu’à…' }).click();
    await page.locator('#sourates[open] #souratDe').waitFor();
    await shot(page, 'declaration');
    await expectFit(page, '#sourates', 'declaration');
    await page.keyboard.press('Escape');
    await page.locator('#sourates[open]').waitFor({ state: 'detached' });
    await page.goto('/app#/today');
    await page.getByRole('button', { name: 'Réviser un passage de mon choix' }).click();
    await page.locator('#libre[open] #libreDe').waitFor();
    await shot(page, 'free-range');
    await expectFit(page, '#libre', 'free range');
    expect(errors).toEqual([]);
  });

  it('the Profile', async () => {
    const { page, errors } = await open(screen, usedHifd(), '#/settings');
    await page.locator('#exportBtn').waitFor();
    await shot(page, 'profile');
    await expectFit(page, 'body', 'Profile');
    expect(errors).toEqual([]);
  });

  it('each step of the welcome guide', async () => {
    const { page, errors } = await open(screen, null);
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    const next = page.locator('#obNext');
    const steps: [string, () => Promise<unknown>][] = [
      ['welcome', async () => undefined],
      ['direction', () => next.click()],
      ['juz', async () => {
        await page.getByRole('button', { name: /Depuis la fin/ }).click();
        await next.click();
      }],
      ['pages', async () => {
        await page.locator('[data-obdetail]').click();
        await page.locator('[data-objuzblock="30"] summary').click();
      }],
      ['page', async () => {
        await page.getByRole('button', { name: 'Terminé' }).click();
        await next.click();
      }],
    ];
    for (const [step, reach] of steps) {
      await reach();
      await shot(page, `guide-${step}`);
      await expectFit(page, '#onboard', step);
    }
    expect(errors).toEqual([]);
  });
});
