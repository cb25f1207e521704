/**
 * What the worker caches and how it answers: the shell at installation, the chunks after it; a file the build
 * emitted from its checked copy at once, anything else network first.
 */
import { CACHE, SHELL } from './constants.ts';
import { isExpectedAnswer, type Digests } from './answer-checks.ts';

/** The parts of the platform's response cache that the rules use (a fake in tests). */
export interface CacheLike {
  match(request: RequestInfo): Promise<Response | undefined>;
  put(request: RequestInfo, response: Response): Promise<void>;
}

export type Fetcher = (request: RequestInfo) => Promise<Response>;

/** How long the network may take before a cached copy answers in its place. */
export const NETWORK_PATIENCE_MS = 3000;

async function storeFresh(cache: CacheLike, path: string, net: Fetcher, digests: Digests): Promise<void> {
  // Bypass the HTTP cache: a new worker must not take yesterday's files from it.
  const response = await net(new Request(path, { cache: 'reload' }));
  if (!(await isExpectedAnswer(path, response, digests))) throw new Error(`${path}: ${response.status}, not the file built`);
  await cache.put(path, response);
}

/** Caches every shell path, each on its own: one missing file never keeps the previous version in place. */
export async function cacheShell(cache: CacheLike, net: Fetcher, paths: readonly string[] = SHELL, digests: Digests = {}): Promise<void> {
  await Promise.allSettled(paths.map((path) => storeFresh(cache, path, net, digests)));
}

/** Caches the code chunks strictly one at a time, skipping those already held; failures wait for the next try. */
export async function precacherChunks(
  cache: () => Promise<CacheLike>,
  chunks: readonly string[],
  net: Fetcher,
  digests: Digests = {},
): Promise<void> {
  for (const path of chunks) {
    try {
      const held = await cache();
      if (await held.match(path)) continue;
      await storeFresh(held, path, net, digests);
    } catch {
      // Taken again at the next activation, or stored by the fetch rule when the app asks for it.
    }
  }
}

/** Whether the worker answers this request at all: same-origin GETs outside "/api/". */
export function handles(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === origin && !url.pathname.startsWith('/api/');
}

/** The cached page that stands in for a path never fetched: the app under "/app", else the landing page. */
export function fallbackPath(pathname: string): string {
  return pathname.startsWith('/app') ? '/app' : '/';
}

/** How the network's answers are judged: the digests the build wrote, and the patience before the cache answers. */
export interface AnswerRules {
  digests?: Digests;
  patienceMs?: number;
}

interface Checked {
  response: Response;
  good: boolean;
}

/**
 * Network first, but only a good answer wins: an answer that is not the file asked for (an error status, a
 * redirect, another type, other content than the build's) is never stored, and a cached copy answers in its
 * place; so does the cache when the network has not answered within the patience. Offline, the cache answers.
 */
export async function networkFirst(
  request: Request,
  cache: () => Promise<CacheLike>,
  net: Fetcher,
  rules: AnswerRules = {},
): Promise<Response> {
  const { pathname } = new URL(request.url);
  const checked: Promise<Checked> = net(request).then(async (response) => {
    const copy = response.clone();
    const good = await isExpectedAnswer(pathname, response, rules.digests);
    // Stored whenever it arrives, even after the cache answered a slow network in its place.
    if (good) {
      cache()
        .then((c) => c.put(request, copy))
        .catch(() => undefined);
    }
    return { response, good };
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), rules.patienceMs ?? NETWORK_PATIENCE_MS)));
  const first = await Promise.race([checked, slow]).catch(() => 'failed' as const);
  clearTimeout(timer);
  if (first === 'failed') return (await fromCache(request, cache, true)) ?? Response.error();
  if (first === 'slow') {
    const held = await fromCache(request, cache, true);
    if (held) return held;
    return checked.then((late) => late.response).catch(() => Response.error());
  }
  if (first.good) return first.response;
  return (await fromCache(request, cache, false)) ?? first.response;
}

/**
 * The answer to a request the worker handles. A file the build emitted is answered at once from its cached copy
 * when that copy is exactly the build's file (its digest checked again here, since a cache keeps its name across
 * builds of one version): the network could only ever win with those same bytes, so waiting for it would cost
 * the start of every visit and change nothing. A new deployment comes through the browser's own check of the
 * worker script, whose new digests no longer match the copies. Everything else goes network first.
 */
export async function respond(
  request: Request,
  cache: () => Promise<CacheLike>,
  net: Fetcher,
  rules: AnswerRules = {},
): Promise<Response> {
  const digests = rules.digests ?? {};
  const { pathname } = new URL(request.url);
  if (Object.hasOwn(digests, pathname)) {
    const built = await builtCopy(request, cache, pathname, digests);
    if (built) return built;
  }
  return networkFirst(request, cache, net, rules);
}

/** The cached copy of a file the build emitted, only when it holds exactly the build's bytes. */
async function builtCopy(request: Request, cache: () => Promise<CacheLike>, pathname: string, digests: Digests): Promise<Response | undefined> {
  try {
    const held = await cache();
    const checked = await held.match(request);
    if (!checked || !(await isExpectedAnswer(pathname, checked, digests))) return undefined;
    // The page gets a copy untouched by the check, its body read straight from the cache.
    return await held.match(request);
  } catch {
    // An unreadable cache leaves the answer to the network.
    return undefined;
  }
}

/** The cached copy of the request, or with `fallback` the page that stands in for a path never fetched. */
async function fromCache(request: Request, cache: () => Promise<CacheLike>, fallback: boolean): Promise<Response | undefined> {
  try {
    const held = await cache();
    const stored = await held.match(request);
    if (stored || !fallback) return stored;
    return await held.match(fallbackPath(new URL(request.url).pathname));
  } catch {
    // An unreadable cache fails the request like the network did.
    return undefined;
  }
}

/** The names of caches that a new version deletes: every one but its own. */
export function staleCaches(names: readonly string[], keep: string = CACHE): string[] {
  return names.filter((name) => name !== keep);
}
