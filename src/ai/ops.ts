// The assistant changes the ledger only through these operations. Every field it sends is
// checked here; whatever is refused, or stored otherwise than asked, says so in a line of its
// own, so that the chat never shows the model's words for something the ledger did not do.
// One reply is one change: its ops are joined, drawn once and written once, and the caller
// learns whether that write reached storage before anything claims success.
import { accName } from '../core/arith';
import { addTxn, isEmptyChange, joinChanges, noChange, removeTxn, updateTxn } from '../core/changes';
import type { LedgerChange } from '../core/changes';
import { now } from '../core/clock';
import { accs, catPool } from '../core/ledger';
import { learnRule } from '../core/memory-edits';
import { isRealDate, normDate, todayStr } from '../core/dates';
import { uid } from '../core/ids';
import { flatText, plainText } from '../core/text';
import { AMOUNT_MAX, parseAmount } from '../core/money';
import { latest, newer } from '../core/recent';
import { state } from '../core/store';
import type { Txn, TxnKind, TxnType } from '../core/types';
import { askConfirm, type ConfirmOptions } from '../ui/confirm';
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

/** Ops taken from one reply; the rest are left out, and the reply says how many. */
export const AI_MAX_OPS = 50;

function asOp(v: unknown): AiOp {
  return typeof v === 'object' && v !== null ? (v as AiOp) : {};
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A value as the model wrote it, short enough to quote in a line. */
function quoted(v: unknown): string {
  let s = typeof v === 'string' ? v.trim() : (JSON.stringify(v) ?? String(v));
  if (s.length > 16) s = s.slice(0, 16) + '…';
  return s;
}

type AmountRead =
  { value: number } | { why: string; kind: 'missing' | 'unreadable' | 'not-positive' | 'too-large' };

/** The amount in yuan, rounded to the cent, when it lies in 0 < x <= AMOUNT_MAX, else why not. */
export function readOpAmount(v: unknown): AmountRead {
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) {
    return { why: '没说金额', kind: 'missing' };
  }
  // "18元", "¥18", "18块", "1,280.00" all mean the number.
  const n = parseAmount(v).value;
  if (!Number.isFinite(n)) return { why: `金额看不懂（${quoted(v)}）`, kind: 'unreadable' };
  const c = roundToCents(n);
  // A positive amount that rounds to 0.00 would store a record of nothing.
  if (!(c > 0)) return { why: `金额得大于 0（${quoted(v)}）`, kind: 'not-positive' };
  if (!(c <= AMOUNT_MAX)) return { why: `金额太大（${quoted(v)}），最多 999,999,999.99`, kind: 'too-large' };
  return { value: c };
}

/**
 * Yuan rounded to the cent, an exact half going away from zero as written: the shift goes
 * through the decimal text, so 1.005 (stored just below the half) still gives 1.01, as the
 * assistant meant it.
 */
export function roundToCents(x: number): number {
  if (x < 0) return -roundToCents(-x);
  const shifted = Number(`${x}e2`);
  if (!Number.isFinite(shifted)) return Math.round(x * 100) / 100;
  const r = Number(`${Math.round(shifted)}e-2`);
  return Number.isFinite(r) ? r : Math.round(x * 100) / 100;
}

/** A real calendar day, or the text that was not one; nothing when no date was given. */
function readDate(v: unknown): { date: string; bad: string } {
  if (!given(v)) return { date: '', bad: '' };
  const d = typeof v === 'string' ? normDate(v) : '';
  return isRealDate(d) ? { date: d, bad: '' } : { date: '', bad: quoted(v) };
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

/** A new record's whole note before clipping: the merchant leads a short note that lacks it, or stands alone. */
function joinedNote(op: AiOp): string {
  let note = plainText(op.note).trim();
  const merchant = plainText(op.merchant).trim();
  if (merchant && merchant.length <= 8 && note && !note.includes(merchant)) note = `${merchant}·${note}`;
  return note || merchant;
}

/** A new record's note, at most 20 characters. */
export function aiNote(v: unknown): string {
  return aiClip(joinedNote(asOp(v)), 20);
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

const sideName = (type: unknown): string => (type === 'income' ? '收入' : '支出');

export function money(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** What one reply's ops did, gathered while they run. */
interface Batch {
  change: LedgerChange;
  /** Date of the last record added or changed: the bills tab moves to its month. */
  jumpTo: string;
  /** Every outcome line, in the order of the ops. */
  lines: string[];
  /** The lines that tell a refusal or a change from what was asked: shown even beside a reply. */
  notices: string[];
  /** This reply has deleted something already, so its deletes make the batch undo brings back. */
  deleting: boolean;
}

function newBatch(): Batch {
  return { change: noChange(), jumpTo: '', lines: [], notices: [], deleting: false };
}

const done = (b: Batch, line: string): void => void b.lines.push(line);

function warn(b: Batch, line: string): void {
  b.lines.push(line);
  b.notices.push(line);
}

function join(b: Batch, c: LedgerChange | null): void {
  if (c) b.change = joinChanges(b.change, c);
}

/** The record an add asks for, and what about it differs from what was asked; nothing when refused. */
function buildRecord(op: AiOp, b: Batch): { t: Txn; notes: string[] } | undefined {
  const amount = readOpAmount(op.amount);
  if (!('value' in amount)) {
    warn(b, `没记上：${amount.why}`);
    return undefined;
  }
  const type: TxnType = op.type === 'income' ? 'income' : 'expense';
  const named = aiAccKey(op.account) || aiAccKey(op.paidWith);
  const account = named || text(accs()[0]?.k);
  const to = aiAccKey(op.to);
  const transfer =
    op.kind === 'transfer' &&
    to !== '' &&
    to !== 'none' &&
    account !== '' &&
    account !== 'none' &&
    to !== account;
  const kind: TxnKind = transfer ? 'transfer' : op.kind === 'fixed' ? 'fixed' : 'normal';
  const date = readDate(op.date);
  const whole = joinedNote(op);
  const t: Txn = {
    id: uid(),
    date: date.date || todayStr(),
    ts: now(),
    type,
    amount: amount.value,
    category: inPool(type, op.category) ? op.category : '其他',
    account,
    // Clipped and joined texts would be references into other texts; records keep them whole.
    note: flatText(aiClip(whole, 20)),
    kind,
    to: transfer ? to : '',
    exclude: transfer ? false : Boolean(op.exclude),
    merchant: flatText(plainText(op.merchant)),
  };
  const which = `¥${money(t.amount)} 那笔`;
  const notes: string[] = [];
  if (given(op.category) && t.category !== op.category) {
    notes.push(`「${quoted(op.category)}」不在${sideName(type)}分类里，${which}记成了其他`);
  }
  if (date.bad) notes.push(`日期「${date.bad}」不对，${which}记在了今天（${t.date}）`);
  if (whole.length > 20) notes.push(`备注太长，${which}只记了「${t.note}」`);
  if (op.kind === 'transfer' && !transfer) {
    notes.push(`没说清从哪个账户转到哪个账户，${which}记成了普通${sideName(type)}`);
  }
  if (!named && (given(op.account) || given(op.paidWith))) {
    const asked = given(op.account) ? op.account : op.paidWith;
    notes.push(`没找到账户「${quoted(asked)}」，${which}记在了${account ? accName(account) : '无账户'}`);
  }
  return { t, notes };
}

function storeRecord(t: Txn, b: Batch): void {
  join(b, addTxn(state, t));
  b.jumpTo = t.date;
  ai.lastAiTxnId = t.id;
  ai.undoDeletesFirst = false;
}

/**
 * Builds, stores and announces one record the assistant asked for; nothing when the op is
 * missing or its amount is refused. Image reading and the record sheet's multi-record
 * screenshots come through here too, so they also become what undo takes back.
 */
export function aiAddRecord(v: unknown): Txn | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const b = newBatch();
  const built = buildRecord(v as AiOp, b);
  if (!built) return undefined;
  storeRecord(built.t, b);
  void commit(b.change, { jumpTo: b.jumpTo });
  return built.t;
}

/**
 * Several records of one picture as one change: drawn once and written once. `stored`
 * settles with that write, so nothing claims the records before they reached storage.
 */
export function aiAddRecords(list: readonly unknown[]): { made: Txn[]; stored: Promise<boolean> } {
  const b = newBatch();
  const made: Txn[] = [];
  for (const v of list) {
    if (typeof v !== 'object' || v === null) continue;
    const built = buildRecord(v as AiOp, b);
    if (!built) continue;
    storeRecord(built.t, b);
    made.push(built.t);
  }
  const stored = made.length ? commit(b.change, { jumpTo: b.jumpTo }) : Promise.resolve(true);
  return { made, stored };
}

function addOp(op: AiOp, b: Batch): void {
  const built = buildRecord(op, b);
  if (!built) return;
  const { t, notes } = built;
  storeRecord(t, b);
  done(b, `新增 ${sideName(t.type)} ¥${money(t.amount)} · ${t.category}${t.note ? ` · ${t.note}` : ''}`);
  for (const n of notes) warn(b, n);
}

function updateTarget(op: AiOp): Txn | undefined {
  if (given(op.id)) return aiFindTxn(op.id);
  // A record of the assistant's that has gone is not replaced by some other record.
  if (ai.lastAiTxnId) return aiFindTxn(ai.lastAiTxnId);
  return aiRecentList(1)[0];
}

function updateOp(op: AiOp, b: Batch): void {
  const t = updateTarget(op);
  if (!t) {
    warn(b, '没找到要改的那笔');
    return;
  }
  const next: Txn = { ...t };
  if (op.amount !== undefined && op.amount !== null) {
    const a = readOpAmount(op.amount);
    if ('value' in a) next.amount = a.value;
    else if (a.kind === 'missing' || a.kind === 'not-positive') warn(b, '金额得大于 0，这条没改');
    else warn(b, `${a.why}，这条没改`);
  }
  if ((op.type === 'income' || op.type === 'expense') && op.type !== next.type) {
    next.type = op.type;
    if (!inPool(next.type, next.category)) next.category = '其他';
  }
  if (inPool(next.type, op.category)) next.category = op.category;
  else if (given(op.category)) {
    warn(b, `「${quoted(op.category)}」不在${sideName(next.type)}分类里，分类仍是${next.category}`);
  }
  if (op.note !== undefined && op.note !== null) {
    const whole = plainText(op.note).trim();
    next.note = flatText(aiClip(whole, 20));
    if (whole.length > 20) warn(b, `备注太长，只记了「${next.note}」`);
  }
  const date = readDate(op.date);
  if (date.date) next.date = date.date;
  else if (date.bad) warn(b, `日期「${date.bad}」不对，日期没改`);
  const account = aiAccKey(op.account) || aiAccKey(op.paidWith);
  if (account) next.account = account;
  else if (given(op.account) || given(op.paidWith)) {
    warn(b, `没找到账户「${quoted(given(op.account) ? op.account : op.paidWith)}」，账户没改`);
  }
  if (op.kind === 'transfer') {
    const to = aiAccKey(op.to);
    if (to && to !== 'none' && next.account !== 'none' && to !== next.account) {
      next.kind = 'transfer';
      next.to = to;
      next.exclude = false;
    } else {
      warn(b, '要改成转账得先说明「从哪个账户转到哪个账户」');
    }
  } else if (op.kind === 'normal' || op.kind === 'fixed') {
    next.kind = op.kind;
    next.to = '';
  }
  join(b, updateTxn(state, t.id, next));
  // Learned in the same change, so the record and its rule reach the storage in one write.
  join(b, learnRule(state, `${next.note} ${next.category}`, { category: next.category, kind: next.kind }));
  b.jumpTo = next.date;
  done(b, `已修改 ${next.date} 那笔：${sideName(next.type)} ¥${money(next.amount)} · ${next.category}`);
}

function deleteTarget(op: AiOp): Txn | undefined {
  const id = given(op.id) ? text(op.id) : ai.lastAiTxnId;
  return id ? aiFindTxn(id) : undefined;
}

function deleteOp(op: AiOp, b: Batch): void {
  const t = deleteTarget(op);
  if (!t) {
    warn(b, '没找到要删的那笔');
    return;
  }
  if (!b.deleting) {
    b.deleting = true;
    ai.lastDeleted = [];
  }
  join(b, removeTxn(state, t.id));
  ai.lastDeleted.push(t);
  ai.undoDeletesFirst = true;
  done(b, '已删除那笔记录');
}

/** Puts back what the assistant's last deleting reply removed (unless it is there again). */
function restoreDeleted(b: Batch): void {
  const back = ai.lastDeleted.filter((t) => !aiFindTxn(t.id));
  ai.lastDeleted = [];
  ai.undoDeletesFirst = false;
  if (!back.length) {
    warn(b, '没有可撤销的');
    return;
  }
  for (const t of back) join(b, addTxn(state, t));
  b.jumpTo = back[back.length - 1]!.date;
  done(b, back.length === 1 ? '已找回刚删的那笔' : `已找回刚删的 ${back.length} 笔`);
}

function undoOp(b: Batch): void {
  if (ai.lastDeleted.length && (ai.undoDeletesFirst || !ai.lastAiTxnId)) {
    restoreDeleted(b);
    return;
  }
  const id = ai.lastAiTxnId;
  if (!id) {
    warn(b, '没有可撤销的');
    return;
  }
  ai.lastAiTxnId = null;
  const gone = removeTxn(state, id);
  // Already gone (deleted by hand): nothing to take back, and nothing to say.
  if (!gone) return;
  join(b, gone);
  done(b, '已撤销上一笔');
}

const opName = (op: AiOp): string => text(op.op).trim().toLowerCase();

/** Runs the ops in turn, each on its own: a refused op does not stop the next. */
function applyAll(list: readonly unknown[]): Batch {
  const b = newBatch();
  for (const entry of list) {
    const op = asOp(entry);
    const name = opName(op);
    switch (name) {
      case 'add':
        addOp(op, b);
        break;
      case 'update':
        updateOp(op, b);
        break;
      case 'delete':
        deleteOp(op, b);
        break;
      case 'undo':
        undoOp(b);
        break;
      case '':
        // Not an operation at all (null, a number, an object without op).
        break;
      default:
        warn(b, `没办：不认识的操作「${quoted(op.op)}」`);
        break;
    }
  }
  return b;
}

/** What a reply's ops would destroy or change unasked, found before any of them runs. */
interface Risk {
  deletes: Txn[];
  /** The record an update without id would change when the assistant added none in this chat. */
  unpointed: Txn | undefined;
}

/** Stands for a record this reply adds before a later op refers to it. */
const ADDED: unique symbol = Symbol('added');

function risks(list: readonly unknown[]): Risk {
  // The same targets the ops will find, following the assistant's last record as they move it.
  let last: string | null | typeof ADDED = ai.lastAiTxnId;
  const deletes = new Map<string, Txn>();
  let unpointed: Txn | undefined;
  for (const entry of list) {
    const op = asOp(entry);
    switch (opName(op)) {
      case 'add':
        if ('value' in readOpAmount(op.amount)) last = ADDED;
        break;
      case 'update':
        if (!given(op.id) && last === null) unpointed ??= aiRecentList(1)[0];
        break;
      case 'delete': {
        const id = given(op.id) ? text(op.id) : last;
        const t = typeof id === 'string' && id ? aiFindTxn(id) : undefined;
        if (t) deletes.set(t.id, t);
        break;
      }
      case 'undo':
        last = null;
        break;
      default:
        break;
    }
  }
  return { deletes: [...deletes.values()], unpointed };
}

const SHOWN_DELETES = 5;

function brief(t: Txn): string {
  const note = t.note ? ` · ${t.note}` : '';
  return `${t.date} ${sideName(t.type)} ¥${money(t.amount)} · ${t.category}${note}`;
}

/** The question to ask before the ops run, or null when they may run unasked. */
function confirmFor(r: Risk): ConfirmOptions | null {
  const many = r.deletes.length > 1;
  if (!many && !r.unpointed) return null;
  const parts: string[] = [];
  if (many) {
    const shown = r.deletes.slice(0, SHOWN_DELETES).map(brief);
    if (r.deletes.length > SHOWN_DELETES) shown.push(`……共 ${r.deletes.length} 笔`);
    parts.push(`助手要删除这 ${r.deletes.length} 笔：\n${shown.join('\n')}\n删了可以说「撤销」找回。`);
  }
  if (r.unpointed) parts.push(`你没指明哪一笔，助手要改最近的这笔：\n${brief(r.unpointed)}`);
  const title =
    many && r.unpointed ? '确认这些改动？' : many ? `删除 ${r.deletes.length} 笔记录？` : '修改最近一笔？';
  return { title, desc: parts.join('\n\n'), ok: many ? '删除' : '修改', cancel: '取消', danger: many };
}

export interface AiApplyOptions {
  /** Asks the user; the app's confirmation dialog unless a caller brings its own. */
  confirm?: (o: ConfirmOptions) => Promise<boolean>;
  /** Once aborted (the chat was closed while the question was open), nothing runs. */
  signal?: AbortSignal;
}

export interface AiApplied {
  /** Every outcome line, in the order of the ops. */
  lines: string[];
  /** Refusals and what was stored otherwise than asked: told even after the assistant's own reply. */
  notices: string[];
  /** The ledger changed (in memory at least). */
  changed: boolean;
  /** The change reached storage; true when nothing had to be written. */
  stored: boolean;
  /** The user declined the question, and nothing was changed. */
  cancelled: boolean;
}

/**
 * Carries out the assistant's ops, at most AI_MAX_OPS of them, as one change: one redraw and
 * one write, settling once that write is over. Deleting several records, or changing a record
 * nobody pointed to, is asked first; declined, nothing changes.
 */
export async function aiApplyOps(ops: unknown, o: AiApplyOptions = {}): Promise<AiApplied> {
  const none: AiApplied = { lines: [], notices: [], changed: false, stored: true, cancelled: false };
  if (!Array.isArray(ops)) return none;
  const list = ops.slice(0, AI_MAX_OPS);
  const left = ops.length - list.length;
  const ask = confirmFor(risks(list));
  if (ask && !(await (o.confirm ?? askConfirm)(ask))) return { ...none, cancelled: true };
  if (o.signal?.aborted) throw o.signal.reason;
  const b = applyAll(list);
  if (left > 0) warn(b, `一次最多办 ${AI_MAX_OPS} 项，另外 ${left} 项没办`);
  const out = { ...none, lines: b.lines, notices: b.notices };
  if (isEmptyChange(b.change)) return out;
  const stored = await commit(b.change, b.jumpTo ? { jumpTo: b.jumpTo } : {});
  return { ...out, changed: true, stored };
}
