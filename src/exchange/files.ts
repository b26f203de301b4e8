// The ledger as files: a JSON copy that any phone can read back, a CSV table of the records for
// spreadsheets, and clearing the records. Everything stays on the device; files leave as
// downloads and come in through the file picker.
import { html, nothing, type TemplateResult } from 'lit-html';
import { accName } from '../core/arith';
import { keepLaterBackupTimes } from '../core/backup-due';
import { clearRecords } from '../core/changes';
import { isExcluded, isTransfer } from '../core/counts';
import { todayStr } from '../core/dates';
import { now } from '../core/clock';
import { mbText } from '../core/format';
import { markBackedUp } from '../core/settings-edits';
import { ledgerIn, repairLedger, type IncomingFault } from '../core/incoming';
import { jsonPieces, RECORDS_PER_PIECE, withPieces } from '../core/json-slices';
import { isObj } from '../core/normalize';
import { replaceLedger, state } from '../core/store';
import type { DavConfig, LedgerDoc, Settings, Txn } from '../core/types';
import { hostCall, hostHas } from '../platform/bridge';
import type { ActionTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { download } from '../ui/download';
import { commit, requestRender } from '../ui/hooks';
import { pickFile } from '../ui/pick-file';
import { toast } from '../ui/toast';
import { readIncomingText, readsAway } from './incoming-read';

export const JSON_TYPE = 'application/json';
export const CSV_TYPE = 'text/csv;charset=utf-8';

export const EXPORTED_JSON_MSG = '已导出 JSON（不含 API Key 和云端密码）';
export const EXPORTED_CSV_MSG = '已导出 CSV';
export const EXPORTING_MSG = '正在导出…';
export const READING_FILE_MSG = '正在读取文件…';
export const CLEARED_MSG = '已清空';
export const IMPORT_FAILED = '导入失败：';
export const NOT_JSON_MSG = IMPORT_FAILED + '文件不是有效的 JSON';
export const BAD_SHAPE_MSG = IMPORT_FAILED + '格式不对';
export const NOTHING_READABLE_MSG = IMPORT_FAILED + '文件里的记录都读不出';
export const UNREADABLE_FILE_MSG = IMPORT_FAILED + '读不出这个文件';
export const EXPORT_FAILED_MSG = '导出失败：这里不能下载文件';
export const HOST_SAVE_FAILED_MSG = '导出失败：文件没能存到手机';

/**
 * The largest file taken as a ledger: some 200,000 records. Reading and parsing one of a few
 * hundred megabytes ends the page before it could say anything.
 */
export const LEDGER_MAX_BYTES = 50 * 1024 * 1024;
export const tooBigText = (bytes: number): string =>
  `${IMPORT_FAILED}文件太大（${mbText(bytes)}），超过 ${mbText(LEDGER_MAX_BYTES)}，不像是本应用的账本`;

export const jsonFileName = (date = todayStr()): string => `禾栖软件备份-${date}.json`;
export const csvFileName = (date = todayStr()): string => `禾栖软件-${date}.csv`;

/* ---------- export ---------- */

/**
 * The document as the JSON file holds it: indented by two spaces, without the AI key and the
 * cloud password. Only the objects on the way to the two secrets are copied, so the live
 * document keeps them and a large ledger costs no more than writing it.
 */
export function exportJsonText(doc: LedgerDoc): string {
  return [...exportJsonPieces(doc)].join('');
}

/** The JSON file's text in pieces, a slice of records each (see core/json-slices). */
function exportJsonPieces(doc: LedgerDoc): Generator<string, void, undefined> {
  return jsonPieces(withoutSecrets(doc), doc.txns, 2);
}

/** The document without the device's secrets: no AI key, no cloud password. */
export type SharedDoc = Omit<LedgerDoc, 'settings'> & {
  settings: Omit<Settings, 'aiKey' | 'dav'> & { dav?: Omit<DavConfig, 'pass'> };
};

/**
 * The document as it may leave the phone (a file, a cloud backup): without the AI key and the
 * cloud password, the rest of the cloud settings kept. A shallow copy down to the two secrets.
 */
export function withoutSecrets(doc: LedgerDoc): SharedDoc {
  const { aiKey: _key, ...settings } = doc.settings;
  if (!isObj(settings.dav)) return { ...doc, settings };
  // The account keeps its place among the settings, so the file reads as before.
  const { pass: _pass, ...dav } = settings.dav;
  return { ...doc, settings: { ...settings, dav } };
}

/** A quoted field; most texts hold no quote, and those skip the replacing. */
function cell(v: unknown): string {
  const s = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  return '"' + (s.includes('"') ? s.replaceAll('"', '""') : s) + '"';
}

/**
 * A note or category comes from pasted notices, screenshots and the assistant; a spreadsheet
 * would run one that starts like a formula. A leading apostrophe makes it text there.
 */
const textCell = (v: unknown): string => {
  const t = v === null || v === undefined ? '' : String(v);
  return cell(/^[=+\-@\t\r]/.test(t) ? "'" + t : t);
};

// New columns go at the end: a reader of the older file reads its columns by place.
export const CSV_HEADER = [
  '日期',
  '类型',
  '分类',
  '金额',
  '备注',
  '账户',
  '转入账户',
  '不计入收支',
  '标签',
] as const;

/**
 * The records as a spreadsheet reads them: a byte-order mark (so that spreadsheets take the
 * text as UTF-8), every field quoted, lines joined by CR LF. Transfers stand under their type;
 * their target account and the excluded flag let a sheet leave out what the app's sums leave
 * out. Account names are the user's own text, so they get the formula guard too. A record's tags
 * share one cell, parted by spaces (a tag holds none).
 */
export function exportCsvText(txns: readonly Txn[], doc: LedgerDoc): string {
  return [...exportCsvPieces(txns, doc)].join('');
}

/** The CSV file's text in pieces: the mark and the header, then a slice of records each. */
export function* exportCsvPieces(
  txns: readonly Txn[],
  doc: LedgerDoc,
  per: number = RECORDS_PER_PIECE,
): Generator<string, void, undefined> {
  yield '\uFEFF' + CSV_HEADER.map(cell).join(',');
  const names = new Map<string, string>();
  const name = (k: string): string => {
    let n = names.get(k);
    if (n === undefined) names.set(k, (n = accName(k, doc)));
    return n;
  };
  for (let i = 0; i < txns.length; i += per) {
    let text = '';
    for (const t of txns.slice(i, i + per)) {
      text +=
        `\r\n${cell(t.date)},${t.type === 'income' ? '"收入"' : '"支出"'},${textCell(t.category)},${cell(t.amount)},${textCell(t.note)},` +
        `${textCell(name(t.account))},${isTransfer(t) ? textCell(name(t.to)) : '""'},${isExcluded(t) ? '"是"' : '"否"'},` +
        (t.tags ? textCell(t.tags.join(' ')) : '""');
    }
    yield text;
  }
}

/**
 * Hands the file over; false when it could not be. Inside the host the page's own download
 * would reach no one, so the host writes the file and says whether it did.
 */
function offer(name: string, content: string | Blob, type: string): boolean {
  if (typeof content === 'string' && hostHas('AndroidFiles', 'saveText')) {
    const saved = hostCall('AndroidFiles', 'saveText', [name, type, content], false) === true;
    if (!saved) toast(HOST_SAVE_FAILED_MSG);
    return saved;
  }
  try {
    download(name, content, type);
    return true;
  } catch {
    toast(EXPORT_FAILED_MSG);
    return false;
  }
}

/** Each piece encoded as it is made: the file is then those pieces in order, never one long text. */
function* asBlobs(pieces: Iterable<string>): Generator<Blob, void, undefined> {
  for (const p of pieces) yield new Blob([p]);
}

/** An export or an import is under way: a second tap meanwhile starts nothing. */
const fileWork = { busy: false };

/** Runs `work` unless another is under way; the flag is cleared on every way out. */
async function alone<T>(work: () => Promise<T>, none: T): Promise<T> {
  if (fileWork.busy) return none;
  fileWork.busy = true;
  try {
    return await work();
  } finally {
    fileWork.busy = false;
  }
}

/**
 * Builds the text between frames and hands it over. The ledger as it was at the tap is the one
 * written: edits replace the record list and the records rather than change them.
 */
function exportPieces(
  pieces: Iterable<string>,
  name: () => string,
  type: string,
  done: string,
  handedOver: () => void = () => {},
): Promise<void> {
  const onLong = (): void => toast(EXPORTING_MSG);
  const finish = (content: string | Blob): void => {
    if (!offer(name(), content, type)) return;
    toast(done);
    handedOver();
  };
  // The host takes the file as one text in one call; joined only for it.
  if (hostHas('AndroidFiles', 'saveText'))
    return withPieces(pieces, (parts) => finish(parts.join('')), { onLong });
  return withPieces(asBlobs(pieces), (parts) => finish(new Blob(parts, { type })), { onLong });
}

export function exportJSON(): Promise<void> {
  return alone(
    () =>
      exportPieces(exportJsonPieces(state), jsonFileName, JSON_TYPE, EXPORTED_JSON_MSG, () => {
        // The file has left the page: the backup reminder counts from now.
        void commit(markBackedUp(state, new Date(now()).toISOString()));
      }),
    undefined,
  );
}

export function exportCSV(): Promise<void> {
  return alone(
    () => exportPieces(exportCsvPieces(state.txns, state), csvFileName, CSV_TYPE, EXPORTED_CSV_MSG),
    undefined,
  );
}

/* ---------- import ---------- */

export type ImportCheck =
  { ok: false; msg: string } | { ok: true; doc: LedgerDoc; fixed: number; dropped: number };

const IMPORT_FAULTS: Record<IncomingFault, string> = {
  'not-json': NOT_JSON_MSG,
  'bad-shape': BAD_SHAPE_MSG,
  'nothing-readable': NOTHING_READABLE_MSG,
  unreadable: UNREADABLE_FILE_MSG,
};

/**
 * Reads an imported file's text into a repaired document, or says in a message why not. The
 * file must hold an object with a `txns` list, either itself or as the cloud backup's `state`.
 * A list with entries of which none is a record is refused too, since taking it would replace
 * the ledger by an empty one.
 */
export function readImport(text: string): ImportCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, msg: NOT_JSON_MSG };
  }
  const ledger = ledgerIn(value, 'file');
  if (!ledger) return { ok: false, msg: BAD_SHAPE_MSG };
  return repairIncoming(ledger, NOTHING_READABLE_MSG);
}

/** The same reading for a text or a picked file; a large one is read off the page. */
async function readImportOf(src: string | Blob): Promise<ImportCheck> {
  if (readsAway(src)) toast(READING_FILE_MSG);
  const r = await readIncomingText(src, 'file');
  return r.ok
    ? { ok: true, doc: r.doc, fixed: r.fixed, dropped: r.dropped }
    : { ok: false, msg: IMPORT_FAULTS[r.fault] };
}

/**
 * An incoming document (a file, a cloud backup) repaired as at start-up, with the assistant's
 * memory whole; refused with `nothingMsg` when its list has entries but none of them is a record.
 */
function repairIncoming(value: Record<string, unknown>, nothingMsg: string): ImportCheck {
  const r = repairLedger(value, undefined);
  return r.ok ? { ok: true, doc: r.doc, fixed: r.fixed, dropped: r.dropped } : { ok: false, msg: nothingMsg };
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** An address as compared: a final slash or none names the same folder. */
const sameUrl = (a: unknown, b: unknown): boolean =>
  trimmed(a).replace(/\/+$/, '') === trimmed(b).replace(/\/+$/, '');

/** Whose cloud account and AI key the incoming ledger ends up with. */
export interface SecretsPick {
  dav: 'device' | 'file';
  aiKey: 'device' | 'file';
}

export const KEEP_DEVICE: Readonly<SecretsPick> = { dav: 'device', aiKey: 'device' };

/**
 * What of the device's own an incoming ledger would replace, for the user to decide: a cloud
 * account naming another server or user (the next backup would send the whole ledger there), and
 * another AI key. A file naming no account, or the device's own, asks nothing.
 */
export interface SecretsAsked {
  /** The file's account when it differs from the device's. */
  dav: { url: string; user: string; hasPass: boolean } | null;
  aiKey: boolean;
}

export function secretsAsked(incoming: LedgerDoc, device: LedgerDoc): SecretsAsked {
  const theirs: unknown = incoming.settings.dav;
  const own: unknown = device.settings.dav;
  const ownUrl = isObj(own) ? own.url : '';
  const ownUser = isObj(own) ? own.user : '';
  let dav: SecretsAsked['dav'] = null;
  if (
    isObj(theirs) &&
    trimmed(theirs.url) &&
    !(sameUrl(theirs.url, ownUrl) && trimmed(theirs.user) === trimmed(ownUser))
  ) {
    dav = { url: trimmed(theirs.url), user: trimmed(theirs.user), hasPass: !!theirs.pass };
  }
  const key = incoming.settings.aiKey;
  return { dav, aiKey: !!key && key !== device.settings.aiKey };
}

/**
 * Puts the device's cloud account and AI key on the incoming ledger, but for what the user
 * chose to take from the file (only where the file differs). Taken from the device as it is now:
 * another page may have changed it while the question was open.
 */
export function settleSecrets(incoming: LedgerDoc, device: LedgerDoc, pick: SecretsPick = KEEP_DEVICE): void {
  const asked = secretsAsked(incoming, device);
  const mine = device.settings;
  const theirs = incoming.settings;
  if (!(asked.aiKey && pick.aiKey === 'file')) theirs.aiKey = mine.aiKey;
  if (asked.dav && pick.dav === 'file') {
    // The file's account starts unbacked-up here: its last backup was another device's.
    const pass: unknown = (theirs.dav as unknown as Record<string, unknown>).pass;
    const { url, user } = asked.dav;
    theirs.dav = { url, user, pass: typeof pass === 'string' ? pass : '', lastBackup: '' };
  } else if (isObj(mine.dav)) theirs.dav = { ...mine.dav };
  else delete theirs.dav;
}

/** The question for each of the device's own that the file (or backup: `from`) would replace; nothing when none. */
export function secretsChoice(
  asked: SecretsAsked,
  from: string,
  pick: () => SecretsPick,
  set: (next: SecretsPick) => void,
): TemplateResult {
  const row = (what: keyof SecretsPick, title: TemplateResult, fileLabel: string): TemplateResult => {
    const now = pick()[what];
    const opt = (v: 'device' | 'file', label: string): TemplateResult =>
      html`<label class="confirm-heir ${now === v ? 'on' : ''}"
        ><input
          type="radio"
          name=${'keep-' + what}
          .value=${v}
          .checked=${now === v}
          @change=${() => set({ ...pick(), [what]: v })}
        /><span>${label}</span></label
      >`;
    return html`<div class="confirm-desc confirm-secret">${title}</div>
      <div class="confirm-heirs" role="radiogroup">
        ${opt('device', '保留本机的')} ${opt('file', fileLabel)}
      </div>`;
  };
  const dav = asked.dav;
  return html`${
    dav
      ? row(
          'dav',
          html`${from}里的云备份账号和本机不同：<span class="confirm-secret-acc"
              >${dav.url}${dav.user ? ' · ' + dav.user : ''}</span
            >`,
          dav.hasPass ? `改用${from}里的` : `改用${from}里的（要再填应用密码）`,
        )
      : nothing
  }
  ${asked.aiKey ? row('aiKey', html`${from}里的 AI Key 和本机不同：`, `改用${from}里的`) : nothing}`;
}

export function importConfirmText(count: number, local: number, dropped: number): string {
  const base = `导入文件里有 ${count} 条记录，会覆盖本机现有的 ${local} 条。`;
  return dropped > 0 ? `${base}\n另有 ${dropped} 条读不出，不会导入。` : base;
}

export function importedText(count: number, fixed: number, dropped: number): string {
  let msg = `已导入 ${count} 条记录`;
  if (fixed > 0) msg += `，修正了 ${fixed} 条`;
  if (dropped > 0) msg += `，${dropped} 条读不出已跳过`;
  return msg;
}

/**
 * Checks the text (or file), asks, and replaces the ledger with it; true once it is stored.
 * Until the confirmation nothing of the ledger is touched: a refusal or a failed read leaves it.
 */
export async function importText(src: string | Blob): Promise<boolean> {
  const check = await alone<ImportCheck | null>(() => readImportOf(src), null);
  if (!check) return false;
  if (!check.ok) {
    toast(check.msg);
    return false;
  }
  const { doc, fixed, dropped } = check;
  let pick: SecretsPick = { ...KEEP_DEVICE };
  const asked = secretsAsked(doc, state);
  const yes = await askConfirm({
    title: '覆盖当前记录？',
    desc: importConfirmText(doc.txns.length, state.txns.length, dropped),
    body: () =>
      secretsChoice(
        asked,
        '文件',
        () => pick,
        (next) => {
          pick = next;
          requestRender();
        },
      ),
    ok: '导入',
  });
  if (!yes) return false;
  settleSecrets(doc, state, pick);
  keepLaterBackupTimes(doc, state);
  const stored = await commit(replaceLedger(doc));
  // A failed write has told the user so; its message and bar stand.
  if (stored) toast(importedText(doc.txns.length, fixed, dropped));
  return stored;
}

/** Lets the user choose one JSON file; null when the picker was closed without one. */
const pickJsonFile = (): Promise<File | null> => pickFile('.json,application/json');

export async function importJSON(): Promise<boolean> {
  const file = await pickJsonFile();
  if (!file) return false;
  if (file.size > LEDGER_MAX_BYTES) {
    toast(tooBigText(file.size));
    return false;
  }
  return importText(file);
}

/* ---------- clearing ---------- */

export const NOTHING_TO_CLEAR_MSG = '账本里还没有记录，不用清空';

/** Empties the records after the danger confirmation; accounts, settings and memory stay. */
export async function clearAll(): Promise<boolean> {
  // A question about deleting 0 records would only alarm: there is nothing to lose.
  if (!state.txns.length) {
    toast(NOTHING_TO_CLEAR_MSG);
    return false;
  }
  const yes = await askConfirm({
    title: '清空所有记录？',
    desc: `共 ${state.txns.length} 条，清空后不能恢复。`,
    ok: '清空',
    danger: true,
  });
  if (!yes) return false;
  const stored = await commit(clearRecords(state));
  if (stored) toast(CLEARED_MSG);
  return stored;
}

export const fileActions: ActionTable = {
  'export-json': () => void exportJSON(),
  'import-json': () => void importJSON(),
  'export-csv': () => void exportCSV(),
  clear: () => void clearAll(),
};
