/**
 * The shortest text that reads back as the same double, with at least one digit after the point:
 * 0.0, -1.0, 1.2000000000000002, 1.1102230246251565e-16 (exponent form below 1e-6 and from 1e21).
 */
export function double_text(v: number): string {
  if (Object.is(v, -0)) return "-0.0";
  const s = String(v);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite decimal number with white space around it allowed; anything else (NaN, Infinity, 0x10) fails. */
export function parse_offset(text: string): number {
  const t = text.trim();
  const v = Number(t);
  if (!DECIMAL.test(t) || !Number.isFinite(v)) throw new SyntaxError(`not a decimal number: "${text}"`);
  return v;
}

/** Steps of 0.1 over the range, the fraction dropped: -2.0..2.0 has 40, an empty range 0. */
export function exposure_divisions(min: number, max: number): number {
  return Math.max(0, Math.trunc((max - min) * 10));
}

/** To the nearest tenth as one-decimal text rounds it (halves away from zero), read back. */
function round_tenth(v: number): number {
  return Number(v.toFixed(1));
}

const PINCH_FACTOR = 1.5;

/** The zoom a two-finger pinch asks for: base × scale × 1.5 within the range, to the nearest tenth. */
export function pinch_zoom(base: number, scale: number, min: number, max: number): number {
  return round_tenth(Math.min(max, Math.max(min, base * scale * PINCH_FACTOR)));
}

/** The header's exposure value: one decimal, sign kept (-0.04 shows as -0.0). */
export function offset_label(v: number): string {
  return v.toFixed(1);
}

/** Half the focus mark's side: nearer the frame's left or top edge than this the mark is not drawn. */
export const FOCUS_MARK_HALF = 7.5;
