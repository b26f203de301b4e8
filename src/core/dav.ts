// The cloud backup's account as the settings hold it, with its default-account rules, and its
// status line: read by the backup, the settings card and the update check, which fetches the
// update with the same account.
import {
  DAV_DEFAULT_PASS,
  DAV_DEFAULT_URL,
  DAV_DEFAULT_USER,
  DAV_LEGACY_PASS,
  DAV_LEGACY_URL,
} from './config';
import { isObj } from './normalize';
import { state } from './store';
import type { DavConfig, Settings } from './types';

export interface DavRules {
  url: string;
  user: string;
  pass: string;
  /** Empty: no stored address counts as the legacy one. */
  legacyUrl: string;
  /** Empty: no stored password counts as the legacy one. */
  legacyPass: string;
}

export const DAV_RULES: DavRules = {
  url: DAV_DEFAULT_URL,
  user: DAV_DEFAULT_USER,
  pass: DAV_DEFAULT_PASS,
  legacyUrl: DAV_LEGACY_URL,
  legacyPass: DAV_LEGACY_PASS,
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The account's four texts (a file may have brought other types), unknown members kept. */
function asTexts(dav: Record<string, unknown>): DavConfig {
  return Object.assign(dav, {
    url: text(dav.url),
    user: text(dav.user),
    pass: text(dav.pass),
    lastBackup: text(dav.lastBackup),
  });
}

/**
 * The default-account rules, in place: an empty address or the legacy server's moves the whole
 * account to the default one; the legacy password alone moves the user name and password. Rules
 * whose build setting is empty never match, so an empty build leaves every account alone but
 * the empty address (which stays empty).
 */
export function applyDavRules(dav: DavConfig, r: DavRules = DAV_RULES): DavConfig {
  if (!dav.url.trim() || (r.legacyUrl && dav.url.includes(r.legacyUrl))) {
    dav.url = r.url;
    dav.user = r.user;
    dav.pass = r.pass;
  } else if (r.legacyPass && dav.pass === r.legacyPass) {
    dav.user = r.user;
    dav.pass = r.pass;
  }
  return dav;
}

/**
 * The stored account with the rules applied, as a copy: a blank one where none is stored.
 * Reading it stores nothing; `setDav` stores what the user saves.
 */
export function davView(s: Settings, r: DavRules = DAV_RULES): DavConfig {
  return applyDavRules(asTexts(isObj(s.dav) ? { ...s.dav } : {}), r);
}

export function cloudStatusFor(dav: DavConfig): string {
  if (!dav.user || !dav.pass) return '未配置账号';
  return dav.lastBackup ? '上次备份：' + String(dav.lastBackup) : '已配置 · 还没备份过';
}

/** `settings.dav` with the default-account rules applied, as a copy; stored by `cloudSaveFields`. */
export function davCfg(): DavConfig {
  return davView(state.settings);
}

export function cloudStatusText(): string {
  return cloudStatusFor(davView(state.settings));
}
