// The OCR library's loader: the app's own copy first, the public copy only when the build names
// one, and a failed engine kept for the rest of the page's life.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

let ocr: typeof import('../../src/platform/ocr');

beforeAll(async () => {
  vi.stubEnv('TUVO_OCR_PUBLIC_URL', 'http://127.0.0.1:9/ocr-public/tesseract.min.js');
  vi.resetModules();
  ocr = await import('../../src/platform/ocr');
});
afterAll(() => vi.unstubAllEnvs());

const scripts = (): string[] => [...document.querySelectorAll('script')].map((s) => s.src);

describe('loading the engine', () => {
  it('tries the own copy, then the public one, and keeps the failure', async () => {
    // Neither address answers here: the scripts fail to load and are taken out again.
    const added: string[] = [];
    const observer = new MutationObserver((ms) => {
      for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLScriptElement) added.push(n.src);
    });
    observer.observe(document.head, { childList: true });
    const first = ocr.ensureOcrWorker();
    await expect(first).rejects.toThrow('加载失败：http://127.0.0.1:9/ocr-public/tesseract.min.js');
    expect(added).toEqual([
      new URL('ocr/tesseract.min.js', location.href).href,
      'http://127.0.0.1:9/ocr-public/tesseract.min.js',
    ]);
    expect(scripts()).toEqual([]);
    expect(ocr.ensureOcrWorker()).toBe(first);
    await Promise.resolve();
    expect(added).toHaveLength(2);
    observer.disconnect();
  });
});
