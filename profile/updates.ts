// Placeholder: this module's owner replaces it with the real one.
export function setupNativeShell(_onNewer: (info: unknown) => void): void {}
export function showApkUpdateBanner(_info: unknown): void {}
export function watchWorkerUpdates(_registration: ServiceWorkerRegistration, _isSessionOpen: () => boolean): void {}
