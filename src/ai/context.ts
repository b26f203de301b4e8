// The ledger as the model sees it at each chat turn: a plain-text summary rebuilt from the
// records at every send. Headings and line formats are part of what the model reads.
//
// It is rebuilt on the phone's thread while the user waits for the send, so everything but
// the recent list comes out of one walk over the records: balances for every record, and the
// month and the fourteen-day window only for the few records dated inside them. Balances and
// totals add the same amounts in the same order as the arithmetic of the home screen, so the
// assistant quotes exactly the figures the user sees.
import { accName, balance, numOr0 } from '../core/arith';
import { accs, expCats, incCats } from '../core/ledger';
import { addDays, todayStr } from '../core/model';
import { state } from '../core/store';
import type { LedgerDoc, Txn } from '../core/types';
import { aiRecentList } from './ops';
import { ai } from './state';

const two = (x: number): string => (Number.isFinite(x) ? x : 0).toFixed(2);

function accountText(k: unknown): string {
  if (k === 'none') return '不计入账户';
  return k === null || k === undefined || k === '' ? '—' : String(k);
}

/** One line of the recent records; the account is shown by its key, as the ops name it. */
export function aiTxnBrief(t: Txn, doc: LedgerDoc = state): string {
  const side = t.type === 'income' ? '收' : '支';
  let line = `${t.id} | ${t.date} | ${side} ${two(numOr0(t.amount))} | ${t.category} | ${accountText(t.account)}`;
  if (t.note) line += ` | ${t.note}`;
  if (t.kind === 'transfer') line += ` | 转账${t.to ? `→${accName(t.to, doc)}` : ''}（不计收支）`;
  else if (t.exclude) line += ' | 不计入（不进任何统计）';
  else if (t.account === 'none') line += ' | 不动账户（照常算收支）';
  return line;
}

const WEEKDAYS = '日一二三四五六';

function weekday(day: string): string {
  const d = new Date(0);
  d.setFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return WEEKDAYS[d.getDay()] ?? '';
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
    .map(([c, p]) => `${c} ${two(p.sum)}（${p.n} 笔）`)
    .join('｜');
}

function dayLine(d: string, v: Day): string {
  const net = v.i - v.e;
  let line = `${d} 支出 ${two(v.e)}，收入 ${two(v.i)}，结余 ${net < 0 ? '-' : ''}${two(Math.abs(net))}`;
  const extra: string[] = [];
  if (v.xn) extra.push(`另有「不计入」${v.xn} 笔共 ${two(v.xs)}`);
  if (v.tn) extra.push(`另有转账 ${v.tn} 笔共 ${two(v.ts)}`);
  if (extra.length) line += `（${extra.join('；')}）`;
  return line;
}

function bucketLine(b: Bucket, names: Map<string, string>): string {
  const name = b.k === 'none' ? '不计入账户' : (names.get(b.k) ?? '其他');
  const parts: string[] = [];
  if (b.e) parts.push(`支出 ${two(b.e)}`);
  if (b.i) parts.push(`收入 ${two(b.i)}`);
  if (b.o) parts.push(`转出 ${two(b.o)}`);
  if (b.n) parts.push(`转入 ${two(b.n)}`);
  return `${name}：${parts.length ? parts.join('，') : '无'}`;
}

/** The ledger context of one chat turn, computed from `doc` as it is now. */
export function aiCtx(
  doc: LedgerDoc = state,
  today: string = todayStr(),
  lastId: string | null = ai.lastAiTxnId,
): string {
  const month = today.slice(0, 7);
  const from = addDays(today, -13);
  // Every record of this month or of the window sorts at or after this; the rest only move balances.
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
  const vals = Float64Array.from(inits);
  const nk = keys.length;
  const byKey = nk > 8 ? new Map(keys.map((k, j) => [k, j])) : null;
  const slot = (k: unknown): number => {
    if (byKey) return byKey.get(k as string) ?? -1;
    for (let j = 0; j < nk; j++) if (keys[j] === k) return j;
    return -1;
  };

  const buckets = new Map<string, Bucket>();
  for (const k of [...names.keys(), 'none'])
    if (!buckets.has(k)) buckets.set(k, { k, e: 0, i: 0, o: 0, n: 0 });
  const days = new Map<string, Day>();
  const expByCat = new Map<string, Pile>();
  const incByCat = new Map<string, Pile>();
  let mExp = 0;
  let mInc = 0;

  const txns = doc.txns;
  for (let x = 0; x < txns.length; x++) {
    const t = txns[x]!;
    const transfer = t.kind === 'transfer';
    if (!t.exclude) {
      if (transfer) {
        if (t.account !== 'none' && t.to !== 'none') {
          const a = numOr0(t.amount);
          const f = slot(t.account);
          if (f >= 0) vals[f]! -= a;
          const g = slot(t.to);
          if (g >= 0) vals[g]! += a;
        }
      } else {
        const j = slot(t.account);
        if (j >= 0) {
          if (t.type === 'income') vals[j]! += numOr0(t.amount);
          else vals[j]! -= numOr0(t.amount);
        }
      }
    }
    const d = t.date;
    if (typeof d !== 'string' || d < lo) continue;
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

  const balances = new Map<string, number>();
  for (let j = 0; j < nk; j++) balances.set(keys[j]!, vals[j]!);
  let total = 0;
  for (const a of accounts) total += (a ? balances.get(String(a.k)) : undefined) ?? 0;
  // Only a document from before accounts existed has none; its total has a rule of its own.
  if (accounts.length === 0) total = balance(doc);

  const dayKeys = [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const recent = aiRecentList(10, txns);
  return [
    `今天：${today}（星期${weekday(today)}）`,
    `本月合计：支出 ${two(mExp)}，收入 ${two(mInc)}`,
    `账户：${accounts.map((a) => a?.n).join('/')}`,
    `支出分类：${expCats(doc).join('/')}`,
    `收入分类：${incCats(doc).join('/')}`,
    '【近14天日汇总】（转账与「不计入」都不含在支出/收入/结余里）',
    ...(dayKeys.length ? dayKeys.map((d) => dayLine(d, days.get(d)!)) : ['（空）']),
    '【本月按账户】（转账只算转出/转入，不进收支）',
    ...[...buckets.values()].map((b) => bucketLine(b, names)),
    `【当前余额】（已含期初余额，转账与不计入都已入账处理）总余额 ${two(total)}；` +
      accounts.map((a) => `${a?.n} ${two(balances.get(String(a?.k)) ?? 0)}`).join('，'),
    `【本月支出分类】${pileText(expByCat)}`,
    `【本月收入分类】${pileText(incByCat)}`,
    '最近记录（每行：id | 日期 | 收支 | 金额 | 分类 | 账户 | 备注）：',
    ...(recent.length ? recent.map((t) => aiTxnBrief(t, doc)) : ['（空）']),
    `上一笔由 AI 记的 id：${lastId || '无'}`,
  ].join('\n');
}
