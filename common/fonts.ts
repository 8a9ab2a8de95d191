import { GOLOS_TEXT_WOFF2 } from "./fontsData";
import { GOLOS_TEXT_PLAQUE_WOFF2 } from "./plaqueFontsData";

/** The Unicode subsets of the text font, in the order their faces are declared. */
export const FONT_SUBSETS = [
  { name: "cyrillic-ext", ranges: "U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F" },
  { name: "cyrillic", ranges: "U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116" },
  {
    name: "latin-ext",
    ranges:
      "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
  },
  {
    name: "latin",
    ranges:
      "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  },
] as const satisfies ReadonlyArray<{ name: keyof typeof GOLOS_TEXT_WOFF2; ranges: string }>;

type FaceData = Readonly<Record<(typeof FONT_SUBSETS)[number]["name"], string>>;

/** The four faces of "Golos Text", one variable face per subset, each with its data inside the sheet. */
function fontFaces(data: FaceData): string {
  return FONT_SUBSETS.map(
    ({ name, ranges }) =>
      `@font-face{font-family:"Golos Text";font-style:normal;font-weight:400 700;font-display:swap;` +
      `src:url(data:font/woff2;base64,${data[name]}) format("woff2");unicode-range:${ranges}}`,
  ).join("");
}

/** The text font's faces, with the font data inside the sheet itself so that no page ever fetches a font. */
export const fontsCss: string = /* @__PURE__ */ fontFaces(GOLOS_TEXT_WOFF2);

/**
 * The same faces holding only the glyphs the startup plaque draws (its name and stage words): its
 * document travels whole in its page address, where every byte of font data delays its first paint.
 */
export const plaqueFontsCss: string = /* @__PURE__ */ fontFaces(GOLOS_TEXT_PLAQUE_WOFF2);
