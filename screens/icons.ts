/** The app's icons: Phosphor fill glyphs on a 256 grid, three drawn by hand, and the eight-pointed logo. */
import { trusted, type SafeMarkup } from './markup.ts';
import book from '@phosphor-icons/core/fill/book-fill.svg?raw';
import chart from '@phosphor-icons/core/fill/chart-bar-fill.svg?raw';
import grid from '@phosphor-icons/core/fill/squares-four-fill.svg?raw';
import settings from '@phosphor-icons/core/fill/gear-fill.svg?raw';
import right from '@phosphor-icons/core/fill/caret-right-fill.svg?raw';
import down from '@phosphor-icons/core/fill/caret-down-fill.svg?raw';
import back from '@phosphor-icons/core/fill/caret-left-fill.svg?raw';
import fwd from '@phosphor-icons/core/fill/arrow-right-fill.svg?raw';
import flame from '@phosphor-icons/core/fill/flame-fill.svg?raw';
import check from '@phosphor-icons/core/fill/check-fat-fill.svg?raw';
import plus from '@phosphor-icons/core/fill/plus-fill.svg?raw';
import x from '@phosphor-icons/core/fill/x-fill.svg?raw';
import clock from '@phosphor-icons/core/fill/clock-fill.svg?raw';
import bell from '@phosphor-icons/core/fill/bell-fill.svg?raw';
import calendar from '@phosphor-icons/core/fill/calendar-blank-fill.svg?raw';
import download from '@phosphor-icons/core/fill/download-simple-fill.svg?raw';
import upload from '@phosphor-icons/core/fill/upload-simple-fill.svg?raw';
import reset from '@phosphor-icons/core/fill/arrow-counter-clockwise-fill.svg?raw';
import trash from '@phosphor-icons/core/fill/trash-fill.svg?raw';
import phone from '@phosphor-icons/core/fill/device-mobile-fill.svg?raw';
import seal from '@phosphor-icons/core/regular/seal.svg?raw';
import done from '@phosphor-icons/core/fill/seal-check-fill.svg?raw';
import rosette from '@phosphor-icons/core/fill/medal-fill.svg?raw';
import edit from '@phosphor-icons/core/fill/pencil-simple-fill.svg?raw';
import share from '@phosphor-icons/core/fill/share-network-fill.svg?raw';
import mic from '@phosphor-icons/core/fill/microphone-fill.svg?raw';
import play from '@phosphor-icons/core/fill/play-fill.svg?raw';
import list from '@phosphor-icons/core/fill/list-bullets-fill.svg?raw';
import donut from '@phosphor-icons/core/fill/chart-donut-fill.svg?raw';
import user from '@phosphor-icons/core/fill/user-fill.svg?raw';

/** The inside of a Phosphor file: its shapes without the outer <svg> element. */
function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

// Two upright bars joined by a bar between them: a passage chosen from one page to another.
const RANGE = '<rect x="36" y="40" width="32" height="176" rx="16"/><rect x="188" y="40" width="32" height="176" rx="16"/><rect x="60" y="112" width="136" height="32" rx="8"/>';

const GLYPHS = {
  book, chart, grid, settings, right, down, back, fwd, flame, check, plus, x, clock, bell, calendar, download, upload,
  reset, trash, phone, target: seal, khatam: seal, done, rosette, edit, share, mic, play, list, donut, user,
} as const;

/** The names of the icons `ico` draws. */
export type IconName = keyof typeof GLYPHS | 'range';

const SHAPES: Readonly<Record<IconName, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(GLYPHS).map(([name, svg]) => [name, inner(svg)])),
  range: RANGE,
} as Record<IconName, string>);

/** An inline decorative icon of `size` pixels: hidden from assistive technology and never focusable. */
export function ico(name: IconName, size = 16): SafeMarkup {
  const shapes = SHAPES[name] ?? '';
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

// The logo: the eight-pointed star on a 1024 grid with an octagonal hole, the hole cut by the even-odd rule.
const LOGO_PATH = polygon(STAR_POINTS, 9.6, 32) + polygon(octagon(512, 190), 1);

/** The app's logo, decorative (the element around it carries the name "Zemora"). */
export function logo(size = 28): SafeMarkup {
  return trusted(
    `<svg class="logo" width="${size}" height="${size}" viewBox="0 0 1024 1024" aria-hidden="true" focusable="false"><path fill="currentColor" fill-rule="evenodd" d="${LOGO_PATH}"/></svg>`,
  );
}
