/**
 * Every screen's French, read as a person reads it: each view, sheet and card in a handful of seeded states, light
 * and dark, its visible text (innerText) and its accessible names checked against the faults a careful French text
 * never has: a placeholder word, a count that does not agree, a doubled full stop, a decimal point, a plain space
 * before a high sign, a straight apostrophe.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { freshPage } from './harness.ts';
import { installOnce } from './seed.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');

/**
 * A memorised page not yet due at `NOON`: last recited on 5 March, interval 10, due on 15 March.
 * `fields` is spread last, so a state names only what differs.
 */
function rec(fields: Partial<PageRecord>): PageRecord {
  return { st: 2, iv: 10, ef: 2.3, due: '2026-03-15', last: '2026-03-05', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01', ...fields };
}

/**
 * The Date constructor carries days across months: 10 gives day 0 of March, "2026-02-28", and a
 * negative count gives a coming day, -5 being "2026-03-15". The key is built from the local parts
 * because an ISO string would be in UTC and could name the day before.
 */
function dayKey(daysBefore: number): string {
  const day = new Date(2026, 2, 10 - daysBefore);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Active days `from`..`to` days before today, each with `done` pages. */
function history(from: number, to: number, done: number): StoredState['hist'] {
  const hist: StoredState['hist'] = {};
  // Both ends are included, and day 0 is today: the states below start at 1, so today opens with
  // no recitation yet.
  for (let d = from; d <= to; d++) hist[dayKey(d)] = { f: 85, done, min: done * 2 };
  return hist;
}

/**
 * `extra` replaces whole top-level fields and merges nothing: a `hist` given here is the entire
 * history. The page numbers come out of `Object.entries` as text, the form `StoredState.p` is
 * keyed by.
 */
function state(pages: Record<number, Partial<PageRecord>>, extra: Partial<StoredState> = {}): StoredState {
  const s = defaultState();
  s.onboarded = true;
  for (const [page, fields] of Object.entries(pages)) s.p[page] = rec(fields);
  return Object.assign(s, extra);
}

/**
 * Both ends are included. Where a state lists a page again after spreading a range, the later
 * entry replaces the range's fields as a whole: page 590 goes back to the interval 10 of `rec`,
 * not the 9 its range formula gives.
 */
function range(from: number, to: number, fields: (p: number) => Partial<PageRecord>): Record<number, Partial<PageRecord>> {
  const pages: Record<number, Partial<PageRecord>> = {};
  for (let p = from; p <= to; p++) pages[p] = fields(p);
  return pages;
}

/** The seeded states: each brings counts of 0, 1 and many into the texts. */
const STATES: [string, StoredState][] = [
  ['nothing tracked', state({})],
  [
    'one page, due today, one day of history',
    state({ 582: { due: '2026-03-10', last: '2026-02-28' } }, { hist: history(1, 1, 1), streak: { last: '2026-03-09', n: 1 } }),
  ],
  [
    'many pages: juz 30 mixed, a page being learned, notes and marks, a partner page',
    state(
      {
        ...range(582, 604, (p) => ({ last: dayKey(1 + (p % 9)), iv: 4 + (p % 15), due: dayKey(-(p % 7) + 2), lapses: p % 5 === 0 ? 2 : 0 })),
        590: { due: '2026-03-10', vo: ['84:5'], vn: { '84:5': 'confondu avec 83' }, note: 'attention au début', conf: [300, 51] },
        591: { due: '2026-03-09', vf: ['85:1', '85:2', '85:3', '85:4'] },
        581: { st: 1, iv: 1, due: '2026-03-10', last: '2026-03-09', reps: 1, lastOk: '2026-03-09' },
      },
      { hist: history(1, 84, 9), streak: { last: '2026-03-09', n: 5 } },
    ),
  ],
  [
    'a shared page partly held',
    state({ 603: { due: '2026-03-10' }, 604: { due: '2026-03-10', seg: [0, 1] }, 582: { due: '2026-03-12' } }, { hist: history(1, 2, 3) }),
  ],
  ['the whole mushaf', state(range(1, 604, (p) => ({ last: dayKey(1 + (p % 20)), iv: 20 + (p % 10), due: dayKey(-(p % 25) + 3) })), { hist: history(1, 30, 40) })],
];

/** The faults no visible French text may carry, each as a pattern over the text. */
const RULES: [string, RegExp][] = [
  ['a placeholder word', /vorudev3i|rapproche la zemora/i],
  ['a plural after 0 or 1', /(?<![\d,\u202F])[01] (?:pages|jours|récitations|séances|versets|repères|lectures|erreurs|lignes|sourates|semaines|autres|nouvelles)\b/u],
  ['a singular after 2 or more', /(?<![\d,\u202F])(?:[2-9]|\d{2,}) (?:page|jour|récitation|séance|verset|repère|lecture|sourate)(?![\p{L}])/u],
  ['an estimate that does not agree', /(?<![\d,])(?:[2-9]|\d{2,}) min estimée(?!s)/u],
  ['a range of one page', /pages (\d+) à \1\b/],
  ['a count of days for today', /il y a 0 j/],
  ['a doubled full stop', /\.\./],
  ['a decimal point between digits', /\d\.\d/],
  ['a plain space before a high sign or a percent sign', /[ \u00A0][?!:;»%]/],
  ['a plain space after «', /«[ \u00A0]/],
  ['a straight apostrophe', /'/],
  ['a percent sign against its number', /\d%/],
];

// A version ("0.9.0") is no decimal number.
const VERSION = /\bv?\d+\.\d+\.\d+\b/g;

/**
 * One piece of text to check. `where` names the screen it came from and opens the fault message,
 * the only clue to its place when a test fails.
 */
interface Seen {
  where: string;
  text: string;
}

/** The faults found in what was seen, as "where: rule: «…the text around it…»". */
function faults(seen: readonly Seen[]): string[] {
  // A set, so that the same fault met twice in the same place is reported once.
  const found = new Set<string>();
  for (const { where, text } of seen) {
    const checked = text.replace(VERSION, 'version');
    for (const [rule, pattern] of RULES) {
      // The rules carry no `g` flag, so `exec` starts from the beginning for each text. It finds
      // only the first match: a second fault of the same rule in one text shows up after the first
      // is mended.
      const match = pattern.exec(checked);
      // Thirty characters on each side are quoted. The lower bound matters: with a match at index
      // 10, a start of -20 would count from the end of the text.
      if (match) found.add(`${where}: ${rule}: «${checked.slice(Math.max(0, match.index - 30), match.index + match[0].length + 30)}»`);
    }
  }
  return [...found];
}

/** The visible text of `selector` with its details opened, and every accessible name set on its elements. */
async function read(page: Page, where: string, selector: string, seen: Seen[]): Promise<void> {
  // This function runs inside the browser and cannot see the test's variables, hence `selector`
  // passed as an argument.
  const texts = await page.evaluate((sel) => {
    const root = document.querySelector<HTMLElement>(sel);
    if (!root) return null;
    // `innerText` leaves out what a closed details element hides, so they are opened first; they
    // stay open afterwards.
    for (const details of root.querySelectorAll('details')) details.open = true;
    const names: string[] = [];
    // `querySelectorAll` returns descendants only, so the root is added for its own label.
    for (const el of [root, ...root.querySelectorAll('*')]) {
      for (const attribute of ['aria-label', 'aria-valuetext', 'title', 'placeholder', 'alt']) {
        const value = el.getAttribute(attribute);
        if (value) names.push(value);
      }
    }
    return { text: root.innerText, names };
  }, selector);
  // A selector that matches nothing must fail here: read as an empty text, it would pass each
  // rule.
  if (texts === null) throw new Error(`${where}: ${selector} is not on the page`);
  // Each name is an item of its own, so no rule can match across the end of one name and the start
  // of the next.
  seen.push({ where, text: texts.text }, ...texts.names.map((name) => ({ where: `${where} (name)`, text: name })));
}

/** Reads the toast if one is shown. */
async function readToast(page: Page, where: string, seen: Seen[]): Promise<void> {
  const toast = page.locator('#toast');
  if ((await toast.count()) > 0 && (await toast.isVisible())) await read(page, `${where} toast`, '#toast', seen);
}

async function open(stored: StoredState, colorScheme: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme, viewport: { width: 360, height: 800 } });
  // The date stands still at noon while timers go on running, so the waits and delays of the app
  // still end. The clock and the stored state are both set before the first load, which reads
  // them.
  await page.clock.setFixedTime(NOON);
  await installOnce(context, stored);
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  return { page, errors };
}

async function closeSheets(page: Page): Promise<void> {
  // Sheets may lie one over another, so Escape is pressed again while a dialog is open, three
  // times at most. The pause lets one close before the next count.
  for (let i = 0; i < 3 && (await page.locator('dialog[open]').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
}

/** A session over the day's pages: every card up to five grades, the breather or the end card. */
async function readSession(page: Page, seen: Seen[]): Promise<void> {
  const start = page.locator('[data-startrun]');
  // A state with nothing to recite has no start button, and its session is skipped rather than
  // failed.
  if ((await start.count()) === 0) return;
  await start.click();
  await page.locator('#sheet[open] [data-card="page"]').waitFor();
  for (let n = 1; n <= 5; n++) {
    await read(page, `session card ${n}`, '#sheetBody', seen);
    // Taken before the grade, as the wait below recognises the next card by a change of this text.
    // A card without a count gives an empty string.
    const count = await page.locator('#sheetBody .s-count').innerText().catch(() => '');
    // The second page is graded Da3if, to read the marking card; the others Propre.
    await page.click(`#sheetBody [data-grade="${n === 2 ? 1 : 3}"]`);
    // The marking card needs a verse chosen and then confirmed before the session moves on, so
    // both are done here.
    if ((await page.locator('#sheetBody [data-card="marking"]').count()) > 0) {
      await read(page, 'marking card', '#sheetBody', seen);
      await page.locator('#sheetBody [data-verset]').first().click();
      await page.click('[data-marqok]');
    }
    // The next card, the breather or the end card: the count moves or the page card is gone.
    await page.waitForFunction(
      (before) => !document.querySelector('#sheetBody [data-card="page"]') || document.querySelector('#sheetBody .s-count')?.textContent !== before,
      count,
    );
    await page.waitForTimeout(200);
    await readToast(page, `session grade ${n}`, seen);
    // No page card means the breather or the end card has come, and there is nothing left to
    // grade.
    if ((await page.locator('#sheetBody [data-card="page"]').count()) === 0) break;
  }
  // This reads the card that ended the loop or, with pages left after five grades, the sixth page
  // card.
  await read(page, 'session, last card', '#sheetBody', seen);
  await closeSheets(page);
}

async function readViews(page: Page, seen: Seen[]): Promise<void> {
  await read(page, 'Today', '#view-today', seen);
  await read(page, 'app bar', '.appbar', seen);
  await read(page, 'tab bar', '.tabbar', seen);
  // Today is read before and after, because the grades change its counts: both the untouched and
  // the advanced day are checked.
  await readSession(page, seen);
  await read(page, 'Today after the session', '#view-today', seen);

  const jadid = page.locator('#sabaqCard [data-startsabaq]');
  // Not each state offers this button, nor the optional ones further down; a missing one skips its
  // sheet.
  if ((await jadid.count()) > 0) {
    await jadid.click();
    await page.locator('#picker[open]').waitFor();
    await read(page, 'sabaq picker', '#picker', seen);
    await page.locator('#pickerInput').fill('604');
    await page.waitForTimeout(200);
    await read(page, 'sabaq picker on a shared page', '#picker', seen);
    await closeSheets(page);
  }
  const free = page.locator('[data-libre]').first();
  if ((await free.count()) > 0 && (await free.isVisible())) {
    await free.click();
    await page.locator('#libre[open]').waitFor();
    await read(page, 'free range sheet', '#libre', seen);
    await closeSheets(page);
  }

  await page.click('.tabbar [data-view="hifd"]');
  await page.locator('#view-hifd.active #heat .juz').first().waitFor();
  await read(page, 'Hifd', '#view-hifd', seen);
  for (const juz of ['30', '1']) {
    await page.locator(`#heat [data-juz="${juz}"]`).first().click();
    await page.waitForTimeout(200);
    await read(page, `Hifd, juz ${juz} panel`, '#view-hifd', seen);
  }
  // The page's cell is looked for in two places, and `first()` keeps the click to a single element
  // when both show it.
  const shared = page.locator('#heat [data-juz="30"] [data-cycle="604"], #mushaf [data-cycle="604"]').first();
  if ((await shared.count()) > 0) {
    await shared.click();
    await page.waitForTimeout(200);
    await read(page, 'Hifd, after a tap on the shared page', '#view-hifd', seen);
    await readToast(page, 'Hifd', seen);
  }
  // The name is matched with its typographic apostrophes; written with straight ones it would find
  // no button, and the sheet would be skipped without a failure.
  const declare = page.getByRole('button', { name: 'J’ai appris jusqu’à…' });
  if ((await declare.count()) > 0) {
    await declare.first().click();
    await page.locator('#sourates[open]').waitFor();
    await read(page, 'declaration sheet', '#sourates', seen);
    await closeSheets(page);
  }

  await page.click('.tabbar [data-view="settings"]');
  await page.locator('#view-settings.active').waitFor();
  await read(page, 'Profile', '#view-settings', seen);
}

// Each of the five states runs in both schemes, on a new page each time, so that the grades of one
// run cannot reach the next.
describe.each(['light', 'dark'] as const)('the French of every screen, %s scheme', (colorScheme) => {
  it.each(STATES)('reads right with %s', async (_, stored) => {
    const { page, errors } = await open(stored, colorScheme);
    const seen: Seen[] = [];
    await readViews(page, seen);
    // An empty list has no faults, so this floor proves that the screens were truly read.
    expect(seen.length).toBeGreaterThan(10);
    expect(faults(seen)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reads right through the welcome guide', async () => {
    // Only `onboarded` matters here: with it false, the guide is laid over Today, which `open`
    // still waits for.
    const { page, errors } = await open({ ...defaultState(), onboarded: false }, colorScheme);
    const seen: Seen[] = [];
    await page.locator('#onboard:not([hidden]) #obTitle').waitFor();
    for (let step = 1; step <= 4; step++) {
      await read(page, `welcome step ${step}`, '#onboard', seen);
      const next = page.locator('#obNext');
      // The guide ends early when the button is gone or disabled. The count is asked first, since
      // `isEnabled` would wait for a missing button.
      if ((await next.count()) === 0 || !(await next.isEnabled())) break;
      await next.click();
      await page.waitForTimeout(250);
    }
    expect(faults(seen)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
