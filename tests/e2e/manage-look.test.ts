// The management dialog and its three sub-dialogs in every style and theme at both phone
// widths, over a phone host that answers. Saved for a person to look at; checked for what a
// machine can see: nothing sticks out sideways, no label is cut, every control stays
// thumb-sized, and the texts keep a readable contrast.
import { expect, it } from 'vitest';
import { PHONE, lowContrast, openApp, resize, settle } from './harness';
import {
  describeLooks,
  lookSettings,
  lookShots,
  measure,
  shoot,
  STYLE_IDS,
  underThumb,
} from './look-harness';
import { sampleLedger } from '../fixtures/ledgers';
import { FIXED_STYLES } from '../../src/appearance/styles';

const APPS = ['微信', '支付宝', '高德地图', '美团外卖', '一个名字相当长的应用程序'].map((label, i) => ({
  pkg: 'com.example.app' + i,
  label,
}));

interface Scene {
  name: string;
  /** The layer the scene shows. */
  layer: string;
  /** Opens the scene's layer over the management dialog. */
  open?: string;
}

const SCENES: Scene[] = [
  { name: 'mgr', layer: 'mgrModal' },
  { name: 'acc', layer: 'accModal', open: 'acc-manage' },
  { name: 'cat', layer: 'catModal', open: 'cat-manage' },
  { name: 'sc', layer: 'scModal', open: 'sc-open' },
];

describeLooks(
  'management looks: %s',
  STYLE_IDS,
  {
    open: (style) => ({
      ledger: sampleLedger({ ...lookSettings(style), hiddenStyles: ['cyber'] }),
      host: {
        AndroidShortcuts: { getShortcuts: APPS.slice(0, 2), listApps: APPS, setShortcuts: null },
        AndroidLink: { hasDeepSeek: false, openDeepSeek: false },
        AndroidMedia: { hasAllFiles: false, openAllFilesSettings: null },
      },
    }),
    ready: ({ page }) => page.locator('[data-action="tab"][data-tab="settings"]').click(),
  },
  (look) => {
    const { style } = look;
    it.sequential.each(lookShots(style, SCENES))('$scene.name, $theme at $width px', async (shot) => {
      const { page, errors } = look;
      const { scene, theme: t, width } = shot;
      // Each scene starts from the settings tab, as the user reaches the dialogs.
      await page.evaluate(() => {
        while (document.querySelector('.modal.show')) window.__tuvoBack!();
      });
      await look.toTheme(t);
      await resize(page, width);
      await page.locator('[data-action="mgr-open"]').click();
      if (scene.open) await page.locator(`#mgrModal [data-action="${scene.open}"]`).click();
      await page.waitForSelector(`#${scene.layer}.show`);
      const file = `manage-${style}-${scene.name}-${t}-${width}`;
      await shoot(page, file);
      if (scene.name === 'mgr' || scene.name === 'cat') {
        await page.locator(`#${scene.layer} .mg-body`).evaluate((b) => (b.scrollTop = b.scrollHeight));
        await shoot(page, `${file}-end`);
      }
      const layer = '#' + scene.layer;
      const m = await measure(page, {
        root: layer,
        wide: '*',
        // A long app name may end in an ellipsis by design; every other text must show whole.
        cut: '.mg-title, .mg-close, .mg-sec-title, .set-label, .mg-sub, .set-value, .set-chip, .mg-hint, .mg-btn, .mg-count, .cat-use, .sc-end, .mg-note',
        sizes: { controls: 'button, input, .sc-app.full' },
        // A dialog's close and its lines' × take a thumb, whatever the style draws.
        hits: { closers: '.mg-close, .mg-del' },
        boxes: { panel: `${layer} .mg-panel` },
      });
      expect(errors).toEqual([]);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      for (const b of m.sizes.controls!) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(36);
      expect(underThumb(m.hits)).toEqual([]);
      // The dialogs above the management dialog leave a strip of it in sight.
      if (scene.layer !== 'mgrModal') expect(m.boxes.panel!.top).toBeGreaterThan(40);
      expect(
        await lowContrast(
          page,
          [
            '.mg-title',
            '.mg-close',
            '.mg-sec-title',
            '.set-label',
            '.mg-sub',
            '.set-value',
            '.mg-hint',
            '.mg-count',
            '.cat-use',
            '.sc-name',
            '.set-chip',
            '.mg-note',
          ].map((s) => `${layer} ${s}`),
        ),
      ).toEqual([]);
    });

    // Deleting an account that holds records asks where they go: one row per other account.
    it.sequential.each([390, 360])('the heir choice at %s px', async (width) => {
      const { page, errors } = look;
      await page.evaluate(() => {
        while (document.querySelector('.modal.show')) window.__tuvoBack!();
      });
      await look.toTheme('light');
      await resize(page, width);
      await page.locator('[data-action="mgr-open"]').click();
      await page.locator('#mgrModal [data-action="acc-manage"]').click();
      await page.locator('#accModal [data-action="acc-del"][data-k="wechat"]').click();
      await page.waitForSelector('.confirm-ov');
      await page.clock.runFor(200);
      await settle(page);
      await shoot(page, `manage-${style}-heir-light-${width}`);
      const m = await measure(page, { root: '.confirm-ov', wide: '*', hits: { heirs: '.confirm-heir' } });
      // A special style draws the mark in the ink of its label, not the browser's grey.
      const marks = await page
        .locator('.confirm-heir')
        .evaluateAll((rows) =>
          rows.map((r) => [
            getComputedStyle(r.querySelector('input')!).borderTopColor,
            getComputedStyle(r).color,
          ]),
        );
      const inks = await lowContrast(page, ['.confirm-heir span', '.confirm-heir-desc']);
      await page.locator('.confirm-ov.show .confirm-cancel').click();
      // The overlay fades out on the paused clock before it lets taps through.
      await page.clock.runFor(400);
      await settle(page);
      expect(errors).toEqual([]);
      expect(m.wide).toEqual([]);
      expect(m.hits.heirs).toHaveLength(3);
      expect(underThumb(m.hits)).toEqual([]);
      expect(inks).toEqual([]);
      // The rows not chosen: a chosen one may light its mark in the accent.
      if (FIXED_STYLES.has(style)) for (const [mark, ink] of marks.slice(1)) expect(mark).toBe(ink);
    });
  },
);

// The two places that fold or choose, in the default style at the phone size: the heir of a
// deleted account, and the panel's end with 诊断 opened.
it('the deletion choice and the opened 诊断 at 390 × 844', async () => {
  const { page, context, errors } = await openApp({ ledger: sampleLedger(), ...PHONE });
  await page.locator('[data-action="tab"][data-tab="settings"]').click();
  await page.locator('[data-action="mgr-open"]').click();
  await page.waitForSelector('#mgrModal.show');
  await page.locator('#mgrModal .mg-fold > summary').click();
  await page.locator('#mgrModal .mg-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
  await settle(page);
  expect(await page.isVisible('#mgrModal [data-action="port-switch"]')).toBe(true);
  await shoot(page, 'manage-blue-mgr-diag-light-390');

  await page.locator('#mgrModal [data-action="acc-manage"]').click();
  await page.locator('#accModal [data-action="acc-del"][data-k="wechat"]').click();
  await page.waitForSelector('.confirm-ov');
  await page.clock.runFor(200);
  await settle(page);
  const heirs = page.locator('.confirm-heir');
  expect(await heirs.allInnerTexts()).toEqual(['支付宝', '银行卡', '现金']);
  for (const b of await heirs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) {
    expect(b).toBeGreaterThanOrEqual(36);
  }
  await shoot(page, 'manage-blue-acc-heir-light-390');
  expect(errors).toEqual([]);
  await context.close();
});
