// The ledger as the model sees it at each chat turn: a plain-text summary rebuilt from the
// records at every send. Headings and line formats are part of what the model reads.
//
// It is rebuilt on the phone's thread while the user waits for the send, so it all comes out
// of one walk over the records: balances for every record; the month, the fourteen-day window
// and the ten most recent records only for the few dated late enough to matter. Balances and
// totals add the same amounts in the same order as the arithmetic of the home screen, so the
// assistant quotes exactly the figures the user sees.
import { accName, balanceFrom, numOr0 } from '../core/arith';
import { accs, expCats, incCats } from '../core/ledger';
import { addDays, todayStr } from '../core/model';
import { state } from '../core/store';
import type { LedgerDoc, Txn } from '../core/types';
import { weekdayChar } from '../core/format';
import { RecentWindow } from '../core/recent';
import { money } from './ops';
import { ai } from './state';

function accountText(k: unknown): string {
  if (k === 'none') return '不计入账户';
  return k === null || k === undefined || k === '' ? '—' : String(k);
}

/** One line of the recent records; the account is shown by its key, as the ops name it. */
export function aiTxnBrief(t: Txn, doc: LedgerDoc = state): string {
  const side = t.type === 'income' ? '收' : '支';
  let line = `${t.id} | ${t.date} | ${side} ${money(numOr0(t.amount))} | ${t.category} | ${accountText(t.account)}`;
  if (t.note) line += ` | ${t.note}`;
  if (t.kind === 'transfer') line += ` | 转账${t.to ? `→${accName(t.to, doc)}` : ''}（不计收支）`;
  else if (t.exclude) line += ' | 不计入（不进任何统计）';
  else if (t.account === 'none') line += ' | 不动账户（照常算收支）';
  return line;
}

interface Day {
  e: number;
  i: number;
  xn: number;
  xs: number;
  tn: number;
  ts: number;
}

interface Bucket {
  k: string;
  e: number;
  i: number;
  o: number;
  n: number;
}

interface Pile {
  sum: number;
  n: number;
}

function addPile(map: Map<string, Pile>, c: string, amount: number): void {
  const p = map.get(c);
  if (p) {
    p.sum += amount;
    p.n++;
  } else map.set(c, { sum: amount, n: 1 });
}

function pileText(map: Map<string, Pile>): string {
  if (map.size === 0) return '无';
  return [...map.entries()]
    .sort((a, b) => b[1].sum - a[1].sum)
    .map(([c, p]) => `${c} ${money(p.sum)}（${p.n} 笔）`)
    .join('｜');
}

function dayLine(d: string, v: Day): string {
  const net = v.i - v.e;
  let line = `${d} 支出 ${money(v.e)}，收入 ${money(v.i)}，结余 ${net < 0 ? '-' : ''}${money(Math.abs(net))}`;
  const extra: string[] = [];
  if (v.xn) extra.push(`另有「不计入」${v.xn} 笔共 ${money(v.xs)}`);
  if (v.tn) extra.push(`另有转账 ${v.tn} 笔共 ${money(v.ts)}`);
  if (extra.length) line += `（${extra.join('；')}）`;
  return line;
}

function bucketLine(b: Bucket, names: Map<string, string>): string {
  const name = b.k === 'none' ? '不计入账户' : (names.get(b.k) ?? '其他');
  const parts: string[] = [];
  if (b.e) parts.push(`支出 ${money(b.e)}`);
  if (b.i) parts.push(`收入 ${money(b.i)}`);
  if (b.o) parts.push(`转出 ${money(b.o)}`);
  if (b.n) parts.push(`转入 ${money(b.n)}`);
  return `${name}：${parts.length ? parts.join('，') : '无'}`;
}

/** What one walk over the records gathers for the context. */
interface Walk {
  /** Balances in the order of `keys`, with one slot more where keys of no account land. */
  vals: Float64Array;
  mExp: number;
  mInc: number;
  buckets: Map<string, Bucket>;
  days: Map<string, Day>;
  expByCat: Map<string, Pile>;
  incByCat: Map<string, Pile>;
  recent: RecentWindow;
}

interface Period {
  month: string;
  /** First day of the fourteen-day window. */
  from: string;
  today: string;
  /** Every record of the month or of the window sorts at or after this. */
  lo: string;
}

// Kept apart from the text building, so that the loop stays compiled on its own however the
// rest of the context is optimised.
function walk(
  txns: readonly Txn[],
  keys: readonly string[],
  inits: readonly number[],
  names: Iterable<string>,
  p: Period,
): Walk {
  const { month, from, today, lo } = p;
  const nk = keys.length;
  const vals = Float64Array.from([...inits, 0]);
  const byKey = nk > 8 ? new Map(keys.map((k, j) => [k, j])) : null;
  const slot = (k: unknown): number => {
    if (byKey) return byKey.get(k as string) ?? nk;
    // A handful of accounts is the usual case, where a scan beats hashing every record's key.
    let j = 0;
    while (j < nk && keys[j] !== k) j++;
    return j;
  };
  const buckets = new Map<string, Bucket>();
  for (const k of [...names, 'none']) if (!buckets.has(k)) buckets.set(k, { k, e: 0, i: 0, o: 0, n: 0 });
  const days = new Map<string, Day>();
  const expByCat = new Map<string, Pile>();
  const incByCat = new Map<string, Pile>();
  let mExp = 0;
  let mInc = 0;
  const recent = new RecentWindow(10);
  // Set once the ten most recent so far all lie at or after lo: no older record can join them.
  let settled = false;

  for (let x = 0; x < txns.length; x++) {
    const t = txns[x]!;
    const transfer = t.kind === 'transfer';
    if (!t.exclude) {
      if (!transfer) {
        // Adding the negated amount is subtracting it, to the last bit.
        const a = numOr0(t.amount);
        vals[slot(t.account)]! += t.type === 'income' ? a : -a;
      } else if (t.account !== 'none' && t.to !== 'none') {
        const a = numOr0(t.amount);
        vals[slot(t.account)]! -= a;
        vals[slot(t.to)]! += a;
      }
    }
    const d = t.date;
    if (typeof d !== 'string') {
      recent.offer(t);
      settled = recent.last >= lo;
      continue;
    }
    if (d < lo) {
      if (!settled) {
        recent.offer(t);
        settled = recent.last >= lo;
      }
      continue;
    }
    recent.offer(t);
    settled = recent.last >= lo;
    const amount = numOr0(t.amount);
    if (d.startsWith(month)) {
      if (transfer) {
        const out = buckets.get(t.account);
        if (out) out.o += amount;
        const into = buckets.get(t.to);
        if (into) into.n += amount;
      } else if (!t.exclude) {
        const k = t.account || 'none';
        let b = buckets.get(k);
        if (!b) buckets.set(k, (b = { k, e: 0, i: 0, o: 0, n: 0 }));
        if (t.type === 'expense') {
          mExp += amount;
          b.e += amount;
          addPile(expByCat, t.category, amount);
        } else {
          mInc += amount;
          b.i += amount;
          addPile(incByCat, t.category, amount);
        }
      }
    }
    if (d >= from && d <= today) {
      let v = days.get(d);
      if (!v) days.set(d, (v = { e: 0, i: 0, xn: 0, xs: 0, tn: 0, ts: 0 }));
      if (transfer) {
        v.tn++;
        v.ts += amount;
      } else if (t.exclude) {
        v.xn++;
        v.xs += amount;
      } else if (t.type === 'expense') v.e += amount;
      else v.i += amount;
    }
  }
  return { vals, mExp, mInc, buckets, days, expByCat, incByCat, recent };
}

/** The ledger context of one chat turn, computed from `doc` as it is now. */
export function aiCtx(
  doc: LedgerDoc = state,
  today: string = todayStr(),
  lastId: string | null = ai.lastAiTxnId,
): string {
  const month = today.slice(0, 7);
  const from = addDays(today, -13);
  const lo = from < month ? from : month;

  const accounts = accs(doc);
  const names = new Map<string, string>();
  const keys: string[] = [];
  const inits: number[] = [];
  for (const a of accounts) {
    if (!a) continue;
    const k = String(a.k);
    if (names.has(k)) continue;
    names.set(k, String(a.n));
    // "none" never moves, even if a document lists it as an account.
    if (k === 'none') continue;
    keys.push(k);
    inits.push(numOr0(a.init));
  }
  const w = walk(doc.txns, keys, inits, names.keys(), { month, from, today, lo });

  const balances = new Map<string, number>();
  keys.forEach((k, j) => balances.set(k, w.vals[j]!));
  const total = balanceFrom(balances, doc);

  const dayKeys = [...w.days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const recent = w.recent.top;
  return [
    `今天：${today}（星期${weekdayChar(today)}）`,
    `本月合计：支出 ${money(w.mExp)}，收入 ${money(w.mInc)}`,
    `账户：${accounts.map((a) => a?.n).join('/')}`,
    `支出分类：${expCats(doc).join('/')}`,
    `收入分类：${incCats(doc).join('/')}`,
    '【近14天日汇总】（转账与「不计入」都不含在支出/收入/结余里）',
    ...(dayKeys.length ? dayKeys.map((d) => dayLine(d, w.days.get(d)!)) : ['（空）']),
    '【本月按账户】（转账只算转出/转入，不进收支）',
    ...[...w.buckets.values()].map((b) => bucketLine(b, names)),
    `【当前余额】（已含期初余额，转账与不计入都已入账处理）总余额 ${money(total)}；` +
      accounts.map((a) => `${a?.n} ${money(balances.get(String(a?.k)) ?? 0)}`).join('，'),
    `【本月支出分类】${pileText(w.expByCat)}`,
    `【本月收入分类】${pileText(w.incByCat)}`,
    '最近记录（每行：id | 日期 | 收支 | 金额 | 分类 | 账户 | 备注）：',
    ...(recent.length ? recent.map((t) => aiTxnBrief(t, doc)) : ['（空）']),
    `上一笔由 AI 记的 id：${lastId || '无'}`,
  ].join('\n');
}
