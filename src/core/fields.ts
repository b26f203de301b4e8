// Reading the fields of a record that the assistant or a picture reading sends: every member
// may be missing or of any JSON type, so each reader says what it found or why it found
// nothing. The assistant's ops and the record sheet's screenshots both read through here, so
// an amount, a date or an account means the same whichever way it came in.
import { fromCents, writtenCents } from './cents';
import { isRealDate, normDate } from './dates';
import { accs, catPool } from './ledger';
import { AMOUNT_MAX, parseAmount } from './money';
import { asText, plainText } from './text';
import type { LedgerDoc } from './types';

/** One operation of the assistant's reply; every member may be missing or of any JSON type. */
export interface AiOp {
  op?: unknown;
  id?: unknown;
  amount?: unknown;
  type?: unknown;
  category?: unknown;
  note?: unknown;
  merchant?: unknown;
  date?: unknown;
  account?: unknown;
  paidWith?: unknown;
  kind?: unknown;
  to?: unknown;
  exclude?: unknown;
  tags?: unknown;
  /** A recurring rule's period (day, week, month, year), its step and its days. */
  every?: unknown;
  n?: unknown;
  day?: unknown;
  start?: unknown;
  end?: unknown;
  count?: unknown;
  auto?: unknown;
}

/** The op of an entry of the reply; an entry that is no object reads as an empty op. */
export function asOp(v: unknown): AiOp {
  return typeof v === 'object' && v !== null ? (v as AiOp) : {};
}

/** A value that was given: not missing, null or the empty text. */
export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A value as the model wrote it, short enough to quote in a line. */
export function quoted(v: unknown): string {
  let s = typeof v === 'string' ? v.trim() : (JSON.stringify(v) ?? String(v));
  if (s.length > 16) s = s.slice(0, 16) + '…';
  return s;
}

export type AmountRead =
  { value: number } | { why: string; kind: 'missing' | 'unreadable' | 'not-positive' | 'too-large' };

/**
 * The amount in yuan, rounded to the cent as written (1.005 gives 1.01, as the assistant meant
 * it), when it lies in 0 < x <= AMOUNT_MAX, else why not.
 */
export function readOpAmount(v: unknown): AmountRead {
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) {
    return { why: '没说金额', kind: 'missing' };
  }
  // "18元", "¥18", "18块", "1,280.00" all mean the number.
  const n = parseAmount(v).value;
  if (!Number.isFinite(n)) return { why: `金额看不懂（${quoted(v)}）`, kind: 'unreadable' };
  const c = writtenCents(n);
  // A positive amount that rounds to 0.00 would store a record of nothing.
  if (!(c > 0)) return { why: `金额得大于 0（${quoted(v)}）`, kind: 'not-positive' };
  const value = fromCents(c);
  if (!(value <= AMOUNT_MAX)) {
    return { why: `金额太大（${quoted(v)}），最多 999,999,999.99`, kind: 'too-large' };
  }
  return { value };
}

/** A real calendar day, or the text that was not one; nothing when no date was given. */
export function readDate(v: unknown): { date: string; bad: string } {
  if (!given(v)) return { date: '', bad: '' };
  const d = typeof v === 'string' ? normDate(v) : '';
  return isRealDate(d) ? { date: d, bad: '' } : { date: '', bad: quoted(v) };
}

/** A category of the type's list in `doc`. */
export const inPool = (type: unknown, c: unknown, doc: LedgerDoc): c is string =>
  typeof c === 'string' && catPool(type, doc).includes(c);

const WORD_KEYS: readonly (readonly [readonly string[], string])[] = [
  [['微信', '零钱', 'wechat'], 'wechat'],
  [['支付宝', '余额宝', 'alipay'], 'alipay'],
  [['银行', '储蓄卡', '信用卡', 'bank'], 'bank'],
  [['现金', 'cash'], 'cash'],
];

// The record sheet's choice of no account, by its name and badge and by the name the assistant
// was once told; a bare 不计入 is the flag that keeps a record out of the sums, not an account.
const NO_ACCOUNT_WORDS = new Set(['不走账户', '不动账户', '不计入账户']);

/** The key of the account a text names: an account's own name first, then the kind words. */
export function aiAccKey(v: unknown, doc: LedgerDoc): string {
  const s = asText(v).trim();
  if (!s) return '';
  if (NO_ACCOUNT_WORDS.has(s)) return 'none';
  for (const a of accs(doc)) {
    const name = asText(a?.n);
    if (name && (s.includes(name) || name.includes(s))) return asText(a.k);
  }
  const low = s.toLowerCase();
  for (const [words, key] of WORD_KEYS) if (words.some((w) => low.includes(w))) return key;
  return '';
}

const OPENING = new Set(['（', '(']);
const BRACKETS = new Set(['（', '(', ')', '）']);
const TRAILING = /[·、,，\s（(]+$/u;

/** The trimmed text cut to at most `n` characters, never ending inside an unclosed bracket. */
export function aiClip(v: unknown, n: number): string {
  const s = asText(v).trim();
  if (s.length <= n) return s;
  const head = s.slice(0, n);
  let piece = head;
  for (let i = head.length - 1; i >= 0; i--) {
    const c = head[i]!;
    if (!BRACKETS.has(c)) continue;
    if (OPENING.has(c)) piece = head.slice(0, i);
    break;
  }
  piece = piece.replace(TRAILING, '');
  return piece || head;
}

/** A new record's whole note before clipping: the merchant leads a short note that lacks it, or stands alone. */
export function joinedNote(op: AiOp): string {
  let note = plainText(op.note).trim();
  const merchant = plainText(op.merchant).trim();
  if (merchant && merchant.length <= 8 && note && !note.includes(merchant)) note = `${merchant}·${note}`;
  return note || merchant;
}

/** A new record's note, at most 20 characters. */
export function aiNote(v: unknown): string {
  return aiClip(joinedNote(asOp(v)), 20);
}

/** The side's name in a line: 收入 or 支出. */
export const sideName = (type: unknown): string => (type === 'income' ? '收入' : '支出');

/** The op's name as it is compared: trimmed, in lower case. */
export const opName = (op: AiOp): string => asText(op.op).trim().toLowerCase();
