/** The Arabic text of the pages, loaded one juz at a time on first need and kept for the rest of the run. */
import { juzOfPage, PAGE_COUNT, type JuzText } from '../core/index.ts';

/** One verse as the page sheet shows it. */
export interface VerseText {
  readonly s: number;
  readonly a: number;
  readonly t: string;
}

/** Loads one juz resource; resolves to none when it cannot be had. */
export type JuzLoader = (juz: number) => Promise<JuzText | null>;

// Failed loads per juz. The browser keeps a module whose fetch failed as failed for the rest of the run, so a
// retry of the built app asks for the same chunk under a new address.
const failures = new Map<number, number>();
const scriptAddress = import.meta.url;

function importChunk(juz: number): Promise<{ default: JuzText }> {
  const name = `juz${String(juz).padStart(2, '0')}`;
  const failed = failures.get(juz) ?? 0;
  if (failed > 0 && import.meta.env.PROD) {
    // The build writes each juz at the root under its own name, beside the app's script.
    const address = new URL(`./${name}.js?essai=${failed}`, scriptAddress).href;
    return import(/* @vite-ignore */ address) as Promise<{ default: JuzText }>;
  }
  // The template keeps the path static enough for the build to emit one chunk per juz, named juz01..juz30.
  return import(`../data/juz${String(juz).padStart(2, '0')}.ts`) as Promise<{ default: JuzText }>;
}

const importJuz: JuzLoader = async (juz) => {
  try {
    return (await importChunk(juz)).default ?? null;
  } catch {
    failures.set(juz, (failures.get(juz) ?? 0) + 1);
    return null;
  }
};

let loader: JuzLoader = importJuz;
const cache = new Map<number, Promise<JuzText | null>>();

/** Replaces the juz loader (tests) and forgets every cached load; no argument restores the real one. */
export function setJuzLoader(next?: JuzLoader): void {
  loader = next ?? importJuz;
  cache.clear();
}

/** Whether the juz's text has been asked for and not forgotten (a finished or running load). */
export function isJuzCached(juz: number): boolean {
  return cache.has(juz);
}

function loadJuz(juz: number): Promise<JuzText | null> {
  let load = cache.get(juz);
  if (!load) {
    // A loader that throws counts as a failed load, never as an error of the caller.
    load = loader(juz).catch(() => null);
    cache.set(juz, load);
  }
  return load;
}

/** The page's verses in reading order, or an empty list when its juz resource cannot be had. */
export async function loadPageText(page: number): Promise<VerseText[]> {
  if (!Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return [];
  const juz = juzOfPage(page);
  if (juz < 1 || juz > 30) return [];
  const load = loadJuz(juz);
  const text = await load;
  if (!text) {
    // Forget the failure so that the next opening tries again; a newer load may already stand in its place.
    if (cache.get(juz) === load) cache.delete(juz);
    return [];
  }
  const rows = Object.prototype.hasOwnProperty.call(text, page) ? text[page] : undefined;
  if (!Array.isArray(rows)) return [];
  return rows.map(([s, a, t]) => ({ s, a, t }));
}
