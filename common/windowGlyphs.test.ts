/*
 * Checks the caption-button markup against shapes written out literally here, so changing a path
 * in WINDOW_GLYPHS fails until this table is changed too.
 */
import { describe, expect, it } from "vitest";
import { WINDOW_GLYPHS, windowGlyph, type WindowGlyphKind } from "./windowGlyphs";

describe("windowGlyph", () => {
  it.each<[WindowGlyphKind, string]>([
    ["minimize", '<path d="M2 6.5h8"/>'],
    ["maximize", '<rect x="2" y="2" width="8" height="8" rx="1"/>'],
    ["restore", '<path d="M4 2h6v6M2 4h6v6H2z"/>'],
    ["close", '<path d="m2.5 2.5 7 7m0-7-7 7"/>'],
  ])("%s draws its shape inside a 12 × 12 outline", (kind, shape) => {
    const markup = windowGlyph(kind);
    expect(markup.startsWith("<svg ")).toBe(true);
    // The leading ">" closes the svg start tag, so the shape must be its entire content.
    expect(markup.endsWith(`>${shape}</svg>`)).toBe(true);
    for (const attribute of [
      'width="12"',
      'height="12"',
      'viewBox="0 0 12 12"',
      'fill="none"',
      'stroke="currentColor"',
      'stroke-width="1"',
      'aria-hidden="true"',
    ]) {
      expect(markup).toContain(attribute);
    }
  });

  it("knows exactly the four caption kinds", () => {
    // Object.keys follows insertion order, so reordering the glyphs fails as well as adding or
    // dropping one.
    expect(Object.keys(WINDOW_GLYPHS)).toEqual(["minimize", "maximize", "restore", "close"]);
    expect(Object.isFrozen(WINDOW_GLYPHS)).toBe(true);
  });
});
