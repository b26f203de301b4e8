import { luminance } from '../core/palette';
import type { Settings } from '../core/types';

export interface StyleDef {
  id: string;
  name: string;
  mark: string;
  group: 'basic' | 'special';
}

export const STYLES: readonly StyleDef[] = [
  { id: 'blue', name: '清爽蓝', mark: '💙', group: 'basic' },
  { id: 'cream', name: '招财猫', mark: '🐱', group: 'basic' },
  { id: 'mint', name: '薄荷猫', mark: '🌿', group: 'basic' },
  { id: 'night', name: '夜猫子', mark: '🌙', group: 'basic' },
  { id: 'wall', name: '自定义背景', mark: '\u{1F5BC}', group: 'basic' },
  { id: 'comic', name: '漫画风', mark: '💥', group: 'special' },
  { id: 'pixel', name: '像素风', mark: '👾', group: 'special' },
  { id: 'cyber', name: '赛博风', mark: '⚡', group: 'special' },
  { id: 'journal', name: '手账风', mark: '📔', group: 'special' },
  { id: 'ink', name: '墨山', mark: '\u26F0', group: 'special' },
  { id: 'brutal', name: '粗野风', mark: '\u25A9', group: 'special' },
  { id: 'memphis', name: '孟菲斯', mark: '\u25C6', group: 'special' },
];

export const STYLE_GROUPS = [
  { id: 'basic', label: '基础' },
  { id: 'special', label: '特殊' },
] as const;

/** Every special style fixes its palette. */
export const FIXED_STYLES: ReadonlySet<string> = new Set(
  STYLES.filter((s) => s.group === 'special').map((s) => s.id),
);

/** Styles that are always drawn light, whatever the theme setting. */
const ALWAYS_LIGHT: ReadonlySet<string> = new Set(['comic', 'pixel', 'journal', 'ink', 'brutal', 'memphis']);

export const STYLE_ACCENT: Readonly<Record<string, string>> = {
  wall: '#4f8cff',
  blue: '#4f8cff',
  cream: '#E4574C',
  mint: '#2FA98C',
  night: '#F2B233',
  comic: '#111111',
  pixel: '#E4574C',
  cyber: '#22E7FF',
  journal: '#2B2B2B',
  ink: '#A83B2C',
  brutal: '#111111',
  memphis: '#FF5FA2',
};

export const ACCENTS = [
  '#4f8cff',
  '#ff6b8a',
  '#22c55e',
  '#f59e0b',
  '#a855f7',
  '#06b6d4',
  '#64748b',
  '#ef4444',
] as const;

export const STYLE_PAL: Readonly<Record<string, { bg: string; accent: string }>> = {
  wall: { bg: 'linear-gradient(160deg, #1E293B, #4C1D95 55%, #BE123C)', accent: '#4f8cff' },
  blue: { bg: '#f3f5f8', accent: '#4f8cff' },
  cream: { bg: '#FBF3E9', accent: '#E4574C' },
  mint: { bg: '#EDF7F2', accent: '#2FA98C' },
  night: { bg: '#141210', accent: '#F2B233' },
  comic: { bg: '#FFFFFF', accent: '#000000' },
  pixel: { bg: '#EFD9B2', accent: '#E08A3C' },
  cyber: { bg: '#070A12', accent: '#22E7FF' },
  journal: { bg: '#FFFDF6', accent: '#2B2B2B' },
  ink: { bg: '#F6F0E2', accent: '#2B2620' },
  brutal: { bg: '#FFE14D', accent: '#111111' },
  memphis: { bg: '#FBF7EF', accent: '#1E1B16' },
};

export const STYLE_PAL_FALLBACK = { bg: '#eee', accent: '#999' } as const;

/**
 * The card colour each free-palette style resolves to. The soft accent is mixed
 * against it, and reading it from the computed style would force a style pass
 * on every render.
 */
const CARD_COLOUR: Readonly<Record<string, { light: string; dark: string }>> = {
  blue: { light: '#FFFFFF', dark: '#171A1F' },
  wall: { light: '#FFFFFF', dark: '#171A1F' },
  cream: { light: '#FFFDF9', dark: '#FFFDF9' },
  mint: { light: '#FFFFFF', dark: '#FFFFFF' },
  night: { light: '#1F1B17', dark: '#1F1B17' },
};

export const ACCENT_TOKENS = [
  '--accent',
  '--accent-soft',
  '--accent-fill',
  '--accent-700',
  '--accent-text',
  '--on-accent',
] as const;

export function styleOf(settings: Pick<Settings, 'style'> | undefined): string {
  return (settings && settings.style) || 'blue';
}

export function findStyle(id: string): StyleDef | undefined {
  return STYLES.find((s) => s.id === id);
}

export function isFixedStyle(settings: Pick<Settings, 'style'> | undefined): boolean {
  return FIXED_STYLES.has(styleOf(settings));
}

export function styleName(settings: Pick<Settings, 'style'> | undefined): string {
  return findStyle(styleOf(settings))?.name ?? '当前风格';
}

export function resolveTheme(
  settings: Pick<Settings, 'style' | 'theme'> | undefined,
  prefersDark: boolean,
): 'light' | 'dark' {
  if (ALWAYS_LIGHT.has(styleOf(settings))) return 'light';
  const theme = settings?.theme;
  if (theme === 'dark') return 'dark';
  if (theme === 'light') return 'light';
  return prefersDark ? 'dark' : 'light';
}

export function _hex2rgb(h: string): [number, number, number] {
  let s = String(h ?? '')
    .trim()
    .replace(/^#/, '');
  if (s.length === 3) s = s.replace(/./g, (c) => c + c);
  const n = parseInt(s.slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** a × (1 − t) + b × t per channel, linear in sRGB. */
export function _mixHex(a: string, b: string, t: number): string {
  const x = _hex2rgb(a);
  const y = _hex2rgb(b);
  const hex = (i: 0 | 1 | 2): string =>
    Math.round(x[i] * (1 - t) + y[i] * t)
      .toString(16)
      .padStart(2, '0');
  return '#' + hex(0) + hex(1) + hex(2);
}

export type AccentTokens = Record<(typeof ACCENT_TOKENS)[number], string>;

/** The six accent tokens a free-palette style derives from the chosen accent. */
export function deriveAccentTokens(accent: string, dark: boolean, card: string): AccentTokens {
  const soft = dark ? 0.26 : 0.15;
  const fill = dark ? 0.72 : 0.62;
  const ink = dark ? '#FFFFFF' : '#0A1020';
  const textShare = dark ? 0.38 : 0.58;
  // "A at p % mixed with Y" = p·A + (1 − p)·Y, i.e. _mixHex(Y, A, p).
  const fillHex = _mixHex('#0A1020', accent, fill);
  return {
    '--accent': accent,
    '--accent-soft': _mixHex(card, accent, soft),
    '--accent-fill': fillHex,
    '--accent-700': fillHex,
    '--accent-text': _mixHex(ink, accent, textShare),
    '--on-accent': luminance(fillHex) > 0.34 ? '#0A1020' : '#FFFFFF',
  };
}

const LIGHT_IN_DARK: ReadonlySet<string> = new Set(['cream', 'mint']);
// night and cyber draw dark cards whatever the theme.
const DARK_IN_LIGHT: ReadonlySet<string> = new Set(['night', 'cyber']);

/**
 * The one shade a style is drawn in whatever the theme setting says, or null where the
 * setting counts. cream and mint keep their light cards in the dark theme and night keeps
 * its dark ones in the light theme, so the theme control would change nothing there.
 */
export function fixedTheme(style: string): 'light' | 'dark' | null {
  if (ALWAYS_LIGHT.has(style) || LIGHT_IN_DARK.has(style)) return 'light';
  return DARK_IN_LIGHT.has(style) ? 'dark' : null;
}

/** What the theme control says under such a style, else "". */
export function fixedThemeNote(style: string): string {
  const only = fixedTheme(style);
  return only === null ? '' : only === 'light' ? '这个风格只有浅色' : '这个风格只有深色';
}

/**
 * Whether the style draws dark cards under the resolved theme, so that what sits on them
 * wants the shades made for dark cards. cream and mint stay light in the dark theme.
 */
export function drawsDarkCards(style: string, theme: 'light' | 'dark'): boolean {
  return DARK_IN_LIGHT.has(style) || (theme === 'dark' && !LIGHT_IN_DARK.has(style));
}

export function cardColour(style: string, dark: boolean): string {
  const c = CARD_COLOUR[style] ?? CARD_COLOUR.blue!;
  return dark ? c.dark : c.light;
}

export function statusBarColour(settings: Pick<Settings, 'style' | 'accent'> | undefined): string {
  return STYLE_ACCENT[styleOf(settings)] ?? settings?.accent ?? '#4f8cff';
}

/** The group whose tiles the style picker shows. */
export function openStyleGroup(settings: Pick<Settings, 'style' | 'styleGroup'>): 'basic' | 'special' {
  const g = settings.styleGroup;
  if (g === 'basic' || g === 'special') return g;
  return findStyle(styleOf(settings))?.group ?? 'basic';
}
