// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escapeText, fillParts, fillRegion, html, isSafeMarkup, markWritten, parseAhead, replaceWithMarkup, setMarkup, trusted } from './markup.ts';
import { typography } from '../core/french.ts';

// Replacement is a single pass, so an ampersand that is already part of an entity is escaped like
// any other: "&lt;" comes out as "&amp;lt;" and reads on the page exactly as typed. The
// typographic apostrophe ’ and accented letters are outside the five characters and pass
// unchanged, and the number 42 goes through String first.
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
    // The same value takes two routes: data-x is not read aloud, so it is only escaped, while the
    // paragraph's copy goes through the typography before escaping. Both must end up with the
    // quote and the angle brackets neutralised, or the value could close the attribute and open a
    // tag.
    expect(html`<p data-x="${note}">${note}</p>`.text).toBe(
      '<p data-x="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</p>',
    );
  });

  it('inserts SafeMarkup as it is, renders arrays item by item, and nothing for null, undefined and false', () => {
    // Each item is escaped once, inside its own template. The outer template recognises the result
    // as SafeMarkup and copies it, so "a<" gives "a&lt;" and not "a&amp;lt;".
    const items = ['a<', 'b'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>${null}${undefined}${false}${trusted('<hr>')}`.text).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });

  it('writes 0 and true, which are values and not absences', () => {
    // Absence is tested against null, undefined and false by identity. A plain falsy test in
    // renderValue would make a count of 0 vanish from the page.
    expect(html`${0}|${true}`.text).toBe('0|true');
  });

  it('returns marked markup that plain strings never pass for', () => {
    expect(isSafeMarkup(html`x`)).toBe(true);
    expect(isSafeMarkup('<b>x</b>')).toBe(false);
    // An object with the right shape is still refused, because the mark is a symbol that markup.ts
    // does not export. Parsed JSON therefore cannot pass for markup.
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
    // Comparing node identity, not innerHTML, proves the region was not rebuilt: a rewrite with
    // equal markup would give equal text but a new node.
    expect(el.firstChild).toBe(first);
    expect(fillRegion(el, html`<p>deux</p>`)).toBe(true);
    expect(el.textContent).toBe('deux');
    // This bypasses the door, so the remembered text still says "deux". Only the remembered first
    // node no longer matches, and that mismatch is what makes the next fillRegion write again.
    el.replaceChildren(document.createElement('span'));
    expect(fillRegion(el, html`<p>deux</p>`)).toBe(true);
    expect(el.innerHTML).toBe('<p>deux</p>');
    // null is compared and written as the empty string, so it clears a filled region and counts as
    // a write.
    expect(fillRegion(el, null)).toBe(true);
    expect(el.innerHTML).toBe('');
  });

  it('a region marked as written as part of a larger one is left as it is', () => {
    const host = region();
    setMarkup(host, html`<section><p>un</p></section>`);
    const part = host.firstElementChild as HTMLElement;
    // setMarkup recorded the host only. Without this call the inner paragraph's section has no
    // record of its own, and the fillRegion below would rebuild it although its content is already
    // right.
    markWritten(part, html`<p>un</p>`);
    expect(fillRegion(part, html`<p>un</p>`)).toBe(false);
  });

  it('fillParts replaces only the parts whose markup changed, without their entrance', () => {
    const el = region();
    // null parts are dropped before counting, so this region holds two parts. The next call also
    // has two, which allows a part-by-part comparison: index 0 is equal and keeps its node, index
    // 1 is replaced.
    fillParts(el, [html`<p>a</p>`, null, html`<p>b</p>`]);
    expect(el.innerHTML).toBe('<p>a</p><p>b</p>');
    const [a] = Array.from(el.children);
    fillParts(el, [html`<p>a</p>`, html`<p>c</p>`]);
    expect(el.children[0]).toBe(a);
    expect(el.children[1].textContent).toBe('c');
    expect((el.children[1] as HTMLElement).style.animation).toBe('none');
    // Going from two parts to one changes the count, so the region is written whole instead of
    // being compared index by index.
    fillParts(el, [html`<p>x</p>`]);
    expect(el.innerHTML).toBe('<p>x</p>');
  });

  it('escapes text handed to it as text', () => {
    const el = region();
    setMarkup(el, html`${'<img src=x onerror=alert(1)>'}`);
    expect(el.querySelector('img')).toBeNull();
    const child = document.createElement('b');
    // Replacement goes through outerHTML, which needs a parent to put the new markup in, so the
    // child is attached first.
    el.replaceChildren(child);
    replaceWithMarkup(child, html`<i>${'<script>'}</i>`);
    expect(el.innerHTML).toBe('<i>&lt;script&gt;</i>');
  });
});

describe('html in French typography', () => {
  const N = '\u202F';
  it.each([
    ['a question in the fixed text', html`<p>Quels versets étaient faibles ?</p>`.text, `<p>Quels versets étaient faibles${N}?</p>`],
    ['guillemets and an apostrophe', html`<p>« page par page », l'app</p>`.text, `<p>«${N}page par page${N}», l’app</p>`],
    ['an attribute read aloud', html`<b aria-label="Juz 3 : 5 pages">x</b>`.text, `<b aria-label="Juz 3${N}: 5 pages">x</b>`],
    ['a data attribute left alone', html`<b data-x="a : b" style="--w: 3">x</b>`.text, '<b data-x="a : b" style="--w: 3">x</b>'],
    ['an interpolated text', html`<p>${'Prêt ? Oui !'}</p>`.text, `<p>Prêt${N}? Oui${N}!</p>`],
    ['a decimal in text, not in an attribute', html`<p data-v="${11.4}">${11.4} pages</p>`.text, '<p data-v="11.4">11,4 pages</p>'],
    ['a typed note in a textarea', html`<textarea>${"l'eau ?"}</textarea><p>${"l'eau ?"}</p>`.text, `<textarea>l&#39;eau ?</textarea><p>l’eau${N}?</p>`],
    ['a hyphenated name kept whole', html`<p>Sourate ${'An-Naba'}</p>`.text, '<p>Sourate <span class="nobr">An-Naba</span></p>'],
    ['a time with no space left as it is', html`<p>10:30 ${'à 07:00'}</p>`.text, '<p>10:30 à 07:00</p>'],
  ])('sets %s', (_, got, expected) => {
    // The templates were already rendered while the table was being built; only the comparison
    // happens here. The rows pair up contexts: 11.4 becomes "11,4" in text but keeps its point in
    // data-v, and the same note is left as typed in a textarea but typeset in a paragraph.
    expect(got).toBe(expected);
  });

  it('keeps a hyphenated name whole around every letter of Latin-1, as the Unicode letter classes read it', () => {
    // An independent reference for the hand-listed Latin-1 letters: the pattern is spelled with
    // Unicode classes, so a letter missing from the list, or a sign wrongly in it, shows up as a
    // difference.
    const byUnicodeClasses = (text: string) => text.replace(/[\p{L}\p{M}’]+(?:-[\p{L}\p{M}’]+)+/gu, '<span class="nobr">$&</span>');
    for (let code = 0; code <= 0xff; code++) {
      const ch = String.fromCharCode(code);
      // The five escaped characters are changed on the way, and are no letters.
      if ('&<>"\''.includes(ch)) continue;
      // The character is tried at the end of a word before the hyphen, inside a word after it, and
      // alone on both sides. With "1", for instance, none of the hyphens has a letter on each
      // side, so nothing may be wrapped.
      const name = `Al${ch}-N${ch}a ${ch}-${ch}`;
      // The reference is applied to the typeset name because html runs the typography before
      // looking for names. The message gives the code point, since one loop covers them all.
      expect(html`<p>${name}</p>`.text, `U+${code.toString(16)}`).toBe(`<p>${byUnicodeClasses(typography(name))}</p>`);
    }
    // Ḥ, ā and ī lie outside Latin-1, so this text takes the Unicode patterns, which the loop
    // above never reaches.
    expect(html`<p>${'Ḥā’-Mīm, l’An-Naba'}</p>`.text).toBe('<p><span class="nobr">Ḥā’-Mīm</span>, <span class="nobr">l’An-Naba</span></p>');
    expect(html`<p>${'a - b, 2-3'}</p>`.text).toBe('<p>a - b, 2-3</p>');
  });
});

describe('markup parsed ahead of its writing', () => {
  // parsedDuring restores its spy itself, but an assertion failing inside its callback would skip
  // that step and leave the setter spied on for the next tests.
  afterEach(() => vi.restoreAllMocks());

  const region = (): HTMLElement => document.createElement('div');
  // Only the page number varies, so two cards differ by one figure. The rest covers content where
  // parsing in a template could go astray: SVG, a textarea with an escaped sign, and hyphenated
  // names.
  const card = (page: number) =>
    html`<h2>page <b>${page}</b></h2><svg viewBox="0 0 2 2"><path d="M0 0h2"/></svg><details><summary>Note</summary><textarea>${'a < b'}</textarea></details><p>${'Fussilat & Ash-Shura'}</p>`;

  /** The elements whose own content was parsed from a text (any `innerHTML` write) during `run`. */
  function parsedDuring(run: () => void): Element[] {
    // The spy still calls the real setter, so the parse takes place. Its contexts hold the element
    // each write was made on, which tells a parse in a detached template from one on the region
    // itself.
    const setter = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    run();
    const targets = setter.mock.contexts as Element[];
    setter.mockRestore();
    return targets;
  }

  it('writes the very nodes parsed ahead, which read as the markup written directly', () => {
    const direct = region();
    setMarkup(direct, card(12));
    const el = region();
    setMarkup(el, card(11));
    parseAhead(el, card(12));
    // fillRegion must report a write while the region's own innerHTML is never set: the nodes can
    // then only have come from the parse made ahead.
    expect(parsedDuring(() => expect(fillRegion(el, card(12))).toBe(true))).not.toContain(el);
    expect(el.innerHTML).toBe(direct.innerHTML);
    expect(el.querySelector('svg path')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(el.querySelector('textarea')?.value).toBe('a < b');
    // Written through the door: the same markup again writes nothing.
    expect(fillRegion(el, card(12))).toBe(false);
  });

  it('drops a parse that no longer matches: other markup is written as given', () => {
    const el = region();
    setMarkup(el, card(11));
    parseAhead(el, card(12));
    // setMarkup takes the stored parse out of its map before comparing texts, so this mismatch
    // already discards the parse of card 12.
    fillRegion(el, card(13));
    expect(el.querySelector('b')?.textContent).toBe('13');
    // The dropped parse is never inserted later either.
    el.replaceChildren();
    fillRegion(el, card(12));
    expect(el.querySelector('b')?.textContent).toBe('12');
  });

  it('uses a parse once: the same markup written again after another write is parsed anew, never left empty', () => {
    const el = region();
    parseAhead(el, card(12));
    setMarkup(el, card(12));
    // Inserting a fragment moves its nodes out and leaves it empty. If the first write had kept
    // the parse on record, writing card 12 a second time would insert nothing and blank the
    // region.
    setMarkup(el, card(13));
    expect(parsedDuring(() => setMarkup(el, card(12)))).toContain(el);
    expect(el.querySelector('b')?.textContent).toBe('12');
  });

  it('parses nothing for a region that already holds the markup, and leaves its nodes in place', () => {
    const el = region();
    setMarkup(el, card(12));
    const first = el.firstChild;
    // parseAhead makes the same check as fillRegion, on text and first node, and returns before
    // creating a template.
    expect(parsedDuring(() => parseAhead(el, card(12)))).toEqual([]);
    expect(fillRegion(el, card(12))).toBe(false);
    expect(el.firstChild).toBe(first);
  });

  it('changes nothing on the page until the markup is written', () => {
    const el = region();
    setMarkup(el, card(11));
    const before = el.innerHTML;
    parseAhead(el, card(12));
    expect(el.innerHTML).toBe(before);
  });
});
