// Start-up, in the one order that works: the ledger before the view state that
// needs its accounts, the handlers before the first render, the back key last.
import { LS_KEY } from '../core/storage';
import { openPartsDb } from '../core/ledger-db';
import {
  followOtherInstance,
  ledgerComplete,
  ledgerUnreachable,
  repairNoticeText,
  startLedger,
  state,
  usingDatabase,
  whenComplete,
  writesBlocked,
  type StartOptions,
} from '../core/store';
import { appearanceActions, applyTheme } from '../appearance/theme';
import { installWall, wallActions } from '../appearance/wall';
import { installPageFns } from '../platform/bridge';
import type { ActionTable } from '../ui/actions';
import { installDispatch, mergeActions, mergeFields } from '../ui/dispatch';
import { _logErr, _resetErrors } from '../ui/errors';
import { connectHooks } from '../ui/hooks';
import { closeLayer, goBack } from '../ui/layers';
import { showTab } from '../ui/nav';
import { toast } from '../ui/toast';
import { chatActions, installChat } from '../ai/chat';
import { chatPictureActions, chatPictureFields } from '../ai/picture';
import { aiSetActions, aiSetFields } from '../ai/aiset';
import { reviewActions } from '../ai/review';
import { homeActions, homeFields } from '../screens/home';
import { installRecurring, recurringHomeActions } from '../screens/recurring';
import { billsActions } from '../screens/bills';
import { searchActions, searchFields } from '../screens/search';
import { installSelect, pickTap, selectActions } from '../screens/select';
import { statsActions } from '../screens/stats';
import { settingsFields } from '../screens/settings-fields';
import { settingsActions } from '../screens/settings';
import { budgetActions } from '../screens/budget';
import { trashActions } from '../screens/trash';
import { installUpdate, updateActions } from '../screens/update';
import { installManage, manageActions, manageFields } from '../screens/manage';
import { installLock, lockActions, lockFields, lockTakesBack, whenUnlocked } from '../screens/lock';
import { installSheet, sheetActions, sheetFields } from '../recording/sheet';
import { shotActions, shotFields } from '../recording/shot';
import { blankDraft, sheetView } from '../recording/sheet-state';
import { __delResult } from '../recording/diag';
import { commit, installFlushOnLeave, requestWrite } from './commit';
import { render } from './render';
import { fileActions } from '../exchange/files';
import { cloudActions } from '../exchange/cloud';
import { billImportActions } from '../exchange/bill-import';
import { installNewVersion, newVersionActions } from './new-version';
import { installKeepSafe } from './keep-safe';
import { openFromAddress } from './quick-open';
import { showUnreachable } from './unreachable';
import { waitsForWholeLedger } from './early-taps';

export const REPAIR_NOTICE_MS = 700;

/** The layers the back key closes, upper first; each owner registers how its own closes. */
export const BACK_LAYERS = [
  'pinModal',
  'tagModal',
  'budgetModal',
  'trashModal',
  'accModal',
  'catModal',
  'scModal',
  'recModal',
  'mgrModal',
  'billPassModal',
  'billModal',
  'cloudModal',
  'updModal',
  'aiSetModal',
  'aiModal',
  'sheet',
  'selectBar',
  'searchModal',
] as const;

export const frameActions: ActionTable = {
  tab: (el) => showTab(el.dataset.tab ?? 'home'),
  'edit-acc': () => showTab('settings'),
  // A record of the chat's cards opens in the sheet, which the chat would otherwise cover.
  'ai-card-edit': (el, ev) => {
    closeLayer('aiModal');
    sheetActions.edit?.(el, ev);
  },
};

/** While records are being picked, a tap on one picks it instead of opening it. */
function pickOrOpen(t: ActionTable): ActionTable {
  const open = t.edit;
  return {
    ...t,
    edit: (el, ev) => {
      if (!pickTap(el)) open?.(el, ev);
    },
  };
}

/** Every owner's actions; the dispatcher refuses a name claimed twice. */
export function allActions(): ActionTable[] {
  return [
    frameActions,
    homeActions,
    billsActions,
    statsActions,
    appearanceActions,
    wallActions,
    chatActions,
    chatPictureActions,
    reviewActions,
    aiSetActions,
    pickOrOpen(sheetActions),
    shotActions,
    fileActions,
    cloudActions,
    billImportActions,
    settingsActions,
    updateActions,
    manageActions,
    budgetActions,
    trashActions,
    searchActions,
    selectActions,
    recurringHomeActions,
    newVersionActions,
    lockActions,
  ];
}

/** Where pages of this origin tell each other which stored values of the ledger they wrote. */
const PARTS_CHANNEL = 'tuvo-ledger-parts';

const listen: StartOptions['listen'] = (follow) => {
  if (typeof BroadcastChannel !== 'function') return () => {};
  const ch = new BroadcastChannel(PARTS_CHANNEL);
  ch.onmessage = (e: MessageEvent) => {
    const d: unknown = e.data;
    if (typeof d !== 'object' || d === null) return;
    const { keys, whole } = d as { keys?: unknown; whole?: unknown };
    if (Array.isArray(keys) && keys.every((k) => typeof k === 'string')) follow(keys, whole === true);
  };
  return (keys, whole) => ch.postMessage({ keys, whole });
};

/**
 * Starts the app. The ledger comes from the database where the browser has one (its newest
 * months first), else from the key-value storage at once, as in tests without a database.
 * Settles once the app is drawn and takes taps.
 */
export function boot(): Promise<void> {
  performance.mark?.('tuvo-boot');
  connectHooks({ render, commit, requestWrite });
  // The wallpaper's configuration; its photo is read at the first render in the wall style,
  // whose first frames draw the photo's colour meanwhile.
  installWall();
  if (typeof indexedDB === 'undefined') {
    void startLedger(null);
    startOrHold();
    return Promise.resolve();
  }
  return openLedger().then(startOrHold);
}

function openLedger(): Promise<void> {
  return openPartsDb()
    .then(
      (backend) => startLedger(backend, { listen }),
      () => startLedger(null),
    )
    .catch(() => startLedger(null));
}

/** The app, or the held screen where the ledger's database could not be read; its retry starts the app. */
function startOrHold(): void {
  if (!ledgerUnreachable()) return startApp();
  // The ledger's own look is in the head that could not be read: the defaults, the phone's theme.
  applyTheme(state.settings);
  showUnreachable(async () => {
    await openLedger();
    if (ledgerUnreachable()) return false;
    startApp();
    return true;
  });
}

function startApp(): void {
  // Before anything is drawn or told: a locked start shows the ledger to nobody.
  installLock();
  // Read once every month is in: a sync from another instance during the wait replaces the report.
  void whenComplete().then(() => {
    performance.mark?.('tuvo-complete');
    const repairMsg = repairNoticeText();
    if (repairMsg) setTimeout(() => toast(repairMsg), REPAIR_NOTICE_MS);
  });
  window.addEventListener('storage', (e) => {
    if (e.key !== LS_KEY || usingDatabase()) return;
    const held = writesBlocked();
    followOtherInstance(e.key, e.newValue);
    // A text from elsewhere that could be neither read nor copied aside is held: its bar shows.
    if (writesBlocked() !== held) render();
  });
  installFlushOnLeave();

  sheetView.draft = blankDraft();

  _resetErrors();
  window.addEventListener('error', (e) => {
    _logErr('error', e.message || e.error || 'unknown');
  });
  window.addEventListener('unhandledrejection', (e) => {
    _logErr('promise', e.reason ?? 'unknown');
  });

  installPageFns({ __delResult });
  installUpdate();
  installChat();
  installSheet();
  installManage();
  installSelect();

  // A tap on the dimmed backdrop closes the record sheet, as its cancel button does.
  document.getElementById('backdrop')?.addEventListener('click', () => {
    closeLayer('sheet');
    document.getElementById('backdrop')?.classList.remove('show');
  });

  installDispatch({
    hold: (tap) => (ledgerComplete() || !waitsForWholeLedger(tap) ? null : whenComplete()),
    actions: mergeActions(...allActions()),
    input: mergeFields(
      settingsFields.input,
      sheetFields.input,
      aiSetFields.input,
      manageFields.input,
      searchFields.input,
      lockFields.input,
    ),
    change: mergeFields(
      homeFields.change,
      sheetFields.change,
      shotFields.change,
      chatPictureFields.change,
      manageFields.change,
      searchFields.change,
    ),
  });

  render();
  performance.mark?.('tuvo-first-render');
  // After the first frame, and over the whole ledger: a day made in a month not yet read would
  // look missing and be made twice.
  void whenComplete().then(installRecurring);

  installPageFns({ __tuvoBack: () => lockTakesBack() || goBack(BACK_LAYERS) });
  installNewVersion();
  installKeepSafe();
  // The address's sheet or assistant opens once the PIN is in.
  whenUnlocked(() => openFromAddress());
}
