// The render loop: the whole screen is a function of the ledger and the view state. One tree:
// the tab, the bars and every layer over them are drawn here, each layer from its owner's view,
// so a redraw asked for anywhere (requestRender) brings every open dialog up to date with it.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { state, writesBlocked } from '../core/store';
import { todayStr } from '../core/dates';
import { applyTheme } from '../appearance/theme';
import { dualIcon } from '../appearance/icons';
import { animateNums, settleNums } from '../ui/countup';
import { confirmView } from '../ui/confirm';
import { _logErr, errText } from '../ui/errors';
import { heldView } from '../ui/held';
import { prefersReducedMotion } from '../ui/motion';
import { saveWarnView } from '../ui/savebar';
import { nav } from '../ui/nav';
import { renderHome } from '../screens/home';
import { monthTitle, renderBills } from '../screens/bills';
import { billsView } from '../screens/bills-state';
import { renderStats } from '../screens/stats';
import { searchCoversTab, searchLayerMarks, searchLayerView } from '../screens/search';
import { selectBarMarks, selectBarView } from '../screens/select';
import { renderSettings } from '../screens/settings';
import { statsSubtitle } from '../screens/stats-state';
import {
  accountsView,
  categoriesView,
  managerView,
  recurringView,
  shortcutsView,
  tagsView,
} from '../screens/manage';
import { updateView } from '../screens/update';
import { budgetDialogView } from '../screens/budget';
import { trashView } from '../screens/trash';
import { recordSheetMarks, recordSheetView } from '../recording/sheet-view';
import { aiSetView } from '../ai/aiset';
import { chatView } from '../ai/chat-frame';
import { aiReviewRunning } from '../ai/review';
import { cloudView } from '../exchange/cloud';
import { billPassView, billPreviewView } from '../exchange/bill-import';
import { lockCovers, lockScreenMarks, lockScreenView, pinFlowMarks, pinFlowView } from '../screens/lock';
import { newVersionView } from './new-version';
import { refreshEstimate } from './commit';

type TabRenderer = () => TemplateResult;

/** Which renderer draws each tab; any other tab value falls to settings. */
export const tabRenderers: Record<string, TabRenderer> = {
  home: renderHome,
  bills: renderBills,
  stats: () => renderStats({ reviewBusy: aiReviewRunning() }),
  settings: renderSettings,
};

const TITLES: Record<string, string> = { home: '禾栖软件', bills: '账单', stats: '统计', settings: '设置' };

/** Tabs with a subtitle of their own; the others show today's date. */
const SUBTITLES: Record<string, () => string> = {
  stats: () => statsSubtitle(state.txns),
  bills: () => monthTitle(billsView.billsMonth),
};

const TABS = [
  { tab: 'home', label: '首页', icon: 'home' },
  { tab: 'bills', label: '账单', icon: 'bill' },
  { tab: 'stats', label: '统计', icon: 'chart' },
  { tab: 'settings', label: '设置', icon: 'gear' },
] as const;

export function subtitle(): string {
  return SUBTITLES[nav.tab]?.() ?? todayStr();
}

function errorCard(err: unknown): TemplateResult {
  const text = errText(err);
  return html`<div class="card err-card">
    <div class="err-title">这个页面渲染出错了</div>
    <pre class="err-text">${text}</pre>
    <div class="err-hint">把上面这段发我，我照着修（点一下可以全选）</div>
  </div>`;
}

function tabButton(t: (typeof TABS)[number]): TemplateResult {
  const on = nav.tab === t.tab;
  return html`<button
    type="button"
    class="tab ${on ? 'active' : ''}"
    data-action="tab"
    data-tab=${t.tab}
    aria-current=${on ? 'page' : 'false'}
  >
    ${dualIcon(t.icon)}<span class="tab-label">${t.label}</span>
  </button>`;
}

function tabBar(): TemplateResult {
  return html`${tabButton(TABS[0])}${tabButton(TABS[1])}
    <button type="button" class="ai-btn" data-action="ai-chat" aria-label="AI 记账">
      ${dualIcon('star')}
    </button>
    ${tabButton(TABS[2])}${tabButton(TABS[3])}`;
}

function fab(): TemplateResult {
  return html`${dualIcon('pen')}<span class="fab-label">记一笔</span>`;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function scrollSafety(): void {
  try {
    const sheet = document.getElementById('sheet');
    if (document.body.classList.contains('no-scroll') && !sheet?.classList.contains('show')) {
      document.body.classList.remove('no-scroll');
    }
  } catch {
    // never blocks a render
  }
}

/**
 * A tab's entry animation plays each time it is shown. A pane shown again keeps the styles it
 * had when it was hidden, so the same animation would not start over; a second class with
 * animations of other names starts them anew. Only the class has to change: restarting it by
 * reading layout in between would style and lay out the whole tab twice on the switch's frame.
 */
function showEntry(pane: HTMLElement): void {
  const on = !prefersReducedMotion();
  const again = pane.classList.contains('enter');
  pane.classList.toggle('enter', on && !again);
  pane.classList.toggle('enter-again', on && again);
}

interface Layer {
  /** The element the layer is drawn into; it stays in the page, shown or not. */
  id: string;
  view: () => TemplateResult | typeof nothing;
  /** Classes of that element that follow the owner's state. */
  marks?: () => Record<string, boolean>;
}

/** Every layer over the screen and its owner's view. Each view draws nothing while its layer is closed. */
const LAYERS: readonly Layer[] = [
  { id: 'sheet', view: recordSheetView, marks: recordSheetMarks },
  { id: 'aiModal', view: chatView },
  { id: 'aiSetModal', view: aiSetView },
  { id: 'updModal', view: updateView },
  { id: 'cloudModal', view: cloudView },
  { id: 'billModal', view: billPreviewView },
  { id: 'billPassModal', view: billPassView },
  { id: 'mgrModal', view: managerView },
  { id: 'accModal', view: accountsView },
  { id: 'catModal', view: categoriesView },
  { id: 'scModal', view: shortcutsView },
  { id: 'tagModal', view: tagsView },
  { id: 'budgetModal', view: budgetDialogView },
  { id: 'trashModal', view: trashView },
  { id: 'searchModal', view: searchLayerView, marks: searchLayerMarks },
  { id: 'selectBar', view: selectBarView, marks: selectBarMarks },
  { id: 'recModal', view: recurringView },
  { id: 'confirms', view: confirmView },
  { id: 'saveBar', view: saveWarnView },
  { id: 'newVersion', view: newVersionView },
  { id: 'pinModal', view: pinFlowView, marks: pinFlowMarks },
];

/** Drawn before everything else, and alone while it stands. */
const LOCK_LAYER: Layer = { id: 'lockScreen', view: lockScreenView, marks: lockScreenMarks };

function drawLayer(layer: Layer): void {
  const el = document.getElementById(layer.id);
  if (!el) return;
  try {
    litRender(layer.view(), el);
    if (layer.marks) for (const [name, on] of Object.entries(layer.marks())) el.classList.toggle(name, on);
  } catch (err) {
    // One broken dialog leaves the screen and the other layers drawn.
    _logErr('render:' + layer.id, err);
  }
}

/** The held-text bar goes first in the page's flow, ahead of the title bar, which it pushes down. */
function drawHeldBar(): void {
  document.body.classList.toggle('held', writesBlocked());
  const top = document.querySelector('body > .topbar');
  if (top) litRender(heldView(), document.body, { renderBefore: top });
}

/**
 * Each visited tab keeps its nodes in a pane of its own, hidden while another tab is shown:
 * showing it again finds it styled and laid out as it was, where a tab drawn afresh costs its
 * whole style and layout on the tap's frame. The shown pane alone carries the id `view`, so
 * whatever looks for the tab on screen finds that one and never a hidden one.
 */
const panes = new Map<string, HTMLElement>();

/** The element the tab's template is drawn into, inside its pane; `fresh` starts the pane anew. */
function tabRoot(area: HTMLElement, tab: string, fresh = false): HTMLElement {
  // A page built again under the app (tests mount it anew) holds none of the panes kept.
  for (const [t, kept] of panes) if (kept.parentElement !== area) panes.delete(t);
  let pane = panes.get(tab);
  if (fresh || !pane) {
    const next = document.createElement('div');
    next.className = 'pane';
    next.dataset.tab = tab;
    const root = document.createElement('div');
    root.className = 'vh';
    next.append(root);
    if (pane) area.replaceChild(next, pane);
    else area.append(next);
    panes.set(tab, next);
    pane = next;
  }
  showPane(pane);
  return pane.firstElementChild as HTMLElement;
}

/** Hides every pane but `shown`: out of reach of taps, keyboard focus and the screen reader. */
function showPane(shown: HTMLElement): void {
  for (const pane of panes.values()) {
    if (pane === shown || pane.hidden) continue;
    pane.hidden = true;
    pane.toggleAttribute('inert', true);
    pane.removeAttribute('id');
  }
  if (shown.hidden) {
    shown.hidden = false;
    shown.toggleAttribute('inert', false);
  }
  if (shown.id !== 'view') shown.id = 'view';
}

/**
 * Behind the lock the page holds nothing of the ledger: no tab, no layer, no figure in the
 * title bar. Every part is drawn again from the view state once the lock is gone.
 */
function clearBehindLock(): void {
  setText('topTitle', '禾栖软件');
  setText('topSub', '');
  // Every kept tab goes, a hidden one holds the ledger as much as the one on screen.
  for (const pane of panes.values()) pane.remove();
  panes.clear();
  for (const id of ['tabbar', 'fab', ...LAYERS.map((l) => l.id)]) {
    const el = document.getElementById(id);
    if (el) litRender(nothing, el);
  }
  drawHeldBar();
}

export function render(): void {
  scrollSafety();
  applyTheme(state.settings);
  drawLayer(LOCK_LAYER);
  if (lockCovers()) {
    clearBehindLock();
    return;
  }
  setText('topTitle', TITLES[nav.tab] ?? '禾栖软件');
  setText('topSub', subtitle());

  // Under the search layer the tab is not seen: it is drawn again when the layer closes.
  const area = searchCoversTab() ? null : document.getElementById('views');
  if (area) {
    const tab = tabRenderers[nav.tab] ? nav.tab : 'settings';
    let tpl: TemplateResult;
    try {
      tpl = tabRenderers[tab]!();
    } catch (err) {
      _logErr('render:' + tab, err);
      tpl = errorCard(err);
    }
    let root = tabRoot(area, tab);
    if (nav.tab !== nav._lastTab) settleNums();
    try {
      litRender(tpl, root);
    } catch (err) {
      _logErr('render:' + tab, err);
      // A template that failed half-way leaves lit's bookkeeping unusable: start a fresh pane.
      root = tabRoot(area, tab, true);
      litRender(errorCard(err), root);
    }
    if (nav.tab !== nav._lastTab) {
      nav._lastTab = nav.tab;
      showEntry(root.parentElement!);
      // The space figure of 设置 › 数据 as it is now, not as the start found it.
      if (nav.tab === 'settings') refreshEstimate();
    }
    animateNums(root);
  }

  const bar = document.getElementById('tabbar');
  if (bar) litRender(tabBar(), bar);
  const add = document.getElementById('fab');
  if (add) {
    litRender(fab(), add);
    add.hidden = nav.tab === 'settings';
  }
  for (const layer of LAYERS) drawLayer(layer);
  drawHeldBar();
}
