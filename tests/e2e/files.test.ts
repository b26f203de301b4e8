/*
 * Drives the app's export, import and clear actions in a browser page and compares the bytes that
 * leave, the message shown and the ledger stored afterwards. download and importFile work the
 * browser's save and file picker, and answer handles the question asked before records are
 * replaced or cleared. An exported text is handed back to the import and must give the same
 * ledger, except that the AI key and the cloud password come from the phone and not from the file.
 * Each test opens the app afresh and closes its context; the browser is closed once at the end.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import {
  FIXED_NOW,
  closeBrowser,
  hostCalls,
  openApp,
  setHostAnswer,
  settle,
  storedLedger,
  tapAction,
  toastText,
} from './harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { generateLedger } from '../../bench/ledger';

afterAll(closeBrowser);

/**
 * An export has to leave out aiKey and dav.pass but keeps dav.user. After an import the phone's
 * own values must still be there, so the tests spread SECRETS over the settings they expect.
 */
const SECRETS = {
  aiKey: 'sk-this-phone',
  dav: { url: 'https://dav.test/', user: 'me', pass: 'phone-pass', lastBackup: '' },
};

/** Taps an export and returns the file the browser saved. */
async function download(page: Page, action: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the event starts together with the tap; begun after it, it could miss a download
  // that had already started. path resolves when the file is complete, and the bytes stay
  // undecoded so that a test can check the CSV mark.
  const [dl] = (await Promise.all([page.waitForEvent('download'), tapAction(page, action)])) as [
    Download,
    void,
  ];
  return { name: dl.suggestedFilename(), bytes: await readFile((await dl.path())!) };
}

/** Taps "导入 JSON" and chooses a file in the system picker; returns what the picker accepts. */
async function importFile(page: Page, text: string | Buffer): Promise<string | null> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapAction(page, 'import-json')]);
  const accept = await chooser.element().getAttribute('accept');
  await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  return accept;
}

/** Answers the confirmation dialog and lets the write that follows go out; returns its text. */
async function answer(page: Page, yes: boolean): Promise<string> {
  await page.waitForSelector('.confirm-ov');
  // Works on the paused clock, where the page's timers run just as far as runFor takes them. The
  // test on the real clock clicks the buttons itself.
  await page.clock.runFor(50);
  const seen = (await page.textContent('.confirm-card'))!.replace(/\s+/g, ' ').trim();
  await page.click(yes ? '.confirm-ok' : '.confirm-cancel');
  await page.clock.runFor(200);
  await settle(page);
  return seen;
}

const byId = (txns: Txn[]) => [...txns].sort((a, b) => a.id.localeCompare(b.id));

describe('files in the browser', () => {
  it('an exported JSON file, read back through import after clearing, gives the same ledger', async () => {
    const seed = sampleLedger(SECRETS) as unknown as LedgerDoc;
    const { page, context, errors } = await openApp({ ledger: seed });

    const file = await download(page, 'export-json');
    expect(file.name).toBe('禾栖软件备份-2026-12-22.json');
    expect(await toastText(page)).toBe('已导出 JSON（不含 API Key 和云端密码）');
    const text = file.bytes.toString('utf8');
    expect(text).not.toContain('sk-this-phone');
    expect(text).not.toContain('phone-pass');
    const exported = JSON.parse(text) as LedgerDoc;
    expect(byId(exported.txns)).toEqual(byId(seed.txns));

    await tapAction(page, 'clear');
    expect(await answer(page, true)).toBe(
      `清空所有记录？ 共 ${seed.txns.length} 条，清空后不能恢复。 取消 清空`,
    );
    expect(await toastText(page)).toBe('已清空');
    const cleared = (await storedLedger(page)) as LedgerDoc;
    expect(cleared.txns).toEqual([]);
    expect(cleared.settings.accounts).toEqual(seed.settings.accounts);
    // The export counts as the phone's latest backup; the file, made before it, does not undo it.
    const { backedUpAt } = cleared.settings;
    expect(backedUpAt).toBeTruthy();

    expect(await importFile(page, text)).toBe('.json,application/json');
    expect(await answer(page, true)).toContain(
      `导入文件里有 ${seed.txns.length} 条记录，会覆盖本机现有的 0 条。`,
    );
    expect(await toastText(page)).toBe(`已导入 ${seed.txns.length} 条记录`);
    // The same phone keeps both of its secrets, which the file did not carry.
    const back = (await storedLedger(page)) as LedgerDoc;
    // The order of the spreads matters: the file's settings first, then this phone's key and whole
    // dav entry, then the backup time it had after clearing. The records are compared unsorted, so
    // their stored order has to match the file's too.
    expect(back).toEqual({ ...exported, settings: { ...exported.settings, ...SECRETS, backedUpAt } });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the CSV file read as UTF-8 has the mark, the rows in order, quoted fields and CR LF', async () => {
    // Each record tries something different: a comma and quotes in a, a line break and an income
    // in b, a transfer with a target account in c. No account is given for a and b, which come out
    // under 支付宝.
    const { page, context } = await openApp({
      ledger: ledger([
        txn({ id: 'a', date: '2026-12-22', amount: 3.72, category: '餐饮', note: '奶茶, "大杯"' }),
        txn({
          id: 'b',
          date: '2026-12-21',
          amount: 8000,
          type: 'income',
          category: '工资',
          note: '十二月\n工资',
        }),
        txn({
          id: 'c',
          date: '2026-12-20',
          amount: 200,
          kind: 'transfer',
          account: 'bank',
          to: 'wechat',
          category: '其他',
        }),
      ]),
    });
    const file = await download(page, 'export-csv');
    expect(file.name).toBe('禾栖软件-2026-12-22.csv');
    expect(await toastText(page)).toBe('已导出 CSV');
    // Each field is quoted, numbers too, and a quote inside is doubled: 奶茶, "大杯" becomes "奶茶,
    // ""大杯""". The note of b keeps its bare line feed, unlike the CR LF between rows. The transfer
    // has 支出 as its type, and its target shows in 转入账户.
    const rows = [
      '"日期","类型","分类","金额","备注","账户","转入账户","不计入收支","标签"',
      '"2026-12-22","支出","餐饮","3.72","奶茶, ""大杯""","支付宝","","否",""',
      '"2026-12-21","收入","工资","8000","十二月\n工资","支付宝","","否",""',
      '"2026-12-20","支出","其他","200","","银行卡","微信","否",""',
    ];
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(file.bytes.equals(Buffer.from('\uFEFF' + rows.join('\r\n'), 'utf8'))).toBe(true);
    await context.close();
  });

  it('a bad file changes nothing and says why; a cancelled import of a cloud backup neither', async () => {
    const seed = sampleLedger(SECRETS);
    const { page, context } = await openApp({ ledger: seed });
    await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
    const before = await storedLedger(page);

    const cloudFile = JSON.stringify({
      app: 'tuvo-ledger',
      version: 1,
      createdAt: '2026-12-01T00:00:00.000Z',
      state: seed,
    });
    // The first file is valid JSON whose state has no txns, the second is cut off in the middle,
    // and the two failures must be told apart. The short run of the clock gives the page time to
    // react before the test looks for a question that must not come.
    for (const [bad, msg] of [
      ['{"app": "tuvo-ledger", "version": 1, "state": {}}', '导入失败：格式不对'],
      ['{"txns": [', '导入失败：文件不是有效的 JSON'],
    ] as const) {
      await importFile(page, bad);
      await page.clock.runFor(100);
      expect(await page.$('.confirm-ov')).toBeNull();
      expect(await toastText(page)).toBe(msg);
      expect(await storedLedger(page)).toEqual(before);
    }

    // The cloud backup file is read like the JSON export, and asks first too.
    await importFile(page, cloudFile);
    expect(await answer(page, false)).toContain(`导入文件里有 ${seed.txns.length} 条记录`);
    expect(await storedLedger(page)).toEqual(before);
    await context.close();
  });

  it('inside the host the host writes the file, and a refusal shows no success', async () => {
    const { page, context } = await openApp({
      ledger: sampleLedger(SECRETS),
      host: { AndroidFiles: { saveText: true } },
    });
    // Stays at 0 through both exports, so the page does not fall back to a browser download when
    // the host refuses the file.
    let downloads = 0;
    page.on('download', () => downloads++);
    await tapAction(page, 'export-json');
    expect(await toastText(page)).toBe('已导出 JSON（不含 API Key 和云端密码）');
    const [call] = await hostCalls(page, 'AndroidFiles', 'saveText');
    const [name, type, text] = call!.args as [string, string, string];
    expect([name, type]).toEqual(['禾栖软件备份-2026-12-22.json', 'application/json']);
    expect(text).not.toContain('phone-pass');
    expect(JSON.parse(text)).toMatchObject({ settings: { dav: { user: 'me' } } });

    await setHostAnswer(page, 'AndroidFiles', 'saveText', false);
    await tapAction(page, 'export-csv');
    expect(await toastText(page)).toBe('导出失败：文件没能存到手机');
    // Index 1, because hostCalls lists the calls from the oldest and the JSON export was the
    // first. The refused call is recorded too, so its text can still be checked.
    const csv = (await hostCalls(page, 'AndroidFiles', 'saveText'))[1]!.args;
    expect(csv.slice(0, 2)).toEqual(['禾栖软件-2026-12-22.csv', 'text/csv;charset=utf-8']);
    expect(String(csv[2]).startsWith('\uFEFF"日期"')).toBe(true);
    expect(downloads).toBe(0);
    await context.close();
  });

  // Three reads and writes of some 6 MB each on a busy machine: more than the usual minute.
  it(
    '28,000 records leave between frames and come back through a worker, the same text and records',
    { timeout: 180_000 },
    async () => {
      const big = generateLedger({ size: 28_000, seed: 11, nowMs: FIXED_NOW });
      Object.assign(big.settings, SECRETS);
      // The worker's file must come through the page's route below, not from the offline cache.
      const { page, context, errors } = await openApp({
        ledger: big,
        realClock: true,
        noOfflineWorker: true,
      });
      const workers: string[] = [];
      page.on('worker', (w) => workers.push(w.url()));
      await page.evaluate(() => {
        const w = window as unknown as { __toasts: string[] };
        w.__toasts = [];
        const el = document.getElementById('toast')!;
        new MutationObserver(() => w.__toasts.push(el.textContent ?? '')).observe(el, { childList: true });
      });
      // Counts the page's own parses of a large text: with the worker there, the import makes none.
      await page.evaluate(() => {
        const w = window as unknown as { __bigParses: number };
        w.__bigParses = 0;
        // The real parse is kept and still does the work. 1 << 20 is 1,048,576 characters, which
        // the exported file exceeds and small texts do not reach. A worker has its own JSON
        // object, so what it parses is not counted.
        const parse = JSON.parse;
        JSON.parse = ((t: string, r?: Parameters<typeof JSON.parse>[1]) => {
          if (typeof t === 'string' && t.length >= 1 << 20) w.__bigParses++;
          return parse(t, r);
        }) as typeof JSON.parse;
      });
      const bigParses = () => page.evaluate(() => (window as unknown as { __bigParses: number }).__bigParses);
      const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
      // Looks through the messages shown so far, not just the last, so each text waited for has to
      // be a new one; a repeated message would be found at once.
      const until = (msg: string) =>
        page.waitForFunction((m) => (window as unknown as { __toasts: string[] }).__toasts.includes(m), msg, {
          timeout: 60_000,
        });

      const file = await download(page, 'export-json');
      const text = file.bytes.toString('utf8');
      // The pieces make the very text one stringify of the document with two spaces makes.
      const exported = JSON.parse(text) as LedgerDoc;
      expect(text).toBe(JSON.stringify(exported, null, 2));
      expect(text).not.toContain('phone-pass');
      expect(byId(exported.txns)).toEqual(byId(big.txns));
      expect(await toasts()).toEqual(['正在导出…', '已导出 JSON（不含 API Key 和云端密码）']);
      expect(workers).toEqual([]);
      const { backedUpAt } = ((await storedLedger(page)) as LedgerDoc).settings;
      expect(backedUpAt).toBeTruthy();

      // A broken large file is refused by the worker; the ledger stays.
      await importFile(page, text.slice(0, -1));
      await until('导入失败：文件不是有效的 JSON');
      expect(await page.$('.confirm-ov')).toBeNull();
      expect(workers).toHaveLength(1);

      const fewer = { ...exported, txns: exported.txns.slice(1) };
      await importFile(page, JSON.stringify(fewer));
      await page.waitForSelector('.confirm-ov');
      expect(await page.textContent('.confirm-card')).toContain(
        '导入文件里有 27999 条记录，会覆盖本机现有的 28000 条。',
      );
      await page.click('.confirm-ok');
      await until('已导入 27999 条记录');
      // Each import starts a worker of its own, the refused one included, so the count goes from 1
      // to 2.
      expect(workers).toHaveLength(2);
      expect(await bigParses()).toBe(0);
      const back = (await storedLedger(page)) as LedgerDoc;
      expect(byId(back.txns)).toEqual(byId(fewer.txns));
      expect(back.settings).toEqual({ ...exported.settings, ...SECRETS, backedUpAt });

      // Where no worker can start, the page reads the file itself, to the same ledger.
      let blocked = 0;
      await page.route('**/incoming-worker*', (route) => {
        blocked++;
        return route.fulfill({ status: 404, body: '' });
      });
      // Read afresh so that the check below counts just the parse made by the next import.
      const parsed = await bigParses();
      await importFile(page, text);
      await page.waitForSelector('.confirm-ov');
      await page.click('.confirm-ok');
      await until('已导入 28000 条记录');
      expect(await bigParses()).toBe(parsed + 1);
      expect(byId(((await storedLedger(page)) as LedgerDoc).txns)).toEqual(byId(exported.txns));
      // The worker's script was asked for once; after the 404 the page parsed the text itself and
      // did not try again.
      expect(blocked).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
