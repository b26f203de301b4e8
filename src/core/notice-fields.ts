// The fields of a payment notice that sit next to the amount: when it was paid, with what, and
// to whom. Banks and payment apps write these under fixed labels or in fixed sentences, so
// they are read by those, never guessed from whatever line comes first.
import { settingsChange, type LedgerChange } from './changes';
import { accs } from './ledger';
import { isRealDate, normDate, pad } from './dates';
import { isObj } from './normalize';
import type { LedgerDoc } from './types';

export interface NoticeWhen {
  /** YYYY-MM-DD, or '' when the notice names no real day. */
  date: string;
  /** HH:MM, or '' when no time goes with that date. */
  time: string;
}

/** How the notice says it was paid: a card's last four digits, a card, or a wallet. */
export interface PayHint {
  tail: string;
  via: 'card' | 'wechat' | 'alipay' | '';
}

const TIME = '(?:\\s*([0-9]{1,2})[:：]([0-9]{2})(?:[:：][0-9]{2})?(?![0-9]))?';
const FULL_DATE = new RegExp(
  `(?<![0-9])([0-9]{4})\\s*[-/.年]\\s*([0-9]{1,2})\\s*[-/.月]\\s*([0-9]{1,2})(?![0-9])\\s*[日号]?${TIME}`,
);
const MONTH_DAY = new RegExp(`(?<![0-9])([0-9]{1,2})\\s*月\\s*([0-9]{1,2})\\s*[日号]${TIME}`);
// 12/20 or 12-20 reads as a day only with a time after it: alone it may be a score or a share.
const SHORT_DATE =
  /(?<![0-9/.-])([0-9]{1,2})[-/]([0-9]{1,2})(?![0-9/.-])\s*([0-9]{1,2})[:：]([0-9]{2})(?:[:：][0-9]{2})?(?![0-9])/;

function clock(h: string | undefined, m: string | undefined): string {
  if (h == null || m == null) return '';
  const hh = Number(h);
  const mm = Number(m);
  return hh <= 23 && mm <= 59 ? `${pad(hh)}:${pad(mm)}` : '';
}

// A notice without its year was sent within the last twelve months: a day still ahead this
// year is last year's (a December notice pasted in January).
function yearFor(mo: number, d: number, today: string): string {
  const y = Number(today.slice(0, 4));
  const day = (year: number) => `${year}-${pad(mo)}-${pad(d)}`;
  if (isRealDate(day(y)) && day(y) <= today) return day(y);
  return isRealDate(day(y - 1)) ? day(y - 1) : '';
}

/** The first day the notice names (and the time with it); `today` is YYYY-MM-DD. */
export function noticeWhen(text: string, today: string): NoticeWhen {
  const found: { at: number; date: string; time: string }[] = [];
  const full = FULL_DATE.exec(text);
  if (full)
    found.push({
      at: full.index,
      date: normDate(`${full[1]}-${full[2]}-${full[3]}`),
      time: clock(full[4], full[5]),
    });
  for (const m of [MONTH_DAY.exec(text), SHORT_DATE.exec(text)]) {
    if (m)
      found.push({ at: m.index, date: yearFor(Number(m[1]), Number(m[2]), today), time: clock(m[3], m[4]) });
  }
  // A full date holds a month-day form inside it (2026年12月20日): the earliest start wins.
  const first = found.filter((f) => f.date).sort((a, b) => a.at - b.at)[0];
  return first ? { date: first.date, time: first.time } : { date: '', time: '' };
}

// A phone's last digits (手机尾号) name no card.
const TAIL =
  /(?<!手机\s*)(?:尾\s*号|[末后]\s*四\s*位|尾\s*数|账户)[\s:：为是*]*([0-9]{4})(?![0-9])|[（(]\s*([0-9]{4})\s*[)）]/;
const CARD = /【[^】]*银行[^】]*】|银行卡|储蓄卡|信用卡|借记卡/;
const METHOD = /(?:支付|付款)方式[\s:：]*([^\n]+)/;
// Money sent by WeChat lands in its 零钱.
const WECHAT = /零钱通|零钱|微信支付|微信转账|微信红包/;
const ALIPAY = /余额宝|花呗|支付宝|余额/;

function walletOf(s: string): PayHint['via'] {
  const w = WECHAT.exec(s);
  const a = ALIPAY.exec(s);
  if (w && a) return w.index <= a.index ? 'wechat' : 'alipay';
  return w ? 'wechat' : a ? 'alipay' : '';
}

/** What the notice paid with; a card outranks a wallet, whose name a bank SMS also carries. */
export function payHint(text: string): PayHint {
  const tail = TAIL.exec(text);
  const digits = tail ? (tail[1] ?? tail[2] ?? '') : '';
  const method = METHOD.exec(text)?.[1] ?? '';
  if (method && !digits && !CARD.test(method)) {
    const via = walletOf(method);
    if (via) return { tail: '', via };
  }
  if (digits || CARD.test(text)) return { tail: digits, via: 'card' };
  return { tail: '', via: walletOf(text) };
}

const CARD_TAIL = /^[0-9]{4}$/;

/** The account keys the user chose for card tails; an entry of a gone account is skipped by the reader. */
export function cardTails(doc: LedgerDoc): Record<string, string> {
  const t: unknown = doc?.settings?.cardTails;
  return isObj(t) ? (t as Record<string, string>) : {};
}

/**
 * The key of the account the hint names, or '' to keep the sheet's own. For a card, the
 * user's own choice for its tail comes first, then an account whose name carries the tail.
 */
export function noticeAccount(pay: PayHint, doc: LedgerDoc): string {
  const list = accs(doc).filter((a) => typeof a?.n === 'string' && typeof a.k === 'string');
  const named = (...words: string[]) => list.find((a) => words.some((w) => a.n.includes(w)))?.k ?? '';
  if (pay.via === 'card') {
    const tails = cardTails(doc);
    const chosen = pay.tail && Object.hasOwn(tails, pay.tail) ? tails[pay.tail] : '';
    if (chosen && list.some((a) => a.k === chosen)) return chosen;
    return (pay.tail && named(pay.tail)) || named('银行', '卡');
  }
  if (pay.via === 'wechat') return named('微信');
  if (pay.via === 'alipay') return named('支付宝');
  return '';
}

/**
 * Keeps `account` for the card `tail` when the next notice of it would not land there by
 * itself; null when nothing needs keeping (no tail, no real account, or it lands there now).
 */
export function rememberTail(doc: LedgerDoc, tail: string, account: string): LedgerChange | null {
  if (!CARD_TAIL.test(tail) || !accs(doc).some((a) => a.k === account)) return null;
  if (noticeAccount({ tail, via: 'card' }, doc) === account) return null;
  doc.settings = { ...doc.settings, cardTails: { ...cardTails(doc), [tail]: account } };
  return settingsChange();
}
