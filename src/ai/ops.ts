// The assistant changes the ledger only through these operations. Every field it sends is
// checked here, every change is saved op by op, and each op reports one short outcome line
// (or none) that the chat shows when the assistant's own reply is empty.
import { now } from '../core/clock';
import { accs, catPool } from '../core/ledger';
import { _memApply } from '../core/memory';
import { flatText, todayStr, uid } from '../core/model';
import { latest, newer } from '../core/recent';
import { addTxn, joinChanges, memoryChange, removeTxn, touchTxn } from '../core/changes';
import { state } from '../core/store';
import type { Txn, TxnKind, TxnType } from '../core/types';
import { commit } from '../ui/hooks';
import { ai } from './state';

/** One operation of the assistant's reply; every member may be missing or of any JSON type. */
export interface AiOp {
  op?: unknown;
  id?: unknown;
  amount?: unknown;
  type?: unknown;
  category?: unknown;
  note?: unknown;
  merchant?: unknown;
  date?: unknown;
  account?: unknown;
  paidWith?: unknown;
  kind?: unknown;
  to?: unknown;
  exclude?: unknown;
}

function asOp(v: unknown): AiOp {
  return typeof v === 'object' && v !== null ? (v as AiOp) : {};
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

// The model writes numbers, sometimes as text; "25元" or "" is no amount.
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const s = v.trim();
    return NUMBER_TEXT.test(s) ? Number(s) : NaN;
  }
  return NaN;
}

/**
 * Cents, an exact half going away from zero as written: the shift goes through the decimal
 * text, so 1.005 (stored just below the half) still gives 1.01, as the assistant meant it.
 */
export function cents(x: number): number {
  if (x < 0) return -cents(-x);
  const shifted = Number(`${x}e2`);
  if (!Number.isFinite(shifted)) return Math.round(x * 100) / 100;
  const r = Number(`${Math.round(shifted)}e-2`);
  return Number.isFinite(r) ? r : Math.round(x * 100) / 100;
}

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;

function plainDate(v: unknown): string {
  return typeof v === 'string' && PLAIN_DATE.test(v) ? v : '';
}

const inPool = (type: unknown, c: unknown): c is string => typeof c === 'string' && catPool(type).includes(c);

const WORD_KEYS: readonly (readonly [readonly string[], string])[] = [
  [['微信', '零钱', 'wechat'], 'wechat'],
  [['支付宝', '余额宝', 'alipay'], 'alipay'],
  [['银行', '储蓄卡', '信用卡', 'bank'], 'bank'],
  [['现金', 'cash'], 'cash'],
];

/** The key of the account a text names: an account's own name first, then the kind words. */
export function aiAccKey(v: unknown): string {
  const s = text(v).trim();
  if (!s) return '';
  for (const a of accs()) {
    const name = text(a?.n);
    if (name && (s.includes(name) || name.includes(s))) return text(a.k);
  }
  const low = s.toLowerCase();
  for (const [words, key] of WORD_KEYS) if (words.some((w) => low.includes(w))) return key;
  return '';
}

const OPENING = new Set(['（', '(']);
const BRACKETS = new Set(['（', '(', ')', '）']);
const TRAILING = /[·、,，\s（(]+$/u;

/** The trimmed text cut to at most `n` characters, never ending inside an unclosed bracket. */
export function aiClip(v: unknown, n: number): string {
  const s = text(v).trim();
  if (s.length <= n) return s;
  const head = s.slice(0, n);
  let piece = head;
  for (let i = head.length - 1; i >= 0; i--) {
    const c = head[i]!;
    if (!BRACKETS.has(c)) continue;
    if (OPENING.has(c)) piece = head.slice(0, i);
    break;
  }
  piece = piece.replace(TRAILING, '');
  return piece || head;
}

/** A new record's note: the merchant leads a short note that lacks it, or stands alone. */
export function aiNote(v: unknown): string {
  const op = asOp(v);
  let note = text(op.note).trim();
  const merchant = text(op.merchant).trim();
  if (merchant && merchant.length <= 8 && note && !note.includes(merchant)) note = `${merchant}·${note}`;
  if (!note) note = merchant;
  return aiClip(note, 20);
}

/**
 * The `n` most recent records (10 when `n` is absent or 0): newest date first, then the later
 * time stamp, ties in stored order, exactly as a stable sort of a copy would give them. Small
 * counts are picked in one pass through a sorted window instead of sorting every record.
 */
export function aiRecentList(n?: number, txns: readonly Txn[] = state.txns): Txn[] {
  const k = n ? Math.floor(n) : 10;
  if (k <= 0) return [];
  // Above a few dozen a full sort is no slower than keeping a sorted window.
  if (k >= txns.length || k > 64) return txns.slice().sort(newer).slice(0, k);
  return latest(txns, k);
}

export function aiFindTxn(id: unknown): Txn | undefined {
  const want = text(id);
  return state.txns.find((t) => t.id === want);
}

function indexOfId(id: string): number {
  return state.txns.findIndex((t) => t.id === id);
}

const sideName = (type: unknown): string => (type === 'income' ? '收入' : '支出');

export function money(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/**
 * Builds, stores and announces one record the assistant asked for; nothing when the op is
 * missing or its amount is not a positive number. Image reading and the record sheet's
 * multi-record screenshots come through here too, so they also become what undo takes back.
 */
export function aiAddRecord(v: unknown): Txn | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const op = v as AiOp;
  const amount = toNumber(op.amount);
  // A positive amount that rounds to 0.00 would store a record of nothing.
  if (!Number.isFinite(amount) || cents(amount) <= 0) return undefined;
  const type: TxnType = op.type === 'income' ? 'income' : 'expense';
  const account = aiAccKey(op.account) || aiAccKey(op.paidWith) || text(accs()[0]?.k);
  const to = aiAccKey(op.to);
  const transfer =
    op.kind === 'transfer' &&
    to !== '' &&
    to !== 'none' &&
    account !== '' &&
    account !== 'none' &&
    to !== account;
  const kind: TxnKind = transfer ? 'transfer' : op.kind === 'fixed' ? 'fixed' : 'normal';
  const t: Txn = {
    id: uid(),
    date: plainDate(op.date) || todayStr(),
    ts: now(),
    type,
    amount: cents(amount),
    category: inPool(type, op.category) ? op.category : '其他',
    account,
    // Clipped and joined texts would be references into other texts; records keep them whole.
    note: flatText(aiNote(op)),
    kind,
    to: transfer ? to : '',
    exclude: transfer ? false : Boolean(op.exclude),
    merchant: flatText(text(op.merchant)),
  };
  const change = addTxn(state, t);
  ai.lastAiTxnId = t.id;
  void commit(change, { jumpTo: t.date });
  return t;
}

function addOp(op: AiOp, out: string[]): void {
  const t = aiAddRecord(op);
  if (!t) return;
  out.push(`新增 ${sideName(t.type)} ¥${money(t.amount)} · ${t.category}${t.note ? ` · ${t.note}` : ''}`);
}

function updateTarget(op: AiOp): Txn | undefined {
  if (given(op.id)) return aiFindTxn(op.id);
  // A record of the assistant's that has gone is not replaced by some other record.
  if (ai.lastAiTxnId) return aiFindTxn(ai.lastAiTxnId);
  return aiRecentList(1)[0];
}

function updateOp(op: AiOp, out: string[]): void {
  const t = updateTarget(op);
  if (!t) {
    out.push('没找到要改的那笔');
    return;
  }
  if (op.amount !== undefined && op.amount !== null) {
    const n = toNumber(op.amount);
    if (Number.isFinite(n) && cents(n) > 0) t.amount = cents(Math.abs(n));
    else out.push('金额得大于 0，这条没改');
  }
  if ((op.type === 'income' || op.type === 'expense') && op.type !== t.type) {
    t.type = op.type;
    if (!inPool(t.type, t.category)) t.category = '其他';
  }
  if (inPool(t.type, op.category)) t.category = op.category;
  if (op.note !== undefined && op.note !== null) t.note = flatText(aiClip(op.note, 20));
  const date = plainDate(op.date);
  if (date) t.date = date;
  const account = aiAccKey(op.account) || aiAccKey(op.paidWith);
  if (account) t.account = account;
  if (op.kind === 'transfer') {
    const to = aiAccKey(op.to);
    if (to && to !== 'none' && t.account !== 'none' && to !== t.account) {
      t.kind = 'transfer';
      t.to = to;
      t.exclude = false;
    } else {
      out.push('要改成转账得先说明「从哪个账户转到哪个账户」');
    }
  } else if (op.kind === 'normal' || op.kind === 'fixed') {
    t.kind = op.kind;
    t.to = '';
  }
  // Learned before the save, so the record and its rule reach the storage in one write.
  _memApply(`${t.note} ${t.category}`, { category: t.category, kind: t.kind });
  void commit(joinChanges(touchTxn(state, t.id)!, memoryChange()), { jumpTo: t.date });
  out.push(`已修改 ${t.date} 那笔：${sideName(t.type)} ¥${money(t.amount)} · ${t.category}`);
}

function deleteOp(op: AiOp, out: string[]): void {
  const id = given(op.id) ? text(op.id) : ai.lastAiTxnId;
  const i = id ? indexOfId(id) : -1;
  if (i < 0) {
    out.push('没找到要删的那笔');
    return;
  }
  void commit(removeTxn(state, state.txns[i]!.id)!);
  out.push('已删除那笔记录');
}

function undoOp(out: string[]): void {
  const id = ai.lastAiTxnId;
  if (!id) {
    out.push('没有可撤销的');
    return;
  }
  ai.lastAiTxnId = null;
  const i = indexOfId(id);
  // Already gone (deleted by hand or by a delete op): nothing to take back, and nothing to say.
  if (i < 0) return;
  void commit(removeTxn(state, id)!);
  out.push('已撤销上一笔');
}

/** Carries out the assistant's ops one by one; the outcome lines come in the order of the ops. */
export function aiApplyOps(ops: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(ops)) return out;
  for (const entry of ops) {
    const op = asOp(entry);
    switch (text(op.op).toLowerCase()) {
      case 'add':
        addOp(op, out);
        break;
      case 'update':
        updateOp(op, out);
        break;
      case 'delete':
        deleteOp(op, out);
        break;
      case 'undo':
        undoOp(out);
        break;
      default:
        break;
    }
  }
  return out;
}
