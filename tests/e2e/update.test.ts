// The update dialog against the fake host: the check, the comparison, the download with its
// progress, the installer, each failure's message, and a browser without the host.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerHost,
  closeBrowser,
  databaseLedger,
  hostCalls,
  openApp,
  setHostAnswer,
  tapAction,
  type FakeHostConfig,
} from './harness';
import { sampleLedger } from '../fixtures/ledgers';

// Tests close the contexts they opened; the browser behind them is closed once, after the last
// test.
afterAll(closeBrowser);

/**
 * Encodes as UTF-8 first, so the Chinese notes and messages survive the trip. The page callbacks
 * take the feed body (__updCheck) and the error text (__updReady) in this form.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const feed = (o: Record<string, unknown>) => b64(JSON.stringify(o));

const DAV = { url: 'https://dav.test/dav/ledger/', user: 'me', pass: 'app-pass', lastBackup: '' };
/**
 * The address the check must be called with: the DAV folder plus update.json. It has to stay in
 * step with DAV.url, because the test compares the full string.
 */
const FEED_URL = 'https://dav.test/dav/ledger/update.json';
/**
 * Code 170 lies above the installed 162, so this feed counts as new. Its url is relative on
 * purpose of the download test, which expects it resolved against the feed's folder, and the notes
 * hold a line break to show that it is kept.
 */
const NEW = { versionCode: 170, version: '1.3.0', notes: '记账更快\n修复若干问题', url: 'tuvo-1.3.0.apk' };
/**
 * The version answer is the shown name, a bar and the code that is compared: '1.2.42|162'. The
 * check and the download return nothing useful; their results come later, when a test calls
 * __updCheck, __updProg or __updReady through answerHost.
 */
const HOST: FakeHostConfig = {
  AndroidUpdate: { check: null, version: '1.2.42|162', download: null, install: true },
};

/** What the dialog shows, read as a person would. */
async function dialog(page: Page) {
  // One evaluate reads everything at the same moment, so the fields cannot mix two states of the
  // dialog. The callback runs inside the page and can use nothing from this module.
  return page.evaluate(() => {
    const m = document.getElementById('updModal')!;
    // Runs of white space become one space and a missing element gives null. The notes are read
    // without this helper, because their line breaks are compared.
    const t = (sel: string) => m.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    // Button and progress stay in the DOM while hidden, so presence proves nothing. A null
    // offsetParent means that the element or a parent is not displayed, and both are then reported
    // as null.
    const btn = m.querySelector<HTMLElement>('#updBtn');
    const wrap = m.querySelector<HTMLElement>('#updProgWrap');
    // The bar's width comes from its inline style whether or not the bar is shown; progress is the
    // field that tells if a download is on screen.
    return {
      shown: m.classList.contains('show') && getComputedStyle(m).display !== 'none',
      ver: t('.upd-ver'),
      msg: t('.upd-msg'),
      notes: m.querySelector('.upd-notes')?.textContent ?? null,
      btn: btn && btn.offsetParent !== null ? { text: t('#updBtn'), action: btn.dataset.action } : null,
      progress: wrap && wrap.offsetParent !== null ? t('#updPct') : null,
      bar: m.querySelector<HTMLElement>('#updBar')?.style.width ?? null,
    };
  });
}

/**
 * Needs the dialog closed. With a host and a backup folder, opening starts a check at once, which
 * is why the tests go straight on to answer __updCheck.
 */
async function openUpdate(page: Page): Promise<void> {
  await page.locator('[data-action="tab"][data-tab="settings"]').click();
  await page.locator('[data-action="upd-open"]').click();
}

/**
 * A real click, which waits until the button is visible. For an action that the button does not
 * carry at that moment, the tests use tapAction instead.
 */
const tapBtn = (page: Page) => page.locator('#updBtn').click();

describe('update dialog with the host', () => {
  it('check, new version, download with progress, install; the ledger is stored first', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger({ dav: DAV }), host: HOST });
    await openUpdate(page);
    expect(await dialog(page)).toMatchObject({ shown: true, ver: '当前版本 v1.2.42', msg: '正在检查…' });
    // The feed lies in the backup account's folder, so the account goes with it.
    expect((await hostCalls(page, 'AndroidUpdate', 'check')).map((c) => c.args)).toEqual([
      [FEED_URL, 'me', 'app-pass'],
    ]);

    // 170 against the host's 162 is newer, so the same button now carries the download action.
    await answerHost(page, '__updCheck', 200, feed(NEW));
    expect(await dialog(page)).toMatchObject({
      msg: '发现新版本 1.3.0',
      notes: '记账更快\n修复若干问题',
      btn: { text: '下载并安装', action: 'upd-download' },
      progress: null,
    });

    // The dialog goes to 0% before the host has reported anything, and the button disappears for
    // the length of the download.
    await tapBtn(page);
    expect(await dialog(page)).toMatchObject({ btn: null, progress: '0%', bar: '0%' });
    // The relative package address is read against the feed's, on the account's origin.
    expect((await hostCalls(page, 'AndroidUpdate', 'download')).map((c) => c.args)).toEqual([
      ['https://dav.test/dav/ledger/tuvo-1.3.0.apk', 'me', 'app-pass'],
    ]);
    // A second start while the first runs is refused, and so is a check that would cover it.
    await tapAction(page, 'upd-download');
    await tapAction(page, 'upd-check');
    // The button is hidden by now, so both actions were sent by name. Counts that stay at one show
    // that the refusal happens in the page, before the host is called.
    expect(await hostCalls(page, 'AndroidUpdate', 'download')).toHaveLength(1);
    expect(await hostCalls(page, 'AndroidUpdate', 'check')).toHaveLength(1);
    expect((await dialog(page)).progress).toBe('0%');

    await answerHost(page, '__updProg', 45);
    expect(await dialog(page)).toMatchObject({ progress: '45%', bar: '45%' });
    // A report above the range is held at the top: 120 shows as 100% in both the text and the bar.
    await answerHost(page, '__updProg', 120);
    expect(await dialog(page)).toMatchObject({ progress: '100%', bar: '100%' });

    // Closing and opening again during the download shows it still running, without a new check.
    await page.locator('[data-action="upd-close"]').click();
    expect((await dialog(page)).shown).toBe(false);
    await page.locator('[data-action="upd-open"]').click();
    expect(await dialog(page)).toMatchObject({ shown: true, progress: '100%', btn: null });
    expect(await hostCalls(page, 'AndroidUpdate', 'check')).toHaveLength(1);

    // A change whose write waits for the next frame (the clock is paused) ...
    const ocrStored = async () =>
      ((await databaseLedger(page)) as { settings: { ocrEnabled: boolean } }).settings.ocrEnabled;
    // Remembered rather than assumed, so the test holds whichever way the sample ledger has the
    // switch set.
    const before = await ocrStored();
    // A click made inside the page reaches the switch although the open dialog lies over the
    // settings tab.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-action="toggle-ocr"]')!.click());
    // Shows that the write is still waiting. Without this line the later check would also pass if
    // the switch were stored at once, and would say nothing about the installer step.
    expect(await ocrStored()).toBe(before);
    // ... is stored by the time the installer is asked to start.
    await answerHost(page, '__updReady', true, '');
    expect(await ocrStored()).toBe(!before);
    expect(await dialog(page)).toMatchObject({
      msg: '已下载完成，正在打开安装器…',
      btn: null,
      progress: null,
    });
    expect(await hostCalls(page, 'AndroidUpdate', 'install')).toHaveLength(1);
    // A late progress report after the end moves nothing.
    await answerHost(page, '__updProg', 50);
    expect((await dialog(page)).progress).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an installer that is refused or throws asks for the permission; 继续安装 asks again', async () => {
    // Same host as elsewhere except that install answers false, so the first try, made by the page
    // itself after the download, is already refused.
    const { page, context, errors } = await openApp({
      ledger: sampleLedger({ dav: DAV }),
      host: { AndroidUpdate: { ...HOST.AndroidUpdate, install: false } },
    });
    await openUpdate(page);
    await answerHost(page, '__updCheck', 200, feed(NEW));
    await tapBtn(page);
    // One expectation for both kinds of refusal, false and a throw: the dialog must not tell them
    // apart.
    const waiting = {
      msg: '已下载完成。请在弹出的系统设置里允许「安装未知应用」，再点一次安装。',
      btn: { text: '继续安装', action: 'upd-install' },
    };
    await answerHost(page, '__updReady', true, '');
    expect(await dialog(page)).toMatchObject(waiting);

    await setHostAnswer(page, 'AndroidUpdate', 'install', { throws: 'no permission' });
    await tapBtn(page);
    await setHostAnswer(page, 'AndroidUpdate', 'install', true);
    await tapBtn(page);
    // Three calls: one made by the page when the download ended, answered false, then one for each
    // tap, the first throwing and the second answered true.
    expect(await hostCalls(page, 'AndroidUpdate', 'install')).toHaveLength(3);
    // Asking again changes nothing on screen: the installer comes up over the page, or not.
    expect(await dialog(page)).toMatchObject(waiting);

    // A throwing installer right after the download gives the same request.
    await tapAction(page, 'upd-check');
    await answerHost(page, '__updCheck', 200, feed(NEW));
    await tapBtn(page);
    // Has to be set before __updReady, since that callback asks for the installer straight away
    // and the answer was last left at true.
    await setHostAnswer(page, 'AndroidUpdate', 'install', { throws: 'ActivityNotFoundException' });
    await answerHost(page, '__updReady', true, '');
    expect(await dialog(page)).toMatchObject(waiting);
    // The exceptions thrown by the host were caught in the page; an uncaught one would be listed
    // here.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('each failure ends in its own message, never a success text', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger({ dav: DAV }), host: HOST });
    await openUpdate(page);
    const recheck = { text: '重新检查', action: 'upd-check' };

    await answerHost(page, '__updCheck', 404, b64('not found'));
    expect(await dialog(page)).toMatchObject({ msg: '检查失败（HTTP 404）', btn: recheck });
    // No new check is tapped between these answers: the page handles __updCheck whenever it is
    // called. Status 200 with an empty body still counts as a failed check and shows its status.
    await answerHost(page, '__updCheck', 200, '');
    expect((await dialog(page)).msg).toBe('检查失败（HTTP 200）');
    // This body decodes well but is not JSON, so the message blames the format and not the
    // connection.
    await answerHost(page, '__updCheck', 200, b64('<html>bad gateway</html>'));
    expect(await dialog(page)).toMatchObject({ msg: '更新信息格式不对', btn: recheck });

    // The download fails; 重试下载 starts it again.
    await answerHost(page, '__updCheck', 200, feed(NEW));
    await tapBtn(page);
    // Puts the bar at 30% first, so that the null progress after the failure proves it was taken
    // away.
    await answerHost(page, '__updProg', 30);
    await answerHost(page, '__updReady', false, b64('网络连接中断'));
    expect(await dialog(page)).toMatchObject({
      msg: '下载失败：网络连接中断',
      progress: null,
      btn: { text: '重试下载', action: 'upd-download' },
    });
    await tapBtn(page);
    expect(await hostCalls(page, 'AndroidUpdate', 'download')).toHaveLength(2);
    // A message that does not decode is empty text.
    await answerHost(page, '__updReady', false, '%%');
    expect((await dialog(page)).msg).toBe('下载失败：');
    // Two downloads have ended by now, both with false, and neither led to the installer.
    expect(await hostCalls(page, 'AndroidUpdate', 'install')).toHaveLength(0);

    // Calls that throw show the host's words.
    await setHostAnswer(page, 'AndroidUpdate', 'download', { throws: 'disk full' });
    // The button still offers the retry from the failure before, so this tap is a third start. The
    // host throws during the call itself, and the dialog must leave its progress state without
    // waiting for a callback.
    await tapBtn(page);
    expect(await dialog(page)).toMatchObject({
      msg: '下载失败：disk full',
      progress: null,
      btn: { text: '重试下载', action: 'upd-download' },
    });
    await setHostAnswer(page, 'AndroidUpdate', 'check', { throws: 'offline' });
    await tapAction(page, 'upd-check');
    expect(await dialog(page)).toMatchObject({ msg: '检查失败：offline', btn: recheck });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an equal version code, or an older one, is up to date; the host’s code wins over 162', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger({ dav: DAV }), host: HOST });
    await openUpdate(page);
    const upToDate = { msg: '已是最新版本（1.2.42）', btn: null, notes: null };
    // 162 against 162: an equal code is not newer, even though the version text in the feed says
    // 1.3.0.
    await answerHost(page, '__updCheck', 200, feed({ ...NEW, versionCode: 162 }));
    expect(await dialog(page)).toMatchObject(upToDate);

    // The installed code is now 170. Had the page gone on comparing with 162, the same feed of 170
    // would be offered as new.
    await setHostAnswer(page, 'AndroidUpdate', 'version', '1.3.0|170');
    await tapAction(page, 'upd-check');
    await answerHost(page, '__updCheck', 200, feed(NEW));
    expect(await dialog(page)).toMatchObject(upToDate);
    // A version text the page cannot read leaves the comparison on 162.
    for (const v of ['1.3.0', '1.3.0|beta', { throws: 'no such method' }] as const) {
      await setHostAnswer(page, 'AndroidUpdate', 'version', v);
      // 163 is just one above 162 and far below the 170 set before, so being offered as new proves
      // which number was used. No check is tapped in between: the version is read again when the
      // answer arrives.
      await answerHost(page, '__updCheck', 200, feed({ versionCode: 163, version: '1.2.43' }));
      expect((await dialog(page)).msg, JSON.stringify(v)).toBe('发现新版本 1.2.43');
    }
    // Closing and opening again keeps the button as the last step left it, until the next answer.
    await page.locator('[data-action="upd-close"]').click();
    await page.locator('[data-action="upd-open"]').click();
    // The message has gone back to checking, while the button still carries the download of the
    // last feed.
    expect(await dialog(page)).toMatchObject({ msg: '正在检查…', btn: { action: 'upd-download' } });
    await context.close();
  });

  it('the account goes only to its own origin; without a folder there is no channel', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger({ dav: DAV }), host: HOST });
    await openUpdate(page);
    // This host differs from dav.test, the account's origin, so user and password must arrive as
    // empty strings.
    await answerHost(page, '__updCheck', 200, feed({ ...NEW, url: 'https://cdn.other.test/tuvo.apk' }));
    await tapBtn(page);
    expect((await hostCalls(page, 'AndroidUpdate', 'download')).map((c) => c.args)).toEqual([
      ['https://cdn.other.test/tuvo.apk', '', ''],
    ]);
    await context.close();

    // A ledger without the backup account gives no folder to look in, hence no feed address to
    // ask.
    const bare = await openApp({ ledger: sampleLedger(), host: HOST });
    await openUpdate(bare.page);
    expect(await dialog(bare.page)).toMatchObject({
      msg: '这台手机没有可用的更新通道：请用最新安装包覆盖安装一次。',
      btn: { text: '重新检查' },
    });
    // No method name is given here, so the empty list stands for the whole AndroidUpdate object
    // and not just for the check.
    expect(await hostCalls(bare.page, 'AndroidUpdate')).toEqual([]);
    await bare.context.close();
  });

  it('a package address that is no https, or carries a login, is never handed to the host', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger({ dav: DAV }), host: HOST });
    await openUpdate(page);
    // A script address, plain http, and https with a login in it. They are absolute, so the feed's
    // own address cannot turn them into something acceptable.
    for (const [url, msg] of [
      ['javascript:alert(1)', '下载地址只能是 https 网址，没有下载'],
      ['http://cdn.other.test/tuvo.apk', '下载地址只能是 https 网址，没有下载'],
      ['https://a:b@cdn.other.test/tuvo.apk', '下载地址里带着账号密码，没有下载'],
    ]) {
      // The feed itself is accepted and brings the download button back after the refusal of the
      // previous round; the address is judged when that button is tapped.
      await answerHost(page, '__updCheck', 200, feed({ ...NEW, url }));
      await tapBtn(page);
      // The notes stay readable, and the button offers a new check: a retry would meet the same
      // address again.
      expect(await dialog(page), url).toMatchObject({
        msg,
        notes: NEW.notes,
        progress: null,
        btn: { text: '重新检查', action: 'upd-check' },
      });
    }
    expect(await hostCalls(page, 'AndroidUpdate', 'download')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('update dialog without the host', () => {
  it('shows the preview message only; 重新检查 does nothing; the back key closes it', async () => {
    // No host object is configured, which is the state of an ordinary browser.
    const { page, context, errors } = await openApp({ ledger: sampleLedger({ dav: DAV }) });
    await openUpdate(page);
    const preview = {
      shown: true,
      ver: '当前版本 v1.2.42',
      msg: '浏览器预览模式：请直接在手机上打开 APK。',
      btn: { text: '重新检查', action: 'upd-check' },
      progress: null,
    };
    expect(await dialog(page)).toMatchObject(preview);
    // The button carries upd-check, but without a host the tap must leave the dialog as it was,
    // with no message of a running check.
    await tapBtn(page);
    expect(await dialog(page)).toMatchObject(preview);
    // The page's back handler returns true when it has used the key itself, here to close the
    // dialog.
    expect(await answerHost(page, '__tuvoBack')).toBe(true);
    expect((await dialog(page)).shown).toBe(false);
    // The settings tab is still there beneath it.
    expect(await page.locator('[data-action="upd-open"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
