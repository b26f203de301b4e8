/*
 * Checks the budget arithmetic on plain documents, without a page. A pay day and a date give a
 * period, spendingIn adds up what falls inside it, and budgetStatus combines that with the limits
 * and whatever is carried over. budgetCrossing compares two such statuses to word a warning, and
 * the last suite covers typed and stored budgets. Budgets and records are entered in yuan, while
 * the status figures are in cents.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetCrossing,
  budgetPeriod,
  budgetStatus,
  daysLeft,
  periodForMonth,
  periodText,
  previousPeriod,
  readBudgetForm,
  spendingIn,
} from '../../src/core/budget';
import { monthStats } from '../../src/core/periods';
import { normalizeState } from '../../src/core/normalize';
import type { Budget } from '../../src/core/types';
import { makeDoc, makeTxn } from './factories';

describe('the budget period', () => {
  // A period starts on the latest pay day not after the given day. With pay day 10, 9 December
  // still belongs to the period from 10 November, and the 10th opens a new one. With 28, even a
  // February of 28 days contains the pay day.
  it.each([
    // pay day, a day, the period holding it
    [1, '2026-02-14', '2026-02-01', '2026-02-28'],
    [1, '2028-02-29', '2028-02-01', '2028-02-29'],
    [1, '2026-12-31', '2026-12-01', '2026-12-31'],
    [10, '2026-12-09', '2026-11-10', '2026-12-09'],
    [10, '2026-12-10', '2026-12-10', '2027-01-09'],
    [10, '2027-01-05', '2026-12-10', '2027-01-09'],
    [28, '2026-02-27', '2026-01-28', '2026-02-27'],
    [28, '2026-02-28', '2026-02-28', '2026-03-27'],
    [28, '2026-04-30', '2026-04-28', '2026-05-27'],
    [28, '2026-03-01', '2026-02-28', '2026-03-27'],
  ])('pay day %i: %s lies in %s – %s', (start, day, from, to) => {
    expect(budgetPeriod(day, start)).toEqual({ from, to });
  });

  it.each([
    [1, '2026-03-01', '2026-02-01', '2026-02-28'],
    [10, '2027-01-10', '2026-12-10', '2027-01-09'],
    [28, '2026-03-28', '2026-02-28', '2026-03-27'],
    [28, '2027-01-28', '2026-12-28', '2027-01-27'],
  ])('pay day %i: the period before %s is %s – %s', (start, from, pFrom, pTo) => {
    // The date in the table is the first day of its period, so the period before must end exactly
    // one day earlier, across a year's end too.
    expect(previousPeriod(budgetPeriod(from, start), start)).toEqual({ from: pFrom, to: pTo });
  });

  it('names itself by its days and counts the days left, today included', () => {
    const p = budgetPeriod('2026-12-20', 10);
    expect(periodText(p)).toBe('12月10日–1月9日');
    // From 10 December there are 22 days to the 31st and 9 in January, 31 in all. The last day
    // still counts as 1, and the day after the end gives 0, not a negative number.
    expect([daysLeft(p, '2026-12-10'), daysLeft(p, '2027-01-09'), daysLeft(p, '2027-01-10')]).toEqual([
      31, 1, 0,
    ]);
    expect(daysLeft(budgetPeriod('2026-02-01', 1), '2026-02-01')).toBe(28);
  });

  // For November the day used is the 30th, which lies in the period from 10 November. For the
  // running month it is today: on the 15th the December period has begun, on the 5th the one from
  // November still runs. The last row asks for a month still to come.
  it('gives the statistics of a month the period its last day that has come lies in', () => {
    const today = '2026-12-15';
    expect(periodForMonth('2026-11', today, 10)).toEqual({ from: '2026-11-10', to: '2026-12-09' });
    expect(periodForMonth('2026-12', today, 10)).toEqual({ from: '2026-12-10', to: '2027-01-09' });
    expect(periodForMonth('2026-12', '2026-12-05', 10)).toEqual({ from: '2026-11-10', to: '2026-12-09' });
    expect(periodForMonth('2027-02', today, 1)).toEqual({ from: '2027-02-01', to: '2027-02-28' });
  });
});

/**
 * The overrides are spread last, so they win over the arguments; the income record below gets its
 * category that way.
 */
const spend = (date: string, amount: number, category = '餐饮', over = {}) =>
  makeTxn({ date, amount, category, ...over });

describe('what the budget counts', () => {
  // Only the first two count, 10.10 and 20.20, so 3030 cents. They sit on the first and last day
  // of the period, which shows that both ends are included; the last record is one day too late.
  const txns = [
    spend('2026-12-01', 10.1),
    spend('2026-12-31', 20.2, '交通'),
    spend('2026-12-15', 30, '餐饮', { type: 'income', category: '工资' }),
    spend('2026-12-15', 40, '餐饮', { kind: 'transfer', to: 'bank' }),
    spend('2026-12-15', 50, '餐饮', { exclude: true }),
    spend('2027-01-01', 60),
  ];

  it('counts spending as the statistics do, to the cent', () => {
    const doc = makeDoc({ txns });
    const s = spendingIn(doc, { from: '2026-12-01', to: '2026-12-31' });
    const stats = monthStats('2026-12', doc);
    // spendingIn gives cents and the statistics give yuan, hence the division. The next check
    // compares the cents category by category.
    expect(s.total / 100).toBe(stats.totals.exp);
    expect(new Map(stats.shares.map((x) => [x.name, x.cents]))).toEqual(s.byCat);
  });
});

const budgetDoc = (budget: Budget, txns = [] as ReturnType<typeof makeTxn>[]) =>
  makeDoc({ txns, settings: { budget } });

describe('the budget status', () => {
  it('carries what the total left, or overspent, from the last period only', () => {
    const budget: Budget = { total: 1000, cats: { 餐饮: 300 }, startDay: 10, carry: true };
    const txns = [
      // two periods back: overspent far, which must not reach this period
      spend('2026-10-12', 5000),
      // last period: 800 spent of the total, 400 of 餐饮's 300, which stays there
      spend('2026-11-10', 400),
      spend('2026-12-09', 400, '交通'),
      // this period
      spend('2026-12-10', 100),
    ];
    // In cents: the last period spent 80000 of 100000, so 20000 is carried and the limit becomes
    // 120000; 10000 spent now leaves 110000. If the 5000 yuan of October were passed along as
    // well, the carried amount would be negative.
    const s = budgetStatus(budgetDoc(budget, txns), '2026-12-20')!;
    expect(s.period).toEqual({ from: '2026-12-10', to: '2027-01-09' });
    expect(s.total).toMatchObject({
      base: 100000,
      carried: 20000,
      limit: 120000,
      spent: 10000,
      left: 110000,
    });
    // Its overspending of 100 yuan in the last period is not carried: the limit stays 30000, and
    // 10000 spent now leaves 20000.
    expect(s.cats).toEqual([
      expect.objectContaining({ name: '餐饮', base: 30000, carried: 0, limit: 30000, left: 20000 }),
    ]);
    // 1,100 left over 21 days (12-20 to 01-09), rounded down to the cent
    expect(s.daysLeft).toBe(21);
    expect(s.perDay).toBe(5238);

    const off = budgetStatus(budgetDoc({ ...budget, carry: false }, txns), '2026-12-20')!;
    expect(off.total).toMatchObject({ carried: 0, limit: 100000, left: 90000 });
  });

  // Spending 80 of 50 leaves -3000 cents. What is left may go below zero, but the amount per day
  // stops at 0.
  it('has no figures without a budget, and nothing to spend per day once overspent', () => {
    expect(budgetStatus(makeDoc(), '2026-12-20')).toBeNull();
    const s = budgetStatus(
      budgetDoc({ total: 50, startDay: 1, carry: false }, [spend('2026-12-02', 80)]),
      '2026-12-20',
    )!;
    expect([s.total!.left, s.perDay]).toEqual([-3000, 0]);
  });

  // The steps for 餐饮, with a limit of 100, are 70, 85, 86 and 105 percent. Going from 70 to 85
  // passes the 80 line and is told; 85 to 86 passes nothing and gives null; 85 to 105 passes the
  // 100 line. 交通 has no limit of its own, so its 800 can only show in the total: 870 of 1000.
  it('tells the first save that passes 80 % or 100 % of a line, once', () => {
    const budget: Budget = { total: 1000, cats: { 餐饮: 100 }, startDay: 1, carry: false };
    const at = (...txns: ReturnType<typeof makeTxn>[]) => budgetStatus(budgetDoc(budget, txns), '2026-12-20');
    const a = spend('2026-12-01', 70);
    const b = spend('2026-12-02', 15);
    const c = spend('2026-12-03', 20);
    expect(budgetCrossing(at(a), at(a, b))).toBe('餐饮本月预算已用 85%');
    expect(budgetCrossing(at(a, b), at(a, b, spend('2026-12-03', 1)))).toBeNull();
    expect(budgetCrossing(at(a, b), at(a, b, c))).toBe('餐饮本月预算已用 105%');
    expect(budgetCrossing(at(a), at(a, spend('2026-12-04', 800, '交通')))).toBe('本月总预算已用 87%');
    // a pay month speaks of its period, not the month
    const early = spend('2026-12-10', 70);
    const paid = budgetDoc({ ...budget, startDay: 10 }, [a, early]);
    // The status has to be taken before txns is replaced on the same document. With pay day 10,
    // the 70 of 1 December belongs to the last period, so this one goes from 70 to 90 percent.
    const before = budgetStatus(paid, '2026-12-20');
    paid.txns = [a, early, spend('2026-12-11', 20)];
    expect(budgetCrossing(before, budgetStatus(paid, '2026-12-20'))).toBe('餐饮本期预算已用 90%');
  });
});

describe('the budget as typed and as stored', () => {
  const form = { total: '3000', cats: { 餐饮: '800.5', 交通: '' }, startDay: 10, carry: true };

  // A blank category is dropped, and a form with no amounts at all is valid and means no budget.
  // Words, a negative amount, a billion or a start day after the 28th are refused, with a message
  // naming the field at fault.
  it.each([
    [form, { ok: true, budget: { total: 3000, cats: { 餐饮: 800.5 }, startDay: 10, carry: true } }],
    [
      { ...form, total: '', cats: { 餐饮: ' ' } },
      { ok: true, budget: null },
    ],
    [
      { ...form, cats: { 餐饮: '八百' } },
      { ok: false, msg: '「餐饮」的预算要填正确的金额' },
    ],
    [
      { ...form, total: '-5' },
      { ok: false, msg: '总预算要填正确的金额' },
    ],
    [
      { ...form, total: '1000000000' },
      { ok: false, msg: '总预算要填正确的金额' },
    ],
    [
      { ...form, startDay: 29 },
      { ok: false, msg: '起始日要在 1 到 28 号之间' },
    ],
  ])('reads %o', (f, want) => {
    expect(readBudgetForm(f)).toEqual(want);
  });

  it('is repaired on load, each fault counted', () => {
    const load = (budget: unknown) => {
      const r = normalizeState({ txns: [], settings: { budget } });
      return { budget: r.state.settings.budget, fixed: r.fixed };
    };
    expect(load({ total: 3000, cats: { 餐饮: 500 }, startDay: 10, carry: true })).toEqual({
      budget: { total: 3000, cats: { 餐饮: 500 }, startDay: 10, carry: true },
      fixed: 0,
    });
    // The five repairs are the negative total, the amount that is text, the category that does not
    // exist, the start day reset to 1 and carry turned into true. Only 交通 comes through unchanged.
    expect(
      load({ total: -1, cats: { 餐饮: 'x', 不存在: 10, 交通: 20 }, startDay: 31, carry: 'yes' }),
    ).toEqual({
      budget: { cats: { 交通: 20 }, startDay: 1, carry: true },
      fixed: 5,
    });
    // A budget that is no object is dropped as a whole and counts as one fault.
    expect(load('3000')).toEqual({ budget: undefined, fixed: 1 });
  });
});
