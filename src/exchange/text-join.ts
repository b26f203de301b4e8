// One text from pieces made between frames, in one block before anything reads it: the page's
// own joining leaves a chain that the first reader copies whole in one long task (a request to
// the host, the reading back of a backup). Large texts are joined in a worker; small ones, and
// pages where no worker starts, on the page as before.

/** From this many characters on, the pieces are joined in a worker. */
export const JOIN_AWAY_FROM = 1 << 20;

export interface Joiner {
  /** Takes the next piece, as it is made. */
  add(piece: string): void;
  /** The pieces added, in order, as one text. */
  text(): Promise<string>;
}

export function joiner(awayFrom = JOIN_AWAY_FROM): Joiner {
  const pieces: string[] = [];
  let length = 0;
  let worker: Worker | null = null;
  /** The worker's text, or null once it failed; set up as it starts, so no failure goes unheard. */
  let joined: Promise<string | null> | null = null;
  let tried = false;

  const start = (): void => {
    tried = true;
    let w: Worker;
    try {
      w = new Worker(new URL('./join-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return;
    }
    joined = new Promise<string | null>((resolve) => {
      const end = (text: string | null): void => {
        worker = null;
        w.terminate();
        resolve(text);
      };
      w.onmessage = (e: MessageEvent<unknown>) => end(typeof e.data === 'string' ? e.data : null);
      w.onerror = (e) => {
        e.preventDefault();
        end(null);
      };
      w.onmessageerror = () => end(null);
    });
    worker = w;
    // Those made before it started go first, in order.
    for (const p of pieces) w.postMessage(p);
  };

  const onPage = (): string => {
    let text = '';
    for (const p of pieces) text += p;
    return text;
  };

  return {
    add(piece) {
      pieces.push(piece);
      length += piece.length;
      if (worker) worker.postMessage(piece);
      else if (!tried && length >= awayFrom && typeof Worker === 'function') start();
    },
    async text() {
      if (!joined) return onPage();
      worker?.postMessage(null);
      const got = await joined;
      // Anything but the whole text is not it: the page joins the pieces it kept.
      return got !== null && got.length === length ? got : onPage();
    },
  };
}
