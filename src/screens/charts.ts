// The statistics tab's charts, drawn by hand: a ring with its legend, columns, a line, the
// axis under the last two and the small switch between chart forms. The ring's colours turn
// round the hue circle from the style's accent, unless a style sets its own (stats.css).
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { chartPalette } from '../core/palette';
import { ringSlices, type Share } from '../core/periods';
import { state } from '../core/store';
import type { Settings } from '../core/types';
import { STYLE_ACCENT, drawsDarkCards, isFixedStyle, resolveTheme, styleOf } from '../appearance/styles';
import { prefersDark } from '../ui/motion';
import { shownFmt, shownFmtAcc } from '../ui/amounts';

/* ---------- colours ---------- */

/**
 * The ring's colours for the look in use: turns of hue from the style's accent (the chosen one
 * in a free-palette style), light on dark cards and dark on light ones.
 */
export function ringPalette(
  settings: Pick<Settings, 'style' | 'theme' | 'accent'>,
  systemDark: boolean,
): string[] {
  const style = styleOf(settings);
  const accent = (isFixedStyle(settings) ? STYLE_ACCENT[style] : settings.accent) || '#4f8cff';
  return chartPalette(accent, drawsDarkCards(style, resolveTheme(settings, systemDark)));
}

/**
 * The i-th slice's colour from the palette. A style may give the first six slices fixed
 * colours (--chart-1 … --chart-6); a slice past the palette takes its last colour.
 */
export function chartTint(i: number, palette: readonly string[]): string {
  const c = palette[Math.min(Math.max(0, i), palette.length - 1)] ?? 'var(--accent-fill)';
  return i < 6 ? `var(--chart-${i + 1}, ${c})` : c;
}

/* ---------- axis ---------- */

/** The labels under a series of n points: the last always, evenly spaced down from it. */
export function axisTicks(n: number): number[] {
  if (!(n > 1)) return [1];
  const step = n >= 20 ? 5 : n >= 12 ? 2 : 1;
  const out: number[] = [];
  for (let d = n; d >= 1; d -= step) out.push(d);
  return out.reverse();
}

/** Each label centred under its column (or line point). */
export function axisHtml(n: number): TemplateResult {
  const count = Math.max(1, n);
  return html`<div class="chart-axis" aria-hidden="true">
    ${axisTicks(n).map(
      (d) => html`<span style="left:${(((d - 0.5) / count) * 100).toFixed(3)}%">${d}</span>`,
    )}
  </div>`;
}

/* ---------- columns ---------- */

const TRACK = 96;

export interface Column {
  /** Height in units of a track 96 high. */
  h: number;
  /** The series' highest value: drawn in the full fill. */
  top: boolean;
}

/** Heights and highlights; a zero is a stub of 2 in short series (a year's empty months). */
export function columnGeometry(values: readonly number[]): Column[] {
  const max = Math.max(1, ...values);
  const many = values.length > 14;
  return values.map((v) => ({
    h: v > 0 ? Math.max(6, Math.round((v / max) * 84)) : many ? 0 : 2,
    top: v > 0 && v === max,
  }));
}

/** What a tap on the i-th column or point opens, as a screen reader names it. */
export type PointLabel = (i: number) => string;

/** Each column opens its day's (or month's) bills; a zero-height column is no mark at all. */
export function chartColumns(values: readonly number[], label: PointLabel): TemplateResult {
  const cols = columnGeometry(values);
  return html`<div class="chart-cols ${values.length > 14 ? 'narrow' : ''}" style="--n:${values.length}">
      ${cols.map(
        (c, i) =>
          html`<span
            class="col col-tap"
            role="button"
            data-action="chart-day"
            data-i=${i}
            aria-label=${label(i)}
            >${
              c.h > 0
                ? html`<i
                    class="col-bar ${c.top ? 'top' : ''}"
                    style="height:${((c.h / TRACK) * 100).toFixed(2)}%"
                  ></i>`
                : nothing
            }</span
          >`,
      )}
    </div>
    ${axisHtml(values.length)}`;
}

/* ---------- line ---------- */

const W = 300;
const BASE = 90;

export interface LineGeometry {
  /** The points as "x,y" with one decimal. */
  points: string[];
  /** Indices of the points above zero, which get a dot. */
  dots: number[];
  line: string;
  area: string;
}

/**
 * How many of a month's days have come by `today` (YYYY-MM-DD): all of a past month, none of
 * a month to come. The line of the current month ends there instead of running on at ¥0.
 */
export function daysCome(month: string, today: string, days: number): number {
  const now = today.slice(0, 7);
  if (month < now) return days;
  if (month > now) return 0;
  return Math.min(days, Number(today.slice(8, 10)) || days);
}

/** The line over the first `upTo` values, spaced as the whole series is. */
export function lineGeometry(values: readonly number[], upTo = values.length): LineGeometry {
  const max = Math.max(1, ...values);
  const step = W / Math.max(1, values.length);
  const points = values
    .slice(0, Math.max(0, upTo))
    .map((v, i) => `${((i + 0.5) * step).toFixed(1)},${(BASE - (v / max) * 82).toFixed(1)}`);
  const dots = values.flatMap((v, i) => (v > 0 && i < points.length ? [i] : []));
  const line = points.length ? 'M' + points.join('L') : '';
  const first = (0.5 * step).toFixed(1);
  const last = ((points.length - 0.5) * step).toFixed(1);
  const area = points.length ? `${line}L${last},${BASE}L${first},${BASE}Z` : '';
  return { points, dots, line, area };
}

export function chartLine(
  values: readonly number[],
  label: PointLabel,
  upTo = values.length,
): TemplateResult {
  const g = lineGeometry(values, upTo);
  // Stretched to the card's width: the strokes keep their width, and each dot is a round
  // cap of a stroke of no length, so it stays a circle of radius 2 however wide the card.
  return html`<div class="chart-line">
      <svg viewBox="0 0 ${W} 96" preserveAspectRatio="none" aria-hidden="true">
        <path class="line-area" d=${g.area} />
        <path class="line-path" d=${g.line} />
        ${g.dots.map((i) => svg`<path class="line-dot" d=${'M' + g.points[i] + 'h0'} />`)}
      </svg>
      <div class="chart-hits" style="--n:${values.length}">
        ${values.map(
          (_, i) =>
            html`<span role="button" data-action="chart-day" data-i=${i} aria-label=${label(i)}></span>`,
        )}
      </div>
    </div>
    ${axisHtml(values.length)}`;
}

/* ---------- ring ---------- */

const R = 54;
const CIRC = 2 * Math.PI * R;

export interface Slice extends Share {
  /** Length along the ring and where it starts, from twelve o'clock clockwise. */
  len: number;
  start: number;
  /** round(share × 100) of the ring's own sum. */
  pct: number;
}

export function donutGeometry(items: readonly Share[]): Slice[] {
  const list = ringSlices(items);
  let sum = 0;
  for (const it of list) sum += it.cents;
  const S = sum > 0 ? sum : 1;
  let at = 0;
  return list.map((it) => {
    const len = (it.cents / S) * CIRC;
    const s = { ...it, len, start: at, pct: Math.round((it.cents / S) * 100) };
    at += len;
    return s;
  });
}

/** A ring with its legend; the centre shows the period's total, not the ring's sum. */
export function chartDonut(items: readonly Share[], total: number, midLabel = '支出'): TemplateResult {
  const slices = donutGeometry(items);
  const palette = ringPalette(state.settings, prefersDark());
  // The ring's middle is narrow: from 100,000 on the total is written in 万, as on the account
  // tiles, where a full figure broke over two lines; the legend beside it keeps every figure exact.
  return html`<div class="donut">
    <div class="donut-ring">
      <svg viewBox="0 0 140 140" aria-hidden="true">
        <circle class="donut-track" cx="70" cy="70" r=${R} />
        ${slices.map(
          (s, i) =>
            svg`<circle class="donut-slice" data-action="chart-cat" data-i=${i} cx="70" cy="70" r=${R} style=${'stroke:' + chartTint(i, palette)}
              stroke-dasharray=${`${s.len.toFixed(3)} ${CIRC.toFixed(3)}`}
              stroke-dashoffset=${(-s.start).toFixed(3)} transform="rotate(-90 70 70)" />`,
        )}
      </svg>
      <div class="donut-mid">
        <b class="donut-total">${shownFmtAcc(total)}</b><span class="donut-label">${midLabel}</span>
      </div>
    </div>
    <ul class="legend">
      ${slices.map(
        // Two slices may both be named 其他 (one of the ledger's, one gathering the rest).
        (s, i) =>
          html`<li class="legend-row" role="button" data-action="chart-cat" data-i=${i}>
            <i class="legend-sq" style="background:${chartTint(i, palette)}"></i
            ><span class="legend-name">${s.name}</span
            ><span class="legend-amt">${shownFmt(s.cents / 100)}</span
            ><span class="legend-pct">${s.pct}%</span>
          </li>`,
      )}
    </ul>
  </div>`;
}

/* ---------- switch ---------- */

export type ChartScope = 'daily' | 'year' | 'month';

/** One button per option; a stored value that is none of them selects none. */
export function chartSwitch(
  scope: ChartScope,
  current: string,
  options: readonly (readonly [string, string])[],
): TemplateResult {
  return html`<div class="seg chart-sw" role="group">
    ${options.map(
      ([v, label]) =>
        html`<button
          type="button"
          class="seg-btn ${v === current ? 'on' : ''}"
          data-action="chart-type"
          data-scope=${scope}
          data-v=${v}
          aria-pressed=${v === current ? 'true' : 'false'}
        >
          ${label}
        </button>`,
    )}
  </div>`;
}
