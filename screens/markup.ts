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

// `&` goes first so that the entities written by the later replacements are not escaped again.
const ESCAPES: ReadonlyArray<readonly [RegExp, string]> = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#39;'],
];

/** Converts any value to text and escapes the five characters that markup gives meaning to. */
export function escapeText(value: unknown): string {
  let text = String(value);
  for (const [pattern, entity] of ESCAPES) text = text.replace(pattern, entity);
  return text;
}

export type MarkupValue = SafeMarkup | string | number | boolean | null | undefined | readonly MarkupValue[];

function renderValue(value: MarkupValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (isSafeMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(renderValue).join('');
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
