// @vitest-environment node
// The layer borders are the cruiser's rules, run by the lint. A small tree of made-up modules
// holds the arrows the rules exist for, each written so that the text of the import hides
// where it goes, beside arrows that are allowed: exactly the wrong ones must be reported.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseConfig from 'dependency-cruiser/config-utl/extract-depcruise-config';
import { afterAll, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const tree = mkdtempSync(join(tmpdir(), 'borders-'));

afterAll(() => rmSync(tree, { recursive: true, force: true }));

const FILES: Record<string, string> = {
  'tsconfig.json': '{}',
  'node_modules/lit-html/package.json': '{ "name": "lit-html", "main": "index.js" }',
  'node_modules/lit-html/index.js': 'export const html = 1;',
  'src/core/money.ts': 'export const cents = 1;',
  'src/core/sum.ts': "export { cents } from './money';",
  // A detour through core that lands in ui.
  'src/core/sneak.ts': "export { toast } from '../core/../ui/toast';",
  'src/core/draw.ts': "export { html } from 'lit-html';",
  'src/ui/toast.ts': "import { cents } from '../core/money';\nexport const toast = cents;",
  // Out of src and back in: the text never says "recording".
  'src/ui/hooks.ts': "export { draft } from '../../src/recording/sheet';",
  'src/recording/sheet.ts': "export const draft = 1;\nexport const later = () => import('../ai/chat');",
  'src/ai/chat.ts': "import { toast } from '../ui/toast';\nexport const talk = toast;",
  'src/screens/home.ts': "import { shown } from './home-state';\nexport const home = shown;",
  'src/screens/home-state.ts':
    "import type { home } from './home';\nexport const shown = 1 as unknown as typeof home;",
  'src/app/boot.ts': "import '../recording/sheet';\nimport '../ai/chat';\nimport '../screens/home';",
  'src/pages/index.ts': "import '../app/boot';\nexport * from '../../host/server';",
  'host/server.ts': "export { cents } from '../src/core/money';",
};

const EXPECTED = [
  'core-is-the-ground: src/core/sneak.ts -> src/ui/toast.ts',
  'core-knows-no-templates: src/core/draw.ts -> node_modules/lit-html/index.js',
  'ui-beside-platform: src/ui/hooks.ts -> src/recording/sheet.ts',
  'features-side-by-side: src/recording/sheet.ts -> src/ai/chat.ts',
  'no-circles: src/screens/home-state.ts -> src/screens/home.ts',
  'src-apart-from-host: src/pages/index.ts -> host/server.ts',
  'host-apart-from-src: host/server.ts -> src/core/money.ts',
];

it('reports every wrong arrow by where it resolves to, dynamic and type-only ones too, and nothing else', async () => {
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  const { forbidden, options } = await extractDepcruiseConfig(join(root, '.dependency-cruiser.js'));
  const result = await cruise(['src', 'host'], {
    ...options,
    baseDir: tree,
    tsConfig: { fileName: join(tree, 'tsconfig.json') },
    ruleSet: { forbidden },
    validate: true,
  });
  const { summary } = result.output as ICruiseResult;
  const found = summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
  expect(found).toEqual([...EXPECTED].sort());
  // Loading the cruiser and resolving a tree takes seconds on a busy machine.
}, 30_000);
