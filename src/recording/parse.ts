// Reads an amount, a category and a short note out of a payment notice's free text
// (a success page, an SMS, a notification, or what the OCR engine read from a picture).
// Fixed keyword rules only, so it works offline and answers the same every time.

export interface ParseResult {
  amount: number | null;
  category: string;
  note: string;
}

const NUM = '([0-9]+(?:\\.[0-9]{1,2})?)';

// Most specific first: a yen sign beats a keyword, which beats any number at all
// (a date before the amount would otherwise win).
const AMOUNT_PATTERNS = [
  new RegExp('[¥￥]\\s*' + NUM),
  new RegExp('(?:金额|支付|实付|收款)[:：\\s]*' + NUM),
  new RegExp(NUM),
];

/** Tried in order; the first rule with any word in the text decides. Case matters (steam, KTV). */
const CATEGORY_RULES: readonly (readonly [readonly string[], string])[] = [
  [['餐', '饭', '吃', '外卖', '美团', '饿了么', '奶茶', '咖啡', '肯德基', '麦当劳'], '餐饮'],
  [['打车', '滴滴', '地铁', '公交', '出行', '加油', '停车', '高铁', '火车', '机票'], '交通'],
  [['淘宝', '京东', '拼多多', '购物', '超市', '商城', '便利店'], '购物'],
  [['游戏', '皮肤', '点券', '充值', 'steam', '代练'], '游戏'],
  [['房租', '租房', '物业'], '房租'],
  [['药', '医院', '诊所', '挂号', '体检'], '医疗'],
  [['电影', '视频', '会员', 'KTV', '娱乐'], '娱乐'],
  [['日用', '牙膏', '纸巾', '洗发'], '日用'],
];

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

function findAmount(text: string): number | null {
  for (const re of AMOUNT_PATTERNS) {
    const m = re.exec(text);
    if (m) return parseFloat(m[1]!);
  }
  return null;
}

function findCategory(text: string): string {
  const flat = text.replace(/\s+/g, '');
  for (const [words, cat] of CATEGORY_RULES) {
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
    .replace(/[¥￥]\s*[0-9]+(?:\.[0-9]{1,2})?/g, '')
    .replace(/(?:订单|单|交易|流水)\s*号\s*[:：]?\s*[0-9]+/g, '')
    .replace(/[A-Za-z0-9@#*_\-+=.]{2,}/g, ' ')
    .replace(/[0-9]+/g, ' ')
    .replace(/([\u4e00-\u9fa5])\s+(?=[\u4e00-\u9fa5])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(s).slice(0, 20).join('');
}

/** Never fails: any value is read as text, a missing one as empty text. */
export function parseText(text: unknown): ParseResult {
  const t = text == null ? '' : String(text);
  return {
    amount: findAmount(t),
    category: findCategory(t),
    note: noteFromLines(t) ?? noteFallback(t),
  };
}
