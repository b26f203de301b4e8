// The assistant changes the ledger only through these operations. Every field it sends is
// checked (the readers are in core/fields.ts); whatever is refused, or stored otherwise than
// asked, says so in a line of its own, so that the chat never shows the model's words for
// something the ledger did not do. What needs asking first is found in risk.ts.
// One reply is one change: its ops are joined, drawn once and written once, and the caller
// learns whether that write reached storage before anything claims success.
import {
  aiAccKey,
  aiClip,
  asOp,
  given,
  inPool,
  opName,
  quoted,
  readDate,
  readOpAmount,
  sideName,
  type AiOp,
} from '../core/fields';
import { recordOf, recordsOf } from '../core/ai-records';
import { backDays, ruleOfOp } from '../core/ai-recurring';
import { todayStr } from '../core/dates';
import { everyText } from '../core/recurring';
import { catchUp, saveRule } from '../core/recurring-edits';
import { addTxn, isEmptyChange, joinChanges, noChange, removeTxn, updateTxn } from '../core/changes';
import type { LedgerChange } from '../core/changes';
import { learnRule } from '../core/memory-edits';
import { asText, flatText, plainText } from '../core/text';
import { money } from '../core/format';
import { latest, newer } from '../core/recent';
import { setTxnTags } from '../core/tag-edits';
import { readTags, tagNotes } from '../core/tags';
import { state } from '../core/store';
import { forgetTrashed, removeToTrash } from '../core/trash';
import { now } from '../core/clock';
import type { RecurRule, Txn } from '../core/types';
import { askConfirm, type ConfirmOptions } from '../ui/confirm';
import { commit } from '../ui/hooks';
import { confirmFor, risks, type Finder } from './risk';
import { ai, noteAiAdded } from './state';

/** Ops taken from one reply; the rest are left out, and the reply says how many. */
export const AI_MAX_OPS = 50;

/**
 * The `n` most recent records (10 when `n` is absent or 0): newest date first, then the later
 * time stamp, ties in stored order, exactly as a stable sort of a copy would give them. Small
 * counts are picked in one pass through a sorted window instead of sorting every record.
 */
export function aiRecentList(n: number | undefined, txns: readonly Txn[]): Txn[] {
  const k = n ? Math.floor(n) : 10;
  if (k <= 0) return [];
  // Above a few dozen a full sort is no slower than keeping a sorted window.
  if (k >= txns.length || k > 64) return txns.slice().sort(newer).slice(0, k);
  return latest(txns, k);
}

export function aiFindTxn(id: unknown): Txn | undefined {
  const want = asText(id);
  return state.txns.find((t) => t.id === want);
}

const finder: Finder = {
  byId: aiFindTxn,
  newest: () => aiRecentList(1, state.txns)[0],
  backfill: (op) => {
    const today = todayStr();
    const r = ruleOfOp(op, state, today);
    if ('why' in r || !r.rule.auto) return null;
    const n = backDays(r.rule, today);
    return n ? { text: ruleLine(r.rule), start: r.rule.start, n } : null;
  },
};

function ruleLine(r: RecurRule): string {
  const t = r.txn;
  return `${everyText(r)} ${sideName(t.type)} ¥${money(t.amount)} · ${t.category}${t.note ? ` · ${t.note}` : ''}`;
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
  /** Ids of the records added, in order: the chat shows each as a card. */
  added: string[];
  /** Ids of the records an undo took back. */
  undone: string[];
}

function newBatch(): Batch {
  return { change: noChange(), jumpTo: '', lines: [], notices: [], deleting: false, added: [], undone: [] };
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
  const built = recordOf(op, state);
  if ('t' in built) return built;
  warn(b, `没记上：${built.why}`);
  return undefined;
}

function storeRecord(t: Txn, b: Batch): void {
  join(b, addTxn(state, t));
  b.jumpTo = t.date;
  b.added.push(t.id);
  noteAiAdded(t.id);
}

/**
 * Builds, stores and announces one record the assistant asked for; nothing when the op is
 * missing or its amount is refused. Image reading comes through here too, and the record
 * sheet's multi-record screenshots are made by the same rules and marked through their commit,
 * so they also become what undo takes back.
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
  const { made, change } = recordsOf(state, list);
  const last = made[made.length - 1];
  if (!last) return { made, stored: Promise.resolve(true) };
  noteAiAdded(last.id);
  return { made, stored: commit(change, { jumpTo: last.date }) };
}

function addOp(op: AiOp, b: Batch): void {
  const built = buildRecord(op, b);
  if (!built) return;
  const { t, notes } = built;
  storeRecord(t, b);
  done(
    b,
    `新增 ${sideName(t.type)} ¥${money(t.amount)} · ${t.category}${t.note ? ` · ${t.note}` : ''}${tagText(t)}`,
  );
  for (const n of notes) warn(b, n);
}

/** " · #出差 #上海" for a record with tags, else nothing. */
const tagText = (t: { tags?: readonly string[] }): string =>
  t.tags?.length ? ` · ${t.tags.map((x) => '#' + x).join(' ')}` : '';

function updateTarget(op: AiOp): Txn | undefined {
  if (given(op.id)) return aiFindTxn(op.id);
  // A record of the assistant's that has gone is not replaced by some other record.
  if (ai.lastAiTxnId) return aiFindTxn(ai.lastAiTxnId);
  return aiRecentList(1, state.txns)[0];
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
    if (!inPool(next.type, next.category, state)) next.category = '其他';
  }
  if (inPool(next.type, op.category, state)) next.category = op.category;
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
  const account = aiAccKey(op.account, state) || aiAccKey(op.paidWith, state);
  // Money moved between accounts always leaves a real one.
  if (account === 'none' && next.kind === 'transfer' && op.kind !== 'normal' && op.kind !== 'fixed') {
    warn(b, '转账得从一个账户转出，账户没改');
  } else if (account) next.account = account;
  else if (given(op.account) || given(op.paidWith)) {
    warn(b, `没找到账户「${quoted(given(op.account) ? op.account : op.paidWith)}」，账户没改`);
  }
  if (op.kind === 'transfer') {
    const to = aiAccKey(op.to, state);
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
  // The tags sent are the record's whole list: [] takes them all off.
  let tags: string[] | null = null;
  if (op.tags !== undefined && op.tags !== null) {
    const read = readTags(op.tags);
    tags = read.tags;
    for (const n of tagNotes(read, '这笔')) warn(b, n);
    if (tags.length) next.tags = tags;
  }
  join(b, updateTxn(state, t.id, next));
  // A patch keeps a member it does not name: a list emptied is taken off on its own.
  if (tags && !tags.length && t.tags) join(b, setTxnTags(state, t.id, []));
  // Learned in the same change, so the record and its rule reach the storage in one write.
  join(b, learnRule(state, `${next.note} ${next.category}`, { category: next.category, kind: next.kind }));
  b.jumpTo = next.date;
  done(
    b,
    `已修改 ${next.date} 那笔：${sideName(next.type)} ¥${money(next.amount)} · ${next.category}${tagText(tags ? { tags } : next)}`,
  );
}

function deleteTarget(op: AiOp): Txn | undefined {
  const id = given(op.id) ? asText(op.id) : ai.lastAiTxnId;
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
  join(b, removeToTrash(state, [t.id], now()));
  ai.lastDeleted.push(t);
  ai.undoDeletesFirst = true;
  done(b, '已删除那笔记录');
}

/**
 * A recurring rule: stored with the reply's change; one that records without asking makes its
 * days up to today in the same change, and one that asks puts them under 待确认.
 */
function recurOp(op: AiOp, b: Batch): void {
  const today = todayStr();
  const r = ruleOfOp(op, state, today);
  if ('why' in r) {
    warn(b, `没设周期账：${r.why}`);
    return;
  }
  join(b, saveRule(state, r.rule));
  done(
    b,
    `新增周期账：${ruleLine(r.rule)}${r.rule.auto ? '，到日子自动记上' : '，到日子放进首页「待确认」'}`,
  );
  const back = backDays(r.rule, today);
  if (r.rule.auto && back) {
    const caught = catchUp(state, today, r.rule.id);
    join(b, caught.change);
    done(b, `已补记到今天的 ${caught.n} 笔`);
  } else if (back) done(b, `到今天的 ${back} 笔在「待确认」里等你确认`);
  for (const n of r.notes) warn(b, n);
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
  // Back in the ledger, they are no longer among the deleted.
  join(
    b,
    forgetTrashed(
      state,
      back.map((t) => t.id),
    ),
  );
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
  b.undone.push(id);
  done(b, '已撤销上一笔');
}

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
      case 'recur':
        recurOp(op, b);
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
  /** Ids of the records added, in order. */
  added: string[];
  /** Ids of the records an undo took back. */
  undone: string[];
}

/**
 * Carries out the assistant's ops, at most AI_MAX_OPS of them, as one change: one redraw and
 * one write, settling once that write is over. Deleting several records, or changing a record
 * nobody pointed to, is asked first; declined, nothing changes.
 */
export async function aiApplyOps(ops: unknown, o: AiApplyOptions = {}): Promise<AiApplied> {
  const none: AiApplied = {
    lines: [],
    notices: [],
    changed: false,
    stored: true,
    cancelled: false,
    added: [],
    undone: [],
  };
  if (!Array.isArray(ops)) return none;
  const list = ops.slice(0, AI_MAX_OPS);
  const left = ops.length - list.length;
  const ask = confirmFor(risks(list, finder));
  if (ask && !(await (o.confirm ?? askConfirm)(ask))) return { ...none, cancelled: true };
  if (o.signal?.aborted) throw o.signal.reason;
  const b = applyAll(list);
  if (left > 0) warn(b, `一次最多办 ${AI_MAX_OPS} 项，另外 ${left} 项没办`);
  const out = { ...none, lines: b.lines, notices: b.notices, added: b.added, undone: b.undone };
  if (isEmptyChange(b.change)) return out;
  const stored = await commit(b.change, b.jumpTo ? { jumpTo: b.jumpTo } : {});
  return { ...out, changed: true, stored };
}
