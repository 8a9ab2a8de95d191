import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fontsCss } from "../common/fonts";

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
