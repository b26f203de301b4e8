// Reads an amount, a direction (spent or received), a category and a short note out of a
// payment notice's free text (a success page, an SMS, a notification, or what the OCR engine
// read from a picture). Fixed keyword rules only, so it works offline and answers the same
// every time.
import type { TxnType } from '../core/types';
import { AMOUNT_MAX } from '../core/money';

export interface ParseResult {
  amount: number | null;
  type: TxnType;
  category: string;
  note: string;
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
    return c;
  }
  return null;
}

function noteFallback(text: string): string {
  const s = text
    .replace(new RegExp(`${YEN}\\s*${NUM}`, 'g'), '')
    .replace(/(?:订单|单|交易|流水)\s*号\s*[:：]?\s*[0-9]+/g, '')
    .replace(/[A-Za-z0-9@#*_\-+=.]{2,}/g, ' ')
    .replace(/[0-9]+/g, ' ')
    .replace(/([\u4e00-\u9fa5])\s+(?=[\u4e00-\u9fa5])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(s).slice(0, 20).join('');
}

/** The amount that a line of text names, if any, by the same rules as a whole notice. */
export function amountIn(line: string): number | null {
  return findAmount(toHalfWidth(line))?.value ?? null;
}

/**
 * Never fails: any value is read as text, a missing one as empty text. `lead` is a line of
 * the text that outranks the rest for the amount: a picture's amount set largest, which is
 * the payment's own even when smaller figures (a discount, an item) sit above it.
 */
export function parseText(text: unknown, lead = ''): ParseResult {
  const t = toHalfWidth(text == null ? '' : String(text));
  const flat = t.replace(/\s+/g, '');
  const amount = (lead && findAmount(toHalfWidth(lead))) || findAmount(t);
  const type = findType(flat, amount);
  return {
    amount: amount?.value ?? null,
    type,
    category: findCategory(flat, type === 'income' ? INCOME_RULES : EXPENSE_RULES),
    note: noteFromLines(t) ?? noteFallback(t),
  };
}
