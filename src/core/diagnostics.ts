// The diagnostics line of the management dialog, built from three notes kept in storage: the
// last deletion of a source picture, the last payment recognised from a picture and the last
// save attempt of the record sheet. The recording feature writes them, the management screen
// reads them; they hold no ledger data.
import { now } from './clock';
import { kvGet, kvSetQuiet } from './storage';

/** Why the host did not delete a picture: the toast at the time and the word in the line. */
export const DEL_REASON: Record<string, { toast: string; line: string }> = {
  nosrc: { toast: '没拿到图片地址', line: '没拿到图片地址' },
  unsupported: { toast: '系统不允许删这类图', line: '系统不允许删这类图' },
  error: { toast: '删除时报错了', line: '删除报错' },
  blocked: { toast: '系统拒绝删除', line: '系统拒绝' },
  perm: { toast: '没有权限，去「综合管理」开启所有文件访问', line: '缺相册权限' },
};

/** Notes the host's answer on deleting a source picture; `auth` is the way the host was allowed in. */
export function noteDeletion(done: boolean, why: string, auth: string): void {
  kvSetQuiet('tuvo_del_log', JSON.stringify({ t: now(), ok: done, why, auth }));
}

function readJson(key: string): { found: boolean; value?: Record<string, unknown> } {
  const raw = kvGet(key);
  if (raw == null) return { found: false };
  try {
    const v: unknown = JSON.parse(raw);
    if (v && typeof v === 'object' && !Array.isArray(v))
      return { found: true, value: v as Record<string, unknown> };
  } catch {
    // fall through: unreadable
  }
  return { found: true };
}

export function _lastRunText(): string {
  let out = '';
  const ocr = readJson('tuvo_last_ocr').value;
  if (ocr) {
    const amt = ocr.amt == null || ocr.amt === '' ? '?' : String(ocr.amt);
    out += '｜上次识图：¥' + amt + ' · ' + (ocr.type === 'income' ? '收入' : '支出');
    if (ocr.cat) out += ' · ' + String(ocr.cat);
    if (ocr.kind && ocr.kind !== 'normal') out += ' · ' + String(ocr.kind);
  }
  const last = readJson('tuvo_last_save').value;
  if (last) out += '｜上次保存：' + (last.why ? String(last.why) : '成功');
  return out;
}

export function _delLogText(): string {
  const rec = readJson('tuvo_del_log');
  if (!rec.found) return '还没试过';
  const v = rec.value;
  if (!v) return '读取失败';
  const why = v.why == null ? '' : String(v.why);
  const line = v.ok === true ? '成功' : (DEL_REASON[why]?.line ?? (why || '系统拒绝'));
  const auth = v.auth ? '（来源 ' + String(v.auth) + '）' : '';
  return new Date(Number(v.t)).toLocaleString() + ' · ' + line + auth + _lastRunText();
}

/** Notes the outcome of the record sheet's last save attempt for the diagnostics line. */
export function _logSave(why?: string): void {
  kvSetQuiet('tuvo_last_save', JSON.stringify({ t: now(), why: why ?? '' }));
}
