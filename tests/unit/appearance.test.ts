/*
 * Tests the look of the app from the inside out: style tables and colour arithmetic, then what
 * render puts on the root element, then the actions that change the settings. The app is booted
 * once, and each test starts from a fresh document, a light system theme and a new render. A test
 * that edits the state directly must call render before it looks at the page, while a tapped
 * action brings the page up to date itself.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeDoc } from './factories';
import { replaceState, state } from '../../src/core/store';
import {
  _hex2rgb,
  _mixHex,
  ACCENTS,
  STYLE_ACCENT,
  STYLES,
  deriveAccentTokens,
  resolveTheme,
} from '../../src/appearance/styles';
import { render } from '../../src/app/render';
import { inkOn } from '../../src/appearance/theme';
import { luminance } from '../../src/core/palette';
import { written } from '../../src/app/commit';
import { tapAction, toastText } from './dom';

const root = document.documentElement;
/**
 * Reads only the inline style of the root. An empty string means the token is not set there, so a
 * stylesheet's value can apply.
 */
const tok = (name: string) => root.style.getPropertyValue(name);
const barColour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
const tap = tapAction;

/**
 * Read each time matchMedia is called, so a test can switch the system theme between two renders.
 */
let prefersDark = false;

beforeAll(async () => {
  // Has to be in place before boot, so that code asking for the system theme during startup gets
  // this answer.
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: q.includes('dark') ? prefersDark : false,
    media: q,
    // Listeners are never called, so a change of prefersDark can reach the page only through a new
    // matchMedia call.
    addEventListener() {},
    removeEventListener() {},
  }));
  await bootApp();
});

beforeEach(() => {
  prefersDark = false;
  replaceState(makeDoc());
  render();
});

describe('style table', () => {
  it('lists the styles the ledger repair accepts, the special ones fixed', async () => {
    const { STYLE_IDS } = await import('../../src/core/defaults');
    const { FIXED_STYLES } = await import('../../src/appearance/styles');
    // Compares order as well as content: the two lists live in separate modules and must be
    // changed together, or a style could be offered that the ledger repair does not accept.
    expect(STYLES.map((s) => s.id)).toEqual([...STYLE_IDS]);
    expect([...FIXED_STYLES]).toEqual(['comic', 'pixel', 'cyber', 'journal', 'ink', 'brutal', 'memphis']);
  });
});

// The hash is optional and case does not matter. Three digits are doubled, so #abc is read as
// aabbcc, which is 170, 187, 204.
describe('colour helpers', () => {
  it.each([
    ['#4f8cff', [79, 140, 255]],
    ['4F8CFF', [79, 140, 255]],
    ['#abc', [170, 187, 204]],
  ])('_hex2rgb(%s)', (h, rgb) => expect(_hex2rgb(h)).toEqual(rgb));

  it('_mixHex is linear per channel and rounds; luminance follows the sRGB curve', () => {
    // The third argument is the share of the second colour: halfway from 0 to 255 is 127.5, which
    // rounds to 128, hex 80. At 0 the first colour comes back, in lower case.
    expect(_mixHex('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(_mixHex('#0A1020', '#4f8cff', 0)).toBe('#0a1020');
    expect(_mixHex('#0A1020', '#4f8cff', 1)).toBe('#4f8cff');
    expect(luminance('#ffffff')).toBeCloseTo(1, 6);
    expect(luminance('#000000')).toBe(0);
    // Luminance is not linear: grey 128 is about 0.50 of full scale but gives only about 0.216 of
    // the light.
    expect(luminance('#808080')).toBeCloseTo(0.2159, 4);
  });

  it('derives the six accent tokens in light and dark', () => {
    const A = '#4f8cff';
    // The third argument is the card colour, and only the soft tone is mixed from it. Here red is
    // 255 + (79 - 255) × 0.15 = 228.6, so 229, and the whole tone is #e5eeff. Fill and text start
    // from near-black instead, to stay dark enough against light surfaces.
    expect(deriveAccentTokens(A, false, '#FFFFFF')).toEqual({
      '--accent': A,
      '--accent-soft': _mixHex('#FFFFFF', A, 0.15),
      '--accent-fill': _mixHex('#0A1020', A, 0.62),
      '--accent-700': _mixHex('#0A1020', A, 0.62),
      '--accent-text': _mixHex('#0A1020', A, 0.58),
      '--on-accent': '#FFFFFF',
    });
    const dark = deriveAccentTokens(A, true, '#171A1F');
    expect(dark['--accent-soft']).toBe(_mixHex('#171A1F', A, 0.26));
    expect(dark['--accent-fill']).toBe(_mixHex('#0A1020', A, 0.72));
    // In the dark the text tone is mixed from white, not from near-black, so that it stands out on
    // a dark card.
    expect(dark['--accent-text']).toBe(_mixHex('#FFFFFF', A, 0.38));
    // Every colour the app offers keeps white text on its fill.
    for (const c of [...ACCENTS, ...Object.values(STYLE_ACCENT)])
      for (const d of [false, true])
        expect(deriveAccentTokens(c, d, '#FFFFFF')['--on-accent']).toBe('#FFFFFF');
    // A very light accent would need dark text.
    expect(deriveAccentTokens('#ffffff', true, '#FFFFFF')['--on-accent']).toBe('#0A1020');
  });

  // The loop above expects white as --on-accent even for night's own accent, yet the ink chosen
  // from the fill is dark there. Night's buttons therefore need --fill-ink, worked out from the
  // actual fill, since another swatch turns it back to white.
  it('night’s primary buttons take the legible ink of whichever swatch fills them', () => {
    const fill = (accent: string) => deriveAccentTokens(accent, true, '#1F1B17')['--accent-fill'];
    expect(inkOn(fill(STYLE_ACCENT.night!))).toBe('#1A140C');
    for (const swatch of ['#4f8cff', '#a855f7', '#64748b', '#ef4444'])
      expect(inkOn(fill(swatch))).toBe('#FFFFFF');
    replaceState(makeDoc({ settings: { style: 'night', accent: '#4f8cff' } }));
    render();
    expect(document.documentElement.style.getPropertyValue('--fill-ink')).toBe('#FFFFFF');
  });

  it.each([
    ['blue', 'auto', false, 'light'],
    ['blue', 'auto', true, 'dark'],
    ['blue', 'dark', false, 'dark'],
    ['night', 'light', true, 'light'],
    ['cyber', 'dark', false, 'dark'],
    ['comic', 'dark', true, 'light'],
    ['memphis', 'dark', true, 'light'],
    ['', 'weird', true, 'dark'],
  ])('resolveTheme(style %s, theme %s, system dark %s) = %s', (style, theme, sys, out) => {
    // Comic and memphis stay light even when both the setting and the system say dark. An unknown
    // theme value follows the system, as auto does.
    expect(resolveTheme({ style, theme }, sys)).toBe(out);
  });
});

describe('applying the look at render', () => {
  it('marks the root and derives the accent tokens for free styles', () => {
    state.settings.theme = 'dark';
    render();
    expect(root.dataset.theme).toBe('dark');
    expect(root.dataset.style).toBe('blue');
    expect(root.dataset.cardstyle).toBe('tint');
    expect(tok('--accent-soft')).toBe(_mixHex('#171A1F', '#4f8cff', 0.26));
    expect(barColour()).toBe('#4f8cff');
  });

  it('cream and mint keep light accent shades on their light cards in the dark theme', () => {
    state.settings.theme = 'dark';
    state.settings.style = 'cream';
    state.settings.accent = '#E4574C';
    render();
    expect(root.dataset.theme).toBe('dark');
    // The shades follow the style's cards, not the theme: the root is marked dark, yet text uses
    // the light share 0.58 and the soft tone is mixed at 0.15 from cream's light card.
    expect(tok('--accent-text')).toBe(_mixHex('#0A1020', '#E4574C', 0.58));
    expect(tok('--accent-soft')).toBe(_mixHex('#FFFDF9', '#E4574C', 0.15));
  });

  it('night keeps the dark-card accent shades in the light theme', () => {
    state.settings.theme = 'light';
    state.settings.style = 'night';
    state.settings.accent = '#F2B233';
    render();
    expect(root.dataset.theme).toBe('light');
    // The reverse of cream: the theme is light, but night's cards are dark, so text is mixed from
    // white and the soft tone uses 0.26.
    expect(tok('--accent-text')).toBe(_mixHex('#FFFFFF', '#F2B233', 0.38));
    expect(tok('--accent-soft')).toBe(_mixHex('#1F1B17', '#F2B233', 0.26));
  });

  it('follows the system theme at the next render', () => {
    render();
    expect(root.dataset.theme).toBe('light');
    prefersDark = true;
    render();
    expect(root.dataset.theme).toBe('dark');
  });

  it('drops the derived tokens for fixed styles and derives them again after', () => {
    tap('style', { 'data-v': 'pixel' });
    // Inline tokens would win over a fixed style's own stylesheet colours, so those of the
    // previous style must be removed, not merely left alone.
    expect(tok('--accent')).toBe('');
    expect(tok('--on-accent')).toBe('');
    expect(barColour()).toBe('#E4574C');
    tap('style', { 'data-v': 'mint' });
    expect(tok('--accent')).toBe('#2FA98C');
  });
});

describe('appearance actions', () => {
  it('style sets the group, the accent and the system bar; a swatch leaves the bar alone', async () => {
    tap('style', { 'data-v': 'cream' });
    expect(state.settings).toMatchObject({ style: 'cream', styleGroup: 'basic', accent: '#E4574C' });
    // Told once the choice is stored.
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已切换风格：招财猫');
    expect(barColour()).toBe('#E4574C');
    tap('accent', { 'data-c': '#22c55e' });
    expect(state.settings.accent).toBe('#22c55e');
    expect(tok('--accent')).toBe('#22c55e');
    expect(barColour()).toBe('#E4574C');
    tap('style', { 'data-v': 'night' });
    tap('accent', { 'data-c': '#a855f7' });
    tap('style', { 'data-v': 'blue' });
    // Choosing a style replaces a swatch picked earlier: the accent is blue's own again, not
    // #a855f7.
    expect(state.settings.accent).toBe('#4f8cff');
    tap('style', { 'data-v': 'ink' });
    expect(state.settings.styleGroup).toBe('special');
  });

  it('fixed styles refuse theme and accent with their name', () => {
    tap('style', { 'data-v': 'comic' });
    // A snapshot of all settings, to show that a refused tap changes nothing, not just that its
    // own field stays as it was.
    const before = JSON.stringify(state.settings);
    tap('theme', { 'data-v': 'dark' });
    expect(toastText()).toBe('「漫画风」明暗固定，换个风格再调');
    tap('accent', { 'data-c': '#ef4444' });
    expect(toastText()).toBe('「漫画风」是固定配色，换个风格再挑颜色');
    expect(JSON.stringify(state.settings)).toBe(before);
  });

  it('theme, stylegroup and cardstyle store their value', () => {
    tap('theme', { 'data-v': 'light' });
    tap('stylegroup', { 'data-v': 'special' });
    tap('cardstyle', { 'data-v': 'glass' });
    expect(state.settings).toMatchObject({ theme: 'light', styleGroup: 'special', cardStyle: 'glass' });
    expect(root.dataset.cardstyle).toBe('glass');
    tap('cardstyle', { 'data-v': '' });
    // An empty value is not stored as it is; it becomes tint.
    expect(state.settings.cardStyle).toBe('tint');
  });

  it('style-toggle hides and shows, refusing the current style and the last one shown', () => {
    tap('style-toggle', { 'data-k': 'blue' });
    expect(toastText()).toBe('当前正在用的风格不能藏起来');
    tap('style-toggle', { 'data-k': 'comic' });
    // Comic starts out hidden, so the first tap shows it. The second hides it again by appending
    // it, which puts it at the end of the list.
    expect(state.settings.hiddenStyles).toEqual(['pixel', 'cyber']);
    tap('style-toggle', { 'data-k': 'comic' });
    expect(state.settings.hiddenStyles).toEqual(['pixel', 'cyber', 'comic']);

    // Leaves only mint and blue visible. Hiding mint is still allowed, which makes blue the last
    // one shown.
    state.settings.hiddenStyles = STYLES.map((s) => s.id).filter((id) => id !== 'mint' && id !== 'blue');
    tap('style-toggle', { 'data-k': 'mint' });
    expect(state.settings.hiddenStyles).toContain('mint');
    // Makes another style current, so that blue is refused for being the last one shown and not
    // for being in use, which has its own message.
    state.settings.style = 'cream';
    tap('style-toggle', { 'data-k': 'blue' });
    expect(toastText()).toBe('至少留一个风格');
    expect(state.settings.hiddenStyles).not.toContain('blue');
  });
});
