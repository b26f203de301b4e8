// The budget card, the statistics' budget bars, the budget dialog and 最近删除 in every style and
// theme at both phone widths. Saved for a person to look at; checked for what a machine can see:
// nothing sticks out sideways, no figure is cut, and the controls stay thumb-sized.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tapAction } from './harness';
import {
  describeLooks,
  lookSettings,
  lookShots,
  measure,
  shoot,
  STYLE_IDS,
  underThumb,
} from './look-harness';
import { sampleLedger, txn } from '../fixtures/ledgers';
import { removeToTrash } from '../../src/core/trash';
import type { LedgerDoc } from '../../src/core/types';

const DELETED_AT = Date.UTC(2026, 11, 21, 3, 0, 0);

/** The sample week under a pay-month budget that one category is near and one is past. */
function budgetLedger(style: string): LedgerDoc {
  const doc = sampleLedger({
    ...lookSettings(style),
    budget: { total: 3000, cats: { 餐饮: 50, 医疗: 60, 交通: 500 }, startDay: 10, carry: true },
  });
  doc.txns.push(txn({ date: '2026-11-20', amount: 2650, category: '购物', note: '上期的大件' }));
  removeToTrash(doc, [doc.txns[3]!.id], DELETED_AT);
  return doc;
}

interface Scene {
  name: string;
  go: (page: Page) => Promise<void>;
  /** The part of the screen the checks look at. */
  root: string;
  hits: Record<string, string>;
}

const closeDialogs = async (page: Page) => {
  for (const a of ['budget-close', 'trash-close']) await tapAction(page, a);
  await page.clock.runFor(400);
};

const SCENES: Scene[] = [
  {
    name: 'home',
    go: async (page) => {
      await tapAction(page, 'tab', { 'data-tab': 'home' });
      await page.evaluate(() => document.querySelector('.bg-card')?.scrollIntoView({ block: 'center' }));
    },
    root: '.bg-card',
    hits: { edit: '.bg-card [data-action="budget-open"]' },
  },
  {
    name: 'stats',
    go: async (page) => {
      await tapAction(page, 'tab', { 'data-tab': 'stats' });
      await page.evaluate(() => document.querySelector('.bg-stats')?.scrollIntoView({ block: 'center' }));
    },
    root: '.bg-stats',
    hits: { edit: '.bg-stats [data-action="budget-open"]' },
  },
  {
    name: 'dialog',
    go: async (page) => {
      await tapAction(page, 'budget-open');
      await page.clock.runFor(400);
    },
    root: '#budgetModal',
    hits: { carry: '[data-action="budget-carry"]', save: '[data-action="budget-save"]' },
  },
  {
    name: 'trash',
    go: async (page) => {
      await closeDialogs(page);
      await tapAction(page, 'trash-open');
      await page.clock.runFor(400);
    },
    root: '#trashModal',
    hits: { restore: '.trash-restore', empty: '[data-action="trash-empty"]' },
  },
];

describeLooks(
  'budget and trash look: %s',
  STYLE_IDS,
  { open: (style) => ({ ledger: budgetLedger(style) }) },
  (look) => {
    for (const shot of lookShots(look.style, SCENES)) {
      const { scene, theme, width } = shot;
      it.sequential(`${scene.name}, ${theme}, ${width} px`, async () => {
        await look.show(shot, SCENES, async (page, t) => {
          await closeDialogs(page);
          await tapAction(page, 'theme', { 'data-v': t });
        });
        const page = look.page;
        await shoot(page, `budget-${look.style}-${scene.name}-${theme}-${width}`);
        const m = await measure(page, {
          root: scene.root,
          wide: '*',
          cut: {
            shown: '.bg-title, .bg-amt, .bg-limit, .bg-row-fig, .bg-cat-fig, .trash-sub, .amt, .mg-sub',
          },
          hits: scene.hits,
        });
        expect([m.wide, m.cut, underThumb(m.hits)]).toEqual([[], [], []]);
        expect(look.errors).toEqual([]);
      });
    }
  },
);
