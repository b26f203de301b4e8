// The benchmark page: the app's own modules over a generated ledger, with measurement
// functions on window for bench/run.mjs. Every sample is taken here, in the page, so the
// figures hold no round trip to the runner.
import '../src/appearance/stylesheets';
import { allBalances, todayAndMonthTotals } from '../src/core/arith';
import { monthOf, todayStr } from '../src/core/dates';
import { absCents, fromCents, type Cents } from '../src/core/cents';
import { budgetStatus, type BudgetLine, type BudgetStatus } from '../src/core/budget';
import { shownFmt } from '../src/ui/amounts';
import { LS_KEY } from '../src/core/storage';
import { isUnreadable, normalizeState } from '../src/core/normalize';
import { applyTheme } from '../src/appearance/theme';
import { flush, loadState, replaceState, stage, state } from '../src/core/store';
import { noChange, updateTxn } from '../src/core/changes';
import type { LedgerDoc, Txn } from '../src/core/types';
import { latest } from '../src/core/recent';
import { renderHome } from '../src/screens/home';
import { boot } from '../src/app/boot';
import { render } from '../src/app/render';
import { generateLedger, idAt, mulberry32 } from './ledger';
import { billsBench, billsMoves, type BillsResult, type MoveResult } from './bills';
import { sheetFigures, type SheetFigures } from './sheet';
import { fieldFigures, type FieldFigures } from './fields';
import { statsBench, type StatsResult } from './stats';
import { exchangeBench, type ExchangeResult } from './exchange';
import { changesBench } from './changes';
import { importsBench, type ImportsResult } from './imports';
import { recurringBench } from './recurring';
import './ai';
import './search';
import './whole-steps';
import { nav } from '../src/ui/nav';

/** Samples in milliseconds, by figure name. */
export type Samples = Record<string, number[]>;

export interface ColdRead {
  get: number;
  parse: number;
  chars: number;
}

/** Start-up's own steps on a fresh page, in boot's order, each timed. */
export interface StartSteps {
  /** With the sort into the in-memory order, which is part of the load. */
  loadState: number;
  render: number;
  layout: number;
}

export interface Generated {
  text: string;
  records: number;
  today: string;
  first: string;
}

export interface ChangeRun {
  ms: number;
  records: number;
  characterData: number;
  attributes: number;
  childList: number;
  /** Mutations that landed outside the figures the change concerns, described briefly. */
  outside: string[];
  /** Which of the concerned figures actually show a different text. */
  changed: string[];
  /** Concerned figures whose text is not what the ledger says after the change. */
  wrong: string[];
}

export interface ChangeResult {
  record: string;
  figures: string[];
  samples: Samples;
  runs: ChangeRun[];
}

export interface Capacity {
  /** The most records of this shape that one setItem accepted. */
  fits: number;
  /** Key plus value length, in UTF-16 units, of that document. */
  units: number;
  /** Key plus value length of the document with one record more, which was refused. */
  refusedUnits: number;
  /** The longest key plus value a single entry may have, measured with a plain string. */
  quota: number;
}

export interface BenchApi {
  isolated: boolean;
  cold: ColdRead | null;
  steps: StartSteps | null;
  generate(size: number, seed: number, nowMs: number): Generated;
  start(): { bootMs: number; records: number };
  load(warm: number, runs: number): Samples;
  save(warm: number, runs: number): Samples;
  pass(warm: number, runs: number, inner: number): Samples;
  render(warm: number, runs: number): Promise<Samples>;
  tabSwitch(warm: number, runs: number): Promise<Samples>;
  change(warm: number, runs: number, which: 'old' | 'today'): Promise<ChangeResult>;
  sheet(warm: number, runs: number): Promise<SheetFigures>;
  /** Ten keys in the account dialog, the category dialog opened, a backup to a server at once. */
  fields(warm: number, runs: number): Promise<FieldFigures>;
  capacity(seed: number): Capacity;
  bills(warm: number, runs: number, scrollRuns: number, stepPx: number): Promise<BillsResult>;
  /** The month reached and scrolled through alone, for a run on a slowed-down CPU. */
  billsMoves(warm: number, runs: number, scrollRuns: number, stepPx: number): Promise<MoveResult>;
  stats(warm: number, runs: number): Promise<StatsResult>;
  /** The JSON and CSV exports and the backup file, each beside its floor. */
  exchange(warm: number, runs: number): ExchangeResult;
  /** The named edits as the app makes them, copying on write, beside the same edits in place. */
  changes(warm: number, runs: number): { samples: Samples; records: number };
  imports(warm: number, runs: number): Promise<ImportsResult>;
  /** Twenty recurring rules back from three months away: the due days, the catch-up, home drawn. */
  recurring(warm: number, runs: number): ReturnType<typeof recurringBench>;
}

declare global {
  interface Window {
    __bench: BenchApi;
  }
}

const now = (): number => performance.now();

// Taken before anything else touches the storage, so the read is a page's first, as the
// app's own read at start-up is.
function coldRead(): ColdRead | null {
  const t0 = now();
  const text = localStorage.getItem(LS_KEY);
  const t1 = now();
  if (!text) return null;
  JSON.parse(text);
  const t2 = now();
  return { get: t1 - t0, parse: t2 - t1, chars: text.length };
}

function forceLayout(): number {
  return document.body.offsetHeight;
}

// boot() marks only its two ends; this repeats its costly steps with a clock between them.
function startSteps(): StartSteps {
  const t0 = now();
  replaceState(loadState());
  const t1 = now();
  render();
  const t2 = now();
  forceLayout();
  const t3 = now();
  return { loadState: t1 - t0, render: t2 - t1, layout: t3 - t2 };
}

const stepping = new URLSearchParams(location.search).has('steps');
const cold = stepping ? null : coldRead();
const steps = stepping ? startSteps() : null;

let generated: LedgerDoc | null = null;

// The result goes somewhere the optimiser cannot see through, or the loop could vanish.
const kept = { sink: 0 };

/** The floor of every render: one bare pass over the records. */
function barePass(txns: readonly Txn[]): number {
  let s = 0;
  for (let i = 0; i < txns.length; i++) s += txns[i]!.amount;
  return s;
}

function collect(names: readonly string[]): Samples {
  const out: Samples = {};
  for (const n of names) out[n] = [];
  return out;
}

function push(out: Samples, name: string, v: number): void {
  out[name]!.push(v);
}

/** After the next frame has been drawn, so every timed render starts from a clean layout. */
function settled(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

function describe(node: Node): string {
  const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  if (!el) return node.nodeName;
  const cls = el.getAttribute('class');
  return (
    el.tagName.toLowerCase() +
    (el.id ? '#' + el.id : '') +
    (cls ? '.' + cls.trim().split(/\s+/).join('.') : '')
  );
}

interface Figure {
  name: string;
  find(): Element | null;
  /** The text the figure should show, from the ledger as it is now; absent where none is worked out. */
  want?(): string | null;
}

function figuresFor(t: Txn, withToday: boolean): Figure[] {
  const q = (sel: string) => () => document.querySelector(sel);
  const list: Figure[] = [
    { name: 'balance', find: q('[data-num="bal"]') },
    { name: `tile:${t.account}`, find: q(`.acc-tile[data-k="${t.account}"] .acc-bal`) },
  ];
  if (withToday) {
    const income = t.type === 'income';
    list.push(
      {
        name: income ? 'month income' : 'month expense',
        find: q(income ? '.bal-month .m-inc' : '.bal-month .m-exp'),
      },
      {
        name: income ? 'today income' : 'today expense',
        find: q(income ? '[data-num="dinc"]' : '[data-num="dexp"]'),
      },
      { name: 'row amount', find: q(`.tl-row[data-id="${t.id}"] .amt`) },
      {
        name: 'day sum',
        find: () =>
          document
            .querySelector(`.tl-row[data-id="${t.id}"]`)
            ?.closest('.tl-group')
            ?.querySelector('.tl-sum') ?? null,
      },
    );
  }
  if (withToday && t.type !== 'income') list.push(...budgetFigures(t));
  return list;
}

/** Words and spaces as the eye reads them, whatever the template's line breaks. */
const squeeze = (s: string | null | undefined): string | null => s?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * The home budget card's figures that an expense of today moves: the total's amount left, its
 * label, what was spent, the bar, the daily allowance and the line of the record's category.
 * Each, where it shows a sum, is checked against the budget worked out from the ledger.
 */
function budgetFigures(t: Txn): Figure[] {
  const status = (): BudgetStatus | null => budgetStatus(state, todayStr());
  const yuan = (c: number): string => shownFmt(fromCents(c as Cents));
  const card = '.bg-card';
  const catLine = (): Element | null =>
    [...document.querySelectorAll(`${card} .bg-cat`)].find(
      (el) => el.querySelector('.bg-cat-name > span:last-child')?.textContent === t.category,
    ) ?? null;
  const total = (): BudgetLine | null => status()?.total ?? null;
  return [
    {
      name: 'budget left',
      find: () => document.querySelector(`${card} .bg-amt`),
      want: () => {
        const l = total();
        return l && yuan(absCents(l.left));
      },
    },
    {
      name: 'budget label',
      find: () => document.querySelector(`${card} .bg-label`),
      want: () => {
        const l = total();
        return l && (l.left < 0 ? '已超支' : '还剩');
      },
    },
    {
      name: 'budget spent',
      find: () => document.querySelector(`${card} .bg-spent > span:first-child`),
      want: () => {
        const l = total();
        return l && `已花 ${yuan(l.spent)}`;
      },
    },
    { name: 'budget bar', find: () => document.querySelector(`${card} > .bg-track`) },
    {
      name: 'budget per day',
      find: () => document.querySelector(`${card} .bg-foot`),
      want: () => {
        const s = status();
        if (!s?.total) return null;
        const day = s.perDay !== null && s.total.left > 0 ? `还可日均 ${yuan(s.perDay)} ` : '';
        return `${day}剩 ${s.daysLeft} 天（含今天）`;
      },
    },
    {
      name: `budget ${t.category}`,
      find: catLine,
      want: () => {
        const l = status()?.cats.find((c) => c.name === t.category);
        if (!l || !catLine()) return null;
        const used = Number.isFinite(l.used) ? `已用 ${Math.floor((l.spent * 100) / l.limit)}%` : '超支';
        return `${l.name} ${l.left < 0 ? `超支 ${yuan(absCents(l.left))}` : used}`;
      },
    },
  ];
}

function onRealAccount(t: Txn): boolean {
  return state.settings.accounts.some((a) => a.k === t.account);
}

function pickRecord(which: 'old' | 'today'): Txn | null {
  const shown = new Set(latest(state.txns, 5));
  const today = todayStr();
  const plain = (t: Txn): boolean => t.kind !== 'transfer' && !t.exclude && onRealAccount(t);
  if (which === 'today') {
    return [...shown].find((t) => t.date === today && plain(t)) ?? null;
  }
  // One far from this month and from the timeline: only balances may show its amount.
  const month = today.slice(0, 7);
  const txns = state.txns;
  for (let i = Math.floor(txns.length / 2); i < txns.length; i++) {
    const t = txns[i]!;
    if (plain(t) && !shown.has(t) && monthOf(t.date) !== month) return t;
  }
  return null;
}

const api: BenchApi = {
  isolated: globalThis.crossOriginIsolated === true,
  cold,
  steps,

  generate(size, seed, nowMs) {
    generated = generateLedger({ size, seed, nowMs });
    // Backed up just now: the start's backup reminder, and its write, stay out of the figures.
    generated.settings.backedUpAt = new Date(nowMs).toISOString();
    const text = JSON.stringify(generated);
    localStorage.setItem(LS_KEY, text);
    const txns = generated.txns;
    return {
      text,
      records: txns.length,
      today: txns[0]?.date ?? '',
      first: txns[txns.length - 1]?.date ?? '',
    };
  },

  start() {
    // This page measures the ledger as one stored text; the database path is bench/start.mjs's.
    Object.defineProperty(window, 'indexedDB', { value: undefined });
    const t0 = now();
    boot();
    return { bootMs: now() - t0, records: state.txns.length };
  },

  load(warm, runs) {
    const out = collect(['loadState', 'JSON.parse', 'getItem', 'parse', 'isUnreadable', 'normalizeState']);
    const text = localStorage.getItem(LS_KEY) ?? '';
    for (let i = 0; i < warm + runs; i++) {
      const keep = i >= warm;
      // Alternate the order so neither side always runs right after the other's garbage.
      const floorFirst = i % 2 === 1;
      let floor = 0;
      if (floorFirst) {
        const f0 = now();
        JSON.parse(text);
        floor = now() - f0;
      }
      const t0 = now();
      const doc = loadState();
      const t1 = now();
      if (!floorFirst) {
        const f0 = now();
        JSON.parse(text);
        floor = now() - f0;
      }
      kept.sink += doc.txns.length;

      // The same steps one by one, to tell which of them costs what.
      const p0 = now();
      const raw = localStorage.getItem(LS_KEY) ?? '';
      const p1 = now();
      const value: unknown = JSON.parse(raw);
      const p2 = now();
      const bad = isUnreadable(value);
      const p3 = now();
      const fixed = normalizeState(value).fixed;
      const p4 = now();
      kept.sink += Number(bad) + fixed;
      if (keep) {
        push(out, 'loadState', t1 - t0);
        push(out, 'JSON.parse', floor);
        push(out, 'getItem', p1 - p0);
        push(out, 'parse', p2 - p1);
        push(out, 'isUnreadable', p3 - p2);
        push(out, 'normalizeState', p4 - p3);
      }
    }
    return out;
  },

  save(warm, runs) {
    const out = collect(['save', 'floor', 'stringify', 'setItem']);
    for (let i = 0; i < warm + runs; i++) {
      const keep = i >= warm;
      const floorFirst = i % 2 === 1;
      let floor = 0;
      let s0 = 0;
      let s1 = 0;
      const bare = (): void => {
        const f0 = now();
        const text = JSON.stringify(state);
        const f1 = now();
        localStorage.setItem(LS_KEY, text);
        const f2 = now();
        floor = f2 - f0;
        s0 = f1 - f0;
        s1 = f2 - f1;
      };
      if (floorFirst) bare();
      const t0 = now();
      stage({ ...noChange(), settings: true });
      flush();
      const t1 = now();
      if (!floorFirst) bare();
      if (keep) {
        push(out, 'save', t1 - t0);
        push(out, 'floor', floor);
        push(out, 'stringify', s0);
        push(out, 'setItem', s1);
      }
    }
    return out;
  },

  pass(warm, runs, inner) {
    const out = collect(['pass']);
    for (let i = 0; i < warm + runs; i++) {
      const t0 = now();
      for (let k = 0; k < inner; k++) kept.sink += barePass(state.txns);
      const ms = (now() - t0) / inner;
      if (i >= warm) push(out, 'pass', ms);
    }
    return out;
  },

  async render(warm, runs) {
    const out = collect([
      'render',
      'script',
      'layout',
      'renderHome',
      'allBalances',
      'totals',
      'latest',
      'applyTheme',
    ]);
    nav.tab = 'home';
    render();
    for (let i = 0; i < warm + runs; i++) {
      await settled();
      const t0 = now();
      render();
      const t1 = now();
      kept.sink += forceLayout();
      const t2 = now();

      // The figures the home screen computes, each alone; the rest of script is lit and the theme.
      const today = todayStr();
      const h0 = now();
      kept.sink += renderHome().values.length;
      const h1 = now();
      kept.sink += allBalances(state).size;
      const h2 = now();
      kept.sink += todayAndMonthTotals(today, today.slice(0, 7), state).day.exp;
      const h3 = now();
      kept.sink += latest(state.txns, 5).length;
      const h4 = now();
      applyTheme(state.settings);
      const h5 = now();
      if (i >= warm) {
        push(out, 'render', t2 - t0);
        push(out, 'script', t1 - t0);
        push(out, 'layout', t2 - t1);
        push(out, 'renderHome', h1 - h0);
        push(out, 'allBalances', h2 - h1);
        push(out, 'totals', h3 - h2);
        push(out, 'latest', h4 - h3);
        push(out, 'applyTheme', h5 - h4);
      }
    }
    return out;
  },

  async tabSwitch(warm, runs) {
    const out = collect(['render', 'script', 'layout']);
    for (let i = 0; i < warm + runs; i++) {
      nav.tab = 'bills';
      render();
      await settled();
      nav.tab = 'home';
      const t0 = now();
      render();
      const t1 = now();
      kept.sink += forceLayout();
      const t2 = now();
      if (i >= warm) {
        push(out, 'render', t2 - t0);
        push(out, 'script', t1 - t0);
        push(out, 'layout', t2 - t1);
      }
    }
    return out;
  },

  async change(warm, runs, which) {
    const out = collect(['render']);
    const result: ChangeRun[] = [];
    nav.tab = 'home';
    render();
    const t = pickRecord(which);
    if (!t) return { record: '', figures: [], samples: out, runs: result };
    const figures = figuresFor(t, which === 'today');
    const base = t.amount;
    for (let i = 0; i < warm + runs; i++) {
      await settled();
      const els = figures.map((f) => f.find());
      const before = els.map((e) => e?.textContent ?? null);
      const mo = new MutationObserver(() => {});
      mo.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      // Back and forth between two values, so every run changes the figure by the same step; as
      // the app changes a record, a new one in a new list (its remembered figures key on that).
      updateTxn(state, t.id, { amount: i % 2 === 0 ? Math.round((base + 1.25) * 100) / 100 : base });
      const t0 = now();
      render();
      kept.sink += forceLayout();
      const ms = now() - t0;
      const records = mo.takeRecords();
      mo.disconnect();
      const counts = { characterData: 0, attributes: 0, childList: 0 };
      const outside: string[] = [];
      for (const r of records) {
        counts[r.type]++;
        if (!els.some((e) => e !== null && e.contains(r.target)))
          outside.push(`${r.type} ${describe(r.target)}`);
      }
      const after = figures.map((f) => f.find()?.textContent ?? null);
      const changed = figures.filter((_, k) => after[k] !== before[k]).map((f) => f.name);
      const wrong = figures
        .filter((f) => {
          const want = f.want?.();
          return want != null && squeeze(f.find()?.textContent) !== want;
        })
        .map((f) => f.name);
      if (i >= warm) {
        push(out, 'render', ms);
        result.push({ ms, records: records.length, ...counts, outside, changed, wrong });
      }
    }
    updateTxn(state, t.id, { amount: base });
    render();
    return {
      record: `${t.date} ${t.category} ${t.amount} on ${t.account}`,
      figures: figures.map((f) => f.name),
      samples: out,
      runs: result,
    };
  },

  bills: (warm, runs, scrollRuns, stepPx) => billsBench(warm, runs, scrollRuns, stepPx),
  billsMoves: (warm, runs, scrollRuns, stepPx) => billsMoves(warm, runs, scrollRuns, stepPx),
  sheet: sheetFigures,
  fields: fieldFigures,
  stats: statsBench,
  exchange: exchangeBench,
  changes: changesBench,
  imports: importsBench,
  recurring: recurringBench,

  capacity(seed) {
    const doc = generated ?? state;
    const src = doc.txns;
    const rnd = mulberry32(seed);
    const list: Txn[] = src.slice();
    const grow = (k: number): void => {
      while (list.length < k) {
        const t = src[list.length % src.length]!;
        list.push({ ...t, id: idAt(t.ts, rnd) });
      }
    };
    // Nothing else may hold a share of the origin's quota while it is probed.
    localStorage.clear();
    const units = (k: number): number => {
      grow(k);
      const text = JSON.stringify({ ...doc, txns: list.slice(0, k) });
      try {
        localStorage.setItem(LS_KEY, text);
        localStorage.removeItem(LS_KEY);
        return LS_KEY.length + text.length;
      } catch {
        return -(LS_KEY.length + text.length);
      }
    };
    let lo = 0;
    let hi = Math.max(1, src.length);
    while (units(hi) > 0) {
      lo = hi;
      hi *= 2;
    }
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (units(mid) > 0) lo = mid;
      else hi = mid;
    }
    const fits = units(lo);
    const refused = -units(lo + 1);

    let qlo = 0;
    let qhi = 1 << 24;
    while (qhi - qlo > 1) {
      const mid = Math.floor((qlo + qhi) / 2);
      try {
        localStorage.setItem('q', 'x'.repeat(mid));
        localStorage.removeItem('q');
        qlo = mid;
      } catch {
        qhi = mid;
      }
    }
    return { fits: lo, units: fits, refusedUnits: refused, quota: qlo + 1 };
  },
};

window.__bench = api;
