/** The app's icons: Phosphor fill glyphs on a 256 grid, three drawn by hand, and the eight-pointed logo. */
import { trusted, type SafeMarkup } from './markup.ts';
import bellFill from '@phosphor-icons/core/fill/bell-fill.svg?path';
import calendarBlankFill from '@phosphor-icons/core/fill/calendar-blank-fill.svg?path';
import chartDonutFill from '@phosphor-icons/core/fill/chart-donut-fill.svg?path';
import clockFill from '@phosphor-icons/core/fill/clock-fill.svg?path';
import listBulletsFill from '@phosphor-icons/core/fill/list-bullets-fill.svg?path';
import pencilSimpleFill from '@phosphor-icons/core/fill/pencil-simple-fill.svg?path';
import playFill from '@phosphor-icons/core/fill/play-fill.svg?path';
import plusFill from '@phosphor-icons/core/fill/plus-fill.svg?path';
import seal from '@phosphor-icons/core/regular/seal.svg?path';
import sealCheckFill from '@phosphor-icons/core/fill/seal-check-fill.svg?path';
import squaresFourFill from '@phosphor-icons/core/fill/squares-four-fill.svg?path';
import userFill from '@phosphor-icons/core/fill/user-fill.svg?path';

// The Phosphor icons (MIT licence, phosphoricons.com), fill style but for the seal outline (regular style): the
// build takes the `d` of each glyph's single path from its file in @phosphor-icons/core.
const PATHS = Object.freeze({
  grid: squaresFourFill,
  plus: plusFill,
  clock: clockFill,
  bell: bellFill,
  calendar: calendarBlankFill,
  khatam: seal,
  done: sealCheckFill,
  edit: pencilSimpleFill,
  play: playFill,
  list: listBulletsFill,
  donut: chartDonutFill,
  user: userFill,
});

// Two upright bars joined by a bar between them: a passage chosen from one page to another.
const RANGE = '<rect x="36" y="40" width="32" height="176" rx="16"/><rect x="188" y="40" width="32" height="176" rx="16"/><rect x="60" y="112" width="136" height="32" rx="8"/>';

/** The names of the icons of the first screen, which `ico` of this module draws. */
export type IconName = keyof typeof PATHS | 'range';

/** The icons only the views and sheets loaded after the first frame show: drawn by `ico` of icons-more.ts. */
export type MoreIconName = 'book' | 'back' | 'fwd' | 'flame' | 'check' | 'x' | 'download' | 'upload' | 'reset' | 'trash' | 'phone';

const morePaths: Partial<Record<MoreIconName, string>> = {};

/** Adds the path data of the other icons (icons-more.ts does, as it loads). */
export function addIcons(paths: Readonly<Record<MoreIconName, string>>): void {
  Object.assign(morePaths, paths);
}

function shapesOf(name: IconName | MoreIconName): string {
  if (name === 'range') return RANGE;
  const d = Object.hasOwn(PATHS, name) ? PATHS[name as keyof typeof PATHS] : morePaths[name as MoreIconName];
  return d ? `<path d="${d}"/>` : '';
}

/** An inline decorative icon of `size` pixels: hidden from assistive technology and never focusable. */
export function ico(name: IconName, size = 16): SafeMarkup {
  return anyIco(name, size);
}

/** `ico` for any icon of either set (icons-more.ts offers it once the other set is added). */
export function anyIco(name: IconName | MoreIconName, size = 16): SafeMarkup {
  const shapes = shapesOf(name);
  return trusted(
    `<svg class="ico ico-${name}" width="${size}" height="${size}" viewBox="0 0 256 256" fill="currentColor" aria-hidden="true" focusable="false">${shapes}</svg>`,
  );
}

/** The outline of the eight-pointed star on a 100 grid, point by point from the right-hand tip. */
export const STAR_POINTS: readonly (readonly [number, number])[] = [
  [100, 50], [85.355, 64.645], [85.355, 85.355], [64.645, 85.355], [50, 100], [35.355, 85.355], [14.645, 85.355],
  [14.645, 64.645], [0, 50], [14.645, 35.355], [14.645, 14.645], [35.355, 14.645], [50, 0], [64.645, 14.645],
  [85.355, 14.645], [85.355, 35.355],
];

/** A path through points scaled by `k` and shifted by `shift`, closed. */
function polygon(points: readonly (readonly [number, number])[], k: number, shift = 0): string {
  return 'M' + points.map(([px, py]) => `${+(px * k + shift).toFixed(2)} ${+(py * k + shift).toFixed(2)}`).join('L') + 'Z';
}

function octagon(cx: number, r: number): (readonly [number, number])[] {
  return Array.from({ length: 8 }, (_, i) => {
    const a = (Math.PI / 8) * (2 * i + 1);
    return [cx + r * Math.cos(a), cx + r * Math.sin(a)] as const;
  });
}

// The logo: the eight-pointed star on a 1024 grid with an octagonal hole, the hole cut by the even-odd rule. Worked
// out at its first drawing: the app page comes with its logo drawn by the build, so the start never needs it.
let logoPath: string | undefined;

/** The app's logo, decorative (the element around it carries the name "Zemora"). */
export function logo(size = 28): SafeMarkup {
  logoPath ??= polygon(STAR_POINTS, 9.6, 32) + polygon(octagon(512, 190), 1);
  return trusted(
    `<svg class="logo" width="${size}" height="${size}" viewBox="0 0 1024 1024" aria-hidden="true" focusable="false"><path fill="currentColor" fill-rule="evenodd" d="${logoPath}"/></svg>`,
  );
}
