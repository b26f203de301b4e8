// The load repair of the recurring rules and of the mark their records carry. A rule that can
// make no sound record (no known period, no real start, no amount the ledger takes) is dropped;
// what can be kept is kept, and each change counts as a repair.
import { isRealDate } from './dates';
import { uid } from './ids';
import { AMOUNT_MAX, parseAmount } from './money';
import { RECUR_EVERY, RECUR_N_MAX } from './recurring';
import { cleanTag } from './tags';
import { flatText, plainText } from './text';
import type { RecurEvery, RecurRule, RecurTxn, TxnRec } from './types';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

const NOTE_MAX = 40;

/** What a rule's record is checked against: the ledger's accounts and category lists. */
export interface RuleContext {
  accKeys: ReadonlySet<string>;
  mainKey: string;
  expPool: ReadonlySet<unknown>;
  incPool: ReadonlySet<unknown>;
}

/** A record's mark as it may be kept, or null when it names no rule and day. */
export function recOr(v: unknown): TxnRec | null {
  if (!isObj(v) || typeof v.id !== 'string' || !v.id || !isRealDate(v.on)) return null;
  return { id: v.id, on: v.on };
}

/** The amount as records take it: positive, finite, within the ledger's limit; NaN otherwise. */
function ruleAmount(v: unknown): { value: number; loose: boolean } {
  const r = parseAmount(v);
  const ok = Number.isFinite(r.value) && r.value > 0 && r.value <= AMOUNT_MAX;
  return { value: ok ? r.value : NaN, loose: r.loose };
}

function repairTxn(v: Obj, ctx: RuleContext, tally: { fixed: number }): RecurTxn | null {
  const amount = ruleAmount(v.amount);
  if (Number.isNaN(amount.value)) return null;
  if (amount.loose) tally.fixed++;
  const type = v.type === 'income' ? 'income' : 'expense';
  if (v.type !== type) tally.fixed++;
  let kind: RecurTxn['kind'] = v.kind === 'fixed' || v.kind === 'transfer' ? v.kind : 'normal';
  let account = typeof v.account === 'string' ? v.account : '';
  if (account !== 'none' && !ctx.accKeys.has(account)) {
    account = ctx.mainKey;
    tally.fixed++;
  }
  const to = typeof v.to === 'string' && ctx.accKeys.has(v.to) ? v.to : '';
  if (kind === 'transfer' && (!to || to === account || account === 'none')) {
    kind = 'normal';
    tally.fixed++;
  }
  let category = plainText(v.category) || '其他';
  if (!(type === 'income' ? ctx.incPool : ctx.expPool).has(category)) {
    category = '其他';
    tally.fixed++;
  }
  const raw = plainText(v.note);
  const note = raw.length > NOTE_MAX ? flatText(raw.slice(0, NOTE_MAX)) : raw;
  const out: RecurTxn = {
    type,
    amount: amount.value,
    category,
    account,
    note,
    kind,
    to: kind === 'transfer' ? to : '',
  };
  if ('tags' in v) {
    const list = Array.isArray(v.tags) ? v.tags : [];
    const tags = [...new Set(list.map(cleanTag).filter((t): t is string => t !== null))];
    if (tags.length !== list.length || !Array.isArray(v.tags)) tally.fixed++;
    if (tags.length) out.tags = tags;
  }
  return out;
}

function repairRule(v: Obj, ctx: RuleContext, tally: { fixed: number }): RecurRule | null {
  const every = v.every as RecurEvery;
  if (!RECUR_EVERY.includes(every) || !isRealDate(v.start) || !isObj(v.txn)) return null;
  const txn = repairTxn(v.txn, ctx, tally);
  if (!txn) return null;
  let n = typeof v.n === 'number' && Number.isFinite(v.n) ? Math.round(v.n) : 1;
  if (n < 1) n = 1;
  if (n > RECUR_N_MAX) n = RECUR_N_MAX;
  if (n !== v.n) tally.fixed++;
  const rule: RecurRule = {
    ...v,
    id: String(v.id ?? ''),
    every,
    n,
    start: v.start,
    auto: v.auto === true,
    txn,
  };
  if (typeof v.auto !== 'boolean') tally.fixed++;
  if ('end' in v && !(isRealDate(v.end) && v.end >= v.start)) {
    delete rule.end;
    tally.fixed++;
  }
  if ('count' in v && !(typeof v.count === 'number' && Number.isInteger(v.count) && v.count >= 1)) {
    delete rule.count;
    tally.fixed++;
  }
  if ('paused' in v && v.paused !== true) {
    delete rule.paused;
    tally.fixed++;
  }
  if ('made' in v && !isRealDate(v.made)) {
    delete rule.made;
    tally.fixed++;
  }
  if ('skip' in v) {
    const list = Array.isArray(v.skip) ? v.skip : [];
    const skip = [...new Set(list.filter(isRealDate))].sort();
    if (skip.length !== list.length || !Array.isArray(v.skip)) tally.fixed++;
    if (skip.length) rule.skip = skip;
    else delete rule.skip;
  }
  return rule;
}

/**
 * The rule list as repaired: every rule with an id of its own (the records find their rule by
 * it), its period, start, record and marks readable. Null when nothing of it is left.
 */
export function repairRules(v: unknown, ctx: RuleContext): { list: RecurRule[] | null; fixed: number } {
  if (!Array.isArray(v)) return { list: null, fixed: v === undefined ? 0 : 1 };
  const tally = { fixed: 0 };
  const ids = new Set<string>();
  const list: RecurRule[] = [];
  for (const e of v as unknown[]) {
    const rule = isObj(e) ? repairRule(e, ctx, tally) : null;
    if (!rule) {
      tally.fixed++;
      continue;
    }
    if (!rule.id || ids.has(rule.id)) {
      do rule.id = 'r' + uid();
      while (ids.has(rule.id));
      tally.fixed++;
    }
    ids.add(rule.id);
    list.push(rule);
  }
  return { list: list.length ? list : null, fixed: tally.fixed };
}
