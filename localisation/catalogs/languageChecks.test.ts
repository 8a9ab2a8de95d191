import { describe, expect, it } from "vitest";
import { LANGUAGES, type LanguageCode } from "../../common/languages";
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

type Row = { readonly source: string; readonly texts: ReadonlyMap<LanguageCode, string> };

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

const ROWS: readonly Row[] = [
  ...Object.values(ALIGNED).flatMap((catalog) =>
    catalog.ru.map((source, i) => ({
      source,
      texts: new Map(LANGUAGES.map((language) => [language, catalog[language][i] ?? ""] as const)),
    })),
  ),
  ...Object.values(KEYED).flatMap((catalog) =>
    [...catalog].map(([source, record]) => ({
      source,
      texts: new Map<LanguageCode, string>([
        ["ru", source],
        ...LANGUAGES.filter((language) => language !== "ru").map((language) => [language, record[language]] as const),
      ]),
    })),
  ),
];

// Latin words that stand in every script: names, key labels and the few loanwords the texts keep.
const KEPT_LATIN = /\b(?:Google|Zelvar|Torvale|Flex|Windows x64|System32|Esc|AI|Cookie|cookies|Web)\b/g;
const NAMES = ["Google", "Zelvar", "Torvale", "Flex", "Windows x64", "System32"];

const LATIN = /\p{Script=Latin}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;
const HAN = /\p{Script=Han}/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;
const RUSSIAN_ONLY = /[ыэъёЫЭЪЁ]/u;

/** What each language's text must and must not hold, with the kept Latin words taken out. */
const SCRIPT_RULES: ReadonlyArray<readonly [LanguageCode, RegExp, readonly RegExp[]]> = [
  ["ru", CYRILLIC, [LATIN, HAN, KANA, HANGUL]],
  ["uk", CYRILLIC, [LATIN, HAN, KANA, HANGUL, RUSSIAN_ONLY]],
  ["zh", HAN, [LATIN, CYRILLIC, KANA, HANGUL]],
  ["ja", /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u, [LATIN, CYRILLIC, HANGUL]],
  ["ko", HANGUL, [LATIN, CYRILLIC, HAN, KANA]],
  ...(["en", "pl", "fr", "ro", "es", "de"] as const).map(
    (language) => [language, LATIN, [CYRILLIC, HAN, KANA, HANGUL]] as const,
  ),
];

describe("texts of the sign-in and feature catalogs", () => {
  it.each(SCRIPT_RULES)("%s texts are written in the language's own script", (language, needed, banned) => {
    for (const { source, texts } of ROWS) {
      const text = (texts.get(language) ?? "").replace(KEPT_LATIN, "");
      expect(text, `${language}: ${source}`).toMatch(needed);
      for (const pattern of banned) expect(text, `${language}: ${source}`).not.toMatch(pattern);
    }
  });

  it("keeps every product, platform and file name in Latin letters in every language", () => {
    let checked = 0;
    for (const { source, texts } of ROWS) {
      for (const name of NAMES.filter((n) => source.includes(n))) {
        for (const [language, text] of texts) expect(text, `${language}: ${source}`).toContain(name);
        checked += 1;
      }
    }
    expect(checked).toBeGreaterThan(0);
  });

  it("has no empty, padded or placeholder text", () => {
    for (const { source, texts } of ROWS) {
      for (const [language, text] of texts) {
        const where = `${language}: ${source}`;
        expect(text.trim(), where).toBe(text);
        expect(text, where).not.toBe("");
        expect(text, where).not.toMatch(/ {2}|[{}%<>]|\$\d|TODO|TBD|XXX|lorem/i);
      }
    }
  });

  it("leaves a Ukrainian text equal to its source text only in the rows that read alike", () => {
    const same = ROWS.filter(({ source, texts }) => texts.get("uk") === source).map(({ source }) => source);
    expect(same.sort()).toEqual(["Агент", "Завершено", "Модель", "Пауза", "Платформа", "Тариф Flex"].sort());
  });

  it("answers nothing for a key that is no language", () => {
    for (const catalog of Object.values(ALIGNED)) {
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
