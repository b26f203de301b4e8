// What a start shows when the ledger lives in the database and the database cannot be read: a
// held screen instead of an empty ledger, which would look like everything was lost, and
// whose records would live on the key apart from the ledger. The app itself is not started, so
// nothing can be written until a retry reaches the database.
import { html, render as litRender } from 'lit-html';
import { uiIcon } from '../appearance/icons';

export const UNREACHABLE_TITLE = '账本暂时打不开';
export const UNREACHABLE_TEXT = '本机数据库暂时打不开，账本没有丢失。请关闭应用后重新打开。';
export const UNREACHABLE_NOTE = '打开之前不能记账，免得账本分成两份。';
export const STILL_UNREACHABLE_TEXT = '还是打不开。请完全关闭应用（从最近任务里划掉）后再打开。';

const HELD_CLASS = 'db-unreachable';

interface HeldView {
  trying: boolean;
  failed: number;
}

/** The held screen's own place where the tabs go: the app's tabs take the area once it starts. */
function heldRoot(): HTMLElement | null {
  const area = document.getElementById('views');
  if (!area) return null;
  let root = document.getElementById('unreachableView');
  if (!root) {
    root = document.createElement('div');
    root.id = 'unreachableView';
    area.append(root);
  }
  return root;
}

function draw(v: HeldView, retry: () => void): void {
  const viewEl = heldRoot();
  if (!viewEl) return;
  litRender(
    html`<div class="vh">
      <section class="card unreachable" role="alert" aria-labelledby="unreachableTitle">
        <span class="unreachable-ico">${uiIcon('shield')}</span>
        <h2 id="unreachableTitle" class="unreachable-title">${UNREACHABLE_TITLE}</h2>
        <p class="unreachable-text">${UNREACHABLE_TEXT}</p>
        <p class="unreachable-note">${UNREACHABLE_NOTE}</p>
        <button type="button" class="btn confirm-ok unreachable-retry" ?disabled=${v.trying} @click=${retry}>
          ${v.trying ? '正在重试…' : '重试'}
        </button>
        <p class="unreachable-fail" aria-live="polite">${v.failed > 0 ? STILL_UNREACHABLE_TEXT : ''}</p>
      </section>
    </div>`,
    viewEl,
  );
}

/**
 * Shows the held screen until `attempt` reaches the ledger (it resolves true), then takes the
 * screen away for the app to start in its place.
 */
export function showUnreachable(attempt: () => Promise<boolean>): void {
  document.body.classList.add(HELD_CLASS);
  const v: HeldView = { trying: false, failed: 0 };
  const retry = (): void => {
    if (v.trying) return;
    v.trying = true;
    draw(v, retry);
    void attempt()
      .catch(() => false)
      .then((ok) => {
        v.trying = false;
        if (ok) {
          document.body.classList.remove(HELD_CLASS);
          document.getElementById('unreachableView')?.remove();
          return;
        }
        v.failed += 1;
        draw(v, retry);
      });
  };
  draw(v, retry);
}
