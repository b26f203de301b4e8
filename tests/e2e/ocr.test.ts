// Screenshots read on the device: real pictures through the sheet's file chooser, the AI
// proxy failing (the test host has no upstream), the real OCR engine from dist/ocr.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, toastText, type AppPage } from './harness';
import { ledger } from '../fixtures/ledgers';
import { openAdd } from './sheet-pages';

const SHOTS = resolve(__dirname, '../fixtures/notices');
const realWait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

let app: AppPage;
beforeAll(async () => {
  app = await openApp({
    ledger: ledger([], { ocrEnabled: true }),
    host: { AndroidMedia: { deleteOriginal: null } },
  });
});
afterAll(async () => {
  await app.context.close();
  await closeBrowser();
});

interface Sheet {
  amount: string;
  note: string;
  category: string;
  status: string;
  busy: boolean;
}
const sheet = (page: Page): Promise<Sheet> =>
  page.evaluate(() => ({
    amount: (document.getElementById('inpAmount') as HTMLInputElement).value,
    note: (document.getElementById('inpNote') as HTMLInputElement).value,
    category: document.querySelector('#sheet .cat-chip.on .cat-name')?.textContent ?? '',
    status: document.querySelector('#sheet .sh-ocr')?.textContent?.trim() ?? '',
    busy: !!document.querySelector('#sheet [data-action="ocr-open"].busy'),
  }));

/** Picks a file through the chooser that the sheet's "截图" button opens. */
async function pick(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('#sheet [data-action="ocr-open"]').tap(),
  ]);
  await chooser.setFiles(file);
}

/** Waits in real time (the engine's worker keeps no page clock) until the reading has ended. */
async function readingEnds(page: Page, seen: string[] = []): Promise<string> {
  const until = Date.now() + 45_000;
  for (;;) {
    const s = await sheet(page);
    if (s.status) seen.push(s.status);
    if (!s.busy && !s.status) return toastText(page);
    if (Date.now() > until) throw new Error('the reading did not end: ' + s.status);
    await realWait(100);
  }
}

describe('local reading when the AI cannot be reached', () => {
  // The first reading loads the engine and its data, so the table runs in one page.
  const cases: [file: string, amount: string, category: string, note: RegExp][] = [
    ['pay-success.png', '25', '餐饮', /肯德基/],
    ['pay-result.png', '36.8', '交通', /滴滴出行/],
    ['takeaway.png', '25.5', '餐饮', /老王家面馆/],
    ['bank-sms.png', '45', '餐饮', /街角咖啡馆/],
    // The parser reads one payment: the first, under the page's title.
    ['two-payments.png', '18', '餐饮', /今日账单/],
  ];
  it.each(cases)('%s fills the sheet', async (file, amount, category, note) => {
    const { page } = app;
    await openAdd(page);
    const seen: string[] = [];
    await pick(page, resolve(SHOTS, file));
    const told = await readingEnds(page, seen);
    expect(seen.length).toBeGreaterThan(0);
    expect(told).toBe(`已识别 ¥${amount}，请确认`);
    const s = await sheet(page);
    expect({ amount: s.amount, category: s.category }).toEqual({ amount, category });
    expect(s.note).toMatch(note);
    await page.locator('#sheet [data-action="close-sheet"]').tap();
  });
});
