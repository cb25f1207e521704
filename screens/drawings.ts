// Placeholder: this module's owner replaces it with the real one.
import { trusted, type SafeMarkup } from './markup.ts';
export function rubMark(_page: number): SafeMarkup { return trusted(''); }
export function checkMark(): SafeMarkup { return trusted(''); }
