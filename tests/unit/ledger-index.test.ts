/*
 * Checks that figures served from the per-month index equal the same figures computed over the
 * whole ledger, whatever edit comes between two readings. A small ledger is built afresh for each
 * test, and figures() reads it twice over, once through the remembering functions and once through
 * plain scans, returning two objects of one shape to compare. The table of steps reads a ledger,
 * changes it and reads it again, so an answer kept too long shows up as a difference. Further
 * tests pin a few results to hand-worked numbers, check that an untouched month keeps its very
 * object, and cover a date that belongs to no plain month.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount, makeDoc, makeTxn } from './factories';
import {
  allBalances,
  daysTotals,
  monthBreakdown,
  monthTotals,
  todayAndMonthTotals,
} from '../../src/core/arith';
import {
  budgetPeriod,
  budgetStatus,
  previousPeriod,
  spendingInEach,
  type Period,
} from '../../src/core/budget';
import { toCents } from '../../src/core/cents';
import { addTxn, addTxns, removeTxn, replaceTxns, updateTxn, updateTxns } from '../../src/core/changes';
import { isSpending } from '../../src/core/counts';
import { mergeAccount, setAccountName } from '../../src/core/ledger-edits';
import {
  allBalancesOf,
  ledgerBytesOf,
  monthTagSharesOf,
  yearTagSharesOf,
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
import { setBudget } from '../../src/core/settings-edits';
import { monthTagShares, yearTagShares } from '../../src/core/tag-stats';
import { setTxnTags } from '../../src/core/tag-edits';
import type { LedgerDoc, Txn } from '../../src/core/types';

/**
 * Returns a new document on each call, because the steps mutate what they are given. The records
 * cover the cases that sums treat differently: income, a transfer, an excluded fixed cost, another
 * year, and an account with no opening balance. Records i and j sit close to the budget's start
 * day 10, one on the 10th and one on the 9th. The Chinese text and the emoji make the UTF-8 size
 * differ from the string length.
 */
function ledger(): LedgerDoc {
  return makeDoc({
    settings: {
      accounts: [makeAccount('alipay', 100), makeAccount('bank', 50.5), makeAccount('none')],
      // A pay-month period runs over two calendar months, and the carry reads the one before.
      budget: { total: 500, cats: { 餐饮: 100 }, startDay: 10, carry: true },
    },
    txns: [
      makeTxn({ id: 'a', date: '2026-12-01', amount: 12.3, category: '餐饮', tags: ['出差'], note: '面 🍜' }),
      makeTxn({ id: 'b', date: '2026-12-01', amount: 7, category: '交通', account: 'bank' }),
      makeTxn({ id: 'c', date: '2026-12-22', type: 'income', amount: 300, category: '工资' }),
      // Two categories of one sum: their order is the order the ledger meets them.
      makeTxn({ id: 'd', date: '2026-11-30', amount: 5, category: '购物', tags: ['出差', '家'] }),
      makeTxn({ id: 'e', date: '2026-11-03', amount: 5, category: '日用' }),
      makeTxn({ id: 'f', date: '2026-11-03', amount: 40, kind: 'transfer', account: 'bank', to: 'alipay' }),
      makeTxn({ id: 'g', date: '2026-10-09', amount: 9.99, kind: 'fixed', exclude: true }),
      makeTxn({ id: 'h', date: '2025-12-31', amount: 1, account: 'none' }),
      makeTxn({ id: 'i', date: '2026-12-10', amount: 20, category: '餐饮', tags: ['家'] }),
      makeTxn({ id: 'j', date: '2026-11-09', amount: 3, category: '餐饮' }),
    ],
  });
}

/** Every remembered figure beside the same figure over the whole ledger. */
function figures(doc: LedgerDoc) {
  // Compares only the first len characters of the date, so one predicate serves a month
  // ('2026-12', 7) and a year ('2026', 4).
  const untransferred = (len: number, want: string) => (t: Txn) =>
    t.kind !== 'transfer' && String(t.date).slice(0, len) === want;
  const count = (txns: readonly Txn[], want: string) => txns.filter(untransferred(want.length, want)).length;
  const days = ['2026-12-22', '2026-12-01', '2026-11-30'];
  // Falls back to the 1st once a step has cleared the budget, so the periods can still be worked
  // out.
  const startDay = doc.settings.budget?.startDay ?? 1;
  const now = budgetPeriod('2026-12-22', startDay);
  const periods = [now, previousPeriod(now, startDay)];
  // Turns each Map into a plain object, the shape spentIn returns, so the two sides can be
  // compared directly.
  const spending = (list: { total: number; byCat: Map<string, number> }[]) =>
    list.map((x) => ({ total: x.total, byCat: Object.fromEntries([...x.byCat].sort()) }));
  // The plain scan that spendingInEach is held against. It adds in cents, so no float error builds
  // up. For a period from 2026-11-10 to 2026-12-09 the fixture gives 1230 + 700 + 500 = 2430 from
  // a, b and d.
  const spentIn = (p: Period) => {
    const byCat: Record<string, number> = {};
    let total = 0;
    for (const t of doc.txns) {
      // Dates compare as strings, which follows the calendar for the YYYY-MM-DD form, and both
      // ends of the period are included.
      if (!isSpending(t) || t.date < p.from || t.date > p.to) continue;
      total += toCents(t.amount);
      byCat[t.category] = (byCat[t.category] ?? 0) + toCents(t.amount);
    }
    return { total, byCat: Object.fromEntries(Object.entries(byCat).sort()) };
  };
  // Taken from the records as they stand at this call, so a month that a step has just created or
  // emptied is picked up. Both groups lists walk these months in the same order.
  const months = [...new Set(doc.txns.map((t) => t.date.slice(0, 7)))];
  // The two halves must keep the same keys in the same shape, since the tests compare them whole.
  // A figure added to one needs its plain counterpart in the other.
  return {
    remembered: {
      groups: months.map((m) => monthRecords(doc, m).map((t) => t.id)),
      tags: [
        monthTagSharesOf('2026-11', doc),
        monthTagSharesOf('2026-12', doc),
        yearTagSharesOf('2026', doc),
      ],
      spending: spending(spendingInEach(doc, periods)),
      bytes: ledgerBytesOf(doc),
      dec: monthStatsOf('2026-12', doc),
      nov: monthStatsOf('2026-11', doc),
      year: yearStatsOf('2026', doc),
      totals: monthTotalsOf('2026-11', doc),
      breakdown: monthBreakdownOf('2026-10', doc),
      today: todayAndMonthTotalsOf('2026-12-22', '2026-12', doc),
      days: daysTotalsOf(days, doc),
      balances: allBalancesOf(doc),
      latest: latestOf(doc, 6).map((t) => t.id),
      counts: ['2026-12', '2026'].map((p) => countIn(doc.txns, p, untransferred(p.length, p), 'test')),
    },
    whole: {
      groups: months.map((m) => doc.txns.filter((t) => t.date.startsWith(m)).map((t) => t.id)),
      tags: [monthTagShares('2026-11', doc), monthTagShares('2026-12', doc), yearTagShares('2026', doc)],
      spending: periods.map(spentIn),
      bytes: new TextEncoder().encode(JSON.stringify(doc)).length,
      dec: monthStats('2026-12', doc),
      nov: monthStats('2026-11', doc),
      year: yearStats('2026', doc),
      totals: monthTotals('2026-11', doc),
      breakdown: monthBreakdown('2026-10', doc),
      today: todayAndMonthTotals('2026-12-22', '2026-12', doc),
      days: daysTotals(days, doc),
      balances: allBalances(doc),
      latest: latest(doc.txns, 6).map((t) => t.id),
      counts: ['2026-12', '2026'].map((p) => count(doc.txns, p)),
    },
  };
}

describe('figures remembered by month', () => {
  it('equal the figures over the whole ledger, ties of categories in ledger order', () => {
    const doc = ledger();
    const { remembered, whole } = figures(doc);
    expect(remembered).toEqual(whole);
    // The November sums are 5, 5 and 3. The transfer f takes no share, and 购物 leads 日用 because d
    // stands before e in the list.
    expect(remembered.nov.shares.map((s) => s.name)).toEqual(['购物', '日用', '餐饮']);
    // Worked by hand, so both halves agreeing on a wrong sum would still fail. The transfer f
    // brings in 40, while the excluded g, 9.99, leaves the balance alone.
    expect(remembered.balances.get('alipay')).toBe(100 - 12.3 + 300 - 5 - 5 + 40 - 20 - 3);
    // Record h spends 1 from this account, yet with no opening balance the figure stays 0.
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
    ['a record moved into a month it alone holds', (doc) => updateTxn(doc, 'h', { date: '2027-01-15' })],
    ['the last record of a month moved out', (doc) => updateTxn(doc, 'g', { date: '2026-12-30' })],
    ['a record removed', (doc) => removeTxn(doc, 'e')],
    ['a record left out of every sum (不计入)', (doc) => updateTxn(doc, 'i', { exclude: true })],
    ['a record tagged', (doc) => setTxnTags(doc, 'j', ['家', '出差'])],
    [
      'records of three months changed at once',
      (doc) =>
        updateTxns(
          doc,
          new Map([
            ['b', { amount: 70 }],
            ['e', { date: '2026-12-09' }],
            ['h', { type: 'income' as const }],
          ]),
        ),
    ],
    [
      'records added at the end and one put back as it was',
      (doc) => {
        addTxns(doc, [makeTxn({ id: 'x', date: '2026-10-01' }), makeTxn({ id: 'y', date: '2026-12-31' })]);
        // The argument is built after addTxns has run, so the first record is read from the list
        // as that call left it. The copy keeps its id and changes only the amount.
        replaceTxns(doc, [{ ...doc.txns[0]!, amount: 1 }]);
      },
    ],
    [
      'a record put into the middle of the list',
      (doc) => {
        // Works on a copy and assigns it, so the document gets a new array. Index 3 puts m just
        // ahead of d, which makes 日用 the first category met in November and raises it to 5 + 5 =
        // 10.
        const next = doc.txns.slice();
        next.splice(3, 0, makeTxn({ id: 'm', date: '2026-11-30', amount: 5, category: '日用' }));
        doc.txns = next;
      },
    ],
    [
      'the list replaced by another',
      (doc) =>
        (doc.txns = doc.txns
          .slice(2)
          .reverse()
          .map((t) => ({ ...t }))),
    ],
    ['an account renamed', (doc) => setAccountName(doc, 'bank', '工资卡')],
    ['an account deleted into another', (doc) => mergeAccount(doc, 'bank', undefined, 'alipay', 0)],
    [
      'an account opened',
      (doc) => (doc.settings = { ...doc.settings, accounts: [makeAccount('alipay', 1)] }),
    ],
    [
      'the budget moved to another pay day',
      (doc) => setBudget(doc, { total: 500, startDay: 1, carry: true }),
    ],
    ['the budget cleared', (doc) => setBudget(doc, null)],
    [
      'a record pushed onto the list in place',
      (doc) => doc.txns.push(makeTxn({ id: 'p', date: '2026-12-22' })),
    ],
  ];

  it.each(steps)('follow %s, after being read', (_, change) => {
    const doc = ledger();
    // This reading is what gives the index something to remember. Without it the figures below
    // would be computed for the first time after the change, and a stale answer could not show.
    figures(doc);
    change(doc);
    const { remembered, whole } = figures(doc);
    expect(remembered).toEqual(whole);
    // The budget's card, computed again from nothing remembered, says the same.
    expect(budgetStatus(doc, '2026-12-22')).toEqual(budgetStatus(structuredClone(doc), '2026-12-22'));
  });

  it('keep the figures of a month whose records did not change', () => {
    const doc = ledger();
    const nov = monthStatsOf('2026-11', doc);
    const dec = monthStatsOf('2026-12', doc);
    updateTxn(doc, 'a', { amount: 1 });
    // toBe asks for the same object, not an equal one: changing a in December must not cause
    // November to be worked out again.
    expect(monthStatsOf('2026-11', doc)).toBe(nov);
    expect(monthStatsOf('2026-12', doc)).not.toBe(dec);
    // The changed record counts at its new amount, 1 + 7 + 20 = 28, and the income of 300 stays
    // out.
    expect(monthStatsOf('2026-12', doc).totals.exp).toBe(28);
  });

  it('run over every record while a date is of no plain month', () => {
    const doc = ledger();
    // A date no repair left: monthOf still reads it as December.
    addTxn(doc, makeTxn({ id: 'odd', date: '2026年12月05日', amount: 3 }));
    const { remembered, whole } = figures(doc);
    // A list of a month is every record then, as the month's own filter asks of each.
    expect({ ...remembered, groups: [] }).toEqual({ ...whole, groups: [] });
    // December's 12.3 + 7 + 20 plus the 3 of the odd record, so its spending is not lost.
    expect(remembered.dec.totals.exp).toBe(42.3);
    // The list itself comes back, not a filtered copy.
    expect(monthRecords(doc, '2026-12')).toBe(doc.txns);
  });
});
