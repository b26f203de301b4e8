// The AI settings dialog (no key, a saved key, editing) and the statistics tab while a review
// is written and once it is shown, in every style, both themes and both phone widths: saved
// for a person to look at, and checked for what a machine can see (nothing sticks out or is
// cut, the dialog fits the screen, the controls stay thumb-sized, small text reaches 4.5:1).
import { beforeAll, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { lowContrast, resize, tapAction } from './harness';
import { describeLooks, lookSettings, lookShots, measure, shoot, STYLE_IDS } from './look-harness';
import { sampleLedger } from '../fixtures/ledgers';
import { completion } from '../support/chat-server';

const REVIEW =
  '这个月钱主要花在房租和吃饭上，外卖占了餐饮的一半多。固定开支约占七成，日常开销三成左右，比上月略多。' +
  '建议把工作日午饭换成自带便当，每周至少三天，一个月能省下三百块左右。';

/** What the walk shows, and what must read well in it. */
const SCENES = [
  {
    name: 'aiset-empty',
    text: ['.aiset-title', '.aiset-close', '.aiset-label', '.aiset-mask', '.aiset-hint'],
  },
  { name: 'aiset-saved', text: ['.aiset-mask', '.aiset-edit', '.aiset-clear'] },
  { name: 'aiset-editing', text: ['.aiset-btns .set-secondary', '.aiset-btns .set-primary', '.aiset-hint'] },
  { name: 'review-busy', text: ['.ai-pill', '.stats-label'] },
  { name: 'review-shown', text: ['.ai-title', '.ai-msg'] },
] as const;
type Scene = (typeof SCENES)[number];

/** Moves the paused clock on until `done`: the answer's frame and its write pass only then. */
async function until(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await page.clock.runFor(50);
    await new Promise((ok) => setTimeout(ok, 20));
  }
  throw new Error('the page did not get there');
}

/** The walk's steps from the scene before. */
async function step(page: Page, scene: Scene, hold: { route?: Route }): Promise<void> {
  switch (scene.name) {
    case 'aiset-empty':
      await page.locator('[data-action="tab"][data-tab="settings"]').click();
      await page.locator('[data-action="aiset-open"]').click();
      return;
    case 'aiset-saved':
      await page.locator('[data-action="aiset-edit"]').click();
      await page.fill('#inpAiKey', 'sk-4f1c9e7a2b6d8e0f3a5c7b9d1e2f4a6c');
      await page.locator('[data-action="aiset-save"]').click();
      return;
    case 'aiset-editing':
      await page.locator('[data-action="aiset-edit"]').click();
      return;
    case 'review-busy':
      await tapAction(page, 'aiset-clear');
      await tapAction(page, 'aiset-close');
      await page.locator('[data-action="tab"][data-tab="stats"]').click();
      await page.locator('[data-action="ai-review"]').click();
      await until(page, async () => !!hold.route);
      return;
    case 'review-shown':
      await hold.route!.fulfill({ json: completion(REVIEW) });
      hold.route = undefined;
      await until(page, async () => (await page.locator('#aiModal.show .ai-msg').count()) === 1);
  }
}

describeLooks(
  'review looks: %s',
  STYLE_IDS,
  { open: (style) => ({ ledger: sampleLedger(lookSettings(style)) }) },
  (look) => {
    const { style } = look;
    const hold: { route?: Route } = {};
    beforeAll(() =>
      look.page.route('**/ai/chat/completions', (route) => {
        hold.route = route;
      }),
    );
    it.sequential.each(lookShots(style, [null]))('$theme at $width px', async ({ theme: t, width }) => {
      const { page, errors } = look;
      await look.toTheme(t);
      await resize(page, width);
      // The last walk's message runs out first.
      await page.clock.runFor(2000);
      for (const scene of SCENES) {
        await step(page, scene, hold);
        await page.evaluate(() => scrollTo(0, 0));
        await shoot(page, `review-${style}-${scene.name}-${t}-${width}`);
        const layer = scene.name.startsWith('aiset')
          ? '#aiSetModal'
          : scene.name === 'review-busy'
            ? '#view'
            : '#aiModal';
        const m = await measure(page, {
          root: layer,
          wide: '*',
          cut: '.aiset-title, .aiset-close, .aiset-label, .aiset-mask, .aiset-edit, .aiset-btns .btn, .aiset-clear, .ai-pill span, .ai-title',
          sizes: { controls: { shown: '.btn, .link-btn, .ai-pill' } },
          inside: '.aiset-card',
        });
        expect(m.scroll, scene.name).toBeLessThanOrEqual(width);
        expect(m.wide, scene.name).toEqual([]);
        expect(m.cut, scene.name).toEqual([]);
        // Where no settings card is drawn there is none to leave the screen.
        expect(m.inside ?? true, scene.name).toBe(true);
        expect(
          m.sizes.controls!.filter((b) => Math.min(b.w, b.h) < 30),
          scene.name,
        ).toEqual([]);
        // cyber draws its primary button as a gradient with a cut corner, which the measure cannot see.
        const text = scene.text.filter((sel) => style !== 'cyber' || !sel.includes('set-primary'));
        expect(await lowContrast(page, text), scene.name).toEqual([]);
      }
      if (await page.isVisible('#aiModal')) await tapAction(page, 'ai-close');
      expect(errors).toEqual([]);
    });
  },
);
