/**
 * The icons that only the views and sheets loaded after the first frame show, kept out of the first screen's code.
 * A module that draws any of them takes `ico` from here: importing it adds them.
 */
import { addIcons, anyIco, type IconName, type MoreIconName } from './icons.ts';
import type { SafeMarkup } from './markup.ts';
import arrowCounterClockwiseFill from '@phosphor-icons/core/fill/arrow-counter-clockwise-fill.svg?path';
import arrowRightFill from '@phosphor-icons/core/fill/arrow-right-fill.svg?path';
import bookFill from '@phosphor-icons/core/fill/book-fill.svg?path';
import caretLeftFill from '@phosphor-icons/core/fill/caret-left-fill.svg?path';
import checkFatFill from '@phosphor-icons/core/fill/check-fat-fill.svg?path';
import deviceMobileFill from '@phosphor-icons/core/fill/device-mobile-fill.svg?path';
import downloadSimpleFill from '@phosphor-icons/core/fill/download-simple-fill.svg?path';
import flameFill from '@phosphor-icons/core/fill/flame-fill.svg?path';
import trashFill from '@phosphor-icons/core/fill/trash-fill.svg?path';
import uploadSimpleFill from '@phosphor-icons/core/fill/upload-simple-fill.svg?path';
import xFill from '@phosphor-icons/core/fill/x-fill.svg?path';

// Phosphor fill glyphs (MIT licence, phosphoricons.com), taken from @phosphor-icons/core by the build, as in icons.ts.
addIcons({
  book: bookFill,
  back: caretLeftFill,
  fwd: arrowRightFill,
  flame: flameFill,
  check: checkFatFill,
  x: xFill,
  download: downloadSimpleFill,
  upload: uploadSimpleFill,
  reset: arrowCounterClockwiseFill,
  trash: trashFill,
  phone: deviceMobileFill,
});

/** An inline decorative icon of `size` pixels, of either set. */
export function ico(name: IconName | MoreIconName, size = 16): SafeMarkup {
  return anyIco(name, size);
}
