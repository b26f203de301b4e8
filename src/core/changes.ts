// Changes to the document, each made by one pure function that says what it changed. The
// write path stores the document after them, and merges by these ids when another page of
// the same storage wrote in between. Each change gives the document a new record list (and a
// new record where one changed), so a list or record once read never changes under its reader:
// copying the list of 28,000 records costs a few hundredths of a millisecond (bench/changes.ts).
import type { LedgerDoc, Txn } from './types';

export interface LedgerChange {
  /** Ids of records added or changed. */
  put: string[];
  /** Ids of records removed. */
  removed: string[];
  settings: boolean;
  /**
   * The settings members the change set, where it knows them: a write and a merge with another
   * page's then take only those from ours, so two pages changing different settings at once
   * (a style here, the sheet's last pick there) both keep theirs. Absent: the settings as a whole.
   */
  settingsKeys?: string[];
  memory: boolean;
  /** The whole document was replaced (an import, a restore, clearing): ours wins as a whole. */
  whole?: boolean;
  /** The ledger is another one (an import, a restore): every view starts over with it. */
  replaced?: boolean;
  /** The list of deleted records changed: it is stored, and merged, as a whole. */
  trash?: boolean;
}

export function noChange(): LedgerChange {
  return { put: [], removed: [], settings: false, memory: false };
}

export const wholeChange = (): LedgerChange => ({ ...noChange(), settings: true, memory: true, whole: true });

export const settingsChange = (keys?: readonly string[]): LedgerChange =>
  keys ? { ...noChange(), settings: true, settingsKeys: [...keys] } : { ...noChange(), settings: true };

/** The members both changes set, or none (the whole settings) where either set them all. */
function joinKeys(a: LedgerChange, b: LedgerChange): string[] | undefined {
  if (!a.settings) return b.settingsKeys;
  if (!b.settings) return a.settingsKeys;
  if (!a.settingsKeys || !b.settingsKeys) return undefined;
  return [...new Set([...a.settingsKeys, ...b.settingsKeys])];
}
export const memoryChange = (): LedgerChange => ({ ...noChange(), memory: true });

function without(ids: readonly string[], gone: readonly string[]): string[] {
  if (!gone.length) return ids.slice();
  const drop = new Set(gone);
  return ids.filter((id) => !drop.has(id));
}

/** Appends the ids of `more` that `list` lacks, each once, in their order. */
function addNew(list: string[], more: readonly string[]): void {
  if (!more.length) return;
  const have = new Set(list);
  for (const id of more) {
    if (have.has(id)) continue;
    have.add(id);
    list.push(id);
  }
}

/** One change holding both; the later wins where they name the same record. */
export function joinChanges(a: LedgerChange, b: LedgerChange): LedgerChange {
  // By sets: an imported statement joins thousands of ids, which a search per id makes quadratic.
  const put = without(a.put, b.removed);
  addNew(put, b.put);
  const removed = without(a.removed, b.put);
  addNew(removed, b.removed);
  const out: LedgerChange = {
    put,
    removed,
    settings: a.settings || b.settings,
    memory: a.memory || b.memory,
  };
  const keys = out.settings ? joinKeys(a, b) : undefined;
  if (keys) out.settingsKeys = keys;
  if (a.whole || b.whole) out.whole = true;
  if (a.replaced || b.replaced) out.replaced = true;
  if (a.trash || b.trash) out.trash = true;
  return out;
}

export function isEmptyChange(c: LedgerChange): boolean {
  return !c.whole && !c.put.length && !c.removed.length && !c.settings && !c.memory && !c.trash;
}

export function addTxn(doc: LedgerDoc, t: Txn): LedgerChange {
  const next = doc.txns.slice();
  next.push(t);
  doc.txns = next;
  return { ...noChange(), put: [t.id] };
}

/** Adds many records with one copy of the list, as an import of thousands needs. */
export function addTxns(doc: LedgerDoc, list: readonly Txn[]): LedgerChange {
  doc.txns = doc.txns.concat(list);
  return { ...noChange(), put: list.map((t) => t.id) };
}

/** Each record named in `patches` with its patch over it, in one pass; ids not found are left out. */
export function updateTxns(doc: LedgerDoc, patches: ReadonlyMap<string, Partial<Txn>>): LedgerChange {
  const put: string[] = [];
  doc.txns = doc.txns.map((t) => {
    const patch = patches.get(t.id);
    if (!patch) return t;
    put.push(t.id);
    return { ...t, ...patch, id: t.id };
  });
  return { ...noChange(), put };
}

/** The record `id` with `patch` over it, unknown members kept; null when there is none. */
export function updateTxn(doc: LedgerDoc, id: string, patch: Partial<Txn>): LedgerChange | null {
  const at = doc.txns.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const next = doc.txns.slice();
  next[at] = { ...doc.txns[at]!, ...patch, id };
  doc.txns = next;
  return { ...noChange(), put: [id] };
}

/** Removes the record `id`; null when there is none. */
export function removeTxn(doc: LedgerDoc, id: string): LedgerChange | null {
  const at = doc.txns.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const next = doc.txns.slice();
  next.splice(at, 1);
  doc.txns = next;
  return { ...noChange(), removed: [id] };
}

/** Removes every record; accounts, settings and memory stay. The views keep their places. */
export function clearRecords(doc: LedgerDoc): LedgerChange {
  doc.txns = [];
  return wholeChange();
}

/**
 * Puts each record of `list` as it is given, whole, in the place of the record of its id, or at
 * the end where there is none. An undo brings back what was there this way: members a later
 * change added (tags, say) go with it, as a patch over the record could not make them go.
 */
export function replaceTxns(doc: LedgerDoc, list: readonly Txn[]): LedgerChange {
  const byId = new Map(list.map((t) => [t.id, t]));
  const next = doc.txns.map((t) => {
    const old = byId.get(t.id);
    if (!old) return t;
    byId.delete(t.id);
    return old;
  });
  for (const t of byId.values()) next.push(t);
  doc.txns = next;
  return { ...noChange(), put: list.map((t) => t.id) };
}

/**
 * `theirs` with the settings members `change` set taken from `ours` (a member ours no longer
 * has goes); all of ours where the change names no members.
 */
export function settingsAfter<S extends object>(theirs: unknown, ours: S, change: LedgerChange): S {
  const keys = change.settingsKeys;
  if (!keys || typeof theirs !== 'object' || theirs === null || Array.isArray(theirs)) return ours;
  const out: Record<string, unknown> = { ...(theirs as Record<string, unknown>) };
  const mine = ours as Record<string, unknown>;
  for (const k of keys) {
    if (k in mine) out[k] = mine[k];
    else delete out[k];
  }
  return out as S;
}
