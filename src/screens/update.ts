// The update dialog. The page only drives it: the host fetches the feed, downloads the package
// and hands it to the system installer, answering through the page functions installed here.
// The dialog is drawn from `upd` alone, so a host answer that arrives while it is closed is
// there when it opens again.
import { html, nothing, type TemplateResult } from 'lit-html';
import { noChange } from '../core/changes';
import { UPDATE_BASE_SETTING } from '../core/config';
// The feed and its credentials follow the backup account's rules, defaults included.
import { davCfg } from '../core/dav';
import { hostHas, hostTry, installPageFns } from '../platform/bridge';
import {
  credentialsFor,
  decodeHostText,
  feedAddress,
  installedCode,
  isNewer,
  packageRefusal,
  readFeed,
  type UpdateFeed,
} from '../platform/update-feed';
import { APP_VER } from '../platform/version';
import type { ActionName, ActionTable } from '../ui/actions';
import { commit, requestRender } from '../ui/hooks';
import { hideLayer, registerLayer } from '../ui/layers';

interface UpdButton {
  text: string;
  action: ActionName;
}
type Tone = '' | 'new' | 'err';

const RECHECK: UpdButton = { text: '重新检查', action: 'upd-check' };
const DOWNLOAD: UpdButton = { text: '下载并安装', action: 'upd-download' };
const RETRY: UpdButton = { text: '重试下载', action: 'upd-download' };
const INSTALL_AGAIN: UpdButton = { text: '继续安装', action: 'upd-install' };

/** The dialog's page state. */
export const upd = {
  open: false,
  msg: '',
  tone: '' as Tone,
  notes: '',
  /** The footer button; null while it is hidden. */
  btn: RECHECK as UpdButton | null,
  /** The download's reported percent while the progress area shows; null when hidden. */
  progress: null as number | null,
  /** The last feed that was read. */
  updInfo: null as UpdateFeed | null,
  /** A download runs. */
  updBusy: false,
  /** The address the last check asked for: a relative package address is read against it. */
  feedUrl: '',
};

export const UPD_MSG = {
  preview: '浏览器预览模式：请直接在手机上打开 APK。',
  noFeed: '这台手机没有可用的更新通道：请用最新安装包覆盖安装一次。',
  checking: '正在检查…',
  badFeed: '更新信息格式不对',
  installing: '已下载完成，正在打开安装器…',
  allowInstall: '已下载完成。请在弹出的系统设置里允许「安装未知应用」，再点一次安装。',
  notSaved: '账本还没能存进手机，先不安装：请先在设置里导出 JSON 备份，再点「继续安装」。',
  noPackage: '更新信息里没有下载地址',
} as const;

/* ---------- drawing ---------- */

const modal = (): HTMLElement | null => document.getElementById('updModal');

function body(): TemplateResult {
  const pct = upd.progress ?? 0;
  return html`<div class="upd-ver">当前版本 v${APP_VER}</div>
    ${upd.msg ? html`<div class="upd-msg ${upd.tone}">${upd.msg}</div>` : nothing}
    ${upd.notes ? html`<pre class="upd-notes">${upd.notes}</pre>` : nothing}
    <div id="updProgWrap" class="upd-prog" ?hidden=${upd.progress === null}>
      <div
        class="upd-track"
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${pct}
      >
        <div id="updBar" class="upd-bar" style=${`width:${pct}%`}></div>
      </div>
      <span id="updPct" class="upd-pct">${pct}%</span>
    </div>`;
}

/** The dialog while it is open, for the app's render tree. */
export function updateView(): TemplateResult | typeof nothing {
  if (!upd.open) return nothing;
  const b = upd.btn;
  return html`<div class="confirm-card upd-card">
    <header class="upd-head">
      <h2 id="updTitle" class="upd-title">检查更新</h2>
      <button type="button" class="link-btn upd-close" data-action="upd-close">关闭</button>
    </header>
    <div id="updBody" class="upd-body">${body()}</div>
    <div class="upd-foot" ?hidden=${!b}>
      <button
        type="button"
        id="updBtn"
        class="btn confirm-ok upd-btn"
        data-action=${b?.action ?? 'upd-check'}
        ?hidden=${!b}
      >
        ${b?.text ?? ''}
      </button>
    </div>
  </div>`;
}

/**
 * Redraws the body with a message; every redraw hides the progress area. The footer button
 * changes only when one is given (null hides it).
 */
export function updRender(msg: string, notes = '', tone: Tone = '', btn?: UpdButton | null): void {
  upd.msg = msg;
  upd.notes = notes;
  upd.tone = tone;
  upd.progress = null;
  if (btn !== undefined) upd.btn = btn;
  requestRender();
}

/* ---------- the steps ---------- */

const bridge = (): boolean => hostHas('AndroidUpdate', 'check');

export function updOpen(): void {
  upd.open = true;
  requestRender();
  modal()?.classList.add('show');
  if (!bridge()) {
    upd.updInfo = null;
    updRender(UPD_MSG.preview);
    return;
  }
  // A fresh check would hide the running download's progress and offer it a second time.
  if (upd.updBusy) return;
  updCheck();
}

export function updClose(): void {
  upd.open = false;
  const m = modal();
  if (m) hideLayer(m);
  requestRender();
}

registerLayer('updModal', updClose);

export function updCheck(): void {
  // While a download runs the button is hidden; a stray tap must not cover its progress.
  if (!bridge() || upd.updBusy) return;
  const acc = davCfg();
  const url = feedAddress(UPDATE_BASE_SETTING, acc.url);
  if (!url) {
    updRender(UPD_MSG.noFeed);
    return;
  }
  upd.feedUrl = url;
  updRender(UPD_MSG.checking);
  const c = credentialsFor(url, acc);
  const r = hostTry('AndroidUpdate', 'check', [url, c.user, c.pass]);
  if (!r.ok) {
    updRender('检查失败：' + r.error, '', 'err', RECHECK);
  }
}

export function __updCheck(status: unknown, b64: unknown): void {
  // An answer to a check asked before the running download must not take its dialog back.
  if (upd.updBusy) return;
  const got = readFeed(status, b64, upd.feedUrl);
  if (got.kind === 'http') {
    updRender(`检查失败（HTTP ${got.status}）`, '', 'err', RECHECK);
    return;
  }
  if (got.kind === 'format') {
    updRender(UPD_MSG.badFeed, '', 'err', RECHECK);
    return;
  }
  const feed = got.feed;
  upd.updInfo = feed;
  const v = hostTry('AndroidUpdate', 'version', []);
  const installed = installedCode(v.ok ? v.value : undefined);
  if (isNewer(feed, installed)) {
    updRender('发现新版本 ' + (feed.version || String(feed.versionCode)), feed.notes, 'new', DOWNLOAD);
  } else {
    updRender(`已是最新版本（${APP_VER}）`, '', '', null);
  }
}

export function updDownload(): void {
  const info = upd.updInfo;
  if (!info || !bridge() || upd.updBusy) return;
  if (!info.url) {
    updRender(UPD_MSG.noPackage, info.notes, 'err');
    return;
  }
  const acc = davCfg();
  const refused = packageRefusal(info.url, acc);
  if (refused) {
    updRender(refused, info.notes, 'err', RECHECK);
    return;
  }
  upd.updBusy = true;
  upd.btn = null;
  upd.progress = 0;
  requestRender();
  const c = credentialsFor(info.url, acc);
  const r = hostTry('AndroidUpdate', 'download', [info.url, c.user, c.pass]);
  if (!r.ok) {
    upd.updBusy = false;
    updRender('下载失败：' + r.error, '', 'err', RETRY);
  }
}

/** Moves the bar; a report beyond 0 to 100 is held at the nearer end, bar and label alike. */
export function updProg(pct: unknown): void {
  // Progress is only told while a download runs: a late report finds nothing to move.
  if (!upd.updBusy) return;
  const n = typeof pct === 'number' ? pct : typeof pct === 'string' && pct.trim() ? Number(pct) : NaN;
  if (!Number.isFinite(n)) return;
  const progress = Math.round(Math.min(100, Math.max(0, n)));
  // A host reports often; the page is drawn again only when the bar moves.
  if (progress === upd.progress) return;
  upd.progress = progress;
  requestRender();
}

const isYes = (v: unknown): boolean => v === true || v === 1 || v === 'true';

export function __updReady(ok: unknown, b64: unknown): void {
  upd.updBusy = false;
  const msg = decodeHostText(b64);
  upd.progress = null;
  if (!isYes(ok)) {
    updRender('下载失败：' + msg, '', 'err', RETRY);
    return;
  }
  void startInstaller();
}

/**
 * Installing ends this page: a record whose write still waits for the next frame, or whose
 * write failed, would be lost with it. The installer starts only once the ledger is stored.
 */
async function ledgerStored(): Promise<boolean> {
  const ok = await commit(noChange(), { now: true });
  if (!ok) {
    updRender(UPD_MSG.notSaved, '', 'err', INSTALL_AGAIN);
  }
  return ok;
}

async function startInstaller(): Promise<void> {
  if (!(await ledgerStored())) return;
  const r = hostTry('AndroidUpdate', 'install', []);
  if (r.ok && r.value === true) {
    updRender(UPD_MSG.installing, '', '', null);
  } else {
    updRender(UPD_MSG.allowInstall, '', '', INSTALL_AGAIN);
  }
}

export function updInstall(): void {
  if (!hostHas('AndroidUpdate', 'install')) return;
  void ledgerStored().then((stored) => {
    if (stored) hostTry('AndroidUpdate', 'install', []);
  });
}

/* ---------- wiring ---------- */

export const updateActions: ActionTable = {
  'upd-open': updOpen,
  'upd-close': updClose,
  'upd-check': updCheck,
  'upd-download': updDownload,
  'upd-install': updInstall,
};

export function installUpdate(): void {
  installPageFns({ __updCheck, __updProg: (pct) => updProg(pct), __updReady });
}
