// The settings tab: every switch and entry point that is not about one record. Most rows only
// name an action that another owner answers; the home display chips and the screenshot
// switch are this screen's own.
import { html, nothing, type TemplateResult } from 'lit-html';
import { backupDue, backupDueText } from '../core/backup-due';
import { now } from '../core/clock';
import { cloudStatusText } from '../core/dav';
import { sizeText } from '../core/format';
import { setOcr, toggleBreakdown, toggleCard } from '../core/settings-edits';
import { ledgerBytesOf } from '../core/ledger-index';
import { state, usingDatabase } from '../core/store';
import { trashList } from '../core/trash';
import type { Settings } from '../core/types';
import { chevron, uiIcon, type UiIconName } from '../appearance/icons';
import { wallCfg, type WallView } from '../appearance/wall';
import { WALL_PRESETS } from '../appearance/wall-config';
import {
  ACCENTS,
  STYLES,
  STYLE_GROUPS,
  STYLE_PAL,
  STYLE_PAL_FALLBACK,
  fixedThemeNote,
  isFixedStyle,
  openStyleGroup,
  styleOf,
  type StyleDef,
} from '../appearance/styles';
import { APP_VER } from '../platform/version';
import { storageGuard } from '../platform/storage-guard';
import type { ActionName, ActionTable } from '../ui/actions';
import { commit, requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { lockSettingsView } from './lock';

/* ---------- rows ---------- */

function row(
  action: ActionName,
  icon: UiIconName,
  label: string,
  end: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  // The row attaches no listener: data-action names the action, and its handler sits in an action
  // table such as settingsActions below. `end` goes between the label and the chevron, for a
  // version number or a count. Left at `nothing`, it adds no element there.
  return html`<button type="button" class="set-row" data-action=${action}>
    <span class="set-ico">${uiIcon(icon)}</span><span class="set-label">${label}</span>${end}${chevron()}
  </button>`;
}

/**
 * `tools` shares the heading line with the title and stays outside the body's card. The appearance
 * section puts its card texture switch there.
 */
function section(title: string, body: TemplateResult, tools: TemplateResult | typeof nothing = nothing) {
  return html`<section class="set-sec">
    <div class="sec-head">
      <div class="sec-title"><span class="sec-name">${title}</span></div>
      ${tools}
    </div>
    ${body}
  </section>`;
}

/* ---------- appearance ---------- */

interface Choice {
  cls: string;
  action: ActionName;
  /**
   * The value the button stands for. It ends up in one data attribute of the button, so a number
   * has to be turned into a string first, as the blur and dim chips do.
   */
  v: string;
  /**
   * Drives both the `on` class and aria-pressed, so the look and what a screen reader announces
   * cannot drift apart.
   */
  on: boolean;
  /** The parameter's attribute: data-v unless told. */
  key?: 'v' | 'k';
  title?: string;
  /**
   * Spoken name for a button whose body is just an icon, as in the card texture switch. Buttons
   * with text leave it out.
   */
  label?: string;
  /** Inline style, for values that come from a table of the app's own (a preset's gradient). */
  style?: string;
  disabled?: boolean;
}

/** One button of a choice (a segment, a chip): selected while `on`. */
function choice(c: Choice, body: unknown): TemplateResult {
  // The value is written to exactly one attribute. In lit-html `nothing` removes an attribute
  // altogether, so the handler sees the other dataset key as undefined. The key has to match what
  // the handler reads: chip-show looks at data-k, so the home chips pass `key: 'k'`.
  const k = c.key === 'k';
  return html`<button
    type="button"
    class="${c.cls} ${c.on ? 'on' : ''}"
    data-action=${c.action}
    data-v=${k ? nothing : c.v}
    data-k=${k ? c.v : nothing}
    title=${c.title ?? nothing}
    aria-label=${c.label ?? nothing}
    aria-pressed=${c.on ? 'true' : 'false'}
    style=${c.style ?? nothing}
    ?disabled=${c.disabled ?? false}
  >
    ${body}
  </button>`;
}

/**
 * `as const` keeps each `v` a literal type. CARD_STYLE_ICON is keyed on those literals, so a
 * texture added here without an icon fails to compile.
 */
const CARD_STYLES = [
  { v: 'tint', label: '主题色' },
  { v: 'solid', label: '实心' },
  { v: 'glass', label: '玻璃' },
] as const;

const CARD_STYLE_ICON: Record<(typeof CARD_STYLES)[number]['v'], TemplateResult> = {
  tint: html`<svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="4" y="4" width="16" height="16" rx="4" fill="none" stroke="currentColor" stroke-width="1.6" />
    <path d="M4 12h16v4a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4Z" fill="currentColor" />
  </svg>`,
  solid: html`<svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="4" y="4" width="16" height="16" rx="4" fill="currentColor" />
  </svg>`,
  glass: html`<svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="4" y="4" width="16" height="16" rx="4" fill="none" stroke="currentColor" stroke-width="1.6" />
    <path
      d="M8 12.5 12.5 8M8.5 16 16 8.5"
      fill="none"
      stroke="currentColor"
      stroke-width="1.4"
      stroke-linecap="round"
    />
  </svg>`,
};

function cardStyleSwitch(s: Settings): TemplateResult {
  // An unset texture shows as `tint`, so one segment is lit even before anything was chosen.
  const cur = s.cardStyle || 'tint';
  return html`<div class="seg set-cardsw" role="group" aria-label="卡片质感">
    ${CARD_STYLES.map((c) =>
      choice(
        {
          cls: 'seg-btn',
          action: 'cardstyle',
          v: c.v,
          on: cur === c.v,
          title: '卡片质感：' + c.label,
          label: c.label,
        },
        CARD_STYLE_ICON[c.v],
      ),
    )}
  </div>`;
}

/** The styles the picker lists for a group: the visible ones, and the current one whatever. */
export function listedStyles(s: Settings, group: string): StyleDef[] {
  // Anything but an array counts as nothing hidden, so settings without this field list every
  // style of the group.
  const hidden = Array.isArray(s.hiddenStyles) ? s.hiddenStyles : [];
  // The current style passes the filter even when its id is among the hidden ones. Without that
  // exception the picker could open on the group in use with no tile selected.
  const cur = styleOf(s);
  return STYLES.filter((st) => st.group === group && (st.id === cur || !hidden.includes(st.id)));
}

function styleTile(st: StyleDef, cur: string): TemplateResult {
  // A style with no palette entry borrows the fallback, so the preview has both of its colours and
  // reading `pal.bg` cannot fail.
  const pal = STYLE_PAL[st.id] ?? STYLE_PAL_FALLBACK;
  const on = st.id === cur;
  return html`<button
    type="button"
    class="style-tile ${on ? 'on' : ''}"
    data-action="style"
    data-v=${st.id}
    aria-pressed=${on ? 'true' : 'false'}
  >
    <span class="st-prev" style=${`--pv-bg:${pal.bg};--pv-ac:${pal.accent}`}>
      <span class="st-card"><i></i><i></i><b></b></span>
    </span>
    <span class="st-name">${st.name}</span>
  </button>`;
}

function stylePicker(s: Settings): TemplateResult {
  const cur = styleOf(s);
  const open = openStyleGroup(s);
  // Just the open group is drawn as tiles, while the count on each group's button comes from the
  // same listedStyles call, so a count and the tiles behind it agree.
  const list = listedStyles(s, open);
  // Placeholders that complete the last row of three. With 7 styles, 7 % 3 is 1 and 3 - 1 gives 2
  // placeholders. With 6, 3 - 0 gives 3, and the outer % 3 turns that into 0 instead of a whole
  // row of placeholders.
  const fill = (3 - (list.length % 3)) % 3;
  const hidden = Array.isArray(s.hiddenStyles) ? s.hiddenStyles : [];
  // Counts over all groups, not just the open one. The current style is left out because it is
  // listed even when hidden, and walking STYLES means a stored id that no longer names a style
  // adds nothing to the number.
  const nHidden = STYLES.filter((st) => st.id !== cur && hidden.includes(st.id)).length;
  return html`<div class="set-line">
      <span class="set-label">风格</span>
      <div class="seg set-groups">
        ${STYLE_GROUPS.map((g) =>
          choice(
            { cls: 'seg-btn', action: 'stylegroup', v: g.id, on: open === g.id },
            html`${g.label} <span class="set-count">${listedStyles(s, g.id).length}</span>`,
          ),
        )}
      </div>
    </div>
    <div class="style-grid">
      ${list.map((st) => styleTile(st, cur))}
      ${Array.from({ length: fill }, () => html`<div class="style-tile ph" aria-hidden="true">待上新</div>`)}
    </div>
    ${nHidden > 0 ? html`<div class="set-note">已隐藏 ${nHidden} 套风格 · 综合管理里可打开</div>` : nothing}`;
}

/* ---------- wallpaper controls (shown in the wall style) ---------- */

const BLUR_CHOICES = [
  [0, '关'],
  [6, '轻'],
  [12, '中'],
  [20, '强'],
] as const;
/**
 * These values and the results of dimChip must stay the same set: a chip lights up by strict
 * equality, so a level missing on either side would leave the row with none selected.
 */
const DIM_CHOICES = [
  [0, '无'],
  [18, '浅'],
  [34, '中'],
  [50, '深'],
] as const;

/** The chip that holds a stored blur: only chip values and preset veils are ever stored. */
export function blurChip(v: number): number {
  // Each band maps to one value of BLUR_CHOICES, with the upper bound left out: 8 gives 6, 9 gives
  // 12, 16 still gives 12 and 17 gives 20. A veil between two chips thus still lights one of them.
  return v < 3 ? 0 : v < 9 ? 6 : v < 17 ? 12 : 20;
}
/**
 * The same banding for the dim levels: 24 gives 18, 25 gives 34, and anything from 41 up gives 50.
 */
export function dimChip(v: number): number {
  return v < 9 ? 0 : v < 25 ? 18 : v < 41 ? 34 : 50;
}

function chip(action: ActionName, v: string, label: string, on: boolean, style?: string): TemplateResult {
  return choice({ cls: 'set-chip', action, v, on, style }, label);
}

function wallControls(cfg: WallView): TemplateResult {
  // Only our own picture's address goes into the style text; anything else could end the url().
  const photo = /^(data:image\/jpeg;base64,[A-Za-z0-9+/=]+|blob:[\w.:/-]+)$/.test(cfg.img);
  const blur = blurChip(cfg.blur);
  const dim = dimChip(cfg.dim);
  // A usable photo outranks the preset: no preset chip is marked while one is set, though
  // cfg.preset may still hold an id. When cfg.img fails the pattern, the thumbnail stays empty,
  // the remove button is gone and the preset chip is marked again.
  return html`<div class="wall-ctl">
    <div class="set-sub">背景图</div>
    <div class="wall-presets">
      ${WALL_PRESETS.map((p) =>
        chip('wall-preset', p.id, p.label, !photo && cfg.preset === p.id, `--pv:${p.gradient}`),
      )}
    </div>
    <button type="button" class="wall-photo" data-action="wall-pick">
      <span class="wall-thumb" style=${photo ? `background-image:url("${cfg.img}")` : ''}></span>
      <span class="row-main">
        <span class="set-label">${photo ? '自己的照片' : '用相册里的照片'}</span>
        <span class="set-hint">${photo ? '点一下换一张' : '选一张照片当背景'}</span>
      </span>
      ${chevron()}
    </button>
    ${
      photo
        ? html`<button type="button" class="set-chip wall-clear" data-action="wall-clear">移除照片</button>`
        : nothing
    }
    <div class="wall-levels">
      <span class="set-sub">模糊</span>
      <div class="wall-chips">
        ${BLUR_CHOICES.map(([v, label]) => chip('wall-blur', String(v), label, blur === v))}
      </div>
      <span class="set-sub">遮罩</span>
      <div class="wall-chips">
        ${DIM_CHOICES.map(([v, label]) => chip('wall-dim', String(v), label, dim === v))}
      </div>
    </div>
  </div>`;
}

const THEMES = [
  ['auto', '跟随'],
  ['light', '浅色'],
  ['dark', '深色'],
] as const;

// The stored theme stays selected under a style that ignores it: it returns with the next style.
function themeRow(s: Settings): TemplateResult {
  const cur = s.theme || 'auto';
  // An empty note means the style follows the theme. Any other text does two things at once: it
  // disables all three buttons and is shown below them as the reason.
  const note = fixedThemeNote(styleOf(s));
  return html`<div class="set-line">
      <span class="set-label">深浅色</span>
      <div class="seg set-theme">
        ${THEMES.map(([v, label]) =>
          choice({ cls: 'seg-btn', action: 'theme', v, on: cur === v, disabled: note !== '' }, label),
        )}
      </div>
    </div>
    ${note ? html`<div class="set-note set-theme-note">${note}</div>` : nothing}`;
}

function accentRow(s: Settings): TemplateResult {
  // Swatches carry their colour in data-c, which choice() cannot write, so they are built by hand.
  // Selection compares strings exactly: a stored accent that is not spelled as in ACCENTS leaves
  // every swatch unselected.
  return html`<div class="set-line set-accent">
    <span class="set-label">主题色</span>
    <div class="swatches">
      ${ACCENTS.map(
        (c) =>
          html`<button
            type="button"
            class="swatch ${s.accent === c ? 'on' : ''}"
            data-action="accent"
            data-c=${c}
            style=${'--sw:' + c}
            aria-label=${'主题色 ' + c}
            aria-pressed=${s.accent === c ? 'true' : 'false'}
          ></button>`,
      )}
    </div>
  </div>`;
}

function appearance(s: Settings): TemplateResult {
  // A fixed style drops the theme row, the accent row and the card texture switch altogether. That
  // differs from a style with a theme note, whose theme row stays visible but disabled. The
  // wallpaper controls depend on the `wall` style alone, and wallCfg is not called for other
  // styles.
  const fixed = isFixedStyle(s);
  return section(
    '外观',
    html`<div class="card set-group set-look">
      ${stylePicker(s)} ${styleOf(s) === 'wall' ? wallControls(wallCfg()) : nothing}
      ${fixed ? nothing : themeRow(s)} ${fixed ? nothing : accentRow(s)}
    </div>`,
    fixed ? nothing : cardStyleSwitch(s),
  );
}

/* ---------- home display ---------- */

const HOME_CHIPS = [
  ['balance', '余额卡'],
  ['month', '今日收支'],
  ['recent', '时间轴'],
  ['bd', '收支构成'],
  ['budget', '预算'],
] as const;

/**
 * Derived from the table, so a new chip widens the type by itself. chipOn and the chip-show
 * handler treat any key other than `bd` and `budget` as a plain entry of `cards`.
 */
type ChipKey = (typeof HOME_CHIPS)[number][0];
/**
 * Narrows the raw string from a button's dataset, which the type system cannot vouch for, before
 * it is used as a key.
 */
const isChipKey = (k: string): k is ChipKey => HOME_CHIPS.some(([c]) => c === k);

function chipOn(s: Settings, k: ChipKey): boolean {
  // The budget card is on unless it was switched off explicitly, while the others are off until
  // set. With no `cards` stored at all, `budget` reads as on and `balance` as off.
  if (k === 'budget') return s.cards?.budget !== false;
  // The breakdown has its own setting outside `cards`, which is why chip-show also sends `bd` to a
  // different edit.
  return k === 'bd' ? !!s.showBreakdown : !!s.cards?.[k];
}

function homeDisplay(s: Settings): TemplateResult {
  return section(
    '首页显示',
    html`<div class="card set-group set-chips">
      ${HOME_CHIPS.map(([k, label]) =>
        choice(
          { cls: 'set-chip home-chip', action: 'chip-show', v: k, key: 'k', on: chipOn(s, k) },
          html`<span class="chip-mark">${uiIcon('check')}</span>${label}`,
        ),
      )}
    </div>`,
  );
}

/* ---------- features, data ---------- */

function features(s: Settings): TemplateResult {
  // An unset flag counts as off, matching the negation in toggle-ocr. The row is written out
  // instead of using row() because it is a switch: it needs role and aria-checked, and has no
  // chevron.
  const on = !!s.ocrEnabled;
  return section(
    '功能',
    html`<div class="card set-group list">
      <button
        type="button"
        class="set-row"
        data-action="toggle-ocr"
        role="switch"
        aria-checked=${on ? 'true' : 'false'}
      >
        <span class="set-ico">${uiIcon('camera')}</span><span class="set-label">截图记账</span>
        <span class="switch ${on ? 'on' : ''}"><i></i></span>
      </button>
      ${row('aiset-open', 'key', 'AI 设置')}
      ${row('upd-open', 'download', '检查更新', html`<span class="set-value">v${APP_VER}</span>`)}
    </div>`,
  );
}

function trashCount(): TemplateResult | typeof nothing {
  // The list is asked for as of now, so the count can depend on the time of the render. At zero
  // the row shows no count rather than a 0.
  const n = trashList(state, now()).length;
  return n ? html`<span class="set-value">${n} 条</span>` : nothing;
}

/**
 * This text and the next appear once the browser's answer is known. Until then storeCard shows a
 * line saying it is still being checked.
 */
export const STORE_SAFE_TEXT = '本机存储：已受保护';
export const STORE_AT_RISK_TEXT = '本机存储：浏览器空间紧张时可能清理，建议安装到桌面并定期备份';

// Keyed on the parts a change replaces: the document object itself stays the same across
// changes, so keying on it alone kept the size of the first visit for the whole session.
let sized: { parts: readonly unknown[]; bytes: number } | null = null;
/**
 * True from the moment a measurement is queued until it starts, so several renders in between
 * queue just one.
 */
let sizing = false;
/**
 * Compared by position and identity with the list kept in `sized`, so both must come from here. A
 * part edited in place would look unchanged; the check relies on changes putting a new object in
 * its slot. Anything else that should trigger a new measurement has to be added to this list.
 */
const sizeParts = (): unknown[] => [state, state.txns, state.settings, state.aiMemory, state.trash];

/**
 * The ledger's own text in bytes as last measured. Measuring takes a pass over what changed,
 * a month or a whole first time, too long for the render of a tab: it runs after the frame,
 * and the card is drawn again when the figure moved.
 */
function ledgerBytes(): number | null {
  const parts = sizeParts();
  // A hit needs every part to be the same object as when it was measured. The first render finds
  // no `sized`, queues a measurement and returns null. The measurement then requests a render,
  // which lands here and returns the figure.
  if (sized && parts.every((p, i) => p === sized!.parts[i])) return sized.bytes;
  if (!sizing) {
    sizing = true;
    const measure = (): void => {
      // Cleared before the measuring itself, so if ledgerBytesOf throws, a later render can queue
      // another attempt instead of waiting forever.
      sizing = false;
      const was = sized?.bytes;
      // The parts are taken again here rather than reused from the render that queued this: the
      // ledger may have changed in between, and the parts must describe the same state as the
      // bytes.
      sized = { parts: sizeParts(), bytes: ledgerBytesOf(state) };
      // The new parts are kept even when the figure is the same, so later renders hit without
      // another pass. The first measurement compares against undefined and therefore does request
      // a render.
      if (sized.bytes !== was) requestRender();
    };
    // A frame callback runs before its paint, a task posted from it after; a hidden page has no frames.
    if (typeof requestAnimationFrame === 'function' && !document.hidden)
      requestAnimationFrame(() => setTimeout(measure, 0));
    else setTimeout(measure, 0);
  }
  // While a new measurement is pending, the previous figure stays on screen. Null is returned just
  // until the first one has finished.
  return sized?.bytes ?? null;
}

function ledgerSizeText(): string {
  const bytes = ledgerBytes();
  // Tests for null rather than falsiness, so a measured size of 0 would be shown as a size and not
  // as still pending.
  return bytes === null ? '…' : sizeText(bytes);
}

/** Whether the browser keeps the ledger, what it takes of the space, and a backup that is due. */
function storeCard(): TemplateResult {
  const g = storageGuard;
  // `persisted` has three states, and only true counts as safe. While it is null the card already
  // has the `risk` class, but its text says the check is still running.
  const safe = g.persisted === true;
  const due = backupDue(state, now());
  // Needs both figures; with either one unknown the part is left out, along with its separator.
  // The free space is held at 0 or above: a usage of 120 against a quota of 100 gives 0, not -20.
  const use =
    g.usage !== null && g.quota !== null
      ? `本应用共用 ${sizeText(g.usage)}，可用 ${sizeText(Math.max(0, g.quota - g.usage))}`
      : '';
  return html`<div class="card set-group store-card ${safe ? 'safe' : 'risk'}">
    <div class="store-top">
      <span class="set-ico">${uiIcon('shield')}</span>
      <span class="row-main">
        <span class="store-state"
          >${g.persisted === null ? '本机存储：正在确认…' : safe ? STORE_SAFE_TEXT : STORE_AT_RISK_TEXT}</span
        >
        <span class="store-use">账本约 ${ledgerSizeText()}${use ? ' · ' + use : ''}</span>
      </span>
    </div>
    ${
      due
        ? html`<div class="store-due" role="status">
            ${backupDueText(due)}，点下面「立即备份」或「导出 JSON」存一份
          </div>`
        : nothing
    }
  </div>`;
}

function data(): TemplateResult {
  // Two parts come and go with the state: the undo row for a bill import exists while
  // `lastBillImport` is set, and the note about browser storage shows when the database is not in
  // use.
  return section(
    '数据',
    html`${storeCard()}
      <div class="card cloud-card">
        <button type="button" class="cloud-top" data-action="cloud-open">
          <span class="cloud-tile">${uiIcon('cloud-check')}</span>
          <span class="row-main">
            <span class="set-label">云备份</span>
            <span class="set-hint">${cloudStatusText()}</span>
          </span>
          ${chevron()}
        </button>
        <div class="cloud-btns">
          <button type="button" class="btn confirm-ok set-primary" data-action="cloud-backup">
            立即备份
          </button>
          <button type="button" class="btn confirm-cancel set-secondary" data-action="cloud-restore">
            从云恢复
          </button>
        </div>
      </div>
      <div class="card set-group list set-files">
        ${row('export-json', 'upload', '导出 JSON')} ${row('import-json', 'download', '导入 JSON')}
        ${row('export-csv', 'table', '导出 CSV')} ${row('import-bill', 'receipt', '导入账单')}
        ${state.settings.lastBillImport ? row('bill-undo', 'backspace', '撤销导入') : nothing}
        ${row('trash-open', 'trash', '最近删除', trashCount())}
      </div>
      ${
        usingDatabase()
          ? nothing
          : html`<div class="set-note db-fallback">
              本机数据库用不了，账本存在浏览器本地存储里，空间小，请常导出备份
            </div>`
      }
      <button type="button" class="btn set-danger" data-action="clear">
        ${uiIcon('trash')}<span>清空所有数据</span>
      </button>`,
  );
}

export function renderSettings(): TemplateResult {
  // Read anew on every render and handed down, so the sections drawn from `s` all see the same
  // settings object.
  const s = state.settings;
  return html`<div class="settings">
    <div class="card set-group list">
      ${row('ai-chat', 'bubble', '记账助手')} ${row('mgr-open', 'sliders', '综合管理')}
    </div>
    ${appearance(s)} ${homeDisplay(s)} ${features(s)} ${section('应用锁', lockSettingsView())} ${data()}
  </div>`;
}

/* ---------- actions ---------- */

export const settingsActions: ActionTable = {
  'chip-show': (el) => {
    // A button without data-k, or with a key that is not a home chip, ends at the check below with
    // nothing written.
    const k = el.dataset.k ?? '';
    if (!isChipKey(k)) return;
    void commit(k === 'bd' ? toggleBreakdown(state) : toggleCard(state, k));
  },
  'toggle-ocr': () => {
    // Worked out before the write and kept, so the message names the state that was asked for even
    // if the setting changes again before the commit settles. A commit that reports failure shows
    // no message here.
    const on = !state.settings.ocrEnabled;
    void commit(setOcr(state, on)).then((ok) => {
      if (ok) toast(on ? '已开启截图记账' : '已关闭截图记账');
    });
  },
};
