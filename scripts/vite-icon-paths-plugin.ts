/**
 * `import d from '…/name.svg?path'` gives the `d` of an SVG file's single path, its numbers to a tenth, where
 * `?raw` would give the whole file: the app draws the path alone, and the first screen's script carries every icon
 * of Today, so each byte of a wrapper or of a hundredth of a unit on a 256 grid (a sixtieth of a pixel at the
 * largest size drawn) is a byte of the start.
 */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const QUERY = '?path';

/**
 * The path data of `svg`, each decimal number rounded to a tenth; throws unless the file holds exactly one path.
 * @example iconPath('<svg><path d="M221.84,175.95l-0.06,2"/></svg>') //=> 'M221.8,176l-0.1,2'
 */
export function iconPath(svg: string): string {
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)];
  if (paths.length !== 1) throw new Error(`an icon must hold one path, this one holds ${paths.length}`);
  return paths[0][1].replace(/-?\d*\.\d+/g, (number: string, at: number, d: string) => {
    const value = (Math.round(Number(number) * 10) / 10).toFixed(1);
    // A minus that rounds to nothing ("-0.04", written "0.0") keeps its sign, the separator from the number before.
    const rounded = number.startsWith('-') && !value.startsWith('-') ? `-${value}` : value;
    // Two numbers may run together, the second starting at its point ("13.81.05" is 13.81 and 0.05): the second
    // keeps its leading point (or a space before it), and the first keeps a point of its own, or they would read as
    // one number.
    if (number.startsWith('.') || number.startsWith('-.')) {
      const dotted = rounded.replace(/^(-?)0\./, '$1.');
      // ".95" rounds to 1.0, which has no leading point: a space keeps it apart.
      return dotted.startsWith('-') || dotted.startsWith('.') ? dotted : ` ${dotted}`;
    }
    return rounded.endsWith('.0') && d[at + number.length] !== '.' ? rounded.slice(0, -2) : rounded;
  });
}

export function iconPathsPlugin(): Plugin {
  return {
    name: 'zemora:icon-paths',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(`.svg${QUERY}`)) return null;
      const file = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true });
      return file ? `${file.id}${QUERY}` : null;
    },
    async load(id) {
      if (!id.endsWith(`.svg${QUERY}`)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(iconPath(await readFile(file, 'utf8')))};`;
    },
  };
}
