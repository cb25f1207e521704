/** Stored states for the browser tests, built as the app would have written them. */
import type { BrowserContext } from 'playwright-core';
import { defaultState, STATE_KEY, type PageRecord, type StoredState } from '../core/index.ts';

/** A memorised page recited on three days, with no due day or last day of its own. */
export function seededRecord(fields: Partial<PageRecord>): PageRecord {
  return { st: 2, iv: 10, ef: 2.3, due: null, last: null, reps: 3, lapses: 0, mem: null, stAt: '2026-01-01', ...fields };
}

/** A state past the first-run guide, with these pages (each field list over `seededRecord`) and top-level fields. */
export function seededState(pages: Record<number, Partial<PageRecord>>, extra: Partial<StoredState> = {}): StoredState {
  const s = defaultState();
  s.onboarded = true;
  for (const [page, fields] of Object.entries(pages)) s.p[page] = seededRecord(fields);
  return Object.assign(s, extra);
}

/** Installs `stored` at the first load of the test only: later reloads keep what the app wrote. */
export async function installOnce(context: BrowserContext, stored: StoredState): Promise<void> {
  await context.addInitScript(
    ([key, json]) => {
      if (!sessionStorage.getItem('installed')) {
        localStorage.setItem(key, json);
        sessionStorage.setItem('installed', '1');
      }
    },
    [STATE_KEY, JSON.stringify(stored)] as const,
  );
}
