/*
 * Pins down how amounts, days and month shifts become text, and how amounts are hidden inside free
 * text. Input and expected text sit side by side in tables, and a row is one direct call with no
 * state shared between rows. The rows crowd around the borders: signs after rounding, the change
 * of unit at 100,000, texts that are no date, year ends, and wording that merely resembles an
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { shiftMonth } from '../../src/core/dates';
import { dShort, fmt, fmtAcc, fmtDay, fmtShortDay, maskAmounts } from '../../src/core/format';

describe('fmt', () => {
  it.each([
    [0, '¥0.00'],
    [25, '¥25.00'],
    [1234.5, '¥1,234.50'],
    [-25, '-¥25.00'],
    [1234567.891, '¥1,234,567.89'],
    [999.995, '¥1,000.00'],
    [0.125, '¥0.13'],
    [1.005, '¥1.00'],
    [2.675, '¥2.67'],
    // Nothing left after rounding: no sign either.
    [-0.001, '¥0.00'],
    [-0.004, '¥0.00'],
    [-0.005, '-¥0.01'],
    [-0, '¥0.00'],
    [-1234.5, '-¥1,234.50'],
    [123456789.12, '¥123,456,789.12'],
    ['25.5', '¥25.50'],
    ['abc', '¥0.00'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    [Number.NaN, '¥0.00'],
  ])('%j gives %s', (n, want) => {
    expect(fmt(n)).toBe(want);
  });
});

describe('fmtAcc', () => {
  it.each([
    [99999.99, '¥99,999.99'],
    [-99999.99, '-¥99,999.99'],
    [100000, '¥10.00万'],
    [123456.78, '¥12.35万'],
    [1234567, '¥123.5万'],
    [12345678, '¥1,235万'],
    [107480000, '¥10,748万'],
    [-107480000, '-¥10,748万'],
    [9999999.99, '¥1,000.0万'],
    [9994999, '¥999.5万'],
    [123456789012, '¥12,345,679万'],
    [-250000, '-¥25.00万'],
    [0, '¥0.00'],
    ['x', '¥0.00'],
  ])('%j gives %s', (n, want) => {
    // The number of decimals follows the size before rounding: 9999999.99 is 999.999999万, so it
    // still takes one decimal and shows as 1,000.0万, not as 1,000万.
    expect(fmtAcc(n)).toBe(want);
  });
});

describe('day labels', () => {
  it.each([
    ['2026-09-05', '9月5日 周六', '9月5日', '09/05'],
    ['2026-09-06', '9月6日 周日', '9月6日', '09/06'],
    ['2026-12-31', '12月31日 周四', '12月31日', '12/31'],
    ['2024-02-29', '2月29日 周四', '2月29日', '02/29'],
  ])('%s', (d, day, short, compact) => {
    expect(fmtDay(d)).toBe(day);
    expect(fmtShortDay(d)).toBe(short);
    expect(dShort(d)).toBe(compact);
  });

  it.each([
    ['2026-00-05', ''],
    ['2026-09-00', ''],
    ['2026-09', ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
  ])('dShort(%j) is %j', (d, want) => {
    // A zero month or day gives an empty label rather than one such as 00/05.
    expect(dShort(d)).toBe(want);
  });

  it('fmtDay of a text that is no date is empty', () => {
    expect(fmtDay('soon')).toBe('');
    expect(fmtShortDay('soon')).toBe('');
  });
});

describe('shiftMonth', () => {
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-05', -17, '2024-12'],
    ['2026-05', 0, '2026-05'],
    ['2026-05', 24, '2028-05'],
    ['2026-05', -5, '2025-12'],
    ['2026-05', -4, '2026-01'],
    ['2026-05', 7, '2026-12'],
    ['2026-05', 8, '2027-01'],
  ])('%s by %i is %s', (m, delta, want) => {
    // The shift has to borrow across years: 2026-05 less 17 months goes back 5 to 2025-12 and 12
    // more to 2024-12.
    expect(shiftMonth(m, delta)).toBe(want);
  });
});

describe('maskAmounts', () => {
  it.each([
    ['午饭 ¥25.00，已记上', '午饭 ****，已记上'],
    ['本月支出 -¥1,280.00', '本月支出 ****'],
    ['打车 25元 · 咖啡 25.5 元', '打车 **** · 咖啡 ****'],
    ['奶茶十八块钱，房租 3万元', '奶茶****，房租 ****'],
    ['余额 ￥1,234.5万，转出 RMB 300', '余额 ****，转出 ****'],
    ['-25.00 · +3.00', '**** · ****'],
    ['12月有 3 笔超过¥100的支出', '12月有 3 笔超过****的支出'],
  ])('masks the amount forms of %j', (text, masked) => {
    expect(maskAmounts(text)).toBe(masked);
  });

  it.each(['3月共 5 笔', '2026-12-20 12:30', '2026.12.20 的记录', '占 12.50% · 第 2 周', '版本 1.2.10'])(
    'keeps %j, which holds no amount',
    (text) => {
      // Digits with dots, dashes or colons are not enough to be masked: dates, times, percentages
      // and version numbers have to come through whole.
      expect(maskAmounts(text)).toBe(text);
    },
  );
});
