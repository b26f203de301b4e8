/*
 * Checks that a joiner gives back its pieces in order whether a worker does the joining, fails at
 * it or is never started. A stub takes the place of the global Worker and records what each
 * instance was sent and whether it was terminated. The expected text is the same for every kind of
 * answer, so a bad worker must never show in the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joiner } from '../../src/exchange/text-join';

type Answer = 'joined' | 'short' | 'error' | 'throws';

/** A worker that joins what it is sent as the real one does, or fails in the way asked. */
function stubWorker(answer: Answer) {
  const made: { got: (string | null)[]; terminated: boolean }[] = [];
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    got: (string | null)[] = [];
    terminated = false;
    constructor() {
      // Throws before the instance is recorded, which is why this case expects no worker in the
      // list.
      if (answer === 'throws') throw new Error('no module workers here');
      made.push(this);
    }
    postMessage(m: string | null): void {
      this.got.push(m);
      // Null marks the end of the pieces. The answer comes from a timer, after postMessage has
      // returned, as a real worker's would.
      if (m !== null) return;
      const text = this.got.filter((p) => p !== null).join('');
      setTimeout(() => {
        if (answer === 'error') this.onerror?.({ preventDefault() {} });
        else this.onmessage?.({ data: answer === 'short' ? text.slice(1) : text });
      }, 0);
    }
    terminate(): void {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

afterEach(() => vi.unstubAllGlobals());

const PIECES = ['{"a":', '"中文"', ',"b":[1,2', ']}'];

describe('joiner', () => {
  it.each<[Answer, boolean]>([
    ['joined', true],
    ['short', true],
    ['error', true],
    ['throws', false],
  ])('worker that answers %s: the text is the pieces in order', async (answer, started) => {
    const made = stubWorker(answer);
    // The first piece has 5 characters and stays under 6; the second brings the sum to 9.
    const j = joiner(6);
    for (const p of PIECES) j.add(p);
    expect(await j.text()).toBe(PIECES.join(''));
    expect(made.length).toBe(started ? 1 : 0);
    if (started) {
      // Pieces made before the threshold are sent first, each once, in order.
      expect(made[0]!.got).toEqual([...PIECES, null]);
      expect(made[0]!.terminated).toBe(true);
    }
  });

  it('starts no worker for a text under the threshold', async () => {
    const made = stubWorker('joined');
    const j = joiner(1000);
    for (const p of PIECES) j.add(p);
    expect(await j.text()).toBe(PIECES.join(''));
    expect(made).toEqual([]);
  });
});
