/*
 * Parses the generated style sheet back into token maps and checks how many tokens each theme has,
 * selected values, and which tokens dark leaves to light. Both maps are built once, while the
 * `describe` body runs, and the tests only read them.
 */
import { describe, expect, it } from "vitest";
import { themeCss } from "./theme";

// Read back the way the window material does: first occurrence of the opening, up to the first "}".
function block(opening: string): Map<string, string> {
  // The opening “:root{” cannot hit the dark block, whose selector has “[” after “:root”.
  const start = themeCss.indexOf(opening);
  expect(start).toBeGreaterThanOrEqual(0);
  // The search for “}” begins at the opening, so the dark block ends at its own brace and not at
  // the light one's.
  const body = themeCss.slice(start + opening.length, themeCss.indexOf("}", start));
  const tokens = new Map<string, string>();
  // Each declaration ends in “;”, which leaves an empty last piece for the filter to drop.
  for (const declaration of body.split(";").filter(Boolean)) {
    // Splits at the first colon: “--ink:#0E1014” gives the name “--ink” and the value “#0E1014”.
    const colon = declaration.indexOf(":");
    tokens.set(declaration.slice(0, colon), declaration.slice(colon + 1));
  }
  return tokens;
}

const DARK_TOKENS = [
  "--veil", "--material-window-channel", "--material-window-luminosity", "--material-window-tint", "--paper-top",
  "--paper-bot", "--sample-top", "--sample-bot", "--veil-rail", "--pane", "--pane-solid", "--edge", "--edge-strong",
  "--ink", "--near", "--ash", "--ash-soft", "--near-soft", "--bad", "--bad-edge", "--bad-soft", "--warn", "--accent",
  "--accent-hover", "--on-accent", "--action-bg", "--action-fg", "--action-edge", "--action-hover", "--hov",
  "--hov-pill", "--hov-dark", "--ok", "--w-solid", "--w-92", "--w-86", "--w-72", "--w-70", "--w-55", "--w-50",
  "--scroll-thumb", "--scroll-thumb-hover",
];

describe("themeCss", () => {
  const light = block(":root{");
  const dark = block(':root[data-theme="dark"]{');

  it("reads back as two whole blocks: 102 light tokens and the 42 dark overrides", () => {
    const names = (tokens: Map<string, string>) => [...tokens.keys()].filter((name) => name.startsWith("--"));
    expect(light.get("color-scheme")).toBe("light");
    expect(dark.get("color-scheme")).toBe("dark");
    expect(names(light)).toHaveLength(102);
    expect(names(dark).sort()).toEqual([...DARK_TOKENS].sort());
    // A token found only in the dark block would be undefined in the light theme.
    for (const name of names(dark)) expect(light.has(name), name).toBe(true);
    // Nothing lies outside the two blocks, so a reader that stops at the first brace sees every token.
    expect(themeCss.split("}").filter(Boolean)).toHaveLength(2);
  });

  it.each([
    ["--pane-solid", "#F5F6F8", "#22262C"],
    ["--ink", "#0E1014", "#F1F3F6"],
    ["--veil", "rgba(242,244,246,.102)", "rgba(13,15,20,.707)"],
    ["--material-window-channel", "252", "44"],
    ["--material-window-luminosity", "0.25", "0.4"],
    ["--material-window-tint", "0", "0.15"],
  ])("%s is %s light and %s dark", (name, lightValue, darkValue) => {
    expect(light.get(name)).toBe(lightValue);
    expect(dark.get(name)).toBe(darkValue);
  });

  it("lets the shimmer trio follow the ink scale instead of repeating it", () => {
    // Being references, they resolve on the root with the values of the active theme:
    // `--shimmer-base` comes out as #30363E in light and #B4BAC2 in dark.
    expect([light.get("--shimmer-base"), light.get("--shimmer-soft"), light.get("--shimmer-core")]).toEqual([
      "var(--ash)",
      "var(--near)",
      "var(--ink)",
    ]);
    for (const name of ["--shimmer-base", "--shimmer-soft", "--shimmer-core"]) expect(dark.has(name)).toBe(false);
  });
});
