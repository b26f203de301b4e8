import {
  setAccent,
  setCardStyle,
  setStyle,
  setStyleGroup,
  setTheme,
  toggleHiddenStyle,
} from '../core/settings-edits';
import { contrastRatio } from '../core/palette';
import { state } from '../core/store';
import type { Settings } from '../core/types';
import type { ActionTable } from '../ui/actions';
import { commit } from '../ui/hooks';
import { prefersDark } from '../ui/motion';
import { toast } from '../ui/toast';
import {
  ACCENT_TOKENS,
  STYLES,
  STYLE_ACCENT,
  cardColour,
  deriveAccentTokens,
  drawsDarkCards,
  findStyle,
  isFixedStyle,
  resolveTheme,
  statusBarColour,
  styleName,
  styleOf,
} from './styles';
import { applyWall } from './wall';

/** Mirrors the look settings onto the page root; run at the start of every render. */
export function applyTheme(settings: Settings, root: HTMLElement = document.documentElement): void {
  const style = styleOf(settings);
  const theme = resolveTheme(settings, prefersDark());
  setAttr(root, 'data-theme', theme);
  setAttr(root, 'data-style', style);
  setAttr(root, 'data-cardstyle', settings.cardStyle || 'tint');
  applyWall(root, style === 'wall');

  if (isFixedStyle(settings)) {
    for (const t of ACCENT_TOKENS) root.style.removeProperty(t);
    root.style.removeProperty('--fill-ink');
  } else {
    // cream and mint stay light in the dark theme: dark-theme accent shades would be
    // light text on their light cards. night is the reverse.
    const darkShades = drawsDarkCards(style, theme);
    const tokens = deriveAccentTokens(
      settings.accent || '#4f8cff',
      darkShades,
      cardColour(style, darkShades),
    );
    for (const t of ACCENT_TOKENS) {
      // Writing an unchanged custom property still invalidates the style of the whole tree.
      if (root.style.getPropertyValue(t) !== tokens[t]) root.style.setProperty(t, tokens[t]);
    }
    const ink = inkOn(tokens['--accent-fill']);
    if (root.style.getPropertyValue('--fill-ink') !== ink) root.style.setProperty('--fill-ink', ink);
  }
  announceStatusBar(statusBarColour(settings));
}

const DARK_INK = '#1A140C';

/**
 * The more legible of a warm near-black and white on an accent fill. night's primary buttons
 * take it: its amber wants the dark ink, a blue or violet swatch picked there wants white.
 */
export function inkOn(fill: string): string {
  return contrastRatio(DARK_INK, fill) > contrastRatio('#FFFFFF', fill) ? DARK_INK : '#FFFFFF';
}

function setAttr(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function announceStatusBar(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (meta.content !== colour) meta.content = colour;
}

function styleToggle(id: string): void {
  const s = state.settings;
  const hidden = Array.isArray(s.hiddenStyles) ? s.hiddenStyles : [];
  if (!hidden.includes(id)) {
    if (id === styleOf(s)) {
      toast('当前正在用的风格不能藏起来');
      return;
    }
    if (STYLES.filter((st) => !hidden.includes(st.id)).length <= 1) {
      toast('至少留一个风格');
      return;
    }
  }
  void commit(toggleHiddenStyle(state, id));
}

export const appearanceActions: ActionTable = {
  style: (el) => {
    const id = el.dataset.v ?? '';
    void commit(setStyle(state, id, findStyle(id)?.group ?? 'basic', STYLE_ACCENT[id])).then((ok) => {
      if (ok) toast('已切换风格：' + styleName(state.settings));
    });
  },
  stylegroup: (el) => {
    void commit(setStyleGroup(state, el.dataset.v ?? ''));
  },
  theme: (el) => {
    if (isFixedStyle(state.settings)) {
      toast('「' + styleName(state.settings) + '」明暗固定，换个风格再调');
      return;
    }
    void commit(setTheme(state, el.dataset.v ?? 'auto'));
  },
  accent: (el) => {
    if (isFixedStyle(state.settings)) {
      toast('「' + styleName(state.settings) + '」是固定配色，换个风格再挑颜色');
      return;
    }
    void commit(setAccent(state, el.dataset.c ?? ''));
  },
  cardstyle: (el) => {
    void commit(setCardStyle(state, el.dataset.v || 'tint'));
  },
  'style-toggle': (el) => styleToggle(el.dataset.k ?? ''),
};
