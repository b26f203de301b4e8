/*
 * Renders the icon templates into detached elements and inspects the SVG that comes out. Drawings
 * are compared by tag and geometry with colours left out, so two icons count as equal when they
 * show the same picture. The category tests follow a name to its drawing through known names, word
 * meanings and the aliases in the shared store, which the alias test has to restore. The badge
 * tests check colours and glyphs per style, and the pixel tests parse the path data cell by cell.
 */
import { describe, expect, it } from 'vitest';
import { render, type TemplateResult } from 'lit-html';
import {
  CICON,
  accIconHero,
  catIcon,
  dualIcon,
  pixelIcon,
  type PixelIconName,
} from '../../src/appearance/icons.ts';
import { state } from '../../src/core/store';

/**
 * Throws when no svg appears, so a test stops here with a clear message rather than on a null
 * further on.
 */
function mount(t: TemplateResult): SVGSVGElement {
  const host = document.createElement('div');
  render(t, host);
  const el = host.querySelector('svg');
  if (!el) throw new Error('no svg rendered');
  return el;
}

/**
 * The attributes that count as shape. One that is left out, such as a new kind of coordinate,
 * would make different drawings compare as equal.
 */
const GEOMETRY = ['d', 'x', 'y', 'width', 'height', 'rx', 'cx', 'cy', 'r', 'transform'];

// The drawing itself, without colours, so two icons compare by what they show.
function shapes(el: Element): string {
  return [...el.querySelectorAll('*')]
    .map((n) => `${n.tagName}(${GEOMETRY.map((a) => n.getAttribute(a) ?? '').join(',')})`)
    .join(';');
}

const CATEGORIES = [
  '转账',
  '餐饮',
  '交通',
  '购物',
  '游戏',
  '房租',
  '日用',
  '医疗',
  '娱乐',
  '工资',
  '收款',
  '奖金',
  '兼职',
  '经营',
  '投资',
  '红包',
  '报销',
  '其他',
];

// Drawings for categories the user adds, chosen by the words of the name.
const MEANT = ['杯', '爪', '哑铃', '书', '礼物'];

describe('category icons', () => {
  it('hold one distinct drawing per known name', () => {
    const known = [...CATEGORIES, ...MEANT];
    // Equality in both directions: a drawing added without being listed here fails just like a
    // missing one. The sort reorders known itself, which does no harm because only its members and
    // length matter below.
    expect(Object.keys(CICON).sort()).toEqual(known.sort());
    const drawings = new Set(known.map((c) => shapes(mount(catIcon(c)))));
    // Two names sharing a drawing would shrink the set below the 23 names, 18 categories plus 5
    // chosen by meaning.
    expect(drawings.size).toBe(known.length);
  });

  // "constructor" and "toString" exist on every plain object, so a bare property lookup would find
  // an inherited function instead of falling back to the box.
  it.each(['周末', 'constructor', 'toString', ''])('shows the box of 其他 for %j', (name) => {
    expect(shapes(mount(catIcon(name)))).toBe(shapes(mount(catIcon('其他'))));
  });

  it.each([
    ['咖啡', '杯'],
    ['奶茶', '杯'],
    ['宠物', '爪'],
    ['猫粮', '爪'],
    ['健身卡', '哑铃'],
    ['买书', '书'],
    ['送礼', '礼物'],
    ['外卖', '餐饮'],
    ['打车', '交通'],
  ])('a custom %s draws %s by the meaning of its name', (name, drawing) => {
    // The drawing may belong to a built-in category as well: 外卖 shares the one of 餐饮.
    expect(shapes(mount(catIcon(name)))).toBe(shapes(mount(catIcon(drawing))));
  });

  it("a renamed built-in category keeps its drawing through the document's aliases", () => {
    // catIcon reads the aliases from the shared store, so the old value is kept and put back in
    // finally, even when a check fails.
    const before = state.settings.catAlias;
    state.settings.catAlias = { 日常开销: '日用', 消遣: '娱乐' };
    try {
      expect(shapes(mount(catIcon('日常开销')))).toBe(shapes(mount(catIcon('日用'))));
      expect(shapes(mount(catIcon('消遣')))).toBe(shapes(mount(catIcon('娱乐'))));
    } finally {
      state.settings.catAlias = before;
    }
    // With the alias gone the same name falls back to the box, which shows that the alias and not
    // the words of the name chose the drawing.
    expect(shapes(mount(catIcon('日常开销')))).toBe(shapes(mount(catIcon('其他'))));
  });

  it.each(CATEGORIES)('draws %s in strokes of the text colour, never filled', (name) => {
    const el = mount(catIcon(name));
    expect(el.getAttribute('class')).toBe('ico');
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(el.getAttribute('fill')).toBe('none');
    expect(el.getAttribute('stroke')).toBe('currentColor');
    expect(el.getAttribute('stroke-width')).toBe('1.5');
    const parts = [...el.querySelectorAll('path, rect, circle')];
    expect(parts.length).toBeGreaterThan(0);
    // The paint sits on the svg element alone and its parts inherit it. A part with a colour or
    // width of its own would stop following the text colour.
    for (const p of el.querySelectorAll('*')) {
      for (const a of ['fill', 'stroke', 'stroke-width', 'style']) expect(p.hasAttribute(a)).toBe(false);
    }
  });
});

describe('account badges', () => {
  // tile = the rounded square; glyph paints = every colour the glyph is drawn in.
  function badge(k: string, style: string) {
    const el = mount(accIconHero(k, style));
    // Relies on the tile being drawn first; everything after it in document order is glyph.
    const [tile, ...glyph] = [...el.querySelectorAll('*')];
    const paints = new Set(
      glyph.flatMap((n) => ['fill', 'stroke'].map((a) => n.getAttribute(a))).filter((v) => v && v !== 'none'),
    );
    // shapes lists the elements in the same order, so dropping its first entry leaves the glyph
    // without the tile.
    return { el, tile, paints, glyph: shapes(el).split(';').slice(1).join(';') };
  }

  it.each([
    ['a1xyz', 'blue', '#FFFFFF', '#4C6EF5', '7'],
    ['a1xyz', 'dark', '#FFFFFF', '#4C6EF5', '7'],
    ['a1xyz', 'comic', '#FFFFFF', '#000000', '0'],
    ['a1xyz', 'pixel', '#FFF8E6', '#7A4B2A', '0'],
    ['alipay', 'blue', '#FFFFFF', '#1677FF', '7'],
    ['wechat', 'ocean', '#FFFFFF', '#07C160', '7'],
    ['cash', 'blue', '#FFFFFF', '#F0A020', '7'],
    ['bank', 'blue', '#FFFFFF', '#4C6EF5', '7'],
    ['wechat', 'pixel', '#FFF8E6', '#7A4B2A', '0'],
  ])('%s in %s: %s tile, %s glyph', (k, style, bg, fg, rx) => {
    const { el, tile, paints } = badge(k, style);
    expect(el.getAttribute('class')).toBe('acc-badge');
    // The style can override the brand: wechat is #07C160 on white in ocean but #7A4B2A on cream
    // in pixel. Comic and pixel also square off the corners, from 7 to 0.
    expect(tile?.getAttribute('fill')).toBe(bg);
    expect(tile?.getAttribute('rx')).toBe(rx);
    expect(paints.has(fg)).toBe(true);
    // A glyph may also use the tile colour, for cut-out details, but no third one.
    expect([...paints].every((p) => p === fg || p === bg)).toBe(true);
  });

  it('gives an added account the banknote of cash, and each service its own glyph', () => {
    const glyphs = ['alipay', 'wechat', 'bank', 'cash'].map((k) => badge(k, 'blue').glyph);
    // Four different glyphs first, so that the equality below cannot hold merely because all
    // accounts look alike.
    expect(new Set(glyphs).size).toBe(4);
    for (const style of ['blue', 'comic', 'pixel']) {
      expect(badge('a1xyz', style).glyph).toBe(badge('cash', style).glyph);
    }
  });
});

describe('pixel icons', () => {
  it.each([
    ['home', 12],
    ['bill', 12],
    ['chart', 12],
    ['gear', 12],
    ['star', 12],
    ['pen', 16],
  ] as [PixelIconName, number][])('%s is drawn from whole cells of a %i grid', (name, size) => {
    const el = mount(pixelIcon(name));
    expect(el.getAttribute('viewBox')).toBe(`0 0 ${size} ${size}`);
    expect(el.getAttribute('shape-rendering')).toBe('crispEdges');
    const d = el.querySelector('path')?.getAttribute('d') ?? '';
    // Each match is a bar one cell high: M2 3h4v1h-4z fills columns 2 to 5 of row 3.
    const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)];
    // The matches must rebuild the whole path, so any curve, fraction or stray command between the
    // bars fails here.
    expect(runs.map((m) => m[0]).join('')).toBe(d);
    expect(runs.length).toBeGreaterThan(size / 2);
    for (const [, x, y, w] of runs) {
      // A bar may end on the right edge, so x plus width can equal the size. The row must stay
      // below it, because the bar takes up one more cell downwards.
      expect(Number(x) + Number(w)).toBeLessThanOrEqual(size);
      expect(Number(y)).toBeLessThan(size);
    }
  });

  it('pairs each with its line drawing for the style sheet to choose', () => {
    // The wrapper is not an svg itself, so this renders by hand instead of using mount.
    const host = document.createElement('div');
    render(dualIcon('star'), host);
    const dual = host.querySelector('.ico-dual');
    expect(dual?.querySelector('svg.ico.ico-line')).not.toBeNull();
    expect(dual?.querySelector('svg.ico-px')).not.toBeNull();
  });
});
