/*
 * Checks the four service catalogs, in which the texts of one message share an index across the
 * language arrays. The Russian array serves as the list of source texts: tests look for duplicates
 * in it, compare it with other catalogs and find a message's index through it. The catalog list
 * drives the checks over every text, while the ellipsis, loading-text and sealing tests address
 * single catalogs directly.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../../common/languages";
import { alignedCells } from "../testing/catalogs";
import { SCRIPT } from "../testing/scripts";
import type { AlignedCatalog } from "../types";
import { BILLING_COPY, BILLING_STOP_COPY, BILLING_UNBOUNDED_COPY, LOADING_COPY } from "./billing";
import { BROWSER_CATALOG, SLASH_CATALOG } from "./browser";
import { CORE_COPY, INVALID_OUTPUT_COPY, REPORT_COPY, RESPONSE_LIMIT_COPY } from "./service";

const CATALOGS: ReadonlyArray<readonly [string, AlignedCatalog]> = [
  ["RESPONSE_LIMIT_COPY", RESPONSE_LIMIT_COPY],
  ["INVALID_OUTPUT_COPY", INVALID_OUTPUT_COPY],
  ["CORE_COPY", CORE_COPY],
  ["REPORT_COPY", REPORT_COPY],
];

describe("service catalogs", () => {
  it("hold each source text once, and none that another catalog holds but the loading text", () => {
    const sources = CATALOGS.flatMap(([, catalog]) => catalog.ru);
    // 2 + 2 + 5 + 3 source texts make 12. The Set drops duplicates, so a text repeated in place of
    // another would leave 11.
    expect(new Set(sources).size).toBe(12);
    // LOADING_COPY is left out of this set on purpose of the rule in the title: CORE_COPY takes
    // its first text from there, and listing it would report "Загрузка…" as a clash.
    const elsewhere = new Set([
      ...[BILLING_COPY, BILLING_STOP_COPY, BILLING_UNBOUNDED_COPY].flatMap((table) => table.ru),
      ...BROWSER_CATALOG.keys(),
      ...SLASH_CATALOG.keys(),
    ]);
    expect(sources.filter((source) => elsewhere.has(source))).toEqual([]);
  });

  it("write every text in its language's script, without placeholder, never empty and never the source text", () => {
    for (const { at, language, source, text } of alignedCells(CATALOGS)) {
      const where = `${at}: ${text}`;
      expect(text.length, where).toBeGreaterThan(0);
      expect(SCRIPT[language].has.test(text), where).toBe(true);
      expect(SCRIPT[language].lacks.test(text), where).toBe(false);
      // Three full stops are refused, while the single character "…" passes.
      expect(/[{}$]|\.\.\./.test(text), where).toBe(false);
      // The Russian text is the source itself, so the comparison makes sense for the other
      // languages only.
      if (language !== "ru") expect(text, where).not.toBe(source);
    }
  });

  it("start the core texts with the loading text of every language", () => {
    // The languages are compared one by one, so a literal that took another language's loading
    // text would fail under its own code.
    for (const language of LANGUAGES) expect(CORE_COPY[language][0], language).toBe(LOADING_COPY[language]);
    expect(CORE_COPY.ru[0]).toBe("Загрузка…");
  });

  it.each([
    ["Достигнут предел длины ответа.", "The response length limit was reached.", RESPONSE_LIMIT_COPY],
    ["Предел зависит в том числе от доступного баланса. Если ответ не закончен, пополните баланс или разделите задачу. Продолжение оплачивается отдельно.", "This limit also depends on your available balance. If the answer is unfinished, top up or split the task. Continuing is charged separately.", RESPONSE_LIMIT_COPY],
    ["Некорректный предел длины ответа.", "The response length limit is invalid.", INVALID_OUTPUT_COPY],
    ["Запрос не запущен, деньги не списаны. Обновите приложение; если ошибка повторяется, отправьте отчёт в поддержку.", "The request was not started and you were not charged. Update the app; if this happens again, send a report to support.", INVALID_OUTPUT_COPY],
    ["Загрузка…", "Loading…", CORE_COPY],
    ["Не удалось загрузить разговор.", "Could not load the conversation.", CORE_COPY],
    ["Не удалось остановить ответ. Попробуйте ещё раз.", "Could not stop the response. Try again.", CORE_COPY],
    ["Обновление", "Update", CORE_COPY],
    ["Откройте его ещё раз.", "Open it again.", CORE_COPY],
    ["Сохранить отчёт…", "Save report…", REPORT_COPY],
    ["Выбрать место", "Choose location", REPORT_COPY],
    ["Техническая диагностика без переписок, файлов и секретов. Сохранение не отправляет отчёт в поддержку.", "Technical diagnostics without conversations, files or secrets. Saving does not send the report to support.", REPORT_COPY],
  ] as const)("%s reads %s in English", (source, english, catalog) => {
    // The index is the only link between languages: "Обновление" stands at 3 in the Russian array,
    // and en[3] must be "Update". An insertion in one array alone would shift its later texts
    // against the others.
    const index = catalog.ru.indexOf(source);
    // indexOf gives -1 for an unknown source; stopping here reports that, and not a wrong English
    // text read from en[-1].
    expect(index).toBeGreaterThanOrEqual(0);
    expect(catalog.en[index]).toBe(english);
  });

  it("end the report action in one ellipsis character", () => {
    expect(REPORT_COPY.ru[0]).toBe("Сохранить отчёт\u2026");
    for (const language of LANGUAGES) expect(REPORT_COPY[language][0]?.endsWith("\u2026"), language).toBe(true);
    expect(REPORT_COPY.ru).not.toContain("Сохранить отчёт...");
  });

  it("hold nothing but their languages", () => {
    const catalog = CORE_COPY as AlignedCatalog & Record<string, unknown>;
    for (const key of ["constructor", "__proto__", "toString"]) expect(catalog[key], key).toBeUndefined();
    // The cast gets past the readonly type, so that the frozen array itself has to refuse the
    // push.
    expect(() => (CORE_COPY.de as string[]).push("x")).toThrow(TypeError);
  });
});
