/*
 * Checks the arithmetic from version name to code, the names it refuses, and the published file
 * with and without a package address. The expected version is read from package.json itself, so a
 * version bump needs no edit here.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { VERSION_CODE, VERSION_NAME, versionCode, versionFile } from './version.ts';

describe('the version', () => {
  it.each([
    ['0.9.0', 900],
    ['0.10.3', 1003],
    ['1.2.3', 10203],
    ['2.0.0-beta.1', 20000],
  ])('code of %s is %i', (name, code) => {
    // What follows the patch number is ignored, so "2.0.0-beta.1" gives 2 × 10 000 + 0 × 100 + 0 =
    // 20000.
    expect(versionCode(name)).toBe(code);
  });

  it.each(['', '1.2', 'v1.2.3', 'un.deux.trois'])('refuses %j', (name) => {
    expect(() => versionCode(name)).toThrow();
  });

  it('is the one of package.json, and the published file carries it', () => {
    expect(VERSION_NAME).toBe(version);
    expect(versionFile()).toMatchObject({ versionName: version, versionCode: VERSION_CODE });
  });
});

describe('the published version file', () => {
  it('names a package only when the build has one to give', () => {
    expect(versionFile()).not.toHaveProperty('apkUrl');
    expect(versionFile('/zemora.apk')).toMatchObject({ apkUrl: '/zemora.apk' });
  });
});
