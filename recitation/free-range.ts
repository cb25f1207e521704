/** Confirming the free range: a revision session over the tracked pages of the chosen passage. */
import { trackedInRange } from '../core/index.ts';

function fieldPage(id: string): number | null {
  const field = document.getElementById(id);
  if (!(field instanceof HTMLInputElement)) return null;
  const text = field.value.trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || n < 1) return null;
  return Math.min(604, Math.round(n));
}

/** The tracked pages of the range typed in the free-range sheet (ends in either order), or none when unreadable. */
export function freeRangePages(): number[] {
  const from = fieldPage('libreDe');
  const to = fieldPage('libreA');
  if (from === null || to === null) return [];
  return trackedInRange(from, to);
}
