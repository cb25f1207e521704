import { describe, expect, it } from 'vitest';
import { baseUrl } from './harness.ts';

describe('the served site', () => {
  it.each(['/', '/telecharger', '/app', '/version.json', '/manifest.webmanifest'])('answers %s with 200 and no redirect', async (path) => {
    const response = await fetch(baseUrl() + path, { redirect: 'manual' });
    expect(response.status).toBe(200);
  });

  it('answers an unknown path with 404', async () => {
    const response = await fetch(baseUrl() + '/nulle-part', { redirect: 'manual' });
    expect(response.status).toBe(404);
  });

  it('publishes version 900 "0.9.0" in /version.json', async () => {
    const version = (await (await fetch(baseUrl() + '/version.json')).json()) as Record<string, unknown>;
    expect(version).toMatchObject({ versionCode: 900, versionName: '0.9.0' });
    expect(typeof version.apkUrl).toBe('string');
  });
});
