// The update dialog in each of its states, in every style and theme at both phone widths.
// Saved for a person to look at; checked for what a machine can see: the card stays inside the
// screen, no text is cut, the two controls are thumb-sized and the texts readable.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerHost, lowContrast, setHostAnswer, tapAction } from './harness';
import {
  describeLooks,
  lookSettings,
  lookShots,
  measure,
  shoot,
  STYLE_IDS,
  type Theme,
} from './look-harness';
import { sampleLedger } from '../fixtures/ledgers';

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
    name: 'refused',
    go: async (page) => {
      await tapAction(page, 'upd-check');
      const plain = {
        versionCode: 170,
        version: '1.3.0',
        notes: NOTES,
        url: 'http://cdn.other.test/tuvo.apk',
      };
      await answerHost(page, '__updCheck', 200, b64(JSON.stringify(plain)));
      await tapAction(page, 'upd-download');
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

describeLooks(
  'update dialog looks: %s',
  STYLE_IDS,
  {
    open: (style) => ({
      ledger: sampleLedger({ ...lookSettings(style), dav: DAV }),
      host: { AndroidUpdate: {} },
    }),
    ready: async ({ page }) => {
      await page.locator('[data-action="tab"][data-tab="settings"]').click();
      await lendHost(page);
    },
  },
  (look) => {
    // Each theme walks the scenes from a closed dialog, the host lent anew.
    const change = async (page: Page, t: Theme) => {
      await tapAction(page, 'upd-close');
      await tapAction(page, 'theme', { 'data-v': t });
      await lendHost(page);
    };

    it.sequential.each(lookShots(look.style, SCENES))('$scene.name, $theme at $width px', async (shot) => {
      const { page, errors } = look;
      await look.show(shot, SCENES, change);
      const { scene, theme: t, width } = shot;
      await shoot(page, `update-${look.style}-${scene.name}-${t}-${width}`);
      const m = await measure(page, {
        root: '#updModal',
        wide: '*',
        cut: { shown: '.upd-title, .upd-close, .upd-ver, .upd-msg, .upd-pct, #updBtn' },
        sizes: { controls: { shown: '.upd-close, #updBtn' } },
        inside: '#updModal .upd-card',
      });
      expect(errors).toEqual([]);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.inside).toBe(true);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      for (const b of m.sizes.controls!) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(44);
      expect(
        await lowContrast(page, [
          '.upd-title',
          '.upd-close',
          '.upd-ver',
          '.upd-msg',
          '.upd-notes',
          '.upd-pct',
          // cyber draws its primary button as a gradient with a cut corner, which the measure cannot see.
          ...(look.style === 'cyber' ? [] : ['#updBtn']),
        ]),
      ).toEqual([]);
    });
  },
);
