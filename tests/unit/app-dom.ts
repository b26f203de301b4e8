// Boots the real app into happy-dom over an in-memory storage, once per test file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setStorage } from '../../src/core/storage';
import { MapKV } from './factories';

const page = readFileSync(resolve(__dirname, '../../src/pages/index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

export function mountPage(): void {
  document.body.innerHTML = body;
}

export async function bootApp(kv: MapKV = new MapKV()): Promise<MapKV> {
  setStorage(kv);
  mountPage();
  const { boot } = await import('../../src/app/boot');
  boot();
  return kv;
}

/**
 * Connects the app's own render loop and write path without a page, for tests of modules that
 * store through the commit but show nothing of their own.
 */
export async function connectApp(): Promise<void> {
  const { connectHooks } = await import('../../src/ui/hooks');
  const { render } = await import('../../src/app/render');
  const { commit, requestWrite } = await import('../../src/app/commit');
  connectHooks({ render, commit, requestWrite });
}
