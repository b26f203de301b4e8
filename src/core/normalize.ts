// Repair of any incoming document (stored, imported or restored) into a usable one.
// It runs over every record at start-up, so it is one pass of plain property work:
// no JSON round trips, Set lookups for keys and pools, regexes compiled once.
import { now } from './clock';
import { RETIRED_AI_KEY } from './config';
import {
  DEFAULT_CATS,
  INCOME_CATS,
  STYLE_IDS,
  defAccounts,
  defMemory,
  defState,
  normDate,
  numOr0,
  todayStr,
  uid,
} from './model';
import type { Account, AiMemory, LedgerDoc, Settings, Txn } from './types';

type Obj = Record<string, unknown>;

/** A plain object in the JSON sense: null and lists do not count. */
export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored value we refuse to repair; its text is kept aside instead. */
export function isUnreadable(value: unknown): boolean {
  if (!isObj(value)) return true;
  const txns = value.txns;
  if (txns === null || txns === undefined) return false;
  if (!Array.isArray(txns)) return true;
  for (let i = 0; i < txns.length; i++) {
    if (!isObj(txns[i])) return true;
  }
  return false;
}

/** Completes the assistant memory in place; the shape every memory operation expects. */
export function completeMemory(doc: LedgerDoc): AiMemory {
  let mem: unknown = doc.aiMemory;
  if (!isObj(mem)) {
    mem = defMemory();
    doc.aiMemory = mem as AiMemory;
  }
  const m = mem as Obj;
  if (!Array.isArray(m.rules)) m.rules = [];
  if (!isObj(m.profile)) m.profile = {};
  if (typeof m.updatedAt !== 'string') m.updatedAt = '';
  if (typeof m.lastReview !== 'string') m.lastReview = '';
  return mem as AiMemory;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const STYLE_SET: ReadonlySet<string> = new Set(STYLE_IDS);
const NOTE_MAX = 40;

function nonEmptyList(v: unknown): v is unknown[] {
  return Array.isArray(v) && v.length > 0;
}

function repairAccounts(raw: unknown, initialBalance: unknown): Account[] {
  const out: Account[] = [];
  if (Array.isArray(raw)) {
    for (const a of raw) {
      if (!a || !(a as Obj).k) continue;
      const { k, n, init } = a as Obj;
      out.push({
        k: String(k),
        n: n === null || n === undefined || n === '' ? '账户' : String(n),
        init: numOr0(init),
      });
    }
  }
  if (out.length) return out;
  // Versions before accounts kept a single opening balance; it moves to the first account.
  const defs = defAccounts();
  defs[0]!.init = numOr0(initialBalance);
  return defs;
}

export interface NormalizeOptions {
  /** Date given to records whose date cannot be read (default: the local date now). */
  today?: string;
  /** Time stamp given to records without one, in milliseconds (default: now). */
  nowMs?: number;
  /** Built-in AI key of older builds to clear (default: the build setting). */
  retiredKey?: string;
}

export function normalizeState(
  obj: unknown,
  opts: NormalizeOptions = {},
): { state: LedgerDoc; fixed: number } {
  const input: Obj = isObj(obj) ? obj : {};
  const nowMs = opts.nowMs ?? now();
  const today = opts.today ?? todayStr(new Date(nowMs));
  const retiredKey = opts.retiredKey ?? RETIRED_AI_KEY;
  let fixed = 0;

  const def = defState();
  const doc = { ...def, ...input } as LedgerDoc;

  const inSettings: Obj = isObj(input.settings) ? input.settings : {};
  const settings = { ...def.settings, ...inSettings } as Settings;
  settings.cards = { ...def.settings.cards, ...(isObj(inSettings.cards) ? inSettings.cards : {}) };
  doc.settings = settings;

  const cats: string[] = nonEmptyList(settings.cats) ? settings.cats.slice() : [...DEFAULT_CATS];
  settings.cats = cats;
  settings.incomeCats = nonEmptyList(settings.incomeCats) ? settings.incomeCats.slice() : [...INCOME_CATS];

  // 游戏 was renamed 经营; the list is fixed here, the records below.
  const retiredAt = cats.indexOf('游戏');
  if (retiredAt >= 0 && !cats.includes('经营')) {
    cats[retiredAt] = '经营';
    fixed++;
  }

  // Read from the input: the merged default list would hide a document that has no accounts.
  settings.accounts = repairAccounts(inSettings.accounts, settings.initialBalance);

  if (!STYLE_SET.has(settings.style)) {
    // "tech" of earlier versions lives on as ink.
    const wasTech = settings.style === 'tech';
    settings.style = wasTech ? 'ink' : 'blue';
    settings.styleGroup = wasTech ? 'special' : 'basic';
  }

  if (retiredKey && settings.aiKey === retiredKey) settings.aiKey = '';

  const accounts = settings.accounts;
  const mainKey = accounts[0]!.k;
  const accKeys = new Set(accounts.map((a) => a.k));

  const mem: Obj = isObj(input.aiMemory) ? { ...input.aiMemory } : (defMemory() as unknown as Obj);
  if (!Array.isArray(mem.rules)) mem.rules = [];
  if (!isObj(mem.profile)) mem.profile = {};
  doc.aiMemory = mem as AiMemory;

  const expPool: ReadonlySet<unknown> = new Set(cats);
  const incPool: ReadonlySet<unknown> = new Set(settings.incomeCats);
  const renameRetired = expPool.has('经营') && !expPool.has('游戏');

  const rawTxns = Array.isArray(input.txns) ? (input.txns as unknown[]) : [];
  const txns: Txn[] = [];
  for (let i = 0; i < rawTxns.length; i++) {
    const t = rawTxns[i];
    if (!isObj(t)) continue;

    const rawDate = t.date;
    let date =
      typeof rawDate === 'string'
        ? rawDate
        : rawDate === null || rawDate === undefined
          ? ''
          : String(rawDate);
    if (!ISO_DATE.test(date)) {
      date = normDate(date) || today;
      fixed++;
    }

    const type = t.type === 'income' ? 'income' : 'expense';
    let kind: Txn['kind'] = t.kind === 'fixed' || t.kind === 'transfer' ? t.kind : 'normal';

    let amount = typeof t.amount === 'number' ? t.amount : Number(t.amount);
    if (!Number.isFinite(amount) || amount < 0) {
      // Keep the money where a sign slipped in; what is no amount at all degrades to 0.
      const abs = Math.abs(amount);
      amount = Number.isFinite(abs) ? abs : 0;
      fixed++;
    }

    const account =
      t.account === 'none' || accKeys.has(t.account as string) ? (t.account as string) : mainKey;
    const to = accKeys.has(t.to as string) ? (t.to as string) : '';
    if (kind === 'transfer' && to === '') {
      // The target account is gone: the money stays as an expense or income of the source.
      kind = 'normal';
      fixed++;
    }

    const rawCat = t.category;
    let category = rawCat === null || rawCat === undefined || rawCat === '' ? '其他' : String(rawCat);
    if (category === '游戏' && renameRetired) category = '经营';
    if (!(type === 'income' ? incPool : expPool).has(category)) category = '其他';

    const rawId = t.id;
    const id = rawId === null || rawId === undefined || rawId === '' ? uid() : String(rawId);
    const ts = numOr0(t.ts) || nowMs;
    const note = t.note === null || t.note === undefined ? '' : String(t.note).slice(0, NOTE_MAX);

    txns.push({
      ...t,
      id,
      ts,
      type,
      amount,
      category,
      account,
      date,
      kind,
      to,
      exclude: Boolean(t.exclude),
      note,
    });
  }
  doc.txns = txns;

  return { state: doc, fixed };
}
