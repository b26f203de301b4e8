// What the look suites share: one page per style walked through its themes, scenes and widths,
// the pictures saved for a person to look at, and one measure of what a machine can see in
// them (boxes that stick out sideways, texts cut, controls too small for a thumb).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { closeBrowser, openApp, resize, tapAction, type AppPage, type OpenOptions } from './harness';
import { FIXED_STYLES, STYLES, STYLE_ACCENT } from '../../src/appearance/styles';

const SHOTS = resolve(__dirname, '../../shots');
mkdirSync(SHOTS, { recursive: true });

// Registered on the importing file: its last suite leaves no browser behind.
afterAll(closeBrowser);

export type Theme = 'light' | 'dark';

export const STYLE_IDS: readonly string[] = STYLES.map((s) => s.id);

/** The themes worth a picture: the fixed styles and night look the same in both. */
export const themesOf = (style: string): Theme[] =>
  FIXED_STYLES.has(style) || style === 'night' ? ['light'] : ['light', 'dark'];

/** The style's settings for a look suite's ledger: its own accent, in the given theme. */
export const lookSettings = (style: string, theme: Theme = 'light') => ({
  style,
  accent: STYLE_ACCENT[style],
  theme,
});

export interface LookShot<S> {
  scene: S;
  theme: Theme;
  width: number;
}

/**
 * Every picture a look suite takes of one style, in the order that walks its page: each scene
 * at 390 and 360 px, in light and, where the style follows the theme, in dark.
 */
export function lookShots<S>(style: string, scenes: readonly S[]): LookShot<S>[] {
  return themesOf(style).flatMap((theme) =>
    scenes.flatMap((scene) => [390, 360].map((width) => ({ scene, theme, width }))),
  );
}

/** Saves what the page shows as shots/<name>.png. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

export const setTheme = (page: Page, theme: Theme): Promise<void> =>
  tapAction(page, 'theme', { 'data-v': theme });

/** A step of a walk: the taps that lead from the scene before to this one. */
export interface WalkScene {
  go: (page: Page) => Promise<void>;
}

/** One style's page, which that style's cases walk from one variant to the next, in turn. */
export class StylePage {
  app!: AppPage;
  /** The theme on screen (the ledgers of the looks start light). */
  theme: Theme = 'light';
  /** The scene on screen, by its place in the walk; -1 where the walk starts. */
  at = -1;

  constructor(readonly style: string) {}

  get page(): Page {
    return this.app.page;
  }

  get errors(): string[] {
    return this.app.errors;
  }

  /**
   * Turns the page to the theme unless it shows it already: `change` does the turn (the theme
   * action by default) and takes the page back to where the walk of scenes starts.
   */
  async toTheme(theme: Theme, change: (page: Page, theme: Theme) => Promise<void> = setTheme): Promise<void> {
    if (theme === this.theme) return;
    await change(this.page, theme);
    this.theme = theme;
    this.at = -1;
  }

  /** Brings the page to the picture: its theme, then its scene's steps if it moved on, then its width. */
  async show<S extends WalkScene>(
    shot: LookShot<S>,
    scenes: readonly S[],
    change?: (page: Page, theme: Theme) => Promise<void>,
  ): Promise<void> {
    await this.toTheme(shot.theme, change);
    const i = scenes.indexOf(shot.scene);
    if (i !== this.at) {
      await shot.scene.go(this.page);
      this.at = i;
    }
    await resize(this.page, shot.width);
  }
}

export interface LookSuite {
  /** How each style's page opens. */
  open: (style: string) => OpenOptions;
  /** What the page does once open, before the first case. */
  ready?: (look: StylePage) => Promise<void>;
}

/**
 * A describe block per style: the styles run side by side, each on a page of its own that opens
 * before its cases and closes after them; the cases of one style run in turn (`it.sequential`),
 * since they walk that page from one variant to the next.
 */
export function describeLooks(
  title: string,
  styles: readonly string[],
  suite: LookSuite,
  body: (look: StylePage) => void,
): void {
  describe.concurrent.each(styles)(title, (style) => {
    const look = new StylePage(style);
    beforeAll(async () => {
      look.app = await openApp(suite.open(style));
      await look.page.evaluate(() => document.fonts.ready);
      await suite.ready?.(look);
    });
    afterAll(() => look.app?.context.close());
    body(look);
  });
}

/** Elements matching a selector; under `shown`, only those laid out (not hidden, not fixed). */
export type LookSel = string | { shown: string };

export interface LookQuery {
  /** Where `wide`, `cut` and `sizes` look: an element's selector, the whole document by default. */
  root?: string;
  /** Elements whose boxes must not stick out of the screen sideways. */
  wide?: string;
  /** Holds the `wide` boxes to this element's sides rather than the screen's. */
  within?: string;
  /** The screen's width the boxes are held to; the window's own by default. */
  width?: number;
  /** Texts that must show whole: not cut at the side, nor at the foot unless `sideOnly`. */
  cut?: LookSel;
  sideOnly?: boolean;
  /** Controls whose boxes are measured, by name, for the thumb-size checks. */
  sizes?: Record<string, LookSel>;
  /**
   * Controls whose touch areas are measured, by name: each is scrolled to the middle of the
   * screen and probed outward from its centre, so that a hit area drawn by a pseudo-element
   * counts, and a neighbour or a bar that takes the tap cuts it short.
   */
  hits?: Record<string, LookSel>;
  /**
   * Elements lying partly under the element `cover` at the current scroll, by their text; what
   * of them has passed behind the bar `behind` is out of sight and does not count.
   */
  under?: { cover: string; sel: string; behind?: string };
  /** An element of the document that must lie wholly on the screen. */
  inside?: string;
  /** Boxes of the first element of each of these selectors in the document, by name. */
  boxes?: Record<string, string>;
  /** How many elements of the document match, by name. */
  count?: Record<string, string>;
}

export interface LookSize {
  sel: string;
  w: number;
  h: number;
}

export interface Looked {
  /** The page's scroll width. */
  scroll: number;
  wide: string[];
  cut: string[];
  sizes: Record<string, LookSize[]>;
  /** The span through the centre, across and down, that a tap reaches each control in. */
  hits: Record<string, LookSize[]>;
  under: string[];
  /** Whether the `inside` element lies on the screen; null where there is none. */
  inside: boolean | null;
  boxes: Record<string, { top: number; bottom: number; left: number; right: number } | null>;
  count: Record<string, number>;
}

/** The touch area a control needs, across and down, in CSS pixels. */
export const THUMB = 44;

/** The measured touch areas smaller than a thumb, each as `name sel: w x h`. */
export function underThumb(hits: Record<string, LookSize[]>): string[] {
  return Object.entries(hits).flatMap(([name, list]) =>
    list.filter((b) => Math.min(b.w, b.h) < THUMB).map((b) => `${name} ${b.sel}: ${b.w} x ${b.h}`),
  );
}

/** What a machine can check in a picture, measured in one visit to the page. */
export function measure(page: Page, ask: LookQuery): Promise<Looked> {
  return page.evaluate((ask) => {
    const root: ParentNode = ask.root ? document.querySelector(ask.root)! : document;
    const pick = (sel: { shown: string } | string): HTMLElement[] => {
      const all = [...root.querySelectorAll<HTMLElement>(typeof sel === 'string' ? sel : sel.shown)];
      return typeof sel === 'string' ? all : all.filter((el) => el.offsetParent !== null);
    };
    const w = ask.width ?? innerWidth;
    const bounds = ask.within ? document.querySelector(ask.within)!.getBoundingClientRect() : null;
    const [left, right] = bounds ? [bounds.left, bounds.right] : [0, w];
    const wide = ask.wide
      ? pick(ask.wide)
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && (r.right > right + 0.5 || r.left < left - 0.5);
          })
          .map((el) => el.className || el.tagName)
      : [];
    const cut = ask.cut
      ? pick(ask.cut)
          .filter(
            (el) =>
              el.scrollWidth > el.clientWidth + 0.5 ||
              (!ask.sideOnly && el.scrollHeight > el.clientHeight + 1),
          )
          .map(
            (el) =>
              `${el.className}: ${el.textContent?.trim()} (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
          )
      : [];
    const label = (el: HTMLElement): string => {
      const d = el.dataset;
      if (d.action) return d.action + ':' + (d.v ?? d.k ?? d.c ?? '');
      return el.id || el.className || (el.textContent ?? '').trim();
    };
    const sizes = Object.fromEntries(
      Object.entries(ask.sizes ?? {}).map(([name, sel]) => [
        name,
        pick(sel).map((el) => {
          const r = el.getBoundingClientRect();
          return { sel: label(el), w: r.width, h: r.height };
        }),
      ]),
    );
    // Far enough each way to take in a target that grows on one side only, away from a neighbour.
    const REACH = 40;
    const hits = Object.fromEntries(
      Object.entries(ask.hits ?? {}).map(([name, sel]) => [
        name,
        pick(sel).map((el) => {
          el.scrollIntoView({ block: 'center', inline: 'nearest' });
          const r = el.getBoundingClientRect();
          const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
          const takes = (x: number, y: number) => {
            const at = document.elementFromPoint(x, y);
            return at !== null && el.contains(at);
          };
          const reach = (dx: number, dy: number) => {
            let n = 0;
            while (n < REACH && takes(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
            return n;
          };
          return {
            sel: label(el),
            w: takes(cx, cy) ? reach(-1, 0) + reach(1, 0) + 1 : 0,
            h: takes(cx, cy) ? reach(0, -1) + reach(0, 1) + 1 : 0,
          };
        }),
      ]),
    );
    if (ask.hits) scrollTo(0, 0);
    const cover = ask.under ? document.querySelector(ask.under.cover) : null;
    const c = cover?.getBoundingClientRect();
    const bar = ask.under?.behind ? document.querySelector(ask.under.behind) : null;
    const sight = bar ? bar.getBoundingClientRect().top : innerHeight;
    const under =
      ask.under && c && c.width > 0
        ? [...document.querySelectorAll(ask.under.sel)]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              const bottom = Math.min(r.bottom, sight);
              return (
                r.width > 0 && r.left < c.right && c.left < r.right && r.top < c.bottom && c.top < bottom
              );
            })
            .map((el) => (el.textContent ?? '').trim())
        : [];
    const card = ask.inside ? document.querySelector(ask.inside)?.getBoundingClientRect() : undefined;
    const boxes = Object.fromEntries(
      Object.entries(ask.boxes ?? {}).map(([name, sel]) => {
        const r = document.querySelector(sel)?.getBoundingClientRect();
        return [name, r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null];
      }),
    );
    return {
      scroll: document.documentElement.scrollWidth,
      wide,
      cut,
      sizes,
      hits,
      under,
      inside: card
        ? card.top >= 0 && card.bottom <= innerHeight && card.left >= 0 && card.right <= innerWidth
        : null,
      boxes,
      count: Object.fromEntries(
        Object.entries(ask.count ?? {}).map(([name, sel]) => [name, document.querySelectorAll(sel).length]),
      ),
    };
  }, ask);
}
