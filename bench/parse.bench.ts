/**
 * Speed of reading the stored text at start on the heaviest state: the cleaning parse against a plain
 * JSON.parse floor measured in the same run, and against the reviver that dropped prototype keys on every value.
 */
import { describe, expect, it } from 'vitest';
import { heavyState } from './heavy-state.ts';
import { report, reportValue, timeMedian } from './measure.ts';
import { PROTOTYPE_KEYS, parseUntrustedJson } from '../core/state.ts';

const SAMPLES = 60;

const revived = (text: string): unknown => JSON.parse(text, (key: string, value: unknown) => (PROTOTYPE_KEYS.has(key) ? undefined : value));

describe('stored text parse on a heavy state', () => {
  const text = JSON.stringify(heavyState());
  reportValue('heavy state text', `${text.length} characters`);

  it('costs little more than a plain JSON.parse', () => {
    const floor = timeMedian(() => void JSON.parse(text), SAMPLES, 5);
    const reviver = timeMedian(() => void revived(text), SAMPLES, 5);
    const cleaning = timeMedian(() => void parseUntrustedJson(text), SAMPLES, 5);
    report('JSON.parse (floor)', floor);
    report('JSON.parse with a prototype-key reviver', reviver, floor, 'floor');
    report('parseUntrustedJson', cleaning, floor, 'floor');
    reportValue('reviver ÷ parseUntrustedJson', (reviver / cleaning).toFixed(2));
    expect(parseUntrustedJson(text)).toEqual(revived(text));
  });
});
