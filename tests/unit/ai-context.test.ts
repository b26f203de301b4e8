/*
 * Checks the two texts the assistant is given: the ledger context from aiCtx and the fixed system
 * prompt from aiSysPrompt. Small ledgers are compared with literal text worked out by hand, while
 * larger generated ones are compared with the figures of core/arith, so that the assistant and the
 * screens cannot disagree. Most context cases pass the document, the day and the last AI record's
 * id themselves and need no clock or store. Only the live-ledger block goes through the shared
 * state, and it must set up the app, clock, storage and store before each test. The prompt cases
 * read the prompt by line position, so moving a line there means moving the indexes here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiAddRecord, aiRecentList } from '../../src/ai/ops';
import { aiCtx, aiSysPrompt, aiTxnBrief } from '../../src/ai/prompt';
import { resetAiState } from '../../src/ai/state';
import { acctBalance, balance, daysTotals, monthTotals } from '../../src/core/arith';
import { setStorage } from '../../src/core/storage';
import { replaceState, state } from '../../src/core/store';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { connectApp } from './app-dom';
import { makeAccount, makeDoc, makeTxn, mapKV } from './factories';

/**
 * A Tuesday. Passed in as today, it makes the month March 2026 and the fourteen-day window
 * 2026-02-25 to 2026-03-10.
 */
const TODAY = '2026-03-10';
/**
 * Opening balances of 1000 and 500 are part of the expected balances, so changing one changes the
 * literal figures below.
 */
const ACCOUNTS = [
  makeAccount('alipay', 1000, '支付宝'),
  makeAccount('wechat', 0, '微信'),
  makeAccount('bank', 500, '银行卡'),
  makeAccount('cash', 0, '现金'),
];

/**
 * The lines between the month's totals and the first day line, the same for both literal contexts.
 * The last entry also serves as the marker after which the window test starts reading day lines,
 * so it has to stay last.
 */
const HEAD = [
  '账户：支付宝/微信/银行卡/现金',
  '支出分类：餐饮/交通/购物/经营/房租/日用/医疗/娱乐/其他',
  '收入分类：工资/奖金/兼职/经营/投资/红包/报销/收款/其他',
  '标签：无',
  '【近14天日汇总】（转账与「不计入」都不含在支出/收入/结余里）',
];

/**
 * Eleven records, one more than the recent list shows, stored out of date order so that the output
 * has to be sorted. The ts values settle the order within a day: a1 (300) comes before a2 (200),
 * and a4 (50) before a5 (40).
 */
function small(): LedgerDoc {
  const t = (id: string, date: string, over: Partial<Txn>): Txn => makeTxn({ id, date, ...over });
  return makeDoc({
    settings: { accounts: ACCOUNTS },
    txns: [
      t('a11', '2025-12-31', { amount: 1, category: '其他' }),
      t('a1', '2026-03-10', { amount: 25.5, note: '午饭', ts: 300 }),
      t('a4', '2026-03-02', { amount: 5000, type: 'income', category: '工资', account: 'bank', ts: 50 }),
      t('a2', '2026-03-10', {
        amount: 100,
        category: '其他',
        kind: 'transfer',
        account: 'bank',
        to: 'wechat',
        ts: 200,
      }),
      t('a3', '2026-03-09', { amount: 30, category: '交通', account: 'none', note: '打车' }),
      t('a5', '2026-03-02', { amount: 99, category: '购物', exclude: true, ts: 40 }),
      t('a6', '2026-03-01', { amount: 12, account: 'cash' }),
      t('a7', '2026-02-27', { amount: 40, account: 'wechat' }),
      t('a8', '2026-03-20', { amount: 8, category: '日用' }),
      t('a9', '2026-01-05', { amount: 200, type: 'income', category: '红包', account: 'gone' }),
      t('a10', '2026-03-03', { amount: 6, account: 'gone' }),
    ],
  });
}

describe('aiCtx', () => {
  it('a small ledger: a transfer today, a record on none, an unknown account, a record later this month', () => {
    // March spending is 25.50 + 30 + 6 + 12 + 8 = 81.50: a8, dated after today, counts towards the
    // month but gets no day line, and the excluded 99 is left out. Alipay holds 1000 - 1 - 25.50 -
    // 8 = 965.50, so the excluded record does not touch the balance either. The total 6413.50 is
    // the sum of the four listed accounts; records on 'none' or 'gone' are not in it. The oldest
    // record, a11, falls off the list of ten.
    expect(aiCtx(small(), TODAY, 'a1')).toBe(
      [
        '今天：2026-03-10（星期二）',
        '本月合计：支出 81.50，收入 5000.00',
        ...HEAD,
        '2026-03-10 支出 25.50，收入 0.00，结余 -25.50（另有转账 1 笔共 100.00）',
        '2026-03-09 支出 30.00，收入 0.00，结余 -30.00',
        '2026-03-03 支出 6.00，收入 0.00，结余 -6.00',
        '2026-03-02 支出 0.00，收入 5000.00，结余 5000.00（另有「不计入」1 笔共 99.00）',
        '2026-03-01 支出 12.00，收入 0.00，结余 -12.00',
        '2026-02-27 支出 40.00，收入 0.00，结余 -40.00',
        '【本月按账户】（转账只算转出/转入，不进收支）',
        '支付宝：支出 33.50',
        '微信：转入 100.00',
        '银行卡：收入 5000.00，转出 100.00',
        '现金：支出 12.00',
        '不走账户：支出 30.00',
        '其他：支出 6.00',
        '【当前余额】（已含期初余额，转账与不计入都已入账处理）总余额 6413.50；支付宝 965.50，微信 60.00，银行卡 5400.00，现金 -12.00',
        '【本月支出分类】餐饮 43.50（3 笔）｜交通 30.00（1 笔）｜日用 8.00（1 笔）',
        '【本月收入分类】工资 5000.00（1 笔）',
        '最近记录（每行：id | 日期 | 收支 | 金额 | 分类 | 账户 | 备注；有标签的带 #标签）：',
        'a8 | 2026-03-20 | 支 8.00 | 日用 | alipay',
        'a1 | 2026-03-10 | 支 25.50 | 餐饮 | alipay | 午饭',
        'a2 | 2026-03-10 | 支 100.00 | 其他 | bank | 转账→微信（不计收支）',
        'a3 | 2026-03-09 | 支 30.00 | 交通 | 不走账户 | 打车 | 不动账户（照常算收支）',
        'a10 | 2026-03-03 | 支 6.00 | 餐饮 | gone',
        'a4 | 2026-03-02 | 收 5000.00 | 工资 | bank',
        'a5 | 2026-03-02 | 支 99.00 | 购物 | alipay | 不计入（不进任何统计）',
        'a6 | 2026-03-01 | 支 12.00 | 餐饮 | cash',
        'a7 | 2026-02-27 | 支 40.00 | 餐饮 | wechat',
        'a9 | 2026-01-05 | 收 200.00 | 红包 | gone',
        '上一笔由 AI 记的 id：a1',
      ].join('\n'),
    );
  });

  it('no records at all', () => {
    // The accounts are copied with init 0, which leaves ACCOUNTS intact for the other tests; with
    // the usual 1000 and 500 the balances would not be zero. The line for unknown accounts (其他) is
    // absent here, while the one for 不走账户 stays.
    expect(
      aiCtx(makeDoc({ settings: { accounts: ACCOUNTS.map((a) => ({ ...a, init: 0 })) } }), TODAY, null),
    ).toBe(
      [
        '今天：2026-03-10（星期二）',
        '本月合计：支出 0.00，收入 0.00',
        ...HEAD,
        '（空）',
        '【本月按账户】（转账只算转出/转入，不进收支）',
        '支付宝：无',
        '微信：无',
        '银行卡：无',
        '现金：无',
        '不走账户：无',
        '【当前余额】（已含期初余额，转账与不计入都已入账处理）总余额 0.00；支付宝 0.00，微信 0.00，银行卡 0.00，现金 0.00',
        '【本月支出分类】无',
        '【本月收入分类】无',
        '最近记录（每行：id | 日期 | 收支 | 金额 | 分类 | 账户 | 备注；有标签的带 #标签）：',
        '（空）',
        '上一笔由 AI 记的 id：无',
      ].join('\n'),
    );
  });

  it('names the tags in use, the most used first, and shows a recent record’s tags', () => {
    const doc = makeDoc({
      txns: [
        makeTxn({ id: 'x1', date: '2026-03-09', tags: ['上海'] }),
        makeTxn({ id: 'x2', date: '2026-03-10', note: '机场大巴', tags: ['出差', '上海'] }),
      ],
    });
    const lines = aiCtx(doc, TODAY, null).split('\n');
    // 上海 is used twice and 出差 once, hence this order; the record's own line below keeps the order
    // in which its tags are stored.
    expect(lines).toContain('标签：上海/出差');
    expect(lines).toContain('x2 | 2026-03-10 | 支 10.00 | 餐饮 | alipay | 机场大巴 | #出差 #上海');
  });

  it('carries the budget of today’s period in the card’s figures, so what is left is answered from them', () => {
    // Start day 25 makes the previous period end on 2026-02-24, so the 1900 falls there and leaves
    // 2000 - 1900 = 100 to carry. This period has spent 250.50 + 80 = 330.50, without the excluded
    // 999. That leaves 1769.50 over 15 days, 117.966…, shown as 117.96: cut, not rounded up. The
    // category limit stays at 300 although nothing was spent on it in the previous period, so
    // carrying applies to the total alone.
    const doc = makeDoc({
      settings: {
        accounts: ACCOUNTS,
        budget: { total: 2000, cats: { 餐饮: 300 }, startDay: 25, carry: true },
      },
      txns: [
        makeTxn({ date: '2026-02-10', amount: 1900, category: '房租' }),
        makeTxn({ date: '2026-02-26', amount: 250.5 }),
        makeTxn({ date: '2026-03-10', amount: 80 }),
        makeTxn({ date: '2026-03-10', amount: 999, exclude: true }),
      ],
    });
    const lines = aiCtx(doc, TODAY, null).split('\n');
    const at = lines.findIndex((l) => l.startsWith('【预算】'));
    expect(lines.slice(at, at + 3)).toEqual([
      '【预算】本期 2026-02-25 至 2026-03-24（2月25日–3月24日，含今天还剩 15 天；支出口径同上，不含转账与「不计入」）',
      '总预算 2100.00（含上期结转 100.00），已花 330.50，还剩 1769.50，剩下的日均可花 117.96',
      '餐饮：预算 300.00，已花 330.50，超支 30.50',
    ]);
    // A document without a budget gets no budget block at all, not an empty one.
    expect(aiCtx(makeDoc(), TODAY, null)).not.toContain('【预算】');
  });

  it.each([
    ['2026-03-15', '星期日'],
    ['2024-02-29', '星期四'],
    ['2027-01-01', '星期五'],
  ])('%s is %s', (today, day) => {
    expect(aiCtx(makeDoc(), today, null).split('\n')[0]).toBe(`今天：${today}（${day}）`);
  });

  it('the window is the fourteen days up to today, across a month boundary', () => {
    // Counting today as the first day, 2026-02-25 is the fourteenth and 2026-02-24 the fifteenth.
    // The other two dates probe both ends of the window: the day just before it and the day just
    // after today.
    const doc = makeDoc({
      txns: ['2026-02-24', '2026-02-25', '2026-03-10', '2026-03-11'].map((date) => makeTxn({ date })),
    });
    const lines = aiCtx(doc, TODAY, null).split('\n');
    // Both markers must match their heading word for word, since indexOf gives -1 otherwise and
    // the slice goes wrong. Days without records have no line, so two lines remain.
    const days = lines.slice(
      lines.indexOf(HEAD[HEAD.length - 1]!) + 1,
      lines.indexOf('【本月按账户】（转账只算转出/转入，不进收支）'),
    );
    expect(days.map((l) => l.slice(0, 10))).toEqual(['2026-03-10', '2026-02-25']);
  });

  it('balances and month totals are the figures of the home screen, to the cent, over an awkward ledger', () => {
    // A fixed seed gives the same ledger on each run, so a failure can be repeated. rnd(k) yields
    // a whole number from 0 to k - 1 and advances the shared seed, so adding or moving a call
    // changes the values drawn after it.
    let seed = 11;
    const rnd = (k: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % k;
    };
    // Besides the four real accounts: no account on purpose, a key missing from the settings, and
    // an empty key.
    const keys = ['alipay', 'wechat', 'bank', 'cash', 'none', 'gone', ''];
    // Days stop at 28 so that each date exists in February too. Amounts run from 0 to 999.99 in
    // whole cents, and about one record in ten is excluded.
    const txns = Array.from({ length: 600 }, (_, i) => {
      const kind = (['normal', 'fixed', 'transfer'] as const)[rnd(3)];
      return makeTxn({
        id: `r${i}`,
        date: `2026-0${1 + rnd(3)}-${String(1 + rnd(28)).padStart(2, '0')}`,
        amount: rnd(100000) / 100,
        type: rnd(3) ? 'expense' : 'income',
        kind,
        account: keys[rnd(keys.length)],
        to: kind === 'transfer' ? keys[rnd(keys.length)] : '',
        exclude: rnd(10) === 0,
      });
    });
    // A second account with the key alipay but another opening balance. The expected text asks
    // acctBalance by key, so both entries must print the same figure.
    const accounts = [...ACCOUNTS, makeAccount('alipay', 77, '重复')];
    const doc = makeDoc({ txns, settings: { accounts } });
    const lines = aiCtx(doc, TODAY, null).split('\n');
    const { exp, inc } = monthTotals('2026-03', doc);
    expect(lines[1]).toBe(`本月合计：支出 ${exp.toFixed(2)}，收入 ${inc.toFixed(2)}`);
    const list = accounts.map((a) => `${a.n} ${acctBalance(a.k, doc).toFixed(2)}`).join('，');
    expect(lines.find((l) => l.startsWith('【当前余额】'))).toBe(
      `【当前余额】（已含期初余额，转账与不计入都已入账处理）总余额 ${balance(doc).toFixed(2)}；${list}`,
    );
  });

  it.each([
    ['half cents', [0.125, 0.375, 0.625]],
    ['tenths', [0.1, 0.2, 0.3, 0.7]],
    ['cents that floats miss', [1.005, 2.675, 4.35, 0.015]],
  ])('with %s every figure is the home screen figure, in any stored order', (_name, amounts) => {
    // Each amount appears once as expense, income, excluded record and transfer. The ts blocks
    // start ten apart and there are at most four amounts, so no two records of a day tie and the
    // recent list has a single right order.
    const txns = amounts.flatMap((a, i) => [
      makeTxn({ id: `e${i}`, date: '2026-03-09', ts: i, amount: a, category: '餐饮', account: 'alipay' }),
      makeTxn({ id: `i${i}`, date: '2026-03-10', ts: 10 + i, amount: a, type: 'income', category: '工资' }),
      makeTxn({ id: `x${i}`, date: '2026-03-10', ts: 20 + i, amount: a, exclude: true }),
      makeTxn({ id: `t${i}`, date: '2026-03-10', ts: 30 + i, amount: a, kind: 'transfer', to: 'bank' }),
    ]);
    // Stored order, reversed, and odd positions before even ones. Adding floats in another order
    // can change the last bits, which near half a cent is enough to change a printed figure.
    const orders = [
      txns,
      txns.slice().reverse(),
      [...txns.filter((_, i) => i % 2), ...txns.filter((_, i) => !(i % 2))],
    ];
    const texts = orders.map((o) =>
      aiCtx(makeDoc({ txns: o, settings: { accounts: ACCOUNTS } }), TODAY, null),
    );
    // One distinct text means the three orders agree to the letter, so checking the first of them
    // below is enough.
    expect(new Set(texts).size).toBe(1);
    const doc = makeDoc({ txns, settings: { accounts: ACCOUNTS } });
    const lines = texts[0]!.split('\n');
    const m = monthTotals('2026-03', doc);
    expect(lines[1]).toBe(`本月合计：支出 ${m.exp.toFixed(2)}，收入 ${m.inc.toFixed(2)}`);
    const days = daysTotals(['2026-03-10', '2026-03-09'], doc);
    const dayLines = lines.filter((l) => /^2026-03-(09|10) /.test(l));
    // The bracketed note on transfers and excluded records is cut off, since daysTotals is only
    // asked for the three sums.
    expect(dayLines.map((l) => l.split('（')[0])).toEqual(
      ['2026-03-10', '2026-03-09'].map((d) => {
        const { exp, inc } = days.get(d)!;
        // Rounded to cents before the sign is chosen, so a tiny negative remainder becomes zero
        // and prints 0.00 without a minus.
        const net = Math.round((inc - exp) * 100) / 100;
        return `${d} 支出 ${exp.toFixed(2)}，收入 ${inc.toFixed(2)}，结余 ${net < 0 ? '-' : ''}${Math.abs(net).toFixed(2)}`;
      }),
    );
    // The expenses share one category, so its figure must equal the month's spending. The count is
    // amounts.length because the excluded records and transfers are not counted.
    expect(lines).toContain(`【本月支出分类】餐饮 ${m.exp.toFixed(2)}（${amounts.length} 笔）`);
    expect(lines.find((l) => l.startsWith('【当前余额】'))).toContain(`总余额 ${balance(doc).toFixed(2)}；`);
  });

  it('lists the same ten records as aiRecentList, whatever the stored order', () => {
    let seed = 5;
    const rnd = (k: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % k;
    };
    // Mostly older than the month and the window, a few later than today, many ties.
    const dates = [
      '2025-11-02',
      '2026-01-15',
      '2026-02-20',
      '2026-02-26',
      '2026-03-04',
      '2026-03-10',
      '2026-04-01',
    ];
    // Copies of each date in a pool of 100. With the first row about one record in a hundred lies
    // after today; with the second nothing lies in the month or the window, so the ten have to be
    // found among older records.
    for (const weights of [
      [40, 40, 10, 3, 3, 3, 1],
      [60, 30, 10, 0, 0, 0, 0],
    ]) {
      const pool = dates.flatMap((d, i) => Array<string>(weights[i]!).fill(d));
      // With only four ts values for 300 records, many share both date and ts, so the two lists
      // must also break ties alike.
      const txns = Array.from({ length: 300 }, (_, i) =>
        makeTxn({ id: `r${i}`, date: pool[rnd(pool.length)], ts: rnd(4) }),
      );
      const doc = makeDoc({ txns });
      const lines = aiCtx(doc, TODAY, null).split('\n');
      const head = lines.indexOf(
        '最近记录（每行：id | 日期 | 收支 | 金额 | 分类 | 账户 | 备注；有标签的带 #标签）：',
      );
      expect(lines.slice(head + 1, head + 11)).toEqual(aiRecentList(10, txns).map((t) => aiTxnBrief(t, doc)));
    }
  });

  describe('with the live ledger', () => {
    beforeEach(async () => {
      // Awaited while the timers are still real; once they are faked, a wait on a timer would not
      // end by itself.
      await connectApp();
      vi.useFakeTimers();
      // Months count from 0 here, so 2 is March. The time is local, as a ledger day is.
      vi.setSystemTime(new Date(2026, 2, 10, 20, 0, 0));
      setStorage(mapKV());
      replaceState(makeDoc());
      resetAiState();
    });
    afterEach(() => {
      // Without this the tests after this block would run on the frozen clock.
      vi.useRealTimers();
    });

    it("shows today's date, the assistant's own record and its id", () => {
      // No date is given, so the record has to take today's from the clock, and the account's
      // display name 微信 has to end up as the key wechat.
      const t = aiAddRecord({ amount: 18, category: '交通', note: '打车', account: '微信' })!;
      // Day and last id are left out, so aiCtx has to find both itself: the faked date and the
      // record just added.
      const ctx = aiCtx(state);
      expect(ctx.split('\n')[0]).toBe('今天：2026-03-10（星期二）');
      // The line breaks on both sides demand a whole line, so an extra field at its end would
      // fail.
      expect(ctx).toContain(`\n${t.id} | 2026-03-10 | 支 18.00 | 交通 | wechat | 打车\n`);
      expect(ctx.endsWith(`上一笔由 AI 记的 id：${t.id}`)).toBe(true);
    });
  });
});

describe('aiTxnBrief', () => {
  // Each row overrides the default record. An empty account prints a dash and an empty target no
  // arrow, while an unknown target prints 其他. When two remarks could apply only one is printed:
  // transfer wins over excluded, and excluded wins over the remark that no account is moved.
  it.each([
    [{ note: '', account: '' }, 't | 2026-03-10 | 支 10.00 | 餐饮 | —'],
    [{ type: 'income', amount: 0.5, category: '红包' }, 't | 2026-03-10 | 收 0.50 | 红包 | alipay'],
    [{ kind: 'transfer', to: '' }, 't | 2026-03-10 | 支 10.00 | 餐饮 | alipay | 转账（不计收支）'],
    [
      { kind: 'transfer', to: 'gone', exclude: true },
      't | 2026-03-10 | 支 10.00 | 餐饮 | alipay | 转账→其他（不计收支）',
    ],
    [
      { account: 'none', exclude: true },
      't | 2026-03-10 | 支 10.00 | 餐饮 | 不走账户 | 不计入（不进任何统计）',
    ],
  ] as [Partial<Txn>, string][])('%j', (over, want) => {
    expect(aiTxnBrief(makeTxn({ id: 't', date: '2026-03-10', ...over }), makeDoc())).toBe(want);
  });
});

describe('aiSysPrompt', () => {
  const lines = aiSysPrompt().split('\n');

  it('opens with the role, the authority in bold and the one-object output with its schema', () => {
    expect(lines[0]).toBe(
      '你是「记账」App 内置的 AI 记账助手，中文，说话简短自然（像人，不要客套、不要解释机制）。',
    );
    // [^*]* cannot cross an asterisk, so the three phrases must stand in this order within one
    // bold run.
    expect(lines[1]).toMatch(/\*\*[^*]*我无法修改[^*]*请手动调整[^*]*ops[^*]*\*\*/);
    expect(lines[2]).toBe('');
    expect(lines[3]).toBe('【输出】只输出一个 JSON 对象，不要 markdown 代码块，不要在 JSON 前后写字：');
    expect(lines[4]).toBe('{"reply":"给用户看的一两句话","ops":[ ... ]}');
    expect(lines[5]).toBe('ops 可以为空数组。ops 支持的形态：');
  });

  it('gives the four operations as compact JSON', () => {
    // Each line is split at its first brace into label and JSON. An example that does not parse
    // throws here, and the third element is true only if the text has no extra spaces, as
    // JSON.stringify would write it.
    const examples = lines.slice(6, 10).map((l) => {
      const i = l.indexOf('{');
      return [
        l.slice(0, i),
        JSON.parse(l.slice(i)) as unknown,
        l.slice(i) === JSON.stringify(JSON.parse(l.slice(i))),
      ];
    });
    expect(examples).toEqual([
      [
        '1) 记一笔：',
        {
          op: 'add',
          amount: 25,
          type: 'expense',
          category: '餐饮',
          note: '午饭',
          date: '2026-11-08',
          account: '支付宝',
        },
        true,
      ],
      [
        '2) 改某笔：',
        {
          op: 'update',
          id: '上面列表里的 id',
          amount: 30,
          type: 'income',
          category: '经营',
          note: '3S游戏',
          date: '2026-11-08',
        },
        true,
      ],
      ['3) 删某笔：', { op: 'delete', id: '...' }, true],
      ['4) 撤销刚刚 AI 记的那笔：', { op: 'undo' }, true],
    ]);
    expect(lines[10]).toBe('update 里只写要改的字段即可（其余保持不变）。');
  });

  it('offers the query with every range word, and one query only', () => {
    const query = lines.slice(11, lines.indexOf('【规则】') - 1);
    expect(query[0]).toMatch(/^5\) .*"reply":"".*"query":\{/);
    expect(query.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    const text = query.join('\n');
    for (const word of [
      'today',
      'yesterday',
      'thisMonth',
      'lastMonth',
      'last7',
      'last30',
      'thisYear',
      'all',
      '2026-10',
      '2026-10-01~2026-10-31',
      '2026-10-05',
      '（也可用 since/until）',
      '不走账户',
      'expense',
      'income',
      'group',
      'category',
      'account',
      'list',
      '40',
    ]) {
      expect(text).toContain(word);
    }
    expect(query.at(-1)).toBe('   一次只能查一次；拿到结果必须直接回答或执行 ops，不要重复查询。');
    expect(lines[lines.indexOf('【规则】') - 1]).toBe('');
  });

  it('ends with the 26 rules in their order, each with its own words', () => {
    const rules = lines.slice(lines.indexOf('【规则】') + 1);
    // The slice runs to the end of the prompt, so text after the last rule, even a trailing line
    // break, would raise the count.
    expect(rules).toHaveLength(26);
    expect(rules.every((r) => r.startsWith('- '))).toBe(true);
    // Row i belongs to rule i + 1. A rule added or moved in the prompt needs its row at the same
    // position here, and the count above changed with it.
    const words: string[][] = [
      ['「这是经营所得」', '「改成餐饮」', '「金额是 30」', '「昨天那笔」', 'update', 'id'],
      ['分类', '账户', 'type'],
      ['今天'],
      ['ops', 'reply'],
      ['【统计口径，必须照此解释】', '「不计入」', '「不走账户」'],
      ['【近14天日汇总】', '【本月按账户】', '【本月支出分类】', '14 天'],
      ['「不计入」', '「另有转账 N 笔共 X、不计入 M 笔共 Y」'],
      ['结余', '「结余 -75.00，这天净流出」'],
      ['「转账」', '「不计入」', '「不动账户」'],
      ['「（系统：…第1笔 id=…）」', '「第 N 笔」', '「第一个/最后一个」', 'update'],
      ['update'],
      ['【当前余额】'],
      ['「这个是经营所得」', '「备注写成外卖」'],
      ['「午饭25 打车18」'],
      ['退款', '红包', '经营', '收入'],
      ['「花了点钱」', '「帮我记一笔」', '「买了点东西」', '「多少钱、什么分类？」'],
      ['id', 'AI'],
      ['25.5'],
      ['「（系统：」', '「这张图」', '「这笔」', '「刚才截图那笔」'],
      ['配送费', '打包费', '税费', '小费', 'update'],
      ['update'],
      ['「截图里还有一笔」', '「这单还有别的」', 'add'],
      ['20'],
      ['「已改成经营类（收入 36.14）」'],
      ['tags', '【标签】', '[]', 'update'],
      ['「每月10号房租3200」', '"op":"recur"', 'every', 'auto'],
    ];
    rules.forEach((r, i) => {
      // The second argument puts the rule's number into the failure message, since the words alone
      // often occur in several rules.
      for (const w of words[i]!) expect(r, `rule ${i + 1}`).toContain(w);
    });
    expect(rules.filter((r) => /\*\*[^*]+\*\*/.test(r)).length).toBeGreaterThan(1);
  });
});
