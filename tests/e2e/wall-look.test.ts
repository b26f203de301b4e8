// The wall style over each of its pictures (a busy photo and the four gradients), in light and
// dark, on every tab at both phone widths. Saved for a person to look at; checked for what a
// machine can see: nothing sticks out sideways, no label is cut, and the texts that stand on the
// picture itself stay readable, measured on the screen's own pixels.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lowContrast, resize, tapAction } from './harness';
import { describeLooks, lookShots, measure, shoot } from './look-harness';
import { sampleLedger } from '../fixtures/ledgers';
import { WALL_PRESETS } from '../../src/appearance/wall-config';
import { backdropImage, makePhoto, pickPhoto, weakOverPicture } from './wall-pages';

const TABS = ['home', 'bills', 'stats', 'settings'] as const;
const BACKDROPS = ['photo', ...WALL_PRESETS.map((p) => p.id)];

/** Texts drawn on the picture, not on a card. */
const ON_PICTURE = ['#topTitle', '#topSub', '.sec-title', '.link-btn', '.day-head', '.stats-title'];
/** Texts on the cards and bars, measured by their own colours as the other looks suites do. */
const ON_CARDS = ['.row-note', '.set-label', '.set-hint', '.set-chip', '.set-sub'];

/**
 * Texts on the cards, over a glass card's view of the picture. Clock times are left out: they sit
 * a little below 4.5:1 on every card of the free-palette styles, by an earlier decision.
 */
const GLASS_TEXTS = ['.mini-label', '.row-title', '.row-note', '.set-label', '.set-hint', '.set-sub'];

/** Over each backdrop: nothing sticks out sideways and no label is cut, tab bar and top bar included. */
const LOOK = {
  wide: '#view *, .tabbar *, .topbar *',
  cut: '.sec-name, .set-label, .set-chip, .set-sub, .st-name, .tab-label, #topTitle, #topSub',
};

const showTab = async (page: Page, tab: string, width: number) => {
  await page.locator(`[data-action="tab"][data-tab="${tab}"]`).click();
  await resize(page, width);
  await page.evaluate(() => scrollTo(0, 0));
};

describeLooks(
  'wall over %s',
  BACKDROPS,
  {
    open: () => ({ ledger: sampleLedger({ style: 'wall', theme: 'light' }) }),
    ready: async ({ page, style: backdrop }) => {
      await page.locator('[data-action="tab"][data-tab="settings"]').click();
      if (backdrop === 'photo') await pickPhoto(page, await makePhoto(page, 'busy', 1600, 1200));
      else await page.locator(`[data-action="wall-preset"][data-v="${backdrop}"]`).click();
      expect(await backdropImage(page)).toMatch(backdrop === 'photo' ? /^url\("blob:/ : /gradient\(/);
      // The message of the choice has gone before the pictures.
      await page.clock.runFor(2000);
    },
  },
  (look) => {
    const backdrop = look.style;
    it.sequential.each(lookShots('wall', TABS))(
      '$scene, $theme at $width px',
      async ({ scene, theme: t, width }) => {
        const { page, errors } = look;
        await look.toTheme(t);
        await showTab(page, scene, width);
        await shoot(page, `wall-${backdrop}-${scene}-${t}-${width}`);
        const m = await measure(page, LOOK);
        expect(errors).toEqual([]);
        expect(m.scroll).toBeLessThanOrEqual(width);
        expect(m.wide).toEqual([]);
        expect(m.cut, m.cut.join('\n')).toEqual([]);
        expect(await weakOverPicture(page, ON_PICTURE)).toEqual([]);
        expect(await lowContrast(page, ON_CARDS)).toEqual([]);
      },
    );

    // Glass cards let the picture through: their texts are measured on the pixels too.
    if (backdrop === 'photo') {
      it.sequential.each(lookShots('wall', ['home', 'settings'] as const))(
        'glass cards, $scene, $theme at $width px',
        async ({ scene, theme: t, width }) => {
          const { page } = look;
          await tapAction(page, 'cardstyle', { 'data-v': 'glass' });
          await look.toTheme(t);
          await showTab(page, scene, width);
          await shoot(page, `wall-photo-glass-${scene}-${t}-${width}`);
          expect(await weakOverPicture(page, GLASS_TEXTS)).toEqual([]);
        },
      );
    }
  },
);
