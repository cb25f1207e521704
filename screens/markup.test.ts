import { describe, expect, it } from 'vitest';
import { escapeText, html, isSafeMarkup, trusted } from './markup.ts';

describe('escapeText', () => {
  it.each([
    ['&', '&amp;'],
    ['<b>', '&lt;b&gt;'],
    ['"x"', '&quot;x&quot;'],
    ["l'eau", 'l&#39;eau'],
    ['&lt;', '&amp;lt;'],
    ['Aujourd’hui é', 'Aujourd’hui é'],
    [42, '42'],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeText(value)).toBe(expected);
  });
});

describe('html', () => {
  it('escapes interpolated text, in content and in attributes alike', () => {
    const note = '"><img src=x onerror=alert(1)>';
    expect(html`<p data-x="${note}">${note}</p>`.text).toBe(
      '<p data-x="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</p>',
    );
  });

  it('inserts SafeMarkup as it is, renders arrays item by item, and nothing for null, undefined and false', () => {
    const items = ['a<', 'b'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>${null}${undefined}${false}${trusted('<hr>')}`.text).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });

  it('writes 0 and true, which are values and not absences', () => {
    expect(html`${0}|${true}`.text).toBe('0|true');
  });

  it('returns marked markup that plain strings never pass for', () => {
    expect(isSafeMarkup(html`x`)).toBe(true);
    expect(isSafeMarkup('<b>x</b>')).toBe(false);
    expect(isSafeMarkup({ text: '<b>' })).toBe(false);
  });
});
