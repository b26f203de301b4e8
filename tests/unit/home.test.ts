/*
 * Drives the home screen through the booted app: a test swaps in a ledger, renders it and reads
 * the DOM, and its clicks and change events reach the app's own handlers. The date is pinned to 22
 * December 2026, on which the headings for today and yesterday, the month figures and the date
 * chip depend. The app boots once for all tests, so they share its state; the tab and the chosen
 * day are reset before each one, and show replaces the ledger. The closing test needs no DOM and
 * compares the pick of the newest records with a full sort.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeAccount, makeDoc, makeTxn } from './factories';
import { replaceState, state } from '../../src/core/store';
import type { Settings, Txn } from '../../src/core/types';
import { render } from '../../src/app/render';
import { latest } from '../../src/core/recent';
import { billsView } from '../../src/screens/bills-state';
import { homeView } from '../../src/screens/home-state';
import { nav } from '../../src/ui/nav';
import { $, $$, toastText, txt } from './dom';

/**
 * Replaces the whole document, so no record or setting of an earlier test remains. The tab and the
 * chosen day are kept elsewhere and stay as they are.
 */
function show(txns: Txn[], settings: Parameters<typeof makeDoc>[0]['settings'] = {}): void {
  replaceState(makeDoc({ txns, settings }));
  render();
}

beforeAll(async () => {
  // Only Date is faked. Timers stay real, so work in the app that waits on them goes on without
  // the test advancing a clock.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30), toFake: ['Date'] });
  // Figures appear at once under reduced motion; the count-up has its own browser test.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  // Boot comes after the clock and the media query are replaced, so the app meets both from its
  // first render.
  await bootApp();
});

beforeEach(() => {
  // Tests below leave the bills tab open or a day chosen; without this reset the next one would
  // render that view and not find the latest records.
  nav.tab = 'home';
  homeView.homeDate = null;
});

describe('composition', () => {
  it('an empty ledger shows zero figures and the empty timeline', () => {
    show([]);
    expect(txt($('.bal-amt'))).toBe('¥0.00');
    expect(txt($('.bal-month'))).toBe('本月支出 ¥0.00 · 收入 ¥0.00');
    expect($$('.mini-amt').map(txt)).toEqual(['¥0.00', '¥0.00']);
    expect(txt($('.empty-text'))).toBe('还没有记录，点右下角的笔记一笔');
  });

  it('each card flag switches its block, and all off leaves the screen blank', () => {
    // Tells which blocks are in the DOM for the given flags, in the same order as the arguments,
    // so each expected list mirrors its call.
    const cards = (balance: boolean, month: boolean, recent: boolean) => {
      show([], { cards: { balance, month, recent } });
      return [!!$('.bal-card'), !!$('.today-row'), !!$('.tl-sec')];
    };
    expect(cards(false, true, true)).toEqual([false, true, true]);
    expect(cards(true, false, true)).toEqual([true, false, true]);
    expect(cards(true, true, false)).toEqual([true, true, false]);
    // Called for its rendering only. The text of the whole container is then read, which would
    // also show anything left over besides the three blocks.
    cards(false, false, false);
    expect(txt($('.home'))).toBe('');
  });

  // Three accounts are the one case here that gets three columns; four and five go back to two.
  it.each([
    [1, 'cols-2'],
    [2, 'cols-2'],
    [3, 'cols-3'],
    [4, 'cols-2'],
    [5, 'cols-2'],
  ])('%i accounts lay out as %s', (n, cls) => {
    show([], { accounts: Array.from({ length: n }, (_, i) => makeAccount('a' + i)) });
    expect($('.acc-grid')!.classList.contains(cls)).toBe(true);
    expect($$('.acc-tile')).toHaveLength(n);
  });

  it('a tile switches to 万 while the balance line keeps the full figure', () => {
    // One 万 is 10,000, so 123456.78 becomes 12.345678 and is rounded to 12.35 on the tile.
    show([], { accounts: [makeAccount('bank', 123456.78, '银行卡')] });
    expect(txt($('.acc-bal'))).toBe('¥12.35万');
    expect(txt($('.bal-amt'))).toBe('¥123,456.78');
    expect($('.acc-tile')!.dataset).toMatchObject({ action: 'acc-view', k: 'bank' });
  });
});

describe('first-run card', () => {
  // Reads the state anew at each call, in account order, so the same helper serves before and
  // after a save.
  const inits = () => state.settings.accounts.map((a) => a.init);
  const field = (n: string) => $(`.first-run input[aria-label="期初余额 ${n}"]`) as HTMLInputElement;

  it.each([
    ['a new ledger', {}, true],
    ['an opening balance set', { accounts: [makeAccount('bank', 0.01)] }, false],
    [
      'a balance corrected to zero',
      { accounts: [{ ...makeAccount('bank'), adjust: [{ date: '2026-12-01', amount: 5 }] }] },
      false,
    ],
    ['the card put away', { firstRunDone: true }, false],
    ['the balance card hidden', { cards: { balance: false, month: true, recent: true } }, false],
  ] as [string, Partial<Settings>, boolean][])('%s: shown %s', (_n, settings, shown) => {
    // The ledger holds a record in every case, and the card still shows in the first: records do
    // not count against it, only balances, adjustments and the two settings do.
    show([makeTxn({ date: '2026-12-22' })], settings);
    expect(!!$('.first-run')).toBe(shown);
  });

  it('stores the typed opening balances at once, only when every typed one is a figure', async () => {
    show([]);
    expect($$('.first-run .fr-init').map((i) => i.getAttribute('aria-label'))).toEqual([
      '期初余额 支付宝',
      '期初余额 微信',
      '期初余额 银行卡',
      '期初余额 现金',
    ]);
    $('[data-action="first-run-save"]')!.click();
    expect(toastText()).toBe('先填上至少一个账户的余额');
    // One good figure next to one that cannot be read: nothing is stored, not even the good one,
    // so the user never ends up with half of the entries saved.
    field('微信').value = '860.50';
    field('银行卡').value = '一万五';
    $('[data-action="first-run-save"]')!.click();
    expect(toastText()).toBe('余额要填数字，比如 1280.50');
    expect(inits()).toEqual([0, 0, 0, 0]);

    // The currency sign and the thousands comma are accepted, giving 15000. The field of 微信 is not
    // typed again, so its 860.50 has to survive the refused save for the sum of 15,860.50 to come
    // out.
    field('银行卡').value = '¥15,000';
    $('[data-action="first-run-save"]')!.click();
    // The success message may come after the click has returned, so it is polled for before the
    // state is read.
    await vi.waitFor(() => expect(toastText()).toBe('期初余额已保存'));
    expect(inits()).toEqual([0, 860.5, 15000, 0]);
    expect($('.first-run')).toBeNull();
    expect(txt($('.bal-amt'))).toBe('¥15,860.50');
  });

  it('× puts it away for good', async () => {
    show([]);
    $('[data-action="first-run-close"]')!.click();
    await vi.waitFor(() => expect(state.settings.firstRunDone).toBe(true));
    expect($('.first-run')).toBeNull();
  });
});

describe('timeline', () => {
  // A date and time without a zone is read as local time, so the stamp falls on day d wherever the
  // tests run. The hour is padded because the ISO form wants two digits.
  const day = (d: string, hh: number) => new Date(`${d}T${String(hh).padStart(2, '0')}:00:00`).getTime();

  it('shows the five newest grouped by day, each head with its whole day’s sums', () => {
    // Newest first, the records run c, b, e, d, f, a, g, and the cut after five falls inside the
    // 20th, whose sum is still 7 + 5 = 12. The transfer e takes up a row but adds nothing to the
    // 20.00 of its day.
    show([
      makeTxn({ id: 'a', date: '2026-12-20', ts: day('2026-12-20', 9), amount: 7 }),
      makeTxn({ id: 'b', date: '2026-12-22', ts: day('2026-12-22', 8), amount: 43 }),
      makeTxn({ id: 'c', date: '2026-12-22', ts: day('2026-12-22', 9), amount: 500, type: 'income' }),
      makeTxn({ id: 'd', date: '2026-12-21', ts: day('2026-12-21', 9), amount: 20 }),
      makeTxn({
        id: 'e',
        date: '2026-12-21',
        ts: day('2026-12-21', 10),
        amount: 1280,
        kind: 'transfer',
        to: 'bank',
      }),
      makeTxn({ id: 'f', date: '2026-12-20', ts: day('2026-12-20', 12), amount: 5 }),
      makeTxn({ id: 'g', date: '2026-12-19', ts: day('2026-12-19', 12), amount: 1 }),
    ]);
    // Reduces each group to heading, sum text and record ids, so that one comparison covers
    // grouping, order and sums.
    const groups = $$('.tl-group').map((g) => [
      txt(g.querySelector('.tl-day')),
      txt(g.querySelector('.tl-sum')),
      [...g.querySelectorAll<HTMLElement>('.tl-row')].map((r) => r.dataset.id),
    ]);
    expect(groups).toEqual([
      ['今天', '-43.00 · +500.00', ['c', 'b']],
      ['昨天', '-20.00', ['e', 'd']],
      // a (7) falls outside the five shown, yet it is part of the day.
      ['12月20日 周日', '-12.00', ['f']],
    ]);
    expect($$('.tl-group')[0]!.classList.contains('is-today')).toBe(true);
    expect($$('.tl-group')[1]!.classList.contains('is-today')).toBe(false);
  });

  it('a row shows its time only when it was typed on its own day', () => {
    show([
      makeTxn({ id: 'same', date: '2026-12-22', ts: day('2026-12-22', 9) }),
      // Dated back: typed today at 18:41, which is no time of the 3rd.
      makeTxn({ id: 'back', date: '2026-11-03', ts: new Date(2026, 11, 22, 18, 41).getTime() }),
      makeTxn({ id: 'late', date: '2026-12-21', ts: new Date(2026, 11, 21, 23, 59).getTime() }),
    ]);
    // Order follows the record's date, not its time stamp: back has the latest stamp of the three
    // and still comes last.
    const times = $$('.tl-row').map((r) => [r.dataset.id, txt(r.querySelector('.tl-time'))]);
    expect(times).toEqual([
      ['same', '09:00'],
      ['late', '23:59'],
      ['back', ''],
    ]);
    // In day mode the same record shows its date in the place where a record typed on its own day
    // shows a time.
    homeView.homeDate = '2026-11-03';
    render();
    expect($$('.row-sub').map(txt)).toEqual(['2026-11-03']);
  });

  it('a day holding only a transfer has no sum text', () => {
    show([
      makeTxn({ date: '2026-12-22', ts: day('2026-12-22', 9), kind: 'transfer', to: 'bank', amount: 9 }),
    ]);
    // The element is missing altogether, not filled with zeros.
    expect($('.tl-sum')).toBeNull();
  });

  // Each row gives a name, the fields laid over a default record, then title, amount, amount class
  // and badge. Fields left out show the factory's defaults: an expense from alipay under 餐饮. An
  // excluded expense keeps its minus sign but takes the class tr, as transfers do, and a zero
  // amount has no sign.
  it.each([
    [
      'transfer',
      { kind: 'transfer', account: 'alipay', to: 'bank', amount: 1280 },
      '支付宝→银行卡',
      '1,280.00',
      'tr',
      '',
    ],
    ['excluded expense', { amount: 12, exclude: true, category: '娱乐' }, '娱乐', '-12.00', 'tr', '不计入'],
    ['expense on none', { amount: 30, account: 'none' }, '餐饮', '-30.00', 'out', '不动账户'],
    ['income', { amount: 500, type: 'income', category: '工资' }, '工资', '+500.00', 'in', ''],
    ['zero amount', { amount: 0 }, '餐饮', '0.00', 'out', ''],
    [
      'transfer to a deleted account',
      { kind: 'transfer', to: 'gone', amount: 5 },
      '支付宝→其他',
      '5.00',
      'tr',
      '',
    ],
  ] as const)('%s row', (_n, over, title, amount, cls, badge) => {
    // Just these two accounts exist, so the id gone matches none and its name falls back to 其他.
    show([makeTxn({ date: '2026-12-22', ...(over as Partial<Txn>) })], {
      accounts: [makeAccount('alipay', 0, '支付宝'), makeAccount('bank', 0, '银行卡')],
    });
    const row = $('.tl-row')!;
    // Whitespace is dropped, so the check depends on the names and the arrow and not on how the
    // title is spaced.
    expect(txt(row.querySelector('.row-title')).replace(/\s/g, '')).toBe(title);
    expect(txt(row.querySelector('.amt'))).toBe(amount);
    expect(row.querySelector('.amt')!.classList.contains(cls)).toBe(true);
    expect(txt(row.querySelector('.badge'))).toBe(badge);
  });

  it('the transfer icon stands on transfers whatever their category', () => {
    show([
      makeTxn({ id: 'x', kind: 'transfer', to: 'bank', category: '餐饮', date: '2026-12-22' }),
      makeTxn({ id: 'y', category: '餐饮', date: '2026-12-22' }),
    ]);
    // Both records have the same category, so a difference between the icons can come only from
    // the transfer.
    const [a, b] = $$('.tl-ico').map((e) => e.innerHTML);
    expect(a).not.toBe(b);
  });

  it('excluded records stay out of the day sums and of today’s totals', () => {
    // Being excluded and touching no account are separate things: the 12 is left out of the sums,
    // while the 30 on none counts in full.
    show([
      makeTxn({ date: '2026-12-22', amount: 12, exclude: true }),
      makeTxn({ date: '2026-12-22', amount: 30, account: 'none' }),
    ]);
    expect(txt($('.tl-sum'))).toBe('-30.00');
    expect(txt($('[data-num="dexp"]'))).toBe('¥30.00');
  });

  it('day mode lists that day with times, shows the day sums in the head, and returns to latest mode', () => {
    show([
      makeTxn({ id: 'm', date: '2026-12-05', ts: day('2026-12-05', 9), amount: 43 }),
      makeTxn({ id: 'n', date: '2026-12-05', ts: day('2026-12-05', 18), amount: 500, type: 'income' }),
      makeTxn({ id: 'o', date: '2026-12-22', ts: day('2026-12-22', 9) }),
    ]);
    expect(txt($('.date-chip'))).toBe('12/22');
    const inp = $('#inpHomeDate') as HTMLInputElement;
    // Setting the value from a script fires no event, so the change is dispatched by hand and
    // bubbles as one from the browser would.
    inp.value = '2026-12-05';
    inp.dispatchEvent(new Event('change', { bubbles: true }));
    expect(homeView.homeDate).toBe('2026-12-05');
    expect($$('.txn-row').map((r) => r.dataset.id)).toEqual(['n', 'm']);
    expect($$('.row-sub').map(txt)).toEqual(['18:00', '09:00']);
    expect(txt($('.sec-sub'))).toBe('支出 ¥43.00 · 收入 ¥500.00');
    expect(txt($('.date-chip'))).toBe('12/05');
    expect($('.date-chip')!.classList.contains('on')).toBe(true);

    // A day without records drops the sums from the head, where an empty ledger shows zeros on its
    // balance card.
    inp.value = '2026-12-06';
    inp.dispatchEvent(new Event('change', { bubbles: true }));
    expect(txt($('.empty-text'))).toBe('这一天没有记录');
    expect($('.sec-sub')).toBeNull();

    $('[data-action="clear-date"]')!.click();
    expect(homeView.homeDate).toBeNull();
    expect($('.date-chip')!.classList.contains('on')).toBe(false);
    expect($$('.tl-row')).toHaveLength(3);
  });
});

describe('shortcuts to the bills tab', () => {
  it('an account tile and the today buttons set the filters', () => {
    show([]);
    // A month left over from earlier browsing. The tile has to bring the bills back to the current
    // month, or the user would land in January 2025.
    billsView.billsMonth = '2025-01';
    $('[data-action="acc-view"][data-k="wechat"]')!.click();
    expect(nav.tab).toBe('bills');
    expect(billsView).toMatchObject({
      billsAcc: 'wechat',
      billsDay: null,
      billsKind: null,
      billsMonth: '2026-12',
    });
    // The tile left the bills tab open, so home is drawn again before its button is looked up. The
    // wechat filter is still set at this point, and the day shortcut has to clear it.
    nav.tab = 'home';
    render();
    $('[data-action="day-view"][data-kind="inc"]')!.click();
    expect(nav.tab).toBe('bills');
    expect(billsView).toMatchObject({ billsAcc: null, billsDay: '2026-12-22', billsKind: 'inc' });
  });
});

describe('escaping', () => {
  it('markup in notes, categories and account names shows as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The second record is a transfer from x to alipay, which brings both account names into a row
    // title as well as onto the tiles.
    show(
      [
        makeTxn({ date: '2026-12-22', note: evil + ' & "q"', category: evil }),
        makeTxn({ date: '2026-12-22', kind: 'transfer', account: 'x', to: 'alipay' }),
      ],
      { accounts: [makeAccount('x', 0, evil), makeAccount('alipay', 0, 'a&b "c"')], cats: [evil, '其他'] },
    );
    // Had one of the strings gone in as markup, the view would now contain an image element.
    expect(document.querySelector('#view img')).toBeNull();
    expect(txt($('.acc-name'))).toBe(evil);
    expect($$('.row-note').map(txt)).toContain('· ' + evil + ' & "q"');
    expect($$('.row-title').map(txt).join('|')).toContain(evil);
  });
});

describe('latest', () => {
  it('picks the newest by date then time stamp, keeping ledger order on ties, like a stable sort', () => {
    // The expected order is 5, 2, 3, 4, 7, 1, 6. Records 2 and 3 tie and keep their places in the
    // list, and the empty date of 6 sorts below every real one, however high its stamp.
    const list = [
      makeTxn({ id: '1', date: '2026-12-01', ts: 5 }),
      makeTxn({ id: '2', date: '2026-12-03', ts: 1 }),
      makeTxn({ id: '3', date: '2026-12-03', ts: 1 }),
      makeTxn({ id: '4', date: '2026-12-02', ts: 9 }),
      makeTxn({ id: '5', date: '2026-12-03', ts: 7 }),
      makeTxn({ id: '6', date: '', ts: 99 }),
      makeTxn({ id: '7', date: '2026-12-02', ts: Number.NaN }),
    ];
    // A stamp that is not a number counts as 0, which puts 7 behind 4. Left as NaN, the difference
    // would be taken for a tie.
    const sorted = [...list].sort((a, b) =>
      a.date !== b.date ? (a.date < b.date ? 1 : -1) : (Number(b.ts) || 0) - (Number(a.ts) || 0),
    );
    // Asking for three cuts right behind the tied pair, and asking for seven takes the whole list.
    for (const n of [1, 3, 5, 7])
      expect(latest(list, n).map((t) => t.id)).toEqual(sorted.slice(0, n).map((t) => t.id));
  });
});
