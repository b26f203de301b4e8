// The stored form of the ledger in the database: one value for everything but the records, and
// one per month of records. A change then costs the months it touched, not the whole ledger,
// and a start can read the newest months before the rest.
import { settingsAfter, type LedgerChange } from './changes';
import type { LedgerDoc, Txn } from './types';

export const HEAD_KEY = 'head';
export const MONTH_PREFIX = 'm:';

/** Every top-level member of the document but the records. */
export type Head = Omit<LedgerDoc, 'txns'> & Record<string, unknown>;

/** The key of the month a record is kept under, by its date. */
export function monthKey(t: Pick<Txn, 'date'>): string {
  return MONTH_PREFIX + String(t.date).slice(0, 7);
}

export const isMonthKey = (k: string): boolean => k.startsWith(MONTH_PREFIX);

/**
 * Copies of stored values that could not be read as they should, kept beside the ledger under
 * `bad:<key>:<time>`: no write of the ledger replaces or deletes them.
 */
export const ASIDE_PREFIX = 'bad:';

export const asideKey = (key: string, at: number): string => `${ASIDE_PREFIX}${key}:${at}`;

/** The head and the months: what the ledger is made of, copies aside left out. */
export const isLedgerKey = (k: string): boolean => k === HEAD_KEY || isMonthKey(k);

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Members by which a lone object stored for a month still reads as one record. */
const RECORD_MEMBERS = ['id', 'amount', 'date', 'type', 'category'];

/**
 * The entries a stored month holds, and whether the value is as we write it (a list of
 * objects). What else a tool or a fault left there is read as far as it goes: a list's
 * objects, a text of JSON, a lone record, an object keyed by index or id.
 */
export function monthEntries(v: unknown, depth = 0): { entries: unknown[]; clean: boolean } {
  if (Array.isArray(v)) return { entries: v, clean: v.every(isPlain) };
  if (typeof v === 'string' && depth === 0) {
    try {
      return { entries: monthEntries(JSON.parse(v) as unknown, 1).entries, clean: false };
    } catch {
      return { entries: [], clean: false };
    }
  }
  if (isPlain(v)) {
    const one = RECORD_MEMBERS.some((k) => k in v);
    return { entries: one ? [v] : Object.values(v).filter(isPlain), clean: false };
  }
  return { entries: [], clean: false };
}

/** The stored head as an object when it reads as one, and whether it is as we write it. */
export function headEntries(v: unknown): { head: Record<string, unknown> | undefined; clean: boolean } {
  if (v === undefined) return { head: undefined, clean: true };
  if (isPlain(v)) return { head: v, clean: true };
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v);
      if (isPlain(parsed)) return { head: parsed, clean: false };
    } catch {
      // Told as an unreadable head below.
    }
  }
  return { head: undefined, clean: false };
}

export function headOf(doc: LedgerDoc): Head {
  const { txns: _records, ...head } = doc;
  return head as Head;
}

/**
 * Whether the change must write the head. The one place that knows which flags of a change
 * stand for members of the head, so a new member needs one line here.
 */
export function touchesHead(change: LedgerChange): boolean {
  return !!change.whole || change.settings || change.memory || !!change.trash;
}

/** The stored head with the members `change` set taken from ours. */
export function headAfter(stored: unknown, ours: Head, change: LedgerChange): Head {
  const readable = headEntries(stored).head;
  if (!readable) return ours;
  const out = { ...(readable as Head) };
  if (change.settings) out.settings = settingsAfter((readable as Head).settings, ours.settings, change);
  if (change.memory) out.aiMemory = ours.aiMemory;
  if (change.trash) out.trash = ours.trash;
  return out;
}

/** The records grouped by month key, each group in the list's order. */
export function byMonth(txns: readonly Txn[]): Map<string, Txn[]> {
  const out = new Map<string, Txn[]>();
  for (const t of txns) {
    const k = monthKey(t);
    const list = out.get(k);
    if (list) list.push(t);
    else out.set(k, [t]);
  }
  return out;
}

/** The document the stored values make, months in key order; a missing head is the defaults'. */
export function assemble(head: unknown, months: Iterable<unknown>, defaults: () => LedgerDoc): unknown {
  const txns: unknown[] = [];
  for (const m of months) for (const t of monthEntries(m).entries) txns.push(t);
  const base = headEntries(head).head ?? headOf(defaults());
  return { ...base, txns };
}

/**
 * One stored value to write: `value` replaces it outright; `apply` turns what is stored now
 * into the new value inside the same transaction (undefined deletes the key), so that what
 * another page wrote meanwhile is kept.
 */
export type PartEdit = { key: string; value: unknown } | { key: string; apply: (stored: unknown) => unknown };

export interface WritePlan {
  edits: PartEdit[];
  /** Delete every stored month this plan does not write (a whole write). */
  dropOthers: boolean;
  /** Where each record named by the change is stored once the write succeeds; null: nowhere. */
  placed: Map<string, string | null>;
  /** The keys written or deleted, for other pages. */
  keys: string[];
}

/** A month's records with ours put in place (or appended) and the removed ids left out. */
export function patchMonth(stored: unknown, put: ReadonlyMap<string, Txn>, gone: ReadonlySet<string>): Txn[] {
  const list = monthEntries(stored).entries as Txn[];
  const out: Txn[] = [];
  const placed = new Set<string>();
  for (const t of list) {
    const id = t && typeof t === 'object' ? t.id : undefined;
    if (id !== undefined && gone.has(id)) continue;
    const mine = id === undefined ? undefined : put.get(id);
    if (mine) {
      if (!placed.has(mine.id)) out.push(mine);
      placed.add(mine.id);
    } else out.push(t);
  }
  for (const [id, t] of put) if (!placed.has(id)) out.push(t);
  return out;
}

/**
 * What a write of `change` over `doc` must store, given where each record is stored now
 * (`stored`): the head when the change touches it, and each month where a named record is,
 * was or goes. A record that changed month leaves its old one.
 */
export function planWrite(
  doc: LedgerDoc,
  change: LedgerChange,
  stored: ReadonlyMap<string, string>,
  headStored: boolean,
): WritePlan {
  const placed = new Map<string, string | null>();
  if (change.whole) {
    const edits: PartEdit[] = [{ key: HEAD_KEY, value: headOf(doc) }];
    for (const [key, list] of byMonth(doc.txns)) {
      edits.push({ key, value: list });
      for (const t of list) placed.set(t.id, key);
    }
    for (const id of stored.keys()) if (!placed.has(id)) placed.set(id, null);
    return { edits, dropOthers: true, placed, keys: edits.map((e) => e.key) };
  }
  const want = new Set(change.put);
  const puts = new Map<string, Map<string, Txn>>();
  const gone = new Map<string, Set<string>>();
  const leave = (key: string, id: string) => {
    const s = gone.get(key);
    if (s) s.add(id);
    else gone.set(key, new Set([id]));
  };
  const found = new Set<string>();
  for (const t of doc.txns) {
    if (!want.has(t.id)) continue;
    found.add(t.id);
    const key = monthKey(t);
    const m = puts.get(key);
    if (m) m.set(t.id, t);
    else puts.set(key, new Map([[t.id, t]]));
    placed.set(t.id, key);
    const was = stored.get(t.id);
    if (was !== undefined && was !== key) leave(was, t.id);
  }
  // A put whose record is gone again, or a removal: out of the month that holds it.
  for (const id of [...change.put.filter((id) => !found.has(id)), ...change.removed]) {
    const was = stored.get(id);
    if (was !== undefined) leave(was, id);
    placed.set(id, null);
  }
  const edits: PartEdit[] = [];
  if (!headStored) edits.push({ key: HEAD_KEY, value: headOf(doc) });
  else if (touchesHead(change)) {
    // Over what is stored, as the months are: another page's change to what ours left alone
    // stays (a style set there while a record saved here remembered its pick).
    const head = headOf(doc);
    edits.push({ key: HEAD_KEY, apply: (stored) => headAfter(stored, head, change) });
  }
  const keys = new Set([...puts.keys(), ...gone.keys()]);
  for (const key of [...keys].sort()) {
    const put = puts.get(key) ?? new Map<string, Txn>();
    const out = gone.get(key) ?? new Set<string>();
    edits.push({
      key,
      apply: (value) => {
        const next = patchMonth(value, put, out);
        return next.length ? next : undefined;
      },
    });
  }
  return { edits, dropOthers: false, placed, keys: edits.map((e) => e.key) };
}
