/*
 * Exercises the page text loader through fake juz loaders, then once through the real one. The
 * fakes pin down how page entries become verses, when a load is shared or skipped, and how a
 * failed load is dropped. Loader and cache are module state shared by the tests, so each fake is
 * installed before the pages are requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JuzText } from '../core/index.ts';
import { isJuzCached, loadPageText, setJuzLoader } from './page-text.ts';

const JUZ30: JuzText = { 604: [[112, 1, 'قُلْ هُوَ ٱللَّهُ أَحَدٌ'], [112, 2, 'ٱللَّهُ ٱلصَّمَدُ']] };

// Without an argument this restores the real loader and empties the cache; the last test needs
// both to read the real resources.
afterEach(() => setJuzLoader());

describe('loadPageText', () => {
  it('turns the page entry of its juz into verses, and answers empty for a page the resource lacks', async () => {
    setJuzLoader(async () => JUZ30);
    expect(await loadPageText(604)).toEqual([
      { s: 112, a: 1, t: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ' },
      { s: 112, a: 2, t: 'ٱللَّهُ ٱلصَّمَدُ' },
    ]);
    // Page 590 belongs to the same juz but has no entry in the fixture, so the row lookup gives
    // the empty list.
    expect(await loadPageText(590)).toEqual([]);
  });

  it.each([0, 605, 1.5, Number.NaN])('answers empty for page %s without loading anything', async (page) => {
    const loader = vi.fn(async () => JUZ30);
    setJuzLoader(loader);
    expect(await loadPageText(page)).toEqual([]);
    expect(loader).not.toHaveBeenCalled();
  });

  it('shares one load between concurrent requests of one juz and keeps it for later ones', async () => {
    const loader = vi.fn(async () => JUZ30);
    setJuzLoader(loader);
    // The three pages all fall in juz 30, so the second and third calls find the first one's
    // promise in the cache.
    await Promise.all([loadPageText(604), loadPageText(600), loadPageText(582)]);
    await loadPageText(604);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith(30);
  });

  it.each([
    ['resolves to nothing', async () => null],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('forgets a load that %s, so that the next request tries again', async (_name, failing) => {
    const loader = vi.fn<(juz: number) => Promise<JuzText | null>>(failing);
    setJuzLoader(loader);
    expect(await loadPageText(604)).toEqual([]);
    expect(isJuzCached(30)).toBe(false);
    loader.mockImplementation(async () => JUZ30);
    expect(await loadPageText(604)).toHaveLength(2);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('reads the derived juz resources: page 1 opens with Al-Fatiha, page 604 holds the last three surahs', async () => {
    const first = await loadPageText(1);
    expect(first.map((v) => `${v.s}:${v.a}`)).toEqual(['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7']);
    const last = await loadPageText(604);
    expect(new Set(last.map((v) => v.s))).toEqual(new Set([112, 113, 114]));
    expect(last.every((v) => v.t.trim().length > 0)).toBe(true);
  });
});
