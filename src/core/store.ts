// The one in-memory document and its one stored copy. Nothing the user owns may be
// lost silently: an unreadable stored text is copied aside before anything can
// overwrite it, and a failed write stays visible until a write succeeds.
import { now } from './clock';
import { LS_KEY, defState } from './model';
import { completeMemory, isUnreadable, normalizeState } from './normalize';
import { kvGet, kvSet, kvSetQuiet } from './storage';
import type { LedgerDoc } from './types';

export interface RepairReport {
  bad: boolean;
  fixed: number;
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
    // The main key keeps the old text until the next save; this copy outlives that.
    kvSetQuiet(LS_KEY + BAD_COPY_SUFFIX + now(), text);
    setRepair({ bad: true, fixed: 0 });
    return defState();
  }
  const { state: doc, fixed } = normalizeState(value);
  setRepair({ bad: false, fixed });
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
  if (r.bad) return '备份数据读取异常，已保留原始副本';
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
