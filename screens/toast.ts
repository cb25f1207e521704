// Placeholder: this module's owner replaces it with the real one.
/** Shows the toast with an optional undo action. */
export function showToast(_message: string, _undo?: () => void): void {}
