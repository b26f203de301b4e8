// Repair of any incoming document (stored, imported or restored) into a usable one.
// It runs over every record at start-up, so it is one pass of plain property work:
// no JSON round trips, Set lookups for keys and pools, regexes compiled once.
import { now } from './clock';
import { RETIRED_AI_KEY } from './config';
import { isRealDate, normDate, todayStr } from './dates';
import {
  BUILTIN_CATS,
  DEFAULT_CATS,
  INCOME_CATS,
  STYLE_IDS,
  defAccounts,
  defMemory,
  defState,
} from './defaults';
import { uid } from './ids';
import { numOr0 } from './money';
import { readTags } from './tags';
import { flatText, plainText } from './text';
import { AMOUNT_MAX, isAmountOk, parseAmount } from './money';
import type {
  Account,
  AiMemory,
  BalanceAdjust,
  Budget,
  LastBillImport,
  LedgerDoc,
  Settings,
  Stored,
  TrashEntry,
  Txn,
  SheetPicks,
  TxnSrc,
} from './types';
import { recOr, repairRules } from './recurring-repair';
import type { Slicer } from './slicing';

type Obj = Record<string, unknown>;

/** A plain object in the JSON sense: null and lists do not count. */
export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A stored value with no ledger in it at all; its text is kept aside instead. Entries of
 * the record list that are no record do not make the rest unreadable: the repair leaves
 * them out and counts them (`dropped`), and the store keeps the text aside as well.
 */
export function isUnreadable(value: unknown): boolean {
  if (!isObj(value)) return true;
  const txns = value.txns;
  return txns !== null && txns !== undefined && !Array.isArray(txns);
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

const STYLE_SET: ReadonlySet<string> = new Set(STYLE_IDS);
const NOTE_MAX = 40;

/** A category list as names to show; what holds none falls back on the defaults. */
function namesOr(v: unknown, fallback: readonly string[]): string[] {
  const names = nonEmptyList(v) ? v.map(plainText).filter(Boolean) : [];
  return names.length ? names : [...fallback];
}

function nonEmptyList(v: unknown): v is unknown[] {
  return Array.isArray(v) && v.length > 0;
}

/**
 * Hands out `base` with the first free number after it, and takes the key. Keys are only ever
 * added, so a number found taken stays taken: each base goes on from where it stopped, and
 * thousands of repeats of one id cost one try each instead of starting again at 1.
 */
function keyMaker(taken: Set<string>): (base: string) => string {
  const next = new Map<string, number>();
  return (base) => {
    let n = next.get(base) ?? 1;
    while (taken.has(`${base}_${n}`)) n++;
    next.set(base, n + 1);
    const k = flatText(`${base}_${n}`);
    taken.add(k);
    return k;
  };
}

const isBlank = (v: unknown): boolean => v === null || v === undefined || v === '';

/** A stored figure as a number: missing is 0 as such, anything else unreadable is 0 and a repair. */
function readFigure(v: unknown): { value: number; changed: boolean } {
  if (isBlank(v)) return { value: 0, changed: false };
  const r = parseAmount(v);
  return Number.isFinite(r.value) ? { value: r.value, changed: r.loose } : { value: 0, changed: true };
}

/**
 * An account's balance corrections: each a real date and a finite, non-zero difference within
 * the ledger's limit, oldest first. What is none is dropped and counted; an empty list goes.
 */
function adjustOr(v: unknown): { list: BalanceAdjust[]; dropped: number } {
  if (v === undefined) return { list: [], dropped: 0 };
  if (!Array.isArray(v)) return { list: [], dropped: 1 };
  const list: BalanceAdjust[] = [];
  let dropped = 0;
  for (const e of v) {
    const amount = isObj(e) && typeof e.amount === 'number' ? e.amount : NaN;
    if (
      isObj(e) &&
      isRealDate(e.date) &&
      Number.isFinite(amount) &&
      amount !== 0 &&
      Math.abs(amount) <= AMOUNT_MAX
    ) {
      list.push({ date: e.date, amount });
    } else dropped++;
  }
  const sorted = list.slice().sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  if (sorted.some((e, i) => e !== list[i])) dropped++;
  return { list: sorted, dropped };
}

/** The account as repaired, with its corrections when it has any. */
function accountWith(k: string, n: string, init: number, adjust: BalanceAdjust[]): Account {
  return adjust.length ? { k, n, init, adjust } : { k, n, init };
}

interface AccountRepair {
  list: Account[];
  fixed: number;
  /** The new key of the first account that had none: records without an account belong to it. */
  keyless: string | null;
}

function repairAccounts(raw: unknown, initialBalance: unknown): AccountRepair {
  const out: Account[] = [];
  let fixed = 0;
  let keyless: string | null = null;
  if (Array.isArray(raw)) {
    const entries = raw.filter(isObj);
    const taken = new Set<string>();
    for (const a of entries) if (a.k) taken.add(String(a.k));
    const freshKey = keyMaker(taken);
    const byKey = new Map<string, Account>();
    for (const a of entries) {
      const name = plainText(a.n) || '账户';
      const init = readFigure(a.init);
      // An opening balance or a name is the user's; a keyless entry without either holds nothing.
      if (!a.k && init.value === 0 && isBlank(a.n)) continue;
      if (init.changed) fixed++;
      const adj = adjustOr(a.adjust);
      fixed += adj.dropped;
      if (!a.k) {
        const k = freshKey('acc');
        keyless ??= k;
        out.push(accountWith(k, name, init.value, adj.list));
        fixed++;
        continue;
      }
      let k = String(a.k);
      const first = byKey.get(k);
      if (first) {
        // Both would show the first one's opening balance and records. A plain copy goes;
        // a different account keeps its own opening balance under a key of its own, and
        // the records stay with the first, so every opening counts once.
        fixed++;
        if (first.n === name && Object.is(first.init, init.value)) continue;
        k = freshKey(k);
      }
      const acc = accountWith(k, name, init.value, adj.list);
      byKey.set(k, acc);
      out.push(acc);
    }
  }
  if (out.length) return { list: out, fixed, keyless };
  // Versions before accounts kept a single opening balance; it moves to the first account.
  const defs = defAccounts();
  defs[0]!.init = numOr0(initialBalance);
  return { list: defs, fixed, keyless: null };
}

const TRUE_WORDS: ReadonlySet<string> = new Set(['true', '1', 'yes', 'y', 'on', '是']);
const FALSE_WORDS: ReadonlySet<string> = new Set(['false', '0', 'no', 'n', 'off', '否', '']);

/** A stored flag: the usual spellings of yes and no; anything else is no, and a repair. */
function readFlag(v: unknown): { value: boolean; changed: boolean } {
  if (typeof v === 'boolean') return { value: v, changed: false };
  if (v === null || v === undefined || v === 0) return { value: false, changed: false };
  if (v === 1) return { value: true, changed: false };
  const word = typeof v === 'string' ? v.trim().toLowerCase() : null;
  if (word !== null && TRUE_WORDS.has(word)) return { value: true, changed: false };
  if (word !== null && FALSE_WORDS.has(word)) return { value: false, changed: false };
  return { value: false, changed: true };
}

export interface NormalizeOptions {
  /** Date given to records whose date cannot be read (default: the local date now). */
  today?: string;
  /** Time stamp given to records without one, in milliseconds (default: now). */
  nowMs?: number;
  /** Built-in AI key of older builds to clear (default: the build setting). */
  retiredKey?: string;
}

export interface NormalizeResult {
  state: LedgerDoc;
  /** Repairs made: each changed date, amount, account or id, and the retired category list. */
  fixed: number;
  /** Entries of the record list that were no record at all and were left out. */
  dropped: number;
}

export function normalizeState(obj: unknown, opts: NormalizeOptions = {}): NormalizeResult {
  const run = beginNormalize(obj, opts);
  run.records.take(run.entries.length);
  return run.finish();
}

/** Records repaired between two questions to the slicer: a few hundred cost well under a ms. */
const SLICE_CHECK = 256;

/**
 * The same repair as `normalizeState`, the records taken a slice at a time with the page handed
 * back between slices: a start over hundreds of thousands of records stays out of one long task.
 */
export async function normalizeInSlices(
  obj: unknown,
  slicer: Slicer,
  opts: NormalizeOptions = {},
): Promise<NormalizeResult> {
  const run = beginNormalize(obj, opts);
  const total = run.entries.length;
  while (run.records.done < total) {
    run.records.take(Math.min(total, run.records.done + SLICE_CHECK));
    if (run.records.done < total && slicer.due()) await slicer.pause();
  }
  return run.finish();
}

function beginNormalize(obj: unknown, opts: NormalizeOptions) {
  const input: Obj = isObj(obj) ? obj : {};
  const nowMs = opts.nowMs ?? now();
  const today = opts.today ?? todayStr(new Date(nowMs));
  const def = defState();
  // Members beyond the known ones come along as they are, here and at every level below.
  const doc = { ...def, ...input } as Stored<LedgerDoc>;

  const settings = repairSettings(
    isObj(input.settings) ? input.settings : {},
    def.settings,
    opts.retiredKey ?? RETIRED_AI_KEY,
  );
  doc.settings = settings.value;
  doc.aiMemory = repairMemory(input.aiMemory);
  const rules = recordRules(settings.value, settings.keyless, today, nowMs);
  const entries = Array.isArray(input.txns) ? (input.txns as unknown[]) : [];
  const records = new RecordsRepairs(entries, rules);
  const finish = (): NormalizeResult => {
    const repaired = records.finish();
    doc.txns = repaired.list;
    let trashFixed = 0;
    if ('trash' in input) {
      const trash = repairTrash(input.trash, rules);
      trashFixed = trash.dropped;
      doc.trash = trash.list;
    }
    return { state: doc, fixed: settings.fixed + repaired.fixed + trashFixed, dropped: repaired.dropped };
  };
  return { entries, records, finish };
}

/**
 * A record coming back into `doc` (from the trash), repaired against the ledger as it is now:
 * an account or a category that has gone since gives way as on load. Its id stays.
 */
export function repairTxnFor(doc: LedgerDoc, t: Txn): Txn {
  const nowMs = now();
  const rules = recordRules(doc.settings, null, todayStr(new Date(nowMs)), nowMs);
  return repairRecord(t as unknown as Obj, rules, { fixed: 0 });
}

/**
 * The trash: entries with a record that has an id and a finite moment, each record repaired as
 * the list's are (without counting: nobody sees a deleted record until it comes back). Entries
 * that are none are dropped and counted; a value that is no list leaves an empty one.
 */
function repairTrash(raw: unknown, rules: RecordRules): { list: TrashEntry[]; dropped: number } {
  if (!Array.isArray(raw)) return { list: [], dropped: 1 };
  const list: TrashEntry[] = [];
  let dropped = 0;
  for (const e of raw as unknown[]) {
    if (
      !isObj(e) ||
      !isObj(e.txn) ||
      isBlank(e.txn.id) ||
      typeof e.at !== 'number' ||
      !Number.isFinite(e.at)
    ) {
      dropped++;
      continue;
    }
    list.push({ ...e, txn: repairRecord(e.txn, rules, { fixed: 0 }), at: e.at });
  }
  return { list, dropped };
}

/**
 * The budget as it can be used: amounts that pass a record's checks and are above 0, categories
 * of the expense list, a start day of 1 to 28 and a flag. Each thing dropped or changed counts.
 */
function budgetOr(v: unknown, cats: readonly string[]): { budget: Budget | null; fixed: number } {
  if (!isObj(v)) return { budget: null, fixed: 1 };
  let fixed = 0;
  const budget = { ...v } as Stored<Budget>;
  const ok = (n: unknown): n is number => isAmountOk(n) && n > 0;
  if ('total' in v && !ok(v.total)) {
    delete budget.total;
    fixed++;
  }
  if ('cats' in v) {
    const own = isObj(v.cats) ? v.cats : {};
    if (!isObj(v.cats)) fixed++;
    const kept: Record<string, number> = {};
    for (const [c, n] of Object.entries(own)) {
      if (cats.includes(c) && ok(n)) kept[c] = n;
      else fixed++;
    }
    if (Object.keys(kept).length) budget.cats = kept;
    else delete budget.cats;
  }
  const day = typeof v.startDay === 'string' && v.startDay.trim() !== '' ? Number(v.startDay) : v.startDay;
  if (typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 28) {
    if (day !== v.startDay) fixed++;
    budget.startDay = day;
  } else {
    budget.startDay = 1;
    fixed++;
  }
  const flag = readFlag(v.carry);
  if (flag.changed || typeof v.carry !== 'boolean') fixed += v.carry === undefined ? 0 : 1;
  budget.carry = flag.value;
  return { budget, fixed };
}

interface SettingsRepair {
  value: Stored<Settings>;
  fixed: number;
  /** The new key of the first account that had none: records without an account belong to it. */
  keyless: string | null;
}

/** The entries of a map from text to text that `keep` accepts, and how many others it held. */
function textMapOr(
  v: unknown,
  keep: (key: string, value: string) => boolean,
): { map: Record<string, string>; dropped: number } {
  const map: Record<string, string> = {};
  if (!isObj(v)) return { map, dropped: v === undefined ? 0 : 1 };
  let dropped = 0;
  for (const [k, value] of Object.entries(v)) {
    if (k && typeof value === 'string' && keep(k, value)) map[k] = value;
    else dropped++;
  }
  return { map, dropped };
}

/** The renamed built-in categories whose entry is a name standing for a category the app brings. */
const aliasOr = (v: unknown) => textMapOr(v, (k, base) => BUILTIN_CATS.has(base) && k !== base);

/** The card tails whose entry is four digits naming an account the ledger holds. */
const tailsOr = (v: unknown, accounts: ReadonlySet<string>) =>
  textMapOr(v, (tail, k) => /^[0-9]{4}$/.test(tail) && accounts.has(k));

/** The statements' card names whose entry names an account the ledger holds. */
const billCardsOr = (v: unknown, accounts: ReadonlySet<string>) =>
  textMapOr(v, (_card, k) => accounts.has(k));

/**
 * The last import's undo when it can still be done as it says: a list of ids, and the merged
 * records as they were, each with an id and an amount. Anything else is dropped whole: an undo
 * that put back half of what it should would leave the ledger in neither state.
 */
function lastImportOr(v: unknown): LastBillImport | null {
  if (!isObj(v) || !Array.isArray(v.added) || !Array.isArray(v.before)) return null;
  const added = v.added as unknown[];
  const before = v.before as unknown[];
  if (!added.every((id) => typeof id === 'string' && id)) return null;
  const recordOk = (t: unknown): boolean =>
    isObj(t) && typeof t.id === 'string' && !!t.id && typeof t.date === 'string' && isAmountOk(t.amount);
  if (!before.every(recordOk)) return null;
  return { added: added as string[], before: before as Txn[] };
}

/** A moment as ISO text when the value reads as one; a number of milliseconds is taken too. */
function momentOr(v: unknown): string | null {
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  if (!Number.isFinite(t)) return null;
  const iso = new Date(t).toISOString();
  return typeof v === 'string' && Date.parse(v) === t && v === iso ? v : iso;
}

/**
 * The sheet's remembered picks whose accounts the ledger holds: a category must be a name, and
 * a transfer's two sides two different accounts. Each kind that fails is dropped on its own.
 */
function picksOr(v: unknown, accounts: ReadonlySet<string>): { picks: SheetPicks | null; dropped: number } {
  if (!isObj(v)) return { picks: null, dropped: 1 };
  // Kinds of a later version are kept as they came, for that version to read.
  const picks: Stored<SheetPicks> = {};
  for (const [k, p] of Object.entries(v)) if (!['expense', 'income', 'transfer'].includes(k)) picks[k] = p;
  let dropped = 0;
  const named = (x: unknown): x is string => typeof x === 'string' && x.trim() !== '';
  for (const kind of ['expense', 'income'] as const) {
    if (!(kind in v)) continue;
    const p = v[kind];
    if (isObj(p) && named(p.account) && accounts.has(p.account) && named(p.category)) {
      picks[kind] = { account: p.account, category: p.category };
    } else dropped++;
  }
  if ('transfer' in v) {
    const p = v.transfer;
    if (
      isObj(p) &&
      named(p.account) &&
      named(p.to) &&
      p.account !== p.to &&
      accounts.has(p.account) &&
      accounts.has(p.to)
    ) {
      picks.transfer = { account: p.account, to: p.to };
    } else dropped++;
  }
  return { picks: Object.keys(picks).length ? picks : null, dropped };
}

/** The settings over the defaults, with their category lists, accounts, style and AI key repaired. */
function repairSettings(input: Obj, def: Settings, retiredKey: string): SettingsRepair {
  let fixed = 0;
  const settings = { ...def, ...input } as Stored<Settings>;
  settings.cards = { ...def.cards, ...(isObj(input.cards) ? input.cards : {}) };

  const cats = namesOr(settings.cats, DEFAULT_CATS);
  settings.cats = cats;
  settings.incomeCats = namesOr(settings.incomeCats, INCOME_CATS);

  // 游戏 was renamed 经营; the list is fixed here, the records in repairRecord.
  const retiredAt = cats.indexOf('游戏');
  if (retiredAt >= 0 && !cats.includes('经营')) {
    cats[retiredAt] = '经营';
    fixed++;
  }

  if ('catAlias' in settings) {
    const kept = aliasOr(settings.catAlias);
    fixed += kept.dropped;
    if (Object.keys(kept.map).length) settings.catAlias = kept.map;
    else delete settings.catAlias;
  }

  // Read from the input: the merged default list would hide a document that has no accounts.
  const accRepair = repairAccounts(input.accounts, settings.initialBalance);
  settings.accounts = accRepair.list;
  fixed += accRepair.fixed;

  if ('cardTails' in settings) {
    const kept = tailsOr(settings.cardTails, new Set(accRepair.list.map((a) => a.k)));
    fixed += kept.dropped;
    if (Object.keys(kept.map).length) settings.cardTails = kept.map;
    else delete settings.cardTails;
  }

  if ('billCards' in settings) {
    const kept = billCardsOr(settings.billCards, new Set(accRepair.list.map((a) => a.k)));
    fixed += kept.dropped;
    if (Object.keys(kept.map).length) settings.billCards = kept.map;
    else delete settings.billCards;
  }

  if ('lastBillImport' in settings) {
    const kept = lastImportOr(settings.lastBillImport);
    if (kept) settings.lastBillImport = kept;
    else {
      delete settings.lastBillImport;
      fixed++;
    }
  }

  if ('budget' in settings) {
    const kept = budgetOr(settings.budget, cats);
    fixed += kept.fixed;
    if (kept.budget) settings.budget = kept.budget;
    else delete settings.budget;
  }
  if ('recurring' in settings) {
    const kept = repairRules(settings.recurring, {
      accKeys: new Set(accRepair.list.map((a) => a.k)),
      mainKey: accRepair.list[0]!.k,
      expPool: new Set(settings.cats),
      incPool: new Set(settings.incomeCats),
    });
    fixed += kept.fixed;
    if (kept.list) settings.recurring = kept.list;
    else delete settings.recurring;
  }
  for (const key of ['backedUpAt', 'backupToldAt'] as const) {
    if (!(key in settings)) continue;
    const at = momentOr(settings[key]);
    if (at !== settings[key]) fixed++;
    if (at) settings[key] = at;
    else delete settings[key];
  }

  if ('sheetPicks' in settings) {
    const kept = picksOr(settings.sheetPicks, new Set(accRepair.list.map((a) => a.k)));
    fixed += kept.dropped;
    if (kept.picks) settings.sheetPicks = kept.picks;
    else delete settings.sheetPicks;
  }

  if (!STYLE_SET.has(settings.style)) {
    // "tech" of earlier versions lives on as ink.
    const wasTech = settings.style === 'tech';
    settings.style = wasTech ? 'ink' : 'blue';
    settings.styleGroup = wasTech ? 'special' : 'basic';
  }

  if (retiredKey && settings.aiKey === retiredKey) settings.aiKey = '';

  if ('firstRunDone' in settings && typeof settings.firstRunDone !== 'boolean') {
    const flag = readFlag(settings.firstRunDone);
    if (flag.value) settings.firstRunDone = true;
    else delete settings.firstRunDone;
    fixed++;
  }

  return { value: settings, fixed, keyless: accRepair.keyless };
}

/** The memory with its members kept and a rule list and a profile present; nothing here counts as a repair. */
function repairMemory(raw: unknown): Stored<AiMemory> {
  const mem: Obj = isObj(raw) ? { ...raw } : (defMemory() as Stored<AiMemory>);
  if (!Array.isArray(mem.rules)) mem.rules = [];
  if (!isObj(mem.profile)) mem.profile = {};
  return mem as Stored<AiMemory>;
}

/** What every record is repaired against: the repaired settings and the moment of the load. */
interface RecordRules {
  today: string;
  nowMs: number;
  accKeys: ReadonlySet<string>;
  mainKey: string;
  /** Where a record without an account goes: the account that had no key, else the main one. */
  blankAccountKey: string;
  expPool: ReadonlySet<unknown>;
  incPool: ReadonlySet<unknown>;
  /** A record's 游戏 becomes 经营 once the list has the new name and not the old. */
  renameRetired: boolean;
}

function recordRules(settings: Settings, keyless: string | null, today: string, nowMs: number): RecordRules {
  const mainKey = settings.accounts[0]!.k;
  const expPool: ReadonlySet<unknown> = new Set(settings.cats);
  return {
    today,
    nowMs,
    accKeys: new Set(settings.accounts.map((a) => a.k)),
    mainKey,
    blankAccountKey: keyless ?? mainKey,
    expPool,
    incPool: new Set(settings.incomeCats),
    renameRetired: expPool.has('经营') && !expPool.has('游戏'),
  };
}

interface RecordsRepair {
  list: Stored<Txn>[];
  fixed: number;
  dropped: number;
}

/**
 * The record list: each record repaired, entries that are none left out, every id present and
 * unique. Taken in steps (`take`), so that a long list can be repaired between other work.
 */
class RecordsRepairs {
  private readonly tally = { fixed: 0 };
  // Stored ids, each once; new ids are handed out after the pass, when every stored one is known.
  private readonly ids = new Set<string>();
  private readonly needIds: Txn[] = [];
  private readonly repeats: Txn[] = [];
  private dropped = 0;
  private readonly list: Stored<Txn>[] = [];
  /** Entries taken so far. */
  done = 0;

  constructor(
    private readonly entries: readonly unknown[],
    private readonly rules: RecordRules,
  ) {}

  /** Repairs the entries up to index `end` (exclusive). */
  take(end: number): void {
    const { entries, rules, tally, ids, list } = this;
    for (let i = this.done; i < end; i++) {
      const t = entries[i];
      if (!isObj(t)) {
        this.dropped++;
        continue;
      }
      const rec = repairRecord(t, rules, tally);
      list.push(rec);
      if (isBlank(t.id)) this.needIds.push(rec);
      else {
        const known = ids.size;
        if (ids.add(rec.id).size === known) this.repeats.push(rec);
      }
    }
    this.done = Math.max(this.done, end);
  }

  finish(): RecordsRepair {
    const { ids, tally } = this;
    for (const t of this.needIds) {
      do t.id = uid();
      while (ids.has(t.id));
      ids.add(t.id);
    }
    const freshKey = keyMaker(ids);
    for (const t of this.repeats) {
      // Editing and deleting find a record by its id: a second holder would be unreachable.
      t.id = freshKey(t.id);
      tally.fixed++;
    }
    return { list: this.list, fixed: tally.fixed, dropped: this.dropped };
  }
}

const SRC_APPS: ReadonlySet<string> = new Set(['alipay', 'wechat', 'jd']);

/**
 * A record's origin as it may be kept (a known app and an order, refunds a list of orders),
 * and whether that needed a repair; null when nothing of it can be kept.
 */
function repairSrc(v: unknown): { src: TxnSrc; fixed: boolean } | null {
  if (!isObj(v) || typeof v.app !== 'string' || !SRC_APPS.has(v.app)) return null;
  const raw = typeof v.order === 'string' ? v.order : typeof v.order === 'number' ? String(v.order) : '';
  const trimmed = raw.trim();
  if (!trimmed) return null;
  const order = trimmed === raw ? raw : flatText(trimmed);
  const src: TxnSrc = { ...v, app: v.app as TxnSrc['app'], order };
  let fixed = order !== v.order;
  if ('refunds' in v) {
    const list = Array.isArray(v.refunds) ? v.refunds : [];
    const refunds = list.filter((r): r is string => typeof r === 'string' && r !== '');
    if (refunds.length !== list.length || !Array.isArray(v.refunds)) fixed = true;
    if (refunds.length) src.refunds = refunds;
    else delete src.refunds;
  }
  if ('shop' in v && (typeof v.shop !== 'string' || !v.shop.trim())) {
    delete src.shop;
    fixed = true;
  }
  return { src, fixed };
}

/**
 * One record as a copy, its members beyond the known ones kept; each repair of its date, flag,
 * amount, accounts or kind counts in `tally`. A missing id stays empty for the list to hand out.
 */
function repairRecord(t: Obj, rules: RecordRules, tally: { fixed: number }): Stored<Txn> {
  const rawDate = t.date;
  let date =
    typeof rawDate === 'string' ? rawDate : rawDate === null || rawDate === undefined ? '' : String(rawDate);
  if (!isRealDate(date)) {
    date = normDate(date) || rules.today;
    tally.fixed++;
  }

  const type = t.type === 'income' ? 'income' : 'expense';
  let kind: Txn['kind'] = t.kind === 'fixed' || t.kind === 'transfer' ? t.kind : 'normal';

  // Stored flags and amounts are nearly always plain; those skip the readers.
  let exclude: boolean;
  if (typeof t.exclude === 'boolean') exclude = t.exclude;
  else {
    const flag = readFlag(t.exclude);
    exclude = flag.value;
    if (flag.changed) tally.fixed++;
  }

  let amount: number;
  let amountFixed = false;
  if (typeof t.amount === 'number') amount = t.amount;
  else {
    const read = parseAmount(t.amount);
    amount = read.value;
    amountFixed = read.loose;
  }
  if (!Number.isFinite(amount)) {
    // What is no amount at all degrades to 0.
    amount = 0;
    amountFixed = true;
  } else if (amount < 0) {
    // Keep the money where a sign slipped in.
    amount = -amount;
    amountFixed = true;
  }
  if (amount > AMOUNT_MAX && !exclude) {
    // Past anything the app lets one enter, so a slip: the record and its figure stay
    // for the user to correct, and no balance or total takes it in meanwhile.
    exclude = true;
    amountFixed = true;
  }
  if (amountFixed) tally.fixed++;

  const rawAcc = t.account;
  let account: string;
  if (rawAcc === 'none' || rules.accKeys.has(rawAcc as string)) account = rawAcc as string;
  else if (isBlank(rawAcc)) account = rules.blankAccountKey;
  else {
    // Its account is gone: the money stays in the ledger on the main account.
    account = rules.mainKey;
    tally.fixed++;
  }
  const to = rules.accKeys.has(t.to as string) ? (t.to as string) : '';
  if (kind === 'transfer' && to === '') {
    // The target account is gone: the money stays as an expense or income of the source.
    kind = 'normal';
    tally.fixed++;
  }

  let category = plainText(t.category) || '其他';
  if (category === '游戏' && rules.renameRetired) category = '经营';
  if (!(type === 'income' ? rules.incPool : rules.expPool).has(category)) category = '其他';

  const id = isBlank(t.id) ? '' : String(t.id);
  const ts = numOr0(t.ts) || rules.nowMs;
  const rawNote = plainText(t.note);
  const note = rawNote.length > NOTE_MAX ? flatText(rawNote.slice(0, NOTE_MAX)) : rawNote;

  // The import's origin and merchant: rare, so only a record that carries them pays.
  const extra: Partial<Txn> = {};
  let drop: 'src' | 'merchant' | 'both' | '' = '';
  if ('src' in t) {
    const src = repairSrc(t.src);
    if (src) {
      extra.src = src.src;
      if (src.fixed) tally.fixed++;
    } else {
      drop = 'src';
      tally.fixed++;
    }
  }
  if ('merchant' in t) {
    const read = plainText(t.merchant);
    const merchant = read === t.merchant ? read : flatText(read);
    // An empty merchant is only absence, not a repair.
    if (merchant !== t.merchant && t.merchant !== '') tally.fixed++;
    if (merchant) extra.merchant = merchant;
    else drop = drop ? 'both' : 'merchant';
  }
  let noTags = false;
  if ('tags' in t) {
    // What reads as tags stays; an empty list is only absence, not a repair.
    const read = readTags(t.tags);
    if (read.changed) tally.fixed++;
    if (read.tags.length) extra.tags = read.tags;
    else noTags = true;
  }

  // A rule's mark that names no rule and day would make the day look made: it goes.
  if ('rec' in t) {
    const rec = recOr(t.rec);
    if (rec) extra.rec = rec;
    else tally.fixed++;
  }

  const out: Stored<Txn> = {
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
    exclude,
    note,
    ...extra,
  };
  if (drop === 'src' || drop === 'both') delete out.src;
  if (drop === 'merchant' || drop === 'both') delete out.merchant;
  if (noTags) delete out.tags;
  if ('rec' in t && !extra.rec) delete out.rec;
  return out;
}
