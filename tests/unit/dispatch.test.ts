/*
 * Wires tap, typing, Enter and press handling to detached HTML documents and records which
 * handlers run. The first suite merges the app's real action tables and holds them against a fixed
 * vocabulary. The others merge small tables of recording handlers, install the dispatcher and then
 * the assistant's listeners on one document, fire bubbling events at elements and compare the
 * records. Each setup builds a new document, so neither listeners nor recorded calls pass from one
 * test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { installDispatch, mergeActions, mergeFields } from '../../src/ui/dispatch';
import { installEnterToSend, installSendGesture } from '../../src/ai/send-gesture';
import { allActions } from '../../src/app/boot';

// The complete vocabulary of action names the controls may carry.
const ACTION_NAMES = `tab edit-acc add edit close-sheet save-txn delete-txn set-type pick-acc pick-to pick-cat
toggle-exclude pick-kind amount-tap kp kp-close paste ocr-open ocr-skip clear-date pick-date acc-view day-view prev-month
next-month clear-acc clear-day jump-latest stats-mode month-prev month-next year-prev year-next chart-type chip-show
toggle-ocr mgr-open mgr-close mgr-done acc-manage acc-close acc-done acc-add acc-del cat-manage cat-close cat-done
cat-add cat-del sc-open sc-close sc-done sc-add sc-del ds-open grant-files style-toggle toggle-imgclean port-switch
theme accent style stylegroup cardstyle wall-preset wall-pick wall-clear wall-blur wall-dim ai-chat ai-close ai-send
ai-pic ai-review aiset-open aiset-close aiset-edit aiset-cancel aiset-save aiset-clear ai-voice ai-card-edit ai-card-undo
export-json import-json export-csv clear import-bill bill-pass bill-pass-close bill-close bill-commit bill-undo
bill-take bill-cycle bill-row bill-more cloud-open cloud-close cloud-backup cloud-restore upd-open upd-close upd-check upd-download
upd-install bills-back adjust-open adjust-cancel adjust-save first-run-save first-run-style first-run-close chart-day
chart-cat tag-open tag-pick tag-new tag-drop tag-manage tag-close tag-done tag-del undo-delete trash-open trash-close
trash-restore trash-empty budget-open budget-close budget-save budget-clear budget-carry search-open search-close
search-type search-range search-acc search-cat search-sort select-start select-end bulk-cat bulk-acc bulk-tag
bulk-exclude bulk-del bulk-undo rec-confirm-all rec-confirm rec-skip rec-open rec-close rec-done rec-cancel rec-make
rec-edit rec-unit rec-auto rec-save rec-pause rec-end rec-del`.split(/\s+/);

// Names of what was built on top of it: the installed app's update, the sheet's quick saves,
// the home card's eye that hides amounts, the app lock.
const LATER_NAMES = ['app-update', 'save-again', 'copy-txn', 'amounts-hide'].concat(
  'lock-key lock-del lock-ok lock-forgot lock-forgot-back lock-wipe lock-set lock-change lock-off lock-cancel lock-away'.split(
    ' ',
  ),
);

describe('action table', () => {
  it('holds only names of the vocabulary, each once', () => {
    // A set drops repeats, so this count pins the number of distinct names. Adding a name to the
    // vocabulary or taking one out means changing the number too.
    expect(new Set(ACTION_NAMES).size).toBe(163);
    // Merging is itself the check for "each once": mergeActions throws when two owners register
    // the same name, as the next test shows.
    const merged = mergeActions(...allActions());
    // The check runs one way: a registered name must be in one of the two lists, while a listed
    // name without a handler passes here. Gathering the strays in an array makes a failure print
    // their names.
    const unknown = [...merged.keys()].filter((n) => !ACTION_NAMES.includes(n) && !LATER_NAMES.includes(n));
    expect(unknown).toEqual([]);
    // The owners built so far: shell, home screen, bills screen, appearance, chat, record sheet.
    for (const n of [
      'add',
      'edit',
      'save-txn',
      'kp',
      'tab',
      'edit-acc',
      'acc-view',
      'day-view',
      'clear-date',
      'pick-date',
      'prev-month',
      'next-month',
      'clear-acc',
      'clear-day',
      'jump-latest',
      'theme',
      'accent',
      'style',
      'ai-chat',
      'ai-close',
      'ai-send',
      'ai-voice',
    ])
      expect(merged.has(n)).toBe(true);
  });

  it('refuses a name registered twice', () => {
    // The pattern asks for the clashing name in the message, so that a clash can be traced to its
    // action.
    expect(() => mergeActions({ tab: () => {} }, { tab: () => {} })).toThrow(/tab/);
    expect(() => mergeFields({ byId: { a: () => {} } }, { byId: { a: () => {} } })).toThrow(/a/);
  });
});

describe('dispatch', () => {
  // Every handler pushes to the one calls array, so a test can check the order across taps, typing
  // and picking as well as the values.
  function setup(markup: string) {
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = markup;
    const calls: string[] = [];
    const send = { send: vi.fn(), voice: vi.fn() };
    installDispatch(
      {
        actions: mergeActions({
          tab: (el) => calls.push('tab:' + el.dataset.tab),
          edit: (el) => calls.push('edit:' + el.dataset.id),
        }),
        input: mergeFields({
          byId: { inpNote: (el) => calls.push('note:' + el.value) },
          byMark: { 'acc-n': (el) => calls.push('acc:' + el.dataset.k) },
        }),
        change: mergeFields({ byId: { inpDate: (el) => calls.push('date:' + el.value) } }),
      },
      doc,
    );
    installEnterToSend(send, doc);
    return { doc, calls, send };
  }

  it('runs the nearest action of a tap and ignores the rest', () => {
    const { doc, calls } = setup(`
      <button data-action="tab" data-tab="bills"><svg><path id="p"/></svg><span id="lbl">账单</span></button>
      <div data-action="nope" id="unknown">x</div>
      <div class="dlg"><span id="plain">plain</span></div>`);
    // The event's target is the span, which carries no action itself; the handler must still
    // receive the enclosing button, since it reads data-tab from it.
    (doc.getElementById('lbl') as HTMLElement).click();
    // SVG elements have no click() method, so the tap on the icon's path is sent as a bubbling
    // event.
    doc.getElementById('p')!.dispatchEvent(new Event('click', { bubbles: true }));
    (doc.getElementById('unknown') as HTMLElement).click();
    (doc.getElementById('plain') as HTMLElement).click();
    // Four taps leave two entries, one from the label and one from the path; the unregistered
    // action and the plain text add nothing.
    expect(calls).toEqual(['tab:bills', 'tab:bills']);
  });

  it('routes typing by id or mark, picking by id, and Enter only in the assistant input', () => {
    const { doc, calls, send } = setup(`
      <input id="inpNote"><input class="acc-n x" data-k="cash"><input id="inpDate"><input id="aiInput"><input id="other">`);
    const type = (id: string, v: string, kind = 'input') => {
      const el = doc.getElementById(id) as HTMLInputElement;
      // Setting a value from script fires no event, so the helper sends one itself. It bubbles so
      // that a listener above the field can receive it.
      el.value = v;
      el.dispatchEvent(new Event(kind, { bubbles: true }));
    };
    type('inpNote', '午饭');
    // This input has no id and two classes; it is found by the class acc-n, and its handler reads
    // data-k to tell which account was typed in.
    (doc.querySelector('.acc-n') as HTMLInputElement).dispatchEvent(new Event('input', { bubbles: true }));
    type('inpDate', '2026-12-01', 'change');
    // inpDate is registered under change alone, so this input event must leave no second date in
    // the calls.
    type('inpDate', '2026-12-02', 'input');
    expect(calls).toEqual(['note:午饭', 'acc:cash', 'date:2026-12-01']);

    // Returns whether the key's default was prevented, which tells a key that was taken from one
    // left to the browser. The event has to be cancelable for that to show.
    const enter = (id: string, isComposing = false) => {
      const ev = new KeyboardEvent('keydown', { key: 'Enter', isComposing, bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(enter('other')).toBe(false);
    expect(send.send).not.toHaveBeenCalled();
    // During composition Enter confirms the input method's candidate, so it must neither send nor
    // be swallowed.
    expect(enter('aiInput', true)).toBe(false);
    expect(send.send).not.toHaveBeenCalled();
    expect(enter('aiInput')).toBe(true);
    expect(send.send).toHaveBeenCalledTimes(1);
  });
});

describe('send button gesture', () => {
  function setup() {
    // The clock is faked before the listeners go in and before any press, so advancing it alone
    // decides how long a press lasts.
    vi.useFakeTimers();
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = `<button id="aiSendBtn" data-action="ai-send"></button>`;
    const hooks = { send: vi.fn(), voice: vi.fn() };
    const dispatched = vi.fn();
    // The dispatcher is installed ahead of the gesture, so the gesture cannot count on being
    // registered first to keep the click from it.
    installDispatch(
      {
        actions: mergeActions({ 'ai-send': dispatched }),
        input: mergeFields(),
        change: mergeFields(),
      },
      doc,
    );
    installSendGesture(hooks, doc);
    const btn = doc.getElementById('aiSendBtn')!;
    // Replays the order a browser uses: pointer down, time passing, pointer up, then the click
    // that follows the release.
    const press = (ms: number) => {
      btn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      vi.advanceTimersByTime(ms);
      btn.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true }));
      btn.click();
    };
    return { hooks, press, dispatched };
  }

  // The two durations lie on either side of the limit between a tap and a hold: 200 ms sends, 400
  // ms dictates, and neither does both.
  it.each([
    { ms: 200, sends: 1, voice: 0 },
    { ms: 400, sends: 0, voice: 1 },
  ])('a $ms ms press sends $sends time(s) and dictates $voice time(s)', ({ ms, sends, voice }) => {
    const { hooks, press, dispatched } = setup();
    press(ms);
    expect(hooks.send).toHaveBeenCalledTimes(sends);
    expect(hooks.voice).toHaveBeenCalledTimes(voice);
    // The click after the release never reaches the dispatcher.
    expect(dispatched).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
