// The one in-memory document and its one stored copy. Nothing the user owns may be
// lost silently: an unreadable stored text is copied aside before anything can
// overwrite it, a failed write stays visible until a write succeeds, and a write of
// another page of the same storage is merged with ours by record id, not overwritten.
import { joinChanges, isEmptyChange, noChange, wholeChange, type LedgerChange } from './changes';
import { now } from './clock';
import { defState } from './defaults';
import { LS_KEY } from './storage';
import { completeMemory, isUnreadable, normalizeState } from './normalize';
import { sortByStampNewest } from './recent';
import { kvGet, kvKeys, kvSet, kvSetQuiet } from './storage';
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
}

declare global {
  /** What the last load that found a stored text had to do; absent when nothing was stored. */
  var __tuvoRepair: RepairReport | undefined;
  /** Failed saves since the last successful one. */
  var __saveErr: number | undefined;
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
 * Writes the document when a change waits (or a write failed before). Returns whether the
 * stored copy now holds every change; a failure is told at once and kept for the next write.
 */
export function flush(): boolean {
  if (isEmptyChange(pending) && saveErr === 0) return true;
  // The main key holds a text we could not copy aside: nothing may overwrite it until the user chose.
  if (writesBlocked()) return false;
  try {
    kvSet(LS_KEY, JSON.stringify(state));
  } catch {
    // No rollback and no retry: the change stays in memory and every later write tries again.
    setSaveErr(saveErr + 1);
    const h = told();
    quietly(() => h.toast(SAVE_FAILED_MSG));
    quietly(() => h.saveWarn());
    return false;
  }
  if (!isEmptyChange(pending)) unconfirmed.push({ change: pending, at: now() });
  pending = noChange();
  if (saveErr > 0) {
    setSaveErr(0);
    const h = told();
    quietly(() => h.saveWarn());
  }
  return true;
}

const recordText = (t: unknown): string => JSON.stringify(t ?? null);

/** Whether `doc` already holds the records, settings and memory as `change` left them in ours. */
function holds(doc: LedgerDoc, change: LedgerChange): boolean {
  if (change.whole) return recordText(doc) === recordText(state);
  if (change.settings && recordText(doc.settings) !== recordText(state.settings)) return false;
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
  if (change.settings) doc.settings = state.settings;
  if (change.memory) doc.aiMemory = state.aiMemory;
  if (change.trash) doc.trash = state.trash;
  if (!change.put.length && !change.removed.length) return doc;
  const gone = new Set(change.removed);
  if (gone.size) doc.txns = doc.txns.filter((t) => !gone.has(t.id));
  const at = new Map(doc.txns.map((t, i) => [t.id, i]));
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
