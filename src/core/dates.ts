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

/** The local calendar date `n` days after `ds` (negative for earlier); "" when `ds` is no date. */
export function addDays(ds: string, n: number): string {
  const norm = normDate(ds);
  if (!norm) return '';
  const d = new Date(0);
  // setFullYear keeps years below 100 literal, where the Date constructor would add 1900.
  d.setFullYear(Number(norm.slice(0, 4)), Number(norm.slice(5, 7)) - 1, Number(norm.slice(8, 10)) + n);
  d.setHours(0, 0, 0, 0);
  return todayStr(d);
}
