// The one in-memory document and its one stored copy. Nothing the user owns may be
// lost silently: an unreadable stored text is copied aside before anything can
// overwrite it, and a failed write stays visible until a write succeeds.
import { now } from './clock';
import { LS_KEY, defState } from './model';
import { completeMemory, isUnreadable, normalizeState } from './normalize';
import { kvGet, kvKeys, kvSet, kvSetQuiet } from './storage';
import type { LedgerDoc } from './types';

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
}

export const SAVE_FAILED_MSG = '保存失败：存储空间不足或被禁用，请先导出备份';
export const SYNCED_MSG = '已在别处更新，已同步';
export const BAD_COPY_SUFFIX = '_bad_';

// Everyone else imports this binding and mutates the document in place.
export let state: LedgerDoc = defState();

export function replaceState(doc: LedgerDoc): void {
  state = doc;
}

// The DOM lives in the shell; it connects these at boot so the core stays free of it.
let hooks: StoreHooks = { toast() {}, saveWarn() {}, render() {} };

export function setStoreHooks(h: StoreHooks): void {
  hooks = h;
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

/** The user has saved the held text elsewhere or chosen to give it up: saves may overwrite it. */
export function releaseHold(): void {
  heldText = null;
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

export function save(): void {
  if (writesBlocked()) return;
  try {
    kvSet(LS_KEY, JSON.stringify(state));
  } catch {
    // No rollback and no retry: the change stays in memory and every later save tries again.
    setSaveErr(saveErr + 1);
    quietly(() => hooks.toast(SAVE_FAILED_MSG));
    quietly(() => hooks.saveWarn());
    return;
  }
  if (saveErr > 0) {
    setSaveErr(0);
    quietly(() => hooks.saveWarn());
  }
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
 * Follows a write that another instance made to the shared storage: that document is the
 * newest, so it replaces ours. There is no merging. Returns whether the notice concerned us.
 */
export function followOtherInstance(key: string | null, newValue: string | null): boolean {
  if (key !== LS_KEY || !newValue) return false;
  try {
    replaceState(loadState());
    completeMemory(state);
    hooks.render();
    hooks.toast(SYNCED_MSG);
  } catch {
    // A sync that fails leaves the instance as it was; the next notice tries again.
  }
  return true;
}
