/*
 * Checks the AI review of a month or a year in two stages: the figures and messages built from a
 * ledger, then the whole round trip in the booted app. The first group calls pure functions on a
 * document made on the spot. The second clicks the pill on the statistics tab, holds the request
 * open until the test answers it, and follows the reply into the store, the saved text, the toast
 * and the dialog. Those tests share one app, one storage map and one fake clock, so the setup
 * before each test puts the state back.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeDoc, makeRule, makeTxn, type MapKV } from './factories';
import { $, $$, tapAction, toastText, txt } from './dom';
import { LS_KEY } from '../../src/core/storage';
import { replaceState, state } from '../../src/core/store';
import type { Txn } from '../../src/core/types';
import { render } from '../../src/app/render';
import { ai, resetAiState } from '../../src/ai/state';
import { aiChatOpen, aiChatClose } from '../../src/ai/chat';
import { REVIEW_TIMEOUT_MS, aiReviewRunning, reviewFigures, reviewMessages } from '../../src/ai/review';
import { resetStatsView, statsView } from '../../src/screens/stats-state';
import { nav } from '../../src/ui/nav';

/**
 * Both instructions are written out here in full instead of being imported, so a change of wording
 * in the app fails these tests until the text is changed here too.
 */
const MONTH_ASK =
  '你是用户的私人记账助手。基于给定数据写一段中文回顾，最多 120 字，分 3 句：①这个月钱花在哪、②固定和日常各占多少、③一句可执行的建议。不要罗列数据，不要客套。';
const YEAR_ASK =
  '你是用户的私人记账助手。基于给定的全年数据写一段中文回顾，最多 120 字，分 3 句：①这一年钱主要花在哪、②固定和日常各占多少、③一句可执行的建议。不要罗列数据，不要客套。';

/**
 * `over` is spread last, so it wins over the date and amount given. Amounts are in yuan, while the
 * figures tested below come out in cents.
 */
const t = (date: string, amount: number, over: Partial<Txn> = {}) => makeTxn({ date, amount, ...over });

/** A month holding every kind of record the figures tell apart, in stored order. */
const DECEMBER = [
  t('2026-12-01', 3000, { category: '居住', kind: 'fixed' }),
  t('2026-12-02', 25.5, { category: '餐饮' }),
  t('2026-12-03', 50, { category: '购物', exclude: true }),
  t('2026-12-04', 500, { category: '其他', kind: 'transfer', account: 'alipay', to: 'bank' }),
  t('2026-12-05', 200, { type: 'income', category: '转账', kind: 'transfer' }),
  t('2026-12-06', 8000, { type: 'income', category: '工资' }),
  t('2026-12-07', 12.3, { category: '餐饮' }),
  t('2026-11-30', 99, { category: '交通' }),
  t('2025-12-10', 77, { category: '交通' }),
];

describe('review request', () => {
  it('a month without records, memory or earlier review sends five lines of zeros', () => {
    const m = reviewMessages({ mode: 'month', key: '2026-12' }, makeDoc());
    expect(m).toEqual([
      { role: 'system', content: MONTH_ASK },
      {
        role: 'user',
        content: [
          '本月(2026-12)共 0 笔记录。',
          '支出合计 ¥0.00，收入 ¥0.00。',
          '其中固定开支 ¥0.00，日常开销 ¥0.00，走账(不计入) ¥0.00。',
          '分类分布：无。',
          '暂无用户习惯记录。',
        ].join('\n'),
      },
    ]);
  });

  it('counts every record of the month; the totals leave transfers and excluded out, the split does not', () => {
    const doc = makeDoc({
      txns: DECEMBER,
      aiMemory: { rules: [makeRule('房租', { kind: 'fixed' })], lastReview: '上月外卖偏多。' },
    });
    // Seven records fall in 2026-12. `exp` is 3000 + 25.5 + 12.3 = 3037.80, without the excluded
    // 50. `daily` does take that 50: 25.5 + 50 + 12.3 = 87.80, so fixed and daily together exceed
    // `exp`. `transfers` holds the outgoing 500 but not the 200 that came in as a transfer, and
    // that 200 is missing from `inc` as well. Categories stand in the order they first occur,
    // which is why 餐饮 with 37.80 comes before 购物 with 50.
    expect(reviewFigures({ mode: 'month', key: '2026-12' }, doc)).toEqual({
      count: 7,
      exp: 303780,
      inc: 800000,
      fixed: 300000,
      daily: 8780,
      transfers: 50000,
      cats: [
        ['居住', 300000],
        ['餐饮', 3780],
        ['购物', 5000],
      ],
    });
    expect(reviewMessages({ mode: 'month', key: '2026-12' }, doc)[1]!.content).toBe(
      [
        '本月(2026-12)共 7 笔记录。',
        '支出合计 ¥3037.80，收入 ¥8000.00。',
        '其中固定开支 ¥3000.00，日常开销 ¥87.80，走账(不计入) ¥500.00。',
        '分类分布：居住 ¥3000.00、餐饮 ¥37.80、购物 ¥50.00。',
        '已知用户习惯（优先遵守）：「房租」→ 性质=固定开支。',
        '上次回顾：上月外卖偏多。',
      ].join('\n'),
    );
  });

  it('a year takes the records whose date begins with it and its own instruction', () => {
    const m = reviewMessages({ mode: 'year', key: '2026' }, makeDoc({ txns: DECEMBER }));
    expect(m[0]!.content).toBe(YEAR_ASK);
    const lines = String(m[1]!.content).split('\n');
    // The record of 2026-11-30 joins the seven of December, and the one of 2025 stays out. Its 99
    // raises the spending to 3136.80 and the daily part to 186.80, and its category comes last
    // because it is stored last. Only the first four lines are compared here.
    expect(lines.slice(0, 4)).toEqual([
      '本年(2026)共 8 笔记录。',
      '支出合计 ¥3136.80，收入 ¥8000.00。',
      '其中固定开支 ¥3000.00，日常开销 ¥186.80，走账(不计入) ¥500.00。',
      '分类分布：居住 ¥3000.00、餐饮 ¥37.80、购物 ¥50.00、交通 ¥99.00。',
    ]);
  });
});

describe('review on the statistics tab', () => {
  let kv: MapKV;
  beforeAll(async () => {
    // The fake clock has to run before the app boots, so that timers set during boot already obey
    // it. Month 11 is December, which makes 2026-12 the month the statistics open on.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
    // A media query containing "reduce" matches and all others do not, so the app sees a user who
    // wants reduced motion.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
    kv = await bootApp();
  });

  beforeEach(async () => {
    // A review a test left waiting ends before the next begins.
    if (aiReviewRunning()) await vi.advanceTimersByTimeAsync(REVIEW_TIMEOUT_MS);
    // This takes away the test network of the previous test, but the `matchMedia` stub goes with
    // it, so the next line has to set that again.
    vi.unstubAllGlobals();
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
    resetAiState();
    aiChatClose();
    resetStatsView();
    nav.tab = 'stats';
    // The known old review lets the failing cases prove that it was left alone. The document must
    // be in place before `render` draws the tab from it.
    replaceState(makeDoc({ txns: DECEMBER, aiMemory: { lastReview: '旧的回顾' } }));
    render();
  });

  const body = (content: string) =>
    new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status: 200 });

  /** The network: each request waits for its answer until the test gives it. */
  function network() {
    // `sent` and `answers` belong to one call of `network`, so requests of an earlier test cannot
    // mix with those of the next.
    const sent: Record<string, unknown>[] = [];
    const answers: ((r: Response) => void)[] = [];
    const fetch = vi.fn((_url: string, init: { body: string; signal?: AbortSignal }) => {
      sent.push(JSON.parse(init.body) as Record<string, unknown>);
      return new Promise<Response>((ok, fail) => {
        answers.push(ok);
        // Rejects with an `AbortError` as the real `fetch` does. Without this a request given up
        // through its signal would stay pending for good.
        init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
      });
    });
    vi.stubGlobal('fetch', fetch);
    // Answers go out in the order of the requests. An aborted request keeps its place in the
    // queue, so a later answer would reach it first. Calling this with no request waiting throws.
    return { sent, fetch, answer: (r: Response) => answers.shift()!(r) };
  }

  // Looked up anew at each call, because a render may have replaced the button since the last one.
  const pill = () => $('[data-action="ai-review"]')!;
  /** Lets the answer and the write after the frame go through. */
  const pass = () => vi.advanceTimersByTimeAsync(300);
  const stored = () =>
    JSON.parse(kv.map.get(LS_KEY)!) as { aiMemory: { lastReview: string; updatedAt: string } };

  it('writes the month shown, stores it cut to 300 characters and shows it in place of the chat', async () => {
    aiChatOpen();
    ai.aiHistory.push({ role: 'user', content: '午饭 25' });
    aiChatClose();
    // Going back one month from December 2026 leads to November, which holds the single record of
    // 99.
    tapAction('month-prev');
    const net = network();
    pill().click();
    // Nothing is awaited between the click and these checks, so the toast, the busy mark and the
    // request itself must all come within the click.
    expect(toastText()).toBe('AI 正在写回顾…');
    expect(pill().classList.contains('busy')).toBe(true);
    // A press while a review is under way sends nothing: the count stays at one request.
    pill().click();
    expect(net.fetch).toHaveBeenCalledTimes(1);
    expect(net.sent[0]).toMatchObject({
      model: 'pro',
      reasoning_effort: 'low',
      temperature: 0.4,
      max_tokens: 700,
    });
    const user = (net.sent[0]!.messages as { content: string }[])[1]!.content;
    expect(user.split('\n')).toEqual([
      '本月(2026-11)共 1 笔记录。',
      '支出合计 ¥99.00，收入 ¥0.00。',
      '其中固定开支 ¥0.00，日常开销 ¥99.00，走账(不计入) ¥0.00。',
      '分类分布：交通 ¥99.00。',
      '暂无用户习惯记录。',
      '上次回顾：旧的回顾',
    ]);

    // The spaces around the text show that trimming comes before cutting. Cut first, the 300
    // characters would include the two leading spaces and leave only 298 of the text.
    net.answer(body('  ' + '省'.repeat(500) + '  '));
    await pass();
    expect(state.aiMemory.lastReview).toBe('省'.repeat(300));
    const mem = stored().aiMemory;
    expect(mem.lastReview).toBe('省'.repeat(300));
    // The text survives a trip through `Date` unchanged only if it is a full ISO time in UTC, as
    // `toISOString` writes it.
    expect(new Date(mem.updatedAt).toISOString()).toBe(mem.updatedAt);
    // `Date.now()` is the fake clock, which `pass` has moved on by 300 ms, well within the second
    // allowed.
    expect(Math.abs(Date.parse(mem.updatedAt) - Date.now())).toBeLessThan(1000);
    expect(toastText()).toBe('回顾已生成');
    expect($('#aiModal')!.classList.contains('show')).toBe(true);
    expect(txt($('#aiTitle'))).toBe('本月回顾');
    expect($$('#aiList .ai-msg').map((b) => b.textContent)).toEqual(['省'.repeat(300)]);
    // The dialog is shared with the chat, yet the review is only displayed there: it must not
    // enter the history of the conversation.
    expect(ai.aiHistory).toEqual([{ role: 'user', content: '午饭 25' }]);
    expect(aiReviewRunning()).toBe(false);
    expect(pill().classList.contains('busy')).toBe(false);
  });

  it('a year review keeps the dialog title of a month; the chat takes its own title back', async () => {
    tapAction('stats-mode', { 'data-v': 'year' });
    const net = network();
    pill().click();
    expect((net.sent[0]!.messages as { content: string }[])[0]!.content).toBe(YEAR_ASK);
    net.answer(body('今年房租占大头。'));
    await pass();
    expect(txt($('#aiTitle'))).toBe('本月回顾');
    aiChatOpen();
    expect(txt($('#aiTitle'))).toBe('AI 记账助手');
  });

  // Each answer is a function, so its `Response` is made inside the test that uses it; a body can
  // be read only once. The blank reply counts as empty after trimming, and the status picks the
  // wording: 429 is reported as a refusal, 503 as a passing outage.
  it.each([
    ['a reply of spaces', () => body('   '), '回顾失败：空回复'],
    [
      'a refused request',
      () => new Response('{"error":"slow down"}', { status: 429 }),
      '回顾失败：AI 服务拒绝了请求（429）',
    ],
    [
      'a service that is down',
      () => new Response('busy', { status: 503 }),
      '回顾失败：AI 服务暂时不可用（503），稍后再试',
    ],
    [
      'a body that is no JSON',
      () => new Response('<html>', { status: 200 }),
      '回顾失败：AI 服务的回答读不懂，稍后再试',
    ],
  ])('%s fails with its message and leaves the last review', async (_, answer, msg) => {
    const net = network();
    pill().click();
    net.answer(answer());
    await pass();
    expect(toastText()).toBe(msg);
    expect(state.aiMemory.lastReview).toBe('旧的回顾');
    expect($('#aiModal')!.classList.contains('show')).toBe(false);
    expect(pill().classList.contains('busy')).toBe(false);
  });

  it('a review that never answers gives up after its time-out, and the pill can be pressed again', async () => {
    const net = network();
    pill().click();
    // Stops 100 ms short of the limit, then steps 100 ms past it, which pins the moment of giving
    // up to that gap. The expected toast names 60 seconds, so a new limit means checking that text
    // too.
    await vi.advanceTimersByTimeAsync(REVIEW_TIMEOUT_MS - 100);
    expect(pill().classList.contains('busy')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(toastText()).toBe('回顾失败：等了 60 秒还没写好，稍后再试');
    expect(pill().classList.contains('busy')).toBe(false);
    expect(state.aiMemory.lastReview).toBe('旧的回顾');
    // This second request is left unanswered on purpose of the count alone; the setup before the
    // next test runs its time-out down.
    pill().click();
    expect(net.fetch).toHaveBeenCalledTimes(2);
  });

  it('a review whose write fails is shown, but not as saved', async () => {
    const net = network();
    pill().click();
    // Writes start to fail only once the request is out, so it is the saving of the reply that
    // breaks.
    kv.failWrites = true;
    try {
      net.answer(body('少点外卖。'));
      await pass();
      expect(toastText()).toBe('回顾写好了，但没存上：手机存储写入失败');
      expect($$('#aiList .ai-msg').map((b) => b.textContent)).toEqual(['少点外卖。']);
    } finally {
      // The storage map is shared by the whole group, so the switch must go back even when an
      // expectation above throws.
      kv.failWrites = false;
    }
  });

  it('a record sheet open beneath stays open and hidden while the review shows', async () => {
    const net = network();
    pill().click();
    // The record sheet opens while the answer is still awaited, so the dialog arrives on top of
    // it. The `ai-open` class on the body marks that time and goes when the dialog closes, while
    // the sheet keeps its own `show` throughout.
    tapAction('add');
    net.answer(body('少点外卖。'));
    await pass();
    expect($('#sheet')!.classList.contains('show')).toBe(true);
    expect(document.body.classList.contains('ai-open')).toBe(true);
    tapAction('ai-close');
    expect(document.body.classList.contains('ai-open')).toBe(false);
    expect($('#sheet')!.classList.contains('show')).toBe(true);
    expect(statsView.statsMode).toBe('month');
  });
});
