// Reads an incoming ledger away from the page: the parse and the repair of a large file take
// longer than a slow phone's frame many times over. The document goes back in parts, since the
// page pays for each message it receives in one task: the settings and memory first, then the
// records a slice at a time.
import { readIncoming, type IncomingKind } from '../core/incoming';
import type { NormalizeOptions } from '../core/normalize';
import { INCOMING_PER_MESSAGE, type IncomingAsk, type IncomingPart } from './incoming-parts';

interface Scope {
  addEventListener(type: 'message', fn: (e: MessageEvent<IncomingAsk>) => void): void;
  postMessage(part: IncomingPart): void;
}

const scope = self as unknown as Scope;

async function answer(src: string | Blob, kind: IncomingKind, opts: NormalizeOptions): Promise<void> {
  let text: string;
  try {
    text = typeof src === 'string' ? src : await src.text();
  } catch {
    scope.postMessage({ t: 'fault', fault: 'unreadable' });
    return;
  }
  const read = readIncoming(text, kind, opts);
  if (!read.ok) {
    scope.postMessage({ t: 'fault', fault: read.fault });
    return;
  }
  const { doc, fixed, dropped, createdAt } = read;
  const txns = doc.txns;
  scope.postMessage({ t: 'head', doc: { ...doc, txns: [] }, fixed, dropped, createdAt, total: txns.length });
  for (let i = 0; i < txns.length; i += INCOMING_PER_MESSAGE) {
    scope.postMessage({ t: 'txns', list: txns.slice(i, i + INCOMING_PER_MESSAGE) });
  }
  scope.postMessage({ t: 'end' });
}

scope.addEventListener('message', (e) => {
  const { src, kind, opts } = e.data;
  answer(src, kind, opts).catch(() => scope.postMessage({ t: 'failed' }));
});
