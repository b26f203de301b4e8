// The cloud backup dialog in every style, each drawing its cards its own way, in their
// themes at both phone widths, empty and with an account stored. Saved for a person to look at; checked for what a
// machine can see: the card stays on the screen, no text is cut, the controls stay thumb-sized and
// the texts readable.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  lookShots,
  lowContrast,
  openApp,
  reseed,
  resize,
  tapAction,
  type AppPage,
} from './harness';
import { sampleLedger } from '../fixtures/ledgers';
import { STYLES, STYLE_ACCENT } from '../../src/appearance/styles';

const out = resolve(__dirname, '../../shots');
mkdirSync(out, { recursive: true });

afterAll(closeBrowser);

const SCENES = [
  { name: 'empty', dav: undefined },
  {
    name: 'stored',
    dav: {
      url: 'https://nas.example.com/remote.php/dav/files/xiaowang/ledger/',
      user: 'xiaowang@example.com',
      pass: 'app-pass',
      lastBackup: '2026/12/21 21:08',
    },
  },
] as const;

async function measure(page: Page) {
  return page.evaluate(() => {
    const w = innerWidth;
    const h = innerHeight;
    const card = document.querySelector('.cloud-panel')!.getBoundingClientRect();
    const wide = [...document.querySelectorAll<HTMLElement>('#cloudModal *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > card.right + 0.5 || r.left < card.left - 0.5);
      })
      .map((el) => el.className || el.tagName);
    const cut = [
      ...document.querySelectorAll<HTMLElement>(
        '.cloud-title, .cloud-label, .cloud-hint, .cloud-note, .cloud-panel .btn, .cloud-close',
      ),
    ]
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.className}: ${el.textContent?.trim()}`);
    const small = [...document.querySelectorAll<HTMLElement>('#cloudModal button, #cloudModal input')]
      .map((b) => {
        const r = b.getBoundingClientRect();
        return { what: b.id || b.textContent?.trim() || b.className, min: Math.min(r.width, r.height) };
      })
      .filter((b) => b.min < 44);
    return {
      inside: card.left >= 0 && card.right <= w && card.top >= 0 && card.bottom <= h,
      wide,
      cut,
      small,
    };
  });
}

const LOOKS = STYLES.map((s) => s.id);

describe.concurrent.each(LOOKS)('cloud dialog looks: %s', (style) => {
  let app: AppPage;
  const seed = (dav: unknown, theme: string) =>
    sampleLedger({ style, accent: STYLE_ACCENT[style], theme, ...(dav ? { dav } : {}) });
  beforeAll(async () => {
    app = await openApp({ ledger: seed(undefined, 'light') });
    await app.page.evaluate(() => document.fonts.ready);
  });
  afterAll(() => app.context.close());

  it.sequential.each(lookShots(style, SCENES))(
    '$scene.name, $theme at $width px',
    async ({ scene, theme, width }) => {
      const { page, errors } = app;
      await reseed(page, seed(scene.dav, theme));
      await resize(page, width);
      await page.locator('[data-action="tab"][data-tab="settings"]').click();
      await tapAction(page, 'cloud-open');
      await page.screenshot({ path: resolve(out, `cloud-${style}-${scene.name}-${theme}-${width}.png`) });
      const m = await measure(page);
      expect(errors).toEqual([]);
      expect(m.inside).toBe(true);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      expect(m.small).toEqual([]);
      expect(
        await lowContrast(page, [
          '.cloud-title',
          '.cloud-label',
          '.cloud-hint',
          '.cloud-note',
          '.cloud-close',
        ]),
      ).toEqual([]);
    },
  );
});
