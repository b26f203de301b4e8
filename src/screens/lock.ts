// The app lock: the keypad that stands before the ledger at start and after time away, the steps
// in 设置 that set, change and remove the PIN, and the way out when the PIN is forgotten. While
// the lock stands the render loop draws nothing of the ledger (see lockCovers), and messages wait.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { now } from '../core/clock';
import { defState } from '../core/defaults';
import {
  AWAY_CHOICES,
  PIN_MAX,
  PIN_MIN,
  afterWrongTry,
  makeLock,
  pinMatches,
  readLock,
  removeLock,
  triesLeft,
  waitLeft,
  asksAfter,
  writeLock,
  type AwayMs,
  type LockRecord,
} from '../core/lock';
import { LS_KEY, kvKeys, kvRemove } from '../core/storage';
import { BAD_COPY_SUFFIX, replaceLedger } from '../core/store';
import { uiIcon } from '../appearance/icons';
import type { ActionTable, FieldTable } from '../ui/actions';
import { commit, requestRender } from '../ui/hooks';
import { registerLayer } from '../ui/layers';
import { holdToasts, toast } from '../ui/toast';

export const WIPE_WORD = '清除';
export const LOCK_SAVE_FAILED_MSG = '没能保存，请再试一次';

const AWAY_LABELS: Record<AwayMs, string> = { 0: '立即', 60_000: '1 分钟', 300_000: '5 分钟' };

/** A step in 设置: the current PIN first where there is one, then the new one twice. */
interface Flow {
  kind: 'set' | 'change' | 'off';
  step: 'old' | 'new' | 'again';
  /** The new PIN as first typed, to be matched by the second. */
  first: string;
}

const lockView = {
  rec: null as LockRecord | null,
  locked: false,
  forgot: false,
  flow: null as Flow | null,
  /** The digits typed on whichever keypad is shown. */
  entry: '',
  msg: '',
  /** A check or a write is under way: the keypad takes no more digits meanwhile. */
  busy: false,
  word: '',
  wipeMsg: '',
};

/** Runs once the PIN is in (at once without a lock): what the start's address asked to open. */
const afterUnlock: (() => void)[] = [];

/** Whether the lock stands before the ledger: the render loop then draws nothing else. */
export function lockCovers(): boolean {
  return lockView.locked;
}

export function whenUnlocked(fn: () => void): void {
  if (lockView.locked) afterUnlock.push(fn);
  else fn();
}

export function lockOn(): boolean {
  return lockView.rec !== null;
}

function lockNow(): void {
  lockView.locked = true;
  lockView.forgot = false;
  lockView.flow = null;
  lockView.entry = '';
  lockView.msg = '';
  lockView.word = '';
  lockView.wipeMsg = '';
  holdToasts(true);
  requestRender();
}

function unlock(): void {
  lockView.locked = false;
  lockView.entry = '';
  lockView.msg = '';
  holdToasts(false);
  requestRender();
  for (const fn of afterUnlock.splice(0)) fn();
}

/* ---------- tries and waits ---------- */

let ticking: ReturnType<typeof setTimeout> | undefined;

/** Redraws the countdown each second while a wait runs. */
function tick(): void {
  if (ticking !== undefined) clearTimeout(ticking);
  ticking = undefined;
  const rec = lockView.rec;
  const left = rec ? waitLeft(rec, now()) : 0;
  if (left > 0) ticking = setTimeout(tick, left % 1000 || 1000);
  requestRender();
}

/** Stores the record; false when the storage refused, and the caller says so. */
function keep(rec: LockRecord): boolean {
  try {
    writeLock(rec);
    lockView.rec = rec;
    return true;
  } catch {
    return false;
  }
}

const clock = (ms: number): string => {
  const s = Math.ceil(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** Checks the typed PIN against the stored one, counting a wrong try and the wait it earns. */
async function checkPin(pin: string): Promise<boolean> {
  // Another page of the app may have counted tries meanwhile, or turned the lock off.
  const rec = readLock();
  lockView.rec = rec;
  if (!rec) return true;
  if (waitLeft(rec, now()) > 0) return false;
  let ok: boolean;
  try {
    ok = await pinMatches(rec, pin);
  } catch {
    // No WebCrypto here (an insecure address, say): that is no wrong try.
    lockView.msg = '这个浏览器没法核对密码，请换用应用本身打开';
    return false;
  }
  if (ok) {
    if (rec.fails || rec.waitUntil) keep({ ...rec, fails: 0, waitUntil: 0 });
    lockView.msg = '';
    return true;
  }
  const next = afterWrongTry(rec, now());
  // A refused write still counts the try in this page.
  if (!keep(next)) lockView.rec = next;
  const left = triesLeft(next.fails);
  lockView.msg = waitLeft(next, now()) > 0 ? '密码不对' : `密码不对，还可以试 ${left} 次`;
  tick();
  return false;
}

function waitText(): string {
  const rec = lockView.rec;
  const left = rec ? waitLeft(rec, now()) : 0;
  if (!left) return '';
  return `错了 ${rec!.fails} 次，请 ${clock(left)} 后再试`;
}

const waiting = (): boolean => !!lockView.rec && waitLeft(lockView.rec, now()) > 0;

/* ---------- typing ---------- */

/** How many digits the shown keypad wants before it acts; 0 where the user ends with 确定. */
function wanted(): number {
  const f = lockView.flow;
  if (lockView.locked || f?.step === 'old') return lockView.rec?.digits ?? PIN_MAX;
  if (f?.step === 'again') return f.first.length;
  return 0;
}

function typeDigit(d: string): void {
  if (lockView.busy || waiting() || !/^[0-9]$/.test(d)) return;
  if (lockView.entry.length >= PIN_MAX) return;
  lockView.entry += d;
  lockView.msg = '';
  const want = wanted();
  if (want ? lockView.entry.length >= want : lockView.entry.length === PIN_MAX) void enter();
  else requestRender();
}

function deleteDigit(): void {
  if (lockView.busy) return;
  lockView.entry = lockView.entry.slice(0, -1);
  requestRender();
}

/** Acts on what was typed: the unlock, or the flow's next step. */
async function enter(): Promise<void> {
  const pin = lockView.entry;
  lockView.busy = true;
  requestRender();
  try {
    if (lockView.locked) {
      if (await checkPin(pin)) unlock();
      return;
    }
    const f = lockView.flow;
    if (f) await stepFlow(f, pin);
  } finally {
    lockView.busy = false;
    lockView.entry = '';
    requestRender();
  }
}

async function stepFlow(f: Flow, pin: string): Promise<void> {
  if (f.step === 'old') {
    if (!(await checkPin(pin))) return;
    if (f.kind === 'off') {
      const gone = removeLock();
      if (!gone) {
        lockView.msg = LOCK_SAVE_FAILED_MSG;
        return;
      }
      lockView.rec = null;
      closeFlow();
      toast('已关闭应用锁');
      return;
    }
    f.step = 'new';
    return;
  }
  if (f.step === 'new') {
    if (pin.length < PIN_MIN) {
      lockView.msg = `密码要 ${PIN_MIN}–${PIN_MAX} 位数字`;
      return;
    }
    f.first = pin;
    f.step = 'again';
    return;
  }
  if (pin !== f.first) {
    f.step = 'new';
    f.first = '';
    lockView.msg = '两次输的不一样，请重新输入';
    return;
  }
  const rec = await makeLock(pin, lockView.rec?.awayMs ?? 0);
  if (!keep(rec)) {
    lockView.msg = LOCK_SAVE_FAILED_MSG;
    return;
  }
  const was = f.kind;
  closeFlow();
  toast(was === 'set' ? '已开启应用锁' : '密码已修改');
}

function openFlow(kind: Flow['kind']): void {
  lockView.rec = readLock();
  if (kind === 'set' && lockView.rec) return;
  if (kind !== 'set' && !lockView.rec) return;
  if (kind === 'set' && !globalThis.crypto?.subtle) {
    toast('这个浏览器不能加密保存密码，用不了应用锁');
    return;
  }
  lockView.flow = { kind, step: kind === 'set' ? 'new' : 'old', first: '' };
  lockView.entry = '';
  lockView.msg = '';
  tick();
}

function closeFlow(): void {
  lockView.flow = null;
  lockView.entry = '';
  lockView.msg = '';
  requestRender();
}

/* ---------- forgotten PIN ---------- */

/**
 * Clears this device's ledger through the app's own write path (a fresh document in place of
 * the stored one), then what the write leaves behind: the key the ledger was kept under before
 * the database (a start would move it back in), the copies of unreadable texts, and the lock.
 */
async function wipe(): Promise<void> {
  if (lockView.word.trim() !== WIPE_WORD || lockView.busy) return;
  lockView.busy = true;
  lockView.wipeMsg = '';
  requestRender();
  const stored = await commit(replaceLedger(defState()), { now: true });
  if (!stored) {
    lockView.busy = false;
    lockView.wipeMsg = '没能清除，请再试一次';
    requestRender();
    return;
  }
  kvRemove(LS_KEY);
  for (const k of kvKeys(LS_KEY + BAD_COPY_SUFFIX)) kvRemove(k);
  if (!removeLock()) {
    lockView.busy = false;
    lockView.wipeMsg = '账本已清除，但密码没能去掉，请再试一次';
    requestRender();
    return;
  }
  location.reload();
}

/* ---------- views ---------- */

function dots(): TemplateResult {
  const want = wanted();
  const n = Math.max(want || PIN_MIN, lockView.entry.length);
  return html`<div class="pin-dots" aria-label=${`已输入 ${lockView.entry.length} 位`}>
    ${Array.from({ length: n }, (_, i) => html`<i class=${i < lockView.entry.length ? 'on' : ''}></i>`)}
  </div>`;
}

function keypad(okKey: boolean): TemplateResult {
  const off = lockView.busy || waiting();
  const key = (d: string) =>
    html`<button type="button" class="pin-key" data-action="lock-key" data-k=${d} ?disabled=${off}>
      ${d}
    </button>`;
  const okOn = okKey && lockView.entry.length >= PIN_MIN && !off;
  return html`<div class="pin-pad">
    ${['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(key)}
    ${
      okKey
        ? html`<button type="button" class="pin-key pin-fn" data-action="lock-ok" ?disabled=${!okOn}>
            确定
          </button>`
        : html`<span></span>`
    }
    ${key('0')}
    <button
      type="button"
      class="pin-key pin-fn"
      data-action="lock-del"
      aria-label="删除"
      ?disabled=${off || !lockView.entry}
    >
      ${uiIcon('backspace')}
    </button>
  </div>`;
}

function pinPanel(title: string, hint: string, okKey: boolean): TemplateResult {
  const wait = waitText();
  const note = wait || lockView.msg || (lockView.busy ? '正在验证…' : hint);
  return html`<div class="pin-panel" aria-busy=${lockView.busy ? 'true' : 'false'}>
    <div class="pin-badge">${uiIcon('lock')}</div>
    <h2 class="pin-title" id="lockTitle">${title}</h2>
    ${dots()}
    <p class="pin-note ${wait || lockView.msg ? 'bad' : ''}" role="status">${note}</p>
    ${keypad(okKey)}
  </div>`;
}

function forgotView(): TemplateResult {
  const ready = lockView.word.trim() === WIPE_WORD && !lockView.busy;
  return html`<div class="pin-panel pin-forgot">
    <h2 class="pin-title" id="lockTitle">忘记密码</h2>
    <div class="forgot-text">
      <p>密码只存在这台设备上，找不回来。要去掉应用锁，只能清除这台设备上的账本。</p>
      <p>会删掉：所有记录、账户、分类、预算和设置（云备份的连接设置也在其中），以及密码本身。</p>
      <p>清除后应用从头开始，可以在「设置 › 数据」里从云备份恢复，或导入之前导出的 JSON 文件。</p>
    </div>
    <label class="forgot-label" for="inpLockWord">确定要清除，请输入「${WIPE_WORD}」</label>
    <input
      id="inpLockWord"
      class="forgot-input"
      type="text"
      autocomplete="off"
      .value=${live(lockView.word)}
      placeholder=${WIPE_WORD}
    />
    ${lockView.wipeMsg ? html`<p class="pin-note bad" role="alert">${lockView.wipeMsg}</p>` : nothing}
    <button type="button" class="btn set-danger forgot-go" data-action="lock-wipe" ?disabled=${!ready}>
      ${lockView.busy ? '正在清除…' : '清除本机账本'}
    </button>
    <button type="button" class="btn confirm-cancel forgot-back" data-action="lock-forgot-back">返回</button>
  </div>`;
}

/** The lock before the ledger; nothing while the app is open. */
export function lockScreenView(): TemplateResult | typeof nothing {
  if (!lockView.locked) return nothing;
  if (lockView.forgot) return forgotView();
  return html`${pinPanel('输入密码', `输入 ${lockView.rec?.digits ?? ''} 位密码`, false)}
    <button type="button" class="pin-link" data-action="lock-forgot">忘记密码</button>`;
}

export function lockScreenMarks(): Record<string, boolean> {
  return { show: lockView.locked };
}

const FLOW_TITLES: Record<Flow['step'], string> = {
  old: '输入当前密码',
  new: `设置 ${PIN_MIN}–${PIN_MAX} 位数字密码`,
  again: '再输一次新密码',
};

/** The steps in 设置 that set, change or remove the PIN, over the settings. */
export function pinFlowView(): TemplateResult | typeof nothing {
  const f = lockView.flow;
  if (!f || lockView.locked) return nothing;
  const hint =
    f.step === 'new'
      ? '输好后点「确定」'
      : f.step === 'again'
        ? '两次一样才会保存'
        : f.kind === 'off'
          ? '关闭前先确认是你'
          : '修改前先确认是你';
  return html`<button type="button" class="pin-cancel" data-action="lock-cancel">取消</button>
    ${pinPanel(FLOW_TITLES[f.step], hint, f.step === 'new')}`;
}

export function pinFlowMarks(): Record<string, boolean> {
  return { show: !!lockView.flow && !lockView.locked };
}

/** The lock's part of 设置. */
export function lockSettingsView(): TemplateResult {
  const rec = lockView.rec;
  if (!rec) {
    return html`<div class="card set-group list lock-card">
      <button type="button" class="set-row" data-action="lock-set">
        <span class="set-ico">${uiIcon('lock')}</span><span class="set-label">应用锁</span>
        <span class="set-value">未开启</span>
      </button>
    </div>`;
  }
  return html`<div class="card set-group list lock-card">
    <div class="set-line lock-away">
      <span class="set-label">离开多久后要密码</span>
      <div class="seg">
        ${AWAY_CHOICES.map(
          (ms) =>
            html`<button
              type="button"
              class="seg-btn ${rec.awayMs === ms ? 'on' : ''}"
              data-action="lock-away"
              data-v=${String(ms)}
              aria-pressed=${rec.awayMs === ms ? 'true' : 'false'}
            >
              ${AWAY_LABELS[ms]}
            </button>`,
        )}
      </div>
    </div>
    <button type="button" class="set-row" data-action="lock-change">
      <span class="set-ico">${uiIcon('key')}</span><span class="set-label">修改密码</span>
    </button>
    <button type="button" class="set-row" data-action="lock-off">
      <span class="set-ico">${uiIcon('lock')}</span><span class="set-label">关闭应用锁</span>
    </button>
  </div>`;
}

/* ---------- actions ---------- */

function setAway(v: string | undefined): void {
  const ms = Number(v);
  const rec = readLock();
  if (!rec || !AWAY_CHOICES.includes(ms as AwayMs)) return;
  if (!keep({ ...rec, awayMs: ms as AwayMs })) toast(LOCK_SAVE_FAILED_MSG);
  requestRender();
}

export const lockActions: ActionTable = {
  'lock-key': (el) => typeDigit(el.dataset.k ?? ''),
  'lock-del': () => deleteDigit(),
  'lock-ok': () => {
    if (lockView.entry.length >= PIN_MIN && !lockView.busy) void enter();
  },
  'lock-forgot': () => {
    lockView.forgot = true;
    lockView.word = '';
    lockView.wipeMsg = '';
    requestRender();
  },
  'lock-forgot-back': () => {
    if (lockView.busy) return;
    lockView.forgot = false;
    requestRender();
  },
  'lock-wipe': () => void wipe(),
  'lock-set': () => openFlow('set'),
  'lock-change': () => openFlow('change'),
  'lock-off': () => openFlow('off'),
  'lock-cancel': () => closeFlow(),
  'lock-away': (el) => setAway(el.dataset.v),
};

export const lockFields: { input: FieldTable } = {
  input: {
    byId: {
      inpLockWord: (el) => {
        lockView.word = el.value;
        requestRender();
      },
    },
  },
};

/* ---------- time away ---------- */

const away = {
  /** When the page was last hidden; null while it is shown. */
  since: null as number | null,
  /** One of the app's own file or photo pickers is open: the page is hidden by it. */
  picking: false,
  /** The page was hidden by such a picker: coming back does not ask. */
  forPicker: false,
};

function left(): void {
  if (away.since !== null) return;
  away.since = now();
  away.forPicker = away.picking;
  // Locked at once, the screen the phone keeps of the app for its switcher shows the lock.
  const rec = readLock();
  lockView.rec = rec;
  if (rec && rec.awayMs === 0 && !away.forPicker && !lockView.locked) lockNow();
}

function back(): void {
  if (away.since === null) return;
  const awayFor = now() - away.since;
  const exempt = away.forPicker;
  away.since = null;
  away.forPicker = false;
  away.picking = false;
  const rec = readLock();
  lockView.rec = rec;
  if (!rec || lockView.locked || exempt) return;
  if (asksAfter(rec, awayFor)) lockNow();
}

const isFilePicker = (t: EventTarget | null): boolean => t instanceof HTMLInputElement && t.type === 'file';

/**
 * Reads the lock before the first render, so that a locked start draws nothing of the ledger,
 * and follows the page's going away and coming back.
 */
export function installLock(): void {
  lockView.rec = readLock();
  if (lockView.rec) {
    lockView.locked = true;
    holdToasts(true);
    if (waiting()) tick();
  }
  registerLayer('pinModal', closeFlow);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') left();
    else back();
  });
  window.addEventListener('pagehide', left);
  window.addEventListener('pageshow', back);
  // Every picker of the app is a file field that is clicked, whoever owns it: one watch covers them all.
  document.addEventListener(
    'click',
    (e) => {
      if (isFilePicker(e.target)) away.picking = true;
    },
    true,
  );
  for (const type of ['change', 'cancel']) {
    document.addEventListener(
      type,
      (e) => {
        if (isFilePicker(e.target) && away.since === null) away.picking = false;
      },
      true,
    );
  }
  // A keyboard types on the keypad; nothing typed reaches the screens behind the lock.
  window.addEventListener(
    'keydown',
    (e) => {
      if (!lockView.locked && !lockView.flow) return;
      if (e.target instanceof HTMLInputElement) return;
      if (/^[0-9]$/.test(e.key)) typeDigit(e.key);
      else if (e.key === 'Backspace') deleteDigit();
      else if (e.key === 'Enter' && lockView.flow?.step === 'new') lockActions['lock-ok']?.(document.body, e);
      else if (!lockView.locked) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

/** The back key: on the lock it goes nowhere past it (from 忘记密码 back to the keypad). */
export function lockTakesBack(): boolean {
  if (!lockView.locked) return false;
  if (lockView.forgot && !lockView.busy) {
    lockView.forgot = false;
    requestRender();
  }
  return true;
}
