// The sample ledgers of the demo and screenshot pages. Both are laid out backwards from the
// clock they are given, so the pages never show a stale month, and both come out the same for
// the same clock: a calendar day always draws the same spending from its own seeded stream.
import { fromCents, toCents } from '../core/cents';
import { DAV_LEGACY_PASS, DAV_LEGACY_URL, RETIRED_AI_KEY } from '../core/config';
import { pad, todayStr } from '../core/dates';
import { mulberry32 } from '../core/random';
import type { Account, Txn, TxnType } from '../core/types';

/** A document as the seeding step stores it; the app's loading fills in the rest. */
export interface SampleDoc {
  txns: Txn[];
  settings: Record<string, unknown> & { accounts: Account[] };
  aiMemory?: Record<string, unknown>;
}

const HOUR = 3_600_000;

/** The local time `hour` (fractions are minutes) of the day `back` calendar days before `ms`. */
function atDay(ms: number, back: number, hour = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 0, Math.round(hour * 60)).getTime();
}

function record(
  id: string,
  ts: number,
  type: TxnType,
  amount: number,
  category: string,
  account: string,
  note: string,
): Txn {
  return {
    id,
    date: todayStr(new Date(ts)),
    ts,
    type,
    amount,
    category,
    account,
    note,
    kind: 'normal',
    to: '',
    exclude: false,
  };
}

/**
 * The demo's small ledger: two records today, one yesterday, a gift the day before. Each
 * carries a time of its own; a record without one would be stamped anew at every start and
 * the timeline's order would change from visit to visit.
 */
export function demoSample(nowMs: number): SampleDoc {
  const today = atDay(nowMs, 0);
  return {
    txns: [
      record('t0', Math.max(today, nowMs - HOUR), 'expense', 25, '餐饮', 'alipay', '午饭'),
      record('t1', Math.max(today, nowMs - 3 * HOUR), 'expense', 18, '交通', 'alipay', '打车'),
      record('t2', atDay(nowMs, 1, 20.5), 'expense', 139, '购物', 'alipay', '棉衣'),
      record('t3', atDay(nowMs, 2, 19), 'income', 500, '红包', 'wechat', '老妈给的'),
    ],
    settings: {
      style: 'blue',
      accent: '#4f8cff',
      theme: 'auto',
      cardStyle: 'tint',
      accounts: [
        { k: 'alipay', n: '支付宝', init: 1000 },
        { k: 'wechat', n: '微信', init: 500 },
      ],
      cards: { balance: true, today: true, timeline: true, breakdown: true },
    },
    aiMemory: {},
  };
}

/* ---------- the screenshot page's ledger ---------- */

type Rng = () => number;

function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

/** A whole amount between lo and hi, or one with cents where prices carry them (shops). */
function amountIn(rng: Rng, lo: number, hi: number, cents = false): number {
  const v = lo + rng() * (hi - lo);
  return cents ? fromCents(toCents(v)) : Math.round(v);
}

/** Where a small expense is paid from: mostly the two payment apps, now and then cash. */
function payWith(rng: Rng, cash = 0.08): string {
  const r = rng();
  return r < cash ? 'cash' : r < cash + (1 - cash) * 0.55 ? 'alipay' : 'wechat';
}

interface Planned {
  hour: number;
  type: TxnType;
  amount: number;
  category: string;
  account: string;
  note: string;
  kind?: 'fixed';
}

/** A spending habit: how likely on a day, when, how much, on what, and what the note says. */
interface Habit {
  p: number;
  on?: 'weekday' | 'weekend';
  hour: number;
  /** Hours the time may wander after `hour`. */
  jitter?: number;
  lo: number;
  hi: number;
  /** Prices with cents, as shops charge. */
  cents?: boolean;
  category: string;
  /** A fixed account; otherwise one of the payment apps, or cash with this chance. */
  account?: string;
  cash?: number;
  notes: readonly string[];
}

const HABITS: readonly Habit[] = [
  {
    p: 0.7,
    on: 'weekday',
    hour: 8.2,
    jitter: 0.6,
    lo: 6,
    hi: 16,
    category: '餐饮',
    cash: 0.2,
    notes: ['包子豆浆', '煎饼果子', '早餐'],
  },
  { p: 0.85, on: 'weekday', hour: 8.9, lo: 3, hi: 7, category: '交通', account: 'alipay', notes: ['地铁'] },
  {
    p: 0.9,
    on: 'weekday',
    hour: 12.1,
    jitter: 0.5,
    lo: 16,
    hi: 38,
    category: '餐饮',
    notes: ['午饭', '黄焖鸡米饭', '麻辣烫', '食堂', '外卖', '牛肉面'],
  },
  { p: 0.8, on: 'weekday', hour: 18.7, lo: 3, hi: 7, category: '交通', account: 'alipay', notes: ['地铁'] },
  {
    p: 0.6,
    on: 'weekend',
    hour: 11,
    jitter: 2,
    lo: 20,
    hi: 60,
    category: '餐饮',
    notes: ['早午餐', '外卖', '面馆'],
  },
  { p: 0.3, hour: 15, jitter: 2, lo: 9, hi: 28, category: '餐饮', notes: ['奶茶', '咖啡', '水果'] },
  { p: 0.12, hour: 22.3, lo: 15, hi: 46, category: '交通', account: 'alipay', notes: ['打车'] },
  { p: 0.02, hour: 7.5, lo: 180, hi: 560, category: '交通', account: 'wechat', notes: ['高铁票'] },
  {
    p: 0.16,
    hour: 20,
    lo: 4,
    hi: 88,
    cents: true,
    category: '日用',
    cash: 0.3,
    notes: ['便利店', '超市', '纸巾洗衣液', '日用品'],
  },
  {
    p: 0.08,
    hour: 21,
    lo: 39,
    hi: 399,
    category: '购物',
    account: 'alipay',
    notes: ['快递', '衣服', '运动鞋', '耳机', '书'],
  },
  {
    p: 0.3,
    on: 'weekend',
    hour: 15.5,
    lo: 40,
    hi: 180,
    category: '娱乐',
    notes: ['电影', 'KTV', '桌游', '演出票'],
  },
  {
    p: 0.03,
    hour: 10.5,
    lo: 20,
    hi: 180,
    cents: true,
    category: '医疗',
    account: 'alipay',
    notes: ['买药', '挂号', '体检'],
  },
  { p: 0.03, hour: 17, lo: 35, hi: 60, category: '其他', account: 'cash', notes: ['理发'] },
];

/** What a salaried city dweller spends and earns on one calendar day. */
function planDay(date: Date, rng: Rng): Planned[] {
  const dom = date.getDate();
  const weekend = date.getDay() === 0 || date.getDay() === 6;
  const out: Planned[] = [];
  const add =
    (type: TxnType) =>
    (hour: number, amount: number, category: string, account: string, note: string, kind?: 'fixed') =>
      out.push({ hour, type, amount, category, account, note, ...(kind ? { kind } : {}) });
  const spend = add('expense');
  const earn = add('income');

  // The month's fixed points.
  if (dom === 5) spend(9.2, 2800, '房租', 'bank', '房租', 'fixed');
  if (dom === 10) earn(10.1, 9800, '工资', 'bank', '工资');
  if (dom === 10 && date.getMonth() % 3 === 2) earn(10.2, 3000, '奖金', 'bank', '季度奖金');
  if (dom === 15) spend(21.5, 25, '娱乐', 'alipay', '视频会员', 'fixed');
  if (dom === 20) spend(9.6, 58, '其他', 'wechat', '话费', 'fixed');
  if (dom === 22) earn(16.3, amountIn(rng, 120, 260), '报销', 'bank', '打车报销');

  for (const h of HABITS) {
    if ((h.on === 'weekday' && weekend) || (h.on === 'weekend' && !weekend) || rng() >= h.p) continue;
    const hour = h.hour + rng() * (h.jitter ?? 0);
    spend(
      hour,
      amountIn(rng, h.lo, h.hi, h.cents),
      h.category,
      h.account ?? payWith(rng, h.cash),
      pick(rng, h.notes),
    );
  }
  // Dinner: out with friends at some weekends, who pay their shares back the same evening.
  if (weekend && rng() < 0.35) {
    const bill = amountIn(rng, 160, 320);
    spend(19, bill, '餐饮', 'wechat', pick(rng, ['火锅', '烤肉', '聚餐']));
    earn(21.2, Math.round((bill * 2) / 3), '收款', 'wechat', 'AA 收款');
  } else if (rng() < 0.65) {
    spend(
      19 + rng(),
      amountIn(rng, 18, 48),
      '餐饮',
      payWith(rng),
      pick(rng, ['晚餐', '外卖', '拉面', '水饺', '盖浇饭']),
    );
  }
  if (rng() < 0.025)
    earn(20.5, amountIn(rng, 66, 500), '红包', 'wechat', pick(rng, ['老妈给的', '生日红包']));
  if (dom > 20 && dom < 26 && rng() < 0.2) earn(22, amountIn(rng, 300, 800), '兼职', 'alipay', '兼职稿费');
  return out.sort((a, b) => a.hour - b.hour);
}

/** How much each wallet gets from the bank card when it runs low. */
const TOP_UP: Readonly<Record<string, { amount: number; note: string }>> = {
  alipay: { amount: 1000, note: '转入支付宝' },
  wechat: { amount: 800, note: '充值微信零钱' },
  cash: { amount: 300, note: '取现' },
};

const SHOT_ACCOUNTS: readonly Account[] = [
  { k: 'alipay', n: '支付宝', init: 1286.5 },
  { k: 'wechat', n: '微信', init: 532 },
  { k: 'bank', n: '银行卡', init: 8000 },
  { k: 'cash', n: '现金', init: 160 },
];

/**
 * The screenshot page's ledger: the current month up to the clock and the eleven before it,
 * newest first, so that the year's columns and the month's days are all drawn. Wallets are topped up from the bank card before a payment would overdraw them,
 * so no balance goes below zero.
 */
export function shotSample(nowMs: number, seed = 1): SampleDoc {
  const balances = new Map<string, number>(SHOT_ACCOUNTS.map((a) => [a.k, toCents(a.init)]));
  const txns: Txn[] = [];
  const first = new Date(nowMs);
  first.setMonth(first.getMonth() - 11, 1);
  const days = Math.round((atDay(nowMs, 0, 12) - atDay(first.getTime(), 0, 12)) / (24 * HOUR));
  for (let back = days; back >= 0; back--) {
    const day = atDay(nowMs, back);
    const date = new Date(day);
    const ds = todayStr(date);
    const rng = mulberry32(hashText(`${seed}:${ds}`));
    let n = 0;
    const id = () => `s${ds.replace(/-/g, '')}${pad(n++)}`;
    for (const p of planDay(date, rng)) {
      const ts = atDay(nowMs, back, p.hour);
      if (ts > nowMs) break;
      const cents = toCents(p.amount);
      const top = TOP_UP[p.account];
      if (p.type === 'expense' && top && balances.get(p.account)! - cents < 5_000) {
        const t = record(id(), ts - 5 * 60_000, 'expense', top.amount, '其他', 'bank', top.note);
        txns.push({ ...t, kind: 'transfer', to: p.account });
        balances.set('bank', balances.get('bank')! - top.amount * 100);
        balances.set(p.account, balances.get(p.account)! + top.amount * 100);
      }
      const t = record(id(), ts, p.type, p.amount, p.category, p.account, p.note);
      txns.push(p.kind ? { ...t, kind: p.kind } : t);
      balances.set(p.account, balances.get(p.account)! + (p.type === 'income' ? cents : -cents));
    }
  }
  txns.sort((a, b) => b.ts - a.ts);
  return {
    txns,
    settings: {
      initialBalance: 0,
      theme: 'auto',
      accent: '#4f8cff',
      style: 'blue',
      ocrEnabled: true,
      cardStyle: 'tint',
      cards: { balance: true, month: true, recent: true },
      accounts: SHOT_ACCOUNTS.map((a) => ({ ...a })),
      cats: ['餐饮', '交通', '购物', '经营', '房租', '日用', '医疗', '娱乐', '其他'],
      aiKey: RETIRED_AI_KEY,
      dav: {
        url: DAV_LEGACY_URL ? legacyLedgerUrl(DAV_LEGACY_URL) : '',
        user: 'admin',
        pass: DAV_LEGACY_PASS,
        lastBackup: lastBackupText(nowMs),
      },
    },
  };
}

/** The old builds' backup folder under the legacy server's address. */
function legacyLedgerUrl(base: string): string {
  return (base.endsWith('/') ? base : base + '/') + 'dav/ledger/';
}

/** Two nights ago at 04:12, in the form the backup stamps its time. */
function lastBackupText(nowMs: number): string {
  const d = new Date(atDay(nowMs, 2));
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} 04:12`;
}
