// @vitest-environment node
// The build bakes named TUVO_* settings into the page; nothing else of its environment may follow,
// least of all the desktop proxy's upstream key that `npm start` has in the same environment.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const out = mkdtempSync(join(tmpdir(), 'build-env-'));

afterAll(() => rmSync(out, { recursive: true, force: true }));

function bundleText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|html)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

it('inlines the named settings and no other variable of the environment', { timeout: 60_000 }, async () => {
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'],
    {
      cwd: root,
      env: {
        ...process.env,
        TUVO_RETIRED_AI_KEY: 'named-setting-51e8',
        TUVO_UNNAMED_TOKEN: 'canary-unnamed-3f9a',
        TUVOHOST_AI_KEY: 'canary-upstream-key-7c21',
      },
    },
  );
  const text = bundleText(out);
  expect(text).toContain('named-setting-51e8');
  expect(text).not.toContain('canary-unnamed-3f9a');
  expect(text).not.toContain('canary-upstream-key-7c21');
});
