// Bills-tab figures for the benchmark page: one full month of the generated ledger listed,
// re-listed unchanged, reached from another tab or month, redrawn after one record changed,
// and scrolled through from its top to its last record while the rest of it is built.
import { shiftMonth } from '../src/core/dates';
import { monthOf, todayStr } from '../src/core/dates';
import { state } from '../src/core/store';
import type { Txn } from '../src/core/types';
import { billsList, renderBills } from '../src/screens/bills';
import { render } from '../src/app/render';
import { billsView } from '../src/screens/bills-state';
import { nav } from '../src/ui/nav';

/** Samples in milliseconds, by figure name. */
type Samples = Record<string, number[]>;

export interface ScrollRun {
  /** Frames from the first scroll step until the month's last row was on screen. */
  frames: number;
  /** The most script that ran between two frames outside idle periods: the steps the end of
   * the list asked for as it came near, which the frame had to wait for. */
  maxScript: number;
  /** The same with the building done in idle periods, which waits for no frame. */
  maxWithIdle: number;
  /** The longest time between two frames, whatever filled it (script, layout, paint). */
  maxFrame: number;
  /** Frames the browser itself reported as long (50 ms and more), and the longest of them. */
  longFrames: number;
  longest: number;
  /** Whether the last record's row was reached and seen. */
  reached: boolean;
}

export interface MoveResult {
  /** The month tapped to from the home screen: the whole first frame, its script, its layout. */
  fromHome: number[];
  fromHomeScript: number[];
  fromHomeLayout: number[];
  /** Rows the first frame drew. */
  firstRows: number;
  /** The month arrow from the month before. */
  fromMonth: number[];
  fromMonthScript: number[];
  scroll: ScrollRun[];
}

export interface BillsResult {
  month: string;
  records: number;
  days: number;
  rows: number;
  samples: Samples;
  /** Mutations of the view per unchanged re-render (medians are taken by the runner). */
  sameMutations: number[];
  /** Mutations per render after one listed record's amount changed, and those outside its row. */
  changedMutations: number[];
  outside: string[];
  moves: MoveResult;
}

const now = (): number => performance.now();
const kept = { sink: 0 };

// While a list is scrolled the app's only script is what the browser calls back: the end of
// the list coming near the screen, and idle periods. Both are timed here, where the app cannot
// tell, so a frame's script is the sum of these callbacks since the frame before.
const callbacks = { frame: 0, idle: 0 };
function timed<A extends unknown[]>(kind: keyof typeof callbacks, fn: (...a: A) => void): (...a: A) => void {
  return (...a: A) => {
    const t0 = now();
    try {
      fn(...a);
    } finally {
      callbacks[kind] += now() - t0;
    }
  };
}
const NativeObserver = window.IntersectionObserver;
window.IntersectionObserver = class extends NativeObserver {
  constructor(cb: IntersectionObserverCallback, o?: IntersectionObserverInit) {
    super(timed('frame', cb), o);
  }
};
const nativeIdle = window.requestIdleCallback?.bind(window);
if (nativeIdle) window.requestIdleCallback = (cb, o) => nativeIdle(timed('idle', cb), o);

function settled(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

function layout(): number {
  return document.body.offsetHeight;
}

/** The month before the current one whose size is nearest to `want` records. */
function pickMonth(txns: readonly Txn[], want: number): string {
  const current = todayStr().slice(0, 7);
  const counts = new Map<string, number>();
  for (const t of txns) {
    const m = monthOf(t.date);
    if (m && m !== current) counts.set(m, (counts.get(m) ?? 0) + 1);
  }
  let best = '';
  let gap = Infinity;
  // Newest first, so a tie goes to the more recent month.
  for (const [m, n] of [...counts].sort((a, b) => (a[0] < b[0] ? 1 : -1))) {
    if (Math.abs(n - want) < gap) {
      best = m;
      gap = Math.abs(n - want);
    }
  }
  return best || current;
}

function showMonth(m: string): void {
  nav.tab = 'bills';
  billsView.billsMonth = m;
  billsView.billsAcc = null;
  billsView.billsDay = null;
  billsView.billsKind = null;
}

const rowCount = (): number => document.querySelectorAll('#view .txn-row').length;

/**
 * Builds the shown list to its end: idle time builds only a few screens ahead, so the list is
 * scrolled down as a reader would, then back to its top.
 */
async function builtToEnd(): Promise<void> {
  const t0 = now();
  while (document.querySelector('#view .bill-more')) {
    if (now() - t0 > 20_000) throw new Error('bench: the bills list was never built to its end');
    scrollTo(0, document.documentElement.scrollHeight);
    await settled();
  }
  scrollTo(0, 0);
  await settled();
}

function watchView(): MutationObserver {
  const mo = new MutationObserver(() => {});
  mo.observe(document.getElementById('view')!, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  return mo;
}

/** Whether the row is on screen and not covered (the tab bar lies over the page's foot). */
function seen(row: Element | null): boolean {
  if (!row) return false;
  const r = row.getBoundingClientRect();
  if (r.bottom <= 0 || r.top >= innerHeight) return false;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && row.contains(hit);
}

/** From the home screen to the month, then down by `stepPx` each frame to its last row. */
async function scrollThrough(month: string, lastId: string, stepPx: number): Promise<ScrollRun> {
  nav.tab = 'home';
  render();
  await settled();
  showMonth(month);
  render();
  scrollTo(0, 0);
  const long: PerformanceEntry[] = [];
  const po = new PerformanceObserver((l) => long.push(...l.getEntries()));
  try {
    po.observe({ type: 'long-animation-frame' });
  } catch {
    // a browser without the entry type reports none
  }
  const run: ScrollRun = {
    frames: 0,
    maxScript: 0,
    maxWithIdle: 0,
    maxFrame: 0,
    longFrames: 0,
    longest: 0,
    reached: false,
  };
  const sel = `#view .txn-row[data-id="${CSS.escape(lastId)}"]`;
  let firstTs = Infinity;
  await new Promise<void>((done) => {
    let prevTs = -1;
    let prevFrame = callbacks.frame;
    let prevIdle = callbacks.idle;
    const tick = (ts: number): void => {
      const inFrame = callbacks.frame - prevFrame;
      const idle = callbacks.idle - prevIdle;
      prevFrame = callbacks.frame;
      prevIdle = callbacks.idle;
      if (prevTs < 0) firstTs = ts;
      else {
        run.maxScript = Math.max(run.maxScript, inFrame);
        run.maxWithIdle = Math.max(run.maxWithIdle, inFrame + idle);
        run.maxFrame = Math.max(run.maxFrame, ts - prevTs);
      }
      prevTs = ts;
      if (seen(document.querySelector(sel))) {
        run.reached = true;
        done();
        return;
      }
      // A month of 1,000 rows is some 60,000 px: far more frames than this means it never ends.
      if (run.frames > 5000) {
        done();
        return;
      }
      run.frames++;
      scrollBy(0, stepPx);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (const e of po.takeRecords()) long.push(e);
  po.disconnect();
  // The frame of the switch itself is the figure of its own above.
  const scrolling = long.filter((e) => e.startTime >= firstTs);
  run.longFrames = scrolling.length;
  run.longest = scrolling.reduce((m, e) => Math.max(m, e.duration), 0);
  scrollTo(0, 0);
  return run;
}

/** From a settled page showing `from` to the month drawn: the frame's script, and with its layout. */
async function arrive(from: () => void, month: string): Promise<{ script: number; total: number }> {
  from();
  render();
  await settled();
  showMonth(month);
  const t0 = now();
  render();
  const t1 = now();
  kept.sink += layout();
  return { script: t1 - t0, total: now() - t0 };
}

/** Reaching the month (from home, from the month before) and scrolling through it. */
export async function billsMoves(
  warm: number,
  runs: number,
  scrollRuns: number,
  stepPx: number,
  want = 900,
): Promise<MoveResult> {
  const month = pickMonth(state.txns, want);
  const other = shiftMonth(month, -1);
  const out: MoveResult = {
    fromHome: [],
    fromHomeScript: [],
    fromHomeLayout: [],
    firstRows: 0,
    fromMonth: [],
    fromMonthScript: [],
    scroll: [],
  };
  for (let i = 0; i < warm + runs; i++) {
    // The tab button tapped on the home screen: the month built from nothing.
    const home = await arrive(() => (nav.tab = 'home'), month);
    out.firstRows = rowCount();
    // The month arrow from the neighbouring month: every row replaced.
    const step = await arrive(() => showMonth(other), month);
    if (i < warm) continue;
    out.fromHome.push(home.total);
    out.fromHomeScript.push(home.script);
    out.fromHomeLayout.push(home.total - home.script);
    out.fromMonth.push(step.total);
    out.fromMonthScript.push(step.script);
  }
  showMonth(month);
  const list = billsList(state.txns);
  const last = list[list.length - 1];
  if (last) {
    for (let i = 0; i < 1 + scrollRuns; i++) {
      const run = await scrollThrough(month, last.id, stepPx);
      if (!run.reached) throw new Error(`bench: scrolling never reached the last record of ${month}`);
      if (i >= 1) out.scroll.push(run);
    }
  }
  return out;
}

export async function billsBench(
  warm: number,
  runs: number,
  scrollRuns: number,
  stepPx: number,
  want = 900,
): Promise<BillsResult> {
  const names = ['same', 'changed', 'script', 'layout', 'billsList', 'renderBills'];
  const samples: Samples = Object.fromEntries(names.map((n) => [n, [] as number[]]));
  const sameMutations: number[] = [];
  const changedMutations: number[] = [];
  const outside = new Set<string>();
  const month = pickMonth(state.txns, want);

  // The redraws of a month on screen are taken with all of it built, the most they can cost.
  showMonth(month);
  render();
  await builtToEnd();
  const listed = billsList(state.txns);
  const target = listed[Math.floor(listed.length / 2)];
  const base = target?.amount ?? 0;

  for (let i = 0; i < warm + runs; i++) {
    const keep = i >= warm;

    // Same state: what every tap elsewhere on the screen costs while the tab is shown.
    await settled();
    let mo = watchView();
    const t0 = now();
    render();
    const t1 = now();
    kept.sink += layout();
    const t2 = now();
    const same = mo.takeRecords().length;
    mo.disconnect();

    // One listed record's amount changed, as after an edit in the record sheet.
    let ms = 0;
    if (target) {
      await settled();
      target.amount = i % 2 === 0 ? Math.round((base + 1.25) * 100) / 100 : base;
      const row = document.querySelector(`#view .txn-row[data-id="${target.id}"]`);
      if (!row) throw new Error('bench: the changed record has no row');
      mo = watchView();
      const c0 = now();
      render();
      kept.sink += layout();
      ms = now() - c0;
      const recs = mo.takeRecords();
      mo.disconnect();
      if (keep) {
        changedMutations.push(recs.length);
        for (const r of recs) {
          if (!row.contains(r.target)) outside.add(`${r.type} ${(r.target as Element).nodeName}`);
        }
      }
    }

    // The screen's own script, without the shell around it.
    const s0 = now();
    kept.sink += billsList(state.txns).length;
    const s1 = now();
    kept.sink += renderBills().values.length;
    const s2 = now();

    if (keep) {
      samples.same!.push(t2 - t0);
      samples.script!.push(t1 - t0);
      samples.layout!.push(t2 - t1);
      if (target) samples.changed!.push(ms);
      samples.billsList!.push(s1 - s0);
      samples.renderBills!.push(s2 - s1);
      sameMutations.push(same);
    }
  }
  if (target) target.amount = base;
  render();
  const result = {
    month,
    records: listed.length,
    days: document.querySelectorAll('#view .bill-day').length,
    rows: rowCount(),
    samples,
    sameMutations,
    changedMutations,
    outside: [...outside],
  };
  return { ...result, moves: await billsMoves(warm, runs, scrollRuns, stepPx, want) };
}
