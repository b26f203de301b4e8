/*
 * Drives the management dialog and the account, category and shortcut dialogs opened from it
 * inside a booted app with a simulated DOM, checking the screen, `state` and the stored ledger.
 * One app serves the whole run, so the hooks around each test put back the tab, toast, host
 * objects and open layers that tests share. A test usually installs a ledger with `show`, taps its
 * way to a dialog and awaits `written` before it reads storage. Phone features are played by
 * global objects that `lend` or `phone` put in place. The last groups cover the choice of the next
 * port and the saving that comes before the page leaves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeAccount, makeDoc, makeRule, makeTxn, type MapKV } from './factories';
import { $, $$, tap, tapAction, toastText, txt } from './dom';
import { balance } from '../../src/core/arith';
import { LS_KEY } from '../../src/core/storage';
import { replaceState, state } from '../../src/core/store';
import type { LedgerDoc } from '../../src/core/types';
import { written } from '../../src/app/commit';
import { render } from '../../src/app/render';
import { nav } from '../../src/ui/nav';
import { blankDraft, sheetView } from '../../src/recording/sheet-state';
import { nextPort, portSwitchUrl } from '../../src/screens/manage';

/**
 * Set once when the app boots and shared by all tests, so its contents outlive a test. Install a
 * ledger and await `written` before trusting what it holds.
 */
let kv: MapKV;
const g = globalThis as Record<string, unknown>;
/**
 * Global names cleared after each test. A host object lent under a name missing from this list
 * would stay in place for the tests that follow.
 */
const HOSTS = ['AndroidShortcuts', 'AndroidMedia', 'AndroidLink'];

beforeAll(async () => {
  // Fakes `Date` alone: `setTimeout` stays real, so the waits of 100 and 200 ms below really pass.
  // Months count from 0, so 11 is December and the app's today is 22 December 2026.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30), toFake: ['Date'] });
  // Answers yes to a query containing "reduce", such as the one for reduced motion, and no to
  // others. It is in place before the app boots, so start-up code already meets it.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  kv = await bootApp();
});

beforeEach(() => {
  // The keystroke test under accounts ends with writes still failing, and without this reset later
  // saves would fail too.
  kv.failWrites = false;
  // The category rename test leaves the bills tab open, while these tests start from the settings
  // tab.
  nav.tab = 'settings';
  // A message left by the test before must not pass for one of this test.
  $('#toast')!.textContent = '';
});

// The loop runs the back handler at least once and goes on until it reports nothing to close or no
// dialog is shown. An open question is looked for only after that.
afterEach(async () => {
  for (const k of HOSTS) delete g[k];
  // Every layer down again, as the back key leaves them.
  while (globalThis.__tuvoBack!() && $$('.modal.show').length);
  // A question left open is answered no, and has faded before the next test looks for one.
  const left = $('.confirm-ov .confirm-cancel');
  if (left) {
    left.click();
    await new Promise((r) => setTimeout(r, 200));
  }
});

/**
 * Makes `doc` the live ledger and draws it. The draft is blanked before the render, so a
 * half-filled entry from another test is not drawn; a test that needs its own draft has to set it
 * after this call.
 */
function show(doc: LedgerDoc = makeDoc()): void {
  replaceState(doc);
  sheetView.draft = blankDraft();
  render();
}

/**
 * Throws when no element has this id, so a false result means that the dialog exists but is
 * closed.
 */
const shown = (id: string) => $('#' + id)!.classList.contains('show');
/**
 * Reads the ledger back from the saved text, not from `state`, so it lags behind until the write
 * is over: await `written` first.
 */
const stored = (): LedgerDoc => JSON.parse(kv.map.get(LS_KEY)!) as LedgerDoc;
/** A row's parts (label, second line, right text) joined by "|". */
const rowText = (action: string) =>
  $$(`#mgrModal [data-action="${action}"] :is(.set-label, .mg-sub, .set-value)`).map(txt).join('|');
/** A shortcut line's avatar, name and right part joined by "|". */
const scLine = (el: HTMLElement) => [...el.children].map(txt).join('|');

/** Lends a host object whose methods answer with these values (arrays as JSON text, as the host sends lists). */
function lend(obj: string, answers: Record<string, unknown>): unknown[][] {
  // Handed back to the test as a live log that grows with later calls.
  const calls: unknown[][] = [];
  const o: Record<string, unknown> = {};
  for (const [m, a] of Object.entries(answers)) {
    // Logs the method name followed by its arguments, before the answer is given, so a call that
    // ends in a throw is logged too. A call without arguments reads as `['openDeepSeek']`.
    o[m] = (...args: unknown[]) => {
      calls.push([m, ...args]);
      // An Error given as the answer is thrown, which plays a host method that fails.
      if (a instanceof Error) throw a;
      return Array.isArray(a) ? JSON.stringify(a) : a;
    };
  }
  // Replaces the whole object of that name, so methods lent earlier under it are gone.
  g[obj] = o;
  return calls;
}

/** Answers the open confirmation and waits until it has faded and the write is over. */
async function answer(yes: boolean): Promise<string> {
  const ov = $('.confirm-ov');
  if (!ov) throw new Error('no question asked');
  // Read before the click, because the question goes away once answered. Title and description are
  // joined by one space, which is the space after "？" in the expected texts.
  const text = txt(ov.querySelector('.confirm-title')) + ' ' + txt(ov.querySelector('.confirm-desc'));
  (ov.querySelector(yes ? '.confirm-ok' : '.confirm-cancel') as HTMLElement).click();
  // Waits out the fade first and the write after it. The result of `written` is dropped here, so a
  // failed write does not show in what this returns.
  await new Promise((r) => setTimeout(r, 200));
  await written();
  return text;
}

/**
 * Setting `value` from a script fires no event, so one is sent by hand, and it bubbles so that a
 * listener higher up hears it. `input` stands for a keystroke, `change` for a finished entry as in
 * the category renames.
 */
function type(el: HTMLInputElement, value: string, event: 'input' | 'change' = 'input'): void {
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

describe('the management dialog', () => {
  it('without a host: every row and its fallback text', () => {
    // Two records, so the port row below has to read "记录 2 条".
    show(makeDoc({ txns: [makeTxn(), makeTxn()] }));
    tap('[data-action="mgr-open"]');
    expect(shown('mgrModal')).toBe(true);
    expect($$('#mgrModal .mg-sec-title').map(txt)).toEqual([
      '账户与分类',
      '周期记账',
      '外部应用',
      '图片处理',
      '外观',
      '诊断',
    ]);
    // The port and the last deletion wait under a fold that starts closed.
    const fold = $('#mgrModal details.mg-fold') as HTMLDetailsElement;
    expect(fold.open).toBe(false);
    expect(fold.querySelector('[data-action="port-switch"]')).not.toBeNull();
    expect(fold.querySelector('.mg-diag')).not.toBeNull();
    expect(rowText('ds-open')).toBe('问 DeepSeek|长按桌面图标也能直接打开|网页');
    expect(rowText('sc-open')).toBe('快捷方式|自己挑最多 4 个 App，长按图标直达|未设置');
    expect(rowText('rec-open')).toBe('周期账|房租、订阅、工资，到日子就记上|未设置');
    expect(rowText('grant-files')).toBe('删除原图权限|需在手机上开启「所有文件访问」');
    expect($('[data-action="toggle-imgclean"]')!.getAttribute('aria-checked')).toBe('true');
    expect(rowText('port-switch')).toBe(`端口 ${location.port}|记录 2 条 · 账单空白时点这里换一个账本`);
    // A page without a port of its own.
    const here = location.href;
    // Changes the address without loading a page. With no port in it `location.port` is empty and
    // the row shows "-"; the old address is put back right after, since later tests read
    // `location` too.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1/');
    tapAction('mgr-open');
    expect(rowText('port-switch')).toMatch(/^端口 -\|/);
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(here);
    expect(txt($('.mg-diag'))).toBe('上次删除：还没试过');
    // One chip per style, the default hidden ones unselected.
    const chips = $$('.mg-style');
    // Twelve styles in all; with the three hidden by default, nine chips start out selected.
    expect(chips.map((c) => c.dataset.k)).toHaveLength(12);
    expect(txt(chips[0]!)).toBe('💙 清爽蓝');
    expect(chips.filter((c) => !c.classList.contains('on')).map((c) => c.dataset.k)).toEqual([
      'comic',
      'pixel',
      'cyber',
    ]);
    // No host object is lent in this test, so both actions have nothing to call and end in a
    // message.
    tapAction('grant-files');
    expect(toastText()).toBe('请在系统设置里允许本应用访问所有文件');
    tapAction('ds-open');
    expect(toastText()).toBe('打不开 DeepSeek');
  });

  // The Error row makes `hasAllFiles` throw, and the line then reads the same as with no host at
  // all: an unknown answer is kept apart from a refusal.
  it.each([
    [true, '已授权（所有文件访问）'],
    [false, '未授权，点这里去开启'],
    [new Error('no such permission'), '需在手机上开启「所有文件访问」'],
  ])('the permission line when the host answers %s', (granted, line) => {
    lend('AndroidMedia', { hasAllFiles: granted });
    show();
    tapAction('mgr-open');
    expect(txt($('[data-action="grant-files"] .mg-sub'))).toBe(line);
  });

  it('with a host: its answers, and the calls that need no fallback', () => {
    // A key whose value is undefined still becomes a method, one that answers nothing. Leaving the
    // key out would make the app take the path without a host.
    const media = lend('AndroidMedia', { hasAllFiles: false, openAllFilesSettings: undefined });
    const link = lend('AndroidLink', { hasDeepSeek: true, openDeepSeek: true });
    lend('AndroidShortcuts', {
      getShortcuts: [
        { pkg: 'a', label: '甲' },
        { pkg: 'b', label: '乙' },
      ],
    });
    show();
    tapAction('mgr-open');
    expect(txt($('[data-action="ds-open"] .set-value'))).toBe('App');
    expect(txt($('[data-action="sc-open"] .set-value'))).toBe('已选 2');
    tap('[data-action="grant-files"]');
    tap('[data-action="ds-open"]');
    // The toast was emptied before the test, so empty text here proves that neither tap fell back
    // to a message.
    expect(toastText()).toBe('');
    // Looks for the call anywhere in the log, because drawing the dialog has already logged
    // `hasAllFiles` calls.
    expect(media).toContainEqual(['openAllFilesSettings']);
    expect(link).toContainEqual(['openDeepSeek']);
  });

  it('is drawn again with every render: a record saved while it is open shows in its count', async () => {
    show();
    tapAction('mgr-open');
    expect(rowText('port-switch')).toContain('记录 0 条');
    // The entry sheet opens over the dialog, which is neither closed nor reopened: the count can
    // only go from 0 to 1 through the redraw that follows the save.
    tapAction('add');
    tapAction('kp', { 'data-k': '8' });
    tapAction('save-txn');
    expect(await written()).toBe(true);
    expect(rowText('port-switch')).toContain('记录 1 条');
  });

  it('the clean-up switch flips with on as the default and is stored', async () => {
    show();
    // With the setting missing, the switch must count as on. The first tap therefore gives false;
    // reading a missing value as off would turn it to true.
    delete (state.settings as Partial<typeof state.settings>).imgClean;
    tapAction('mgr-open');
    tap('[data-action="toggle-imgclean"]');
    expect(state.settings.imgClean).toBe(false);
    expect($('[data-action="toggle-imgclean"] .switch.on')).toBeNull();
    expect(await written()).toBe(true);
    expect(stored().settings.imgClean).toBe(false);
    tap('[data-action="toggle-imgclean"]');
    expect(state.settings.imgClean).toBe(true);
  });

  it('a style chip hides the style from the picker and redraws the dialog', () => {
    show();
    tapAction('mgr-open');
    tap('.mg-style[data-k="mint"]');
    expect(state.settings.hiddenStyles).toContain('mint');
    expect($('.mg-style[data-k="mint"]')!.classList.contains('on')).toBe(false);
    // The picker tiles lie on the settings tab outside the dialog, so the tap has to redraw the
    // screen as well as the chip.
    expect($$('.style-tile').map((t) => t.dataset.v)).not.toContain('mint');
  });

  it('the back key closes the uppermost dialog first; 完成 and 关闭 close their own', () => {
    show();
    tapAction('mgr-open');
    tap('#mgrModal [data-action="acc-manage"]');
    expect(shown('accModal') && shown('mgrModal')).toBe(true);
    expect(document.body.classList.contains('mgr-open')).toBe(true);
    // One press takes away one layer: the account dialog goes and the management dialog below it
    // stays.
    expect(globalThis.__tuvoBack!()).toBe(true);
    expect([shown('accModal'), shown('mgrModal')]).toEqual([false, true]);
    tap('#mgrModal [data-action="sc-open"]');
    tap('#scModal [data-action="sc-close"]');
    expect(shown('scModal')).toBe(false);
    tap('#mgrModal [data-action="mgr-done"]');
    expect(shown('mgrModal')).toBe(false);
    // The body class follows the management dialog: it stayed on while the account dialog lay on
    // top and goes only now.
    expect(document.body.classList.contains('mgr-open')).toBe(false);
  });
});

describe('accounts', () => {
  // Builds a new ledger at each call, because tests change theirs: one pushes a transfer into it
  // before showing it.
  const ledger = () =>
    makeDoc({
      settings: {
        accounts: [
          makeAccount('alipay', 0, '支付宝'),
          makeAccount('wechat', 500, '微信'),
          makeAccount('bank', 0, '银行卡'),
        ],
      },
      txns: [
        makeTxn({ account: 'wechat', amount: 25 }),
        makeTxn({ account: 'wechat', amount: 300, type: 'income' }),
        makeTxn({ account: 'wechat', amount: 12 }),
        makeTxn({ account: 'alipay', amount: 7 }),
      ],
    });

  it('deleting 微信 asks first, then merges into 支付宝 with the total unchanged', async () => {
    show(ledger());
    // Taken before the deletion, which changes `state` itself.
    const total = balance(state);
    tapAction('mgr-open');
    tap('[data-action="acc-manage"]');
    expect($$('#accModal .acc-n').map((i) => (i as HTMLInputElement).value)).toEqual([
      '支付宝',
      '微信',
      '银行卡',
    ]);
    tap('#accModal [data-action="acc-del"][data-k="wechat"]');
    expect(await answer(true)).toBe(
      '删除「微信」？ 它的 3 条记录和期初 ¥500.00 会并入「支付宝」，删了不能撤销。',
    );
    expect(toastText()).toBe('已删除，余额与记录并入「支付宝」');
    expect($$('#accModal .acc-n').map((i) => (i as HTMLInputElement).value)).toEqual(['支付宝', '银行卡']);
    const doc = stored();
    // The opening amounts add up, 0 + 500 = 500, and the records move over, 1 + 3 = 4. Dropping
    // either would change the total compared below.
    expect(doc.settings.accounts.map((a) => [a.k, a.init])).toEqual([
      ['alipay', 500],
      ['bank', 0],
    ]);
    expect(doc.txns.filter((t) => t.account === 'alipay')).toHaveLength(4);
    expect(balance(doc)).toBe(total);
  });

  it('cancelling keeps everything; a voided self-transfer is told; a fresh account goes unasked', async () => {
    const doc = ledger();
    // Merging 微信 into 支付宝 would turn this into a transfer from 支付宝 to itself, so it is dropped and
    // reported. It is booked on 支付宝, which is why the question still speaks of 3 records.
    doc.txns.push(makeTxn({ account: 'alipay', kind: 'transfer', to: 'wechat', amount: 50 }));
    show(doc);
    tapAction('acc-manage');
    tapAction('acc-del', { 'data-k': 'wechat' });
    await answer(false);
    expect(state.settings.accounts).toHaveLength(3);
    tapAction('acc-del', { 'data-k': 'wechat' });
    expect(await answer(true)).toContain('它的 3 条记录');
    expect(toastText()).toBe('已删除，余额与记录并入「支付宝」，作废 1 笔自转');
    expect(state.txns.some((t) => t.kind === 'transfer')).toBe(false);

    tap('#accModal [data-action="acc-add"]');
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已添加账户');
    // Two accounts are left after the merge, so the new one stands at index 2. Its key is made by
    // the app and has to be read from `state`.
    const fresh = state.settings.accounts[2]!;
    expect(fresh).toMatchObject({ n: '新账户', init: 0 });
    tapAction('acc-del', { 'data-k': fresh.k });
    // No records and an opening amount of 0 mean that nothing would move to another account, so
    // the deletion goes ahead without a question.
    expect($('.confirm-ov')).toBeNull();
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已删除账户');
  });

  it('an account whose only record is a transfer into it from the heir asks before it goes', async () => {
    const doc = makeDoc({
      settings: { accounts: [makeAccount('alipay', 0, '支付宝'), makeAccount('cash', 0, '现金')] },
    });
    // The transfer is booked on 支付宝, so 现金 has no record of its own. Counting only records by
    // their `account` would take it for unused and delete it unasked.
    doc.txns.push(makeTxn({ account: 'alipay', kind: 'transfer', to: 'cash', amount: 80 }));
    show(doc);
    tapAction('acc-manage');
    tapAction('acc-del', { 'data-k': 'cash' });
    expect(await answer(false)).toBe('删除「现金」？ 转入它的 1 笔转账 会并入「支付宝」，删了不能撤销。');
    expect(state.txns).toHaveLength(1);
  });

  it('the only account stays', () => {
    show(makeDoc({ settings: { accounts: [makeAccount('cash', 0, '现金')] } }));
    tapAction('acc-manage');
    tapAction('acc-del', { 'data-k': 'cash' });
    // The refusal comes in place of the question, so there is nothing to answer.
    expect(toastText()).toBe('至少要保留一个账户');
    expect($('.confirm-ov')).toBeNull();
  });

  it('ten keys in a name are shown at once and written once typing pauses; leaving then writes nothing', async () => {
    show(ledger());
    tapAction('mgr-open');
    tapAction('acc-manage');
    // Lets earlier writes finish, so that none of them lands after the starting point taken on the
    // next line and is counted as a write caused by typing.
    await written();
    const from = kv.writes.length;
    // Counts saves of the ledger alone and leaves out writes to other keys.
    const writes = () => kv.writes.slice(from).filter((k) => k === LS_KEY).length;
    const name = () => $('#accModal .acc-n[data-k="bank"]') as HTMLInputElement;
    name().focus();
    // The names grow from "工卡" to "工" followed by ten "卡", one character for each key pressed.
    for (const n of Array.from({ length: 10 }, (_, i) => '工' + '卡'.repeat(i + 1))) {
      type(name(), n);
      expect(state.settings.accounts[2]!.n).toBe(n);
    }
    // After 100 ms `state` has the full name but storage has had no write: the pause that ends the
    // typing has not been reached.
    await new Promise((r) => setTimeout(r, 100));
    expect(writes()).toBe(0);
    expect(await written()).toBe(true);
    expect(writes()).toBe(1);
    expect(stored().settings.accounts[2]!.n).toBe('工' + '卡'.repeat(10));
    // Leaving the field must not save again, as the name is already stored; the count stays at 1.
    name().blur();
    await new Promise((r) => setTimeout(r, 100));
    expect(writes()).toBe(1);
  });

  it('each keystroke is stored; 完成 tells of it only once it is written', async () => {
    show(ledger());
    tapAction('mgr-open');
    tapAction('acc-manage');
    const name = $('#accModal .acc-n[data-k="bank"]') as HTMLInputElement;
    type(name, '');
    type($('#accModal .acc-b[data-k="bank"]') as HTMLInputElement, '-12.5');
    expect(await written()).toBe(true);
    expect(stored().settings.accounts[2]).toEqual({ k: 'bank', n: '账户', init: -12.5 });
    expect(name.value).toBe('');
    tap('#accModal [data-action="acc-done"]');
    expect(shown('accModal')).toBe(false);
    expect(await written()).toBe(true);
    expect(toastText()).toBe('账户已保存');

    tapAction('acc-manage');
    // Makes the save behind 完成 fail: `written` then answers false and the message of success must
    // not appear.
    kv.failWrites = true;
    type($('#accModal .acc-b[data-k="bank"]') as HTMLInputElement, '9');
    tap('#accModal [data-action="acc-done"]');
    expect(await written()).toBe(false);
    expect(toastText()).not.toBe('账户已保存');
  });
});

describe('categories', () => {
  // Finds a field by the category name it was drawn with. After a rename or a deletion the old
  // name finds nothing, and the result is null despite the cast, which the deletion test relies
  // on.
  const field = (type: string, c: string) =>
    $(`#catModal .cat-n[data-cat-type="${type}"][data-c="${c}"]`) as HTMLInputElement;

  it('renaming 餐饮 to 吃饭 carries into 12 records, a rule and the open draft', async () => {
    show(
      makeDoc({
        txns: [
          ...Array.from({ length: 12 }, () => makeTxn({ category: '餐饮', date: '2026-12-05' })),
          makeTxn({ category: '交通', date: '2026-12-06' }),
        ],
        aiMemory: { rules: [makeRule('食堂', { category: '餐饮' })] },
      }),
    );
    // Has to come after `show`, which blanks the draft.
    sheetView.draft = { ...blankDraft(), category: '餐饮' };
    tapAction('mgr-open');
    tap('[data-action="cat-manage"]');
    expect(txt($('#catModal .cat-line'))).toBe('12 笔 ×');
    // Sent as `change`, so the rename runs once for the finished name.
    type(field('expense', '餐饮'), '吃饭', 'change');
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已改名，同步了 12 笔记录');
    const doc = stored();
    // The new name takes the old one's place in the list instead of going to the end.
    expect(doc.settings.cats[0]).toBe('吃饭');
    expect(doc.txns.filter((t) => t.category === '吃饭')).toHaveLength(12);
    expect(doc.aiMemory.rules[0]!.category).toBe('吃饭');
    expect(sheetView.draft.category).toBe('吃饭');
    expect(field('expense', '吃饭')).not.toBeNull();
    // The bills show the new name.
    nav.tab = 'bills';
    render();
    expect(txt($('#view'))).toContain('吃饭');
    expect(txt($('#view'))).not.toContain('餐饮');
  });

  it('a refused rename says why and puts the old name back', () => {
    show();
    tapAction('cat-manage');
    // Held across both refusals: the old name has to come back in this very element.
    const f = field('expense', '交通');
    type(f, '购物', 'change');
    expect(toastText()).toBe('「购物」已经有了');
    expect(f.value).toBe('交通');
    // Blanks alone count as an empty name.
    type(f, '  ', 'change');
    expect(toastText()).toBe('分类名不能是空的');
    expect(f.value).toBe('交通');
    expect(state.settings.cats).toContain('交通');
  });

  it('adding: an empty name takes the focus, the 15th is refused, a new one is stored', async () => {
    show();
    tapAction('cat-manage');
    const add = $('#catNew-expense') as HTMLInputElement;
    tap('[data-action="cat-add"][data-cat-type="expense"]');
    expect(toastText()).toBe('先写个分类名');
    expect(document.activeElement).toBe(add);
    // The default ledger has nine expense categories, so these five bring it to the limit of 14
    // and "礼物" below would be the fifteenth.
    for (const n of ['宠物', '学习', '美妆', '旅行', '孩子']) {
      add.value = n;
      tap('[data-action="cat-add"][data-cat-type="expense"]');
    }
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已添加「孩子」');
    expect(add.value).toBe('');
    expect(txt($('#catModal .mg-count'))).toBe('14 个');
    add.value = '礼物';
    tap('[data-action="cat-add"][data-cat-type="expense"]');
    expect(toastText()).toBe('最多 14 个分类');
    expect(stored().settings.cats).toHaveLength(14);
  });

  it('a category in use cannot be deleted; an unused one leaves the sheet choices', async () => {
    show(makeDoc({ txns: [makeTxn({ category: '餐饮' }), makeTxn({ category: '餐饮' })] }));
    tapAction('cat-manage');
    // Refused outright with the number of records, without a question. An unused category, as
    // below, is deleted without one as well.
    tap('#catModal [data-action="cat-del"][data-c="餐饮"]');
    expect(toastText()).toBe('有 2 笔记录用着「餐饮」，先把它们改成别的分类');
    tap('#catModal [data-action="cat-del"][data-cat-type="expense"][data-c="娱乐"]');
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已删除「娱乐」');
    expect(field('expense', '娱乐')).toBeNull();
    tapAction('add');
    expect($$('#sheet [data-action="pick-cat"]').map((b) => txt(b))).not.toContain('娱乐');
    expect(globalThis.__tuvoBack!()).toBe(true);
  });
});

describe('shortcuts', () => {
  // The last app has no label on purpose, to show that its package name stands in.
  const apps = [
    { pkg: 'a', label: '甲' },
    { pkg: 'b', label: '乙' },
    { pkg: 'c', label: '丙' },
    { pkg: 'd', label: '丁' },
    { pkg: 'e', label: '戊' },
    { pkg: 'f', label: '' },
  ];

  /** A host that keeps what it is sent, as the phone does. */
  function phone(selected: typeof apps, set: unknown = undefined): unknown[][] {
    let list = selected;
    const calls: unknown[][] = [];
    g.AndroidShortcuts = {
      getShortcuts: () => JSON.stringify(list),
      listApps: () => JSON.stringify(apps),
      setShortcuts: (text: string) => {
        // Logs the parsed list alone, without the method name that `lend` puts first. A refused
        // call is logged as well, but the throw comes before `list` changes, so the old selection
        // stays.
        calls.push(JSON.parse(text) as unknown[]);
        if (set instanceof Error) throw set;
        list = JSON.parse(text) as typeof apps;
      },
    };
    return calls;
  }

  it('adds through the host, by package and with its label; removes again', () => {
    const sent = phone(apps.slice(0, 1));
    show();
    tapAction('mgr-open');
    tap('[data-action="sc-open"]');
    expect(txt($('#scModal .mg-sec-title'))).toBe('已选 1 / 4');
    expect($$('#scModal [data-action="sc-add"]').map(scLine)).toEqual([
      '乙|乙|＋',
      '丙|丙|＋',
      '丁|丁|＋',
      '戊|戊|＋',
      // No label: the package name, and a question mark for the avatar.
      '?|f|＋',
    ]);
    tap('#scModal [data-action="sc-add"][data-k="c"]');
    // The host is sent the whole new selection, the kept app included, not just the one added.
    expect(sent.at(-1)).toEqual([apps[0], apps[2]]);
    expect(txt($('#scModal .mg-sec-title'))).toBe('已选 2 / 4');
    tap('#scModal [data-action="sc-del"][data-k="a"]');
    expect(sent.at(-1)).toEqual([apps[2]]);
    tap('#scModal [data-action="sc-done"]');
    expect(txt($('[data-action="sc-open"] .set-value'))).toBe('已选 1');
  });

  it('with four chosen the rest are dimmed and a fifth is refused', () => {
    const sent = phone(apps.slice(0, 4));
    show();
    tapAction('sc-open');
    expect($$('#scModal [data-action="sc-add"]')).toEqual([]);
    expect($$('#scModal .sc-app.full').map(scLine)).toEqual(['戊|戊|已满', '?|f|已满']);
    // Calls the action directly, since no add button is left to tap: the limit has to hold in the
    // handler too, and the host hears nothing.
    tapAction('sc-add', { 'data-k': 'e' });
    expect(toastText()).toBe('最多选 4 个');
    expect(sent).toEqual([]);
  });

  it.each([
    ['no host', undefined, '这个功能只在手机上可用'],
    ['a host without a list', { listApps: () => 'not json' }, '没读到应用列表'],
  ])('%s: the note says so', (_n, host, note) => {
    // The second host has no `getShortcuts` and lists its apps as text that is not JSON. Both
    // cases leave the selection empty and must not throw.
    if (host) g.AndroidShortcuts = host;
    show();
    tapAction('sc-open');
    expect($$('#scModal .mg-note').map(txt)).toEqual([
      '还没选。下面挑几个常用的，长按桌面图标就能直达',
      note,
    ]);
  });

  it('a launcher that refuses shortcuts says so and nothing is selected', () => {
    phone([], new Error('unsupported'));
    show();
    tapAction('sc-open');
    tap('#scModal [data-action="sc-add"][data-k="a"]');
    expect(toastText()).toBe('这台机器不支持自选快捷方式');
    expect(txt($('#scModal .mg-sec-title'))).toBe('已选 0 / 4');
  });
});

describe('local ledgers by port', () => {
  it.each([
    ['http://127.0.0.1:18737/', 'http://127.0.0.1:18734/'],
    ['http://127.0.0.1:18734/index.html?x=1#y', 'http://127.0.0.1:18735/'],
    ['http://localhost:18736/demo.html', 'http://localhost:18737/'],
    ['http://localhost/', 'http://localhost:18734/'],
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:18734/'],
    ['http://[::1]:18735/', 'http://[::1]:18736/'],
  ])('%s goes to %s', (from, to) => {
    expect(portSwitchUrl(from)).toBe(to);
  });

  it('cycles through the four ports', () => {
    expect(['18734', '18735', '18736', '18737', '', '80'].map(nextPort)).toEqual([
      18735, 18736, 18737, 18734, 18734, 18734,
    ]);
  });
});

describe('leaving for another ledger', () => {
  it('writes what waits first; a write that fails is asked about before the page leaves', async () => {
    // Stands in for the real call, so the page stays and the target address can be checked.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    show();
    tapAction('mgr-open');
    tapAction('acc-manage');
    // Typed, and the write still waits for the next frame.
    type($('#accModal .acc-n[data-k="alipay"]') as HTMLInputElement, '改过');
    tapAction('acc-close');
    // Set before the tap, so the waiting write fails when leaving forces it.
    kv.failWrites = true;
    tap('[data-action="port-switch"]');
    // Polls for the question, which comes only after the write has been tried and has failed.
    await vi.waitFor(() => expect($('.confirm-ov')).not.toBeNull());
    expect(await answer(false)).toMatch(/^改动还没存上/);
    expect(assign).not.toHaveBeenCalled();

    kv.failWrites = false;
    tap('[data-action="port-switch"]');
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(portSwitchUrl(location.href)));
    // The name typed before the failed write was kept, and the second attempt stores it without
    // being typed again.
    expect(stored().settings.accounts[0]!.n).toBe('改过');
    expect($('.confirm-ov')).toBeNull();
    assign.mockRestore();
  });
});
