// The browser app's new version: once it has installed and waits, a bar offers it; a tap writes
// what is still pending and only then lets the new version take over and reload the page. The
// phone's host has no such bar: its pages come with its package, through the update dialog.
import { html, nothing, type TemplateResult } from 'lit-html';
import { startAppWorker, takeNewVersion } from '../platform/app-worker';
import type { ActionTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { flushNow, written } from './commit';

export const NEW_VERSION_TEXT = '有新版本，点此更新';
export const NOT_SAVED_TEXT = '账本还没能存进本机，先不更新：请先在设置里导出 JSON 备份，再点更新';

const newVersion = { waiting: false, taking: false };

export function newVersionView(): TemplateResult | typeof nothing {
  if (!newVersion.waiting) return nothing;
  return html`<button
    type="button"
    class="new-ver"
    data-action="app-update"
    ?disabled=${newVersion.taking}
    aria-live="polite"
  >
    <span class="new-ver-dot" aria-hidden="true"></span>${NEW_VERSION_TEXT}
  </button>`;
}

/** Start-up: the worker registers after the page has loaded, and says when a version waits. */
export function installNewVersion(): void {
  startAppWorker(() => {
    newVersion.waiting = true;
    requestRender();
  });
}

/** The reload would drop a change that has not reached storage: it goes out first, or nothing happens. */
export async function applyNewVersion(reload?: () => void): Promise<void> {
  if (newVersion.taking) return;
  flushNow();
  if (!(await written())) {
    toast(NOT_SAVED_TEXT);
    return;
  }
  newVersion.taking = true;
  requestRender();
  await takeNewVersion(reload);
}

export const newVersionActions: ActionTable = {
  'app-update': () => void applyNewVersion(),
};
