import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startHost, type RunningHost } from '../../host/server';

const root = resolve(__dirname, '../..');
const dist = resolve(root, 'dist');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let host: RunningHost | undefined;

export async function setup(project: TestProject): Promise<void> {
  // The test script builds once before all suites; a lone `vitest --project e2e` builds here.
  if (process.env.TUVO_SKIP_BUILD !== '1' || !existsSync(resolve(dist, 'index.html'))) {
    execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
  }
  // Never the upstream of the developer's environment: a test must not spend a real key.
  host = await startHost({ root: dist, host: '127.0.0.1', ports: [0], ai: { upstream: null } });
  project.provide('baseUrl', host.urls[0]!);
}

export async function teardown(): Promise<void> {
  await host?.close();
}
