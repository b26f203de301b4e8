/*
 * Checks the statistics tab from its arithmetic up to the rendered page. The first groups feed
 * plain numbers to the functions for axis ticks, ring slices, palettes, columns and lines, and
 * compare exact coordinates or colours. The later ones load a ledger with show, which replaces the
 * shared state and renders, then read the page's texts or tap its controls. The view's mode and
 * period live in the shared statsView, so they are reset before each test, and a test that sets
 * them by hand after show has to render again. Amounts are yuan in records and cents in shares and
 * period figures.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeDoc, makeTxn } from './factories';
import { replaceState, state } from '../../src/core/store';
import { monthTotals } from '../../src/core/arith';
import {
  monthStats,
  ringMembers,
  ringSlices,
  yearStats,
  yearTotals,
  type Share,
} from '../../src/core/periods';
import type { Settings, Txn } from '../../src/core/types';
import { render } from '../../src/app/render';
import {
  axisTicks,
  chartTint,
  columnGeometry,
  daysCome,
  donutGeometry,
  lineGeometry,
  ringPalette,
} from '../../src/screens/charts';
import { CHART_SLICES, contrastRatio, toOklch } from '../../src/core/palette';
import { ACCENTS, STYLES, STYLE_ACCENT } from '../../src/appearance/styles';
import { resetStatsView, statsView } from '../../src/screens/stats-state';
import { nav } from '../../src/ui/nav';
import { $, $$, tapAction, txt } from './dom';

/**
 * 22 December 2026 decides which month and year open by default, and where the current month's
 * line has to stop.
 */
const NOW = new Date(2026, 11, 22, 10, 30);

beforeAll(async () => {
  // Only Date is faked; the awaited promises below still settle by themselves.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  await bootApp();
});

beforeEach(() => {
  // Taps in one test change the mode and period that the next would start from. With the reset,
  // each test opens on the current month in month mode unless it sets something else.
  resetStatsView();
  nav.tab = 'stats';
});

/**
 * Replaces the whole ledger, so nothing from an earlier test counts in the figures. It leaves
 * statsView alone: the page is drawn for whatever mode and period are set at that moment.
 */
function show(txns: Txn[], settings: Partial<Settings> = {}): void {
  replaceState(makeDoc({ txns, settings }));
  render();
}

/**
 * An expense by default, 餐饮 unless told otherwise. The overrides are spread last, so they can turn
 * it into income, a transfer or an excluded record.
 */
const exp = (date: string, amount: number, category = '餐饮', over: Partial<Txn> = {}) =>
  makeTxn({ date, amount, category, ...over });
const title = () => txt($('.stats-title'));
/** The texts of an element's parts, one by one. */
const parts = (el: Element) => [...el.children].map(txt).filter(Boolean).join(' | ');
/**
 * Takes yuan and gives cents, the unit the ring functions work in; names turns the result back. An
 * input of 30 becomes 3000 cents and reads as 30 again.
 */
const shares = (list: [string, number][]): Share[] => list.map(([name, c]) => ({ name, cents: c * 100 }));
const names = (s: readonly Share[]) => s.map((x) => [x.name, x.cents / 100]);

describe('axis ticks', () => {
  it.each([
    [28, [3, 8, 13, 18, 23, 28]],
    [29, [4, 9, 14, 19, 24, 29]],
    [30, [5, 10, 15, 20, 25, 30]],
    [31, [1, 6, 11, 16, 21, 26, 31]],
    [12, [2, 4, 6, 8, 10, 12]],
    [7, [1, 2, 3, 4, 5, 6, 7]],
    [1, [1]],
    [0, [1]],
  ])('%i points', (n, ticks) => {
    // Ticks are counted back from the last point, so the last is labelled whatever the length.
    // Months step by 5: 31, 26, … 1, but 30, 25, … 5. Twelve points step by 2, seven by 1, and an
    // empty series still gets the single tick 1.
    expect(axisTicks(n)).toEqual(ticks);
  });

  it('February 2028 has 29 columns labelled from the 29th down', () => {
    show([exp('2028-02-29', 12)]);
    statsView.statsMonth = '2028-02';
    render();
    // 2028 is a leap year, so February needs a 29th column even though only one day has an
    // expense.
    expect($$('.chart-cols .col')).toHaveLength(29);
    expect($$('.chart-axis span').map(txt)).toEqual(['4', '9', '14', '19', '24', '29']);
    // The 29th's label sits under the 29th column's centre.
    expect($$('.chart-axis span')[5]!.getAttribute('style')).toBe('left:98.276%');
  });
});

describe('ring', () => {
  it.each<[string, [string, number][], [string, number][]]>([
    [
      'nine categories: the six largest and one 其他 with the other three',
      [
        ['a', 30],
        ['b', 20],
        ['c', 15],
        ['d', 10],
        ['e', 8],
        ['f', 7],
        ['g', 4],
        ['h', 3],
        ['i', 3],
      ],
      [
        ['a', 30],
        ['b', 20],
        ['c', 15],
        ['d', 10],
        ['e', 8],
        ['f', 7],
        ['其他', 10],
      ],
    ],
    [
      '60/38/1/1: the two small ones become a new 其他 at the end',
      [
        ['房租', 60],
        ['餐饮', 38],
        ['交通', 1],
        ['日用', 1],
      ],
      [
        ['房租', 60],
        ['餐饮', 38],
        ['其他', 2],
      ],
    ],
    [
      'an own 其他 among the largest takes the small one in its place',
      [
        ['房租', 50],
        ['其他', 30],
        ['餐饮', 18],
        ['交通', 2],
      ],
      [
        ['房租', 50],
        ['其他', 32],
        ['餐饮', 18],
      ],
    ],
    ['a single category', [['餐饮', 12]], [['餐饮', 12]]],
    [
      'an own 其他 among the six takes the rest beyond them: no second 其他 in the legend',
      [
        ['a', 40],
        ['其他', 30],
        ['c', 10],
        ['d', 10],
        ['e', 5],
        ['f', 3],
        ['g', 1],
        ['h', 1],
      ],
      [
        ['a', 40],
        ['其他', 32],
        ['c', 10],
        ['d', 10],
        ['e', 5],
        ['f', 3],
      ],
    ],
  ])('%s', (_, input, want) => {
    // The input is already sorted, largest first. Two rules show: at most six slices besides a new
    // 其他, and slices too small to draw are folded. In the nine-category case g, h and i give 4 + 3
    // + 3 = 10. A share of 2 in 100 is folded while 3 in 100 stays. Where the ledger has its own
    // 其他 among the slices, the rest is added there, 30 + 2 = 32, and it keeps its position.
    expect(names(ringSlices(shares(input)))).toEqual(want);
  });

  it.each([
    [
      'small ones folded into a new 其他',
      [
        ['房租', 60],
        ['餐饮', 38],
        ['交通', 1],
        ['日用', 1],
      ],
      [['房租'], ['餐饮'], ['交通', '日用']],
    ],
    [
      "the ledger's own 其他 with what folds into it",
      [
        ['房租', 50],
        ['其他', 30],
        ['餐饮', 18],
        ['交通', 2],
      ],
      [['房租'], ['其他', '交通'], ['餐饮']],
    ],
    [
      'beyond six, the rest in 其他',
      [
        ['a', 40],
        ['b', 30],
        ['c', 10],
        ['d', 10],
        ['e', 5],
        ['f', 3],
        ['g', 1],
        ['h', 1],
      ],
      [['a'], ['b'], ['c'], ['d'], ['e'], ['f'], ['g', 'h']],
    ],
  ] as [string, [string, number][], string[][]][])(
    'each slice stands for its categories: %s',
    (_, input, want) => {
      // Members come in slice order, so index i of one list belongs to index i of the other. A
      // ledger's own 其他 is listed first in its slice, followed by what was folded into it.
      expect(ringMembers(shares(input))).toEqual(want);
      // A length that differed would make a slice stand for the wrong categories.
      expect(ringMembers(shares(input))).toHaveLength(ringSlices(shares(input)).length);
    },
  );

  it('slices run on from each other around the whole ring, percentages rounded each', () => {
    // Three equal shares are 33.3 % each and round to 33, so the labels add up to 99. The arcs
    // must not be built from those rounded figures, or a gap would be left at the end.
    const s = donutGeometry(
      shares([
        ['a', 1],
        ['b', 1],
        ['c', 1],
      ]),
    );
    // The circumference of a ring of radius 54. The second slice starts at a third of it, and the
    // last one ends exactly at the full length.
    const C = 2 * Math.PI * 54;
    expect(s.map((x) => x.pct)).toEqual([33, 33, 33]);
    expect(s[1]!.start).toBeCloseTo(C / 3, 9);
    expect(s[2]!.start + s[2]!.len).toBeCloseTo(C, 9);
  });

  it('a month of one category: one full ring in the full fill, legend 100%', () => {
    show([exp('2026-12-03', 40), exp('2026-12-09', 2)]);
    const slices = $$('.donut-slice');
    expect(slices).toHaveLength(1);
    // The palette colour is only the fallback inside var(), so a style that defines --chart-1
    // overrides it.
    expect(slices[0]!.getAttribute('style')).toBe(
      `stroke:var(--chart-1, ${ringPalette(state.settings, false)[0]})`,
    );
    // The dash is as long as the circumference, so the single slice closes the ring without a gap.
    const [len, circ] = slices[0]!.getAttribute('stroke-dasharray')!.split(' ');
    expect(len).toBe(circ);
    expect($$('.legend-row').map(parts)).toEqual(['餐饮 | ¥42.00 | 100%']);
    expect(parts($('.donut-mid')!)).toBe('¥42.00 | 本月支出');
  });

  it('a total of 100,000 or more is written in 万 in the ring, exactly in the legend', () => {
    // 777,500.78 / 10,000 = 77.750078, shown with two decimals in the ring, while the legend keeps
    // every digit.
    show([exp('2026-12-03', 777500.78)]);
    expect(parts($('.donut-mid')!)).toBe('¥77.75万 | 本月支出');
    expect($$('.legend-row').map(parts)).toEqual(['餐饮 | ¥777,500.78 | 100%']);
  });

  it('a style’s own slice colours come first; past the palette a slice takes its last colour', () => {
    const pal = ['#111111', '#222222'];
    // The index counts from 0 and the CSS variable from 1. Index 5 still gets a variable,
    // --chart-6, with the palette's last colour as fallback; index 6 is past the six variables and
    // gets that colour bare.
    expect([0, 1, 5, 6].map((i) => chartTint(i, pal))).toEqual([
      'var(--chart-1, #111111)',
      'var(--chart-2, #222222)',
      'var(--chart-6, #222222)',
      '#222222',
    ]);
  });
});

describe('the ring’s palette', () => {
  // The card each style draws under each theme (the style sheets' --card).
  const CARD: Record<string, [string, string]> = {
    blue: ['#ffffff', '#171a1f'],
    wall: ['#ffffff', '#171a1f'],
    cream: ['#fffdf9', '#fffdf9'],
    mint: ['#ffffff', '#ffffff'],
    night: ['#1f1b17', '#1f1b17'],
    comic: ['#ffffff', '#ffffff'],
    pixel: ['#fdf3dc', '#fdf3dc'],
    cyber: ['#0e1626', '#0e1626'],
    journal: ['#ffffff', '#ffffff'],
    ink: ['#fffdf7', '#fffdf7'],
    brutal: ['#ffffff', '#ffffff'],
    memphis: ['#ffffff', '#ffffff'],
  };
  // Turns lightness, chroma and hue into straight coordinates, so that the distance between two
  // colours can be taken with hypot. Hue comes in degrees and the Math functions want radians.
  const oklab = (hex: string): [number, number, number] => {
    const { l, c, h } = toOklch(hex);
    return [l, c * Math.cos((h * Math.PI) / 180), c * Math.sin((h * Math.PI) / 180)];
  };
  // Only blue is tried with every accent, because the other styles bring an accent of their own.
  // Each pair is run under both themes, since the card behind the ring may change with the theme.
  const looks = STYLES.flatMap((st) =>
    (['light', 'dark'] as const).flatMap((theme) =>
      (st.id === 'blue' ? ACCENTS : [STYLE_ACCENT[st.id]!]).map((accent) => [st.id, theme, accent] as const),
    ),
  );

  it.each(looks)(
    '%s %s with accent %s: neighbours apart, every slice apart from the card',
    (style, theme, accent) => {
      const pal = ringPalette({ style, theme, accent }, false);
      const card = CARD[style]![theme === 'dark' ? 1 : 0];
      expect(pal).toHaveLength(CHART_SLICES);
      for (const [i, c] of pal.entries()) {
        expect(contrastRatio(c, card), `slice ${i + 1} on ${card}`).toBeGreaterThanOrEqual(3);
        // The last slice meets the first on the ring.
        const next = pal[(i + 1) % pal.length]!;
        // Hue is an angle, so the shorter way round counts: 350° and 10° differ by 340 as numbers
        // but by only 20 on the circle.
        let turn = Math.abs(toOklch(c).h - toOklch(next).h) % 360;
        turn = Math.min(turn, 360 - turn);
        expect(turn, `${c} next to ${next}`).toBeGreaterThanOrEqual(45);
        // The hue turn alone is not enough. Between two greyish colours 45° is hardly visible, so
        // the distance over lightness, chroma and hue together needs a floor too.
        const [x, y] = [oklab(c), oklab(next)];
        expect(Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]), `${c} next to ${next}`).toBeGreaterThan(
          0.08,
        );
      }
    },
  );

  it('starts at the accent’s hue, and a free style follows the chosen accent', () => {
    const pink = ringPalette({ style: 'blue', theme: 'light', accent: '#ff6b8a' }, false);
    // The first slice may shift a little from the accent, under 4°, which leaves room for
    // adjusting its lightness and chroma against the card.
    expect(Math.abs(toOklch(pink[0]!).h - toOklch('#ff6b8a').h)).toBeLessThan(4);
    expect(ringPalette({ style: 'blue', theme: 'light', accent: '#22c55e' }, false)).not.toEqual(pink);
    // A fixed style keeps its own accent whatever was chosen.
    const cyber = (accent: string) => ringPalette({ style: 'cyber', theme: 'light', accent }, false);
    expect(cyber('#ff6b8a')).toEqual(cyber('#22c55e'));
  });
});

describe('columns and line', () => {
  it('the current month’s line stops at today: no points, dots or area over the days to come', () => {
    // Expenses fall on indexes 0, 3, … 30, so some lie after today and would show up as dots if
    // the line were not cut.
    const days = Array.from({ length: 31 }, (_, i) => (i % 3 === 0 ? 30 : 0));
    const come = daysCome('2026-12', '2026-12-22', 31);
    expect(come).toBe(22);
    const g = lineGeometry(days, come);
    expect(g.points).toHaveLength(22);
    expect(g.points).toEqual(lineGeometry(days).points.slice(0, 22));
    // Twenty-two days have come, indexes 0 to 21. Index 21 is a multiple of 3 and so has a dot;
    // 24, 27 and 30 must have none.
    expect(Math.max(...g.dots)).toBe(21);
    // The area drops to the baseline at the last drawn day, not at the month's end, then runs back
    // to the first point at x 4.8, half of 300 / 31.
    expect(g.area.endsWith(`L${g.points[21]!.split(',')[0]},90L4.8,90Z`)).toBe(true);
    // A past month has all its days behind it and a future month none.
    expect([daysCome('2026-11', '2026-12-22', 30), daysCome('2027-01', '2026-12-22', 31)]).toEqual([30, 0]);
    // With no day come, every part is empty, so no path starts from a point that does not exist.
    expect(lineGeometry(days, 0)).toEqual({ points: [], dots: [], line: '', area: '' });
  });

  it('the statistics tab draws the current month’s line to today and a past month’s whole', async () => {
    show([makeTxn({ date: '2026-12-03', amount: 12 }), makeTxn({ date: '2026-11-03', amount: 5 })]);
    tapAction('chart-type', { 'data-scope': 'daily', 'data-v': 'line' });
    await Promise.resolve();
    const line = () => $('.chart-line')!.querySelectorAll('path')[1]!;
    // Each point adds one M or L command to the path, so counting those letters counts the days
    // drawn: 22 for December up to today, 30 for the whole of November.
    const points = () => (line().getAttribute('d')!.match(/[ML]/g) ?? []).length;
    expect(points()).toBe(22);
    tapAction('month-prev');
    render();
    expect(points()).toBe(30);
  });

  it('heights from the largest value; both equal maxima are highlighted; days of nothing draw nothing', () => {
    const days = Array.from({ length: 30 }, (_, i) => (i === 4 || i === 20 ? 80 : i === 9 ? 4 : 0));
    const cols = columnGeometry(days);
    expect(cols.filter((c) => c.top).length).toBe(2);
    // Full height is 84. The 4 beside a maximum of 80 would be 4.2 high and is raised to 6, so a
    // small expense can still be seen; a day with nothing stays at 0.
    expect([cols[4], cols[20], cols[9], cols[0]]).toEqual([
      { h: 84, top: true },
      { h: 84, top: true },
      { h: 6, top: false },
      { h: 0, top: false },
    ]);
  });

  it('a year with expense only in March: March full, the rest stubs of 2', () => {
    const months = Array.from({ length: 12 }, (_, i) => (i === 2 ? 900 : 0));
    const cols = columnGeometry(months);
    expect(cols[2]).toEqual({ h: 84, top: true });
    // In the series of twelve, an empty month is a stub 2 high, where an empty day in the month
    // above has no height.
    expect(cols.filter((c) => c.h === 2 && !c.top)).toHaveLength(11);
    // As a line the other months sit on the baseline without dots.
    const g = lineGeometry(months);
    expect(g.dots).toEqual([2]);
    // Twelve points share a width of 300, so each has 25 and the first centre is 12.5. The largest
    // value sits at y 8 and zero at y 90.
    expect(g.points.slice(0, 4)).toEqual(['12.5,90.0', '37.5,90.0', '62.5,8.0', '87.5,90.0']);
  });

  it('line coordinates carry one decimal; the area closes down to the baseline', () => {
    const g = lineGeometry([0, 3, 6]);
    // The value 3 is half of the maximum 6, so it lies halfway between 90 and 8, at 49.
    expect(g.points).toEqual(['50.0,90.0', '150.0,49.0', '250.0,8.0']);
    expect(g.line).toBe('M50.0,90.0L150.0,49.0L250.0,8.0');
    expect(g.area).toBe('M50.0,90.0L150.0,49.0L250.0,8.0L250.0,90L50.0,90Z');
    // The last of 31 centres is 30.5 × 300 / 31 = 295.16, written as 295.2. A series of zeros has
    // no maximum to scale by and must still land on the baseline.
    expect(lineGeometry(new Array(31).fill(0)).points[30]).toBe('295.2,90.0');
  });

  it('the max is at least 1: a series below one yuan is not drawn full height', () => {
    // Scaled by 1 rather than by 0.5: 0.5 × 84 = 42 and 0.25 × 84 = 21. Neither reaches that
    // maximum, so neither is highlighted.
    expect(columnGeometry([0.5, 0.25])).toEqual([
      { h: 42, top: false },
      { h: 21, top: false },
    ]);
  });
});

describe('figures of the period', () => {
  // Built anew for each test. The excluded 99 and the transfer of 500 must appear in no expense
  // figure. The neighbours in November and in 2025 test the edges of the month and year, and one
  // date is written with slashes.
  const ledger = () => [
    exp('2026-12-01', 0.1, '餐饮'),
    exp('2026-12-01', 0.2, '交通'),
    exp('2026-12-02', 0.2, '餐饮'),
    exp('2026-12-31', 5, '购物'),
    exp('2026-12-05', 99, '购物', { exclude: true }),
    exp('2026-12-06', 500, '其他', { kind: 'transfer', account: 'alipay', to: 'bank' }),
    exp('2026-12-07', 300, '工资', { type: 'income' }),
    exp('2026-11-30', 7, '日用'),
    exp('2026/03/05', 11, '日用'),
    exp('2025-12-01', 13, '餐饮'),
  ];

  it('a month: the totals of monthTotals, shares largest first with ties in the order met, days by date', () => {
    const doc = makeDoc({ txns: ledger() });
    const s = monthStats('2026-12', doc);
    expect(s.totals).toEqual(monthTotals('2026-12', doc));
    // 0.1 + 0.2 + 0.2 + 5 = 5.5. The comparison is exact, so a sum carrying the floating-point
    // error of 0.1 + 0.2 can fail it.
    expect(s.totals).toEqual({ exp: 5.5, inc: 300 });
    expect(names(s.shares)).toEqual([
      ['购物', 5],
      ['餐饮', 0.3],
      ['交通', 0.2],
    ]);
    expect(s.daily).toHaveLength(31);
    // Days are indexed from 0 and counted in cents: the 1st has 10 + 20, the 2nd 20 and the 31st
    // 500.
    expect([s.daily[0], s.daily[1], s.daily[30]]).toEqual([30, 20, 500]);
  });

  it("a year: totals by the date's first four characters, months each equal to monthTotals", () => {
    const doc = makeDoc({ txns: ledger() });
    const y = yearStats('2026', doc);
    expect(y.monthly.map((c) => c / 100)).toEqual(
      Array.from({ length: 12 }, (_, i) => monthTotals(`2026-${String(i + 1).padStart(2, '0')}`, doc).exp),
    );
    const t = yearTotals('2026', doc);
    // 5.5 from December, 7 from November and the 11 dated with slashes make 23.5. That last record
    // counts because only its first four characters are compared.
    expect([t.exp, t.inc]).toEqual([23.5, 300]);
    // A Map spreads in insertion order, so the categories appear as they were met; only the shares
    // are sorted, which puts 日用 first with 7 + 11 = 18.
    expect([...t.byCat]).toEqual([
      ['餐饮', 0.3],
      ['交通', 0.2],
      ['购物', 5],
      ['日用', 18],
    ]);
    expect(names(y.shares)[0]).toEqual(['日用', 18]);
  });
});

describe('screen', () => {
  it('an empty year: header, the summary with zeros and the empty card only', () => {
    show([exp('2026-03-02', 10)]);
    // Set after show, which drew the month view, so a second render is needed.
    statsView.statsMode = 'year';
    statsView.statsYear = '2025';
    render();
    expect(title()).toBe('2025 年概览');
    expect(txt($('.stats-total'))).toBe('¥0.00');
    expect(txt($('.stats-sub'))).toBe('收入 ¥0.00 · 共 0 类');
    expect(txt($('.stats-empty'))).toBe('2025 年还没有支出');
    expect($$('.stats-card')).toHaveLength(0);
  });

  it('a month with only income: zero expense, the income line, then the empty card', () => {
    // The breakdown is switched on here on purpose: without any expense it must stay away all the
    // same.
    show([exp('2026-12-10', 8000, '工资', { type: 'income' })], { showBreakdown: true });
    expect(txt($('.stats-label'))).toBe('支出');
    expect(txt($('.stats-total'))).toBe('¥0.00');
    expect(txt($('.stats-sub'))).toBe('收入 ¥8,000.00 · 共 0 类');
    expect(txt($('.stats-empty'))).toBe('本月还没有支出');
    expect($('.chart-cols')).toBeNull();
    expect($('.stats-bd')).toBeNull();
  });

  it('the breakdown shows only when switched on, and only for a month', () => {
    const txns = [
      exp('2026-12-01', 3000, '房租', { kind: 'fixed' }),
      exp('2026-12-03', 420, '餐饮'),
      exp('2026-12-04', 500, '其他', { kind: 'transfer', account: 'alipay', to: 'bank' }),
    ];
    show(txns);
    expect($('.stats-bd')).toBeNull();
    show(txns, { showBreakdown: true });
    // The transfer of 500 is listed and marked as not counted, and its line is muted to set it
    // apart from the two that make up the expense.
    expect($$('.bd-line').map(parts)).toEqual([
      '固定开支 | ¥3,000.00',
      '日常开销 | ¥420.00',
      '走账（不计入） | ¥500.00',
    ]);
    expect($$('.bd-line')[2]!.classList.contains('muted')).toBe(true);
    tapAction('stats-mode', { 'data-v': 'year' });
    expect($('.stats-bd')).toBeNull();
    expect(txt($('.stats-label'))).toBe('全年支出');
    expect(txt($('.donut-label'))).toBe('全年支出');
  });

  it('month and year switch on the same cards, each mode showing only its own figures', () => {
    show([exp('2026-12-03', 420, '餐饮'), exp('2026-03-02', 80, '交通', { tags: ['出差'] })], {
      budget: { total: 1000, cats: {}, startDay: 1, carry: false },
    });
    // The element itself is kept for comparison. The toBe checks below compare identity, so they
    // fail if a switch of mode replaces the card instead of updating it.
    const sum = $('.stats-sum');
    const month = () => [title(), txt($('.stats-total')), $$('.col').length, $$('.bg-row').length];
    expect(month()).toEqual(['2026年12月', '¥420.00', 31, 1]);
    expect($('.stats-tags')).toBeNull();
    tapAction('stats-mode', { 'data-v': 'year' });
    expect($('.stats-sum')).toBe(sum);
    // The year adds March: 420 + 80 = 500, in 12 columns. The budget row is gone, as it belongs to
    // the month, and the tag card takes 80 / 500 = 16 %.
    expect(month()).toEqual(['2026 年概览', '¥500.00', 12, 0]);
    expect(txt($('.tag-share .share-amt'))).toBe('¥80.00 · 16%');
    tapAction('stats-mode', { 'data-v': 'month' });
    expect($('.stats-sum')).toBe(sum);
    expect(month()).toEqual(['2026年12月', '¥420.00', 31, 1]);
    expect($('.stats-tags')).toBeNull();
  });

  it('share bars: every category, its share of the total and a bar of at least 2 %', () => {
    show([exp('2026-12-01', 999, '房租'), exp('2026-12-02', 1, '餐饮')], { chart: { month: 'bar' } });
    // 99.9 % and 0.1 % are rounded to whole numbers in the text. The bar keeps two decimals, and
    // its floor of 2 % leaves the smallest category a visible bar.
    expect($$('.share-amt').map(txt)).toEqual(['¥999.00 · 100%', '¥1.00 · 0%']);
    expect($$('.share-fill').map((b) => b.getAttribute('style'))).toEqual(['width:99.90%', 'width:2.00%']);
  });
});

describe('actions', () => {
  it.each<[string, Partial<typeof statsView>, string[], string]>([
    ['month-prev from January', { statsMonth: '2026-01' }, ['month-prev'], '2025年12月'],
    ['month-next from December', { statsMonth: '2026-12' }, ['month-next'], '2027年1月'],
    ['the first month-prev starts from the current month', {}, ['month-prev'], '2026年11月'],
    ['year-next from 2026', { statsMode: 'year', statsYear: '2026' }, ['year-next'], '2027 年概览'],
    ['year-prev from the current year', { statsMode: 'year' }, ['year-prev'], '2025 年概览'],
  ])('%s', (_, start, taps, want) => {
    show([]);
    // An empty start leaves the period unset after the reset, so the first tap has to count from
    // today's month or year.
    Object.assign(statsView, start);
    for (const a of taps) tapAction(a);
    expect(title()).toBe(want);
  });

  it('the 全年 chip toggles the mode and keeps each period', () => {
    show([]);
    tapAction('month-prev');
    // Looked up again at each use, because a render may put a new element in its place. Its data-v
    // is the mode a tap leads to, not the one showing.
    const chip = () => $('.stats-year-chip')!;
    expect([chip().dataset.v, chip().classList.contains('on')]).toEqual(['year', false]);
    chip().click();
    // Compared whole: going to the year keeps the month chosen before, which is why the second tap
    // returns to November and not to December.
    expect(statsView).toEqual({ statsMode: 'year', statsMonth: '2026-11', statsYear: '2026' });
    expect([title(), chip().dataset.v, chip().classList.contains('on')]).toEqual([
      '2026 年概览',
      'month',
      true,
    ]);
    chip().click();
    expect(title()).toBe('2026年11月');
  });

  it('the chart choice is stored per scope and survives in the document', async () => {
    show([exp('2026-12-03', 40), exp('2026-03-03', 40)]);
    // Nothing is stored until a choice is made; each tap then adds its own scope and leaves the
    // other as it was.
    expect(state.settings.chart).toBeUndefined();
    tapAction('chart-type', { 'data-scope': 'daily', 'data-v': 'line' });
    await Promise.resolve();
    expect(state.settings.chart).toEqual({ daily: 'line' });
    expect([$('.chart-line'), $('.chart-cols')].map(Boolean)).toEqual([true, false]);
    tapAction('chart-type', { 'data-scope': 'month', 'data-v': 'bar' });
    expect($('.share-bars')).not.toBeNull();
    tapAction('stats-mode', { 'data-v': 'year' });
    // The year keeps its columns; the bars serve both modes.
    expect([$('.chart-cols'), $('.chart-line'), $('.share-bars')].map(Boolean)).toEqual([true, false, true]);
    expect(state.settings.chart).toEqual({ daily: 'line', month: 'bar' });
  });

  it('a stored chart form that is none of the options selects no button and draws the default', () => {
    // A stored value comes from the document and may be anything, so an unknown one has to fall
    // back to the columns when drawn.
    show([exp('2026-12-03', 40)], { chart: { daily: 'pie' } });
    expect($('.chart-cols')).not.toBeNull();
    const sw = $$('.stats-card')[0]!.querySelectorAll('.seg-btn.on');
    expect(sw).toHaveLength(0);
  });
});
