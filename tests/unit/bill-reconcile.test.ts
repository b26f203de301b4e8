/*
 * Checks how rows of a payment statement become a plan against a ledger, and what applying that
 * plan does to the ledger. Most cases build rows by hand, wrap them in a statement, and call
 * reconcile on a small document, then look at each planned row's head, reason, match and record.
 * Cases that go further pass the plan to applyBillPlan or storeBillImport, which change the
 * document itself, so a later reconcile on the same document sees the imported orders. The undo
 * cases need the value returned by the import, or the copy kept in the settings. Two cases read
 * whole CSV fixtures instead of built rows.
 */
import { describe, expect, it } from 'vitest';
import {
  applyBillPlan,
  prepareBillPlan,
  reconcile,
  undoBillImport,
  type BillPlan,
} from '../../src/core/bills/reconcile';
import { moveSides, withMoves } from '../../src/core/bills/moves';
import { revertBillImport, storeBillImport, undoLastBillImport } from '../../src/core/bills/keep';
import { readBillCsv, type Statement, type StatementRow } from '../../src/core/bills/read';
import type { Txn } from '../../src/core/types';
import { alipayCsv, wechatCsv } from '../support/bill-fixtures';
import { makeAccount, makeDoc, makeRule, makeTxn } from './factories';

/**
 * The counter is never reset between tests, so a generated order depends on what ran before. Cases
 * that check an order or pair by it pass their own.
 */
let n = 0;
/** A paid Alipay purchase of 25 on 2026-09-05 at 12:00, a fresh order each. */
function row(over: Partial<StatementRow> = {}): StatementRow {
  n += 1;
  return {
    app: 'alipay',
    order: `A${n}`,
    merchantOrder: '',
    merchant: '面馆',
    goods: '牛肉面',
    direction: 'expense',
    amount: 25,
    date: '2026-09-05',
    time: '12:00:00',
    method: '余额',
    category: '餐饮美食',
    status: '交易成功',
    remark: '',
    refund: false,
    refundOf: '',
    refunded: 0,
    ...over,
  };
}

/**
 * The statement says alipay even around wechat or jd rows. The origin a record gets comes from the
 * row, as the W7 case shows with its wechat src.
 */
const st = (...rows: StatementRow[]): Statement => ({ app: 'alipay', rows, stated: null });
/**
 * Local time in September 2026: months count from zero, so 8 is September. The default day 5 is
 * the default date of a row, which makes at(12, 30) half an hour after a row paid at 12:00.
 */
const at = (h: number, m = 0, day = 5) => new Date(2026, 8, day, h, m).getTime();
const heads = (plan: BillPlan) => plan.rows.map((p) => [p.head, p.reason]);

describe('what each row becomes', () => {
  // The columns are what the row overrides, then the head and reason expected. A plain purchase
  // has an empty reason; a status that is not final is given back as its own reason. In the last
  // case 25 paid less 25 refunded leaves nothing to import.
  it.each<[string, Partial<StatementRow>, string, string]>([
    ['a paid purchase', {}, 'new', ''],
    ['closed', { status: '交易关闭' }, 'skip', '交易关闭'],
    ['awaiting receipt', { status: '等待确认收货' }, 'skip', '等待确认收货'],
    ['neutral', { direction: 'neutral', category: '投资理财' }, 'skip', '资金在自己账户间移动'],
    ['no amount', { amount: NaN }, 'skip', '金额不对'],
    ['zero amount', { amount: 0 }, 'skip', '金额不对'],
    ['past the limit', { amount: 1e10 }, 'skip', '金额不对'],
    ['no date', { date: '' }, 'skip', '日期不对'],
    ['fully refunded by its own cell', { refunded: 25 }, 'skip', '已全额退款'],
  ])('%s', (_, over, head, reason) => {
    // The ledger is left without matching records, so the head depends on the row alone.
    expect(heads(reconcile(st(row(over)), makeDoc()))).toEqual([[head, reason]]);
  });

  it('an order the ledger holds was imported before, and a repeated order is left out', () => {
    const earlier = makeTxn({ src: { app: 'alipay', order: 'X1' } });
    const plan = reconcile(
      st(row({ order: 'X1' }), row({ order: 'X2' }), row({ order: 'X2' })),
      makeDoc({ txns: [earlier] }),
    );
    // Repeats are judged within the file: the first X2 is new and only the second is left out. X1
    // is found through the src of the ledger's record.
    expect(heads(plan)).toEqual([
      ['imported', ''],
      ['new', ''],
      ['skip', '同一订单出现两次'],
    ]);
    // Compared by identity: the match is the ledger's own record, not a copy of it.
    expect(plan.rows[0]!.match).toBe(earlier);
    expect(plan.counts).toEqual({ new: 1, imported: 1, maybe: 0, skip: 1 });
  });

  it('two identical rows with different orders are two records', () => {
    // Same merchant, amount and minute, yet both stay, because the order is what tells payments
    // apart. Treating equal content as a repeat would lose one of two real purchases.
    expect(reconcile(st(row(), row()), makeDoc()).counts.new).toBe(2);
  });
});

describe('records already entered by hand', () => {
  // The row is an expense of 25 on September 5. A record can match up to one day either side, at
  // exactly the same amount and direction; one cent more already rules it out. Records that carry
  // an origin or are transfers are no candidates for an ordinary purchase.
  it.each<[string, Partial<Txn>, boolean]>([
    ['same day', {}, true],
    ['day before', { date: '2026-09-04', ts: at(20, 0, 4) }, true],
    ['day after', { date: '2026-09-06', ts: at(9, 0, 6) }, true],
    ['two days off', { date: '2026-09-07', ts: at(12, 0, 7) }, false],
    ['other amount', { amount: 25.01 }, false],
    ['other direction', { type: 'income' }, false],
    ['imported already', { src: { app: 'wechat', order: 'W9' } }, false],
    ['a transfer', { kind: 'transfer', to: 'bank' }, false],
  ])('%s → match %s', (_, over, matches) => {
    // The overrides come last, so a case that moves the date also gives a ts on that day; the two
    // must agree for the case to mean what its name says.
    const t = makeTxn({ amount: 25, ts: at(12, 30), ...over });
    const plan = reconcile(st(row()), makeDoc({ txns: [t] }));
    expect(plan.rows[0]!.head).toBe(matches ? 'maybe' : 'new');
    expect(plan.rows[0]!.match).toBe(matches ? t : null);
  });

  it('takes the closest in time first, and each record for one row only', () => {
    const far = makeTxn({ amount: 25, ts: at(8) });
    const near = makeTxn({ amount: 25, ts: at(12, 10) });
    const plan = reconcile(
      st(row({ time: '12:00:00' }), row({ time: '07:50:00' }), row({ time: '13:00:00' })),
      makeDoc({ txns: [far, near] }),
    );
    // At 12:00 the near record is 10 minutes away and the far one 4 hours, so near is taken. At
    // 07:50 far is 10 minutes away. At 13:00 near would be 50 minutes off, but it is already used,
    // so the third row has no match.
    expect(plan.rows.map((p) => p.match?.id ?? null)).toEqual([near.id, far.id, null]);
  });

  it('prefers a similar note or merchant over a nearer time the same day, but the nearer day first', () => {
    const nearer = makeTxn({ amount: 25, ts: at(12, 5), note: '打车' });
    const alike = makeTxn({ amount: 25, ts: at(18), note: '午饭 面馆' });
    const dayBefore = makeTxn({ amount: 25, date: '2026-09-04', ts: at(12, 0, 4), note: '面馆' });
    const plan = reconcile(st(row()), makeDoc({ txns: [nearer, alike, dayBefore] }));
    // The ranking is day, then likeness, then time. The record at 18:00 wins over the one at 12:05
    // because its note contains the merchant.
    expect(plan.rows[0]!.match).toBe(alike);
    // With the like record of the same day gone, the unlike one at 12:05 still beats the day
    // before, although that one's note is the merchant itself.
    expect(reconcile(st(row()), makeDoc({ txns: [nearer, dayBefore] })).rows[0]!.match).toBe(nearer);
  });

  it('a merge keeps the record and gives it the origin and a merchant it lacked', () => {
    const t = makeTxn({ amount: 25, note: '午饭', category: '日用', account: 'cash' });
    const plan = reconcile(st(row({ order: 'O1' })), makeDoc({ txns: [t] }));
    // The spread of t comes first: the note, category and account entered by hand stay, and only
    // src and merchant are added. The src has no shop because the row's merchantOrder is empty.
    expect(plan.rows[0]!.record).toEqual({ ...t, src: { app: 'alipay', order: 'O1' }, merchant: '面馆' });
  });
});

describe('refunds', () => {
  it('a purchase fully refunded in the same file imports nothing', () => {
    // The purchase is also closed by its status, so two reasons to skip it compete. The refund is
    // the one reported.
    const buy = row({ order: 'P1', status: '交易关闭' });
    const back = row({
      order: 'P1_R',
      refund: true,
      refundOf: 'P1',
      direction: 'neutral',
      status: '退款成功',
    });
    expect(heads(reconcile(st(buy, back), makeDoc()))).toEqual([
      ['skip', '已全额退款'],
      ['skip', '退款已算进原订单'],
    ]);
  });

  it('a partial refund leaves the net amount with the refund in the note', () => {
    const buy = row({ order: 'P2', amount: 199, goods: '耳机' });
    const back = row({ order: 'P2_R', refund: true, refundOf: 'P2', amount: 50, direction: 'neutral' });
    const plan = reconcile(st(buy, back), makeDoc());
    // 199 less 50 is 149, and the new record's note is the goods followed by the refunded sum.
    expect(plan.rows[0]!.record).toMatchObject({ amount: 149, note: '耳机（退款¥50）' });
    // The planned row holds the refund rows themselves, while the record's src keeps only their
    // order numbers. Those numbers are what a later import recognises the refund by.
    expect(plan.rows[0]!.refunds).toEqual([back]);
    expect(plan.rows[0]!.record!.src).toEqual({ app: 'alipay', order: 'P2', refunds: ['P2_R'] });
  });

  it('pairs by the shop order where the number shows no purchase (WeChat, JD)', () => {
    // The refund row has no refundOf and its own order W2, so S1 is the only link between the two.
    // Its direction is income, not neutral; unpaired, it would count as money received. 35 less 35
    // leaves nothing, so both rows are skipped.
    const buy = row({ app: 'wechat', order: 'W1', merchantOrder: 'S1', amount: 35 });
    const back = row({
      app: 'wechat',
      order: 'W2',
      merchantOrder: 'S1',
      amount: 35,
      refund: true,
      direction: 'income',
    });
    expect(reconcile(st(buy, back), makeDoc()).counts).toEqual({ new: 0, imported: 0, maybe: 0, skip: 2 });
  });

  it('a refund of a purchase imported earlier lowers that record, once', () => {
    const earlier = makeTxn({ amount: 199, src: { app: 'alipay', order: 'P3' } });
    const doc = makeDoc({ txns: [earlier] });
    const back = row({ order: 'P3_R', refund: true, refundOf: 'P3', amount: 50, direction: 'neutral' });
    const plan = reconcile(st(back), doc);
    // A head of maybe covers this case too: the match is the earlier import although it has an
    // origin, and lowers says by how much its amount comes down.
    expect(plan.rows[0]).toMatchObject({ head: 'maybe', match: earlier, lowers: 50 });
    applyBillPlan(doc, plan);
    expect(doc.txns[0]).toMatchObject({
      id: earlier.id,
      amount: 149,
      src: { order: 'P3', refunds: ['P3_R'] },
    });
    // The same refund is now listed in the record's src.refunds, so it counts as imported. Without
    // that a second import would take off another 50 and leave 99.
    expect(heads(reconcile(st(back), doc))).toEqual([['imported', '']]);
  });

  // The columns are the rows, the net amount and the sum refunded. The refund comes either as a
  // row of its own, 199 less 50, or in the refunded cell of the purchase, 131.77 less 89.84, which
  // is 41.93.
  it.each<[string, StatementRow[], number, number]>([
    [
      'refunded in the same file',
      [
        row({ order: 'P5', amount: 199, goods: '耳机' }),
        row({ order: 'P5_R', refund: true, refundOf: 'P5', amount: 50, direction: 'neutral' }),
      ],
      149,
      50,
    ],
    ['refunded by its own cell (JD)', [row({ app: 'jd', amount: 131.77, refunded: 89.84 })], 41.93, 89.84],
  ])(
    'a purchase entered by hand at what was paid, then partly refunded (%s), is the same payment and comes down to its net',
    (_, rows, net, lowers) => {
      // The record holds the full price, not the net, so the match has to be tried at what was
      // paid. Looking for 149 alone would miss it and import the payment a second time.
      const hand = makeTxn({ amount: rows[0]!.amount, date: '2026-09-05', ts: at(12, 5), note: '耳机' });
      const doc = makeDoc({ txns: [hand] });
      const plan = reconcile(st(...rows), doc);
      expect(plan.rows[0]).toMatchObject({ head: 'maybe', match: hand, lowers });
      // The note stays as the user wrote it; the refund text is added only where a new record is
      // made, as in the P2 case.
      expect(plan.rows[0]!.record).toMatchObject({ id: hand.id, amount: net, note: '耳机' });
      applyBillPlan(doc, plan);
      expect(doc.txns).toHaveLength(1);
      expect(doc.txns[0]).toMatchObject({ id: hand.id, amount: net });
    },
  );

  it('a later refund that names only the shop order lowers the purchase imported before (WeChat, JD)', () => {
    const doc = makeDoc();
    const buy = row({ app: 'wechat', order: 'W7', merchantOrder: 'S7', amount: 80 });
    applyBillPlan(doc, reconcile(st(buy), doc));
    // The shop order is kept beside the order at the first import. The later refund names only S7,
    // so without it there would be nothing to find the purchase by.
    expect(doc.txns[0]!.src).toEqual({ app: 'wechat', order: 'W7', shop: 'S7' });
    const back = row({
      app: 'wechat',
      order: 'W8',
      merchantOrder: 'S7',
      amount: 30,
      refund: true,
      direction: 'income',
    });
    const plan = reconcile(st(back), doc);
    expect(plan.rows[0]).toMatchObject({ head: 'maybe', match: doc.txns[0], lowers: 30 });
    applyBillPlan(doc, plan);
    expect(doc.txns).toHaveLength(1);
    // 80 less 30 is 50, on the same record. Adding W8 to its refunds makes the next import of that
    // row count as imported.
    expect(doc.txns[0]).toMatchObject({ amount: 50, src: { order: 'W7', shop: 'S7', refunds: ['W8'] } });
    expect(heads(reconcile(st(back), doc))).toEqual([['imported', '']]);
  });

  it('a refund that pairs with nothing is income', () => {
    const back = row({
      order: 'Q_R',
      refund: true,
      refundOf: 'Q',
      amount: 12,
      direction: 'neutral',
      merchant: '书店',
    });
    const plan = reconcile(st(back), makeDoc());
    // The row's direction is neutral, but money came back and no purchase can be lowered, so it
    // becomes an income record named after the merchant.
    expect(plan.rows[0]!.record).toMatchObject({
      type: 'income',
      amount: 12,
      note: '退款-书店',
      category: '其他',
    });
  });
});

describe('accounts and categories', () => {
  // The order matters: the bank card comes before the credit card, so a rule that takes the first
  // card account ends at cmb.
  const accounts = [
    makeAccount('alipay', 0, '支付宝'),
    makeAccount('wechat', 0, '微信'),
    makeAccount('cmb', 0, '招商银行卡'),
    makeAccount('card', 0, '信用卡'),
  ];

  // The columns are the row, the user's picks by method text, the account expected and how it was
  // chosen. A pick comes first, then an account named for the bank, then any card account, and
  // last the wallet of the row's app. A pick whose account no longer exists is passed over, not
  // written to the record.
  it.each<[string, Partial<StatementRow>, Record<string, string>, string, string]>([
    ['wallet balance', { method: '余额' }, {}, 'alipay', 'wallet'],
    ['WeChat change', { app: 'wechat', method: '零钱' }, {}, 'wechat', 'wallet'],
    ['unknown method', { method: '花呗&红包' }, {}, 'alipay', 'wallet'],
    ['card named for its bank', { method: '招商银行储蓄卡(1234)' }, {}, 'cmb', 'card'],
    ['another bank: any card account', { method: '建设银行储蓄卡(0000)' }, {}, 'cmb', 'card'],
    [
      'card the user picked',
      { method: '招商银行储蓄卡(1234)' },
      { '招商银行储蓄卡(1234)': 'card' },
      'card',
      'pick',
    ],
    [
      'picked account gone',
      { method: '招商银行储蓄卡(1234)' },
      { '招商银行储蓄卡(1234)': 'gone' },
      'cmb',
      'card',
    ],
  ])('%s', (_, over, picks, key, by) => {
    const plan = reconcile(st(row(over)), makeDoc({ settings: { accounts } }), { picks });
    expect([plan.rows[0]!.record!.account, plan.rows[0]!.accountBy]).toEqual([key, by]);
  });

  it('goes to the wallet when no account looks like a card, and to the default 银行卡 when there is one', () => {
    const cardRow = () => row({ method: '招商银行储蓄卡(1234)' });
    // The first two accounts are the wallets, so a card payment finds nothing like a card. The
    // next document sets no accounts and gets the default ones, with bank among them.
    const walletsOnly = makeDoc({ settings: { accounts: accounts.slice(0, 2) } });
    expect(reconcile(st(cardRow()), walletsOnly).rows[0]!.record!.account).toBe('alipay');
    expect(reconcile(st(cardRow()), makeDoc()).rows[0]!.record!.account).toBe('bank');
  });

  // A memory rule is tried first, then the table from statement categories, then 其他. A rule counts
  // only if its category is in the pool for the direction, so 工资 is refused for an expense. In
  // catAlias the key is the present name and the value the former one: 餐饮美食 maps to 餐饮, which is
  // now 吃饭.
  it.each<[string, Partial<StatementRow>, Parameters<typeof makeDoc>[0], string]>([
    ['the statement category through the table', { category: '交通出行' }, {}, '交通'],
    [
      'a memory rule first',
      { merchant: '面馆' },
      { aiMemory: { rules: [makeRule('面馆', { category: '娱乐' })] } },
      '娱乐',
    ],
    [
      'a rule outside the pool is passed over',
      {},
      { aiMemory: { rules: [makeRule('面馆', { category: '工资' })] } },
      '餐饮',
    ],
    [
      'a renamed category keeps the mapping',
      {},
      { settings: { cats: ['吃饭', '其他'], catAlias: { 吃饭: '餐饮' } } },
      '吃饭',
    ],
    ['an unknown category is 其他', { category: '公益捐赠' }, {}, '其他'],
    ['income by its kind', { direction: 'income', category: '微信红包' }, {}, '红包'],
  ])('%s', (_, over, doc, category) => {
    expect(reconcile(st(row(over)), makeDoc(doc)).rows[0]!.record!.category).toBe(category);
  });
});

describe('a whole statement', () => {
  it('the Alipay file: counts, one change, and a second import adds nothing', () => {
    const doc = makeDoc({
      txns: [
        makeTxn({ amount: 23.5, date: '2026-02-01', ts: new Date(2026, 1, 1, 19).getTime(), note: '打车' }),
      ],
    });
    const plan = reconcile(readBillCsv(alipayCsv()), doc);
    // The heads add up to the rows read: 3 new, 1 maybe and 5 skipped make 9. The ride of 23.5
    // entered by hand is the one possible match.
    expect(plan).toMatchObject({ stated: 9, read: 9, counts: { new: 3, imported: 0, maybe: 1, skip: 5 } });
    expect(plan.rows.filter((p) => p.head === 'skip').map((p) => p.reason)).toEqual([
      '等待确认收货',
      '资金在自己账户间移动',
      '已全额退款',
      '退款已算进原订单',
      '退款已算进原订单',
    ]);
    let k = 0;
    // With no edits each row follows its head: new rows are added, the maybe is merged and skipped
    // rows stay out.
    const { change } = applyBillPlan(doc, plan, new Map(), () => `b${++k}`);
    // The change names the merged record along with the three added ones, since both kinds have to
    // be written. Sorting both sides leaves their order open.
    expect(change.put.sort()).toEqual([doc.txns[0]!.id, 'b1', 'b2', 'b3'].sort());
    expect(doc.txns).toHaveLength(4);
    expect(doc.txns.find((t) => t.src?.order === '2026020622001100000000000008')).toMatchObject({
      amount: 149,
    });
    // The netted refund counts as imported with its purchase; the fully refunded pair is left out again.
    expect(reconcile(readBillCsv(alipayCsv()), doc).counts).toEqual({
      new: 0,
      imported: 5,
      maybe: 0,
      skip: 4,
    });
  });

  it('the WeChat file with neutral rows and a full refund', () => {
    const plan = reconcile(readBillCsv(wechatCsv(true)), makeDoc());
    expect(heads(plan)).toEqual([
      ['new', ''],
      ['new', ''],
      ['skip', '资金在自己账户间移动'],
      ['skip', '资金在自己账户间移动'],
      ['skip', '已全额退款'],
      ['skip', '退款已算进原订单'],
    ]);
    expect(plan.rows[1]!.record).toMatchObject({
      type: 'income',
      amount: 1280,
      category: '收款',
      account: 'wechat',
    });
  });
});

describe("the user's choices and taking an import back", () => {
  it('imports, merges or leaves each row as chosen, with another category or account', () => {
    const hand = makeTxn({ amount: 25, note: '午饭' });
    const doc = makeDoc({ txns: [hand] });
    const plan = reconcile(
      st(
        row({ order: 'M' }),
        row({ order: 'N', amount: 8 }),
        row({ order: 'W', amount: 9, status: '等待确认收货' }),
      ),
      doc,
    );
    expect(plan.rows.map((p) => p.head)).toEqual(['maybe', 'new', 'skip']);
    // Edits are keyed by the row's index in the plan, and each one overrides the head: the maybe
    // is imported as a record of its own instead of merged, the new row is left out, and the
    // skipped row comes in despite its status.
    const edits = new Map([
      [0, { take: 'import' as const }],
      [1, { take: 'leave' as const }],
      [2, { take: 'import' as const, category: '日用', account: 'cash' }],
    ]);
    let k = 0;
    const imp = applyBillPlan(doc, plan, edits, () => `b${++k}`);
    // The row left out uses up no id, so the third row gets b2.
    expect(imp.added).toEqual(['b1', 'b2']);
    // The hand-entered record has no order afterwards: choosing import over merge leaves it
    // untouched.
    expect(doc.txns.map((t) => [t.id, t.amount, t.category, t.account, t.src?.order])).toEqual([
      [hand.id, 25, '餐饮', 'alipay', undefined],
      ['b1', 25, '餐饮', 'alipay', 'M'],
      ['b2', 9, '日用', 'cash', 'W'],
    ]);
  });

  it('undo removes what was added and puts merged records back as they were', () => {
    const hand = makeTxn({ amount: 25, note: '午饭' });
    const other = makeTxn({ amount: 3 });
    const doc = makeDoc({ txns: [hand, other] });
    // A deep copy, so the later comparison holds even if a record were changed in place.
    const before = structuredClone(doc.txns);
    const imp = applyBillPlan(doc, reconcile(st(row({ order: 'M' }), row({ order: 'N', amount: 8 })), doc));
    expect(doc.txns).toHaveLength(3);
    expect(doc.txns[0]!.src).toEqual({ app: 'alipay', order: 'M' });
    const change = undoBillImport(doc, imp);
    expect(doc.txns).toEqual(before);
    // The change reads the other way round from the import: the merged record is written again and
    // the added ones are removed.
    expect(change).toMatchObject({ put: [hand.id], removed: imp.added });
  });

  // The merge changes amount, merchant and src; the user then changes note and category. Undo
  // resets the first three to 199, no merchant and no origin, and leaves the other two. Putting
  // the old record back whole would lose the later edits.
  it("undo takes back only what the import gave a merged record, and keeps the user's later edits", () => {
    const hand = makeTxn({ amount: 199, note: '耳机', category: '购物' });
    const doc = makeDoc({ txns: [hand] });
    const buy = row({ order: 'E1', amount: 199, merchant: '数码店' });
    const back = row({ order: 'E1_R', refund: true, refundOf: 'E1', amount: 50, direction: 'neutral' });
    const imp = applyBillPlan(doc, reconcile(st(buy, back), doc));
    expect(doc.txns[0]).toMatchObject({ amount: 149, merchant: '数码店', src: { order: 'E1' } });
    // Edited after the import.
    doc.txns = [{ ...doc.txns[0]!, note: '蓝牙耳机', category: '日用' }];
    undoBillImport(doc, imp);
    expect(doc.txns).toEqual([{ ...hand, note: '蓝牙耳机', category: '日用' }]);
  });
});

describe('storing an import as one change, and its undo in the settings', () => {
  it('keeps the undo, the card picks and the category rules with the records, and undo takes exactly that back', () => {
    const hand = makeTxn({ amount: 25, note: '午饭' });
    const doc = makeDoc({ txns: [hand] });
    const before = structuredClone(doc);
    const card = '招商银行储蓄卡(1234)';
    const plan = reconcile(
      st(
        row({ order: 'M' }),
        row({ order: 'N', amount: 8, merchant: '书店', method: card }),
        row({ order: 'L', amount: 9, merchant: '花店' }),
      ),
      doc,
    );
    let k = 0;
    const stored = storeBillImport(
      doc,
      plan,
      new Map([
        [1, { category: '娱乐' }],
        [2, { category: '购物', take: 'leave' as const }],
      ]),
      { [card]: 'bank' },
      () => `b${++k}`,
    );
    // These are counts, unlike the list of ids that applyBillPlan returns. Row 0 has no edit and
    // is merged, row 1 is added, row 2 is left out.
    expect([stored.added, stored.merged]).toEqual([1, 1]);
    expect(stored.change).toMatchObject({ put: [hand.id, 'b1'], settings: true, memory: true });
    expect(doc.settings.billCards).toEqual({ [card]: 'bank' });
    // The settings hold the added ids and the merged records as they stood before the import,
    // which is what undo needs after the plan itself is gone.
    expect(doc.settings.lastBillImport).toEqual({ added: ['b1'], before: [hand] });
    // A row left out teaches nothing of its merchant.
    expect(doc.aiMemory.rules).toEqual([{ match: '书店', category: '娱乐' }]);

    const undo = undoLastBillImport(doc)!;
    expect(undo).toMatchObject({ put: [hand.id], removed: ['b1'], settings: true });
    expect(doc.txns).toEqual(before.txns);
    // The key itself has to go, not just its value; a key left with undefined would fail here.
    expect('lastBillImport' in doc.settings).toBe(false);
    // The card stays picked and the rule learned: undo takes back the records, not the choices.
    expect(doc.settings.billCards).toEqual({ [card]: 'bank' });
    // Only one import is kept for undo, and taking it back uses it up.
    expect(undoLastBillImport(doc)).toBeNull();
  });

  it('a write that failed: the document goes back to what it was, naming what to write back', () => {
    const hand = makeTxn({ amount: 25, note: '午饭' });
    const doc = makeDoc({ txns: [hand] });
    // A shallow copy: it holds the same txns, settings and memory objects as the document. It can
    // serve as the state to return to only as long as storing replaces those objects instead of
    // changing them; the deep copy below would show the difference.
    const was = { ...doc };
    const snapshot = structuredClone(doc);
    const stored = storeBillImport(
      doc,
      reconcile(st(row({ order: 'M' }), row({ order: 'N', amount: 8 })), doc),
      new Map(),
      {},
    );
    const back = revertBillImport(doc, was, stored.change);
    expect(doc).toEqual(snapshot);
    // The merged record is written back and the added one, second in the stored change, is
    // removed. Settings and memory are flagged because the import had marked them as changed.
    expect(back).toMatchObject({
      put: [hand.id],
      removed: [stored.change.put[1]],
      settings: true,
      memory: true,
    });
  });

  it('records worked out ahead are stored as the plan would store them, unless the ledger changed since', () => {
    const hand = makeTxn({ amount: 25, note: '午饭' });
    const other = makeTxn({ amount: 3 });
    // The plan is made on a ledger without the second record and applied to ledgers that have it,
    // so it does not depend on the list being the one it was made from.
    const plan = reconcile(
      st(row({ order: 'M' }), row({ order: 'N', amount: 8 })),
      makeDoc({ txns: [hand] }),
    );
    // Each call starts a counter of its own, so the direct, prepared and stored runs all begin at
    // b1. One shared counter would give them different ids and the results could not be equal.
    const ids = () => {
      let k = 0;
      return () => `b${++k}`;
    };
    const direct = makeDoc({ txns: [hand, other] });
    const ahead = makeDoc({ txns: [hand, other] });
    const want = storeBillImport(direct, plan, new Map(), {}, ids());
    const prepared = prepareBillPlan(ahead.txns, plan, new Map(), ids());
    // Working ahead leaves the ledger as it is; nothing changes until the import is stored.
    expect(ahead.txns).toEqual([hand, other]);
    expect(storeBillImport(ahead, plan, new Map(), {}, ids(), prepared)).toEqual(want);
    expect(ahead).toEqual(direct);

    // Deleted meanwhile: the list worked out ahead would bring it back.
    const changed = makeDoc({ txns: [hand, other] });
    const early = prepareBillPlan(changed.txns, plan, new Map(), ids());
    // The list is replaced by a new array, as a deletion between preparing and storing would do.
    // Storing then has to work from the present list, giving the kept record and b1 only.
    changed.txns = [hand];
    storeBillImport(changed, plan, new Map(), {}, ids(), early);
    expect(changed.txns.map((t) => t.id)).toEqual([hand.id, 'b1']);
  });
});

describe('own moves ticked as transfers', () => {
  const accounts = [
    makeAccount('alipay', 0, '支付宝'),
    makeAccount('wechat', 0, '微信'),
    makeAccount('cmb', 0, '招商银行卡'),
    makeAccount('fund', 0, '余额宝'),
  ];
  const neutral = (over: Partial<StatementRow>) => row({ direction: 'neutral', status: '交易成功', ...over });
  // The expected pair is the account the money leaves, then the one it reaches. It is null when
  // either side cannot be told or both are the same, because a transfer needs two different
  // accounts.
  it.each<[string, Partial<StatementRow>, [string, string] | null]>([
    [
      'a withdrawal leaves the wallet for the card',
      { app: 'wechat', category: '零钱提现', merchant: '招商银行(1234)', method: '招商银行储蓄卡(1234)' },
      ['wechat', 'cmb'],
    ],
    [
      'a top-up leaves the card for the wallet',
      { app: 'wechat', category: '零钱充值', merchant: '微信零钱', method: '招商银行储蓄卡(1234)' },
      ['cmb', 'wechat'],
    ],
    [
      'a card repayment leaves what paid it',
      { app: 'wechat', category: '转账', merchant: '招商银行信用卡还款', method: '零钱' },
      ['wechat', 'cmb'],
    ],
    [
      'money into the balance fund',
      { merchant: '余额宝', goods: '余额宝-单次转入', method: '余额' },
      ['alipay', 'fund'],
    ],
    [
      'money out of the balance fund',
      { merchant: '余额宝', goods: '余额宝-转出到余额', method: '余额' },
      ['fund', 'alipay'],
    ],
    [
      'a move with no second account',
      { merchant: '零钱通', goods: '转入零钱通', method: '零钱', app: 'wechat' },
      null,
    ],
    [
      'a move of the same account',
      { app: 'wechat', category: '零钱充值', merchant: '微信零钱', method: '零钱' },
      null,
    ],
  ])('%s', (_n, over, want) => {
    const doc = makeDoc({ settings: { accounts } });
    expect(moveSides(neutral(over), doc)).toEqual(want);
  });

  it("a repayment of another bank's credit card goes to the credit card; a payment by it to the first card", () => {
    // The credit card is added last, after the bank card. A repayment still picks it, since money
    // goes to the credit card's debt, while a payment by an unknown bank's card takes the first
    // card account, cmb.
    const doc = makeDoc({ settings: { accounts: [...accounts, makeAccount('card', 0, '信用卡')] } });
    const repay = {
      app: 'wechat',
      category: '转账',
      merchant: '建设银行信用卡还款',
      method: '零钱',
    } as const;
    expect(moveSides(neutral(repay), doc)).toEqual(['wechat', 'card']);
    const paid = reconcile(st(row({ method: '建设银行信用卡(0000)' })), doc).rows[0]!;
    expect([paid.record!.account, paid.accountBy]).toEqual(['cmb', 'card']);
  });

  it('a move stays out until ticked, then is one transfer of its order', () => {
    const doc = makeDoc({ settings: { accounts } });
    const r = neutral({ order: 'F1', merchant: '余额宝', goods: '余额宝-单次转入', amount: 500 });
    // Moves are worked out on top of a finished plan, and the row keeps its skip head and reason,
    // so nothing is imported unless the user asks.
    const plan = withMoves(reconcile(st(r), doc), doc);
    expect(plan.rows[0]).toMatchObject({ head: 'skip', reason: '资金在自己账户间移动' });
    // Nothing was added, so the document still fits the plan and the same plan can be applied
    // again below with the row ticked.
    expect(applyBillPlan(doc, plan).added).toEqual([]);
    const imp = applyBillPlan(doc, plan, new Map([[0, { take: 'import' as const }]]), () => 'T1');
    expect(imp.added).toEqual(['T1']);
    // One record carries both sides, with 500 going from alipay to fund, and it keeps the order
    // F1, which later imports look for.
    expect(doc.txns[0]).toMatchObject({
      kind: 'transfer',
      account: 'alipay',
      to: 'fund',
      amount: 500,
      src: { order: 'F1' },
    });
    // A second import of the same file knows the move by its order.
    expect(withMoves(reconcile(st(r), doc), doc).rows[0]!.head).toBe('imported');
  });
});
