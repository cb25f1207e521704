/** Markup built as text with every interpolated value escaped; the only way the screens build markup. */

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

function renderValue(value: MarkupValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return escapeText(value);
  if (isSafeMarkup(value)) return value.text;
  if (Array.isArray(value)) {
    let out = '';
    for (const item of value) out += renderValue(item);
    return out;
  }
  return escapeText(value);
}

/**
 * Tagged template: `html\`<b>${name}</b>\`` escapes `name` unless it is SafeMarkup.
 * null, undefined and false render nothing; arrays render item by item.
 */
export function html(strings: TemplateStringsArray, ...values: MarkupValue[]): SafeMarkup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += renderValue(values[i]) + strings[i + 1];
  return trusted(out);
}

// ---------- the one door by which markup reaches the page ----------

/** What each element was last given through this door, and its first node then. */
const written = new WeakMap<Element, { text: string; first: ChildNode | null }>();

/** Makes `markup` the whole content of `el`. */
export function setMarkup(el: Element, markup: SafeMarkup | null): void {
  const text = markup ? markup.text : '';
  el.innerHTML = text;
  written.set(el, { text, first: el.firstChild });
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
