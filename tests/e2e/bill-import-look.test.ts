// The statement import's preview and password dialog in basic and special styles, at both phone
// widths. Saved for a person to look at; checked for what a machine can see: nothing sticks out
// sideways, no text is cut, the controls stay thumb-sized and the texts readable.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lowContrast, resize, tapAction } from './harness';
import { describeLooks, lookSettings, measure, shoot, underThumb } from './look-harness';
import { alipayCsv, billFixtures } from '../support/bill-fixtures';
import { ledger, txn } from '../fixtures/ledgers';

const LOOK_STYLES = ['blue', 'night', 'pixel', 'comic', 'ink'] as const;

async function choose(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The wait for the chooser is set up before the tap, since an event fired earlier would be
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapAction(page, 'import-bill')]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  // The preview or the password dialog may take a while to appear, so the page's clock and real
  // time move on together, for up to 100 rounds. Running out does not throw; the checks that
  // follow then fail for want of the dialog.
  for (let i = 0; i < 100 && !(await page.$('.modal.show')); i++) {
    await page.clock.runFor(20);
    await page.waitForTimeout(20);
  }
}

const closeAll = async (page: Page): Promise<void> => {
  await page.evaluate(() => {
    // Steps back first and looks afterwards: with two dialogs open it goes back twice. It ends
    // when no dialog is left or when the step back reports that it did nothing.
    while (window.__tuvoBack!() && document.querySelector('.modal.show'));
  });
};

describeLooks(
  'statement import looks: %s',
  LOOK_STYLES,
  {
    open: (style) => ({
      // A lunch entered by hand that the statement's own lunch matches.
      ledger: ledger(
        [
          txn({
            date: '2026-05-03',
            time: '12:40',
            amount: 28.16,
            category: '餐饮',
            note: '午饭',
            account: 'cash',
          }),
        ],
        lookSettings(style),
      ),
    }),
  },
  (look) => {
    // Both widths use the one page of the style, so they must run in turn; the second starts from
    // whatever the first left open.
    it.sequential.each([390, 360])('the preview and the password dialog at %i px', async (width) => {
      const { page, errors } = look;
      const files = await billFixtures();
      await resize(page, width);
      // Needed before each choice of a file: choose stops waiting at the first dialog shown, and
      // one left over would be taken for the new one.
      await closeAll(page);
      await choose(page, 'wechat.csv', files['wechat-2024.csv']!);
      await shoot(page, `bill-preview-${look.style}-${width}`);
      const m = await measure(page, {
        wide: '#billModal *',
        cut: '.bi-title, .bi-summary, .bi-sec-title, .bi-what, .bi-amt, .bi-meta, .bi-like, .bi-reason, .bi-chip-face, .bi-commit, .bi-close',
        sizes: {
          controls: '#billModal button, #billModal select',
          rows: '.bi-row:not(:has(.bi-like)) .bi-face',
        },
        hits: { chip: '.bi-chip', row: '.bi-face' },
      });
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      // The smaller side counts: a button of 120 by 40 px has a minimum of 40 and is listed as too
      // small.
      expect(m.sizes.controls!.filter((b) => Math.min(b.w, b.h) < 44)).toEqual([]);
      expect(underThumb(m.hits)).toEqual([]);
      // A folded row is two lines: a year of statements has to scan.
      expect(m.sizes.rows!.length).toBeGreaterThan(3);
      // The selector leaves out rows that hold a .bi-like, so the 64 px limit binds the others
      // only. The count above keeps the check from passing on an empty list.
      expect(m.sizes.rows!.filter((b) => b.h > 64)).toEqual([]);
      expect(
        await lowContrast(page, [
          '.bi-title',
          '.bi-summary',
          '.bi-sec-title',
          '.bi-what',
          '.bi-meta',
          '.bi-like',
          '.bi-chip-face',
          '.bi-reason',
        ]),
      ).toEqual([]);

      // The likely repeat unfolded: its details, both pickers and the take switch.
      await page.click('[data-head="maybe"] .bi-face');
      // Brought to the middle so that the unfolded part is in the picture, not below its edge.
      await page.evaluate(() => document.querySelector('.bi-edit')!.scrollIntoView({ block: 'center' }));
      await shoot(page, `bill-preview-open-${look.style}-${width}`);
      const o = await measure(page, {
        wide: '#billModal *',
        cut: '.bi-take, .bi-pick-label, .bi-note',
        sizes: { controls: '.bi-edit button, .bi-edit select' },
      });
      expect(o.wide).toEqual([]);
      expect(o.cut, o.cut.join('\n')).toEqual([]);
      // An exact count, because a control that was not drawn could not fail the size check below.
      expect(o.sizes.controls!.length).toBe(5);
      expect(o.sizes.controls!.filter((b) => Math.min(b.w, b.h) < 44)).toEqual([]);

      // A statement of cards and skipped rows, scrolled to its end.
      await closeAll(page);
      await choose(page, 'alipay.csv', alipayCsv());
      await shoot(page, `bill-preview-cards-${look.style}-${width}`);
      expect(await page.$('.bi-cards')).not.toBeNull();
      expect(await lowContrast(page, ['.bi-cards'])).toEqual([]);
      await page.evaluate(() => {
        // The list scrolls inside the dialog, so its own scrollTop is set; scrolling the window
        // would not reach the last rows.
        const b = document.querySelector('.bi-body')!;
        b.scrollTop = b.scrollHeight;
      });
      await shoot(page, `bill-preview-alipay-${look.style}-${width}`);

      await closeAll(page);
      await choose(page, 'w.zip', files['wechat-aes.zip']!);
      // A wrong password on purpose: the dialog has to stay open and show its error line, which is
      // measured with the rest. The loop waits for that line for about a second at most.
      await page.fill('#inpBillPass', '000');
      await page.click('[data-action="bill-pass"]');
      for (let i = 0; i < 50 && !(await page.$('.bill-pass-wrong')); i++) await page.waitForTimeout(20);
      await shoot(page, `bill-pass-${look.style}-${width}`);
      const p = await measure(page, {
        wide: '#billPassModal *',
        cut: '.bill-pass .confirm-title, .bill-pass .confirm-desc, .bill-pass-wrong, .bill-pass .btn',
        sizes: { controls: '#billPassModal button, #billPassModal input' },
        inside: '.bill-pass',
      });
      expect(p.inside).toBe(true);
      expect(p.wide).toEqual([]);
      expect(p.cut, p.cut.join('\n')).toEqual([]);
      expect(p.sizes.controls!.filter((b) => Math.min(b.w, b.h) < 44)).toEqual([]);
      expect(await lowContrast(page, ['.bill-pass-wrong', '.bill-pass .confirm-desc'])).toEqual([]);
      await closeAll(page);
      expect(errors).toEqual([]);
    });
  },
);
