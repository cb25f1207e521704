/*
 * Checks where the package's address comes from, each case with its own environment object and its
 * own temporary static folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageAddress, PACKAGE_FILE } from './vite-package-plugin.ts';

describe('the package address a build writes into version.json', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The blank address is trimmed to nothing and so counts as not given: the folder is then looked
  // at, and being empty it gives null.
  it.each([
    ['neither a file nor an address: no package, no dead link', {}, false, null],
    ['the package among the static files', {}, true, `/${PACKAGE_FILE}`],
    ['an address given to the build', { ZEMORA_APK_URL: 'https://zemora.app/builds/zemora-0.9.0.apk' }, false, 'https://zemora.app/builds/zemora-0.9.0.apk'],
    ['a blank address given to the build', { ZEMORA_APK_URL: '  ' }, false, null],
  ])('%s', (_, env, withFile, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'zemora-static-'));
    // Only the file's existence is tested, so its content does not matter.
    if (withFile) writeFileSync(join(dir, PACKAGE_FILE), 'PK');
    expect(packageAddress(env, dir)).toBe(expected);
  });
});
