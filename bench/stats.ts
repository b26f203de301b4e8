// Statistics-tab figures for the benchmark page: the tab reached from the home tab in month
// and in year mode (its script, then the layout it asks for), and a redraw of the same state,
// with the nodes that redraw touched.
import { render } from '../src/app/render';
import { statsView } from '../src/screens/stats-state';
import { nav } from '../src/ui/nav';

type Samples = Record<string, number[]>;

export interface StatsResult {
  samples: Samples;
  /** Mutations of the page per unchanged redraw of the tab, month and year. */
  sameMutations: number[];
}

const now = (): number => performance.now();
const kept = { sink: 0 };

function settled(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

function watch(): MutationObserver {
  const mo = new MutationObserver(() => {});
  mo.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  return mo;
}

export async function statsBench(warm: number, runs: number): Promise<StatsResult> {
  const samples: Samples = {};
  const push = (k: string, v: number) => (samples[k] ??= []).push(v);
  const sameMutations: number[] = [];
  for (const mode of ['month', 'year'] as const) {
    statsView.statsMode = mode;
    for (let i = 0; i < warm + runs; i++) {
      nav.tab = 'home';
      render();
      await settled();
      nav.tab = 'stats';
      const t0 = now();
      render();
      const t1 = now();
      kept.sink += document.body.offsetHeight;
      const t2 = now();
      await settled();
      const mo = watch();
      const t3 = now();
      render();
      const t4 = now();
      const touched = mo.takeRecords().length;
      mo.disconnect();
      if (i >= warm) {
        push(`${mode}: from home`, t2 - t0);
        push(`${mode}: from home, script`, t1 - t0);
        push(`${mode}: from home, layout`, t2 - t1);
        push(`${mode}: same state`, t4 - t3);
        sameMutations.push(touched);
      }
    }
  }
  statsView.statsMode = 'month';
  nav.tab = 'home';
  render();
  return { samples, sameMutations };
}
