// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { juzRange } from '../core/index.ts';
import { checkMark, rubMark, rubPosition } from './drawings.ts';

/** The markup parsed into a scratch element, so a test reads attributes rather than matching text. */
function parse(markup: { text: string }): Element {
  const host = document.createElement('div');
  host.innerHTML = markup.text;
  const svg = host.firstElementChild;
  if (!svg) throw new Error('no element in the markup');
  return svg;
}

function points(text: string | null): number[][] {
  return (text ?? '').trim().split(/\s+/).map((pair) => pair.split(',').map(Number));
}

describe('rubPosition', () => {
  it('stands on juz of 21, 20, 19 and 23 pages', () => {
    // The cases below lean on these counts: a quarter of 5.25, 5, 4.75 and 5.75 pages.
    expect([1, 2, 6, 30].map((juz) => juzRange(juz)?.count)).toEqual([21, 20, 19, 23]);
    expect([1, 2, 6, 30].map((juz) => juzRange(juz)?.from)).toEqual([1, 22, 102, 582]);
  });

  // quarter = floor((p − f) ÷ q) and fill = round(((p − f) mod q + 1) ÷ q × 100), with q = n ÷ 4 left unrounded.
  it.each([
    // juz 1: pages 1..21, q = 5.25
    [1, 1, 0, 19],
    [6, 1, 0, 114], // the sixth page still lies in the first quarter, past its end: a full star
    [7, 1, 1, 33], // the seventh starts the second quarter a third of the way in
    [11, 1, 1, 110],
    [12, 1, 2, 29],
    [21, 1, 3, 100],
    // juz 2: pages 22..41, q = 5 (a whole number of pages per quarter)
    [22, 2, 0, 20],
    [26, 2, 0, 100],
    [27, 2, 1, 20],
    [41, 2, 3, 100],
    // juz 6: pages 102..120, q = 4.75
    [102, 6, 0, 21],
    [106, 6, 0, 105],
    [107, 6, 1, 26],
    [120, 6, 3, 100],
    // juz 30: pages 582..604, q = 5.75
    [582, 30, 0, 17],
    [587, 30, 0, 104],
    [588, 30, 1, 22],
    [604, 30, 3, 100],
  ])('page %i is in juz %i, quarter %i, filled %i percent', (page, juz, quarter, fill) => {
    expect(rubPosition(page)).toEqual({ juz, quarter, fill });
  });
});

describe('rubMark', () => {
  it.each([
    [1, 'juz 1 · rub 1/4'],
    [7, 'juz 1 · rub 2/4'],
    [21, 'juz 1 · rub 4/4'],
    [582, 'juz 30 · rub 1/4'],
    [596, 'juz 30 · rub 3/4'],
    [604, 'juz 30 · rub 4/4'],
  ])('page %i reads %j, as its tooltip and its accessible name', (page, label) => {
    const svg = parse(rubMark(page));
    expect(svg.querySelector('title')?.textContent).toBe(label);
    expect(svg.getAttribute('aria-label')).toBe(label);
    expect(svg.getAttribute('role')).toBe('img');
  });

  it.each([
    [7, 33],
    [1, 19],
    [21, 100],
    [6, 100], // a fill of 114 % is drawn as the whole star
    [587, 100],
  ])('page %i shows the gold star clipped to its lower %i percent', (page, shown) => {
    const svg = parse(rubMark(page));
    const gold = svg.querySelector('.rub-gold');
    const clipRef = /^url\(#(.+)\)$/.exec(gold?.getAttribute('clip-path') ?? '')?.[1];
    const rect = svg.querySelector(`clipPath[id="${clipRef}"] rect`);
    expect(rect).not.toBeNull();
    expect(Number(rect?.getAttribute('height'))).toBe(shown);
    expect(Number(rect?.getAttribute('y')) + Number(rect?.getAttribute('height'))).toBe(100);
  });

  it('draws the rub el hizb star twice, pale under gold, in a 100 by 100 box', () => {
    const svg = parse(rubMark(300));
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
    const stars = Array.from(svg.querySelectorAll('polygon'));
    expect(stars.map((star) => star.getAttribute('class'))).toEqual(['rub-pale', 'rub-gold']);
    const outline = points(stars[0].getAttribute('points'));
    expect(outline).toHaveLength(16);
    expect(outline[0]).toEqual([100, 50]);
    expect(outline[4]).toEqual([50, 100]);
    expect(outline[8]).toEqual([0, 50]);
    expect(outline[12]).toEqual([50, 0]);
    expect(outline[1]).toEqual([85.355, 64.645]);
    expect(stars[1].getAttribute('points')).toBe(stars[0].getAttribute('points'));
  });

  it('gives two marks on one screen their own clip, so one page never shows the other’s fill', () => {
    const host = document.createElement('div');
    host.innerHTML = rubMark(7).text + rubMark(21).text;
    const ids = Array.from(host.querySelectorAll('clipPath')).map((clip) => clip.id);
    expect(new Set(ids).size).toBe(2);
  });
});

describe('checkMark', () => {
  it('is a circle of radius 24 centred in a 52 by 52 box with a stroke through (14, 27), (23, 35), (38, 18)', () => {
    const svg = parse(checkMark());
    expect(svg.getAttribute('viewBox')).toBe('0 0 52 52');
    const circle = svg.querySelector('circle');
    expect([circle?.getAttribute('cx'), circle?.getAttribute('cy'), circle?.getAttribute('r')]).toEqual(['26', '26', '24']);
    const stroke = svg.querySelector('path')?.getAttribute('d') ?? '';
    expect(stroke.match(/-?\d+(\.\d+)?/g)?.map(Number)).toEqual([14, 27, 23, 35, 38, 18]);
    // The classes carry the pop and the tracing in the stylesheet.
    expect(circle?.getAttribute('class')).toBe('check-circle');
    expect(svg.querySelector('path')?.getAttribute('class')).toBe('check-stroke');
  });

  it('is decorative: hidden from assistive technology and never focusable', () => {
    const svg = parse(checkMark());
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
  });
});
