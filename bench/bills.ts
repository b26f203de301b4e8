// Bills-tab figures for the benchmark page: one full month of the generated ledger listed,
// re-listed unchanged, reached from another tab or month, and redrawn after one record changed.
import { shiftMonth } from '../src/core/format';
import { monthOf, todayStr } from '../src/core/model';
import { state } from '../src/core/store';
import type { Txn } from '../src/core/types';
import { billsList, renderBills } from '../src/screens/bills';
import { render } from '../src/app/render';
import { billsView } from '../src/screens/bills-state';
import { nav } from '../src/ui/nav';

/** Samples in milliseconds, by figure name. */
type Samples = Record<string, number[]>;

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
}

const now = (): number => performance.now();
const kept = { sink: 0 };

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

export async function billsBench(warm: number, runs: number, want = 900): Promise<BillsResult> {
  const names = [
    'same',
    'fromHome',
    'fromHomeScript',
    'fromMonth',
    'changed',
    'script',
    'layout',
    'billsList',
    'renderBills',
  ];
  const samples: Samples = Object.fromEntries(names.map((n) => [n, [] as number[]]));
  const sameMutations: number[] = [];
  const changedMutations: number[] = [];
  const outside = new Set<string>();
  const month = pickMonth(state.txns, want);
  const other = shiftMonth(month, -1);

  showMonth(month);
  render();
  const listed = billsList();
  const target = listed[Math.floor(listed.length / 2)];
  const base = target?.amount ?? 0;

  for (let i = 0; i < warm + runs; i++) {
    const keep = i >= warm;

    // Same state: what every tap elsewhere on the screen costs while the tab is shown.
    showMonth(month);
    render();
    await settled();
    let mo = watchView();
    const t0 = now();
    render();
    const t1 = now();
    kept.sink += layout();
    const t2 = now();
    const same = mo.takeRecords().length;
    mo.disconnect();

    // The same month built from scratch: the tab button tapped on the home screen.
    nav.tab = 'home';
    render();
    await settled();
    showMonth(month);
    const h0 = now();
    render();
    const hs = now();
    kept.sink += layout();
    const h1 = now();

    // Every row replaced: the month arrow from the neighbouring month.
    showMonth(other);
    render();
    await settled();
    showMonth(month);
    const m0 = now();
    render();
    kept.sink += layout();
    const m1 = now();

    // One listed record's amount changed, as after an edit in the record sheet.
    let ms = 0;
    if (target) {
      await settled();
      target.amount = i % 2 === 0 ? Math.round((base + 1.25) * 100) / 100 : base;
      const row = document.querySelector(`#view .txn-row[data-id="${target.id}"]`);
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
          if (!row || !row.contains(r.target)) outside.add(`${r.type} ${(r.target as Element).nodeName}`);
        }
      }
    }

    // The screen's own script, without the shell around it.
    const s0 = now();
    kept.sink += billsList().length;
    const s1 = now();
    kept.sink += renderBills().values.length;
    const s2 = now();

    if (keep) {
      samples.same!.push(t2 - t0);
      samples.script!.push(t1 - t0);
      samples.layout!.push(t2 - t1);
      samples.fromHome!.push(h1 - h0);
      samples.fromHomeScript!.push(hs - h0);
      samples.fromMonth!.push(m1 - m0);
      if (target) samples.changed!.push(ms);
      samples.billsList!.push(s1 - s0);
      samples.renderBills!.push(s2 - s1);
      sameMutations.push(same);
    }
  }
  if (target) target.amount = base;
  showMonth(month);
  render();
  return {
    month,
    records: listed.length,
    days: document.querySelectorAll('#view .bill-day').length,
    rows: document.querySelectorAll('#view .txn-row').length,
    samples,
    sameMutations,
    changedMutations,
    outside: [...outside],
  };
}
