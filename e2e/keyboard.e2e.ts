/**
 * The daily loop without a mouse, in a real browser, light and dark: a whole session from Today's start button to
 * the end card with the keys and Tab, the focus checked after every step, the live region's sentences, and an axe
 * scan of every state of the session sheet and of the page sheet.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { axeViolations, freshPage } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
const TODAY = '2026-03-10';

/** Eight known pages of An-Naba and the next surahs, all recited ten days ago on a ten-day interval: due today. */
function eightDuePages(): StoredState {
  const s = defaultState();
  s.onboarded = true;
  for (let p = 582; p <= 589; p++) {
    const record: PageRecord = { st: 2, iv: 10, ef: 2.3, due: TODAY, last: '2026-02-28', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
    s.p[String(p)] = record;
  }
  // Two earlier days of ten pages: a quota of 10, so eight pages do not reach the goal and the breather is a batch's.
  s.hist = { '2026-03-07': { f: 88, done: 10, min: 20 }, '2026-03-08': { f: 89, done: 10, min: 20 } };
  s.streak = { last: '2026-03-09', n: 3 };
  return s;
}

async function open(stored: StoredState, colorScheme: 'light' | 'dark', view = 'today'): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme });
  await page.clock.setFixedTime(NOON);
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto(`/app#/${view}`);
  await page.locator(`#view-${view}.active`).waitFor();
  return { page, errors };
}

function record(fields: Partial<PageRecord>): PageRecord {
  return { st: 2, iv: 10, ef: 2.3, due: '2026-03-15', last: '2026-03-05', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01', ...fields };
}

/** The states of the map on the pages of juz 30 (a shared page held in part among them): which page shows which. */
const STATE_PAGES = { mem: 582, declare: 583, suivi: 584, faible: 585, oublie: 586, vide: 587, partiel: 604 } as const;

/** Juz 30 memorised but for one page of each other state, and juz 1 untouched. */
function everyMapState(): StoredState {
  const s = defaultState();
  s.onboarded = true;
  for (let p = 582; p <= 604; p++) s.p[String(p)] = record({});
  s.p['583'] = record({ last: null, due: null });
  s.p['584'] = record({ st: 1, iv: 1, last: '2026-03-09', due: '2026-03-10', reps: 1 });
  s.p['585'] = record({ vf: ['78:31', '78:32', '78:33', '78:34'] });
  s.p['586'] = record({ vo: ['79:5'] });
  delete s.p['587'];
  // Page 604 carries Al-Ikhlas, Al-Falaq and An-Nas: the first two only are held.
  s.p['604'] = record({ seg: [0, 1] });
  return s;
}

/** A description of the focused element: its tag, then the first of its data attributes or its id, or "body". */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'body';
    const data = Array.from(el.attributes).find((a) => a.name.startsWith('data-') && a.name !== 'data-tap');
    if (data) return `${el.tagName.toLowerCase()}[${data.name}${data.value ? `="${data.value}"` : ''}]`;
    return el.id ? `#${el.id}` : el.tagName.toLowerCase();
  });
}

/** Presses Tab until `selector` has the focus (at most 60 presses); fails when it never does. */
async function tabTo(page: Page, selector: string, shift = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

async function spoken(page: Page): Promise<string> {
  return ((await page.locator('#sheetLive').textContent()) ?? '').trim();
}

/** Waits until the live region says `text` (the next card is drawn after a short pause). */
async function waitSpoken(page: Page, text: string | RegExp): Promise<void> {
  await page
    .waitForFunction(
      ([source, flags]) => new RegExp(source, flags).test(document.getElementById('sheetLive')?.textContent ?? ''),
      typeof text === 'string' ? [text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), ''] : [text.source, text.flags],
      { timeout: 3000 },
    )
    .catch(() => undefined);
  if (typeof text === 'string') expect(await spoken(page)).toBe(text);
  else expect(await spoken(page)).toMatch(text);
}

async function count(page: Page): Promise<string> {
  return ((await page.locator('#sheetBody .s-count').textContent()) ?? '').trim();
}

async function expectClean(page: Page, selector: string, state: string): Promise<void> {
  // A sheet still fading in would blend its texts with the page behind: the scan waits for it to be whole.
  await page.waitForFunction(() => [...document.querySelectorAll('dialog[open]')].every((d) => getComputedStyle(d).opacity === '1'));
  expect({ state, violations: await axeViolations(page, selector) }).toEqual({ state, violations: [] });
}

/** The eight due pages on a screen of the given size, their session started from Today's button with Tab and Enter. */
async function startByKeyboard(scheme: 'light' | 'dark', viewport = { width: 390, height: 844 }): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme: scheme, viewport });
  await page.clock.setFixedTime(NOON);
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(eightDuePages()));
  await page.goto('/app');
  await tabTo(page, '[data-startrun]');
  await page.keyboard.press('Enter');
  await page.locator('#sheet[open] [data-card="page"]').waitFor();
  return { page, errors };
}

describe.each(['light', 'dark'] as const)('a session by keyboard alone, %s scheme', (scheme) => {
  it('runs from the start button to the end card with the keys and Tab, the focus never on the page body', async () => {
    const { page, errors } = await startByKeyboard(scheme);
    // The session opens on its first grade button, not on "Fermer".
    expect(await focused(page)).toBe('button[data-grade="3"]');
    await waitSpoken(page, 'Page 582, An-Naba, 1 sur 8');
    await expectClean(page, '#sheet', 'page card');

    // The grade given is said with the next page, in one message.
    await page.keyboard.press('3');
    await waitSpoken(page, 'Page 582 notée Propre. Page 583, An-Naba, 2 sur 8');
    expect(await count(page)).toBe('2/8');
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // "2" opens the marking step on its first verse; Space ticks, Tab moves on; digits typed in a note grade nothing.
    await page.keyboard.press('2');
    await page.locator('[data-card="marking"]').waitFor();
    expect(await focused(page)).toMatch(/^button\[data-verset="78:\d+"\]$/);
    await expectClean(page, '#sheet', 'marking card, nothing ticked');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Space');
      await page.keyboard.press('Tab');
    }
    expect(await page.locator('[data-marqok]').getAttribute('class')).not.toContain('seuil');
    await expectClean(page, '#sheet', 'marking card below its threshold');
    await page.keyboard.press('Space');
    expect(await page.locator('[data-marqok]').getAttribute('class')).toContain('seuil');
    expect(await focused(page)).toMatch(/^button\[data-verset/);
    await expectClean(page, '#sheet', 'marking card at its threshold');
    await tabTo(page, '[data-vnote]');
    await page.keyboard.type('v. 3 puis 12');
    expect(await page.locator('[data-vnote]').first().inputValue()).toBe('v. 3 puis 12');
    expect(await page.locator('[data-card="marking"]').count()).toBe(1);

    // Escape goes back to the page card, nothing graded, the focus on the grade that opened the step.
    await page.keyboard.press('Escape');
    await page.locator('[data-card="page"]').waitFor();
    expect(await count(page)).toBe('2/8');
    expect(await focused(page)).toBe('button[data-grade="1"]');

    // "1" for "Oublié", typed on a French keyboard's digit row without Shift ("&"), then "Sans préciser" reached by
    // Tab: graded, and the next card takes the focus.
    await page.evaluate(() => {
      const options = { key: '&', code: 'Digit1', bubbles: true, cancelable: true };
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', options));
    });
    await page.locator('[data-card="marking"]').waitFor();
    expect(await page.locator('#sheetBody .s-title').textContent()).toBe('Quels versets as-tu perdus\u202F?');
    await tabTo(page, '[data-marqskip]');
    await page.keyboard.press('Enter');
    await waitSpoken(page, /^Page 583 notée Oublié\. Page 584, An-Nazi.at, 3 sur 8$/);
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // Ctrl+Z takes the grade back and says so.
    await page.keyboard.press('Control+z');
    await waitSpoken(page, 'Note de la page 583 annulée. Page 583, An-Naba, 2 sur 8');
    expect(await count(page)).toBe('2/8');
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // Five clean pages end the first batch: the breather takes the focus on "Continuer" and is announced.
    for (const next of [584, 585, 586]) {
      await page.keyboard.press('3');
      await page.waitForFunction((p) => document.getElementById('sheetLive')?.textContent?.includes(`. Page ${p},`), next);
    }
    await page.keyboard.press('3');
    await page.locator('[data-card="breather"]').waitFor();
    expect(await focused(page)).toBe('button[data-nextlot]');
    await waitSpoken(page, /^Page 586 notée Propre\. Lot 1 sur 2\. 5 pages récitées · \d+ min( · force \+\d+)?\. Lot 1 sur 2\..* Continuer · 3 restantes\.$/);
    // The grade keys do nothing on the breather.
    await page.keyboard.press('3');
    expect(await page.locator('[data-card="breather"]').count()).toBe(1);
    await expectClean(page, '#sheet', 'breather');
    await page.keyboard.press('Enter');
    await waitSpoken(page, /^Page 587, .+, 6 sur 8$/);
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // The page sheet, opened from the card by Tab and Enter, masked then shown, gives the focus back on Escape.
    await tabTo(page, '#sheetBody [data-voirpage]');
    await page.keyboard.press('Enter');
    await page.locator('#pageSheet[open] [data-verset]').first().waitFor();
    expect(await focused(page)).not.toBe('body');
    expect(await page.locator('#pageSheet .cache').count()).toBeGreaterThan(0);
    // The grade keys belong to the session sheet: under the page sheet they grade nothing.
    await page.keyboard.press('3');
    await expectClean(page, '#pageSheet', 'page sheet masked');
    await tabTo(page, '#pageSheet [data-pagemasque]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#pageSheet .cache').length === 0);
    expect(await focused(page)).not.toBe('body');
    await expectClean(page, '#pageSheet', 'page sheet shown');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('pageSheet')?.hasAttribute('open'));
    expect(await focused(page)).toBe('button[data-voirpage="587"]');
    expect(await count(page)).toBe('6/8');

    for (const next of [588, 589]) {
      await page.keyboard.press('3');
      await page.waitForFunction((p) => document.getElementById('sheetLive')?.textContent?.includes(`. Page ${p},`), next);
      expect(await focused(page)).toBe('button[data-grade="3"]');
    }
    await page.keyboard.press('3');
    await page.locator('[data-card="end"]').waitFor();
    expect(await focused(page)).toBe('button[data-close]');
    await waitSpoken(page, /^Page 589 notée Propre\. Séance terminée\. 8 pages récitées · \d+ min( · force \+\d+)?\. Prochaine échéance .+\.$/);
    await expectClean(page, '#sheet', 'end card');

    // Closing the session gives the focus back to the start of Today, never to the page body.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('sheet')?.hasAttribute('open'));
    // Nothing is due any more, so the start button is gone: the view's title takes the focus.
    expect(await focused(page)).toBe('#viewTitle');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
    // The grade that was taken back (583's "Oublié") left the log with the rest of it.
    expect(saved.log.map((entry) => entry.g)).toEqual([3, 3, 3, 3, 3, 3, 3, 3]);
    expect(saved.p['583']).toMatchObject({ lapses: 0, last: TODAY });
    expect(errors).toEqual([]);
  });
});

/** The focused cell of the map: its page and its accessible name. */
async function focusedCell(page: Page): Promise<{ p: string; name: string } | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el instanceof HTMLElement && el.matches('#heat [role="gridcell"]') ? { p: el.dataset.p ?? '', name: el.getAttribute('aria-label') ?? '' } : null;
  });
}

describe.each(['light', 'dark'] as const)('the map as a grid, %s scheme', (scheme) => {
  it('has one tab stop, moves with the arrow keys, opens the juz panel with Enter and takes the focus back', async () => {
    const { page, errors } = await open(everyMapState(), scheme, 'hifd');
    await page.locator('#heat [role="grid"]').waitFor();
    expect(await page.locator('#heat [role="gridcell"]').count()).toBe(604);
    expect(await page.locator('#heat [role="gridcell"][tabindex="0"]').count()).toBe(1);
    await tabTo(page, '#heat [role="gridcell"]');
    expect(await focusedCell(page)).toEqual({ p: '1', name: 'Page 1, non suivie' });

    const steps: [key: string, p: string][] = [
      ['ArrowRight', '2'],
      ['ArrowDown', '23'], // juz 2 starts on page 22: the second cell
      ['Home', '22'],
      ['End', '41'],
      ['ArrowRight', '41'], // no wrap at the end of a row
      ['Control+End', '604'],
      ['PageUp', '501'], // five rows up: the last cell of juz 25, which is shorter
      ['Control+Home', '1'],
      ['ArrowLeft', '1'],
      ['ArrowUp', '1'],
    ];
    for (const [key, p] of steps) {
      await page.keyboard.press(key);
      expect({ key, cell: (await focusedCell(page))?.p }).toEqual({ key, cell: p });
    }
    expect(await page.locator('#heat [role="gridcell"][tabindex="0"]').count()).toBe(1);

    // Down to juz 30, then along to page 586: its name carries its state and strength.
    for (let i = 0; i < 29; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    expect((await focusedCell(page))?.name).toMatch(/^Page 586, oubliée, force \d+$/);

    // Tab leaves the map at once, Shift+Tab comes back to the same cell.
    await page.keyboard.press('Tab');
    expect(await focusedCell(page)).toBeNull();
    await page.keyboard.press('Shift+Tab');
    expect((await focusedCell(page))?.p).toBe('586');

    // Enter opens what a tap opens: the juz panel, with the focus on the page reached.
    await page.keyboard.press('Enter');
    await page.locator('#mushaf .panneau').waitFor();
    expect(await focused(page)).toBe('button[data-cycle="586"]');
    expect(await page.locator('#heat [data-juz="30"].sel').count()).toBe(1);
    await tabTo(page, '#mushaf [data-closejuz]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#mushaf .panneau') === null);
    expect((await focusedCell(page))?.p).toBe('586');

    // Enter on a cell of the open juz closes it: its row is drawn again and the focus stays on the cell.
    await page.keyboard.press('Enter');
    await page.locator('#mushaf .panneau').waitFor();
    await tabTo(page, '#heat [role="gridcell"]', true);
    expect((await focusedCell(page))?.p).toBe('586');
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('#mushaf .panneau') === null);
    expect((await focusedCell(page))?.p).toBe('586');
    expect(await page.locator('#heat [role="gridcell"][tabindex="0"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

interface Look {
  /** The background layers with their colours taken out: the shape of the pattern, "none" for a plain fill. */
  pattern: string;
  /** The CIE lightness (0 to 100) of each opaque colour the cell shows, its fill first. */
  lightness: number[];
}

/** How each state's cell looks once its colours are reduced to their lightness, read from the computed style. */
async function grayLooks(page: Page, scope: string): Promise<Record<string, Look>> {
  return page.evaluate(
    ([scope, states]) => {
      const channel = (c: number): number => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const lightness = (rgb: number[]): number => {
        const y = 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
        return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (y * 24389) / 27;
      };
      const colour = /rgba?\(([^)]*)\)/g;
      const opaque = (text: string): number[][] =>
        [...text.matchAll(colour)].map((m) => m[1].split(/[ ,/]+/).filter(Boolean).map(Number)).filter((c) => c.length === 3 || c[3] > 0.5);
      const looks: Record<string, Look> = {};
      for (const state of states) {
        const cell = document.querySelector(`${scope} .c.${state}`) ?? (state === 'vide' ? document.querySelector(`${scope} .c:not([class*=" "])`) : null);
        if (!cell) throw new Error(`no ${state} cell in ${scope}`);
        const style = getComputedStyle(cell);
        looks[state] = {
          pattern: style.backgroundImage.replace(colour, 'C'),
          lightness: [...opaque(style.backgroundColor), ...opaque(style.backgroundImage)].map((c) => Math.round(lightness(c))),
        };
      }
      return looks;
    },
    [scope, Object.keys(STATE_PAGES)] as const,
  );
}

const CLEAR_STEP = 20;
const VISIBLE_PATTERN = 15;

describe.each(['light', 'dark'] as const)('the map without colour, %s scheme', (scheme) => {
  it('tells its states apart in grayscale, in the cells and in the legend, by pattern or a clear step of lightness', async () => {
    const { page, errors } = await open(everyMapState(), scheme, 'hifd');
    await page.locator('#legende .legende-items').waitFor();
    const cells = await grayLooks(page, '#heat [data-juz="30"]');
    const legend = await grayLooks(page, '#legende');
    // The legend shows each state as the map does.
    expect(legend).toEqual(cells);
    for (const [state, look] of Object.entries(cells)) {
      // A pattern shows in grayscale: its colours differ clearly in lightness.
      if (look.pattern !== 'none') expect({ state, spread: Math.max(...look.lightness) - Math.min(...look.lightness) >= VISIBLE_PATTERN }).toEqual({ state, spread: true });
    }
    const states = Object.keys(cells);
    for (const [i, a] of states.entries()) {
      for (const b of states.slice(i + 1)) {
        const samePattern = cells[a].pattern === cells[b].pattern;
        const step = Math.abs(cells[a].lightness[0] - cells[b].lightness[0]);
        expect({ pair: `${a}/${b}`, distinct: !samePattern || step >= CLEAR_STEP }).toEqual({ pair: `${a}/${b}`, distinct: true });
      }
    }
    // The cells of those pages carry their state in their name as well.
    expect(await page.locator(`#heat [data-p="${STATE_PAGES.declare}"]`).getAttribute('aria-label')).toBe('Page 583, à réciter');
    expect(await axeViolations(page, '#view-hifd')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('on a 360 × 640 phone', () => {
  it('scrolls a verse-note field reached by Tab above the foot bar, and shows the undo toast clear of the grade bar', async () => {
    const { page, errors } = await startByKeyboard('light', { width: 360, height: 640 });
    // The card opens at its top, the focus on "Propre" in the foot bar without scrolling the card away.
    expect(await focused(page)).toBe('button[data-grade="3"]');
    expect(await page.evaluate(() => document.getElementById('sheetBody')?.scrollTop)).toBe(0);
    await page.keyboard.press('2');
    await page.locator('[data-card="marking"]').waitFor();
    // The last three verses ticked: their note fields are the last things of the card, under the foot bar at first.
    await tabTo(page, '#sheetBody [data-verset]:nth-last-child(3)');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Space');
      await page.keyboard.press('Tab');
    }
    await tabTo(page, '#sheetBody [data-vnote]:last-of-type');
    const overlap = async (selector: string): Promise<{ bottom: number; barTop: number }> =>
      page.evaluate((s) => {
        const field = document.querySelector(s) as HTMLElement;
        const bar = document.querySelector('#sheetBody .s-footbar') as HTMLElement;
        return { bottom: Math.round(field.getBoundingClientRect().bottom), barTop: Math.round(bar.getBoundingClientRect().top) };
      }, selector);
    const last = await page.evaluate(() => document.activeElement?.getAttribute('data-vnote'));
    expect(last).toBeTruthy();
    const { bottom, barTop } = await overlap(`[data-vnote="${last}"]`);
    expect(bottom).toBeLessThanOrEqual(barTop);

    // "Valider" reached by Tab, then Ctrl+Z: the toast that says so sits above the grade bar.
    await tabTo(page, '[data-marqok]');
    await page.keyboard.press('Enter');
    await waitSpoken(page, /^Page 582 notée Da3if\. Page 583, /);
    expect(await focused(page)).toBe('button[data-grade="3"]');
    expect(await page.evaluate(() => document.getElementById('sheetBody')?.scrollTop)).toBe(0);
    await page.keyboard.press('Control+z');
    await page.locator('#toast.show').waitFor();
    // The toast rises 12 px as it shows.
    await page.waitForTimeout(300);
    const toast = await page.evaluate(() => {
      const box = document.getElementById('toast')?.getBoundingClientRect();
      const bar = document.querySelector('#sheetBody .s-gradebar')?.getBoundingClientRect();
      return { bottom: Math.round(box?.bottom ?? 0), barTop: Math.round(bar?.top ?? 0), text: document.getElementById('toast')?.textContent };
    });
    expect(toast.text).toBe('Page 582\u202F: note annulée');
    expect(toast.bottom).toBeLessThanOrEqual(toast.barTop);
    expect(errors).toEqual([]);
  });
});

describe('choices that redraw what holds them', () => {
  it('keep the focus on the chosen control in the sabaq picker and in the first-run guide', async () => {
    const { page, errors } = await open(eightDuePages(), 'light');
    // The picker on page 604, three surahs: choosing one redraws the choice.
    await tabTo(page, '[data-startsabaq]');
    await page.keyboard.press('Enter');
    await page.locator('#picker[open] #pickerInput').waitFor();
    await page.fill('#pickerInput', '604');
    await page.locator('#pickerInput').dispatchEvent('input');
    await page.locator('[data-pickerseg="113"]').waitFor();
    await tabTo(page, '[data-pickerseg="113"]');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-pickerseg="113"]').getAttribute('aria-pressed')).toBe('true');
    expect(await focused(page)).toBe('button[data-pickerseg="113"]');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('picker')?.hasAttribute('open'));
    expect(await focused(page)).toBe('button[data-startsabaq]');

    // The guide: choosing a direction redraws the step with its "Suivant" enabled.
    const guide = await open(defaultState(), 'dark');
    await guide.page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    await guide.page.keyboard.press('Tab');
    await tabTo(guide.page, '#obNext');
    await guide.page.keyboard.press('Enter');
    await guide.page.waitForFunction(() => document.getElementById('obTitle')?.textContent === 'Dans quel sens\u202F?');
    await tabTo(guide.page, '[data-ob="dir"][data-val="down"]');
    await guide.page.keyboard.press('Enter');
    expect(await guide.page.locator('[data-ob="dir"][data-val="down"]').getAttribute('aria-pressed')).toBe('true');
    expect(await focused(guide.page)).toBe('button[data-ob="dir"]');
    expect(await guide.page.evaluate(() => document.activeElement?.getAttribute('data-val'))).toBe('down');
    expect([...errors, ...guide.errors]).toEqual([]);
  });
});

describe('the welcome guide by keyboard', () => {
  it('refuses a page the mushaf does not have with the focus back on the field, takes Enter in the field for "Terminer", and goes back, on and to the end', async () => {
    const { page, errors } = await open(defaultState(), 'light');
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    const step = async (selector: string): Promise<void> => {
      await tabTo(page, selector);
      await page.keyboard.press('Enter');
    };
    await step('#obNext');
    await step('[data-ob="dir"][data-val="down"]');
    await step('#obNext');
    await step('#obNext');
    expect(await focused(page)).toBe('#obTitle');
    expect(await page.locator('#obTitle').textContent()).toBe('Tu apprends quelle page\u202F?');

    await tabTo(page, '#obPage');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('9999');
    // Enter in the field answers as "Terminer" does.
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('#obPage');
    expect(await page.locator('#obPage').getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator('#obPageError').textContent()).toBe('Le mushaf compte 604 pages\u202F: choisis une page de 1 à 604.');
    expect(await page.locator('#onboard').isHidden()).toBe(false);

    // "Aucune pour l’instant" keeps the focus on its redrawn copy; "Retour" and "Continuer" give it to each title.
    await step('[data-ob="page"]');
    expect(await focused(page)).toBe('button[data-ob="page"]');
    expect(await page.locator('[data-ob="page"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#obPageError').textContent()).toBe('');
    await step('#obBack');
    expect(await focused(page)).toBe('#obTitle');
    expect(await page.locator('#obTitle').textContent()).toBe('Qu’est-ce que tu connais déjà\u202F?');
    await step('#obNext');
    expect(await page.locator('#obPage').inputValue()).toBe('582');

    await tabTo(page, '#obPage');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('590');
    expect(await page.locator('[data-ob="page"]').getAttribute('aria-pressed')).toBe('false');
    expect((await page.locator('#obWhere').textContent())?.replace(/\s+/g, ' ').trim()).toBe('Al-Buruj البروج · juz 30');
    await page.keyboard.press('Enter');
    await page.locator('#onboard[hidden]').waitFor({ state: 'attached' });
    expect(await focused(page)).toBe('#viewTitle');
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('vorudev3i-v2') ?? '{}') as { onboarded?: boolean }).onboarded === true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
    expect(stored.p['590']).toMatchObject({ st: 1 });
    expect(errors).toEqual([]);
  });
});

describe('page rows on Today', () => {
  it('carry the strength of their gauge as text', async () => {
    const { page, errors } = await open(eightDuePages(), 'light');
    await page.locator('#session details[data-disc="pages"] > summary').click();
    const row = page.locator('#session [data-page="582"]').first();
    await row.waitFor();
    expect(await row.locator('.sr-only').textContent()).toMatch(/^force \d+ sur 100$/);
    expect(await row.getAttribute('aria-hidden')).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('on a wide screen, %s scheme', (scheme) => {
  it('lists the keys once under the grade bar, closes on Escape back to the start button, and names them in the Profile', async () => {
    const { page, errors } = await startByKeyboard(scheme, { width: 1024, height: 768 });
    const hint = page.locator('#sheetBody .s-keys');
    expect(await hint.count()).toBe(1);
    expect(await hint.isVisible()).toBe(true);
    expect((await hint.textContent())?.replace(/[ \n]+/g, ' ')).toBe('Au clavier : 3 Propre · 2 Da3if · 1 Oublié · Ctrl+Z annuler · Échap fermer');
    await expectClean(page, '#sheet', 'page card on a wide screen');
    // The look of a pressed grade button, held for the pause after a grade, reads as well as the others.
    await page.evaluate(() => document.querySelectorAll('#sheetBody .s-grade').forEach((b) => b.classList.add('chosen')));
    await expectClean(page, '#sheet', 'grade buttons pressed');
    await page.evaluate(() => document.querySelectorAll('#sheetBody .s-grade').forEach((b) => b.classList.remove('chosen')));
    // Escape on the page card closes the session, nothing graded, and the start button has the focus again.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('sheet')?.hasAttribute('open'));
    expect(await focused(page)).toBe('button[data-startrun]');
    await page.goto('/app#/settings');
    await page.locator('#view-settings.active .raccourcis').waitFor();
    expect((await page.locator('#view-settings .raccourcis').textContent())?.replace(/[ \n]+/g, ' ')).toBe(
      'Au clavier, pendant une séance : 3 Propre, 2 Da3if, 1 Oublié, Ctrl+Z annule la dernière note, Échap revient en arrière ou ferme.',
    );
    expect(errors).toEqual([]);
  });
});
