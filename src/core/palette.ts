// Colours of the charts' slices, worked out in OKLCH: its lightness is what the eye reads, so
// every hue at one lightness stands out from the card by the same amount, and turning the hue
// in equal steps gives neighbours that differ as much as the count allows.

export type Rgb = [number, number, number];
export interface Oklch {
  l: number;
  c: number;
  /** Degrees, 0 to 360. */
  h: number;
}

export function hexToRgb(hex: string): Rgb {
  let s = hex.trim().replace(/^#/, '');
  if (s.length === 3) s = s.replace(/./g, (c) => c + c);
  const n = parseInt(s.slice(0, 6), 16) || 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const toLinear = (k: number): number => {
  const v = k / 255;
  return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
};
const fromLinear = (v: number): number =>
  255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055);

export function toOklch(hex: string): Oklch {
  const [r, g, b] = hexToRgb(hex).map(toLinear) as Rgb;
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  const h = (Math.atan2(B, A) * 180) / Math.PI;
  return { l: L, c: Math.hypot(A, B), h: h < 0 ? h + 360 : h };
}

/** Linear sRGB of an OKLCH colour; outside 0..1 when sRGB cannot show it. */
function linearOf({ l: L, c, h }: Oklch): Rgb {
  const A = c * Math.cos((h * Math.PI) / 180);
  const B = c * Math.sin((h * Math.PI) / 180);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (rgb: Rgb): boolean => rgb.every((v) => v >= -1e-4 && v <= 1 + 1e-4);

/** The colour as #rrggbb, its chroma lowered until sRGB can show it (hue and lightness kept). */
export function oklchToHex(colour: Oklch): string {
  let c = colour.c;
  let rgb = linearOf({ ...colour, c });
  while (!inGamut(rgb) && c > 0) {
    c = Math.max(0, c - 0.004);
    rgb = linearOf({ ...colour, c });
  }
  return (
    '#' +
    rgb
      .map((v) =>
        Math.round(Math.min(255, Math.max(0, fromLinear(Math.min(1, Math.max(0, v))))))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Relative luminance as the contrast ratio reads it. */
export function luminance(hex: string): number {
  const [r, g, b] = hexToRgb(hex).map(toLinear) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/** The most slices a ring draws: six categories and one gathering the rest. */
export const CHART_SLICES = 7;

/**
 * The slices' colours from the accent: its hue first, then equal turns round the circle, so
 * the last slice, which meets the first on the ring, differs from it as much as any neighbour.
 * One lightness for all, darker on light cards and lighter on dark ones, keeps every slice
 * apart from the card. An accent without a hue (black, grey) starts the turn at blue.
 */
export function chartPalette(accent: string, darkCard: boolean, n = CHART_SLICES): string[] {
  const base = toOklch(accent);
  const h0 = base.c < 0.03 ? 255 : base.h;
  const l = darkCard ? 0.75 : 0.6;
  const c = 0.15;
  const step = 360 / Math.max(1, n);
  return Array.from({ length: n }, (_, i) => oklchToHex({ l, c, h: (h0 + i * step) % 360 }));
}
