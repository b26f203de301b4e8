// Data that stays: the browser's answer to the request for persistent storage and the space the
// ledger takes, shown in 设置 › 数据, and a backup that is overdue, told there and at start.
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ledger, txn } from '../fixtures/ledgers';
import {
  PHONE,
  closeBrowser,
  getBrowser,
  openApp,
  settle,
  storedLedger,
  tapAction,
  toastText,
} from './harness';

afterAll(closeBrowser);

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 22, 10, 30);

/** A phone whose browser answers the request for persistent storage with `granted`. */
async function phone(granted: boolean): Promise<BrowserContext> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
  });
  await context.addInitScript((yes: boolean) => {
    const s = navigator.storage;
    s.persisted = () => Promise.resolve(false);
    s.persist = () => Promise.resolve(yes);
    // A test moves the usage on through `__usage` to see when the card reads it again.
    const w = window as { __usage?: number };
    s.estimate = () => Promise.resolve({ usage: w.__usage ?? 3_400_000, quota: 1_200_000_000 });
  }, granted);
  return context;
}

/** `n` records, one a day back from today. */
const daily = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    txn({ date: new Date(NOW - i * DAY + 8 * 3600_000).toISOString().slice(0, 10), amount: 10 + i }),
  );

const dataCard = (page: import('playwright-core').Page) => page.locator('.store-card');

describe('设置 › 数据', () => {
  it.each([
    [true, '本机存储：已受保护'],
    [false, '本机存储：浏览器空间紧张时可能清理，建议安装到桌面并定期备份'],
  ])('tells the browser answer (granted: %s) and the space used', async (granted, text) => {
    const context = await phone(granted);
    const { page } = await openApp({ context, ledger: ledger(daily(3)) });
    await page.locator('[data-action="tab"][data-tab="settings"]').tap();
    await expect.poll(() => dataCard(page).locator('.store-state').textContent()).toBe(text);
    // The ledger's size is measured after the frame that first shows the card.
    await settle(page);
    expect(await dataCard(page).locator('.store-use').textContent()).toMatch(
      /^账本约 \d+ KB · 本应用共用 3\.2 MB，可用 1\.1 GB$/,
    );
    expect(await dataCard(page).locator('.store-due').count()).toBe(0);
    await context.close();
  });

  it('reads the space used again each time the tab is shown and after an import', async () => {
    const context = await phone(true);
    const { page } = await openApp({ context, ledger: ledger(daily(3)) });
    const used = () => dataCard(page).locator('.store-use').textContent();
    const usage = (n: number) => page.evaluate((v) => ((window as { __usage?: number }).__usage = v), n);
    // The card reads it after the frame: the paused clock lets the frame go.
    const tab = async (name: string) => {
      await page.locator(`[data-action="tab"][data-tab="${name}"]`).tap();
      await page.clock.runFor(300);
    };
    await tab('settings');
    await expect.poll(used).toContain('本应用共用 3.2 MB');
    await usage(5_000_000);
    await tab('home');
    await tab('settings');
    await expect.poll(used).toContain('本应用共用 4.8 MB');

    await usage(7_000_000);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapAction(page, 'import-json')]);
    const file = JSON.stringify(ledger(daily(5)));
    await chooser.setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await page.locator('.confirm-ov .confirm-ok').tap();
    await page.clock.runFor(300);
    await expect.poll(() => toastText(page)).toBe('已导入 5 条记录');
    await page.clock.runFor(300);
    await expect.poll(used).toContain('本应用共用 6.7 MB');
    await context.close();
  });

  it('tells an overdue backup at start once a week, and in the card until a JSON export', async () => {
    const backedUpAt = new Date(NOW - 45 * DAY).toISOString();
    const doc = ledger(daily(60), { backedUpAt });
    const { page, context } = await openApp({ ledger: doc });
    // Not among the start's own messages: after them.
    expect(await toastText(page)).toBe('');
    await page.clock.runFor(3000);
    expect(await toastText(page)).toBe('已经 45 天没备份，期间记了 45 笔');
    await settle(page);
    const told = (await storedLedger(page)) as { settings: { backupToldAt?: string } };
    expect(told.settings.backupToldAt).toBeTruthy();

    await page.reload();
    await page.waitForSelector('#view .vh');
    await page.clock.runFor(3000);
    expect(await toastText(page)).toBe('');

    await page.locator('[data-action="tab"][data-tab="settings"]').tap();
    expect(await dataCard(page).locator('.store-due').textContent()).toContain(
      '已经 45 天没备份，期间记了 45 笔',
    );
    await Promise.all([page.waitForEvent('download'), page.locator('[data-action="export-json"]').tap()]);
    await settle(page);
    expect(await dataCard(page).locator('.store-due').count()).toBe(0);
    await context.close();
  });
});
