/*
 * Pins the ledger's arithmetic: balances per account and in total, day and month sums, and the
 * split of a month into fixed, everyday and transferred money. Most tests build a small ledger
 * with docWith and compare with figures worked out by hand, relying on the default record being an
 * everyday expense on alipay in September 2026. The one-pass functions are instead held against
 * the simple ones on a large generated ledger, where even the last bit must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  accName,
  acctBalance,
  allBalances,
  balance,
  balanceFrom,
  dayTotals,
  monthBreakdown,
  monthTotals,
  todayAndMonthTotals,
} from '../../src/core/arith';
import { monthOf } from '../../src/core/dates';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { makeAccount, makeDoc, makeTxn } from './factories';

/**
 * The opening balances add up to 1050, the total to expect wherever a test's records should move
 * nothing.
 */
const accounts = [makeAccount('alipay', 1000), makeAccount('bank', 0), makeAccount('cash', 50)];

function docWith(txns: Txn[]): LedgerDoc {
  return makeDoc({ txns, settings: { accounts } });
}

describe('balances', () => {
  it('counts expense, income and transfers out, and skips excluded records', () => {
    const doc = docWith([
      makeTxn({ amount: 25 }),
      makeTxn({ type: 'income', amount: 500 }),
      makeTxn({ amount: 99, exclude: true }),
      makeTxn({ kind: 'transfer', amount: 100, to: 'bank' }),
    ]);
    // 1000 - 25 + 500 - 100 = 1375; the excluded 99 is left out. The transferred 100 turns up in
    // bank, so the total is 1525.
    expect(acctBalance('alipay', doc)).toBe(1375);
    expect(acctBalance('bank', doc)).toBe(100);
    expect(balance(doc)).toBe(1375 + 100 + 50);
  });

  it('a transfer moves money between accounts and leaves the total, the totals and income alone', () => {
    const before = docWith([]);
    // The record is marked as income too, which shows that kind decides first: a transfer is never
    // counted as income, whatever its type says.
    const doc = docWith([makeTxn({ kind: 'transfer', amount: 100, to: 'bank', type: 'income' })]);
    expect(acctBalance('alipay', doc)).toBe(900);
    expect(acctBalance('bank', doc)).toBe(100);
    expect(balance(doc)).toBe(balance(before));
    expect(monthTotals('2026-09', doc)).toEqual({ exp: 0, inc: 0 });
    expect(monthBreakdown('2026-09', doc)).toEqual({ fixed: 0, flex: 0, transfer: 100 });
  });

  it.each([
    ['from none', { account: 'none', to: 'bank' }],
    ['to none', { account: 'alipay', to: 'none' }],
    ['to itself', { account: 'alipay', to: 'alipay' }],
  ])('a transfer %s changes no balance', (_name, sides) => {
    // Both sides must be real and different, or neither moves. Applying only one side would make
    // 100 appear or vanish from the total.
    const doc = docWith([makeTxn({ kind: 'transfer', amount: 100, ...sides })]);
    expect([acctBalance('alipay', doc), acctBalance('bank', doc), balance(doc)]).toEqual([1000, 0, 1050]);
    expect(dayTotals('2026-09-05', doc)).toEqual({ exp: 0, inc: 0 });
  });

  it('records on none or on an unknown key move no balance but still count as expense', () => {
    const doc = docWith([makeTxn({ account: 'none', amount: 30 }), makeTxn({ account: 'gone', amount: 7 })]);
    expect(balance(doc)).toBe(1050);
    expect(acctBalance('none', doc)).toBe(0);
    // A key missing from the list opens at 0 and its own records still count, hence -7. The total
    // adds up listed accounts only, so it stays at 1050, while the month's expense takes both
    // records: 30 + 7 = 37.
    expect(acctBalance('gone', doc)).toBe(-7);
    expect(monthTotals('2026-09', doc)).toEqual({ exp: 37, inc: 0 });
  });

  it('takes amounts and opening balances as numbers, 0 when they are none', () => {
    const doc = makeDoc({
      settings: { accounts: [{ k: 'a', n: 'A', init: 'x' as unknown as number }] },
      txns: [
        makeTxn({ account: 'a', amount: '12.5' as unknown as number }),
        makeTxn({ account: 'a', amount: 'abc' as unknown as number }),
      ],
    });
    // The opening 'x' gives 0, the text '12.5' counts as a number and 'abc' as 0, so 0 - 12.5 - 0.
    // Without the conversion, one bad value would turn the balance into NaN.
    expect(acctBalance('a', doc)).toBe(-12.5);
  });

  it('without any account the total falls back on the old single opening balance', () => {
    const doc = makeDoc({
      settings: { accounts: [], initialBalance: 300 },
      txns: [
        makeTxn({ amount: 25 }),
        makeTxn({ type: 'income', amount: 100, account: 'none' }),
        makeTxn({ kind: 'transfer', amount: 50, to: 'bank' }),
        makeTxn({ amount: 99, exclude: true }),
      ],
    });
    // 300 - 25 + 100 = 375. With no accounts listed, the income on none does count, unlike in the
    // tests above, while the transfer and the excluded record still don't.
    expect(balance(doc)).toBe(375);
    expect(balanceFrom(allBalances(doc), doc)).toBe(375);
  });

  it('uses the first account of a key twice listed, and counts it once in the total', () => {
    const doc = makeDoc({
      settings: { accounts: [makeAccount('a', 10), makeAccount('a', 99)] },
      txns: [makeTxn({ account: 'a', amount: 1 })],
    });
    // 10 - 1 = 9, from the first entry; the second entry's 99 is used neither here nor in the
    // total.
    expect(acctBalance('a', doc)).toBe(9);
    expect(balance(doc)).toBe(9);
    expect(balanceFrom(allBalances(doc), doc)).toBe(9);
  });
});

describe('one-pass variants', () => {
  // Fractional amounts in a scrambled order: any change of summation order shows in the last bits.
  function randomLedger(n: number, extraAccounts = 0): LedgerDoc {
    // A fixed seed makes every run build the same ledger, so a failure can be repeated.
    let seed = 7;
    const rnd = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const extra = Array.from({ length: extraAccounts }, (_, i) => `a${i}`);
    // none and gone are drawn as well but never listed as accounts, so the ledger also holds
    // records and transfers with a side that must not show in the map.
    const keys = ['alipay', 'wechat', 'bank', 'cash', 'none', 'gone', ...extra];
    const pick = (): string => keys[Math.floor(rnd() * keys.length)]!;
    const txns: Txn[] = [];
    for (let i = 0; i < n; i++) {
      const kindRoll = rnd();
      // The order of the rnd() calls decides the whole ledger, so adding or moving one changes
      // every later record. Dates fall on the first three days of January to March, nine in all,
      // which gives a single day plenty of records.
      txns.push(
        makeTxn({
          amount: Math.round(rnd() * 100000) / 100 + rnd() / 7,
          type: rnd() < 0.3 ? 'income' : 'expense',
          kind: kindRoll < 0.15 ? 'transfer' : kindRoll < 0.3 ? 'fixed' : 'normal',
          account: pick(),
          to: pick(),
          exclude: rnd() < 0.05,
          date: `2026-${String(1 + Math.floor(rnd() * 3)).padStart(2, '0')}-0${1 + Math.floor(rnd() * 3)}`,
        }),
      );
    }
    return makeDoc({
      txns,
      settings: {
        accounts: [
          makeAccount('alipay', 0.1),
          makeAccount('wechat', -3.3),
          makeAccount('bank'),
          makeAccount('cash', 7),
          ...extra.map((k, i) => makeAccount(k, i / 3)),
        ],
      },
    });
  }

  it.each([
    ['a few accounts', 0],
    ['many accounts', 20],
  ])(
    'allBalances and balanceFrom give exactly the figures of acctBalance and balance (%s)',
    (_name, extra) => {
      const doc = randomLedger(3000, extra);
      const map = allBalances(doc);
      // Floating-point addition depends on order: (0.1 + 0.2) + 0.3 and 0.1 + (0.2 + 0.3) differ
      // in the last bit. The one-pass version must therefore add in the same order as the simple
      // one, and Object.is allows no tolerance.
      for (const a of doc.settings.accounts)
        expect(Object.is(map.get(a.k), acctBalance(a.k, doc))).toBe(true);
      expect(Object.is(balanceFrom(map, doc), balance(doc))).toBe(true);
      // Only listed accounts get an entry: 4, or 24 with the twenty extra ones.
      expect(map.size).toBe(4 + extra);
    },
  );

  it('an account listed under the reserved key none never moves', () => {
    const doc = makeDoc({
      settings: { accounts: [makeAccount('none', 5), makeAccount('cash', 1)] },
      txns: [makeTxn({ account: 'none', amount: 3 }), makeTxn({ account: 'cash', amount: 1 })],
    });
    expect(allBalances(doc)).toEqual(
      new Map([
        ['cash', 0],
        ['none', 0],
      ]),
    );
    // Even the opening 5 is ignored under this key, so the result is 0 and not 5 or 2.
    expect(acctBalance('none', doc)).toBe(0);
    expect(balanceFrom(allBalances(doc), doc)).toBe(balance(doc));
  });

  it('todayAndMonthTotals gives exactly the separate day and month totals', () => {
    const doc = randomLedger(3000);
    const both = todayAndMonthTotals('2026-02-02', '2026-02', doc);
    expect(both.day).toEqual(dayTotals('2026-02-02', doc));
    expect(both.month).toEqual(monthTotals('2026-02', doc));
    // Guards against an empty day, for which the comparison above would hold trivially.
    expect(both.day.exp).toBeGreaterThan(0);
  });
});

describe('totals and breakdown', () => {
  it('a month with an expense on none, an excluded income and a transfer', () => {
    const doc = docWith([
      makeTxn({ account: 'none', amount: 30 }),
      makeTxn({ type: 'income', amount: 500, exclude: true }),
      makeTxn({ kind: 'transfer', amount: 200, to: 'bank' }),
    ]);
    expect(monthTotals('2026-09', doc)).toEqual({ exp: 30, inc: 0 });
    expect(monthBreakdown('2026-09', doc)).toEqual({ fixed: 0, flex: 30, transfer: 200 });
  });

  it('sums fixed and everyday expenses apart; together they are the month expense', () => {
    const doc = docWith([
      makeTxn({ kind: 'fixed', amount: 2000, category: '房租' }),
      makeTxn({ amount: 100 }),
      makeTxn({ amount: 200, date: '2026-09-30' }),
      makeTxn({ type: 'income', amount: 800 }),
      makeTxn({ amount: 5, date: '2026-10-01' }),
    ]);
    // 100 + 200 = 300 everyday and 2000 fixed give the month's 2300. The last day of September is
    // in, the first of October is out.
    expect(monthBreakdown('2026-09', doc)).toEqual({ fixed: 2000, flex: 300, transfer: 0 });
    expect(monthTotals('2026-09', doc)).toEqual({ exp: 2300, inc: 800 });
  });

  it('counts an excluded income nowhere: no balance, no total, no breakdown', () => {
    const doc = docWith([makeTxn({ type: 'income', amount: 500, exclude: true })]);
    expect(balance(doc)).toBe(1050);
    expect(monthTotals('2026-09', doc)).toEqual({ exp: 0, inc: 0 });
    expect(monthBreakdown('2026-09', doc)).toEqual({ fixed: 0, flex: 0, transfer: 0 });
  });

  it('a day takes only its exact date; a month reads loosely written dates too', () => {
    // The amounts are powers of two, so a sum tells exactly which records were taken: 15 = 1 + 2 +
    // 4 + 8 means all of September 2026 without the record from 2025.
    const doc = docWith([
      makeTxn({ amount: 1, date: '2026-09-05' }),
      makeTxn({ amount: 2, date: '2026-09-05 08:00' }),
      makeTxn({ amount: 4, date: '2026/9/5' }),
      makeTxn({ amount: 8, date: '2026-09-06' }),
      makeTxn({ amount: 16, date: '2025-09-05' }),
    ]);
    expect(dayTotals('2026-09-05', doc)).toEqual({ exp: 1, inc: 0 });
    expect(monthTotals('2026-09', doc)).toEqual({ exp: 15, inc: 0 });
    expect(todayAndMonthTotals('2026-09-05', '2026-09', doc)).toEqual({
      day: { exp: 1, inc: 0 },
      month: { exp: 15, inc: 0 },
    });
  });
});

describe('month of a record', () => {
  const spellings = [
    '2026-09-05',
    '2026/09/05',
    '2026.09.05',
    '2026-9-5',
    ' 2026-09-05',
    '2026年9月5日',
    '2026-13-40',
    '2025-09-05',
    '2026-08-31',
    '2026-09',
    '2026-0',
    '',
    'abc',
  ];
  it.each(['2026-09', '2026-13', '2025-09', ''])(
    'month %j takes exactly the records whose monthOf is it',
    (m) => {
      for (const date of spellings) {
        const doc = docWith([makeTxn({ date, amount: 1 })]);
        // The expected value comes from monthOf itself, so the totals must agree with it even for
        // impossible months and unreadable dates.
        const want = monthOf(date) === m ? 1 : 0;
        // The date is put on both sides so that a failure names the spelling that caused it.
        expect([date, monthTotals(m, doc).exp, monthBreakdown(m, doc).flex]).toEqual([date, want, want]);
      }
    },
  );
});

describe('accName', () => {
  // Keys that match no account, such as a deleted one, fall back to one common label instead of
  // showing the raw key.
  it.each([
    ['alipay', 'alipay'],
    ['deleted', '其他'],
    ['none', '其他'],
    ['', '其他'],
  ])('%j is %j', (k, want) => {
    expect(accName(k, docWith([]))).toBe(want);
  });
});
