/**
 * Lighthouse's mobile performance score of a page (its default: a mid-range phone, slow 4G, 4× CPU), each run in
 * a fresh Chromium profile holding the given stored state, so that every run is a first visit with that record.
 */
import lighthouse from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { inject } from 'vitest';
import { STATE_KEY } from './floors.ts';

/** Stores the state on the page's origin, from a path of that origin that runs no script of the app. */
async function storeState(port: number, origin: string, stateJson: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/nulle-part`);
    await page.evaluate(([key, json]) => localStorage.setItem(key, json), [STATE_KEY, stateJson] as const);
    await page.close();
  } finally {
    // Only the connection: the browser stays for Lighthouse.
    await browser.close();
  }
}

/** The metrics the score is made of, in milliseconds (the layout shift as it is). */
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

export interface LighthouseRun {
  score: number;
  metrics: Record<(typeof METRICS)[number], number>;
}

/** One run: the performance score out of 100 and its metrics. */
async function scoreOnce(url: string, stateJson: string): Promise<LighthouseRun> {
  const chrome = await launchChrome({
    chromePath: inject('chromiumPath'),
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-sandbox', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await storeState(chrome.port, new URL(url).origin, stateJson);
    // The stored state must survive into the run: Lighthouse would otherwise clear the origin's storage first.
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error', output: 'json' });
    const score = result?.lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error(`Lighthouse gave no performance score: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
    const metrics = Object.fromEntries(METRICS.map((id) => [id, result?.lhr.audits[id]?.numericValue ?? Number.NaN])) as LighthouseRun['metrics'];
    return { score: Math.round(score * 100), metrics };
  } finally {
    chrome.kill();
  }
}

/** `runs` runs, one after the other. */
export async function lighthouseRuns(url: string, stateJson: string, runs: number): Promise<LighthouseRun[]> {
  const scores: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) scores.push(await scoreOnce(url, stateJson));
  return scores;
}
