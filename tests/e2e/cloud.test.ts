// Cloud backup in Chromium against real WebDAV servers: rclone behind the desktop host's bridge
// (the page's AndroidCloud), and the npm webdav-server with CORS headers reached straight from a
// page that a host without the bridge serves. Then servers that misbehave, on both paths.
import { readFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  FIXED_NOW,
  baseUrl,
  closeBrowser,
  openApp,
  settle,
  storedLedger,
  tapAction,
  type AppPage,
} from './harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { startHost, type RunningHost } from '../../host/server';
import { startNodeDav, startRclone, startRogue, type DavServer } from '../support/dav-servers';
import { generateLedger } from '../../bench/ledger';
import type { LedgerDoc } from '../../src/core/types';

const dist = resolve(__dirname, '../../dist');
const ACCOUNT = { user: 'u', pass: 'p' };
/**
 * The page's own deadline in its own words, the same on both paths. A backup shows it bare, while
 * a restore puts 读取失败：-2 before it.
 */
const TIMEOUT = '请求超时（20 秒无响应）';
const HTML_ANSWER = '备份失败：服务器回的是网页，不是网盘。请检查地址，或先登录这个网络';

/**
 * Both servers live for the whole file and keep what earlier tests stored on them. A test that
 * needs a server without a backup starts its own, and one that needs a certain file puts it there
 * first.
 */
let rclone: DavServer;
let nodeDav: DavServer;
/** The same pages served as any other server would: no bridge, the page goes out itself. */
let plain: RunningHost;
/** The bridge with a short deadline of its own. */
let quick: RunningHost;

// Port 0 lets the system pick a free port, so a host's address is known once it has started and is
// read from its urls. With cloud: false the page finds no bridge; with deadlineMs: 400 the bridge
// gives up long before the page's own 20 seconds.
beforeAll(async () => {
  [rclone, nodeDav, plain, quick] = await Promise.all([
    startRclone(ACCOUNT),
    startNodeDav(ACCOUNT),
    startHost({ root: dist, host: '127.0.0.1', ports: [0], ai: false, cloud: false }),
    startHost({ root: dist, host: '127.0.0.1', ports: [0], ai: false, cloud: { deadlineMs: 400 } }),
  ]);
});

afterAll(async () => {
  await closeBrowser();
  await Promise.all([rclone?.close(), nodeDav?.close(), plain?.close(), quick?.close()]);
});

interface Path {
  name: string;
  /**
   * Functions, not values: describe.each reads PATHS while the tests are being collected, before
   * beforeAll has set rclone, nodeDav and plain. Reading plain.urls at that moment would throw.
   */
  base: () => string;
  dav: () => DavServer;
}

const PATHS: Path[] = [
  { name: 'host bridge + rclone', base: () => baseUrl(), dav: () => rclone },
  { name: 'direct + webdav-server', base: () => plain.urls[0]!, dav: () => nodeDav },
];

const phoneDav = (url: string, over: Record<string, string> = {}) => ({
  url,
  ...ACCOUNT,
  lastBackup: '',
  ...over,
});

/** Keeps every message the page shows, in order, from now on. */
async function watchToasts(page: Page): Promise<void> {
  // The list lives on the page's window, so a reload would drop it. The observer's callback runs
  // after the script that changed the toast, so several changes made in one go leave one entry,
  // the last text.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const el = document.getElementById('toast')!;
    new MutationObserver(() => w.__toasts.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Runs the page's frames (so that writes land) until a message other than the "busy" ones
 * shows, on the paused clock: the servers answer in real time meanwhile.
 */
async function finalToast(page: Page, since = 0, maxMs = 30_000): Promise<string> {
  const end = Date.now() + maxMs;
  for (;;) {
    await settle(page);
    const all = (await toasts(page)).slice(since);
    // since is the number of messages seen before the step under test, so an older result cannot
    // be taken for the new one. With ['正在备份…', '请求超时…', '正在读取云备份…'] and since 2, the busy text
    // alone is left, the filter drops it, and the loop goes on until the restore's own result is
    // added.
    const last = all.filter((t) => t !== '正在备份…' && t !== '正在读取云备份…').at(-1);
    if (last !== undefined) return last;
    if (Date.now() > end) throw new Error('no final message; seen: ' + JSON.stringify(all));
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Answers the confirmation; returns its text. */
async function answer(page: Page, yes: boolean): Promise<string> {
  await page.waitForSelector('.confirm-ov');
  // The page's timers stand still unless the clock is run, so it is moved on by hand before the
  // text is read and again after the tap. Runs of white space become one space, which lets a test
  // compare the card's text as one line.
  await page.clock.runFor(50);
  const seen = (await page.textContent('.confirm-card'))!.replace(/\s+/g, ' ').trim();
  await page.click(yes ? '.confirm-ok' : '.confirm-cancel');
  await page.clock.runFor(200);
  return seen;
}

const byId = (doc: LedgerDoc) => [...doc.txns].sort((a, b) => a.id.localeCompare(b.id));

/** The stored ledger with its records in one order: every write stores them newest first. */
async function stored(page: Page): Promise<LedgerDoc> {
  const doc = (await storedLedger(page)) as LedgerDoc;
  return { ...doc, txns: byId(doc) };
}

/** The pages' clock stands at 10:30 in the tests' time zone (UTC+8). */
const STAMP = (() => {
  // Built in the form the app writes: a clock at 10:30 on 22 December 2026 gives 2026/12/22 10:30.
  // Parts are picked by type, so the locale's own separators play no part, and h23 makes midnight
  // 00 rather than 24. The stamp has no seconds, so small steps of the clock within that minute do
  // not change it.
  const p = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(FIXED_NOW + 1000);
  const v = (t: string) => p.find((x) => x.type === t)!.value;
  return `${v('year')}/${v('month')}/${v('day')} ${v('hour')}:${v('minute')}`;
})();

async function open(base: string, doc: unknown): Promise<AppPage> {
  const app = await openApp({ ledger: doc, baseUrl: base });
  await watchToasts(app.page);
  return app;
}

describe.each(PATHS)('$name', (path) => {
  it('backs up, writes what the file on disk holds, and restores into a fresh profile keeping its own secrets', async () => {
    const dav = path.dav();
    const a = await open(
      path.base(),
      sampleLedger({ aiKey: 'sk-phone-a', dav: phoneDav(dav.url), theme: 'dark', style: 'ink' }),
    );
    const before = await stored(a.page);
    await a.page.locator('[data-action="tab"][data-tab="settings"]').click();
    await a.page.locator('.cloud-btns [data-action="cloud-backup"]').click();
    expect(await finalToast(a.page)).toBe('备份成功：' + STAMP);
    expect(await a.page.locator('.cloud-top .set-hint').textContent()).toBe('上次备份：' + STAMP);

    const text = readFileSync(dav.file('tuvo-ledger/backup.json'), 'utf8');
    expect(text.startsWith('{\n "app": "tuvo-ledger",\n "version": 1,\n')).toBe(true);
    expect(text).not.toContain('sk-phone-a');
    const file = JSON.parse(text) as { createdAt: string; state: LedgerDoc };
    expect(file.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // createdAt has to follow the page's paused clock, which by then has moved between 1 and 60
    // seconds past FIXED_NOW. A time taken from the machine's real clock would fall outside.
    expect(Date.parse(file.createdAt) - FIXED_NOW).toBeGreaterThanOrEqual(1000);
    expect(Date.parse(file.createdAt) - FIXED_NOW).toBeLessThan(60_000);
    const { aiKey: _k, dav: _d, ...settings } = before.settings;
    // The file carries everything but the AI key and the cloud password. The address and user name
    // stay in it, and lastBackup is the blank it was before the upload; the new stamp goes into
    // the phone's stored ledger, which the next check reads.
    expect({ ...file.state, txns: byId(file.state) }).toEqual({
      ...before,
      settings: { ...settings, dav: { url: dav.url, user: 'u', lastBackup: '' } },
    });
    expect((await stored(a.page)).settings.dav?.lastBackup).toBe(STAMP);
    expect(a.errors).toEqual([]);
    await a.context.close();

    // Another phone: its address written without the final slash, its own last backup and key.
    const mine = phoneDav(dav.url.replace(/\/$/, ''), { lastBackup: '2026/11/30 08:00' });
    // This phone starts with one record of its own, which has to be gone afterwards: a restore
    // replaces the records and does not merge them.
    const b = await open(
      path.base(),
      ledger([txn({ id: 'only', date: '2026-12-20', amount: 1 })], { aiKey: 'sk-phone-b', dav: mine }),
    );
    await tapAction(b.page, 'cloud-restore');
    const asked = await answer(b.page, true);
    expect(asked).toContain('用云端数据覆盖本机？');
    expect(asked).toContain(`共 ${before.txns.length} 笔记录。本机现有 1 条会被覆盖。`);
    expect(await finalToast(b.page)).toBe(`已从云恢复 ${before.txns.length} 笔记录`);
    const restored = await stored(b.page);
    expect(restored.txns).toEqual(before.txns);
    // The settings come from the first phone, dark theme and ink style included, except the key
    // and the whole dav entry. That entry keeps this phone's address without the slash and its own
    // lastBackup of 30 November.
    expect(restored.settings).toEqual({ ...before.settings, aiKey: 'sk-phone-b', dav: mine });
    expect(restored.aiMemory).toEqual(before.aiMemory);
    expect(b.errors).toEqual([]);
    await b.context.close();
  });

  it('no backup yet: 404 on GET says so; a wrong password stops at the first request', async () => {
    // A server of its own, since the shared one already holds the backup the test above made and
    // would not answer 404.
    const dav = await (path.name.startsWith('host') ? startRclone : startNodeDav)(ACCOUNT);
    try {
      const seed = sampleLedger({ dav: phoneDav(dav.url) });
      const { page, context } = await open(path.base(), seed);
      const before = await stored(page);
      await tapAction(page, 'cloud-restore');
      expect(await finalToast(page)).toBe('云上还没有备份文件');

      await tapAction(page, 'cloud-open');
      await page.fill('#inpDavPass', 'wrong');
      let n = (await toasts(page)).length;
      await page.click('#cloudModal [data-action="cloud-backup"]');
      // One plain sentence for a refused login, whichever step met it.
      expect(await finalToast(page, n)).toBe('账号或应用密码不对（401）');
      n = (await toasts(page)).length;
      await page.click('#cloudModal [data-action="cloud-restore"]');
      expect(await finalToast(page, n)).toBe('账号或应用密码不对（401）');
      const after = await stored(page);
      expect(after.txns).toEqual(before.txns);
      // The password typed in the dialog is stored although the server refused it, and lastBackup
      // stays blank because no backup was made.
      expect(after.settings.dav).toEqual(phoneDav(dav.url, { pass: 'wrong' }));
      await context.close();
    } finally {
      await dav.close();
    }
  });
});

describe('webdav-server straight from the page', () => {
  it('an existing folder answers MKCOL 405 and the backup goes on; 401 on PUT is told as such', async () => {
    const dav = await startNodeDav({ ...ACCOUNT, readOnlyFiles: false });
    const locked = await startNodeDav({ ...ACCOUNT, readOnlyFiles: true });
    try {
      // Made on the disk beforehand, so the app's MKCOL meets a folder that is already there, and
      // the 405 has to be taken as no error.
      mkdirSync(dav.file('tuvo-ledger'));
      const { page, context } = await open(plain.urls[0]!, sampleLedger({ dav: phoneDav(dav.url) }));
      await tapAction(page, 'cloud-backup');
      expect(await finalToast(page)).toBe('备份成功：' + STAMP);
      expect(JSON.parse(readFileSync(dav.file('tuvo-ledger/backup.json'), 'utf8')).app).toBe('tuvo-ledger');

      await tapAction(page, 'cloud-open');
      await page.fill('#inpDavUrl', locked.url);
      const n = (await toasts(page)).length;
      await page.click('#cloudModal [data-action="cloud-backup"]');
      expect(await finalToast(page, n)).toBe('账号或应用密码不对（401）');
      expect((await stored(page)).settings.dav?.lastBackup).toBe(STAMP);
      await context.close();
    } finally {
      await Promise.all([dav.close(), locked.close()]);
    }
  });
});

describe('a large backup straight from the page (webdav-server)', () => {
  it(
    '28,000 records are sent as the bytes made in pieces, the same text one stringify gives',
    { timeout: 180_000 },
    async () => {
      const dav = await startNodeDav({ ...ACCOUNT, readOnlyFiles: false });
      try {
        const big = generateLedger({ size: 28_000, seed: 5, nowMs: new Date(2026, 11, 22, 10, 0).getTime() });
        big.settings.dav = phoneDav(dav.url);
        const { page, context, errors } = await open(plain.urls[0]!, big);
        await tapAction(page, 'cloud-backup');
        expect(await finalToast(page)).toBe('备份成功：' + STAMP);
        const text = readFileSync(dav.file('tuvo-ledger/backup.json'), 'utf8');
        const file = JSON.parse(text) as { state: LedgerDoc };
        // Parsing keeps the order of the keys, so writing the parsed file out again with an indent
        // of one space gives the same text only if the pieces were joined without a stray comma,
        // space or escape. The next check compares the records with those generated.
        expect(text).toBe(JSON.stringify(file, null, 1));
        expect(byId(file.state)).toEqual(byId(big));
        expect(errors).toEqual([]);
        await context.close();
      } finally {
        await dav.close();
      }
    },
  );
});

describe('a backup file too large to be ours (webdav-server straight from the page)', () => {
  it('is refused with its size before the page reads it; the ledger stays', async () => {
    mkdirSync(nodeDav.file('tuvo-ledger'), { recursive: true });
    // 55 × 1024 × 1024 is 57,671,680 bytes, over the limit of 50 MB. The message counts in the
    // same units, so it says 55 MB.
    writeFileSync(nodeDav.file('tuvo-ledger/backup.json'), Buffer.alloc(55 * 1024 * 1024, 32));
    try {
      const { page, context, errors } = await open(
        plain.urls[0]!,
        sampleLedger({ dav: phoneDav(nodeDav.url) }),
      );
      const before = await stored(page);
      await tapAction(page, 'cloud-restore');
      expect(await finalToast(page)).toBe('云端文件太大（55 MB），超过 50 MB，不像是本应用的备份');
      expect(await page.$('.confirm-ov')).toBeNull();
      expect(await stored(page)).toEqual(before);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // nodeDav is shared, so the planted file must go even when the test fails.
      rmSync(nodeDav.file('tuvo-ledger/backup.json'));
    }
  });
});

describe('files on the server that are not a backup of ours (host bridge + rclone)', () => {
  // The first file parses and names the app but has its txns at the top instead of under state;
  // the second does not parse at all. Each has a message of its own, and neither gets as far as
  // the question.
  it.each([
    ['no state', JSON.stringify({ app: 'tuvo-ledger', txns: [] }), '云端文件不是本 App 的备份'],
    ['not JSON', '<html>登录</html>', '云端文件格式不对'],
  ])('%s: its message, the ledger unchanged', async (_, body, msg) => {
    await rclone.put('tuvo-ledger/backup.json', body);
    const { page, context } = await open(baseUrl(), sampleLedger({ dav: phoneDav(rclone.url) }));
    const before = await stored(page);
    await tapAction(page, 'cloud-restore');
    expect(await finalToast(page)).toBe(msg);
    expect(await page.$('.confirm-ov')).toBeNull();
    expect(await stored(page)).toEqual(before);
    await context.close();
  });

  it('state.txns without app is taken', async () => {
    const records = [txn({ id: 'r1', date: '2026-12-01', amount: 12 })];
    await rclone.put('tuvo-ledger/backup.json', JSON.stringify({ state: { txns: records } }));
    const { page, context } = await open(baseUrl(), sampleLedger({ dav: phoneDav(rclone.url) }));
    await tapAction(page, 'cloud-restore');
    expect(await answer(page, true)).toContain('云备份：时间未知，共 1 笔记录。');
    expect(await finalToast(page)).toBe('已从云恢复 1 笔记录');
    expect((await stored(page)).txns.map((t) => t.id)).toEqual(['r1']);
    await context.close();
  });

  // Two profiles each load, store and send some 7 MB: more than the usual minute on a busy machine.
  it('28,000 records go up and come back whole', { timeout: 180_000 }, async () => {
    const big = generateLedger({ size: 28_000, seed: 7, nowMs: new Date(2026, 11, 22, 10, 0).getTime() });
    big.settings.dav = phoneDav(rclone.url);
    const a = await open(baseUrl(), big);
    const before = await stored(a.page);
    await tapAction(a.page, 'cloud-backup');
    expect(await finalToast(a.page)).toBe('备份成功：' + STAMP);
    await a.context.close();

    const b = await open(baseUrl(), ledger([], { dav: phoneDav(rclone.url) }));
    await tapAction(b.page, 'cloud-restore');
    expect(await answer(b.page, true)).toContain('共 28000 笔记录。本机现有 0 条会被覆盖。');
    expect(await finalToast(b.page)).toBe('已从云恢复 28000 笔记录');
    expect((await stored(b.page)).txns).toEqual(before.txns);
    await b.context.close();
  });

  it('with the address cleared and no default account built in, nothing is sent or stored', async () => {
    const { page, context } = await open(baseUrl(), sampleLedger({ dav: phoneDav(rclone.url) }));
    const before = await stored(page);
    await tapAction(page, 'cloud-open');
    await page.fill('#inpDavUrl', '');
    await page.click('#cloudModal [data-action="cloud-backup"]');
    expect(await finalToast(page)).toBe('先填网盘地址（WebDAV）再备份');
    // The blank address typed in the dialog is not written over the stored one.
    expect(await stored(page)).toEqual(before);
    await context.close();
  });
});

describe('servers that misbehave', () => {
  const both = [
    { path: 'host bridge', base: () => baseUrl(), dropped: '服务器断开了连接' },
    { path: 'direct', base: () => plain.urls[0]!, dropped: 'Failed to fetch' },
  ];

  describe.each(both)('$path', ({ base, dropped }) => {
    it('one that never answers ends each request after 20 s; a second start meanwhile does nothing', async () => {
      const rogue = await startRogue('hang');
      try {
        const { page, context } = await open(base(), sampleLedger({ dav: phoneDav(rogue.url) }));
        const before = await stored(page);
        await tapAction(page, 'cloud-backup');
        // Waits in real time until the request has reached the server, so that the taps below fall
        // while the first backup is running.
        await expect.poll(() => rogue.methods.length).toBe(1);
        await tapAction(page, 'cloud-backup');
        await tapAction(page, 'cloud-restore');
        await page.clock.runFor(19_000);
        // One busy message and one MKCOL after 19 seconds show that neither the second backup nor
        // the restore got started. The next second completes the 20.
        expect(await toasts(page)).toEqual(['正在备份…']);
        expect(rogue.methods).toEqual(['MKCOL']);
        await page.clock.runFor(1_000);
        expect(await finalToast(page)).toBe(TIMEOUT);

        await tapAction(page, 'cloud-restore');
        await expect.poll(() => rogue.methods.length).toBe(2);
        await page.clock.runFor(20_000);
        // The timeout has freed the app for a new start. since is 2 because the backup left two
        // messages, the busy one and its timeout.
        expect(await finalToast(page, 2)).toBe('读取失败：-2 ' + TIMEOUT);
        expect(await stored(page)).toEqual(before);
        await context.close();
      } finally {
        await rogue.close();
      }
    });

    // The expected texts are functions because longBody is known once the server has started. With
    // error500 the backup shows the first 60 characters of the body and the restore the first 40.
    // The code -1 goes with a lost connection, while the timeout tests around this one show -2.
    it.each([
      [
        'error500',
        (long: string) => `建目录失败：500 ${long.slice(0, 60)}`,
        (long: string) => `读取失败：500 ${long.slice(0, 40)}`,
      ],
      ['drop', () => `建目录失败：-1 ${dropped}`, () => `读取失败：-1 ${dropped}`],
      // Both say stored and keep nothing: the backup reads the file back before saying it is done.
      ['notJson', () => HTML_ANSWER, () => '云端文件格式不对'],
      ['portal', () => HTML_ANSWER, () => '云端文件格式不对'],
    ] as const)(
      '%s: each ends in its message, and the next start runs',
      async (mode, backupMsg, restoreMsg) => {
        const rogue = await startRogue(mode);
        try {
          const { page, context } = await open(base(), sampleLedger({ dav: phoneDav(rogue.url) }));
          const before = await stored(page);
          await tapAction(page, 'cloud-backup');
          expect(await finalToast(page)).toBe(backupMsg(rogue.longBody));
          expect((await stored(page)).settings.dav?.lastBackup).toBe('');
          const n = (await toasts(page)).length;
          await tapAction(page, 'cloud-restore');
          expect(await finalToast(page, n)).toBe(restoreMsg(rogue.longBody));
          expect((await stored(page)).txns).toEqual(before.txns);
          await context.close();
        } finally {
          await rogue.close();
        }
      },
    );
  });

  it("the host's own deadline ends a request before the page's", async () => {
    const rogue = await startRogue('hang');
    try {
      const { page, context } = await open(quick.urls[0]!, sampleLedger({ dav: phoneDav(rogue.url) }));
      await tapAction(page, 'cloud-restore');
      // The 400 ms run on the host's real clock and are shown as 400 / 1000 = 0.4 seconds, while
      // the page's clock moves just as far as finalToast runs it. The code is -2, as with the
      // page's own timeout.
      expect(await finalToast(page)).toBe('读取失败：-2 请求超时（0.4 秒无响应）');
      await context.close();
    } finally {
      await rogue.close();
    }
  });
});
