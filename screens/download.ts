// Placeholder: this module's owner replaces it with the real one.
/** Hands generated data to the platform as a download under a name. */
export function downloadFile(_data: Blob, _name: string): void {}
