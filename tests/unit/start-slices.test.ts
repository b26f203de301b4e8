// The start's repair of every record, done in slices with the page handed back between them,
// must give the very document the repair in one task gives, faults and ties included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeInSlices, normalizeState } from '../../src/core/normalize';
import { mulberry32 } from '../../src/core/random';
import { latest, sortByStampNewest, sortByStampNewestInSlices } from '../../src/core/recent';
import type { Slicer } from '../../src/core/slicing';
import { defState } from '../../src/core/defaults';
import { allBalances, monthTotals } from '../../src/core/arith';
import { allBalancesOf, latestOf, monthTotalsOf, prepareInSlices } from '../../src/core/ledger-index';

const OPTS = { today: '2026-12-22', nowMs: new Date(2026, 11, 22, 10, 30).getTime() };

/** Records over four years with a fault every few entries, many sharing a stamp. */
function faultyLedger(n: number): unknown {
  const txns: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const month = String((i % 12) + 1).padStart(2, '0');
    const year = 2023 + (Math.floor(i / 12) % 4);
    const t: Record<string, unknown> = {
      id: `r${i}`,
      date: `${year}-${month}-${String((i % 28) + 1).padStart(2, '0')}`,
      // Ties across the sort's runs: a stable order is what keeps them as the one-task sort has them.
      ts: Math.floor(i / 5) * 1000,
      type: i % 9 === 0 ? 'income' : 'expense',
      amount: 10 + (i % 50),
      category: i % 9 === 0 ? '工资' : '餐饮',
      account: 'alipay',
    };
    switch (i % 11) {
      case 1:
        t.amount = '12.50';
        break;
      case 2:
        t.amount = -(i % 70);
        break;
      case 3:
        delete t.id;
        break;
      case 4:
        t.id = `r${i - 100}`;
        break;
      case 5:
        t.account = 'gone';
        break;
      case 6:
        t.date = `${year}/${month}/03`;
        break;
      case 7:
        t.ts = String(t.ts);
        break;
      case 8:
        delete t.ts;
        break;
      case 9:
        t.kind = 'transfer';
        break;
    }
    txns.push(i % 997 === 500 ? null : t);
  }
  return { ...defState(), settings: { ...defState().settings, cats: ['餐饮', '其他'] }, txns };
}

/** Pauses at every question, so that the work is cut as finely as it can be. */
function everyStep(): Slicer & { pauses: number } {
  const s = {
    pauses: 0,
    due: () => true,
    pause: async () => {
      s.pauses++;
      await Promise.resolve();
    },
  };
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ now: OPTS.nowMs, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Seeded so that both repairs hand the records without an id the same new ones. */
function seededRandom(): void {
  const rnd = mulberry32(7);
  vi.spyOn(Math, 'random').mockImplementation(rnd);
}

describe('the repair in slices', () => {
  it('gives the document and the count of the repair in one task', async () => {
    const raw = faultyLedger(6000);
    seededRandom();
    const once = normalizeState(structuredClone(raw), OPTS);
    sortByStampNewest(once.state.txns);

    seededRandom();
    const slicer = everyStep();
    const sliced = await normalizeInSlices(structuredClone(raw), slicer, OPTS);
    await sortByStampNewestInSlices(sliced.state.txns, slicer);

    expect(slicer.pauses).toBeGreaterThan(20);
    expect(once.fixed).toBeGreaterThan(2000);
    expect(once.dropped).toBe(6);
    expect(sliced.fixed).toBe(once.fixed);
    expect(sliced.dropped).toBe(once.dropped);
    expect(sliced.state).toEqual(once.state);
    expect(sliced.state.txns.map((t) => t.id)).toEqual(once.state.txns.map((t) => t.id));
  });

  it('sorts lists of every length around its runs as the one-task sort does', async () => {
    for (const n of [0, 1, 2047, 2048, 2049, 4097, 9000]) {
      const list = Array.from({ length: n }, (_, i) => ({ id: `x${i}`, ts: (i * 7919) % 97 }) as never);
      const want = list.slice();
      sortByStampNewest(want);
      await sortByStampNewestInSlices(list, everyStep());
      expect(list).toEqual(want);
    }
  });

  it('prepares the figures the screens then read, equal to those over the whole list', async () => {
    const doc = normalizeState(faultyLedger(6000), OPTS).state;
    const slicer = everyStep();
    await prepareInSlices(doc, slicer);
    expect(slicer.pauses).toBeGreaterThan(2);
    expect(allBalancesOf(doc)).toEqual(allBalances(doc));
    expect(monthTotalsOf('2025-03', doc)).toEqual(monthTotals('2025-03', doc));
    for (const n of [1, 5, 20, 21]) expect(latestOf(doc, n)).toEqual(latest(doc.txns, n));
  });
});
