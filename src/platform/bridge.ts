// The one way into the Android host's bridge objects and the one place where the
// page functions it calls back are installed. A desktop browser has none of the
// objects, and an older host may lack single methods, so every call must degrade to
// the caller's own fallback instead of throwing.

/** An app entry as the host lists it (launcher shortcuts, installed apps). */
export interface HostApp {
  pkg: string;
  label: string;
}

/**
 * The host's objects as the page sees them. Lists are JSON text on the wire; the bridge
 * writes list arguments and reads list results, so callers handle arrays only. Methods
 * whose answer comes later through a page function return nothing here.
 */
export interface HostApi {
  AndroidCloud: {
    request(id: string, method: string, url: string, user: string, password: string, body: string): void;
  };
  AndroidUpdate: {
    check(url: string, user: string, password: string): void;
    /** Name, a bar, version code. */
    version(): string;
    download(url: string, user: string, password: string): void;
    install(): boolean;
  };
  AndroidSpeech: {
    listen(prompt: string): void;
  };
  AndroidShortcuts: {
    getShortcuts(): HostApp[];
    /** Throws on hosts whose launcher cannot take shortcuts. */
    setShortcuts(list: HostApp[]): void;
    listApps(): HostApp[];
  };
  AndroidMedia: {
    deleteOriginal(): void;
    hasAllFiles(): boolean;
    openAllFilesSettings(): void;
  };
  AndroidLink: {
    hasDeepSeek(): boolean;
    openDeepSeek(): boolean;
  };
  /** A web view hands a page's download to no one: the host writes the file itself. */
  AndroidFiles: {
    /** Name, media type, the whole text; true once the file is in the phone's storage. */
    saveText(name: string, type: string, text: string): boolean;
  };
}

export type HostName = keyof HostApi;
export type HostMethod<O extends HostName> = keyof HostApi[O] & string;
type Fn<O extends HostName, M extends HostMethod<O>> = HostApi[O][M] extends (...a: infer A) => infer R
  ? { args: A; ret: R }
  : never;
export type HostArgs<O extends HostName, M extends HostMethod<O>> = Fn<O, M>['args'];
/** What a call gives when the host answered: `true` for a call whose answer comes later. */
export type HostResult<O extends HostName, M extends HostMethod<O>> = [Fn<O, M>['ret']] extends [void]
  ? true
  : Fn<O, M>['ret'];

type Kind = 'none' | 'bool' | 'text' | 'list';
type KindOf<R> = [R] extends [void]
  ? 'none'
  : [R] extends [boolean]
    ? 'bool'
    : [R] extends [string]
      ? 'text'
      : 'list';

// How to read each method's wire result; the compiler keeps it in step with HostApi.
const RESULT_KIND = {
  AndroidCloud: { request: 'none' },
  AndroidUpdate: { check: 'none', version: 'text', download: 'none', install: 'bool' },
  AndroidSpeech: { listen: 'none' },
  AndroidShortcuts: { getShortcuts: 'list', setShortcuts: 'none', listApps: 'list' },
  AndroidMedia: { deleteOriginal: 'none', hasAllFiles: 'bool', openAllFilesSettings: 'none' },
  AndroidLink: { hasDeepSeek: 'bool', openDeepSeek: 'bool' },
  AndroidFiles: { saveText: 'bool' },
} as const satisfies { [O in HostName]: { [M in HostMethod<O>]: KindOf<Fn<O, M>['ret']> } };

function hostMethod(obj: string, method: string): { self: object; fn: (...a: unknown[]) => unknown } | null {
  try {
    const self: unknown = (globalThis as Record<string, unknown>)[obj];
    if (!self || (typeof self !== 'object' && typeof self !== 'function')) return null;
    const fn: unknown = (self as Record<string, unknown>)[method];
    return typeof fn === 'function' ? { self, fn: fn as (...a: unknown[]) => unknown } : null;
  } catch {
    return null;
  }
}

/** Whether the host offers this method at all (for choosing a path before calling). */
export function hostHas<O extends HostName>(obj: O, method: HostMethod<O>): boolean {
  return hostMethod(obj, method) !== null;
}

function readList(raw: unknown): HostApp[] | undefined {
  if (typeof raw !== 'string') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v)) return undefined;
  // An entry without a package name cannot be launched or stored back; one without a label
  // is still an app, shown by its package name.
  return v
    .filter(
      (e): e is { pkg: string; label?: unknown } =>
        !!e && typeof e === 'object' && typeof e.pkg === 'string' && e.pkg !== '',
    )
    .map((e) => ({ pkg: e.pkg, label: typeof e.label === 'string' ? e.label : '' }));
}

function readResult(kind: Kind, raw: unknown): unknown {
  switch (kind) {
    case 'none':
      return true;
    case 'bool':
      return typeof raw === 'boolean' ? raw : undefined;
    case 'text':
      return typeof raw === 'string' ? raw : undefined;
    case 'list':
      return readList(raw);
  }
}

/** What a host call came to, for callers that tell the user why it failed. */
export type HostOutcome<R> =
  { ok: true; value: R | undefined } | { ok: false; absent: boolean; error: string };

/**
 * Calls `obj.method(...args)` on the host and says how it went: `absent` when the object or
 * method is missing, the error's message when the call threw, `value` undefined when the
 * answer had the wrong shape.
 */
export function hostTry<O extends HostName, M extends HostMethod<O>>(
  obj: O,
  method: M,
  args: HostArgs<O, M>,
): HostOutcome<HostResult<O, M>> {
  const found = hostMethod(obj, method);
  if (!found) return { ok: false, absent: true, error: `${obj}.${method} 不可用` };
  const kinds: Record<string, Kind> = RESULT_KIND[obj];
  const kind = kinds[method] ?? 'none';
  let raw: unknown;
  try {
    const wire = (args as unknown[]).map((a) => (Array.isArray(a) ? JSON.stringify(a) : a));
    raw = found.fn.apply(found.self, wire);
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    return { ok: false, absent: false, error: msg || String(err) };
  }
  return { ok: true, value: readResult(kind, raw) as HostResult<O, M> | undefined };
}

/**
 * Calls `obj.method(...args)` on the host. A missing object or method, a throwing call
 * or an answer of the wrong shape all mean the service is absent: the result is `fallback`.
 */
export function hostCall<O extends HostName, M extends HostMethod<O>, F>(
  obj: O,
  method: M,
  args: HostArgs<O, M>,
  fallback: F,
): HostResult<O, M> | F {
  const r = hostTry(obj, method, args);
  return r.ok && r.value !== undefined ? r.value : fallback;
}

/** The page functions the host calls; arguments come as the host sends them, so unchecked. */
export interface PageFns {
  __tuvoBack: () => boolean;
  __cloudCb: (id: unknown, status: unknown, body: unknown) => void;
  __updCheck: (status: unknown, bodyB64: unknown) => void;
  __updProg: (percent: unknown) => void;
  __updReady: (ok: unknown, messageB64: unknown) => void;
  __speechCb: (ok: unknown, text: unknown) => void;
  __delResult: (ok: unknown, why?: unknown) => void;
}

declare global {
  var __tuvoBack: PageFns['__tuvoBack'] | undefined;
  var __cloudCb: PageFns['__cloudCb'] | undefined;
  var __updCheck: PageFns['__updCheck'] | undefined;
  var __updProg: PageFns['__updProg'] | undefined;
  var __updReady: PageFns['__updReady'] | undefined;
  var __speechCb: PageFns['__speechCb'] | undefined;
  var __delResult: PageFns['__delResult'] | undefined;
  /** Set by the host: how the last deletion was authorised. */
  var __delAuth: string | undefined;
}

/** Each owner installs its own page functions, once, at start-up. */
export function installPageFns(fns: Partial<PageFns>): void {
  Object.assign(globalThis, fns);
}
