/** What the worker caches and how it answers: the shell at installation, the chunks after it, network first. */
import { CACHE, SHELL } from './constants.ts';

/** The parts of the platform's response cache that the rules use (a fake in tests). */
export interface CacheLike {
  match(request: RequestInfo): Promise<Response | undefined>;
  put(request: RequestInfo, response: Response): Promise<void>;
}

export type Fetcher = (request: RequestInfo) => Promise<Response>;

async function storeFresh(cache: CacheLike, path: string, net: Fetcher): Promise<void> {
  // Bypass the HTTP cache: a new worker must not take yesterday's files from it.
  const response = await net(new Request(path, { cache: 'reload' }));
  if (!response.ok || response.redirected) throw new Error(`${path}: ${response.status}`);
  await cache.put(path, response);
}

/** Caches every shell path, each on its own: one missing file never keeps the previous version in place. */
export async function cacheShell(cache: CacheLike, net: Fetcher, paths: readonly string[] = SHELL): Promise<void> {
  await Promise.allSettled(paths.map((path) => storeFresh(cache, path, net)));
}

/** Caches the code chunks strictly one at a time, skipping those already held; failures wait for the next try. */
export async function precacherChunks(cache: () => Promise<CacheLike>, chunks: readonly string[], net: Fetcher): Promise<void> {
  for (const path of chunks) {
    try {
      const held = await cache();
      if (await held.match(path)) continue;
      await storeFresh(held, path, net);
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

/** Network first; a good answer is copied into the cache without delaying it; offline, the cache answers. */
export async function networkFirst(request: Request, cache: () => Promise<CacheLike>, net: Fetcher): Promise<Response> {
  try {
    const response = await net(request);
    // A server error must not replace a good copy: the app would then open offline on an error page.
    if (!response.redirected && response.ok) {
      const copy = response.clone();
      cache()
        .then((c) => c.put(request, copy))
        .catch(() => undefined);
    }
    return response;
  } catch {
    return fromCache(request, cache);
  }
}

async function fromCache(request: Request, cache: () => Promise<CacheLike>): Promise<Response> {
  try {
    const held = await cache();
    const stored = (await held.match(request)) ?? (await held.match(fallbackPath(new URL(request.url).pathname)));
    if (stored) return stored;
  } catch {
    // An unreadable cache fails the request like the network did.
  }
  return Response.error();
}

/** The names of caches that a new version deletes: every one but its own. */
export function staleCaches(names: readonly string[], keep: string = CACHE): string[] {
  return names.filter((name) => name !== keep);
}
