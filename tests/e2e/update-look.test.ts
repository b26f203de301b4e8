// The update dialog in each of its states, in every style and theme at both phone widths.
// Saved for a person to look at; checked for what a machine can see: the card stays inside the
// screen, no text is cut, the two controls are thumb-sized and the texts readable.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerHost,
  closeBrowser,
  lookShots,
  lowContrast,
  openApp,
  resize,
  setHostAnswer,
  tapAction,
  type AppPage,
} from './harness';
import { sampleLedger } from '../fixtures/ledgers';
import { STYLES, STYLE_ACCENT } from '../../src/appearance/styles';

const out = resolve(__dirname, '../../shots');
mkdirSync(out, { recursive: true });

afterAll(closeBrowser);

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const DAV = { url: 'https://dav.test/dav/ledger/', user: 'me', pass: 'app-pass', lastBackup: '' };
const NOTES =
  '· 记一笔更快：金额键盘常用数字置顶\n· 统计页年视图加上每月对比\n· 修复：跨月转账在账单里显示两次的问题，以及深色模式下部分文字看不清';
const FEED = b64(JSON.stringify({ versionCode: 170, version: '1.3.0', notes: NOTES, url: 'tuvo-1.3.0.apk' }));

async function lendHost(page: Page): Promise<void> {
  await setHostAnswer(page, 'AndroidUpdate', 'check', null);
  await setHostAnswer(page, 'AndroidUpdate', 'version', '1.2.42|162');
  await setHostAnswer(page, 'AndroidUpdate', 'download', null);
  await setHostAnswer(page, 'AndroidUpdate', 'install', false);
}

const reopen = async (page: Page) => {
  await tapAction(page, 'upd-close');
  await tapAction(page, 'upd-open');
};

interface Scene {
  name: string;
  /** Steps from the scene before (the first from a closed dialog with the host lent). */
  go: (page: Page) => Promise<void>;
}

const SCENES: Scene[] = [
  { name: 'checking', go: reopen },
  { name: 'new', go: (page) => answerHost(page, '__updCheck', 200, FEED).then(() => {}) },
  {
    name: 'downloading',
    go: async (page) => {
      await tapAction(page, 'upd-download');
      await answerHost(page, '__updProg', 45);
    },
  },
  {
    name: 'failed',
    go: (page) =>
      answerHost(page, '__updReady', false, b64('网络连接中断（java.net.SocketTimeoutException）')).then(
        () => {},
      ),
  },
  {
    name: 'permission',
    go: async (page) => {
      await tapAction(page, 'upd-download');
      await answerHost(page, '__updReady', true, '');
    },
  },
  {
    name: 'uptodate',
    go: async (page) => {
      await tapAction(page, 'upd-check');
      await answerHost(page, '__updCheck', 200, b64(JSON.stringify({ versionCode: 162, version: '1.2.42' })));
    },
  },
  {
    name: 'check-failed',
    go: async (page) => {
      await tapAction(page, 'upd-check');
      await answerHost(page, '__updCheck', 404, '');
    },
  },
  {
    name: 'preview',
    go: async (page) => {
      await page.evaluate(() => delete (window as unknown as Record<string, unknown>).AndroidUpdate);
      await reopen(page);
    },
  },
];

async function measure(page: Page) {
  return page.evaluate(() => {
    const w = innerWidth;
    const h = innerHeight;
    const m = document.getElementById('updModal')!;
    const card = m.querySelector('.upd-card')!.getBoundingClientRect();
    const wide = [...m.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > w + 0.5 || r.left < -0.5);
      })
      .map((el) => el.className || el.tagName);
    const cut = [
      ...m.querySelectorAll<HTMLElement>('.upd-title, .upd-close, .upd-ver, .upd-msg, .upd-pct, #updBtn'),
    ]
      .filter((el) => el.offsetParent !== null)
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.className}: ${el.textContent?.trim()}`);
    const size = [...m.querySelectorAll<HTMLElement>('.upd-close, #updBtn')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { sel: el.className, w: r.width, h: r.height };
      });
    return {
      scroll: document.documentElement.scrollWidth,
      inside: card.top >= 0 && card.bottom <= h && card.left >= 0 && card.right <= w,
      wide,
      cut,
      size,
    };
  });
}

describe.concurrent.each(STYLES.map((s) => s.id))('update dialog looks: %s', (style) => {
  let app: AppPage;
  let at = -1;
  let theme = '';
  beforeAll(async () => {
    app = await openApp({
      ledger: sampleLedger({ style, accent: STYLE_ACCENT[style], theme: 'light', dav: DAV }),
      host: { AndroidUpdate: {} },
    });
    await app.page.evaluate(() => document.fonts.ready);
    await app.page.locator('[data-action="tab"][data-tab="settings"]').click();
  });
  afterAll(() => app.context.close());

  it.sequential.each(lookShots(style, SCENES))(
    '$scene.name, $theme at $width px',
    async ({ scene, theme: t, width }) => {
      const { page, errors } = app;
      if (t !== theme) {
        await tapAction(page, 'upd-close');
        // The ledger starts light; a fixed style answers a tap on the theme with a message.
        if (theme) await tapAction(page, 'theme', { 'data-v': t });
        await lendHost(page);
        at = -1;
        theme = t;
      }
      const i = SCENES.indexOf(scene);
      if (i !== at) {
        await scene.go(page);
        at = i;
      }
      await resize(page, width);
      await page.screenshot({ path: resolve(out, `update-${style}-${scene.name}-${t}-${width}.png`) });
      const m = await measure(page);
      expect(errors).toEqual([]);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.inside).toBe(true);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      for (const b of m.size) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(44);
      expect(
        await lowContrast(page, [
          '.upd-title',
          '.upd-close',
          '.upd-ver',
          '.upd-msg',
          '.upd-notes',
          '.upd-pct',
          // cyber draws its primary button as a gradient with a cut corner, which the measure cannot see.
          ...(style === 'cyber' ? [] : ['#updBtn']),
        ]),
      ).toEqual([]);
    },
  );
});
