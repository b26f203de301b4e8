// Backup of the whole ledger to the user's own WebDAV server and its restore on another phone:
// the checks, the one-at-a-time rule, the messages and the cloud dialog.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { keepLaterBackupTimes } from '../core/backup-due';
import { now } from '../core/clock';
import { mbText } from '../core/format';
import { applyDavRules, cloudStatusFor, davCfg, davView } from '../core/dav';
import type { IncomingFault } from '../core/incoming';
import { sameAsPieces, withPieces } from '../core/json-slices';
import { isObj } from '../core/normalize';
import { markBackedUp, setDav, stampBackup } from '../core/settings-edits';
import { replaceLedger, state } from '../core/store';
import type { DavConfig } from '../core/types';
import type { ActionTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { hideLayer, isShown, registerLayer } from '../ui/layers';
import { toast } from '../ui/toast';
import {
  BACKUP_APP,
  backupPieces,
  backupStamp,
  buildBackupPayload as payloadOf,
  cloudReq,
  davFile,
  davFolder,
  failureText,
  TOO_BIG,
  type CloudResult,
} from './cloud-dav';
import {
  KEEP_DEVICE,
  LEDGER_MAX_BYTES,
  secretsAsked,
  secretsChoice,
  settleSecrets,
  type SecretsPick,
} from './files';
import { readIncomingText } from './incoming-read';
import { joiner, type Joiner } from './text-join';

export const NO_URL_BACKUP = '先填网盘地址（WebDAV）再备份';
export const NO_URL_RESTORE = '先填网盘地址（WebDAV）再恢复';
export const NO_ACCOUNT = '先在设置里填账号和应用密码';
export const NO_BACKUP_FILE = '云上还没有备份文件';
export const NOT_JSON = '云端文件格式不对';
export const NOT_OURS = '云端文件不是本 App 的备份';
export const NOTHING_READABLE = '云端备份里的记录都读不出';

const RESTORE_FAULTS: Record<IncomingFault, string> = {
  'not-json': NOT_JSON,
  'bad-shape': NOT_OURS,
  'nothing-readable': NOTHING_READABLE,
  unreadable: NOT_JSON,
};

export const tooBigBackup = (bytes?: number): string =>
  `云端文件${bytes ? `太大（${mbText(bytes)}），` : ''}超过 ${mbText(LEDGER_MAX_BYTES)}，不像是本应用的备份`;

/**
 * Page state: a backup or restore is running; the dialog is open; and the fields' drawing, counted
 * up whenever they start again from the stored account (each opening, each backup and restore),
 * so that a redraw in between leaves what the user typed.
 */
export const cloud = { cloudBusy: false, open: false, fieldsDrawn: 0 };

export function buildBackupPayload(): string {
  return payloadOf(state);
}

/* ---------- the dialog's fields ---------- */

const modal = (): HTMLElement | null => document.getElementById('cloudModal');

const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

/**
 * What the dialog's fields would store: address and user trimmed, a password only when typed.
 * Only while the dialog is shown: what was typed before closing it is not kept.
 */
function typedFields(): Partial<Pick<DavConfig, 'url' | 'user' | 'pass'>> {
  const out: Partial<Pick<DavConfig, 'url' | 'user' | 'pass'>> = {};
  if (!isShown(modal())) return out;
  const url = field('inpDavUrl');
  const user = field('inpDavUser');
  const pass = field('inpDavPass');
  if (url) out.url = url.value.trim();
  if (user) out.user = user.value.trim();
  if (pass && pass.value) out.pass = pass.value;
  return out;
}

/**
 * Stores the dialog's fields over the account, under the default-account rules, and saves;
 * fields not on the page are skipped. An account that would stay as stored is not written again.
 */
export function cloudSaveFields(): Promise<boolean> {
  const next = applyDavRules({ ...davCfg(), ...typedFields() });
  const had: unknown = state.settings.dav;
  const same = isObj(had) && DAV_KEYS.every((k) => had[k] === next[k]);
  return same ? Promise.resolve(true) : commit(setDav(state, next));
}

const DAV_KEYS = ['url', 'user', 'pass', 'lastBackup'] as const;

/**
 * The account a backup started now would use: the stored one with what the open dialog's
 * fields will store over it, under the default-account rules. Nothing is stored by asking.
 */
function accountToUse(): DavConfig {
  return applyDavRules({ ...davView(state.settings), ...typedFields() });
}

/** The account when it can be used, else null after telling the user what is missing. */
function checked(noUrl: string): DavConfig | null {
  const dav = accountToUse();
  if (!dav.url.trim()) {
    toast(noUrl);
    return null;
  }
  if (!dav.user || !dav.pass) {
    toast(NO_ACCOUNT);
    return null;
  }
  return dav;
}

/**
 * Runs the requests of one backup or restore with the busy flag set, and clears it on every
 * way out, a throw included. The answer of the last request, or the message that ended early.
 */
async function whileBusy<T>(steps: () => Promise<T | string>): Promise<T | string> {
  cloud.cloudBusy = true;
  try {
    return await steps();
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  } finally {
    cloud.cloudBusy = false;
  }
}

/* ---------- backup ---------- */

const FOLDER_THERE = [201, 405, 200, 301];
const STORED = [200, 201, 204];

export const HTML_ANSWER = '备份失败：服务器回的是网页，不是网盘。请检查地址，或先登录这个网络';
export const NOT_KEPT = '备份失败：服务器没有存下这份备份（读回来的不对）';

/**
 * A web page answered as a plain 200 where a WebDAV answer was due: the sign-in page of a public
 * network, or a web site at that address. Servers that keep files answer a new folder or file
 * with 201 (some with a page saying "Created"), which the reading back then checks.
 */
const isPage = (res: CloudResult): boolean =>
  res.status === 200 && /^\s*(<!doctype\s+html|<html|<head|<body)/i.test(res.text);

/** What a backup sent: its text, and the time and record count it was made with. */
interface Sent {
  text: string;
  /** The text as it was made, in order: compared with what is read back one at a time. */
  pieces: string[];
  /** The same as UTF-8 bytes. */
  bytes: Blob;
  createdAt: string;
  txns: number;
}

/**
 * Whether the server holds what was sent: the same text, or else the same length and read as
 * a backup of ours with this backup's time and record count. Some servers answer "stored" and
 * keep nothing.
 */
async function holdsBackup(read: string, sent: Sent): Promise<boolean> {
  if (read.length !== sent.text.length) return false;
  if (await sameAsPieces(read, sent.pieces)) return true;
  try {
    const a: unknown = JSON.parse(read);
    return (
      isObj(a) &&
      a.app === BACKUP_APP &&
      a.createdAt === sent.createdAt &&
      isObj(a.state) &&
      Array.isArray(a.state.txns) &&
      a.state.txns.length === sent.txns
    );
  } catch {
    return false;
  }
}

/** Each piece beside its UTF-8 bytes, encoded and handed to `join` as it is made. */
function* withBytes(pieces: Iterable<string>, join: Joiner): Generator<[string, Blob], void, undefined> {
  for (const p of pieces) {
    join.add(p);
    yield [p, new Blob([p])];
  }
}

export async function cloudBackup(): Promise<void> {
  if (!checked(NO_URL_BACKUP) || cloud.cloudBusy) return;
  const ended = await whileBusy(async () => {
    void cloudSaveFields();
    const dav = davCfg();
    toast('正在备份…');
    const folder = davFolder(dav.url);
    const mk = await cloudReq('MKCOL', folder, dav.user, dav.pass, '');
    if (mk.status === -2) return mk.text;
    if (isPage(mk)) return HTML_ANSWER;
    if (!FOLDER_THERE.includes(mk.status)) {
      return failureText('建目录失败', mk, 60);
    }
    const at = new Date(now());
    // Made between frames; the ledger as it stood at this moment is the one sent.
    const doc = state;
    const join = joiner();
    const made = await withPieces(withBytes(backupPieces(doc, at), join), (parts) => ({
      pieces: parts.map(([piece]) => piece),
      // Typed as a text body is, so that servers see what they saw before.
      bytes: new Blob(
        parts.map(([, b]) => b),
        { type: 'text/plain;charset=UTF-8' },
      ),
    }));
    // Asked for after the bytes are put together, so that taking it in is a task of its own.
    const sent: Sent = {
      ...made,
      text: await join.text(),
      createdAt: at.toISOString(),
      txns: doc.txns.length,
    };
    const put = await cloudReq('PUT', davFile(dav.url), dav.user, dav.pass, sent);
    if (isPage(put)) return HTML_ANSWER;
    if (!STORED.includes(put.status)) return failureText('备份失败', put, 40);
    // Anything longer than what was sent is not it, and is not read to the end.
    const back = await cloudReq('GET', davFile(dav.url), dav.user, dav.pass, '', sent.bytes.size);
    if (back.status === TOO_BIG) return NOT_KEPT;
    if (isPage(back)) return HTML_ANSWER;
    if (back.status !== 200) return failureText('备份后读不回文件', back, 40);
    return (await holdsBackup(back.text, sent)) ? null : NOT_KEPT;
  });
  if (typeof ended === 'string') return toast(ended);
  const stamp = backupStamp(new Date(now()));
  cloud.fieldsDrawn += 1;
  void commit(markBackedUp(state, new Date(now()).toISOString()));
  const stored = await commit(stampBackup(state, stamp));
  // A failed write has told the user so, and its message stands: the file is on the server,
  // the backup time waits in memory for the next write that succeeds.
  if (stored) toast('备份成功：' + stamp);
}

/* ---------- restore ---------- */

/** createdAt in the device's own date-and-time format. */
export function backupTime(createdAt: unknown): string {
  const t = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  return Number.isFinite(t) ? new Date(t).toLocaleString() : '时间未知';
}

export async function cloudRestore(): Promise<void> {
  if (!checked(NO_URL_RESTORE) || cloud.cloudBusy) return;
  // Busy until the backup is read: a large one is parsed in a worker, over many tasks.
  const check = await whileBusy(async () => {
    void cloudSaveFields();
    const dav = davCfg();
    toast('正在读取云备份…');
    const got = await cloudReq('GET', davFile(dav.url), dav.user, dav.pass, '', LEDGER_MAX_BYTES);
    if (got.status === TOO_BIG) return tooBigBackup(got.size);
    if (got.status === 404) return NO_BACKUP_FILE;
    if (got.status !== 200) return failureText('读取失败', got, 40);
    const read = await readIncomingText(got.text, 'backup');
    return read.ok ? read : RESTORE_FAULTS[read.fault];
  });
  if (typeof check === 'string') return toast(check);
  const { doc, dropped, createdAt } = check;

  const more = dropped > 0 ? `\n另有 ${dropped} 条读不出，不会恢复。` : '';
  let pick: SecretsPick = { ...KEEP_DEVICE };
  const asked = secretsAsked(doc, state);
  const yes = await askConfirm({
    title: '用云端数据覆盖本机？',
    desc:
      `云备份：${backupTime(createdAt)}，共 ${doc.txns.length} 笔记录。` +
      `本机现有 ${state.txns.length} 条会被覆盖。${more}`,
    body: () =>
      secretsChoice(
        asked,
        '备份',
        () => pick,
        (next) => {
          pick = next;
          requestRender();
        },
      ),
    ok: '覆盖',
  });
  if (!yes) return;
  settleSecrets(doc, state, pick);
  keepLaterBackupTimes(doc, state);
  cloud.fieldsDrawn += 1;
  const stored = await commit(replaceLedger(doc));
  if (stored) toast(`已从云恢复 ${doc.txns.length} 笔记录`);
}

/* ---------- dialog ---------- */

/** The dialog while it is open, for the app's render tree. */
export function cloudView(): TemplateResult | typeof nothing {
  if (!cloud.open) return nothing;
  return html`<div class="confirm-card cloud-panel">
    <header class="cloud-head">
      <h2 id="cloudTitle" class="cloud-title">云备份</h2>
      <button type="button" class="link-btn cloud-close" data-action="cloud-close">关闭</button>
    </header>
    <div id="cloudList" class="cloud-list">${body(davCfg())}</div>
    <div class="confirm-btns cloud-foot">
      <button type="button" class="btn confirm-ok" data-action="cloud-backup">立即备份</button>
      <button type="button" class="btn confirm-cancel" data-action="cloud-restore">从云恢复</button>
    </div>
  </div>`;
}

/** One of the dialog's fields; it starts from `value` and is then the user's until drawn anew. */
function davField(
  id: string,
  type: 'url' | 'text' | 'password',
  label: string,
  placeholder: string,
  value: string,
): TemplateResult {
  // Placeholders say what an empty field wants; a filled one keeps its name above it.
  return html`<label class="fld">
    <span class="fld-label">${label}</span>
    <input
      id=${id}
      type=${type}
      inputmode=${type === 'url' ? 'url' : nothing}
      autocomplete=${type === 'password' ? 'new-password' : type === 'text' ? 'username' : 'off'}
      autocapitalize="off"
      spellcheck="false"
      placeholder=${placeholder}
      .value=${value}
    />
  </label>`;
}

function fields(dav: DavConfig): TemplateResult {
  return html`${davField('inpDavUrl', 'url', 'WebDAV 地址', '网盘 WebDAV 地址，如 https://域名/dav/ledger/', dav.url)}
  ${davField('inpDavUser', 'text', 'WebDAV 账号', 'WebDAV 账号', dav.user)}
  ${davField(
    'inpDavPass',
    'password',
    '应用密码',
    dav.pass ? '应用密码已保存（留空不改）' : '应用密码（不是登录密码）',
    // Always shown empty: a password stored stays unseen, and an empty field keeps it.
    '',
  )}`;
}

function body(dav: DavConfig): TemplateResult {
  return html`<div class="cloud-state">
      <span class="cloud-label">状态</span><span class="cloud-hint">${cloudStatusFor(dav)}</span>
    </div>
    ${keyed(cloud.fieldsDrawn, fields(dav))}
    <p class="cloud-note">
      备份会存到你自己的服务器 tuvo-ledger/backup.json<br />换手机时在新机填同样的服务器地址和账号密码，点「从云恢复」
    </p>`;
}

function cloudClose(): void {
  cloud.open = false;
  const m = modal();
  if (m) hideLayer(m);
  requestRender();
}

registerLayer('cloudModal', cloudClose);

export const cloudActions: ActionTable = {
  'cloud-open': () => {
    cloud.open = true;
    cloud.fieldsDrawn += 1;
    requestRender();
    modal()?.classList.add('show');
  },
  'cloud-close': () => cloudClose(),
  'cloud-backup': () => void cloudBackup(),
  'cloud-restore': () => void cloudRestore(),
};
