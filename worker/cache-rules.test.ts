/*
 * Checks the worker's caching decisions in Node: which requests it takes, whether a cached copy or
 * the network answers, what gets stored, and how files are fetched ahead. The fetching tests pass
 * an in-memory cache and a table-driven network to the functions under test, then compare the
 * answer, the paths asked for and the entries held. Both fakes resolve addresses against one
 * origin, so a bare path and a full request meet under the same key. A store may finish after its
 * answer is returned, so tests let pending work run before they read the cache.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE, SHELL } from './constants.ts';
import { cacheShell, handles, networkFirst, precacherChunks, respond, staleCaches, type CacheLike, type Fetcher } from './cache-rules.ts';
import { expectedTypes } from './answer-checks.ts';

const ORIGIN = 'https://zemora.app';

// In the worker a bare path resolves against the worker's own address; here it resolves against the app origin.
class WorkerRequest extends Request {
  /**
   * Only a string is resolved; a URL or a Request passes through unchanged. An absolute string
   * keeps its own host, because the base is then ignored.
   */
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
  }
}

// Node's own Request throws on a bare path such as '/app'. The stub exists only while a test runs,
// so tables built during collection must not create such requests.
beforeEach(() => vi.stubGlobal('Request', WorkerRequest));
afterEach(() => vi.unstubAllGlobals());

/**
 * Method and headers play no part in the key, while a query string stays in it.
 */
const keyOf = (request: RequestInfo): string => new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;

/** A response cache keyed by address, like the platform's; it keeps each answer's type, as the platform does. */
class FakeCache implements CacheLike {
  /**
   * Bodies are kept as text because a Response body can be read only once; each match builds a new
   * Response from it.
   */
  readonly held = new Map<string, { status: number; body: string }>();
  /**
   * Kept apart from the bodies so that a test can change the type of an entry and leave its bytes
   * alone.
   */
  readonly types = new Map<string, string>();
  /**
   * When true, put rejects before it touches either map, as a full store would.
   */
  failPuts = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [path, body] of Object.entries(entries)) {
      this.held.set(keyOf(path), { status: 200, body });
      // Seeded copies get the first type their path implies: text/html for '/app', text/javascript
      // for '/juz07.js', and text/plain for '/app/jamais-vue', which has no extension.
      this.types.set(keyOf(path), expectedTypes(new URL(path, ORIGIN).pathname)?.[0] ?? 'text/plain');
    }
  }

  async match(request: RequestInfo): Promise<Response | undefined> {
    const entry = this.held.get(keyOf(request));
    const type = this.types.get(keyOf(request));
    return entry && new Response(entry.body, { status: entry.status, headers: type ? { 'content-type': type } : {} });
  }

  /**
   * Reading the text uses up the response, so a caller that also returns the answer must pass a
   * clone. The entry appears only once the body has been read, not at the moment of the call.
   */
  async put(request: RequestInfo, response: Response): Promise<void> {
    if (this.failPuts) throw new Error('quota');
    const type = response.headers.get('content-type');
    if (type) this.types.set(keyOf(request), type);
    this.held.set(keyOf(request), { status: response.status, body: await response.text() });
  }

  /**
   * Paths come in the order they were first stored, so tests sort them where that order is not the
   * point.
   */
  paths(): string[] {
    return [...this.held.keys()].map((href) => new URL(href).pathname);
  }
}

/**
 * Every opening gives the same cache, so what one run stores is still there for the next.
 */
const opened = (cache: CacheLike) => () => Promise.resolve(cache);

/**
 * A string body makes Response name text/plain by itself. Deleting that header lets the fake
 * network tell an unnamed type from a chosen one.
 */
function answer(body: string, options: { status?: number; redirected?: boolean; type?: string } = {}): Response {
  const response = new Response(body, { status: options.status ?? 200 });
  // Left without a type, the network below names the one its path implies.
  if (options.type) response.headers.set('content-type', options.type);
  else response.headers.delete('content-type');
  // The platform exposes redirected as a read-only getter, so an own property is defined on this
  // one response to shadow it.
  if (options.redirected) Object.defineProperty(response, 'redirected', { value: true });
  return response;
}

/**
 * A function reply serves for answers that must come late or be released by the test.
 */
type Reply = Response | Error | ((request: Request) => Promise<Response>);

/** A network that answers each path from a table (an Error is a network failure) and records what it was asked. */
function network(replies: Record<string, Reply> = {}, otherwise: Reply = new TypeError('offline')) {
  const asked: Request[] = [];
  const net: Fetcher = async (input) => {
    const request = typeof input === 'string' ? new Request(input) : input;
    // Recorded before the reply is chosen, so requests that fail count as asked too.
    asked.push(request);
    // A path missing from the table gets the fallback. By default that is a TypeError, which is
    // how fetch reports a network failure, so network() with no arguments is offline.
    const reply = replies[new URL(request.url).pathname] ?? otherwise;
    if (reply instanceof Error) throw reply;
    // A table answer is cloned so that it can serve several requests; a function's answer is
    // handed over as it is, and its body can be read once.
    const copy = typeof reply === 'function' ? await reply(request) : reply.clone();
    // A server names the type its path implies unless the reply says otherwise.
    const path = new URL(request.url).pathname;
    // For '/app.js' this gives 'text/javascript; charset=utf-8', so the type check must also cope
    // with a parameter after the media type.
    if (!copy.headers.has('content-type')) copy.headers.set('content-type', `${expectedTypes(path)?.[0] ?? 'text/plain'}; charset=utf-8`);
    // clone() does not copy the property that answer() defined, so the mark is set again.
    if (typeof reply !== 'function' && reply.redirected) Object.defineProperty(copy, 'redirected', { value: true });
    return copy;
  };
  return { net, asked, paths: () => asked.map((request) => new URL(request.url).pathname) };
}

/**
 * Same form as the build's digests, SHA-256 in base64, so the result can stand in a Digests table.
 */
const digestOf = (text: string): string => createHash('sha256').update(text).digest('base64');

/**
 * A zero timer fires after the promise callbacks already queued, which gives background stores a
 * turn to finish.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The near misses carry the rule: '/apiculture' starts with the letters of '/api/' but is not
// under it, and the plain http row differs from the origin by its scheme alone.
describe('handles', () => {
  it.each([
    ['GET', `${ORIGIN}/app`, true],
    ['GET', `${ORIGIN}/juz07.js`, true],
    ['GET', `${ORIGIN}/apiculture`, true],
    ['POST', `${ORIGIN}/app`, false],
    ['HEAD', `${ORIGIN}/app`, false],
    ['GET', 'https://fonts.example/sora.woff2', false],
    ['GET', 'http://zemora.app/app', false],
    ['GET', `${ORIGIN}/api/sync`, false],
    ['GET', `${ORIGIN}/api/`, false],
  ])('%s %s: answered by the worker = %s', (method, url, expected) => {
    expect(handles(new Request(url, { method }), ORIGIN)).toBe(expected);
  });
});

describe('networkFirst', () => {
  it('answers with the network and stores a copy under the request', async () => {
    const cache = new FakeCache();
    const { net } = network({ '/app': answer('la nouvelle app') });
    const response = await networkFirst(new Request('/app'), opened(cache), net);
    expect(await response.text()).toBe('la nouvelle app');
    await settle();
    expect(cache.held.get(`${ORIGIN}/app`)).toEqual({ status: 200, body: 'la nouvelle app' });
  });

  describe('an answer that is not the file asked for', () => {
    const GOOD = 'export const app = 1;';
    const digests = { '/app.js': digestOf(GOOD) };

    // The last row has a good status and the right type, so only its digest sets it apart from the
    // build's file.
    it.each([
      ['came through a redirect', answer('landing', { redirected: true })],
      ['is a server error', answer('Erreur', { status: 500 })],
      ['is not found', answer('Introuvable', { status: 404 })],
      ['is a captive portal’s page', answer('<h1>Wi-Fi</h1>', { type: 'text/html' })],
      ['is code other than the build’s', answer('export const app = ;', { type: 'text/javascript' })],
    ])('never replaces the good copy, which answers in its place, when it %s', async (_case, reply) => {
      const cache = new FakeCache({ '/app.js': GOOD });
      const { net } = network({ '/app.js': reply });
      const response = await networkFirst(new Request('/app.js'), opened(cache), net, { digests });
      expect(await response.text()).toBe(GOOD);
      await settle();
      expect(cache.held.get(`${ORIGIN}/app.js`)).toEqual({ status: 200, body: GOOD });
    });

    // With no copy to fall back on, the page gets the server's own 500 rather than an invented
    // error, and the cache stays empty.
    it('passes through to the page when no copy is held, and stores nothing', async () => {
      const cache = new FakeCache();
      const { net } = network({ '/app.js': answer('Erreur', { status: 500 }) });
      const response = await networkFirst(new Request('/app.js'), opened(cache), net, { digests });
      expect(response.status).toBe(500);
      await settle();
      expect(cache.paths()).toEqual([]);
    });

    it('stores the build’s own file, its digest checked', async () => {
      const cache = new FakeCache({ '/app.js': 'une ancienne version' });
      const { net } = network({ '/app.js': answer(GOOD) });
      expect(await (await networkFirst(new Request('/app.js'), opened(cache), net, { digests })).text()).toBe(GOOD);
      await settle();
      expect(cache.held.get(`${ORIGIN}/app.js`)?.body).toBe(GOOD);
    });
  });

  describe('a network that holds the request', () => {
    // The 50 ms delay is far beyond the 5 ms patience used below, so the patience runs out first.
    const held = (body: string) => (): Promise<Response> =>
      new Promise((resolve) => setTimeout(() => resolve(answer(body, { type: 'text/html' })), 50));

    it('answers from the cache after the patience, and stores the late answer when it comes', async () => {
      const cache = new FakeCache({ '/app': 'la copie' });
      const { net } = network({ '/app': held('la nouvelle') });
      const response = await networkFirst(new Request('/app'), opened(cache), net, { patienceMs: 5 });
      expect(await response.text()).toBe('la copie');
      // The copy answered after about 5 ms and the network answers at about 50, so a further 80 ms
      // leaves time for the late store.
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(cache.held.get(`${ORIGIN}/app`)?.body).toBe('la nouvelle');
    });

    // Running out of patience only helps when there is a copy; here the answer still comes from
    // the network, some 45 ms after the patience ended.
    it('waits for the network when nothing is cached', async () => {
      const { net } = network({ '/app': held('la nouvelle') });
      const response = await networkFirst(new Request('/app'), opened(new FakeCache()), net, { patienceMs: 5 });
      expect(await response.text()).toBe('la nouvelle');
    });
  });

  // Three stores are tried: a put that never settles, a put that rejects, and a cache that cannot
  // be opened. Waiting for the first would hang until the test's time limit.
  it('does not hold the answer back for the store, and ignores a store that fails', async () => {
    const never = { match: async () => undefined, put: () => new Promise<void>(() => undefined) };
    const { net } = network({ '/app': answer('vite') });
    await expect(networkFirst(new Request('/app'), opened(never), net).then((r) => r.text())).resolves.toBe('vite');

    const full = new FakeCache();
    full.failPuts = true;
    await expect(networkFirst(new Request('/app'), opened(full), net).then((r) => r.text())).resolves.toBe('vite');
    const gone = () => Promise.reject(new Error('superseded'));
    await expect(networkFirst(new Request('/app'), gone, net).then((r) => r.text())).resolves.toBe('vite');
    await settle();
  });

  describe('offline', () => {
    // A function, so that each row starts from its own cache.
    const cache = (): FakeCache => new FakeCache({ '/': 'accueil', '/app': 'app', '/juz07.js': 'juz 7' });

    // The order of fallback shows in the rows: the exact copy first, then the app page for a path
    // under '/app/', then the home page for the rest, '/telecharger' included.
    it.each([
      ['/juz07.js', 'juz 7'],
      ['/app', 'app'],
      ['/app/jamais-vue', 'app'],
      ['/telecharger', 'accueil'],
      ['/jamais-vue', 'accueil'],
    ])('%s is answered with the cached %s', async (path, body) => {
      const { net } = network();
      const response = await networkFirst(new Request(path), opened(cache()), net);
      expect(await response.text()).toBe(body);
    });

    it('fails like the network when nothing fits in the cache', async () => {
      const { net } = network();
      const response = await networkFirst(new Request('/jamais-vue'), opened(new FakeCache()), net);
      // The promise resolves to an error response instead of rejecting; a page's fetch sees that
      // as a network failure.
      expect(response.type).toBe('error');
    });

    it('fails like the network when the cache cannot be opened', async () => {
      const { net } = network();
      const response = await networkFirst(new Request('/app'), () => Promise.reject(new Error('gone')), net);
      expect(response.type).toBe('error');
    });
  });
});

describe('respond', () => {
  const APP = 'export const app = 1;';
  const PAGE = '<!doctype html><title>Zemora</title>';
  // Only these two paths have a digest, and that is what lets a held copy answer without the
  // network.
  const digests = { '/app.js': digestOf(APP), '/app': digestOf(PAGE) };

  // The network offers a different body, so a wrong turn to it would show both in the text and in
  // the requests asked.
  it.each([
    ['/app.js', APP],
    ['/app', PAGE],
  ])('answers %s from its copy at once when it is the build’s file, without asking the network', async (path, body) => {
    const cache = new FakeCache({ [path]: body });
    const { net, asked } = network({ [path]: answer('autre chose') });
    const response = await respond(new Request(path), opened(cache), net, { digests });
    expect(await response.text()).toBe(body);
    expect(response.headers.get('content-type')).toBe(expectedTypes(path)?.[0]);
    // A refresh started in the background would be recorded by now, so the empty list also rules
    // that out.
    await settle();
    expect(asked).toEqual([]);
  });

  it('takes the build’s file from the network in place of a copy left by another build, and stores it', async () => {
    const cache = new FakeCache({ '/app.js': 'export const app = 0;' });
    const { net, paths } = network({ '/app.js': answer(APP) });
    const response = await respond(new Request('/app.js'), opened(cache), net, { digests });
    expect(await response.text()).toBe(APP);
    await settle();
    expect(paths()).toEqual(['/app.js']);
    expect(cache.held.get(`${ORIGIN}/app.js`)?.body).toBe(APP);
  });

  // The bytes match the digest, yet the copy is passed over: served as text/html, the script would
  // not run as a module. Type and digest must both agree.
  it('does not trust a copy of the build’s bytes held under another type', async () => {
    const cache = new FakeCache({ '/app.js': APP });
    cache.types.set(`${ORIGIN}/app.js`, 'text/html');
    const { net, paths } = network({ '/app.js': answer(APP) });
    await respond(new Request('/app.js'), opened(cache), net, { digests });
    expect(paths()).toEqual(['/app.js']);
  });

  // Without a digest for the path there is nothing to check the copy against, so the network's
  // answer wins although a copy is held.
  it.each([
    ['a file the build did not emit', '/manifest.webmanifest', {}],
    ['a path under the app never built', '/app/jamais-vue', digests],
  ])('goes network first for %s', async (_case, path, rules) => {
    const cache = new FakeCache({ [path]: 'la copie' });
    const { net, paths } = network({ [path]: answer('la nouvelle') });
    const response = await respond(new Request(path), opened(cache), net, { digests: rules });
    expect(await response.text()).toBe('la nouvelle');
    expect(paths()).toEqual([path]);
  });

  it('asks the network when nothing is held, and stores only the build’s file', async () => {
    const cache = new FakeCache();
    const good = network({ '/app.js': answer(APP) });
    expect(await (await respond(new Request('/app.js'), opened(cache), good.net, { digests })).text()).toBe(APP);
    await settle();
    expect(cache.held.get(`${ORIGIN}/app.js`)?.body).toBe(APP);

    // The broken script has the right type but the wrong digest, so it is not kept for later
    // requests.
    const empty = new FakeCache();
    const broken = network({ '/app.js': answer('export const app = ;') });
    await respond(new Request('/app.js'), opened(empty), broken.net, { digests });
    await settle();
    expect(empty.paths()).toEqual([]);
  });

  it('leaves the answer to the network when the cache cannot be opened', async () => {
    const { net } = network({ '/app.js': answer(APP) });
    const response = await respond(new Request('/app.js'), () => Promise.reject(new Error('gone')), net, { digests });
    expect(await response.text()).toBe(APP);
  });

  it('answers offline from the copy of the build’s file', async () => {
    const cache = new FakeCache({ '/app': PAGE });
    const response = await respond(new Request('/app'), opened(cache), network().net, { digests });
    expect(await response.text()).toBe(PAGE);
  });
});

describe('cacheShell', () => {
  // One missing file must not reject the whole fill: the call still resolves, each path is asked
  // for once, and only the two failures are absent from the cache.
  it('caches every other shell path when one answers 404 and one is unreachable', async () => {
    const cache = new FakeCache();
    const replies: Record<string, Reply> = Object.fromEntries(SHELL.map((path) => [path, answer(`contenu de ${path}`)]));
    replies['/manifest.webmanifest'] = answer('Introuvable', { status: 404 });
    replies['/icons/icon-512.png'] = new TypeError('offline');
    const { net, paths } = network(replies);
    await expect(cacheShell(cache, net)).resolves.toBeUndefined();
    expect(paths().sort()).toEqual([...SHELL].sort());
    expect(cache.paths().sort()).toEqual(SHELL.filter((p) => p !== '/manifest.webmanifest' && p !== '/icons/icon-512.png').sort());
    expect(cache.held.get(`${ORIGIN}/version.json`)?.body).toBe('contenu de /version.json');
  });

  it('never stores a redirected answer, and asks past the HTTP cache', async () => {
    const cache = new FakeCache();
    const { net, asked } = network({ '/': answer('accueil'), '/app': answer('landing', { redirected: true }) });
    await cacheShell(cache, net, ['/', '/app']);
    expect(cache.paths()).toEqual(['/']);
    // The 'reload' mode makes the browser fetch from the server even when its HTTP cache holds the
    // file, so an older copy cannot enter the shell.
    expect(asked.map((request) => request.cache)).toEqual(['reload', 'reload']);
  });

  it('asks for all the paths at once and waits for all of them', async () => {
    const cache = new FakeCache();
    const release: (() => void)[] = [];
    // Each request leaves its resolver in release, in the order asked, so the test decides when
    // each answer arrives.
    const slow = (body: string) => () => new Promise<Response>((resolve) => release.push(() => resolve(answer(body))));
    const { net, asked } = network({ '/a': slow('a'), '/b': slow('b'), '/c': slow('c') });
    let done = false;
    const installing = cacheShell(cache, net, ['/a', '/b', '/c']).then(() => (done = true));
    await settle();
    // Fetching one by one would show a single request here, since none has been answered yet.
    expect(asked).toHaveLength(3);
    release[0]();
    release[2]();
    // '/a' and '/c' are answered while '/b' is still open, so the call must not have finished.
    await settle();
    expect(done).toBe(false);
    release[1]();
    await installing;
    expect(cache.paths().sort()).toEqual(['/a', '/b', '/c']);
  });
});

describe('precacherChunks', () => {
  const CHUNKS = ['/index.js', '/juz01.js', '/juz02.js', '/juz03.js', '/web.js'];

  it('fetches one chunk at a time, in order, skipping those held, past failures', async () => {
    const cache = new FakeCache({ '/juz01.js': 'déjà là' });
    let inFlight = 0;
    let most = 0;
    // Each reply stays open for one turn between the two counter changes, so overlapping requests
    // would raise most above 1.
    const slow = (reply: Response | Error) => async () => {
      most = Math.max(most, ++inFlight);
      await settle();
      inFlight--;
      if (reply instanceof Error) throw reply;
      return reply;
    };
    const { net, paths } = network({
      '/index.js': slow(answer('index')),
      '/juz02.js': slow(new TypeError('offline')),
      '/juz03.js': slow(answer('Introuvable', { status: 404 })),
      '/web.js': slow(answer('web')),
    });
    await precacherChunks(opened(cache), CHUNKS, net);
    // '/juz01.js' is not asked for because it is held, and the two failures in the middle do not
    // stop '/web.js'.
    expect(paths()).toEqual(['/index.js', '/juz02.js', '/juz03.js', '/web.js']);
    expect(most).toBe(1);
    expect(cache.paths().sort()).toEqual(['/index.js', '/juz01.js', '/web.js']);
    expect(cache.held.get(`${ORIGIN}/juz01.js`)?.body).toBe('déjà là');
  });

  it('takes a failed chunk again on the next run, and only it', async () => {
    const cache = new FakeCache();
    // '/juz02.js' is not in this table, so it fails as if offline and stays out of the cache,
    // which is what makes the second run ask for it.
    await precacherChunks(opened(cache), ['/juz01.js', '/juz02.js'], network({ '/juz01.js': answer('1') }).net);
    const second = network({ '/juz01.js': answer('1'), '/juz02.js': answer('2') });
    await precacherChunks(opened(cache), ['/juz01.js', '/juz02.js'], second.net);
    expect(second.paths()).toEqual(['/juz02.js']);
    expect(cache.paths().sort()).toEqual(['/juz01.js', '/juz02.js']);
  });

  it('does nothing with no chunks, and keeps going when the cache is gone', async () => {
    const open = vi.fn(() => Promise.resolve(new FakeCache() as CacheLike));
    const { net, paths } = network();
    await precacherChunks(open, [], net);
    expect(open).not.toHaveBeenCalled();

    const gone = vi.fn(() => Promise.reject(new Error('superseded')));
    await expect(precacherChunks(gone, CHUNKS, net)).resolves.toBeUndefined();
    // The cache is opened anew for each chunk, so five failed openings are expected for five
    // chunks, and with no cache to store into, nothing is fetched.
    expect(gone).toHaveBeenCalledTimes(CHUNKS.length);
    expect(paths()).toEqual([]);
  });
});

// The comparison is by exact name, so an unrelated 'autre' is listed as well, and the given order
// is kept.
describe('staleCaches', () => {
  it('lists every cache but the current one', () => {
    expect(staleCaches(['zemora-0.8.0', CACHE, 'autre', 'zemora-0.9.0-beta'])).toEqual(['zemora-0.8.0', 'autre', 'zemora-0.9.0-beta']);
    expect(staleCaches([CACHE])).toEqual([]);
  });
});
