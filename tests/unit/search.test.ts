/*
 * Checks the search over records, from the typed text to the ordered result. `readQuery` sorts the
 * words into text, tags, amounts and a span of days, with `amountWord` and `dateWord` tested on
 * their own as well. `searchTxns` and `findTxns` then apply that query together with the filter
 * chips to a small ledger. The last tests cover searching within an earlier result and noticing
 * changes to data already read. Dates depend on a fixed today that is passed in, so the system
 * clock plays no part in reading them.
 */
import { describe, expect, it } from 'vitest';
import {
  amountWord,
  dateWord,
  findTxns,
  narrows,
  noFilters,
  readQuery,
  searchTxns,
  type SearchFilters,
  type SearchSort,
} from '../../src/core/search';
import type { Txn } from '../../src/core/types';
import { makeDoc, makeTxn } from './factories';

/**
 * Mid-February leaves days and months on both sides: 2月 is still this year, while 3月 has not come
 * yet and means last year.
 */
const TODAY = '2026-02-14';

describe('readQuery', () => {
  it('sorts the words into text, tags, amounts and dates, folding widths and case', () => {
    // The full-width letters, space and number sign read like their plain forms. `>100` becomes
    // 10000 because amounts are compared in cents, and `strict` shuts out 100 itself.
    expect(readQuery('  ＡＢＣ 午饭　#出差 ＃项目 >100 3月 ', TODAY)).toEqual({
      words: ['abc', '午饭'],
      tags: ['出差', '项目'],
      amounts: [{ min: 10000, strict: true }],
      span: { from: '2025-03-01', to: '2025-03-31' },
    });
  });

  it('drops a "#" that names no tag and meets several date words', () => {
    const q = readQuery('# 2026 年 2026年 2月', TODAY);
    expect(q.tags).toEqual([]);
    // "2026" alone is an amount; "年" a word; the year and the month meet in February.
    expect(q.amounts).toEqual([{ min: 202600, max: 202600 }]);
    expect(q.words).toEqual(['年']);
    expect(q.span).toEqual({ from: '2026-02-01', to: '2026-02-28' });
    // Several spans meet by taking the latest start and the earliest end. March and April share no
    // day, so `from` lands after `to`; that is an empty span, kept as such and not turned round.
    expect(readQuery('3月 4月', TODAY).span).toEqual({ from: '2025-04-01', to: '2025-03-31' });
  });
});

describe('amountWord', () => {
  // A bare number is a range of one value, and a range given backwards is put in order. Three
  // decimals cannot be a whole number of cents, so `25.555` is refused rather than rounded.
  // Whatever yields null here is left for the other readings of a word.
  it.each([
    ['25', { min: 2500, max: 2500 }],
    ['25.5', { min: 2550, max: 2550 }],
    ['¥0.1', { min: 10, max: 10 }],
    ['12元', { min: 1200, max: 1200 }],
    ['>100', { min: 10000, strict: true }],
    ['>=100', { min: 10000, strict: false }],
    ['<20', { max: 2000, strict: true }],
    ['100-200', { min: 10000, max: 20000 }],
    ['200~100', { min: 10000, max: 20000 }],
    ['25.555', null],
    ['25a', null],
    ['-5', null],
    ['>', null],
  ])('%s', (w, want) => {
    expect(amountWord(w)).toEqual(want);
  });
});

describe('dateWord', () => {
  // Today is the dividing line: 2月14日 is today and stays in 2026, while 2月15号 is tomorrow and so
  // falls back to 2025. The 29 days of February 2024 show that month ends follow leap years.
  it.each([
    ['2026-03', '2026-03-01', '2026-03-31'],
    ['2024/2', '2024-02-01', '2024-02-29'],
    ['2026-01-05', '2026-01-05', '2026-01-05'],
    ['2025年12月', '2025-12-01', '2025-12-31'],
    ['2025年', '2025-01-01', '2025-12-31'],
    // A month without its year is the latest one up to today.
    ['2月', '2026-02-01', '2026-02-28'],
    ['3月', '2025-03-01', '2025-03-31'],
    ['2月14日', '2026-02-14', '2026-02-14'],
    ['2月15号', '2025-02-15', '2025-02-15'],
    ['上个月', '2026-01-01', '2026-01-31'],
    ['本月', '2026-02-01', '2026-02-28'],
    ['今年', '2026-01-01', '2026-12-31'],
    ['去年', '2025-01-01', '2025-12-31'],
    ['昨天', '2026-02-13', '2026-02-13'],
  ])('%s', (w, from, to) => {
    expect(dateWord(w, TODAY)).toEqual({ from, to });
  });

  // Days that do not exist are refused, not carried over: 2月30日 must not become a day in March.
  // `2026` has to fail here because a bare number is read as an amount.
  it.each(['13月', '2026-13', '2月30日', '2026-02-30', '月', '2026'])('%s is no date', (w) => {
    expect(dateWord(w, TODAY)).toBeNull();
  });

  it('reads "上个月" in January as last December', () => {
    expect(dateWord('上个月', '2026-01-10')).toEqual({ from: '2025-12-01', to: '2025-12-31' });
  });
});

describe('searchTxns', () => {
  // This record and `odd` share a date, so their `ts` values, 3 and 1, decide which comes first.
  const lunch = makeTxn({ id: 'lunch', note: '公司 Lunch', amount: 25, date: '2026-02-10', ts: 3 });
  const taxi = makeTxn({
    id: 'taxi',
    category: '交通',
    merchant: '快车出行',
    amount: 100,
    date: '2026-02-11',
    tags: ['出差'],
  });
  const pay = makeTxn({
    id: 'pay',
    type: 'income',
    category: '工资',
    amount: 8000,
    account: 'bank',
    date: '2026-01-31',
  });
  const move = makeTxn({
    id: 'move',
    kind: 'transfer',
    account: 'bank',
    to: 'wechat',
    amount: 200,
    date: '2026-01-20',
  });
  const odd = makeTxn({ id: 'odd', amount: 25.5, note: '', date: '2026-02-10', ts: 1, exclude: true });
  const doc = makeDoc({ txns: [lunch, taxi, pay, move, odd] });
  // `f` names only the chips a case is about; the rest come from `noFilters`.
  const ids = (text: string, f: Partial<SearchFilters> = {}, sort: SearchSort = 'time-desc') =>
    searchTxns(doc, readQuery(text, TODAY), { ...noFilters(), ...f }, sort).map((t) => t.id);

  // Words must all match, though each may do so in another field: text, category, merchant, tag or
  // account name. A tag after "#" has to be whole, so `#出` finds nothing. `25` means exactly 25.00
  // and misses 25.5, while `20-100` includes its upper end and finds the taxi. The excluded record
  // is found like any other.
  it.each([
    ['', ['taxi', 'lunch', 'odd', 'pay', 'move']],
    ['lunch', ['lunch']],
    ['ＬＵＮＣＨ 公司', ['lunch']],
    ['lunch 交通', []],
    ['快车', ['taxi']],
    ['#出差', ['taxi']],
    ['出差', ['taxi']],
    ['#出', []],
    ['银行', ['pay', 'move']],
    // A transfer is found by the account it goes to as well.
    ['微信', ['move']],
    ['25', ['lunch']],
    ['25.5', ['odd']],
    ['>100', ['pay', 'move']],
    ['<=25.5', ['lunch', 'odd']],
    ['20-100', ['taxi', 'lunch', 'odd']],
    ['上个月', ['pay', 'move']],
    ['2026-02 25-26', ['lunch', 'odd']],
  ])('"%s"', (text, want) => {
    expect(ids(text)).toEqual(want);
  });

  it('narrows by the chips, which meet the words', () => {
    expect(ids('', { type: 'expense' })).toEqual(['taxi', 'lunch', 'odd']);
    expect(ids('', { type: 'income' })).toEqual(['pay']);
    // A transfer is a type of its own for the chips: `move` shows up here and not under expense or
    // income.
    expect(ids('', { type: 'transfer' })).toEqual(['move']);
    expect(ids('', { account: 'wechat' })).toEqual(['move']);
    expect(ids('', { account: 'bank', type: 'income' })).toEqual(['pay']);
    expect(ids('', { category: '交通' })).toEqual(['taxi']);
    // The word means January and the chip February. Both must hold, so nothing is left.
    expect(ids('上个月', { span: { from: '2026-02-01', to: '2026-02-28' } })).toEqual([]);
    expect(ids('', { span: { from: '2026-02-10', to: '2026-02-10' } })).toEqual(['lunch', 'odd']);
  });

  it('orders by time or amount, either way', () => {
    expect(ids('', {}, 'time-asc')).toEqual(['move', 'pay', 'odd', 'lunch', 'taxi']);
    expect(ids('', {}, 'amount-desc')).toEqual(['pay', 'move', 'taxi', 'odd', 'lunch']);
    expect(ids('', {}, 'amount-asc')).toEqual(['lunch', 'odd', 'taxi', 'move', 'pay']);
  });

  // True promises that the second query finds nothing the first did not. A longer word or an added
  // condition keeps that promise. `>100` after `>10` would keep it too, but a changed amount is
  // answered with false, which costs no more than a full search.
  it.each([
    ['', '公', true],
    ['l', 'lu 公司', true],
    ['lu', 'l', false],
    ['lunch', 'lunch >10', true],
    ['>10', '>100', false],
    ['<20', '<200', false],
    ['#出差', '#出差 交', true],
    ['2月', '2月 1', true],
    ['2月', '1月', false],
  ])('"%s" then "%s": the second searched within the first only when it narrows it', (a, b, within) => {
    const qa = readQuery(a, TODAY);
    const qb = readQuery(b, TODAY);
    expect(narrows(qa, qb)).toBe(within);
    const first = findTxns(doc, qa, noFilters(), 'time-asc');
    const fresh = findTxns(doc, qb, noFilters(), 'time-asc');
    // Passing the earlier result must give exactly what a search of the whole ledger gives, totals
    // and counts included.
    if (within) expect(findTxns(doc, qb, noFilters(), 'time-asc', first)).toEqual(fresh);
  });

  it('sums what it finds as every figure does, and counts what those sums leave out', () => {
    const r = findTxns(doc, readQuery('', TODAY), noFilters(), 'time-desc');
    // Spending is 100 + 25 = 125, in yuan. The excluded 25.5 and the transfer of 200 are found but
    // not summed, which is what the two counts below report.
    expect(r.totals).toEqual({ exp: 125, inc: 8000 });
    expect([r.transfers, r.excluded]).toEqual([1, 1]);
  });

  it('sees a changed record and a renamed account, whose old forms it had read', () => {
    const d = makeDoc({ txns: [lunch] });
    const find = (text: string) => searchTxns(d, readQuery(text, TODAY), noFilters(), 'time-desc');
    // These first searches matter: they make the search read the record and the account name, so
    // that outdated forms could show up afterwards.
    expect(find('lunch')).toHaveLength(1);
    expect(find('支付宝')).toHaveLength(1);
    // The record is replaced by a new object with the same id, so the id alone cannot tell that
    // its text has changed. The renaming below works through the settings instead.
    d.txns = [{ ...lunch, note: '晚饭' } as Txn];
    d.settings.accounts = d.settings.accounts.map((a) => (a.k === 'alipay' ? { ...a, n: '花呗' } : a));
    expect(find('lunch')).toEqual([]);
    expect(find('晚饭 花呗')).toHaveLength(1);
    expect(find('支付宝')).toEqual([]);
  });
});
