// The days a recurring rule falls on, and which of them still lack their record. Which days
// are made is read from the records themselves (each carries `rec`), never from a counter on
// the rule: two pages, a restore or an import then cannot make one day twice, and however
// long the app was away, every missed day is found.
import { monthLength, pad } from './dates';
import { stretchBetween } from './list-stretch';
import type { LedgerDoc, RecurEvery, RecurRule, Txn } from './types';

export const RECUR_N_MAX = 365;
export const RECUR_EVERY: readonly RecurEvery[] = ['day', 'week', 'month', 'year'];

/* ---------- days as numbers ---------- */

const DAY_MS = 86400000;

interface Ymd {
  y: number;
  m: number;
  d: number;
}

const ymdOf = (s: string): Ymd => ({
  y: Number(s.slice(0, 4)),
  m: Number(s.slice(5, 7)),
  d: Number(s.slice(8, 10)),
});
const textOf = (y: number, m: number, d: number): string => `${y}-${pad(m)}-${pad(d)}`;
/** Days since 1970-01-01, free of time zones and summer time. */
const dayNum = (s: string): number => {
  const { y, m, d } = ymdOf(s);
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
};
const dayText = (n: number): string => {
  const t = new Date(n * DAY_MS);
  return textOf(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
};

const LAST_DAY = dayNum('9999-12-31');

/** The day `n` days after `s`. */
export const plusDays = (s: string, n: number): string => dayText(dayNum(s) + n);

/* ---------- the days of a rule ---------- */

/**
 * The rule's k-th day (0 is `start`). A month or year rule keeps the start's day of the month,
 * and a month too short for it takes its last day: the 31st is each month's last day, and
 * 29 February falls on the 28th in the years without one.
 */
export function nthDay(r: Pick<RecurRule, 'every' | 'n' | 'start'>, k: number): string {
  if (r.every === 'day') return plusDays(r.start, k * r.n);
  if (r.every === 'week') return plusDays(r.start, 7 * k * r.n);
  const s = ymdOf(r.start);
  const months = (r.every === 'year' ? 12 : 1) * k * r.n;
  const total = s.m - 1 + months;
  const y = s.y + Math.floor(total / 12);
  const m = total - Math.floor(total / 12) * 12 + 1;
  return textOf(y, m, Math.min(s.d, monthLength(y, m)));
}

/** The first k whose day is not before `from`; only an estimate for months, corrected by the caller. */
function firstIndexFrom(r: RecurRule, from: string): number {
  if (from <= r.start) return 0;
  if (r.every === 'day' || r.every === 'week') {
    const step = (r.every === 'week' ? 7 : 1) * r.n;
    return Math.ceil((dayNum(from) - dayNum(r.start)) / step);
  }
  const a = ymdOf(r.start);
  const b = ymdOf(from);
  const months = (b.y - a.y) * 12 + (b.m - a.m);
  // One step early at most: the day of the month may lie before or after the start's.
  return Math.max(0, Math.floor(months / ((r.every === 'year' ? 12 : 1) * r.n)) - 1);
}

/** The rule's days from `from` to `to`, both included, within its end and its count. */
export function ruleDays(r: RecurRule, from: string, to: string): string[] {
  const last = r.end && r.end < to ? r.end : to;
  const out: string[] = [];
  if (last < r.start || last < from) return out;
  const limit = r.count ?? Infinity;
  if (r.every === 'day' || r.every === 'week') {
    // Plain steps of days: counted as numbers, each turned into a date once.
    const step = (r.every === 'week' ? 7 : 1) * r.n;
    const first = dayNum(r.start);
    const end = Math.min(dayNum(last), LAST_DAY);
    for (let k = firstIndexFrom(r, from); k < limit; k++) {
      const n = first + k * step;
      if (n > end) break;
      out.push(dayText(n));
    }
    return out;
  }
  for (let k = firstIndexFrom(r, from); k < limit; k++) {
    const day = nthDay(r, k);
    // A five-digit year would compare as text before every four-digit one.
    if (day.length !== 10 || day > last) break;
    if (day >= from) out.push(day);
  }
  return out;
}

/* ---------- which days are made ---------- */

/** The days each rule's records stand for, by rule id, each with how many records stand for it. */
type Made = ReadonlyMap<string, ReadonlyMap<string, number>>;
const NONE: ReadonlyMap<string, number> = new Map();
const madeCache = new WeakMap<readonly Txn[], Made>();
/** The list last read, as it was then: the next is most often it with a few records changed. */
let lastRead: { list: readonly Txn[]; length: number; first?: Txn; last?: Txn; made: Made } | null = null;
/** Past this many records changed, reading them all is as quick. */
const PATCH_RECORDS = 2048;

function count(map: Map<string, Map<string, number>>, t: Txn, by: number): void {
  const rec = t.rec;
  if (!rec) return;
  let days = map.get(rec.id);
  if (!days) map.set(rec.id, (days = new Map()));
  const n = (days.get(rec.on) ?? 0) + by;
  if (n > 0) days.set(rec.on, n);
  else days.delete(rec.on);
}

/**
 * `was`'s days with the records of the stretch that changed taken out and the new ones put in;
 * a rule's days are copied before they change, so what the old list read stays as it was.
 */
function patchMade(was: NonNullable<typeof lastRead>, txns: readonly Txn[]): Made | null {
  const old = was.list;
  if (old === txns || old.length !== was.length || old[0] !== was.first || old.at(-1) !== was.last)
    return null;
  const { from, oldEnd, newEnd } = stretchBetween(old, txns);
  if (oldEnd - from + (newEnd - from) > PATCH_RECORDS) return null;
  const map = new Map(was.made);
  const copied = new Set<string>();
  const touch = (t: Txn, by: number): void => {
    const id = t.rec?.id;
    if (id === undefined) return;
    if (!copied.has(id)) {
      copied.add(id);
      map.set(id, new Map(map.get(id) ?? NONE));
    }
    count(map as Map<string, Map<string, number>>, t, by);
  };
  for (let i = from; i < oldEnd; i++) touch(old[i]!, -1);
  for (let i = from; i < newEnd; i++) touch(txns[i]!, 1);
  return map;
}

/** Every rule day some record stands for; read once per record list (each change makes a new one). */
function madeDays(txns: readonly Txn[]): Made {
  let made = madeCache.get(txns);
  if (!made) {
    made = (lastRead && patchMade(lastRead, txns)) ?? undefined;
    if (!made) {
      const map = new Map<string, Map<string, number>>();
      for (const t of txns) count(map, t, 1);
      made = map;
    }
    madeCache.set(txns, made);
    lastRead = { list: txns, length: txns.length, first: txns[0], last: txns.at(-1), made };
  }
  return made;
}

export const rulesOf = (doc: LedgerDoc): RecurRule[] =>
  Array.isArray(doc.settings.recurring) ? doc.settings.recurring : [];

/** A day of a rule that has no record yet. */
export interface RuleDay {
  rule: RecurRule;
  on: string;
}

/** Whether the rule still owes the day: not skipped, dealt with or recorded. */
function owes(r: RecurRule, on: string, days: ReadonlyMap<string, number>): boolean {
  if (r.made && on <= r.made) return false;
  if (days.has(on)) return false;
  return !r.skip?.includes(on);
}

/** The rule's unrecorded days between the two dates; none while it is paused. */
function openDays(r: RecurRule, made: Made, from: string, to: string): RuleDay[] {
  if (r.paused) return [];
  const days = made.get(r.id) ?? NONE;
  // Nothing up to the mark is owed: the days before it need not even be listed.
  const after = r.made && r.made >= from ? plusDays(r.made, 1) : from;
  return ruleDays(r, after, to)
    .filter((on) => owes(r, on, days))
    .map((on) => ({ rule: r, on }));
}

// Each render of home asks again; a change gives new records or new rules, so the last answer
// holds while both are the same lists.
let dueMemo: { txns: readonly Txn[]; rules: readonly RecurRule[]; today: string; list: RuleDay[] } | null =
  null;

/** Every day up to `today` that a rule falls on and no record stands for, oldest first. */
export function dueDays(doc: LedgerDoc, today: string): readonly RuleDay[] {
  const rules = rulesOf(doc);
  if (!rules.length) return [];
  const m = dueMemo;
  if (m && m.txns === doc.txns && m.rules === rules && m.today === today) return m.list;
  const made = madeDays(doc.txns);
  const list = byDay(rules.flatMap((r) => openDays(r, made, r.start, today)));
  dueMemo = { txns: doc.txns, rules, today, list };
  return list;
}

/** The days of the week after `today` (today excluded) the rules will fall on. */
export function upcomingDays(doc: LedgerDoc, today: string, days = 7): RuleDay[] {
  const made = madeDays(doc.txns);
  const from = plusDays(today, 1);
  const to = plusDays(today, days);
  return byDay(rulesOf(doc).flatMap((r) => openDays(r, made, from, to)));
}

function byDay(list: RuleDay[]): RuleDay[] {
  return list.sort((a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0));
}

/** Days in which a rule falls sixty times: enough to pass over the days a user skipped. */
const SPAN: Record<RecurEvery, number> = { day: 60, week: 420, month: 1830, year: 21960 };

/**
 * The next day from `today` on that the rule will make or offer: a day already recorded or
 * skipped is passed over. Null when it is paused or has ended.
 */
export function nextDay(doc: LedgerDoc, r: RecurRule, today: string): string | null {
  if (r.paused) return null;
  const days = madeDays(doc.txns).get(r.id) ?? NONE;
  const to = dayText(Math.min(dayNum(today) + SPAN[r.every] * r.n, LAST_DAY));
  return ruleDays(r, today, to).find((on) => owes(r, on, days)) ?? null;
}

/** The rule falls on no day after `today`: its end or its count is behind it. */
export function hasEnded(r: RecurRule, today: string): boolean {
  if (r.end && r.end <= today) return true;
  if (r.count !== undefined) return nthDay(r, r.count - 1) <= today;
  return false;
}

const UNIT: Record<RecurEvery, string> = { day: '天', week: '周', month: '个月', year: '年' };
const WEEKDAY = '日一二三四五六';

/** How often the rule falls, as the lists say it: 每月10日, 每2周（周三）, 每天. */
export function everyText(r: Pick<RecurRule, 'every' | 'n' | 'start'>): string {
  const s = ymdOf(r.start);
  const each =
    r.n === 1
      ? r.every === 'month'
        ? '每月'
        : `每${UNIT[r.every].replace('个', '')}`
      : `每${r.n}${UNIT[r.every]}`;
  if (r.every === 'day') return each;
  if (r.every === 'week') return `${each}（周${WEEKDAY[new Date(Date.UTC(s.y, s.m - 1, s.d)).getUTCDay()]}）`;
  if (r.every === 'month') return `${each}${s.d >= 29 ? (s.d === 31 ? '月底' : `${s.d}日`) : `${s.d}日`}`;
  return `${each}${s.m}月${s.d}日`;
}
