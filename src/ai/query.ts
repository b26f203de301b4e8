// Exact figures the assistant asks for when the ledger context does not cover them. The
// counting is the statistics screen's: transfers and excluded records never enter expense,
// income or net, and are reported beside them. The member names and texts of the result are
// what the model reads, so they stay as they are. Sums are the home screen's: whole cents
// through the same running sums, so a figure is the same to the cent in any order.
import { TotalsSum, centsOf, numOr0 } from '../core/arith';
import { NO_CENTS, addCents, fromCents, subCents, type Cents } from '../core/cents';
import { centsShort } from '../core/format';
import { isExcluded, isTransfer } from '../core/counts';
import { given } from '../core/fields';
import { accs } from '../core/ledger';
import { asText } from '../core/text';
import { NO_ACCOUNT_NAME } from './context';
import { addDays, lastDayOf, pad, todayStr } from '../core/dates';
import { cleanTag } from '../core/tags';
import type { LedgerDoc } from '../core/types';

/** A period, both ends inclusive, compared as YYYY-MM-DD texts. */
export interface AiRange {
  s: string;
  u: string;
  label: string;
}

/** The assistant's request for a query; every member may be missing or of any JSON type. */
export interface AiQueryRequest {
  range?: unknown;
  /** Read only when `range` is neither a text nor an object. */
  since?: unknown;
  until?: unknown;
  account?: unknown;
  category?: unknown;
  type?: unknown;
  /** Only the records carrying this tag ("出差" or "#出差"). */
  tag?: unknown;
  group?: unknown;
  list?: unknown;
}

const MAX_ROWS = 40;

function monthRange(y: number, m: number): { s: string; u: string } {
  const head = `${String(y).padStart(4, '0')}-${pad(m)}`;
  return { s: `${head}-01`, u: `${head}-${pad(lastDayOf(y, m))}` };
}

const span = (s: string, u: string): string => `${s} 至 ${u}`;

function fallback(today: string): AiRange {
  const s = `${today.slice(0, 7)}-01`;
  return { s, u: today, label: s === today ? s : span(s, today) };
}

const MONTH = /^(\d{4})-(\d{2})$/;
const YEAR = /^\d{4}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAYS = /^(\d{4}-\d{2}-\d{2})~(\d{4}-\d{2}-\d{2})$/;

function fromText(raw: string, today: string): AiRange {
  const r = raw.trim();
  const month = MONTH.exec(r);
  if (month) {
    const m = Number(month[2]);
    return { ...monthRange(Number(month[1]), m), label: `${month[1]}年${m}月` };
  }
  if (YEAR.test(r)) return { s: `${r}-01-01`, u: `${r}-12-31`, label: `${r}年` };
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7));
  switch (r) {
    case 'today':
      return { s: today, u: today, label: '今天' };
    case 'yesterday': {
      const d = addDays(today, -1);
      return { s: d, u: d, label: '昨天' };
    }
    case 'thisMonth':
      return { s: `${today.slice(0, 7)}-01`, u: today, label: '本月' };
    case 'lastMonth':
      return { ...(m === 1 ? monthRange(y - 1, 12) : monthRange(y, m - 1)), label: '上个月' };
    case 'last7':
      return { s: addDays(today, -6), u: today, label: '近 7 天' };
    case 'last30':
      return { s: addDays(today, -29), u: today, label: '近 30 天' };
    case 'thisYear':
      return { s: `${today.slice(0, 4)}-01-01`, u: today, label: '今年' };
    case 'all':
      return { s: '0000-01-01', u: '9999-12-31', label: '全部' };
    default:
      break;
  }
  if (DAY.test(r)) return { s: r, u: r, label: r };
  const two = DAYS.exec(r);
  if (two) return { s: two[1]!, u: two[2]!, label: span(two[1]!, two[2]!) };
  return fallback(today);
}

function fromObject(o: { since?: unknown; until?: unknown }, today: string): AiRange {
  const f = fallback(today);
  const s = given(o.since) ? asText(o.since) : f.s;
  const u = given(o.until) ? asText(o.until) : f.u;
  return { s, u, label: span(s, u) };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The period a range names: a text of the grammar, an object with since and/or until over the
 * fallback (the 1st of this month to today), or the fallback for anything else.
 */
export function aiRange(r: unknown, today: string = todayStr()): AiRange {
  if (typeof r === 'string') return fromText(r, today);
  if (isObject(r)) return fromObject(r, today);
  return fallback(today);
}

function queryRange(q: AiQueryRequest, today: string): AiRange {
  const r = q.range;
  if (typeof r === 'string' || isObject(r)) return aiRange(r, today);
  // The prompt offers since/until; a model that puts them beside range instead of inside it
  // still gets the period it asked for.
  if (given(q.since) || given(q.until)) return fromObject(q, today);
  return fallback(today);
}

interface Pile {
  sum: Cents;
  n: number;
}

interface DetailRow {
  id: unknown;
  date: unknown;
  type: unknown;
  amount: number;
  category: unknown;
  account: string;
  note: string;
  kind: string;
  tags?: string[];
}

// The older names of the choice are still taken from the model.
const NONE_WORDS = new Set(['none', NO_ACCOUNT_NAME, '不动账户', '不计入', '不计入账户']);

function accountKey(word: string, doc: LedgerDoc): string {
  if (NONE_WORDS.has(word)) return 'none';
  const hit = accs(doc).find((a) => a && (a.n === word || a.k === word));
  return hit ? asText(hit.k) : word;
}

/** The shortest JSON form of a sum kept in cents. */
const num = fromCents;

/** A pile kept out of the sums says so: the model passes the words on, and nobody adds it in. */
const pair = (p: Pile): string => (p.n ? `${p.n} 笔共 ${centsShort(p.sum)}，不算在收支里` : '无');

/** The pile of the counted records that carry no tag, in the grouping by tag. */
const UNTAGGED = '（无标签）';

/**
 * The result text of a query, as a JSON object indented one space per level. Throws only when
 * the ledger itself is unreadable; any query, however odd, gives some result.
 */
export function aiQuery(query: unknown, doc: LedgerDoc, today: string = todayStr()): string {
  const q: AiQueryRequest = isObject(query) ? query : {};
  const range = queryRange(q, today);
  const { s, u } = range;

  const names = new Map<string, string>();
  for (const a of accs(doc)) if (a && !names.has(asText(a.k))) names.set(asText(a.k), asText(a.n));
  const nameOf = (k: string): string => (k === 'none' ? NO_ACCOUNT_NAME : (names.get(k) ?? '其他'));

  const accWord = given(q.account) ? asText(q.account) : '';
  const acc = accWord ? accountKey(accWord, doc) : '';
  const cat = given(q.category) ? asText(q.category) : '';
  const type = q.type === 'income' || q.type === 'expense' ? q.type : '';
  // A tag that can be none matches nothing, rather than dropping the filter and summing everything.
  const tagWord = given(q.tag) ? asText(q.tag) : '';
  const tag = tagWord ? (cleanTag(tagWord) ?? tagWord) : '';
  const group = given(q.group) ? asText(q.group) : '';
  const list = Boolean(q.list);

  const filters: string[] = [];
  if (acc) filters.push(`账户=${nameOf(acc)}`);
  if (cat) filters.push(`分类=${cat}`);
  if (type) filters.push(`类型=${type === 'income' ? '收入' : '支出'}`);
  if (tag) filters.push(`标签=${tag}`);

  let count = 0;
  const sum = new TotalsSum();
  const transfers: Pile = { sum: NO_CENTS, n: 0 };
  const excluded: Pile = { sum: NO_CENTS, n: 0 };
  const byDay = new Map<string, TotalsSum>();
  const byCat = new Map<string, Pile>();
  const byAcc = new Map<string, TotalsSum>();
  const byTag = new Map<string, { sum: TotalsSum; n: number }>();
  const rows: DetailRow[] = [];

  const byDayWanted = group === 'day' || (!group && !list);
  let lastDate = '';
  let day = new TotalsSum();
  const txns = doc.txns;
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    const d = t.date;
    if (!d || d < s || d > u) continue;
    if (acc && (t.account || 'none') !== acc && !(isTransfer(t) && t.to === acc)) continue;
    if (cat && t.category !== cat) continue;
    if (type && t.type !== type) continue;
    if (tag && !t.tags?.includes(tag)) continue;
    if (isTransfer(t)) {
      transfers.n++;
      transfers.sum = addCents(transfers.sum, centsOf(t));
    } else if (isExcluded(t)) {
      excluded.n++;
      excluded.sum = addCents(excluded.sum, centsOf(t));
    } else {
      count++;
      sum.add(t);
      // Only the grouping the result shows is gathered.
      if (byDayWanted) {
        // Records of one day mostly lie together, so the last day found is usually the one.
        if (d !== lastDate) {
          lastDate = d;
          const found = byDay.get(d);
          if (found) day = found;
          else byDay.set(d, (day = new TotalsSum()));
        }
        day.add(t);
      } else if (group === 'category') {
        const c = t.category || '其他';
        const pile = byCat.get(c);
        if (pile) {
          pile.sum = addCents(pile.sum, centsOf(t));
          pile.n++;
        } else byCat.set(c, { sum: centsOf(t), n: 1 });
      } else if (group === 'account') {
        const k = t.account || 'none';
        let side = byAcc.get(k);
        if (!side) byAcc.set(k, (side = new TotalsSum()));
        side.add(t);
      } else if (group === 'tag') {
        // A record counts under each of its tags.
        for (const name of t.tags?.length ? t.tags : [UNTAGGED]) {
          let pile = byTag.get(name);
          if (!pile) byTag.set(name, (pile = { sum: new TotalsSum(), n: 0 }));
          pile.sum.add(t);
          pile.n++;
        }
      }
    }
    if (list && rows.length < MAX_ROWS) {
      rows.push({
        id: t.id,
        date: t.date,
        type: t.type,
        amount: numOr0(t.amount),
        category: t.category,
        account: nameOf(t.account || 'none'),
        note: asText(t.note),
        kind: isTransfer(t) ? '转账' : isExcluded(t) ? '不计入' : '普通',
        ...(t.tags?.length ? { tags: t.tags } : {}),
      });
    }
  }

  const out: Record<string, unknown> = {
    范围: range.label,
    筛选: filters.length ? filters.join('，') : '无',
    计入统计的笔数: count,
    支出合计: num(sum.exp),
    收入合计: num(sum.inc),
    结余: num(subCents(sum.inc, sum.exp)),
    另有转账: pair(transfers),
    '另有「不计入」': pair(excluded),
  };
  if (count > 0 && byDayWanted) {
    out['按天'] = [...byDay.keys()]
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
      .slice(0, MAX_ROWS)
      .map((k) => {
        const v = byDay.get(k)!;
        return `${k} 支出 ${centsShort(v.exp)}，收入 ${centsShort(v.inc)}，结余 ${centsShort(subCents(v.inc, v.exp))}`;
      });
  }
  if (group === 'category') {
    out['按分类'] = [...byCat.entries()]
      .sort((a, b) => b[1].sum - a[1].sum)
      .map(([c, p]) => `${c} ${centsShort(p.sum)}（${p.n} 笔）`);
  }
  if (group === 'account') {
    out['按账户'] = [...byAcc.entries()].map(
      ([k, v]) => `${nameOf(k)} 支出 ${centsShort(v.exp)}，收入 ${centsShort(v.inc)}`,
    );
  }
  if (group === 'tag') {
    out['按标签'] = [...byTag.entries()]
      .sort((a, b) => b[1].sum.exp - a[1].sum.exp || b[1].sum.inc - a[1].sum.inc)
      .map(([k, p]) => `${k} 支出 ${centsShort(p.sum.exp)}，收入 ${centsShort(p.sum.inc)}（${p.n} 笔）`);
    out['按标签说明'] = '一笔有几个标签就分别计入，各标签相加可能多于合计';
  }
  if (list) out['明细'] = rows;
  return JSON.stringify(out, null, 1);
}
