import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { convert } from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import { FONT_SUBSETS, fontsCss, plaqueFontsCss } from "../common/fonts";
import { splashHtml } from "../common/plaqueDocument";
import { GOLOS_TEXT_PLAQUE_WOFF2, PLAQUE_CHARACTERS } from "../common/plaqueFontsData";
import { words } from "../common/plaqueWords";

const require = createRequire(import.meta.url);
const folder = path.dirname(require.resolve("@fontsource-variable/golos-text/package.json"));
const unicode = JSON.parse(readFileSync(path.join(folder, "unicode.json"), "utf8")) as Record<string, string>;

// The embedded faces come from common/fontsData.ts, which scripts/fonts.mjs writes from the package.
describe("fontsCss", () => {
  const faces = fontsCss.match(/@font-face\{[^}]*\}/g) ?? [];

  it("declares the four subsets in order, each the installed package's data and ranges", () => {
    const subsets = ["cyrillic-ext", "cyrillic", "latin-ext", "latin"];
    expect(faces).toHaveLength(4);
    faces.forEach((face, index) => {
      const subset = subsets[index]!;
      const data = readFileSync(path.join(folder, "files", `golos-text-${subset}-wght-normal.woff2`)).toString("base64");
      // A stale generated module would embed another version's data.
      expect(face).toContain(`src:url(data:font/woff2;base64,${data}) format("woff2")`);
      expect(face).toContain(`unicode-range:${unicode[subset]}}`);
      expect(face).toContain('font-family:"Golos Text";font-style:normal;font-weight:400 700;font-display:swap;');
    });
  });

  it("fetches nothing from elsewhere", () => {
    expect(fontsCss.match(/url\(/g)).toHaveLength(4);
    expect(fontsCss.match(/url\(data:font\/woff2;base64,/g)).toHaveLength(4);
  });
});

/** Whether a code point lies in a face's `unicode-range` list ("U+0400-045F,U+2116"). */
function inRanges(ranges: string, codePoint: number): boolean {
  return ranges.split(",").some((range) => {
    const [low, high = low] = range.slice(2).split("-").map((hex) => parseInt(hex, 16));
    return codePoint >= low! && codePoint <= high!;
  });
}

// The plaque's faces are the same faces cut down to the plaque's own characters
// (common/plaqueFontsData.ts, which scripts/fonts.mjs writes from the package and the stage words).
describe("plaqueFontsCss", () => {
  const faces = plaqueFontsCss.match(/@font-face\{[^}]*\}/g) ?? [];
  const withoutData = (face: string) => face.replace(/base64,[^)]*\)/, "base64,)");

  it("declares the same four faces as the text font, in the same order, with data of their own", () => {
    const full = fontsCss.match(/@font-face\{[^}]*\}/g) ?? [];
    expect(faces.map(withoutData)).toEqual(full.map(withoutData));
    expect(plaqueFontsCss.match(/url\(/g)).toHaveLength(4);
    expect(plaqueFontsCss.length).toBeLessThan(fontsCss.length / 4);
  });

  it("holds the characters of the plaque's name and of every stage word of every language", () => {
    const name = /class="name">([^<]*)</.exec(splashHtml(""))![1]!;
    const drawn = new Set([...name, ...Object.values(words).flat().join("")]);
    // A word added or changed without the faces cut again would fall back to another font.
    expect(new Set(PLAQUE_CHARACTERS)).toEqual(drawn);
  });

  it.each(FONT_SUBSETS.map(({ name, ranges }) => ({ name, ranges })))(
    "the $name face has a glyph for each plaque character in its range and keeps the weight axis",
    async ({ name, ranges }) => {
      const face = new Face(new Blob(await convert(Buffer.from(GOLOS_TEXT_PLAQUE_WOFF2[name], "base64"), "truetype")));
      const held = new Set(face.collectUnicodes());
      const wanted = [...PLAQUE_CHARACTERS].map((character) => character.codePointAt(0)!).filter((codePoint) => inRanges(ranges, codePoint));
      expect(wanted.filter((codePoint) => !held.has(codePoint)).map((codePoint) => String.fromCodePoint(codePoint))).toEqual([]);
      // The name is drawn at 600, the stage at 400: both come from the one variable face.
      expect(face.getAxisInfos().wght).toMatchObject({ min: 400, max: 900 });
    },
  );
});
