// The assistant's figures over the bench ledger: the ledger context that every chat turn
// rebuilds, and the query results it may ask for, timed in the page like the rest. The floor
// they are read against is the bare pass that bench.ts already measures.
import { aiCtx } from '../src/ai/context';
import { aiRecentList } from '../src/ai/ops';
import { aiQuery } from '../src/ai/query';
import { state } from '../src/core/store';
import type { Samples } from './bench';

export interface AiRun {
  samples: Samples;
  /** Length of the context text, to tell a changed ledger from a changed figure. */
  ctxChars: number;
}

export interface AiBenchApi {
  /** Each sample is the mean of `inner` calls, so short figures stay above the clock's grain. */
  run(warm: number, runs: number, inner: number): AiRun;
}

declare global {
  interface Window {
    __benchAi: AiBenchApi;
  }
}

const clock = (): number => performance.now();
const kept = { sink: 0 };

const FIGURES: readonly (readonly [string, () => number])[] = [
  ['aiCtx', () => aiCtx(state).length],
  ['recent ten', () => aiRecentList(10, state.txns).length],
  ['query all', () => aiQuery({ range: 'all' }, state).length],
  ['query lastMonth', () => aiQuery({ range: 'lastMonth' }, state).length],
];

const api: AiBenchApi = {
  run(warm, runs, inner) {
    const out: Samples = {};
    for (const [name] of FIGURES) out[name] = [];
    for (let i = 0; i < warm + runs; i++) {
      // Rotated so that no figure always runs right after another's garbage.
      for (let f = 0; f < FIGURES.length; f++) {
        const [name, fn] = FIGURES[(f + i) % FIGURES.length]!;
        const t0 = clock();
        for (let k = 0; k < inner; k++) kept.sink += fn();
        const ms = (clock() - t0) / inner;
        if (i >= warm) out[name]!.push(ms);
      }
    }
    return { samples: out, ctxChars: aiCtx(state).length };
  },
};

window.__benchAi = api;
