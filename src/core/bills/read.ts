// Reading the payment apps' statements into one row shape. The apps move their preambles,
// banners and header lines every few months, so nothing here counts lines or trusts a file
// name: the header is the first row that holds a format's column names, and every column is
// found by its name.
import { isRealDate, pad } from '../dates';
import { parseAmount } from '../money';

export type BillApp = 'alipay' | 'wechat' | 'jd';
export type BillDirection = 'expense' | 'income' | 'neutral';
/** A cell as a CSV or a spreadsheet gives it. */
export type BillCell = string | number;

export interface StatementRow {
  app: BillApp;
  /** The app's own order number, trimmed: the key that makes a second import add nothing. */
  order: string;
  /** The shop's order number; a refund often carries its purchase's. */
  merchantOrder: string;
  merchant: string;
  goods: string;
  direction: BillDirection;
  /** Yuan; NaN when the cell holds no amount. */
  amount: number;
  /** YYYY-MM-DD, or "" when the cell holds no real date. */
  date: string;
  /** HH:mm:ss, or HH:mm after a spreadsheet re-save; "" when unknown. */
  time: string;
  /** 收/付款方式 as written: 余额, 零钱, a named card, or "". */
  method: string;
  /** The statement's own category (交易分类), or WeChat's 交易类型. */
  category: string;
  status: string;
  remark: string;
  refund: boolean;
  /** For a refund: its purchase's order when the number shows it ("<order>_..."), else "". */
  refundOf: string;
  /** What the row itself says was refunded of it (JD's amount cell, WeChat's status); 0 if nothing. */
  refunded: number;
}

export interface Statement {
  app: BillApp;
  rows: StatementRow[];
  /** The count the file states (共N笔记录), null when it states none. */
  stated: number | null;
}

export type BillErrorCode =
  'not-bill' | 'own-export' | 'needs-password' | 'wrong-password' | 'no-statement' | 'unreadable';

export const NOT_A_BILL_MSG = '这不是支付宝、微信或京东的账单文件';
export const OWN_EXPORT_MSG = '这像是记账软件导出的记录，不是支付宝、微信或京东的账单文件';
export const NEEDS_PASSWORD_MSG = '这个压缩包有密码，请输入解压密码';
export const WRONG_PASSWORD_MSG = '密码不对，再试一次';
export const NO_STATEMENT_MSG = '压缩包里没有支付宝、微信或京东的账单文件';
export const UNREADABLE_MSG = '这个文件读不出来，可能已损坏';

const MESSAGES: Record<BillErrorCode, string> = {
  'not-bill': NOT_A_BILL_MSG,
  'own-export': OWN_EXPORT_MSG,
  'needs-password': NEEDS_PASSWORD_MSG,
  'wrong-password': WRONG_PASSWORD_MSG,
  'no-statement': NO_STATEMENT_MSG,
  unreadable: UNREADABLE_MSG,
};

/** A file the import cannot take, with the message the user is shown. */
export class BillFileError extends Error {
  constructor(readonly code: BillErrorCode) {
    super(MESSAGES[code]);
    this.name = 'BillFileError';
  }
}

/**
 * The text of a statement file: UTF-8 when it says so with a byte-order mark or reads as
 * valid UTF-8, else GB18030 (a superset of the GBK the Alipay files are written in).
 */
export function decodeBill(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/**
 * Rows of a CSV text. Lenient as the apps' files need: text after a closing quote (WeChat's
 * TAB) joins the cell, a quote inside an unquoted cell is kept, an unclosed quote runs to the
 * end. Cells come trimmed of spaces and tabs.
 */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = 0;
  const n = text.length;
  const endCell = () => {
    row.push(cell.trim());
    cell = '';
  };
  while (i < n) {
    const ch = text[i]!;
    if (ch === '"' && cell.trim() === '') {
      cell = '';
      i++;
      while (i < n) {
        const c = text[i]!;
        if (c === '"') {
          if (text[i + 1] === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        cell += c;
        i++;
      }
      continue;
    }
    if (ch === ',') {
      endCell();
      i++;
    } else if (ch === '\n' || ch === '\r') {
      endCell();
      rows.push(row);
      row = [];
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      cell += ch;
      i++;
    }
  }
  if (cell !== '' || row.length) {
    endCell();
    rows.push(row);
  }
  return rows;
}

interface Format {
  app: BillApp;
  /** Every name here must stand in the header row; the first of each list found wins. */
  columns: Record<ColumnName, readonly string[]>;
  required: readonly ColumnName[];
}

type ColumnName =
  | 'time'
  | 'paid'
  | 'order'
  | 'merchantOrder'
  | 'merchant'
  | 'goods'
  | 'direction'
  | 'amount'
  | 'method'
  | 'category'
  | 'type'
  | 'status'
  | 'remark'
  | 'refunded';

const FORMATS: readonly Format[] = [
  {
    app: 'wechat',
    columns: {
      time: ['交易时间'],
      paid: [],
      order: ['交易单号'],
      merchantOrder: ['商户单号'],
      merchant: ['交易对方'],
      goods: ['商品'],
      direction: ['收/支'],
      amount: ['金额(元)', '金额（元）'],
      method: ['支付方式'],
      category: [],
      type: ['交易类型'],
      status: ['当前状态'],
      remark: ['备注'],
      refunded: [],
    },
    required: ['time', 'type', 'merchant', 'direction', 'amount', 'status', 'order'],
  },
  {
    app: 'alipay',
    columns: {
      time: ['交易时间'],
      paid: [],
      order: ['交易订单号'],
      merchantOrder: ['商家订单号'],
      merchant: ['交易对方'],
      goods: ['商品说明'],
      direction: ['收/支'],
      amount: ['金额'],
      method: ['收/付款方式'],
      category: ['交易分类'],
      type: [],
      status: ['交易状态'],
      remark: ['备注'],
      refunded: [],
    },
    required: ['time', 'category', 'merchant', 'goods', 'direction', 'amount', 'status', 'order'],
  },
  {
    // The web site's statement: its own names, a creation and a payment time.
    app: 'alipay',
    columns: {
      time: ['交易创建时间'],
      paid: ['付款时间'],
      order: ['交易号'],
      merchantOrder: ['商家订单号'],
      merchant: ['交易对方'],
      goods: ['商品名称'],
      direction: ['收/支'],
      amount: ['金额（元）', '金额(元)'],
      method: [],
      category: [],
      type: ['类型'],
      status: ['交易状态'],
      remark: ['备注'],
      refunded: ['成功退款（元）', '成功退款(元)'],
    },
    required: ['time', 'order', 'merchant', 'goods', 'amount', 'direction', 'status'],
  },
  {
    app: 'jd',
    columns: {
      time: ['交易时间'],
      paid: [],
      order: ['交易订单号'],
      merchantOrder: ['商家订单号'],
      merchant: ['商户名称'],
      goods: ['交易说明'],
      direction: ['收/支'],
      amount: ['金额'],
      method: ['收/付款方式'],
      category: ['交易分类'],
      type: [],
      status: ['交易状态'],
      remark: ['备注'],
      refunded: [],
    },
    required: ['time', 'merchant', 'goods', 'amount', 'status', 'direction', 'order'],
  },
];

// A bookkeeping app's own export: dates, categories and amounts, but no order numbers.
const OWN_EXPORT_NAMES = [['日期', '时间'], ['分类'], ['金额', '金额(元)', '金额（元）'], ['账户', '备注']];

const STATED = /共\s*(\d+)\s*笔/;

const cellText = (v: BillCell | undefined): string => {
  if (v === undefined) return '';
  const s = typeof v === 'number' ? String(v) : v.trim();
  // WeChat writes "/" where a cell has nothing.
  return s === '/' ? '' : s;
};

function columnsOf(header: readonly string[], f: Format): Record<ColumnName, number> | null {
  const at = {} as Record<ColumnName, number>;
  for (const [name, aliases] of Object.entries(f.columns) as [ColumnName, readonly string[]][]) {
    let i = -1;
    for (const a of aliases) {
      i = header.indexOf(a);
      if (i >= 0) break;
    }
    at[name] = i;
  }
  return f.required.every((c) => at[c] >= 0) ? at : null;
}

/** The row's date and time from a text ("2026-03-05 09:07:12", "2026/3/5 9:07") or a spreadsheet serial. */
export function readBillTime(v: BillCell | undefined): { date: string; time: string } {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v <= 0) return { date: '', time: '' };
    // Days since 1899-12-30, the spreadsheet epoch, in the statement's own clock.
    const ms = Math.round(v * 86400000);
    const d = new Date(Date.UTC(1899, 11, 30) + ms);
    const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
    return isRealDate(date) ? { date, time } : { date: '', time: '' };
  }
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(
    cellText(v),
  );
  if (!m) return { date: '', time: '' };
  const date = `${m[1]}-${pad(m[2])}-${pad(m[3])}`;
  if (!isRealDate(date)) return { date: '', time: '' };
  if (m[4] === undefined) return { date, time: '' };
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = m[6] === undefined ? null : Number(m[6]);
  if (h > 23 || mi > 59 || (s !== null && s > 59)) return { date: '', time: '' };
  return { date, time: `${pad(h)}:${pad(mi)}${s === null ? '' : `:${pad(s)}`}` };
}

/**
 * An amount cell: "¥28.16", "￥1,280.00", "28.16", a number, or JD's "131.77(已退款89.84)" and
 * "468.32(已全额退款)", which also say what was refunded. NaN when it holds no amount.
 */
export function readBillAmount(v: BillCell | undefined): { amount: number; refunded: number } {
  if (typeof v === 'number') return { amount: Number.isFinite(v) ? Math.abs(v) : NaN, refunded: 0 };
  let s = cellText(v);
  let refunded = 0;
  const paren = /^(.*?)[(（]([^)）]*)[)）]$/.exec(s);
  if (paren) {
    s = paren[1]!.trim();
    const note = paren[2]!;
    if (note.includes('全额退款')) refunded = NaN;
    else {
      const r = /已退款\s*[¥￥]?\s*([\d,]+(?:\.\d+)?)/.exec(note);
      if (r) refunded = Number(r[1]!.replace(/,/g, ''));
    }
  }
  const read = parseAmount(s.replace(/^[¥￥]\s*/, '').replace(/,/g, ''));
  const amount = Number.isFinite(read.value) ? Math.abs(read.value) : NaN;
  return { amount, refunded: Number.isNaN(refunded) ? amount : refunded };
}

function directionOf(s: string): BillDirection {
  if (s === '支出') return 'expense';
  if (s === '收入') return 'income';
  return 'neutral';
}

// What a WeChat status says was refunded of the purchase itself: "已退款(￥5.00)", "已全额退款".
function refundedByStatus(status: string, amount: number): number {
  if (status.includes('全额退款')) return amount;
  const m = /已退款[^\d]*([\d,]+(?:\.\d+)?)/.exec(status);
  return m ? Number(m[1]!.replace(/,/g, '')) : 0;
}

function rowOf(cells: readonly BillCell[], at: Record<ColumnName, number>, app: BillApp): StatementRow {
  const get = (c: ColumnName) => (at[c] >= 0 ? cellText(cells[at[c]]) : '');
  const raw = (c: ColumnName) => (at[c] >= 0 ? cells[at[c]] : undefined);
  const order = get('order');
  const status = get('status');
  const type = get('type');
  const category = get('category') || type;
  const goods = get('goods');
  const paid = readBillTime(raw('paid'));
  const { date, time } = paid.date ? paid : readBillTime(raw('time'));
  const { amount, refunded: inAmount } = readBillAmount(raw('amount'));
  const refund =
    type.endsWith('退款') ||
    category === '退款' ||
    goods.startsWith('退款-') ||
    status === '退款成功' ||
    (app === 'alipay' && at.type >= 0 && get('direction') === '' && order.includes('_'));
  const cut = order.indexOf('_');
  let refunded = inAmount;
  if (!refund && !refunded) {
    refunded =
      at.refunded >= 0 ? readBillAmount(raw('refunded')).amount || 0 : refundedByStatus(status, amount);
  }
  return {
    app,
    order,
    merchantOrder: get('merchantOrder'),
    merchant: get('merchant'),
    goods,
    direction: directionOf(get('direction')),
    amount,
    date,
    time,
    method: get('method'),
    category,
    status,
    remark: get('remark'),
    refund,
    refundOf: refund && cut > 0 ? order.slice(0, cut) : '',
    refunded: refund || Number.isNaN(refunded) ? 0 : refunded,
  };
}

/**
 * The statement a table holds (a CSV's rows or a spreadsheet's first sheet). Throws a
 * BillFileError when the table is none of the apps' statements.
 */
export function readStatement(table: readonly (readonly BillCell[])[]): Statement {
  let stated: number | null = null;
  for (let r = 0; r < table.length; r++) {
    const header = table[r]!.map((c) => cellText(c));
    for (const f of FORMATS) {
      const at = columnsOf(header, f);
      if (!at) continue;
      const rows: StatementRow[] = [];
      for (let i = r + 1; i < table.length; i++) {
        const cells = table[i]!;
        // Separators, footers and blank lines hold fewer than three of the columns.
        let filled = 0;
        for (const c of f.required) if (cellText(cells[at[c]])) filled++;
        if (filled < 3) continue;
        rows.push(rowOf(cells, at, f.app));
      }
      // Only a preamble or footer line states the count, never a data row's goods.
      for (const line of table) {
        if (line.filter((c) => cellText(c)).length > 2) continue;
        for (const c of line) {
          const m = typeof c === 'string' ? STATED.exec(c) : null;
          if (m) {
            stated = Number(m[1]);
            break;
          }
        }
        if (stated !== null) break;
      }
      return { app: f.app, rows, stated };
    }
    if (OWN_EXPORT_NAMES.every((names) => names.some((n) => header.includes(n)))) {
      throw new BillFileError('own-export');
    }
  }
  throw new BillFileError('not-bill');
}

/** The statement in a CSV file's bytes. */
export function readBillCsv(bytes: Uint8Array): Statement {
  return readStatement(readCsv(decodeBill(bytes)));
}
