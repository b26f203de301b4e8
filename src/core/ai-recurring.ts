// A recurring rule made from the assistant's loose fields ("每月10号房租3200"): its record by
// the same rules as the assistant's adds, its period and days checked here, each reading that
// differs from what was asked said in a line.
import { recordOf } from './ai-records';
import { monthLength, pad } from './dates';
import { given, quoted, readDate, type AiOp } from './fields';
import { RECUR_EVERY, RECUR_N_MAX, ruleDays } from './recurring';
import { newRuleId, ruleTxnOf } from './recurring-edits';
import type { LedgerDoc, RecurEvery, RecurRule } from './types';

const EVERY_WORDS: Record<string, RecurEvery> = {
  天: 'day',
  日: 'day',
  周: 'week',
  星期: 'week',
  月: 'month',
  年: 'year',
};

function readEvery(v: unknown): RecurEvery | null {
  const s = typeof v === 'string' ? v.trim().toLowerCase() : '';
  if ((RECUR_EVERY as readonly string[]).includes(s)) return s as RecurEvery;
  return EVERY_WORDS[s] ?? null;
}

/** The first day from `today` on that is the `day`-th of its month, or its last day when shorter. */
function nextMonthDay(today: string, day: number): string {
  let y = Number(today.slice(0, 4));
  let m = Number(today.slice(5, 7));
  for (;;) {
    const d = `${y}-${pad(m)}-${pad(Math.min(day, monthLength(y, m)))}`;
    if (d >= today) return d;
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
}

export type AiRuleResult = { rule: RecurRule; notes: string[] } | { why: string };

/** The rule an op asks for, and what about it differs from what was asked; or why it is refused. */
export function ruleOfOp(op: AiOp, doc: LedgerDoc, today: string): AiRuleResult {
  const every = readEvery(op.every);
  if (!every) return { why: given(op.every) ? `周期「${quoted(op.every)}」看不懂` : '没说多久一次' };
  const n = given(op.n) ? Number(op.n) : 1;
  if (!(Number.isInteger(n) && n >= 1 && n <= RECUR_N_MAX)) {
    return { why: `间隔「${quoted(op.n)}」不对，要在 1 到 ${RECUR_N_MAX} 之间` };
  }
  // The record's own day is the rule's: a start stands for it, read the same way.
  const built = recordOf({ ...op, date: undefined }, doc);
  if (!('t' in built)) return { why: built.why };
  const notes = built.notes;
  const day = Number(op.day);
  const start = readDate(op.start);
  let first = start.date;
  if (!first) {
    first =
      every === 'month' && Number.isInteger(day) && day >= 1 && day <= 31 ? nextMonthDay(today, day) : today;
    if (start.bad) notes.push(`开始日期「${start.bad}」不对，从 ${first} 开始`);
  }
  const rule: RecurRule = {
    id: newRuleId(),
    every,
    n,
    start: first,
    auto: op.auto === true,
    txn: ruleTxnOf(built.t),
  };
  const end = readDate(op.end);
  if (end.date && end.date >= first) rule.end = end.date;
  else if (given(op.end)) notes.push(`结束日期「${quoted(op.end)}」不对，没设结束`);
  if (given(op.count)) {
    const count = Number(op.count);
    if (Number.isInteger(count) && count >= 1) rule.count = count;
    else notes.push(`次数「${quoted(op.count)}」不对，没限次数`);
  }
  return { rule, notes };
}

/** The days before `today` (today included) the new rule falls on: made or offered at once. */
export function backDays(rule: RecurRule, today: string): number {
  return ruleDays(rule, rule.start, today).length;
}
