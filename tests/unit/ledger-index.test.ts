import { describe, expect, it } from 'vitest';
import { makeAccount, makeDoc, makeTxn } from './factories';
import {
  allBalances,
  daysTotals,
  monthBreakdown,
  monthTotals,
  todayAndMonthTotals,
} from '../../src/core/arith';
import { addTxn, removeTxn, updateTxn } from '../../src/core/changes';
import {
  allBalancesOf,
  countIn,
  daysTotalsOf,
  latestOf,
  monthBreakdownOf,
  monthRecords,
  monthStatsOf,
  monthTotalsOf,
  todayAndMonthTotalsOf,
  yearStatsOf,
} from '../../src/core/ledger-index';
import { monthStats, yearStats } from '../../src/core/periods';
import { latest } from '../../src/core/recent';
import type { LedgerDoc, Txn } from '../../src/core/types';

function ledger(): LedgerDoc {
  return makeDoc({
    settings: { accounts: [makeAccount('alipay', 100), makeAccount('bank', 50.5), makeAccount('none')] },
    txns: [
      makeTxn({ id: 'a', date: '2026-12-01', amount: 12.3, category: '餐饮' }),
      makeTxn({ id: 'b', date: '2026-12-01', amount: 7, category: '交通', account: 'bank' }),
      makeTxn({ id: 'c', date: '2026-12-22', type: 'income', amount: 300, category: '工资' }),
      // Two categories of one sum: their order is the order the ledger meets them.
      makeTxn({ id: 'd', date: '2026-11-30', amount: 5, category: '购物' }),
      makeTxn({ id: 'e', date: '2026-11-03', amount: 5, category: '日用' }),
      makeTxn({ id: 'f', date: '2026-11-03', amount: 40, kind: 'transfer', account: 'bank', to: 'alipay' }),
      makeTxn({ id: 'g', date: '2026-10-09', amount: 9.99, kind: 'fixed', exclude: true }),
      makeTxn({ id: 'h', date: '2025-12-31', amount: 1, account: 'none' }),
    ],
  });
}

/** Every remembered figure beside the same figure over the whole ledger. */
function figures(doc: LedgerDoc) {
  const untransferred = (len: number, want: string) => (t: Txn) =>
    t.kind !== 'transfer' && String(t.date).slice(0, len) === want;
  const count = (txns: readonly Txn[], want: string) => txns.filter(untransferred(want.length, want)).length;
  const days = ['2026-12-22', '2026-12-01', '2026-11-30'];
  return {
    remembered: {
      dec: monthStatsOf('2026-12', doc),
      nov: monthStatsOf('2026-11', doc),
      year: yearStatsOf('2026', doc),
      totals: monthTotalsOf('2026-11', doc),
      breakdown: monthBreakdownOf('2026-10', doc),
      today: todayAndMonthTotalsOf('2026-12-22', '2026-12', doc),
      days: daysTotalsOf(days, doc),
      balances: allBalancesOf(doc),
      latest: latestOf(doc, 3).map((t) => t.id),
      counts: ['2026-12', '2026'].map((p) => countIn(doc.txns, p, untransferred(p.length, p), 'test')),
    },
    whole: {
      dec: monthStats('2026-12', doc),
      nov: monthStats('2026-11', doc),
      year: yearStats('2026', doc),
      totals: monthTotals('2026-11', doc),
      breakdown: monthBreakdown('2026-10', doc),
      today: todayAndMonthTotals('2026-12-22', '2026-12', doc),
      days: daysTotals(days, doc),
      balances: allBalances(doc),
      latest: latest(doc.txns, 3).map((t) => t.id),
      counts: ['2026-12', '2026'].map((p) => count(doc.txns, p)),
    },
  };
}

describe('figures remembered by month', () => {
  it('equal the figures over the whole ledger, ties of categories in ledger order', () => {
    const doc = ledger();
    const { remembered, whole } = figures(doc);
    expect(remembered).toEqual(whole);
    expect(remembered.nov.shares.map((s) => s.name)).toEqual(['购物', '日用']);
    expect(remembered.balances.get('alipay')).toBe(100 - 12.3 + 300 - 5 - 5 + 40);
    expect(remembered.balances.get('none')).toBe(0);
  });

  // Each step is made the way the app makes it, or the way a list changed in place would be.
  const steps: [string, (doc: LedgerDoc) => void][] = [
    [
      'a record added',
      (doc) => addTxn(doc, makeTxn({ id: 'n', date: '2026-11-30', amount: 5, category: '日用' })),
    ],
    ['a record changed', (doc) => updateTxn(doc, 'a', { amount: 99, account: 'bank' })],
    ['a record moved to another month', (doc) => updateTxn(doc, 'c', { date: '2026-11-02' })],
    ['a record removed', (doc) => removeTxn(doc, 'e')],
    [
      'an account opened',
      (doc) => (doc.settings = { ...doc.settings, accounts: [makeAccount('alipay', 1)] }),
    ],
    [
      'a record pushed onto the list in place',
      (doc) => doc.txns.push(makeTxn({ id: 'p', date: '2026-12-22' })),
    ],
  ];

  it.each(steps)('follow %s, after being read', (_, change) => {
    const doc = ledger();
    figures(doc);
    change(doc);
    const { remembered, whole } = figures(doc);
    expect(remembered).toEqual(whole);
  });

  it('keep the figures of a month whose records did not change', () => {
    const doc = ledger();
    const nov = monthStatsOf('2026-11', doc);
    const dec = monthStatsOf('2026-12', doc);
    updateTxn(doc, 'a', { amount: 1 });
    expect(monthStatsOf('2026-11', doc)).toBe(nov);
    expect(monthStatsOf('2026-12', doc)).not.toBe(dec);
    expect(monthStatsOf('2026-12', doc).totals.exp).toBe(8);
  });

  it('run over every record while a date is of no plain month', () => {
    const doc = ledger();
    // A date no repair left: monthOf still reads it as December.
    addTxn(doc, makeTxn({ id: 'odd', date: '2026年12月05日', amount: 3 }));
    const { remembered, whole } = figures(doc);
    expect(remembered).toEqual(whole);
    expect(remembered.dec.totals.exp).toBe(22.3);
    expect(monthRecords(doc, '2026-12')).toBe(doc.txns);
  });
});
