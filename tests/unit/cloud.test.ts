/*
 * Exercises cloud backup and restore over WebDAV against the booted app, with a fake fetch or a
 * fake host bridge standing in for the server. A typical test loads a ledger with replaceState,
 * taps an action, moves the fake clock with done(), then reads the toast, the recorded requests,
 * the live state and the key-value store. The app is booted once, so the clock, the store and the
 * page are shared and carry over from test to test. The hooks therefore reset the ledger and the
 * account rules before a test, and the dialogs, stubs and busy flag after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { type MapKV, makeDoc, makeTxn } from './factories';
import { $, tapAction, toastText, txt } from './dom';
import { replaceState, state } from '../../src/core/store';
import { LS_KEY } from '../../src/core/storage';
import type { DavConfig, LedgerDoc, Stored } from '../../src/core/types';
import { written } from '../../src/app/commit';
import { DAV_RULES, applyDavRules, cloudStatusText, type DavRules } from '../../src/core/dav';
import {
  BAD_LOGIN,
  HOST_REFUSED_TEXT,
  TIMEOUT_TEXT,
  backupStamp,
  basicAuth,
  cloudReq,
  davFolder,
  failureText,
} from '../../src/exchange/cloud-dav';
import { HTML_ANSWER, NOT_KEPT, buildBackupPayload, cloud } from '../../src/exchange/cloud';

let kv: MapKV;
/**
 * A copy taken at load time, before a test fills DAV_RULES with a default account. The hook before
 * each test writes these values back into the same object.
 */
const EMPTY_RULES: DavRules = { ...DAV_RULES };
const dav = (over: Partial<DavConfig> = {}): DavConfig => ({
  url: 'https://nas.home/dav/',
  user: 'me',
  pass: 'app-pass',
  lastBackup: '',
  ...over,
});

/**
 * Passing null leaves the account out of the settings altogether, while an empty object gives the
 * complete account from dav(). The two records, 25 and 3.5, are the "2 条" that the restore
 * question later counts.
 */
function device(d: Partial<DavConfig> | null = {}, aiKey = 'sk-device'): LedgerDoc {
  return makeDoc({
    txns: [makeTxn({ id: 'a', amount: 25 }), makeTxn({ id: 'b', amount: 3.5, note: '奶茶' })],
    settings: d === null ? { aiKey } : { aiKey, dav: dav(d) },
  });
}

beforeAll(async () => {
  // The clock is faked before the boot, so timers set while the app starts already run on it.
  // Months count from 0, so 11 is December.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
  kv = await bootApp();
});

beforeEach(() => {
  replaceState(device());
  Object.assign(DAV_RULES, EMPTY_RULES);
});

afterEach(() => {
  // A question left open by one test would be found by the next one that expects no .confirm-ov on
  // the page.
  document.querySelectorAll('.confirm-ov').forEach((e) => e.remove());
  $('#cloudModal')?.classList.remove('show');
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).AndroidCloud;
  // A test may end with a request still hanging and the flag set; without this reset, the next tap
  // on backup or restore would be ignored.
  cloud.cloudBusy = false;
});

/**
 * A fetch that answers each request by the method, recording what it was asked; 'echo' answers
 * with the body of the last PUT, as a server that keeps files does.
 */
function serve(answers: Record<string, [number, string] | 'hang' | 'fail' | 'echo'>) {
  const calls: { method: string; url: string; auth: string | null; body: string }[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    const headers = new Headers(init.headers);
    // Recorded before the answer is chosen, so requests that hang or fail are counted as well.
    calls.push({ method, url, auth: headers.get('Authorization'), body: String(init.body ?? '') });
    const a = answers[method];
    if (a === 'echo') {
      // Looks up the latest PUT among the recorded calls, so a GET returns exactly what was
      // uploaded; before any PUT it gets a 404 with an empty body.
      const put = calls.filter((c) => c.method === 'PUT').at(-1);
      return Promise.resolve(new Response(put ? put.body : '', { status: put ? 200 : 404 }));
    }
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // A method with no entry in answers behaves like 'hang': the promise settles only when the
    // caller aborts through its signal, and then rejects with an AbortError as a real fetch does.
    if (a === 'hang' || !a) {
      return new Promise<Response>((_, fail) =>
        init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    }
    return Promise.resolve(new Response(a[1], { status: a[0] }));
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

/** Lets the requests, the frame of the write and the write itself pass on the fake clock. */
async function done(): Promise<void> {
  await vi.advanceTimersByTimeAsync(50);
  await written();
  await vi.advanceTimersByTimeAsync(50);
}

describe('the default-account rules', () => {
  const R: DavRules = {
    url: 'https://default.example/dav/ledger/',
    user: 'shared',
    pass: 'shared-pass',
    legacyUrl: 'old.example',
    legacyPass: 'old-pass',
  };
  const DEFAULT = { url: R.url, user: R.user, pass: R.pass };
  it.each([
    ['an empty address takes the whole default account', dav({ url: '' }), DEFAULT],
    ['an address of white space counts as empty', dav({ url: '  ' }), DEFAULT],
    ['the legacy server anywhere in the address', dav({ url: 'http://old.example/x/' }), DEFAULT],
    [
      'the legacy password alone moves user and password, the address stays',
      dav({ pass: 'old-pass' }),
      { url: 'https://nas.home/dav/', user: 'shared', pass: 'shared-pass' },
    ],
    ["the user's own account stays", dav(), { url: 'https://nas.home/dav/', user: 'me', pass: 'app-pass' }],
  ])('%s', (_, given, want) => {
    // toMatchObject compares only url, user and pass; the lastBackup that dav() adds is left out
    // of the comparison.
    expect(applyDavRules(given, R)).toMatchObject(want);
  });

  it('a build without the settings leaves every account alone, an empty password too', () => {
    // Every string contains the empty string, and an empty password equals an empty legacy
    // password. Unset legacy fields must therefore not count as a match, or this account would
    // lose its user 'me'.
    const none: DavRules = { url: '', user: '', pass: '', legacyUrl: '', legacyPass: '' };
    expect(applyDavRules(dav({ pass: '' }), none)).toMatchObject({
      url: 'https://nas.home/dav/',
      user: 'me',
    });
    expect(applyDavRules(dav({ url: '' }), none)).toMatchObject({ url: '', user: '', pass: '' });
  });

  it('creates a missing account, and the status line reads it without writing it', () => {
    replaceState(device(null));
    expect(cloudStatusText()).toBe('未配置账号');
    expect(state.settings.dav).toBeUndefined();
  });
});

// The address is trimmed and joined with exactly one slash, so both spellings lead to the same
// folder.
it.each([
  ['https://nas.home/dav', 'https://nas.home/dav/tuvo-ledger/'],
  [' https://nas.home/dav/ ', 'https://nas.home/dav/tuvo-ledger/'],
])('the folder under %j is %j', (url, folder) => {
  expect(davFolder(url)).toBe(folder);
});

it.each([
  [{ user: '' }, '未配置账号'],
  [{ pass: '' }, '未配置账号'],
  [{}, '已配置 · 还没备份过'],
  [{ lastBackup: '2026/12/01 09:05' }, '上次备份：2026/12/01 09:05'],
])('status of %j: %s', (d, text) => {
  replaceState(device(d));
  expect(cloudStatusText()).toBe(text);
});

it('the backup file: one-space indent, no AI key, no cloud password, the live ledger keeps both', () => {
  // The field extra stands for data the ledger type doesn't declare; it has to pass through the
  // backup untouched.
  const doc: Stored<LedgerDoc> = { ...device({ lastBackup: '2026/12/01 09:05' }), extra: { kept: 1 } };
  replaceState(doc);
  const text = buildBackupPayload();
  // Comparing the raw text pins the order of the first keys and the one-space indent, which
  // parsing would hide.
  expect(text.startsWith('{\n "app": "tuvo-ledger",\n "version": 1,\n "createdAt": ')).toBe(true);
  const file = JSON.parse(text) as { createdAt: string; state: Stored<LedgerDoc> };
  // The exact start time holds because no test above this one advances the clock. A test that does
  // so must come later.
  expect(file.createdAt).toBe(new Date(2026, 11, 22, 10, 30).toISOString());
  expect(file.state.settings).not.toHaveProperty('aiKey');
  expect(file.state.settings.dav).toEqual({
    url: 'https://nas.home/dav/',
    user: 'me',
    lastBackup: '2026/12/01 09:05',
  });
  expect(file.state.txns).toEqual(state.txns);
  expect(file.state.extra).toEqual({ kept: 1 });
  // Searches the whole text, so the password would also be caught outside settings.dav.
  expect(text).not.toContain('app-pass');
  // The secrets have to be removed from a copy: if the live settings were stripped, the device
  // would lose its key and its login with the first backup.
  expect(state.settings.aiKey).toBe('sk-device');
  expect(state.settings.dav?.pass).toBe('app-pass');
});

it('lastBackup is local time, zero-padded', () => {
  expect(backupStamp(new Date(2026, 0, 5, 7, 3))).toBe('2026/01/05 07:03');
});

it('Basic credentials are the Base64 of the UTF-8 bytes', () => {
  // btoa alone throws on characters above U+00FF, such as these Chinese ones, and would turn ä
  // into one Latin-1 byte instead of two UTF-8 bytes. The colon inside the password is harmless,
  // since Basic credentials are split at the first colon.
  expect(basicAuth('账本', 'pä:ss')).toBe('Basic ' + Buffer.from('账本:pä:ss', 'utf8').toString('base64'));
});

describe('a request', () => {
  it('straight from the page: ends after 20 s with the time-out text, never sooner', async () => {
    serve({ GET: 'hang' });
    let result: unknown = null;
    // Not awaited, because the promise can settle only after the clock moves below. At 19,999 ms
    // the result is still null; one more millisecond reaches 20,000 and gives status -2.
    void cloudReq('GET', 'https://nas.home/x').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ status: -2, text: TIMEOUT_TEXT });
  });

  it('through the host: ids c1, c2…; the timer ends a silent one and its late answer finds nothing', async () => {
    const request = vi.fn();
    (globalThis as Record<string, unknown>).AndroidCloud = { request };
    const results: unknown[] = [];
    void cloudReq('MKCOL', 'https://nas.home/f/', 'me', 'pw').then((r) => results.push(r));
    void cloudReq('GET', 'https://nas.home/f/b').then((r) => results.push(r));
    const [first, second] = request.mock.calls as string[][];
    // The bridge takes id, method, address, user, password and body, in that order, with an empty
    // string where the request has no body.
    expect(first).toEqual([expect.stringMatching(/^c\d+$/), 'MKCOL', 'https://nas.home/f/', 'me', 'pw', '']);
    // The counter runs on across requests, so the test compares two neighbouring ids rather than
    // expecting fixed numbers.
    expect(Number(second![0]!.slice(1))).toBe(Number(first![0]!.slice(1)) + 1);
    // The second request is answered first, which shows that answers are matched by id and not by
    // order of sending.
    globalThis.__cloudCb!(second![0], 200, '{"ok":1}');
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([{ status: 200, text: '{"ok":1}' }]);
    await vi.advanceTimersByTimeAsync(20_000);
    // By now the timer has settled the first request with -2. Its 201 must be dropped, so results
    // stays at two entries.
    globalThis.__cloudCb!(first![0], 201, 'late');
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([
      { status: 200, text: '{"ok":1}' },
      { status: -2, text: TIMEOUT_TEXT },
    ]);
  });
});

describe('a backup file too large to be ours', () => {
  const MB = 1024 * 1024;
  /** An answer of `mb` megabytes in chunks of one, counting how many were asked for. */
  function streamed(mb: number) {
    const sent = { chunks: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The count is compared before it is raised: with mb at 60, the first 60 pulls each send a
        // chunk and the 61st closes the stream.
        if (sent.chunks++ === mb) return c.close();
        c.enqueue(new Uint8Array(MB).fill(32));
      },
    });
    return { sent, body };
  }

  // The first case has a body of two bytes under a header claiming 312 MB, so the refusal can come
  // only from the header. The second has no length to go by, so the bytes must be counted while
  // they arrive, and its message can't name the full size.
  it.each([
    [
      'says its size',
      () => ({ res: new Response('{}', { headers: { 'Content-Length': String(312 * MB) } }), sent: null }),
      '云端文件太大（312 MB），超过 50 MB，不像是本应用的备份',
    ],
    [
      'says nothing and sends 60 MB',
      () => {
        const { sent, body } = streamed(60);
        return { res: new Response(body), sent };
      },
      '云端文件超过 50 MB，不像是本应用的备份',
    ],
  ])('straight from the page, one that %s is refused before it is read', async (_, make, msg) => {
    const { res, sent } = make();
    // The stub bypasses serve() because these answers need their own headers or a stream, while
    // serve() builds a Response from a status and a text.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(res)),
    );
    const before = JSON.stringify(state);
    tapAction('cloud-restore');
    await done();
    expect(toastText()).toBe(msg);
    expect($('.confirm-ov')).toBeNull();
    expect(JSON.stringify(state)).toBe(before);
    // Not read past the limit: the chunk that crossed it is about the last one asked for.
    if (sent) expect(sent.chunks).toBeLessThan(54);
  });

  it('through the host, an answer over the limit goes no further than the bridge', async () => {
    const request = vi.fn((id: string) => {
      // The callback runs in a microtask, after request has returned, so the answer reaches a
      // request that is already waiting.
      queueMicrotask(() => globalThis.__cloudCb!(id, 200, ' '.repeat(51 * MB)));
      return true;
    });
    (globalThis as Record<string, unknown>).AndroidCloud = { request };
    tapAction('cloud-restore');
    await done();
    expect(toastText()).toBe('云端文件太大（51 MB），超过 50 MB，不像是本应用的备份');
  });

  it('a backup just under the limit is still read', async () => {
    // Leading spaces are valid JSON whitespace, so 49 MB of them bring the file near the limit and
    // it still parses to one record.
    const small = ' '.repeat(49 * MB) + JSON.stringify({ state: { txns: [makeTxn({ id: 'q' })] } });
    serve({ GET: [200, small] });
    tapAction('cloud-restore');
    await done();
    expect(txt($('.confirm-ov'))).toContain('共 1 笔记录');
    // The restore waits for a reply to its question; cancelling lets it finish before the next
    // test starts.
    ($('.confirm-ov .confirm-cancel') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(200);
  });
});

describe('a failure in words', () => {
  it.each([
    // A refused login reads the same from every step, whatever the server put in its body.
    ['建目录失败', 401, 'Unauthorized\n', BAD_LOGIN],
    ['读取失败', 401, '', BAD_LOGIN],
    ['建目录失败', 500, '<h1>Internal\r\n   Error</h1>\n', '建目录失败：500 <h1>Internal Error</h1>'],
    ['备份失败', 507, '', '备份失败：507'],
    ['备份失败', 507, '  \n', '备份失败：507'],
    ['建目录失败', -1, 'Failed to fetch', '建目录失败：-1 Failed to fetch'],
  ])('%s %i %j reads %j', (step, status, text, msg) => {
    // Runs of white space, line breaks included, become one space and the ends are trimmed. An
    // answer that is blank after that leaves just the step and the status, with no trailing space.
    expect(failureText(step, { status, text }, 60)).toBe(msg);
  });

  it('cuts the answer at n characters', () => {
    // The limit of 60 applies to the server's answer alone: 100 characters shrink to 60, and the
    // step and status in front are not counted.
    expect(failureText('备份失败', { status: 500, text: 'x'.repeat(100) }, 60)).toBe(
      '备份失败：500 ' + 'x'.repeat(60),
    );
  });
});

describe('backup', () => {
  it('MKCOL, then PUT with Basic auth, then the file read back; lastBackup saved before the success toast', async () => {
    // A WebDAV server answers MKCOL with 405 when the folder already exists, so this has to count
    // as success and the upload must go on.
    const calls = serve({ MKCOL: [405, ''], PUT: [201, ''], GET: 'echo' });
    tapAction('cloud-backup');
    // Checked before the clock moves, so the tap itself must show this toast, ahead of any answer.
    expect(toastText()).toBe('正在备份…');
    await done();
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ['MKCOL', 'https://nas.home/dav/tuvo-ledger/'],
      ['PUT', 'https://nas.home/dav/tuvo-ledger/backup.json'],
      ['GET', 'https://nas.home/dav/tuvo-ledger/backup.json'],
    ]);
    expect(calls[1]!.auth).toBe(basicAuth('me', 'app-pass'));
    const stamp = backupStamp(new Date());
    expect(toastText()).toBe('备份成功：' + stamp);
    // Read from the store and not from state, which proves the new time was written and not just
    // set in memory.
    expect(JSON.parse(kv.getItem(LS_KEY)!).settings.dav.lastBackup).toBe(stamp);
    expect(cloud.cloudBusy).toBe(false);
  });

  it('a failed save shows no success, though the file went up', async () => {
    serve({ MKCOL: [201, ''], PUT: [204, ''], GET: 'echo' });
    kv.failWrites = true;
    // The store is shared by the whole run and no hook resets failWrites, so it must be switched
    // back even when an expectation throws.
    try {
      tapAction('cloud-backup');
      await done();
      expect(toastText()).not.toContain('备份成功');
    } finally {
      kv.failWrites = false;
    }
  });

  // The cut differs by step: 60 characters of the answer for making the folder, 40 for the upload.
  // A request that never got an answer reports status -1 with the error's message.
  it.each([
    ['MKCOL 401', { MKCOL: [401, 'Unauthorized'] }, BAD_LOGIN],
    ['MKCOL 500', { MKCOL: [500, 'x'.repeat(100)] }, '建目录失败：500 ' + 'x'.repeat(60)],
    ['PUT 401', { MKCOL: [201, ''], PUT: [401, ''] }, '账号或应用密码不对（401）'],
    ['PUT 507', { MKCOL: [201, ''], PUT: [507, 'y'.repeat(50)] }, '备份失败：507 ' + 'y'.repeat(40)],
    ['no answer at all', { MKCOL: 'fail' }, '建目录失败：-1 Failed to fetch'],
  ] as const)('%s ends in its toast, busy cleared, lastBackup unchanged', async (_, answers, msg) => {
    // The rows are readonly because of as const, while serve() takes mutable pairs, hence the
    // cast.
    serve(answers as Parameters<typeof serve>[0]);
    tapAction('cloud-backup');
    await done();
    expect(toastText()).toBe(msg);
    expect(cloud.cloudBusy).toBe(false);
    expect(state.settings.dav?.lastBackup).toBe('');
  });

  const PAGE = '<!DOCTYPE html><html><body>请先登录 Wi-Fi</body></html>';
  // Builds a well-formed backup that isn't the one just sent. The row using it has 2 records, as
  // many as the device, so app name and record count can't tell them apart; the time can.
  const ours = (createdAt: string, n: number) =>
    JSON.stringify({ app: 'tuvo-ledger', version: 1, createdAt, state: { txns: Array(n).fill({}) } });
  // Each row fails at a different point: folder, upload or reading back. The page answering PUT
  // begins with a line break and has no doctype, so recognising HTML can't rely on the first
  // character or on the doctype.
  it.each([
    ['a sign-in page for MKCOL', { MKCOL: [200, PAGE], PUT: [200, PAGE], GET: [200, PAGE] }, HTML_ANSWER],
    [
      'a sign-in page for PUT',
      { MKCOL: [201, ''], PUT: [200, '\n <html>登录</html>'], GET: 'echo' },
      HTML_ANSWER,
    ],
    ['a page read back', { MKCOL: [201, ''], PUT: [201, ''], GET: [200, PAGE] }, HTML_ANSWER],
    [
      'nothing there on reading back',
      { MKCOL: [201, ''], PUT: [201, ''], GET: [404, ''] },
      '备份后读不回文件：404',
    ],
    [
      'another backup read back',
      { MKCOL: [201, ''], PUT: [204, ''], GET: [200, ours('2020-01-01T00:00:00.000Z', 2)] },
      NOT_KEPT,
    ],
    [
      'a cut file read back',
      { MKCOL: [201, ''], PUT: [201, ''], GET: [200, '{"app":"tuvo-ledger"'] },
      NOT_KEPT,
    ],
  ] as const)(
    'the server says stored but keeps nothing (%s): no success, lastBackup unchanged',
    async (_, answers, msg) => {
      serve(answers as unknown as Parameters<typeof serve>[0]);
      tapAction('cloud-backup');
      await done();
      expect(toastText()).toBe(msg);
      expect(state.settings.dav?.lastBackup).toBe('');
    },
  );

  it('a page saying "Created" beside a 201 is a server that keeps files: the reading back decides', async () => {
    const created =
      '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN"><html><title>201 Created</title></html>';
    // Here the HTML comes with 201, whereas the refused sign-in pages above come with 200. A page
    // in the body is thus not enough to fail a step, and the echoed file confirms the backup.
    serve({ MKCOL: [201, created], PUT: [201, created], GET: 'echo' });
    tapAction('cloud-backup');
    await done();
    expect(toastText()).toBe('备份成功：' + backupStamp(new Date()));
  });

  it('a second start while one runs does nothing; the time-out frees the next', async () => {
    const calls = serve({ MKCOL: 'hang' });
    tapAction('cloud-backup');
    // All three taps happen before any answer, so the busy flag must be set synchronously by the
    // first. Restore and backup share it, and one recorded call shows that neither later tap got
    // through.
    tapAction('cloud-restore');
    tapAction('cloud-backup');
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(toastText()).toBe(TIMEOUT_TEXT);
    expect(cloud.cloudBusy).toBe(false);
    // This second backup is left hanging on purpose; the hook after the test clears the flag it
    // sets.
    tapAction('cloud-backup');
    expect(calls).toHaveLength(2);
  });

  it('a host call that throws at once ends with a failure and clears busy', async () => {
    (globalThis as Record<string, unknown>).AndroidCloud = {
      request: () => {
        throw new Error('bridge gone');
      },
    };
    tapAction('cloud-backup');
    await done();
    // The thrown error becomes an ordinary failed result with status -1, and the toast carries the
    // fixed text instead of the exception's own message.
    expect(toastText()).toBe(`建目录失败：-1 ${HOST_REFUSED_TEXT}`);
    expect(cloud.cloudBusy).toBe(false);
  });

  it.each([
    [{ url: '' }, '先填网盘地址（WebDAV）再备份'],
    [{ pass: '' }, '先在设置里填账号和应用密码'],
  ])('%j: stops with a toast and sends nothing', async (d, msg) => {
    replaceState(device(d));
    // With no answers defined, a request sent by mistake would still be recorded, so the empty
    // list below is a real check. The clock isn't moved either: the tap must stop at once.
    const calls = serve({});
    tapAction('cloud-backup');
    expect(toastText()).toBe(msg);
    expect(calls).toHaveLength(0);
    expect(cloud.cloudBusy).toBe(false);
  });

  it.each([
    ['the dialog closed', () => {}, 1],
    ['the dialog open, nothing typed', () => tapAction('cloud-open'), 1],
    [
      'another user typed into the dialog',
      () => {
        tapAction('cloud-open');
        ($('#inpDavUser') as HTMLInputElement).value = 'you';
      },
      2,
    ],
  ] as const)(
    'with %s, the ledger is written for the account only if it changed, then for the time',
    async (_, before, n) => {
      serve({ MKCOL: [201, ''], PUT: [201, ''], GET: 'echo' });
      // A server slower than a frame: a write the tap asked for goes out before the requests end.
      const quick = globalThis.fetch;
      // Wraps the stub from serve(), so the answers stay the same and each just arrives 400 ms
      // later.
      vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
        new Promise((r) => setTimeout(r, 400)).then(() => quick(url, init)),
      );
      before();
      // Marks the position after the dialog was opened, so that only writes caused by the backup
      // are counted.
      const from = kv.writes.length;
      tapAction('cloud-backup');
      // Three requests of 400 ms each, MKCOL, PUT and GET, take 1200 ms, which fits into 1500.
      await vi.advanceTimersByTimeAsync(1500);
      await done();
      expect(toastText()).toMatch(/^备份成功/);
      expect(kv.writes.slice(from).filter((k) => k === LS_KEY)).toHaveLength(n);
    },
  );

  it('an account typed into the open dialog is used and stored; the password field stays empty', async () => {
    replaceState(device({ url: '', user: '', pass: '' }));
    const calls = serve({ MKCOL: [201, ''], PUT: [201, ''], GET: 'echo' });
    tapAction('cloud-open');
    // Address and user lose their outer spaces before use. The address is stored without a closing
    // slash, which is added only when the folder's address is built, and the space inside the
    // password survives.
    ($('#inpDavUrl') as HTMLInputElement).value = ' https://mine.example/dav ';
    ($('#inpDavUser') as HTMLInputElement).value = ' 小王 ';
    ($('#inpDavPass') as HTMLInputElement).value = 'typed pass';
    tapAction('cloud-backup');
    await done();
    expect(calls[0]!.url).toBe('https://mine.example/dav/tuvo-ledger/');
    expect(calls[0]!.auth).toBe(basicAuth('小王', 'typed pass'));
    const stored = JSON.parse(kv.getItem(LS_KEY)!).settings.dav;
    // The fake clock has run on through the earlier tests' time-outs.
    const stamp = backupStamp(new Date());
    expect(stored).toEqual({
      url: 'https://mine.example/dav',
      user: '小王',
      pass: 'typed pass',
      lastBackup: stamp,
    });
    expect(txt($('#cloudList'))).toContain('上次备份：' + stamp);
    // The field is emptied after saving, and its placeholder says that leaving it blank keeps the
    // stored password. An empty field must therefore not be read as an empty password.
    expect(($('#inpDavPass') as HTMLInputElement).value).toBe('');
    expect(($('#inpDavPass') as HTMLInputElement).placeholder).toBe('应用密码已保存（留空不改）');
  });

  it('clearing the address sends this very backup to the default account, which the settings take', async () => {
    // Changed in place because the app reads this same object; the hook before the next test
    // restores it. The default account must already apply to the first request, not just to the
    // next backup.
    Object.assign(DAV_RULES, {
      url: 'https://default.example/dav/ledger/',
      user: 'shared',
      pass: 'shared-pass',
    });
    const calls = serve({ MKCOL: [201, ''], PUT: [201, ''], GET: 'echo' });
    tapAction('cloud-open');
    ($('#inpDavUrl') as HTMLInputElement).value = '';
    tapAction('cloud-backup');
    await done();
    expect(calls[0]!.url).toBe('https://default.example/dav/ledger/tuvo-ledger/');
    expect(calls[0]!.auth).toBe(basicAuth('shared', 'shared-pass'));
    expect(state.settings.dav).toMatchObject({ url: DAV_RULES.url, user: 'shared', pass: 'shared-pass' });
  });

  it('what was typed before closing the dialog is not taken by the card button', async () => {
    const calls = serve({ MKCOL: [201, ''], PUT: [201, ''], GET: 'echo' });
    tapAction('cloud-open');
    ($('#inpDavUrl') as HTMLInputElement).value = 'https://other.example/';
    tapAction('cloud-close');
    tapAction('cloud-backup');
    await done();
    // The account stored in the settings counts once the dialog is closed, so neither the request
    // nor the settings may pick up the other address.
    expect(calls[0]!.url).toBe('https://nas.home/dav/tuvo-ledger/');
    expect(state.settings.dav?.url).toBe('https://nas.home/dav/');
  });
});

describe('restore', () => {
  // The entries of more come after the defaults and before state, so they can replace the header
  // fields but not the ledger.
  const file = (st: unknown, more: Record<string, unknown> = {}) =>
    JSON.stringify({
      app: 'tuvo-ledger',
      version: 1,
      createdAt: '2026-12-01T01:02:03.000Z',
      ...more,
      state: st,
    });

  async function answer(yes: boolean): Promise<string> {
    // Gives the download time to finish and the question time to appear. If there is none, the
    // helper throws, so a test can't go on as though it had been answered.
    await vi.advanceTimersByTimeAsync(10);
    const ov = $('.confirm-ov');
    if (!ov) throw new Error('no confirmation');
    // The text is taken before the click, because answering closes the question.
    const seen = txt(ov);
    (ov.querySelector(yes ? '.confirm-ok' : '.confirm-cancel') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(200);
    await done();
    return seen;
  }

  it("keeps the device's account, last backup and AI key; the backup's records replace the ledger", async () => {
    replaceState(device({ lastBackup: '2026/11/30 08:00' }));
    // The backup names another account without a password, in the shape buildBackupPayload writes;
    // the cast covers the missing field.
    const theirs = makeDoc({
      txns: [makeTxn({ id: 'x', amount: 9 }), makeTxn({ id: 'y', amount: 1 }), makeTxn({ id: 'z' })],
      settings: {
        dav: { url: 'https://theirs/', user: 'them', lastBackup: '2026/12/01 09:00' } as DavConfig,
        theme: 'dark',
      },
    });
    serve({ GET: [200, file(theirs)] });
    tapAction('cloud-restore');
    expect(toastText()).toBe('正在读取云备份…');
    const asked = await answer(true);
    expect(asked).toContain('用云端数据覆盖本机？');
    expect(asked).toContain('备份里的云备份账号和本机不同：https://theirs/ · them');
    // The expected time is formatted by the same call at run time, so the test doesn't depend on
    // the machine's time zone or language.
    expect(asked).toContain(
      `云备份：${new Date('2026-12-01T01:02:03.000Z').toLocaleString()}，共 3 笔记录。本机现有 2 条会被覆盖。`,
    );
    expect(toastText()).toBe('已从云恢复 3 笔记录');
    const stored = JSON.parse(kv.getItem(LS_KEY)!) as LedgerDoc;
    expect(stored.txns.map((t) => t.id).sort()).toEqual(['x', 'y', 'z']);
    expect(stored.settings.theme).toBe('dark');
    expect(stored.settings.aiKey).toBe('sk-device');
    // The backup's lastBackup, 2026/12/01 09:00, is later than the device's and still loses: the
    // device's account is kept as a unit, password included.
    expect(stored.settings.dav).toEqual(dav({ lastBackup: '2026/11/30 08:00' }));
  });

  it('keeps the later of the device’s and the backup’s backup times', async () => {
    const mine = device();
    Object.assign(mine.settings, { backedUpAt: '2026-12-20T08:00:00.000Z' });
    replaceState(mine);
    const theirs = makeDoc({
      txns: [makeTxn({ id: 'x' })],
      settings: { backedUpAt: '2026-11-01T08:00:00.000Z', backupToldAt: '2026-12-21T08:00:00.000Z' },
    });
    serve({ GET: [200, file(theirs)] });
    tapAction('cloud-restore');
    await answer(true);
    expect(toastText()).toBe('已从云恢复 1 笔记录');
    const { settings } = JSON.parse(kv.getItem(LS_KEY)!) as LedgerDoc;
    // Each time is judged separately. backedUpAt comes from the device, as 20 December is later
    // than 1 November, while backupToldAt comes from the backup, the only side that sets it here.
    expect([settings.backedUpAt, settings.backupToldAt]).toEqual([
      '2026-12-20T08:00:00.000Z',
      '2026-12-21T08:00:00.000Z',
    ]);
  });

  // The checks go from the status to the JSON, then to the shape, then to the records. A txns list
  // must sit inside state, and a list in which no record is readable is refused instead of
  // restoring an empty ledger.
  it.each([
    ['404', [404, ''], '云上还没有备份文件'],
    ['401', [401, ''], '账号或应用密码不对（401）'],
    ['500', [500, 'z'.repeat(80)], '读取失败：500 ' + 'z'.repeat(40)],
    ['not JSON', [200, '<html>'], '云端文件格式不对'],
    ['no state', [200, '{"app":"tuvo-ledger","txns":[]}'], '云端文件不是本 App 的备份'],
    ['state.txns not a list', [200, '{"state":{"txns":{}}}'], '云端文件不是本 App 的备份'],
    ['records that are none', [200, '{"state":{"txns":[1,2]}}'], '云端备份里的记录都读不出'],
  ] as const)('%s: its toast, no question, the ledger unchanged', async (_, got, msg) => {
    const before = JSON.stringify(state);
    serve({ GET: got as [number, string] });
    tapAction('cloud-restore');
    await done();
    expect(toastText()).toBe(msg);
    expect($('.confirm-ov')).toBeNull();
    expect(JSON.stringify(state)).toBe(before);
    expect(cloud.cloudBusy).toBe(false);
  });

  it('a file without app or time is accepted; cancelling changes nothing', async () => {
    const before = JSON.stringify(state);
    // Only state.txns is needed for a file to be accepted; without createdAt the question says the
    // time is unknown.
    serve({ GET: [200, JSON.stringify({ state: { txns: [makeTxn({ id: 'q' })] } })] });
    tapAction('cloud-restore');
    expect(await answer(false)).toContain('云备份：时间未知，共 1 笔记录。');
    expect(JSON.stringify(state)).toBe(before);
  });
});
