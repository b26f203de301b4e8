// The file exports beside their floor, on generated ledgers of 1,000, 10,000 and 28,000 records:
// the JSON file against writing the whole document indented (what it cannot beat), and the CSV.
//
//   npx vitest bench --project unit --run bench/files.bench.ts
import { bench, describe } from 'vitest';
import { exportCsvText, exportJsonText } from '../src/exchange/files';
import { generateLedger } from './ledger';

const NOW = new Date(2026, 11, 22, 10, 30).getTime();

for (const size of [1000, 10_000, 28_000]) {
  const doc = generateLedger({ size, seed: 20261222, nowMs: NOW });
  doc.settings.aiKey = 'sk-bench';
  doc.settings.dav = { url: 'https://dav.test/', user: 'u', pass: 'p', lastBackup: '' };
  describe(`${size} records`, () => {
    bench('floor: JSON.stringify(doc, null, 2)', () => void JSON.stringify(doc, null, 2));
    bench('JSON export', () => void exportJsonText(doc));
    bench('CSV export', () => void exportCsvText(doc.txns));
  });
}
