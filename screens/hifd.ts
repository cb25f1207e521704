// Placeholder: this module's owner replaces it with the real one.
import type { TapHandler } from './events.ts';
export function renderHifd(): void {}
export function renderJuzPanel(): void {}
/** The Hifd map's actions, offered after data-goto in the general tap handler. */
export const hifdClick: TapHandler = () => false;
