// Placeholder: this module's owner replaces it with the real one.
export function installErrorCapture(): void {}
