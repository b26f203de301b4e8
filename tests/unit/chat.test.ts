/*
 * Drives the chat of the booted app through its page elements, with only the network, the clock
 * and the key-value storage replaced. Most tests script the service's replies first, then send a
 * text and follow it to the places it ends up: the bubbles, the ledger in memory, the stored
 * ledger and the talk kept for later requests. The app is booted once and its state is shared, so
 * everything is reset before each test. Time is fake, so a turn proceeds only while a helper moves
 * the clock.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { defState } from '../../src/core/defaults';
import { replaceState } from '../../src/core/store';
import { state } from '../../src/core/store';
import { makeDoc, makeTxn, type MapKV } from './factories';
import { ai, resetAiState } from '../../src/ai/state';
import { aiChatClose, aiChatOpen } from '../../src/ai/chat';
import { _aiSetBubble, clearBubbles, pushAi } from '../../src/ai/chat-frame';
import {
  AI_HISTORY_ENTRY_MAX,
  CANCELLED_TEXT,
  NOT_SAVED_TEXT,
  OFFLINE_SAVED_TEXT,
  aiChatSend,
} from '../../src/ai/chat-turn';
import { aiReviewShow } from '../../src/ai/review';
import { AI_STOPPED_MSG, type ChatMessage } from '../../src/platform/ai-transport';
import { SAVE_FAILED_MSG, flush } from '../../src/core/store';
import { aiSysPrompt } from '../../src/ai/prompt';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Reduces each bubble to its side and its text: u for the user, lead for the frameless assistant
 * bubble, a for any other assistant bubble.
 */
const bubbles = () =>
  [...document.querySelectorAll<HTMLElement>('#aiList .ai-msg')].map((b) => [
    b.classList.contains('u') ? 'u' : b.classList.contains('lead') ? 'lead' : 'a',
    b.textContent,
  ]);
/**
 * Clicks a throwaway button that carries only the action name. It has no listener of its own, so
 * it must be in the document for the click to bubble up to the app's handler.
 */
const tap = (action: string) => {
  const b = document.createElement('button');
  b.dataset.action = action;
  document.body.appendChild(b);
  b.click();
  b.remove();
};
/**
 * Setting value from code fires no event, so the input event is sent by hand; the send button's
 * greying depends on it.
 */
const type = (text: string) => {
  const input = $('#aiInput') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

let kv: MapKV;
// The fake clock starts before the boot, so timers set while booting are under its control too.
// Months count from 0: this is 22 December 2026, the day the ledger text and the date fallback
// below expect.
beforeAll(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
  kv = await bootApp();
});

// Closing the chat comes after the state reset and before the bubbles are cleared, so whatever
// closing leaves behind is wiped as well. The last step moves the clock by five seconds, letting
// short timers left by the previous test run out.
beforeEach(() => {
  vi.unstubAllGlobals();
  replaceState(defState());
  resetAiState();
  aiChatClose();
  clearBubbles();
  ($('#aiInput') as HTMLInputElement).value = '';
  vi.advanceTimersByTime(5000);
});

describe('dialog', () => {
  it('opens over a closed record sheet, greets once per run and focuses the input after 80 ms', () => {
    $('#sheet').classList.add('show');
    $('#backdrop').classList.add('show');
    tap('ai-chat');
    expect($('#sheet').classList.contains('show')).toBe(false);
    expect($('#backdrop').classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('ai-open')).toBe(true);
    expect($('#aiModal').classList.contains('show')).toBe(true);
    expect($('#aiTitle').textContent).toBe('AI 记账助手');
    // The focus is delayed, so it is checked on both sides of the 80 ms.
    expect(document.activeElement?.id).not.toBe('aiInput');
    vi.advanceTimersByTime(80);
    expect(document.activeElement?.id).toBe('aiInput');
    expect($('#aiSendBtn').classList.contains('is-empty')).toBe(true);

    tap('ai-close');
    expect($('#aiModal').classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('ai-open')).toBe(false);
    tap('ai-chat');
    // This is the second opening, and there is still exactly one greeting.
    expect(bubbles()).toEqual([
      [
        'lead',
        '直接说一句就记上了，比如「午饭 25」「昨天打车 18」，也可以发支付截图。\n想问账本也行：这个月花了多少、哪类最多。',
      ],
    ]);
    expect(ai.aiInited).toBe(true);
  });

  it('opening hides the AI settings dialog; the back key closes the chat and keeps its bubbles', () => {
    $('#aiSetModal').classList.add('show');
    tap('ai-chat');
    expect($('#aiSetModal').classList.contains('show')).toBe(false);
    pushAi('u', '午饭 25');
    // The value true tells the caller that the back key was used up here.
    expect(globalThis.__tuvoBack!()).toBe(true);
    expect($('#aiModal').classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('ai-open')).toBe(false);
    aiChatOpen();
    expect(bubbles().map((b) => b[1])).toContain('午饭 25');
  });

  it("a review's title gives way to the chat's own on the next opening", () => {
    aiReviewShow('少点外卖。');
    expect($('#aiTitle').textContent).toBe('本月回顾');
    aiChatClose();
    aiChatOpen();
    expect($('#aiTitle').textContent).toBe('AI 记账助手');
  });

  it('the send button greys out while the trimmed input is empty', () => {
    aiChatOpen();
    const empty = () => $('#aiSendBtn').classList.contains('is-empty');
    type('  ');
    expect(empty()).toBe(true);
    type(' 午饭 25');
    expect(empty()).toBe(false);
    type('');
    expect(empty()).toBe(true);
  });
});

describe('bubbles', () => {
  // The lead bubble is the first one of the assistant, not the first in the list: here a user
  // bubble stands before it. A role other than u, such as x, is drawn on the assistant's side.
  it('hold plain text with its line breaks, sides by role, the first assistant one frameless', () => {
    aiChatOpen();
    clearBubbles();
    pushAi('u', '<b>午饭</b> 25');
    const first = pushAi('a', '记上了\n支出 ¥25.00');
    pushAi('x', '第二条');
    expect(bubbles()).toEqual([
      ['u', '<b>午饭</b> 25'],
      ['lead', '记上了\n支出 ¥25.00'],
      ['a', '第二条'],
    ]);
    // No b element may exist: the user's markup has to stay visible text and never become part of
    // the page.
    expect($('#aiList b')).toBeNull();
    // The bubble given back is the one drawn: an answer put into it later shows there.
    _aiSetBubble(first, '改好了');
    expect(bubbles()[1]).toEqual(['lead', '改好了']);
  });
});

describe('voice', () => {
  it('without dictation the voice action says so', () => {
    tap('ai-voice');
    expect($('#toast').textContent).toBe('这台设备上没有语音识别，用手打或截图吧');
  });
});

/**
 * The shape of a chat completion answer; the content is the text the model wrote.
 */
const response = (content: string) =>
  new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status: 200 });

/** Stands in for the network: each request takes the next reply text and records its messages. */
function serve(...replies: string[]) {
  const sent: ChatMessage[][] = [];
  const fetch = vi.fn(async (_url: string, init: { body: string }) => {
    sent.push((JSON.parse(init.body) as { messages: ChatMessage[] }).messages);
    const content = replies.shift();
    // Compared with undefined because an empty string is a valid scripted reply. A request beyond
    // the script rejects, which the app sees as a network failure.
    if (content === undefined) throw new Error('no reply scripted');
    return response(content);
  });
  vi.stubGlobal('fetch', fetch);
  return { sent, fetch };
}

/** Sends the text and lets frames pass until the turn is over: a change is written after a frame. */
async function say(text: string): Promise<void> {
  ($('#aiInput') as HTMLInputElement).value = text;
  const sent = aiChatSend();
  // The fake clock does not move by itself, so this loop pushes it, at most 50 × 20 ms = one
  // second. A turn settled on the spot, such as a local 撤销, skips the loop.
  for (let i = 0; i < 50 && ai.aiBusy; i++) await vi.advanceTimersByTimeAsync(20);
  await sent;
}

/**
 * What the model is asked to write: a JSON object with the words for the user and the operations
 * on the ledger.
 */
const reply = (r: string, ops: unknown[] = []) => JSON.stringify({ reply: r, ops });

describe('sending', () => {
  beforeEach(() => aiChatOpen());

  // At the seventh request the talk holds six pairs plus the new words, 13 entries. Cut to 12, it
  // loses 第 1 句 and starts with the answer to it. The request then has 14 messages: the prompt,
  // those 12 and the ledger.
  it('sends the prompt, the last 12 entries of the talk and then the ledger; the oldest words drop out', async () => {
    const { sent } = serve(...Array.from({ length: 7 }, (_, i) => reply('好的 ' + (i + 1))));
    for (let i = 1; i <= 7; i++) await say('第 ' + i + ' 句');
    const last = sent[6]!;
    expect(last[0]).toEqual({ role: 'system', content: aiSysPrompt() });
    expect(last.slice(1, -1).map((m) => `${m.role}:${String(m.content)}`)).toEqual([
      'assistant:好的 1',
      ...[2, 3, 4, 5, 6].flatMap((i) => [`user:第 ${i} 句`, `assistant:好的 ${i}`]),
      'user:第 7 句',
    ]);
    expect(last.at(-1)!.role).toBe('user');
    expect(String(last.at(-1)!.content)).toMatch(/^【账本数据】\n今天：2026-12-22/);
    // The reply joins the talk without a cap until the next words come.
    expect(ai.aiHistory).toHaveLength(13);
  });

  // Only the bare undo words, after trimming, are handled on the phone. A longer sentence that
  // merely begins with 撤销 is a request like any other and goes to the service.
  it.each([
    ['撤销', 0],
    ['这条不要了', 0],
    ['撤销上一笔的备注', 1],
    ['撤销 ', 0],
  ])('%j asks the service %i time(s)', async (text, requests) => {
    const { fetch } = serve(reply('改好了'));
    replaceState(makeDoc({ txns: [makeTxn({ id: 'ai1' })] }));
    // Undo needs to know which record the chat added last; without this id there would be nothing
    // to take back.
    ai.lastAiTxnId = 'ai1';
    await say(text);
    expect(fetch).toHaveBeenCalledTimes(requests);
    if (requests === 0) {
      expect(bubbles().slice(-2)).toEqual([
        ['u', text.trim()],
        ['a', '已撤销上一笔'],
      ]);
      expect(state.txns).toEqual([]);
      // A local undo leaves no trace in the talk, and a second one finds its target already used
      // up.
      expect(ai.aiHistory).toEqual([]);
      await say(text);
      expect(bubbles().at(-1)).toEqual(['a', '没有可撤销的']);
    } else {
      // The service's reply carried no operations, so the record stays.
      expect(state.txns).toHaveLength(1);
    }
    expect(($('#aiInput') as HTMLInputElement).value).toBe('');
  });

  it('a second send while a turn runs only gets the busy words and keeps its text', async () => {
    // Keeps the first request open until the test settles it, so the second send is sure to meet a
    // running turn.
    let answer!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((ok) => (answer = ok)));
    vi.stubGlobal('fetch', fetch);
    const first = say('午饭 25');
    const btn = $('#aiSendBtn') as HTMLButtonElement;
    // Checked without awaiting anything: the lock has to be in place as soon as the send is
    // called, or a quick second tap would slip through.
    expect(btn.classList.contains('busy') && btn.disabled).toBe(true);
    await say('打车 18');
    // The … bubble is the place held for the first answer. The answer later fills it, which is why
    // it is found second from the end, above the busy words.
    expect(bubbles().slice(-3)).toEqual([
      ['u', '午饭 25'],
      ['a', '…'],
      ['a', '还在回上一条，等它说完再发～'],
    ]);
    expect(($('#aiInput') as HTMLInputElement).value).toBe('打车 18');
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(new Response(JSON.stringify({ choices: [{ message: { content: reply('记上了') } }] })));
    await first;
    expect(bubbles().at(-2)).toEqual(['a', '记上了']);
    expect(btn.classList.contains('busy') || btn.disabled).toBe(false);
    expect(ai.aiBusy).toBe(false);
  });

  // Each turn may ask twice, so sent holds the first question at 0 and its repeat at 1, then the
  // second question at 2 and its repeat at 3. A repeat is the earlier request unchanged, plus the
  // bad output and the demand for JSON.
  it('asks again for JSON after prose, echoing at most 600 characters of it, or 空 when empty', async () => {
    const prose = '好'.repeat(700);
    const { sent } = serve(prose, reply('记上了'), '', '收到');
    await say('午饭 25');
    const ask =
      '上面那次输出不是合法 JSON。请只输出一个 JSON 对象：{"reply":"给用户看的一两句话","ops":[...]}，不要任何其他文字。';
    expect(sent[1]!.slice(0, -2)).toEqual(sent[0]);
    expect(sent[1]!.slice(-2)).toEqual([
      { role: 'assistant', content: '好'.repeat(600) },
      { role: 'user', content: ask },
    ]);
    expect(bubbles().at(-1)).toEqual(['a', '记上了']);
    await say('打车 18');
    expect(sent[3]!.at(-2)).toEqual({ role: 'assistant', content: '（空）' });
    // Prose twice: a short one is shown as it stands, and answers the user's words in the talk.
    expect(bubbles().at(-1)).toEqual(['a', '收到']);
    // The bad output and the demand for JSON stay out of the talk; only the user's words and the
    // final answers are kept.
    expect(ai.aiHistory.map((m) => m.content)).toEqual(['午饭 25', '记上了', '打车 18', '收到']);
  });
});

/** Sends the text, answers the confirmation that comes up with the given button, and waits for the end. */
async function sayAndAnswer(text: string, button: '.confirm-ok' | '.confirm-cancel'): Promise<void> {
  ($('#aiInput') as HTMLInputElement).value = text;
  const sent = aiChatSend();
  // The confirmation appears only after the reply has been read, so time must pass first. If it
  // never comes up, the click below fails on a missing element.
  for (let i = 0; i < 50 && !document.querySelector('.confirm-ov'); i++)
    await vi.advanceTimersByTimeAsync(20);
  document.querySelector<HTMLElement>(`.confirm-ov ${button}`)!.click();
  for (let i = 0; i < 50 && ai.aiBusy; i++) await vi.advanceTimersByTimeAsync(20);
  await sent;
}

/**
 * Reads the ledger as written to storage, not the one in memory; a missing key counts as an empty
 * ledger.
 */
const stored = () => JSON.parse(kv.map.get('tuvo_ledger_v1') ?? '{"txns":[]}') as { txns: { id: string }[] };

describe('what the bubble claims', () => {
  beforeEach(() => {
    kv.map.clear();
    aiChatOpen();
  });

  // Columns: the model's words, its operations, the text the user should see, the number of
  // records afterwards. The app adds to the model's words whatever went differently: 记好了 with the
  // amount abc gets a line saying nothing was recorded. An amount such as 18元 is still read as a
  // number. With 52 operations, 50 are carried out and the other 2 are reported.
  it.each([
    ['记好了', [{ op: 'add', amount: 'abc' }], '记好了\n没记上：金额看不懂（abc）', 0],
    ['记好了', [{ op: 'add', amount: '18元', category: '交通' }], '记好了', 1],
    [
      '记在文化',
      [{ op: 'add', amount: 30, category: '文化' }],
      '记在文化\n「文化」不在支出分类里，¥30.00 那笔记成了其他',
      1,
    ],
    [
      '记好了',
      [{ op: 'add', amount: 5, date: '2026-13-45' }],
      '记好了\n日期「2026-13-45」不对，¥5.00 那笔记在了今天（2026-12-22）',
      1,
    ],
    ['', [{ op: 'add', amount: 25, category: '餐饮' }], '新增 支出 ¥25.00 · 餐饮', 1],
    ['', [{ op: 'add', amount: '1e308' }], '没记上：金额太大（1e308），最多 999,999,999.99', 0],
    [
      '都记上了',
      Array.from({ length: 52 }, () => ({ op: 'add', amount: 1 })),
      '都记上了\n一次最多办 50 项，另外 2 项没办',
      50,
    ],
  ])('reply %j with %j shows %j', async (r, ops, shown, records) => {
    serve(reply(r, ops));
    await say('记账');
    expect(bubbles().at(-1)).toEqual(['a', shown]);
    // The talk keeps the text with the corrections, so the model later reads what really happened
    // and not its own claim.
    expect(ai.aiHistory.at(-1)).toEqual({ role: 'assistant', content: shown });
    expect(state.txns).toHaveLength(records);
    expect(stored().txns).toHaveLength(records);
  });

  it('a failed write is told instead of the reply; the history notes what happened', async () => {
    serve(reply('记好了', [{ op: 'add', amount: 25, category: '餐饮', note: '午饭' }]));
    // From here the storage refuses writes, while the ledger in memory still takes the record. The
    // bubble must therefore not repeat the model's 记好了, and the history names the record in
    // brackets after the failure text.
    kv.failWrites = true;
    try {
      await say('午饭 25');
      expect(bubbles().at(-1)).toEqual(['a', NOT_SAVED_TEXT]);
      expect($('#toast').textContent).toBe(SAVE_FAILED_MSG);
      expect(ai.aiHistory.at(-1)!.content).toBe(`${NOT_SAVED_TEXT}（新增 支出 ¥25.00 · 餐饮 · 午饭）`);
      expect(state.txns).toHaveLength(1);
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests with a broken
      // storage; flush then writes what is still waiting.
      kv.failWrites = false;
      flush();
    }
  });
});

describe('a record read on the phone when no service answers', () => {
  // A fetch that cannot reach the network rejects with a TypeError, unlike an HTTP error, which
  // comes back as a response.
  const offline = () =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
  const cards = () =>
    [...document.querySelectorAll<HTMLElement>('#aiList .ai-card')].map((c) => c.textContent);
  beforeEach(() => {
    kv.map.clear();
    aiChatOpen();
  });

  it('is claimed with its card once stored, and the talk keeps what was recorded', async () => {
    offline();
    await say('午饭 25');
    expect(bubbles().at(-1)).toEqual(['a', OFFLINE_SAVED_TEXT]);
    expect(cards()).toEqual([expect.stringMatching(/-¥25\.00\s*餐饮\s*午饭/)]);
    expect(stored().txns).toHaveLength(1);
    // The history names the amount and category, which the bubble leaves to the card.
    expect(ai.aiHistory).toEqual([
      { role: 'user', content: '午饭 25' },
      { role: 'assistant', content: '（已在手机上记下）新增 支出 ¥25.00 · 餐饮 · 午饭' },
    ]);
    // The input stays empty because the words were used; only a turn that achieves nothing gives
    // them back.
    expect(($('#aiInput') as HTMLInputElement).value).toBe('');
  });

  it('a failed write is told instead, and no card claims the record', async () => {
    offline();
    kv.failWrites = true;
    try {
      await say('午饭 25');
      expect(bubbles().at(-1)).toEqual(['a', NOT_SAVED_TEXT]);
      expect(cards()).toEqual([]);
      // The record is in memory although the write failed, so it can still be stored by a later
      // save.
      expect(state.txns).toHaveLength(1);
    } finally {
      kv.failWrites = false;
      flush();
    }
  });

  it("a card's 撤销 whose write fails says so on the card", async () => {
    offline();
    await say('午饭 25');
    // The record itself was stored normally; only the write of the undo fails. The card has to say
    // both that the undo happened and that storage does not have it yet.
    kv.failWrites = true;
    try {
      $('#aiList [data-action="ai-card-undo"]').click();
      await vi.advanceTimersByTimeAsync(100);
      expect(cards()).toEqual([expect.stringContaining('已撤销，但手机存储写入失败，下次保存会一起写入')]);
      expect(state.txns).toHaveLength(0);
    } finally {
      kv.failWrites = false;
      flush();
    }
    // After the flush the undo has reached the storage too.
    expect(stored().txns).toHaveLength(0);
  });
});

describe('destructive replies', () => {
  beforeEach(() => {
    aiChatOpen();
    replaceState(
      makeDoc({ txns: ['a', 'b', 'c'].map((id, i) => makeTxn({ id, date: `2026-12-0${i + 1}` })) }),
    );
  });
  const deleteAll = reply(
    '都删了',
    ['a', 'b', 'c'].map((id) => ({ op: 'delete', id })),
  );

  it('three deletes ask first; 取消 changes nothing and says so', async () => {
    serve(deleteAll);
    await sayAndAnswer('全删了', '.confirm-cancel');
    // Cancelling replaces the model's 都删了, which would be untrue, in the bubble as well as in the
    // talk.
    expect(bubbles().at(-1)).toEqual(['a', CANCELLED_TEXT]);
    expect(state.txns.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(ai.aiHistory.at(-1)).toEqual({ role: 'assistant', content: CANCELLED_TEXT });
  });

  // The deletion counts as one step, so a single 撤销 restores all three records.
  it('confirmed, they go; 撤销 brings all three back without asking the service', async () => {
    const { fetch } = serve(deleteAll);
    await sayAndAnswer('全删了', '.confirm-ok');
    expect(bubbles().at(-1)).toEqual(['a', '都删了']);
    expect(stored().txns).toEqual([]);
    await say('撤销');
    expect(bubbles().at(-1)).toEqual(['a', '已找回刚删的 3 笔']);
    // Sorted because the order in which restored records come back does not matter here.
    expect(
      stored()
        .txns.map((t) => t.id)
        .sort(),
    ).toEqual(['a', 'b', 'c']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('failed and stopped turns', () => {
  beforeEach(() => aiChatOpen());

  // The service fails with an HTML page, and the bubble shows the status 502 but none of the
  // markup.
  it('a failed turn gives the words back and leaves no unanswered message in the talk', async () => {
    const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    const sent: ChatMessage[][] = [];
    const answers = [new Response(html, { status: 502 }), response(reply('记上了'))];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: { body: string }) => {
        sent.push((JSON.parse(init.body) as { messages: ChatMessage[] }).messages);
        return answers.shift()!;
      }),
    );
    await say('这个月花了多少');
    expect(bubbles().at(-1)).toEqual([
      'a',
      '这次 AI 没答上：服务返回 502，稍后再试。记账照样能直接说，比如「午饭 25」',
    ]);
    expect(($('#aiInput') as HTMLInputElement).value).toBe('这个月花了多少');
    expect(ai.aiHistory).toEqual([]);
    await say('这个月花了多少');
    // Prompt, words, ledger: the failed first attempt has left nothing behind, otherwise the same
    // question would be sent twice.
    expect(sent[1]!.map((m) => m.role)).toEqual(['system', 'user', 'user']);
    expect(ai.aiHistory.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  // The stubbed request never answers and rejects only when its signal is aborted, as a real fetch
  // does. The turn can thus end only if closing the chat aborts the request.
  it('closing the chat ends a running turn: stopped, unlocked, the words given back', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: { signal: AbortSignal }) =>
          new Promise<Response>((_ok, fail) =>
            init.signal.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    ($('#aiInput') as HTMLInputElement).value = '午饭 25';
    // Sent directly and not through say, which would wait for the end of the turn before the chat
    // could be closed.
    const sent = aiChatSend();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ai.aiBusy).toBe(true);
    aiChatClose();
    await sent;
    expect(bubbles().at(-1)).toEqual(['a', AI_STOPPED_MSG]);
    expect(ai.aiBusy).toBe(false);
    expect(($('#aiSendBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(($('#aiInput') as HTMLInputElement).value).toBe('午饭 25');
    expect(ai.aiHistory).toEqual([]);
  });

  // A reply of 200,000 characters may leave at most one character more than the entry limit, in
  // the bubble and in the talk. The second request carries that reply along with the prompt and
  // the ledger, so its size shows whether the clipped text was the one kept.
  it('a huge reply is shown and kept clipped, so later requests stay small', async () => {
    const { sent } = serve(reply('长'.repeat(200_000)), reply('好'));
    await say('列出全部');
    expect(bubbles().at(-1)![1]!.length).toBeLessThanOrEqual(AI_HISTORY_ENTRY_MAX + 1);
    await say('好');
    expect(JSON.stringify(sent[1]).length).toBeLessThan(30_000);
    expect(ai.aiHistory.every((m) => String(m.content).length <= AI_HISTORY_ENTRY_MAX + 1)).toBe(true);
  });
});
