/*
 * Checks the finished translation tables and the lookup built on them. Importing the assembly
 * module already runs the whole merge, so the first suites read its end result and change nothing
 * in it. They cover which map serves which language, which write wins where catalogs share a
 * source text, and which texts stay out. Later suites go through translate, which adds amounts and
 * fallbacks, and the last one runs the error rewrites on small maps of its own.
 */
import { describe, expect, it } from "vitest";
import { EXTRA_LANGUAGES, LANGUAGES, type LanguageCode } from "../common/languages";
import { applyErrorRewrites, DICTIONARIES, ERROR_REWRITES, EXTRA_DICTIONARIES } from "./assembly";
import { BILLING_COPY, BILLING_STOP_COPY, BILLING_UNBOUNDED_COPY } from "./catalogs/billing";
import { BROWSER_CATALOG, SLASH_CATALOG } from "./catalogs/browser";
import { DE, EN, ES, LEGACY_CORE_COPY, LEGACY_CORE_KEYS, ZH } from "./catalogs/core";
import { CORE_ADDITIONS } from "./catalogs/coreAdditions";
import { CORE_COPY, INVALID_OUTPUT_COPY, REPORT_COPY, RESPONSE_LIMIT_COPY } from "./catalogs/service";
import { translate } from "./i18n";
import type { FlatMap } from "./types";

/**
 * Russian is left out because its texts are the keys themselves and often need no entry.
 */
const OTHERS = LANGUAGES.filter((language) => language !== "ru");

describe("assembled dictionaries", () => {
  it("are the core and six-language maps themselves, keyed in the fixed order", () => {
    // The comparison covers order as well as content, with Russian first.
    expect(Object.keys(DICTIONARIES)).toEqual(["ru", "en", "uk", "pl", "fr", "ro", "zh", "ko", "ja", "es", "de"]);
    // This compares content. The identity checks below are stricter: the assembly writes into the
    // core maps in place, so a copy would leave holders of the original without the merged texts.
    expect([DICTIONARIES.en, DICTIONARIES.zh, DICTIONARIES.es, DICTIONARIES.de]).toEqual([EN, ZH, ES, DE]);
    expect(DICTIONARIES.en).toBe(EN);
    expect(DICTIONARIES.de).toBe(DE);
    for (const language of EXTRA_LANGUAGES) expect(DICTIONARIES[language]).toBe(EXTRA_DICTIONARIES[language]);
  });

  it("map Russian entries to themselves, except the old error texts, which show their revision", () => {
    // Keeps just the revised Russian for each old source and drops the English half of the pair.
    const revisions = new Map([...ERROR_REWRITES].map(([old, [revised]]) => [old, revised]));
    let own = 0;
    // An old error text such as "Что-то сломалось на нашей стороне." must show its revision, while
    // the revision itself is a key that maps to itself and counts as an own entry.
    for (const [source, text] of DICTIONARIES.ru) {
      if (revisions.has(source)) expect(text).toBe(revisions.get(source));
      else {
        expect(text).toBe(source);
        own += 1;
      }
    }
    // A fixed total reveals an entry gained or lost, which the checks inside the loop would let
    // pass. The 15 distinct revised error texts are part of it.
    expect(own).toBe(170);
  });

  it("keep the billing texts out of every dictionary", () => {
    // The lookup still answers for the reservation text, as the translate cases further down show,
    // so that answer cannot come from these maps.
    for (const table of [BILLING_COPY, BILLING_STOP_COPY, BILLING_UNBOUNDED_COPY]) {
      for (const source of table.ru) {
        for (const language of LANGUAGES) expect(DICTIONARIES[language].has(source), source).toBe(false);
      }
    }
    expect(DICTIONARIES.ru.has("Недостаточно средств для предварительного резерва.")).toBe(false);
  });

  // These rows depend on the order of the merge: moving a catalog loop can change which text
  // remains, even when no catalog has changed.
  it.each<[string, LanguageCode, string]>([
    ["Запись файлов", "uk", "Запис файлів"],
    ["Запись файлов", "pl", "Zapisywanie plików"],
    ["Запись файлов", "fr", "Écriture de fichiers"],
    ["Запись файлов", "ro", "Scriere de fișiere"],
    ["Запись файлов", "ko", "파일 쓰기"],
    ["Запись файлов", "ja", "ファイル書き込み"],
    ["Режим страницы", "pl", "Tryb wyświetlania strony"],
    ["Режим страницы", "fr", "Mode d’affichage de la page"],
    ["Режим страницы", "ro", "Modul de afișare a paginii"],
    ["Режим страницы", "ko", "페이지 표시 모드"],
    ["Авто", "pl", "Auto"],
    ["Авто", "fr", "Auto"],
    ["Разрешить", "ja", "許可"],
    ["Запись файлов", "en", "File writing"],
    ["Запись файлов", "de", "Schreiben von Dateien"],
    ["Повторить попытку", "uk", "Спробувати ще раз"],
    ["Повторить попытку", "es", "Volver a intentar"],
    ["Вернуть диалог", "de", "Zur Unterhaltung zurückkehren"],
  ])("%j ends as the later write in %s: %j", (source, language, text) => {
    expect(DICTIONARIES[language].get(source)).toBe(text);
  });

  // Rows whose text equals the source still need a stored entry, since a plain map lookup has no
  // fallback. "Журнал" in Ukrainian is one of them.
  it.each<[string, LanguageCode, string]>([
    ["Загрузка…", "ru", "Загрузка…"],
    ["Загрузка…", "ro", "Se încarcă…"],
    ["Обновление", "ru", "Обновление"],
    ["Сохранённые дизайны", "de", "Gespeicherte Designs"],
    ["Сохранённые дизайны", "en", "Saved designs"],
    ["Сохранённые дизайны", "ru", "Сохранённые дизайны"],
    ["Журнал", "uk", "Журнал"],
    ["Журнал", "ja", "ログ"],
    ["Очистить общую память", "ko", "공유 메모리 지우기"],
    ["Усилие", "pl", "Poziom rozumowania"],
    ["Отмена", "ja", "キャンセル"],
    ["Отмена", "en", "Cancel"],
    ["Контекст", "uk", "Контекст"],
    ["Проект", "uk", "Проект"],
    ["Масштаб", "uk", "Масштаб"],
    ["сек.", "uk", "сек."],
    ["ч.", "ja", "h."],
    ["Достигнут предел длины ответа.", "en", "The response length limit was reached."],
    ["Сохранить отчёт…", "en", "Save report…"],
  ])("%j reads %j in %s", (source, language, text) => {
    expect(DICTIONARIES[language].get(source)).toBe(text);
  });

  it("have no Russian entry for texts shown as their source", () => {
    expect(DICTIONARIES.ru.has("Свернуть")).toBe(false);
    // Browser and slash texts are written for the other languages only, so Russian gets them
    // through the lookup's fallback to the source.
    for (const source of [...BROWSER_CATALOG.keys(), ...SLASH_CATALOG.keys()]) {
      expect(translate("ru", source)).toBe(source);
    }
  });
});

describe("core dictionaries after the assembly", () => {
  it("give zh, es and de the legacy texts, and English the texts of its own map", () => {
    // Position ties a key to its text: the key at index i belongs to the text at index i in each
    // language's list.
    LEGACY_CORE_KEYS.forEach((source, i) => {
      for (const language of ["zh", "es", "de"] as const) {
        // The report texts and the error rewrites are written after the legacy texts, so this also
        // shows that neither replaces one of them with a different wording.
        expect(DICTIONARIES[language].get(source)).toBe(LEGACY_CORE_COPY[language][i]);
      }
      // For the six extra languages just the presence of an entry is checked, not its wording.
      for (const language of EXTRA_LANGUAGES) expect(DICTIONARIES[language].has(source), source).toBe(true);
    });
  });

  it("keep every text the additions wrote, with a dictionary entry in every language but Russian", () => {
    const legacy = new Set(LEGACY_CORE_KEYS);
    for (const batch of CORE_ADDITIONS) {
      // Compared with the finished map, so a later catalog that overwrote an added text would fail
      // here.
      for (const [source, text] of batch.en) expect(EN.get(source), source).toBe(text);
      for (const language of ["zh", "es", "de"] as const) {
        for (const [source, text] of batch[language]) expect(DICTIONARIES[language].get(source), source).toBe(text);
      }
      for (const source of batch.en.keys()) {
        // A source outside the legacy keys must bring its Chinese, Spanish and German texts in the
        // same batch. A legacy key may come without them, because the legacy lists supply those.
        if (!legacy.has(source)) for (const language of ["zh", "es", "de"] as const) expect(batch[language].has(source)).toBe(true);
        for (const language of OTHERS) expect(DICTIONARIES[language].has(source), `${language} ${source}`).toBe(true);
        expect(DICTIONARIES.ru.has(source)).toBe(false);
      }
    }
  });

  it("leave every aligned service text as its catalog wrote it, in every language", () => {
    // In these catalogs the Russian list serves as the keys, so for Russian the expected text is
    // the source itself. The rewrites run later and must leave these entries alone.
    for (const catalog of [CORE_COPY, RESPONSE_LIMIT_COPY, INVALID_OUTPUT_COPY, REPORT_COPY]) {
      catalog.ru.forEach((source, i) => {
        for (const language of LANGUAGES) expect(DICTIONARIES[language].get(source)).toBe(catalog[language][i]);
      });
    }
  });
});

describe("translate over the assembled tables", () => {
  // An amount needs a dollar sign and two decimals: $12.34 is carried into the translation, while
  // $12.3 and a bare 12.34 return unchanged. The placeholder {amount} is accepted as well.
  // Reworded errors fall back to English where a language has no text of its own, as in Ukrainian
  // and Japanese. Three full stops do not match the single ellipsis character, so that German row
  // shows its source.
  it.each<[LanguageCode, string, string]>([
    ["en", "Недостаточно средств для резерва $12.34.", "Insufficient funds for a $12.34 reservation."],
    ["ru", "Недостаточно средств для резерва $12.34.", "Недостаточно средств для резерва $12.34."],
    ["en", "Недостаточно средств для резерва $12.3.", "Недостаточно средств для резерва $12.3."],
    ["en", "Недостаточно средств для резерва 12.34.", "Недостаточно средств для резерва 12.34."],
    ["en", "Недостаточно средств для резерва {amount}.", "Insufficient funds for a {amount} reservation."],
    ["de", "Запрос остановлен для защиты баланса.", "Die Anfrage wurde zum Schutz des Guthabens gestoppt."],
    ["ja", "Не удалось подтвердить предел расходов на поиск.", "検索費用の上限を確認できませんでした。"],
    ["ru", "Что-то сломалось на нашей стороне.", "Внутренняя ошибка приложения."],
    ["en", "Что-то сломалось на нашей стороне.", "Internal application error."],
    ["uk", "Что-то сломалось на нашей стороне.", "Internal application error."],
    ["ja", "Что-то сломалось на нашей стороне.", "Internal application error."],
    ["ru", "Внутренняя ошибка приложения.", "Внутренняя ошибка приложения."],
    ["ko", "Внутренняя ошибка приложения.", "Internal application error."],
    ["de", "Перебили.", "Unterbrochen."],
    ["zh", "Перебили.", "已中断。"],
    ["en", "Перебили.", "Interrupted."],
    ["ru", "Перебили.", "Перебили."],
    ["zh", "Google не пустил. Попробуйте ещё раз.", "Google 未允许登录，请重试。"],
    ["en", "Google не пустил. Попробуйте ещё раз.", "Google did not complete sign-in. Try again."],
    ["en", "Запись файлов", "File writing"],
    ["de", "Запись файлов", "Schreiben von Dateien"],
    ["de", "Вернуть диалог", "Zur Unterhaltung zurückkehren"],
    ["zh", "процентов", "%"],
    ["ru", "Есть новый ответ", "Есть новый ответ"],
    ["en", "вся его переписка и ветки агентов будут удалены без возможности восстановления.", "all its messages and agent branches will be deleted permanently."],
    ["de", "Сохранить отчёт...", "Сохранить отчёт..."],
    ["fr", "Авто", "Auto"],
  ])("in %s %j shows %j", (language, source, expected) => {
    expect(translate(language, source)).toBe(expected);
  });

  it("gives the reserve amount in Korean at the start of the template", () => {
    const template = BILLING_COPY.ko[0]!;
    expect(template.startsWith("{amount}")).toBe(true);
    // The dollar sign followed by a digit stays literal in the replacement, because a plain string
    // pattern has no capture groups to refer to.
    expect(translate("ko", "Недостаточно средств для резерва $7.50.")).toBe(template.replace("{amount}", "$7.50"));
  });

  it.each(["en", "zh", "es", "de"] as const)("keeps the final space of the empty-conversation prompt in %s", (language) => {
    // The source ends without a space and the translation with one, so the space has to come from
    // the stored text and survive the lookup.
    expect(translate(language, "Начните разговор с первого сообщения :)").endsWith(":) ")).toBe(true);
  });

  it("shows a text that no table holds unchanged in every language", () => {
    for (const language of LANGUAGES) {
      // The last three are names found on ordinary objects. They would return something other than
      // text if the lookup reached an object's prototype.
      for (const source of ["Такого текста нет", "__proto__", "constructor", "toString"]) {
        expect(translate(language, source)).toBe(source);
      }
    }
  });
});

describe("applyErrorRewrites", () => {
  it("prefers a language's own text for the old source and writes it under both source texts", () => {
    // Fresh maps are needed because the real dictionaries were already rewritten during import.
    const dictionaries = Object.fromEntries(LANGUAGES.map((language) => [language, new Map<string, string>()])) as Record<
      LanguageCode,
      FlatMap
    >;
    // French and English start with a text for the old source, while Russian and Japanese start
    // empty.
    dictionaries.fr.set("Старое.", "Ancien.");
    dictionaries.en.set("Старое.", "Old.");
    applyErrorRewrites(dictionaries, new Map([["Старое.", ["Новое.", "New."] as const]]));
    // Russian takes the revised source and English the revised English, even over its earlier
    // "Old.". French keeps "Ancien." under both keys, and Japanese, with nothing of its own, gets
    // "New.".
    expect([dictionaries.ru.get("Старое."), dictionaries.ru.get("Новое.")]).toEqual(["Новое.", "Новое."]);
    expect([dictionaries.en.get("Старое."), dictionaries.en.get("Новое.")]).toEqual(["New.", "New."]);
    expect([dictionaries.fr.get("Старое."), dictionaries.fr.get("Новое.")]).toEqual(["Ancien.", "Ancien."]);
    expect([dictionaries.ja.get("Старое."), dictionaries.ja.get("Новое.")]).toEqual(["New.", "New."]);
  });
});
