// A page's text from the engine's lines: a phone's status bar at the top of a whole-screen
// capture is left out, and the line with the amount set largest is named.
import { describe, expect, it } from 'vitest';
import { pageText, type OcrLine } from '../../src/platform/ocr';

/** A line of `size` pixels' height starting at `top`. */
const line = (text: string, top: number, size = 30): OcrLine => ({
  text: text + '\n',
  top,
  bottom: top + size,
});

// A 720 by 1520 screen as the engine read it, bar first (its signal bars read as "是目目").
const BAR = line('18:32   5G 是目目 8790', 19, 27);
const SCREEN = [
  line('账单详情', 92),
  line('优选数码旗舰店', 232),
  line('¥199.00', 302, 58),
  line('退回账户  零钱', 510),
  line('到账时间  2026-12-22 18:30', 576),
];
const body = SCREEN.map((l) => l.text).join('');

describe('pageText', () => {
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
