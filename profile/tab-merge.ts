/** Two tabs of this device joining their work, through the backup merge. */
import type { StoredState } from '../core/types.ts';
import { todayKey } from '../core/day.ts';
import { mergeStates } from './merge.ts';

function later<T>(a: T | null | undefined, b: T | null | undefined): T | null | undefined {
  if (a === undefined || a === null) return b;
  if (b === undefined || b === null) return a;
  return b > a ? b : a;
}

/**
 * Two tabs of this device joined by the backup merge. The merge keeps the device's own keys from the local side, but
 * here both sides are this device: the id counter must pass both tabs' (or two entries would share an id), and the
 * last export and the last reminder are the later of the two.
 */
export function mergeTabs(local: StoredState, stored: StoredState): StoredState {
  const merged = mergeStates(local, stored, todayKey());
  const seq = later(local.seq, stored.seq);
  if (typeof seq === 'number') merged.seq = seq;
  const exported = later(local.dernierExport, stored.dernierExport);
  if (typeof exported === 'number') merged.dernierExport = exported;
  merged.lastNotified = later(local.lastNotified, stored.lastNotified) ?? null;
  return merged;
}
