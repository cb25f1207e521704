// Placeholder: this module's owner replaces it with the real one.
import type { TapHandler } from '../screens/events.ts';
export const onProfileClick: TapHandler = () => false;
export function renderProfile(): void {}
export function wireProfileControls(_restartOnboarding: () => void): void {}
