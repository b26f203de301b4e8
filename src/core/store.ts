// The one in-memory document and its one stored copy. Nothing the user owns may be
// lost silently: an unreadable stored text is copied aside before anything can
// overwrite it, a failed write stays visible until a write succeeds, and a write of
// another page of the same storage is merged with ours by record id, not overwritten.
import {
  joinChanges,
  isEmptyChange,
  noChange,
  settingsAfter,
  wholeChange,
  type LedgerChange,
} from './changes';
import { now } from './clock';
import { defState } from './defaults';
import { LS_KEY } from './storage';
import type { PartsBackend } from './ledger-db';
import { prepareInSlices } from './ledger-index';
import { completeMemory, isObj, isUnreadable, normalizeInSlices, normalizeState } from './normalize';
import {
  HEAD_KEY,
  MONTH_PREFIX,
  asideKey,
  assemble,
  headEntries,
  headOf,
  isLedgerKey,
  isMonthKey,
  monthEntries,
  monthKey,
  planWrite,
  type PartEdit,
} from './parts';
import { sortByStampNewest, sortByStampNewestInSlices } from './recent';
import { timeSlices, type Slicer } from './slicing';
import { kvGet, kvKeys, kvRemove, kvSet, kvSetQuiet } from './storage';
import type { LedgerDoc, Txn } from './types';

export interface RepairReport {
  /** The stored text, or a part of it, could not be read; the text is kept (see `held`). */
  bad: boolean;
  fixed: number;
  /** Entries of the record list that were no record; present when the rest was loaded. */
  dropped?: number;
  /** Records loaded beside the dropped entries. */
  loaded?: number;
  /** No copy could be written: the text stays under the main key, which no save overwrites. */
  held?: boolean;
  /** Months of the database whose value was no list of records: kept aside, their records read. */
  asideMonths?: number;
  /** The database's head could not be read: kept aside, the settings start from the defaults. */
  asideHead?: boolean;
  /** Records read out of the months kept aside. */
  asideLoaded?: number;
  /** The copies could not be written yet: the values stay in place, and every write carries them. */
  asideUnwritten?: boolean;
}

declare global {
  /** What the last load that found a stored text had to do; absent when nothing was stored. */
  var __tuvoRepair: RepairReport | undefined;
  /** Failed saves since the last successful one. */
  var __saveErr: number | undefined;
  /** Settles once the writes asked for so far and the start's reading of older months are over. */
  var __tuvoWrites: (() => Promise<unknown>) | undefined;
}

export interface StoreHooks {
  toast(msg: string): void;
  saveWarn(): void;
  render(): void;
  /** Asks for a write soon: changes of ours were merged into another page's document. */
  scheduleWrite?(): void;
}

export const SAVE_FAILED_MSG = '保存失败：存储空间不足或被禁用，请先导出备份';
export const SYNCED_MSG = '已在别处更新，已同步';
export const BAD_COPY_SUFFIX = '_bad_';

// Everyone else imports this binding and reads it; the edits of core change it and say what
// they changed, and the app's commit stores it.
export let state: LedgerDoc = defState();

export function replaceState(doc: LedgerDoc): void {
  state = doc;
}

/** Puts `doc` in place of the ledger (an import, a restore): ours as a whole, every view anew. */
export function replaceLedger(doc: LedgerDoc): LedgerChange {
  replaceState(doc);
  return { ...wholeChange(), replaced: true };
}

// The DOM lives above the core: the app connects these at boot (through ui/hooks), so the core
// stays free of it. A failed write told to nobody would be lost silently: used before that, they
// throw outside production.
let hooks: StoreHooks | null = null;
const UNTOLD: StoreHooks = { toast() {}, saveWarn() {}, render() {} };

export function setStoreHooks(h: StoreHooks): void {
  hooks = h;
}

function told(): StoreHooks {
  if (hooks) return hooks;
  if (import.meta.env.MODE !== 'production')
    throw new Error('the store was used before its hooks were connected');
  return UNTOLD;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // A broken message or bar must not turn a failed save into a crash.
  }
}

let repair: RepairReport | undefined;

function setRepair(r: RepairReport): void {
  repair = r;
  globalThis.__tuvoRepair = r;
}

export function getRepairReport(): RepairReport | undefined {
  return repair;
}

// The unreadable text that could not be copied aside, so the main key must keep it.
let heldText: string | null = null;

/** True while an unreadable stored text has no copy: nothing may overwrite the main key. */
export function writesBlocked(): boolean {
  return heldText !== null;
}

/** The text kept under the main key because no copy of it fits; null when none is held. */
export function getHeldText(): string | null {
  return heldText;
}

/**
 * The user has saved the held text elsewhere or chosen to give it up: saves may overwrite it.
 * The change makes the next write go out even when nothing was changed meanwhile, so that the
 * held text does not outlive the choice.
 */
export function releaseHold(): LedgerChange {
  heldText = null;
  return { ...noChange(), settings: true, memory: true };
}

/** Whether a copy of exactly this text is kept aside now, finding an earlier one first. */
function keepCopy(text: string): boolean {
  for (const k of kvKeys(LS_KEY + BAD_COPY_SUFFIX)) {
    const v = kvGet(k);
    if (v !== null && v.length === text.length && v === text) return true;
  }
  return kvSetQuiet(LS_KEY + BAD_COPY_SUFFIX + now(), text);
}

/** Keeps the text aside, or where it is when no copy can be written; true when held. */
function setAside(text: string): boolean {
  if (keepCopy(text)) return false;
  heldText = text;
  return true;
}

export function loadState(): LedgerDoc {
  const text = kvGet(LS_KEY);
  if (!text) return defState();
  let value: unknown;
  let readable = true;
  try {
    value = JSON.parse(text);
  } catch {
    readable = false;
  }
  if (!readable || isUnreadable(value)) {
    // The main key keeps the old text until the next save; the copy outlives that.
    const held = setAside(text);
    setRepair(held ? { bad: true, fixed: 0, held } : { bad: true, fixed: 0 });
    return defState();
  }
  const { state: doc, fixed, dropped } = normalizeState(value);
  // The in-memory order and memory every reader expects; nothing of it needs writing back.
  sortByStampNewest(doc.txns);
  completeMemory(doc);
  if (dropped > 0) {
    const held = setAside(text);
    const report: RepairReport = { bad: true, fixed, dropped, loaded: doc.txns.length };
    setRepair(held ? { ...report, held } : report);
  } else {
    setRepair({ bad: false, fixed });
  }
  return doc;
}

let saveErr = 0;

function setSaveErr(n: number): void {
  saveErr = n;
  globalThis.__saveErr = n;
}

export function getSaveErr(): number {
  return saveErr;
}

// Changes made since the last successful write, and our writes of the last moment: two
// pages that write within a moment of each other each overwrite a document that lacks the
// other's change, and the one that hears of the other's write puts its own change back.
// Past the window a differing record is taken as the other page's edit.
let pending: LedgerChange = noChange();
/** Our recent writes that no document of another page has been seen to hold yet. */
let unconfirmed: { change: LedgerChange; at: number }[] = [];
export const MERGE_WINDOW_MS = 3000;

/** Notes a change of the document that the next write must carry. */
export function stage(change: LedgerChange): void {
  pending = joinChanges(pending, change);
}

/**
 * Writes the document to the page's key-value storage when a change waits (or a write failed
 * before). Returns whether the stored copy now holds every change; a failure is told at once
 * and kept for the next write. The path of a session without the database (see `save`).
 */
export function flush(): boolean {
  if (isEmptyChange(pending) && saveErr === 0) return true;
  // The main key holds a text we could not copy aside: nothing may overwrite it until the user chose.
  if (writesBlocked()) return false;
  // The ledger is in a database this session cannot reach: the key must not start a second one.
  if (unreachable) return false;
  try {
    kvSet(LS_KEY, JSON.stringify(state));
  } catch {
    failed();
    return false;
  }
  if (!isEmptyChange(pending)) unconfirmed.push({ change: pending, at: now() });
  pending = noChange();
  saved();
  return true;
}

function saved(): void {
  if (saveErr > 0) {
    setSaveErr(0);
    const h = told();
    quietly(() => h.saveWarn());
  }
}

function failed(): void {
  // No rollback and no retry: the change stays in memory and every later write tries again.
  setSaveErr(saveErr + 1);
  const h = told();
  quietly(() => h.toast(SAVE_FAILED_MSG));
  quietly(() => h.saveWarn());
}

const recordText = (t: unknown): string => JSON.stringify(t ?? null);

/** Whether `doc` already holds the records, settings and memory as `change` left them in ours. */
function holds(doc: LedgerDoc, change: LedgerChange): boolean {
  if (change.whole) return recordText(doc) === recordText(state);
  if (change.settings) {
    const mine = change.settingsKeys ? settingsAfter(doc.settings, state.settings, change) : state.settings;
    if (recordText(doc.settings) !== recordText(mine)) return false;
  }
  if (change.memory && recordText(doc.aiMemory) !== recordText(state.aiMemory)) return false;
  if (change.trash && recordText(doc.trash) !== recordText(state.trash)) return false;
  if (!change.put.length && !change.removed.length) return true;
  const theirs = new Map(doc.txns.map((t) => [t.id, t]));
  for (const id of change.removed) if (theirs.has(id)) return false;
  const ours = recordsById(change.put);
  for (const id of change.put) {
    const mine = ours.get(id);
    if (mine && recordText(theirs.get(id)) !== recordText(mine)) return false;
  }
  return true;
}

/**
 * Our records of these ids: one walk of the list, so that a change of thousands of records
 * (an imported statement) costs no walk per record.
 */
function recordsById(ids: readonly string[]): Map<string, Txn> {
  const want = new Set(ids);
  const got = new Map<string, Txn>();
  for (const t of state.txns) if (want.has(t.id)) got.set(t.id, t);
  return got;
}

/** Carries our side of `change` into `doc`: our records put or removed, our settings and memory. */
function carry(doc: LedgerDoc, change: LedgerChange): LedgerDoc {
  if (change.whole) return state;
  if (change.settings) doc.settings = settingsAfter(doc.settings, state.settings, change);
  if (change.memory) doc.aiMemory = state.aiMemory;
  if (change.trash) doc.trash = state.trash;
  if (!change.put.length && !change.removed.length) return doc;
  const gone = new Set(change.removed);
  if (gone.size) doc.txns = doc.txns.filter((t) => !gone.has(t.id));
  // Only the ids put are looked up: an index of every record would cost a walk of a large ledger.
  const want = new Set(change.put);
  const at = new Map<string, number>();
  doc.txns.forEach((t, i) => {
    if (want.has(t.id)) at.set(t.id, i);
  });
  const ours = recordsById(change.put);
  for (const id of change.put) {
    const mine = ours.get(id);
    if (!mine) continue;
    const i = at.get(id);
    if (i === undefined) doc.txns.push(mine);
    else doc.txns[i] = mine;
  }
  return doc;
}

/** The start-up notice for the last load, or null when there is nothing to tell. */
export function repairNoticeText(): string | null {
  const r = repair;
  if (!r) return null;
  const aside = asideNoticeText(r);
  if (aside) return aside;
  if (r.dropped) {
    const kept = r.held ? '空间不足未能另存，原文仍留在原处' : '已另存原文';
    const fixed = r.fixed > 0 ? `，另修正 ${r.fixed} 处` : '';
    return `备份数据有 ${r.dropped} 条无法读取，${kept}；其余 ${r.loaded ?? 0} 条已载入${fixed}`;
  }
  if (r.bad) {
    return r.held
      ? '备份数据读取异常，空间不足未能另存副本，原始数据仍留在原处'
      : '备份数据读取异常，已保留原始副本';
  }
  return r.fixed > 0 ? `已修正 ${r.fixed} 条不完整的记录` : null;
}

/** What the start had to keep aside of the database, or null when nothing. */
function asideNoticeText(r: RepairReport): string | null {
  if (!r.asideMonths && !r.asideHead) return null;
  const months = r.asideMonths ? `有 ${r.asideMonths} 个月的账目` : '';
  const what = months + (r.asideHead ? (months ? '和设置' : '的设置') : '');
  const kept = r.asideUnwritten ? '副本还没能存下，原数据仍留在原处' : '已另存原样副本';
  const loaded = r.asideMonths ? `，其中读得出的 ${r.asideLoaded ?? 0} 条已载入` : '';
  const head = r.asideHead ? '，设置已恢复为默认' : '';
  const fixed = r.fixed > 0 ? `，另修正 ${r.fixed} 处` : '';
  return `本机账本${what}读取异常，${kept}${loaded}${head}${fixed}`;
}

/**
 * Follows a write that another instance made to the shared storage. Its document replaces
 * ours, with our changes that it lacks carried over (those not yet written, and our writes
 * of the last moment that it does not hold); they then go out again. Returns whether the
 * notice concerned us.
 */
export function followOtherInstance(key: string | null, newValue: string | null): boolean {
  if (key !== LS_KEY || !newValue) return false;
  const h = told();
  try {
    let value: unknown;
    try {
      value = JSON.parse(newValue);
    } catch {
      value = undefined;
    }
    if (value === undefined || isUnreadable(value)) {
      // Nothing in it can be merged. Its text is kept aside as a stored one is at start-up, and
      // ours is written over it; where no copy fits, the text stays and writes are held.
      if (setAside(newValue)) return true;
      stage({ ...noChange(), settings: true, memory: true });
      h.scheduleWrite?.();
      return true;
    }
    const theirs = normalizeState(value).state;
    completeMemory(theirs);
    const t = now();
    unconfirmed = unconfirmed.filter((w) => t - w.at <= MERGE_WINDOW_MS && !holds(theirs, w.change));
    let mine = pending;
    for (let i = unconfirmed.length - 1; i >= 0; i--) mine = joinChanges(unconfirmed[i]!.change, mine);
    replaceState(carry(theirs, mine));
    pending = mine;
    if (!isEmptyChange(mine)) h.scheduleWrite?.();
    h.render();
    h.toast(SYNCED_MSG);
  } catch {
    // A sync that fails leaves the instance as it was; the next notice tries again.
  }
  return true;
}

/* ---------- the ledger kept by month in the database ---------- */

// Null while the session keeps the ledger under the key-value storage's key (no database, or
// one that refused the move); then `flush` is the write path, as it was before the database.
let db: PartsBackend | null = null;
/** The month each record is stored under in the database now. */
let storedAt = new Map<string, string>();
let headStored = false;
// Writes of the database run one after the other, so that a failed one is carried by the next
// and the save bar does not hide while an earlier change is still unwritten.
let chain: Promise<boolean> = Promise.resolve(true);
let announce: (keys: string[], whole: boolean) => void = () => {};
globalThis.__tuvoWrites = () => Promise.all([chain, completed]);

// The months older than the newest come in after the first frame: until then the figures that
// need every record wait for `whenComplete`.
let complete = true;
let completed: Promise<void> = Promise.resolve();
/** What we wrote while the older months were still coming: carried into them. */
let writtenMeanwhile: LedgerChange = noChange();
/** The change of the write under way: neither waiting nor written yet, and carried all the same. */
let writing: LedgerChange = noChange();

export function usingDatabase(): boolean {
  return db !== null;
}

/** False while the older months are still being read; every figure over the ledger waits. */
export function ledgerComplete(): boolean {
  return complete;
}

export function whenComplete(): Promise<void> {
  return completed;
}

/** Stored months not read yet; empty once the ledger is whole in memory. */
let unread = new Set<string>();

/**
 * Whether memory holds every record of month `m` (YYYY-MM) as stored: a month read first, or one
 * with no records stored. A change or a figure of that month need not wait for the rest.
 */
export function monthRead(m: string): boolean {
  return !unread.has(MONTH_PREFIX + m);
}

/**
 * Writes what waits, to the database or the key-value storage, whichever the session keeps
 * the ledger in; settles with whether the stored ledger now holds every change.
 */
export function save(): Promise<boolean> {
  if (!db) return Promise.resolve(flush());
  chain = chain.then(writeParts, () => false);
  return chain;
}

async function writeParts(): Promise<boolean> {
  const backend = db;
  if (!backend) return flush();
  if (isEmptyChange(pending) && saveErr === 0) return true;
  const change = pending;
  pending = noChange();
  const plan = planWrite(state, change, storedAt, headStored);
  // Nothing is written over a value kept aside before its copy: the copy goes in the same
  // transaction. A whole write replaces the value anyway, so only the copy goes with it.
  const aside = plan.dropOthers ? asidePending.filter((e) => !isLedgerKey(e.key)) : asidePending;
  const edits = aside.length ? [...aside, ...plan.edits] : plan.edits;
  writing = change;
  try {
    if (edits.length) await backend.write(edits, plan.dropOthers);
  } catch {
    writing = noChange();
    pending = joinChanges(change, pending);
    failed();
    return false;
  }
  writing = noChange();
  if (aside.length) asideWritten();
  for (const [id, key] of plan.placed) {
    if (key === null) storedAt.delete(id);
    else storedAt.set(id, key);
  }
  if (plan.keys.includes(HEAD_KEY)) headStored = true;
  if (plan.keys.length) markInDatabase();
  if (!complete) writtenMeanwhile = joinChanges(writtenMeanwhile, change);
  if (plan.keys.length) quietly(() => announce(plan.keys, plan.dropOthers));
  saved();
  return true;
}

const text = (v: unknown): string => JSON.stringify(v ?? null);

/**
 * Writes `doc` whole and reads it back: true only when every stored value equals what was
 * written. What a failed move into an empty database left is cleared, so the next start moves
 * again.
 */
async function writeChecked(
  backend: PartsBackend,
  doc: LedgerDoc,
  clearOnFailure: boolean,
  copies: readonly PartEdit[] = [],
): Promise<boolean> {
  const plan = planWrite(doc, wholeChange(), new Map(), false);
  try {
    await backend.write([...copies, ...plan.edits], true);
    const keys = (await backend.keys()).filter(isLedgerKey);
    const back = await backend.read(keys);
    const want = new Map(plan.edits.map((e) => [e.key, 'value' in e ? e.value : undefined]));
    const same = keys.length === want.size && [...want].every(([k, v]) => text(back.get(k)) === text(v));
    if (same) {
      storedAt = new Map();
      for (const [id, key] of plan.placed) if (key !== null) storedAt.set(id, key);
      headStored = true;
      return true;
    }
  } catch {
    // Told below as a failed move.
  }
  // A database that held a ledger before keeps it: what it holds now is that one or the
  // merged one, and the key still holds its own.
  if (!clearOnFailure) return false;
  try {
    await backend.clear();
  } catch {
    // The next start finds both and merges them, which loses nothing either.
  }
  return false;
}

/** Whether a copy of exactly this text is kept aside already. */
function copyKept(t: string): boolean {
  return kvKeys(LS_KEY + BAD_COPY_SUFFIX).some((k) => kvGet(k) === t);
}

/**
 * Moves the ledger under the key into the database. The key goes only once the database
 * holds the same document, and an unreadable text only once its copy is kept.
 */
async function moveIn(
  backend: PartsBackend,
  keyText: string,
  keepAside: boolean,
  clearOnFailure: boolean,
  copies: readonly PartEdit[],
): Promise<boolean> {
  if (!(await writeChecked(backend, state, clearOnFailure, copies))) {
    db = null;
    return false;
  }
  markInDatabase();
  const r = repair;
  const mustCopy = keepAside || (r?.bad ?? false);
  if (mustCopy && !copyKept(keyText) && !keepCopy(keyText)) return true;
  kvRemove(LS_KEY);
  return true;
}

/** Every record of both by id (the later stamp wins an id both hold), the head of `base`. */
function unite(base: LedgerDoc, other: LedgerDoc): LedgerDoc {
  const at = new Map(base.txns.map((t, i) => [t.id, i]));
  const txns = base.txns.slice();
  for (const t of other.txns) {
    const i = at.get(t.id);
    if (i === undefined) txns.push(t);
    else if ((Number(t.ts) || 0) > (Number(txns[i]!.ts) || 0)) txns[i] = t;
  }
  sortByStampNewest(txns);
  return { ...base, txns };
}

function readied(raw: unknown): { doc: LedgerDoc; fixed: number } {
  const { state: doc, fixed } = normalizeState(raw);
  sortByStampNewest(doc.txns);
  completeMemory(doc);
  return { doc, fixed };
}

interface ReadParts {
  doc: LedgerDoc;
  fixed: number;
  /** The stored values that are not as we write them, by key, as they were read. */
  bad: Map<string, unknown>;
  /** The repaired records read out of each month in `bad`. */
  kept: Map<string, Txn[]>;
}

/**
 * The document the head and months make, repaired as a stored text is, and which of the values
 * must be kept aside. Each month's records are known after the repair, so a month kept aside
 * can be written back with exactly the records the session shows.
 */
function readParts(head: unknown, months: readonly (readonly [string, unknown])[]): ReadParts {
  const g = gatherParts(head, months);
  const { state: doc, fixed } = normalizeState(g.raw);
  const kept = keptOf(doc, g.spans);
  sortByStampNewest(doc.txns);
  completeMemory(doc);
  return { doc, fixed, bad: g.bad, kept };
}

/** `readParts`, its work over the records done in slices. */
async function readPartsInSlices(
  head: unknown,
  months: readonly (readonly [string, unknown])[],
  slicer: Slicer,
): Promise<ReadParts> {
  const g = gatherParts(head, months);
  const { state: doc, fixed } = await normalizeInSlices(g.raw, slicer);
  const kept = keptOf(doc, g.spans);
  await sortByStampNewestInSlices(doc.txns, slicer);
  completeMemory(doc);
  return { doc, fixed, bad: g.bad, kept };
}

/** The document to repair from the stored values, the values not as we write them, and where their records sit in it. */
function gatherParts(head: unknown, months: readonly (readonly [string, unknown])[]) {
  const h = headEntries(head);
  const bad = new Map<string, unknown>();
  if (!h.clean) bad.set(HEAD_KEY, head);
  const txns: unknown[] = [];
  const spans: [string, number, number][] = [];
  for (const [key, raw] of months) {
    const { entries, clean } = monthEntries(raw);
    const from = txns.length;
    for (const t of entries) if (isObj(t)) txns.push(t);
    if (!clean) {
      bad.set(key, raw);
      spans.push([key, from, txns.length - from]);
    }
  }
  return { raw: { ...(h.head ?? headOf(defState())), txns }, bad, spans };
}

/** One repaired record for each object, in order: the spans still hold before the sort. */
function keptOf(doc: LedgerDoc, spans: readonly [string, number, number][]): Map<string, Txn[]> {
  return new Map(spans.map(([key, from, n]) => [key, doc.txns.slice(from, from + n)] as const));
}

/** The copies under `bad:` of the values in `bad`, made now. */
function asideCopies(bad: ReadonlyMap<string, unknown>): PartEdit[] {
  const at = now();
  return [...bad].map(([key, value]) => ({ key: asideKey(key, at), value }));
}

// Copies of unreadable values not yet written, with what replaces each value once its copy is
// kept; every write carries them until one succeeds.
let asidePending: PartEdit[] = [];

function asideWritten(): void {
  asidePending = [];
  if (repair?.asideUnwritten) setRepair({ ...repair, asideUnwritten: false });
}

/**
 * Keeps the unreadable values aside and puts in their place what the session read of them: a
 * month's records, and the head as it is now. Settles with whether that reached storage.
 */
function setAsideParts(r: ReadParts, copiesOnly: boolean): Promise<boolean> {
  const edits = asideCopies(r.bad);
  if (!copiesOnly) for (const [key, list] of r.kept) for (const t of list) storedAt.set(t.id, key);
  for (const key of copiesOnly ? [] : r.bad.keys()) {
    // Read inside the write, so a change made before it went out goes with it.
    edits.push({
      key,
      apply: () => {
        if (key === HEAD_KEY) return headOf(state);
        const list = state.txns.filter((t) => storedAt.get(t.id) === key);
        return list.length ? list : undefined;
      },
    });
  }
  if (r.bad.has(HEAD_KEY)) headStored = true;
  asidePending = [...asidePending, ...edits];
  const backend = db!;
  chain = chain.then(
    async () => {
      if (!asidePending.length) return true;
      try {
        await backend.write(asidePending, false);
      } catch {
        failed();
        return false;
      }
      asideWritten();
      return true;
    },
    () => false,
  );
  return chain;
}

/** The repair report of a start from the database, with what it kept aside. */
function partsReport(r: ReadParts): RepairReport {
  const months = [...r.kept.keys()].length;
  let loaded = 0;
  for (const list of r.kept.values()) loaded += list.length;
  const report: RepairReport = { bad: r.bad.size > 0, fixed: r.fixed };
  if (months) Object.assign(report, { asideMonths: months, asideLoaded: loaded });
  if (r.bad.has(HEAD_KEY)) report.asideHead = true;
  return report;
}

/**
 * Reports the start and, where values were unreadable, keeps them aside; settles once told.
 * After a whole write (`replaced`) the values are gone from storage: only their copies go.
 */
function tellParts(r: ReadParts, replaced = false): Promise<void> {
  setRepair(partsReport(r));
  if (!r.bad.size) return Promise.resolve();
  return setAsideParts(r, replaced).then((ok) => {
    if (!ok && repair) setRepair({ ...repair, asideUnwritten: true });
  });
}

/** The newest months a start draws first: the two last stored and the current one. */
function firstMonths(months: readonly string[], nowMs: number): string[] {
  const d = new Date(nowMs);
  const current = monthKey({ date: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}` });
  const out = new Set(months.slice(-2));
  if (months.includes(current)) out.add(current);
  return [...out].sort();
}

export interface StartOptions {
  /** Told which keys another page wrote; the store then reads them. */
  listen?: (follow: (keys: string[], whole: boolean) => void) => (keys: string[], whole: boolean) => void;
}

/**
 * Puts the stored ledger in `state`: from the database when there is one (moving the ledger
 * under the key into it first), else from the key as before. Settles once the first frame can
 * be drawn; the older months may still be coming then (`whenComplete`).
 */
export async function startLedger(backend: PartsBackend | null, o: StartOptions = {}): Promise<void> {
  db = null;
  unreachable = false;
  complete = true;
  unread = new Set();
  completed = Promise.resolve();
  if (!backend) {
    startWithoutDatabase();
    return;
  }
  if (kvGet(LS_KEY) !== null) {
    // Pages started together would each move the key and check the other's writes against
    // their own: one page moves it while the others wait, and they find it gone.
    let drawable = (): void => {};
    const ready = new Promise<void>((r) => (drawable = r));
    const moved = underMoveLock(async () => {
      if (kvGet(LS_KEY) === null) {
        await startFromParts(backend, o);
        drawable();
        return;
      }
      const move = await startFromKey(backend, o);
      drawable();
      if (move) await move;
    });
    await Promise.race([ready, moved]);
    return;
  }
  await startFromParts(backend, o);
}

/**
 * Set in the key-value storage once the ledger lives in the database. A start that finds it and
 * cannot read the database holds instead of starting empty on the key: the user would take the
 * ledger for lost, and records made then would live apart from it.
 */
export const IN_DATABASE_KEY = 'tuvo_ledger_in_db';

let unreachable = false;
let marked = false;

/** True when the ledger lives in a database this start could not read: nothing may be written. */
export function ledgerUnreachable(): boolean {
  return unreachable;
}

function markInDatabase(): void {
  if (marked) return;
  marked = kvGet(IN_DATABASE_KEY) !== null || kvSetQuiet(IN_DATABASE_KEY, '1');
}

/** The session without the database: on the key as before, unless the ledger moved out of it. */
function startWithoutDatabase(): void {
  db = null;
  if (kvGet(IN_DATABASE_KEY) !== null) {
    unreachable = true;
    replaceState(defState());
    return;
  }
  replaceState(loadState());
}

const MOVE_LOCK = 'tuvo-ledger-move';

function underMoveLock(fn: () => Promise<void>): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && navigator.locks)
      return navigator.locks.request(MOVE_LOCK, fn).then(() => {});
  } catch {
    // No locks here: a page alone moves as well without one.
  }
  return fn();
}

/** The ledger under the key, and where both hold one the database's too; the move that follows. */
async function startFromKey(backend: PartsBackend, o: StartOptions): Promise<Promise<boolean> | null> {
  const keyText = kvGet(LS_KEY)!;
  let all: string[];
  try {
    all = await backend.keys();
  } catch {
    startWithoutDatabase();
    return null;
  }
  const keys = all.filter(isLedgerKey);
  const fromKey = loadState();
  // A text no copy of which fits stays under the key, and so does the session.
  if (writesBlocked()) {
    replaceState(fromKey);
    return null;
  }
  let doc = fromKey;
  let keepAside = false;
  let copies: PartEdit[] = [];
  if (keys.length) {
    // Both hold a ledger: nothing of either may go. The database's head stays; the key's
    // text is kept aside when its head says something else.
    try {
      const head = (await backend.read([HEAD_KEY])).get(HEAD_KEY);
      const read = readParts(head, [...(await backend.readRange('m:', null))]);
      const stored = read.doc;
      keepAside = text(headOf(stored)) !== text(headOf(fromKey));
      doc = unite(stored, fromKey);
      // The move writes every month anew: what of the database could not be read goes aside first.
      copies = asideCopies(read.bad);
      // Told before what the key's text needed: the database's values are the ones kept aside now.
      if (read.bad.size) setRepair({ ...repair, ...partsReport(read), fixed: repair?.fixed ?? 0 });
    } catch {
      replaceState(fromKey);
      return null;
    }
  }
  replaceState(doc);
  db = backend;
  connect(o);
  const clearOnFailure = all.length === 0;
  chain = chain.then(() => moveIn(backend, keyText, keepAside, clearOnFailure, copies));
  return chain;
}

async function startFromParts(backend: PartsBackend, o: StartOptions): Promise<void> {
  let keys: string[];
  try {
    keys = (await backend.keys()).filter(isLedgerKey);
  } catch {
    startWithoutDatabase();
    return;
  }
  if (keys.length) markInDatabase();
  db = backend;
  connect(o);
  if (!keys.length) {
    storedAt = new Map();
    headStored = false;
    replaceState(defState());
    return;
  }
  const months = keys.filter(isMonthKey);
  const first = firstMonths(months, now());
  const got = await backend.read([HEAD_KEY, ...first]);
  const head = got.get(HEAD_KEY);
  headStored = head !== undefined;
  const firstRaw = first.filter((k) => got.has(k)).map((k) => [k, got.get(k)] as const);
  const part = readParts(head, firstRaw);
  storedAt = new Map();
  placeAll(part.doc.txns);
  // Every month not read first, those between the first ones included (a current month older
  // than the two last stored, which hold records dated ahead).
  const taken = new Set(first);
  const rest = months.filter((k) => !taken.has(k));
  if (!rest.length) {
    replaceState(part.doc);
    completed = tellParts(part);
    return;
  }
  replaceState(part.doc);
  complete = false;
  unread = new Set(rest);
  writtenMeanwhile = noChange();
  // What is unreadable is kept aside once the whole ledger is in: its records are then read once.
  // The months go in their stored order, as a start from one text would have them.
  const inKeyOrder = (pairs: readonly (readonly [string, unknown])[]): [string, unknown][] => {
    const by = new Map(pairs);
    return months.filter((k) => by.has(k)).map((k) => [k, by.get(k)]);
  };
  completed = readSlices(backend, rest).then(
    (older) => finishStart(head, inKeyOrder([...older, ...firstRaw])),
    () => {
      // Told, not hidden: the figures would count the newest months only.
      quietly(() => told().toast(REST_UNREAD_MSG));
      return finishStart(head, inKeyOrder(firstRaw));
    },
  );
}

export const REST_UNREAD_MSG = '较早的账目没能读出，请关掉应用再打开';
/** Months read per request: a request of a dozen months was one task of 80 ms on a slowed CPU. */
const SLICE_MONTHS = 4;

async function readSlices(backend: PartsBackend, keys: readonly string[]): Promise<[string, unknown][]> {
  const out: [string, unknown][] = [];
  for (let i = 0; i < keys.length; i += SLICE_MONTHS) {
    const slice = keys.slice(i, i + SLICE_MONTHS);
    const got = await backend.read(slice);
    for (const k of slice) if (got.has(k)) out.push([k, got.get(k)]);
  }
  return out;
}

function placeAll(txns: readonly Txn[]): void {
  for (const t of txns) storedAt.set(t.id, monthKey(t));
}

/** Where each record is stored, as `placeAll` would note it, built in slices. */
async function placesOf(txns: readonly Txn[], slicer: Slicer): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    out.set(t.id, monthKey(t));
    if ((i & 1023) === 1023 && slicer.due()) await slicer.pause();
  }
  return out;
}

/**
 * The older months are in: the whole ledger replaces the first part, ours carried into it. The
 * repair of every record runs in slices; what was changed meanwhile is taken only after them.
 */
async function finishStart(head: unknown, months: readonly (readonly [string, unknown])[]): Promise<void> {
  const slicer = timeSlices();
  const whole = await readPartsInSlices(head, months, slicer);
  const places = await placesOf(whole.doc.txns, slicer);
  const mine = joinChanges(joinChanges(writtenMeanwhile, writing), pending);
  // A whole write meanwhile (an import) replaced what was read; the months it wrote are known.
  if (!writtenMeanwhile.whole) {
    const written = storedAt;
    storedAt = places;
    for (const id of writtenMeanwhile.removed) storedAt.delete(id);
    for (const id of writtenMeanwhile.put) {
      const k = written.get(id);
      if (k === undefined) storedAt.delete(id);
      else storedAt.set(id, k);
    }
  }
  replaceState(carry(whole.doc, mine));
  const replaced = !!writtenMeanwhile.whole;
  unread = new Set();
  writtenMeanwhile = noChange();
  try {
    // The first render over every record would otherwise index them all in one long task.
    await prepareInSlices(state, slicer);
  } catch {
    // Only time is lost: the render indexes what was not.
  }
  // Writes during the preparation went over the whole ledger already: nothing to carry.
  writtenMeanwhile = noChange();
  complete = true;
  const kept = tellParts(whole, replaced);
  quietly(() => told().render());
  return kept;
}

function connect(o: StartOptions): void {
  if (o.listen) announce = o.listen((keys, whole) => void followParts(keys, whole));
}

/**
 * Follows a write another page made to the database: the months and head it names are read
 * and replace ours, with our changes not yet written carried over.
 */
async function followParts(keys: string[], whole: boolean): Promise<void> {
  const backend = db;
  if (!backend) return;
  try {
    await completed;
    const all = whole ? (await backend.keys()).filter(isLedgerKey) : keys;
    const got = await backend.read(all);
    const changed = new Set(all);
    const head = got.get(HEAD_KEY) ?? headOf(state);
    const fresh = readied(
      assemble(
        head,
        all.filter(isMonthKey).map((k) => got.get(k)),
        defState,
      ),
    ).doc;
    const freshIds = new Set(fresh.txns.map((t) => t.id));
    const kept = whole
      ? []
      : state.txns.filter(
          (t) => !freshIds.has(t.id) && !changed.has(monthKey(t)) && !changed.has(storedAt.get(t.id) ?? ''),
        );
    const theirs: LedgerDoc = { ...fresh, txns: kept.concat(fresh.txns) };
    sortByStampNewest(theirs.txns);
    if (whole) storedAt = new Map();
    else for (const [id, k] of storedAt) if (changed.has(k)) storedAt.delete(id);
    placeAll(fresh.txns);
    if (got.has(HEAD_KEY)) headStored = true;
    const h = told();
    replaceState(carry(theirs, pending));
    if (!isEmptyChange(pending)) h.scheduleWrite?.();
    h.render();
    h.toast(SYNCED_MSG);
  } catch {
    // A sync that fails leaves the page as it was; the next notice reads again.
  }
}
