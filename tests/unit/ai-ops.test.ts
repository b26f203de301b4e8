/*
 * Runs the assistant's ledger ops against an in-memory store and checks everything they touch: the
 * records, the outcome lines, the stored JSON, the redraws, the bills filters and the questions
 * asked. Ops go through aiApplyOps with a scripted confirmation, or straight to aiAddRecord where
 * one field matters. The hooks use the app's real commit followed by an immediate flush, so
 * storage can be read right after each call. Tests share the store, the fake storage and the
 * counters, which beforeEach sets up anew. The later blocks check the helpers that order records,
 * match accounts and shorten notes, and then recurring rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AI_MAX_OPS,
  aiAddRecord,
  aiApplyOps,
  aiFindTxn,
  aiRecentList,
  type AiApplyOptions,
} from '../../src/ai/ops';
import { aiAccKey, aiClip, aiNote } from '../../src/core/fields';
import { ai, resetAiState } from '../../src/ai/state';
import { LS_KEY } from '../../src/core/storage';
import { setStorage } from '../../src/core/storage';
import { flush, replaceState, state } from '../../src/core/store';
import { removeTxn } from '../../src/core/changes';
import type { ConfirmOptions } from '../../src/ui/confirm';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { connectHooks } from '../../src/ui/hooks';
import { commit, flushNow, requestWrite } from '../../src/app/commit';
import { type DocOverrides, type MapKV, makeAccount, makeDoc, makeTxn, mapKV } from './factories';
import { billsView } from '../../src/screens/bills-state';

/**
 * The month index 10 is November. Built from local parts, so the local day is 2026-11-08 in
 * whatever time zone the tests run; that is the day expected wherever an op gives no usable date.
 */
const NOW = new Date(2026, 10, 8, 9, 30, 0).getTime();
let kv: MapKV;
let renders: number;

/**
 * Reads what was really written, not the state in memory. Before the first write this yields null,
 * so reading a field of the result would throw: call it after a change has been stored.
 */
function stored(): LedgerDoc {
  return JSON.parse(kv.map.get(LS_KEY) ?? 'null') as LedgerDoc;
}

function ledger(over: DocOverrides = {}): void {
  replaceState(makeDoc(over));
}

/**
 * The scripted confirmation: each question is kept in asked and answered at once with answer. A
 * test can thus check that no question came up, check its exact wording, or set answer to false
 * and follow a refusal.
 */
let asked: ConfirmOptions[];
let answer: boolean;
const confirm = (q: ConfirmOptions): Promise<boolean> => {
  asked.push(q);
  return Promise.resolve(answer);
};

/** Applies the ops with the test's own confirmation; the result as aiApplyOps gives it. */
const apply = (ops: unknown, o: AiApplyOptions = {}) => aiApplyOps(ops, { confirm, ...o });
/** Only the outcome lines. */
const lines = async (ops: unknown): Promise<string[]> => (await apply(ops)).lines;
/**
 * Counts writes of the ledger key and leaves other keys out. Tests that expect no write at all
 * look at the whole kv.writes list instead.
 */
const ledgerWrites = (): number => kv.writes.filter((k) => k === LS_KEY).length;

beforeEach(() => {
  // The clock must be faked before it can be set. From then on time stands still at NOW, so a new
  // record's ts and the rules' updatedAt can be compared exactly.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  kv = mapKV();
  // A new map for each test, so kv.writes starts empty. Loading a ledger afterwards must not write
  // either, or the tests that expect an empty list after a refused op would fail.
  setStorage(kv);
  ledger();
  resetAiState();
  renders = 0;
  asked = [];
  answer = true;
  connectHooks({
    render: () => {
      renders += 1;
    },
    // The app's own write path, its write taken at once so that each op can be checked in storage.
    commit: (change, o) => {
      // Within this hook the name stored means commit's own return value, not the helper above. It
      // is taken before the flush and handed back unchanged.
      const stored = commit(change, o);
      flushNow();
      return stored;
    },
    requestWrite,
  });
  // Every filter starts with a value, so that a reset to null shows. With all of them empty, a
  // test could not tell a cleared filter from an untouched one.
  billsView.billsMonth = '2026-11';
  billsView.billsDay = '2026-11-02';
  billsView.billsAcc = 'cash';
  billsView.billsKind = 'exp';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('add', () => {
  it('builds the record from the op, stores it, points the bills tab at its month and redraws', async () => {
    const out = await apply([
      {
        op: 'ADD',
        amount: 25,
        type: 'expense',
        category: '餐饮',
        note: '午饭',
        merchant: '麦当劳',
        date: '2026-10-03',
        account: '用支付宝付的',
      },
    ]);
    expect(state.txns).toHaveLength(1);
    const t = state.txns[0]!;
    expect(out).toEqual({
      lines: ['新增 支出 ¥25.00 · 餐饮 · 麦当劳·午饭'],
      notices: [],
      changed: true,
      stored: true,
      cancelled: false,
      added: [t.id],
      undone: [],
    });
    // Compares the whole record, so an unexpected field with a value fails too. It also shows the
    // conversions: the op name may be in capitals, 用支付宝付的 becomes the key alipay, and the merchant
    // is kept in its own field as well as put before the note.
    expect(t).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+$/) as string,
      date: '2026-10-03',
      ts: NOW,
      type: 'expense',
      amount: 25,
      category: '餐饮',
      account: 'alipay',
      note: '麦当劳·午饭',
      kind: 'normal',
      to: '',
      exclude: false,
      merchant: '麦当劳',
    });
    expect(ai.lastAiTxnId).toBe(t.id);
    expect(stored().txns).toEqual(state.txns);
    expect(renders).toBe(1);
    // The record is dated October while the tab stood at November with three filters on. The month
    // has to move and the filters have to go, or the new record could be hidden from view.
    expect([billsView.billsMonth, billsView.billsDay, billsView.billsAcc, billsView.billsKind]).toEqual([
      '2026-10',
      null,
      null,
      null,
    ]);
  });

  it('fills what the op leaves out: today, 其他, the first account, no note', async () => {
    // Cash is listed first here on purpose: the default follows the order of the account list and
    // is not tied to one key, since other tests with the factory's accounts end up at alipay.
    ledger({ settings: { accounts: [makeAccount('cash', 0, '现金'), makeAccount('bank', 0, '银行卡')] } });
    expect(await apply([{ op: 'add', amount: '9' }])).toMatchObject({
      lines: ['新增 支出 ¥9.00 · 其他'],
      notices: [],
    });
    expect(state.txns[0]).toMatchObject({
      date: '2026-11-08',
      type: 'expense',
      category: '其他',
      account: 'cash',
      note: '',
      merchant: '',
      kind: 'normal',
    });
  });

  // Amounts are rounded half up to cents as written in decimal. Plain Math.round(1.005 * 100) /
  // 100 would give 1, because the product is 100.49999999999999 in binary; the table demands 1.01.
  it.each([
    [25.5, 25.5],
    [0.005, 0.01],
    [1.005, 1.01],
    [' 12.30 ', 12.3],
    [19.999, 20],
    ['18元', 18],
    ['¥18', 18],
    ['￥ 18.5', 18.5],
    ['18块', 18],
    ['18 块钱', 18],
    ['1,280.00', 1280],
    ['RMB 3.5', 3.5],
    [999_999_999.99, 999_999_999.99],
  ])('amount %j is stored as %j', (amount, want) => {
    expect(aiAddRecord({ amount })?.amount).toBe(want);
  });

  // The sign is judged after rounding: 0.004 becomes zero cents and is refused as not positive,
  // while 0.005 above still makes one cent. A comma must group thousands, so 1,280.00 is read but
  // 1,28 is not, and two units in one text are not added up.
  it.each([
    [-3, '没记上：金额得大于 0（-3）'],
    [0, '没记上：金额得大于 0（0）'],
    [0.004, '没记上：金额得大于 0（0.004）'],
    ['-18元', '没记上：金额得大于 0（-18元）'],
    ['', '没记上：没说金额'],
    [null, '没记上：没说金额'],
    [undefined, '没记上：没说金额'],
    ['abc', '没记上：金额看不懂（abc）'],
    ['1,28', '没记上：金额看不懂（1,28）'],
    ['25元5角', '没记上：金额看不懂（25元5角）'],
    [true, '没记上：金额看不懂（true）'],
    [[5], '没记上：金额看不懂（[5]）'],
    [1e308, '没记上：金额太大（1e+308），最多 999,999,999.99'],
    ['1e308', '没记上：金额太大（1e308），最多 999,999,999.99'],
    [1_000_000_000, '没记上：金额太大（1000000000），最多 999,999,999.99'],
  ])('amount %j stores nothing and says so', async (amount, line) => {
    // A marker id: a refused add must leave the remembered record alone, or a following undo or
    // update would act on the wrong one. In the result stored stays true, since there was no write
    // that could fail.
    ai.lastAiTxnId = 'before';
    expect(await apply([{ op: 'add', amount, category: '餐饮' }])).toEqual({
      lines: [line],
      notices: [line],
      changed: false,
      stored: true,
      added: [],
      undone: [],
      cancelled: false,
    });
    expect(state.txns).toEqual([]);
    expect(kv.writes).toEqual([]);
    expect(ai.lastAiTxnId).toBe('before');
    expect(renders).toBe(0);
  });

  // Each type has its own pool of categories, so 餐饮 is lost on an income. The type is matched in
  // lower case only: INCOME counts as an expense, and 工资, which is not in the expense pool, then
  // becomes 其他.
  it.each([
    ['expense', '游戏', '其他'],
    ['expense', '交通', '交通'],
    ['income', '经营', '经营'],
    ['income', '餐饮', '其他'],
    ['INCOME', '工资', '其他'],
  ])('type %s with category %s stores %s', (type, category, want) => {
    const t = aiAddRecord({ amount: 5, type, category })!;
    expect(t.category).toBe(want);
    expect(t.type).toBe(type === 'income' ? 'income' : 'expense');
  });

  // A transfer needs two different accounts that resolve. 余额宝 resolves to alipay, the same as the
  // source, and 花呗 resolves to nothing, so both are stored as normal records with an empty target.
  it.each([
    [
      'from alipay to wechat',
      { account: '支付宝', to: '微信' },
      { kind: 'transfer', account: 'alipay', to: 'wechat' },
    ],
    ['without a target', { account: '支付宝' }, { kind: 'normal', account: 'alipay', to: '' }],
    ['to the same account', { account: '支付宝', to: '余额宝' }, { kind: 'normal', to: '' }],
    ['to an unknown account', { account: '支付宝', to: '花呗' }, { kind: 'normal', to: '' }],
  ])('a transfer %s', (_name, fields, want) => {
    const t = aiAddRecord({ amount: 100, kind: 'transfer', exclude: true, ...fields })!;
    expect(t).toMatchObject(want);
    // Every row sends exclude: true. A real transfer drops the flag, while a record that falls
    // back to normal keeps it.
    expect(t.exclude).toBe(want.kind !== 'transfer');
  });

  // A well-formed text is not enough, the day must exist: 2024-02-29 passes as a leap day,
  // 2026-02-30 does not. Slashes and single digits are accepted and stored in the padded form,
  // which string comparison of dates relies on.
  it.each([
    ['2026-10-03', '2026-10-03'],
    ['2026/10/3', '2026-10-03'],
    ['2024-02-29', '2024-02-29'],
    ['9999-99-99', null],
    ['2026-13-45', null],
    ['0000-00-00', null],
    ['2026-02-30', null],
    ['10月31日', null],
  ])('date %j is stored as %j, or today with a line saying so', async (date, want) => {
    const out = await apply([{ op: 'add', amount: 1, date }]);
    expect(state.txns[0]!.date).toBe(want ?? '2026-11-08');
    expect(out.notices).toEqual(want ? [] : [`日期「${date}」不对，¥1.00 那笔记在了今天（2026-11-08）`]);
  });

  // Nothing is changed silently: where the stored value differs from the one asked for, the notice
  // carries the amount so that the user can tell which record is meant. The note in the second row
  // has 21 characters and loses the last one.
  it.each([
    [
      'a category outside the pool',
      { category: '文化' },
      { category: '其他' },
      '「文化」不在支出分类里，¥30.00 那笔记成了其他',
    ],
    [
      'a note past 20 characters',
      { note: '和同事一起点的烧烤双人套餐可以报销一半的钱' },
      { note: '和同事一起点的烧烤双人套餐可以报销一半的' },
      '备注太长，¥30.00 那笔只记了「和同事一起点的烧烤双人套餐可以报销一半的」',
    ],
    [
      'a transfer without a target',
      { kind: 'transfer', account: '支付宝' },
      { kind: 'normal', account: 'alipay' },
      '没说清从哪个账户转到哪个账户，¥30.00 那笔记成了普通支出',
    ],
    [
      'an account the ledger lacks',
      { account: '花呗' },
      { account: 'alipay' },
      '没找到账户「花呗」，¥30.00 那笔记在了支付宝',
    ],
  ])('%s is stored otherwise, and a line says how', async (_name, fields, want, notice) => {
    const out = await apply([{ op: 'add', amount: 30, ...fields }]);
    expect(state.txns[0]).toMatchObject(want);
    expect(out.notices).toEqual([notice]);
    expect(out.lines).toEqual([expect.stringMatching(/^新增 支出 ¥30\.00/), notice]);
  });

  it.each(['不走账户', '不动账户', '不计入账户'])('account %j is the choice of no account', (account) => {
    expect(aiAddRecord({ amount: 1, account })).toMatchObject({ account: 'none' });
    // Not the flag that keeps a record out of the sums.
    expect(aiAddRecord({ amount: 1, account: '不计入' })).toMatchObject({ account: 'alipay' });
  });

  it('keeps fixed and exclude; an unknown kind is a normal record', () => {
    // The flag is taken by truthiness, so 1 is stored as the boolean true.
    expect(aiAddRecord({ amount: 1, kind: 'fixed', exclude: 1 })).toMatchObject({
      kind: 'fixed',
      exclude: true,
    });
    expect(aiAddRecord({ amount: 1, kind: 'weird' })).toMatchObject({ kind: 'normal', exclude: false });
  });

  it('takes paidWith when account names none, and marks every new record as the last one', () => {
    // 花呗 matches no account, so the search goes on with paidWith. An op that does name a known
    // account in the first field would not need the second.
    const a = aiAddRecord({ amount: 3, account: '花呗', paidWith: '微信零钱' })!;
    expect(a.account).toBe('wechat');
    const b = aiAddRecord({ amount: 4, paidWith: '招商银行' })!;
    expect(b.account).toBe('bank');
    expect(ai.lastAiTxnId).toBe(b.id);
    expect(aiAddRecord(null)).toBeUndefined();
  });
});

describe('update', () => {
  // The usual target for updates: dated three days before NOW, so that a date wrongly replaced by
  // today would show. Fields in over win over these defaults.
  const meal = (over: Partial<Txn> = {}): Txn =>
    makeTxn({ id: 'm', category: '餐饮', note: '午饭', date: '2026-11-05', amount: 30, ...over });

  it('without an id changes the record the assistant just added', async () => {
    // This record is dated a day after the added one and would be picked if the latest date
    // decided. The update must go to the remembered id instead, and needs no question because the
    // target is certain.
    ledger({ txns: [makeTxn({ id: 'late', date: '2026-11-09' })] });
    await apply([{ op: 'add', amount: 25, category: '餐饮', note: '午饭' }]);
    const added = ai.lastAiTxnId!;
    expect(await lines([{ op: 'update', amount: 30 }])).toEqual([
      '已修改 2026-11-08 那笔：支出 ¥30.00 · 餐饮',
    ]);
    expect(asked).toEqual([]);
    expect(aiFindTxn(added)?.amount).toBe(30);
    expect(aiFindTxn('late')?.amount).toBe(10);
  });

  it('after an undo, without an id changes the most recent record by date and time, once confirmed', async () => {
    ledger({
      txns: [
        makeTxn({ id: 'a', date: '2026-11-07', ts: 9 }),
        makeTxn({ id: 'b', date: '2026-11-08', ts: 1 }),
        makeTxn({ id: 'c', date: '2026-11-08', ts: 2, note: '晚饭', category: '餐饮' }),
        makeTxn({ id: 'd', date: '2026-11-01', ts: 99 }),
      ],
    });
    // The undo in the same list takes the new record away again and sets the remembered id to
    // null. The next update therefore has to guess: b and c share the latest date, and c wins with
    // time stamp 2 against 1. The high time stamp of d does not help its older date.
    await apply([{ op: 'add', amount: 1 }, { op: 'undo' }]);
    expect(ai.lastAiTxnId).toBeNull();
    await apply([{ op: 'update', note: '改了' }]);
    expect(asked).toEqual([
      {
        title: '修改最近一笔？',
        desc: '你没指明哪一笔，助手要改最近的这笔：\n2026-11-08 支出 ¥10.00 · 餐饮 · 晚饭',
        ok: '修改',
        cancel: '取消',
        danger: false,
      },
    ]);
    expect(state.txns.map((t) => t.note)).toEqual(['', '', '改了', '']);
  });

  // A named or remembered id that matches nothing ends in a refusal. It must not slide over to the
  // most recent record, although one exists here; that guess is left to the case where the
  // remembered id is null.
  it.each([
    ['an id that no longer exists', { id: 'gone' }, null],
    ['no id, and the assistant record has gone', {}, 'gone'],
  ])('with %s it reports and changes nothing', async (_name, fields, last) => {
    ledger({ txns: [meal()] });
    ai.lastAiTxnId = last;
    expect(await apply([{ op: 'update', amount: 99, ...fields }])).toMatchObject({
      lines: ['没找到要改的那笔'],
      notices: ['没找到要改的那笔'],
      changed: false,
    });
    expect(state.txns[0]!.amount).toBe(30);
    expect(kv.writes).toEqual([]);
  });

  // Unlike an add, an update has an old value to fall back on. An unusable category, date, account
  // or amount therefore keeps what the record had, where an add would take 其他, today or the
  // default account, or refuse the amount altogether.
  it.each([
    [
      'type income alone moves the category to 其他',
      { type: 'income' },
      { type: 'income', category: '其他' },
      [],
    ],
    ['type income with 经营', { type: 'income', category: '经营' }, { type: 'income', category: '经营' }, []],
    [
      'a category outside the pool is not taken',
      { category: '工资' },
      { category: '餐饮' },
      ['「工资」不在支出分类里，分类仍是餐饮'],
    ],
    ['the same type keeps the category', { type: 'expense' }, { category: '餐饮' }, []],
    ['an empty note clears it', { note: '' }, { note: '' }, []],
    [
      'a long note is clipped',
      { note: '外卖·和同事一起点的烧烤双人套餐可以报销一半' },
      { note: '外卖·和同事一起点的烧烤双人套餐可以报销' },
      ['备注太长，只记了「外卖·和同事一起点的烧烤双人套餐可以报销」'],
    ],
    ['a real date is taken', { date: '2026-10-31' }, { date: '2026-10-31' }, []],
    [
      'a date that is no day is not',
      { date: '2026-02-30' },
      { date: '2026-11-05' },
      ['日期「2026-02-30」不对，日期没改'],
    ],
    ['nor another text', { date: '10月31日' }, { date: '2026-11-05' }, ['日期「10月31日」不对，日期没改']],
    ['an account by name', { account: '现金' }, { account: 'cash' }, []],
    [
      'the choice of no account, by the name the sheet gives it',
      { account: '不走账户' },
      { account: 'none' },
      [],
    ],
    ['paidWith when account names none', { account: '', paidWith: 'WeChat Pay' }, { account: 'wechat' }, []],
    [
      'an account the ledger lacks',
      { account: '花呗' },
      { account: 'alipay' },
      ['没找到账户「花呗」，账户没改'],
    ],
    ['an amount as text, to cents', { amount: '36.144' }, { amount: 36.14 }, []],
    ['an amount with a unit', { amount: '¥1,280.5' }, { amount: 1280.5 }, []],
    ['a non-positive amount', { amount: 0 }, { amount: 30 }, ['金额得大于 0，这条没改']],
    ['an unreadable amount', { amount: '三十' }, { amount: 30 }, ['金额看不懂（三十），这条没改']],
    [
      'an amount too large',
      { amount: 1e308 },
      { amount: 30 },
      ['金额太大（1e+308），最多 999,999,999.99，这条没改'],
    ],
    ['kind fixed', { kind: 'fixed' }, { kind: 'fixed' }, []],
    ['an unknown kind changes nothing', { kind: 'other' }, { kind: 'normal' }, []],
  ])('%s', async (_name, fields, want, notices) => {
    ledger({ txns: [meal()] });
    const out = await apply([{ op: 'update', id: 'm', ...fields }]);
    expect(out.notices).toEqual(notices);
    // The notices come first and the summary line follows even when the single field sent was
    // refused, because the op did reach its record.
    expect(out.lines).toEqual([...notices, expect.stringMatching(/^已修改 /)]);
    expect(state.txns[0]).toMatchObject(want);
    expect(stored().txns[0]).toEqual(state.txns[0]);
  });

  it('a refused amount leaves the other fields applied', async () => {
    ledger({ txns: [meal()] });
    // Fields are judged one by one, so the refused zero does not hold back the category or the
    // date. The summary already uses the new date, and the bills tab moves to that month.
    expect(await lines([{ op: 'update', id: 'm', amount: 0, category: '交通', date: '2026-08-01' }])).toEqual(
      ['金额得大于 0，这条没改', '已修改 2026-08-01 那笔：支出 ¥30.00 · 交通'],
    );
    expect(state.txns[0]).toMatchObject({ amount: 30, category: '交通', date: '2026-08-01' });
    expect(billsView.billsMonth).toBe('2026-08');
    expect(renders).toBe(1);
  });

  it('a transfer needs a usable target; a transfer clears exclude, normal clears the target', async () => {
    // The steps build on one another. Without a target the kind stays normal but the note is still
    // taken; 支付宝 is the record's own account and so no target; 银行卡 works and clears exclude.
    // Changing the order would change which rule each step meets.
    ledger({ txns: [meal({ exclude: true })] });
    expect(await lines([{ op: 'update', id: 'm', kind: 'transfer', note: '还钱' }])).toEqual([
      '要改成转账得先说明「从哪个账户转到哪个账户」',
      '已修改 2026-11-05 那笔：支出 ¥30.00 · 餐饮',
    ]);
    expect(state.txns[0]).toMatchObject({ kind: 'normal', note: '还钱', exclude: true });
    await apply([{ op: 'update', id: 'm', kind: 'transfer', to: '支付宝' }]);
    expect(state.txns[0]!.kind).toBe('normal');
    await apply([{ op: 'update', id: 'm', kind: 'transfer', to: '银行卡' }]);
    expect(state.txns[0]).toMatchObject({ kind: 'transfer', to: 'bank', exclude: false });
    // A transfer keeps a real account to leave; made normal, it may go without one.
    expect((await apply([{ op: 'update', id: 'm', account: '不走账户' }])).notices).toEqual([
      '转账得从一个账户转出，账户没改',
    ]);
    expect(state.txns[0]).toMatchObject({ kind: 'transfer', account: 'alipay' });
    // Kind and account arrive in one op. The account alone was refused a moment ago, so the new
    // kind has to count when the account is judged.
    await apply([{ op: 'update', id: 'm', kind: 'normal', account: '不走账户' }]);
    expect(state.txns[0]).toMatchObject({ kind: 'normal', to: '', account: 'none' });
  });

  it('leaves merchant and exclude alone', async () => {
    ledger({ txns: [meal({ merchant: '麦当劳', exclude: true })] });
    await apply([{ op: 'update', id: 'm', merchant: '肯德基', exclude: false, amount: 5 }]);
    expect(state.txns[0]).toMatchObject({ merchant: '麦当劳', exclude: true, amount: 5 });
  });

  it('teaches the memory the note and category it ends with, in the same write', async () => {
    // Two ways of learning are covered. The first update adds a rule keyed by note and category,
    // 美团外卖 日用. The second record has no note, so its category 房租 is the key; that rule exists
    // already and is corrected in its place, not doubled.
    ledger({
      txns: [meal({ note: '美团外卖' }), makeTxn({ id: 'rent', note: '', category: '房租' })],
      aiMemory: { rules: [{ match: '房租', category: '其他' }] },
    });
    await apply([
      { op: 'update', id: 'm', category: '日用' },
      { op: 'update', id: 'rent', kind: 'fixed' },
    ]);
    expect(ledgerWrites()).toBe(1);
    expect(state.aiMemory.rules).toEqual([
      { match: '房租', category: '房租', kind: 'fixed' },
      { match: '美团外卖 日用', category: '日用', kind: 'normal' },
    ]);
    expect(state.aiMemory.updatedAt).toBe(new Date(NOW).toISOString());
    expect(stored().aiMemory.rules).toEqual(state.aiMemory.rules);
  });
});

describe('tags', () => {
  it('an add takes the tags that can be tags and says what it left out', async () => {
    // A leading # is dropped before the check, so #出差 and 出差 are the same tag and the second is
    // skipped without a line. 两 个 contains a space, so it is left out and reported.
    const out = await lines([
      { op: 'add', amount: 25, category: '餐饮', tags: ['#出差', '两 个', '出差', '报销'] },
    ]);
    expect(state.txns[0]!.tags).toEqual(['出差', '报销']);
    expect(out).toEqual([
      '新增 支出 ¥25.00 · 餐饮 · #出差 #报销',
      '标签「两 个」不合规（标签 1–12 个字，不能有空格或 #），¥25.00 那笔没加上它',
    ]);
    expect(stored().txns[0]!.tags).toEqual(['出差', '报销']);
  });

  it('an update replaces the whole list, an empty one takes them off, and one that names none keeps them', async () => {
    ledger({ txns: [makeTxn({ id: 'm', tags: ['出差'] })] });
    await apply([{ op: 'update', id: 'm', tags: ['出差', '项目A'] }]);
    expect(state.txns[0]!.tags).toEqual(['出差', '项目A']);
    // An op without a tags field must be told apart from one with an empty list: the first leaves
    // the tags as they are, the second removes them.
    await apply([{ op: 'update', id: 'm', amount: 5 }]);
    expect(state.txns[0]!.tags).toEqual(['出差', '项目A']);
    expect(await lines([{ op: 'update', id: 'm', tags: [] }])).toEqual([
      '已修改 2026-09-05 那笔：支出 ¥5.00 · 餐饮',
    ]);
    // The property itself goes; a record without tags does not carry an empty list.
    expect(state.txns[0]).not.toHaveProperty('tags');
  });
});

describe('delete and undo', () => {
  it('delete by id, or the assistant record without one; lastAiTxnId stays', async () => {
    ledger({ txns: [makeTxn({ id: 'x' }), makeTxn({ id: 'y' })] });
    // The empty id in the second delete counts as no id, so the remembered y is taken. That id
    // stays after the delete, and a further delete without an id finds nothing instead of turning
    // to some other record.
    ai.lastAiTxnId = 'y';
    expect(await lines([{ op: 'delete', id: 'x' }])).toEqual(['已删除那笔记录']);
    expect(await lines([{ op: 'delete', id: '' }])).toEqual(['已删除那笔记录']);
    expect(state.txns).toEqual([]);
    expect(stored().txns).toEqual([]);
    expect(ai.lastAiTxnId).toBe('y');
    // One redraw for each of the two lists that changed something.
    expect(renders).toBe(2);
    expect(asked).toEqual([]);
    expect(await lines([{ op: 'delete' }, { op: 'delete', id: 'x' }])).toEqual([
      '没找到要删的那笔',
      '没找到要删的那笔',
    ]);
    ai.lastAiTxnId = null;
    expect(await lines([{ op: 'delete' }])).toEqual(['没找到要删的那笔']);
  });

  it('two undos in a row: the first takes the record back, the second finds nothing', async () => {
    // A record the assistant did not add. The second undo must stop at 没有可撤销的 and not go on to
    // take this one.
    ledger({ txns: [makeTxn({ id: 'keep' })] });
    await apply([{ op: 'add', amount: 25 }]);
    expect(await lines([{ op: 'undo' }])).toEqual(['已撤销上一笔']);
    expect(state.txns.map((t) => t.id)).toEqual(['keep']);
    expect(stored().txns.map((t) => t.id)).toEqual(['keep']);
    expect(await lines([{ op: 'UNDO' }])).toEqual(['没有可撤销的']);
    expect(state.txns.map((t) => t.id)).toEqual(['keep']);
  });

  it('undo after the record was deleted by hand says nothing and forgets it', async () => {
    const t = aiAddRecord({ amount: 25 })!;
    // Removes the record without going through the ops, so the remembered id now points at
    // nothing. The first undo clears that id without claiming a result; the second then finds no
    // id left.
    removeTxn(state, t.id);
    expect(await lines([{ op: 'undo' }])).toEqual([]);
    expect(ai.lastAiTxnId).toBeNull();
    expect(await lines([{ op: 'undo' }])).toEqual(['没有可撤销的']);
  });

  const three = () =>
    ledger({
      txns: [
        makeTxn({ id: 'a', date: '2026-11-01', amount: 5, category: '餐饮', note: '早饭' }),
        makeTxn({ id: 'b', date: '2026-11-02', amount: 6 }),
        makeTxn({ id: 'c', date: '2026-11-03', amount: 7 }),
      ],
    });
  // Shared by the test that agrees and the test that declines, so both start from the same three
  // deletes.
  const deleteAll = [
    { op: 'delete', id: 'a' },
    { op: 'delete', id: 'b' },
    { op: 'delete', id: 'c' },
  ];

  it('deleting more than one record asks first; undo brings the batch back', async () => {
    three();
    expect(await lines(deleteAll)).toEqual(['已删除那笔记录', '已删除那笔记录', '已删除那笔记录']);
    // One question covers the whole list and names each record by date, amount, category and note.
    // It is marked as dangerous, unlike the question about updating the most recent record.
    expect(asked).toEqual([
      {
        title: '删除 3 笔记录？',
        desc:
          '助手要删除这 3 笔：\n2026-11-01 支出 ¥5.00 · 餐饮 · 早饭\n2026-11-02 支出 ¥6.00 · 餐饮\n' +
          '2026-11-03 支出 ¥7.00 · 餐饮\n删了可以说「撤销」找回。',
        ok: '删除',
        cancel: '取消',
        danger: true,
      },
    ]);
    expect(stored().txns).toEqual([]);
    // Deleted here as anywhere: into the trash, in the same write.
    expect(stored().trash?.map((e) => e.txn.id)).toEqual(['a', 'b', 'c']);
    expect(await lines([{ op: 'undo' }])).toEqual(['已找回刚删的 3 笔']);
    expect(stored().trash).toEqual([]);
    // Sorted before comparing, so the test does not bind the restored records to their old places
    // in the list.
    expect(state.txns.map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
    expect(
      stored()
        .txns.map((t) => t.id)
        .sort(),
    ).toEqual(['a', 'b', 'c']);
    expect(await lines([{ op: 'undo' }])).toEqual(['没有可撤销的']);
  });

  it('declined, nothing at all changes, not even the ops that needed no question', async () => {
    three();
    answer = false;
    // The add stands before the deletes and must still have no effect. The question is therefore
    // settled before the first op runs, which spares having to roll anything back.
    const out = await apply([{ op: 'add', amount: 9 }, ...deleteAll]);
    expect(out).toEqual({
      lines: [],
      notices: [],
      changed: false,
      stored: true,
      cancelled: true,
      added: [],
      undone: [],
    });
    expect(state.txns.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(kv.writes).toEqual([]);
    expect(renders).toBe(0);
  });

  // What counts is how many existing records would go: the same id twice is one, two unknown ids
  // are none, a and b are two and lead to a question. For an update without an id, a successful
  // add earlier in the list supplies the target; a refused one does not, so the target is a guess
  // again.
  it.each([
    ['one delete', [{ op: 'delete', id: 'a' }], false],
    [
      'the same record twice',
      [
        { op: 'delete', id: 'a' },
        { op: 'delete', id: 'a' },
      ],
      false,
    ],
    [
      'deletes of records that are not there',
      [
        { op: 'delete', id: 'x' },
        { op: 'delete', id: 'y' },
      ],
      false,
    ],
    [
      'two deletes',
      [
        { op: 'delete', id: 'a' },
        { op: 'delete', id: 'b' },
      ],
      true,
    ],
    ['an update with its id', [{ op: 'update', id: 'a', amount: 1 }], false],
    [
      'an update without id right after an add',
      [
        { op: 'add', amount: 2 },
        { op: 'update', amount: 1 },
      ],
      false,
    ],
    [
      'an update without id after an add that was refused',
      [
        { op: 'add', amount: 'x' },
        { op: 'update', amount: 1 },
      ],
      true,
    ],
    ['an update without id, nothing added by the assistant', [{ op: 'update', amount: 1 }], true],
  ])('%s: asks first = %s', async (_name, ops, asks) => {
    three();
    await apply(ops);
    expect(asked.length).toBe(asks ? 1 : 0);
  });

  it('the undo word after a delete and a later add takes back the add first, then the delete', async () => {
    three();
    // Each call is a change of its own. The undos run backwards through them: the add of 25 goes
    // first, then record a returns from the earlier delete.
    await apply([{ op: 'delete', id: 'a' }]);
    await apply([{ op: 'add', amount: 25 }]);
    expect(await lines([{ op: 'undo' }])).toEqual(['已撤销上一笔']);
    expect(await lines([{ op: 'undo' }])).toEqual(['已找回刚删的那笔']);
    expect(state.txns.map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('aiApplyOps', () => {
  // The last row is a valid op that is not wrapped in a list. It is ignored as a whole and not
  // treated as a list of one.
  it.each([[undefined], [null], ['add'], [{ op: 'add', amount: 5 }]])(
    '%j is no list: nothing',
    async (ops) => {
      expect(await lines(ops)).toEqual([]);
      expect(state.txns).toEqual([]);
    },
  );

  it('runs every op on its own: refusals, nulls and unknown ops do not stop the next', async () => {
    ledger({ txns: [makeTxn({ id: 'x' })] });
    // Entries that are no object, null and 7, pass without a line, while an unknown op name is
    // reported. The lines keep the order of the ops, and notices repeats just the refusals,
    // without the add and the delete that worked.
    const out = await apply([
      null,
      { op: 'add', amount: -1 },
      { op: 'move', id: 'x' },
      7,
      { op: 'update', id: 'nope' },
      { op: 'Add', amount: 12.5, type: 'income', category: '红包', note: '  ' },
      { op: 'delete', id: 'x' },
    ]);
    expect(out.lines).toEqual([
      '没记上：金额得大于 0（-1）',
      '没办：不认识的操作「move」',
      '没找到要改的那笔',
      '新增 收入 ¥12.50 · 红包',
      '已删除那笔记录',
    ]);
    expect(out.notices).toEqual([
      '没记上：金额得大于 0（-1）',
      '没办：不认识的操作「move」',
      '没找到要改的那笔',
    ]);
    expect(state.txns.map((t) => t.amount)).toEqual([12.5]);
  });

  it('one reply is one change: drawn once, written once, the bills tab at the last record touched', async () => {
    ledger({ txns: [makeTxn({ id: 'm', date: '2026-11-05' }), makeTxn({ id: 'x' })] });
    await apply([
      { op: 'update', id: 'm', date: '2026-08-01' },
      { op: 'add', amount: 1, date: '2026-10-03' },
      { op: 'add', amount: 2, date: '2026-09-09' },
      { op: 'delete', id: 'x' },
    ]);
    expect(renders).toBe(1);
    expect(ledgerWrites()).toBe(1);
    // The order of the ops decides, not the latest date: the tab ends at September because of the
    // add dated 2026-09-09, although the one before it is dated October.
    expect(billsView.billsMonth).toBe('2026-09');
    expect(stored().txns.map((t) => t.amount)).toEqual([10, 1, 2]);
  });

  it(`takes at most ${AI_MAX_OPS} ops of one reply and says how many were left out`, async () => {
    // 3000 ops less the limit leave the 2950 named in the notice below. That figure is written
    // out, so changing AI_MAX_OPS from 50 means changing the text too.
    const ops = Array.from({ length: 3000 }, (_, i) => ({ op: 'add', amount: i + 1 }));
    const out = await apply(ops);
    expect(state.txns).toHaveLength(AI_MAX_OPS);
    expect(out.notices).toEqual([`一次最多办 ${AI_MAX_OPS} 项，另外 2950 项没办`]);
    expect(renders).toBe(1);
    expect(ledgerWrites()).toBe(1);
  });

  it('tells a failed write: the change stays in memory and is not claimed as stored', async () => {
    // A failed write does not roll the ledger back: changed is true, stored is false, and the new
    // record remains in the state for a later attempt.
    kv.failWrites = true;
    try {
      const out = await apply([{ op: 'add', amount: 25, category: '餐饮' }]);
      expect(out).toMatchObject({ changed: true, stored: false, lines: ['新增 支出 ¥25.00 · 餐饮'] });
      expect(state.txns).toHaveLength(1);
    } finally {
      // Done in finally so that the storage works again even if an expectation fails. The flush
      // then writes the change that was still waiting, which the last check reads back.
      kv.failWrites = false;
      flush();
    }
    expect(stored().txns).toHaveLength(1);
  });

  it('an aborted signal stops the ops before any of them runs', async () => {
    // Aborted before the call. The promise rejects with the abort reason itself, so the caller
    // gets the error passed to abort and not an empty result.
    const ctl = new AbortController();
    ctl.abort(new Error('stopped'));
    await expect(apply([{ op: 'add', amount: 1 }], { signal: ctl.signal })).rejects.toThrow('stopped');
    expect(state.txns).toEqual([]);
  });
});

describe('aiRecentList', () => {
  it('orders by date, then time stamp, newest first, ties in stored order', () => {
    const txns = [
      makeTxn({ id: 'a', date: '2026-11-01', ts: 5 }),
      makeTxn({ id: 'b', date: '2026-11-03', ts: 1 }),
      makeTxn({ id: 'c', date: '2026-11-03', ts: 7 }),
      makeTxn({ id: 'd', date: '2026-11-03', ts: 7 }),
      makeTxn({ id: 'e', date: '2026-10-30', ts: 99 }),
    ];
    // Three records share 2026-11-03. c and d tie at time stamp 7 and keep their stored order, and
    // b follows with 1. e has the highest time stamp but the oldest date, so it comes last in the
    // full list.
    expect(aiRecentList(3, txns).map((t) => t.id)).toEqual(['c', 'd', 'b']);
    // A count of 0 means no limit and returns every record. The check after it makes sure that the
    // caller's array was not sorted in place.
    expect(aiRecentList(0, txns).map((t) => t.id)).toEqual(['c', 'd', 'b', 'a', 'e']);
    expect(txns.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('the one-pass pick equals a stable sort of a copy, ties included', () => {
    // A seeded generator instead of Math.random, so a failure can be repeated. The product can
    // exceed 2^53 and lose low digits, but doubles round alike on each run, so the sequence stays
    // the same.
    let seed = 7;
    const rnd = (k: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % k;
    };
    // Few dates and time stamps, so that many records tie.
    const txns = Array.from({ length: 400 }, (_, i) =>
      makeTxn({ id: `r${i}`, date: `2026-11-0${1 + rnd(4)}`, ts: rnd(6) }),
    );
    // The reference result. Array sort is stable, so records with equal date and time stamp keep
    // their stored order. With 4 dates and 6 time stamps there are at most 24 different pairs for
    // 400 records, so ties are certain.
    const sorted = txns
      .slice()
      .sort((a, b) => (a.date === b.date ? b.ts - a.ts : a.date > b.date ? -1 : 1))
      .map((t) => t.id);
    // Covers the smallest pick, the full length and a count beyond it: 500 from 400 records must
    // give all 400, as slice does.
    for (const n of [1, 2, 10, 37, 64, 65, 400, 500]) {
      expect(aiRecentList(n, txns).map((t) => t.id)).toEqual(sorted.slice(0, n));
    }
    state.txns = txns;
    expect(aiRecentList(undefined, state.txns).map((t) => t.id)).toEqual(sorted.slice(0, 10));
  });
});

// The text need not equal an account's name: it may have words around it, be a single character
// such as 支, be in another case or use a related word such as 余额宝. An empty string means no match,
// which lets callers try the next field.
describe('aiAccKey', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['支付宝', 'alipay'],
    ['用支付宝付的', 'alipay'],
    ['支', 'alipay'],
    ['余额宝', 'alipay'],
    ['ALIPAY', 'alipay'],
    ['零钱', 'wechat'],
    ['WeChat Pay', 'wechat'],
    ['工商银行', 'bank'],
    ['信用卡', 'bank'],
    ['储蓄卡', 'bank'],
    ['Cash', 'cash'],
    ['花呗', ''],
  ])('%j gives %j', (txt, want) => {
    expect(aiAccKey(txt, state)).toBe(want);
  });

  it('an account name comes before the kind words; nameless accounts never match; missing defaults still give their key', () => {
    ledger({
      settings: {
        accounts: [makeAccount('x', 0, ''), makeAccount('a1', 0, '招行'), makeAccount('cash', 0, '现金')],
      },
    });
    // 信用卡 alone gives bank in the table above, but here the text also contains the account name
    // 招行, and the name wins. 微信 gives wechat although this ledger has no such account, so a
    // returned key does not prove that the account exists.
    expect(aiAccKey('招行信用卡', state)).toBe('a1');
    expect(aiAccKey('微信', state)).toBe('wechat');
    // Every text contains the empty string, so the account without a name has to be skipped.
    // Otherwise this unknown text would end up at x.
    expect(aiAccKey('小金库', state)).toBe('');
  });
});

// The result may be shorter than the limit, because the cut is tidied. At 8 characters the first
// bracket would stay open, so the text ends before it at 星巴; at 6 characters a trailing comma or
// dot goes. A bracket that opens the text is kept, since nothing would be left without it.
describe('aiClip', () => {
  it.each([
    ['  午饭  ', 8, '午饭'],
    ['星巴（国贸三期店铺）咖啡店', 8, '星巴'],
    ['麦当劳(国贸)午饭套餐加可乐', 10, '麦当劳(国贸)午饭套'],
    ['早餐，午饭，晚饭，夜宵', 6, '早餐，午饭'],
    ['麦当劳 · 午饭 · 可乐', 6, '麦当劳'],
    ['外卖、 打包费', 3, '外卖'],
    ['（一二三四五六七八九十', 5, '（一二三四'],
    ['一二三四五六', 6, '一二三四五六'],
  ])('%j to %i gives %j', (txt, n, want) => {
    expect(aiClip(txt, n)).toBe(want);
  });
});

// The merchant goes before the note, joined by a dot, unless the note already contains it or, as
// with the nine-character name, it is too long to serve as a prefix. With no note even a long
// merchant is used, and the result is cut to 20 characters, the dot included.
describe('aiNote', () => {
  it.each([
    ['午饭', '麦当劳', '麦当劳·午饭'],
    ['午饭', '九个字的商户名称啊', '午饭'],
    ['麦当劳午饭', '麦当劳', '麦当劳午饭'],
    ['', '一家名字特别特别长的连锁餐饮店国贸三期分店', '一家名字特别特别长的连锁餐饮店国贸三期分'],
    ['  午饭 ', ' 麦当劳 ', '麦当劳·午饭'],
    ['', '', ''],
    ['一份很长很长的备注写满了二十个字还要再多几个字', '店', '店·一份很长很长的备注写满了二十个字还要'],
    // Direction controls would show "付1000" as "0001付"; a value that is no text is none.
    ['付\u202e1000', '', '付1000'],
    [{ x: 1 } as unknown as string, '店', '店'],
  ])('note %j, merchant %j gives %j', (note, merchant, want) => {
    expect(aiNote({ note, merchant })).toBe(want);
  });
});

describe('recur', () => {
  // A complete, valid rule. The refusal rows each replace one field, so the line they get can be
  // traced to that field.
  const rent = { op: 'recur', every: 'month', day: 10, amount: 3200, category: '房租', note: '房租' };

  it('stores a rule from the next such day on, and says how it will come', async () => {
    const r = await apply([rent]);
    expect(r.lines).toEqual(['新增周期账：每月10日 支出 ¥3200.00 · 房租 · 房租，到日子放进首页「待确认」']);
    expect(r.stored).toBe(true);
    // NOW is 8 November, so the next day 10 is 2026-11-10. Nothing is due yet, which is why no
    // record is stored, and as auto is false the rule will wait for the user's approval.
    expect(stored().settings.recurring).toMatchObject([
      { every: 'month', n: 1, start: '2026-11-10', auto: false, txn: { amount: 3200, category: '房租' } },
    ]);
    expect(stored().txns).toEqual([]);
    expect(asked).toEqual([]);
  });

  it.each([
    [{ ...rent, every: 'fortnight' }, '没设周期账：周期「fortnight」看不懂'],
    [{ ...rent, every: undefined }, '没设周期账：没说多久一次'],
    [{ ...rent, n: 0 }, '没设周期账：间隔「0」不对，要在 1 到 365 之间'],
    [{ ...rent, amount: -5 }, '没设周期账：金额得大于 0（-5）'],
  ])('refuses %j', async (op, line) => {
    const r = await apply([op]);
    expect(r.notices).toEqual([line]);
    expect(r.changed).toBe(false);
    // A refused rule leaves the setting undefined; no empty list is created on the way.
    expect(state.settings.recurring).toBeUndefined();
  });

  it('asks before a rule that records without asking fills in past days, and fills them in one write', async () => {
    // With day removed, the day of the month comes from start. Monthly from 2026-09-10, the days
    // due by 8 November are 10 September and 10 October; 10 November is still ahead, which gives
    // the 2 records named in the question.
    const past = { ...rent, day: undefined, start: '2026-09-10', auto: true };
    answer = false;
    // Declining must leave no write behind. The same op is then sent again with a yes, so a rule
    // kept from the first try would show up as extra records or an extra write.
    expect((await apply([past])).cancelled).toBe(true);
    expect(asked[0]).toMatchObject({ title: '补记周期账？', ok: '补记' });
    expect(asked[0]!.desc).toContain('从 2026-09-10 开始，会马上补记到今天的 2 笔');
    expect(ledgerWrites()).toBe(0);
    answer = true;
    const r = await apply([past]);
    expect(r.lines[1]).toBe('已补记到今天的 2 笔');
    expect(stored().txns.map((t) => t.date)).toEqual(['2026-09-10', '2026-10-10']);
    expect(ledgerWrites()).toBe(1);
  });
});
