/*
 * Draws the bills tab in a booted page and checks which records it lists, their order, titles,
 * sums and buttons, and how little of the page a redraw touches. Most tests enter through
 * showBills, which replaces the shared state, sets the tab, month and filters, then renders; the
 * small helpers above it read the result back from the DOM. The app is booted once, so state, nav
 * and billsView carry over from test to test. The clock stands at 22 December 2026, and the
 * long-month suite also fakes timeouts and moves them by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeAccount, makeDoc, makeTxn } from './factories';
import { replaceState, state } from '../../src/core/store';
import type { Txn } from '../../src/core/types';
import { render } from '../../src/app/render';
import { jumpToTxnMonth } from '../../src/screens/bills-state';
import { billsList } from '../../src/screens/bills';
import { resetViews } from '../../src/app/views';
import { billsView } from '../../src/screens/bills-state';
import { nav } from '../../src/ui/nav';
import { $, $$, txt } from './dom';
import { monthTotals } from '../../src/core/arith';
import { updateTxn } from '../../src/core/changes';
import { fmt } from '../../src/core/format';

/**
 * Clicks the control with this data-action. The assertion checks nothing at run time, so a missing
 * button fails the test right here with a TypeError.
 */
const tap = (action: string) => $(`[data-action="${action}"]`)!.click();

const title = () => txt($('.bills-head .sec-name'));
/**
 * Ids come in document order, so comparing them with a list checks the sorting as well as the
 * selection.
 */
const ids = () => $$('#view .txn-row').map((r) => r.dataset.id);
const heads = () => $$('.day-head .day-date').map(txt);
const tools = () => $$('.bills-head .sec-tools button').map((b) => b.dataset.action);
const emptyText = () => txt($('.bills-empty .empty-text'));

/**
 * With no zone suffix the string is read as local time, like NOW below, so hour 9 shows as 09:00
 * in any time zone. The padding matters because a one-digit hour is not valid ISO text.
 */
const at = (d: string, hh: number) => new Date(`${d}T${String(hh).padStart(2, '0')}:00:00`).getTime();
const ACCOUNTS = [
  makeAccount('cash', 0, '现金'),
  makeAccount('bank', 0, '银行卡'),
  makeAccount('alipay', 0, '支付宝'),
];

/**
 * What a test may preset in billsView. A field left out becomes December 2026 for the month and
 * null, no filter, for the other three.
 */
interface Filters {
  month?: string;
  acc?: string | null;
  day?: string | null;
  kind?: 'exp' | 'inc' | null;
}

function showBills(txns: Txn[], f: Filters = {}): void {
  // The accounts are copied for each document, so a test that changes one through state cannot
  // alter ACCOUNTS for the tests after it.
  replaceState(makeDoc({ txns, settings: { accounts: ACCOUNTS.map((a) => ({ ...a })) } }));
  nav.tab = 'bills';
  // All four fields are written on every call, because billsView still holds what the previous
  // test left there. They must be set before render, which draws from them.
  billsView.billsMonth = f.month ?? '2026-12';
  billsView.billsAcc = f.acc ?? null;
  billsView.billsDay = f.day ?? null;
  billsView.billsKind = f.kind ?? null;
  render();
}

/**
 * Months count from 0 in this constructor, so 11 is December: "today" is 2026-12-22, a Tuesday.
 */
const NOW = new Date(2026, 11, 22, 10, 30);

beforeAll(async () => {
  // Only Date is faked here, so timeouts stay real outside the long-month suite. It comes before
  // bootApp so that start-up already sees the fixed day.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Answers yes to queries containing "reduce", such as the one for reduced motion, and no to
  // others.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  await bootApp();
});

beforeEach(() => {
  nav.tab = 'home';
});

/** A December with a bit of everything, plus one record of November. */
function december(): Txn[] {
  // The December expenses that count are a 20, none 30 and b 30, so 80 in all; the income is 500.
  // The excluded 12 and the transfer of 500 are there to be left out of the sums, and nov to be
  // left out of the month.
  return [
    makeTxn({ id: 'a', date: '2026-12-22', ts: at('2026-12-22', 9), amount: 20, account: 'alipay' }),
    makeTxn({
      id: 'inc',
      date: '2026-12-22',
      ts: at('2026-12-22', 10),
      type: 'income',
      amount: 500,
      account: 'bank',
    }),
    makeTxn({
      id: 'ex',
      date: '2026-12-22',
      ts: at('2026-12-22', 8),
      amount: 12,
      account: 'alipay',
      exclude: true,
    }),
    makeTxn({
      id: 'tr',
      date: '2026-12-21',
      ts: at('2026-12-21', 9),
      amount: 500,
      kind: 'transfer',
      account: 'cash',
      to: 'bank',
    }),
    makeTxn({ id: 'none', date: '2026-12-05', ts: at('2026-12-05', 12), amount: 30, account: 'none' }),
    makeTxn({ id: 'nov', date: '2026-11-30', ts: at('2026-11-30', 12), amount: 7, account: 'cash' }),
    // Saved after start-up: it sits at the end of the list although it is the newest of its day.
    makeTxn({ id: 'b', date: '2026-12-22', ts: at('2026-12-22', 11), amount: 30, account: 'cash' }),
  ];
}

describe("the month's and each day's sums", () => {
  const stripText = () => $$('.bills-strip .strip-cell').map(txt);

  it('shows the figures of the month: a transfer and an excluded record count for nothing', () => {
    showBills(december());
    const app = monthTotals('2026-12', state);
    expect(app).toEqual({ exp: 80, inc: 500 });
    expect(stripText()).toEqual([
      `支出${fmt(app.exp)}`,
      `收入${fmt(app.inc)}`,
      `结余${fmt(app.inc - app.exp)}`,
    ]);
    // The same strip as literal text. The comparison above builds its expected value with fmt, so
    // it would still pass if fmt changed its output; this one would not.
    expect(stripText()).toEqual(['支出¥80.00', '收入¥500.00', '结余¥420.00']);
    // The day of nothing but a transfer has a head without sums.
    expect($$('.day-head').map(txt)).toEqual([
      '12月22日 周二-50.00 · +500.00',
      '12月21日 周一',
      '12月5日 周六-30.00',
    ]);
    expect(txt($('#topSub'))).toBe('2026年12月');
  });

  // In plain floating point 0.1 - 0.3 gives -0.19999999999999998. The strip has to show exactly
  // -¥0.20, with the minus sign before the currency sign.
  it('takes a balance below zero and cents without drift', () => {
    showBills([
      makeTxn({ id: 'x', date: '2026-12-03', amount: 0.3 }),
      makeTxn({ id: 'y', date: '2026-12-03', amount: 0.1, type: 'income' }),
    ]);
    expect(stripText()).toEqual(['支出¥0.30', '收入¥0.10', '结余-¥0.20']);
  });

  it.each([
    // The cash account's own expense; the transfer out of it is neither side.
    ['an account', { acc: 'cash' }, ['支出¥30.00', '收入¥0.00', '结余-¥30.00']],
    ['one side of a day', { day: '2026-12-22', kind: 'exp' }, []],
  ] as const)('a list narrowed to %s sums only itself in the strip, and no day head', (_n, f, strip) => {
    showBills(december(), f as Filters);
    // For the list of one side of a day the expected array is empty, which means the strip has no
    // cells at all, not cells showing zero.
    expect(stripText()).toEqual(strip);
    expect($$('.day-sum')).toHaveLength(0);
  });

  it('follows the month shown in the top bar', () => {
    showBills(december());
    tap('prev-month');
    render();
    expect(txt($('#topSub'))).toBe('2026年11月');
    // November holds only nov, an expense of 7, so the first cell proves that the sums moved along
    // with the title.
    expect(stripText()[0]).toBe('支出¥7.00');
  });
});

describe('which records are listed, in which order', () => {
  // Each row gives a name, the filters, the title, the ids in order and the header buttons. A
  // transfer is listed for both its accounts, but not under a day's expenses, which is why 21
  // December comes out empty. The excluded ex is listed in the whole month yet missing from
  // today's expenses. Selecting is offered only for the unfiltered month, and a day list has no
  // month arrows.
  it.each([
    [
      'the whole month',
      {},
      '2026年12月',
      ['b', 'inc', 'a', 'ex', 'tr', 'none'],
      ['search-open', 'select-start', 'prev-month', 'next-month'],
    ],
    [
      'the source account of a transfer',
      { acc: 'cash' },
      '现金 · 2026年12月',
      ['b', 'tr'],
      ['search-open', 'prev-month', 'next-month'],
    ],
    [
      'the target account of a transfer, where it comes in',
      { acc: 'bank' },
      '银行卡 · 2026年12月',
      ['inc', 'tr'],
      ['search-open', 'prev-month', 'next-month'],
    ],
    ["today's expenses", { day: '2026-12-22', kind: 'exp' }, '今天 · 支出', ['b', 'a'], ['clear-day']],
    ["today's income", { day: '2026-12-22', kind: 'inc' }, '今天 · 收入', ['inc'], ['clear-day']],
    ['another day', { day: '2026-12-05', kind: 'exp' }, '12月5日 · 支出', ['none'], ['clear-day']],
    ['the day of a transfer', { day: '2026-12-21', kind: 'exp' }, '12月21日 · 支出', [], ['clear-day']],
  ] as const)('%s', (_n, f, head, list, buttons) => {
    showBills(december(), f as Filters);
    expect(title()).toBe(head);
    expect(ids()).toEqual(list);
    expect(tools()).toEqual(buttons);
  });

  it('groups days newest first under their date heads, each day newest first', () => {
    showBills(december());
    expect(heads()).toEqual(['12月22日 周二', '12月21日 周一', '12月5日 周六']);
    // Reads the ids separately for each day block, since the flat list from ids() could not show a
    // row that had landed under the wrong head.
    const perDay = $$('.bill-day').map((d) =>
      [...d.querySelectorAll<HTMLElement>('.txn-row')].map((r) => r.dataset.id),
    );
    expect(perDay).toEqual([['b', 'inc', 'a', 'ex'], ['tr'], ['none']]);
    // The rows are the record rows of the home screen, with their time.
    expect(txt($('.txn-row[data-id="b"] .row-sub'))).toBe('11:00');
    // Whitespace from the template is stripped, so only the two account names and the arrow
    // between them are compared.
    expect(txt($('.txn-row[data-id="tr"] .row-title')).replace(/\s/g, '')).toBe('现金→银行卡');
    expect(txt($('.txn-row[data-id="ex"] .badge'))).toBe('不计入');
    expect($('.txn-row[data-id="b"]')!.dataset.action).toBe('edit');
  });

  // Both records belong to 3 December. The first was typed on the 22nd, so its time would mislead
  // and the date is shown; the second was typed on its own day and shows 08:00.
  it('a record dated back shows its date, not the time it was typed', () => {
    showBills([
      makeTxn({ id: 'back', date: '2026-12-03', ts: at('2026-12-22', 18) }),
      makeTxn({ id: 'same', date: '2026-12-03', ts: at('2026-12-03', 8) }),
    ]);
    expect($$('.txn-row .row-sub').map(txt)).toEqual(['2026-12-03', '08:00']);
  });
});

describe('empty states', () => {
  // Relative to the default December 2026 view, both records lie in the past. By date s1 in
  // September is the latest, although s2 carries the newer time stamp.
  const sept = () => [
    makeTxn({ id: 's1', date: '2025-09-03', ts: at('2025-09-03', 9) }),
    // Made later but dated earlier: the latest record goes by date, not by time stamp.
    makeTxn({ id: 's2', date: '2025-03-01', ts: at('2026-12-20', 9) }),
  ];

  // The last column says whether a jump button is expected. It appears only in the unfiltered
  // month view with a record to go to: an account or day filter gets its own text and no jump.
  it.each([
    ['an empty ledger', [], {}, '这个月还没有记录', false],
    ['a month before the latest record', sept(), {}, '这个月还没有记录 最近一笔在 9 月，去看看', true],
    ['an account on an empty month', sept(), { acc: 'alipay' }, '这个账户这月还没有记录', false],
    ['no expense today', sept(), { day: '2026-12-22', kind: 'exp' }, '今天没有支出', false],
    [
      'no income today',
      [makeTxn({ date: '2026-12-22' })],
      { day: '2026-12-22', kind: 'inc' },
      '今天没有收入',
      false,
    ],
  ] as const)('%s', (_n, txns, f, text, jump) => {
    // The table is const, so its arrays are read-only; the spread makes the mutable copy that
    // showBills takes.
    showBills([...txns], f as Filters);
    expect(ids()).toEqual([]);
    expect(emptyText()).toBe(text);
    expect($('.bills-empty .empty-ico svg')).not.toBeNull();
    expect($('[data-action="jump-latest"]') !== null).toBe(jump);
  });

  // The hint names only "9 月", so this checks that the year goes along: the target is September
  // 2025, not September 2026.
  it('the jump moves to the latest month, year included, and clears the filters', () => {
    showBills(sept(), { month: '2026-12' });
    tap('jump-latest');
    expect(billsView).toMatchObject({
      billsMonth: '2025-09',
      billsAcc: null,
      billsDay: null,
      billsKind: null,
    });
    expect(title()).toBe('2025年09月');
    expect(ids()).toEqual(['s1']);
  });

  // The record exists, so the ledger is not empty, but "someday" yields no month to jump to. The
  // page must then read as it does for an empty ledger.
  it('a latest record whose date gives no month offers no jump', () => {
    showBills([makeTxn({ date: 'someday' })]);
    expect(emptyText()).toBe('这个月还没有记录');
    expect($('[data-action="jump-latest"]')).toBeNull();
  });
});

describe('from the home screen and back', () => {
  it("today's income without any: its own title and text, one chip, and the chip lists the whole month", () => {
    showBills(december().filter((t) => t.type !== 'income'));
    nav.tab = 'home';
    // An old month is left in the view on purpose. After the trip through today's list and back it
    // must read 2026-12, so a stale month cannot survive that path.
    billsView.billsMonth = '2025-01';
    render();
    $('[data-action="day-view"][data-kind="inc"]')!.click();
    expect(title()).toBe('今天 · 收入');
    expect(emptyText()).toBe('今天没有收入');
    expect(tools()).toEqual(['clear-day']);
    expect(txt($('.bills-head .sec-tools'))).toBe('全部记录');

    tap('clear-day');
    expect(billsView).toMatchObject({ billsDay: null, billsKind: null, billsMonth: '2026-12' });
    expect(title()).toBe('2026年12月');
    expect(ids()).toEqual(['b', 'a', 'ex', 'tr', 'none']);
  });

  it("an account tile opens the account's page, and its chip clears the filter", () => {
    showBills(december());
    nav.tab = 'home';
    render();
    $('[data-action="acc-view"][data-k="cash"]')!.click();
    expect(title()).toBe('现金 · 2026年12月');
    expect($('[data-action="clear-acc"]')!.getAttribute('aria-label')).toBe('取消筛选 现金');
    tap('clear-acc');
    expect(billsView.billsAcc).toBeNull();
    expect(nav.tab).toBe('bills');
    expect(title()).toBe('2026年12月');
    // Six of the seven records are dated in December; only nov stays out once the account filter
    // is gone.
    expect(ids()).toHaveLength(6);
  });
});

describe('month arrows', () => {
  // The first two rows cross a year boundary in each direction, and the third checks that a
  // one-digit month keeps its leading zero.
  it.each([
    ['2026-01', 'prev-month', '2025年12月'],
    ['2026-12', 'next-month', '2027年01月'],
    ['2026-07', 'prev-month', '2026年06月'],
  ])('from %s, %s shows %s', (month, action, head) => {
    showBills([], { month });
    tap(action);
    expect(title()).toBe(head);
  });

  // December shows b and tr for this account. One step back must leave only nov, with the account
  // name still in the title.
  it('keep the account filter while stepping', () => {
    showBills(december(), { acc: 'cash' });
    tap('prev-month');
    expect(title()).toBe('现金 · 2026年11月');
    expect(ids()).toEqual(['nov']);
  });
});

/** What `fn` (a redraw, by default) changed in the view. */
function mutationsOf(fn: () => void = render): MutationRecord[] {
  const records: MutationRecord[] = [];
  const mo = new MutationObserver((r) => records.push(...r));
  mo.observe($('#view')!, { subtree: true, childList: true, characterData: true, attributes: true });
  fn();
  // Observer callbacks run as microtasks, too late for this synchronous helper, so the queue is
  // drained by hand. This has to happen before disconnect, which throws away records not yet
  // delivered.
  records.push(...mo.takeRecords());
  mo.disconnect();
  return records;
}

describe('re-rendering', () => {
  const watch = () => mutationsOf();

  it('leaves the page alone when nothing changed, and touches only the changed row otherwise', () => {
    showBills(december());
    expect(watch()).toEqual([]);

    const row = $('.txn-row[data-id="a"]');
    // The transfer is the one to change because it counts in no sum: neither its day head nor the
    // strip may move, so every mutation has to fall inside its own row.
    state.txns.find((t) => t.id === 'tr')!.amount = 520;
    const changed = watch();
    expect(changed.length).toBeGreaterThan(0);
    const tr = $('.txn-row[data-id="tr"]')!;
    expect(changed.every((r) => tr.contains(r.target))).toBe(true);
    expect(txt(tr.querySelector('.amt'))).toBe('520.00');
    // Rows are kept by record: the others are the same elements as before.
    expect($('.txn-row[data-id="a"]')).toBe(row);
  });

  it('a new record of the shown day lands in place and keeps the rows around it', () => {
    showBills(december());
    const row = $('.txn-row[data-id="a"]');
    // Its time is 09:01, one minute after a and before inc at 10:00, so it belongs between those
    // two although it was pushed to the end of the array.
    state.txns.push(
      makeTxn({ id: 'new', date: '2026-12-22', ts: at('2026-12-22', 9) + 60000, account: 'bank' }),
    );
    render();
    expect(ids().slice(0, 5)).toEqual(['b', 'inc', 'new', 'a', 'ex']);
    expect($('.txn-row[data-id="a"]')).toBe(row);
  });
});

describe('moved from elsewhere', () => {
  it('a record saved in another month is shown there next time, filters cleared; a dateless one moves nothing', () => {
    showBills(december(), { day: '2026-12-22', kind: 'inc' });
    // An empty date must leave the month and both filters as they are. The real date in the next
    // call then changes the month and drops the filters, or the income filter would hide nov, an
    // expense.
    jumpToTxnMonth('');
    expect(billsView).toMatchObject({ billsMonth: '2026-12', billsDay: '2026-12-22', billsKind: 'inc' });
    jumpToTxnMonth('2026-11-30');
    render();
    expect(title()).toBe('2026年11月');
    expect(ids()).toEqual(['nov']);
  });

  it('an import or restore starts the tab over on the current month', () => {
    showBills(december(), { month: '2025-02', acc: 'cash' });
    // The view starts in February 2025 with an account filter; the expected 2026-12 is the month
    // of the faked clock.
    resetViews();
    render();
    expect(billsView).toMatchObject({
      billsMonth: '2026-12',
      billsAcc: null,
      billsDay: null,
      billsKind: null,
    });
    expect(title()).toBe('2026年12月');
  });
});

// Here there are no idle callbacks and no intersection reports: the rest of a long month is
// built on timers, which these tests run by hand.
describe('a long month, built a screenful at a time', () => {
  /** 300 records: a busy last day of 60, then ten a day down to the 7th. */
  function busy(): Txn[] {
    // The first 60 records fall on the 30th, one per minute from 06:00, so d59 is the newest. The
    // loop below adds 24 days of ten each, hourly from 08:00, for 300 in total.
    const txns: Txn[] = [];
    for (let i = 0; i < 60; i++)
      txns.push(makeTxn({ id: `d${i}`, date: '2026-11-30', ts: at('2026-11-30', 6) + i * 60000 }));
    for (let d = 29; d >= 6; d--) {
      const date = `2026-11-${String(d).padStart(2, '0')}`;
      for (let k = 0; k < 10; k++) txns.push(makeTxn({ id: `r${d}-${k}`, date, ts: at(date, 8 + k) }));
    }
    return txns;
  }
  const more = () => $('.bill-more') !== null;
  // Moves the fake clock far enough for at least one more batch of rows, but not for the whole
  // month.
  const idle = (ms = 30) => vi.advanceTimersByTime(ms);
  // The full list in its final order, worked out afresh at each call, so it also covers records a
  // test has added to state.
  const whole = () => billsList(state.txns).map((t) => t.id);

  beforeEach(() => {
    // Timeouts are faked before a test draws anything, so that building waits for the fake clock
    // instead of running on in real time.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Off the screen, the list stops building, so nothing is left waiting for the next test.
    nav.tab = 'home';
    render();
    // Fires what is already queued while the list is off the screen, and must come before the next
    // line sets up the fake clock again. Only timers pending now are run, so one that queued
    // another could not loop.
    vi.runOnlyPendingTimers();
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });

  it('shows the newest rows first and the rest in order while the page is idle', () => {
    showBills(busy(), { month: '2026-11' });
    const first = ids();
    // Fewer than 40 rows cannot reach past the 60 of 30 November, which is why exactly one day
    // head is expected below.
    expect(first.length).toBeGreaterThanOrEqual(12);
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(whole().slice(0, first.length));
    expect(heads()).toEqual(['11月30日 周一']);
    expect(more()).toBe(true);
    idle();
    expect(ids().length).toBeGreaterThan(first.length);
    vi.advanceTimersByTime(5000);
    expect(ids()).toEqual(whole());
    // One head for the 30th and one for each of the 24 days before it.
    expect(heads()).toHaveLength(25);
    expect(more()).toBe(false);
  });

  it('a step adds rows after the last one and touches none already there', () => {
    showBills(busy(), { month: '2026-11' });
    const before = $$('#view .txn-row');
    const records = mutationsOf(() => idle());
    expect(records.length).toBeGreaterThan(0);
    // A step may only insert nodes. A removed node, a changed attribute or edited text would mean
    // that part of the list was redrawn.
    expect(records.every((r) => r.type === 'childList' && r.removedNodes.length === 0)).toBe(true);
    expect(records.some((r) => before.some((row) => row.contains(r.target)))).toBe(false);
    expect($$('#view .txn-row').slice(0, before.length)).toEqual(before);
  });

  it('a redraw after a change keeps what is built and touches only the changed row and its sums', () => {
    showBills(busy(), { month: '2026-11' });
    idle();
    idle();
    const built = ids();
    expect(more()).toBe(true);

    expect(mutationsOf()).toEqual([]);
    const last = built[built.length - 1]!;
    // Changes the last row already built, because a redraw that rebuilt only the first screenful
    // would lose it. The new amount may show in three places: the row, the head of its day and the
    // strip.
    updateTxn(state, last, { amount: 77 });
    const records = mutationsOf();
    const row = $(`.txn-row[data-id="${last}"]`)!;
    const head = row.closest('.bill-day')!.querySelector('.day-head')!;
    const strip = $('.bills-strip')!;
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => [row, head, strip].some((el) => el.contains(r.target)))).toBe(true);
    expect(records.some((r) => head.contains(r.target))).toBe(true);
    expect(txt(row.querySelector('.amt'))).toBe('-77.00');
    expect(ids()).toEqual(built);

    // A record above the end of what is built is drawn at once, in its place.
    state.txns.push(makeTxn({ id: 'late', date: '2026-11-30', ts: at('2026-11-30', 23) }));
    render();
    // At 23:00 it is the newest of its day and comes first. The built part grows by that one row,
    // and none drops off its end.
    expect(ids()).toEqual(['late', ...built]);
  });

  it('another month, or the tab shown again, starts over at the top', () => {
    showBills(busy(), { month: '2026-11' });
    vi.advanceTimersByTime(5000);
    expect(more()).toBe(false);
    // The month was complete before this step away and back. Fewer than 40 rows afterwards shows
    // that the progress belongs to one showing of a month and is not remembered.
    tap('prev-month');
    tap('next-month');
    expect(ids().length).toBeLessThan(40);
    vi.advanceTimersByTime(5000);
    expect(ids()).toEqual(whole());

    nav.tab = 'home';
    render();
    vi.advanceTimersByTime(5000);
    nav.tab = 'bills';
    render();
    expect(ids().length).toBeLessThan(40);
    expect(more()).toBe(true);
  });

  it('builds nothing into the list while another tab hides it, and builds on once it is shown', () => {
    showBills(busy(), { month: '2026-11' });
    const first = ids().length;
    nav.tab = 'stats';
    render();
    // Rows are looked up in the bills pane itself, which stays in the DOM while the statistics tab
    // is shown.
    const kept = () => $$('.pane[data-tab="bills"] .txn-row');
    expect(kept()).toHaveLength(first);
    vi.advanceTimersByTime(5000);
    expect(kept()).toHaveLength(first);
    nav.tab = 'bills';
    render();
    // Back on the tab the list still has its first batch: the five seconds spent hidden were not
    // made up in one go, and building continues with the next timer.
    expect(ids()).toHaveLength(first);
    idle();
    expect(ids().length).toBeGreaterThan(first);
  });
});
