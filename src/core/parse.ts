// Reads an amount, a direction (spent or received), a category, a short note, the day and
// what it was paid with out of a payment notice's free text (a success page, an SMS, a
// notification, or what the OCR engine read from a picture). Fixed keyword rules only, so it
// works offline and answers the same every time.
import type { TxnType } from './types';
import { userCat } from './ledger';
import { state } from './store';
import { AMOUNT_MAX } from './money';
import { todayStr } from './dates';
import { noticeWhen, payHint, type PayHint } from './notice-fields';

export interface ParseResult {
  amount: number | null;
  type: TxnType;
  category: string;
  note: string;
  /** The day the notice names (YYYY-MM-DD), or ''. */
  date: string;
  /** The time that goes with that day (HH:MM), or ''. */
  time: string;
  /** What it was paid with, for the account. */
  pay: PayHint;
}

// Digit groups of three after "," or "，" belong to the number (1,280.00); a group that runs
// on into a fourth digit does not, so such a text is read as it stands up to the separator.
const NUM = '((?:[0-9]{1,3}(?:[,，][0-9]{3}(?![0-9]))+|[0-9]+)(?:\\.[0-9]{1,2})?)';
const YEN = '[¥￥]';
const SEP = '[:：\\s]*';

const TOTAL_WORDS = '实付款|实付|实际支付|实收|应付|合计|总计|共计|付款金额|支付金额';
const AMOUNT_WORDS =
  '金额|支付|实付|收款|人民币|RMB|CNY|消费|付款|支出|收入|存入|入账|到账|退款|合计|总计|共计';

// A number run on into Latin letters or a percent sign names a network, a size or a share
// ("5G", "87%", "2GB"), never money; the lookahead also stops the number from being cut back
// to its first digits. Chinese after it ("28.16元", "3笔") leaves it an amount.
const AMT = `${NUM}(?![0-9.]*(?:[A-Za-z]|\\s?[%％]))`;

// Most specific first: a yen sign beats a keyword, which beats any number at all. Among yen
// amounts the one after a total word wins, since an order lists item prices before its total.
const AMOUNT_PATTERNS = [
  new RegExp(`(?:${TOTAL_WORDS})${SEP}${YEN}\\s*${AMT}`, 'g'),
  new RegExp(`${YEN}\\s*${AMT}`, 'g'),
  new RegExp(`(?:${AMOUNT_WORDS})${SEP}[-+]?${AMT}`, 'g'),
  new RegExp(`${AMT}\\s*元`, 'g'),
  new RegExp(AMT, 'g'),
];

// Card, account, order and code numbers, dates and times: digits that are never the amount.
// Blanked out before the amount is searched, so a card's last digits cannot win over it.
const ID_WORDS = '尾\\s*号|(?:订单|交易|流水|商户|卡|账|编|单)\\s*号|验\\s*证\\s*码|[末后]\\s*四\\s*位';
const NOT_AMOUNTS = [
  new RegExp(`(?:${ID_WORDS})[\\s:：为是]*[*0-9]+(?:\\s[*0-9]{4})*`, 'g'),
  /卡\s*[（(]\s*[*0-9]+\s*[)）]/g,
  /\*+\s*[0-9]+/g,
  /(?<![A-Za-z])[xX×]\s*[0-9]+(?![0-9.])/g,
  /(?<![0-9])[0-9]{4}\s*[-/.年]\s*[0-9]{1,2}\s*[-/.月]\s*[0-9]{1,2}(?:\s*[日号])?(?![0-9])/g,
  /(?<![0-9])[0-9]{4}\s*年/g,
  /(?<![0-9])[0-9]{1,2}\s*月(?:\s*[0-9]{1,2}\s*[日号])?/g,
  /(?<![0-9])[0-9]{1,2}\s*[日号](?![0-9])/g,
  /(?<![0-9])[0-9]{1,2}[-/][0-9]{1,2}(?=\s*[0-9]{1,2}[:：][0-9]{2})/g,
  /(?<![0-9])[0-9]{1,2}[:：][0-9]{2}(?:[:：][0-9]{2})?(?![0-9])/g,
  /Wi-?Fi\s*[0-9]+/gi,
  /(?<![0-9])[0-9]{1,2}\s*(?:时\s*[0-9]{1,2}\s*分?|点\s*[0-9]{1,2}\s*分)/g,
];

/** Tried in order; the first rule with any word in the text decides. Case matters (steam, KTV). */
type Rules = readonly (readonly [readonly string[], string])[];

const EXPENSE_RULES: Rules = [
  [['餐', '饭', '吃', '外卖', '美团', '饿了么', '奶茶', '咖啡', '肯德基', '麦当劳'], '餐饮'],
  [['打车', '滴滴', '地铁', '公交', '出行', '加油', '停车', '高铁', '火车', '机票'], '交通'],
  [['淘宝', '京东', '拼多多', '购物', '超市', '商城', '便利店'], '购物'],
  // Games are entertainment. A bare top-up (充值) names no category: phone credit, a
  // transit card and a game all say it.
  [['游戏', '皮肤', '点券', 'steam', '代练'], '娱乐'],
  [['房租', '租房', '物业'], '房租'],
  [['药', '医院', '诊所', '挂号', '体检'], '医疗'],
  [['电影', '视频', '会员', 'KTV', '娱乐'], '娱乐'],
  [['日用', '牙膏', '纸巾', '洗发'], '日用'],
];

const INCOME_RULES: Rules = [
  [['工资', '薪资', '薪水', '代发'], '工资'],
  [['奖金', '年终奖'], '奖金'],
  [['红包'], '红包'],
  [['报销'], '报销'],
  [['收款', '转账'], '收款'],
];

// Direction, tried in order on the text without white space: a refund is money back even on
// a page that also says what was paid; words of spending beat the looser words of receiving.
const REFUND = /退款|退回|退货/;
const SPENT = /消费|支出|扣款|扣费|支付成功|付款成功|转出/;
// 收款 alone also names the payee of a payment (收款方), and a transfer out says when the
// money will arrive (预计…到账).
const RECEIVED =
  /收到|收款(?!方|人|商户|账户|账号|单位|机构|码|名称)|(?<!预计[^，。,;；]{0,10})到账|入账|存入|转入|汇入|工资|薪资|代发|收入/;

// Lines with these words are the notice's own boilerplate, not the merchant or purpose.
const SKIP_WORDS = [
  '支付',
  '收款',
  '订单',
  '单号',
  '时间',
  '微信',
  '支付宝',
  '成功',
  '余额',
  '金额',
  '交易',
  '银行',
];

const CJK = /[\u4e00-\u9fa5]/;

/** Full-width digits and points (from an IME or a picture) read as the ASCII ones. */
function toHalfWidth(text: string): string {
  return text.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

function blankNotAmounts(text: string): string {
  return NOT_AMOUNTS.reduce((s, re) => s.replace(re, (m) => '\u0000'.repeat(m.length)), text);
}

interface Amount {
  value: number;
  /** Written with a leading "+", as wallets show money received. */
  plus: boolean;
}

function findAmount(text: string): Amount | null {
  const s = blankNotAmounts(text);
  for (const re of AMOUNT_PATTERNS) {
    for (const m of s.matchAll(re)) {
      const num = m[1]!;
      const value = parseFloat(num.replace(/[,，]/g, ''));
      if (value > AMOUNT_MAX) continue;
      const at = m.index + m[0].indexOf(num);
      return { value, plus: /\+[¥￥\s]*$/.test(s.slice(0, at)) };
    }
  }
  return null;
}

function findType(flat: string, amount: Amount | null): TxnType {
  if (REFUND.test(flat)) return 'income';
  if (SPENT.test(flat)) return 'expense';
  if (RECEIVED.test(flat) || amount?.plus) return 'income';
  return 'expense';
}

function findCategory(flat: string, rules: Rules): string {
  for (const [words, cat] of rules) {
    if (words.some((w) => flat.includes(w))) return cat;
  }
  return '';
}

// The labels a notice puts before whom or what was paid, most telling first: the goods name
// the purchase better than the party that took the money.
const NOTE_LABELS = ['商品说明', '商品名称', '交易对方', '收款方', '收款人', '商户名称', '商户全称', '商户'];
// Labels of the other fields; with the titles and states that head a notice, never a note.
const FIELD_LABELS = [
  '支付方式',
  '付款方式',
  '收款方式',
  '支付时间',
  '付款时间',
  '交易时间',
  '转账时间',
  '收款时间',
  '到账时间',
  '创建时间',
  '退款时间',
  '账单分类',
  '当前状态',
  '支付状态',
  '订单号',
  '订单编号',
  '交易单号',
  '商户单号',
  '转账单号',
  '收单机构',
];
const TITLES = [
  '账单详情',
  '交易详情',
  '交易提醒',
  '支付成功',
  '付款成功',
  '交易成功',
  '支付完成',
  '转账成功',
  '收款成功',
  '退款成功',
  '微信转账',
  '已收款',
  '待收款',
];
const NOT_NOTES = new Set([...NOTE_LABELS, ...FIELD_LABELS, ...TITLES]);
const LABEL_ALT = [...NOTE_LABELS, ...FIELD_LABELS].sort((a, b) => b.length - a.length).join('|');
const STARTS_WITH_LABEL = new RegExp(`^(?:${LABEL_ALT})`);
const FIELD_LINE = new RegExp(`^\\s*(?:${FIELD_LABELS.join('|')})(?:\\s*[:：].*|\\s.*)?$`, 'gm');
const TITLE_WORD = new RegExp(
  `(?<=^|[\\s，,。;；:：!！])(?:${TITLES.join('|')})(?=$|[\\s，,。;；:：!！])`,
  'g',
);
const PUNCT_ENDS = /^[\s，,。;；:：!！、·\-－—]+|[\s，,。;；:：!！、·\-－—]+$/g;

// Dates, times, card tails and the bank's bracketed name say when and with what, which the
// sheet shows in its own fields; in a note they leave only 年月日 and colons behind.
const NOISE = [
  /【[^】]*】/g,
  /(?<![0-9])[0-9]{4}\s*[-/.年]\s*[0-9]{1,2}\s*[-/.月]\s*[0-9]{1,2}(?:\s*[日号])?(?![0-9])/g,
  /(?<![0-9])[0-9]{1,2}\s*月\s*[0-9]{1,2}\s*[日号]/g,
  /(?<![0-9/.-])[0-9]{1,2}[-/][0-9]{1,2}(?=\s*[0-9]{1,2}[:：][0-9]{2})/g,
  /(?<![0-9])[0-9]{1,2}[:：][0-9]{2}(?:[:：][0-9]{2})?(?![0-9])/g,
  /(?:手机)?(?:尾\s*号|[末后]\s*四\s*位|尾\s*数|账户)[\s:：为是*]*[0-9]{4}(?![0-9])/g,
  /[（(]\s*[0-9]{4}\s*[)）]/g,
];

function stripNoise(text: string): string {
  return NOISE.reduce((s, re) => s.replace(re, ' '), text);
}

// Payment through a wallet reaches a bank SMS as "channel-merchant"; the merchant is the note.
const CHANNEL = /^(?:财付通|支付宝|微信支付|微信|银联|云闪付|京东支付)\s*[-－—_]\s*/;
const MAX_NOTE = 24;

function cleanValue(v: string): string {
  const s = stripNoise(v)
    // Masked phone numbers and mail addresses follow a payee's name.
    .replace(/\S*[@*]\S*/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(PUNCT_ENDS, '')
    .replace(CHANNEL, '')
    .replace(PUNCT_ENDS, '');
  if (Array.from(s).length < 2 || !/[\u4e00-\u9fa5A-Za-z]/.test(s)) return '';
  if (NOT_NOTES.has(s) || STARTS_WITH_LABEL.test(s)) return '';
  return Array.from(s).slice(0, MAX_NOTE).join('');
}

const VALUE = '([^\\r\\n。，,;；]+)';
const LABELLED = NOTE_LABELS.map(
  (l) => new RegExp(`(?<![\\u4e00-\\u9fa5])${l}(?:[ \\t]*[:：]\\s*|\\s+)${VALUE}`),
);
// A bank SMS says where the card was used: "…在街角咖啡馆消费…", "…在财付通-滴滴出行快捷支付…".
// A digit after 在 starts a time limit (请在15分钟内支付), not a place.
const SPENT_AT = /在(?![0-9])([^\s，,。;；:：]{2,30}?)(?:快捷|网上|网银|扫码)?(?:消费|支付|付款|支出)/;

// …or names it in brackets after the kind of payment: "…快捷支付支出(财付通-山脚咖啡馆)26.00元".
const CHANNEL_IN_BRACKETS =
  /[（(](?:财付通|支付宝|微信支付|微信|银联|云闪付|京东支付)\s*[-－—_]\s*([^）)\r\n]{2,30})[）)]/;

const BANK_SMS = /^\s*【[^】]*银行[^】]*】/;
const PURPOSE = /代发工资|工资|薪资|年终奖|奖金|报销|利息|退款|转账/;

function labelledNote(text: string): string | null {
  for (const re of LABELLED) {
    const v = cleanValue(re.exec(text)?.[1] ?? '');
    if (v) return v;
  }
  const bracketed = cleanValue(CHANNEL_IN_BRACKETS.exec(text)?.[1] ?? '');
  if (bracketed) return bracketed;
  const at = cleanValue(SPENT_AT.exec(text)?.[1] ?? '');
  if (at) return at;
  // A bank SMS of money paid in names no payer, only what it was for.
  return BANK_SMS.test(text) ? (PURPOSE.exec(text)?.[0] ?? null) : null;
}

function cleanLine(line: string): string {
  return line
    .replace(/[¥￥]/g, '')
    .replace(/[A-Za-z0-9@#*_\-+=.:：]/g, '')
    .replace(/\s+/g, '');
}

function noteFromLines(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const c = cleanLine(line);
    const len = Array.from(c).length;
    if (len < 2 || len > 24) continue;
    if (!CJK.test(c)) continue;
    if (SKIP_WORDS.some((w) => c.includes(w))) continue;
    if (NOT_NOTES.has(c) || STARTS_WITH_LABEL.test(c)) continue;
    return c;
  }
  return null;
}

function noteFallback(text: string): string {
  const s = text
    .replace(FIELD_LINE, ' ')
    .replace(TITLE_WORD, ' ')
    .replace(new RegExp(`${YEN}\\s*${NUM}`, 'g'), '')
    .replace(/(?:订单|单|交易|流水)\s*号\s*[:：]?\s*[0-9]+/g, '')
    .replace(/[A-Za-z0-9@#*_\-+=.]{2,}/g, ' ')
    .replace(/[0-9]+/g, ' ')
    .replace(/([\u4e00-\u9fa5])\s+(?=[\u4e00-\u9fa5])/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(PUNCT_ENDS, '');
  return Array.from(s).slice(0, 20).join('');
}

/** The amount that a line of text names, if any, by the same rules as a whole notice. */
export function amountIn(line: string): number | null {
  return findAmount(toHalfWidth(line))?.value ?? null;
}

function findNote(text: string): string {
  const plain = stripNoise(text);
  return labelledNote(text) ?? noteFromLines(plain) ?? noteFallback(plain);
}

export interface ParseOptions {
  /**
   * A line of the text that outranks the rest for the amount: a picture's amount set largest,
   * which is the payment's own even when smaller figures (a discount, an item) sit above it.
   */
  lead?: string;
  /** Today (YYYY-MM-DD): gives the year to a date written without one. */
  today?: string;
}

/** Never fails: any value is read as text, a missing one as empty text. */
export function parseText(text: unknown, o: ParseOptions = {}): ParseResult {
  const lead = o.lead ?? '';
  const today = o.today ?? todayStr();
  const t = toHalfWidth(text == null ? '' : String(text));
  const flat = t.replace(/\s+/g, '');
  const amount = (lead && findAmount(toHalfWidth(lead))) || findAmount(t);
  const type = findType(flat, amount);
  return {
    amount: amount?.value ?? null,
    type,
    // The words name the built-in categories; a renamed one is found by its new name.
    category: userCat(type, findCategory(flat, type === 'income' ? INCOME_RULES : EXPENSE_RULES), state),
    note: findNote(t),
    ...noticeWhen(t, today),
    pay: payHint(t),
  };
}
