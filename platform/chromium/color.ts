/** A colour as Chromium's background override takes it. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

/**
 * Parses the window colour forms "#RGB", "#ARGB", "#RRGGBB" and "#AARRGGBB" (alpha first, as
 * desktop shells write window colours). Null for anything else.
 */
export function parseWindowColor(text: string): Rgba | null {
  const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!match) return null;
  let hex = match[1]!;
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join("");
  const value = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  const alphaFirst = hex.length === 8;
  const offset = alphaFirst ? 2 : 0;
  return {
    r: value(offset),
    g: value(offset + 2),
    b: value(offset + 4),
    a: alphaFirst ? Math.round((value(0) / 255) * 1000) / 1000 : 1,
  };
}
