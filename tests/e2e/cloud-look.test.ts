// The cloud backup dialog in every style, each drawing its cards its own way, in their
// themes at both phone widths, empty and with an account stored. Saved for a person to look at; checked for what a
// machine can see: the card stays on the screen, no text is cut, the controls stay thumb-sized and
// the texts readable.
import { expect, it } from 'vitest';
import { lowContrast, reseed, resize, tapAction } from './harness';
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

describeLooks(
  'cloud dialog looks: %s',
  STYLE_IDS,
  { open: (style) => ({ ledger: sampleLedger(lookSettings(style)) }) },
  (look) => {
    const seed = (dav: unknown, theme: Theme) =>
      sampleLedger({ ...lookSettings(look.style, theme), ...(dav ? { dav } : {}) });
    // The scene and theme of the document the page last started on; none before the first case,
    // whose document (empty, light) the page opened on.
    let shown = '';

    it.sequential.each(lookShots(look.style, SCENES))(
      '$scene.name, $theme at $width px',
      async ({ scene, theme, width }) => {
        const { page, errors } = look;
        // Another document starts the app again on it; another width opens the dialog anew.
        const doc = `${scene.name} ${theme}`;
        if (shown && doc !== shown) await reseed(page, seed(scene.dav, theme));
        else if (shown) await tapAction(page, 'cloud-close');
        await resize(page, width);
        if (doc !== shown) await page.locator('[data-action="tab"][data-tab="settings"]').click();
        shown = doc;
        await tapAction(page, 'cloud-open');
        await shoot(page, `cloud-${look.style}-${scene.name}-${theme}-${width}`);
        const m = await measure(page, {
          wide: '#cloudModal *',
          within: '.cloud-panel',
          cut: '.cloud-title, .cloud-label, .cloud-hint, .cloud-note, .cloud-panel .btn, .cloud-close',
          sizes: { controls: '#cloudModal button, #cloudModal input' },
          inside: '.cloud-panel',
        });
        expect(errors).toEqual([]);
        expect(m.inside).toBe(true);
        expect(m.wide).toEqual([]);
        expect(m.cut, m.cut.join('\n')).toEqual([]);
        expect(m.sizes.controls!.filter((b) => Math.min(b.w, b.h) < 44)).toEqual([]);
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
  },
);
