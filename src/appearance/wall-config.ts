// The wallpaper's small configuration under its own storage key, and the tables it refers to.
// The photo itself lives in the photo store; the configuration names it by id. An older
// configuration carried the photo inline as `img`; it is read, shown and kept until the photo
// has safely moved.

export const WALL_KEY = 'tuvo_wall_v1';

export interface WallPreset {
  id: string;
  label: string;
  gradient: string;
  /** The veil that choosing the preset sets. */
  dim: number;
}

export const WALL_PRESETS: readonly WallPreset[] = [
  {
    id: 'dusk',
    label: '夜幕',
    gradient: 'radial-gradient(120% 90% at 18% 8%, #6D28D9 0%, #241B57 46%, #0B1020 100%)',
    dim: 34,
  },
  {
    id: 'sunrise',
    label: '晨曦',
    gradient: 'linear-gradient(165deg, #FCE7A6 0%, #F6A6A6 42%, #8FB7F5 78%, #5273D8 100%)',
    dim: 48,
  },
  {
    id: 'forest',
    label: '森林',
    gradient: 'linear-gradient(160deg, #052E2B 0%, #155E3A 46%, #4ADE80 100%)',
    dim: 30,
  },
  {
    id: 'sand',
    label: '细沙',
    gradient: 'linear-gradient(160deg, #FDF6EC 0%, #F0D8BB 46%, #D7A46B 100%)',
    dim: 52,
  },
];

export const findPreset = (id: string): WallPreset | undefined => WALL_PRESETS.find((p) => p.id === id);

export interface WallConfig {
  preset: string;
  blur: number;
  dim: number;
  /** Id of the photo in the photo store; "" for none. */
  photo: string;
  /** The photo's average colour, drawn while the photo itself is still being read. */
  tint: string;
  /** An older configuration's inline photo (a data URL), kept until it has moved. */
  img: string;
}

export const WALL_DEFAULTS: Readonly<WallConfig> = {
  preset: 'dusk',
  blur: 8,
  dim: 34,
  photo: '',
  tint: '',
  img: '',
};

const TINT = /^#[0-9a-f]{6}$/i;

function num(v: unknown, dflt: number): number {
  if (v === undefined || v === null) return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? n : dflt;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The configuration in a stored text: absent reads as empty, unreadable as the defaults. */
export function parseWallConfig(raw: string | null): WallConfig {
  let o: unknown = {};
  if (raw != null) {
    try {
      o = JSON.parse(raw);
    } catch {
      return { ...WALL_DEFAULTS };
    }
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return { ...WALL_DEFAULTS };
  const r = o as Record<string, unknown>;
  const tint = text(r.tint);
  return {
    preset: text(r.preset) || WALL_DEFAULTS.preset,
    blur: num(r.blur, WALL_DEFAULTS.blur),
    dim: num(r.dim, WALL_DEFAULTS.dim),
    photo: text(r.photo),
    tint: TINT.test(tint) ? tint : '',
    img: text(r.img),
  };
}

/** The stored text: empty fields are left out, so a configuration without a photo stays tiny. */
export function serializeWallConfig(c: WallConfig): string {
  const o: Record<string, unknown> = { preset: c.preset, blur: c.blur, dim: c.dim };
  if (c.photo) o.photo = c.photo;
  if (c.photo && c.tint) o.tint = c.tint;
  if (c.img) o.img = c.img;
  return JSON.stringify(o);
}

/** A chip's or the user's value as a whole number; anything else is 0. */
export function wholeOr0(v: string | undefined): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The size an image is encoded at: its longer side brought down to `limit`, never up. */
export function fitSize(width: number, height: number, limit: number): { width: number; height: number } {
  const k = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The two tries of a picked photo: the second when the store refuses the first. */
export const ENCODINGS = [
  { limit: 1440, quality: 0.82 },
  { limit: 900, quality: 0.7 },
] as const;

/** Only a base64 data URL of a picture is an older inline photo; anything else is left alone. */
export const INLINE_PHOTO = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]+={0,2})$/;
