// Placeholder: this module's owner replaces it with the real one.
import type { TapHandler } from '../screens/events.ts';
export const pageSheetClick: TapHandler = () => false;
export function closePageSheet(): void {}
