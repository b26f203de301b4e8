/*
 * Checks the wall background from its stored text to what the page draws, with the key-value
 * storage, the photo database and the image codec all replaced by ones in memory. A picked file is
 * decoded, fitted, encoded and put in the database, and the configuration then refers to it by id.
 * Results are read back from the stored JSON, the CSS variables, the chips and the toast. The page
 * is booted once, while storage contents, photos and codec start afresh for each test, so a test
 * can make any of them fail without touching the next.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeDoc, type MapKV } from './factories';
import { $, $$, tap, tapAction, toastText, txt } from './dom';
import { SAVE_FAILED_MSG, replaceState } from '../../src/core/store';
import { setPhotoStore, type PhotoStore } from '../../src/core/photos';
import { render } from '../../src/app/render';
import { nav } from '../../src/ui/nav';
import type { DecodedImage, ImageCodec } from '../../src/appearance/photo-codec';
import {
  NO_PHOTO_DB_MSG,
  TOO_BIG_MSG,
  applyWall,
  installWall,
  setImageCodec,
  wallCfg,
  wallFromFile,
} from '../../src/appearance/wall';
import {
  WALL_DEFAULTS,
  WALL_KEY,
  fitSize,
  parseWallConfig,
  serializeWallConfig,
} from '../../src/appearance/wall-config';

/** A photo database in memory that refuses any picture larger than its budget. */
class MemoryPhotos implements PhotoStore {
  readonly map = new Map<string, Blob>();
  /**
   * Largest blob size in bytes that put accepts; a blob of exactly this size still fits.
   */
  budget = Infinity;
  async get(id: string) {
    return this.map.get(id) ?? null;
  }
  async put(id: string, blob: Blob) {
    // The throw comes before the map is touched, so a refused photo leaves nothing behind. The
    // error name is what tells a lack of room from a database that does not work.
    if (blob.size > this.budget) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(id, blob);
  }
  async remove(id: string) {
    this.map.delete(id);
  }
  async keepOnly(id: string) {
    // Walks a copy of the keys while deleting from the map. An id that is not held empties the
    // map.
    for (const k of [...this.map.keys()]) if (k !== id) this.map.delete(k);
  }
}

/**
 * Pictures are files whose text reads "WxH" (anything else does not decode); an encoding is a
 * blob of one byte per 8 pixels at quality 1, which says its size and quality in its text.
 */
class FakeCodec implements ImageCodec {
  /**
   * Every successful encoding in order, including those the database then refuses, so a test can
   * see which sizes were tried.
   */
  encoded: string[] = [];
  failEncode = false;
  async decode(picture: Blob): Promise<DecodedImage | null> {
    const m = /^(\d+)x(\d+)$/.exec(await picture.text());
    if (!m) return null;
    return { width: +m[1]!, height: +m[2]!, source: {} as CanvasImageSource, release() {} };
  }
  async encode(_img: DecodedImage, width: number, height: number, quality: number) {
    if (this.failEncode) return null;
    const label = `${width}x${height}@${quality}`;
    this.encoded.push(label);
    // Padding gives the blob a size that follows from the picture: 1440 x 1080 at 0.82 is 159408
    // bytes, 900 x 675 at 0.7 is 53156. The budgets in the tests are chosen against these numbers.
    // A label longer than the computed size is not cut.
    return new Blob([label.padEnd(Math.round((width * height * quality) / 8), ' ')], { type: 'image/jpeg' });
  }
  tint() {
    return '#336699';
  }
}

const photoFile = (w: number, h: number) => new File([`${w}x${h}`], 'IMG_0001.jpg', { type: 'image/jpeg' });
/** What a stored photo's fake encoding says about itself. */
const label = async (b: Blob | undefined) => (await b?.text())?.trim();
const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name);
/**
 * Gives null when nothing is stored. It reads kv at the time of the call, so it may be defined
 * before kv is assigned.
 */
const storedCfg = () => JSON.parse(kv.map.get(WALL_KEY) ?? 'null');
/** Lets the store's and the reader's promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

let kv: MapKV;
let photos: MemoryPhotos;
let codec: FakeCodec;

beforeAll(async () => {
  // Reports reduced motion to the app, and is in place before the boot so that code asking at
  // start-up sees it too.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  kv = await bootApp();
});

beforeEach(() => {
  // The storage object lives as long as the booted page, so a test's refused writes and its stored
  // entries have to be undone here.
  kv.failWrites = false;
  kv.map.clear();
  photos = new MemoryPhotos();
  codec = new FakeCodec();
  setPhotoStore(photos);
  setImageCodec(codec);
  replaceState(makeDoc({ settings: { style: 'wall' } }));
  // Comes after the storage is emptied and the fakes are set, so the wall starts from the defaults
  // and not from what the previous test left in memory.
  installWall();
  nav.tab = 'settings';
  render();
});

/** Starts over as a page opening on what is stored now. */
async function reopen(): Promise<void> {
  // Reads the stored configuration again while the photos in the database stay, then waits for the
  // photo to be fetched.
  installWall();
  render();
  await settle();
}

describe('the stored configuration', () => {
  // Defaults replace what is missing, null or malformed, but not a stored 0: the null blur becomes
  // 8 while the veil of 0 stays 0. The tint in the last row is dropped because it is no colour,
  // and the photo beside it is kept.
  it.each([
    ['nothing stored', null, WALL_DEFAULTS],
    ['an empty object', '{}', WALL_DEFAULTS],
    ['text that does not parse', '{"preset":', WALL_DEFAULTS],
    ['a list', '[1,2]', WALL_DEFAULTS],
    [
      'an empty preset, a null blur and a stored 0 veil',
      '{"preset":"","blur":null,"dim":0}',
      { ...WALL_DEFAULTS, dim: 0 },
    ],
    [
      'an older configuration with its photo inline',
      '{"preset":"forest","img":"data:image/jpeg;base64,AAAA","blur":0,"dim":18}',
      { ...WALL_DEFAULTS, preset: 'forest', img: 'data:image/jpeg;base64,AAAA', blur: 0, dim: 18 },
    ],
    [
      'a photo by id with a tint that is no colour',
      '{"preset":"sand","photo":"p1","tint":"url(x)","blur":12,"dim":50}',
      { ...WALL_DEFAULTS, preset: 'sand', photo: 'p1', blur: 12, dim: 50 },
    ],
  ])('%s', (_name, raw, want) => {
    expect(parseWallConfig(raw)).toEqual(want);
  });

  it('is written without its empty fields and reads back the same', () => {
    // A blur of 0 is included because a writer that left out falsy fields would lose it, and
    // reading back would give 8.
    const withPhoto = { ...WALL_DEFAULTS, photo: 'p1', tint: '#336699', blur: 0 };
    expect(serializeWallConfig(WALL_DEFAULTS)).toBe('{"preset":"dusk","blur":8,"dim":34}');
    expect(parseWallConfig(serializeWallConfig(withPhoto))).toEqual(withPhoto);
    // A tint without its photo means nothing.
    expect(serializeWallConfig({ ...WALL_DEFAULTS, tint: '#336699' })).not.toContain('tint');
  });
});

describe('a picked photo', () => {
  // The longer side is brought down to the limit and the other follows: 4000 x 3000 within 900 is
  // scaled by 0.225 to 900 x 675. A picture already within the limit is not enlarged. For 5000 x 1
  // the height would be 0.18, and it is held at 1 because a picture of height 0 cannot be encoded.
  it.each([
    [4000, 3000, 1440, { width: 1440, height: 1080 }],
    [3000, 4000, 1440, { width: 1080, height: 1440 }],
    [1000, 800, 1440, { width: 1000, height: 800 }],
    [4000, 3000, 900, { width: 900, height: 675 }],
    [5000, 1, 900, { width: 900, height: 1 }],
  ])('%i x %i within %i px is encoded at %o', (w, h, limit, want) => {
    expect(fitSize(w, h, limit)).toEqual(want);
  });

  it('a 4000 x 3000 photo is stored at 1440 x 1080, out of the key-value storage', async () => {
    expect(await wallFromFile(photoFile(4000, 3000))).toBe(true);
    expect(codec.encoded).toEqual(['1440x1080@0.82']);
    const cfg = storedCfg();
    expect(await label(photos.map.get(cfg.photo))).toBe('1440x1080@0.82');
    expect(cfg).toEqual({ preset: 'dusk', blur: 8, dim: 34, photo: expect.any(String), tint: '#336699' });
    // The entry holds an id and a few settings; picture data in it would far exceed this length.
    expect(kv.map.get(WALL_KEY)!.length).toBeLessThan(120);
    expect(toastText()).toBe('背景已更新');
    expect(wallCfg().img).toMatch(/^blob:/);
    // The variable must point at the very object URL that the configuration in memory holds.
    expect(cssVar('--wall-pic')).toBe(`url("${wallCfg().img}")`);
    // The settings show the photo, and no preset chip is selected.
    expect(txt($('.wall-photo'))).toBe('自己的照片 点一下换一张');
    expect($$('.wall-presets .set-chip.on')).toEqual([]);
    expect($('.wall-clear')).not.toBeNull();
  });

  it('refused at 1440 px, it is stored at 900 px and quality 0.7', async () => {
    // Lies between the two encodings: 159408 bytes are refused and 53156 fit.
    photos.budget = 80_000;
    expect(await wallFromFile(photoFile(4000, 3000))).toBe(true);
    expect(codec.encoded).toEqual(['1440x1080@0.82', '900x675@0.7']);
    expect(await label(photos.map.get(storedCfg().photo))).toBe('900x675@0.7');
    expect(photos.map.size).toBe(1);
    expect(toastText()).toBe('背景已更新');
  });

  it('too large even at 900 px: the previous photo stays, and the user is told', async () => {
    await wallFromFile(photoFile(800, 600));
    // The raw text is kept, so the later comparison catches any rewrite of the entry, even one
    // with equal values.
    const before = kv.map.get(WALL_KEY);
    const shown = wallCfg().img;
    // Below the 53156 bytes of the smaller encoding, so both attempts are refused.
    photos.budget = 1000;
    // Forgets the encoding of the first photo so that the list below holds the second one's
    // attempts alone.
    codec.encoded = [];
    expect(await wallFromFile(photoFile(4000, 3000))).toBe(false);
    expect(codec.encoded).toEqual(['1440x1080@0.82', '900x675@0.7']);
    expect(toastText()).toBe(TOO_BIG_MSG);
    expect(kv.map.get(WALL_KEY)).toBe(before);
    expect([...photos.map.values()].length).toBe(1);
    expect(await label(photos.map.get(storedCfg().photo))).toBe('800x600@0.82');
    expect(wallCfg().img).toBe(shown);
  });

  // The files are made by functions because the table is built before any test runs, when codec is
  // not yet assigned. The last row sets the failure on the codec of its own test.
  it.each([
    [
      'a file that cannot be read',
      () => Object.assign(photoFile(10, 10), { arrayBuffer: () => Promise.reject(new Error('gone')) }),
      '读取图片失败',
    ],
    ['bytes that are no picture', () => new File(['not a picture'], 'a.jpg'), '这张图打不开'],
    [
      'a picture the page cannot encode',
      () => ((codec.failEncode = true), photoFile(10, 10)),
      '这张图读不出来',
    ],
  ])('%s: the toast says so and nothing changes', async (_name, file, msg) => {
    expect(await wallFromFile(file())).toBe(false);
    expect(toastText()).toBe(msg);
    expect(kv.map.has(WALL_KEY)).toBe(false);
    expect(photos.map.size).toBe(0);
  });

  it.each([
    ['there is no database', new Error('no database in this page')],
    ['the database will not open', new DOMException('private window', 'InvalidStateError')],
    ['the database refuses for no reason of size', new DOMException('?', 'UnknownError')],
  ])('a small picture where %s: the browser is named, not the picture', async (_, err) => {
    await wallFromFile(photoFile(800, 600));
    const before = kv.map.get(WALL_KEY);
    codec.encoded = [];
    // The spy sits on this test's own photos object, which the next test replaces, so it needs no
    // restoring. It fails whatever the size: the encoding here is just 123 bytes.
    vi.spyOn(photos, 'put').mockRejectedValue(err);
    expect(await wallFromFile(photoFile(40, 30))).toBe(false);
    expect(toastText()).toBe(NO_PHOTO_DB_MSG);
    // A smaller encoding would be refused the same way: it is not tried.
    expect(codec.encoded).toEqual(['40x30@0.82']);
    expect(kv.map.get(WALL_KEY)).toBe(before);
  });

  it('a picture over 40 MB is refused before it is read, with its size', async () => {
    const file = photoFile(4000, 3000);
    // Overrides the reported size while the content stays a few bytes, so no large buffer is
    // needed. 312 * 1024 * 1024 bytes is the 312 MB named in the toast.
    Object.defineProperty(file, 'size', { value: 312 * 1024 * 1024 });
    const read = vi.spyOn(file, 'arrayBuffer');
    expect(await wallFromFile(file)).toBe(false);
    expect(toastText()).toBe('这张图太大（312 MB），超过 40 MB，换一张小一点的');
    expect(read).not.toHaveBeenCalled();
    expect(codec.encoded).toEqual([]);
  });

  it('a configuration that cannot be written drops the new photo again', async () => {
    await wallFromFile(photoFile(800, 600));
    const old = storedCfg().photo;
    // Only the key-value storage fails now. The photo database still accepts the new picture, so
    // it has to be taken out again once the configuration is refused.
    kv.failWrites = true;
    expect(await wallFromFile(photoFile(4000, 3000))).toBe(false);
    expect(toastText()).toBe(SAVE_FAILED_MSG);
    expect([...photos.map.keys()]).toEqual([old]);
  });

  it('after a restart the photo is read back; until then its colour, not a gradient, is drawn', async () => {
    await wallFromFile(photoFile(800, 600));
    // Nothing is awaited between this and the checks below, so they see the state before the
    // database has answered.
    installWall();
    applyWall();
    expect(cssVar('--wall-pic')).toBe('none');
    expect(cssVar('--wall-tone')).toBe('#336699');
    await settle();
    expect(cssVar('--wall-pic')).toMatch(/^url\("blob:/);
  });

  it('a photo the database no longer has falls back to the preset gradient', async () => {
    // The id names a photo that is not in the new, empty database, as when the browser has cleared
    // it.
    kv.map.set(WALL_KEY, '{"preset":"forest","photo":"gone","tint":"#336699","blur":8,"dim":30}');
    await reopen();
    expect(cssVar('--wall-pic')).toMatch(/^linear-gradient\(160deg, #052E2B/);
    // The tint goes with its photo: the tone is no longer the stored #336699.
    expect(cssVar('--wall-tone')).toBe('#141B33');
  });
});

describe('an older configuration with its photo inline', () => {
  // The payload decodes to the text 640x480, which the fake codec accepts as a picture.
  const inline = 'data:image/jpeg;base64,' + btoa('640x480');
  const old = JSON.stringify({ preset: 'forest', img: inline, blur: 0, dim: 18 });

  it('is shown at once and moves to the photo database, giving the storage its room back', async () => {
    kv.map.set(WALL_KEY, old);
    installWall();
    render();
    // Drawn in the first frame, before any database answers.
    expect(wallCfg().img).toMatch(/^blob:/);
    expect(cssVar('--wall-pic')).toBe(`url("${wallCfg().img}")`);
    await settle();
    const cfg = storedCfg();
    // The inline picture has given way to an id and a tint; preset, blur and veil are carried
    // over, the 0 blur included.
    expect(cfg).toEqual({ preset: 'forest', blur: 0, dim: 18, photo: expect.any(String), tint: '#336699' });
    // The plain text, with no quality label or padding, shows that the bytes were moved as they
    // were and not encoded again.
    expect(await photos.map.get(cfg.photo)?.text()).toBe('640x480');
    await reopen();
    expect(wallCfg().img).toMatch(/^blob:/);
    expect(txt($('.wall-photo'))).toBe('自己的照片 点一下换一张');
  });

  it('stays where it is, and shown, when the database refuses it', async () => {
    // No blob with content fits, so the move fails and the inline copy remains the only one.
    // Removing it would lose the photo.
    photos.budget = 0;
    kv.map.set(WALL_KEY, old);
    await reopen();
    expect(kv.map.get(WALL_KEY)).toBe(old);
    expect(wallCfg().img).toMatch(/^blob:/);
    // A change of the veil keeps it too.
    tap('[data-action="wall-dim"][data-v="50"]');
    expect(storedCfg()).toEqual({ preset: 'forest', blur: 0, dim: 50, img: inline });
  });
});

describe('the controls', () => {
  // Labels of the selected chips in page order: preset, blur, veil. With a photo set there is no
  // preset label, so the list has two entries.
  const chipsOn = () => $$('.wall-ctl .set-chip.on').map(txt);

  it('晨曦 sets the veil to 48 (深) and drops the photo', async () => {
    await wallFromFile(photoFile(800, 600));
    tap('[data-action="wall-preset"][data-v="sunrise"]');
    expect(storedCfg()).toEqual({ preset: 'sunrise', blur: 8, dim: 48 });
    expect(chipsOn()).toEqual(['晨曦', '轻', '深']);
    expect(cssVar('--wall-pic')).toMatch(/^linear-gradient\(165deg, #FCE7A6/);
    expect(cssVar('--wall-dim')).toBe('0.48');
    // The photo is deleted from the database after the tap has returned, so the count is checked
    // only once that has finished.
    await settle();
    expect(photos.map.size).toBe(0);
  });

  it('each preset sets its veil; an unknown one keeps the veil and draws dusk', () => {
    // The ids are in an order in which every tap changes the veil: it starts at 34 and goes to 30,
    // 52 and back to 34.
    for (const [id, dim] of [
      ['forest', 30],
      ['sand', 52],
      ['dusk', 34],
    ] as const) {
      tap(`[data-action="wall-preset"][data-v="${id}"]`);
      expect(storedCfg().dim).toBe(dim);
    }
    // A veil of 0 differs from dusk's 34, so the check below can tell a kept veil from one reset
    // by the fallback. The unknown id itself is stored; only the drawing falls back.
    tap('[data-action="wall-dim"][data-v="0"]');
    tapAction('wall-preset', { 'data-v': 'aurora' });
    expect(storedCfg()).toMatchObject({ preset: 'aurora', dim: 0 });
    expect(cssVar('--wall-pic')).toMatch(/^radial-gradient\(120% 90% at 18% 8%, #6D28D9/);
    expect($$('.wall-presets .set-chip.on')).toEqual([]);
  });

  it('blur and veil chips store whole numbers; 关 and 无 leave the picture sharp and bright', () => {
    tap('[data-action="wall-blur"][data-v="0"]');
    tap('[data-action="wall-dim"][data-v="0"]');
    expect(chipsOn()).toEqual(['夜幕', '关', '无']);
    expect([cssVar('--wall-blur'), cssVar('--wall-dim')]).toEqual(['0px', '0.00']);
    tap('[data-action="wall-blur"][data-v="20"]');
    expect(cssVar('--wall-blur')).toBe('20px');
    expect(storedCfg()).toEqual({ preset: 'dusk', blur: 20, dim: 0 });
  });

  it('removing the photo returns to the preset with the veil unchanged', async () => {
    // Forest sets the veil to 30 and the user then picks 50. Removing the photo has to leave 50,
    // not bring back the preset's 30.
    tap('[data-action="wall-preset"][data-v="forest"]');
    await wallFromFile(photoFile(800, 600));
    tap('[data-action="wall-dim"][data-v="50"]');
    tap('[data-action="wall-clear"]');
    expect(toastText()).toBe('已移除照片背景');
    expect(storedCfg()).toEqual({ preset: 'forest', blur: 8, dim: 50 });
    expect(chipsOn()).toEqual(['森林', '轻', '深']);
    expect(txt($('.wall-photo'))).toBe('用相册里的照片 选一张照片当背景');
    await settle();
    expect(photos.map.size).toBe(0);
  });

  it('a change the storage refuses is not shown as made, and keeps the photo', async () => {
    await wallFromFile(photoFile(800, 600));
    kv.failWrites = true;
    for (const sel of ['[data-action="wall-preset"][data-v="sand"]', '[data-action="wall-clear"]']) {
      tap(sel);
      expect(toastText()).toBe(SAVE_FAILED_MSG);
      // Blur 8 and veil 34 are still selected and no preset is, because the photo is still the
      // background.
      expect(chipsOn()).toEqual(['轻', '中']);
      expect(txt($('.wall-photo'))).toBe('自己的照片 点一下换一张');
    }
    // Gives a wrongly started deletion time to happen before the photos are counted.
    await settle();
    expect(photos.map.size).toBe(1);
  });

  it('another page changing the configuration is followed', () => {
    const next = '{"preset":"sand","blur":0,"dim":52}';
    kv.map.set(WALL_KEY, next);
    // Browsers send this event to the other pages and not to the one that wrote, so the test
    // writes the entry and sends the event by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: WALL_KEY, newValue: next }));
    expect(chipsOn()).toEqual(['细沙', '关', '深']);
  });
});
