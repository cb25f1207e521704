// Placeholder: this module's owner replaces it with the real one.
import type { TapHandler, FieldHandler } from '../screens/events.ts';
export const onboardingClick: TapHandler = () => false;
export const onboardingInput: FieldHandler = () => false;
export function onboardingChange(_field: HTMLElement): boolean { return false; }
export function isOnboardingOpen(): boolean { return false; }
export function openOnboarding(_preselect = false): void {}
