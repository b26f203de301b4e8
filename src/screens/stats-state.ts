// The period the statistics tab shows, and the count of its records for the top bar.
import { todayStr } from '../core/dates';
import { countIn } from '../core/ledger-index';
import type { Txn } from '../core/types';

export interface StatsView {
  statsMode: 'month' | 'year';
  /** null: the current month. */
  statsMonth: string | null;
  /** null: the current year. */
  statsYear: string | null;
}

const start = (): StatsView => ({ statsMode: 'month', statsMonth: null, statsYear: null });

export const statsView: StatsView = start();

export function resetStatsView(): void {
  Object.assign(statsView, start());
}

/** The month shown: the one chosen, or the current one. */
export function statsMonthNow(): string {
  return statsView.statsMonth ?? todayStr().slice(0, 7);
}

/** The year shown: the one chosen, or the current one. */
export function statsYearNow(): string {
  return statsView.statsYear ?? todayStr().slice(0, 4);
}

/** "共 {n} 笔记录" for the period shown: transfers left out, excluded records counted. */
export function statsSubtitle(txns: readonly Txn[]): string {
  const year = statsView.statsMode === 'year';
  const want = year ? statsYearNow() : statsMonthNow();
  const len = year ? 4 : 7;
  const n = countIn(
    txns,
    want,
    (t) => t.kind !== 'transfer' && String(t.date).slice(0, len) === want,
    'untransferred',
  );
  return n === 0 ? '还没有记录' : `共 ${n} 笔记录`;
}
