/*
 * Looks up each font file of the worker's list in the installed packages and reads it from disk,
 * so the packages must be installed first.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { FONT_FILES, SHELL } from '../worker/constants.ts';
import { fontSource } from './vite-fonts-plugin.ts';

describe('the font files', () => {
  it.each(FONT_FILES)('%s comes from an @fontsource package and is cached by the worker', (file) => {
    const path = fontSource(file);
    expect(path).toMatch(/node_modules\/@fontsource(-variable)?\/[a-z-]+\/files\//);
    // A woff2 file starts with its signature.
    expect(readFileSync(path).subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(SHELL).toContain(`/fonts/${file}`);
  });

  it('names the file that no package holds', () => {
    // The error comes after every package folder has been tried, and its message starts with the
    // file's name.
    expect(() => fontSource('nowhere-latin-400-normal.woff2')).toThrow('nowhere-latin-400-normal.woff2');
  });
});
