// The on-device OCR engine: the library's own copy in ocr/ (its worker, its compiled core and
// the simplified-Chinese and English data under ocr/lang), loaded only when a screenshot is
// first read here, and kept for the life of the page. It works with no network at all; a
// public copy is tried only when the build names one and the own copy cannot be loaded.
import type * as TesseractTypes from 'tesseract.js';
import { OCR_PUBLIC_URL_SETTING } from '../core/config';

declare global {
  /**
   * Left unset by the app. A browser test sets it to hold a reading's end until the test has
   * done what it must do while the engine reads: the engine runs on, its text waits for this.
   */
  var __ocrHold: Promise<unknown> | undefined;
}

type TesseractLib = typeof TesseractTypes;
export type OcrWorker = TesseractTypes.Worker;

/** The library's main script sets this global once it has loaded. */
const loaded = (): TesseractLib | undefined => (globalThis as { Tesseract?: TesseractLib }).Tesseract;

export const OCR_DIR = 'ocr/';
export const OCR_LANGS = 'chi_sim+eng';
/** The neural-network recogniser only: the data shipped is made for it alone. */
export const OCR_OEM = 1;

export interface OcrProgress {
  /** The engine's own words: "loading tesseract core", "recognizing text", … */
  status: string;
  /** 0 to 1. */
  progress: number;
}

/** Adds a script to the page; fails with "加载失败：{src}". */
export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error(`加载失败：${src}`));
    };
    document.head.appendChild(s);
  });
}

const own = (file: string): string => new URL(OCR_DIR + file, location.href).href;

// The smallest module with one SIMD instruction; engines that validate it run the faster core.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

function hasSimd(): boolean {
  try {
    return typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

/** The compiled core for this engine: its script, which fetches the .wasm beside it. */
export function coreFile(simd: boolean = hasSimd()): string {
  return simd ? 'tesseract-core-simd-lstm.js' : 'tesseract-core-lstm.js';
}

let localCopy = true;

/** The library, the app's own copy first; tells whether the copy in use is the local one. */
async function loadLibrary(): Promise<{ lib: TesseractLib; local: boolean }> {
  if (!loaded()) {
    try {
      await loadScript(own('tesseract.min.js'));
      localCopy = true;
    } catch (err) {
      if (!OCR_PUBLIC_URL_SETTING) throw err;
      await loadScript(OCR_PUBLIC_URL_SETTING);
      localCopy = false;
    }
  }
  const lib = loaded();
  if (!lib || typeof lib.createWorker !== 'function') throw new Error(`加载失败：${own('tesseract.min.js')}`);
  return { lib, local: localCopy };
}

let sink: ((p: OcrProgress) => void) | null = null;
let engine: Promise<OcrWorker> | null = null;

async function createEngine(): Promise<OcrWorker> {
  const { lib, local } = await loadLibrary();
  const logger = (m: TesseractTypes.LoggerMessage): void => {
    sink?.({ status: String(m.status ?? ''), progress: Number(m.progress) || 0 });
  };
  const errorHandler = (e: unknown): void => console.error('ocr', e);
  const options: Partial<TesseractTypes.WorkerOptions> = local
    ? {
        workerPath: own('worker.min.js'),
        corePath: own(coreFile()),
        langPath: own('lang'),
        gzip: true,
        // A page-made worker, not one started from a blob: the core then finds its .wasm
        // beside the worker's own address.
        workerBlobURL: false,
        // The data already lie on the device; a second copy in the page's database would
        // only take space.
        cacheMethod: 'none',
        logger,
        errorHandler,
      }
    : { logger, errorHandler };
  const worker = await lib.createWorker(OCR_LANGS, OCR_OEM, options);
  // Chinese lines come out without blanks between the characters.
  await worker.setParameters({ preserve_interword_spaces: '1' });
  return worker;
}

/**
 * The one engine of the page, created on first use. A failed creation is kept as well: every
 * later reading fails with the same error until the app starts again.
 */
export function ensureOcrWorker(onProgress?: (p: OcrProgress) => void): Promise<OcrWorker> {
  sink = onProgress ?? null;
  engine ??= createEngine();
  return engine;
}

/**
 * How the engine cuts the page into lines: one block of even text (it keeps a label and its
 * value on one line), or one column of lines of any size. The block reading drops a large bold
 * amount between small lines, as payment pages draw it; the column reading keeps it.
 */
export type OcrLayout = 'block' | 'column';
const PAGE_SEG: Record<OcrLayout, string> = { block: '6', column: '4' };

/** Reads the text of an image with the shared engine; progress goes to `onProgress`. */
export async function ocrText(
  image: Blob,
  onProgress?: (p: OcrProgress) => void,
  layout: OcrLayout = 'block',
): Promise<string> {
  const worker = await ensureOcrWorker(onProgress);
  sink = onProgress ?? null;
  try {
    await worker.setParameters({ tessedit_pageseg_mode: PAGE_SEG[layout] as TesseractTypes.PSM });
    const [r] = await Promise.all([worker.recognize(image), globalThis.__ocrHold]);
    return r.data.text ?? '';
  } finally {
    sink = null;
  }
}
