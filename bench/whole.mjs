// The steps over the whole ledger (bench/whole-steps.ts) at full speed and on a CPU slowed four times,
// for ledgers of 28,000 and 280,000 records: each step's time from the tap to its message, the
// longest task the page ran meanwhile, and beside it the floor, the one call over the whole
// ledger the step would otherwise make in one task. The aim: no task over 100 ms at 4× at
// 28,000 records. Long tasks are those the browser reports (50 ms and more); "<50" means none.
//
// Called from bench/run.mjs; `--whole-sizes=28000,280000 --whole-runs=5`, `--no-whole` skips it.

const OPS = [
  ['export-json', 'JSON export: tap → message', 'JSON.stringify(doc, null, 2)'],
  ['export-csv', 'CSV export: tap → message', 'exportCsvText at once'],
  ['backup', 'cloud backup: tap → message', 'JSON.stringify(wrapper, null, 1)'],
  ['restore', 'cloud restore: tap → question', 'JSON.parse(backup)'],
  ['import', 'JSON import: file → question', 'JSON.parse(file)'],
  ['statement', 'statement import: file → preview', 'readBillCsv + reconcile at once'],
];
export const WHOLE_AIM_MS = 100;
const AIM_SIZE = 28000;

function option(name, fallback) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};
const fmt = (v) => (!Number.isFinite(v) ? '—' : v < 10 ? v.toFixed(1) : v.toFixed(0));
const longFmt = (v) => (v > 0 ? fmt(v) : '<50');

async function slowed(page, rate, fn) {
  if (rate === 1) return fn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await fn();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Every step at both speeds for each size, on a fresh bench page per size. */
export async function benchWhole(browser, benchUrl, o) {
  if (process.argv.includes('--no-whole')) return [];
  const sizes = option('whole-sizes', '28000,280000')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  const runs = Math.max(3, Number(option('whole-runs', '5')) || 5);
  const out = [];
  for (const size of sizes) {
    // Downloads are started as in any browser and then dropped: no disk in the figures.
    const context = await browser.newContext({ ...o.context, acceptDownloads: false });
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => o.errors.push(`whole-ledger page: ${e.message}`));
      await page.goto(benchUrl);
      await page.waitForFunction(() => window.__benchWhole !== undefined);
      const setup = await page.evaluate(
        ([s, seed, t]) => window.__benchWhole.setup(s, seed, t),
        [size, o.seed, o.nowMs],
      );
      const result = { size, setup, rows: {} };
      // Fewer runs of the large ledger: each of its steps takes seconds on the slowed CPU.
      const n = size > 100000 ? Math.max(3, Math.ceil(runs / 2)) : runs;
      for (const [op] of OPS) {
        for (const rate of [1, o.slowCpu]) {
          result.rows[`${op}@${rate}`] = await slowed(page, rate, () =>
            page.evaluate(([k, w, r]) => window.__benchWhole.run(k, w, r), [op, 1, n]),
          );
        }
      }
      out.push(result);
      // Told as soon as measured: the large ledger takes many minutes more.
      reportWhole(result, o.slowCpu);
    } finally {
      await context.close();
    }
  }
  return out;
}

function reportWhole(r, slowCpu) {
  console.log('');
  console.log(
    `== whole-ledger steps · ${r.size.toLocaleString('en-US')} records · ` +
      `${r.setup.chars.toLocaleString('en-US')} chars stored as one text (medians, ms) ==`,
  );
  const head = ['step', 'cpu', 'time', 'longest task', 'floor', 'then → message', 'its longest', 'message'];
  const cells = [];
  for (const [op, name, floorName] of OPS) {
    for (const rate of [1, slowCpu]) {
      const runs = r.rows[`${op}@${rate}`] ?? [];
      const after = runs.some((x) => x.afterMs !== undefined);
      cells.push([
        name,
        `${rate}×`,
        fmt(median(runs.map((x) => x.ms))),
        longFmt(median(runs.map((x) => x.longest))),
        `${fmt(median(runs.map((x) => x.floor)))} ${floorName}`,
        after ? fmt(median(runs.map((x) => x.afterMs))) : '',
        after ? longFmt(median(runs.map((x) => x.afterLongest))) : '',
        [...new Set(runs.map((x) => x.msg.slice(0, 14)))].join(' / '),
      ]);
    }
  }
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c.map((v, i) => (i >= 2 && i <= 3 ? v.padStart(width[i]) : v.padEnd(width[i]))).join('  ');
  console.log(line(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  console.log(
    '  "then → message": after the question is answered (or the statement confirmed): the ledger ' +
      "replaced (or the statement's records added), redrawn and written; the write is the store's.",
  );
}

/** The aims' verdict, from the size they are set for. */
export function wholeVerdict(results, slowCpu) {
  const aim = results.find((r) => r.size === AIM_SIZE);
  if (!aim) return;
  console.log('');
  console.log(
    `verdict of the whole-ledger steps at ${AIM_SIZE.toLocaleString('en-US')} records, ${slowCpu}× slower CPU:`,
  );
  for (const [op, name] of OPS) {
    const runs = aim.rows[`${op}@${slowCpu}`] ?? [];
    const worst = Math.max(...runs.map((x) => x.longest));
    const ok = worst <= WHOLE_AIM_MS;
    console.log(
      `  ${ok ? 'meets' : 'MISSES'}  ${name}: longest task ${longFmt(worst)} ms at worst of ${runs.length} ` +
        `(aim ≤ ${WHOLE_AIM_MS} ms)`,
    );
    if (runs.some((x) => x.afterLongest !== undefined)) {
      const after = Math.max(...runs.map((x) => x.afterLongest ?? 0));
      console.log(
        `  ${after <= WHOLE_AIM_MS ? 'meets' : 'MISSES'}  ${name.split(':')[0]}: then the replacing, redraw ` +
          `and write, longest task ${longFmt(after)} ms at worst`,
      );
    }
  }
}
