/**
 * The desktop host in a process of its own, so that a test can read what it holds in memory
 * apart from the test's own bodies:
 *
 *   const h = await hostProcess({ cloud: { deadlineMs: 1500 } });
 *   await h.memory();   // { rss, peak } in bytes, read after a full garbage collection
 *   await h.close();
 *
 * The host's sources are compiled as they stand (they import one another by their .js names),
 * so the process runs exactly the code under test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import ts from 'typescript';

export interface HostMemory {
  /** Resident memory now. */
  rss: number;
  /** The most the process has held resident since it started. */
  peak: number;
  /** What the process's buffers hold. */
  buffers: number;
}

export interface HostProcess {
  url: string;
  memory(): Promise<HostMemory>;
  close(): Promise<void>;
}

const RUNNER = `
import { readFileSync } from 'node:fs';
import { startHost } from './server.js';
const opts = JSON.parse(process.argv[2]);
const host = await startHost({ root: process.argv[3], host: '127.0.0.1', ports: [0], ai: false, ...opts });
const kb = (field) => Number(new RegExp(field + ':\\\\s+(\\\\d+)').exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
console.log(JSON.stringify({ url: host.urls[0] }));
process.stdin.on('data', async () => {
  // Backing stores are swept after the collection itself: give the sweeper its turn.
  for (let i = 0; i < 3; i++) {
    globalThis.gc();
    await new Promise((done) => setTimeout(done, 100));
  }
  console.log(JSON.stringify({ rss: kb('VmRSS'), peak: kb('VmHWM'), buffers: process.memoryUsage().arrayBuffers }));
});
`;

export async function hostProcess(opts: Record<string, unknown> = {}, from = 'host'): Promise<HostProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'host-process-'));
  const src = resolve(__dirname, '../..', from);
  for (const name of readdirSync(src).filter((n) => n.endsWith('.ts'))) {
    const out = ts.transpileModule(readFileSync(join(src, name), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    writeFileSync(join(dir, name.replace(/\.ts$/, '.js')), out);
  }
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  writeFileSync(join(dir, 'run.js'), RUNNER);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', join(dir, 'run.js'), JSON.stringify(opts), dir],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the host process ended');
    return JSON.parse(value as string) as Record<string, unknown>;
  };
  const { url } = (await next()) as { url: string };
  return {
    url,
    async memory() {
      child.stdin!.write('\n');
      return (await next()) as unknown as HostMemory;
    },
    async close() {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill();
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
