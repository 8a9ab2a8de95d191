/** Caption-button glyphs on a 12-unit grid: the SVG shape drawn for each kind. */
export const WINDOW_GLYPHS = Object.freeze({
  minimize: '<path d="M2 6.5h8"/>',
  maximize: '<rect x="2" y="2" width="8" height="8" rx="1"/>',
  restore: '<path d="M4 2h6v6M2 4h6v6H2z"/>',
  close: '<path d="m2.5 2.5 7 7m0-7-7 7"/>',
});

export type WindowGlyphKind = keyof typeof WINDOW_GLYPHS;

/** Markup of the glyph for `kind`: a 12 × 12 outline in the current text colour, hidden from assistive technology. */
export function windowGlyph(kind: WindowGlyphKind): string {
  return (
    '<svg width="12" height="12" viewBox="0 0 12 12" fill="none" stroke="currentColor" stroke-width="1" ' +
    `aria-hidden="true">${WINDOW_GLYPHS[kind]}</svg>`
  );
}
