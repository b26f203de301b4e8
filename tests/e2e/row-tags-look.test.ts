// A record's tags on its row, in the three lists that draw record rows: the tags follow the
// note on the row's one line, however many there are and however long the note, and a tap on
// them opens the record as a tap anywhere else on the row does.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lowContrast, settle } from './harness';
import {
  describeLooks,
  lookSettings,
  lookShots,
  measure,
  shoot,
  STYLE_IDS,
  type WalkScene,
} from './look-harness';
import { ledger, txn } from '../fixtures/ledgers';

const TEN = ['出差', '项目甲', '报销', '北京', '同事聚餐', '客户', '年会', '团建', '第四季度', '发票已开'];
const LONG_NOTE = '和客户在机场附近吃的晚饭，顺便把下周的行程也对了一遍';

const TAGGED = [
  txn({ id: 'one', date: '2026-12-22', time: '12:10', amount: 36, note: LONG_NOTE, tags: ['出差'] }),
  txn({ id: 'two', date: '2026-12-22', time: '09:30', amount: 18, note: '早餐', tags: ['出差', '报销'] }),
  txn({ id: 'ten', date: '2026-12-21', amount: 268, category: '购物', note: LONG_NOTE, tags: TEN }),
  txn({ id: 'bare', date: '2026-12-21', amount: 45, category: '交通', tags: TEN }),
];
/** The styles whose pictures are saved for a person to look at; the checks run in every style. */
const SHOWN = new Set(['blue', 'night', 'pixel', 'journal']);

const PLAIN = txn({ id: 'plain', date: '2026-12-20', amount: 12, note: '奶茶' });

/** Goes to a tab, out of the search layer first where the walk left it open. */
async function tapTab(page: Page, tab: string): Promise<void> {
  if (await page.locator('#searchModal').isVisible()) {
    expect(await page.evaluate(() => window.__tuvoBack?.())).toBe(true);
    await settle(page);
  }
  await page.locator(`[data-action="tab"][data-tab="${tab}"]`).click();
}

interface Scene extends WalkScene {
  name: string;
  rows: string;
}

const SCENES: Scene[] = [
  { name: 'bills', rows: '#view .txn-row', go: (page) => tapTab(page, 'bills') },
  { name: 'home', rows: '#view .tl-row', go: (page) => tapTab(page, 'home') },
  {
    name: 'search',
    rows: '#searchModal .txn-row',
    go: async (page) => {
      await tapTab(page, 'bills');
      await page.locator('[data-action="search-open"]').click();
      await page.locator('#inpSearch').fill('#出差');
      await settle(page);
    },
  },
];

/**
 * Each row's line: its height against its title's, whether its first tag shows whole, and
 * whether its note shows at least its first two characters (null where the row has none).
 */
function rowLines(page: Page, rows: string) {
  return page.evaluate((rows) => {
    /** Whether the element's text up to `n` characters into its last text fits in its box. */
    const fits = (el: HTMLElement | null, n: number): boolean | null => {
      const [first, last] = [el?.firstChild, el?.lastChild];
      if (!el || !first || !last) return null;
      const r = document.createRange();
      r.setStart(first, 0);
      r.setEnd(last, Math.min(n, last.textContent!.length));
      return r.getBoundingClientRect().width <= el.clientWidth + 0.5;
    };
    return [...document.querySelectorAll<HTMLElement>(rows)].map((row) => {
      const line = row.querySelector<HTMLElement>('.row-line')!;
      const title = row.querySelector<HTMLElement>('.row-title')!;
      const tags = row.querySelector<HTMLElement>('.row-tags');
      return {
        id: row.dataset.id,
        extraHeight: line.getBoundingClientRect().height - title.getBoundingClientRect().height,
        firstTag: fits(tags, (tags?.textContent ?? '').split(' ')[0]!.length),
        // The separator and the note's first two characters.
        noteStart: fits(row.querySelector<HTMLElement>('.row-note'), 2),
        tagText: tags?.textContent ?? null,
      };
    });
  }, rows);
}

describeLooks(
  'tags on the rows in %s',
  STYLE_IDS,
  { open: (style) => ({ ledger: ledger([...TAGGED, PLAIN], lookSettings(style)) }) },
  (look) => {
    it.sequential.each(lookShots(look.style, SCENES))('$scene.name, $theme, $width px', async (shot) => {
      const { page } = look;
      await look.show(shot, SCENES);
      if (SHOWN.has(look.style))
        await shoot(page, `row-tags-${look.style}-${shot.scene.name}-${shot.theme}-${shot.width}`);
      const m = await measure(page, { wide: `${shot.scene.rows} *`, width: shot.width });
      expect(m.wide).toEqual([]);
      expect(m.scroll).toBeLessThanOrEqual(shot.width);
      const lines = await rowLines(page, shot.scene.rows);
      const want =
        shot.scene.name === 'search' ? ['one', 'two', 'ten', 'bare'] : ['one', 'two', 'ten', 'bare', 'plain'];
      expect(lines.map((l) => l.id)).toEqual(want);
      for (const l of lines) {
        // One line: the row's line is no taller than its title.
        expect(l.extraHeight, l.id).toBeLessThanOrEqual(1);
        // Neither a long note nor ten tags push the other out of sight.
        expect(l.firstTag, l.id).toBe(l.id === 'plain' ? null : true);
        expect(l.noteStart, l.id).toBe(l.id === 'bare' ? null : true);
      }
      expect(lines.find((l) => l.id === 'two')?.tagText).toBe('#出差 #报销');
      expect(await lowContrast(page, [`${shot.scene.rows} .row-tags`])).toEqual([]);
      expect(look.errors).toEqual([]);
    });

    if (look.style === 'blue') {
      it.sequential('a tap on the tags opens the record', async () => {
        const { page } = look;
        await tapTab(page, 'bills');
        await page.locator('#view .txn-row[data-id="ten"] .row-tags').click();
        await page.waitForSelector('#sheet .sh-tags');
        expect(await page.locator('#sheet .sh-tags .tag-chip.on .tag-name').allInnerTexts()).toEqual(
          TEN.map((x) => '#' + x),
        );
      });
    }
  },
);
