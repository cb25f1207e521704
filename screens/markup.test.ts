// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeText, fillParts, fillRegion, html, isSafeMarkup, markWritten, replaceWithMarkup, setMarkup, trusted } from './markup.ts';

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

describe('the door to the page', () => {
  const region = (): HTMLElement => document.createElement('div');

  it('fillRegion writes only what changed, and again after something else rewrote the region', () => {
    const el = region();
    expect(fillRegion(el, html`<p>un</p>`)).toBe(true);
    const first = el.firstChild;
    expect(fillRegion(el, html`<p>un</p>`)).toBe(false);
    expect(el.firstChild).toBe(first);
    expect(fillRegion(el, html`<p>deux</p>`)).toBe(true);
    expect(el.textContent).toBe('deux');
    el.replaceChildren(document.createElement('span'));
    expect(fillRegion(el, html`<p>deux</p>`)).toBe(true);
    expect(el.innerHTML).toBe('<p>deux</p>');
    expect(fillRegion(el, null)).toBe(true);
    expect(el.innerHTML).toBe('');
  });

  it('a region marked as written as part of a larger one is left as it is', () => {
    const host = region();
    setMarkup(host, html`<section><p>un</p></section>`);
    const part = host.firstElementChild as HTMLElement;
    markWritten(part, html`<p>un</p>`);
    expect(fillRegion(part, html`<p>un</p>`)).toBe(false);
  });

  it('fillParts replaces only the parts whose markup changed, without their entrance', () => {
    const el = region();
    fillParts(el, [html`<p>a</p>`, null, html`<p>b</p>`]);
    expect(el.innerHTML).toBe('<p>a</p><p>b</p>');
    const [a] = Array.from(el.children);
    fillParts(el, [html`<p>a</p>`, html`<p>c</p>`]);
    expect(el.children[0]).toBe(a);
    expect(el.children[1].textContent).toBe('c');
    expect((el.children[1] as HTMLElement).style.animation).toBe('none');
    fillParts(el, [html`<p>x</p>`]);
    expect(el.innerHTML).toBe('<p>x</p>');
  });

  it('escapes text handed to it as text', () => {
    const el = region();
    setMarkup(el, html`${'<img src=x onerror=alert(1)>'}`);
    expect(el.querySelector('img')).toBeNull();
    const child = document.createElement('b');
    el.replaceChildren(child);
    replaceWithMarkup(child, html`<i>${'<script>'}</i>`);
    expect(el.innerHTML).toBe('<i>&lt;script&gt;</i>');
  });
});
