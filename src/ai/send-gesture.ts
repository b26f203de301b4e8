// The chat's send button and Enter key. The button carries no action for the dispatcher:
// a tap sends, a press held past 380 ms dictates instead, and a slow release sends nothing.

export interface SendHooks {
  send(): void;
  voice(btn: HTMLElement): void;
}

const SEND_LONG_MS = 380;
const SEND_LATE_MS = 600;

export function installSendGesture(hooks: SendHooks, root: Document = document): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let long = false;
  let downAt = 0;
  const isSend = (t: EventTarget | null): HTMLElement | null =>
    t instanceof Element ? t.closest<HTMLElement>('#aiSendBtn') : null;
  const stopTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  root.addEventListener('pointerdown', (ev) => {
    const btn = isSend(ev.target);
    if (!btn) return;
    ev.preventDefault();
    long = false;
    downAt = performance.now();
    try {
      btn.setPointerCapture(ev.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the gesture works without it.
    }
    stopTimer();
    timer = setTimeout(() => {
      timer = undefined;
      long = true;
      hooks.voice(btn);
    }, SEND_LONG_MS);
  });

  root.addEventListener('pointerup', (ev) => {
    if (!isSend(ev.target)) return;
    ev.preventDefault();
    stopTimer();
    if (long) {
      long = false;
      return;
    }
    if (performance.now() - downAt > SEND_LATE_MS) return;
    hooks.send();
  });

  root.addEventListener('pointercancel', () => {
    stopTimer();
    long = false;
    root.querySelectorAll('#aiSendBtn.rec').forEach((b) => b.classList.remove('rec'));
  });

  // Capture phase, so the tap is never sent a second time by the click dispatcher.
  root.addEventListener(
    'click',
    (ev) => {
      if (!isSend(ev.target)) return;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
}

/** Enter in the chat's input sends; Enter that picks an input-method candidate belongs to the composition. */
export function installEnterToSend(hooks: Pick<SendHooks, 'send'>, root: Document = document): void {
  root.addEventListener('keydown', (ev) => {
    const el = ev.target;
    if (!(el instanceof Element) || el.id !== 'aiInput') return;
    if (ev.isComposing || ev.keyCode === 229) return;
    if (ev.key === 'Enter' || ev.keyCode === 13) {
      ev.preventDefault();
      hooks.send();
    }
  });
}
