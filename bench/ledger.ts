// Deterministic ledgers of a realistic shape for the benchmark: the same seed, size and
// "today" always give the same document, so figures of two runs compare like with like.
import { pad } from '../src/core/dates';
import { defState } from '../src/core/defaults';
import type { LedgerDoc, Txn, TxnKind, TxnType } from '../src/core/types';
import { mulberry32 } from '../src/core/random';

export { mulberry32 };

type Rand = () => number;

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** What uid() makes: the creation time in base 36, then five random base-36 characters. */
export function idAt(ts: number, rnd: Rand): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += B36[Math.floor(rnd() * 36)];
  return ts.toString(36) + tail;
}

function pick<T>(rnd: Rand, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]!;
}

function weighted<T>(rnd: Rand, table: readonly (readonly [T, number])[]): T {
  let total = 0;
  for (const [, w] of table) total += w;
  let r = rnd() * total;
  for (const [v, w] of table) {
    r -= w;
    if (r < 0) return v;
  }
  return table[table.length - 1]![0];
}

/** Mostly whole yuan, some halves, a few to the cent: how people pay and type amounts. */
function money(rnd: Rand, lo: number, hi: number, logScale = false): number {
  const x = logScale ? lo * Math.pow(hi / lo, rnd()) : lo + (hi - lo) * rnd();
  const r = rnd();
  if (r < 0.6) return Math.max(lo, Math.round(x));
  if (r < 0.85) return Math.round(x * 2) / 2;
  return Math.round(x * 100) / 100;
}

// Notes of 0 to 12 characters, as typed in the record sheet.
const NOTES: Record<string, readonly string[]> = {
  餐饮: [
    '早餐',
    '午饭',
    '晚饭',
    '奶茶',
    '咖啡',
    '外卖',
    '水果',
    '夜宵',
    '包子豆浆',
    '楼下面馆',
    '和同事吃火锅',
    '周末家庭聚餐',
    '公司楼下的兰州拉面',
    '星期五部门团建聚餐',
  ],
  交通: ['地铁', '公交', '打车', '加油', '共享单车', '停车费', '高铁票', '打车去机场', '回老家的火车票'],
  购物: ['衣服', '鞋子', '网购', '耳机', '买书', '手机壳', '电饭煲', '双十一囤货', '给妈妈买的生日礼物'],
  日用: ['超市', '纸巾洗衣液', '水电费', '话费充值', '宽带续费', '理发', '燃气费'],
  娱乐: ['电影', 'KTV', '游戏充值', '桌游', '健身房月卡', '演唱会门票', '周末去郊区露营'],
  医疗: ['药店', '挂号', '感冒药', '体检', '牙科复诊'],
  经营: ['进货', '快递费', '摊位费', '包装材料', '店铺推广费'],
  其他: ['份子钱', '捐款', '杂费', '罚款'],
  奖金: ['年终奖', '季度奖金', '项目奖金'],
  兼职: ['周末兼职', '家教', '翻译稿费', '帮朋友做设计'],
  投资: ['基金收益', '理财利息', '分红'],
  红包: ['春节红包', '生日红包', '微信红包', '群里抢的红包'],
  报销: ['差旅报销', '打车报销', '餐费报销'],
  收款: ['闲鱼卖旧物', '朋友还钱', 'AA收款'],
  转账: ['', '提现', '充值', '取现', '转到余额'],
};

function note(rnd: Rand, category: string): string {
  if (rnd() < 0.22) return '';
  return pick(rnd, NOTES[category] ?? NOTES['其他']!);
}

const EXPENSE: readonly (readonly [string, number])[] = [
  ['餐饮', 42],
  ['交通', 20],
  ['购物', 12],
  ['日用', 10],
  ['娱乐', 6],
  ['医疗', 3],
  ['经营', 3],
  ['其他', 4],
];

const INCOME: readonly (readonly [string, number])[] = [
  ['红包', 30],
  ['收款', 22],
  ['报销', 16],
  ['兼职', 14],
  ['投资', 8],
  ['经营', 5],
  ['奖金', 3],
  ['其他', 2],
];

function expenseAmount(rnd: Rand, category: string): number {
  switch (category) {
    case '餐饮':
      return money(rnd, 8, 60);
    case '交通':
      return money(rnd, 2, 40, true);
    case '购物':
      return money(rnd, 20, 800, true);
    case '日用':
      return money(rnd, 5, 200, true);
    case '娱乐':
      return money(rnd, 20, 400, true);
    case '医疗':
      return money(rnd, 10, 600, true);
    case '经营':
      return money(rnd, 30, 1500, true);
    default:
      return money(rnd, 5, 300, true);
  }
}

function incomeAmount(rnd: Rand, category: string): number {
  switch (category) {
    case '红包':
      return pick(rnd, [6.66, 8.88, 16.8, 20, 50, 66, 88, 100, 200]);
    case '收款':
      return money(rnd, 10, 600, true);
    case '报销':
      return money(rnd, 20, 900, true);
    case '兼职':
      return money(rnd, 100, 1500, true);
    case '投资':
      return Math.round(rnd() * 30000) / 100;
    case '经营':
      return money(rnd, 50, 2000, true);
    case '奖金':
      return Math.round(500 + rnd() * 45) * 100;
    default:
      return money(rnd, 1, 100);
  }
}

const PAY_ACCOUNTS: readonly (readonly [string, number])[] = [
  ['alipay', 40],
  ['wechat', 35],
  ['bank', 13],
  ['cash', 10],
  ['none', 2],
];
const ACCOUNT_KEYS = ['alipay', 'wechat', 'bank', 'cash'] as const;

export interface LedgerOptions {
  size: number;
  seed: number;
  /** The moment the ledger ends; its local date is "today". */
  nowMs: number;
  /** Length of the history in days, ending today (about two and a half years by default). */
  days?: number;
}

interface Slot {
  day: number;
  ts: number;
  fixed?: 'rent' | 'salary';
}

function localDay(nowMs: number, back: number): Date {
  const n = new Date(nowMs);
  return new Date(n.getFullYear(), n.getMonth(), n.getDate() - back);
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function record(
  rnd: Rand,
  ts: number,
  date: string,
  type: TxnType,
  amount: number,
  category: string,
  account: string,
  extra: { to?: string; note?: string; kind?: TxnKind; exclude?: boolean } = {},
): Txn {
  return {
    id: idAt(ts, rnd),
    type,
    amount,
    category,
    account,
    to: extra.to ?? '',
    note: extra.note ?? '',
    date,
    ts,
    kind: extra.kind ?? 'normal',
    exclude: extra.exclude ?? false,
  };
}

/**
 * A document with exactly `size` records over the last `days` days: several a day, rent and
 * salary once a month, occasional transfers that move money from the fullest account to the
 * emptiest, a few excluded records and a few on "none". Stored newest first, as the app
 * writes its list after a start.
 */
export function generateLedger(o: LedgerOptions): LedgerDoc {
  const rnd = mulberry32(o.seed);
  const days = o.days ?? 913;
  const doc = defState();
  // A pay-month budget with carry, as a salary on the 10th suggests: the home card and the
  // assistant then walk the period and the one before it on every figure timed.
  doc.settings.budget = {
    total: 6000,
    cats: { 餐饮: 1500, 交通: 400, 购物: 1200 },
    startDay: 10,
    carry: true,
  };
  const start = localDay(o.nowMs, days - 1);
  const todayStart = localDay(o.nowMs, 0).getTime();

  const dayDates: Date[] = [];
  for (let i = 0; i < days; i++) dayDates.push(localDay(o.nowMs, days - 1 - i));

  // Rent on the 1st, salary on the 10th, each with a raise every year.
  const monthly: { day: number; rent: boolean }[] = [];
  dayDates.forEach((d, day) => {
    if (d.getDate() === 1) monthly.push({ day, rent: true });
    if (d.getDate() === 10) monthly.push({ day, rent: false });
  });
  const fixedCount = Math.min(monthly.length, Math.floor(o.size / 10));
  const fixedSlots = monthly.slice(monthly.length - fixedCount);

  // Everyday records: a few on today, the rest spread with a little more at weekends.
  const slots: Slot[] = [];
  const everyday = o.size - fixedCount;
  const minutesToday = Math.max(1, Math.floor((o.nowMs - todayStart) / 60000));
  for (let i = 0; i < everyday; i++) {
    let day: number;
    if (i < 3) day = days - 1;
    else {
      for (;;) {
        day = Math.floor(rnd() * days);
        const wd = dayDates[day]!.getDay();
        if (wd === 0 || wd === 6 || rnd() < 0.77) break;
      }
    }
    const base = dayDates[day]!.getTime();
    // 07:00 to 23:30; today's records lie before the moment the ledger ends.
    const minute =
      day === days - 1 && minutesToday < 23.5 * 60
        ? Math.floor(rnd() * minutesToday)
        : 420 + Math.floor(rnd() * 990);
    slots.push({ day, ts: base + minute * 60000 + Math.floor(rnd() * 60000) });
  }
  for (const f of fixedSlots) {
    const base = dayDates[f.day]!.getTime();
    slots.push({
      day: f.day,
      ts: base + (f.rent ? 9 * 60 : 10 * 60) * 60000 + Math.floor(rnd() * 60000),
      fixed: f.rent ? 'rent' : 'salary',
    });
  }
  slots.sort((a, b) => a.ts - b.ts);

  // Running balances, so that transfers look like someone topping up a wallet.
  const bal: Record<string, number> = { alipay: 0, wechat: 0, bank: 0, cash: 0 };
  const txns: Txn[] = [];
  const firstYear = start.getFullYear();
  for (const s of slots) {
    const d = dayDates[s.day]!;
    const date = dateText(d);
    const raise = d.getFullYear() - firstYear;
    let t: Txn;
    if (s.fixed === 'rent') {
      t = record(rnd, s.ts, date, 'expense', 3200 + 200 * raise, '房租', 'bank', {
        kind: 'fixed',
        note: rnd() < 0.5 ? `${d.getMonth() + 1}月房租` : '房租',
      });
    } else if (s.fixed === 'salary') {
      t = record(rnd, s.ts, date, 'income', 12800 + 800 * raise, '工资', 'bank', {
        note: rnd() < 0.5 ? `${d.getMonth() + 1}月工资` : '',
      });
    } else {
      const r = rnd();
      if (r < 0.03) {
        const order = [...ACCOUNT_KEYS].sort((a, b) => bal[b]! - bal[a]!);
        const from = order[0]!;
        const to = order[order.length - 1]!;
        const gap = (bal[from]! - bal[to]!) / 2;
        const amount = Math.max(100, Math.min(5000, Math.round(gap / 100) * 100));
        t = record(rnd, s.ts, date, 'expense', amount, '其他', from, {
          to,
          kind: 'transfer',
          note: note(rnd, '转账'),
        });
      } else if (r < 0.09) {
        const category = weighted(rnd, INCOME);
        t = record(
          rnd,
          s.ts,
          date,
          'income',
          incomeAmount(rnd, category),
          category,
          weighted(rnd, PAY_ACCOUNTS),
          {
            note: note(rnd, category),
            exclude: rnd() < 0.01,
          },
        );
      } else {
        const category = weighted(rnd, EXPENSE);
        t = record(
          rnd,
          s.ts,
          date,
          'expense',
          expenseAmount(rnd, category),
          category,
          weighted(rnd, PAY_ACCOUNTS),
          { note: note(rnd, category), exclude: rnd() < 0.012 },
        );
      }
    }
    if (!t.exclude) {
      if (t.kind === 'transfer') {
        bal[t.account]! -= t.amount;
        bal[t.to]! += t.amount;
      } else if (t.account !== 'none') {
        bal[t.account]! += t.type === 'income' ? t.amount : -t.amount;
      }
    }
    txns.push(t);
  }
  txns.reverse();
  doc.txns = txns;
  return doc;
}
