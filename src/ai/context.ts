// The ledger as the model sees it at each chat turn: a plain-text summary rebuilt from the
// records at every send. Headings and line formats are part of what the model reads.
//
// Every figure is the home screen's own: balances come from the same arithmetic, and the
// month, the fourteen-day window and the category sums are added in whole cents by the same
// counting rule and the same running sums, so they agree to the cent in any order. One walk
// gathers them, and it touches the records of the month and the window only.
import { TotalsSum, accName, balanceFrom, centsOf, numOr0 } from '../core/arith';
import { allBalancesOf } from '../core/ledger-index';
import { NO_CENTS, absCents, addCents, subCents, type Cents } from '../core/cents';
import { counts, isExcluded, isTransfer } from '../core/counts';
import { accs, expCats, incCats } from '../core/ledger';
import { addDays, monthTest, todayStr } from '../core/dates';
import type { LedgerDoc, Txn } from '../core/types';
import { centsText, money, weekdayChar } from '../core/format';
import { RecentWindow } from '../core/recent';
import { tagUses } from '../core/tags';
import { budgetStatus, periodText, type BudgetLine } from '../core/budget';
import { ai } from './state';

/** The sheet's name for the choice of no account, which the assistant reads and says too. */
export const NO_ACCOUNT_NAME = '不走账户';

function accountText(k: unknown): string {
  if (k === 'none') return NO_ACCOUNT_NAME;
  return k === null || k === undefined || k === '' ? '—' : String(k);
}

/** One line of the recent records; the account is shown by its key, as the ops name it. */
export function aiTxnBrief(t: Txn, doc: LedgerDoc): string {
  const side = t.type === 'income' ? '收' : '支';
  let line = `${t.id} | ${t.date} | ${side} ${money(numOr0(t.amount))} | ${t.category} | ${accountText(t.account)}`;
  if (t.note) line += ` | ${t.note}`;
  if (t.tags?.length) line += ` | ${t.tags.map((x) => '#' + x).join(' ')}`;
  if (isTransfer(t)) line += ` | 转账${t.to ? `→${accName(t.to, doc)}` : ''}（不计收支）`;
  else if (isExcluded(t)) line += ' | 不计入（不进任何统计）';
  else if (t.account === 'none') line += ' | 不动账户（照常算收支）';
  return line;
}

/** How many of the tags in use the context names, the most used first. */
const CONTEXT_TAGS = 30;

function tagsLine(doc: LedgerDoc): string {
  const uses = tagUses(doc);
  if (!uses.length) return '标签：无';
  const named = uses.slice(0, CONTEXT_TAGS).map((u) => u.tag);
  const more = uses.length > CONTEXT_TAGS ? `（另有 ${uses.length - CONTEXT_TAGS} 个少用的）` : '';
  return `标签：${named.join('/')}${more}`;
}

/** Sums in cents: yuan only when written. */
const yuan = centsText;

interface Day {
  sum: TotalsSum;
  /** Records flagged exclude: count and cents. */
  xn: number;
  xs: Cents;
  /** Transfers: count and cents. */
  tn: number;
  ts: Cents;
}

interface Bucket {
  k: string;
  sum: TotalsSum;
  /** Transferred out and in, in cents. */
  o: Cents;
  n: Cents;
}

interface Pile {
  sum: Cents;
  n: number;
}

function addPile(map: Map<string, Pile>, c: string, amount: Cents): void {
  const p = map.get(c);
  if (p) {
    p.sum = addCents(p.sum, amount);
    p.n++;
  } else map.set(c, { sum: amount, n: 1 });
}

function pileText(map: Map<string, Pile>): string {
  if (map.size === 0) return '无';
  return [...map.entries()]
    .sort((a, b) => b[1].sum - a[1].sum)
    .map(([c, p]) => `${c} ${yuan(p.sum)}（${p.n} 笔）`)
    .join('｜');
}

function dayLine(d: string, v: Day): string {
  const net = subCents(v.sum.inc, v.sum.exp);
  let line = `${d} 支出 ${yuan(v.sum.exp)}，收入 ${yuan(v.sum.inc)}，结余 ${net < 0 ? '-' : ''}${yuan(absCents(net))}`;
  const extra: string[] = [];
  if (v.xn) extra.push(`另有「不计入」${v.xn} 笔共 ${yuan(v.xs)}`);
  if (v.tn) extra.push(`另有转账 ${v.tn} 笔共 ${yuan(v.ts)}`);
  if (extra.length) line += `（${extra.join('；')}）`;
  return line;
}

function bucketLine(b: Bucket, names: Map<string, string>): string {
  const name = b.k === 'none' ? NO_ACCOUNT_NAME : (names.get(b.k) ?? '其他');
  const parts: string[] = [];
  if (b.sum.exp) parts.push(`支出 ${yuan(b.sum.exp)}`);
  if (b.sum.inc) parts.push(`收入 ${yuan(b.sum.inc)}`);
  if (b.o) parts.push(`转出 ${yuan(b.o)}`);
  if (b.n) parts.push(`转入 ${yuan(b.n)}`);
  return `${name}：${parts.length ? parts.join('，') : '无'}`;
}

const newBucket = (k: string): Bucket => ({ k, sum: new TotalsSum(), o: NO_CENTS, n: NO_CENTS });

/** What one walk over the records gathers for the context. */
interface Walk {
  month: TotalsSum;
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
function walk(txns: readonly Txn[], names: Iterable<string>, p: Period): Walk {
  const { from, today, lo } = p;
  const inMonth = monthTest(p.month);
  const buckets = new Map<string, Bucket>();
  for (const k of [...names, 'none']) if (!buckets.has(k)) buckets.set(k, newBucket(k));
  const days = new Map<string, Day>();
  const expByCat = new Map<string, Pile>();
  const incByCat = new Map<string, Pile>();
  const month = new TotalsSum();
  const recent = new RecentWindow(10);
  // Set once the ten most recent so far all lie at or after lo: no older record can join them.
  let settled = false;

  for (let x = 0; x < txns.length; x++) {
    const t = txns[x]!;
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
    const transfer = isTransfer(t);
    if (inMonth(d)) {
      if (transfer) {
        const c = centsOf(t);
        const out = buckets.get(t.account);
        if (out) out.o = addCents(out.o, c);
        const into = buckets.get(t.to);
        if (into) into.n = addCents(into.n, c);
      } else if (counts(t)) {
        const k = t.account || 'none';
        let b = buckets.get(k);
        if (!b) buckets.set(k, (b = newBucket(k)));
        month.add(t);
        b.sum.add(t);
        addPile(t.type === 'expense' ? expByCat : incByCat, t.category, centsOf(t));
      }
    }
    if (d >= from && d <= today) {
      let v = days.get(d);
      if (!v) days.set(d, (v = { sum: new TotalsSum(), xn: 0, xs: NO_CENTS, tn: 0, ts: NO_CENTS }));
      if (transfer) {
        v.tn++;
        v.ts = addCents(v.ts, centsOf(t));
      } else if (isExcluded(t)) {
        v.xn++;
        v.xs = addCents(v.xs, centsOf(t));
      } else v.sum.add(t);
    }
  }
  return { month, buckets, days, expByCat, incByCat, recent };
}

function budgetLineText(l: BudgetLine): string {
  const carried =
    l.carried === 0
      ? ''
      : l.carried > 0
        ? `（含上期结转 ${yuan(l.carried)}）`
        : `（已扣上期超支 ${yuan(absCents(l.carried))}）`;
  const left = l.left < 0 ? `超支 ${yuan(absCents(l.left))}` : `还剩 ${yuan(l.left)}`;
  return `预算 ${yuan(l.limit)}${carried}，已花 ${yuan(l.spent)}，${left}`;
}

/** The budget of today's period, in the card's figures; none without a budget. */
function budgetLines(doc: LedgerDoc, today: string): string[] {
  const s = budgetStatus(doc, today);
  if (!s || (!s.total && !s.cats.length)) return [];
  const head = `【预算】本期 ${s.period.from} 至 ${s.period.to}（${periodText(s.period)}，含今天还剩 ${s.daysLeft} 天；支出口径同上，不含转账与「不计入」）`;
  const lines = [head];
  if (s.total) {
    const perDay = s.perDay !== null && s.total.left > 0 ? `，剩下的日均可花 ${yuan(s.perDay)}` : '';
    lines.push(`总${budgetLineText(s.total)}${perDay}`);
  }
  for (const l of s.cats) lines.push(`${l.name}：${budgetLineText(l)}`);
  return lines;
}

/** The ledger context of one chat turn, computed from `doc` as it is now. */
export function aiCtx(
  doc: LedgerDoc,
  today: string = todayStr(),
  lastId: string | null = ai.lastAiTxnId,
): string {
  const month = today.slice(0, 7);
  const from = addDays(today, -13);
  const lo = from < month ? from : month;

  const accounts = accs(doc);
  const names = new Map<string, string>();
  for (const a of accounts) {
    if (!a) continue;
    const k = String(a.k);
    if (!names.has(k)) names.set(k, String(a.n));
  }
  const w = walk(doc.txns, names.keys(), { month, from, today, lo });
  const balances = allBalancesOf(doc);
  const total = balanceFrom(balances, doc);

  const dayKeys = [...w.days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const recent = w.recent.top;
  return [
    `今天：${today}（星期${weekdayChar(today)}）`,
    `本月合计：支出 ${yuan(w.month.exp)}，收入 ${yuan(w.month.inc)}`,
    `账户：${accounts.map((a) => a?.n).join('/')}`,
    `支出分类：${expCats(doc).join('/')}`,
    `收入分类：${incCats(doc).join('/')}`,
    tagsLine(doc),
    '【近14天日汇总】（转账与「不计入」都不含在支出/收入/结余里）',
    ...(dayKeys.length ? dayKeys.map((d) => dayLine(d, w.days.get(d)!)) : ['（空）']),
    '【本月按账户】（转账只算转出/转入，不进收支）',
    ...[...w.buckets.values()].map((b) => bucketLine(b, names)),
    `【当前余额】（已含期初余额，转账与不计入都已入账处理）总余额 ${money(total)}；` +
      accounts.map((a) => `${a?.n} ${money(balances.get(String(a?.k)) ?? 0)}`).join('，'),
    `【本月支出分类】${pileText(w.expByCat)}`,
    `【本月收入分类】${pileText(w.incByCat)}`,
    ...budgetLines(doc, today),
    '最近记录（每行：id | 日期 | 收支 | 金额 | 分类 | 账户 | 备注；有标签的带 #标签）：',
    ...(recent.length ? recent.map((t) => aiTxnBrief(t, doc)) : ['（空）']),
    `上一笔由 AI 记的 id：${lastId || '无'}`,
  ].join('\n');
}
