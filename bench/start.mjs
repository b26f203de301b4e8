// The ledger kept by month, measured on the app page as it ships: a cold start (a fresh browser
// over a stored profile) to home painted and to every month read, one save and a typed field,
// at 28,000 and 280,000 records, at full speed and on a slowed-down CPU, each beside its floor.
// The same cold start over the one stored text (the browser's database hidden) stands beside it
// where that text fits.
// The functions handed to page.evaluate run in the page, with its globals.
/* global indexedDB, PerformanceObserver, MessageChannel, Event */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const DB = 'tuvo_ledger';
const STORE = 'parts';
export const START_SIZES = [28_000, 280_000];
/** The aims for home painted, in ms, by size and CPU rate. */
const AIMS = { 28000: { 1: 150, 4: 500 }, 280000: { 4: 1000 } };
const KEY_GAP_MS = 120;
/** Where the app kept the whole ledger as one text before the database. */
const LS_KEY = 'tuvo_ledger_v1';

const stats = (samples) => {
  const s = [...samples].sort((a, b) => a - b);
  const n = s.length;
  if (!n) return { median: NaN, p95: NaN, max: NaN };
  const median = n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
  return { median, p95: s[Math.min(n - 1, Math.ceil(n * 0.95) - 1)], max: s[n - 1] };
};
const ms = (v) => (Number.isFinite(v) ? (v < 10 ? v.toFixed(1) : v.toFixed(0)) : '—');

/** Puts `text`'s ledger, `factor` times over in earlier years, into the page's database by month. */
function seedParts([text, factor, db, store]) {
  const doc = JSON.parse(text);
  const base = doc.txns;
  const pad = (n) => String(n).padStart(2, '0');
  const span = new Set(base.map((t) => t.date.slice(0, 7))).size;
  const months = new Map();
  const add = (t) => {
    const k = 'm:' + t.date.slice(0, 7);
    const list = months.get(k);
    if (list) list.push(t);
    else months.set(k, [t]);
  };
  for (let k = 0; k < factor; k++) {
    for (const t of base) {
      if (k === 0) {
        add(t);
        continue;
      }
      const [y, m, d] = t.date.split('-').map(Number);
      const at = y * 12 + (m - 1) - k * span;
      const date = `${Math.floor(at / 12)}-${pad((at % 12) + 1)}-${pad(Math.min(d, 28))}`;
      const dayMs = t.ts - new Date(t.date + 'T00:00:00').getTime();
      add({ ...t, id: `${t.id}_${k}`, date, ts: new Date(date + 'T00:00:00').getTime() + dayMs });
    }
  }
  const { txns: _records, ...head } = doc;
  return new Promise((ok, no) => {
    const r = indexedDB.open(db, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(store);
    r.onerror = () => no(r.error);
    r.onsuccess = () => {
      const tx = r.result.transaction(store, 'readwrite');
      const os = tx.objectStore(store);
      os.clear();
      os.put(head, 'head');
      let records = 0;
      for (const [k, list] of months) {
        os.put(list, k);
        records += list.length;
      }
      tx.oncomplete = () => {
        r.result.close();
        ok({ records, months: months.size });
      };
      tx.onabort = () => no(tx.error);
    };
  });
}

/** Reading every month, and the head with the newest two, on a fresh page: the start's floors. */
function readFloors([db, store]) {
  const now = () => performance.now();
  return new Promise((ok, no) => {
    const t0 = now();
    const r = indexedDB.open(db);
    r.onerror = () => no(r.error);
    r.onsuccess = () => {
      const conn = r.result;
      const opened = now() - t0;
      const os = () => conn.transaction(store).objectStore(store);
      const t1 = now();
      const keys = os().getAllKeys();
      keys.onsuccess = () => {
        const months = keys.result.map(String).filter((k) => k.startsWith('m:'));
        const newest = months.slice(-2);
        const t2 = now();
        const tx = conn.transaction(store);
        for (const k of ['head', ...newest]) tx.objectStore(store).get(k);
        tx.oncomplete = () => {
          const first = now() - t2 + (t2 - t1);
          const t3 = now();
          const all = os().getAll();
          all.onsuccess = () => {
            conn.close();
            ok({ opened, first, all: now() - t3 });
          };
        };
      };
    };
  });
}

/**
 * Marks the moment home is painted: the frame after the app's first render mark. `__started`
 * settles once that and every month are in, so the runner need not poll: a poll's first call
 * puts the driver's own script into the page, 60–70 ms at 4× that landed between the start's
 * reads and was counted as the app's.
 */
function watchPaint() {
  let painted = false;
  let complete = false;
  let started = () => {};
  window.__started = new Promise((ok) => (started = ok));
  const check = () => {
    if (painted && complete) started();
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'tuvo-complete') {
        complete = true;
        check();
      }
      if (e.name !== 'tuvo-first-render') continue;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          performance.mark('tuvo-painted');
          painted = true;
          check();
        };
        ch.port2.postMessage(0);
      });
    }
  }).observe({ type: 'mark', buffered: true });
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

function hideDatabase() {
  Object.defineProperty(window, 'indexedDB', { value: undefined });
}

async function launch(dir, o) {
  return chromium.launchPersistentContext(dir, {
    executablePath: o.chromiumPath,
    headless: true,
    args: o.args,
    ...o.context,
  });
}

async function throttled(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** One cold start: a new browser over the profile, its page to home painted and to complete. */
async function coldStart(dir, o, rate, keyPath) {
  const context = await launch(dir, o);
  try {
    if (keyPath) await context.addInitScript(hideDatabase);
    await context.addInitScript(watchPaint);
    const page = context.pages()[0] ?? (await context.newPage());
    // A page of the app's origin first: the slowed CPU then holds for the process the app runs in.
    await page.goto(new URL('/bench-floor-nothing-here', o.appUrl).href);
    const cdp = await throttled(context, page, rate);
    await page.goto(o.appUrl);
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__started.then(() => true)',
      awaitPromise: true,
      timeout: 120_000,
    });
    if (exceptionDetails) throw new Error(`bench: the start did not settle: ${exceptionDetails.text}`);
    return await page.evaluate(
      (key) => ({
        boot: performance.getEntriesByName('tuvo-boot')[0].startTime,
        first: performance.getEntriesByName('tuvo-first-render')[0].startTime,
        painted: performance.getEntriesByName('tuvo-painted')[0].startTime,
        complete: performance.getEntriesByName('tuvo-complete')[0].startTime,
        longest: window.__longest,
        rows: document.querySelectorAll('#view .tl-row').length,
        stored: key ? (localStorage.getItem(key) ?? '').length : 0,
      }),
      keyPath ? LS_KEY : null,
    );
  } finally {
    await context.close();
  }
}

async function storedLength(dir, o) {
  const context = await launch(dir, o);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/bench-floor-nothing-here', o.appUrl).href);
    return await page.evaluate((k) => (localStorage.getItem(k) ?? '').length, LS_KEY);
  } finally {
    await context.close();
  }
}

async function floors(dir, o, rate) {
  const context = await launch(dir, o);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/bench-floor-nothing-here', o.appUrl).href);
    await throttled(context, page, rate);
    await page.reload();
    return await page.evaluate(readFloors, [DB, STORE]);
  } finally {
    await context.close();
  }
}

/** Records saved through the sheet: the tap → stored, the longest task, and the floor's raw month rewrite. */
function saves([runs, db, store]) {
  const now = () => performance.now();
  const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const click = (sel) => document.querySelector(sel).click();
  const out = { ms: [], longest: [], floor: [] };
  const month = () => {
    const d = new Date();
    return `m:${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  };
  const rewrite = () =>
    new Promise((ok) => {
      const r = indexedDB.open(db);
      r.onsuccess = () => {
        const t0 = now();
        const tx = r.result.transaction(store, 'readwrite');
        const os = tx.objectStore(store);
        const g = os.get(month());
        g.onsuccess = () => os.put(g.result ?? [], month());
        tx.oncomplete = () => {
          r.result.close();
          ok(now() - t0);
        };
      };
    });
  return (async () => {
    for (let i = 0; i < runs; i++) {
      click('#fab');
      await frame();
      for (const k of String(301 + i)) click(`#kpad [data-k="${k}"]`);
      await frame();
      await globalThis.__tuvoWrites();
      window.__longest = 0;
      const t0 = now();
      click('.sh-save');
      await frame();
      await globalThis.__tuvoWrites();
      await globalThis.__tuvoWrites();
      out.ms.push(now() - t0);
      await frame();
      out.longest.push(window.__longest);
      out.floor.push(await rewrite());
    }
    return out;
  })();
}

/** Ten keys in an account's name at a typist's pace, then the pause's write. */
function typing([runs, gap]) {
  const now = () => performance.now();
  const wait = (t) => new Promise((ok) => setTimeout(ok, t));
  const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  return (async () => {
    const b = document.createElement('button');
    b.dataset.action = 'acc-manage';
    document.body.appendChild(b);
    b.click();
    b.remove();
    await frame();
    const el = document.querySelector('#accModal .acc-n');
    if (!el) throw new Error('bench: no account name field');
    const name = el.value;
    const key = (v) => {
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      void document.body.offsetHeight;
    };
    const out = { key: [], longest: [] };
    for (let i = 0; i < runs; i++) {
      el.focus();
      await frame();
      await globalThis.__tuvoWrites();
      window.__longest = 0;
      const t0 = now() + gap;
      for (let k = 1; k <= 10; k++) {
        const due = t0 + (k - 1) * gap;
        await wait(Math.max(0, due - now()));
        key(name + 'abcdefghij'.slice(0, k));
        out.key.push(now() - due);
      }
      await wait(1000);
      await globalThis.__tuvoWrites();
      out.longest.push(window.__longest);
      key(name);
      el.blur();
      await frame();
      await globalThis.__tuvoWrites();
    }
    return out;
  })();
}

async function interactions(dir, o, rate, runs) {
  const context = await launch(dir, o);
  try {
    await context.addInitScript(watchPaint);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(o.appUrl);
    await page.waitForFunction(() => performance.getEntriesByName('tuvo-complete').length, null, {
      timeout: 120_000,
    });
    const cdp = await throttled(context, page, rate);
    const save = await page.evaluate(saves, [runs, DB, STORE]);
    const typed = await page.evaluate(typing, [runs, KEY_GAP_MS]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { save, typed };
  } finally {
    await context.close();
  }
}

/**
 * Every figure of this module for one ledger size. `text` is the generated ledger of 28,000
 * records; 280,000 are that ledger ten times over, each copy in the years before the last.
 */
export async function benchStart(o, size, text, runs) {
  const factor = Math.max(1, Math.round(size / JSON.parse(text).txns.length));
  const dir = mkdtempSync(join(tmpdir(), 'tuvo-start-'));
  const keyDir = mkdtempSync(join(tmpdir(), 'tuvo-start-key-'));
  try {
    const seedCtx = await launch(dir, o);
    const seedPage = seedCtx.pages()[0] ?? (await seedCtx.newPage());
    await seedPage.goto(new URL('/bench-floor-nothing-here', o.appUrl).href);
    const seeded = await seedPage.evaluate(seedParts, [text, factor, DB, STORE]);
    await seedCtx.close();

    const out = { size, seeded, rates: {} };
    let keyFits = factor === 1;
    if (keyFits) {
      const c = await launch(keyDir, o);
      const p = c.pages()[0] ?? (await c.newPage());
      await p.goto(new URL('/bench-floor-nothing-here', o.appUrl).href);
      keyFits = await p.evaluate(
        ([k, t]) => {
          try {
            localStorage.setItem(k, t);
            return true;
          } catch {
            return false;
          }
        },
        [LS_KEY, text],
      );
      // The browser writes the page's storage to disk a while after the call: closed at once,
      // the profile kept no text and the runs over it measured an empty ledger.
      if (keyFits) await p.waitForTimeout(2000);
      await c.close();
      if (keyFits && (await storedLength(keyDir, o)) !== text.length) {
        throw new Error('bench: the stored text did not survive the browser closing');
      }
    }
    for (const rate of o.rates) {
      const r = {
        painted: [],
        complete: [],
        longest: [],
        keyPainted: [],
        keyDrawn: [],
        floors: [],
        boot: [],
        first: [],
      };
      for (let i = 0; i < runs; i++) {
        const c = await coldStart(dir, o, rate, false);
        r.painted.push(c.painted);
        r.complete.push(c.complete);
        r.boot.push(c.boot);
        r.first.push(c.first);
        r.longest.push(c.longest);
        r.rows = c.rows;
        if (keyFits) {
          const k = await coldStart(keyDir, o, rate, true);
          if (k.stored !== text.length) throw new Error('bench: the one-text start found no stored text');
          r.keyPainted.push(k.painted);
          r.keyDrawn.push(k.first - k.boot);
        }
        r.floors.push(await floors(dir, o, rate));
      }
      r.interactions = await interactions(dir, o, rate, runs);
      out.rates[rate] = r;
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(keyDir, { recursive: true, force: true });
  }
}

export function reportStart(results) {
  console.log('\n## Ledger by month: cold start, one save, a typed field (app page as shipped)');
  console.log('Measured on a machine loaded by other work: figures are noisy; medians (p95/max where said).');
  for (const r of results) {
    console.log(`\n${r.size.toLocaleString('en-US')} records in ${r.seeded.months} months`);
    const rows = [];
    for (const [rate, x] of Object.entries(r.rates)) {
      const f = (k) => stats(x.floors.map((v) => v[k])).median;
      const aim = AIMS[r.size]?.[rate];
      const painted = stats(x.painted).median;
      rows.push([
        `${rate}× cold start → home painted`,
        ms(painted),
        `head + newest 2 months read ${ms(f('first'))} (+ open ${ms(f('opened'))})`,
        aim ? `${painted <= aim ? 'within' : 'over'} ${aim}` : '',
      ]);
      rows.push([
        `${rate}×   of which page load → app start`,
        ms(stats(x.boot).median),
        `app start → home drawn ${ms(stats(x.first.map((v, i) => v - x.boot[i])).median)}`,
        '',
      ]);
      if (x.keyPainted.length) {
        rows.push([
          `${rate}×   the same over the one stored text`,
          ms(stats(x.keyPainted).median),
          `app start → home drawn ${ms(stats(x.keyDrawn).median)}`,
          '',
        ]);
      }
      rows.push([
        `${rate}× cold start → every month in`,
        ms(stats(x.complete).median),
        `all months read ${ms(f('all'))}`,
        '',
      ]);
      rows.push([`${rate}× longest task of the start`, ms(stats(x.longest).median), '', '']);
      const s = x.interactions.save;
      rows.push([
        `${rate}× one record saved: tap → stored`,
        ms(stats(s.ms).median),
        `one month read and rewritten ${ms(stats(s.floor).median)}`,
        `longest task ${ms(stats(s.longest).median)}`,
      ]);
      const t = x.interactions.typed;
      const k = stats(t.key);
      rows.push([
        `${rate}× typed field: key due → laid out`,
        `p95 ${ms(k.p95)}`,
        `max ${ms(k.max)}`,
        `longest task with the pause's write ${ms(stats(t.longest).median)}`,
      ]);
    }
    const w = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i].length)));
    for (const row of rows)
      console.log(`  ${row[0].padEnd(w[0])}  ${row[1].padStart(w[1])}  ${row[2].padEnd(w[2])}  ${row[3]}`);
  }
}
