/** A fresh page record, which needs only the calendar day: the state builds them while it loads and repairs. */
import type { PageRecord, PageStatus } from './types.ts';
import { todayKey } from './day.ts';

/** A fresh record: tracked statuses start with interval 1 and are due today. */
export function newPageRecord(_page: number, status: PageStatus = 0): PageRecord {
  const tracked = status > 0;
  const today = tracked ? todayKey() : null;
  return { st: status, iv: tracked ? 1 : 0, ef: 2.3, due: today, last: null, reps: 0, lapses: 0, mem: null, stAt: today };
}
