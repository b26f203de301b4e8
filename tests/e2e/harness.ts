// Opens the built app in the system's Chromium at a phone's size with a fixed clock.
import { LS_KEY } from '../../src/core/storage';
import { DB_NAME, DB_STORE } from '../../src/core/ledger-db';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { installFakeHost, type FakeHostConfig } from './fake-host';

export { answerHost, hostCalls, setHostAnswer, type FakeHostConfig, type HostCall } from './fake-host';

export const PHONE = { width: 390, height: 844 } as const;
/**
 * Tuesday 2026-12-22, 18:30 in the pages' time zone (Asia/Shanghai, 10:30 UTC): the clock every
 * browser test starts from (paused a second later). Fixed in UTC, so that the machine's own time
 * zone does not move it.
 */
export const FIXED_NOW = Date.UTC(2026, 11, 22, 10, 30, 0);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

let browser: Browser | undefined;
export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  return browser;
}
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export interface OpenOptions {
  /** A document to store under the ledger key before the app starts (object or raw text). */
  ledger?: unknown;
  /** Further storage entries to seed. */
  storage?: Record<string, string>;
  width?: number;
  height?: number;
  reducedMotion?: boolean;
  colorScheme?: 'light' | 'dark';
  now?: number;
  /** Leave the clock running (animations that time themselves need it). */
  realClock?: boolean;
  context?: BrowserContext;
  /** Lend these host objects (fake-host.ts); without it the page runs as in a desktop browser. */
  host?: FakeHostConfig;
  /** Another host over the same pages, e.g. one whose AI proxy forwards to a scripted server. */
  baseUrl?: string;
  /** A browser without IndexedDB, as some web views are. */
  noDatabase?: boolean;
  /** Runs in the page before its own scripts, on every load. */
  init?: () => void;
  /** No offline worker: the page's routes then see every request, the app's own files too. */
  noOfflineWorker?: boolean;
  /** What shows once the app has started: the drawn tab unless told (the lock screen, say). */
  ready?: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

const pausedClock = new WeakSet<Page>();

/**
 * Lets the next frame pass, after which the app writes what the last taps changed: on a
 * paused clock by running it one frame on, on a real one by waiting for two frames; then
 * waits for that write to end.
 */
export async function settle(page: Page): Promise<void> {
  if (pausedClock.has(page)) await page.clock.runFor(20);
  else
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  // The database answers outside the clock: the write started after the frame ends on its own.
  await writesDone(page);
}

export async function openApp(o: OpenOptions = {}): Promise<AppPage> {
  const b = await getBrowser();
  const context =
    o.context ??
    (await b.newContext({
      viewport: { width: o.width ?? PHONE.width, height: o.height ?? PHONE.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ...(o.noOfflineWorker ? { serviceWorkers: 'block' as const } : {}),
      reducedMotion: o.reducedMotion === false ? 'no-preference' : 'reduce',
      colorScheme: o.colorScheme ?? 'light',
    }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (!o.realClock) {
    // Installed clocks keep ticking in real time; pausing makes every timer and frame
    // move only when a test runs the clock on.
    const t = o.now ?? FIXED_NOW;
    await page.clock.install({ time: t });
    try {
      await page.clock.pauseAt(t + 1000);
    } catch {
      // A busy machine let the installed clock run past the second already: pause where it is.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
    }
    pausedClock.add(page);
  }
  const seed: Record<string, string> = { ...(o.storage ?? {}) };
  if (o.ledger !== undefined) {
    seed[LS_KEY] = typeof o.ledger === 'string' ? o.ledger : JSON.stringify(o.ledger);
  }
  if (Object.keys(seed).length) {
    // Seed once per context: a second page of the same context must find what the first saved.
    await page.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seed);
  }
  if (o.noDatabase) {
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  }
  if (o.init) await page.addInitScript(o.init);
  if (o.host) await installFakeHost(page, o.host);
  await page.goto(o.baseUrl ?? baseUrl());
  await page.waitForSelector(o.ready ?? '#view .vh');
  return { page, context, errors };
}

/**
 * Starts the app again in the same page on another stored document: a suite that walks one
 * page through several ledgers pays a reload, not a new browser context. What the last taps
 * changed is written first, so the page's own write on leaving cannot overwrite the seed.
 */
export async function reseed(page: Page, ledger: unknown): Promise<void> {
  await settle(page);
  await clearDatabase(page);
  await page.evaluate(([key, doc]) => localStorage.setItem(key, doc), [
    LS_KEY,
    typeof ledger === 'string' ? ledger : JSON.stringify(ledger),
  ] as const);
  await page.reload();
  await page.waitForSelector('#view .vh');
}

/** Waits until the page's writes asked for so far (and its start's reading) are over. */
export async function writesDone(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.__tuvoWrites?.());
}

/** Empties the ledger's database of this origin, where there is one. */
export async function clearDatabase(page: Page): Promise<void> {
  await page.evaluate(
    async ([name, store]) => {
      if (!globalThis.indexedDB || !(await indexedDB.databases()).some((d) => d.name === name)) return;
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      if (db.objectStoreNames.contains(store)) {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).clear();
        await new Promise((ok) => (tx.oncomplete = ok));
      }
      db.close();
    },
    [DB_NAME, DB_STORE] as const,
  );
}

/** Puts these values into the ledger's database of this origin as they are, beside what it holds. */
export async function putDatabase(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([name, store, values]) => {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open(name);
        r.onupgradeneeded = () => {
          if (!r.result.objectStoreNames.contains(store)) r.result.createObjectStore(store);
        };
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      const tx = db.transaction(store, 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore(store).put(v, k);
      await new Promise((ok, no) => {
        tx.oncomplete = ok;
        tx.onabort = () => no(tx.error);
      });
      db.close();
    },
    [DB_NAME, DB_STORE, entries] as const,
  );
}

/** Every key of the ledger's database with its value, in key order; empty where there is none. */
export async function databaseEntries(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(
    async ([name, store]) => {
      if (!globalThis.indexedDB || !(await indexedDB.databases()).some((d) => d.name === name)) return [];
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return [];
        const os = db.transaction(store).objectStore(store);
        const req = <T>(r: IDBRequest<T>) =>
          new Promise<T>((ok, no) => {
            r.onsuccess = () => ok(r.result);
            r.onerror = () => no(r.error);
          });
        const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
        return keys.map((k, i) => [String(k), values[i]] as [string, unknown]);
      } finally {
        db.close();
      }
    },
    [DB_NAME, DB_STORE] as const,
  );
}

/**
 * The ledger the database holds, assembled as the app reads it (the head's members and every
 * month's records in key order); null when the database holds none.
 */
export async function databaseLedger(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    async ([name, store]) => {
      if (!globalThis.indexedDB || !(await indexedDB.databases()).some((d) => d.name === name)) return null;
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return null;
        const os = db.transaction(store).objectStore(store);
        const req = <T>(r: IDBRequest<T>) =>
          new Promise<T>((ok, no) => {
            r.onsuccess = () => ok(r.result);
            r.onerror = () => no(r.error);
          });
        const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
        if (!keys.length) return null;
        const head = (values[keys.indexOf('head')] ?? {}) as Record<string, unknown>;
        const txns = keys.flatMap((k, i) => (String(k).startsWith('m:') ? (values[i] as unknown[]) : []));
        return { ...head, txns };
      } finally {
        db.close();
      }
    },
    [DB_NAME, DB_STORE] as const,
  );
}

/** A phone of another width (and height), for the page already open. */
export async function resize(page: Page, width: number, height: number = PHONE.height): Promise<void> {
  await page.setViewportSize({ width, height });
  await settle(page);
}

/** The stored ledger: the database's where it holds one, else the text under the key. */
export async function storedLedger(page: Page): Promise<unknown> {
  await settle(page);
  const fromDb = await databaseLedger(page);
  if (fromDb) return fromDb;
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw == null ? null : JSON.parse(raw);
  }, LS_KEY);
}

/** The message on screen, or "" when none is shown. */
export async function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = document.getElementById('toast');
    if (!t || !t.classList.contains('show')) return '';
    // A message with a button: its words, without the button's.
    return (t.querySelector('.toast-text') ?? t).textContent ?? '';
  });
}

/**
 * Taps a control carrying the given action, as the screens that own these controls
 * will render them; it goes through the page's real dispatcher.
 */
export async function tapAction(
  page: Page,
  action: string,
  attrs: Record<string, string> = {},
): Promise<void> {
  await page.evaluate(
    ({ action, attrs }) => {
      const b = document.createElement('button');
      b.dataset.action = action;
      for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
      b.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0';
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    { action, attrs },
  );
  await settle(page);
}

/**
 * Scrolls the page to its end and tells whether the last row matching the selector lies
 * clear of the floating add button, then scrolls back to the top.
 */
export async function lastRowClearOfFab(
  page: Page,
  rows: string,
): Promise<{ row: string; fab: string; clear: boolean }> {
  const toEnd = () => page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
  // Days off screen stand in at an estimated height until drawn: the end moves once they are.
  await toEnd();
  await settle(page);
  await toEnd();
  const m = await page.evaluate((sel) => {
    const list = document.querySelectorAll(sel);
    const r = list[list.length - 1]!.getBoundingClientRect();
    const f = document.getElementById('fab')!.getBoundingClientRect();
    const box = (b: DOMRect) =>
      `${Math.round(b.left)},${Math.round(b.top)} to ${Math.round(b.right)},${Math.round(b.bottom)}`;
    const meets = r.left < f.right && f.left < r.right && r.top < f.bottom && f.top < r.bottom;
    return { row: box(r), fab: box(f), clear: !meets };
  }, rows);
  await page.evaluate(() => scrollTo(0, 0));
  return m;
}

export interface Contrast {
  selector: string;
  text: string;
  ratio: number;
}

/**
 * The contrast of each matching element's text against what lies behind it: the computed
 * text colour over the element's own background and its ancestors', composed down to the
 * first opaque one. An image or gradient counts as no colour, so a translucent bar over a
 * wallpaper is measured over the page colour beneath it, as if a light card had scrolled under.
 */
export async function contrastOf(page: Page, selector: string): Promise<Contrast[]> {
  return contrastsOf(page, [selector]);
}

/** `contrastOf` for several selectors in one visit to the page, in their order. */
async function contrastsOf(page: Page, selectors: string[]): Promise<Contrast[]> {
  return page.evaluate((sels) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const seen = new Map<string, Rgba>();
    // Any colour syntax the engine computes (rgb(), color(srgb ...), oklab ...) read back as bytes.
    const parse = (c: string): Rgba => {
      const known = seen.get(c);
      if (known) return known;
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = c;
      probe.fillRect(0, 0, 1, 1);
      const d = probe.getImageData(0, 0, 1, 1).data;
      const rgba: Rgba = [d[0]!, d[1]!, d[2]!, d[3]! / 255];
      seen.set(c, rgba);
      return rgba;
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const ch = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [ch(0), ch(1), ch(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const f = (k: number) => {
        const v = k / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const behind = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = parse(getComputedStyle(n).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let acc: Rgba = [255, 255, 255, 1];
      for (const l of layers.reverse()) acc = over(l, acc);
      return acc;
    };
    return sels.flatMap((sel) =>
      [...document.querySelectorAll(sel)]
        .filter(
          (el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed',
        )
        .map((el) => {
          const s = getComputedStyle(el);
          const bg = behind(el);
          const fg = over(parse(s.color), bg);
          const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x) as [number, number];
          return {
            selector: sel,
            text: (el.textContent ?? '').trim().slice(0, 12),
            ratio: Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100,
          };
        }),
    );
  }, selectors);
}

/** What the selectors' elements show below a readable contrast for small text (4.5:1). */
export async function lowContrast(page: Page, selectors: string[], min = 4.5): Promise<string[]> {
  const found = await contrastsOf(page, selectors);
  return found.filter((c) => c.ratio < min).map((c) => `${c.selector} "${c.text}" ${c.ratio}`);
}
