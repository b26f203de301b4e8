import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiAccKey, aiAddRecord, aiApplyOps, aiClip, aiFindTxn, aiNote, aiRecentList } from '../../src/ai/ops';
import { ai, resetAiState } from '../../src/ai/state';
import { LS_KEY } from '../../src/core/model';
import { setStorage } from '../../src/core/storage';
import { replaceState, state } from '../../src/core/store';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { connectHooks } from '../../src/ui/hooks';
import { commit, flushNow } from '../../src/app/commit';
import { type DocOverrides, type MapKV, makeAccount, makeDoc, makeTxn, mapKV } from './factories';
import { billsView } from '../../src/screens/bills-state';

const NOW = new Date(2026, 10, 8, 9, 30, 0).getTime();
let kv: MapKV;
let renders: number;

function stored(): LedgerDoc {
  return JSON.parse(kv.map.get(LS_KEY) ?? 'null') as LedgerDoc;
}

function ledger(over: DocOverrides = {}): void {
  replaceState(makeDoc(over));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  kv = mapKV();
  setStorage(kv);
  ledger();
  resetAiState();
  renders = 0;
  connectHooks({
    render: () => {
      renders += 1;
    },
    // The app's own write path, its write taken at once so that each op can be checked in storage.
    commit: (change, o) => {
      const stored = commit(change, o);
      flushNow();
      return stored;
    },
  });
  billsView.billsMonth = '2026-11';
  billsView.billsDay = '2026-11-02';
  billsView.billsAcc = 'cash';
  billsView.billsKind = 'exp';
});

afterEach(() => {
  connectHooks({ render: () => {} });
  vi.useRealTimers();
});

describe('add', () => {
  it('builds the record from the op, stores it, points the bills tab at its month and redraws', () => {
    const out = aiApplyOps([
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
    expect(out).toEqual(['新增 支出 ¥25.00 · 餐饮 · 麦当劳·午饭']);
    expect(state.txns).toHaveLength(1);
    const t = state.txns[0]!;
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
    expect([billsView.billsMonth, billsView.billsDay, billsView.billsAcc, billsView.billsKind]).toEqual([
      '2026-10',
      null,
      null,
      null,
    ]);
  });

  it('fills what the op leaves out: today, 其他, the first account, no note', () => {
    ledger({ settings: { accounts: [makeAccount('cash', 0, '现金'), makeAccount('bank', 0, '银行卡')] } });
    expect(aiApplyOps([{ op: 'add', amount: '9' }])).toEqual(['新增 支出 ¥9.00 · 其他']);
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

  it.each([
    [25.5, 25.5],
    [0.005, 0.01],
    [1.005, 1.01],
    [' 12.30 ', 12.3],
    [19.999, 20],
  ])('amount %j is stored as %j', (amount, want) => {
    expect(aiAddRecord({ amount })?.amount).toBe(want);
  });

  it.each([[-3], [0], [0.004], [''], ['abc'], ['25元'], [null], [true], [[5]]])(
    'amount %j stores nothing and says nothing',
    (amount) => {
      ai.lastAiTxnId = 'before';
      expect(aiApplyOps([{ op: 'add', amount, category: '餐饮' }])).toEqual([]);
      expect(state.txns).toEqual([]);
      expect(kv.writes).toEqual([]);
      expect(ai.lastAiTxnId).toBe('before');
      expect(renders).toBe(0);
    },
  );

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
    expect(t.exclude).toBe(want.kind !== 'transfer');
  });

  it('keeps fixed and exclude, takes the form of a date without a calendar test, and today otherwise', () => {
    expect(aiAddRecord({ amount: 1, kind: 'fixed', exclude: 1, date: '2026-02-30' })).toMatchObject({
      kind: 'fixed',
      exclude: true,
      date: '2026-02-30',
    });
    expect(aiAddRecord({ amount: 1, kind: 'weird', date: '2026/10/03' })).toMatchObject({
      kind: 'normal',
      exclude: false,
      date: '2026-11-08',
    });
  });

  it('takes paidWith when account names none, and marks every new record as the last one', () => {
    const a = aiAddRecord({ amount: 3, account: '花呗', paidWith: '微信零钱' })!;
    expect(a.account).toBe('wechat');
    const b = aiAddRecord({ amount: 4, paidWith: '招商银行' })!;
    expect(b.account).toBe('bank');
    expect(ai.lastAiTxnId).toBe(b.id);
    expect(aiAddRecord(null)).toBeUndefined();
  });
});

describe('update', () => {
  const meal = (over: Partial<Txn> = {}): Txn =>
    makeTxn({ id: 'm', category: '餐饮', note: '午饭', date: '2026-11-05', amount: 30, ...over });

  it('without an id changes the record the assistant just added', () => {
    ledger({ txns: [makeTxn({ id: 'late', date: '2026-11-09' })] });
    aiApplyOps([{ op: 'add', amount: 25, category: '餐饮', note: '午饭' }]);
    const added = ai.lastAiTxnId!;
    expect(aiApplyOps([{ op: 'update', amount: 30 }])).toEqual([
      '已修改 2026-11-08 那笔：支出 ¥30.00 · 餐饮',
    ]);
    expect(aiFindTxn(added)?.amount).toBe(30);
    expect(aiFindTxn('late')?.amount).toBe(10);
  });

  it('after an undo, without an id changes the most recent record by date and time', () => {
    ledger({
      txns: [
        makeTxn({ id: 'a', date: '2026-11-07', ts: 9 }),
        makeTxn({ id: 'b', date: '2026-11-08', ts: 1 }),
        makeTxn({ id: 'c', date: '2026-11-08', ts: 2 }),
        makeTxn({ id: 'd', date: '2026-11-01', ts: 99 }),
      ],
    });
    aiApplyOps([{ op: 'add', amount: 1 }, { op: 'undo' }]);
    expect(ai.lastAiTxnId).toBeNull();
    aiApplyOps([{ op: 'update', note: '改了' }]);
    expect(state.txns.map((t) => t.note)).toEqual(['', '', '改了', '']);
  });

  it.each([
    ['an id that no longer exists', { id: 'gone' }, null],
    ['no id, and the assistant record has gone', {}, 'gone'],
  ])('with %s it reports and changes nothing', (_name, fields, last) => {
    ledger({ txns: [meal()] });
    ai.lastAiTxnId = last;
    expect(aiApplyOps([{ op: 'update', amount: 99, ...fields }])).toEqual(['没找到要改的那笔']);
    expect(state.txns[0]!.amount).toBe(30);
    expect(kv.writes).toEqual([]);
  });

  it.each([
    [
      'type income alone moves the category to 其他',
      { type: 'income' },
      { type: 'income', category: '其他' },
    ],
    ['type income with 经营', { type: 'income', category: '经营' }, { type: 'income', category: '经营' }],
    ['a category outside the pool is ignored', { category: '工资' }, { category: '餐饮' }],
    ['the same type keeps the category', { type: 'expense' }, { category: '餐饮' }],
    ['an empty note clears it', { note: '' }, { note: '' }],
    [
      'a long note is clipped',
      { note: '外卖·和同事一起点的烧烤双人套餐可以报销一半' },
      { note: '外卖·和同事一起点的烧烤双人套餐可以报销' },
    ],
    ['a plain date is taken', { date: '2026-10-31' }, { date: '2026-10-31' }],
    ['another date form is not', { date: '10月31日' }, { date: '2026-11-05' }],
    ['an account by name', { account: '现金' }, { account: 'cash' }],
    ['paidWith when account names none', { account: '', paidWith: 'WeChat Pay' }, { account: 'wechat' }],
    ['an amount as text, to cents', { amount: '36.144' }, { amount: 36.14 }],
    ['kind fixed', { kind: 'fixed' }, { kind: 'fixed' }],
    ['an unknown kind changes nothing', { kind: 'other' }, { kind: 'normal' }],
  ])('%s', (_name, fields, want) => {
    ledger({ txns: [meal()] });
    const out = aiApplyOps([{ op: 'update', id: 'm', ...fields }]);
    expect(out).toHaveLength(1);
    expect(state.txns[0]).toMatchObject(want);
    expect(stored().txns[0]).toEqual(state.txns[0]);
  });

  it('a non-positive amount is refused with a warning while the other fields still apply', () => {
    ledger({ txns: [meal()] });
    const out = aiApplyOps([{ op: 'update', id: 'm', amount: 0, category: '交通', date: '2026-08-01' }]);
    expect(out).toEqual(['金额得大于 0，这条没改', '已修改 2026-08-01 那笔：支出 ¥30.00 · 交通']);
    expect(state.txns[0]).toMatchObject({ amount: 30, category: '交通', date: '2026-08-01' });
    expect(billsView.billsMonth).toBe('2026-08');
    expect(renders).toBe(1);
    // Below half a cent it would round to a record of ¥0.00.
    expect(aiApplyOps([{ op: 'update', id: 'm', amount: 0.004 }])[0]).toBe('金额得大于 0，这条没改');
    expect(state.txns[0]!.amount).toBe(30);
  });

  it('a transfer needs a usable target; a transfer clears exclude, normal clears the target', () => {
    ledger({ txns: [meal({ exclude: true })] });
    expect(aiApplyOps([{ op: 'update', id: 'm', kind: 'transfer', note: '还钱' }])).toEqual([
      '要改成转账得先说明「从哪个账户转到哪个账户」',
      '已修改 2026-11-05 那笔：支出 ¥30.00 · 餐饮',
    ]);
    expect(state.txns[0]).toMatchObject({ kind: 'normal', note: '还钱', exclude: true });
    aiApplyOps([{ op: 'update', id: 'm', kind: 'transfer', to: '支付宝' }]);
    expect(state.txns[0]!.kind).toBe('normal');
    aiApplyOps([{ op: 'update', id: 'm', kind: 'transfer', to: '银行卡' }]);
    expect(state.txns[0]).toMatchObject({ kind: 'transfer', to: 'bank', exclude: false });
    aiApplyOps([{ op: 'update', id: 'm', kind: 'normal' }]);
    expect(state.txns[0]).toMatchObject({ kind: 'normal', to: '' });
  });

  it('leaves merchant and exclude alone', () => {
    ledger({ txns: [meal({ merchant: '麦当劳', exclude: true })] });
    aiApplyOps([{ op: 'update', id: 'm', merchant: '肯德基', exclude: false, amount: 5 }]);
    expect(state.txns[0]).toMatchObject({ merchant: '麦当劳', exclude: true, amount: 5 });
  });

  it('teaches the memory the note and category it ends with', () => {
    ledger({
      txns: [meal({ note: '美团外卖' }), makeTxn({ id: 'rent', note: '', category: '房租' })],
      aiMemory: { rules: [{ match: '房租', category: '其他' }] },
    });
    aiApplyOps([
      { op: 'update', id: 'm', category: '日用' },
      { op: 'update', id: 'rent', kind: 'fixed' },
    ]);
    // One write of the ledger per update, the learned rule included.
    expect(kv.writes.filter((k) => k === LS_KEY)).toHaveLength(2);
    expect(state.aiMemory.rules).toEqual([
      { match: '房租', category: '房租', kind: 'fixed' },
      { match: '美团外卖 日用', category: '日用', kind: 'normal' },
    ]);
    expect(state.aiMemory.updatedAt).toBe(new Date(NOW).toISOString());
    expect(stored().aiMemory.rules).toEqual(state.aiMemory.rules);
  });
});

describe('delete and undo', () => {
  it('delete by id, or the assistant record without one; lastAiTxnId stays', () => {
    ledger({ txns: [makeTxn({ id: 'x' }), makeTxn({ id: 'y' })] });
    ai.lastAiTxnId = 'y';
    expect(aiApplyOps([{ op: 'delete', id: 'x' }])).toEqual(['已删除那笔记录']);
    expect(aiApplyOps([{ op: 'delete', id: '' }])).toEqual(['已删除那笔记录']);
    expect(state.txns).toEqual([]);
    expect(stored().txns).toEqual([]);
    expect(ai.lastAiTxnId).toBe('y');
    expect(renders).toBe(2);
    expect(aiApplyOps([{ op: 'delete' }, { op: 'delete', id: 'x' }])).toEqual([
      '没找到要删的那笔',
      '没找到要删的那笔',
    ]);
    ai.lastAiTxnId = null;
    expect(aiApplyOps([{ op: 'delete' }])).toEqual(['没找到要删的那笔']);
  });

  it('two undos in a row: the first takes the record back, the second finds nothing', () => {
    ledger({ txns: [makeTxn({ id: 'keep' })] });
    aiApplyOps([{ op: 'add', amount: 25 }]);
    expect(aiApplyOps([{ op: 'undo' }])).toEqual(['已撤销上一笔']);
    expect(state.txns.map((t) => t.id)).toEqual(['keep']);
    expect(stored().txns.map((t) => t.id)).toEqual(['keep']);
    expect(aiApplyOps([{ op: 'UNDO' }])).toEqual(['没有可撤销的']);
    expect(state.txns.map((t) => t.id)).toEqual(['keep']);
  });

  it('undo after the record was deleted says nothing and forgets it', () => {
    const t = aiAddRecord({ amount: 25 })!;
    aiApplyOps([{ op: 'delete', id: t.id }]);
    expect(aiApplyOps([{ op: 'undo' }])).toEqual([]);
    expect(ai.lastAiTxnId).toBeNull();
    expect(aiApplyOps([{ op: 'undo' }])).toEqual(['没有可撤销的']);
  });
});

describe('aiApplyOps', () => {
  it.each([[undefined], [null], ['add'], [{ op: 'add', amount: 5 }]])('%j is no list: nothing', (ops) => {
    expect(aiApplyOps(ops)).toEqual([]);
    expect(state.txns).toEqual([]);
  });

  it('runs every op on its own: refusals, nulls and unknown ops do not stop the next', () => {
    ledger({ txns: [makeTxn({ id: 'x' })] });
    const out = aiApplyOps([
      null,
      { op: 'add', amount: -1 },
      { op: 'move', id: 'x' },
      7,
      { op: 'update', id: 'nope' },
      { op: 'Add', amount: 12.5, type: 'income', category: '红包', note: '  ' },
      { op: 'delete', id: 'x' },
    ]);
    expect(out).toEqual(['没找到要改的那笔', '新增 收入 ¥12.50 · 红包', '已删除那笔记录']);
    expect(state.txns.map((t) => t.amount)).toEqual([12.5]);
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
    expect(aiRecentList(3, txns).map((t) => t.id)).toEqual(['c', 'd', 'b']);
    expect(aiRecentList(0, txns).map((t) => t.id)).toEqual(['c', 'd', 'b', 'a', 'e']);
    expect(txns.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('the one-pass pick equals a stable sort of a copy, ties included', () => {
    let seed = 7;
    const rnd = (k: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % k;
    };
    // Few dates and time stamps, so that many records tie.
    const txns = Array.from({ length: 400 }, (_, i) =>
      makeTxn({ id: `r${i}`, date: `2026-11-0${1 + rnd(4)}`, ts: rnd(6) }),
    );
    const sorted = txns
      .slice()
      .sort((a, b) => (a.date === b.date ? b.ts - a.ts : a.date > b.date ? -1 : 1))
      .map((t) => t.id);
    for (const n of [1, 2, 10, 37, 64, 65, 400, 500]) {
      expect(aiRecentList(n, txns).map((t) => t.id)).toEqual(sorted.slice(0, n));
    }
    state.txns = txns;
    expect(aiRecentList().map((t) => t.id)).toEqual(sorted.slice(0, 10));
  });
});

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
    expect(aiAccKey(txt)).toBe(want);
  });

  it('an account name comes before the kind words; nameless accounts never match; missing defaults still give their key', () => {
    ledger({
      settings: {
        accounts: [makeAccount('x', 0, ''), makeAccount('a1', 0, '招行'), makeAccount('cash', 0, '现金')],
      },
    });
    expect(aiAccKey('招行信用卡')).toBe('a1');
    expect(aiAccKey('微信')).toBe('wechat');
    expect(aiAccKey('小金库')).toBe('');
  });
});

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

describe('aiNote', () => {
  it.each([
    ['午饭', '麦当劳', '麦当劳·午饭'],
    ['午饭', '九个字的商户名称啊', '午饭'],
    ['麦当劳午饭', '麦当劳', '麦当劳午饭'],
    ['', '一家名字特别特别长的连锁餐饮店国贸三期分店', '一家名字特别特别长的连锁餐饮店国贸三期分'],
    ['  午饭 ', ' 麦当劳 ', '麦当劳·午饭'],
    ['', '', ''],
    ['一份很长很长的备注写满了二十个字还要再多几个字', '店', '店·一份很长很长的备注写满了二十个字还要'],
  ])('note %j, merchant %j gives %j', (note, merchant, want) => {
    expect(aiNote({ note, merchant })).toBe(want);
  });
});
