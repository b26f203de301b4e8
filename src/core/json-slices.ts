// Whole-ledger texts made a slice of records at a time. One JSON.stringify of a large ledger is
// one task longer than a slow phone's frame many times over; made in pieces between which the
// page may draw and take taps, the pieces joined are still exactly the text that one call gives,
// so every reader of the files and backups made before reads these the same way.

/** Records stringified per piece: a few milliseconds on a slow phone. */
export const RECORDS_PER_PIECE = 250;

/**
 * The text of `JSON.stringify(value, null, indent)` in pieces, the entries of `list` (an array
 * reached once inside `value`, the record list) a few at a time. Lazy: each piece is made when
 * it is asked for, the part around the list with the first.
 */
export function* jsonPieces(
  value: unknown,
  list: readonly unknown[],
  indent: number,
  per: number = RECORDS_PER_PIECE,
): Generator<string, void, undefined> {
  // A random name stands in for the list; the skeleton around it is small (settings, memory).
  const marker = `\u0001list-${Math.random().toString(36).slice(2)}\u0001`;
  let seen = 0;
  const skeleton = JSON.stringify(
    value,
    (_key, v: unknown) => {
      if (v !== list) return v;
      seen++;
      return marker;
    },
    indent,
  );
  const quoted = JSON.stringify(marker);
  const at = seen === 1 ? skeleton.indexOf(quoted) : -1;
  if (at < 0 || skeleton.indexOf(quoted, at + 1) >= 0) {
    // Not where the slices expect it: the whole text at once is still the right text.
    yield JSON.stringify(value, null, indent);
    return;
  }
  yield skeleton.slice(0, at);
  yield* listPieces(list, indent, lineIndent(skeleton, at), per);
  yield skeleton.slice(at + quoted.length);
}

/** The white space that starts the skeleton's line at `at`: where the list's member name stands. */
function lineIndent(text: string, at: number): string {
  const start = text.lastIndexOf('\n', at) + 1;
  let end = start;
  while (text[end] === ' ') end++;
  return text.slice(start, end);
}

/** The list as JSON.stringify writes it on a line indented by `outer`. */
function* listPieces(
  list: readonly unknown[],
  indent: number,
  outer: string,
  per: number,
): Generator<string, void, undefined> {
  if (list.length === 0) {
    yield '[]';
    return;
  }
  const gap = ' '.repeat(Math.max(0, Math.min(10, Math.floor(indent))));
  const inner = outer + gap;
  const newline = gap ? '\n' + inner : '';
  const step = Math.max(1, Math.floor(per));
  for (let i = 0; i < list.length; i += step) {
    const parts: string[] = [];
    const end = Math.min(list.length, i + step);
    // As inside an array: what has no JSON form is written as null.
    for (let j = i; j < end; j++) parts.push(JSON.stringify(list[j], null, gap) ?? 'null');
    // A string's own line breaks are written \n, so every real one is a line of the layout.
    const text = gap ? parts.join(',\n').replaceAll('\n', newline) : parts.join(',');
    yield (i === 0 ? '[' : ',') + newline + text;
  }
  yield gap ? '\n' + outer + ']' : ']';
}

/** Work a task may do before it lets the page draw and take input. */
export const SLICE_MS = 8;

/** A fresh task: after the page has had its turn for input and drawing. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

export interface SliceOptions {
  /** Told once, when the work turns out to need more than one task. */
  onLong?: () => void;
  /** The clock; performance.now by default. */
  clock?: () => number;
  sliceMs?: number;
}

/**
 * Takes the pieces in tasks of about `sliceMs` each and hands them to `then`. Work that fits in
 * one slice is handed over within this call, so a small ledger's export is done by the tap's end.
 */
export function withPieces<P, T>(
  pieces: Iterable<P>,
  then: (parts: P[]) => T,
  o: SliceOptions = {},
): Promise<T> {
  const clock = o.clock ?? (() => performance.now());
  const budget = o.sliceMs ?? SLICE_MS;
  const it = pieces[Symbol.iterator]();
  const parts: P[] = [];
  /** One slice; true once every piece is taken. */
  const slice = (): boolean => {
    const start = clock();
    for (;;) {
      const next = it.next();
      if (next.done) return true;
      parts.push(next.value);
      if (clock() - start >= budget) return false;
    }
  };
  try {
    if (slice()) return Promise.resolve(then(parts));
  } catch (err) {
    return Promise.reject(err);
  }
  o.onLong?.();
  return (async () => {
    do await nextTask();
    while (!slice());
    return then(parts);
  })();
}

/** Characters counted per step of utf8Size: a few milliseconds of encoding on a slow phone. */
const SIZE_STEP = 1 << 18;

/** The text's length in UTF-8 bytes, counted a part at a time; a surrogate pair stays in one part. */
export function utf8Size(text: string, o: SliceOptions = {}): Promise<number> {
  function* sizes(): Generator<number, void, undefined> {
    for (let i = 0; i < text.length;) {
      let end = Math.min(text.length, i + SIZE_STEP);
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
      yield new Blob([text.slice(i, end)]).size;
      i = end;
    }
  }
  return withPieces(sizes(), (parts) => parts.reduce((a, b) => a + b, 0), o);
}

/**
 * Whether `text` is exactly the pieces in order, compared a piece at a time. Comparing two long
 * texts at once would first copy each into one block, which alone is a long task on a phone.
 */
export function sameAsPieces(
  text: string,
  pieces: readonly string[],
  o: SliceOptions = {},
): Promise<boolean> {
  let total = 0;
  for (const p of pieces) total += p.length;
  if (total !== text.length) return Promise.resolve(false);
  function* checks(): Generator<boolean, void, undefined> {
    let at = 0;
    for (const p of pieces) {
      const same = text.startsWith(p, at);
      yield same;
      if (!same) return;
      at += p.length;
    }
  }
  return withPieces(checks(), (parts) => parts.every(Boolean), o);
}
