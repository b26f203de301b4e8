/*
 * Checks the steps of an app update one by one: where the feed lies, which credentials go with a
 * request, how the answer is decoded and parsed, whether its code beats the installed one, and
 * which package addresses are refused. All of it is plain input and output, with no network and no
 * host object. Bad input is expected back as a value, such as an empty string, a refusal text or a
 * result kind, and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  credentialsFor,
  decodeHostText,
  feedAddress,
  installedCode,
  isNewer,
  packageRefusal,
  readFeed,
  type UpdateFeed,
} from '../../src/platform/update-feed';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const FEED = 'https://dl.example/app/update.json';

describe('feedAddress', () => {
  // The update folder is tried first and the backup folder second. White space is trimmed and a
  // missing slash added before update.json is appended; with neither folder the address is empty.
  it.each([
    ['the update folder wins', 'https://dl.example/app/', 'https://dav.example/dav/ledger/', FEED],
    ['a folder without its slash gets one', ' https://dl.example/app ', '', FEED],
    ['else the backup folder', '', 'https://dav.example/dav', 'https://dav.example/dav/update.json'],
    ['white space is no folder', '  ', '  ', ''],
  ])('%s', (_n, setting, backup, want) => {
    expect(feedAddress(setting, backup)).toBe(want);
  });
});

describe('credentialsFor', () => {
  const acc = { url: 'https://dav.example/dav/ledger/', user: 'me', pass: 'app-pass' };
  it.each([
    ['the account’s own folder', 'https://dav.example/dav/ledger/update.json', true],
    ['elsewhere on the same origin', 'https://dav.example/pkg/app.apk', true],
    ['a default port written out is the same port', 'https://dav.example:443/update.json', true],
    ['host case does not matter', 'https://DAV.example/update.json', true],
    ['another host', 'https://dl.example/update.json', false],
    ['a host that only begins like it', 'https://dav.example.evil.test/update.json', false],
    ['user info does not make it the account’s host', 'https://dav.example@evil.test/u.json', false],
    ['plain http to the same host', 'http://dav.example/update.json', false],
    ['another port', 'https://dav.example:8443/update.json', false],
    ['no address at all', 'update.json', false],
  ])('%s', (_n, address, sent) => {
    expect(credentialsFor(address, acc)).toEqual(
      sent ? { user: 'me', pass: 'app-pass' } : { user: '', pass: '' },
    );
  });

  it('without a usable account address nothing is sent', () => {
    // The last of these does parse as a URL, but it has no host to match.
    for (const url of ['', '   ', 'dav/ledger/', 'data:text/plain,x']) {
      expect(credentialsFor('https://dav.example/update.json', { ...acc, url })).toEqual({
        user: '',
        pass: '',
      });
    }
  });
});

describe('packageRefusal', () => {
  // The account itself is on plain http with a port of its own, which makes this the one origin
  // where http is accepted.
  const acc = { url: 'http://nas.local:5005/dav/ledger/', user: 'me', pass: 'app-pass' };
  const notHttps = '下载地址只能是 https 网址，没有下载';
  const withLogin = '下载地址里带着账号密码，没有下载';
  // Three texts tell the refusals apart: wrong scheme, login inside the address, no whole address.
  // A login is refused even on the account's own server, and a user name without a password is
  // enough. An http address without a port means port 80, so nas.local alone is not the server on
  // 5005.
  it.each<[string, string, string | null]>([
    ['https anywhere', 'https://cdn.other.test/tuvo.apk', null],
    ['plain http to the backup account’s own server', 'http://nas.local:5005/pkg/tuvo.apk', null],
    ['plain http elsewhere', 'http://cdn.other.test/tuvo.apk', notHttps],
    ['plain http to the account’s host on another port', 'http://nas.local/tuvo.apk', notHttps],
    ['a script', 'javascript:alert(1)', notHttps],
    ['a file of the phone', 'file:///sdcard/Download/tuvo.apk', notHttps],
    ['a content address', 'content://downloads/public/7', notHttps],
    ['a data address', 'data:application/octet-stream;base64,AA==', notHttps],
    ['credentials of its own over https', 'https://a:b@cdn.other.test/tuvo.apk', withLogin],
    ['a user name alone', 'https://someone@cdn.other.test/tuvo.apk', withLogin],
    ['credentials on the account’s server', 'http://me:x@nas.local:5005/tuvo.apk', withLogin],
    ['no whole address', 'tuvo.apk', '下载地址不是完整的网址，没有下载'],
  ])('%s', (_n, address, want) => {
    expect(packageRefusal(address, acc)).toBe(want);
  });

  it('without a backup account only https goes', () => {
    const none = { url: '', user: '', pass: '' };
    expect(packageRefusal('https://cdn.other.test/tuvo.apk', none)).toBeNull();
    // The server accepted above is refused once no account vouches for it.
    expect(packageRefusal('http://nas.local:5005/tuvo.apk', none)).toBe(notHttps);
  });
});

describe('decodeHostText', () => {
  // Bytes that are not valid UTF-8 give an empty string, not text with replacement characters;
  // 0xff cannot occur in UTF-8.
  it.each<[string, unknown, string]>([
    ['UTF-8 text', b64('新版本 1.3 ✓'), '新版本 1.3 ✓'],
    ['not Base64', '%%%', ''],
    ['Base64 of bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), ''],
    ['not text', 42, ''],
    ['nothing', undefined, ''],
  ])('%s', (_n, raw, want) => {
    expect(decodeHostText(raw)).toBe(want);
  });
});

describe('readFeed', () => {
  const feed = (o: unknown) => readFeed(200, b64(JSON.stringify(o)), FEED);

  // The package name takes the place of update.json in the feed's address, while a whole URL stays
  // as it is. The unknown key is dropped, and missing texts become empty strings.
  it('reads the four keys, a relative package address against the feed’s', () => {
    expect(
      feed({ versionCode: 170, version: '1.3.0', notes: '修复\n提速', url: 'tuvo-1.3.0.apk', extra: 1 }),
    ).toEqual({
      kind: 'feed',
      feed: {
        versionCode: 170,
        version: '1.3.0',
        notes: '修复\n提速',
        url: 'https://dl.example/app/tuvo-1.3.0.apk',
      },
    });
    expect(feed({ versionCode: 170, url: 'https://cdn.example/a.apk' })).toMatchObject({
      feed: { url: 'https://cdn.example/a.apk', version: '', notes: '' },
    });
  });

  // A code given as text is not converted. Counting it as 0 keeps the feed readable while isNewer
  // can never pick it over an installed code.
  it.each<[string, unknown]>([
    ['a missing code', {}],
    ['a code as text', { versionCode: '999' }],
    ['a code that is no number', { versionCode: null }],
  ])('%s counts as 0', (_n, o) => {
    expect(feed(o)).toMatchObject({ kind: 'feed', feed: { versionCode: 0 } });
  });

  // A 404 is a failure even when its body would parse. A 200 whose body is empty or does not
  // decode belongs here too, and not under the format kind. The status comes back as text whether
  // it arrived as number or text.
  it.each<[string, unknown, unknown, string]>([
    ['404', 404, b64('{"versionCode":999}'), '404'],
    ['200 with an empty body', 200, '', '200'],
    ['200 whose body does not decode', 200, '@@', '200'],
    ['a status as the host may send it', '500', b64('oops'), '500'],
  ])('a failed fetch: %s', (_n, status, body, shown) => {
    expect(readFeed(status, body, FEED)).toEqual({ kind: 'http', status: shown });
  });

  it('a status of 200 as text is a success', () => {
    expect(readFeed('200', b64('{"versionCode":1}'), FEED).kind).toBe('feed');
  });

  // Most of these are valid JSON but not an object with keys; they decoded well, so the kind is
  // format and not http.
  it.each(['{"versionCode":', '<html>502</html>', '[1,2]', '42', 'null', '"text"'])(
    'no feed object: %s',
    (body) => {
      expect(readFeed(200, b64(body), FEED)).toEqual({ kind: 'format' });
    },
  );
});

describe('installedCode and the comparison', () => {
  // The code counts only if exactly one bar stands before it and it is above 0; digits followed by
  // other text are still read, as in 171 (beta). Everything else falls back to 162.
  it.each<[string, unknown, number]>([
    ['name, bar, code', '1.3.0|170', 170],
    ['a code followed by more', '1.3.0|171 (beta)', 171],
    ['no bar', '170', 162],
    ['two bars', '1.3|170|x', 162],
    ['nothing after the bar', '1.3.0|', 162],
    ['no number after the bar', '1.3.0|beta', 162],
    ['a code of 0', '1.3.0|0', 162],
    ['a negative code', '1.3.0|-5', 162],
    ['no text', undefined, 162],
  ])('%s', (_n, text, want) => {
    expect(installedCode(text)).toBe(want);
  });

  const f = (versionCode: number): UpdateFeed => ({ versionCode, version: '', notes: '', url: '' });
  it('only a greater code is new', () => {
    // An equal code is not new, so the installed version is not offered again.
    expect([isNewer(f(163), 162), isNewer(f(162), 162), isNewer(f(100), 162), isNewer(f(0), 162)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
