// Photos for the wallpaper, made as real JPEG files in the page, picked through the system's file
// chooser, and the ways of looking at what the page stored and drew.
import type { Page } from 'playwright-core';
import { settle } from './harness';
import { TOAST_MS } from '../../src/ui/toast';

export type PhotoKind =
  /** Left half red, right half blue: which part of it shows tells how it is drawn. */
  | 'split'
  /** White sky and snow, black stripes, bright colours: the worst a heading can sit on. */
  | 'busy';

/** A JPEG of the given kind and size, encoded by the page's own canvas. */
export async function makePhoto(page: Page, kind: PhotoKind, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ kind, width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      if (kind === 'split') {
        g.fillStyle = '#e01010';
        g.fillRect(0, 0, width / 2, height);
        g.fillStyle = '#1030e0';
        g.fillRect(width / 2, 0, width / 2, height);
      } else {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, width, height);
        const u = width / 40;
        for (let i = 0; i < 40; i += 3) {
          g.fillStyle = i % 2 ? '#111111' : '#ffcc00';
          g.fillRect(i * u, height * 0.55, u, height * 0.45);
        }
        for (let i = 0; i < 60; i++) {
          g.fillStyle = `hsl(${(i * 47) % 360} 90% ${i % 3 ? 60 : 92}%)`;
          g.beginPath();
          g.arc(((i * 97) % 100) * (width / 100), ((i * 61) % 55) * (height / 100), u * (1 + (i % 4)), 0, 7);
          g.fill();
        }
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { kind, width, height },
  );
  return Buffer.from(b64, 'base64');
}

/** The photo as a data URL, as an older configuration stored it inline. */
export const dataUrl = (jpeg: Buffer): string => 'data:image/jpeg;base64,' + jpeg.toString('base64');

/** Taps the photo row of the wallpaper controls and picks the file in the chooser that opens. */
export async function choosePhoto(page: Page, jpeg: Buffer, name = 'photo.jpg'): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.wall-photo[data-action="wall-pick"]').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

/** Picks the photo and waits for the first message that follows; resolves to its text. */
export async function pickPhoto(page: Page, jpeg: Buffer, name = 'photo.jpg'): Promise<string> {
  // Any message before has gone: the one awaited is the pick's own.
  await page.clock.runFor(TOAST_MS + 100);
  await choosePhoto(page, jpeg, name);
  // Reading, decoding and storing are no timers: wait for the outcome's message.
  await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
  await settle(page);
  return (await page.textContent('#toast')) ?? '';
}

export async function storedWall(page: Page): Promise<{ raw: string | null; cfg: Record<string, unknown> }> {
  const raw = await page.evaluate(() => localStorage.getItem('tuvo_wall_v1'));
  return { raw, cfg: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} };
}

export interface StoredPhoto {
  id: string;
  bytes: number;
  type: string;
  width: number;
  height: number;
}

/** Every photo in the page's photo database, decoded to tell its size. */
export async function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tuvo_media');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (!db.objectStoreNames.contains('photos')) {
      db.close();
      return [];
    }
    const tx = db.transaction('photos', 'readonly');
    const all = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
      const keys = tx.objectStore('photos').getAllKeys();
      const vals = tx.objectStore('photos').getAll();
      tx.oncomplete = () => resolve([keys.result, vals.result]);
    });
    db.close();
    const out = [];
    for (const [i, v] of all[1].entries()) {
      const blob = v as Blob;
      const bmp = await createImageBitmap(blob);
      out.push({
        id: String(all[0][i]),
        bytes: blob.size,
        type: blob.type,
        width: bmp.width,
        height: bmp.height,
      });
    }
    return out;
  });
}

/** What the backdrop layer is filled with (its computed background image). */
export async function backdropImage(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body, '::before').backgroundImage);
}

/**
 * The colour the screen shows at a point with the app's own content hidden: the picture under
 * its blur and veil, as drawn. Averaged over a small square.
 */
export async function backdropAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const tag = await page.addStyleTag({
    content: '#view, .topbar, .tabbar, .fab { visibility: hidden !important }',
  });
  const png = await page.screenshot({ clip: { x: x - 4, y: y - 4, width: 8, height: 8 } });
  await tag.evaluate((el) => (el as Element).remove());
  return page.evaluate(async (b64) => {
    const bmp = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k]! += d[i + k]!;
    return sum.map((s) => Math.round(s / (d.length / 4))) as [number, number, number];
  }, png.toString('base64'));
}

export interface PictureContrast {
  text: string;
  /** Contrast of the text colour against the lightest and the darkest 2 % of the pixels behind it. */
  ratio: number;
}

/**
 * The contrast of texts that stand on the picture, measured on the screen's own pixels: each
 * text is made invisible, the box behind it photographed, and its colour set against the
 * light end of what shows there. Only texts inside the viewport count.
 */
export async function contrastOverPicture(page: Page, selector: string): Promise<PictureContrast[]> {
  const boxes = await page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => {
        if (el.offsetParent === null || !el.textContent?.trim()) return false;
        // Texts that scrolled under a bar are covered, not read.
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && (el === hit || el.contains(hit));
      })
      .map((el) => {
        // The box of the text itself: a capsule's rounded ends would show the picture past it.
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return {
          text: el.textContent!.trim().slice(0, 12),
          color: getComputedStyle(el).color,
          x: r.left,
          y: r.top,
          width: r.width,
          height: r.height,
        };
      })
      .filter((b) => b.width > 0 && b.y >= 0 && b.y + b.height <= innerHeight);
  }, selector);
  if (!boxes.length) return [];
  const tag = await page.addStyleTag({
    content: `${selector}, ${selector} * { color: transparent !important; text-shadow: none !important }`,
  });
  const shots: string[] = [];
  for (const b of boxes) shots.push((await page.screenshot({ clip: b })).toString('base64'));
  await tag.evaluate((el) => (el as Element).remove());
  return page.evaluate(
    async ({ boxes, shots }) => {
      const lum = (r: number, g: number, b: number) => {
        const f = (k: number) => {
          const v = k / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
      const rgba = (c: string) => {
        probe.clearRect(0, 0, 1, 1);
        probe.fillStyle = c;
        probe.fillRect(0, 0, 1, 1);
        const d = probe.getImageData(0, 0, 1, 1).data;
        return [d[0]!, d[1]!, d[2]!, d[3]! / 255] as const;
      };
      const out = [];
      for (const [i, b] of boxes.entries()) {
        const bmp = await createImageBitmap(await (await fetch('data:image/png;base64,' + shots[i])).blob());
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const g = c.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
        const px: [number, number, number, number][] = [];
        for (let k = 0; k < d.length; k += 4) {
          px.push([d[k]!, d[k + 1]!, d[k + 2]!, lum(d[k]!, d[k + 1]!, d[k + 2]!)]);
        }
        px.sort((x, y) => x[3] - y[3]);
        const [r, g2, b2, a] = rgba(b.color);
        // Against both ends of what shows there: the light end for light text, the dark for dark.
        const ratios = [0.02, 0.98].map((q) => {
          const under = px[Math.floor((px.length - 1) * q)] ?? [0, 0, 0, 0];
          // A translucent text colour is seen mixed with what lies under it.
          const mix = (k: number, u: number) => k * a + u * (1 - a);
          const fg = lum(mix(r, under[0]), mix(g2, under[1]), mix(b2, under[2]));
          const [hi, lo] = fg > under[3] ? [fg, under[3]] : [under[3], fg];
          return (hi + 0.05) / (lo + 0.05);
        });
        out.push({ text: b.text, ratio: Math.round(Math.min(...ratios) * 100) / 100 });
      }
      return out;
    },
    { boxes, shots },
  );
}

/** The texts of the selectors that read below 4.5:1 over the picture, as "text" ratio. */
export async function weakOverPicture(page: Page, selectors: string[]): Promise<string[]> {
  const found = (await Promise.all(selectors.map((sel) => contrastOverPicture(page, sel)))).flat();
  return found.filter((c) => c.ratio < 4.5).map((c) => `"${c.text}" ${c.ratio}`);
}
