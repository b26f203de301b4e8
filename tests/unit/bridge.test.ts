/*
 * Checks the bridge between the page and the objects an Android host puts on globalThis. lend
 * plays the host by placing a made-up object under one of those names; hostCall and hostHas then
 * look it up by name, and hostCall returns either a usable answer or the fallback it was given.
 * The last suite covers the other direction, functions the page installs for the host to call.
 * Objects sit on the shared global, so they are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostCall, hostHas, installPageFns } from '../../src/platform/bridge';

const g = globalThis as Record<string, unknown>;
const lend = (name: string, obj: unknown) => {
  g[name] = obj;
};

afterEach(() => {
  // A name lent under any other key must be added here, or its object would still be present for
  // the next test.
  for (const k of ['AndroidMedia', 'AndroidShortcuts', 'AndroidUpdate', 'AndroidLink']) delete g[k];
});

describe('hostCall', () => {
  // The cases run from no object at all, through an object without the method and a method that
  // throws, to a value that is no object. None of them may let an error reach the caller.
  it('an absent object, an absent method or a throwing call gives the fallback', () => {
    expect(hostCall('AndroidMedia', 'hasAllFiles', [], null)).toBeNull();
    expect(hostHas('AndroidMedia', 'hasAllFiles')).toBe(false);
    lend('AndroidMedia', { deleteOriginal: () => {} });
    expect(hostHas('AndroidMedia', 'deleteOriginal')).toBe(true);
    expect(hostCall('AndroidMedia', 'hasAllFiles', [], null)).toBeNull();
    lend('AndroidMedia', {
      hasAllFiles: () => {
        throw new Error('no such permission on this system');
      },
    });
    expect(hostCall('AndroidMedia', 'hasAllFiles', [], null)).toBeNull();
    lend('AndroidMedia', 'not an object');
    expect(hostCall('AndroidMedia', 'deleteOriginal', [], false)).toBe(false);
  });

  it('a call whose answer comes later reports that the host took it', () => {
    const seen: unknown[] = [];
    lend('AndroidUpdate', {
      // Written as a method, not an arrow function, so that `this` is whatever hostCall used as
      // the receiver and can be recorded.
      check(...a: unknown[]) {
        seen.push(this, a);
      },
    });
    // check returns undefined, yet the result is true: for this method it is enough that the call
    // went through without throwing.
    expect(hostCall('AndroidUpdate', 'check', ['https://u.example/update.json', 'u', 'p'], false)).toBe(true);
    // Host objects may need their own `this`.
    expect(seen).toEqual([g.AndroidUpdate, ['https://u.example/update.json', 'u', 'p']]);
  });

  // "fallback" is neither true nor false, so a real false can be told from a rejected answer. Here
  // undefined is rejected, unlike for check above, so the rule depends on the method called.
  it.each<[string, unknown, unknown]>([
    ['a boolean', true, true],
    ['false is an answer', false, false],
    ['a boolean as text is not', 'true', 'fallback'],
    ['nothing is not', undefined, 'fallback'],
  ])('boolean results: %s', (_name, raw, want) => {
    lend('AndroidLink', { hasDeepSeek: () => raw });
    expect(hostCall('AndroidLink', 'hasDeepSeek', [], 'fallback')).toBe(want);
  });

  // The number 42 is not turned into "42"; an answer of the wrong type counts as no answer.
  it('text results must be text', () => {
    lend('AndroidUpdate', { version: () => '1.4.2|42' });
    expect(hostCall('AndroidUpdate', 'version', [], '')).toBe('1.4.2|42');
    lend('AndroidUpdate', { version: () => 42 });
    expect(hostCall('AndroidUpdate', 'version', [], '')).toBe('');
  });

  // The last column is a code: a number is how many entries survive, "nolabel" expects an empty
  // label for c.d, and "fallback" means the whole answer is refused. A ready-made array is refused
  // too, since the list has to arrive as JSON text.
  it.each<[string, unknown, unknown]>([
    ['a JSON list', '[{"pkg":"a.b","label":"甲"},{"pkg":"c.d","label":"乙"}]', 2],
    ['unusable entries are left out', '[{"pkg":"a.b","label":"甲"},{"label":"无包名"},null,"x"]', 1],
    ['an entry without a label keeps its package', '[{"pkg":"a.b","label":"甲"},{"pkg":"c.d"}]', 'nolabel'],
    ['broken JSON', '[{"pkg":', 'fallback'],
    ['not a list', '{"pkg":"a.b","label":"甲"}', 'fallback'],
    ['not text', [{ pkg: 'a.b', label: '甲' }], 'fallback'],
  ])('list results: %s', (_name, raw, want) => {
    lend('AndroidShortcuts', { listApps: () => raw });
    const got = hostCall('AndroidShortcuts', 'listApps', [], 'fallback');
    if (want === 'nolabel') {
      expect(got).toEqual([
        { pkg: 'a.b', label: '甲' },
        { pkg: 'c.d', label: '' },
      ]);
    } else if (typeof want === 'number') {
      // With 1 only the first app is expected, with 2 both, in the order the host sent them.
      expect(got).toEqual([{ pkg: 'a.b', label: '甲' }, ...(want > 1 ? [{ pkg: 'c.d', label: '乙' }] : [])]);
    } else {
      expect(got).toBe(want);
    }
  });

  it('list arguments travel as JSON text; a refusing host gives the fallback', () => {
    const sent: unknown[] = [];
    // push returns the new length, 1, but hostCall must still answer true. The quote in the label
    // below checks that it is escaped inside the JSON text.
    lend('AndroidShortcuts', { setShortcuts: (t: unknown) => sent.push(t) });
    const list = [{ pkg: 'a.b', label: '甲"乙' }];
    expect(hostCall('AndroidShortcuts', 'setShortcuts', [list], false)).toBe(true);
    expect(sent).toEqual([JSON.stringify(list)]);
    lend('AndroidShortcuts', {
      setShortcuts: () => {
        throw new Error('launcher has no shortcuts');
      },
    });
    expect(hostCall('AndroidShortcuts', 'setShortcuts', [list], false)).toBe(false);
  });
});

describe('installPageFns', () => {
  it('puts the page functions where the host calls them', () => {
    const got: unknown[] = [];
    installPageFns({ __updProg: (p) => got.push(p), __speechCb: (ok, t) => got.push(ok, t) });
    globalThis.__updProg!(40);
    globalThis.__speechCb!(false, '__cancel__');
    expect(got).toEqual([40, false, '__cancel__']);
    // afterEach knows only the four host objects, so the page functions are removed here.
    delete g.__updProg;
    delete g.__speechCb;
  });
});
