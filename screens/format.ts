// Placeholder: this module's owner replaces it with the real one.
/** The day as a short French date, e.g. lun. 3 mars. */
export function shortDayLabel(day: string): string { return day; }
