// Edits of accounts and categories that rewrite history, so that the ledger stays whole: a
// deleted account's records and opening balance move to an heir, a renamed category takes its
// new name in every record, rule and the open draft. Each returns the change for the write path.
// Like the edits of changes.ts, each gives the document new lists and objects where it changed
// something, and leaves those it read as they were.
import { acctBalance } from './arith';
import { addCents, fromCents, subCents, toCents } from './cents';
import type { LedgerChange } from './changes';
import { joinChanges, settingsChange } from './changes';
import { isTransfer } from './counts';
import { BUILTIN_CATS } from './defaults';
import { accs, builtinCat, catPool } from './ledger';
import { renameRuleCategory } from './memory-edits';
import { moveRuleAccounts, renameRuleCategories, rulesUsing } from './recurring-edits';
import { AMOUNT_MAX, numOr0 } from './money';
import { readAmount } from './money';
import { now } from './clock';
import { addToTrash } from './trash';
import type { Account, BalanceAdjust, Draft, LedgerDoc, Txn, TxnType } from './types';

export const CAT_MAX = 14;
/** In UTF-16 code units, as the name field's maxlength counts them. */
export const CAT_NAME_MAX = 6;
export const ACC_NAME_MAX = 8;

/** The parts of the record sheet's draft that name an account or a category. */
export type DraftRefs = Pick<Draft, 'type' | 'account' | 'to' | 'category'>;

export type EditResult = { ok: true; change: LedgerChange } | { ok: false; msg: string };

/* ---------- accounts ---------- */

/** An account key that no account holds: "a" and the time in base 36, later by a step while taken. */
export function newAccountKey(doc: LedgerDoc, nowMs: number): string {
  const taken = new Set(accs(doc).map((a) => a.k));
  let t = nowMs;
  while (taken.has('a' + t.toString(36))) t += 1;
  return 'a' + t.toString(36);
}

function setAccounts(doc: LedgerDoc, accounts: Account[]): void {
  doc.settings = { ...doc.settings, accounts };
}

export function addAccount(doc: LedgerDoc, nowMs: number): { acc: Account; change: LedgerChange } {
  const acc: Account = { k: newAccountKey(doc, nowMs), n: '新账户', init: 0 };
  setAccounts(doc, [...accs(doc), acc]);
  return { acc, change: settingsChange() };
}

/** Account `k` with `patch` over it; null when there is none. */
function patchAccount(doc: LedgerDoc, k: string, patch: Partial<Account>): LedgerChange | null {
  const list = accs(doc);
  const at = list.findIndex((x) => x.k === k);
  if (at < 0) return null;
  const next = list.slice();
  next[at] = { ...list[at]!, ...patch };
  setAccounts(doc, next);
  return settingsChange();
}

/** An emptied name field stores "账户"; the field itself keeps showing what was typed. */
export function setAccountName(doc: LedgerDoc, k: string, text: string): LedgerChange | null {
  return patchAccount(doc, k, { n: text === '' ? '账户' : text });
}

/** The opening balance as typed; what does not read as a number is 0. */
export function setAccountInit(doc: LedgerDoc, k: string, text: string): LedgerChange | null {
  const v = readAmount(text);
  return patchAccount(doc, k, { init: Number.isFinite(v) ? v : 0 });
}

/**
 * Makes account `k`'s balance what `text` says (what the bank's own app shows) on `date`. The
 * difference goes into the opening balance, so that no record is added and no month's income
 * or spending moves; the account keeps a note of the day and the difference for its page.
 */
export function adjustBalance(doc: LedgerDoc, k: string, text: string, date: string): EditResult {
  const acc = accs(doc).find((a) => a.k === k);
  if (!acc) return { ok: false, msg: '找不到这个账户' };
  const want = readAmount(text);
  if (!Number.isFinite(want) || Math.abs(want) > AMOUNT_MAX) return { ok: false, msg: '请输入正确的余额' };
  const diff = subCents(toCents(want), toCents(acctBalance(k, doc)));
  if (diff === 0) return { ok: false, msg: '余额已经是这个数' };
  const had = Array.isArray(acc.adjust) ? acc.adjust : [];
  const entry: BalanceAdjust = { date, amount: fromCents(diff) };
  const change = patchAccount(doc, k, {
    init: fromCents(addCents(toCents(numOr0(acc.init)), diff)),
    adjust: [...had, entry],
  });
  return change ? { ok: true, change } : { ok: false, msg: '找不到这个账户' };
}

export interface AccountDeletion {
  acc: Account;
  heir: Account;
  /** Records on the account. */
  n: number;
  /** Transfers into it: the merge moves them too, and one from the heir goes as a self-transfer. */
  into: number;
  /** Its opening balance (0 when not a number). */
  p: number;
}

/**
 * What deleting `k` would move into `heirKey` (the first other account when that names none of
 * them), or why it cannot be deleted.
 */
export function planAccountDeletion(
  doc: LedgerDoc,
  k: string,
  heirKey?: string,
): AccountDeletion | { msg: string } {
  const list = accs(doc);
  const acc = list.find((a) => a.k === k);
  const rest = list.filter((a) => a.k !== k);
  if (!rest.length) return { msg: '至少要保留一个账户' };
  if (!acc) return { msg: '' };
  const p = numOr0(acc.init);
  return {
    acc,
    heir: rest.find((a) => a.k === heirKey) ?? rest[0]!,
    n: doc.txns.filter((t) => t.account === k).length,
    into: doc.txns.filter((t) => t.to === k && t.account !== k).length,
    p: Number.isFinite(p) ? p : 0,
  };
}

export interface AccountMerge {
  change: LedgerChange;
  heir: Account;
  /** Account or target fields moved to the heir. */
  moved: number;
  /** Transfers between the heir and the deleted account, now from the heir to itself. */
  voided: number;
  p: number;
}

/**
 * Deletes account `k`, its records and opening balance merged into the heir the user chose
 * (the first remaining account when none or a gone one is named).
 * The total balance is the same afterwards: every amount keeps its side, only the key changes,
 * and a transfer that would run from the heir to itself moved nothing and is dropped.
 */
export function mergeAccount(
  doc: LedgerDoc,
  k: string,
  draft?: DraftRefs,
  heirKey?: string,
  at: number = now(),
): AccountMerge | null {
  const plan = planAccountDeletion(doc, k, heirKey);
  if (!('heir' in plan)) return null;
  const { heir, p } = plan;
  const before = new Map(doc.txns.map((t) => [t.id, t]));
  let moved = 0;
  const touched = new Set<string>();
  const txns = doc.txns.map((t) => {
    const from = t.account === k;
    const into = t.to === k;
    if (!from && !into) return t;
    moved += Number(from) + Number(into);
    touched.add(t.id);
    const next = { ...t };
    if (from) next.account = heir.k;
    if (into) next.to = heir.k;
    return next;
  });
  const voided: Txn[] = [];
  doc.txns = txns.filter((t) => {
    const selfTransfer = isTransfer(t) && !!t.account && t.account === t.to && touched.has(t.id);
    if (selfTransfer) voided.push(t);
    return !selfTransfer;
  });
  const voidIds = voided.map((t) => t.id);
  // A dropped transfer can be taken back from the trash as it was before the merge.
  const trashed = addToTrash(
    doc,
    voided.map((t) => before.get(t.id) ?? t),
    at,
  );
  const merged: Account = { ...heir, init: fromCents(addCents(toCents(numOr0(heir.init)), toCents(p))) };
  // The deleted account's corrections are in the heir's opening balance now, as its own are.
  const carried = accs(doc).find((a) => a.k === k)?.adjust ?? [];
  if (carried.length) {
    merged.adjust = [...(heir.adjust ?? []), ...carried].sort((a, b) =>
      a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
    );
  }
  setAccounts(
    doc,
    accs(doc).flatMap((a) => (a.k === k ? [] : a.k === heir.k ? [merged] : [a])),
  );
  // A card whose records moved to the heir is paid from it now, as far as the ledger knows:
  // by the tail a notice names and by the name a statement gives it alike.
  for (const member of ['cardTails', 'billCards'] as const) {
    const cards = doc.settings[member];
    if (!cards || !Object.values(cards).includes(k)) continue;
    const moved = Object.entries(cards).map(([card, acc]) => [card, acc === k ? heir.k : acc]);
    doc.settings = { ...doc.settings, [member]: Object.fromEntries(moved) as Record<string, string> };
  }
  moveRuleAccounts(doc, k, heir.k);

  if (draft) {
    if (draft.account === k) draft.account = heir.k;
    if (draft.to === k) draft.to = heir.k;
    // A transfer's target must differ from its source: the next account stands in, as on opening.
    if (draft.to && draft.to === draft.account) {
      draft.to = doc.settings.accounts.find((a) => a.k !== draft.account)?.k ?? '';
    }
  }
  const gone = new Set(voidIds);
  return {
    change: {
      ...trashed,
      settings: true,
      put: [...touched].filter((id) => !gone.has(id)),
      removed: voidIds,
    },
    heir: merged,
    moved,
    voided: voidIds.length,
    p,
  };
}

/* ---------- categories ---------- */

/** Records of this type carrying this category, transfers and excluded ones included. */
export function catUsed(doc: LedgerDoc, type: string, name: string): number {
  let n = 0;
  for (const t of doc.txns) if (t.type === type && t.category === name) n += 1;
  return n;
}

/**
 * `catUsed` for every type and category at once, in one walk of the records: a dialog listing
 * every category would otherwise walk them once per line. Keyed by type, then category.
 */
export function catUses(doc: LedgerDoc): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>();
  for (const t of doc.txns) {
    let byCat = out.get(t.type);
    if (!byCat) out.set(t.type, (byCat = new Map()));
    byCat.set(t.category, (byCat.get(t.category) ?? 0) + 1);
  }
  return out;
}

const poolKey = (type: TxnType): 'cats' | 'incomeCats' => (type === 'income' ? 'incomeCats' : 'cats');

/** Stores the type's list; a missing one was read as the defaults and is stored whole. */
function setPool(doc: LedgerDoc, type: TxnType, list: string[]): void {
  doc.settings = { ...doc.settings, [poolKey(type)]: list };
}

/**
 * A typed name trimmed and cut to the longest a category may have, never inside a character
 * written as two code units; `cut` tells that something was dropped, so the user can be told.
 */
export function fitCatName(raw: string): { name: string; cut: boolean } {
  const name = raw.trim();
  if (name.length <= CAT_NAME_MAX) return { name, cut: false };
  let out = '';
  for (const ch of name) {
    if (out.length + ch.length > CAT_NAME_MAX) break;
    out += ch;
  }
  return { name: out, cut: true };
}

/** Why a new name cannot stand in `list`, or null when it can. */
function nameFault(list: readonly string[], name: string): string | null {
  if (name.length > CAT_NAME_MAX) return `分类名最多 ${CAT_NAME_MAX} 个字`;
  if (list.includes(name)) return `「${name}」已经有了`;
  return null;
}

export function addCategory(doc: LedgerDoc, type: TxnType, raw: string): EditResult & { name?: string } {
  const name = raw.trim();
  if (!name) return { ok: false, msg: '先写个分类名' };
  const list = catPool(type, doc);
  const fault = nameFault(list, name);
  if (fault) return { ok: false, msg: fault };
  if (list.length >= CAT_MAX) return { ok: false, msg: `最多 ${CAT_MAX} 个分类` };
  // 其他 is the catch-all and stays the last one offered.
  const at = list.lastIndexOf('其他');
  setPool(doc, type, at >= 0 ? [...list.slice(0, at), name, ...list.slice(at)] : [...list, name]);
  return { ok: true, change: settingsChange(), name };
}

const draftHas = (draft: DraftRefs | undefined, type: TxnType, name: string): draft is DraftRefs =>
  !!draft && (draft.type === 'income') === (type === 'income') && draft.category === name;

export function removeCategory(doc: LedgerDoc, type: TxnType, name: string, draft?: DraftRefs): EditResult {
  const list = catPool(type, doc);
  if (!list.includes(name)) return { ok: false, msg: '' };
  if (list.length <= 1) return { ok: false, msg: '至少要留一个分类' };
  const u = catUsed(doc, type, name);
  if (u) return { ok: false, msg: `有 ${u} 笔记录用着「${name}」，先把它们改成别的分类` };
  const rules = rulesUsing(doc, type, name);
  if (rules) return { ok: false, msg: `有 ${rules} 条周期账用着「${name}」，先在周期账里改掉或删掉` };
  setPool(
    doc,
    type,
    list.filter((c) => c !== name),
  );
  if (type === 'expense') renameBudgetCat(doc, name, null);
  if (draftHas(draft, type, name)) draft.category = '其他';
  return { ok: true, change: settingsChange() };
}

/** A category's budget follows its rename; a removed category's budget goes with it. */
function renameBudgetCat(doc: LedgerDoc, from: string, to: string | null): void {
  const budget = doc.settings.budget;
  if (!budget?.cats || !Object.hasOwn(budget.cats, from)) return;
  const cats = Object.fromEntries(
    Object.entries(budget.cats).flatMap(([c, v]) => (c !== from ? [[c, v]] : to ? [[to, v]] : [])),
  ) as Record<string, number>;
  doc.settings = { ...doc.settings, budget: { ...budget, cats } };
}

export type RenameResult = { ok: true; change: LedgerChange; n: number } | { ok: false; msg: string };

/**
 * Renames a category of `type` in its list (same place), in the records of that type, in every
 * memory rule that names it and in the draft. null: the name did not change.
 * A refusal with an empty message puts the old name back without a word.
 */
export function renameCategory(
  doc: LedgerDoc,
  type: TxnType,
  oldName: string,
  raw: string,
  draft?: DraftRefs,
): RenameResult | null {
  const name = raw.trim();
  if (name === oldName) return null;
  if (!name) return { ok: false, msg: '分类名不能是空的' };
  const list = catPool(type, doc);
  const fault = nameFault(list, name);
  if (fault) return { ok: false, msg: fault };
  const at = list.indexOf(oldName);
  if (at < 0) return { ok: false, msg: '' };
  setPool(
    doc,
    type,
    list.map((c, i) => (i === at ? name : c)),
  );

  // A built-in category keeps what the app knows of it (icon, the paste reader's words) under
  // the new name; renamed back, it needs no entry.
  const base = builtinCat(oldName, doc);
  const alias = { ...doc.settings.catAlias };
  const had = Object.hasOwn(alias, oldName);
  delete alias[oldName];
  if (BUILTIN_CATS.has(base) && base !== name) alias[name] = base;
  if (had || Object.hasOwn(alias, name)) doc.settings = { ...doc.settings, catAlias: alias };
  if (type === 'expense') renameBudgetCat(doc, oldName, name);

  const put: string[] = [];
  doc.txns = doc.txns.map((t) => {
    if (t.type !== type || t.category !== oldName) return t;
    put.push(t.id);
    return { ...t, category: name };
  });
  const rules = renameRuleCategory(doc, oldName, name);
  renameRuleCategories(doc, type, oldName, name);
  if (draftHas(draft, type, oldName)) draft.category = name;
  const change = { ...settingsChange(), put };
  return { ok: true, change: rules ? joinChanges(change, rules) : change, n: put.length };
}
