// Error capture: the last five errors of this run are kept, and each new one is told once.
import { kvSetQuiet } from '../core/storage';
import { toast } from './toast';

declare global {
  var __errLog: string[] | undefined;
}

let _lastErrMsg = '';

/** The error's stack text, else its message, else the value itself as text. */
export function errText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { stack?: unknown; message?: unknown };
    if (typeof e.stack === 'string' && e.stack) return e.stack;
    if (typeof e.message === 'string' && e.message) return e.message;
  }
  return String(err);
}

export function _logErr(tag: string, err: unknown): void {
  try {
    const text = tag + ' | ' + errText(err);
    const log = (globalThis.__errLog ??= []);
    log.push(text);
    while (log.length > 5) log.shift();
    kvSetQuiet('tuvo_err_log', JSON.stringify(log));
    if (text !== _lastErrMsg) {
      _lastErrMsg = text;
      toast('出错了：' + text.replace(/\s+/g, ' ').slice(0, 56));
    }
  } catch {
    // Error capture must never become a second error.
  }
}

/** Test seam: a fresh run starts with an empty log and no remembered message. */
export function _resetErrors(): void {
  globalThis.__errLog = [];
  _lastErrMsg = '';
}
