// Changes to the recurring rules and the records they make, each returning what it changed
// for the write path. A rule's record has an id made of the rule and its day, so that two pages
// making the same day at once write one record, which the store's merge by id keeps once.
import { addTxns, joinChanges, noChange, settingsChange, updateTxn, type LedgerChange } from './changes';
import { now } from './clock';
import { uid } from './ids';
import { dueDays, plusDays, rulesOf, type RuleDay } from './recurring';
import type { LedgerDoc, RecurRule, RecurTxn, Txn } from './types';

function setRules(doc: LedgerDoc, list: RecurRule[]): LedgerChange {
  const settings = { ...doc.settings };
  if (list.length) settings.recurring = list;
  else delete settings.recurring;
  doc.settings = settings;
  return settingsChange();
}

function patchRule(doc: LedgerDoc, id: string, patch: (r: RecurRule) => RecurRule): LedgerChange | null {
  const list = rulesOf(doc);
  const at = list.findIndex((r) => r.id === id);
  if (at < 0) return null;
  const next = list.slice();
  next[at] = patch(list[at]!);
  return setRules(doc, next);
}

export const newRuleId = (): string => 'r' + uid();

/** What a rule made from the record `t` repeats: the record without its day and its marks. */
export function ruleTxnOf(t: Txn): RecurTxn {
  const out: RecurTxn = {
    type: t.type,
    amount: t.amount,
    category: t.category,
    account: t.account,
    note: t.note,
    kind: t.kind,
    to: t.to,
  };
  if (t.tags?.length) out.tags = [...t.tags];
  return out;
}

/** A monthly rule from the record's day on, asked before each record; not stored yet. */
export function ruleFromTxn(t: Txn): RecurRule {
  return { id: newRuleId(), every: 'month', n: 1, start: t.date, auto: false, txn: ruleTxnOf(t) };
}

/**
 * Stores the rule, over the one of its id if there is one. A new rule made from a record marks
 * that record as its first day, so the day is not offered again beside it.
 */
export function saveRule(doc: LedgerDoc, rule: RecurRule, fromTxn?: string): LedgerChange {
  const list = rulesOf(doc);
  const at = list.findIndex((r) => r.id === rule.id);
  const next = at < 0 ? [...list, rule] : list.map((r, i) => (i === at ? rule : r));
  let change = setRules(doc, next);
  const t = at < 0 && fromTxn ? doc.txns.find((x) => x.id === fromTxn) : undefined;
  if (t && !t.rec) {
    const tagged = updateTxn(doc, t.id, { rec: { id: rule.id, on: t.date } });
    if (tagged) change = joinChanges(change, tagged);
  }
  return change;
}

/**
 * Pauses the rule or lets it go on. The days of the pause are not made afterwards: going on,
 * the rule starts from today.
 */
export function setPaused(doc: LedgerDoc, id: string, paused: boolean, today: string): LedgerChange | null {
  return patchRule(doc, id, (r) => {
    const { paused: _was, ...rest } = r;
    if (paused) return { ...rest, paused: true };
    const yesterday = plusDays(today, -1);
    return r.made && r.made >= yesterday ? rest : { ...rest, made: yesterday };
  });
}

/** The rule falls on no day after today; the days up to today stay as they are. */
export function endRule(doc: LedgerDoc, id: string, today: string): LedgerChange | null {
  return patchRule(doc, id, (r) => ({ ...r, end: r.end && r.end < today ? r.end : today }));
}

/** Removes the rule; the records it made stay, each still saying which rule and day it was. */
export function deleteRule(doc: LedgerDoc, id: string): LedgerChange | null {
  const list = rulesOf(doc);
  if (!list.some((r) => r.id === id)) return null;
  return setRules(
    doc,
    list.filter((r) => r.id !== id),
  );
}

/** The day is not offered again. */
export function skipDay(doc: LedgerDoc, id: string, on: string): LedgerChange | null {
  return patchRule(doc, id, (r) =>
    r.skip?.includes(on) ? r : { ...r, skip: [...(r.skip ?? []), on].sort() },
  );
}

export const ruleTxnId = (ruleId: string, on: string): string => `${ruleId}.${on}`;

/** The record of the rule's day, with the amount given when the user changed it. */
export function dayRecord(d: RuleDay, amount?: number): Txn {
  const t = d.rule.txn;
  const out: Txn = {
    id: ruleTxnId(d.rule.id, d.on),
    date: d.on,
    ts: now(),
    type: t.type,
    amount: amount ?? t.amount,
    category: t.category,
    account: t.account,
    note: t.note,
    kind: t.kind,
    to: t.to,
    exclude: false,
    rec: { id: d.rule.id, on: d.on },
  };
  if (t.tags?.length) out.tags = [...t.tags];
  return out;
}

/**
 * Records the given days, each once: a day some record already stands for (another page
 * made it meanwhile) is left out. `amounts` holds the amounts the user changed, by record id.
 */
export function recordDays(
  doc: LedgerDoc,
  days: readonly RuleDay[],
  amounts?: ReadonlyMap<string, number>,
): { change: LedgerChange; made: Txn[] } {
  const have = new Set<string>();
  for (const t of doc.txns) if (t.rec) have.add(ruleTxnId(t.rec.id, t.rec.on));
  const made: Txn[] = [];
  for (const d of days) {
    const id = ruleTxnId(d.rule.id, d.on);
    if (have.has(id)) continue;
    have.add(id);
    made.push(dayRecord(d, amounts?.get(id)));
  }
  return { change: made.length ? addTxns(doc, made) : noChange(), made };
}

/**
 * Every due day of the rules that record without asking, as one change; each such rule is
 * marked dealt with up to today, so that a record the user deletes later is not made again.
 */
export function catchUp(
  doc: LedgerDoc,
  today: string,
  onlyRule?: string,
): { change: LedgerChange; n: number } {
  const due = dueDays(doc, today).filter((d) => d.rule.auto && (!onlyRule || d.rule.id === onlyRule));
  if (!due.length) return { change: noChange(), n: 0 };
  const { change, made } = recordDays(doc, due);
  const touched = new Set(due.map((d) => d.rule.id));
  const marked = setRules(
    doc,
    rulesOf(doc).map((r) => (touched.has(r.id) && (!r.made || r.made < today) ? { ...r, made: today } : r)),
  );
  return { change: joinChanges(change, marked), n: made.length };
}

/** Rules paying from or into a deleted account go on with the account that took its records. */
export function moveRuleAccounts(doc: LedgerDoc, from: string, to: string): boolean {
  const list = rulesOf(doc);
  if (!list.some((r) => r.txn.account === from || r.txn.to === from)) return false;
  setRules(
    doc,
    list.map((r) => {
      const t = r.txn;
      if (t.account !== from && t.to !== from) return r;
      const txn = { ...t, account: t.account === from ? to : t.account, to: t.to === from ? to : t.to };
      // A transfer from the heir to itself would move nothing: it stays an ordinary record.
      if (txn.kind === 'transfer' && txn.account === txn.to) Object.assign(txn, { kind: 'normal', to: '' });
      return { ...r, txn };
    }),
  );
  return true;
}

/** Rules of the type carrying the old category name take the new one, as the records do. */
export function renameRuleCategories(doc: LedgerDoc, type: string, from: string, to: string): boolean {
  const list = rulesOf(doc);
  const hit = (r: RecurRule): boolean => r.txn.type === type && r.txn.category === from;
  if (!list.some(hit)) return false;
  setRules(
    doc,
    list.map((r) => (hit(r) ? { ...r, txn: { ...r.txn, category: to } } : r)),
  );
  return true;
}

/** How many rules of the type make records of the category. */
export const rulesUsing = (doc: LedgerDoc, type: string, category: string): number =>
  rulesOf(doc).filter((r) => r.txn.type === type && r.txn.category === category).length;
