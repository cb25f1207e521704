/**
 * Speed of the backup import on heavy states: the merge of two devices with 5000 log entries each,
 * half of them shared; the parse and check of a heavy exported file; and the whole import from the
 * file's text to the installed state. The aim for the whole import is under 100 ms.
 */
import { describe, expect, it } from 'vitest';
import { heavyState } from './heavy-state.ts';
import { report, reportValue, timeMedian } from './measure.ts';
import { getState, replaceState, todayKey, type StoredState } from '../core/index.ts';
import { backupText, buildBackup, importBackup, previewImport, validateBackup } from '../profile/backup.ts';
import { mergeStates } from '../profile/merge.ts';

const IMPORT_BUDGET_MS = 100;
const SAMPLES = 40;

/** A second device: the first half of the log in common, its own second half and its own page records. */
function otherDevice(local: StoredState): StoredState {
  const other = heavyState(undefined, 605);
  const half = local.log.length / 2;
  other.dev = 'bench1';
  other.log = [...structuredClone(local.log.slice(0, half)), ...other.log.slice(half).map((entry) => ({ ...entry, u: `bench1${entry.u.slice(6)}` }))];
  return other;
}

describe('backup import on heavy states', () => {
  const local = heavyState();
  const incoming = otherDevice(local);
  const text = backupText(buildBackup(local));
  const bytes = new TextEncoder().encode(text).length;
  reportValue('heavy exported file', `${(bytes / 1024).toFixed(0)} KiB, ${local.log.length} log entries, ${Object.keys(local.p).length} pages`);

  it('mergeStates of two heavy states, half of the log shared', () => {
    replaceState(structuredClone(local));
    let merged: StoredState | undefined;
    const ms = timeMedian(() => void (merged = mergeStates(getState(), incoming, todayKey())), SAMPLES, 5);
    reportValue('merged log entries', String(merged?.log.length));
    report('mergeStates (5000 + 5000 entries, 2500 shared)', ms, IMPORT_BUDGET_MS, '100 ms import');
    expect(Number.isFinite(ms)).toBe(true);
  });

  it('JSON.parse plus validateBackup of the exported file', () => {
    const ms = timeMedian(() => void validateBackup(JSON.parse(text)), SAMPLES, 5);
    report('JSON.parse + validateBackup (prototype keys dropped)', ms, IMPORT_BUDGET_MS, '100 ms import');
    expect(Number.isFinite(ms)).toBe(true);
  });

  it('the whole import of the other device’s heavy file', () => {
    const otherText = backupText(buildBackup(incoming));
    const ms = timeMedian(
      () => {
        const check = validateBackup(JSON.parse(otherText));
        if (!check.ok) throw new Error(check.error);
        const preview = previewImport(check.state);
        importBackup(check.state, preview.merged);
      },
      SAMPLES,
      5,
      () => replaceState(structuredClone(local)),
    );
    report('whole import: parse, check, merge, install', ms, IMPORT_BUDGET_MS, '100 ms import');
    expect(Number.isFinite(ms)).toBe(true);
  });
});
