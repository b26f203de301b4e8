// Export and backup figures for the benchmark page, each beside the floor it cannot beat: the
// JSON file beside writing the whole document indented, the backup file beside the same for its
// wrapper with one-space indent, the CSV beside a plain join of the same quoted fields that
// escapes nothing.
import { state } from '../src/core/store';
import type { LedgerDoc, Txn } from '../src/core/types';
import { exportCsvText, exportJsonText } from '../src/exchange/files';
import { buildBackupPayload } from '../src/exchange/cloud';

type Samples = Record<string, number[]>;

export interface ExchangeResult {
  samples: Samples;
  /** Characters of each text, so that a figure is read against what it built. */
  chars: Record<string, number>;
}

const now = (): number => performance.now();
const kept = { sink: 0 };

/** The same quoted fields joined as they stand, without looking for quotes inside them. */
function plainCsv(txns: readonly Txn[], doc: LedgerDoc): string {
  const names = new Map(doc.settings.accounts.map((a) => [a.k, a.n]));
  const lines = ['"日期","类型","分类","金额","备注","账户","转入账户","不计入收支"'];
  for (const t of txns) {
    const to = t.kind === 'transfer' ? (names.get(t.to) ?? '') : '';
    lines.push(
      `"${t.date}","${t.type}","${t.category}","${t.amount}","${t.note}",` +
        `"${names.get(t.account) ?? ''}","${to}","${t.exclude ? '是' : '否'}"`,
    );
  }
  return '\uFEFF' + lines.join('\r\n');
}

// The names are the rows bench/run.mjs prints (its EXCHANGE list).
const PAIRS: [string, () => string, string, () => string][] = [
  [
    'JSON export',
    () => exportJsonText(state),
    'JSON.stringify(doc, null, 2)',
    () => JSON.stringify(state, null, 2),
  ],
  [
    'CSV export',
    () => exportCsvText(state.txns, state),
    'plain join, no escaping',
    () => plainCsv(state.txns, state),
  ],
  [
    'backup payload',
    () => buildBackupPayload(),
    'JSON.stringify(wrapper, null, 1)',
    () => JSON.stringify({ app: 'tuvo-ledger', version: 1, createdAt: '', state }, null, 1),
  ],
];

export function exchangeBench(warm: number, runs: number): ExchangeResult {
  // The two secrets the exports leave out: with them the copies take their real path.
  state.settings.aiKey = 'sk-bench';
  state.settings.dav = { url: 'https://dav.example/dav/', user: 'u', pass: 'p', lastBackup: '' };
  const samples: Samples = {};
  const chars: Record<string, number> = {};
  const push = (k: string, v: number) => (samples[k] ??= []).push(v);
  for (const [name, fn, floorName, floor] of PAIRS) {
    for (let i = 0; i < warm + runs; i++) {
      // Alternate the order so neither side always runs right after the other's garbage.
      const order = i % 2 ? [floor, fn] : [fn, floor];
      const ms: number[] = [];
      for (const f of order) {
        const t0 = now();
        const text = f();
        ms.push(now() - t0);
        kept.sink += text.length;
        if (f === fn) chars[name] = text.length;
      }
      if (i < warm) continue;
      const [a, b] = i % 2 ? [ms[1]!, ms[0]!] : [ms[0]!, ms[1]!];
      push(name, a);
      push(floorName, b);
    }
  }
  return { samples, chars };
}
