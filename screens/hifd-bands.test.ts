import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as core from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { retentionBars, sparkline, sparklinePoints, progressRing, weekBars } from './hifd-charts.ts';
import { retentionTrend, retentionVerdict, rhythmCard } from './hifd-force.ts';
import { consolidateBlock, marksBlock } from './hifd-marks.ts';
import { loadBand, upkeepTrend, weekComment } from './hifd-load.ts';

vi.mock('../core/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/index.ts')>();
  return { ...actual, retentionBuckets: vi.fn(actual.retentionBuckets), paceTrend: vi.fn(actual.paceTrend), measureCapacity: vi.fn(actual.measureCapacity), cycleLength: vi.fn(actual.cycleLength) };
});

const TODAY = '2026-03-10';

function flat(markup: { text: string } | null): string {
  return (markup?.text ?? '').replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
}

function pagesFrom(from: number, to: number, fields: Record<string, unknown>): Record<number, Record<string, unknown>> {
  return Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [from + i, { ...fields }]));
}

beforeEach(() => stateWith({ today: TODAY, pages: pagesFrom(582, 604, { st: 2, last: '2026-03-01', iv: 10 }) }));
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(core.retentionBuckets).mockReset();
  vi.mocked(core.paceTrend).mockReset();
  vi.mocked(core.cycleLength).mockReset();
  vi.mocked(core.measureCapacity).mockReset();
});

describe('charts', () => {
  it('places sparkline points on a 300-wide box, one decimal, the lowest at the bottom margin', () => {
    expect(sparklinePoints([40, 45, 50], 52)).toEqual([[0, 49], [150, 26], [300, 3]]);
    expect(sparkline([5])).toBeNull();
  });

  it('clamps the ring and labels it', () => {
    expect(progressRing(140).text).toContain('aria-label="100\u202F% du mushaf mémorisé"');
    expect(progressRing(3.6).text).toContain('<b>4\u202F%</b>');
  });

  it('draws retention bars amber below 87 and an empty socket without a measure', () => {
    const text = retentionBars([{ pct: 86 }, { pct: 87 }, { pct: null }, { pct: 50 }]).text;
    expect(text.match(/class="barre sous"/g)).toHaveLength(2);
    expect(text.match(/class="barre"/g)).toHaveLength(1);
    expect(text).toContain('socle-vide');
    expect(text).toContain('height="4"'); // 50 % sits below the scale: the 4 % floor
  });

  it('draws a week without due pages as seven faded bars of 2 px', () => {
    const text = weekBars([0, 0, 0, 0, 0, 0, 0], 'x').text;
    expect(text.match(/class="vide"[^>]*height="2"/g)).toHaveLength(7);
    expect(weekComment([0, 0, 0, 0, 0, 0, 0])).toBe('rien de prévu');
    expect(weekComment([3, 5, 5, 0, 0, 0, 0])).toMatch(/^max 5 · (lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche)$/);
    expect(weekComment([5, 1, 0, 0, 0, 0, 0])).toBe('max 5 · aujourd’hui');
  });

});

describe('retention verdict', () => {
  it.each([
    [87, 'Ton hifd tient. L’écart à la cible est dans le bruit.'],
    [93, 'Ton hifd tient. L’écart à la cible est dans le bruit.'],
    [86, 'Raccourcis ton cycle : à 12 jours tu récupères 86 % des pages, pas 90 %.'],
    [94, 'Tu peux allonger ton cycle : tes pages tiennent plus longtemps que prévu.'],
  ])('with a retention of %i %%', (q, expected) => {
    vi.mocked(core.cycleLength).mockReturnValue(12);
    expect(retentionVerdict(q)).toBe(expected);
  });

  it('asks to relearn pages first', () => {
    stateWith({ today: TODAY, pages: { 10: { st: 2, lapses: 3, last: '2026-03-01' }, 11: { st: 2, lapses: 4 } } });
    expect(retentionVerdict(95)).toBe('Reprends 2 pages en apprentissage : la révision seule ne suffit plus.');
  });
});

describe('retentionTrend', () => {
  const buckets = (pcts: (number | null)[]) => pcts.map((pct) => ({ pct, n: 12, fin: TODAY }));

  it('adds a rise of +4 pts from 84 to 88', () => {
    vi.mocked(core.retentionBuckets).mockReturnValue(buckets([84, null, 86, 85, 90, 88]));
    const text = flat(retentionTrend());
    expect(text).toBe('cible 90 % 12 semaines, par quinzaine · +4 pts');
    expect(retentionTrend()?.text).toContain('aria-label="Rétention par quinzaine sur douze semaines, de 84\u202F% à 88\u202F%, cible 90\u202F%."');
  });

  it('has no trend from 84 to 87, and a fall from 90 to 85', () => {
    vi.mocked(core.retentionBuckets).mockReturnValue(buckets([84, 86, 85, 90, 88, 87]));
    expect(flat(retentionTrend())).toBe('cible 90 % 12 semaines, par quinzaine');
    vi.mocked(core.retentionBuckets).mockReturnValue(buckets([90, 86, 85, 90, 88, 85]));
    expect(flat(retentionTrend())).toContain('· -5 pts');
  });

  it('gives nothing without buckets', () => {
    vi.mocked(core.retentionBuckets).mockReturnValue(null);
    expect(retentionTrend()).toBeNull();
  });
});

describe('pace and rhythm', () => {
  it('shows 150 seconds per page as 2,5 min/page in the load band', () => {
    vi.mocked(core.paceTrend).mockReturnValue({ sec: 150, avant: 200, gain: 25 });
    const text = flat(loadBand());
    expect(text).toContain('Rythme2,5 min/page25 % plus vite qu’il y a deux mois');
  });

  it('writes the rhythm line with commas', () => {
    vi.mocked(core.measureCapacity).mockReturnValue({ parSeance: 6, debit: 4.3, joursSur7: 5.5, jeune: false, seances: 14, etendue: 20, minutes: 18 });
    vi.mocked(core.cycleLength).mockReturnValue(40);
    const text = flat(rhythmCard());
    expect(text).toContain('5,5 jours sur 7 · 4,3 pages par jour en moyenne · ≈ 18 min');
    // 23 pages ÷ max(0.5, 6 × min(7, 6.5) ÷ 7) = 23 ÷ 5.57 → 5 days
    expect(text).toContain('À ce rythme, un tour complet demande 40 jours. Une séance de plus par semaine le ramènerait à 5 jours.');
  });

  it.each([
    [10, 10, 'stable'],
    [20, 10, 'hausse'],
    [1, 10, 'baisse'],
    [28, 24, 'stable'],
    [30, 24, 'hausse'],
  ] as const)('upkeep %d min actually against %d min expected is %s', (perDay, upkeep, expected) => {
    expect(upkeepTrend(perDay, upkeep)).toBe(expected);
  });
});

describe('consolidation and marks', () => {
  it('lists six hesitant pages followed by +14', () => {
    const weak = { st: 2, last: '2026-03-01', vf: ['2:1', '2:2', '2:3', '2:4'] };
    stateWith({ today: TODAY, pages: pagesFrom(100, 119, weak) });
    const text = flat(consolidateBlock());
    expect(text).toContain('20 pages qui accrochent');
    expect(text).toContain('Pages 100, 101, 102, 103, 104, 105 +14.');
    expect(consolidateBlock()?.text).toContain('data-libreset="99-120"');
  });

  it('names a single lost page in the singular', () => {
    stateWith({ today: TODAY, pages: { 50: { st: 2, last: '2026-03-01', vo: ['3:10'] } } });
    expect(flat(consolidateBlock())).toContain('1 page avec un verset perdu');
  });

  it('shows 20 marked pages and the closing sentence for the 5 others, most forgotten verses first', () => {
    const pages = pagesFrom(200, 224, { st: 2, last: '2026-03-01', vf: ['2:100'] });
    pages[224] = { st: 2, last: '2026-03-01', vo: ['2:1', '2:2'], vn: { '2:1': 'début <b>' } };
    stateWith({ today: TODAY, pages });
    const markup = marksBlock()?.text ?? '';
    expect(markup.match(/data-page=/g)).toHaveLength(20);
    expect(markup.indexOf('data-page="224"')).toBeLessThan(markup.indexOf('data-page="200"'));
    expect(markup).toContain('début &lt;b&gt;');
    expect(flat(marksBlock())).toContain('5 autres pages portent aussi des repères.');
  });
});

describe('the backlog as Today names it', () => {
  it('shows the backlog spread today with its pages and days, not "à jour" because the due days moved', () => {
    // Thirty pages overdue for a week against a quota of 5 to 12: more than twice the quota, so it is spread.
    const pages = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [560 + i, { st: 2 as const, due: '2026-03-03', last: '2026-03-05', iv: 10 }]));
    stateWith({ today: '2026-03-10', pages });
    const spread = core.spreadOverdue();
    expect(spread).not.toBeNull();
    expect(core.backlog()).toEqual({ pages: 30, days: spread!.days, spread: true });
    const text = flat(loadBand());
    expect(text).toContain(`Retard30 p.étalé sur ${spread!.days} jours`);
    expect(text).not.toContain('tu es à jour');
  });

  it('counts the pages overdue and the sessions they take when nothing was spread', () => {
    const pages = Object.fromEntries(Array.from({ length: 3 }, (_, i) => [560 + i, { st: 2 as const, due: '2026-03-08', last: '2026-02-20', iv: 10 }]));
    stateWith({ today: '2026-03-10', pages });
    expect(core.backlog()).toMatchObject({ pages: 3, spread: false });
    expect(flat(loadBand())).toContain(`Retard3 p.${core.formatNumber(3 / core.dailyGoal())} j de séance`);
  });
});
