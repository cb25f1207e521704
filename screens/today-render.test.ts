// @vitest-environment happy-dom
/**
 * Today as the start draws it, region by region, for states that take each of its branches: the markup is held
 * against the copy recorded in `__snapshots__`, so that a faster render can be told apart from a different one.
 * A render after a grade and one on the next day are held against what modules loaded anew draw from a copy of the
 * same record, so that nothing remembered from an earlier render is drawn again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayKey, LogEntry, PageRecord } from '../core/types.ts';
import { addDays } from '../core/day.ts';
import { getState, replaceState } from '../core/state.ts';
import { setToday, stateWith, type Fixture } from '../core/test-fixtures.ts';
import { seededRandom } from '../core/seeded-random.ts';
import { pruneHistory } from '../core/log.ts';
import { spreadOverdue } from '../core/load.ts';
import { gradePage } from '../core/grading.ts';
import { drawnToday, fillPageList, renderToday, TODAY_REGIONS } from './today.ts';

const TODAY = '2026-03-10';
const at = (n: number): DayKey => addDays(TODAY, n);

afterEach(() => {
  vi.useRealTimers();
});

/** A record of every kind of page: learning, young, mature, never recited, shared in part, noted, confused, timed. */
function heavyFixture(seed: number): Fixture {
  const random = seededRandom(seed);
  const pick = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
  const pages: Record<number, Partial<PageRecord>> = {};
  for (let page = 1; page <= 604; page++) {
    const learning = page > 596;
    const rec: Partial<PageRecord> = {
      st: learning ? 1 : 2,
      iv: learning ? 1 : pick(1, 60),
      due: at(pick(-40, 60)),
      last: random() < 0.05 ? null : at(-pick(0, 100)),
      reps: pick(0, 12),
      lapses: pick(0, 4),
      mem: random() < 0.1 ? at(-pick(0, 60)) : null,
    };
    if (!learning && random() < 0.15) rec.li = pick(0, 6);
    if (random() < 0.6) rec.sec = pick(40, 400);
    if (random() < 0.2) rec.vf = [`2:${pick(1, 280)}`];
    if (random() < 0.1) rec.vo = [`3:${pick(1, 200)}`];
    if (random() < 0.02) rec.note = 'à revoir';
    pages[page] = rec;
  }
  for (let i = 0; i < 300; i++) {
    const [a, b] = [pick(1, 604), pick(1, 604)];
    if (a !== b) for (const [x, y] of [[a, b], [b, a]]) pages[x].conf = [...new Set([...(pages[x].conf ?? []), y])];
  }
  // Pages 106 and 221 each carry the end of one surah and the start of the next: one is known in part only.
  pages[106] = { ...pages[106], seg: [0] };
  pages[221] = { ...pages[221], seg: [0, 1] };
  const hist: Fixture['hist'] = {};
  for (let n = -125; n <= 7; n++) {
    const done = random() < 0.2 ? 0 : pick(3, 30);
    hist[at(n)] = { f: pick(40, 95), done, dus: done, min: Math.round(done * 25) / 10, ...(random() < 0.4 ? { cleared: 1 } : {}) };
  }
  const log: Partial<LogEntry>[] = Array.from({ length: 5000 }, (_, i) => {
    const t = random() < 0.1 ? null : pick(0, 60);
    return {
      pg: pick(1, 604), d: at(-Math.floor(((5000 - i) * 120) / 5000)), ts: i, t, g: pick(0, 3), iv: pick(1, 60), R: t === null ? null : 0.9,
      ev: t !== null && t >= 1 && random() < 0.7 ? 1 : 0, ...(random() < 0.5 ? { sec: pick(30, 400) } : {}),
    };
  });
  return { today: TODAY, pages, hist, log, streak: { last: at(-1), n: 12 } };
}

const timedLog = (pages: number[], from: number): Partial<LogEntry>[] =>
  pages.map((pg, i) => ({ pg, d: at(from + (i % 20)), t: 3, g: 3, iv: 3, R: 0.93, ev: 1, sec: 120 + 7 * i }));

const range = (from: number, to: number, fields: Partial<PageRecord>): Record<number, Partial<PageRecord>> =>
  Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [from + i, fields]));

const STATES: Record<string, () => Fixture> = {
  heavy: () => heavyFixture(604),
  'new user': () => ({ today: TODAY }),
  'overdue pages': () => ({
    today: TODAY,
    pages: { ...range(300, 339, { iv: 10, last: at(-20), due: at(-10) }), ...range(340, 345, { iv: 5, last: at(-2), due: at(3) }), 346: {} },
    hist: { [at(-1)]: { done: 5 }, [at(-2)]: { done: 4 }, [at(-4)]: { done: 6 }, [at(-9)]: { done: 5, cleared: 1 } },
    streak: { last: at(-1), n: 2 },
  }),
  'mid-sabaq': () => ({
    today: TODAY,
    pages: {
      582: { st: 1, iv: 1, reps: 2, lastOk: at(-1), last: at(-1), due: TODAY, stAt: at(-3) },
      ...range(570, 581, { iv: 3, li: 4, mem: at(-12), last: at(-3), due: TODAY, sec: 95 }),
      ...range(1, 21, { iv: 25, last: at(-24), due: at(1) }),
      3: { iv: 20, last: at(-22), due: at(-2), conf: [575] },
      575: { iv: 3, li: 4, mem: at(-12), last: at(-3), due: TODAY, conf: [3] },
      9: { iv: 20, last: at(-20), due: TODAY, note: 'mutashabih' },
    },
    hist: { [TODAY]: { done: 2, dus: 2, min: 7 }, [at(-1)]: { done: 14, min: 30 }, [at(-2)]: { done: 12, min: 25 }, [at(-3)]: { done: 13, min: 28 } },
    log: [...timedLog([570, 571, 572, 573, 574, 576, 577, 578, 579, 580, 581, 1], -18), ...timedLog([4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15], -60)],
    streak: { last: TODAY, n: 3 },
  }),
  'all done': () => ({
    today: TODAY,
    pages: range(100, 130, { iv: 12, last: at(-1), due: at(11), sec: 80 }),
    hist: { [TODAY]: { done: 31, dus: 31, min: 40 }, [at(-1)]: { done: 8 } },
    settings: { dailyPages: 3, maxIvMode: 20, direction: 'up' },
    streak: { last: TODAY, n: 1 },
  }),
  'back after days away': () => ({
    today: TODAY,
    pages: {
      ...range(590, 604, { iv: 4, last: at(-6), due: at(-2) }), 595: { st: 1, sr: 90, reps: 0 }, 596: { st: 1, reps: 1 },
      ...range(582, 589, { iv: 9, last: at(-6), due: at(3) }), 587: { iv: 9, last: at(-6), due: at(3), seg: [1] },
    },
    hist: { [at(-5)]: { done: 6 }, [at(-6)]: { done: 7 }, [at(-8)]: { done: 6 } },
    extra: { spread: { day: at(-5), days: 2, count: 9 } },
  }),
};

function mountToday(): void {
  document.body.innerHTML = `<span id="duePill" hidden></span>${TODAY_REGIONS.map((id) => `<div id="${id}"></div>`).join('')}`;
}

/** The pages whose due day changed since `before`, by their new due day, as runs ("300-309 312"). */
function movedDues(before: Map<string, unknown>): Record<string, string> {
  const moved: Record<string, number[]> = {};
  for (const [page, rec] of Object.entries(getState().p)) if (before.get(page) !== rec.due) (moved[String(rec.due)] ??= []).push(Number(page));
  return Object.fromEntries(
    Object.entries(moved).map(([due, pages]) => [due, pages.reduce((text, p, i) => (i > 0 && pages[i - 1] === p - 1 ? text.replace(/(-\d+)?$/, `-${p}`) : `${text} ${p}`), '').trim()]),
  );
}

/** What a render of Today needs, from one loading of the modules. */
interface TodayModules {
  getState: typeof getState;
  replaceState: typeof replaceState;
  pruneHistory: typeof pruneHistory;
  spreadOverdue: typeof spreadOverdue;
  renderToday: typeof renderToday;
  drawnToday: typeof drawnToday;
  fillPageList: typeof fillPageList;
}

const LOADED: TodayModules = { getState, replaceState, pruneHistory, spreadOverdue, renderToday, drawnToday, fillPageList };

/**
 * The same modules loaded anew, as a start loads them: none of their caches or memos has seen a render. Loaded
 * before anything is drawn, since an await between two renders would let the first one's count-up run on.
 */
async function freshModules(): Promise<TodayModules> {
  vi.resetModules();
  const [state, log, load, today] = await Promise.all([import('../core/state.ts'), import('../core/log.ts'), import('../core/load.ts'), import('./today.ts')]);
  expect(state.getState).not.toBe(getState);
  return {
    getState: state.getState,
    replaceState: state.replaceState,
    pruneHistory: log.pruneHistory,
    spreadOverdue: load.spreadOverdue,
    renderToday: today.renderToday,
    drawnToday: today.drawnToday,
    fillPageList: today.fillPageList,
  };
}

/** Renders Today as a start does (the day's steps first), and answers everything the render leaves behind. */
function drawToday(withPageList = false, modules: TodayModules = LOADED): Record<string, unknown> {
  const { getState, pruneHistory, spreadOverdue, renderToday, drawnToday, fillPageList } = modules;
  const before = new Map(Object.entries(getState().p).map(([page, rec]) => [page, rec.due]));
  pruneHistory();
  const spread = spreadOverdue();
  const shown = document.getElementById('heroNum')?.textContent ?? null;
  renderToday();
  const state = getState();
  const pill = document.getElementById('duePill')!;
  const drawn = drawnToday();
  // The page list's rows are built only when it opens: opened here, they are Today's markup too.
  const list = document.querySelector('#session details[data-disc="pages"]');
  if (withPageList && list) fillPageList(list);
  return {
    markup: drawn?.markup,
    day: drawn?.day,
    due: drawn?.due,
    heroFrom: [shown, document.getElementById('heroNum')?.textContent ?? null],
    pill: pill.hidden ? null : pill.textContent,
    spread,
    moved: movedDues(before),
    pageList: withPageList ? (list?.querySelector(':scope > ul')?.outerHTML ?? null) : undefined,
    todayEntry: state.hist[TODAY],
  };
}

/** What a start on a copy of the current record draws, in modules of its own that have drawn nothing before. */
function drawnFromCopy(fresh: TodayModules): unknown {
  fresh.replaceState(structuredClone(getState()));
  const { markup, due } = drawToday(false, fresh);
  return { markup, due };
}

describe('Today as drawn at the start', () => {
  it.each(Object.keys(STATES))('draws the same markup as before for the %s state', (name) => {
    stateWith(STATES[name]());
    mountToday();
    expect(drawToday(name !== 'heavy')).toMatchSnapshot();
  });

  it.each(['heavy', 'mid-sabaq', 'overdue pages'])('draws the %s state again after a grade and on the next day, as a fresh start would', async (name) => {
    const starts: TodayModules[] = [];
    for (let i = 0; i < 3; i++) starts.push(await freshModules());
    stateWith(STATES[name]());
    mountToday();
    drawToday();
    const page = getState().p['582'] ? 582 : 300;
    const steps = [
      () => expect(gradePage(page, 2, 100)).toBe(true),
      () => expect(gradePage(page === 582 ? 575 : 301, 0, 60)).toBe(true),
      () => setToday(at(1)),
    ];
    for (const [i, step] of steps.entries()) {
      step();
      const drawn = drawToday();
      expect({ markup: drawn.markup, due: drawn.due }).toEqual(drawnFromCopy(starts[i]));
      expect(drawn).toMatchSnapshot();
    }
  });
});
