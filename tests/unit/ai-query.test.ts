/*
 * Checks how a loosely shaped query becomes a dated range with a label, and how the ledger records
 * inside that range become a JSON summary with Chinese keys. The range cases call aiRange
 * directly. The summary cases build a document from factories, pass it to aiQuery with a fixed
 * today, and read the result either as exact text or through run, which parses it back. Sums are
 * also compared with monthTotals and daysTotals, so a change to rounding in one place and not the
 * other shows up here.
 */
import { describe, expect, it } from 'vitest';
import { aiQuery, aiRange } from '../../src/ai/query';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { makeDoc, makeTxn } from './factories';
import { daysTotals, monthTotals } from '../../src/core/arith';

describe('aiRange', () => {
  // Ranges include both ends: last7 on 2026-03-15 starts on 03-09, and last30 starts on 02-14,
  // which is 15 days of February plus 15 of March. thisMonth and thisYear stop at today, while a
  // named month or year runs to its last day. lastMonth on 2024-03-31 must land on 02-29 and not
  // roll over into March. Outer spaces are dropped, but wrong case, spaces around the tilde and
  // short years all give the month to date, labelled by its dates.
  it.each([
    ['2026-02', '2026-03-15', '2026-02-01', '2026-02-28', '2026年2月'],
    ['2024-02', '2026-03-15', '2024-02-01', '2024-02-29', '2024年2月'],
    ['2026-12', '2026-03-15', '2026-12-01', '2026-12-31', '2026年12月'],
    ['2025', '2026-03-15', '2025-01-01', '2025-12-31', '2025年'],
    ['today', '2026-03-15', '2026-03-15', '2026-03-15', '今天'],
    ['yesterday', '2026-03-15', '2026-03-14', '2026-03-14', '昨天'],
    ['yesterday', '2026-03-01', '2026-02-28', '2026-02-28', '昨天'],
    ['thisMonth', '2026-03-15', '2026-03-01', '2026-03-15', '本月'],
    ['lastMonth', '2026-03-15', '2026-02-01', '2026-02-28', '上个月'],
    ['lastMonth', '2024-03-31', '2024-02-01', '2024-02-29', '上个月'],
    ['lastMonth', '2026-01-10', '2025-12-01', '2025-12-31', '上个月'],
    ['last7', '2026-03-15', '2026-03-09', '2026-03-15', '近 7 天'],
    ['last30', '2026-03-15', '2026-02-14', '2026-03-15', '近 30 天'],
    ['thisYear', '2026-03-15', '2026-01-01', '2026-03-15', '今年'],
    ['all', '2026-03-15', '0000-01-01', '9999-12-31', '全部'],
    ['2026-10-05', '2026-03-15', '2026-10-05', '2026-10-05', '2026-10-05'],
    ['2026-10-01~2026-10-31', '2026-03-15', '2026-10-01', '2026-10-31', '2026-10-01 至 2026-10-31'],
    ['  lastMonth ', '2026-03-15', '2026-02-01', '2026-02-28', '上个月'],
    ['ThisMonth', '2026-03-15', '2026-03-01', '2026-03-15', '2026-03-01 至 2026-03-15'],
    ['2026-10-01 ~ 2026-10-31', '2026-03-15', '2026-03-01', '2026-03-15', '2026-03-01 至 2026-03-15'],
    ['26-10', '2026-03-15', '2026-03-01', '2026-03-15', '2026-03-01 至 2026-03-15'],
    ['', '2026-03-15', '2026-03-01', '2026-03-15', '2026-03-01 至 2026-03-15'],
    ['', '2026-03-01', '2026-03-01', '2026-03-01', '2026-03-01'],
  ])('%j on %s: %s to %s, %s', (r, today, s, u, label) => {
    expect(aiRange(r, today)).toEqual({ s, u, label });
  });

  // A missing end is filled on its own: since falls back to the first of the month, until to
  // today. Empty strings and null count as missing. Other values are turned into text without a
  // date check, so 'x' stays 'x' and the number 20260310 becomes '20260310'.
  it.each([
    [{ since: '2026-01-05' }, '2026-03-15', '2026-01-05', '2026-03-15'],
    [{ until: '2026-03-10' }, '2026-03-15', '2026-03-01', '2026-03-10'],
    [{ since: 'x', until: 20260310 }, '2026-03-15', 'x', '20260310'],
    [{ since: '', until: null }, '2026-03-15', '2026-03-01', '2026-03-15'],
    [{}, '2026-03-01', '2026-03-01', '2026-03-01'],
  ])('the object %j on %s: %s to %s, labelled with both', (r, today, s, u) => {
    // An object keeps both dates in its label even when they are equal, unlike the empty string on
    // the first of the month, which shows one date.
    expect(aiRange(r, today)).toEqual({ s, u, label: `${s} 至 ${u}` });
  });

  // The outer brackets are the argument list, so the last row passes the array ['2026-01'], which
  // must not be taken for a range object.
  it.each([[null], [undefined], [20260310], [['2026-01']]])('%j gives the fallback', (r) => {
    expect(aiRange(r, '2026-03-15')).toEqual({
      s: '2026-03-01',
      u: '2026-03-15',
      label: '2026-03-01 至 2026-03-15',
    });
    // On the first of the month start and end coincide and the label shrinks to one date. This is
    // what tells the fallback from the object path, which would write the date twice.
    expect(aiRange(r, '2026-03-01').label).toBe('2026-03-01');
  });
});

/**
 * Fixed so that results don't depend on the clock; the fixture's record of 2026-03-16 lies one day
 * past it and must stay out of the month to date.
 */
const TODAY = '2026-03-15';

// Stored in no particular order, as the ledger keeps them.
function fixture(): LedgerDoc {
  // Six records count for the month to date: expenses 0.1, 25.5, 30, 0.2 and 8 make 63.8, and one
  // income makes 100. The transfer x1 and the excluded z1 are in range but kept out of the sums.
  // The records old, later and nodate fall outside the range. Changing an amount here moves the
  // expected numbers in several tests below.
  return makeDoc({
    txns: [
      makeTxn({ id: 'c1', date: '2026-03-10', amount: 0.1, category: '餐饮', account: 'cash' }),
      makeTxn({ id: 'e1', date: '2026-03-15', amount: 25.5, category: '餐饮', note: '午饭' }),
      makeTxn({
        id: 'x1',
        date: '2026-03-14',
        amount: 200,
        category: '其他',
        kind: 'transfer',
        account: 'bank',
        to: 'alipay',
      }),
      makeTxn({ id: 'old', date: '2026-02-20', amount: 50 }),
      makeTxn({
        id: 'i1',
        date: '2026-03-15',
        amount: 100,
        type: 'income',
        category: '经营',
        account: 'wechat',
      }),
      makeTxn({ id: 'n1', date: '2026-03-14', amount: 30, category: '交通', account: 'none' }),
      makeTxn({ id: 'z1', date: '2026-03-10', amount: 99, category: '购物', exclude: true }),
      makeTxn({ id: 'c2', date: '2026-03-10', amount: 0.2, category: '餐饮', account: 'cash' }),
      makeTxn({ id: 'g1', date: '2026-03-12', amount: 8, category: '日用', account: 'gone' }),
      makeTxn({ id: 'later', date: '2026-03-16', amount: 7 }),
      makeTxn({ id: 'nodate', date: '', amount: 3 }),
    ],
  });
}

function run(q: unknown, doc: LedgerDoc = fixture()): Record<string, unknown> {
  // Parsing keeps the order in which the text names its members, so tests can check order with
  // Object.keys on this result.
  return JSON.parse(aiQuery(q, doc, TODAY)) as Record<string, unknown>;
}

describe('aiQuery', () => {
  it('this month: sums without transfers and excluded records, which stand beside them, by day', () => {
    // Compared as text, which pins the one-space indent, the member order and the newest-first
    // days. The last day adds 0.1 and 0.2 and must read 0.3, not the float sum
    // 0.30000000000000004. On 03-14 the transfer of 200 leaves the day at 30.
    expect(aiQuery({ range: 'thisMonth' }, fixture(), TODAY)).toBe(
      [
        '{',
        ' "范围": "本月",',
        ' "筛选": "无",',
        ' "计入统计的笔数": 6,',
        ' "支出合计": 63.8,',
        ' "收入合计": 100,',
        ' "结余": 36.2,',
        ' "另有转账": "1 笔共 200，不算在收支里",',
        ' "另有「不计入」": "1 笔共 99，不算在收支里",',
        ' "按天": [',
        '  "2026-03-15 支出 25.5，收入 100，结余 74.5",',
        '  "2026-03-14 支出 30，收入 0，结余 -30",',
        '  "2026-03-12 支出 8，收入 0，结余 -8",',
        '  "2026-03-10 支出 0.3，收入 0，结余 -0.3"',
        ' ]',
        '}',
      ].join('\n'),
    );
  });

  it('an empty period: zeros, 无 beside them, and no day list', () => {
    expect(aiQuery({ range: '2020' }, fixture(), TODAY)).toBe(
      [
        '{',
        ' "范围": "2020年",',
        ' "筛选": "无",',
        ' "计入统计的笔数": 0,',
        ' "支出合计": 0,',
        ' "收入合计": 0,',
        ' "结余": 0,',
        ' "另有转账": "无",',
        ' "另有「不计入」": "无"',
        '}',
      ].join('\n'),
    );
    // A range whose start lies after its end matches nothing; the ends are not swapped.
    expect(run({ range: '2026-03-15~2026-03-01' })['计入统计的笔数']).toBe(0);
    expect(run({ range: 'all' }, makeDoc())['计入统计的笔数']).toBe(0);
  });

  // The month's transfer and excluded record, each beside the sums and said to be out of them.
  const [T200, X99] = ['1 笔共 200，不算在收支里', '1 笔共 99，不算在收支里'];
  // An account can be given by id or by shown name. The transfer from bank to alipay appears under
  // both accounts, since either side matches. An unknown account is labelled 其他, yet 花呗 does not
  // pick up the record stored under 'gone': the label is shared, the match is not. An unknown type
  // or an empty account is no filter at all, hence the label 无 and all six records.
  it.each([
    [{ account: '支付宝' }, '账户=支付宝', 1, 25.5, 0, T200, X99],
    [{ account: 'bank' }, '账户=银行卡', 0, 0, 0, T200, '无'],
    [{ account: '不走账户' }, '账户=不走账户', 1, 30, 0, '无', '无'],
    // The names the model learned before the sheet's chip was renamed.
    [{ account: '不计入账户' }, '账户=不走账户', 1, 30, 0, '无', '无'],
    [{ account: '不计入' }, '账户=不走账户', 1, 30, 0, '无', '无'],
    [{ account: 'none' }, '账户=不走账户', 1, 30, 0, '无', '无'],
    [{ account: 'gone' }, '账户=其他', 1, 8, 0, '无', '无'],
    [{ account: '花呗' }, '账户=其他', 0, 0, 0, '无', '无'],
    [{ category: '餐饮', type: 'expense' }, '分类=餐饮，类型=支出', 3, 25.8, 0, '无', '无'],
    [{ type: 'income' }, '类型=收入', 1, 0, 100, '无', '无'],
    [{ type: 'other', account: '' }, '无', 6, 63.8, 100, T200, X99],
    [{ category: '游戏' }, '分类=游戏', 0, 0, 0, '无', '无'],
  ])('filters %j: %s', (filters, label, n, exp, inc, transfers, excluded) => {
    const r = run({ range: 'thisMonth', ...filters });
    expect(r).toMatchObject({
      筛选: label,
      计入统计的笔数: n,
      支出合计: exp,
      收入合计: inc,
      另有转账: transfers,
      '另有「不计入」': excluded,
    });
  });

  it('groups by category, largest sum first, and by account in the order they first occur', () => {
    const doc = fixture();
    // Income and expense categories share one list ranked by sum, so 经营 with 100 comes before 交通
    // with 30. The categories 其他 and 购物 are absent because their records are the transfer and the
    // excluded one.
    expect(run({ range: 'thisMonth', group: 'category' }, doc)).toMatchObject({
      按分类: ['经营 100（1 笔）', '交通 30（1 笔）', '餐饮 25.8（3 笔）', '日用 8（1 笔）'],
    });
    // The order follows the stored records that count: c1 puts cash first, then e1, i1, n1 and g1.
    // The bank has no line, since its one record is a transfer, and the excluded 99 is not added
    // to alipay's 25.5.
    expect(run({ range: 'thisMonth', group: 'account' }, doc)).toMatchObject({
      按账户: [
        '现金 支出 0.3，收入 0',
        '支付宝 支出 25.5，收入 0',
        '微信 支出 0，收入 100',
        '不走账户 支出 30，收入 0',
        '其他 支出 8，收入 0',
      ],
    });
    const grouped = run({ range: 'thisMonth', group: 'account' }, doc);
    expect('按天' in grouped).toBe(false);
    // A grouping that was asked for stays as an empty list in an empty period, whereas the default
    // day list is left out.
    expect(run({ range: '2020', group: 'category' }, doc)['按分类']).toEqual([]);
  });

  it('the members come in their fixed order', () => {
    // Any truthy list value asks for detail rows, here the number 1. Day grouping is named because
    // asking for a list would otherwise drop it.
    const keys = Object.keys(run({ range: 'all', group: 'day', list: 1 }));
    expect(keys).toEqual([
      '范围',
      '筛选',
      '计入统计的笔数',
      '支出合计',
      '收入合计',
      '结余',
      '另有转账',
      '另有「不计入」',
      '按天',
      '明细',
    ]);
    // An unknown group does not fall back to the default day list.
    expect(Object.keys(run({ group: 'bogus' }))).not.toContain('按天');
  });

  it('a list gives detail rows of every kept record in stored order, and no day list unless asked', () => {
    const r = run({ range: 'thisMonth', list: true });
    expect('按天' in r).toBe(false);
    const rows = r['明细'] as Record<string, unknown>[];
    // Rows also include what the sums leave out, the transfer x1 and the excluded z1, so there are
    // eight rows for six counted records.
    expect(rows.map((x) => x['id'])).toEqual(['c1', 'e1', 'x1', 'i1', 'n1', 'z1', 'c2', 'g1']);
    expect(rows[1]).toEqual({
      id: 'e1',
      date: '2026-03-15',
      type: 'expense',
      amount: 25.5,
      category: '餐饮',
      account: '支付宝',
      note: '午饭',
      kind: '普通',
    });
    // toEqual ignores the order of members, so the order is checked separately.
    expect(Object.keys(rows[1]!)).toEqual([
      'id',
      'date',
      'type',
      'amount',
      'category',
      'account',
      'note',
      'kind',
    ]);
    // The kind member tells the rows that don't count from the rest. The unknown account 'gone'
    // shows as 其他, as it does in the grouping.
    expect(rows.map((x) => `${x['account']}/${x['kind']}`)).toEqual([
      '现金/普通',
      '支付宝/普通',
      '银行卡/转账',
      '微信/普通',
      '不走账户/普通',
      '支付宝/不计入',
      '现金/普通',
      '其他/普通',
    ]);
  });

  it('a list over 100 records returns the first 40; the day list keeps the newest 40 days', () => {
    // Month and day cycle at 12 and 28, which repeat together after 84 steps, so r84 shares the
    // date of r0 and the 100 records cover 84 days. That is more than the 40 the day list may
    // hold. Days stop at 28, so the dates are valid in every month.
    const txns: Txn[] = Array.from({ length: 100 }, (_, i) =>
      makeTxn({
        id: `r${i}`,
        date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        amount: 1.005,
      }),
    );
    const doc = makeDoc({ txns });
    const r = run({ range: 'all', list: 'yes', group: 'day' }, doc);
    expect((r['明细'] as { id: string }[]).map((x) => x.id)).toEqual(txns.slice(0, 40).map((t) => t.id));
    // Detail rows carry the stored amount, not the one rounded to cents.
    expect((r['明细'] as { amount: number }[])[0]!.amount).toBe(1.005);
    // The cut to 40 shortens the lists but not the count.
    expect(r['计入统计的笔数']).toBe(100);
    const days = r['按天'] as string[];
    expect(days).toHaveLength(40);
    const dates = days.map((d) => d.slice(0, 10));
    // Dates written as year, month and day sort correctly as plain text, so reversing gives newest
    // first.
    expect(dates).toEqual([...new Set(txns.map((t) => t.date))].sort().reverse().slice(0, 40));
  });

  it.each([
    ['half cents', [0.125, 0.375, 0.625]],
    ['tenths', [0.1, 0.2, 0.3, 0.7]],
    ['cents that floats miss', [1.005, 2.675, 4.35, 0.015]],
  ])('with %s the sums are the home screen sums, in any stored order', (_name, amounts) => {
    // Every amount is entered as an expense, an income and a transfer. A transfer that slipped
    // into either sum would make it differ from the home screen's figure.
    const txns = amounts.flatMap((a, i) => [
      makeTxn({ id: `e${i}`, date: '2026-03-02', amount: a }),
      makeTxn({ id: `i${i}`, date: '2026-03-03', amount: a, type: 'income' }),
      makeTxn({ id: `t${i}`, date: '2026-03-03', amount: a, kind: 'transfer', to: 'bank' }),
    ]);
    // Adding floats in another order can change the last digits, so both orders must give an equal
    // result. Rounding first matters too: 0.125, 0.375 and 0.625 add up to 1.125, but as cents
    // they are 0.13, 0.38 and 0.63, which make 1.14.
    const results = [txns, txns.slice().reverse()].map((o) =>
      run({ range: 'thisMonth' }, makeDoc({ txns: o })),
    );
    expect(results[1]).toEqual(results[0]);
    const doc = makeDoc({ txns });
    const m = monthTotals('2026-03', doc);
    expect(results[0]).toMatchObject({
      支出合计: m.exp,
      收入合计: m.inc,
      结余: Math.round((m.inc - m.exp) * 100) / 100,
    });
    const d = daysTotals(['2026-03-02'], doc).get('2026-03-02')!;
    // Days run newest first, so 03-02 is the last line. The full-width comma closes the pattern,
    // so a longer number that merely begins with the expected one does not pass.
    expect((results[0]!['按天'] as string[]).at(-1)).toMatch(new RegExp(`^2026-03-02 支出 ${d.exp}，`));
  });

  it('writes sums in cents in their shortest form, the net being the shown sums subtracted', () => {
    const doc = makeDoc({
      txns: [
        makeTxn({ date: '2026-03-02', amount: 75.25 }),
        makeTxn({ date: '2026-03-02', amount: 0.125, type: 'income' }),
        makeTxn({ date: '2026-03-03', amount: 10.004 }),
        makeTxn({ date: '2026-03-03', amount: 10.004, exclude: true }),
      ],
    });
    // The empty query takes the month to date. Expenses are 75.25 plus 10.004 counted as 10, so
    // 85.25, and the excluded 10.004 is written as 10 as well.
    const r = run({}, doc);
    // Each amount counts as its cents, as on the home screen: 0.13 - 85.25, not 0.125 - 85.254.
    expect(r).toMatchObject({
      支出合计: 85.25,
      收入合计: 0.13,
      结余: -85.12,
      '另有「不计入」': '1 笔共 10，不算在收支里',
    });
    expect(r['按天']).toEqual([
      '2026-03-03 支出 10，收入 0，结余 -10',
      '2026-03-02 支出 75.25，收入 0.13，结余 -75.12',
    ]);
  });

  // A bare string is not read as a range: 'lastMonth' outside an object still gives this month.
  // The range object starting 2026-02-01 also takes in the record of 02-20, hence 7 in place of 6.
  // On 03-14 the count is 1, because the transfer of that day is not counted.
  it.each([
    ['no query at all', undefined, '2026-03-01 至 2026-03-15', 6],
    ['a query that is no object', 'lastMonth', '2026-03-01 至 2026-03-15', 6],
    [
      'since and until beside range',
      { since: '2026-03-14', until: '2026-03-14' },
      '2026-03-14 至 2026-03-14',
      1,
    ],
    ['a range object', { range: { since: '2026-02-01' } }, '2026-02-01 至 2026-03-15', 7],
    ['a range that is a number', { range: 3 }, '2026-03-01 至 2026-03-15', 6],
  ])('%s', (_name, q, label, n) => {
    expect(run(q)).toMatchObject({ 范围: label, 计入统计的笔数: n });
  });
});

describe('aiQuery by tag', () => {
  // Shared by both tests below, so a query must leave the document unchanged.
  const doc = makeDoc({
    txns: [
      makeTxn({ id: 'a', date: '2026-03-02', amount: 86, tags: ['出差', '上海'] }),
      makeTxn({ id: 'b', date: '2026-03-03', amount: 420, tags: ['出差'] }),
      makeTxn({ id: 'c', date: '2026-03-04', amount: 50, tags: ['出差'], exclude: true }),
      makeTxn({ id: 'd', date: '2026-03-05', amount: 300, tags: ['出差'], type: 'income', category: '报销' }),
      makeTxn({ id: 'e', date: '2026-03-06', amount: 12 }),
    ],
  });

  it('a tag filter sums only its records, counted as every total counts; "#出差" names it too', () => {
    for (const tag of ['出差', '#出差']) {
      // The expense sum is 86 plus 420, and the income record makes the count 3. The excluded 50
      // has the tag too but is reported beside the sums. The label drops the hash sign, so both
      // spellings give the same answer.
      expect(run({ range: 'thisMonth', tag }, doc)).toMatchObject({
        筛选: '标签=出差',
        计入统计的笔数: 3,
        支出合计: 506,
        收入合计: 300,
        '另有「不计入」': '1 笔共 50，不算在收支里',
      });
    }
    expect(run({ range: 'thisMonth', tag: '没有' }, doc)).toMatchObject({ 计入统计的笔数: 0, 支出合计: 0 });
  });

  it('groups by tag, a record under each of its tags and the untagged apart; detail rows carry tags', () => {
    // Record a has two tags and counts under both, so the groups add up to 604 while the total
    // stays 518. Group sums must therefore not be used to rebuild the total.
    expect(run({ range: 'thisMonth', group: 'tag' }, doc)).toMatchObject({
      支出合计: 518,
      按标签: [
        '出差 支出 506，收入 300（3 笔）',
        '上海 支出 86，收入 0（1 笔）',
        '（无标签） 支出 12，收入 0（1 笔）',
      ],
    });
    const rows = run({ range: 'thisMonth', list: true }, doc)['明细'] as Record<string, unknown>[];
    // The untagged record has no tags member at all, rather than an empty list.
    expect(rows.map((r) => r.tags)).toEqual([['出差', '上海'], ['出差'], ['出差'], ['出差'], undefined]);
  });
});
