/** The names of keys as shown to the person at the keyboard. */

/** "Ctrl+Z", or "⌘Z" on an Apple device, whose undo key is Command. */
export function undoKeyName(): string {
  return typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform) ? '⌘Z' : 'Ctrl+Z';
}
