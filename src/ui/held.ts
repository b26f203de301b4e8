// The bar shown while an unreadable stored text could not be copied aside: the text
// stays under the main key and nothing is saved until the user has downloaded it or
// chosen to give it up. Until then the app works on the loaded document in memory only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { todayStr } from '../core/dates';
import { getHeldText, releaseHold, writesBlocked } from '../core/store';
import { askConfirm } from './confirm';
import { toast } from './toast';
import { download } from './download';
import { commit, requestRender } from './hooks';

export const HELD_BAR_ID = 'heldWarn';
export const HELD_TEXT = '⚠ 原始数据读不出，空间不足也没能另存，已原样保留；下载或放弃它之前，改动不会保存';
export const DOWNLOAD_FAILED_MSG = '下载失败，原始数据仍留在原处';

export function heldFileName(): string {
  return `禾栖软件原始数据-${todayStr()}.txt`;
}

function letGo(): void {
  const change = releaseHold();
  requestRender();
  // What was changed meanwhile lived in memory only; now it may reach the storage.
  void commit(change, { now: true });
}

async function onDownload(): Promise<void> {
  const text = getHeldText();
  if (text === null) return requestRender();
  try {
    download(heldFileName(), text);
  } catch {
    toast(DOWNLOAD_FAILED_MSG);
    return;
  }
  // A started download is no saved file: only the user can tell that it arrived.
  const kept = await askConfirm({
    title: '原始数据保存好了吗？',
    desc: `确认「${heldFileName()}」已存到手机后，本机才会用现在的数据覆盖原始数据。`,
    ok: '已保存',
    cancel: '还没有',
  });
  if (kept && writesBlocked()) letGo();
}

async function onStartOver(): Promise<void> {
  const ok = await askConfirm({
    title: '放弃原始数据？',
    desc: '原始数据会被现在的数据覆盖，不能恢复。',
    ok: '放弃并重新开始',
    danger: true,
  });
  if (ok && writesBlocked()) letGo();
}

/**
 * The bar while writes are held, for the app's render tree; it goes first in the page's flow,
 * so that it pushes the title down instead of covering it.
 */
export function heldView(): TemplateResult | typeof nothing {
  if (!writesBlocked()) return nothing;
  return html`<div id=${HELD_BAR_ID} role="alert">
    <div class="held-text">${HELD_TEXT}</div>
    <div class="held-btns">
      <button type="button" class="btn held-download" @click=${() => void onDownload()}>下载原始数据</button>
      <button type="button" class="btn held-drop" @click=${() => void onStartOver()}>放弃并重新开始</button>
    </div>
  </div>`;
}
