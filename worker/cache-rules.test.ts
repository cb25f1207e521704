import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE, SHELL } from './constants.ts';
import { cacheShell, handles, networkFirst, precacherChunks, staleCaches, type CacheLike, type Fetcher } from './cache-rules.ts';

const ORIGIN = 'https://zemora.app';

// In the worker a bare path resolves against the worker's own address; here it resolves against the app origin.
class WorkerRequest extends Request {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
  }
}

beforeEach(() => vi.stubGlobal('Request', WorkerRequest));
afterEach(() => vi.unstubAllGlobals());

const keyOf = (request: RequestInfo): string => new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;

/** A response cache keyed by address, like the platform's. */
class FakeCache implements CacheLike {
  readonly held = new Map<string, { status: number; body: string }>();
  failPuts = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [path, body] of Object.entries(entries)) this.held.set(keyOf(path), { status: 200, body });
  }

  async match(request: RequestInfo): Promise<Response | undefined> {
    const entry = this.held.get(keyOf(request));
    return entry && new Response(entry.body, { status: entry.status });
  }

  async put(request: RequestInfo, response: Response): Promise<void> {
    if (this.failPuts) throw new Error('quota');
    this.held.set(keyOf(request), { status: response.status, body: await response.text() });
  }

  paths(): string[] {
    return [...this.held.keys()].map((href) => new URL(href).pathname);
  }
}

const opened = (cache: CacheLike) => () => Promise.resolve(cache);

function answer(body: string, options: { status?: number; redirected?: boolean } = {}): Response {
  const response = new Response(body, { status: options.status ?? 200 });
  if (options.redirected) Object.defineProperty(response, 'redirected', { value: true });
  return response;
}

type Reply = Response | Error | ((request: Request) => Promise<Response>);

/** A network that answers each path from a table (an Error is a network failure) and records what it was asked. */
function network(replies: Record<string, Reply> = {}, otherwise: Reply = new TypeError('offline')) {
  const asked: Request[] = [];
  const net: Fetcher = async (input) => {
    const request = typeof input === 'string' ? new Request(input) : input;
    asked.push(request);
    const reply = replies[new URL(request.url).pathname] ?? otherwise;
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply(request);
    const copy = reply.clone();
    if (reply.redirected) Object.defineProperty(copy, 'redirected', { value: true });
    return copy;
  };
  return { net, asked, paths: () => asked.map((request) => new URL(request.url).pathname) };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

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

  it.each([
    ['came through a redirect', answer('landing', { redirected: true })],
    ['is a server error', answer('Erreur', { status: 500 })],
    ['is not found', answer('Introuvable', { status: 404 })],
  ])('returns but never stores an answer that %s, so a good copy survives', async (_case, reply) => {
    const cache = new FakeCache({ '/app': 'la bonne copie' });
    const { net } = network({ '/app': reply });
    const response = await networkFirst(new Request('/app'), opened(cache), net);
    expect(response.status).toBe(reply.status);
    await settle();
    expect(cache.held.get(`${ORIGIN}/app`)).toEqual({ status: 200, body: 'la bonne copie' });
  });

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
    const cache = (): FakeCache => new FakeCache({ '/': 'accueil', '/app': 'app', '/juz07.js': 'juz 7' });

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
      expect(response.type).toBe('error');
    });

    it('fails like the network when the cache cannot be opened', async () => {
      const { net } = network();
      const response = await networkFirst(new Request('/app'), () => Promise.reject(new Error('gone')), net);
      expect(response.type).toBe('error');
    });
  });
});

describe('cacheShell', () => {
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
    expect(asked.map((request) => request.cache)).toEqual(['reload', 'reload']);
  });

  it('asks for all the paths at once and waits for all of them', async () => {
    const cache = new FakeCache();
    const release: (() => void)[] = [];
    const slow = (body: string) => () => new Promise<Response>((resolve) => release.push(() => resolve(answer(body))));
    const { net, asked } = network({ '/a': slow('a'), '/b': slow('b'), '/c': slow('c') });
    let done = false;
    const installing = cacheShell(cache, net, ['/a', '/b', '/c']).then(() => (done = true));
    await settle();
    expect(asked).toHaveLength(3);
    release[0]();
    release[2]();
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
    expect(paths()).toEqual(['/index.js', '/juz02.js', '/juz03.js', '/web.js']);
    expect(most).toBe(1);
    expect(cache.paths().sort()).toEqual(['/index.js', '/juz01.js', '/web.js']);
    expect(cache.held.get(`${ORIGIN}/juz01.js`)?.body).toBe('déjà là');
  });

  it('takes a failed chunk again on the next run, and only it', async () => {
    const cache = new FakeCache();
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
    expect(gone).toHaveBeenCalledTimes(CHUNKS.length);
    expect(paths()).toEqual([]);
  });
});

describe('staleCaches', () => {
  it('lists every cache but the current one', () => {
    expect(staleCaches(['zemora-0.8.0', CACHE, 'autre', 'zemora-0.9.0-beta'])).toEqual(['zemora-0.8.0', 'autre', 'zemora-0.9.0-beta']);
    expect(staleCaches([CACHE])).toEqual([]);
  });
});
