// Screenshots of the record sheet for a person to look at, in the states a user sees
// (new record with the pad open and closed, an edit, a transfer), and the checks a
// machine can make: nothing sticks out sideways, the keys are thumb-sized, the footer
// stays on screen, and the amount never calls up the phone's keyboard.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lowContrast, reseed, resize, settle, tapAction } from './harness';
import { describeLooks, lookSettings, measure, shoot, STYLE_IDS, type Theme } from './look-harness';
import { DEFAULT_ACCOUNTS, sampleLedger } from '../fixtures/ledgers';
import { DEFAULT_CATS } from '../../src/core/defaults';
import { FIXED_STYLES } from '../../src/appearance/styles';
import { openAdd, openRecord, pickType, typeAmount } from './sheet-pages';

type SheetState = 'add' | 'add-closed' | 'edit' | 'transfer' | 'long' | 'pasted' | 'alike';

/** A bank's notice with a card tail, a date and a time, as a user pastes it. */
const NOTICE = '【招商银行】您尾号1234的储蓄卡于12月20日 18:32在山脚咖啡馆消费人民币38.00元。';

/** Whether the amount, the account chips and the note show whole between the sheet's top and its footer. */
function filledInView(page: Page) {
  return page.evaluate(() => {
    const body = document.querySelector('#sheet .sh-body')!.getBoundingClientRect();
    const foot = document.querySelector('#sheet .sh-foot')!.getBoundingClientRect();
    const whole = (el: Element | null | undefined) => {
      const r = el!.getBoundingClientRect();
      return r.height > 0 && r.top >= body.top - 0.5 && r.bottom <= Math.min(body.bottom, foot.top) + 0.5;
    };
    return {
      amount: whole(document.querySelector('#sheet .sh-amt')),
      account: whole(document.querySelector('#sheet .acc-chip')?.closest('.sh-sec')),
      note: whole(document.querySelector('#sheet .fld-note')),
      pad: !(document.getElementById('kpad') as HTMLElement).hidden,
    };
  });
}

/** The longest amount the pad takes, with its digit groups. */
const LONGEST = '123456789.99';

async function showState(page: Page, state: SheetState): Promise<void> {
  if (state === 'edit') {
    await openRecord(page, '超市采购');
    return;
  }
  await openAdd(page);
  if (state === 'alike') {
    // The same lunch saved twice: the second save asks. A walk that saved it already asks at once.
    for (let i = 0; i < 2 && !(await page.locator('#sheet .sh-alike').count()); i++) {
      if (i) await openAdd(page);
      await typeAmount(page, '25');
      await page.locator('#inpNote').fill('公司楼下的牛肉面加一个卤蛋');
      await page.locator('#sheet .sh-save').tap();
      await settle(page);
    }
    return;
  }
  if (state === 'pasted') {
    // Refused the clipboard, the page asks for the text instead.
    page.once('dialog', (d) => void d.accept(NOTICE));
    await page.locator('#sheet [data-action="paste"]').tap();
    await page.waitForFunction(() => (document.getElementById('inpAmount') as HTMLInputElement).value);
    await settle(page);
    return;
  }
  await typeAmount(page, state === 'long' ? LONGEST : '128.5');
  if (state === 'add-closed') await page.locator('#sheet [data-action="kp-close"]').tap();
  if (state === 'transfer') await pickType(page, '转账');
}

/** The shared measure of the sheet, and what only the sheet has: its keys, footer and amount field. */
async function measureSheet(page: Page, width: number) {
  const [m, own] = await Promise.all([
    measure(page, {
      root: '#sheet',
      wide: '*',
      width,
      cut: '.seg-btn, .sh-tool, .sh-save span, .acc-chip, .sh-alike-btn',
      sideOnly: true,
      sizes: { keys: '.kp-key' },
    }),
    page.evaluate(() => {
      const save = document.querySelector('#sheet .sh-save')!.getBoundingClientRect();
      const amount = document.getElementById('inpAmount') as HTMLInputElement;
      return {
        saveOnScreen: save.top >= 0 && save.bottom <= innerHeight,
        amount: { readOnly: amount.readOnly, inputMode: amount.inputMode },
        // The text runs past the field's box when it does not fit, and is cut off there.
        amountFits: amount.scrollWidth <= amount.clientWidth,
        locked: getComputedStyle(document.body).overflow,
        // Names of six characters or fewer show whole; only a longer one may be cut.
        namesCut: [...document.querySelectorAll<HTMLElement>('#sheet :is(.cat-name, .acc-chip > span)')]
          .filter((el) => [...(el.textContent ?? '').trim()].length <= 6)
          .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
          .map((el) => el.textContent),
      };
    }),
  ]);
  return { ...own, wide: m.wide, cut: m.cut, keys: m.sizes.keys!.map((k) => k.h) };
}

/** The page's height on a phone of 844 px with its keyboard up. */
const KEYBOARD_UP = 520;

/** Whether the field has the focus and shows whole inside the sheet's body, above the footer. */
function fieldInView(page: Page, id: string) {
  return page.evaluate((id) => {
    const el = document.getElementById(id)!;
    const field = el.closest('.fld')!.getBoundingClientRect();
    const body = document.querySelector('#sheet .sh-body')!.getBoundingClientRect();
    const foot = document.querySelector('#sheet .sh-foot')!.getBoundingClientRect();
    return {
      focused: document.activeElement === el,
      inView: field.top >= body.top - 0.5 && field.bottom <= Math.min(body.bottom, foot.top) + 0.5,
    };
  }, id);
}

const MAIN = ['blue', 'night', 'pixel', 'journal'];
const STATES = ['add', 'add-closed', 'edit', 'transfer', 'long', 'pasted', 'alike'] as const;
// Every style, and the dark theme of the free-palette ones, in the busiest state.
const DARK = ['blue', 'cream', 'mint', 'cyber'];

async function closeSheet(page: Page): Promise<void> {
  if (await page.locator('#sheet.show').count())
    await page.locator('#sheet .sh-tool[data-action="close-sheet"]').tap();
}

describeLooks(
  'record sheet looks: %s',
  STYLE_IDS,
  {
    open: (style) => ({
      ledger: sampleLedger({
        ...lookSettings(style),
        // The longest names a person commonly gives: six characters.
        cats: [...DEFAULT_CATS, '宠物医院体检'],
        accounts: [...DEFAULT_ACCOUNTS, { k: 'cmb', n: '招商银行储蓄', init: 0 }],
      }),
    }),
  },
  (app) => {
    const { style } = app;
    if (MAIN.includes(style)) {
      const main = [390, 360].flatMap((width) => STATES.map((state) => ({ width, state })));
      it.sequential.each(main)('at $width px: $state', async ({ width, state }) => {
        const { page, errors } = app;
        await closeSheet(page);
        await resize(page, width);
        await showState(page, state);
        await shoot(page, `sheet-${style}-${state}-${width}`);
        const m = await measureSheet(page, width);
        expect(m.wide).toEqual([]);
        expect(m.cut).toEqual([]);
        expect(m.saveOnScreen).toBe(true);
        expect(m.amount).toEqual({ readOnly: true, inputMode: 'none' });
        expect(m.amountFits).toBe(true);
        expect(m.locked).toBe('hidden');
        expect(m.namesCut).toEqual([]);
        if (state === 'pasted') {
          expect(await filledInView(page)).toEqual({ amount: true, account: true, note: true, pad: false });
          expect(await page.locator('#inpNote').inputValue()).toBe('山脚咖啡馆');
        }
        if (state === 'alike') {
          expect(await page.locator('#sheet .sh-alike-text').innerText()).toMatch(
            /^这笔和 \d\d:\d\d 的 ¥25 /,
          );
          expect(await lowContrast(page, ['.sh-alike-text', '.sh-alike-btn'])).toEqual([]);
        }
        if (state === 'add') {
          expect(m.keys).toHaveLength(12);
          for (const h of m.keys) expect(h).toBeGreaterThanOrEqual(48);
        }
        expect(errors).toEqual([]);
      });

      it.sequential.each([390, 360])(
        "at %i px: the note and the date take the phone's keyboard",
        async (width) => {
          const { page, errors } = app;
          await closeSheet(page);
          await resize(page, width);
          await showState(page, 'add');
          await page.locator('#inpNote').tap();
          await settle(page);
          await shoot(page, `sheet-${style}-note-${width}`);
          const padShown = () => page.locator('#kpad').isVisible();
          expect(await padShown()).toBe(false);
          // The phone's keyboard takes the lower part of the screen and the page shrinks above it.
          await resize(page, width, KEYBOARD_UP);
          await shoot(page, `sheet-${style}-note-keyboard-${width}`);
          expect(await fieldInView(page, 'inpNote')).toEqual({ focused: true, inView: true });
          // Back to the pad: the phone's keyboard must go, or two would stand on screen.
          await page.locator('#inpAmount').tap();
          expect(await padShown()).toBe(true);
          expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('inpNote');
          await page.focus('#inpDate');
          await settle(page);
          expect(await padShown()).toBe(false);
          expect(await fieldInView(page, 'inpDate')).toEqual({ focused: true, inView: true });
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          await resize(page, width);
          expect(errors).toEqual([]);
        },
      );
    }

    it.sequential('the longest amount shows whole at 360 px', async () => {
      const { page, errors } = app;
      await closeSheet(page);
      await resize(page, 360);
      await showState(page, 'long');
      expect(await page.locator('#inpAmount').inputValue()).toBe('123,456,789.99');
      const m = await measureSheet(page, 360);
      expect(m.amountFits).toBe(true);
      expect(m.namesCut).toEqual([]);
      await page.locator('#sheet .sh-tool[data-action="close-sheet"]').tap();
      expect(errors).toEqual([]);
    });

    const themes: Theme[] = DARK.includes(style) ? ['light', 'dark'] : ['light'];
    it.sequential.each(themes)('%s: new record and edit', async (theme) => {
      const { page, errors } = app;
      await closeSheet(page);
      await resize(page, 390);
      if (theme === 'dark') {
        // A fixed style refuses the theme action; its dark variant comes from the document.
        if (FIXED_STYLES.has(style)) await reseed(page, sampleLedger(lookSettings(style, 'dark')));
        else await tapAction(page, 'theme', { 'data-v': 'dark' });
      }
      await showState(page, 'add');
      await shoot(page, `sheet-all-${style}-${theme}-add`);
      expect((await measureSheet(page, 390)).wide).toEqual([]);
      // The chosen type reads on its own highlight, whichever it is.
      const low: string[] = [];
      for (const type of ['收入', '转账', '支出'] as const) {
        await pickType(page, type);
        low.push(...(await lowContrast(page, ['.seg-btn.on'])));
      }
      expect(low).toEqual([]);
      await page.locator('#sheet .sh-tool[data-action="close-sheet"]').tap();
      await showState(page, 'edit');
      await shoot(page, `sheet-all-${style}-${theme}-edit`);
      const m = await measureSheet(page, 390);
      expect(m.wide).toEqual([]);
      expect(m.saveOnScreen).toBe(true);
      expect(errors).toEqual([]);
    });
  },
);
