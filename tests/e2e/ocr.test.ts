// Screenshots read on the device: real pictures through the sheet's file chooser, the AI
// proxy failing (the test host has no upstream), the real OCR engine from dist/ocr.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, resize, storedLedger, toastText, type AppPage } from './harness';
import { ledger } from '../fixtures/ledgers';
import { openAdd, saveSheet, typeAmount } from './sheet-pages';
import { noisePng } from '../support/noise-png';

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
async function pick(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('#sheet [data-action="ocr-open"]').tap(),
  ]);
  await chooser.setFiles(file);
}

/**
 * Waits in real time (the engine's worker keeps no page clock) until the reading has ended;
 * `during` runs once, on the first sight of the reading's progress line.
 */
async function readingEnds(page: Page, during?: () => Promise<void>): Promise<string> {
  const until = Date.now() + 45_000;
  for (;;) {
    const s = await sheet(page);
    if (s.status && during) {
      await during();
      during = undefined;
    }
    if (!s.busy && !s.status) return toastText(page);
    if (Date.now() > until) throw new Error('the reading did not end: ' + s.status);
    await realWait(50);
  }
}

const closeSheetNow = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLElement>('#sheet.show [data-action="close-sheet"]')?.click(),
  );

type HeldPage = { __ocrHold?: Promise<unknown>; __ocrLetGo?: () => void };

/** Holds the end of the next readings until `letGo`: the engine reads on, its text waits. */
const holdReading = (page: Page) =>
  page.evaluate(() => {
    const w = window as HeldPage;
    w.__ocrHold = new Promise<void>((ok) => (w.__ocrLetGo = ok));
  });

const letGo = (page: Page) =>
  page.evaluate(() => {
    const w = window as HeldPage;
    w.__ocrLetGo?.();
    delete w.__ocrHold;
    delete w.__ocrLetGo;
  });

// Whatever a case leaves behind, the next starts on a closed sheet with no reading under way:
// a reading still running would turn the next picture away.
afterEach(async () => {
  const { page } = app;
  await letGo(page);
  await readingEnds(page);
  await closeSheetNow(page);
});

describe('local reading when the AI cannot be reached', () => {
  // The first reading loads the engine and its data, so the table runs in one page; two of
  // the readings are photographed while they run and after, at the two phone widths.
  const cases: [file: string, amount: string, category: string, note: RegExp, width: number | null][] = [
    ['pay-success.png', '25', '餐饮', /肯德基/, 390],
    ['pay-result.png', '36.8', '交通', /滴滴出行/, null],
    ['takeaway.png', '25.5', '餐饮', /老王家面馆/, null],
    ['bank-sms.png', '45', '餐饮', /街角咖啡馆/, 360],
    // The parser reads one payment: the first, under the page's title.
    ['two-payments.png', '18', '餐饮', /今日账单/, null],
    // The big bold amount that a reading as one even block drops: the second look finds it.
    ['pay-big.png', '16.8', '购物', /全家便利店/, null],
  ];
  it.each(cases)('%s fills the sheet', async (file, amount, category, note, width) => {
    const { page } = app;
    await resize(page, width ?? 390);
    await openAdd(page);
    let during: Sheet | undefined;
    await pick(page, resolve(SHOTS, file));
    const told = await readingEnds(page, async () => {
      during = await sheet(page);
      if (width) await page.screenshot({ path: `shots/ocr-reading-${width}.png` });
    });
    expect(during?.busy).toBe(true);
    expect(during?.status).toMatch(/…/);
    expect(told).toBe(`已识别 ¥${amount}，请确认`);
    if (width) await page.screenshot({ path: `shots/ocr-read-${width}.png` });
    const s = await sheet(page);
    expect({ amount: s.amount, category: s.category }).toEqual({ amount, category });
    expect(s.note).toMatch(note);
  });

  // Whole phone screens, with and without the status bar: its "5G" and "87%" are no amount and
  // its signal bars no note, and the large amount wins.
  it.each([
    ['refund.png', '199', '优选数码旗舰店'],
    ['refund-bar.png', '199', '优选数码旗舰店'],
    ['pay-bar.png', '28', '街角咖啡馆'],
  ])('%s reads the amount set largest', async (file, amount, note) => {
    const { page } = app;
    await resize(page, 390);
    await openAdd(page);
    await pick(page, resolve(SHOTS, file));
    expect(await readingEnds(page)).toBe(`已识别 ¥${amount}，请确认`);
    const s = await sheet(page);
    expect({ amount: s.amount, note: s.note }).toEqual({ amount, note });
  });

  it('the sheet takes taps while the engine reads', async () => {
    const { page } = app;
    await holdReading(page);
    await openAdd(page);
    await pick(page, resolve(SHOTS, 'pay-result.png'));
    // Past the AI's attempt: the engine's own stage.
    await expect
      .poll(
        async () => {
          const s = await sheet(page);
          return s.busy && !s.status.startsWith('AI');
        },
        { timeout: 45_000, interval: 50 },
      )
      .toBe(true);
    await page.locator('#sheet [data-action="pick-cat"][data-c="医疗"]').tap();
    const during = await sheet(page);
    expect({ busy: during.busy, category: during.category }).toEqual({ busy: true, category: '医疗' });
    await letGo(page);
    expect(await readingEnds(page)).toBe('已识别 ¥36.8，请确认');
  });

  it.each([
    [
      'a file that is no picture',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('午饭 25') },
      '读取图片失败',
      '9',
    ],
    ['a picture of nothing', resolve(SHOTS, 'blank.png'), '没识别出文字，换张清楚的截图试试', '8'],
    // Amounts of their own: the same amount a moment later would be asked about as a repeat.
  ])('%s ends with its message and a sheet that still saves', async (_name, file, said, amount) => {
    const { page } = app;
    const before = ((await storedLedger(page)) as { txns: unknown[] }).txns.length;
    await openAdd(page);
    await pick(page, file);
    expect(await readingEnds(page)).toBe(said);
    expect((await sheet(page)).amount).toBe('');
    await typeAmount(page, amount);
    await saveSheet(page);
    expect(await toastText(page)).toBe('已记一笔');
    expect(((await storedLedger(page)) as { txns: unknown[] }).txns).toHaveLength(before + 1);
  });
});

describe('the limits of the local reading', () => {
  // Grey noise the size of a large tablet capture: text-free specks the engine would chew on
  // for minutes at full size.
  const NOISE = { name: 'noise.png', mimeType: 'image/png', buffer: noisePng(3200, 3200) };
  /** Waits until the engine is on the page itself (its data loaded, its text being read). */
  const engineReads = () =>
    expect
      .poll(async () => (await sheet(app.page)).status.startsWith('正在识别文字'), {
        timeout: 45_000,
        interval: 50,
      })
      .toBe(true);

  it('a reading past the limit ends with a message, and the next picture is read at once', async () => {
    const { page } = app;
    await openAdd(page);
    await pick(page, NOISE);
    await engineReads();
    await page.clock.runFor(30_000);
    expect(await readingEnds(page)).toBe('读了 30 秒还没读完，已停下；换一张清楚的截图试试');
    await pick(page, resolve(SHOTS, 'pay-success.png'));
    expect(await readingEnds(page)).toBe('已识别 ¥25，请确认');
  });

  it('a new pick stops the reading under way, and so does closing the sheet', async () => {
    const { page } = app;
    await openAdd(page);
    await pick(page, NOISE);
    await engineReads();
    await pick(page, resolve(SHOTS, 'pay-result.png'));
    expect(await readingEnds(page)).toBe('已识别 ¥36.8，请确认');
    await pick(page, NOISE);
    await engineReads();
    await closeSheetNow(page);
    await openAdd(page);
    expect(await sheet(page)).toMatchObject({ amount: '', status: '', busy: false });
    await pick(page, resolve(SHOTS, 'pay-success.png'));
    expect(await readingEnds(page)).toBe('已识别 ¥25，请确认');
    expect((await sheet(page)).amount).toBe('25');
  });
});
