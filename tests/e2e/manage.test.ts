// The management dialogs in Chromium: taps, typing and the host's answers through the fake
// host, the back key, and the switch between the local ledgers, whose ports are routed to the
// test's own host so that each keeps a storage of its own.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PHONE,
  answerHost,
  baseUrl,
  closeBrowser,
  getBrowser,
  hostCalls,
  openApp,
  settle,
  storedLedger,
  tapAction,
  toastText,
} from './harness';
import { ledger, txn } from '../fixtures/ledgers';
import type { LedgerDoc } from '../../src/core/types';

// The cases close their own contexts as a last step. The browser that portContext also draws on is
// shared by them, so it is closed once, after the last case.
afterAll(closeBrowser);

/**
 * Turns null into an empty text and each run of blanks and line breaks into one blank, so that a
 * dialog laid out over several lines compares with a one-line string.
 */
const txt = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
/** What the element shows, its lines joined by single blanks. */
const shows = async (page: Page, sel: string) => txt(await page.innerText(sel));

/**
 * Goes by way of the settings tab, so it works from whichever tab is open, as long as no dialog
 * covers the tab bar. It returns once the dialog carries its show class, and callers may tap
 * inside it right away.
 */
async function openManager(page: Page): Promise<void> {
  await page.locator('[data-action="tab"][data-tab="settings"]').click();
  await page.locator('[data-action="mgr-open"]').click();
  await page.waitForSelector('#mgrModal.show');
}

/**
 * Answers the open question and returns the text it showed. The text is read before the tap,
 * because the tap dismisses the card. The page clock moves only when told to, so the dialog's
 * timers are run by hand on both sides of the tap.
 */
async function answer(page: Page, yes: boolean): Promise<string> {
  await page.waitForSelector('.confirm-ov');
  await page.clock.runFor(50);
  // textContent adds no break between neighbouring elements, so two heirs side by side read as one
  // word: 支付宝银行卡.
  const seen = txt(await page.textContent('.confirm-card'));
  await page.click(yes ? '.confirm-card .confirm-ok' : '.confirm-card .confirm-cancel');
  await page.clock.runFor(200);
  await settle(page);
  return seen;
}

/**
 * Built so that merging 微信 shows both outcomes. Three records are booked on it, and a fourth, the
 * transfer from 支付宝, only names it as the target. Merged into 支付宝 that transfer would run from an
 * account to itself; merged into 银行卡 it stays a real transfer. The opening balances 3200, 500 and
 * 15000 add up to 18700, and a merge must keep that sum.
 */
const wechatLedger = () =>
  ledger(
    [
      txn({ date: '2026-12-20', amount: 18, category: '餐饮', account: 'wechat' }),
      txn({ date: '2026-12-21', amount: 35, category: '餐饮', account: 'wechat' }),
      txn({ date: '2026-12-21', amount: 200, type: 'income', category: '红包', account: 'wechat' }),
      txn({
        date: '2026-12-22',
        amount: 60,
        kind: 'transfer',
        to: 'wechat',
        account: 'alipay',
        category: '其他',
      }),
      txn({ date: '2026-12-22', amount: 25, category: '交通', account: 'bank' }),
    ],
    {
      accounts: [
        { k: 'alipay', n: '支付宝', init: 3200 },
        { k: 'wechat', n: '微信', init: 500 },
        { k: 'bank', n: '银行卡', init: 15000 },
      ],
    },
  );

describe('management dialogs in the browser', () => {
  it('deleting 微信 merges it into 支付宝: the home total stays, the self-transfer is voided', async () => {
    const { page, context, errors } = await openApp({ ledger: wechatLedger() });
    // Taken before anything is deleted and compared at the end, so the case needs no figure of its
    // own for the total.
    const total = await page.textContent('.bal-amt');
    await openManager(page);
    await page.locator('#mgrModal [data-action="acc-manage"]').click();
    await page.locator('#accModal [data-action="acc-del"][data-k="wechat"]').click();
    await page.waitForSelector('.confirm-ov');
    // Nothing has been tapped yet, so this is the heir the dialog proposes by itself: the first of
    // the remaining accounts.
    expect(
      await page.locator('.confirm-heir input:checked').evaluate((el: HTMLInputElement) => el.value),
    ).toBe('alipay');
    // The question counts 3 records, those booked on 微信. The transfer that only points at it is
    // not in the count and appears in the toast instead, as the one voided.
    expect(await answer(page, true)).toBe(
      '删除「微信」？ 支付宝银行卡 它的 3 条记录和期初 ¥500.00 会并入「支付宝」，删了不能撤销。 取消 删除',
    );
    expect(await toastText(page)).toBe('已删除，余额与记录并入「支付宝」，作废 1 笔自转');
    const doc = (await storedLedger(page)) as LedgerDoc;
    // 支付宝 takes over the opening balance as well: 3200 + 500 = 3700.
    expect(doc.settings.accounts.map((a) => [a.n, a.init])).toEqual([
      ['支付宝', 3700],
      ['银行卡', 15000],
    ]);
    // Five records become four: the three from 微信 now stand on 支付宝, the one on 银行卡 is untouched,
    // and the 60 transfer is gone. Had it been kept, a fourth alipay would be in the list.
    expect(doc.txns.map((t) => t.account).sort()).toEqual(['alipay', 'alipay', 'alipay', 'bank']);
    await page.locator('#accModal [data-action="acc-done"]').click();
    await page.locator('#mgrModal [data-action="mgr-done"]').click();
    await page.locator('[data-action="tab"][data-tab="home"]').click();
    expect(await page.textContent('.bal-amt')).toBe(total);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deleting 微信 into the chosen 银行卡: the question names it, and no transfer is voided', async () => {
    const { page, context, errors } = await openApp({ ledger: wechatLedger() });
    await openManager(page);
    await page.locator('#mgrModal [data-action="acc-manage"]').click();
    await page.locator('#accModal [data-action="acc-del"][data-k="wechat"]').click();
    await page.waitForSelector('.confirm-ov');
    // The choice has to be made before the answer is given, since the question's wording follows
    // the chosen heir while the list of heirs stays the same.
    await page.locator('.confirm-heir', { hasText: '银行卡' }).click();
    await settle(page);
    expect(await answer(page, true)).toBe(
      '删除「微信」？ 支付宝银行卡 它的 3 条记录和期初 ¥500.00 会并入「银行卡」，删了不能撤销。 取消 删除',
    );
    expect(await toastText(page)).toBe('已删除，余额与记录并入「银行卡」');
    const doc = (await storedLedger(page)) as LedgerDoc;
    // This time 银行卡 inherits, 15000 + 500 = 15500, and 支付宝 keeps its 3200.
    expect(doc.settings.accounts.map((a) => [a.n, a.init])).toEqual([
      ['支付宝', 3200],
      ['银行卡', 15500],
    ]);
    // The transfer still leaves 支付宝, but its target has moved from wechat to bank. Source and
    // target differ, so it survives and all five records remain.
    expect(doc.txns.map((t) => [t.account, t.to ?? ''])).toContainEqual(['alipay', 'bank']);
    expect(doc.txns).toHaveLength(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renaming 餐饮 to 吃饭 by typing; the bills show the new name; the back key closes one layer at a time', async () => {
    const { page, context, errors } = await openApp({ ledger: wechatLedger() });
    await openManager(page);
    await page.locator('#mgrModal [data-action="cat-manage"]').click();
    const field = page.locator('#catModal .cat-n[data-c="餐饮"]');
    await field.fill('吃饭');
    // 完成 ends the typing first, so the rename is handled before the dialog closes.
    await page.locator('#catModal [data-action="cat-done"]').click();
    await settle(page);
    expect(await toastText(page)).toBe('已改名，同步了 2 笔记录');
    expect(await page.isVisible('#catModal')).toBe(false);
    const doc = (await storedLedger(page)) as LedgerDoc;
    // The renamed category keeps its place at the head of the list instead of being added at the
    // end.
    expect(doc.settings.cats[0]).toBe('吃饭');
    // The alias runs from the new name to the old one.
    expect(doc.settings.catAlias).toEqual({ 吃饭: '餐饮' });
    expect(doc.txns.filter((t) => t.category === '吃饭')).toHaveLength(2);

    await page.locator('#mgrModal [data-action="cat-manage"]').click();
    // The back call answers true when it had a layer to close. The first call takes the category
    // dialog only, and the second takes the management dialog beneath it.
    expect(await answerHost(page, '__tuvoBack')).toBe(true);
    expect([await page.isVisible('#catModal'), await page.isVisible('#mgrModal')]).toEqual([false, true]);
    expect(await answerHost(page, '__tuvoBack')).toBe(true);
    expect(await page.isVisible('#mgrModal')).toBe(false);
    await page.locator('[data-action="tab"][data-tab="bills"]').click();
    expect(await page.locator('#view').textContent()).toContain('吃饭');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Enter adds a category before 其他; a name too long is cut to six with a word, in a rename too', async () => {
    const { page, context, errors } = await openApp({ ledger: wechatLedger() });
    await openManager(page);
    await page.locator('#mgrModal [data-action="cat-manage"]').click();
    // Eight characters are typed and six are kept: 周末和朋友去爬山 becomes 周末和朋友去. The name is shortened
    // and stored, not refused.
    await page.locator('#catNew-expense').fill('周末和朋友去爬山');
    await page.locator('#catNew-expense').press('Enter');
    await settle(page);
    expect(await toastText(page)).toBe('分类名最多 6 个字，已截成「周末和朋友去」');
    expect(await page.inputValue('#catNew-expense')).toBe('');
    let doc = (await storedLedger(page)) as LedgerDoc;
    // 其他 stays the last category, so a new one goes in just ahead of it.
    expect(doc.settings.cats.slice(-2)).toEqual(['周末和朋友去', '其他']);

    await page.locator('#catModal .cat-n[data-c="交通"]').fill('上下班的地铁公交');
    await page.locator('#catModal [data-action="cat-done"]').click();
    await settle(page);
    // The message about the cut takes the place of the usual one that counts the renamed records.
    expect(await toastText(page)).toBe('分类名最多 6 个字，已截成「上下班的地铁」');
    doc = (await storedLedger(page)) as LedgerDoc;
    // The rename uses the shortened name throughout: the category stays second in the list, and
    // the single 交通 record carries the same six characters.
    expect(doc.settings.cats[1]).toBe('上下班的地铁');
    expect(doc.txns.filter((t) => t.category === '上下班的地铁')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shortcuts through the fake host: at most four, and a refusing launcher is told', async () => {
    // Five apps against a limit of four: three are chosen at the start, the fourth fills the list,
    // and the fifth is the one to be turned down.
    const apps = ['甲', '乙', '丙', '丁', '戊'].map((label, i) => ({ pkg: 'app.' + i, label }));
    const { page, context, errors } = await openApp({
      host: {
        AndroidShortcuts: { getShortcuts: apps.slice(0, 3), listApps: apps, setShortcuts: null },
        AndroidLink: { hasDeepSeek: true, openDeepSeek: true },
        AndroidMedia: { hasAllFiles: false, openAllFilesSettings: null },
      },
    });
    await openManager(page);
    expect(await shows(page, '[data-action="sc-open"] .set-value')).toBe('已选 3');
    expect(await shows(page, '[data-action="ds-open"] .set-value')).toBe('App');
    await page.locator('#mgrModal [data-action="sc-open"]').click();
    await page.locator('#scModal [data-action="sc-add"][data-k="app.3"]').click();
    const sent = await hostCalls(page, 'AndroidShortcuts', 'setShortcuts');
    // The host receives the whole new selection as one JSON string, not just the app that was
    // added. The latest call is the one that counts.
    expect(JSON.parse(sent.at(-1)!.args[0] as string)).toEqual(apps.slice(0, 4));

    // The fake host answers as it was told: it still lists three, so the dialog shows those.
    await page.evaluate(
      (list) => {
        const fake = (window as unknown as { __fakeHost: { lend(o: string, m: string, a: unknown): void } })
          .__fakeHost;
        fake.lend('AndroidShortcuts', 'getShortcuts', list);
      },
      apps.slice(0, 4),
    );
    // Closing and opening the dialog again makes it show the list the host now gives.
    await page.locator('#scModal [data-action="sc-close"]').click();
    await page.locator('#mgrModal [data-action="sc-open"]').click();
    expect(await shows(page, '#scModal .sc-app.full')).toBe('戊 戊 已满');
    expect(await page.locator('#scModal [data-action="sc-add"]').count()).toBe(0);
    // The full list offers no add button for 戊, so the action is sent directly. The limit
    // therefore has to hold in the handler too, not only in what the dialog draws.
    await tapAction(page, 'sc-add', { 'data-k': 'app.4' });
    expect(await toastText(page)).toBe('最多选 4 个');

    await page.evaluate(() => {
      const fake = (window as unknown as { __fakeHost: { lend(o: string, m: string, a: unknown): void } })
        .__fakeHost;
      // The list is emptied first. With four apps still chosen, the limit would answer before the
      // throwing setShortcuts was ever reached.
      fake.lend('AndroidShortcuts', 'getShortcuts', []);
      fake.lend('AndroidShortcuts', 'setShortcuts', { throws: 'no shortcuts on this launcher' });
    });
    await tapAction(page, 'sc-add', { 'data-k': 'app.4' });
    expect(await toastText(page)).toBe('这台机器不支持自选快捷方式');

    await page.locator('#scModal [data-action="sc-done"]').click();
    await page.locator('#mgrModal [data-action="grant-files"]').click();
    await page.locator('#mgrModal [data-action="ds-open"]').click();
    // hostCalls without a filter gives the calls to every host object. arrayContaining asks only
    // that these two are among them, in whatever order.
    expect((await hostCalls(page)).map((c) => c.method)).toEqual(
      expect.arrayContaining(['openAllFilesSettings', 'openDeepSeek']),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with no host at all every row answers with its fallback', async () => {
    const { page, context, errors } = await openApp({ ledger: wechatLedger() });
    await openManager(page);
    // The callback runs inside the page, where txt from this module does not exist, so the same
    // tidying of blanks is written out again.
    const rows = await page.$$eval('#mgrModal .mg-row', (els) =>
      els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
    expect(rows).toContain('问 DeepSeek 长按桌面图标也能直接打开 网页');
    expect(rows).toContain('快捷方式 自己挑最多 4 个 App，长按图标直达 未设置');
    expect(rows).toContain('删除原图权限 需在手机上开启「所有文件访问」');
    await page.locator('#mgrModal [data-action="grant-files"]').click();
    expect(await toastText(page)).toBe('请在系统设置里允许本应用访问所有文件');
    await page.locator('#mgrModal [data-action="ds-open"]').click();
    expect(await toastText(page)).toBe('打不开 DeepSeek');
    await page.locator('#mgrModal [data-action="sc-open"]').click();
    expect(await shows(page, '#scModal .mg-body')).toContain('这个功能只在手机上可用');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/* ---------- local ledgers ---------- */

/** A context whose ledger ports (and a page on no port at all) are served by the test's host. */
async function portContext(): Promise<BrowserContext> {
  // Built by hand because the routes and the seeding script must be in place before openApp loads
  // the first page in it.
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
    // The ports are routes here: the offline worker's install would fetch through them after
    // the test has closed the context. Its own suite covers it.
    serviceWorkers: 'block',
  });
  const base = baseUrl();
  // Matches both host names with ports 18734 to 18737 or with none. Each address is an origin of
  // its own to the browser, which is what keeps the ledgers' localStorage apart.
  await context.route(/^http:\/\/(127\.0\.0\.1|localhost)(:1873[4-7])?\//, async (route) => {
    const u = new URL(route.request().url());
    try {
      // Only path and query are carried over to the test's host: a request for /x?y on port 18737
      // is fetched as /x?y from base, while the page still believes it is on 18737.
      const response = await route.fetch({ url: new URL(u.pathname + u.search, base).href });
      await route.fulfill({ response });
    } catch {
      // The test closed the context while this request (an icon, a late script) was in flight.
    }
  });
  // Only the ledger on 18737 holds records; every other port starts empty.
  await context.addInitScript((doc: string) => {
    // The script runs at every page load, so it seeds only while the key is absent. Without that
    // check, coming back to 18737 would overwrite the edit the switching case looks for.
    if (location.port === '18737' && !localStorage.getItem('tuvo_ledger_v1')) {
      localStorage.setItem('tuvo_ledger_v1', doc);
    }
  }, JSON.stringify(wechatLedger()));
  // The caller owns the context and closes it.
  return context;
}

async function portRow(page: Page): Promise<string> {
  await openManager(page);
  // Folded under 诊断, closed at each opening.
  await page.locator('#mgrModal .mg-fold > summary').click();
  return shows(page, '#mgrModal [data-action="port-switch"]');
}

describe('opening balances on a new ledger', () => {
  it('the first-run card stores them, the account dialog names them, and a put-away card stays away', async () => {
    const { page, context, errors } = await openApp();
    expect(await page.locator('.acc-bal').allInnerTexts()).toEqual(['¥0.00', '¥0.00', '¥0.00', '¥0.00']);
    await page.getByLabel('期初余额 银行卡').fill('15000');
    await page.getByLabel('期初余额 现金').fill('300.5');
    await page.getByRole('button', { name: '保存期初余额' }).click();
    await settle(page);
    expect(await toastText(page)).toBe('期初余额已保存');
    expect(await page.locator('.first-run').count()).toBe(0);
    // 15000 + 300.5, with the two accounts left blank counting as zero.
    expect(await page.locator('.bal-amt').innerText()).toBe('¥15,300.50');
    const doc = (await storedLedger(page)) as LedgerDoc;
    expect(doc.settings.accounts.map((a) => a.init)).toEqual([0, 0, 15000, 300.5]);
    // Stored balances alone make the card go. The flag must be missing altogether, not merely
    // false, as it belongs to putting the card away by hand.
    expect('firstRunDone' in doc.settings).toBe(false);

    await page.locator('[data-action="tab"][data-tab="settings"]').click();
    await page.locator('[data-action="mgr-open"]').click();
    await page.locator('[data-action="acc-manage"]').click();
    expect(await shows(page, '#accModal .mg-cols')).toBe('账户名 期初余额');
    expect(await page.getByLabel('期初余额 银行卡').inputValue()).toBe('15000');
    expect(errors).toEqual([]);
    await context.close();

    // Put away on a ledger of no balances: it stays away after a restart.
    const second = await openApp();
    await second.page.getByRole('button', { name: '不再显示' }).click();
    await settle(second.page);
    await second.page.reload();
    await second.page.waitForSelector('#view .vh');
    // The balance card proves that the home screen has been drawn, so finding no first-run card on
    // the next line means something.
    expect(await second.page.locator('.bal-card').count()).toBe(1);
    expect(await second.page.locator('.first-run').count()).toBe(0);
    expect(((await storedLedger(second.page)) as LedgerDoc).settings.firstRunDone).toBe(true);
    expect(second.errors).toEqual([]);
    await second.context.close();
  });
});

describe('switching the local ledger', () => {
  it('18737 goes to 18734, an edit still waiting to be written goes along into 18737', async () => {
    const context = await portContext();
    // The page starts on the only port that is seeded, hence the 5 records in its row.
    const { page, errors } = await openApp({ context, baseUrl: 'http://127.0.0.1:18737/' });
    expect(await portRow(page)).toBe('端口 18737 记录 5 条 · 账单空白时点这里换一个账本');
    await page.locator('#mgrModal [data-action="acc-manage"]').click();
    await page.locator('#accModal .acc-n[data-k="bank"]').fill('工资卡');
    await page.locator('#accModal [data-action="acc-close"]').click();
    // No frame has passed: the write still waits when the page is told to leave.
    await Promise.all([
      page.waitForURL('http://127.0.0.1:18734/'),
      page.locator('#mgrModal [data-action="port-switch"]').click(),
    ]);
    await page.waitForSelector('#view .vh');
    expect(await portRow(page)).toBe('端口 18734 记录 0 条 · 账单空白时点这里换一个账本');

    // Back on the first port, the document loads anew and reads what was stored there. Finding 工资卡
    // shows that the waiting write was made before the page left, and under 18737 rather than
    // 18734.
    await page.goto('http://127.0.0.1:18737/');
    await page.waitForSelector('#view .vh');
    const doc = (await storedLedger(page)) as LedgerDoc;
    expect(doc.settings.accounts.find((a) => a.k === 'bank')?.n).toBe('工资卡');
    expect(doc.txns).toHaveLength(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page without a port goes to 18734', async () => {
    const context = await portContext();
    const { page, errors } = await openApp({ context, baseUrl: 'http://localhost/' });
    // With no port in the address the row shows a dash, and the ledger is empty because only 18737
    // is seeded. The switch then adds the port and keeps the host name localhost.
    expect(await portRow(page)).toBe('端口 - 记录 0 条 · 账单空白时点这里换一个账本');
    await Promise.all([
      page.waitForURL('http://localhost:18734/'),
      page.locator('#mgrModal [data-action="port-switch"]').click(),
    ]);
    await page.waitForSelector('#view .vh');
    expect(errors).toEqual([]);
    await context.close();
  });
});
