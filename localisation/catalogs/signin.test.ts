/*
 * Checks how the sign-in module composes its catalogs and what chosen texts say. The four catalogs
 * read by the dictionary loops are flattened into rows, and a small lookup over them finds a text
 * by source and language. The error and activity catalogs are not listed among the four, because
 * the workspace catalog already ends with their texts.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES, type LanguageCode } from "../../common/languages";
import { alignedRows, textOf } from "../testing/catalogs";
import { AGENT_ACTIVITY_COPY, ERRORS, INLINE_DESIGN_COPY, PROJECT_MENU_COPY, SIGNIN_COPY, WORKSPACE_COPY } from "./signin";

/** The rows of the catalogs the dictionary loops read. */
const ROWS = [SIGNIN_COPY, WORKSPACE_COPY, INLINE_DESIGN_COPY, PROJECT_MENU_COPY].flatMap(alignedRows);

/** The text the dictionary loops take for a source text of the catalogs they read. */
const text = (source: string, language: LanguageCode) => textOf(ROWS, source, language);

describe("sign-in, workspace and project-menu catalogs", () => {
  it("appends the error texts and then the activity marks to every language of the workspace texts", () => {
    // Own workspace texts fill 0 to 21, the eight error texts 22 to 29 and the five activity marks
    // 30 to 34. A text added to the workspace's own part moves both slices below.
    expect(WORKSPACE_COPY.ru[22]).toBe("Большой отчёт показан в сокращённом виде.");
    expect(WORKSPACE_COPY.ru[34]).toBe("Основной агент");
    for (const language of LANGUAGES) {
      expect(WORKSPACE_COPY[language].slice(22, 30)).toEqual(ERRORS[language]);
      expect(WORKSPACE_COPY[language].slice(30)).toEqual(AGENT_ACTIVITY_COPY[language]);
    }
    expect(WORKSPACE_COPY.ru[21]).toBe("Повторить попытку");
  });

  it("holds 57 distinct source texts across the four catalogs the dictionaries read", () => {
    const sources = [SIGNIN_COPY, WORKSPACE_COPY, INLINE_DESIGN_COPY, PROJECT_MENU_COPY].flatMap((c) => c.ru);
    // 10 sign-in, 35 workspace, 3 design and 9 project-menu texts make 57. The Set check then
    // rules out a source held twice, for which a lookup by source would be ambiguous.
    expect(sources).toHaveLength(57);
    expect(new Set(sources).size).toBe(57);
  });

  it.each<readonly [string, LanguageCode, string]>([
    ["Повторить попытку", "en", "Try again"],
    ["Повторить попытку", "uk", "Спробувати знову"],
    ["Повторить попытку", "es", "Reintentar"],
    ["Повторить попытку", "ja", "再試行"],
    ["Повторить попытку", "ru", "Повторить попытку"],
    ["Прервано", "uk", "Перервано"],
    ["Прервано", "zh", "已中断"],
    ["Агент", "uk", "Агент"],
    ["Завершено", "uk", "Завершено"],
    ["Завершено", "de", "Abgeschlossen"],
    ["Агенты", "zh", "代理"],
    ["Агент", "zh", "代理"],
    ["Агенты", "ko", "에이전트"],
    ["Агенты", "ja", "エージェント"],
    ["Основной агент", "en", "Main agent"],
    ["Основной агент", "de", "Hauptagent"],
    ["Большой отчёт показан в сокращённом виде.", "en", "This large report has been shortened for preview."],
    ["Все разговоры проекта", "fr", "Toutes les conversations du projet"],
    ["Все разговоры проекта", "ja", "プロジェクト内のすべての会話"],
    [
      "будут удалены без возможности восстановления. Сам проект останется в списке.",
      "en",
      "will be permanently deleted. The project will remain in the list.",
    ],
    [
      "будут удалены без возможности восстановления. Сам проект останется в списке.",
      "ko",
      "내용이 영구 삭제됩니다. 프로젝트는 목록에 남습니다.",
    ],
  ])("%s in %s", (source, language, expected) => {
    expect(text(source, language)).toBe(expected);
  });

  it("gives the texts of the row shared with the library in every language", () => {
    // The list follows the order of LANGUAGES, so a reordered or added language has to be matched
    // here.
    expect(LANGUAGES.map((language) => text("Прервано", language))).toEqual([
      "Interrupted",
      "Прервано",
      "Перервано",
      "Przerwano",
      "Interrompu",
      "Întrerupt",
      "已中断",
      "중단됨",
      "中断",
      "Interrumpido",
      "Unterbrochen",
    ]);
  });

  it("begins the close of the deletion sentence in lower case wherever letters have case", () => {
    const close = "будут удалены без возможности восстановления. Сам проект останется в списке.";
    // Chinese, Korean and Japanese are left out because their letters have no case: toUpperCase()
    // would return the same character and the check would fail.
    for (const language of ["ru", "en", "uk", "pl", "fr", "ro", "es", "de"] as const) {
      // A missing text also fails: "" equals its own upper case.
      const first = text(close, language)?.charAt(0) ?? "";
      expect(first, language).not.toBe(first.toUpperCase());
    }
  });
});
