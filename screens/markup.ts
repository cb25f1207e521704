/**
 * Markup built as text with every interpolated value escaped; the only way the screens build markup. Its visible
 * text (content, and the attributes read aloud) is set in French typography on the way: narrow no-break spaces
 * before the high signs, the apostrophe ’, decimal commas, and hyphenated names that never break at the hyphen.
 */
import { typography } from '../core/french.ts';

const MARK: unique symbol = Symbol('SafeMarkup');

/** Text that is already markup and is inserted without escaping. */
export interface SafeMarkup {
  readonly [MARK]: true;
  readonly text: string;
  toString(): string;
}

/** Wraps a fixed piece of the app's own markup. Never call it with text that came from outside. */
export function trusted(text: string): SafeMarkup {
  return { [MARK]: true, text, toString: () => text };
}

export function isSafeMarkup(value: unknown): value is SafeMarkup {
  return typeof value === 'object' && value !== null && (value as Partial<SafeMarkup>)[MARK] === true;
}

const ENTITIES: Readonly<Record<string, string>> = Object.freeze({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' });
// One pass over the text: each character is replaced once, so an `&` written by an entity is never escaped again.
const SPECIAL = /[&<>"']/g;
const HAS_SPECIAL = /[&<>"']/;

/** Converts any value to text and escapes the five characters that markup gives meaning to. */
export function escapeText(value: unknown): string {
  const text = String(value);
  // Most values (numbers, names) hold none of the five: they are returned without building a new text.
  return HAS_SPECIAL.test(text) ? text.replace(SPECIAL, (ch) => ENTITIES[ch]) : text;
}

export type MarkupValue = SafeMarkup | string | number | boolean | null | undefined | readonly MarkupValue[];

/** Where a value sits in a template: in visible text, in an attribute read aloud, or anywhere else. */
type Slot = 'text' | 'spoken' | 'other';

/** Attributes a person reads or hears: their values get the typography of visible text. */
const SPOKEN_ATTRIBUTES = new Set(['aria-label', 'aria-description', 'aria-valuetext', 'aria-roledescription', 'title', 'alt', 'placeholder']);

interface Template {
  readonly strings: readonly string[];
  readonly slots: readonly Slot[];
}

const TAG_START = /[a-zA-Z/!]/;
const TAG_NAME = /^\/?([a-zA-Z][\w-]*)/;
// The signs that end a tag or open an attribute's value (searched from `lastIndex`).
const TAG_SIGN = /[>"']/g;
const ATTRIBUTE_OPENED = /([\w:-]+)\s*=\s*["']$/;

// Each template literal is scanned once: its strings array is the same object on every call of the same site.
const templates = new WeakMap<TemplateStringsArray, Template>();

/**
 * Reads a template's fixed parts as HTML, sets their visible text in French typography, and notes for each
 * interpolated value whether it lands in visible text, in an attribute read aloud, or elsewhere (a data or style
 * attribute, a textarea's typed note: left exactly as given).
 */
function scanTemplate(strings: TemplateStringsArray): Template {
  const out: string[] = [];
  const slots: Slot[] = [];
  let mode: 'text' | 'tag' | 'value' | 'raw' = 'text';
  let quote = '';
  let attribute = '';
  let tagName = '';
  let rawEnd = '';
  for (let i = 0; i < strings.length; i++) {
    const part = strings[i];
    let piece = '';
    let run = '';
    const flush = (): void => {
      piece += run && (mode === 'text' || (mode === 'value' && SPOKEN_ATTRIBUTES.has(attribute))) ? typography(run) : run;
      run = '';
    };
    // From one sign that matters to the next, not character by character: the first render of Today scans some
    // thirty templates, and a slow phone spent milliseconds adding their characters one at a time.
    let j = 0;
    while (j < part.length) {
      const k = nextSign(part, j, mode, quote);
      if (k === -1) {
        run += part.slice(j);
        break;
      }
      if (mode === 'text') {
        run += part.slice(j, k);
        flush();
        mode = 'tag';
        const name = TAG_NAME.exec(part.slice(k + 1));
        tagName = part[k + 1] === '/' ? '' : (name?.[1].toLowerCase() ?? '');
        attribute = '';
        run += '<';
      } else if (mode === 'tag') {
        const ch = part[k];
        run += part.slice(j, k + 1);
        if (ch === '>') {
          mode = tagName === 'textarea' || tagName === 'style' || tagName === 'script' ? 'raw' : 'text';
          rawEnd = `</${tagName}`;
        } else {
          flush();
          mode = 'value';
          quote = ch;
          attribute = ATTRIBUTE_OPENED.exec(piece)?.[1].toLowerCase() ?? '';
        }
      } else if (mode === 'value') {
        run += part.slice(j, k);
        flush();
        mode = 'tag';
        run += quote;
      } else {
        run += part.slice(j, k + 1);
        if (part.slice(k, k + rawEnd.length).toLowerCase() === rawEnd) {
          mode = 'tag';
          tagName = '';
        }
      }
      j = k + 1;
    }
    flush();
    out.push(piece);
    if (i < strings.length - 1) {
      slots.push(mode === 'text' ? 'text' : mode === 'value' && SPOKEN_ATTRIBUTES.has(attribute) ? 'spoken' : 'other');
    }
  }
  return { strings: out, slots };
}

/**
 * Where the next sign that matters in `mode` stands from `from`, or -1: a tag's start in text (a `<` before a letter,
 * `/` or `!`), a tag's end or a value's opening quote in a tag, the closing quote in a value, any `<` in raw text.
 */
function nextSign(part: string, from: number, mode: 'text' | 'tag' | 'value' | 'raw', quote: string): number {
  if (mode === 'value') return part.indexOf(quote, from);
  if (mode === 'tag') {
    TAG_SIGN.lastIndex = from;
    return TAG_SIGN.exec(part)?.index ?? -1;
  }
  let k = part.indexOf('<', from);
  if (mode === 'text') while (k !== -1 && !TAG_START.test(part[k + 1] ?? '')) k = part.indexOf('<', k + 1);
  return k;
}

function templateOf(strings: TemplateStringsArray): Template {
  let template = templates.get(strings);
  if (!template) {
    template = scanTemplate(strings);
    templates.set(strings, template);
  }
  return template;
}

/** A pattern finding hyphenated names, and one telling whether a text holds any. */
interface NamePatterns {
  all: RegExp;
  any: RegExp;
}

// A hyphenated name ("An-Naba", "Al-Ankabut") kept on one line by a style, so the text itself stays as a screen
// reader expects it; a non-breaking hyphen character would be read out by some of them. Made at the first text
// outside Latin-1 that needs them: building the Unicode classes, even before a first match, costs a slow phone's
// start a few milliseconds.
let unicodeNames: NamePatterns | null = null;
const namesInUnicode = (): NamePatterns => (unicodeNames ??= { all: /[\p{L}\p{M}’]+(?:-[\p{L}\p{M}’]+)+/gu, any: /\p{L}-\p{L}/u });
// The same for a text within Latin-1 and the apostrophe ’ (the surah names, nearly every text): its letters listed.
// Latin-1 holds no combining mark, so within it both spell the same classes.
const LATIN_TEXT = /^[\0-\u00FF’]*$/;
const LATIN_LETTER = 'A-Za-zªµºÀ-ÖØ-öø-ÿ';
const LATIN_NAMES: NamePatterns = {
  all: new RegExp(`[${LATIN_LETTER}’]+(?:-[${LATIN_LETTER}’]+)+`, 'g'),
  any: new RegExp(`[${LATIN_LETTER}]-[${LATIN_LETTER}]`),
};

/** Visible text with each hyphenated name kept on one line. */
function keepNamesWhole(text: string): string {
  if (!text.includes('-')) return text;
  const names = LATIN_TEXT.test(text) ? LATIN_NAMES : namesInUnicode();
  if (!names.any.test(text)) return text;
  return text.replace(names.all, '<span class="nobr">$&</span>');
}

function renderValue(value: MarkupValue, slot: Slot): string {
  if (value === null || value === undefined || value === false) return '';
  // A number in French text takes the decimal comma; in an attribute (a coordinate, a data value) it stays as code reads it.
  if (typeof value === 'number') return slot === 'other' ? String(value) : String(value).replace('.', ',');
  if (typeof value === 'string') {
    if (slot === 'other') return escapeText(value);
    const text = escapeText(typography(value));
    return slot === 'text' ? keepNamesWhole(text) : text;
  }
  if (isSafeMarkup(value)) return value.text;
  if (Array.isArray(value)) {
    let out = '';
    for (const item of value) out += renderValue(item, slot);
    return out;
  }
  return escapeText(value);
}

/**
 * Tagged template: `html\`<b>${name}</b>\`` escapes `name` unless it is SafeMarkup.
 * null, undefined and false render nothing; arrays render item by item.
 */
export function html(strings: TemplateStringsArray, ...values: MarkupValue[]): SafeMarkup {
  const template = templateOf(strings);
  let out = template.strings[0];
  for (let i = 0; i < values.length; i++) out += renderValue(values[i], template.slots[i]) + template.strings[i + 1];
  return trusted(out);
}

// ---------- the one door by which markup reaches the page ----------

/** What each element was last given through this door, and its first node then. */
const written = new WeakMap<Element, { text: string; first: ChildNode | null }>();

/** Markup parsed ahead for an element, with the text it was parsed from. */
const parsedAhead = new WeakMap<Element, { text: string; nodes: DocumentFragment }>();

/** Makes `markup` the whole content of `el`. */
export function setMarkup(el: Element, markup: SafeMarkup | null): void {
  const text = markup ? markup.text : '';
  const ahead = parsedAhead.get(el);
  parsedAhead.delete(el);
  // Nodes parsed ahead from another text are stale: the text given now is parsed as usual.
  if (ahead && ahead.text === text) el.replaceChildren(ahead.nodes);
  else el.innerHTML = text;
  written.set(el, { text, first: el.firstChild });
}

/**
 * Writes markup read from outside (a copy the app kept of its own) as the whole content of `el`, only when every
 * element in it passes `allowed`: parsed inert in a template, nothing of it runs or loads before the check, and
 * markup with any other element or attribute is not written at all. Remembered as written, so that the same
 * markup given later through this door leaves the region as it is. True when it wrote.
 */
export function writeCheckedMarkup(el: Element, text: string, allowed: (node: Element) => boolean): boolean {
  const nodes = parsedInert(text);
  for (const node of nodes.querySelectorAll('*')) if (!allowed(node)) return false;
  el.replaceChildren(nodes);
  parsedAhead.delete(el);
  written.set(el, { text, first: el.firstChild });
  return true;
}

/**
 * Parses `markup` for `el` in a quiet moment (the pause before a card is due), so that the `setMarkup` or
 * `fillRegion` that later writes this very markup there costs only the insertion. Nothing changes on the page; a
 * region that already holds this markup, or a later write of other markup, leaves the parse unused.
 */
export function parseAhead(el: Element, markup: SafeMarkup): void {
  const last = written.get(el);
  if (last && last.text === markup.text && last.first === el.firstChild) {
    parsedAhead.delete(el);
    return;
  }
  parsedAhead.set(el, { text: markup.text, nodes: parsedInert(markup.text) });
}

/**
 * `text` parsed inert, in a template: nothing it names starts loading or runs before it is on the page. A template
 * reads flow content as an element does; only table parts outside a table would differ, and no region holds them.
 */
function parsedInert(text: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = text;
  return template.content;
}

/**
 * Writes a region only when its markup differs from what this door last wrote there, or when something else
 * rewrote it since: rebuilding an unchanged region costs the parse, a layout and its entrance all over again.
 * True when it wrote.
 */
export function fillRegion(el: Element, markup: SafeMarkup | null): boolean {
  const last = written.get(el);
  if (last && last.text === (markup ? markup.text : '') && last.first === el.firstChild) return false;
  setMarkup(el, markup);
  return true;
}

/** Adds `markup` at the end of `el`'s content, leaving what is there. */
export function appendMarkup(el: Element, markup: SafeMarkup): void {
  el.insertAdjacentHTML('beforeend', markup.text);
}

/** Puts `markup` in the place of `el` (one element), which it replaces. */
export function replaceWithMarkup(el: Element, markup: SafeMarkup): void {
  el.outerHTML = markup.text;
}

const writtenParts = new WeakMap<Element, readonly string[]>();

/**
 * Writes a region made of parts, each one element: written whole the first time or when the number of parts
 * changed, then only the parts whose markup changed are replaced, and a replaced part does not rise into view again.
 */
export function fillParts(el: Element, parts: ReadonlyArray<SafeMarkup | null>): void {
  const texts = parts.filter((part): part is SafeMarkup => part !== null).map((part) => part.text);
  const shown = writtenParts.get(el);
  if (!shown || shown.length !== texts.length || el.children.length !== texts.length) {
    setMarkup(el, trusted(texts.join('')));
  } else {
    texts.forEach((text, i) => {
      if (text === shown[i]) return;
      replaceWithMarkup(el.children[i], trusted(text));
      (el.children[i] as HTMLElement).style.animation = 'none';
    });
  }
  writtenParts.set(el, texts);
}

/** Records that `el` holds `markup`, written as part of a larger region: `fillRegion` then leaves it as it is. */
export function markWritten(el: Element, markup: SafeMarkup): void {
  written.set(el, { text: markup.text, first: el.firstChild });
}
