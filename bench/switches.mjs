// Tab switches and statistics switches of the real app page over a stored ledger: each from
// the tap to the next painted frame, at full speed and with the CPU slowed down as a phone's
// is, and where the slowed frame's main-thread time goes (script, style, layout, paint) from
// a trace of the same taps.
//
// The time runs from the tap's pointerup (the finger lifted, which makes the click; its event
// time is taken by the input pipeline) to a task posted from the first animation frame after the
// click: that task runs once the frame's style, layout and paint are done.
//
// Called from bench/run.mjs, or on its own over a ledger of 28,000 records:
//   node bench/switches.mjs [--size=28000] [--runs=7] [--warm=2] [--rate=4] [--only=tab]
// (`--only`: the switches whose names start so, beside the floor)
// which expects the built app in dist/, the host in build/host/ and the bench page in build/bench/
// (the bench page generates the ledger: npx vite build -c vite.bench.config.ts --logLevel warn).
import { execSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The aim for every switch, tap to painted frame, on the slowed CPU. */
export const SWITCH_AIM_MS = 50;

/** A tap on the title, which draws nothing: the input's way to the page and one frame, the floor of every switch. */
const FLOOR = 'tap on the title, nothing drawn';

/** Each switch: the taps that lead to its starting point, then the tap that is timed. */
const SWITCHES = [
  { name: FLOOR, from: [tab('home')], tap: '#topTitle' },
  { name: 'tab → home', from: [tab('settings')], tap: tab('home') },
  { name: 'tab → bills', from: [tab('home')], tap: tab('bills') },
  { name: 'tab → statistics', from: [tab('bills')], tap: tab('stats') },
  { name: 'tab → settings', from: [tab('stats')], tap: tab('settings') },
  { name: 'statistics month → year', from: [tab('stats'), mode('month')], tap: mode('year') },
  { name: 'statistics year → month', from: [tab('stats'), mode('year')], tap: mode('month') },
  { name: 'statistics month, one back', from: [tab('stats'), mode('month')], tap: act('month-prev') },
  { name: 'statistics month, one on', from: [tab('stats'), mode('month')], tap: act('month-next') },
  { name: 'statistics year, one back', from: [tab('stats'), mode('year')], tap: act('year-prev') },
  { name: 'statistics year, one on', from: [tab('stats'), mode('year')], tap: act('year-next') },
];

function tab(name) {
  return `#tabbar [data-action="tab"][data-tab="${name}"]`;
}

function act(name) {
  return `#view [data-action="${name}"]`;
}

/** The year chip shows the mode it turns to; tapping it when it shows `want` leaves `want` on screen. */
function mode(want) {
  return { mode: want };
}

// Trace events of one frame's work on the main thread, by what they stand for.
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ScheduleStyleRecalculation']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit']);
const SCRIPT = new Set([
  'EventDispatch',
  'FunctionCall',
  'EvaluateScript',
  'FireAnimationFrame',
  'TimerFire',
  'V8.Execute',
  'RunMicrotasks',
]);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

async function setRate(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Arms the page for one timed tap: resolves `window.__switchTime` with the tap's time to paint. */
function arm(page) {
  return page.evaluate(() => {
    window.__switchTime = new Promise((done) => {
      let t0 = NaN;
      const down = (e) => {
        t0 = e.timeStamp;
      };
      const click = () => {
        requestAnimationFrame(() => {
          const ch = new window.MessageChannel();
          ch.port1.onmessage = () => {
            window.removeEventListener('pointerup', down, true);
            window.removeEventListener('click', click, true);
            done(performance.now() - t0);
          };
          ch.port2.postMessage(0);
        });
      };
      window.addEventListener('pointerup', down, true);
      window.addEventListener('click', click, true);
    });
  });
}

async function quiet(page) {
  await page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0)))),
  );
}

/**
 * A finger's tap on the element, sent as touch input to the page: Playwright's own tap first
 * adds listeners of its own to the page, whose time would be counted as the app's.
 */
async function touch(page, cdp, selector) {
  const box = await page.$eval(selector, (el) => {
    el.scrollIntoView({ block: 'nearest' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const point = [{ x: box.x, y: box.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function goTo(page, cdp, step) {
  if (typeof step === 'string') {
    await touch(page, cdp, step);
  } else {
    const on = await page.$eval('#view [data-action="stats-mode"]', (el) => el.dataset.v);
    // The chip offers the other mode: it offers `month` while the year is shown.
    const shown = on === 'month' ? 'year' : 'month';
    if (shown !== step.mode) await touch(page, cdp, '#view [data-action="stats-mode"]');
  }
  await quiet(page);
}

function selectorOf(step) {
  return typeof step === 'string' ? step : '#view [data-action="stats-mode"]';
}

async function timedTap(page, cdp, sw) {
  for (const step of sw.from) await goTo(page, cdp, step);
  await arm(page);
  await touch(page, cdp, selectorOf(sw.tap));
  const t = await page.evaluate(() => window.__switchTime);
  await quiet(page);
  return t;
}

/** Main-thread time of the traced taps, by kind, per tap: each tap from its pointerup to its frame's end. */
function breakdown(events, taps) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return null;
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts);
  const downs = onMain.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup');
  const sums = { script: 0, style: 0, layout: 0, paint: 0, other: 0, wall: 0 };
  let counted = 0;
  for (const down of downs.slice(-taps)) {
    const click = onMain.find(
      (e) => e.ts >= down.ts && e.name === 'EventDispatch' && e.args?.data?.type === 'click',
    );
    if (!click) continue;
    // The frame is the first paint after the click's handlers.
    const paint = onMain.find(
      (e) => e.ts >= click.ts + click.dur && (e.name === 'Paint' || e.name === 'Commit'),
    );
    if (!paint) continue;
    const from = down.ts;
    const to = paint.ts + paint.dur;
    // Top-level events only; style and layout a script forces are taken out of its time.
    let end = -1;
    for (const e of onMain) {
      if (e.ts < from || e.ts >= to) continue;
      const kind = STYLE.has(e.name)
        ? 'style'
        : LAYOUT.has(e.name)
          ? 'layout'
          : PAINT.has(e.name)
            ? 'paint'
            : SCRIPT.has(e.name)
              ? 'script'
              : null;
      if (e.ts < end) {
        // nested: style and layout inside a script move out of the script's share
        if (kind === 'style' || kind === 'layout') {
          sums[kind] += e.dur / 1000;
          sums.script -= e.dur / 1000;
        }
        continue;
      }
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
      if (!kind) continue;
      sums[kind] += e.dur / 1000;
      end = e.ts + e.dur;
    }
    sums.wall += (to - from) / 1000;
    counted++;
  }
  if (!counted) return null;
  for (const k of Object.keys(sums)) sums[k] /= counted;
  sums.other = Math.max(0, sums.wall - sums.script - sums.style - sums.layout - sums.paint);
  return sums;
}

async function traced(cdp, fn) {
  const events = [];
  const onData = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,__metadata',
    transferMode: 'ReportEvents',
  });
  await fn();
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Counts of what the page holds on the screen of each tab: how much there is to style and lay out. */
async function nodeCounts(page, cdp) {
  const out = {};
  for (const name of ['home', 'bills', 'stats', 'settings']) {
    await touch(page, cdp, tab(name));
    await quiet(page);
    // What idle time builds is counted with the rest.
    await page.evaluate(
      () =>
        new Promise((ok) =>
          setTimeout(() => window.requestIdleCallback(() => ok(), { timeout: 3000 }), 1500),
        ),
    );
    out[name] = await page.evaluate(() => document.querySelectorAll('*').length);
  }
  return out;
}

/**
 * Opens the app over `text` (stored before the app's first start) and times every switch.
 * `o`: { url, context (browser context options), key (the storage key), warm, runs, rate, only }.
 */
export async function benchSwitches(browser, text, o) {
  const switches = SWITCHES.filter((sw) => sw.name === FLOOR || !o.only || sw.name.startsWith(o.only));
  const context = await browser.newContext(o.context);
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A page of the same origin that is not the app: the ledger is there before the app first reads it.
    await page.goto(new URL('/bench-seed-missing', o.url).href);
    await page.evaluate(([k, t]) => localStorage.setItem(k, t), [o.key, text]);
    await page.goto(o.url);
    await page.waitForSelector('#view .vh');
    await page.waitForFunction(() => document.querySelectorAll('#view .tl-row').length > 0);
    await quiet(page);
    const cdp = await context.newCDPSession(page);
    const nodes = await nodeCounts(page, cdp);
    const result = { fast: {}, slow: {}, where: {}, nodes, rate: o.rate, errors };
    for (const [speed, rate] of [
      ['fast', 1],
      ['slow', o.rate],
    ]) {
      await setRate(cdp, rate);
      for (const sw of switches) {
        const samples = [];
        for (let i = 0; i < o.warm + o.runs; i++) {
          const t = await timedTap(page, cdp, sw);
          if (i >= o.warm) samples.push(t);
        }
        result[speed][sw.name] = samples;
      }
    }
    // The trace costs time of its own: its taps are not among the timed ones.
    await setRate(cdp, o.rate);
    const taps = Math.max(3, Math.min(o.runs, 5));
    for (const sw of switches) {
      for (const step of sw.from) await goTo(page, cdp, step);
      const events = await traced(cdp, async () => {
        for (let i = 0; i < taps; i++) await timedTap(page, cdp, sw);
      });
      result.where[sw.name] = breakdown(events, taps);
    }
    await setRate(cdp, 1);
    await cdp.detach();
    return result;
  } finally {
    await context.close();
  }
}

/** Prints the switches as run.mjs prints its tables, with the verdict beside the aim. */
export function reportSwitches(r, size, ms) {
  const rows = [];
  const floor = r.slow[FLOOR];
  for (const name of Object.keys(r.fast)) {
    if (name === FLOOR) continue;
    const fast = median(r.fast[name]);
    const slow = median(r.slow[name]);
    rows.push([
      name,
      ms(fast),
      ms(slow),
      `${ms(Math.min(...r.slow[name]))}–${ms(Math.max(...r.slow[name]))}`,
      `${slow <= SWITCH_AIM_MS ? 'meets' : 'MISSES'} ≤ ${SWITCH_AIM_MS}`,
    ]);
  }
  const head = [
    'switch, tap → painted frame',
    '1× ms',
    `${r.rate}× ms`,
    `${r.rate}× min–max`,
    'aim at ' + r.rate + '×',
  ];
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((c) => c[i].length)));
  const line = (c) =>
    c.map((v, i) => (i > 0 && i < 4 ? v.padStart(width[i]) : v.padEnd(width[i]))).join('  ');
  console.log('');
  console.log(
    `switches at ${size.toLocaleString('en-US')} records (medians); floor, a tap that draws nothing: ` +
      `${ms(median(r.fast[FLOOR]))} ms at 1×, ${ms(median(floor))} ms at ${r.rate}×`,
  );
  console.log(line(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const c of rows) console.log(line(c));
  console.log(`  where a ${r.rate}× switch's frame goes (ms per tap, from a trace of the same taps):`);
  for (const [name, w] of Object.entries(r.where)) {
    if (!w) {
      console.log(`    ${name}: no frame found in the trace`);
      continue;
    }
    console.log(
      `    ${name}: script ${ms(w.script)} · style ${ms(w.style)} · layout ${ms(w.layout)} · ` +
        `paint ${ms(w.paint)} · idle and other ${ms(w.other)} (of ${ms(w.wall)})`,
    );
  }
  console.log(
    `  elements in the page: ${Object.entries(r.nodes)
      .map(([k, v]) => `${k} ${v.toLocaleString('en-US')}`)
      .join(' · ')}`,
  );
  for (const e of r.errors) console.log(`  page error: ${e}`);
}

function option(name, fallback) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

async function main() {
  const { chromium } = await import('playwright-core');
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { startHost } = await import(pathToFileURL(resolve(root, 'build/host/server.js')).href);
  const appHost = await startHost({ root: resolve(root, 'dist'), host: '127.0.0.1', ports: [0] });
  const benchHost = await startHost({ root: resolve(root, 'build/bench'), host: '127.0.0.1', ports: [0] });
  const size = Number(option('size', '28000'));
  const runs = Math.max(3, Number(option('runs', '7')) || 7);
  const warm = Math.max(1, Number(option('warm', '2')) || 2);
  const rate = Number(option('rate', '4')) || 4;
  const executablePath =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  // The phone of the browser tests, as bench/run.mjs opens it.
  const context = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
    colorScheme: 'light',
  };
  try {
    const gen = await browser.newContext(context);
    const page = await gen.newPage();
    await page.goto(benchHost.urls[0]);
    await page.waitForFunction(() => window.__bench !== undefined);
    const text = await page.evaluate(
      ([s, t]) => window.__bench.generate(s, 20261222, t).text,
      [size, Date.now()],
    );
    await gen.close();
    const r = await benchSwitches(browser, text, {
      url: appHost.urls[0],
      context,
      key: 'tuvo_ledger_v1',
      warm,
      runs,
      rate,
      only: option('only', ''),
    });
    const ms = (v) =>
      !Number.isFinite(v) ? '—' : v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0);
    console.log(`Chromium ${browser.version()} · ${runs} runs after ${warm} warm-up`);
    reportSwitches(r, size, ms);
    if (r.errors.length) process.exitCode = 1;
  } finally {
    await browser.close();
    await appHost.close();
    await benchHost.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exitCode = 1;
  });
}
