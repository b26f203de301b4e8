// The on-device OCR engine: the library's own copy in ocr/ (its worker, its compiled core and
// the simplified-Chinese and English data under ocr/lang), loaded only when a screenshot is
// first read here, and kept for the life of the page. It works with no network at all; a
// public copy is tried only when the build names one and the own copy cannot be loaded.
import type * as TesseractTypes from 'tesseract.js';
import { OCR_PUBLIC_URL_SETTING } from '../core/config';
import { amountIn, parseText, type ParseResult } from '../core/parse';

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

/** A line as the engine found it: its text and where it lies, in the picture's pixels. */
export interface OcrLine {
  text: string;
  top: number;
  bottom: number;
}

export interface OcrReading {
  /** The page's lines, the phone's status bar left out. */
  text: string;
  /** The line with the amount set largest, when one stands out; otherwise empty. */
  lead: string;
}

// What a phone's status bar shows: the time, the network, the battery's share, and glyphs
// (signal bars, icons) that the engine reads as stray characters, such as "目" or "重".
const BAR_TIME = /^[0-9]{1,2}[:：][0-9]{2}$/;
const BAR_SIGN = /^(?:[2-5]G\+?|LTE|VoLTE|HD[12]?|Wi-?Fi[0-9]?|WLAN|[0-9]{1,3}[%％])$/i;
const BAR_WORD_MAX = 5;
/** A screenshot this much taller than wide is a whole phone screen, bar and all. */
const PORTRAIT = 1.5;
/** The bar lies in this top share of a screen's height. */
const BAR_BAND = 0.06;
/** An amount this much taller than the page's usual line is the page's own amount. */
const LEAD_RATIO = 1.3;

function isStatusLine(line: OcrLine): boolean {
  const words = line.text.trim().split(/\s+/).filter(Boolean);
  if (!words.length || words.some((w) => Array.from(w).length > BAR_WORD_MAX || /[¥￥]/.test(w)))
    return false;
  return words.some((w) => BAR_TIME.test(w) || BAR_SIGN.test(w));
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/**
 * The text of a page read line by line. A whole phone screen keeps its status bar on top, whose
 * time, "5G" and battery share would pass for amounts and whose signal bars for a note: those
 * lines go, judged by where they lie and what they hold. Lines level with them (the bar read
 * in two halves) go with them.
 */
export function pageText(lines: readonly OcrLine[], width: number, height: number): OcrReading {
  let kept = [...lines];
  if (width > 0 && height >= width * PORTRAIT) {
    const band = height * BAR_BAND;
    const bar = kept.filter((l) => l.bottom <= band && isStatusLine(l));
    if (bar.length) {
      const low = Math.max(...bar.map((l) => l.bottom));
      kept = kept.filter((l) => !(l.top < low && l.bottom <= band));
    }
  }
  const usual = median(kept.map((l) => l.bottom - l.top));
  let lead: OcrLine | undefined;
  for (const l of kept) {
    const size = l.bottom - l.top;
    if (size < usual * LEAD_RATIO || amountIn(l.text) == null) continue;
    if (!lead || size > lead.bottom - lead.top) lead = l;
  }
  return { text: kept.map((l) => l.text.replace(/\n?$/, '\n')).join(''), lead: lead?.text.trim() ?? '' };
}

/**
 * The longest side a picture is read at, unless that would make it narrower than
 * OCR_SHORT_MIN. The engine's time grows with the pixels; a phone screen's small print
 * (a 12 pt line, about 36 px on a 1080 px wide capture) still stands about 24 px high at
 * 720 px wide, well inside what the engine reads, while a long capture keeps its width.
 */
export const OCR_LONG_MAX = 1600;
export const OCR_SHORT_MIN = 720;

/** The factor a picture of this size is read at: 1 or less. */
export function readScale(width: number, height: number): number {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (long <= OCR_LONG_MAX || short <= 0) return 1;
  return Math.min(1, Math.max(OCR_LONG_MAX / long, OCR_SHORT_MIN / short));
}

/** A picture ready for the engine: at the size it is read at, and that size. */
interface Prepared {
  image: Blob;
  width: number;
  height: number;
}

/**
 * Decodes the picture and scales it down to its reading size; null when the browser cannot
 * decode it. Where the browser has no bitmap decoder the file goes as it is, size unknown.
 */
async function prepare(file: Blob): Promise<Prepared | null> {
  if (typeof createImageBitmap !== 'function') return { image: file, width: 0, height: 0 };
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file);
  } catch {
    return null;
  }
  const { width, height } = bmp;
  const k = readScale(width, height);
  try {
    // The engine decodes PNG and JPEG for itself; any other picture the browser decodes (WebP,
    // HEIC, GIF) it is handed redrawn, as it would fail on the file.
    const plain = file.type === 'image/png' || file.type === 'image/jpeg';
    if ((k >= 1 && plain) || typeof OffscreenCanvas !== 'function') return { image: file, width, height };
    const w = Math.max(1, Math.round(width * k));
    const h = Math.max(1, Math.round(height * k));
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) return { image: file, width, height };
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, 0, 0, w, h);
    return { image: await canvas.convertToBlob({ type: 'image/png' }), width: w, height: h };
  } finally {
    bmp.close();
  }
}

export type OcrFailure = 'not-image' | 'unreadable' | 'load' | 'slow' | 'stopped';

/** The limit of one local reading, engine start and second look included. */
export const OCR_LIMIT_MS = 30_000;

const FAILURE_TEXT: Record<OcrFailure, string> = {
  'not-image': '读取图片失败',
  unreadable: '这张图读不出来，换一张试试',
  load: '本地识别引擎没能加载，稍后再试',
  slow: `读了 ${OCR_LIMIT_MS / 1000} 秒还没读完，已停下；换一张清楚的截图试试`,
  stopped: '已停下',
};

/**
 * A local reading that failed, told in the app's words; the engine's own error, which means
 * nothing to a user, is kept as `cause` for the error log.
 */
export class OcrError extends Error {
  constructor(
    readonly kind: OcrFailure,
    readonly cause?: unknown,
  ) {
    super(FAILURE_TEXT[kind]);
    this.name = 'OcrError';
  }
}

export const isOcrStopped = (err: unknown): boolean => err instanceof OcrError && err.kind === 'stopped';

/** The engine is dropped and started afresh on the next reading: the only way to stop a page. */
function dropEngine(): void {
  const old = engine;
  engine = null;
  void old?.then(
    (w) => w.terminate(),
    () => undefined,
  );
}

// One page at a time: a reading that is stopped takes the engine down, and with it must go
// no one else's page.
let lane: Promise<unknown> = Promise.resolve();

function stopped(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    const fail = (): void => reject(new OcrError(signal?.reason === 'slow' ? 'slow' : 'stopped'));
    if (signal?.aborted) fail();
    else signal?.addEventListener('abort', fail, { once: true });
  });
}

async function readPage(
  p: Prepared,
  layout: OcrLayout,
  onProgress: ((p: OcrProgress) => void) | undefined,
  signal: AbortSignal | undefined,
): Promise<OcrReading> {
  const end = stopped(signal);
  end.catch(() => undefined);
  let worker: OcrWorker;
  try {
    worker = await Promise.race([ensureOcrWorker(onProgress), end]);
  } catch (err) {
    throw err instanceof OcrError ? err : new OcrError('load', err);
  }
  sink = onProgress ?? null;
  try {
    const page = (async () => {
      await worker.setParameters({ tessedit_pageseg_mode: PAGE_SEG[layout] as TesseractTypes.PSM });
      // The lines with their boxes; the page's markup and table forms are not needed.
      const reading = worker.recognize(p.image, {}, { text: true, blocks: true, hocr: false, tsv: false });
      const [r] = await Promise.all([reading, globalThis.__ocrHold]);
      return r;
    })();
    page.catch(() => undefined);
    const r = await Promise.race([page, end]);
    const lines = (r.data.lines ?? []).map((l) => ({ text: l.text, top: l.bbox.y0, bottom: l.bbox.y1 }));
    return pageText(lines, p.width, p.height);
  } catch (err) {
    // A stopped page would run on in the engine; an engine that failed on a page may be
    // broken. Either way the next reading gets a fresh one.
    dropEngine();
    throw err instanceof OcrError ? err : new OcrError('unreadable', err);
  } finally {
    sink = null;
  }
}

export interface PictureReading {
  /** The page's text; empty when the picture held none. */
  text: string;
  parsed: ParseResult;
}

export interface PictureOptions {
  onProgress?: (p: OcrProgress) => void;
  /** Stops the reading; it then fails with the kind "stopped". */
  signal?: AbortSignal;
  limitMs?: number;
}

/**
 * A payment picture read on the device: scaled to its reading size, read as one block of
 * text and, when that gives no amount, again as a column of lines (the large bold amount
 * between small lines that the block reading drops), then interpreted by the payment-text
 * parser. Fails with an OcrError; past the limit with the kind "slow".
 */
export function readPicture(file: Blob, o: PictureOptions = {}): Promise<PictureReading> {
  const ctl = new AbortController();
  const stop = (): void => ctl.abort('stopped');
  if (o.signal?.aborted) stop();
  o.signal?.addEventListener('abort', stop, { once: true });
  const run = async (): Promise<PictureReading> => {
    if (ctl.signal.aborted) throw new OcrError('stopped');
    const limit = setTimeout(() => ctl.abort('slow'), o.limitMs ?? OCR_LIMIT_MS);
    try {
      const p = await prepare(file);
      if (!p) throw new OcrError('not-image');
      const read = await readPage(p, 'block', o.onProgress, ctl.signal);
      let parsed = parseText(read.text, { lead: read.lead });
      if (!parsed.amount && read.text.trim()) {
        try {
          const look = await readPage(p, 'column', o.onProgress, ctl.signal);
          const again = parseText(look.text, { lead: look.lead });
          if (again.amount) parsed = again;
        } catch (err) {
          // The first look stands unless the reading as a whole was stopped.
          if (ctl.signal.aborted) throw err;
        }
      }
      // Specks read as "0" are no payment: an amount of nothing is no amount.
      return { text: read.text, parsed: parsed.amount === 0 ? { ...parsed, amount: null } : parsed };
    } finally {
      clearTimeout(limit);
      o.signal?.removeEventListener('abort', stop);
    }
  };
  const turn = lane.then(run, run);
  lane = turn.catch(() => undefined);
  return turn;
}
