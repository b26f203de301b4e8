// The settings tab in every style and theme at both phone widths: the basic group of the
// style picker, the special group with the switches turned, and the glass cards. Saved for a
// person to look at; checked for what a machine can see: nothing sticks out sideways, no label
// is cut, the controls stay thumb-sized, and the fixed styles leave out the look controls.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lowContrast, tapAction } from './harness';
import {
  describeLooks,
  lookSettings,
  lookShots,
  measure,
  shoot,
  STYLE_IDS,
  type Theme,
  underThumb,
} from './look-harness';
import { sampleLedger } from '../fixtures/ledgers';
import { FIXED_STYLES } from '../../src/appearance/styles';

interface Scene {
  name: string;
  /** Taps from the scene before. */
  go: (page: Page) => Promise<void>;
}

const SCENES: Scene[] = [
  {
    name: 'basic',
    go: async (page) => {
      await page.locator('[data-action="tab"][data-tab="settings"]').click();
      await tapAction(page, 'stylegroup', { 'data-v': 'basic' });
    },
  },
  {
    name: 'special-on',
    go: async (page) => {
      await tapAction(page, 'stylegroup', { 'data-v': 'special' });
      await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
      await page.locator('[data-action="toggle-ocr"]').click();
      await page.locator('[data-action="chip-show"][data-k="bd"]').click();
    },
  },
  {
    name: 'glass',
    go: async (page) => {
      await tapAction(page, 'stylegroup', { 'data-v': 'basic' });
      await tapAction(page, 'cardstyle', { 'data-v': 'glass' });
    },
  },
];

describeLooks(
  'settings looks: %s',
  STYLE_IDS,
  { open: (style) => ({ ledger: sampleLedger({ ...lookSettings(style), hiddenStyles: ['cyber'] }) }) },
  (look) => {
    const { style } = look;
    // Back to the start of the walk.
    const change = async (page: Page, t: Theme) => {
      await tapAction(page, 'theme', { 'data-v': t });
      await tapAction(page, 'cardstyle', { 'data-v': 'tint' });
      await page.locator('[data-action="toggle-ocr"]').click();
      await page.locator('[data-action="chip-show"][data-k="bd"]').click();
    };

    it.sequential.each(lookShots(style, SCENES))('$scene.name, $theme at $width px', async (shot) => {
      const { page, errors } = look;
      await look.show(shot, SCENES, change);
      const { scene, theme: t, width } = shot;
      // The page is three screens long: the top, the middle and the end, as a phone shows them.
      const file = `settings-${style}-${scene.name}-${t}-${width}`;
      for (const [part, y] of [
        ['top', 0],
        ['mid', 760],
        ['end', 99999],
      ] as const) {
        await page.evaluate((y) => scrollTo(0, y), y);
        await shoot(page, `${file}-${part}`);
      }
      await page.evaluate(() => scrollTo(0, 0));
      const m = await measure(page, {
        wide: '#view *',
        // The cloud status may end in an ellipsis by design; every label must show whole.
        cut: '.settings .sec-name, .set-label, .set-value, .st-name, .set-chip, .set-note, .set-sub, .set-danger span',
        sizes: {
          big: '.set-row, .set-chip, .style-tile:not(.ph), .btn, .cloud-top',
          small: '.seg-btn, .swatch',
        },
        hits: {
          segments: '.set-groups .seg-btn, .set-theme .seg-btn, .set-cardsw .seg-btn',
          swatches: '.swatch',
        },
        count: {
          hiddenFab: '#fab[hidden]',
          '.set-theme': '.set-theme',
          '.swatches': '.swatches',
          '.set-cardsw': '.set-cardsw',
          '.wall-ctl': '.wall-ctl',
        },
      });
      expect(errors).toEqual([]);
      expect(m.count.hiddenFab).toBe(1);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      // The segments' touch areas reach past their boxes, above and below: their one-line
      // labels are measured across only.
      const segs = await measure(page, { cut: '.set-groups .seg-btn, .set-theme .seg-btn', sideOnly: true });
      expect(segs.cut, segs.cut.join('\n')).toEqual([]);
      for (const b of m.sizes.big!) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(36);
      for (const b of m.sizes.small!) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(28);
      expect(m.hits.segments!.length).toBeGreaterThanOrEqual(2);
      expect(underThumb(m.hits)).toEqual([]);
      const fixed = FIXED_STYLES.has(style);
      for (const sel of ['.set-theme', '.swatches', '.set-cardsw']) {
        expect(m.count[sel], sel).toBe(fixed ? 0 : 1);
      }
      expect(m.count['.wall-ctl']).toBe(style === 'wall' ? 1 : 0);
      expect(
        await lowContrast(page, [
          // Over the wallpaper the headings are white on the picture, which the measure cannot see.
          ...(style === 'wall' ? [] : ['.settings .sec-name']),
          '.set-label',
          '.set-hint',
          '.set-value',
          '.st-name',
          '.seg-btn',
          '.set-chip',
          '.set-note',
          '.set-sub',
          '.set-danger',
          // cyber draws its primary button as a gradient with a cut corner, which the measure cannot see.
          ...(style === 'cyber' ? [] : ['.set-primary']),
        ]),
      ).toEqual([]);
    });
  },
);
