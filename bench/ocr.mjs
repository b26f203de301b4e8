// The on-device OCR reading through the record sheet, as a user meets it: the AI proxy
// answers 503 (the bench host has no upstream), the sheet falls back to the engine in ocr/.
// For each fixture: the first reading in a fresh page (engine, core and language data
// loaded), then later readings with the engine kept; the bytes a first use downloads; and
// the longest task the page's own thread ran while the engine worked in its worker.
/* global sessionStorage, PerformanceObserver */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const LATER_RUNS = 3;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n ? (n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2) : NaN;
}

const seed = ({ key, doc }) => {
  // Runs in the page before the app: a ledger with the screenshot button shown.
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem(key, doc);
  }
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
};

async function readOnce(page, file) {
  await page.evaluate(() => {
    window.__longest = 0;
    document.querySelector('#fab')?.click();
  });
  await page.waitForSelector('#sheet.show #inpOcrFile', { state: 'attached' });
  const t0 = performance.now();
  await page.setInputFiles('#inpOcrFile', file);
  // The reading is over when the sheet's progress line has gone and the button is free.
  await page.waitForFunction(
    () => !document.querySelector('#sheet .sh-ocr') && !document.querySelector('#sheet .sh-tool.busy'),
    undefined,
    { polling: 5, timeout: 60_000 },
  );
  const took = performance.now() - t0;
  const out = await page.evaluate(() => ({
    amount: document.getElementById('inpAmount').value,
    toast: document.getElementById('toast')?.textContent ?? '',
    longest: window.__longest,
  }));
  await page.evaluate(() => document.querySelector('#sheet [data-action="close-sheet"]')?.click());
  return { took, ...out };
}

export async function benchOcr(browser, appUrl, context, fixturesDir, lsKey) {
  const doc = JSON.stringify({ txns: [], settings: { ocrEnabled: true }, aiMemory: { rules: [] } });
  const files = readdirSync(fixturesDir)
    .filter((f) => f.endsWith('.png') && f !== 'blank.png')
    .sort();
  const rows = [];
  let firstUse = null;
  for (const f of files) {
    const ctx = await browser.newContext(context);
    try {
      const page = await ctx.newPage();
      const loaded = new Map();
      ctx.on('response', async (r) => {
        const path = new URL(r.url()).pathname;
        if (!path.includes('/ocr/')) return;
        try {
          loaded.set(path, (await r.body()).length);
        } catch {
          // a body the browser did not keep: counted as unknown
        }
      });
      await page.addInitScript(seed, { key: lsKey, doc });
      await page.goto(appUrl);
      await page.waitForSelector('#view .vh');
      const path = resolve(fixturesDir, f);
      const first = await readOnce(page, path);
      const later = [];
      for (let i = 0; i < LATER_RUNS; i++) later.push(await readOnce(page, path));
      if (!firstUse) firstUse = new Map(loaded);
      rows.push({ f, first, later: median(later.map((x) => x.took)), longest: first.longest });
    } finally {
      await ctx.close();
    }
  }
  return { rows, firstUse };
}

export function reportOcr({ rows, firstUse }) {
  console.log('\n== local OCR reading through the sheet (AI unreachable)');
  const head = [
    'fixture',
    'first ms',
    `later ms (median of ${LATER_RUNS})`,
    'longest task ms',
    'amount',
    'message',
  ];
  const cells = rows.map((r) => [
    r.f,
    r.first.took.toFixed(0),
    r.later.toFixed(0),
    // The page reports only tasks of 50 ms or more.
    r.longest >= 50 ? r.longest.toFixed(0) : 'none ≥ 50',
    r.first.amount,
    r.first.toast,
  ]);
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => String(c[i]).length)));
  const line = (c) => c.map((v, i) => String(v).padEnd(width[i])).join('  ');
  console.log(line(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  if (firstUse) {
    let total = 0;
    console.log('\nbytes downloaded on first use of OCR:');
    for (const [path, n] of [...firstUse].sort((a, b) => b[1] - a[1])) {
      total += n;
      console.log(`  ${String(n).padStart(9)}  ${path}`);
    }
    console.log(`  ${String(total).padStart(9)}  in all (${(total / 1048576).toFixed(2)} MiB)`);
  }
}
