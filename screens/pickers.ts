// Placeholder: this module's owner replaces it with the real one.
import type { TapHandler } from './events.ts';
export const todayClick: TapHandler = () => false;
export function refreshSabaqPicker(): void {}
export function refreshFreeRange(): void {}
