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
