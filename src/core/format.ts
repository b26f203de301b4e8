// How amounts and dates are written on screen and for the assistant. Amounts are rounded for
// display here and only here; figures reach this module as yuan or as whole cents.
import { fromCents, type Cents } from './cents';
import { localMidnight, pad } from './dates';

function displayNumber(n: unknown): number {
  const v = typeof n === 'number' ? n : Number(n);
  // Infinity has no place on a money label either; it shows as nothing at all.
  return Number.isFinite(v) ? v : 0;
}

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

// toFixed rounds from the exact binary value and takes the larger neighbour on an exact
// half, so 0.125 gives 0.13 while 1.005 (stored just below) gives 1.00.
export function fmt(n: unknown): string {
  const v = displayNumber(n);
  const [int = '0', dec = '00'] = Math.abs(v).toFixed(2).split('.');
  // A value that rounds to nothing has no sign: "-¥0.00" reads as a debt that is not there.
  const sign = v < 0 && (int !== '0' || dec !== '00') ? '-' : '';
  return `${sign}¥${int.replace(THOUSANDS, ',')}.${dec}`;
}

/** An amount with two decimals and nothing around it (12.30), as the assistant reads them. */
export function money(v: unknown): string {
  return displayNumber(v).toFixed(2);
}

/** A sum in whole cents as money writes it. */
export function centsText(c: Cents): string {
  return money(fromCents(c));
}

/** A sum in whole cents in the number's shortest form: 25.5, 100. */
export function centsShort(c: Cents): string {
  return String(fromCents(c));
}

/**
 * For the narrow account tiles: from 100,000 on, amounts are shown in 万 (ten thousands).
 * The 万 figure keeps the grouping of every other amount: ¥10,748万 reads at a glance where
 * ¥10748万 has to be counted.
 */
export function fmtAcc(n: unknown): string {
  const v = displayNumber(n);
  const abs = Math.abs(v);
  if (abs < 100000) return fmt(v);
  const w = abs / 10000;
  const digits = w < 100 ? 2 : w < 1000 ? 1 : 0;
  const [int = '0', dec] = w.toFixed(digits).split('.');
  return `${v < 0 ? '-' : ''}¥${int.replace(THOUSANDS, ',')}${dec === undefined ? '' : '.' + dec}万`;
}

/** What stands for every amount while the user has hidden them: one fixed width, no digit kept. */
export const HIDDEN_AMOUNT = '****';

// The forms an amount takes in free text, as the assistant and our own messages write it:
// a currency mark before the figure (-¥1,280.00, ￥25, RMB 25), a unit after it (25元, 25.5 块,
// 3万元, 二十五元), or a bare figure with two decimals (25.00). Dates, times, counts and
// percentages are left as they are: "3月", "共 5 笔", "12:30", "2026-12-20", "12.50%".
const WHOLE = String.raw`\d+(?:,\d{3})*`;
const FIGURE = String.raw`${WHOLE}(?:\.\d+)?`;
const AMOUNT_FORMS = new RegExp(
  [
    String.raw`(?:[-+−]\s?)?(?:[¥￥]|RMB|CNY)\s?[-+−]?${FIGURE}(?:\s?[万亿千])?(?:\s?元)?`,
    String.raw`(?<![\d.,])[-+−]?${FIGURE}\s?(?:[万亿千]\s?)?(?:元|块钱?)`,
    String.raw`[零一二两三四五六七八九十百千万亿]+(?:元|块钱?)`,
    // Two decimals after a figure that is no part of a dotted date or a version (2026.12.20).
    String.raw`(?<![\d.,])[-+−]?${WHOLE}\.\d{2}(?![\d.%])`,
  ].join('|'),
  'g',
);

/** Every amount in a text written as HIDDEN_AMOUNT, the words around it kept. */
export function maskAmounts(text: string): string {
  return text.replace(AMOUNT_FORMS, HIDDEN_AMOUNT);
}

const WEEKDAYS = '日一二三四五六';

/** The weekday's character of 日一二三四五六; "" for a text that is no date. */
export function weekdayChar(d: unknown): string {
  const date = localMidnight(d);
  return date ? (WEEKDAYS[date.getDay()] ?? '') : '';
}

/** 9月5日 周六; "" for a text that is no date. */
export function fmtDay(d: unknown): string {
  const date = localMidnight(d);
  if (!date) return '';
  return `${date.getMonth() + 1}月${date.getDate()}日 周${WEEKDAYS[date.getDay()]}`;
}

export function fmtShortDay(d: unknown): string {
  const s = fmtDay(d);
  const blank = s.indexOf(' ');
  return blank < 0 ? s : s.slice(0, blank);
}

/** 09/05 from 2026-09-05, read by position. */
export function dShort(d: unknown): string {
  const s = d === null || d === undefined ? '' : String(d);
  const m = Number(s.slice(5, 7));
  const day = Number(s.slice(8, 10));
  if (!m || !day) return '';
  return `${pad(m)}/${pad(day)}`;
}

const MB = 1024 * 1024;

/**
 * A file's size in megabytes as a limit is told, rounded up (to one place below ten), so that a
 * file just over the limit never reads as the limit itself: 50.01 MB reads 51 MB.
 */
export function mbText(bytes: number): string {
  const mb = bytes / MB;
  const v = mb >= 10 ? Math.ceil(mb) : Math.ceil(mb * 10) / 10;
  return `${v} MB`;
}

/** A storage size as the settings tell it: 812 KB, 3.4 MB, 1.2 GB. */
export function sizeText(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1000) return `${Math.max(1, Math.round(kb))} KB`;
  const mb = kb / 1024;
  if (mb < 1000) return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
  const gb = mb / 1024;
  return `${gb < 10 ? gb.toFixed(1) : Math.round(gb)} GB`;
}
