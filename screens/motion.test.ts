// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stateWith } from '../core/test-fixtures.ts';
import { compteVers, listEntrance, moveTabIndicator, reducedMotion, withViewTransition } from './motion.ts';

/** The system's reduced-motion preference, as the platform reports it. */
function systemAsksReducedMotion(reduce: boolean): void {
  // Only this exact query can match. Any other media query gets false even when less motion is
  // asked for, so code asking a different question would fail these tests.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', media: query }));
}

/** Runs animation frames for `ms` and returns every text the element showed, in order (repeats dropped). */
function framesOf(el: HTMLElement, ms: number): string[] {
  // The text shown before any time passes is the first entry, so callers that want only animated
  // figures must drop it.
  const seen: string[] = [el.textContent ?? ''];
  // Steps of 16 ms stand for frames at about 60 per second. The last step may overshoot: for 600
  // ms there are 38 steps, or 608 ms.
  for (let t = 0; t < ms; t += 16) {
    vi.advanceTimersByTime(16);
    // Only consecutive repeats are dropped. A figure that went back to an earlier value would be
    // listed again, which lets a test notice a count changing direction.
    if (seen[seen.length - 1] !== el.textContent) seen.push(el.textContent ?? '');
  }
  return seen;
}

function figure(text: string): HTMLElement {
  const el = document.createElement('b');
  el.textContent = text;
  document.body.appendChild(el);
  return el;
}

beforeEach(() => {
  // Time moves only when a test advances it, so each animation can be stopped at an exact moment.
  // The state and the system preference are also set to a known start here; a test that needs
  // others sets them again in its body, after this hook.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  stateWith();
  systemAsksReducedMotion(false);
});

afterEach(() => {
  // Removes the matchMedia stub and hands back the real clock, so neither leaks into later tests.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reducedMotion', () => {
  // "auto" follows the system, while "off" means reduced motion whatever the system reports.
  it.each([
    ['auto', false, false],
    ['auto', true, true],
    ['off', false, true],
    ['off', true, true],
  ] as const)('with the setting %j and the system asking for less motion: %j, is %j', (motion, system, expected) => {
    stateWith({ settings: { motion } });
    systemAsksReducedMotion(system);
    expect(reducedMotion()).toBe(expected);
  });
});

describe('compteVers', () => {
  it.each([
    ['0', 0, 27],
    ['40', 40, 12],
    ['12 pages', 12, 604],
    ['—', 0, 5], // no digit reads as 0
  ])('counts from %j (read as %i) to %i, each frame closer, and lands exactly on the target', (text, start, target) => {
    const el = figure(text);
    compteVers(el, target);
    // The starting text is cut off because it may not be a number: "12 pages" and "—" would both
    // become NaN and spoil the comparisons below.
    const shown = framesOf(el, 600).slice(1).map(Number);
    expect(shown.at(-1)).toBe(target);
    expect(shown.length).toBeGreaterThan(3); // it moved through figures in between
    // Since slice shifts the list by one, shown[i] is the figure just before value. From 40 to 12
    // each difference must be negative, so the set holds -1 alone; one step backwards would add a
    // second sign.
    const steps = shown.slice(1).map((value, i) => Math.sign(value - shown[i]));
    expect(new Set(steps)).toEqual(new Set([Math.sign(target - start)]));
    // The first figure must still be nearer the start than the target, which rules out a jump.
    // From 40 to 12 the distance is 28, so it has to lie less than 14 away from 40. This also
    // checks that the start was read correctly from the text.
    expect(Math.abs(shown[0] - start)).toBeLessThan(Math.abs(target - start) / 2);
  });

  it('follows the ease-out curve: past the middle of the distance by a third of the time', () => {
    const el = figure('0');
    compteVers(el, 1000, 480);
    // 160 ms is a third of the 480 ms asked for. The curve gives about 704 of 1000 there, where a
    // linear count would be near 333; the bounds of 600 and 800 leave room for where the frame
    // falls.
    vi.advanceTimersByTime(160);
    // At p = 1/3, 1 − (1 − p)³ = 0.70.
    expect(Number(el.textContent)).toBeGreaterThan(600);
    expect(Number(el.textContent)).toBeLessThan(800);
    // Brings the total to 560 ms, past the end of the count, when the exact target must be
    // showing.
    vi.advanceTimersByTime(400);
    expect(el.textContent).toBe('1000');
  });

  it('writes the target at once when the figure already reads it', () => {
    const el = figure('7 pages');
    compteVers(el, 7);
    // No time has been advanced, so the write was synchronous. The word after the figure is gone
    // too: equal numbers do not mean the text is left alone.
    expect(el.textContent).toBe('7');
  });

  it.each([
    ['the setting motion is "off", even when the system allows motion', 'off', false],
    ['the system asks for reduced motion', 'auto', true],
  ] as const)('writes the target at once when %s', (_, motion, system) => {
    stateWith({ settings: { motion } });
    systemAsksReducedMotion(system);
    const el = figure('0');
    compteVers(el, 42);
    expect(el.textContent).toBe('42');
    // A single entry means that no frame scheduled earlier changes the figure afterwards.
    expect(framesOf(el, 600)).toEqual(['42']);
  });

  it('a new count on the same figure stops the older one', () => {
    const el = figure('0');
    compteVers(el, 100);
    // Leaves the first count partway when the second begins. If both kept running, the older one
    // could still write its own figures, up to 100, over the new target.
    vi.advanceTimersByTime(100);
    compteVers(el, 5);
    vi.advanceTimersByTime(1000);
    expect(el.textContent).toBe('5');
  });
});

describe('withViewTransition', () => {
  function startViewTransitionStub(): ReturnType<typeof vi.fn> {
    const start = vi.fn();
    // happy-dom's document is given the method directly. The stub never calls its argument, so a
    // test can tell an update handed over from one that was run.
    Object.assign(document, { startViewTransition: start });
    return start;
  }

  afterEach(() => {
    // Deleting the property, rather than setting it to undefined, puts the document back to having
    // no such method. The cast makes the property optional, which TypeScript requires for delete.
    delete (document as Partial<{ startViewTransition: unknown }>).startViewTransition;
  });

  it('runs the update directly where the platform has no view transitions', () => {
    const update = vi.fn();
    withViewTransition(update);
    expect(update).toHaveBeenCalledOnce();
  });

  it('hands the update to the platform’s cross-fade where there is one', () => {
    const start = startViewTransitionStub();
    const update = vi.fn();
    withViewTransition(update);
    expect(start).toHaveBeenCalledWith(update);
    expect(update).not.toHaveBeenCalled(); // the platform runs it once it has captured the old screen
  });

  it.each([
    ['the setting motion is "off"', 'off', false],
    ['the system asks for reduced motion', 'auto', true],
  ] as const)('runs the update directly, without a cross-fade, when %s', (_, motion, system) => {
    stateWith({ settings: { motion } });
    systemAsksReducedMotion(system);
    const start = startViewTransitionStub();
    const update = vi.fn();
    withViewTransition(update);
    expect(update).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
  });

  it('still runs the update once when the platform refuses the transition', () => {
    Object.assign(document, {
      startViewTransition: () => {
        // The refusal is thrown synchronously, before the update has run. The screen change must
        // not be lost with the animation, and the count of one also rules out running it twice.
        throw new DOMException('refused', 'InvalidStateError');
      },
    });
    const update = vi.fn();
    withViewTransition(update);
    expect(update).toHaveBeenCalledOnce();
  });
});

describe('listEntrance', () => {
  function listOf(rows: number): { list: HTMLElement; delays: number[] } {
    const list = document.createElement('ul');
    const delays: number[] = [];
    for (let i = 0; i < rows; i++) {
      const row = document.createElement('li');
      Object.assign(row, {
        // Each row gets its own animate, which records the delay and checks the duration as the
        // call is made. The delays array is returned before it is filled, so it must be read after
        // listEntrance.
        animate: (_: unknown, options: KeyframeAnimationOptions) => {
          delays.push(Number(options.delay));
          expect(options.duration).toBe(260);
        },
      });
      list.appendChild(row);
    }
    return { list, delays };
  }

  it('staggers the rows 24 ms apart, never more than 8 steps', () => {
    const { list, delays } = listOf(12);
    listEntrance(list);
    // The delay is the row's index, capped at 8, times 24 ms: row 3 waits 72 ms, and rows 8 to 11
    // all wait 192 ms. The cap keeps a long list from taking ever longer to appear.
    expect(delays).toEqual([0, 24, 48, 72, 96, 120, 144, 168, 192, 192, 192, 192]);
  });

  it('does nothing under reduced motion', () => {
    stateWith({ settings: { motion: 'off' } });
    const { list, delays } = listOf(3);
    listEntrance(list);
    expect(delays).toEqual([]);
  });
});

describe('moveTabIndicator', () => {
  it('places the indicator under the tab, from the bar’s left edge, as wide as the tab, on the next frame', () => {
    document.body.innerHTML = '<nav class="tabbar"><span class="tab-indicator"></span><button class="tab"></button></nav>';
    const bar = document.querySelector<HTMLElement>('.tabbar');
    const tab = document.querySelector<HTMLElement>('.tab');
    const indicator = document.querySelector<HTMLElement>('.tab-indicator');
    // happy-dom does no layout, so both rectangles are supplied by hand. The bar starts at 10 and
    // not at 0, so that using the tab's page position unadjusted would give 140 and fail.
    vi.spyOn(bar as HTMLElement, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 800, 390, 64));
    vi.spyOn(tab as HTMLElement, 'getBoundingClientRect').mockReturnValue(new DOMRect(140, 800, 130, 64));
    moveTabIndicator(bar, tab);
    vi.advanceTimersByTime(16);
    expect(indicator?.style.width).toBe('130px');
    // The shift is 140 − 10 = 130, which happens to equal the tab's width; the two expectations
    // check separate calculations.
    expect(indicator?.style.transform).toBe('translateX(130px)');
  });
});
