// Start-up, load, save, render, bills-tab, record-sheet, write-path, typed-field, category-dialog,
// cloud-backup, assistant, statistics-tab, recurring-rule, tab and statistics switches (tap to painted frame),
// export, backup-file, copy-on-write, statement-import and search figures of the app in headless Chromium, for ledgers of 1,000, 10,000
// and 28,000 records; the bills tab's moves, the typed field, the category dialog, the cloud backup, the statement import
// and the search also with the CPU slowed down as a phone's is. Prints medians beside their floors.
// It is a benchmark, not a test: it exits 0 whatever the figures, non-zero only on a crash.
//
//   node bench/run.mjs [--sizes=1000,10000,28000] [--runs=9] [--warm=2] [--scroll-runs=5] [--no-ocr]
//                      [--start-runs=5] [--start-sizes=28000,280000] [--no-start] [--only-start]
//                      [--whole-sizes=28000,280000] [--whole-runs=5] [--no-whole] [--only-whole]
//
// The steps over the whole ledger (exports, backup, restore, imports) are bench/whole.mjs's.
//
// Expects the built app in dist/, the host in build/host/ and the bench page in build/bench/
// (npm run bench builds all three).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { billsAims, billsNotes, billsRows } from './bills-report.mjs';
import { benchOcr, reportOcr } from './ocr.mjs';
import { measureSearch, searchAims, searchNotes, searchRows } from './search-report.mjs';
import { benchSwitches, reportSwitches } from './switches.mjs';
import { benchStart, reportStart, START_SIZES } from './start.mjs';
import { benchWhole, wholeVerdict } from './whole.mjs';

/**
 * Found from this module's own location, so every path below resolves the same way from whatever
 * directory the command is run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * startups writes the generated text under this key on the app page, and benchSwitches and
 * benchOcr are handed the same one. It has to be the key the app reads at its start, or the app
 * would be timed over no ledger.
 */
const LS_KEY = 'tuvo_ledger_v1';
/**
 * Every generate call gets it together with the run's one clock reading. The capacity step gets
 * SEED + size instead, 20262222 for 1,000 records, so its seed differs from one size to the next.
 */
const SEED = 20261222;
const PASS_INNER = 20;
const AI_INNER = 5;

/**
 * Upper limits that verdict compares with, the limit itself still passing: a write of 12 ms over a
 * floor of 10 ms is 1.2 and meets save. save, load and export are ratios to a floor, renderPasses
 * and aiCtxPasses count bare passes, keyMs and frameMs are milliseconds.
 */
const AIMS = { save: 1.2, load: 2, renderPasses: 10, keyMs: 16, frameMs: 16, aiCtxPasses: 12, export: 1.5 };
/** The edits as the app makes them, copying, beside the same in place (bench/changes.ts), in print order. */
const CHANGES = [
  ['addTxn (list copied)', 'add in place'],
  ['updateTxn (list copied)', 'update in place'],
  ['removeTxn (list copied)', 'remove in place'],
  ['setTheme (settings copied)', 'theme assigned in place'],
];
/**
 * About 16.67 ms, for the printed shares of a frame. The verdict uses the slightly stricter whole
 * 16 of AIMS.
 */
const FRAME_MS = 1000 / 60;
/** The exports and the backup file beside their floors (bench/exchange.ts), in print order. */
const EXCHANGE = [
  ['JSON export', 'JSON.stringify(doc, null, 2)'],
  ['CSV export', 'plain join, no escaping'],
  ['backup payload', 'JSON.stringify(wrapper, null, 1)'],
];
/** The phone the slow figures stand for: the CPU slowed down this many times. */
const SLOW_CPU = 4;
/** Scrolled per frame through the bills month: a brisk fling. */
const SCROLL_STEP_PX = 300;

/**
 * Takes only the --name=value form. The 3 covers the two dashes and the equals sign: for --runs=12
 * the name has 4 letters, so the slice starts at 7 and gives "12". The first of repeated options
 * wins, and an empty value comes back as an empty string, not as the fallback.
 */
function option(name, fallback) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

/**
 * Entries that are not positive whole numbers are dropped without a message: "1000, abc,2.5"
 * leaves [1000]. The order given is kept, and it matters, because main passes the last size
 * measured to verdict. An empty list skips both the measuring and the verdict.
 */
const SIZES = option('sizes', '1000,10000,28000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
/**
 * The || catches text that is no number, and 0, before the lower limit applies: --runs=abc gives
 * 9, --runs=3 gives 7, --runs=12 stays 12.
 */
const RUNS = Math.max(7, Number(option('runs', '9')) || 9);
/**
 * At least one run is always thrown away, which startups relies on: its first reload is the one
 * that finds the text in localStorage. --warm=0 counts as not given and yields 2.
 */
const WARM = Math.max(1, Number(option('warm', '2')) || 2);
// The tab and statistics switches are timed at one size: 28,000 records, or the largest measured.
const SWITCH_SIZE = SIZES.includes(28000) ? 28000 : Math.max(...SIZES);
// Each scroll run goes through a whole month frame by frame, a few seconds each.
const SCROLL_RUNS = Math.max(3, Number(option('scroll-runs', '5')) || 5);

// The same phone the browser tests use; reduced motion keeps the count-up animation's
// frames out of the timed renders.
const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  reducedMotion: 'reduce',
  colorScheme: 'light',
};

/**
 * The environment variable wins and is taken as it stands. Otherwise the first name the shell can
 * find is used, so the order of the list is the order of preference.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // command is a shell builtin, which works here because execSync runs its text through a
      // shell. An unknown name makes the shell exit non-zero, execSync then throws, and the catch
      // moves on to the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Paths are relative to the project root. The hint is the command that builds what is absent, so
 * the message alone tells the user what to run.
 */
function need(path, hint) {
  if (!existsSync(resolve(root, path))) throw new Error(`${path} is missing: ${hint}`);
}

/* ---------- statistics and printing ---------- */

function stats(samples) {
  // Sorts a copy, because the same sample arrays are read again by later tables and by verdict.
  // The comparator is needed: the default sort compares as text and would put 10 before 9.
  const s = [...samples].sort((a, b) => a - b);
  const n = s.length;
  // NaN rather than a throw, so a figure without samples prints as a dash in ms and ratio. In
  // verdict a NaN fails every ≤ comparison and counts as a miss.
  if (n === 0) return { median: NaN, min: NaN, max: NaN };
  // An odd count takes the middle value, an even one the mean of the middle two: 4, 1, 3 gives 3
  // and 4, 1, 3, 2 gives 2.5.
  const median = n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
  return { median, min: s[0], max: s[n - 1] };
}

/**
 * Fewer decimals as the value grows, which keeps about three digits: 0.0423 → 0.042, 4.237 → 4.24,
 * 42.37 → 42.4, 423.7 → 424. Negative values, possible where two medians are subtracted, fall in
 * the first case and get three decimals.
 */
function ms(v) {
  if (!Number.isFinite(v)) return '—';
  if (v < 1) return v.toFixed(3);
  if (v < 10) return v.toFixed(2);
  if (v < 100) return v.toFixed(1);
  return v.toFixed(0);
}

/**
 * A fixed locale, so the thousands separators do not change with the machine's settings.
 */
const int = (n) => n.toLocaleString('en-US');
/**
 * A floor of zero, or a median missing on either side, gives a dash instead of Infinity or NaN.
 */
const ratio = (a, b) => (Number.isFinite(a / b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—');

/**
 * Each row needs a name and an array of samples; floor and floorName may be absent and leave their
 * cells empty. The ratio is one median over the other, not the median of ratios taken run by run.
 */
function table(rows) {
  const head = ['figure', 'median ms', 'min', 'max', 'floor', 'floor ms', 'ratio'];
  const cells = rows.map((r) => {
    const f = stats(r.samples);
    const g = r.floor ? stats(r.floor) : null;
    return [
      r.name,
      ms(f.median),
      ms(f.min),
      ms(f.max),
      r.floorName ?? '',
      g ? ms(g.median) : '',
      g ? ratio(f.median, g.median) : '',
    ];
  });
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  // One flag per column in the order of head: numbers are set to the right, the two name columns
  // to the left. A new column needs an entry here, in head and in the cells above.
  const right = [false, true, true, true, false, true, true];
  const line = (c) => c.map((v, i) => (right[i] ? v.padStart(width[i]) : v.padEnd(width[i]))).join('  ');
  console.log(line(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

const med = (samples) => stats(samples).median;

/* ---------- pages ---------- */

// A cross-origin-isolated page gets a 5 µs clock instead of a 100 µs one; the bench page
// asks for it through its response headers, the app page is measured as it ships.
async function isolate(context) {
  // The pattern takes in every request of the context, scripts as well as the document. The route
  // has to be in place before the first navigation, since isolation is decided when the document
  // loads; benchPage therefore calls this before it opens a page.
  await context.route('**/*', async (route) => {
    const response = await route.fetch();
    // Status and body come from the fetched response. Giving headers replaces the whole set, so
    // the original ones are spread in first and the two isolation headers laid over them.
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
}

function watchErrors(page, errors, where) {
  // Collects uncaught exceptions instead of stopping the run. main prints the shared list at the
  // end and then sets a failing exit code, even if every measurement finished.
  page.on('pageerror', (e) => errors.push(`${where}: ${e.message}`));
}

/** Start-ups of the real app page over a stored ledger (or none), reloaded in one context. */
async function startups(browser, url, text, errors) {
  // One context for all reloads keeps the stored ledger from one start to the next, and closing it
  // at the end drops that storage before another size is measured.
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    watchErrors(page, errors, 'app page');
    // localStorage belongs to an origin, so the app has to be opened once, over nothing, before
    // the text can be put there. With an empty text nothing is written and the reloads time a
    // start without a ledger.
    await page.goto(url);
    await page.waitForSelector('#view .vh');
    if (text) await page.evaluate(([k, t]) => localStorage.setItem(k, t), [LS_KEY, text]);
    const out = { boot: [], first: [], navToBoot: [], rows: 0 };
    // The first reload still finds the text in localStorage and moves it into the database. As
    // WARM is at least 1, that start never gets into the samples.
    for (let i = 0; i < WARM + RUNS; i++) {
      await page.reload();
      // A reload begins a new performance timeline, so a mark found here belongs to this start and
      // not to the one before.
      await page.waitForFunction(() => performance.getEntriesByName('tuvo-first-render').length > 0);
      const m = await page.evaluate(() => {
        const boot = performance.getEntriesByName('tuvo-boot')[0];
        const first = performance.getEntriesByName('tuvo-first-render')[0];
        return {
          boot: boot ? boot.startTime : NaN,
          first: first ? first.startTime : NaN,
          rows: document.querySelectorAll('#view .tl-row').length,
        };
      });
      if (i < WARM) continue;
      // Mark times count from the start of the navigation. With boot at 40 ms and the first render
      // at 95 ms, boot gets 55, first gets 95 and navToBoot gets 40.
      out.boot.push(m.first - m.boot);
      out.first.push(m.first);
      out.navToBoot.push(m.boot);
      out.rows = m.rows;
    }
    // The first start moves the text into the database: the key then holds nothing.
    const stored = await page.evaluate((k) => (localStorage.getItem(k) ?? '').length, LS_KEY);
    // Only two lengths are accepted: the full one, the text still in place, and zero, the text
    // moved. Anything else means the app wrote its own version, and the starts would no longer be
    // over the generated ledger. An empty start has nothing to compare.
    if (text && stored !== text.length && stored !== 0)
      throw new Error('the app page changed the stored ledger while starting');
    return out;
  } finally {
    await context.close();
  }
}

/**
 * Opens an isolated bench page and returns once its window.__bench exists. The caller owns the
 * context and must close it.
 */
async function benchPage(browser, url, errors) {
  const context = await browser.newContext(CONTEXT);
  await isolate(context);
  const page = await context.newPage();
  watchErrors(page, errors, 'bench page');
  const open = async (how, query = '') => {
    // A reload keeps the current address with its query and ignores the query argument. That is
    // how measureSize stays on ?steps from one run to the next.
    if (how === 'reload') await page.reload();
    else await page.goto(url + query);
    // The page's script sets window.__bench, so an evaluate straight after the navigation could
    // run before it is there.
    await page.waitForFunction(() => window.__bench !== undefined);
  };
  await open('goto');
  return { context, page, open };
}

/** Runs `fn` with the page's CPU slowed down as a phone's is, and at full speed again after. */
async function slowly(page, fn) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  try {
    // The await is needed: returning the bare promise would run the finally block at once, and fn
    // would be measured at full speed.
    return await fn();
  } finally {
    // The same page goes on to full-speed measurements afterwards, so the rate is put back even
    // when fn throws.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/* ---------- one size ---------- */

async function measureSize(browser, hosts, size, nowMs, emptyStart, errors) {
  const { context, page, open } = await benchPage(browser, hosts.bench, errors);
  try {
    const isolated = await page.evaluate(() => window.__bench.isolated);
    // This has to come before everything else on the page: the reloads below look for the ledger
    // it leaves in storage, and its text is what the app page and the switches are given.
    const gen = await page.evaluate(
      ([s, seed, t]) => window.__bench.generate(s, seed, t),
      [size, SEED, nowMs],
    );

    // A fresh page's first read and parse of the stored text: the floor of the app's start-up.
    const cold = { get: [], parse: [], both: [] };
    // Each run is a whole page load that yields one sample, because only the first read and parse
    // of a page are cold.
    for (let i = 0; i < WARM + RUNS; i++) {
      await open('reload');
      const c = await page.evaluate(() => window.__bench.cold);
      // A missing or different-length text would make the floor stand for another ledger, so the
      // run stops here instead of printing a ratio against it.
      if (!c || c.chars !== gen.text.length) throw new Error('the bench page did not find the stored ledger');
      if (i < WARM) continue;
      cold.get.push(c.get);
      cold.parse.push(c.parse);
      // Added up run by run, so the median is one of sums. With reads of 1, 5, 2 and parses of 10,
      // 3, 4 the sums are 11, 8, 6 and the median is 8, while the two medians added would give 6.
      cold.both.push(c.get + c.parse);
    }

    // The steps of a start-up one by one, on fresh pages of the bench page.
    const steps = { loadState: [], render: [], layout: [] };
    await open('goto', '?steps');
    // The goto above has already loaded the page once with the steps, so the first round reads
    // that load and only later rounds reload.
    for (let i = 0; i < WARM + RUNS; i++) {
      if (i > 0) await open('reload');
      const st = await page.evaluate(() => window.__bench.steps);
      if (!st) throw new Error('the bench page did not run the start-up steps');
      if (i < WARM) continue;
      for (const k of Object.keys(steps)) steps[k].push(st[k]);
    }
    // Back to the address without the query, so that the measurements below run on a page that has
    // not gone through the steps.
    await open('goto');

    // The app page lives in a context of its own and shares no storage with the bench page, hence
    // the text is handed over.
    const app = await startups(browser, hosts.app, gen.text, errors);
    // With the default sizes this runs for 28,000 records only, with --sizes=1000,10000 for
    // 10,000. The other sizes carry null, which report checks before printing.
    const switches =
      size === SWITCH_SIZE
        ? await benchSwitches(browser, gen.text, {
            url: hosts.app,
            context: CONTEXT,
            key: LS_KEY,
            warm: WARM,
            runs: RUNS,
            rate: SLOW_CPU,
          })
        : null;

    const started = await page.evaluate(() => window.__bench.start());
    // From here to the search the steps share one page and are awaited one after another, so no
    // two timings overlap. evaluate passes a single argument into the page, which is why the
    // counts travel as an array.
    const load = await page.evaluate(([w, r]) => window.__bench.load(w, r), [WARM, RUNS]);
    const save = await page.evaluate(([w, r]) => window.__bench.save(w, r), [WARM, RUNS]);
    const pass = await page.evaluate(([w, r, k]) => window.__bench.pass(w, r, k), [WARM, RUNS, PASS_INNER]);
    const ai = await page.evaluate(([w, r, k]) => window.__benchAi.run(w, r, k), [WARM, RUNS, AI_INNER]);
    const render = await page.evaluate(([w, r]) => window.__bench.render(w, r), [WARM, RUNS]);
    const tab = await page.evaluate(([w, r]) => window.__bench.tabSwitch(w, r), [WARM, RUNS]);
    const old = await page.evaluate(([w, r]) => window.__bench.change(w, r, 'old'), [WARM, RUNS]);
    const today = await page.evaluate(([w, r]) => window.__bench.change(w, r, 'today'), [WARM, RUNS]);
    const bills = await page.evaluate(
      ([w, r, k, px]) => window.__bench.bills(w, r, k, px),
      [WARM, RUNS, SCROLL_RUNS, SCROLL_STEP_PX],
    );
    // The slow pass repeats only the moves, through billsMoves, not everything that bills
    // measures.
    const slowBills = await slowly(page, () =>
      page.evaluate(
        ([w, r, k, px]) => window.__bench.billsMoves(w, r, k, px),
        [WARM, RUNS, SCROLL_RUNS, SCROLL_STEP_PX],
      ),
    );
    const sheet = await page.evaluate(([w, r]) => window.__bench.sheet(w, r), [WARM, RUNS]);
    const fields = await page.evaluate(([w, r]) => window.__bench.fields(w, r), [WARM, RUNS]);
    const slowFields = await slowly(page, () =>
      page.evaluate(([w, r]) => window.__bench.fields(w, r), [WARM, RUNS]),
    );
    const statsTab = await page.evaluate(([w, r]) => window.__bench.stats(w, r), [WARM, RUNS]);
    const exchange = await page.evaluate(([w, r]) => window.__bench.exchange(w, r), [WARM, RUNS]);
    const changes = await page.evaluate(([w, r]) => window.__bench.changes(w, r), [WARM, RUNS]);
    const imports = await page.evaluate(([w, r]) => window.__bench.imports(w, r), [WARM, RUNS]);
    const slowImports = await slowly(page, () =>
      page.evaluate(([w, r]) => window.__bench.imports(w, r), [WARM, RUNS]),
    );
    const recurring = await page.evaluate(([w, r]) => window.__bench.recurring(w, r), [WARM, RUNS]);
    const capacity = await page.evaluate((seed) => window.__bench.capacity(seed), SEED + size);
    // slowly is passed in because measureSearch takes its own slowed-down figures on this page.
    const search = await measureSearch(page, slowly, WARM, RUNS);

    return {
      size,
      isolated,
      gen,
      cold,
      steps,
      app,
      emptyStart,
      started,
      load,
      save,
      pass,
      ai,
      render,
      tab,
      old,
      today,
      bills,
      slowBills,
      sheet,
      fields,
      slowFields,
      statsTab,
      exchange,
      changes,
      imports,
      slowImports,
      recurring,
      capacity,
      search,
      switches,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sums up the runs of one changed record. Counts are medians, but the lists are unions over the
 * runs, so a node touched outside its figure in a single run out of nine still shows.
 */
function mutationLine(label, c) {
  if (!c.record) return `  ${label}: no suitable record in this ledger`;
  const n = (k) => med(c.runs.map((r) => r[k]));
  const outside = [...new Set(c.runs.flatMap((r) => r.outside))];
  const changed = [...new Set(c.runs.flatMap((r) => r.changed))];
  // Figures the page listed for this record whose text changed in no run; they are named apart, so
  // that a quiet figure is not taken for one that was redrawn.
  const untouched = c.figures.filter((f) => !changed.includes(f));
  const wrong = [...new Set(c.runs.flatMap((r) => r.wrong))];
  const verdict = outside.length === 0 ? 'all inside the changed figures' : `OUTSIDE: ${outside.join('; ')}`;
  return (
    `  ${label} (${c.record}): ${n('records')} mutations per render ` +
    `(text ${n('characterData')}, attribute ${n('attributes')}, node list ${n('childList')}), ${verdict}; ` +
    `figures changed: ${changed.join(', ') || 'none'}` +
    (untouched.length ? `; same text: ${untouched.join(', ')}` : '') +
    (wrong.length ? `; NOT WHAT THE LEDGER SAYS: ${wrong.join(', ')}` : '')
  );
}

function writesLine(sheet) {
  // Prints the distinct values, not a median: 1, 1, 2 gives "1/2" and no runs give a dash. A
  // single number therefore means that every run agreed.
  const counts = (xs) => [...new Set(xs)].sort((a, b) => a - b).join('/') || '—';
  return (
    `  write path: ledger writes during the save's tap ${counts(sheet.writesInTap)}; ` +
    `two saves in one task → ${counts(sheet.twoInTask)} write(s), two edits in two tasks of one frame → ` +
    `${counts(sheet.twoInFrame)} write(s)` +
    (sheet.frameBetween ? ` (${sheet.frameBetween} runs had a frame between the two, left out)` : '')
  );
}

/**
 * Puts each full-speed row directly above its slowed-down twin. Both arguments come from the same
 * page function, so each key named here has to be present in both.
 */
function fieldRows(f, slow) {
  return [
    ['typed field: key due → redrawn', 'key'],
    ['typed field: longest of ten keys', 'longestKey'],
    ['category dialog: open → drawn', 'catOpen'],
    ['cloud backup: tap → message', 'backup'],
  ].flatMap(([name, k]) => [
    { name, samples: f[k] },
    { name: `${name} at ${SLOW_CPU}× slower CPU`, samples: slow[k] },
  ]);
}

function fieldsLine(f, slow) {
  const counts = (xs) => [...new Set(xs)].sort((a, b) => a - b).join('/') || '—';
  return (
    `  typed field: ledger writes per ten keys ${counts(f.writesPerTen)} (at ${SLOW_CPU}× ${counts(slow.writesPerTen)}), ` +
    `on leaving the field then ${counts([...f.writesOnLeave, ...slow.writesOnLeave])}; ` +
    `cloud backup with no field changed: ledger writes besides its time ${counts([...f.backupWrites, ...slow.backupWrites])}`
  );
}

/**
 * Prints everything measured for one size and judges nothing; the aims are applied in verdict. The
 * tables expect the shape that measureSize returns.
 */
function report(r) {
  const days = r.gen.first && r.gen.today ? `${r.gen.first} … ${r.gen.today}` : '';
  console.log('');
  console.log(
    `== ${int(r.size)} records · stored text ${int(r.gen.text.length)} chars · ${days} · ` +
      `clock ${r.isolated ? '5 µs (isolated)' : '100 µs'} ==`,
  );
  // One set of bare-pass samples serves as the floor of many unlike rows here, and verdict divides
  // by the same median, so the table and the verdict agree.
  const bare = r.pass.pass;
  table([
    {
      name: 'start-up: boot → first render',
      samples: r.app.boot,
      floorName: 'cold getItem + JSON.parse',
      floor: r.cold.both,
    },
    {
      name: 'start-up: navigation → first render',
      samples: r.app.first,
      floorName: 'same, nothing stored',
      floor: r.emptyStart.first,
    },
    { name: 'loadState()', samples: r.load.loadState, floorName: 'JSON.parse', floor: r.load['JSON.parse'] },
    {
      name: 'write (stage + flush)',
      samples: r.save.save,
      floorName: 'stringify + setItem',
      floor: r.save.floor,
    },
    { name: 'home render, same state', samples: r.render.render, floorName: '1 bare pass', floor: bare },
    { name: 'home render, tab switch', samples: r.tab.render, floorName: '1 bare pass', floor: bare },
    {
      name: 'render, old record changed',
      samples: r.old.samples.render,
      floorName: '1 bare pass',
      floor: bare,
    },
    {
      name: "render, today's record changed",
      samples: r.today.samples.render,
      floorName: '1 bare pass',
      floor: bare,
    },
    { name: 'sheet: tap on the pen → shown', samples: r.sheet.open, floorName: '1 bare pass', floor: bare },
    { name: 'sheet: keypad key → amount', samples: r.sheet.key, floorName: '1 bare pass', floor: bare },
    { name: 'sheet: save → home redrawn', samples: r.sheet.save, floorName: '1 bare pass', floor: bare },
    {
      name: 'sheet: save → written() settles',
      samples: r.sheet.toWritten,
      floorName: 'stringify + setItem',
      floor: r.sheet.saveFloor,
    },
    {
      name: 'sheet: the write alone',
      samples: r.sheet.write,
      floorName: 'stringify + setItem',
      floor: r.sheet.saveFloor,
    },
    { name: 'AI ledger context (aiCtx)', samples: r.ai.samples.aiCtx, floorName: '1 bare pass', floor: bare },
    {
      name: 'AI query, range "all"',
      samples: r.ai.samples['query all'],
      floorName: '1 bare pass',
      floor: bare,
    },
    {
      name: 'AI query, range "lastMonth"',
      samples: r.ai.samples['query lastMonth'],
      floorName: '1 bare pass',
      floor: bare,
    },
  ]);
  // Shorthand for the median of one named sample array in any of the result objects, already
  // formatted.
  const m = (o, k) => ms(med(o[k]));
  console.log('where the time goes (medians, ms):');
  console.log(
    `  start-up: navigation → boot ${ms(med(r.app.navToBoot))} (nothing stored: ` +
      `${ms(med(r.emptyStart.navToBoot))}); cold getItem ${m(r.cold, 'get')}, JSON.parse ${m(r.cold, 'parse')}; ` +
      `boot() in the bench page ${ms(r.started.bootMs)} (one start)`,
  );
  console.log(
    `  start-up steps on a fresh page: loadState with its sort ${m(r.steps, 'loadState')} · ` +
      `first render ${m(r.steps, 'render')} · its layout ${m(r.steps, 'layout')}`,
  );
  console.log(
    `  loadState: getItem ${m(r.load, 'getItem')} · JSON.parse ${m(r.load, 'parse')} · ` +
      `isUnreadable ${m(r.load, 'isUnreadable')} · normalizeState ${m(r.load, 'normalizeState')}`,
  );
  console.log(`  save: JSON.stringify ${m(r.save, 'stringify')} · setItem ${m(r.save, 'setItem')}`);
  console.log(
    `  home render: script ${m(r.render, 'script')} (renderHome ${m(r.render, 'renderHome')}: ` +
      `allBalances ${m(r.render, 'allBalances')}, today+month totals ${m(r.render, 'totals')}, ` +
      `latest five ${m(r.render, 'latest')}; applyTheme ${m(r.render, 'applyTheme')}) · ` +
      `layout ${m(r.render, 'layout')}`,
  );
  console.log(`  tab switch: script ${m(r.tab, 'script')} · layout ${m(r.tab, 'layout')}`);
  console.log(`  sheet: first opening ${ms(r.sheet.firstOpen)}`);
  console.log(writesLine(r.sheet));
  table(fieldRows(r.fields, r.slowFields));
  console.log(fieldsLine(r.fields, r.slowFields));
  console.log(
    `  AI context: ${int(r.ai.ctxChars)} chars · aiRecentList(10) alone ${m(r.ai.samples, 'recent ten')}`,
  );
  console.log(mutationLine('old record', r.old));
  console.log(mutationLine("today's record", r.today));
  table(billsRows(r.bills, r.slowBills, bare, SLOW_CPU));
  for (const line of billsNotes(r.bills, r.slowBills, ms, SLOW_CPU, SCROLL_STEP_PX)) console.log(line);
  table(Object.entries(r.statsTab.samples).map(([name, samples]) => ({ name: `stats ${name}`, samples })));
  // The largest count of any run, because a median would hide a single redraw that touched
  // something.
  console.log(`  stats same-state redraw: ${Math.max(...r.statsTab.sameMutations)} mutations at most`);
  // The names in EXCHANGE are also the keys of the page's samples and character counts. Renaming
  // one here alone leaves stats without an array, and it throws.
  table(
    EXCHANGE.map(([name, floorName]) => ({
      name: `${name} (${int(r.exchange.chars[name])} chars)`,
      samples: r.exchange.samples[name],
      floorName,
      floor: r.exchange.samples[floorName],
    })),
  );
  table(
    CHANGES.map(([name, other]) => ({
      name,
      samples: r.changes.samples[name],
      floorName: other,
      floor: r.changes.samples[other],
    })),
  );
  // Takes the first three entries of CHANGES, the ones that copy the record list; the fourth
  // copies the settings. Reordering that list changes what this line reports. A difference can
  // come out negative when copying is lost in the noise.
  const extra = CHANGES.slice(0, 3).map(
    ([name, other]) => med(r.changes.samples[name]) - med(r.changes.samples[other]),
  );
  // The share is of FRAME_MS: 0.5 ms extra prints as 3.0%.
  console.log(
    `  copying the record list adds ${extra.map(ms).join(' / ')} ms to an add / update / remove ` +
      `(${extra.map((v) => ((100 * v) / FRAME_MS).toFixed(1) + '%').join(' / ')} of a frame)`,
  );
  const im = r.imports;
  table(
    ['parse', 'reconcile', 'apply (one change)', 'preview first frame', 'commit (change and write)'].flatMap(
      (k) => [
        { name: `statement ${k} (${int(im.rows)} rows, ${int(im.records)} records)`, samples: im.samples[k] },
        { name: `statement ${k} at ${SLOW_CPU}× slower CPU`, samples: r.slowImports.samples[k] },
      ],
    ),
  );
  // The closing words need both the full-speed and the slowed-down run to have stored their
  // commits; one failure in either gives the other wording.
  console.log(
    `  statement plan: ${Object.entries(im.counts)
      .map(([k, v]) => `${k} ${int(v)}`)
      .join(' · ')}; the preview's first frame drew ${int(im.drawn)} rows; ` +
      `every commit's write ${im.stored && r.slowImports.stored ? 'reached storage' : 'did NOT reach storage'}`,
  );
  table(searchRows(r.search, SLOW_CPU));
  for (const line of searchNotes(r.search)) console.log(line);
  if (r.switches) reportSwitches(r.switches, r.size, ms);
  const rc = r.recurring;
  // The home render is set beside the render after an old record changed, not a bare pass, so its
  // ratio shows what the two recurring parts add to an ordinary redraw.
  table([
    { name: `recurring: due days, ${rc.rules} rules (new record list)`, samples: rc.samples.due },
    { name: `recurring: catch-up of ${int(rc.made)} records, one change`, samples: rc.samples.catchUp },
    {
      name: 'recurring: home render with 待确认 and 即将到来',
      samples: rc.samples.render,
      floorName: 'render, old record changed',
      floor: r.old.samples.render,
    },
  ]);
  // The three medians are added, which approximates the cost of one whole start after the absence;
  // no single run is timed from end to end.
  console.log(
    `  recurring: ${int(rc.records)} records, ${int(rc.due)} days due after three months away; ` +
      `due days + catch-up + render ${ms(med(rc.samples.due) + med(rc.samples.catchUp) + med(rc.samples.render))} ms ` +
      `against a frame of ${ms(FRAME_MS)} ms`,
  );
  const c = r.capacity;
  // The last figure is room to grow: if 30,000 records fit and 10,000 were measured, it prints
  // 3.00×.
  console.log(
    `capacity: ${int(c.fits)} records of this shape fit (${int(c.units)} UTF-16 units with the key); ` +
      `${int(c.fits + 1)} refused (${int(c.refusedUnits)}); one entry may hold ${int(c.quota)} units; ` +
      `${(c.fits / r.size).toFixed(2)}× this size`,
  );
}

/**
 * Called once by main, with the last size measured. It prints its findings and sets no exit code.
 */
function verdict(r) {
  console.log('');
  const note = r.size === 28000 ? '' : ` (28,000 was not measured: largest size ${int(r.size)})`;
  console.log(`verdict at ${int(r.size)} records${note}:`);
  const line = (ok, text) => console.log(`  ${ok ? 'meets' : 'MISSES'}  ${text}`);
  const save = med(r.save.save) / med(r.save.floor);
  line(save <= AIMS.save, `the write (stage + flush) ${save.toFixed(2)}× its floor (aim ≤ ${AIMS.save}×)`);
  const load = med(r.load.loadState) / med(r.load['JSON.parse']);
  line(load <= AIMS.load, `loadState() ${load.toFixed(2)}× JSON.parse (aim ≤ ${AIMS.load}×)`);
  // Render and AI context costs are judged in bare passes over the ledger, not in milliseconds, so
  // the aim grows with the record count and depends less on the machine's speed.
  const pass = med(r.pass.pass);
  for (const [name, samples] of [
    ['home render, same state', r.render.render],
    ['home render, tab switch', r.tab.render],
    ['render, old record changed', r.old.samples.render],
    ["render, today's record changed", r.today.samples.render],
  ]) {
    const k = med(samples) / pass;
    line(k <= AIMS.renderPasses, `${name}: ${k.toFixed(1)} bare passes (aim ≤ ${AIMS.renderPasses})`);
  }
  const key = med(r.sheet.key);
  line(key <= AIMS.keyMs, `sheet keypad key → amount: ${ms(key)} ms (aim ≤ ${AIMS.keyMs} ms, one frame)`);
  const redrawn = med(r.sheet.save);
  line(
    redrawn <= AIMS.frameMs,
    `sheet save → home redrawn, before the write: ${ms(redrawn)} ms (aim ≤ ${AIMS.frameMs} ms, one frame)`,
  );
  const write = med(r.sheet.write) / med(r.sheet.saveFloor);
  line(
    write <= AIMS.save,
    `the save's write: ${write.toFixed(2)}× stringify + setItem (aim ≤ ${AIMS.save}×)`,
  );
  // The worst run of both cases counts, and it has to be exactly 1: counts of 1, 1, 2 miss because
  // a write was doubled, and a largest count of 0 misses because nothing was written.
  const most = Math.max(...r.sheet.twoInTask, ...r.sheet.twoInFrame);
  const none = r.sheet.writesInTap.every((n) => n === 0);
  line(
    most === 1 && none,
    `one write per frame, after it: two changes of one frame made ${most} write(s), ` +
      `${none ? 'none' : 'SOME'} during the tap (aim: 1, none)`,
  );
  for (const [name, samples] of billsAims(r.bills, r.slowBills, SLOW_CPU)) {
    const v = med(samples);
    line(v <= AIMS.frameMs, `${name}: ${ms(v)} ms (aim ≤ ${AIMS.frameMs} ms, one frame)`);
  }
  // The two words are joined into the page's own sample names, such as "month: from home", so they
  // have to match the spelling used there.
  for (const mode of ['month', 'year']) {
    for (const what of ['from home', 'same state']) {
      const v = med(r.statsTab.samples[`${mode}: ${what}`]);
      line(v <= AIMS.frameMs, `stats ${mode}, ${what}: ${ms(v)} ms (aim ≤ ${AIMS.frameMs} ms, one frame)`);
    }
  }
  for (const [name, floorName] of EXCHANGE) {
    const k = med(r.exchange.samples[name]) / med(r.exchange.samples[floorName]);
    line(k <= AIMS.export, `${name}: ${k.toFixed(2)}× ${floorName} (aim ≤ ${AIMS.export}×)`);
  }
  for (const [name, samples] of searchAims(r.search, SLOW_CPU)) {
    const v = med(samples);
    line(v <= AIMS.frameMs, `${name}: ${ms(v)} ms (aim ≤ ${AIMS.frameMs} ms, one frame)`);
  }
  // Every run has to be at zero, warm or not in its timing: one touched node in one run is a miss.
  const untouched = r.statsTab.sameMutations.every((n) => n === 0);
  line(untouched, `stats redraw of the same state touches ${untouched ? 'no' : 'SOME'} nodes`);
  const ctx = med(r.ai.samples.aiCtx) / pass;
  line(
    ctx <= AIMS.aiCtxPasses,
    `AI ledger context: ${ctx.toFixed(1)} bare passes (aim ≤ ${AIMS.aiCtxPasses})`,
  );
  // A ledger with no suitable record counts as a miss here, since nothing was shown to hold. The
  // check below does not look at record, so runs has to be an array even then.
  const clean = [r.old, r.today].every((c) => c.record && c.runs.every((x) => x.outside.length === 0));
  line(clean, 'a changed figure touches only its own nodes');
  const right = [r.old, r.today].every((c) => c.runs.every((x) => x.wrong.length === 0));
  line(right, `the changed figures show what the ledger says${right ? '' : ': SOME DO NOT'}`);
}

/* ---------- main ---------- */

async function main() {
  // Checked before any host or browser is started, so a missing build ends with its hint and
  // leaves nothing to close.
  need('dist/index.html', 'run "npx vite build" (or npm run build)');
  need('build/host/server.js', 'run "npx tsc -p host/tsconfig.json" (or npm run build)');
  need('build/bench/index.html', 'run "npx vite build -c vite.bench.config.ts"');
  // Imported here and not at the top, because a static import of an unbuilt host would fail before
  // need could print its hint. The file URL form is what import() needs for an absolute path on
  // Windows.
  const { startHost } = await import(pathToFileURL(resolve(root, 'build/host/server.js')).href);
  // Port 0 lets the system pick a free port, and the real address is read from urls. The two hosts
  // so get different ports, which makes the app and the bench page separate origins.
  const appHost = await startHost({ root: resolve(root, 'dist'), host: '127.0.0.1', ports: [0] });
  const benchHost = await startHost({ root: resolve(root, 'build/bench'), host: '127.0.0.1', ports: [0] });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  // One array shared by every page opened below; it is read in the finally block, whichever step
  // ended the run.
  const errors = [];
  try {
    const hosts = { app: appHost.urls[0], bench: benchHost.urls[0] };
    // Read once, so that the ledgers of all sizes end at the same moment however long the run
    // takes.
    const nowMs = Date.now();
    console.log(
      `Chromium ${browser.version()} · ${RUNS} runs after ${WARM} warm-up · seed ${SEED} · ` +
        `ledgers end ${new Date(nowMs).toISOString()}`,
    );
    const onlyStart = process.argv.includes('--only-start');
    const onlyWhole = process.argv.includes('--only-whole');
    const only = onlyStart || onlyWhole;
    if (!only) {
      // The start without a ledger does not depend on the size, so it is measured once and reused
      // as the floor for each.
      const emptyStart = await startups(browser, hosts.app, '', errors);
      let last = null;
      for (const size of SIZES) {
        last = await measureSize(browser, hosts, size, nowMs, emptyStart, errors);
        report(last);
      }
      if (last) verdict(last);
    }
    if (!onlyStart && !process.argv.includes('--no-whole')) {
      const whole = { context: CONTEXT, errors, seed: SEED, nowMs, slowCpu: SLOW_CPU };
      wholeVerdict(await benchWhole(browser, hosts.bench, whole), SLOW_CPU);
    }
    if (!onlyWhole && !process.argv.includes('--no-start')) {
      // This page serves only to generate the text and is closed again before the start-ups are
      // timed, so it does not compete with them for the processor.
      const { context, page } = await benchPage(browser, hosts.bench, errors);
      const text = await page.evaluate(
        ([s, seed, t]) => window.__bench.generate(s, seed, t).text,
        [START_SIZES[0], SEED, nowMs],
      );
      await context.close();
      // benchStart is given an executable path and flags instead of the open browser. The flags
      // repeat those of the launch above and should change together with them, or the two sets of
      // figures would come from differently started browsers.
      const o = {
        chromiumPath: chromiumPath(),
        args: [
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
        ],
        context: CONTEXT,
        appUrl: hosts.app,
        rates: [1, SLOW_CPU],
      };
      const runs = Math.max(3, Number(option('start-runs', '5')) || 5);
      const results = [];
      // Only sizes listed in START_SIZES are accepted; others are dropped without a message. The
      // text generated above is always that of the first listed size, whichever sizes are chosen.
      const sizes = option('start-sizes', START_SIZES.join(','))
        .split(',')
        .map(Number)
        .filter((n) => START_SIZES.includes(n));
      // Awaited one at a time, since start-ups running side by side would slow each other down.
      for (const size of sizes) results.push(await benchStart(o, size, text, runs));
      reportStart(results);
    }
    if (!only && !process.argv.includes('--no-ocr')) {
      reportOcr(await benchOcr(browser, hosts.app, CONTEXT, resolve(root, 'tests/fixtures/notices'), LS_KEY));
    }
  } finally {
    // Told even when a step gave up: a page error is usually why it did.
    if (errors.length) {
      console.error('\nerrors in the pages:');
      for (const e of errors) console.error('  ' + e);
      process.exitCode = 1;
    }
    // The browser goes first, then the hosts its pages were loading from.
    await browser.close();
    await appHost.close();
    await benchHost.close();
  }
}

main().catch((err) => {
  // Reached after main's finally block when the failure came from inside its try. Setting exitCode
  // instead of calling process.exit lets pending output be written before the process ends.
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exitCode = 1;
});
