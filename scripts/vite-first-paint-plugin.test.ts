/*
 * Runs the tag rewriting alone on small pieces of markup: the app's entry gains the attribute just
 * before its src, with or without crossorigin.
 */
import { describe, expect, it } from 'vitest';
import { withRenderBlockingEntry } from './vite-first-paint-plugin.ts';

describe('the app page’s entry script', () => {
  it.each([
    ['the built page', '<script type="module" crossorigin src="/app.js"></script>', '<script type="module" crossorigin blocking="render" src="/app.js"></script>'],
    ['the dev server’s page', '<script type="module" src="/app.ts"></script>', '<script type="module" blocking="render" src="/app.ts"></script>'],
  ])('blocks the first paint until it has run, in %s', (_case, page, expected) => {
    expect(withRenderBlockingEntry(`<head>${page}</head>`)).toBe(`<head>${expected}</head>`);
  });

  it('leaves any other script as it is', () => {
    // Shaped like the built tag but for the file name: the pattern wants an address ending in
    // /app.js or /app.ts.
    const page = '<script type="module" crossorigin src="/install.js"></script>';
    expect(withRenderBlockingEntry(page)).toBe(page);
  });
});
