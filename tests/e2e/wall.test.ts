// The wallpaper in Chromium: a real photo picked through the file chooser, re-encoded, kept in
// the page's database and drawn; the gradients; an older configuration that carried its photo
// inline; and a ledger near the storage ceiling that still saves with a photo set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  FIXED_NOW,
  closeBrowser,
  openApp,
  settle,
  storedLedger,
  tapAction,
  toastText,
  type AppPage,
} from './harness';
import { sampleLedger } from '../fixtures/ledgers';
import { generateLedger } from '../../bench/ledger';
import { WALL_PRESETS } from '../../src/appearance/wall-config';
import { addExpense } from './sheet-pages';
import {
  backdropAt,
  backdropImage,
  choosePhoto,
  dataUrl,
  makePhoto,
  pickPhoto,
  storedPhotos,
  storedWall,
} from './wall-pages';

// Registered at the top level, so it runs after the describe blocks below and their own hooks.
afterAll(closeBrowser);

const openSettings = (page: Page) => page.locator('[data-action="tab"][data-tab="settings"]').click();
/**
 * The labels come in page order: picture, blur, veil. The tests below compare the whole list, or
 * take index 0 for the picture.
 */
const chipsOn = async (page: Page) =>
  (await page.locator('.wall-ctl .set-chip.on').allTextContents()).map((t) => t.trim());

/** A sharp, unveiled picture, so that what is drawn is the photo's own colour. */
async function sharpAndBright(page: Page): Promise<void> {
  // Without this the limits in drawsSplit would not hold: under the first veil of 34 the photo's
  // red of 224 would show as about 224 x 0.66 + 6 x 0.34 = 150, below the 180 asked for.
  await tapAction(page, 'wall-blur', { 'data-v': '0' });
  await tapAction(page, 'wall-dim', { 'data-v': '0' });
}

/** Red on the left of the screen and blue on the right: the split photo, covering the screen. */
async function drawsSplit(page: Page): Promise<void> {
  // The two points are read one after the other, because backdropAt hides the app's content with a
  // style tag and takes it away again. The photo's colours are (224, 16, 16) and (16, 48, 224), so
  // 180 and 70 leave room for what JPEG and scaling change. One flat colour across the screen
  // fails on one side or the other.
  const [left, right] = [await backdropAt(page, 60, 420), await backdropAt(page, 330, 420)];
  expect(left[0]).toBeGreaterThan(180);
  expect(left[2]).toBeLessThan(70);
  expect(right[2]).toBeGreaterThan(180);
  expect(right[0]).toBeLessThan(70);
}

describe('a photo picked through the file chooser', () => {
  // One page serves the whole block and its state carries over, so the order of the tests matters:
  // the reload test needs the split photo with the blur and veil that the first test set to 0, and
  // the 晨曦 test expects that blur still off.
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp({ ledger: sampleLedger({ style: 'wall' }) });
    await openSettings(app.page);
  });
  afterAll(() => app.context.close());

  it('a 4000 x 3000 photo is stored at 1440 x 1080 in the database and drawn behind the app', async () => {
    const { page, errors } = app;
    // The longer side comes down to 1440 and the other follows: 4000 x 0.36 = 1440 and 3000 x 0.36
    // = 1080.
    await pickPhoto(page, await makePhoto(page, 'split', 4000, 3000), 'IMG_4000.jpg');
    expect(await toastText(page)).toBe('背景已更新');
    const photos = await storedPhotos(page);
    expect(photos).toEqual([expect.objectContaining({ width: 1440, height: 1080, type: 'image/jpeg' })]);
    const { raw, cfg } = await storedWall(page);
    // An exact match, so an inline "img" key would fail it. The photo's value must be the very key
    // under which the database holds the picture.
    expect(cfg).toEqual({ preset: 'dusk', blur: 8, dim: 34, photo: photos[0]!.id, tint: expect.any(String) });
    // Only the configuration takes the ledger's storage.
    expect(raw!.length).toBeLessThan(120);
    expect(await backdropImage(page)).toMatch(/^url\("blob:/);
    expect(await page.locator('.wall-photo .set-label').textContent()).toBe('自己的照片');
    // Kept until after the configuration check, since it overwrites the blur of 8 and the veil of
    // 34 expected there.
    await sharpAndBright(page);
    await drawsSplit(page);
    expect(errors).toEqual([]);
  });

  it('a 1000 x 800 photo keeps its size; picking the same file again works', async () => {
    const { page } = app;
    const photo = await makePhoto(page, 'split', 1000, 800);
    await pickPhoto(page, photo);
    await page.clock.runFor(2000);
    // pickPhoto first lets the earlier message run out and then waits for a new one, so a second
    // pick that did nothing would time out here instead of passing on the old text.
    await pickPhoto(page, photo);
    expect(await toastText(page)).toBe('背景已更新');
    // The one photo named by the configuration; the ones before it are gone.
    const photos = await storedPhotos(page);
    expect(photos).toEqual([expect.objectContaining({ width: 1000, height: 800 })]);
    expect((await storedWall(page)).cfg.photo).toBe(photos[0]!.id);
  });

  it('after a reload the photo is read back and drawn', async () => {
    const { page } = app;
    await page.reload();
    await page.waitForSelector('#view .vh');
    // A blob URL ends with the document that made it, so after a reload the page has to read the
    // photo from the database and make a new one. That takes place asynchronously, and the view
    // can be there first.
    await page.waitForFunction(() =>
      getComputedStyle(document.body, '::before').backgroundImage.startsWith('url("blob:'),
    );
    await drawsSplit(page);
  });

  it('a file that is no picture is refused and the photo stays', async () => {
    const { page } = app;
    await openSettings(page);
    const before = await storedWall(page);
    // The wait is set up together with the click, so the chooser's event cannot fire before
    // anything listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-action="wall-pick"]').click(),
    ]);
    // Name and type both claim a JPEG; only the bytes tell otherwise, so the refusal has to come
    // from trying to read the picture.
    await chooser.setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '这张图打不开');
    // This compares the raw string too, so even a rewrite with the same values in another order
    // would show.
    expect(await storedWall(page)).toEqual(before);
    expect(await storedPhotos(page)).toHaveLength(1);
  });

  it('晨曦 drops the photo and sets the veil to 48; removing a photo keeps the veil', async () => {
    const { page } = app;
    await page.locator('[data-action="wall-preset"][data-v="sunrise"]').click();
    // The blur is still off from the first test, while the veil goes from 0 to the gradient's own
    // 48.
    expect(await chipsOn(page)).toEqual(['晨曦', '关', '深']);
    expect((await storedWall(page)).cfg).toEqual({ preset: 'sunrise', blur: 0, dim: 48 });
    expect(await storedPhotos(page)).toEqual([]);
    expect(await page.locator('.wall-clear').count()).toBe(0);

    await pickPhoto(page, await makePhoto(page, 'split', 800, 600));
    await page.locator('.wall-clear').click();
    expect(await toastText(page)).toBe('已移除照片背景');
    // The photo's id and tint must both be gone again, leaving what stood before the pick.
    expect((await storedWall(page)).cfg).toEqual({ preset: 'sunrise', blur: 0, dim: 48 });
    expect(await backdropImage(page)).toMatch(/^linear-gradient\(165deg/);
  });
});

describe('a photo the database refuses', () => {
  it('is stored at 900 px when 1440 px is refused; too large even then, the previous one stays', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger({ style: 'wall' }) });
    // A database that takes pictures up to a budget the page sets, as a nearly full one does.
    await page.addInitScript(() => {
      // Init scripts run when a document loads, so this wrapper takes effect with the reload
      // below. The original method is kept to carry out the writes that fit.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // Read on each write, so the test can change the budget without a reload. With none set it
        // is Infinity and every picture fits.
        const budget = Number(sessionStorage.getItem('budget') ?? Infinity);
        if (value instanceof Blob && value.size > budget)
          throw new DOMException('full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
      // Every message shown, in order.
      addEventListener('DOMContentLoaded', () => {
        const t = document.getElementById('toast')!;
        const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
        // A list is needed because the second case expects the same text twice, which the
        // element's current text could not tell from a single message.
        new MutationObserver(() => seen.push(t.textContent ?? '')).observe(t, { childList: true });
      });
    });
    await page.reload();
    await page.waitForSelector('#view .vh');
    await openSettings(page);
    const busy = await makePhoto(page, 'busy', 4000, 3000);
    /** The two messages of a pick that the database refused at first. */
    const twoToasts = async () => {
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length >= 2);
      await settle(page);
      // splice(0) hands over the messages and empties the list, so the next pick counts from zero
      // again.
      return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0));
    };

    await page.evaluate(() => sessionStorage.setItem('budget', '60000'));
    // choosePhoto rather than pickPhoto, which would return at the first message while the smaller
    // attempt is still to come.
    await choosePhoto(page, busy);
    expect(await twoToasts()).toEqual(['这张图太大了，换一张小一点的', '背景已更新']);
    const [kept] = await storedPhotos(page);
    // The second attempt has a longer side of 900: 4000 x 0.225 = 900 and 3000 x 0.225 = 675.
    expect(kept).toMatchObject({ width: 900, height: 675 });

    // Too little for either size, so both attempts are refused.
    await page.evaluate(() => sessionStorage.setItem('budget', '1000'));
    const before = await storedWall(page);
    await choosePhoto(page, busy);
    expect(await twoToasts()).toEqual(['这张图太大了，换一张小一点的', '这张图太大了，换一张小一点的']);
    expect(await storedWall(page)).toEqual(before);
    // The same record, id included: the old photo must not be lost when its replacement cannot be
    // stored.
    expect(await storedPhotos(page)).toEqual([kept]);
    expect(await backdropImage(page)).toMatch(/^url\("blob:/);
    await context.close();
  });
});

describe('a browser that cannot keep a photo', () => {
  it.each([
    [
      'has no database',
      () => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    ],
    [
      'will not open one',
      () => {
        // Throws at the call itself, where an ordinary failure to open would arrive later as an
        // error event on the request.
        IDBFactory.prototype.open = () => {
          throw new DOMException('not in this window', 'InvalidStateError');
        };
      },
    ],
  ])('%s: a small picture is not called too big; the browser is named', async (_, lacks) => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger({ style: 'wall' }), init: lacks });
    const small = await makePhoto(page, 'split', 40, 30);
    await openSettings(page);
    const before = await storedWall(page);
    // Guards the test's premise: at under 3000 bytes, size cannot be the true reason for a
    // refusal.
    expect(small.length).toBeLessThan(3000);
    expect(await pickPhoto(page, small)).toBe('这个浏览器存不了图片，换个浏览器或关掉无痕模式再试');
    expect(await storedWall(page)).toEqual(before);
    // The refused photo is not drawn for the session either.
    expect(await backdropImage(page)).not.toMatch(/^url\(/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the gradients', () => {
  // The page is shared and the order counts: the first test needs an untouched configuration, and
  // the last one reads what the final turn of the gradient tests left behind.
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp({ ledger: sampleLedger({ style: 'wall' }) });
    await openSettings(app.page);
  });
  afterAll(() => app.context.close());

  it('the first use draws dusk, blur 轻 and veil 中', async () => {
    const { page } = app;
    expect(await chipsOn(page)).toEqual(['夜幕', '轻', '中']);
    expect(await backdropImage(page)).toMatch(/^radial-gradient\(120% 90% at 18% 8%, rgb\(109, 40, 217\)/);
    const layer = await page.evaluate(() => {
      const s = getComputedStyle(document.body, '::before');
      return {
        filter: s.filter,
        position: s.position,
        veil: getComputedStyle(document.body, '::after').backgroundColor,
      };
    });
    // The stored numbers reach the styles directly: blur 8 becomes 8px, and veil 34 becomes an
    // alpha of 0.34.
    expect(layer).toEqual({
      filter: 'blur(8px) saturate(1.05)',
      position: 'fixed',
      veil: 'rgba(6, 10, 22, 0.34)',
    });
  });

  it.each(WALL_PRESETS.map((p) => [p.label, p] as const))('%s is drawn with its veil', async (label, p) => {
    const { page } = app;
    await page.locator(`[data-action="wall-preset"][data-v="${p.id}"]`).click();
    expect((await chipsOn(page))[0]).toBe(label);
    // The turn before left the veil at 0, so this shows that choosing a gradient brings its own
    // veil back.
    expect((await storedWall(page)).cfg).toMatchObject({ preset: p.id, dim: p.dim });
    expect(await page.evaluate(() => getComputedStyle(document.body, '::after').backgroundColor)).toBe(
      `rgba(6, 10, 22, ${p.dim / 100})`,
    );
    // The gradient's first colour is what the screen shows near where it starts, under the veil.
    const first = /#([0-9A-F]{6}) 0%/.exec(p.gradient)![1]!;
    // Splits the six hex digits into channels: 6D28D9 gives 109, 40, 217.
    const want = [0, 2, 4].map((i) => parseInt(first.slice(i, i + 2), 16));
    // Has to follow the veil checks above, because it sets the veil to 0.
    await sharpAndBright(page);
    // Dusk starts from a centre at 18% across and 8% down, the others are read close to the top
    // left corner. backdropAt takes 4 px to each side, so y = 8 still lies inside the screen.
    const at = p.id === 'dusk' ? await backdropAt(page, 70, 70) : await backdropAt(page, 40, 8);
    for (const [i, v] of at.entries()) expect(Math.abs(v - want[i]!), `channel ${i}`).toBeLessThan(40);
    // Leaves a blur other than 0, which the reload test below expects to find as 轻.
    await tapAction(page, 'wall-blur', { 'data-v': '6' });
  });

  it('the configuration outlives a reload and leaving the style', async () => {
    const { page } = app;
    await tapAction(page, 'style', { 'data-v': 'blue' });
    expect(await backdropImage(page)).toBe('none');
    await page.reload();
    await page.waitForSelector('#view .vh');
    await tapAction(page, 'style', { 'data-v': 'wall' });
    await openSettings(page);
    // 细沙 is the last gradient chosen above; 无 is the veil of 0 set by sharpAndBright, not the
    // gradient's own.
    expect(await chipsOn(page)).toEqual(['细沙', '轻', '无']);
  });
});

describe('an older configuration with its photo inline', () => {
  it('is shown from the first frame and moves to the database, giving the ledger its room back', async () => {
    // The JPEG is encoded by a page's canvas, so a separate page makes it before the app under
    // test opens with it already in storage.
    const maker = await openApp();
    const inline = dataUrl(await makePhoto(maker.page, 'split', 800, 600));
    await maker.context.close();
    const old = JSON.stringify({ preset: 'forest', img: inline, blur: 0, dim: 0 });
    const { page, context, errors } = await openApp({
      ledger: sampleLedger({ style: 'wall' }),
      storage: { tuvo_wall_v1: old },
    });
    await drawsSplit(page);
    // The move runs on its own after the start; the "img" key leaving the configuration marks its
    // end.
    await page.waitForFunction(() => !localStorage.getItem('tuvo_wall_v1')!.includes('"img"'));
    const { raw, cfg } = await storedWall(page);
    expect(cfg).toEqual({
      preset: 'forest',
      blur: 0,
      dim: 0,
      photo: expect.any(String),
      tint: expect.any(String),
    });
    expect(raw!.length).toBeLessThan(120);
    expect(await storedPhotos(page)).toEqual([
      expect.objectContaining({ id: cfg.photo, width: 800, height: 600 }),
    ]);
    // With the inline copy gone, this start can draw the photo only from the database.
    await page.reload();
    await page.waitForSelector('#view .vh');
    await page.waitForFunction(() =>
      getComputedStyle(document.body, '::before').backgroundImage.startsWith('url("blob:'),
    );
    await drawsSplit(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays inline, and shown, when the database refuses it', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger({ style: 'wall' }) });
    const old = JSON.stringify({
      preset: 'dusk',
      img: dataUrl(await makePhoto(page, 'split', 400, 300)),
      blur: 0,
      dim: 0,
    });
    // A database that refuses every picture, as a full one does.
    await page.addInitScript(() => {
      IDBObjectStore.prototype.put = function () {
        // The flag lives on the window and is lost with each reload, so the wait below proves that
        // this very start tried the move and was refused.
        (window as unknown as { __refused: number }).__refused = 1;
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.evaluate((v) => localStorage.setItem('tuvo_wall_v1', v), old);
    // Two starts, because a failed move must leave the inline copy whole for the next one as well.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await page.waitForSelector('#view .vh');
      await drawsSplit(page);
      await page.waitForFunction(() => (window as unknown as { __refused?: number }).__refused === 1);
      expect((await storedWall(page)).raw).toBe(old);
    }
    await context.close();
  });
});

describe('a ledger near the storage ceiling', () => {
  it('still saves with a photo set: the photo takes none of its room', async () => {
    // A fresh context with its own storage, to learn the ceiling before a ledger is built to fit
    // under it.
    const probe = await openApp();
    const quota = await roomLeft(probe.page);
    await probe.context.close();
    const sample = generateLedger({ size: 2000, seed: 3, nowMs: FIXED_NOW, days: 400 });
    // An average that includes a share of the ledger's other fields, so the size worked out from
    // it is an estimate, corrected by the loop below.
    const perRecord = JSON.stringify(sample).length / 2000;
    // A ledger that leaves a little less room than the photo would take inline, and enough for records.
    const target = quota - 50_000;
    let size = Math.floor(target / perRecord);
    let doc = generateLedger({ size, seed: 3, nowMs: FIXED_NOW, days: 900 });
    for (
      let over = JSON.stringify(doc).length - target;
      over > 0;
      over = JSON.stringify(doc).length - target
    ) {
      // Rounding up removes at least one record per round, so the loop ends: 450 characters over
      // at 200 a record takes away 3.
      size -= Math.ceil(over / perRecord);
      doc = generateLedger({ size, seed: 3, nowMs: FIXED_NOW, days: 900 });
    }
    doc.settings.style = 'wall';

    // The ceiling is the key-value storage's: a session whose ledger's database will not open
    // keeps the ledger there, while the photo's database works.
    const ledgerStaysUnderTheKey = () => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name: string, version?: number) {
        // Only the ledger's database is refused; other names, such as the photos' one, go through
        // to the real open.
        if (name === 'tuvo_ledger') throw new DOMException('refused', 'UnknownError');
        return open.call(this, name, version);
      };
    };
    const { page, context, errors } = await openApp({ ledger: doc, init: ledgerStaysUnderTheKey });
    const room = await roomLeft(page);
    expect(room).toBeGreaterThan(20_000);
    await openSettings(page);
    expect(await pickPhoto(page, await makePhoto(page, 'busy', 4000, 3000))).toBe('背景已更新');
    const [photo] = await storedPhotos(page);
    // Inline, as a data URL, it would not have fitted beside the ledger.
    expect(Math.ceil(photo!.bytes / 3) * 4).toBeGreaterThan(room);
    // What it took of the ledger's storage: its configuration's few characters.
    expect(room - (await roomLeft(page))).toBeLessThan(400);

    await page.locator('[data-action="tab"][data-tab="home"]').click();
    await addExpense(page, '36', '餐饮', '靠近上限的午饭');
    const stored = (await storedLedger(page)) as { txns: { note: string }[] };
    // Every generated record is still there, plus the new one.
    expect(stored.txns).toHaveLength(size + 1);
    expect(stored.txns.some((t) => t.note === '靠近上限的午饭')).toBe(true);
    expect(await page.locator('#saveWarn').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** How many more characters the page's storage takes, found by trying. */
function roomLeft(page: Page): Promise<number> {
  return page.evaluate(() => {
    // lo is a length known to fit and hi one taken not to fit. Each try halves the gap, from
    // 67,108,864 down to 256 in 18 steps.
    let [lo, hi] = [0, 64 * 1024 * 1024];
    while (hi - lo > 256) {
      const mid = Math.floor((lo + hi) / 2);
      try {
        localStorage.setItem('~', 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid;
      }
      // Runs after a refused write as well. The trial value has to go before the next try and
      // before the app needs the room.
      localStorage.removeItem('~');
    }
    // Up to 256 characters below the true room. Two readings can therefore differ by that much
    // more than was really taken, which the limit of 400 above allows for.
    return lo;
  });
}
