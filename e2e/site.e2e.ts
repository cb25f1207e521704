/*
 * Checks a running server over HTTP against the build folder it serves. Statuses of pages and the
 * version data are read with plain `fetch`, while compression and cache headers go through
 * `rawGet`, which leaves the body encoded so that its real size can be measured. Decoded bodies
 * are compared with the files under `siteRoot()`, so the server at `baseUrl()` has to serve that
 * same build.
 */
import { describe, expect, it } from 'vitest';
import { get, type IncomingHttpHeaders } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { baseUrl, siteRoot } from './harness.ts';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The server's answer as sent, bytes not decoded, to a GET with the given Accept-Encoding. */
function rawGet(path: string, acceptEncoding: string): Promise<RawAnswer> {
  // Settles on the end of the body, not on the arrival of the headers, so `body` is complete. A
  // failed request rejects the promise and fails the test.
  return new Promise((done, fail) => {
    get(baseUrl() + path, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }));
    }).on('error', fail);
  });
}

/**
 * Keyed by the value of the `content-encoding` header, so the header an answer carries picks the
 * way to read it.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** One code chunk of the build, named with its hash. */
const hashedChunk = (): string => `/${readdirSync(siteRoot()).find((name) => /^hifd\.[\w-]{8}\.js$/.test(name)) ?? 'hifd-chunk-missing'}`;

describe('the served site', () => {
  it.each(['/', '/telecharger', '/app', '/version.json', '/manifest.webmanifest'])('answers %s with 200 and no redirect', async (path) => {
    // Without `manual`, `fetch` would follow a redirect and report the 200 of its target, hiding
    // the redirect.
    const response = await fetch(baseUrl() + path, { redirect: 'manual' });
    expect(response.status).toBe(200);
  });

  it('answers an unknown path with 404', async () => {
    const response = await fetch(baseUrl() + '/nulle-part', { redirect: 'manual' });
    expect(response.status).toBe(404);
  });

  it('publishes version 900 "0.9.0" in /version.json, with no package address from a build that carries none', async () => {
    const version = (await (await fetch(baseUrl() + '/version.json')).json()) as Record<string, unknown>;
    expect(version).toMatchObject({ versionCode: 900, versionName: '0.9.0' });
    expect(version.apkUrl).toBeUndefined();
  });

  describe('compression', () => {
    it.each([
      ['/app', 'app.html', 'br, gzip', 'br'],
      ['/app.js', 'app.js', 'gzip, deflate, br', 'br'],
      ['/app.css', 'app.css', 'gzip', 'gzip'],
      ['/', 'index.html', 'gzip', 'gzip'],
      ['/app.js', 'app.js', 'identity', undefined],
    ])('answers %s with the copy the browser accepts (%s, %s → %s), the same bytes once decoded', async (path, file, accepted, encoding) => {
      const answer = await rawGet(path, accepted);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The `identity` row expects no encoding header, so its body is compared as it came.
      const decoded = encoding ? DECODE[encoding](answer.body) : answer.body;
      expect(decoded.equals(readFileSync(join(siteRoot(), file)))).toBe(true);
      // Shows that the body really travelled compressed: a file of 100 000 bytes has to arrive in
      // fewer than 50 000.
      if (encoding) expect(answer.body.length).toBeLessThan(decoded.length / 2);
    });

    it('keeps the type of the file, not of its compressed copy', async () => {
      const [page, script] = await Promise.all([rawGet('/app', 'br'), rawGet('/app.js', 'gzip')]);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(script.headers['content-type']).toMatch(/javascript/);
    });
  });

  describe('cache lifetimes', () => {
    it('lets a browser keep a hashed chunk for good', async () => {
      // When the build holds no matching chunk, the fallback name leads to a path that does not
      // exist, and the status check fails before the header is read.
      const answer = await rawGet(hashedChunk(), 'br');
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    });

    it.each(['/sw.js', '/version.json', '/app', '/', '/telecharger', '/app.js', '/app.css', '/manifest.webmanifest'])('has %s checked on each use', async (path) => {
      const answer = await rawGet(path, 'br, gzip');
      expect(answer.status).toBe(200);
      // `no-cache` lets the browser store the answer but makes it ask the server before reusing
      // it. These paths carry no hash, so their content can change under the same name.
      expect(answer.headers['cache-control']).toBe('no-cache');
    });
  });
});
