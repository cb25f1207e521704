// Placeholder: the stored-state module's owner replaces it.
export function startStore(): void {}
