// The app lock in Chromium: set in 设置, asked at start and after time away, the wrong tries'
// waits across a reload, the pickers that do not lock, the forgotten PIN, and a PIN that never
// leaves the device with the ledger.
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_KEY, type LockRecord } from '../../src/core/lock';
import { LS_KEY } from '../../src/core/storage';
import { sampleLedger } from '../fixtures/ledgers';
import { startRclone } from '../support/dav-servers';
import {
  baseUrl,
  closeBrowser,
  openApp,
  settle,
  storedLedger,
  tapAction,
  toastText,
  type OpenOptions,
} from './harness';
import { PIN, lockRecord, lockedStart, typePin } from './lock-pages';

// The tests share one browser and each closes only its own context, so the browser goes once,
// after the last of them.
afterAll(closeBrowser);

/** Notes of the sample ledger: none may be in the page behind the lock. */
const NOTES = ['豆浆油条', '地铁', '生日红包'];

/**
 * Builds the stored lock from `over` and hands it back as `rec`, so that a test can look for its
 * salt and hash elsewhere. `o` is spread last and shallowly: a `ledger` in it replaces the sample
 * one, and a `storage` in it would replace the whole object that carries the lock.
 */
async function openLocked(over: Partial<LockRecord> = {}, o: OpenOptions = {}) {
  const rec = await lockRecord(over);
  const app = await openApp({ ledger: sampleLedger(), ...lockedStart(rec), ...o });
  return { ...app, rec };
}

/**
 * Scoped to the screen that is showing, so the same reader serves the lock screen and the PIN
 * steps opened from the settings.
 */
const note = (page: Page) => page.locator('.pin-screen.show .pin-note').innerText();
/**
 * Counts at once without waiting for the screen to appear or go, so a caller must let the page
 * settle first.
 */
const locked = (page: Page) =>
  page
    .locator('#lockScreen.show')
    .count()
    .then((n) => n === 1);

/** What the page holds outside the lock screen: its whole markup and its title. */
function behindLock(page: Page): Promise<{ markup: string; text: string; title: string }> {
  // Works on a clone, so the live page keeps its lock screen. Scripts are taken out because
  // `textContent` includes their source, whose digits would fail the check on the text; unlike
  // `innerText`, it also includes text that is merely hidden.
  return page.evaluate(() => {
    const body = document.body.cloneNode(true) as HTMLElement;
    body.querySelector('#lockScreen')?.remove();
    body.querySelectorAll('script').forEach((s) => s.remove());
    return { markup: body.innerHTML, text: body.textContent ?? '', title: document.title };
  });
}

async function expectNothingBehind(page: Page): Promise<void> {
  const b = await behindLock(page);
  // Notes are sought in the markup, so one left in an attribute counts too. Digits are sought in
  // the text alone, as tags and attributes may hold them without showing anything.
  for (const n of NOTES) expect(b.markup).not.toContain(n);
  // No amount, no count, no date: not one digit is drawn outside the keypad.
  expect(b.text).not.toMatch(/\d/);
  expect(b.title).toBe('禾栖软件');
}

/** The page goes to the background and comes back, as the phone's app switcher does. */
const setShown = (page: Page, shown: boolean) =>
  page.evaluate((s) => {
    // An own property on `document` shadows the browser's read-only getter. It must be
    // configurable, or the second call, with the other value, would throw.
    Object.defineProperty(document, 'visibilityState', {
      value: s ? 'visible' : 'hidden',
      configurable: true,
    });
    // Redefining the property fires nothing, so the event is sent by hand, after the new state is
    // in place for its listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);

async function download(page: Page, action: string): Promise<string> {
  // The wait is set up before the tap, since a download that starts quickly could otherwise pass
  // unheard.
  const [dl] = (await Promise.all([page.waitForEvent('download'), tapAction(page, action)])) as [
    Download,
    void,
  ];
  // `path()` waits for the download to finish. The file lasts only as long as its context, so it
  // is read here, before the test closes that.
  return readFile((await dl.path())!, 'utf8');
}

describe('the app lock', () => {
  it('is set in 设置 with the PIN typed twice, then asked at start before anything of the ledger is drawn', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    await page.locator('[data-action="tab"][data-tab="settings"]').tap();
    await page.locator('[data-action="lock-set"]').tap();
    await typePin(page, PIN);
    // A four-digit PIN needs the ok key on its first entry, as more digits could follow; a
    // six-digit one goes on by itself. The repeat needs no ok in either case.
    await page.locator('#pinModal [data-action="lock-ok"]').tap();
    await typePin(page, '1111');
    expect(await note(page)).toBe('两次输的不一样，请重新输入');
    // A mismatch throws away the first entry as well: the PIN is given, confirmed with ok and
    // given again.
    await typePin(page, PIN);
    await page.locator('#pinModal [data-action="lock-ok"]').tap();
    await typePin(page, PIN);
    await expect.poll(() => toastText(page)).toBe('已开启应用锁');
    expect(await page.locator('#pinModal.show').count()).toBe(0);

    const rec = (await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), LOCK_KEY)) as LockRecord;
    // This record is made by the app's own steps, so it carries the full iteration count rather
    // than the 1000 that `lockRecord` uses.
    expect(rec).toMatchObject({ iterations: 210_000, digits: 4, awayMs: 0, fails: 0 });
    expect(Buffer.from(rec.salt, 'base64')).toHaveLength(16);
    expect(JSON.stringify(rec)).not.toContain(PIN);
    expect(JSON.stringify(await storedLedger(page))).not.toContain(rec.hash);

    await page.reload();
    await page.locator('#lockScreen.show').waitFor();
    await settle(page);
    await expectNothingBehind(page);
    // The back key goes nowhere past the lock.
    expect(await page.evaluate(() => window.__tuvoBack?.())).toBe(true);
    expect(await locked(page)).toBe(true);

    // Timed on the test's own clock, as the page's is driven by hand elsewhere in this suite. The
    // figure is only logged, so a slow machine fails nothing.
    const t0 = Date.now();
    await typePin(page, PIN);
    await page.locator('#view .vh').waitFor();
    console.log(`PIN check at ${rec.iterations} iterations, tap to home drawn: ${Date.now() - t0} ms`);
    expect(await locked(page)).toBe(false);
    expect(await page.locator('#view').innerText()).toContain('豆浆油条');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is changed with the current PIN first, takes the time away chosen, and is turned off with the PIN', async () => {
    const { page, context, errors } = await openLocked();
    await typePin(page, PIN);
    await page.locator('[data-action="tab"][data-tab="settings"]').tap();
    await page.locator('[data-action="lock-away"][data-v="300000"]').tap();
    expect(await page.locator('[data-action="lock-away"].on').innerText()).toBe('5 分钟');

    await page.locator('[data-action="lock-change"]').tap();
    await typePin(page, '1111');
    // A wrong PIN counts here just as on the lock screen: one of five tries is used, four are
    // left.
    expect(await note(page)).toBe('密码不对，还可以试 4 次');
    await typePin(page, PIN);
    await typePin(page, '135790');
    await typePin(page, '135790');
    await expect.poll(() => toastText(page)).toBe('密码已修改');
    const rec = (await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), LOCK_KEY)) as LockRecord;
    // The five minutes chosen before the change outlive it, though the salt and hash belong to a
    // new PIN.
    expect(rec).toMatchObject({ digits: 6, awayMs: 300_000, fails: 0 });

    await page.reload();
    await page.locator('#lockScreen.show').waitFor();
    // The keypad now expects six digits, so the old PIN is padded to 258000; four digits alone
    // would leave the entry unfinished and check nothing.
    await typePin(page, `${PIN}00`);
    expect(await note(page)).toBe('密码不对，还可以试 4 次');
    await typePin(page, '135790');
    await page.locator('[data-action="tab"][data-tab="settings"]').tap();
    await page.locator('[data-action="lock-off"]').tap();
    await typePin(page, '135790');
    await expect.poll(() => toastText(page)).toBe('已关闭应用锁');
    // Turning the lock off removes the key itself, not just the PIN within it.
    expect(await page.evaluate((k) => localStorage.getItem(k), LOCK_KEY)).toBeNull();
    expect(await page.locator('[data-action="lock-set"]').count()).toBe(1);
    await page.reload();
    await page.locator('#view .vh').waitFor();
    expect(await locked(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('waits after five wrong tries, longer after each further one, across a reload', async () => {
    const { page, context, errors } = await openLocked();
    // Tries 1 to 4 leave 4, 3, 2 and 1, with no wait yet.
    for (let i = 1; i <= 4; i++) {
      await typePin(page, '0000');
      expect(await note(page)).toBe(`密码不对，还可以试 ${5 - i} 次`);
    }
    await typePin(page, '0000');
    expect(await note(page)).toBe('错了 5 次，请 0:30 后再试');
    expect(await page.locator('#lockScreen [data-k="1"]').isDisabled()).toBe(true);
    // Time moves on the page's clock, so 0:30 less ten seconds reads 0:20 without the test waiting
    // that long.
    await page.clock.runFor(10_000);
    expect(await note(page)).toBe('错了 5 次，请 0:20 后再试');

    await page.reload();
    await page.locator('#lockScreen.show').waitFor();
    await settle(page);
    // The wait's end is stored, so the reload does not restart it at 0:30. A second may tick over
    // while the page loads, hence 19 or 20.
    expect(await note(page)).toMatch(/^错了 5 次，请 0:(19|20) 后再试$/);
    await expectNothingBehind(page);

    // With the ten seconds before the reload this makes the full thirty, and the keys work again.
    await page.clock.runFor(20_000);
    expect(await page.locator('#lockScreen [data-k="1"]').isEnabled()).toBe(true);
    await typePin(page, '0000');
    // The count goes on from five rather than starting over, and the sixth miss costs a minute.
    expect(await note(page)).toBe('错了 6 次，请 1:00 后再试');
    await page.clock.runFor(60_000);
    await typePin(page, PIN);
    await page.locator('#view .vh').waitFor();
    const rec = (await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), LOCK_KEY)) as LockRecord;
    // The right PIN clears both the count and the wait, so a later slip has its full five tries
    // again.
    expect(rec).toMatchObject({ fails: 0, waitUntil: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The limit is inclusive: 59 seconds of a minute do not ask, exactly 60 do. With 0 chosen,
  // leaving asks even when no time passes.
  const away: [choice: number, awayMs: number, asks: boolean][] = [
    [60_000, 59_000, false],
    [60_000, 60_000, true],
    [300_000, 299_000, false],
    [0, 0, true],
  ];
  it.each(away)('with %i ms chosen, %i ms away asks again: %s', async (choice, awayMs, asks) => {
    const { page, context, errors } = await openLocked({ awayMs: choice as LockRecord['awayMs'] });
    await typePin(page, PIN);
    await page.locator('#view .vh').waitFor();
    await setShown(page, false);
    await page.clock.runFor(awayMs);
    await setShown(page, true);
    await settle(page);
    expect(await locked(page)).toBe(asks);
    if (asks) await expectNothingBehind(page);
    else expect(await page.locator('#view').innerText()).toContain('豆浆油条');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("does not ask on coming back from the app's own file picker, and asks after any other time away", async () => {
    const { page, context, errors } = await openLocked();
    await typePin(page, PIN);
    await page.locator('#view .vh').waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapAction(page, 'import-json')]);
    await setShown(page, false);
    // Two minutes would lock at once otherwise, as the second half of this test shows with no time
    // away at all.
    await page.clock.runFor(120_000);
    await setShown(page, true);
    // An empty choice stands for a picker closed without a file, and it arrives after the page is
    // visible again.
    await chooser.setFiles([]);
    await settle(page);
    expect(await locked(page)).toBe(false);

    // The picker excuses one absence only; the next one locks.
    await setShown(page, false);
    await setShown(page, true);
    await settle(page);
    expect(await locked(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('forgotten: after the typed word, clears this device’s ledger and the lock, and starts fresh', async () => {
    const { page, context, errors } = await openLocked();
    await page.locator('[data-action="lock-forgot"]').tap();
    const words = await page.locator('#lockScreen .forgot-text').innerText();
    expect(words).toContain('只能清除这台设备上的账本');
    expect(words).toContain('云备份的连接设置');
    expect(words).toContain('恢复');
    // The back key leads back to the keypad, not past the lock.
    expect(await page.evaluate(() => window.__tuvoBack?.())).toBe(true);
    expect(await page.locator('#lockScreen [data-action="lock-key"]').count()).toBe(10);
    await page.locator('[data-action="lock-forgot"]').tap();

    const go = page.locator('#lockScreen [data-action="lock-wipe"]');
    expect(await go.isDisabled()).toBe(true);
    // One character off the word asked for, so a near miss must leave the button disabled.
    await page.fill('#inpLockWord', '清楚');
    expect(await go.isDisabled()).toBe(true);
    await page.fill('#inpLockWord', '清除');
    // The wipe reloads the page. The load is awaited together with the tap, so that the checks
    // below read the new page and not the old one.
    await Promise.all([page.waitForEvent('load'), go.tap()]);
    await page.locator('#view .vh').waitFor();
    expect(await locked(page)).toBe(false);
    const doc = (await storedLedger(page)) as { txns: unknown[] };
    expect(doc.txns).toEqual([]);
    expect(
      await page.evaluate(([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)], [
        LOCK_KEY,
        LS_KEY,
      ] as const),
    ).toEqual([null, null]);
    expect(await page.locator('#view').innerText()).not.toContain('豆浆油条');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is in no JSON export and no cloud backup, and a restore leaves it as it was', async () => {
    const dav = await startRclone({ user: 'u', pass: 'p' });
    try {
      const settings = { dav: { url: dav.url, user: 'u', pass: 'p', lastBackup: '' } };
      const { page, context, errors, rec } = await openLocked({}, { ledger: sampleLedger(settings) });
      await typePin(page, PIN);
      await page.locator('#view .vh').waitFor();
      const traces = [rec.salt, rec.hash, LOCK_KEY];

      const json = await download(page, 'export-json');
      // Shows that the export really holds the ledger; without this, an empty file would pass the
      // checks for traces.
      expect(json).toContain('豆浆油条');
      for (const t of traces) expect(json).not.toContain(t);

      await tapAction(page, 'cloud-backup');
      // The upload goes to a real local server in real time, so the toast is polled for up to 20
      // seconds, settling the page before each reading.
      await expect
        .poll(async () => (await settle(page), toastText(page)), { timeout: 20_000 })
        .toMatch(/^备份成功/);
      // Read from the server's own folder, so it is what was stored that is checked, not what the
      // app reports.
      const backup = readFileSync(dav.file('tuvo-ledger/backup.json'), 'utf8');
      expect(backup).toContain('豆浆油条');
      for (const t of traces) expect(backup).not.toContain(t);

      const before = await page.evaluate((k) => localStorage.getItem(k), LOCK_KEY);
      await tapAction(page, 'cloud-restore');
      await page.locator('.confirm-ov .confirm-ok').tap();
      await expect
        .poll(async () => (await settle(page), toastText(page)), { timeout: 20_000 })
        .toMatch(/^已从云恢复/);
      // Compared as the raw string, so a change to any field of the record would show.
      expect(await page.evaluate((k) => localStorage.getItem(k), LOCK_KEY)).toBe(before);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await dav.close();
    }
  });

  it('holds the messages of the start behind the lock, and shows the last after the PIN', async () => {
    const doc = sampleLedger();
    // A negative amount is mended on load, which the start tells.
    doc.txns[0]!.amount = -18;
    const { page, context, errors } = await openLocked({}, { ledger: doc });
    // Gives a message two seconds of page time to appear, so the empty toast below means it is
    // held back and not merely late.
    await page.clock.runFor(2_000);
    expect(await page.locator('#toast').textContent()).toBe('');
    await typePin(page, PIN);
    expect(await toastText(page)).toBe('已修正 1 条不完整的记录');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['add=expense&amount=25', '#sheet.show'],
    ['chat=1', '#aiModal.show'],
  ])('?%s opens after the PIN, as without the lock', async (query, opened) => {
    const { page, context, errors } = await openLocked();
    // Same context, so the stored lock is still there and this second start is locked too, now
    // with the query in its address.
    await page.goto(`${baseUrl()}index.html?${query}`);
    await page.locator('#lockScreen.show').waitFor();
    await settle(page);
    // The query must neither open its dialog over the lock nor be lost: the same selector is
    // awaited once the PIN is in.
    expect(await page.locator(opened).count()).toBe(0);
    await expectNothingBehind(page);
    await typePin(page, PIN);
    await page.locator(opened).waitFor();
    if (query.startsWith('add')) expect(await page.locator('#inpAmount').inputValue()).toBe('25');
    expect(errors).toEqual([]);
    await context.close();
  });
});
