// A page's text from the engine's lines: a phone's status bar at the top of a whole-screen
// capture is left out, and the line with the amount set largest is named. How a picture is
// scaled for reading, and how a reading ends when the engine fails, is stopped or runs long.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageText, readScale, type OcrLine } from '../../src/platform/ocr';

/** A line of `size` pixels' height starting at `top`. */
const line = (text: string, top: number, size = 30): OcrLine => ({
  text: text + '\n',
  top,
  bottom: top + size,
});

// A 720 by 1520 screen as the engine read it, bar first (its signal bars read as "是目目").
const BAR = line('18:32   5G 是目目 8790', 19, 27);
/**
 * The amount row is 58 tall and the other rows take the default 30, so it stands out by size. The
 * first row starts at 92, below the bar, which ends at 19 + 27 = 46.
 */
const SCREEN = [
  line('账单详情', 92),
  line('优选数码旗舰店', 232),
  line('¥199.00', 302, 58),
  line('退回账户  零钱', 510),
  line('到账时间  2026-12-22 18:30', 576),
];
/**
 * Each text already ends in a line break from line(), so joining with nothing gives the page
 * exactly as pageText should return it.
 */
const body = SCREEN.map((l) => l.text).join('');

describe('pageText', () => {
  // Taller than wide is what lets the bar go: the same lines at 720 by 700 or 0 by 0 keep it.
  // Position and wording count too: 18:32 5G at 200 of 1520 stays, and so does a line at 19 whose
  // clock is followed by a sentence.
  it.each<[string, OcrLine[], number, number, string]>([
    ['the bar of a tall screen goes', [BAR, ...SCREEN], 720, 1520, body],
    [
      'and so do both halves of it',
      [line('18:32', 19, 22), line('5G 是目目 87%', 21, 25), ...SCREEN],
      720,
      1520,
      body,
    ],
    ['a screen without one keeps every line', SCREEN, 720, 1520, body],
    ['a picture not taller than wide keeps its top line', [BAR, ...SCREEN], 720, 700, BAR.text + body],
    ['an unknown size keeps it', [BAR, ...SCREEN], 0, 0, BAR.text + body],
    [
      'a first line of words stays',
      [line('18:32 你已成功付款给街角咖啡馆', 19), ...SCREEN],
      720,
      1520,
      '18:32 你已成功付款给街角咖啡馆\n' + body,
    ],
    ['a time below the top band stays', [line('18:32 5G', 200), ...SCREEN], 720, 1520, '18:32 5G\n' + body],
  ])('%s', (_name, lines, width, height, text) => {
    expect(pageText(lines, width, height).text).toBe(text);
  });

  // SCREEN.slice(3) drops the heading, the shop and ¥199.00 and leaves two 30-pixel rows, against
  // which 58 stands out. In the first row -28.00 at 58 beats ¥5.00 at 44, though 优惠 ¥2.00 comes
  // earlier.
  it.each<[string, OcrLine[], string]>([
    [
      'the tallest amount is the lead',
      [line('优惠 ¥2.00', 60), line('-28.00', 100, 58), line('¥5.00', 200, 44), ...SCREEN.slice(3)],
      '-28.00',
    ],
    ['a tall line without an amount is none', [line('支付成功', 40, 58), ...SCREEN.slice(3)], ''],
    ['amounts of the usual size give none', [line('午餐 ¥18.00', 40), line('打车 ¥32.50', 80)], ''],
  ])('%s', (_name, lines, lead) => {
    expect(pageText(lines, 720, 1520).lead).toBe(lead);
  });
});

describe('readScale', () => {
  // The rows agree with min(1, max(1600 / longer side, 720 / width)). For 1080 by 8000, 1600 /
  // 8000 = 0.2 would leave a width of 216, so 720 / 1080 wins; for 4000 by 600, 720 / 600 = 1.2
  // would enlarge, so it stays 1.
  it.each<[string, number, number, number]>([
    ['a small capture as it is', 720, 1520, 1],
    ['a 1080 by 2400 screen to 1600 long', 1080, 2400, 1600 / 2400],
    ['a 1440 by 3200 screen to 720 wide', 1440, 3200, 0.5],
    ['a 3200 square to 1600', 3200, 3200, 0.5],
    ['a long capture keeps 720 of its width', 1080, 8000, 720 / 1080],
    ['a wide strip narrower than 720 stays', 4000, 600, 1],
  ])('%s', (_name, w, h, k) => {
    expect(readScale(w, h)).toBeCloseTo(k, 6);
  });
});

describe('readPicture with the engine', () => {
  type Recognize = () => Promise<unknown>;
  /** A stand-in engine: each worker reads with `recognize`; counts workers and their ends. */
  function engine(...reads: Recognize[]) {
    const seen = { workers: 0, ended: 0, reads: 0 };
    // No bitmap decoder here: the file goes to the engine as it is.
    vi.stubGlobal('createImageBitmap', undefined);
    vi.stubGlobal('Tesseract', {
      // One entry of reads is taken when a worker is created, not when it reads, so a second
      // worker gets the second behaviour while the first keeps its own.
      createWorker: () => {
        seen.workers += 1;
        return Promise.resolve({
          setParameters: () => Promise.resolve({}),
          recognize: ((read: Recognize) => () => {
            seen.reads += 1;
            return read();
          })((reads.shift() ?? reads.at(-1))!),
          terminate: () => {
            seen.ended += 1;
            return Promise.resolve();
          },
        });
      },
    });
    return seen;
  }
  const page =
    (...texts: string[]) =>
    () =>
      Promise.resolve({
        data: { lines: texts.map((text, i) => ({ text, bbox: { y0: i * 40, y1: i * 40 + 30 } })) },
      });
  const never = () => new Promise<never>(() => undefined);
  const file = () => new Blob(['x'], { type: 'image/png' });
  let ocr: typeof import('../../src/platform/ocr');
  beforeEach(async () => {
    // A fresh copy of the module holds no worker from the test before. OcrError is read from that
    // same copy, since a class from another copy would fail toBeInstanceOf.
    vi.resetModules();
    ocr = await import('../../src/platform/ocr');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('tells an engine failure in plain words, keeps its text as the cause, and starts afresh', async () => {
    const broken = new Error('Error attempting to read image.');
    const seen = engine(() => Promise.reject(broken), page('支付成功', '¥25.00'));
    const err = await ocr.readPicture(file()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ocr.OcrError);
    expect((err as Error).message).toBe('这张图读不出来，换一张试试');
    expect((err as InstanceType<typeof ocr.OcrError>).cause).toBe(broken);
    const again = await ocr.readPicture(file());
    expect(again.parsed.amount).toBe(25);
    // The failed worker is ended and the good one is not: two made, one ended.
    expect(seen).toMatchObject({ workers: 2, ended: 1, reads: 2 });
  });

  it('a cancelled reading stops the engine; a later one waits its turn and reads', async () => {
    const seen = engine(never, page('¥18.00'));
    const ctl = new AbortController();
    const first = ocr.readPicture(file(), { signal: ctl.signal }).catch((e: unknown) => e);
    const second = ocr.readPicture(file());
    // Aborting before the engine has begun would test a different path, so wait until the first
    // read is under way.
    await vi.waitFor(() => expect(seen.reads).toBe(1));
    ctl.abort();
    expect(((await first) as InstanceType<typeof ocr.OcrError>).kind).toBe('stopped');
    expect((await second).parsed.amount).toBe(18);
    expect(seen).toMatchObject({ workers: 2, ended: 1, reads: 2 });
  });

  it('a reading past its limit ends with a message and frees the engine', async () => {
    // The clock must be faked before readPicture starts, or its limit would run on a real timer
    // that the advances below don't move.
    vi.useFakeTimers();
    const seen = engine(never);
    const read = ocr.readPicture(file()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ocr.OCR_LIMIT_MS - 1);
    expect(seen.ended).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const err = (await read) as InstanceType<typeof ocr.OcrError>;
    expect([err.kind, err.message]).toEqual(['slow', '读了 30 秒还没读完，已停下；换一张清楚的截图试试']);
    expect(seen.ended).toBe(1);
  });
});
