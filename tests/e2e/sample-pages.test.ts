// The demo and screenshot pages, served by the desktop host like the app page: what they store,
// when they leave a ledger alone, and what the screenshot page opens by itself.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, clearDatabase, closeBrowser, openApp, PHONE, storedLedger } from './harness';
import { ledger, txn } from '../fixtures/ledgers';
import { STYLES } from '../../src/appearance/styles';
import { LS_KEY } from '../../src/core/storage';
import { addExpense } from './sheet-pages';

afterAll(closeBrowser);

const out = resolve(__dirname, '../../shots/pages');
mkdirSync(out, { recursive: true });

/**
 * Resolves against the host's address and keeps any query; `href` gives the form that `page.url()`
 * can be compared with.
 */
const url = (path: string) => new URL(path, baseUrl()).href;

/** Every document the page loads from now on. */
function loadsOf(page: Page): string[] {
  // The returned array is live and keeps growing after the call. Loads that finished before the
  // listener was added are not in it.
  const seen: string[] = [];
  page.on('load', () => seen.push(page.url()));
  return seen;
}

/**
 * Waits for the app to be drawn (its database can take longer than the page's load on a busy
 * machine), then lets the screenshot page's delayed navigation run (the clock is paused).
 */
async function afterNavigation(page: Page): Promise<void> {
  await page.waitForSelector('#view .vh');
  await page.clock.runFor(100);
}

/**
 * Builds a new ledger on each call. The mint style and the single record are the marks by which
 * tests see that a stored ledger survived.
 */
const ownLedger = () =>
  ledger([txn({ id: 'mine', date: '2026-12-20', amount: 42, category: '餐饮', note: '我的记录' })], {
    style: 'mint',
    accent: '#2FA98C',
  });

describe('demo page', () => {
  it('seeds an empty store once and starts on the sample after one reload', async () => {
    const { page, context, errors } = await openApp({ baseUrl: url('demo.html') });
    // The `seeded=1` in the address marks the reload after seeding; the rows are read only once
    // that second load has drawn them.
    await page.waitForURL(/demo\.html\?seeded=1$/);
    await page.waitForSelector('#view .tl-row');
    const rows = await page.locator('#view .tl-row').evaluateAll((els) => els.map((e) => e.textContent));
    expect(rows.join('|')).toMatch(/午饭.*打车.*棉衣.*老妈给的/);
    // 1000 + 500 opening, three expenses, one gift.
    expect(await page.textContent('#view [data-num="bal"]')).toBe('¥1,818.00');
    const doc = (await storedLedger(page)) as { txns: { id: string; date: string }[] };
    expect(doc.txns.map((t) => [t.id, t.date])).toEqual([
      ['t0', '2026-12-22'],
      ['t1', '2026-12-22'],
      ['t2', '2026-12-21'],
      ['t3', '2026-12-20'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts on a stored ledger without reloading or writing it', async () => {
    const text = JSON.stringify(ownLedger());
    const { page, context } = await openApp({ baseUrl: url('demo.html'), ledger: text });
    // The first load is already over when `openApp` returns, so any entry here would be a reload.
    // The 2 s of page time give a delayed one the chance to happen.
    const loads = loadsOf(page);
    await page.clock.runFor(2000);
    expect([page.url(), loads]).toEqual([url('demo.html'), []]);
    expect(await page.locator('#view .tl-row').allTextContents()).toEqual([
      expect.stringContaining('我的记录'),
    ]);
    expect(await page.getAttribute('html', 'data-style')).toBe('mint');
    // Each value of the seeded text must still be there unchanged, while object fields added by
    // the app are tolerated.
    expect(await storedLedger(page)).toMatchObject(JSON.parse(text));
    await context.close();
  });
});

describe('a sample page beside an open page of the app', () => {
  it.each(['demo.html', 'shot.html'])(
    '%s leaves the empty store of an open app page alone; once that page is gone it fills it',
    async (path) => {
      const app = await openApp({ baseUrl: url('index.html') });
      // Reads the raw `localStorage` entry, so null means that nothing was written there, not even
      // an empty ledger.
      const stored = () => app.page.evaluate((k) => localStorage.getItem(k), LS_KEY);
      expect(await stored()).toBeNull();
      // Sharing the context is the point: pages in one context share their storage, while a
      // context of its own would give the sample page a separate store.
      const sample = await openApp({ context: app.context, baseUrl: url(path) });
      await sample.page.waitForSelector('#view .vh');
      // The clock is paused, so a delayed seeding or reload would show only after it is moved on.
      await sample.page.clock.runFor(500);
      expect(sample.page.url()).toBe(url(path));
      expect(await stored()).toBeNull();
      // The app page gets its own page time too, since it could pick up a sample written by the
      // other page only once its timers run.
      await app.page.clock.runFor(500);
      expect(await app.page.locator('#view .tl-row').count()).toBe(0);
      // The app page's first record is the only one it saves.
      await addExpense(app.page, '12', '餐饮', '第一笔');
      const doc = (await storedLedger(app.page)) as { txns: { note: string }[] };
      expect(doc.txns.map((t) => t.note)).toEqual(['第一笔']);

      await app.page.close();
      // The sample page does the clearing because it is the last one open in this context. Both
      // `localStorage` and the database are emptied, then this page closes as well, so that the
      // next one finds an empty store and no neighbour.
      await sample.page.evaluate((k) => localStorage.removeItem(k), LS_KEY);
      await clearDatabase(sample.page);
      await sample.page.close();
      const alone = await openApp({ context: app.context, baseUrl: url(path) });
      // Until the page has saved there may be no ledger; the empty fallback makes the poll count 0
      // and try again, not fail on null.
      const filled = async () => (await storedLedger(alone.page)) ?? { txns: [] };
      // The demo sample has four records, `t0` to `t3`, so more than three is the bound that both
      // pages can meet.
      await expect.poll(async () => ((await filled()) as { txns: unknown[] }).txns.length).toBeGreaterThan(3);
      expect([...app.errors, ...sample.errors, ...alone.errors]).toEqual([]);
      await app.context.close();
    },
  );
});

describe('the address of the screenshot page names only what the app offers', () => {
  // `__proto__` can be read from any plain object, so looking a style up by name alone would seem
  // to find one. The other two rows are text that matches no theme.
  it.each([
    ['a style named after a member of every object', '?style=__proto__'],
    ['a theme that is markup', '?theme=' + encodeURIComponent('"><img src=x onerror=alert(1)>')],
    ['a theme of 14 KB', '?theme=' + 'x'.repeat(14_000)],
  ])('%s is not stored', async (_, query) => {
    const text = JSON.stringify(ownLedger());
    const { page, context, errors } = await openApp({ baseUrl: url('shot.html' + query), ledger: text });
    await afterNavigation(page);
    expect(await storedLedger(page)).toMatchObject(JSON.parse(text));
    expect(await page.getAttribute('html', 'data-style')).toBe('mint');
    // Such an image would be in the page only if the theme's text had been inserted as markup.
    expect(await page.$('img[src="x"]')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshot page', () => {
  it('seeds an empty store and opens the statistics of the month', async () => {
    const { page, context, errors } = await openApp({ baseUrl: url('shot.html') });
    // Must come before the clock moves: the switch to the statistics is delayed, so the page still
    // stands on its home tab here.
    expect(await page.getAttribute('.tab.active', 'data-tab')).toBe('home');
    await afterNavigation(page);
    expect(await page.getAttribute('.tab.active', 'data-tab')).toBe('stats');
    expect(await page.textContent('.stats-title')).toBe('2026年12月');
    const doc = (await storedLedger(page)) as {
      txns: { date: string; kind: string }[];
      settings: { accounts: { k: string }[]; aiKey: string; dav: { url: string; pass: string } };
    };
    expect(doc.settings.accounts.map((a) => a.k)).toEqual(['alipay', 'wechat', 'bank', 'cash']);
    // The first seven characters of a date are its month, `2026-12-20` giving `2026-12`. The set
    // keeps the order of first appearance, hence the sort before comparing with `2026-01` to
    // `2026-12`.
    const months = new Set(doc.txns.map((t) => t.date.slice(0, 7)));
    expect([...months].sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`),
    );
    expect(doc.txns.some((t) => t.kind === 'transfer')).toBe(true);
    // This build configures no retired key or legacy backup values: the sample carries none.
    expect([doc.settings.aiKey, doc.settings.dav.url, doc.settings.dav.pass]).toEqual(['', '', '']);
    // The sample needs no repair, so no notice covers the screen.
    await page.clock.runFor(1000);
    expect(await page.isVisible('#toast.show')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The mode is matched with its case: `Year` is not taken for `year` and gives the month, just as
  // `month` does.
  it.each([
    ['?mode=year', '2026 年概览'],
    ['?mode=month', '2026年12月'],
    ['?mode=Year', '2026年12月'],
  ])('%s opens the statistics at %s', async (query, title) => {
    const { page, context } = await openApp({ baseUrl: url('shot.html' + query) });
    await afterNavigation(page);
    expect(await page.textContent('.stats-title')).toBe(title);
    await context.close();
  });

  it('keeps the style and theme of the address for later visits, and leaves the records alone', async () => {
    const { page, context } = await openApp({
      baseUrl: url('shot.html?style=pixel&theme=dark'),
      ledger: ownLedger(),
    });
    await afterNavigation(page);
    expect(await page.getAttribute('html', 'data-style')).toBe('pixel');
    // A function, not a value, because the store is read again after each new address.
    const settings = async () =>
      ((await storedLedger(page)) as { settings: Record<string, unknown> }).settings;
    // The address names no style group; `special` has to be stored along with the pixel style.
    expect(await settings()).toMatchObject({ style: 'pixel', theme: 'dark', styleGroup: 'special' });

    // A theme alone, and then no query: the style stays, and so does the ledger's own record.
    await page.goto(url('shot.html?theme=light'));
    await afterNavigation(page);
    expect(await settings()).toMatchObject({ style: 'pixel', theme: 'light' });
    // The plain app page has no delayed navigation to run, so waiting for the record's row is
    // enough.
    await page.goto(url('index.html'));
    await page.waitForSelector('#view .tl-row');
    expect(await page.getAttribute('html', 'data-style')).toBe('pixel');
    expect(await page.locator('#view .tl-row').allTextContents()).toEqual([
      expect.stringContaining('我的记录'),
    ]);
    await context.close();
  });

  it('a dark theme from the address darkens a style that follows the theme', async () => {
    const { page, context } = await openApp({ baseUrl: url('shot.html?style=blue&theme=dark') });
    await afterNavigation(page);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    // This second visit has no query, so the dark theme can only come from what the first one
    // stored.
    await page.goto(url('shot.html'));
    await afterNavigation(page);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await context.close();
  });
});

describe('screenshot page in every style', () => {
  it('draws the month and the year without anything sticking out sideways', async () => {
    const { page, context } = await openApp({ baseUrl: url('shot.html') });
    // Collects the failures so that one run reports each style and mode that is too wide, with its
    // width, and still takes all the pictures.
    const wide: string[] = [];
    for (const { id } of STYLES) {
      for (const mode of ['month', 'year']) {
        // All the visits share one store, which keeps the style of the last address, so each
        // address names its style and mode outright.
        await page.goto(url(`shot.html?style=${id}&mode=${mode}`));
        await afterNavigation(page);
        // Makes sure the style took effect; otherwise the width and the picture would be filed
        // under the wrong name.
        expect(await page.getAttribute('html', 'data-style')).toBe(id);
        // `scrollWidth` is at least as wide as the viewport, so a value above the phone's width
        // means that content sticks out.
        const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
        if (scroll > PHONE.width) wide.push(`${id} ${mode}: ${scroll}px`);
        await page.screenshot({ path: resolve(out, `shot-${id}-${mode}.png`) });
      }
    }
    expect(wide).toEqual([]);
    await context.close();
  });
});
