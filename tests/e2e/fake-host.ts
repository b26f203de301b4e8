// A stand-in for the Android host in browser tests: it lends the bridge objects a test
// asks for, records every call made on them, and lets the test answer through the page
// functions the real host would call.
import type { Page } from 'playwright-core';
import type { HostMethod, HostName, PageFns } from '../../src/platform/bridge';

/**
 * What a lent method does when called: return the value (an array goes out as JSON text,
 * as the host sends lists), or throw with the given message. Use null for methods whose
 * answer comes later through a page function.
 */
export type FakeAnswer = string | number | boolean | null | unknown[] | { throws: string };

/** Only the methods named here exist, so a test can also play an older host that lacks one. */
export type FakeHostConfig = { [O in HostName]?: { [M in HostMethod<O>]?: FakeAnswer } } & {
  /** The host's note of how a deletion was authorised. */
  delAuth?: string;
};

export interface HostCall {
  obj: string;
  method: string;
  args: unknown[];
}

interface FakeHostPage {
  calls: HostCall[];
  lend(obj: string, method: string, answer: FakeAnswer): void;
}

// Runs in the page before the app's own scripts; it must not reach outside itself.
function fakeHostScript(cfg: FakeHostConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: HostCall[] = [];
  const answers: Record<string, Record<string, FakeAnswer>> = {};
  const lend = (obj: string, method: string, answer: FakeAnswer): void => {
    (answers[obj] ??= {})[method] = answer;
    const target = (w[obj] ??= {}) as Record<string, unknown>;
    target[method] = (...args: unknown[]) => {
      calls.push({ obj, method, args: JSON.parse(JSON.stringify(args)) as unknown[] });
      const a = answers[obj]![method]!;
      if (Array.isArray(a)) return JSON.stringify(a);
      if (a && typeof a === 'object') throw new Error(a.throws);
      return a;
    };
  };
  for (const [obj, methods] of Object.entries(cfg)) {
    if (obj === 'delAuth' || !methods || typeof methods !== 'object') continue;
    for (const [m, a] of Object.entries(methods as Record<string, FakeAnswer>)) lend(obj, m, a);
  }
  if (typeof cfg.delAuth === 'string') w.__delAuth = cfg.delAuth;
  w.__fakeHost = { calls, lend } satisfies FakeHostPage;
}

/** Call before the page loads (`openApp` does it for its `host` option). */
export async function installFakeHost(page: Page, cfg: FakeHostConfig): Promise<void> {
  await page.addInitScript(fakeHostScript, cfg);
}

/** Calls made on the fake host so far, oldest first; none on a page without it. */
export async function hostCalls(page: Page, obj?: HostName, method?: string): Promise<HostCall[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __fakeHost?: FakeHostPage }).__fakeHost?.calls ?? [],
  );
  return all.filter((c) => (!obj || c.obj === obj) && (!method || c.method === method));
}

/** Changes (or adds) a method's answer while the page runs. */
export async function setHostAnswer<O extends HostName>(
  page: Page,
  obj: O,
  method: HostMethod<O>,
  answer: FakeAnswer,
): Promise<void> {
  await page.evaluate(
    ({ obj, method, answer }) => {
      const fake = (window as unknown as { __fakeHost?: FakeHostPage }).__fakeHost;
      if (!fake) throw new Error('no fake host on this page: open it with the host option');
      fake.lend(obj, method, answer);
    },
    { obj, method, answer },
  );
}

/** Calls a page function as the host would, and gives back what it returned. */
export async function answerHost<K extends keyof PageFns>(
  page: Page,
  fn: K,
  ...args: Parameters<PageFns[K]>
): Promise<unknown> {
  return page.evaluate(
    ({ fn, args }) => {
      const f = (window as unknown as Record<string, unknown>)[fn];
      if (typeof f !== 'function') throw new Error('the page has no ' + fn);
      return (f as (...a: unknown[]) => unknown)(...args);
    },
    { fn, args: args as unknown[] },
  );
}
