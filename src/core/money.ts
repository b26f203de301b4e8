// The one rule for what an amount may be, shared by every way a figure enters the
// ledger: the keypad, a pasted notice, the assistant, an import and the load repair.

/** The largest amount the ledger holds: nine integer digits and two decimals, as the keypad allows. */
export const AMOUNT_MAX = 999999999.99;

/** A finite, non-negative amount within the limit. Whether 0 is acceptable is the caller's rule. */
export function isAmountOk(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= AMOUNT_MAX;
}

// What Number() reads as a decimal: "25.5", "-3", ".5", "1e3", "Infinity". Not "0x10" or "".
const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?|Infinity)$/i;
// How people and the assistant write money: a sign, a yuan sign or RMB, thousands commas,
// a unit after it (元, 块, 块钱, 圆, yuan).
const MONEY_TEXT =
  /^([+-]?)\s*(?:[¥￥]|rmb|cny)?\s*([+-]?)(\d{1,3}(?:,\d{3})+|\d+)(\.\d*)?\s*(?:元整?|块钱?|圆|rmb|cny|yuan)?$/i;

export interface AmountReading {
  /** The signed number, NaN when the value holds none. */
  value: number;
  /** True when the value was written as money rather than as a number ("¥1,234.50", "12元"). */
  loose: boolean;
}

export function parseAmount(v: unknown): AmountReading {
  if (typeof v === 'number') return { value: v, loose: false };
  if (typeof v !== 'string') return { value: NaN, loose: false };
  const s = v.trim();
  if (DECIMAL.test(s)) return { value: Number(s), loose: false };
  const m = MONEY_TEXT.exec(s);
  if (!m || (m[1] && m[2])) return { value: NaN, loose: false };
  const abs = Number(m[3]!.replace(/,/g, '') + (m[4] ?? ''));
  return { value: m[1] === '-' || m[2] === '-' ? -abs : abs, loose: true };
}

/** The signed number a stored or typed amount stands for; NaN when it stands for none. */
export function readAmount(v: unknown): number {
  return parseAmount(v).value;
}

/** A value read as a number; what does not read as one counts as 0. */
export function numOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isNaN(n) ? 0 : n;
}
