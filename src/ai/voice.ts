// Dictation into the chat's input through the host's speech recogniser. The host answers
// later through __speechCb; what it hears is put into the input for the user to check, never
// sent on its own.
import { hostTry, installPageFns } from '../platform/bridge';
import { toast } from '../ui/toast';

export const SPEECH_PROMPT = '说一句话记账，比如：午饭 25';
export const NO_SPEECH_MSG = '这台设备上没有语音识别，用手打或截图吧';
export const HEARD_MSG = '已转成文字，确认后点发送';
export const NOT_HEARD_MSG = '没听清，再说一次';
export const SPEECH_CANCEL = '__cancel__';
const REASON_MAX = 40;

/** The control that started the current dictation; it wears "rec" until the host answers. */
let voiceBtn: HTMLElement | null = null;

/**
 * The host's text: Base64 of UTF-8 bytes, broken sequences becoming replacement characters.
 * A text that is no Base64 is taken as it came.
 */
export function decodeSpeech(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  let bin: string;
  try {
    bin = atob(s);
  } catch {
    return s;
  }
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8').decode(bytes);
}

function endListening(): void {
  voiceBtn?.classList.remove('rec');
}

/** The host's answer to a dictation. */
export function __speechCb(ok: unknown, text: unknown): void {
  endListening();
  voiceBtn = null;
  if (ok === true || ok === 'true') {
    const heard = decodeSpeech(text).trim();
    if (!heard) return;
    const input = document.getElementById('aiInput') as HTMLInputElement | null;
    if (!input) return;
    input.value = heard;
    // The chat's own listener greys the send button out or in by the input's content.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.focus();
    toast(HEARD_MSG);
    return;
  }
  if (text !== SPEECH_CANCEL) toast(NOT_HEARD_MSG);
}

function reasonOf(message: string): string {
  const t = message.trim().replace(/\s+/g, ' ');
  return t.length > REASON_MAX ? t.slice(0, REASON_MAX) + '…' : t || '出错了';
}

/** Starts the host's recogniser for the chat's input; `btn` shows that it listens. */
export function aiVoiceStart(btn?: HTMLElement | null): void {
  endListening();
  voiceBtn = btn ?? null;
  voiceBtn?.classList.add('rec');
  installPageFns({ __speechCb });
  const r = hostTry('AndroidSpeech', 'listen', [SPEECH_PROMPT]);
  if (r.ok) return;
  endListening();
  toast(r.absent ? NO_SPEECH_MSG : '语音不可用：' + reasonOf(r.error));
}
