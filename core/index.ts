/** The core model and scheduling of Zemora: pure functions over the one stored state. */
export type * from './types.ts';
export * from './mushaf/index.ts';
export * from './day.ts';
export * from './french.ts';
export * from './random.ts';
export * from './state.ts';
export * from './page-record.ts';
export * from './pages.ts';
export * from './log.ts';
export * from './load.ts';
export * from './shared-pages.ts';
export * from './declarations.ts';
export * from './grading.ts';
export * from './forecast.ts';
export * from './memory.ts';
export * from './verse-marks.ts';
export * from './ledger.ts';
export * from './calibration.ts';
