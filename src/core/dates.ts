// Calendar dates as the ledger stores them (YYYY-MM-DD, local time).
import { now } from './clock';
import { asText } from './text';

export function pad(x: unknown): string {
  return String(x).padStart(2, '0');
}

/** The local calendar date of `d` as YYYY-MM-DD. */
export function todayStr(d: Date = new Date(now())): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// People and payment notices write dates many ways; anything after the day (a time, 日) is ignored.
const LOOSE_DATE = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})/;

// Every figure of a day, month or year reads the date by position, so a date the calendar
// lacks (02-30, month 13) would be counted in a month no screen can show.
function isCalendarDay(y: number, mo: number, d: number): boolean {
  return y >= 1000 && y <= 9999 && d >= 1 && d <= monthLength(y, mo);
}

/** The days of month `mo` (1 to 12) of year `y` by the calendar; 0 for no month. */
export function monthLength(y: number, mo: number): number {
  if (!(mo >= 1 && mo <= 12)) return 0;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return mo === 2 ? (leap ? 29 : 28) : mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
}

// The value of the digit at i, or NaN, which fails every comparison that follows.
const digitAt = (s: string, i: number): number => {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
};

/** A YYYY-MM-DD text naming a day that exists, in the years 1000 to 9999. */
export function isRealDate(s: unknown): s is string {
  // Runs over every record at start-up: read by position, without a match object per date.
  if (typeof s !== 'string' || s.length !== 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) {
    return false;
  }
  const y = digitAt(s, 0) * 1000 + digitAt(s, 1) * 100 + digitAt(s, 2) * 10 + digitAt(s, 3);
  const mo = digitAt(s, 5) * 10 + digitAt(s, 6);
  const d = digitAt(s, 8) * 10 + digitAt(s, 9);
  return isCalendarDay(y, mo, d);
}

export function normDate(v: unknown): string {
  const m = LOOSE_DATE.exec(asText(v).trim());
  if (!m) return '';
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (!isCalendarDay(y, mo, d)) return '';
  return `${y}-${pad(mo)}-${pad(d)}`;
}

const isDigitAt = (s: string, i: number): boolean => {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
};

/** True when `s` starts like YYYY-MM (with -, / or .), the form whose month is read without checks. */
export function _hasPlainMonth(s: string): boolean {
  if (s.length < 7) return false;
  const sep = s.charCodeAt(4);
  return (
    (sep === 45 || sep === 47 || sep === 46) &&
    isDigitAt(s, 0) &&
    isDigitAt(s, 1) &&
    isDigitAt(s, 2) &&
    isDigitAt(s, 3) &&
    isDigitAt(s, 5) &&
    isDigitAt(s, 6)
  );
}

export function monthOf(v: unknown): string {
  const s = asText(v);
  if (_hasPlainMonth(s)) return `${s.slice(0, 4)}-${s.slice(5, 7)}`;
  return normDate(s).slice(0, 7);
}

// Local midnight of a day; a day past the month's end carries into the next month.
function midnightOf(y: number, monthIndex: number, day: number): Date {
  const d = new Date(0);
  // setFullYear keeps years below 100 literal, where the Date constructor would add 1900.
  d.setFullYear(y, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Local midnight of the day a date text names; null for a text that is no date. */
export function localMidnight(v: unknown): Date | null {
  const norm = normDate(v);
  if (!norm) return null;
  return midnightOf(Number(norm.slice(0, 4)), Number(norm.slice(5, 7)) - 1, Number(norm.slice(8, 10)));
}

/** The moment of HH:MM local time on the day a date text names; null when either is unreadable. */
export function stampAt(date: unknown, time: string): number | null {
  const day = localMidnight(date);
  const m = /^([0-9]{2}):([0-9]{2})$/.exec(time);
  if (!day || !m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  day.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return day.getTime();
}

/** The local calendar date `n` days after `ds` (negative for earlier); "" when `ds` is no date. */
export function addDays(ds: string, n: number): string {
  const norm = normDate(ds);
  if (!norm) return '';
  return todayStr(
    midnightOf(Number(norm.slice(0, 4)), Number(norm.slice(5, 7)) - 1, Number(norm.slice(8, 10)) + n),
  );
}

/** Steps a "YYYY-MM" by whole months, carrying years. */
export function shiftMonth(m: string, delta: number): string {
  const y = Number(m.slice(0, 4));
  const total = Number(m.slice(5, 7)) - 1 + delta;
  const years = Math.floor(total / 12);
  return `${y + years}-${pad(total - years * 12 + 1)}`;
}

/** 28 to 31 by the calendar; 0 for a text that names no month. */
export function daysInMonth(m: string): number {
  const y = Number(m.slice(0, 4));
  return Number.isInteger(y) ? monthLength(y, Number(m.slice(5, 7))) : 0;
}

/**
 * The last day of month `m` (1 to 12) of year `y`, as the day before the next month's first:
 * a month past 12 carries into the next year and month 0 is the December before.
 */
export function lastDayOf(y: number, m: number): number {
  const d = new Date(0);
  // Day 0 of the next month; setFullYear keeps years below 100 as written.
  d.setFullYear(y, m, 0);
  return d.getDate();
}

// monthOf(date) === m is the rule for a record's month. Month passes run over every record on
// each render, so the month is read once into char codes and plain dates are compared by
// position without building a text per record; other spellings go through monthOf itself.
export interface MonthKey {
  m: string;
  plain: boolean;
  c0: number;
  c1: number;
  c2: number;
  c3: number;
  c5: number;
  c6: number;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** Month `m` read once for inMonth, for a pass over many records. */
export function monthKey(m: string): MonthKey {
  const s = typeof m === 'string' ? m : '';
  return {
    m,
    plain: s.length === 7 && s.charCodeAt(4) === 45 && _hasPlainMonth(s),
    c0: s.charCodeAt(0),
    c1: s.charCodeAt(1),
    c2: s.charCodeAt(2),
    c3: s.charCodeAt(3),
    c5: s.charCodeAt(5),
    c6: s.charCodeAt(6),
  };
}

/** monthOf(date) === k.m, by position for the plain spellings. */
export function inMonth(date: unknown, k: MonthKey): boolean {
  if (typeof date === 'string' && date.length >= 7) {
    const sep = date.charCodeAt(4);
    const a0 = date.charCodeAt(0);
    const a1 = date.charCodeAt(1);
    const a2 = date.charCodeAt(2);
    const a3 = date.charCodeAt(3);
    const a5 = date.charCodeAt(5);
    const a6 = date.charCodeAt(6);
    if (
      (sep === 45 || sep === 47 || sep === 46) &&
      isDigit(a0) &&
      isDigit(a1) &&
      isDigit(a2) &&
      isDigit(a3) &&
      isDigit(a5) &&
      isDigit(a6)
    ) {
      // monthOf gives the first four digits, "-" and the two after the separator.
      return (
        k.plain && a6 === k.c6 && a5 === k.c5 && a3 === k.c3 && a2 === k.c2 && a1 === k.c1 && a0 === k.c0
      );
    }
  }
  return monthOf(date) === k.m;
}

/** The month test of monthOf(date) === m, prepared once for a pass over many records. */
export function monthTest(m: string): (date: unknown) => boolean {
  const key = monthKey(m);
  return (date) => inMonth(date, key);
}

/** The month (1 to 12) of a date in the year `y` by monthOf's rule, or 0 when it is of another year. */
export function monthIn(y: string, date: unknown): number {
  let m: string;
  if (typeof date === 'string' && _hasPlainMonth(date)) {
    if (!date.startsWith(y)) return 0;
    m = date.slice(5, 7);
  } else {
    const mo = monthOf(date);
    if (mo.slice(0, 4) !== y) return 0;
    m = mo.slice(5, 7);
  }
  const n = Number(m);
  return n >= 1 && n <= 12 ? n : 0;
}
