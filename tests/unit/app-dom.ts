// Boots the real app into happy-dom over an in-memory storage, once per test file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setStorage, type KV } from '../../src/core/storage';

export class MemoryKV implements KV {
  map = new Map<string, string>();
  /** Writes throw while set, as a full or disabled storage does. */
  full = false;
  getItem(k: string): string | null {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

const page = readFileSync(resolve(__dirname, '../../src/pages/index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

export function mountPage(): void {
  document.body.innerHTML = body;
}

export async function bootApp(kv: MemoryKV = new MemoryKV()): Promise<MemoryKV> {
  setStorage(kv);
  mountPage();
  const { boot } = await import('../../src/shell/boot');
  boot();
  return kv;
}
