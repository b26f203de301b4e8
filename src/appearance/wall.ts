// The photo wallpaper: a built-in gradient or the user's own photo behind the whole app,
// blurred and veiled. The ledger comes first: the photo is kept in the photo store, never in
// the key-value storage the ledger needs, and the small configuration names it by id.
import { mbText } from '../core/format';
import { photoStore } from '../core/photos';
import { kvGet, kvSet } from '../core/storage';
import { SAVE_FAILED_MSG } from '../core/store';
import type { ActionTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { browserCodec, type ImageCodec } from './photo-codec';
import {
  ENCODINGS,
  INLINE_PHOTO,
  WALL_KEY,
  findPreset,
  fitSize,
  parseWallConfig,
  serializeWallConfig,
  wholeOr0,
  type WallConfig,
} from './wall-config';

export const TOO_BIG_MSG = '这张图太大了，换一张小一点的';
export const NO_PHOTO_DB_MSG = '这个浏览器存不了图片，换个浏览器或关掉无痕模式再试';
/**
 * The largest picture read at all: well above any phone's photo, far below what would end the
 * page while it reads and decodes one.
 */
export const WALL_MAX_BYTES = 40 * 1024 * 1024;
export const tooBigPicture = (bytes: number): string =>
  `这张图太大（${mbText(bytes)}），超过 ${mbText(WALL_MAX_BYTES)}，换一张小一点的`;

/**
 * Only a full database says the picture is too big. Any other refusal (no database in this
 * browser, one a private window will not open or write) would refuse the smallest one too.
 */
const isFull = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'QuotaExceededError';
/** Under the picture where there is none, and behind a photo whose colour is not known. */
const NO_PICTURE = '#141B33';
/** The id under which an older configuration's inline photo is shown until it has moved. */
const INLINE = '#inline';

let codec: ImageCodec = browserCodec;
export function setImageCodec(next: ImageCodec): void {
  codec = next;
}

let cfg: WallConfig | null = null;
const current = (): WallConfig => (cfg ??= parseWallConfig(kvGet(WALL_KEY)));

/** The picture on screen: an object URL of the photo with that id. */
let shown: { id: string; url: string } | null = null;
/** The photo being read from the store, or one that could not be read (not asked for again). */
let reading = '';
let unreadable = '';

function show(id: string, blob: Blob): void {
  drop();
  shown = { id, url: URL.createObjectURL(blob) };
}

function drop(): void {
  if (shown) URL.revokeObjectURL(shown.url);
  shown = null;
}

// An inline photo is a text of a megabyte or two, and every render asks about it: it is looked
// through once, not at each frame.
let testedImg = '';
let imgIsPhoto = false;
function isInlinePhoto(img: string): boolean {
  if (img !== testedImg) {
    testedImg = img;
    imgIsPhoto = INLINE_PHOTO.test(img);
  }
  return imgIsPhoto;
}

/** The picture the configuration names: its photo, else an older inline one; "" for a gradient. */
function wanted(c: WallConfig): string {
  const id = c.photo || (isInlinePhoto(c.img) ? INLINE : '');
  // A photo the store no longer has falls back to the gradient instead of waiting for ever.
  return id === unreadable ? '' : id;
}

/** The URL of the picture the configuration names, once it is at hand. */
function pictureUrl(c: WallConfig): string {
  const id = wanted(c);
  return id && shown?.id === id ? shown.url : '';
}

/** Starts reading the picture the configuration names, when it is not on screen already. */
function fetchPicture(c: WallConfig): void {
  const id = wanted(c);
  if (!id) {
    drop();
    return;
  }
  if (shown?.id === id || reading === id) return;
  if (id === INLINE) {
    const blob = inlineBlob(c.img);
    if (!blob) {
      unreadable = INLINE;
      return;
    }
    show(INLINE, blob);
    void moveInline(c.img, blob);
    return;
  }
  reading = id;
  photoStore()
    .get(id)
    .then(
      (blob) => {
        if (reading !== id) return;
        reading = '';
        if (!blob) unreadable = id;
        else if (current().photo === id) show(id, blob);
        requestRender();
      },
      () => {
        if (reading !== id) return;
        reading = '';
        unreadable = id;
        requestRender();
      },
    );
}

function inlineBlob(img: string): Blob | null {
  const m = INLINE_PHOTO.exec(img);
  if (!m) return null;
  try {
    const bin = atob(m[2]!);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: m[1] });
  } catch {
    return null;
  }
}

/**
 * Moves an older configuration's inline photo into the photo store, so that the ledger gets its
 * room back. The inline copy is dropped only once the store holds the photo and the new
 * configuration is written; any failure leaves it where it was, to be tried at the next start.
 */
async function moveInline(img: string, blob: Blob): Promise<void> {
  const id = newPhotoId();
  try {
    await photoStore().put(id, blob);
  } catch {
    return;
  }
  let tint = '';
  const pic = await codec.decode(blob);
  if (pic) {
    tint = codec.tint(pic);
    pic.release();
  }
  const c = current();
  if (c.img !== img || !writeConfig({ ...c, img: '', photo: id, tint })) {
    // Changed meanwhile, or the smaller text could not be written: the inline photo stays.
    void photoStore()
      .remove(id)
      .catch(() => {});
    return;
  }
  cfg = { ...c, img: '', photo: id, tint };
  if (shown?.id === INLINE) shown = { id, url: shown.url };
  void photoStore()
    .keepOnly(id)
    .catch(() => {});
  requestRender();
}

let idSeq = 0;
function newPhotoId(): string {
  idSeq += 1;
  return 'p' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6) + idSeq;
}

function writeConfig(next: WallConfig): boolean {
  try {
    kvSet(WALL_KEY, serializeWallConfig(next));
    return true;
  } catch {
    return false;
  }
}

/** What the wallpaper shows: the preset, the picture's URL ("" for none), the blur and the veil. */
export interface WallView {
  preset: string;
  img: string;
  blur: number;
  dim: number;
}

export function wallCfg(): WallView {
  const c = current();
  return { preset: c.preset, img: pictureUrl(c), blur: c.blur, dim: c.dim };
}

/**
 * Stores the configuration and makes it the current one. The configuration is a few dozen
 * characters, so a refusal means the storage is full or disabled, as for the ledger.
 */
export function saveWall(next: WallConfig): boolean {
  if (!writeConfig(next)) {
    toast(SAVE_FAILED_MSG);
    return false;
  }
  cfg = next;
  return true;
}

function setVar(root: HTMLElement, name: string, value: string): void {
  // Writing an unchanged custom property still invalidates the style of the whole tree.
  if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
}

/**
 * Publishes the backdrop to the styling; it shows only in the wall style. Runs at every render;
 * the photo is read only while that style is chosen, so other styles pay nothing for it.
 */
export function applyWall(root: HTMLElement = document.documentElement, active = true): void {
  const c = current();
  if (active) fetchPicture(c);
  const url = pictureUrl(c);
  // A photo still on its way: its own average colour, not a gradient that would flash first.
  const pending = !url && !!wanted(c);
  const preset = findPreset(c.preset) ?? findPreset('dusk')!;
  setVar(root, '--wall-pic', url ? `url("${url}")` : pending ? 'none' : preset.gradient);
  setVar(root, '--wall-tone', (url || pending) && c.tint ? c.tint : NO_PICTURE);
  setVar(root, '--wall-blur', Math.max(0, c.blur || 0) + 'px');
  setVar(root, '--wall-dim', (Math.min(100, Math.max(0, c.dim || 0)) / 100).toFixed(2));
}

/* ---------- a picked photo ---------- */

let picks = 0;

/**
 * Turns a picked picture into the wallpaper: read, decode, encode at 1440 px and, when the store
 * refuses that, at 900 px. Resolves to whether the photo became the wallpaper; the previous one
 * stays in every other case.
 */
export async function wallFromFile(file: Blob): Promise<boolean> {
  const mine = ++picks;
  if (file.size > WALL_MAX_BYTES) {
    toast(tooBigPicture(file.size));
    return false;
  }
  let bytes: Blob;
  try {
    bytes = new Blob([await file.arrayBuffer()], { type: file.type });
  } catch {
    toast('读取图片失败');
    return false;
  }
  const img = await codec.decode(bytes);
  if (!img) {
    toast('这张图打不开');
    return false;
  }
  try {
    for (const [i, enc] of ENCODINGS.entries()) {
      const size = fitSize(img.width, img.height, enc.limit);
      const blob = await codec.encode(img, size.width, size.height, enc.quality);
      if (!blob) {
        if (i === 0) toast('这张图读不出来');
        return false;
      }
      // A later pick replaces this one.
      if (mine !== picks) return false;
      const id = newPhotoId();
      try {
        await photoStore().put(id, blob);
      } catch (err) {
        if (!isFull(err)) {
          toast(NO_PHOTO_DB_MSG);
          return false;
        }
        toast(TOO_BIG_MSG);
        continue;
      }
      if (mine !== picks || !saveWall({ ...current(), photo: id, tint: codec.tint(img), img: '' })) {
        void photoStore()
          .remove(id)
          .catch(() => {});
        return false;
      }
      show(id, blob);
      void photoStore()
        .keepOnly(id)
        .catch(() => {});
      requestRender();
      toast('背景已更新');
      return true;
    }
    return false;
  } finally {
    img.release();
  }
}

let input: HTMLInputElement | null = null;

function pickerField(): HTMLInputElement {
  if (input?.isConnected) return input;
  input = document.createElement('input');
  input.type = 'file';
  input.id = 'inpWall';
  input.accept = 'image/*';
  input.hidden = true;
  input.addEventListener('change', () => {
    const f = input?.files?.[0];
    // Cleared at once, so that picking the same file again is a change too.
    if (input) input.value = '';
    if (f) void wallFromFile(f);
  });
  document.body.appendChild(input);
  return input;
}

/* ---------- actions ---------- */

/** Stores a change of the configuration and redraws; false when it could not be stored. */
function change(patch: Partial<WallConfig>): boolean {
  if (!saveWall({ ...current(), ...patch })) return false;
  requestRender();
  return true;
}

/** After the configuration stopped naming a photo: the store lets every photo go. */
function forgetPhotos(): void {
  void photoStore()
    .keepOnly('')
    .catch(() => {});
}

const NO_PHOTO: Partial<WallConfig> = { photo: '', tint: '', img: '' };

export const wallActions: ActionTable = {
  'wall-preset': (el) => {
    const id = el.dataset.v ?? '';
    const dim = findPreset(id)?.dim ?? current().dim;
    if (change({ ...NO_PHOTO, preset: id, dim })) forgetPhotos();
  },
  'wall-pick': () => pickerField().click(),
  'wall-clear': () => {
    if (!change(NO_PHOTO)) return;
    forgetPhotos();
    toast('已移除照片背景');
  },
  'wall-blur': (el) => void change({ blur: wholeOr0(el.dataset.v) }),
  'wall-dim': (el) => void change({ dim: wholeOr0(el.dataset.v) }),
};

/** Reads the configuration (and moves an inline photo) and follows other pages that change it. */
let following = false;
export function installWall(): void {
  cfg = null;
  drop();
  reading = unreadable = '';
  // An older inline photo moves out of the ledger's storage at once, whatever the style.
  const c = current();
  if (c.img) fetchPicture(c);
  if (following) return;
  following = true;
  window.addEventListener('storage', (e) => {
    if (e.key !== WALL_KEY && e.key !== null) return;
    cfg = parseWallConfig(e.key === null ? kvGet(WALL_KEY) : e.newValue);
    requestRender();
  });
}
