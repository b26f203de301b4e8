// What importing statements would do to the ledger, before anything is stored: each row is a
// new record, one already imported (its order is known), one probably recorded by hand
// already (same direction and amount within a day), or one not to import, with its reason.
// The plan is shown first; applyBillPlan turns what the user keeps into one change.
import { noChange, type LedgerChange } from '../changes';
import { subCents, toCents, fromCents, type Cents } from '../cents';
import { addDays, isRealDate } from '../dates';
import { accs, catPool, userCat } from '../ledger';
import { memFind } from '../memory';
import { isAmountOk } from '../money';
import { uid } from '../ids';
import type { LedgerDoc, Txn, TxnSrc, TxnType } from '../types';
import type { BillApp, Statement, StatementRow } from './read';
import { CARD, cardAccount, walletKey } from './accounts';

export type PlanHead = 'new' | 'imported' | 'maybe' | 'skip';

export const HEAD_NAMES: Readonly<Record<PlanHead, string>> = {
  new: '新记录',
  imported: '已导入过',
  maybe: '可能已记过',
  skip: '不导入',
};

/** How a row's account was chosen, so the preview can say so. */
export type AccountBy = 'wallet' | 'pick' | 'card';

export interface PlanRow {
  row: StatementRow;
  head: PlanHead;
  /** Why a row is not imported ("交易关闭", "已全额退款", ...); "" otherwise. */
  reason: string;
  /**
   * The record as it would be stored: a new one, or for "可能已记过" the matched record with
   * what the import gives it. Null for rows already imported and rows not to import.
   */
  record: Txn | null;
  /**
   * The row as a record of its own, for a user who imports it after all: the same as `record`
   * for a new row, the record a match would have been spared for "可能已记过", and for a row
   * left out by its status (等待确认收货, 交易关闭) what it would add. Null where a row can add
   * nothing (own moves, refunds netted in, bad amounts or dates, rows imported before).
   */
  draft: Txn | null;
  /** The record in the ledger the row concerns: its match, its earlier import, the purchase a refund lowers. */
  match: Txn | null;
  /** For a refund of a purchase imported earlier: what it takes off that record. */
  lowers: number;
  /** Refunds of this purchase found in the same statements. */
  refunds: StatementRow[];
  accountBy: AccountBy | null;
}

export interface BillPlan {
  rows: PlanRow[];
  counts: Record<PlanHead, number>;
  /** What the files state of their own count, summed; null when none states it. */
  stated: number | null;
  /** The rows read, to set beside `stated`. */
  read: number;
}

export interface ReconcileOptions {
  /** Accounts the user picked for named cards: the method as written to the account key. */
  picks?: Readonly<Record<string, string>>;
}

export const REASON_CLOSED = '交易关闭';
export const REASON_AWAITING = '等待确认收货';
export const REASON_OWN_MOVE = '资金在自己账户间移动';
export const REASON_REFUNDED = '已全额退款';
export const REASON_REFUND_PAIRED = '退款已算进原订单';
export const REASON_BAD_AMOUNT = '金额不对';
export const REASON_BAD_DATE = '日期不对';
export const REASON_REPEATED = '同一订单出现两次';

// The statement's own category (Alipay's and JD's 交易分类, WeChat's 交易类型) to the app's
// built-in categories, expense and income; first match wins, unmatched goes to 其他.
const CATEGORY_TABLE: readonly [RegExp, string, string][] = [
  [/餐饮|美食|外卖|饮品|咖啡/, '餐饮', '其他'],
  [/交通|出行|打车|加油|停车|爱车|养车|火车|机票/, '交通', '其他'],
  [/住房|房租|物业|租房/, '房租', '其他'],
  [/医疗|健康|药/, '医疗', '其他'],
  [/休闲|娱乐|文化|旅游|酒店|运动|游戏|影音/, '娱乐', '其他'],
  [/日用|百货|超市|生活服务|充值缴费|话费|家居/, '日用', '其他'],
  [/服饰|数码|电器|购物|母婴|美妆|美容|宠物/, '购物', '其他'],
  [/红包/, '其他', '红包'],
  [/工资|薪/, '其他', '工资'],
  [/报销/, '其他', '报销'],
  [/投资|理财|收益/, '其他', '投资'],
  [/转账|收款/, '其他', '收款'],
];

const SIMILAR_MIN = 2;

/** The wallet's own account, else the first account: a row is booked somewhere. */
const walletAccount = (app: BillApp, doc: LedgerDoc): string =>
  walletKey(app, doc) || (accs(doc)[0]?.k ?? '');

function accountFor(row: StatementRow, doc: LedgerDoc, picks: Readonly<Record<string, string>>) {
  const method = row.method;
  // A payment's card is looked up without the credit-card step a repayment takes.
  const card = method && CARD.test(method) ? cardAccount(method, doc, picks, false) : null;
  return card ?? { key: walletAccount(row.app, doc), by: 'wallet' as const };
}

function categoryFor(row: StatementRow, type: TxnType, doc: LedgerDoc): string {
  const pool = catPool(type, doc);
  const rule = memFind(`${row.merchant} ${row.goods}`, doc);
  if (rule?.category && pool.includes(rule.category)) return rule.category;
  const hit = CATEGORY_TABLE.find(([re]) => re.test(row.category));
  if (hit) {
    const name = userCat(type, type === 'income' ? hit[2] : hit[1], doc);
    if (pool.includes(name)) return name;
  }
  return pool.includes('其他') ? '其他' : (pool[0] ?? '其他');
}

/** The record's time stamp: the statement's local time, noon when it gives none. */
function stampOf(row: StatementRow): number {
  const [y, m, d] = row.date.split('-').map(Number);
  const [h, mi, s] = (row.time || '12:00').split(':').map(Number);
  return new Date(y!, m! - 1, d!, h!, mi!, s ?? 0).getTime();
}

const NOTE_MAX = 40;

function noteOf(row: StatementRow, refunded: number): string {
  const base = row.goods && row.goods !== row.merchant ? row.goods : row.merchant;
  const note = refunded > 0 ? `${base}（退款¥${refunded}）` : base;
  return note.slice(0, NOTE_MAX);
}

function statusReason(row: StatementRow): string {
  const s = row.status;
  if (s.includes('关闭')) return REASON_CLOSED;
  if (s.includes('等待确认收货')) return REASON_AWAITING;
  if (/失败|已退回|已撤销/.test(s)) return s;
  return '';
}

function similar(t: Txn, row: StatementRow): boolean {
  if (t.merchant && t.merchant === row.merchant) return true;
  const note = t.note;
  if (note.length < SIMILAR_MIN) return false;
  for (const w of [row.merchant, row.goods]) {
    if (w.length >= SIMILAR_MIN && (note.includes(w) || w.includes(note))) return true;
  }
  return false;
}

interface Draft {
  plan: PlanRow;
  type: TxnType;
  /** What the row comes to, its refunds taken off. */
  cents: Cents;
  /**
   * What was paid before a partial refund: a purchase recorded by hand at the till carries
   * this, and is the same payment.
   */
  gross: Cents;
  ts: number;
}

/**
 * What the matching looks up in the ledger, gathered in one walk of its records, kept for as
 * long as the list of records stays the same one (a change makes a new list).
 */
export interface BillLedger {
  /** Orders the ledger knows, its refunds included: a second import of a file adds nothing. */
  known: Map<string, Txn>;
  /** Purchases imported before, by their shop's order: WeChat and JD refunds name no other. */
  knownShop: Map<string, Txn>;
  /** Records entered by other means (no origin, no transfer) by side, amount in cents and day, in the ledger's order. */
  recorded: Map<string, Txn[]>;
}

/** Records walked between two chances to let the page draw. */
const RECORDS_PER_STEP = 500;
/** Statement rows planned between two chances to let the page draw. */
const ROWS_PER_STEP = 40;

const recordKey = (type: string, cents: number, date: string): string => `${type}|${cents}|${date}`;

const ledgers = new WeakMap<readonly Txn[], BillLedger>();

function noteKnown(t: Txn, known: Map<string, Txn>, knownShop: Map<string, Txn>): void {
  const src = t.src;
  if (!src) return;
  known.set(src.order, t);
  for (const r of src.refunds ?? []) known.set(r, t);
  if (src.shop && t.type === 'expense') knownShop.set(`${src.app}|${src.shop}`, t);
}

/** The ledger's lookups for `txns`, walked in steps; the same list's walk is kept and reused. */
export function* billLedgerSteps(txns: readonly Txn[]): Generator<undefined, BillLedger, unknown> {
  const kept = ledgers.get(txns);
  if (kept) return kept;
  const got: BillLedger = { known: new Map(), knownShop: new Map(), recorded: new Map() };
  for (let i = 0; i < txns.length; i++) {
    if (i && i % RECORDS_PER_STEP === 0) yield;
    const t = txns[i]!;
    noteKnown(t, got.known, got.knownShop);
    if (t.src || t.kind === 'transfer') continue;
    const k = recordKey(t.type, toCents(t.amount), t.date);
    const at = got.recorded.get(k);
    if (at) at.push(t);
    else got.recorded.set(k, [t]);
  }
  ledgers.set(txns, got);
  return got;
}

/** Runs steps to their end at once. */
function drain<T>(steps: Generator<undefined, T, unknown>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * The plan for importing `statements` into `doc`. Pure: the document is only read, and a
 * new record's id is left empty for applyBillPlan to give. In one task, with the ledger
 * walked afresh.
 */
export function reconcile(
  statements: Statement | readonly Statement[],
  doc: LedgerDoc,
  opts: ReconcileOptions = {},
): BillPlan {
  return drain(planSteps(statements, doc, opts, null));
}

/**
 * The same plan in steps of a few milliseconds (a year of statements against a large ledger
 * is far longer than a frame), over the ledger's kept lookups: its records are walked once for
 * every plan of the same list, a card's account picked again included.
 */
export function* reconcileSteps(
  statements: Statement | readonly Statement[],
  doc: LedgerDoc,
  opts: ReconcileOptions = {},
): Generator<undefined, BillPlan, unknown> {
  const ledger = yield* billLedgerSteps(doc.txns);
  return yield* planSteps(statements, doc, opts, ledger);
}

function* planSteps(
  statements: Statement | readonly Statement[],
  doc: LedgerDoc,
  opts: ReconcileOptions,
  ledger: BillLedger | null,
): Generator<undefined, BillPlan, unknown> {
  const list = Array.isArray(statements) ? statements : [statements as Statement];
  const picks = opts.picks ?? {};
  const rows = list.flatMap((s) => s.rows);
  const stated = list.some((s) => s.stated !== null) ? list.reduce((n, s) => n + (s.stated ?? 0), 0) : null;

  let known = ledger?.known;
  let knownShop = ledger?.knownShop;
  if (!known || !knownShop) {
    known = new Map<string, Txn>();
    knownShop = new Map<string, Txn>();
    for (const t of doc.txns) noteKnown(t, known, knownShop);
  }

  const plans: PlanRow[] = rows.map((row) => ({
    row,
    head: 'new',
    reason: '',
    record: null,
    draft: null,
    match: null,
    lowers: 0,
    refunds: [],
    accountBy: null,
  }));
  const skip = (p: PlanRow, reason: string) => {
    p.head = 'skip';
    p.reason = reason;
  };

  const seen = new Set<string>();
  const purchases = new Map<string, PlanRow>();
  const byShopOrder = new Map<string, PlanRow[]>();
  for (const [i, p] of plans.entries()) {
    if (i && i % ROWS_PER_STEP === 0) yield;
    const r = p.row;
    if (!isAmountOk(r.amount) || r.amount === 0) skip(p, REASON_BAD_AMOUNT);
    else if (!isRealDate(r.date)) skip(p, REASON_BAD_DATE);
    else if (r.order && known.has(r.order)) {
      p.head = 'imported';
      p.match = known.get(r.order)!;
    } else if (r.order && seen.has(r.order)) skip(p, REASON_REPEATED);
    if (r.order) seen.add(r.order);
    if (p.head === 'new' && !r.refund) {
      if (r.order) purchases.set(r.order, p);
      if (r.merchantOrder) {
        const key = `${r.app}|${r.merchantOrder}`;
        byShopOrder.set(key, [...(byShopOrder.get(key) ?? []), p]);
      }
    }
  }

  // Refunds to their purchases: by the order they name, else by the shop's order number;
  // of several candidates the one of the same amount.
  for (const [i, p] of plans.entries()) {
    if (i && i % ROWS_PER_STEP === 0) yield;
    if (p.head !== 'new' || !p.row.refund) continue;
    const r = p.row;
    const candidates = [
      ...(r.refundOf && purchases.has(r.refundOf) ? [purchases.get(r.refundOf)!] : []),
      ...(byShopOrder.get(`${r.app}|${r.merchantOrder}`) ?? []),
    ].filter((c) => c.row.app === r.app);
    const left = (c: PlanRow) => subCents(toCents(c.row.amount), sumCents(c.refunds));
    const to =
      candidates.find((c) => toCents(c.row.amount) === toCents(r.amount) && !c.refunds.length) ??
      candidates.find((c) => left(c) >= toCents(r.amount));
    if (to) {
      to.refunds.push(r);
      skip(p, REASON_REFUND_PAIRED);
    }
  }

  const drafts: Draft[] = [];
  const lowered = new Map<string, { cents: Cents; refunds: string[] }>();
  for (const [i, p] of plans.entries()) {
    if (i && i % ROWS_PER_STEP === 0) yield;
    if (p.head !== 'new') continue;
    const r = p.row;
    if (r.refund) {
      // A refund of a purchase imported earlier lowers that record; one of nothing is income.
      const earlier =
        (r.refundOf ? known.get(r.refundOf) : undefined) ??
        (r.merchantOrder ? knownShop.get(`${r.app}|${r.merchantOrder}`) : undefined);
      if (earlier) {
        const was = lowered.get(earlier.id) ?? {
          cents: toCents(earlier.amount),
          refunds: [...(earlier.src?.refunds ?? [])],
        };
        const cents = Math.max(0, subCents(was.cents, toCents(r.amount))) as Cents;
        const refunds = [...was.refunds, r.order];
        lowered.set(earlier.id, { cents, refunds });
        p.head = 'maybe';
        p.match = earlier;
        p.lowers = r.amount;
        p.record = {
          ...earlier,
          amount: fromCents(cents),
          src: { ...(earlier.src as TxnSrc), refunds },
        };
        continue;
      }
      draftOf(p, 'income', r.amount, 0);
      continue;
    }
    const why = statusReason(r);
    const refunded = p.refunds.length ? fromCents(sumCents(p.refunds)) : r.refunded;
    const net = subCents(toCents(r.amount), toCents(refunded));
    if (p.refunds.length && net <= 0) skip(p, REASON_REFUNDED);
    else if (r.direction === 'neutral') skip(p, why || REASON_OWN_MOVE);
    else if (net <= 0) skip(p, REASON_REFUNDED);
    else if (why) {
      skip(p, why);
      p.draft = recordOf(p, r.direction, fromCents(net), refunded);
    } else draftOf(p, r.direction, fromCents(net), refunded);
  }

  function draftOf(p: PlanRow, type: TxnType, amount: number, refunded: number) {
    const made = recordOf(p, type, amount, refunded);
    p.record = made;
    p.draft = made;
    const cents = toCents(amount);
    const gross = refunded > 0 ? toCents(p.row.amount) : cents;
    drafts.push({ plan: p, type, cents, gross, ts: made.ts });
  }

  function recordOf(p: PlanRow, type: TxnType, amount: number, refunded: number): Txn {
    const r = p.row;
    const { key, by } = accountFor(r, doc, picks);
    const ts = stampOf(r);
    p.accountBy = by;
    return {
      id: '',
      date: r.date,
      ts,
      type,
      amount,
      category: categoryFor(r, type, doc),
      account: key,
      note: r.refund ? `退款-${r.merchant || r.goods}`.slice(0, NOTE_MAX) : noteOf(r, refunded),
      kind: 'normal',
      to: '',
      exclude: false,
      ...(r.merchant ? { merchant: r.merchant } : {}),
      ...(r.order ? { src: srcOf(r, p.refunds) } : {}),
    };
  }

  yield* matchRecorded(drafts, doc, ledger?.recorded ?? null);

  const counts: Record<PlanHead, number> = { new: 0, imported: 0, maybe: 0, skip: 0 };
  for (const p of plans) counts[p.head]++;
  return { rows: plans, counts, stated, read: rows.length };
}

/** The origin of an imported row; the refunds already netted in go with it, so none is taken twice. */
function srcOf(r: StatementRow, refunds: readonly StatementRow[]): TxnSrc {
  const orders = refunds.map((x) => x.order).filter(Boolean);
  return {
    app: r.app,
    order: r.order,
    ...(orders.length ? { refunds: orders } : {}),
    ...(r.merchantOrder && !r.refund ? { shop: r.merchantOrder } : {}),
  };
}

function sumCents(rows: readonly StatementRow[]): Cents {
  let c = 0;
  for (const r of rows) c += toCents(r.amount);
  return c as Cents;
}

/**
 * New rows against records entered by other means (no `src`): same direction and amount, the
 * same day or the day before or after. Pairs are taken best first, each record and each row
 * at most once: the nearer day, then a similar note or merchant, then the nearer time.
 */
function* matchRecorded(
  drafts: readonly Draft[],
  doc: LedgerDoc,
  recorded: ReadonlyMap<string, readonly Txn[]> | null,
): Generator<undefined, void, unknown> {
  if (!drafts.length) return;
  const keyOf = recordKey;
  // A year of rows falls on a few hundred days: each day's neighbours are worked out once.
  const around = new Map<string, readonly string[]>();
  const daysOf = (date: string) => {
    let got = around.get(date);
    if (!got) around.set(date, (got = [date, addDays(date, -1), addDays(date, 1)]));
    return got;
  };
  const amountsOf = (d: Draft): readonly Cents[] => (d.gross === d.cents ? [d.cents] : [d.cents, d.gross]);
  let byKey = recorded;
  if (!byKey) {
    // Without the kept lookups, only the keys the rows ask for are gathered.
    const wanted = new Set<string>();
    for (const d of drafts) {
      for (const day of daysOf(d.plan.row.date)) {
        for (const c of amountsOf(d)) wanted.add(keyOf(d.type, c, day));
      }
    }
    const found = new Map<string, Txn[]>();
    for (const t of doc.txns) {
      if (t.src || t.kind === 'transfer') continue;
      const k = keyOf(t.type, toCents(t.amount), t.date);
      if (!wanted.has(k)) continue;
      const at = found.get(k);
      if (at) at.push(t);
      else found.set(k, [t]);
    }
    byKey = found;
  }
  const pairs: { d: Draft; t: Txn; days: number; like: number; gap: number; gross: boolean }[] = [];
  for (const [i, d] of drafts.entries()) {
    if (i && i % ROWS_PER_STEP === 0) yield;
    const days = daysOf(d.plan.row.date);
    for (let n = 0; n < days.length; n++) {
      for (const c of amountsOf(d)) {
        for (const t of byKey.get(keyOf(d.type, c, days[n]!)) ?? []) {
          pairs.push({
            d,
            t,
            days: n === 0 ? 0 : 1,
            like: similar(t, d.plan.row) ? 0 : 1,
            gap: Math.abs(t.ts - d.ts),
            gross: c !== d.cents,
          });
        }
      }
    }
  }
  pairs.sort((a, b) => a.days - b.days || a.like - b.like || a.gap - b.gap);
  const taken = new Set<string>();
  for (const { d, t, gross } of pairs) {
    const p = d.plan;
    if (p.head !== 'new' || taken.has(t.id)) continue;
    taken.add(t.id);
    const made = p.record!;
    p.head = 'maybe';
    p.match = t;
    // The record keeps its id, category, note and account; it gains where it came from. One
    // entered at what was paid before a partial refund comes down to what the payment cost.
    p.record = {
      ...t,
      ...(gross ? { amount: fromCents(d.cents) } : {}),
      ...(made.src ? { src: made.src } : {}),
      ...(!t.merchant && made.merchant ? { merchant: made.merchant } : {}),
    };
    if (gross) p.lowers = fromCents(subCents(d.gross, d.cents));
  }
}

/** What the user makes of a row: import it as a record, merge it with its match, or leave it. */
export type RowTake = 'import' | 'merge' | 'leave';

export interface RowEdit {
  take?: RowTake;
  /** Another category or account for the record it adds. */
  category?: string;
  account?: string;
}

/** A row's choice when the user made none: new rows import, matches merge, the rest stay out. */
export function defaultTake(p: PlanRow): RowTake {
  return p.head === 'new' ? 'import' : p.head === 'maybe' ? 'merge' : 'leave';
}

/** What an import stored, with what it needs to be taken back. */
export interface BillImport {
  change: LedgerChange;
  /** Ids of the records it added. */
  added: string[];
  /** The records it changed, as they were before. */
  before: Txn[];
}

/**
 * What storing the plan makes of a list of records, worked out without touching the document:
 * the new list (merged records patched, new ones at its end) and what it put, added and changed.
 */
export interface PreparedImport {
  /** The list it was made from: it applies to a document that still holds this one. */
  from: readonly Txn[];
  txns: Txn[];
  put: string[];
  added: string[];
  before: Txn[];
}

/** The ids of `txns`, for prepareBillPlan: made apart, a pass over a large ledger may be a task of its own. */
export const idsOf = (txns: readonly Txn[]): Set<string> => new Set(txns.map((t) => t.id));

/**
 * The plan as the user settled it (`edits` by row index; rows without one take their default),
 * over `txns`. `ids`, when given, must be idsOf(txns); the new ids are added to it.
 */
export function prepareBillPlan(
  txns: readonly Txn[],
  plan: BillPlan,
  edits: ReadonlyMap<number, RowEdit> = new Map(),
  newId: () => string = uid,
  ids: Set<string> = idsOf(txns),
): PreparedImport {
  const added: Txn[] = [];
  const patches = new Map<string, Partial<Txn>>();
  const before = new Map<string, Txn>();
  plan.rows.forEach((p, i) => {
    const edit = edits.get(i);
    const take = edit?.take ?? defaultTake(p);
    const own = {
      ...(edit?.category ? { category: edit.category } : {}),
      ...(edit?.account ? { account: edit.account } : {}),
    };
    if (take === 'import' && p.draft) {
      let id = newId();
      while (ids.has(id)) id = newId();
      ids.add(id);
      added.push({ ...p.draft, ...own, id });
    } else if (take === 'merge' && p.match && p.record) {
      before.set(p.match.id, p.match);
      // Later rows on the same record (a second refund) carry what the earlier ones gave it.
      patches.set(p.match.id, { ...patches.get(p.match.id), ...p.record, ...own, id: p.match.id });
    }
  });
  const merged: string[] = [];
  const patched: readonly Txn[] = patches.size
    ? txns.map((t) => {
        const patch = patches.get(t.id);
        if (!patch) return t;
        merged.push(t.id);
        return { ...t, ...patch, id: t.id };
      })
    : txns;
  // The new ids are fresh, so the two lists of ids need no join.
  const put = added.map((t) => t.id);
  return {
    from: txns,
    // A plan that stores nothing leaves the list as it was.
    txns: added.length ? patched.concat(added) : (patched as Txn[]),
    put: merged.concat(put),
    added: put,
    before: [...before.values()],
  };
}

/** Puts a prepared import into `doc`, whose records must still be the list it was made from. */
export function applyPrepared(doc: LedgerDoc, prepared: PreparedImport): BillImport {
  doc.txns = prepared.txns;
  return { change: { ...noChange(), put: prepared.put }, added: prepared.added, before: prepared.before };
}

/**
 * The change that stores the plan as the user settled it: new records added, matched records
 * merged, earlier purchases lowered by their refunds. One change, for one write.
 */
export function applyBillPlan(
  doc: LedgerDoc,
  plan: BillPlan,
  edits: ReadonlyMap<number, RowEdit> = new Map(),
  newId: () => string = uid,
): BillImport {
  return applyPrepared(doc, prepareBillPlan(doc.txns, plan, edits, newId));
}

/**
 * Takes an import back: removes what it added and puts the records it merged back as they
 * were. Records the user has deleted since stay deleted.
 */
export function undoBillImport(doc: LedgerDoc, imp: BillImport): LedgerChange {
  const gone = new Set(imp.added);
  const back = new Map(imp.before.map((t) => [t.id, t]));
  const removed: string[] = [];
  const put: string[] = [];
  doc.txns = doc.txns.flatMap((t) => {
    if (gone.has(t.id)) {
      removed.push(t.id);
      return [];
    }
    const was = back.get(t.id);
    if (!was) return [t];
    put.push(t.id);
    // Only what the import gave it goes back: its origin, a merchant, an amount a refund
    // lowered. What the user changed since stays theirs.
    const { src: _src, merchant: _merchant, ...rest } = t;
    return [
      {
        ...rest,
        amount: was.amount,
        ...(was.src ? { src: was.src } : {}),
        ...(was.merchant !== undefined ? { merchant: was.merchant } : {}),
      },
    ];
  });
  return { ...noChange(), put, removed };
}
