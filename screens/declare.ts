// Placeholder: this module's owner replaces it with the real one.
import type { TapHandler } from './events.ts';
export const declarationClick: TapHandler = () => false;
export function refreshDeclarationInfo(): void {}
