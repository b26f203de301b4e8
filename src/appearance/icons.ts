/*
 * Turns names into inline SVG templates for three families of picture: category drawings, account
 * badges, and the interface icons with their pixel twins. Category markup is made into whole
 * templates once at load; catIcon then finds one by the category's name, by its built-in origin,
 * or by the words in it. Account badges are built at call time, because their colours depend on
 * the style. Interface icons wrap a shared fragment in a stroked <svg>, and pixel icons get their
 * path from character grids at load. The ledger state is read in one place, when catIcon asks
 * which built-in category a name stands for.
 */
import { html, svg, type TemplateResult } from 'lit-html';
import { html as staticHtml, svg as staticSvg, unsafeStatic } from 'lit-html/static.js';
import { builtinCat } from '../core/ledger';
import { state } from '../core/store';

// All drawings sit on a 24 × 24 grid and are stroked in the surrounding text colour,
// so one set serves every style; only the tiles around them change per style.

// The drawings as markup, so that catIcon can make each icon one template with its <svg>.
const CICON_MARKUP: Record<string, string> = {
  转账: '<path d="M4 8h15.5M16 4.5 19.5 8 16 11.5"/><path d="M20 16H4.5M8 12.5 4.5 16 8 19.5"/>',
  餐饮: '<path d="M3.5 12.5h17a8.5 7.5 0 0 1-17 0Z"/><path d="M9.5 3c-1.1 1.1-1.1 2.2 0 3.3s1.1 2.2 0 3.2"/><path d="M14.5 3c-1.1 1.1-1.1 2.2 0 3.3s1.1 2.2 0 3.2"/>',
  交通: '<rect x="4.5" y="3" width="15" height="13.5" rx="3"/><path d="M4.5 10.5h15M9.5 6h5M8 13.5h.01M16 13.5h.01"/><circle cx="8" cy="19" r="1.75"/><circle cx="16" cy="19" r="1.75"/>',
  购物: '<path d="M6 8h12l1.2 12.5H4.8Z"/><path d="M9 11V7a3 3 0 0 1 6 0v4"/>',
  游戏: '<rect x="2.5" y="7" width="19" height="10" rx="5"/><path d="M7.5 10v4M5.5 12h4"/><circle cx="15.25" cy="13" r="1"/><circle cx="17.75" cy="10.75" r="1"/>',
  房租: '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  日用: '<rect x="9.5" y="2.5" width="5" height="2.5" rx=".75"/><path d="M10.5 5v1.8c0 1-3.5 1.7-3.5 4.2v8.5A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 1.5-1.5V11c0-2.5-3.5-3.2-3.5-4.2V5"/><path d="M7 14.5h10"/>',
  医疗: '<g transform="rotate(-32 12 12)"><rect x="3" y="8" width="18" height="8" rx="4"/><path d="M12 8v8M7.5 10.5v3M6 12h3"/></g>',
  娱乐: '<rect x="3.5" y="3" width="17" height="18" rx="2"/><path d="M8 3v18M16 3v18M3.5 7.5H8M3.5 12H8M3.5 16.5H8M16 7.5h4.5M16 12h4.5M16 16.5h4.5"/>',
  工资: '<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="2.75"/><path d="M6 12h.01M18 12h.01"/>',
  收款: '<path d="M12 3v11.5M7.5 10 12 14.5 16.5 10"/><path d="M3.5 13.5v5a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-5"/>',
  奖金: '<circle cx="12" cy="8.5" r="5.5"/><circle cx="12" cy="8.5" r="2.25"/><path d="M9 13.3 7.5 21l4.5-2.3 4.5 2.3-1.5-7.7"/>',
  兼职: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7"/><path d="M3 12.5h18M10.5 12.5V14h3v-1.5"/>',
  经营: '<path d="M3 8.5 4.5 4h15L21 8.5a2.25 2.25 0 0 1-4.5 0 2.25 2.25 0 0 1-4.5 0 2.25 2.25 0 0 1-4.5 0 2.25 2.25 0 0 1-4.5 0Z"/><path d="M4.5 11v9h15v-9"/><path d="M10 20v-5h4v5"/>',
  投资: '<path d="M3 17.5 9 11.5l4 4 7.5-7.5"/><path d="M15 8h5.5v5.5"/>',
  红包: '<rect x="4.5" y="3" width="15" height="18" rx="2.5"/><path d="M4.5 6.5 12 10l7.5-3.5"/><circle cx="12" cy="12.25" r="2.25"/>',
  报销: '<path d="M5 20.5v-16A1.5 1.5 0 0 1 6.5 3h11A1.5 1.5 0 0 1 19 4.5v16l-2.33-1.5-2.34 1.5-2.33-1.5-2.33 1.5-2.34-1.5Z"/><path d="M8.5 8h7M8.5 11.5h7M8.5 15h4"/>',
  其他: '<path d="M12 2.5 20.5 7.25v9.5L12 21.5l-8.5-4.75v-9.5Z"/><path d="M3.5 7.25 12 12l8.5-4.75M12 12v9.5"/>',
  // For categories the user adds, picked by the words of their name (see MEANINGS).
  杯: '<path d="M5 8.5h11v5.5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5Z"/><path d="M16 10.5h1.25a2.5 2.5 0 0 1 0 5H16"/><path d="M8.5 3.5c-.8.8-.8 1.7 0 2.5M12.5 3.5c-.8.8-.8 1.7 0 2.5"/>',
  爪: '<circle cx="6.5" cy="10" r="1.75"/><circle cx="10" cy="6" r="1.75"/><circle cx="14" cy="6" r="1.75"/><circle cx="17.5" cy="10" r="1.75"/><path d="M12 12c-2.5 0-5 3.5-5 6a2.25 2.25 0 0 0 2.25 2.25c1 0 1.75-.5 2.75-.5s1.75.5 2.75.5A2.25 2.25 0 0 0 17 18c0-2.5-2.5-6-5-6Z"/>',
  哑铃: '<path d="M6.5 6.5v11M17.5 6.5v11M3.5 9.5v5M20.5 9.5v5M6.5 12h11"/>',
  书: '<path d="M12 6.5C10 5 7 4.5 3.5 5v13.5c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5c-3.5-.5-6.5 0-8.5 1.5Z"/><path d="M12 6.5V20"/>',
  礼物: '<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8.5h14V12M12 8v12.5"/><path d="M12 8C10.5 5 7 4 7 6.5 7 8 12 8 12 8Zm0 0c1.5-3 5-4 5-1.5C17 8 12 8 12 8Z"/>',
};

/**
 * The drawing a category the app does not bring gets from the words of its name, first match
 * first; drawings of the built-in ones serve where they fit. A name matching none is 其他's box.
 */
const MEANINGS: readonly (readonly [readonly string[], string])[] = [
  [['咖啡', '奶茶', '茶', '饮料', '酒'], '杯'],
  [['宠物', '猫', '狗', '喵', '汪'], '爪'],
  [['健身', '运动', '球', '瑜伽', '跑步', '游泳'], '哑铃'],
  [['学习', '书', '课', '培训', '考试', '教育'], '书'],
  [['礼物', '礼', '人情', '送'], '礼物'],
  [['外卖', '零食', '水果', '早餐', '午餐', '晚餐', '吃', '饭', '菜'], '餐饮'],
  [['打车', '地铁', '公交', '加油', '停车', '出行', '车'], '交通'],
  [['衣', '鞋', '美妆', '化妆', '数码', '买'], '购物'],
  [['水电', '物业', '燃气', '住', '房'], '房租'],
  [['药', '看病', '医', '牙'], '医疗'],
  [['电影', '旅行', '旅游', '玩', '游戏', '唱'], '娱乐'],
];

/**
 * These are the bare drawings without an <svg> round them, so whoever places one must supply the
 * 24 × 24 viewBox and the stroke attributes, as lineSvg does. unsafeStatic puts the markup into
 * the template's own strings; passed as an ordinary value, it would be shown as text. The svg tag
 * matters too: the shapes have to be parsed in the SVG namespace or the browser draws nothing.
 */
export const CICON: Record<string, TemplateResult> = Object.fromEntries(
  Object.entries(CICON_MARKUP).map(([name, markup]) => [name, staticSvg`${unsafeStatic(markup)}`]),
);

/**
 * The inner template must come from lit's svg tag, not html, or its shapes would be made as
 * unknown HTML elements and stay invisible. The drawings carry no stroke of their own and inherit
 * width, caps and colour from here. The round cap is also what makes a segment such as "h.01"
 * visible: it shows as a dot about 1.5 units wide, so changing the cap would lose those dots.
 */
const lineSvg = (inner: TemplateResult, cls = 'ico'): TemplateResult =>
  html`<svg
    class=${cls}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width="1.5"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
  >
    ${inner}
  </svg>`;

// The same attributes as lineSvg, as text: each category's icon is one template made
// once, so a row draws it as a single nested template with nothing to update. Only this
// file's own markup is made static, never a text of the ledger.
const LINE_SVG_OPEN =
  '<svg class="ico" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.5" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">';

/**
 * The html tag is right here, unlike in CICON, because the text begins with its own <svg> and the
 * parser changes namespace there. One template object may be drawn in many rows at once, since lit
 * makes separate nodes for each place. A Map is used for lookups by names the user types: a
 * category called "constructor" finds nothing, where a plain object would answer with an inherited
 * property.
 */
const CICON_WHOLE = new Map(
  Object.entries(CICON_MARKUP).map(([name, markup]) => [
    name,
    staticHtml`${unsafeStatic(LINE_SVG_OPEN + markup + '</svg>')}`,
  ]),
);
/**
 * The "!" holds only while CICON_MARKUP has the key 其他. Renaming that key would still compile, and
 * catIcon would then return undefined for each name it cannot place.
 */
const FALLBACK_ICON = CICON_WHOLE.get('其他')!;

/** A built-in category's own drawing; a renamed one keeps its drawing; another goes by its words. */
export function catIcon(cat: string): TemplateResult {
  // The name itself is tried first, so a category named exactly like a key takes that drawing
  // whatever builtinCat would answer. This includes the keys meant for added categories: one
  // called 书 gets the book here, without reaching MEANINGS. The second lookup reads the ledger at
  // the time of the call, so the result can change after a rename although the argument is the
  // same.
  const own = CICON_WHOLE.get(cat) ?? CICON_WHOLE.get(builtinCat(cat, state));
  if (own) return own;
  // Words match anywhere in the name and the order of the rows decides between several hits. 宠物医院
  // contains both 宠物 and 医, and gets the paw because that row stands before the medical one; 买菜
  // gets the food bowl through 菜 before 买 is tried. Moving a row, or adding a one-character word
  // to an early one, can therefore change the icon of existing categories. An empty name matches
  // no word.
  const meant = MEANINGS.find(([words]) => words.some((w) => cat.includes(w)));
  // The second item of a MEANINGS row is a plain string, so a key that has no drawing is not
  // caught by the compiler; it ends in the fallback box just as an unmatched name does.
  return (meant && CICON_WHOLE.get(meant[1])) ?? FALLBACK_ICON;
}

/**
 * Keyed by the same strings that accGlyph switches on. A kind added here also needs a case there,
 * or it is drawn with the default banknote in its new colour.
 */
export const ACC_BRAND: Record<string, string> = {
  alipay: '#1677FF',
  wechat: '#07C160',
  bank: '#4C6EF5',
  cash: '#F0A020',
};

// The glyphs are paths, not text: a style that swaps the page font (pixel) must not
// reshape the character on the badge.
function accGlyph(k: string, bg: string, fg: string): TemplateResult {
  // fg paints the figure and bg paints what should look cut out of it, so bg has to be the very
  // colour of the tile underneath. With another colour the gaps would show up as marks of their
  // own.
  switch (k) {
    case 'alipay':
      return svg`<g fill="none" stroke=${fg} stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
        <path d="M5.5 7.5h13M12 4v7.5"/>
        <path d="M7 11.5h9.5c-1.6 4.2-5.4 7.3-10.5 8.7"/>
        <path d="M9.2 14.2c2.4 3 5.4 5 9.3 6"/>
      </g>`;
    case 'wechat':
      // Order matters: the second bubble is painted over the first, and its outline in the ground
      // colour leaves a thin gap where the two overlap. The dots come last so that neither bubble
      // covers them.
      return svg`<path fill=${fg} d="M10 4c-3.9 0-7 2.6-7 5.8 0 1.8 1 3.4 2.5 4.5L5 16.8l2.9-1.5c.7.2 1.4.3 2.1.3 3.9 0 7-2.6 7-5.8S13.9 4 10 4Z"/>
        <path fill=${fg} stroke=${bg} stroke-width="1.3" d="M15.6 10.3c-3.2 0-5.6 2.1-5.6 4.7s2.4 4.7 5.6 4.7c.6 0 1.1-.1 1.7-.2l2.4 1.2-.5-2c1.3-.9 2-2.2 2-3.7 0-2.6-2.5-4.7-5.6-4.7Z"/>
        <circle cx="7.7" cy="8.6" r="1.1" fill=${bg}/>
        <circle cx="17.4" cy="14.6" r=".95" fill=${bg}/>`;
    case 'bank':
      // The stripe is cut through the card in the full ground colour, while the small rectangle is
      // only 60% opaque, so it comes out as a tint between the two colours.
      return svg`<rect x="3.5" y="6" width="17" height="12" rx="2.2" fill=${fg}/>
        <rect x="3.5" y="8.6" width="17" height="2.4" fill=${bg}/>
        <rect x="6" y="13.5" width="5" height="2" rx=".6" fill=${bg} fill-opacity=".6"/>`;
    // Cash has no case of its own and is drawn here, together with any kind the switch does not
    // know, so a badge is never left empty.
    default:
      return svg`<rect x="3" y="6.5" width="18" height="11" rx="2.2" fill=${fg}/>
        <path fill="none" stroke=${bg} stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" d="M9.3 8.8 12 12l2.7-3.2M12 12v3.8M9.6 12.4h4.8M9.6 14.4h4.8"/>`;
  }
}

/**
 * The radius is in units of the 24-unit grid, not in pixels: 7 gives a strongly rounded tile and 0
 * a square one at whatever size the style sheet sets. The same bg goes to the tile and to the
 * glyph, which keeps the cut-out parts matching.
 */
export function accSvgHero(k: string, bg: string, fg: string, radius = 7): TemplateResult {
  return html`<svg class="acc-badge" viewBox="0 0 24 24" aria-hidden="true">
    <rect width="24" height="24" rx=${radius} fill=${bg} />
    ${accGlyph(k, bg, fg)}
  </svg>`;
}

// comic and pixel draw their tiles square and in two colours; every other style keeps
// the payment services' own colours.
export function accIconHero(k: string, style: string): TemplateResult {
  // In these two styles the kind chooses only the glyph; the colours are the same for each
  // account, so accounts are told apart by shape alone.
  if (style === 'comic') return accSvgHero(k, '#FFFFFF', '#000000', 0);
  if (style === 'pixel') return accSvgHero(k, '#FFF8E6', '#7A4B2A', 0);
  // The ground is white and the brand colour goes to the figure: alipay becomes a #1677FF glyph on
  // white with the default radius of 7. A kind without an entry takes the same blue as bank, but
  // with the banknote glyph from accGlyph's default.
  return accSvgHero(k, '#FFFFFF', ACC_BRAND[k] ?? '#4C6EF5');
}

/**
 * UI is a Record over this union, so a name added here without a drawing, or a drawing without a
 * name, fails to compile.
 */
export type UiIconName =
  | 'home'
  | 'bill'
  | 'chart'
  | 'gear'
  | 'star'
  | 'pen'
  | 'wallet'
  | 'calendar'
  | 'receipt'
  | 'chevron-left'
  | 'chevron-right'
  | 'chevron-down'
  | 'close'
  | 'send'
  | 'camera'
  | 'check'
  | 'clipboard'
  | 'image'
  | 'trash'
  | 'backspace'
  | 'bubble'
  | 'sliders'
  | 'key'
  | 'download'
  | 'upload'
  | 'table'
  | 'cloud-check'
  | 'tag'
  | 'search'
  | 'shield'
  | 'eye'
  | 'eye-off'
  | 'lock';

/**
 * Fragments only, made once at load and shared by each use; lineSvg adds the <svg> and the stroke.
 * A new one must be drawn with the svg tag on the same 24-unit grid, as strokes: fill is none by
 * inheritance, so a shape meant to be solid would appear as an outline.
 */
const UI: Record<UiIconName, TemplateResult> = {
  home: svg`<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5v9A1.5 1.5 0 0 0 7 20h10a1.5 1.5 0 0 0 1.5-1.5v-9"/><path d="M10 20v-4.5a2 2 0 0 1 4 0V20"/>`,
  bill: svg`<rect x="4.5" y="3" width="15" height="18" rx="2.5"/><path d="M8 8.5h.01M8 12h.01M8 15.5h.01M11 8.5h5M11 12h5M11 15.5h3"/>`,
  chart: svg`<path d="M3.5 20.5h17"/><path d="M5.5 20.5V13a1 1 0 0 1 1-1h1a1 1 0 0 1 1 1v7.5M10.5 20.5V6a1 1 0 0 1 1-1h1a1 1 0 0 1 1 1v14.5M15.5 20.5V10a1 1 0 0 1 1-1h1a1 1 0 0 1 1 1v10.5"/>`,
  gear: svg`<path d="M10.42 4.87 10.76 2.58A9.5 9.5 0 0 1 13.24 2.58L13.58 4.87A7.3 7.3 0 0 1 15.92 5.84L17.78 4.46A9.5 9.5 0 0 1 19.54 6.22L18.16 8.08A7.3 7.3 0 0 1 19.13 10.42L21.42 10.76A9.5 9.5 0 0 1 21.42 13.24L19.13 13.58A7.3 7.3 0 0 1 18.16 15.92L19.54 17.78A9.5 9.5 0 0 1 17.78 19.54L15.92 18.16A7.3 7.3 0 0 1 13.58 19.13L13.24 21.42A9.5 9.5 0 0 1 10.76 21.42L10.42 19.13A7.3 7.3 0 0 1 8.08 18.16L6.22 19.54A9.5 9.5 0 0 1 4.46 17.78L5.84 15.92A7.3 7.3 0 0 1 4.87 13.58L2.58 13.24A9.5 9.5 0 0 1 2.58 10.76L4.87 10.42A7.3 7.3 0 0 1 5.84 8.08L4.46 6.22A9.5 9.5 0 0 1 6.22 4.46L8.08 5.84A7.3 7.3 0 0 1 10.42 4.87Z"/><circle cx="12" cy="12" r="3"/>`,
  star: svg`<path d="M11 4c.7 4.6 3 6.9 7.5 7.5-4.5.6-6.8 2.9-7.5 7.5-.7-4.6-3-6.9-7.5-7.5C8 10.9 10.3 8.6 11 4Z"/><path d="M19 2.5v4M17 4.5h4"/>`,
  pen: svg`<g transform="rotate(-45 12 12)"><path d="M2.5 12 6.5 9.75h12.75a2.25 2.25 0 0 1 0 4.5H6.5Z"/><path d="M15.75 9.75v4.5"/></g>`,
  wallet: svg`<path d="M5.5 6.5 15.2 3.6a1.2 1.2 0 0 1 1.55 1.15V6.5"/><rect x="3" y="6.5" width="18" height="14" rx="2.5"/><path d="M21 11h-4a2 2 0 0 0 0 4h4"/><path d="M17 13h.01"/>`,
  calendar: svg`<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M8 3v4M16 3v4M3.5 10h17M8 14h.01M12 14h.01M16 14h.01M8 17.5h.01M12 17.5h.01"/>`,
  receipt: svg`<path d="M5.5 21V4.5A1.5 1.5 0 0 1 7 3h10a1.5 1.5 0 0 1 1.5 1.5V21l-2.6-1.6-2.6 1.6-2.6-1.6-2.6 1.6Z"/><path d="M9 7.5h6M9 11h6M9 14.5h3.5"/>`,
  'chevron-left': svg`<path d="M14.5 6 8.5 12l6 6"/>`,
  'chevron-right': svg`<path d="M9.5 6l6 6-6 6"/>`,
  'chevron-down': svg`<path d="M6 9.5l6 6 6-6"/>`,
  close: svg`<path d="M6 6l12 12M18 6 6 18"/>`,
  send: svg`<path d="M12 19.5v-15M5.5 11 12 4.5l6.5 6.5"/>`,
  camera: svg`<path d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5l1.6-2.5h5.8L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5v9.5A1.5 1.5 0 0 1 19 19.5H5A1.5 1.5 0 0 1 3.5 18Z"/><circle cx="12" cy="13" r="3.5"/>`,
  check: svg`<path d="M5 12.5 10 17.5 19.5 7"/>`,
  clipboard: svg`<rect x="5" y="4.5" width="14" height="17" rx="2.5"/><rect x="8.5" y="2.5" width="7" height="4" rx="1.2"/><path d="M9 12h6M9 16h4"/>`,
  image: svg`<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.75"/><path d="m3.5 17.5 5-5 4 4 2.5-2.5 5.5 5"/>`,
  trash: svg`<path d="M4 6.5h16M9.5 6.5v-2A1.5 1.5 0 0 1 11 3h2a1.5 1.5 0 0 1 1.5 1.5v2"/><path d="M6 6.5 7 19.5A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 1.5-1.5l1-13"/><path d="M10 10.5v6.5M14 10.5v6.5"/>`,
  backspace: svg`<path d="M8.5 5H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8.5L2.5 12Z"/><path d="m11 9.5 5 5M16 9.5l-5 5"/>`,
  bubble: svg`<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5Z"/><path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01"/>`,
  sliders: svg`<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>`,
  key: svg`<circle cx="8" cy="15" r="4"/><path d="m11 12 8.5-8.5M16 7l2.5 2.5M14 9l2 2"/>`,
  download: svg`<path d="M12 3.5v11M7.5 10 12 14.5 16.5 10"/><path d="M4 16.5v2A2 2 0 0 0 6 20.5h12a2 2 0 0 0 2-2v-2"/>`,
  upload: svg`<path d="M12 14.5v-11M7.5 8 12 3.5 16.5 8"/><path d="M4 16.5v2A2 2 0 0 0 6 20.5h12a2 2 0 0 0 2-2v-2"/>`,
  table: svg`<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M3.5 9.5h17M3.5 14.5h17M9.5 9.5v10"/>`,
  tag: svg`<path d="M3.5 12.1V5A1.5 1.5 0 0 1 5 3.5h7.1a1.5 1.5 0 0 1 1.06.44l7.4 7.4a1.5 1.5 0 0 1 0 2.12l-7.1 7.1a1.5 1.5 0 0 1-2.12 0l-7.4-7.4a1.5 1.5 0 0 1-.44-1.06Z"/><circle cx="8.5" cy="8.5" r="1.5"/>`,
  'cloud-check': svg`<path d="M7 18.5a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 9a4.75 4.75 0 0 1-.5 9.5Z"/><path d="m9.5 13.5 2 2 3.5-3.5"/>`,
  search: svg`<circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5 5"/>`,
  shield: svg`<path d="M12 3 19.5 6v5.5c0 4.6-3.2 8.1-7.5 9.5-4.3-1.4-7.5-4.9-7.5-9.5V6Z"/><path d="m9 12 2.2 2.2L15.5 10"/>`,
  eye: svg`<path d="M2.5 12C4.6 7.9 8 5.5 12 5.5s7.4 2.4 9.5 6.5c-2.1 4.1-5.5 6.5-9.5 6.5S4.6 16.1 2.5 12Z"/><circle cx="12" cy="12" r="3"/>`,
  // The outline breaks where the stroke crosses it, so the stroke still reads at icon size.
  'eye-off': svg`<path d="M4.2 9.4C3.6 10.2 3 11 2.5 12c2.1 4.1 5.5 6.5 9.5 6.5 1.6 0 3.1-.4 4.4-1.1M9.4 5.9A8.6 8.6 0 0 1 12 5.5c4 0 7.4 2.4 9.5 6.5-.6 1.2-1.3 2.2-2.1 3.1"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/><path d="M3.5 3.5l17 17"/>`,
  lock: svg`<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>`,
};

/**
 * The extra class is added to the base one and does not replace it: 'ico-line' gives "ico
 * ico-line", and an empty string gives plain "ico" without a trailing space.
 */
export function uiIcon(name: UiIconName, extraClass = ''): TemplateResult {
  return lineSvg(UI[name], extraClass ? `ico ${extraClass}` : 'ico');
}

/** The arrow at the end of a row that opens something. */
export const chevron = (): TemplateResult => html`<span class="set-chev">${uiIcon('chevron-right')}</span>`;

/**
 * dualIcon passes one name to both uiIcon and pixelIcon, so each name here must also be in
 * UiIconName; the compiler checks that at the call to uiIcon.
 */
export type PixelIconName = 'home' | 'bill' | 'chart' | 'gear' | 'star' | 'pen';

// Drawn cell by cell; '#' is a filled cell. Each row's runs of cells become one
// subpath, so the drawing stays on whole units and renders crisp at any size.
const PIXEL_ART: Record<PixelIconName, string[]> = {
  home: [
    '.....##.....',
    '....####....',
    '...##..##...',
    '..##....##..',
    '.##......##.',
    '##........##',
    '.#........#.',
    '.#..####..#.',
    '.#..#..#..#.',
    '.#..#..#..#.',
    '.#..#..#..#.',
    '.##########.',
  ],
  bill: [
    '.##########.',
    '.#........#.',
    '.#........#.',
    '.#.#.####.#.',
    '.#........#.',
    '.#.#.####.#.',
    '.#........#.',
    '.#.#.##...#.',
    '.#........#.',
    '.#........#.',
    '.#........#.',
    '.##########.',
  ],
  chart: [
    '............',
    '.....##.....',
    '.....##.....',
    '.....##.##..',
    '.....##.##..',
    '..##.##.##..',
    '..##.##.##..',
    '..##.##.##..',
    '..##.##.##..',
    '..##.##.##..',
    '............',
    '############',
  ],
  gear: [
    '.....##.....',
    '.##.####.##.',
    '.##########.',
    '..##....##..',
    '.##......##.',
    '###......###',
    '###......###',
    '.##......##.',
    '..##....##..',
    '.##########.',
    '.##.####.##.',
    '.....##.....',
  ],
  star: [
    '.....##.....',
    '.....##.....',
    '.....##.....',
    '....####....',
    '...######...',
    '############',
    '############',
    '...######...',
    '....####....',
    '.....##.....',
    '.....##.....',
    '.....##.....',
  ],
  pen: [
    '................',
    '............##..',
    '...........####.',
    '..........######',
    '.........#.####.',
    '........###.##..',
    '.......#####....',
    '......#####.....',
    '.....#####......',
    '....#####.......',
    '...#####........',
    '..####..........',
    '..###...........',
    '.##.............',
    '.#..............',
    '................',
  ],
};

/**
 * Each unbroken run of '#' becomes one closed rectangle a single unit high, with the row's number
 * as y and the run's first column as x. Row 7 of home, '.#..####..#.', has runs at columns 1, 4
 * and 10 and gives "M1 7h1v1h-1z", "M4 7h4v1h-4z" and "M10 7h1v1h-1z". A row without '#' adds
 * nothing.
 */
function cellsPath(rows: string[]): string {
  let d = '';
  rows.forEach((row, y) => {
    // The g flag is required, since matchAll throws without it. The greedy "+" takes the longest
    // run, so four cells side by side make one rectangle and not four.
    for (const m of row.matchAll(/#+/g)) {
      const w = m[0].length;
      d += `M${m.index} ${y}h${w}v1h-${w}z`;
    }
  });
  return d;
}

/**
 * The number of rows serves as both height and width of the viewBox, so a grid must be square: 12
 * rows of 12 characters for most, 16 of 16 for the pen. Cells beyond that width would fall outside
 * the picture. The paths are worked out once at load, and drawing an icon later only looks them
 * up.
 */
const PIXEL_PATHS = Object.fromEntries(
  Object.entries(PIXEL_ART).map(([name, rows]) => [name, { size: rows.length, d: cellsPath(rows) }]),
) as Record<PixelIconName, { size: number; d: string }>;

export function pixelIcon(name: PixelIconName): TemplateResult {
  const { size, d } = PIXEL_PATHS[name];
  // Filled and not stroked, unlike the line icons, but it follows the text colour in the same way.
  // The viewBox takes the grid's own size, so the 16-unit pen and the 12-unit icons fill the same
  // box. Stacked rows are separate rectangles that only touch; crispEdges asks the browser not to
  // smooth their edges, which could otherwise show as faint seams.
  return html`<svg
    class="ico-px"
    viewBox="0 0 ${size} ${size}"
    fill="currentColor"
    shape-rendering="crispEdges"
    aria-hidden="true"
  >
    <path d=${d} />
  </svg>`;
}

// Both drawings are always in the markup; the style sheet picks one, so switching to
// or from the pixel style needs no re-render of the tab bar.
export function dualIcon(name: PixelIconName): TemplateResult {
  // The classes ico-line and ico-px are what the style sheet can tell the two apart by, so
  // renaming either needs the same change there. Both drawings are hidden from screen readers, so
  // the button around them must carry a visible label or an aria-label.
  return html`<span class="ico-dual">${uiIcon(name, 'ico-line')}${pixelIcon(name)}</span>`;
}
