/**
 * The listeners told of every change of the stored state. Kept apart from the state module, with no imports,
 * so that a module in an import cycle with it (the page records register their cache here at load) finds it ready.
 */

const changeListeners: (() => void)[] = [];

/** Registers a listener of every change of the state. */
export function addStateListener(listener: () => void): void {
  changeListeners.push(listener);
}

/** Tells every listener that the state changed. */
export function notifyStateChange(): void {
  for (const listener of changeListeners) listener();
}
