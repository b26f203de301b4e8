// Records made from the assistant's loose fields by one set of rules: its own adds, the pictures
// read in the chat and the several payments of one screenshot on the record sheet are checked
// alike, and each says what it stored otherwise than asked.
import { accName } from './arith';
import { addTxn, joinChanges, noChange, type LedgerChange } from './changes';
import { now } from './clock';
import { todayStr } from './dates';
import { money } from './format';
import { uid } from './ids';
import { accs } from './ledger';
import { readTags, tagNotes } from './tags';
import { asText, flatText, plainText } from './text';
import type { LedgerDoc, Txn, TxnKind, TxnType } from './types';
import {
  aiAccKey,
  aiClip,
  given,
  inPool,
  joinedNote,
  quoted,
  readDate,
  readOpAmount,
  sideName,
  type AiOp,
} from './fields';

/** The record an add asks for, and what about it differs from what was asked; or why it is refused. */
export function recordOf(op: AiOp, doc: LedgerDoc): { t: Txn; notes: string[] } | { why: string } {
  const amount = readOpAmount(op.amount);
  if (!('value' in amount)) return { why: amount.why };
  const type: TxnType = op.type === 'income' ? 'income' : 'expense';
  const named = aiAccKey(op.account, doc) || aiAccKey(op.paidWith, doc);
  const account = named || asText(accs(doc)[0]?.k);
  const to = aiAccKey(op.to, doc);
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
    category: inPool(type, op.category, doc) ? op.category : '其他',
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
  if (given(op.tags)) {
    const read = readTags(op.tags);
    if (read.tags.length) t.tags = read.tags;
    notes.push(...tagNotes(read, which));
  }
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
    notes.push(`没找到账户「${quoted(asked)}」，${which}记在了${account ? accName(account, doc) : '无账户'}`);
  }
  return { t, notes };
}

/**
 * Several loose records as one change, in their order; those that are no object or are refused
 * are left out. Nothing is stored here: the caller commits the change.
 */
export function recordsOf(doc: LedgerDoc, list: readonly unknown[]): { made: Txn[]; change: LedgerChange } {
  let change = noChange();
  const made: Txn[] = [];
  for (const v of list) {
    if (typeof v !== 'object' || v === null) continue;
    const built = recordOf(v as AiOp, doc);
    if (!('t' in built)) continue;
    change = joinChanges(change, addTxn(doc, built.t));
    made.push(built.t);
  }
  return { made, change };
}
