/*
 * Runs shared text checks over the sign-in and feature catalogs. Two catalog shapes, arrays
 * aligned by index and Maps keyed by source text, are first flattened into one list of rows, each
 * a source with its texts by language. All tests but the last walk that list; the last goes back
 * to the catalogs themselves, because it is about their objects and not their texts.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../../common/languages";
import { alignedRows, keyedRows, sameAsSource, TARGET_LANGUAGES, type CatalogRow } from "../testing/catalogs";
import { STRICT_SCRIPT } from "../testing/scripts";
import type { AlignedCatalog, SourceKeyedCatalog } from "../types";
import { LIBRARY_COPY, MODEL_COPY, PICTURE_COPY, PLUGIN_COPY, TOOLTIP_COPY, UPDATE_COPY } from "./features";
import {
  AGENT_ACTIVITY_COPY,
  ERRORS,
  INLINE_DESIGN_COPY,
  PROJECT_MENU_COPY,
  SIGNIN_COPY,
  WORKSPACE_COPY,
} from "./signin";

const ALIGNED: Readonly<Record<string, AlignedCatalog>> = {
  SIGNIN_COPY,
  WORKSPACE_COPY,
  ERRORS,
  AGENT_ACTIVITY_COPY,
  INLINE_DESIGN_COPY,
  PROJECT_MENU_COPY,
  PICTURE_COPY,
  PLUGIN_COPY,
  LIBRARY_COPY,
  TOOLTIP_COPY,
};
const KEYED: Readonly<Record<string, SourceKeyedCatalog>> = { MODEL_COPY, UPDATE_COPY };

const ROWS: readonly CatalogRow[] = [
  ...Object.values(ALIGNED).flatMap(alignedRows),
  ...Object.values(KEYED).flatMap((catalog) => keyedRows(catalog, TARGET_LANGUAGES)),
];

// Latin words that stand in every script: names, key labels and the few loanwords the texts keep.
const KEPT_LATIN = /\b(?:Google|Zelvar|Torvale|Flex|Windows x64|System32|Esc|AI|Cookie|cookies|Web)\b/g;
const NAMES = ["Google", "Zelvar", "Torvale", "Flex", "Windows x64", "System32"];

describe("texts of the sign-in and feature catalogs", () => {
  it.each(LANGUAGES)("%s texts are written in the language's own script, with the kept Latin words taken out", (language) => {
    const { has, lacks } = STRICT_SCRIPT[language];
    for (const [source, texts] of ROWS) {
      // \b counts only ASCII letters, digits and the underscore as word characters. "Google"
      // directly followed by a Hangul syllable therefore still ends at a boundary and is taken
      // out. A missing text becomes "" and still has to match `has`.
      const text = (texts[language] ?? "").replace(KEPT_LATIN, "");
      expect(text, `${language}: ${source}`).toMatch(has);
      expect(text, `${language}: ${source}`).not.toMatch(lacks);
    }
  });

  it("keeps every product, platform and file name in Latin letters in every language", () => {
    // Counts pairs of source and name. Without it the test would pass emptily if no source text
    // held a name any more.
    let checked = 0;
    for (const [source, texts] of ROWS) {
      for (const name of NAMES.filter((n) => source.includes(n))) {
        for (const [language, text] of Object.entries(texts)) expect(text, `${language}: ${source}`).toContain(name);
        checked += 1;
      }
    }
    expect(checked).toBeGreaterThan(0);
  });

  it("has no empty, padded or placeholder text", () => {
    for (const [source, texts] of ROWS) {
      for (const [language, text] of Object.entries(texts)) {
        const where = `${language}: ${source}`;
        expect(text.trim(), where).toBe(text);
        expect(text, where).not.toBe("");
        // A dollar sign is refused only before a digit, as in "$1".
        expect(text, where).not.toMatch(/ {2}|[{}%<>]|\$\d|TODO|TBD|XXX|lorem/i);
      }
    }
  });

  it("leaves a Ukrainian text equal to its source text only in the rows that read alike", () => {
    expect(sameAsSource(ROWS, "uk").sort()).toEqual(["Агент", "Завершено", "Модель", "Пауза", "Платформа", "Тариф Flex"].sort());
  });

  it("answers nothing for a key that is no language", () => {
    for (const catalog of Object.values(ALIGNED)) {
      // With an ordinary prototype, looking up "constructor" would return an inherited function in
      // place of undefined. For the keyed catalogs the records are checked, since Map.get never
      // reaches inherited members.
      expect(Object.getPrototypeOf(catalog)).toBeNull();
      expect((catalog as Record<string, unknown>)["constructor"]).toBeUndefined();
    }
    for (const catalog of Object.values(KEYED)) {
      for (const record of catalog.values()) {
        expect((record as Record<string, unknown>)["toString"]).toBeUndefined();
      }
    }
  });
});
