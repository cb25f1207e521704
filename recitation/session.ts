// Placeholder: this module's owner replaces it with the real one.
import type { TapHandler, FieldHandler } from '../screens/events.ts';
export const sessionClick: TapHandler = () => false;
export const sessionInput: FieldHandler = () => false;
export function closeSession(): void {}
export function isSessionOpen(): boolean { return false; }
