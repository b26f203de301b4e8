/*
 * Checks that large texts can be built, measured and compared in parts with the same result as in
 * one go. The JSON and CSV generators are joined and held against the one-shot text, with one
 * record per slice as the hardest case. withPieces then consumes such generators under a fake
 * clock, which makes the length of a slice a matter of counted readings instead of real time. The
 * last group covers UTF-8 size and piecewise comparison.
 */
import { describe, expect, it } from 'vitest';
import { jsonPieces, sameAsPieces, utf8Size, withPieces } from '../../src/core/json-slices';
import { exportCsvPieces, exportCsvText } from '../../src/exchange/files';
import { makeDoc, makeTxn } from './factories';

/** Records whose texts hold what a re-indenting pass could get wrong. */
const records = [
  makeTxn({ id: 'a', note: 'two\nlines, "quoted" \\ and \u2028' }),
  makeTxn({
    id: 'b',
    note: '  leading spaces\n  after a break',
    src: { app: 'alipay', order: '1', refunds: ['x'] },
  }),
  { ...makeTxn({ id: 'c' }), gone: undefined, nested: { deep: [1, { deeper: [] }], empty: {} } },
  makeTxn({ id: 'd', category: '餐饮', amount: 0.1 + 0.2 }),
];

describe('a text made in pieces', () => {
  // The same array goes into the document and is named as the list to slice.
  const txns = records.slice();
  const doc = makeDoc({ txns, extra: { after: [1, 2] } });
  const cases: [string, unknown, readonly unknown[]][] = [
    ['the document', doc, txns],
    ['a backup wrapping it deeper', { app: 'x', state: doc, tail: 'end' }, txns],
    ['the list first', { txns, settings: doc.settings }, txns],
    ['an empty list', { ...doc, txns: [] }, []],
    ['the list alone', txns, txns],
  ];
  it.each(cases)(
    '%s: the pieces join to what one stringify gives, at every indent and slice size',
    (_, value, list) => {
      for (const indent of [0, 1, 2]) {
        for (const per of [1, 3, 250]) {
          const pieces = [...jsonPieces(value, list, indent, per)];
          expect(pieces.join('')).toBe(JSON.stringify(value, null, indent));
          // Joining alone would also pass for one big string. With one record per slice there must
          // be at least as many pieces as records.
          if (per === 1 && list.length) expect(pieces.length).toBeGreaterThanOrEqual(list.length);
        }
      }
    },
  );

  it('a list found twice, or not at all, still gives the right text', () => {
    const twice = { a: txns, b: txns };
    expect([...jsonPieces(twice, txns, 1, 1)].join('')).toBe(JSON.stringify(twice, null, 1));
    // The empty list named here does not occur in the document, whose own list has four records.
    expect([...jsonPieces(doc, [], 2, 1)].join('')).toBe(JSON.stringify(doc, null, 2));
  });

  it('the CSV cut into slices of any size is the same file', () => {
    const one = exportCsvText(txns, doc);
    expect([...exportCsvPieces(txns, doc, 1)].join('')).toBe(one);
    expect([...exportCsvPieces(txns, doc, 3)].join('')).toBe(one);
    // Four records give five parts, the header and one row each. Splitting on CRLF leaves the bare
    // line feeds inside the notes of a and b alone.
    expect(one.split('\r\n')).toHaveLength(txns.length + 1);
  });
});

describe('pieces taken between tasks', () => {
  /** A clock that moves `step` ms at every reading. */
  const ticking = (step: number) => {
    let t = 0;
    // The first reading already returns one step: a step of 3 reads 3, 6, 9.
    return () => (t += step);
  };

  it('work that fits in one slice is handed over within the call, and nothing is told', () => {
    let got: string[] | null = null;
    let told = 0;
    // Deliberately not awaited: the checks below run in the same task, so the result has to be
    // there when the call returns.
    void withPieces(['a', 'b', 'c'], (p) => (got = p), {
      clock: ticking(1),
      sliceMs: 100,
      onLong: () => told++,
    });
    expect(got).toEqual(['a', 'b', 'c']);
    expect(told).toBe(0);
  });

  it('longer work lets other tasks run between its slices, keeps the order and tells once', async () => {
    const pieces = Array.from({ length: 12 }, (_, i) => String(i));
    let told = 0;
    let between = 0;
    // A task queued behind the first slice: it must run before the last one.
    const other = new MessageChannel();
    other.port1.onmessage = () => {
      // Keeps how many pieces had been made when the other task got its turn. The variable is
      // declared further down, but this handler runs only as a later task, after that line.
      between = seen;
      other.port1.close();
    };
    let seen = 0;
    const counted = (function* () {
      for (const p of pieces) {
        seen++;
        // Posted while the first piece is being made, so the message is already waiting when the
        // first slice ends.
        if (seen === 1) other.port2.postMessage(0);
        yield p;
      }
    })();
    // At 3 ms a reading, an 8 ms slice is over after three further readings, so twelve pieces are
    // meant to need several slices.
    const done = withPieces(counted, (p) => p.join(','), {
      clock: ticking(3),
      sliceMs: 8,
      onLong: () => told++,
    });
    // Checked before any await: the call has returned with part of the generator still unread.
    expect(seen).toBeLessThan(pieces.length);
    expect(await done).toBe(pieces.join(','));
    expect(told).toBe(1);
    expect(between).toBeGreaterThan(0);
    // Strictly between the bounds: the other task ran after the work had begun and before the last
    // piece was made.
    expect(between).toBeLessThan(pieces.length);
  });

  it('a failing piece rejects, whether in the first slice or a later one', async () => {
    // Endless unless it throws, so a consumer that swallowed the error would never finish. Index 0
    // fails inside the call itself and must still surface as a rejection; index 20, with 5 ms
    // readings and 8 ms slices, fails in a later slice.
    const failing = (at: number) =>
      (function* () {
        for (let i = 0; ; i++) {
          if (i === at) throw new Error('boom');
          yield 'x';
        }
      })();
    await expect(withPieces(failing(0), (p) => p, { clock: ticking(1), sliceMs: 100 })).rejects.toThrow(
      'boom',
    );
    await expect(withPieces(failing(20), (p) => p, { clock: ticking(5), sliceMs: 8 })).rejects.toThrow(
      'boom',
    );
  });
});

describe('long texts measured and compared a part at a time', () => {
  // Past the first part, with a surrogate pair right where a part would end.
  const long = 'a'.repeat((1 << 18) - 1) + '😀' + '账'.repeat(1000) + '\n';
  it.each([
    ['plain', 'abc'],
    ['empty', ''],
    ['a pair across the parts', long],
  ])('utf8Size of %s text is its UTF-8 length', async (_, text) => {
    // The emoji fills units 262143 and 262144, on both sides of 1 << 18. Encoded as two halves it
    // would count 3 bytes each as replacement characters, 6 in place of 4.
    expect(await utf8Size(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('a text is the pieces only when every piece stands in its place', async () => {
    const pieces = ['{"a":', '[1,2]', ',"b":"账"}'];
    const text = pieces.join('');
    expect(await sameAsPieces(text, pieces)).toBe(true);
    // The swapped character has the same length, so only comparing content can tell. The last
    // check likewise keeps the total length and changes just the order.
    expect(await sameAsPieces(text.replace('账', '帐'), pieces)).toBe(false);
    expect(await sameAsPieces(text + ' ', pieces)).toBe(false);
    expect(await sameAsPieces(text, ['{"a":', ',"b":"账"}', '[1,2]'])).toBe(false);
  });
});
