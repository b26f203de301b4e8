// Figures in whole cents. The document keeps amounts as plain yuan numbers; every balance, total
// and sum is taken in integer cents, where adding is exact and its order does not matter, and
// goes back to yuan only as the figure's result. Text is made from either in format.ts.

declare const CENTS: unique symbol;

/** A whole number of cents (hundredths of a yuan). */
export type Cents = number & { readonly [CENTS]: true };

export const NO_CENTS = 0 as Cents;

// Rounding to the cent happens in this module only: to the nearest whole cent, an exact half
// going up. toCents runs once per record in every figure, so it is a single step that checks
// nothing; what is no finite number is the caller's rule (a record's amount counts 0), and
// fromCents drops the sign of a zero.

/**
 * Yuan in whole cents, from the stored binary value: 1.005, held just below the half, is 100.
 * Every figure of the records and the opening balances goes through here.
 */
export function toCents(yuan: number): Cents {
  return Math.round(yuan * 100) as Cents;
}

/**
 * Yuan in whole cents as the number is written: the decimal point is shifted in its text, so
 * 1.005 is 100.5 before the rounding and gives 101, as whoever wrote it meant. Reading what the
 * assistant sends goes through here; the figures never do, so a stored amount counts the same
 * whichever way it came in.
 */
export function writtenCents(yuan: number): Cents {
  // The text of very large or very small numbers has an exponent of its own and will not shift.
  const shifted = Number(`${yuan}e2`);
  return Math.round(Number.isFinite(shifted) ? shifted : yuan * 100) as Cents;
}

/** Cents as yuan; a figure of nothing has no sign, and what is no number is 0. */
export function fromCents(c: Cents): number {
  return c / 100 || 0;
}

export function addCents(a: Cents, b: Cents): Cents {
  return (a + b) as Cents;
}

export function subCents(a: Cents, b: Cents): Cents {
  return (a - b) as Cents;
}

export function absCents(c: Cents): Cents {
  return Math.abs(c) as Cents;
}
