// Placeholder: this module's owner replaces it with the real one.
import { trusted, type SafeMarkup } from './markup.ts';
export type IconName = string;
/** An inline decorative icon. */
export function ico(_name: IconName, _size = 16): SafeMarkup { return trusted(''); }
