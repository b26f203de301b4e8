// Installing ends the page: the installer may only start once the ledger is in storage.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LS_KEY } from '../../src/core/storage';
import { bootApp } from './app-dom';
import { $, tapAction, txt } from './dom';
import { MapKV, makeDoc } from './factories';

const g = globalThis as Record<string, unknown>;
const installs: unknown[] = [];
let kv: MapKV;

beforeAll(async () => {
  g.AndroidUpdate = {
    check: () => {},
    version: () => '1.2.42|162',
    download: () => {},
    install: () => installs.push('install') > 0,
  };
  const doc = makeDoc({ settings: { dav: { url: 'https://dav.test/', user: 'me', pass: 'p' } } });
  kv = await bootApp(new MapKV({ [LS_KEY]: JSON.stringify(doc) }));
});
afterAll(() => {
  delete g.AndroidUpdate;
});

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/** Lets the steps that wait on the write's outcome run. */
const tick = () => new Promise((r) => setTimeout(r, 0));
const stored = () => JSON.parse(kv.map.get(LS_KEY)!) as { settings: { ocrEnabled: boolean } };

it('a write that fails keeps the installer shut until the ledger is stored', async () => {
  tapAction('upd-open');
  globalThis.__updCheck!(200, b64(JSON.stringify({ versionCode: 170, version: '1.3.0', url: 'a.apk' })));
  tapAction('upd-download');

  // A change waits for its write, and the storage refuses it.
  const before = stored().settings.ocrEnabled;
  kv.failWrites = true;
  tapAction('toggle-ocr');
  globalThis.__updReady!(true, '');
  await tick();
  expect(installs).toEqual([]);
  expect(txt($('.upd-msg'))).toBe(
    '账本还没能存进手机，先不安装：请先在设置里导出 JSON 备份，再点「继续安装」。',
  );
  expect(txt($('#updBtn'))).toBe('继续安装');

  // Still refused: the installer stays shut.
  tapAction('upd-install');
  await tick();
  expect(installs).toEqual([]);

  kv.failWrites = false;
  tapAction('upd-install');
  await tick();
  expect(stored().settings.ocrEnabled).toBe(!before);
  expect(installs).toEqual(['install']);
});
