/** Small pieces of markup shared by the session sheet and the page sheet. */
import { surahInfo } from '../core/index.ts';
import { html, type SafeMarkup } from '../screens/markup.ts';

/** "{surah name} {verse}" for a verse id, or the id itself when it names no surah. */
export function verseLabel(id: string): string {
  const [s, a] = id.split(':').map(Number);
  const info = Number.isInteger(s) && s >= 1 && s <= 114 ? surahInfo(s) : undefined;
  return info ? `${info.name} ${a}` : id;
}

/** A coloured dot: forgotten or weak. */
export function markDot(forgotten: boolean): SafeMarkup {
  return html`<span class="${forgotten ? 'r-dot r-oublie' : 'r-dot r-faible'}" aria-hidden="true"></span>`;
}

/** One line of a page's marks: a dot, "{surah name} {verse}" in bold and the verse's note when it has one. */
export function markLine(id: string, forgotten: boolean, note: string | undefined): SafeMarkup {
  return html`${markDot(forgotten)}<span class="sr-only">${forgotten ? 'oublié' : 'faible'} : </span><b>${verseLabel(id)}</b>${note ? ` — ${note}` : ''}`;
}

/** The wrapper of every card of the session sheet; `kind` names the card for styles and tests. */
export function cardWrap(kind: string, markup: SafeMarkup): SafeMarkup {
  return html`<div class="s-wrap" data-card="${kind}">${markup}</div>`;
}
