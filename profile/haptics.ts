// Placeholder: this module's owner replaces it with the real one.
export function haptic(_kind = 'light'): void {}
export function tapHaptic(): void {}
export function selectionHaptic(): void {}
export function successHaptic(): void {}
