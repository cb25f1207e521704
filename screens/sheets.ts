// Placeholder: this module's owner replaces it with the real one.
/** Opens a modal sheet (a <dialog>). */
export function openSheet(_sheet: HTMLElement): void {}
/** Closes a sheet (default: the session sheet) with its exit animation. */
export function closeSheet(_sheet?: HTMLElement | null): void {}
