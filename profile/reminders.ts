// Placeholder: this module's owner replaces it with the real one.
export function webDailyReminder(): void {}
export function refreshNotificationStatus(): void {}
export function writeWorkerRecord(): void {}
