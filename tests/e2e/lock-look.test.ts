// The lock screen, 忘记密码, the PIN steps over the settings and the lock's settings rows, in the
// styles that differ most, at both phone widths. Saved for a person to look at; checked for what
// a machine can see: nothing sticks out or is cut, the keys are thumb-sized, the texts readable.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lowContrast, tapAction } from './harness';
import { describeLooks, lookSettings, measure, shoot, type LookShot } from './look-harness';
import { sampleLedger } from '../fixtures/ledgers';
import { PIN, lockRecord, lockedStart, typePin } from './lock-pages';

const LOOK_STYLES = ['blue', 'night', 'pixel', 'journal', 'brutal'];
const REC = await lockRecord({ awayMs: 60_000 });

interface Scene {
  name: string;
  /** Where the scene is drawn. */
  root: string;
  /** Steps from the scene before (the first from the lock screen as the app starts). */
  go: (page: Page) => Promise<void>;
}

const SCENES: Scene[] = [
  { name: 'wrong', root: '#lockScreen', go: (page) => typePin(page, '0000') },
  {
    name: 'wait',
    root: '#lockScreen',
    go: async (page) => {
      for (let i = 0; i < 4; i++) await typePin(page, '0000');
    },
  },
  {
    name: 'forgot',
    root: '#lockScreen',
    go: async (page) => {
      await tapAction(page, 'lock-forgot');
      await page.fill('#inpLockWord', '清除');
    },
  },
  {
    name: 'change',
    root: '#pinModal',
    go: async (page) => {
      await tapAction(page, 'lock-forgot-back');
      await page.clock.runFor(30_000);
      await typePin(page, PIN);
      await page.locator('[data-action="tab"][data-tab="settings"]').tap();
      await tapAction(page, 'lock-change');
      await typePin(page, '1');
    },
  },
  {
    name: 'settings',
    root: '.lock-card',
    go: async (page) => {
      await tapAction(page, 'lock-cancel');
      await page.locator('.lock-card').scrollIntoViewIfNeeded();
    },
  },
];

const SHOTS: LookShot<Scene>[] = SCENES.flatMap((scene) =>
  [390, 360].map((width) => ({ scene, theme: 'light' as const, width })),
);

const TEXTS =
  '.pin-title, .pin-note, .pin-key, .pin-link, .pin-cancel, .forgot-text p, .forgot-label, .forgot-go, .forgot-back';

describeLooks(
  'lock looks: %s',
  LOOK_STYLES,
  {
    open: (style) => ({ ledger: sampleLedger(lookSettings(style)), ...lockedStart(REC) }),
  },
  (look) => {
    it.sequential.each(SHOTS)('$scene.name at $width px', async (shot) => {
      const { page, errors } = look;
      await look.show(shot, SCENES);
      const { scene, width } = shot;
      await shoot(page, `lock-${look.style}-${scene.name}-${width}`);
      const m = await measure(page, {
        root: scene.root,
        wide: '*',
        cut: { shown: TEXTS + ', .lock-card .set-label, .lock-card .seg-btn' },
        hits: {
          controls: {
            shown: '.pin-key, .pin-link, .pin-cancel, .forgot-go, .forgot-back, .lock-card button',
          },
        },
      });
      expect(errors).toEqual([]);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      const small = Object.values(m.hits)
        .flat()
        .filter((b) => Math.min(b.w, b.h) < 44);
      expect(small).toEqual([]);
      expect(
        await lowContrast(
          page,
          TEXTS.split(', ').map((s) => `${scene.root} ${s}`),
        ),
      ).toEqual([]);
    });
  },
);
