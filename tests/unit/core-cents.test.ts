import { describe, expect, it } from 'vitest';
import { fromCents, toCents, writtenCents } from '../../src/core/cents';

describe('cents', () => {
  // The figures take the stored binary value, the assistant's amounts the written decimals:
  // they part only where a number's binary value lies just below a half cent.
  it.each([
    [25.5, 2550, 2550],
    [0.125, 13, 13],
    [1.005, 100, 101],
    [1.255, 125, 126],
    [0.285, 28, 29],
    [2.675, 268, 268],
    [0.015, 2, 2],
    [999999999.99, 99999999999, 99999999999],
    [-0.125, -12, -12],
    // Too small for a plain decimal text: the shift falls back to the product.
    [1e-7, 0, 0],
  ])('%d yuan: %d cents in a figure, %d as written', (yuan, figure, written) => {
    expect(toCents(yuan)).toBe(figure);
    expect(writtenCents(yuan)).toBe(written);
  });

  it('turns a sum of nothing into a yuan figure without a sign', () => {
    for (const v of [-0, -0.004]) expect(Object.is(fromCents(toCents(v)), 0)).toBe(true);
    expect(fromCents(toCents(-0.005))).toBe(0);
    expect(fromCents(toCents(-0.006))).toBe(-0.01);
  });
});
