/*
 * Checks the rounding of path data on short paths written by hand, then on the icon package's own
 * fill and regular files, and last on an icon imported with the ?path query. That import has to
 * give the same text as a direct call on the same file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconPath } from './vite-icon-paths-plugin.ts';
import user from '@phosphor-icons/core/fill/user-fill.svg?path';

describe('an icon file read for its path', () => {
  // In "1.96.04" the first number becomes 2.0 and keeps its point because another point follows,
  // and .04 becomes .0, hence "2.0.0". In "11.34.95" the second number rounds to 1.0 and takes a
  // space instead.
  it.each([
    ['hundredths rounded to a tenth, up and down', '<svg><path d="M221.84,175.95L0.06,2.04"/></svg>', 'M221.8,176L0.1,2'],
    ['negative numbers and numbers run together', '<svg><path d="m-8.26,62.38-13.81.05"/></svg>', 'm-8.3,62.4-13.8.1'],
    ['numbers run together that round to whole ones', '<svg><path d="M1.96.04l.5-0.04"/></svg>', 'M2.0.0l.5-0'],
    ['a number run on that rounds up to 1', '<svg><path d="M11.34.95Z"/></svg>', 'M11.3 1.0Z'],
    ['whole numbers and arc flags left as they are', '<svg><path d="M208,32a80,80,0,1,0-160,0Z"/></svg>', 'M208,32a80,80,0,1,0-160,0Z'],
  ])('keeps the path data alone, %s', (_, svg, d) => {
    expect(iconPath(svg)).toBe(d);
  });

  it.each([
    ['no path', '<svg viewBox="0 0 256 256"><rect width="2" height="2"/></svg>'],
    ['two paths', '<svg><path d="M0,0"/><path d="M1,1"/></svg>'],
  ])('refuses a file with %s, which the app could not draw', (_, svg) => {
    expect(() => iconPath(svg)).toThrow(/one path/);
  });

  // The numbers of path data as an SVG reader splits them: "2.0.5" is 2.0 and 0.5, "-3-4" is -3 and -4.
  const numbers = (d: string): number[] => (d.match(/-?(?:\d+\.?\d*|\.\d+)/g) ?? []).map(Number);
  // Commas stay in the result, while spaces go, so a space added between two numbers does not
  // count as a difference.
  const commands = (d: string): string => d.replace(/[-\d.\s]/g, '');

  it('draws every glyph of the icon set as its own file does, to a twentieth of a unit', () => {
    const root = dirname(createRequire(import.meta.url).resolve('@phosphor-icons/core/fill/user-fill.svg'));
    let drawn = 0;
    for (const style of ['fill', 'regular']) {
      const folder = join(root, '..', style);
      for (const name of readdirSync(folder)) {
        const svg = readFileSync(join(folder, name), 'utf8');
        const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)];
        // iconPath throws on a file with several paths, so such icons are passed over.
        if (paths.length !== 1) continue;
        const [original, rounded] = [paths[0][1], iconPath(svg)];
        const [before, after] = [numbers(original), numbers(rounded)];
        expect({ name, commands: commands(rounded), count: after.length }).toEqual({ name, commands: commands(original), count: before.length });
        // Rounding to a tenth moves a number by 0.05 at most; the 1e-9 absorbs floating-point
        // error. The expect runs only on a mismatch, to name the icon and the number's position.
        for (let i = 0; i < before.length; i++) if (Math.abs(before[i] - after[i]) > 0.05 + 1e-9) expect({ name, at: i, after: after[i] }).toEqual({ name, at: i, after: before[i] });
        drawn++;
      }
    }
    // Without this count, folders holding no usable icon would let the test pass with nothing
    // compared.
    expect(drawn).toBeGreaterThan(1000);
  });

  it('is what an icon import of the app gives', () => {
    const file = createRequire(import.meta.url).resolve('@phosphor-icons/core/fill/user-fill.svg');
    expect(user).toBe(iconPath(readFileSync(file, 'utf8')));
    expect(user).toMatch(/^M\d/);
  });
});
