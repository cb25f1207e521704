/**
 * The start-up against its floors, in headless Chromium at 4× CPU slowdown on the heavy state (604 pages, 5000 log
 * entries), the app and each floor measured in turn in the same run:
 * - the first render of Today, cold, against the same Today markup as a static page with the same styles and fonts;
 * - the same on a returning visit, the app through its offline worker, the static page from the HTTP cache;
 * - the first opening of the Hifd view against the second;
 * - a grade tap to the next card painted, against a 150 ms pause and one frame on a blank page;
 * - the gzipped size of what /app loads before the first frame, and Lighthouse's mobile performance score.
 * Each figure is a median, printed with its ratio to its floor and the aim it is held to; none fails on a timing.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshContext, privateSite } from '../e2e/harness.ts';
import { CACHE } from '../worker/constants.ts';
import { heavyState } from './heavy-state.ts';
import { BLANK, STATIC_TODAY, buildFloors, markFirstRender, paintedAfter, throttle } from './floors.ts';
import { initialBytes } from './initial-files.ts';
import { lighthouseRuns } from './lighthouse.ts';
import { medianOf, reportValue } from './measure.ts';

const SLOWDOWN = 4;
// Enough turns for a median to hold on a shared machine: with five to nine, one run's ratio and the next one's
// differed by up to a tenth on the same code.
const COLD_PAIRS = 13;
const RETURNING_PAIRS = 11;
const HIFD_PAGES = 9;
const GRADES = 25;
const LIGHTHOUSE_RUNS = 3;
const GRADE_PAUSE_MS = 150;
const STATE_JSON = JSON.stringify({ ...heavyState(), onboarded: true });

const site = privateSite();

async function profile(): Promise<BrowserContext> {
  const context = await freshContext({ baseURL: site.url, reducedMotion: 'reduce' });
  await markFirstRender(context, STATE_JSON);
  return context;
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttle(page, SLOWDOWN);
  return page;
}

/** A first visit to `path` in a fresh profile: navigation → Today painted. */
async function coldRender(path: string): Promise<number> {
  const context = await profile();
  try {
    return await paintedAfter(await slowPage(context), path);
  } finally {
    await context.close();
  }
}

/** Waits until the offline worker controls the page and holds the shell and every chunk. */
async function workerSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await page.waitForFunction(
    async ([name, chunks]) => {
      if (!(await caches.has(name))) return false;
      const held = new Set((await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname));
      return chunks.every((path) => held.has(path));
    },
    [CACHE, site.chunks] as const,
    { timeout: 60_000, polling: 100 },
  );
}

/** A second visit to `path` in a new tab of a profile that has seen it once: navigation → Today painted. */
async function returningRender(path: string, throughWorker: boolean): Promise<number> {
  const context = await profile();
  try {
    const first = await context.newPage();
    await paintedAfter(first, path);
    if (throughWorker) await workerSettled(first);
    await first.close();
    return await paintedAfter(await slowPage(context), path);
  } finally {
    await context.close();
  }
}

/**
 * The work left for after the first frame done: the page's main thread idle with nothing waiting (a full idle
 * period, three times in a row), at most ten seconds. The start's later work comes in many small idle steps, some
 * asked for only once their code has loaded, so that a fixed count of idle moments could end before it does.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const until = performance.now() + 10_000;
    for (let quiet = 0; quiet < 3 && performance.now() < until; ) {
      const left = await new Promise<number>((done) => requestIdleCallback((deadline) => done(deadline.timeRemaining()), { timeout: 1_000 }));
      quiet = left >= 40 ? quiet + 1 : 0;
    }
  });
}

/** A tap on a tab until its view holds `selector`, and the frame after it, in milliseconds. */
function tapUntilPainted(page: Page, view: string, selector: string): Promise<number> {
  return page.evaluate(
    ([key, wanted]) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const root = document.getElementById(`view-${key}`) as HTMLElement;
        const check = (): boolean => {
          if (!root.classList.contains('active') || !root.querySelector(wanted)) return false;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(root, { attributes: true, childList: true, subtree: true });
        document.querySelector<HTMLElement>(`.tab[data-view="${key}"]`)?.click();
        check();
      }),
    [view, selector] as const,
  );
}

/** The first and second openings of the Hifd view from Today, in a fresh profile once the start has settled. */
async function hifdOpenings(): Promise<[number, number]> {
  const context = await profile();
  try {
    const page = await slowPage(context);
    await paintedAfter(page, '/app');
    await settled(page);
    const first = await tapUntilPainted(page, 'hifd', '#heat .juz');
    await tapUntilPainted(page, 'today', '#hero > *');
    await settled(page);
    const second = await tapUntilPainted(page, 'hifd', '#heat .juz');
    return [first, second];
  } finally {
    await context.close();
  }
}

/** Starts the day's session and waits for its first page card. */
async function openSession(page: Page): Promise<void> {
  await page.click('[data-startrun]');
  await page.locator('#sheet[open] [data-card="page"]').waitFor();
}

/** Milliseconds from a tap on "Propre" to the next card painted, `count` times in the open session. */
function gradeTaps(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (wanted) => {
    const body = document.getElementById('sheetBody') as HTMLElement;
    const cardOf = (): string => {
      const card = body.querySelector<HTMLElement>('[data-card]');
      return `${card?.dataset.card}:${body.querySelector<HTMLElement>('[data-note]')?.dataset.note}`;
    };
    const times: number[] = [];
    for (let tries = 0; times.length < wanted && tries < wanted * 4; tries++) {
      const grade = body.querySelector<HTMLElement>('[data-grade="3"]');
      if (!grade) {
        // A breather between batches: on to the next one, untimed.
        body.querySelector<HTMLElement>('[data-nextlot]')?.click();
        await new Promise((done) => setTimeout(done, 50));
        continue;
      }
      const before = cardOf();
      times.push(
        await new Promise<number>((done) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (cardOf() === before) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
          });
          observer.observe(body, { childList: true, subtree: true });
          grade.click();
        }),
      );
    }
    return times;
  }, count);
}

/** The floor of a grade: a 150 ms pause, then a change to the page and the frame after it. */
function pauseAndFrame(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    async ([wanted, pause]) => {
      const times: number[] = [];
      for (let i = 0; i < wanted; i++) {
        times.push(
          await new Promise<number>((done) => {
            const start = performance.now();
            setTimeout(() => {
              document.body.textContent = String(i);
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
            }, pause);
          }),
        );
      }
      return times;
    },
    [count, GRADE_PAUSE_MS] as const,
  );
}

interface Aim {
  name: string;
  value: number;
  floorName: string;
  floor: number;
  /** The largest ratio to the floor allowed, or for a figure without floor, the bound itself. */
  bound: number;
  atLeast?: boolean;
}

const aims: Aim[] = [];

function held(aim: Aim): boolean {
  const figure = aim.floor > 0 ? aim.value / aim.floor : aim.value;
  return aim.atLeast ? figure >= aim.bound : figure <= aim.bound;
}

/** Prints a timed figure with its floor, the ratio and the aim. */
function reportRatio(aim: Aim): void {
  aims.push(aim);
  const ratio = aim.value / aim.floor;
  reportValue(
    aim.name,
    `median ${aim.value.toFixed(1)} ms, ${aim.floorName} ${aim.floor.toFixed(1)} ms: ${ratio.toFixed(2)}× (aim ≤ ${aim.bound}×) ${held(aim) ? 'met' : 'NOT MET'}`,
  );
}

describe(`start-up against its floors, heavy state, ${SLOWDOWN}× CPU slowdown`, () => {
  it('builds the floor pages from the app as drawn', async () => {
    const context = await profile();
    await buildFloors(site, await context.newPage());
    await context.close();
    // The static Today holds the hero the app drew, and no script.
    const context2 = await profile();
    const page = await context2.newPage();
    await paintedAfter(page, STATIC_TODAY);
    expect(await page.locator('#hero > *').count()).toBeGreaterThan(0);
    expect(await page.locator('script').count()).toBe(0);
    await context2.close();
  });

  it('first render of Today, cold and returning', async () => {
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < COLD_PAIRS; i++) {
      app.push(await coldRender('/app'));
      floor.push(await coldRender(STATIC_TODAY));
    }
    reportRatio({ name: 'first render of Today, cold', value: medianOf(app), floorName: 'static Today', floor: medianOf(floor), bound: 1.5 });
    const back: number[] = [];
    const backFloor: number[] = [];
    for (let i = 0; i < RETURNING_PAIRS; i++) {
      back.push(await returningRender('/app', true));
      backFloor.push(await returningRender(STATIC_TODAY, false));
    }
    reportRatio({ name: 'first render, returning (app through the worker)', value: medianOf(back), floorName: 'static Today returning', floor: medianOf(backFloor), bound: 1.3 });
    expect([...app, ...floor, ...back, ...backFloor].every(Number.isFinite)).toBe(true);
  });

  it('first opening of the Hifd view against the second', async () => {
    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let i = 0; i < HIFD_PAGES; i++) {
      const [first, second] = await hifdOpenings();
      firsts.push(first);
      seconds.push(second);
    }
    reportRatio({ name: 'first Hifd opening (tap → map painted)', value: medianOf(firsts), floorName: 'second opening', floor: medianOf(seconds), bound: 1.3 });
    expect([...firsts, ...seconds].every(Number.isFinite)).toBe(true);
  });

  it('grade tap to the next card painted, against the pause and one frame', async () => {
    const context = await profile();
    const app = await slowPage(context);
    await paintedAfter(app, '/app');
    // The session as it runs once the start has settled, its sheet drawn.
    await settled(app);
    await openSession(app);
    await settled(app);
    const blank = await slowPage(context);
    await blank.goto(BLANK);
    const taps: number[] = [];
    const floors: number[] = [];
    // In turns of five, so that a noisy moment of the machine falls on both.
    // Each page is brought to the front for its turn: a page behind another has its timers held back to once a second.
    for (let round = 0; round < GRADES / 5; round++) {
      await app.bringToFront();
      taps.push(...(await gradeTaps(app, 5)));
      await blank.bringToFront();
      floors.push(...(await pauseAndFrame(blank, 5)));
    }
    await context.close();
    reportRatio({ name: 'grade tap → next card painted', value: medianOf(taps), floorName: '150 ms pause + one frame', floor: medianOf(floors), bound: 1.1 });
    expect(taps.length).toBeGreaterThan(0);
  });

  it('initial JavaScript and CSS of /app, gzipped', () => {
    const { gzipped, raw, files } = initialBytes(site.folder);
    const kb = gzipped / 1000;
    aims.push({ name: 'initial JS + CSS of /app, gzip (KB)', value: kb, floorName: '', floor: 0, bound: 35 });
    reportValue('initial JS + CSS of /app, gzip', `${kb.toFixed(1)} KB (${(raw / 1000).toFixed(1)} KB raw; aim ≤ 35 KB) ${kb <= 35 ? 'met' : 'NOT MET'}: ${files.join(', ')}`);
    expect(gzipped).toBeGreaterThan(0);
  });

  it('Lighthouse mobile performance on the heavy state, median of three', async () => {
    const runs = await lighthouseRuns(`${site.url}/app`, STATE_JSON, LIGHTHOUSE_RUNS);
    const scores = runs.map((run) => run.score);
    const median = medianOf(scores);
    const metrics = Object.keys(runs[0].metrics) as (keyof (typeof runs)[0]['metrics'])[];
    reportValue('  its metrics, medians', metrics.map((id) => `${id} ${medianOf(runs.map((run) => run.metrics[id])).toFixed(id === 'cumulative-layout-shift' ? 3 : 0)}`).join(', '));
    aims.push({ name: 'Lighthouse mobile performance', value: median, floorName: '', floor: 0, bound: 97, atLeast: true });
    reportValue('Lighthouse mobile performance, heavy state', `median ${median} of ${scores.join(', ')} (aim ≥ 97) ${median >= 97 ? 'met' : 'NOT MET'}`);
    reportValue('aims met', `${aims.filter(held).length} of ${aims.length}`);
    expect(scores.every(Number.isFinite)).toBe(true);
  });
});

