/** The verse ledger through backups: a file's marks are checked, and a merge neither loses nor doubles them. */
import { describe, expect, it } from 'vitest';
import { defaultState, pageLedger, type LogEntry, type StoredState } from '../core/index.ts';
import { fixtureLog } from '../core/test-fixtures.ts';
import { mergeStates } from './merge.ts';
import { validateBackup } from './backup.ts';

/**
 * Later than every recitation in these logs, so no entry counts as dated in the future.
 */
const TODAY = '2026-03-10';

function withLog(log: LogEntry[]): StoredState {
  return { ...defaultState(), log };
}

describe('the verse ledger across two devices', () => {
  // The one recitation both devices hold: `b` receives a spread copy with the same `u`, so only
  // that identity, not the object, can reveal the duplicate.
  const shared = fixtureLog({ u: 'abc1.x', pg: 50, d: '2026-03-01', ts: 10, vf: ['2:283'], vo: ['2:284'] }, 1);
  const onlyA = fixtureLog({ u: 'abc2.x', pg: 50, d: '2026-03-02', ts: 20, vf: ['2:283'] }, 2);
  const onlyB = fixtureLog({ u: 'def1.x', pg: 50, d: '2026-03-03', ts: 30, vo: ['2:283'] }, 3);
  const a = withLog([shared, onlyA]);
  const b = withLog([{ ...shared }, onlyB]);

  it('keeps the same recitation once and adds up different ones, whichever side imports', () => {
    for (const merged of [mergeStates(a, b, TODAY), mergeStates(b, a, TODAY)]) {
      expect(merged.log.map((e) => e.u)).toEqual(['abc1.x', 'abc2.x', 'def1.x']);
      // For 2:283, `faible` is 2 from `shared` and `onlyA`, and `oublie` is 1 from `onlyB`, hence
      // a total of 3. Counting `shared` twice would give `faible` 3 and total 4.
      expect(pageLedger(50, merged.log)).toEqual([
        { page: 50, verse: '2:283', faible: 2, oublie: 1, total: 3, last: '2026-03-03' },
        { page: 50, verse: '2:284', faible: 0, oublie: 1, total: 1, last: '2026-03-01' },
      ]);
    }
  });

  it('changes nothing when a device imports its own export', () => {
    expect(mergeStates(a, structuredClone(a), TODAY).log).toEqual(a.log);
  });

  it('joins two copies of one recitation that hold different marks, the same way from both sides', () => {
    const mine = withLog([{ ...shared, vf: ['2:283'] }]);
    const theirs = withLog([{ ...shared, vf: ['2:282'] }]);
    const ab = mergeStates(mine, theirs, TODAY).log;
    // Same `u`, different `vf`: the marks are united and sorted, which is what lets the reversed
    // merge below give an equal log.
    expect(ab[0].vf).toEqual(['2:282', '2:283']);
    expect(mergeStates(theirs, mine, TODAY).log).toEqual(ab);
  });

  // Two copies of an unmarked entry must become one, without the union of marks adding any.
  it('leaves older entries without marks as they were', () => {
    const old = fixtureLog({ u: 'old1.x', d: '2025-01-01' }, 4);
    const merged = mergeStates(withLog([old]), withLog([{ ...old }]), TODAY).log;
    expect(merged).toEqual([old]);
  });
});

describe('marks in a backup file', () => {
  it('drops values that are no verse before the file is merged, and keeps the sound ones', () => {
    // 'x' is not a verse reference, 4 is not text, the second '2:20' is a duplicate, and `vo` is a
    // string where a list is expected.
    const file = { p: {}, log: [{ ...fixtureLog({ pg: 3, d: '2026-03-01' }), vf: ['2:20', 'x', 4, '2:20'], vo: 'all' }, fixtureLog({ pg: 4 }, 1)] };
    const result = validateBackup(file);
    // Narrows the result so `state` can be read, and shows the validator's own error if the file
    // is refused.
    if (!result.ok) throw new Error(result.error);
    expect(result.state.log[0].vf).toEqual(['2:20']);
    expect(result.state.log[0]).not.toHaveProperty('vo');
    // An entry that came without marks must not gain an empty list.
    expect(result.state.log[1]).not.toHaveProperty('vf');
  });
});
