// Start-up, in the one order that works: the ledger before the view state that
// needs its accounts, the handlers before the first render, the back key last.
import { sortByStampNewest } from '../core/recent';
import { LS_KEY, todayStr } from '../core/model';
import { _ensureMemory } from '../core/ledger';
import {
  followOtherInstance,
  loadState,
  repairNoticeText,
  replaceState,
  save,
  setStoreHooks,
  state,
} from '../core/store';
import { appearanceActions } from '../appearance/theme';
import { installPageFns } from '../platform/bridge';
import { chatActions, chatPictureActions, chatSendHooks, installChat } from '../ai/chat';
import { homeActions, homeFields } from '../screens/home';
import { billsActions } from '../screens/bills';
import { sheetActions, sheetFields } from '../recording/sheet';
import type { ActionTable, FieldTable } from './actions';
import { __tuvoBack, closeLayer } from './back';
import { installDiagGlobals } from './diag';
import { installDispatch, installSendGesture, mergeActions, mergeFields } from './dispatch';
import { render } from './render';
import { _logErr, _resetErrors, renderSaveWarn, requestRender, scrollTop, setRenderHook, toast } from './ui';
import { blankDraft, view } from './view';
import { renderHeldBar } from '../ui/held';

export const REPAIR_NOTICE_MS = 700;

/**
 * The click dispatcher matches these keys against the data-action value of the nearest enclosing
 * element and passes that element in, so `tab` can read its own data-tab.
 */
export const shellActions: ActionTable = {
  tab: (el) => {
    view.tab = el.dataset.tab ?? 'home';
    requestRender();
    scrollTop();
  },
  'edit-acc': () => {
    view.tab = 'settings';
    requestRender();
    scrollTop();
  },
};

const shellInput: FieldTable = {
  byId: {
    // Runs on each input event, so a half-typed number is saved too. parseFloat keeps a leading
    // number: "12.5x" gives 12.5, while an empty field gives NaN and is stored as 0.
    inpInit: (el) => {
      const n = parseFloat(el.value);
      state.settings.initialBalance = Number.isFinite(n) ? n : 0;
      save();
      const sub = document.getElementById('topSub');
      if (sub) sub.textContent = todayStr();
    },
  },
};

/** Every owner's actions; the dispatcher refuses a name claimed twice. */
export function allActions(): ActionTable[] {
  // The order carries no priority: mergeActions throws on a repeated name instead of letting a
  // later table win.
  return [
    shellActions,
    homeActions,
    billsActions,
    appearanceActions,
    chatActions,
    chatPictureActions,
    sheetActions,
  ];
}

export function boot(): void {
  performance.mark?.('tuvo-boot');
  setStoreHooks({ toast, saveWarn: renderSaveWarn, render });
  // Until this call requestRender does nothing, so a redraw asked for earlier would be lost.
  setRenderHook(render);

  replaceState(loadState());
  // Read now: a sync from another instance during the wait replaces the repair report.
  const repairMsg = repairNoticeText();
  if (repairMsg) setTimeout(() => toast(repairMsg), REPAIR_NOTICE_MS);
  // Browsers send this event to the other open pages of the origin, not to the one that wrote.
  window.addEventListener('storage', (e) => {
    if (e.key === LS_KEY) followOtherInstance(e.key, e.newValue);
    renderHeldBar();
  });

  // view was first built at import, before the ledger was loaded; this draft takes its default
  // account from the loaded one, or '' when there is none.
  view.draft = blankDraft();

  // Emptied before the listeners below exist, so nothing they capture is wiped.
  _resetErrors();
  window.addEventListener('error', (e) => {
    _logErr('error', e.message || e.error || 'unknown');
  });
  window.addEventListener('unhandledrejection', (e) => {
    _logErr('promise', e.reason ?? 'unknown');
  });

  installDiagGlobals();
  installChat();

  // A tap on the dimmed backdrop closes the record sheet, as its cancel button does.
  document.getElementById('backdrop')?.addEventListener('click', () => {
    closeLayer('sheet');
    document.getElementById('backdrop')?.classList.remove('show');
  });

  // A name or field claimed twice throws here, before anything is drawn.
  installDispatch({
    actions: mergeActions(...allActions()),
    input: mergeFields(shellInput, sheetFields.input),
    change: mergeFields(homeFields.change, sheetFields.change),
    send: () => chatSendHooks,
  });

  sortByStampNewest(state.txns);
  _ensureMemory();

  render();
  renderHeldBar();
  performance.mark?.('tuvo-first-render');

  // Its click listener runs in the capture phase, so it stops a tap on the send button before the
  // dispatcher sees it, although it is added later.
  installSendGesture({ send: () => chatSendHooks });

  // The tab is passed as a function, so each back press reads the current one, not the tab at
  // start-up.
  installPageFns({ __tuvoBack: () => __tuvoBack(() => view.tab) });
}
