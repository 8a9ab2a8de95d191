/*
 * Checks the combined activity catalogue, which is the feed's entries followed by records of its
 * own. The split between the two parts is made by position, so the tests of the second part rely
 * on the order that the first test confirms. Shape, script and placeholder checks cover the added
 * records, while a few full records and phrases are compared word for word.
 */
import { describe, expect, it } from "vitest";
import { recordShape, sameAsSource, sealedShape } from "../testing/catalogs";
import { offScript, STRICT_SCRIPT } from "../testing/scripts";
import type { LanguageRecord } from "../types";
import { ACTIVITY_COLUMNS, ACTIVITY_FEED_CATALOG } from "./activityFeed";
import { ACTIVITY_CATALOG } from "./activityRecords";

/**
 * Names that stay in Latin letters in every language. They are cut out before the script check,
 * which a Chinese or Japanese text could otherwise fail; the global flag removes repeated
 * occurrences too.
 */
const NAMES = /Torvale|HEX/g;

const entries = [...ACTIVITY_CATALOG];
const feedEntries = [...ACTIVITY_FEED_CATALOG];
/**
 * Holds what follows the feed's entries: 212 in all less the feed's 144 leaves 68. An entry placed
 * before or among the feed's would shift this cut.
 */
const own = entries.slice(feedEntries.length);

describe("ACTIVITY_CATALOG", () => {
  it("starts with every feed entry in order, holding the feed's records themselves", () => {
    expect(entries.slice(0, feedEntries.length).map(([source]) => source)).toEqual(feedEntries.map(([source]) => source));
    // Compares by identity, so a copied record with equal texts would fail.
    for (const [source, record] of feedEntries) expect(ACTIVITY_CATALOG.get(source)).toBe(record);
  });

  it("adds 68 records of its own after them, 212 entries in all", () => {
    expect(own).toHaveLength(68);
    expect(ACTIVITY_CATALOG.size).toBe(212);
    expect(own[0]?.[0]).toBe("Связь с модельным сервером оборвалась.");
    expect(own.at(-1)?.[0]).toBe("Сжатие контекста прервано");
  });

  it("gives its own records all ten languages in order, frozen and without prototype or \"ru\"", () => {
    for (const [source, record] of own) {
      expect(recordShape(record), source).toEqual(sealedShape(ACTIVITY_COLUMNS));
      for (const code of ACTIVITY_COLUMNS) {
        expect(record[code], `${source} / ${code}`).not.toBe("");
        // Braces would mean an unfilled placeholder, and these texts are shown as they stand.
        expect(record[code], `${source} / ${code}`).not.toMatch(/[{}]/);
      }
    }
  });

  it("spells the Ukrainian text as its source only in two records", () => {
    // Runs over all entries, so a feed text spelled alike in Russian and Ukrainian would also
    // appear in this list.
    expect(sameAsSource(entries, "uk")).toEqual([
      "Запуск агента",
      "Запущено",
    ]);
  });

  it.each<[string, LanguageRecord]>([
    ["Запись файлов", {
      en: "File writing",
      uk: "Запис файлів",
      pl: "Zapisywanie plików",
      fr: "Écriture de fichiers",
      ro: "Scriere de fișiere",
      zh: "写入文件",
      ko: "파일 쓰기",
      ja: "ファイル書き込み",
      es: "Escritura de archivos",
      de: "Schreiben von Dateien",
    }],
    ["Запуск агента", {
      en: "Starting agent",
      uk: "Запуск агента",
      pl: "Uruchamianie agenta",
      fr: "Démarrage de l’agent",
      ro: "Pornirea agentului",
      zh: "正在启动代理",
      ko: "에이전트 시작 중",
      ja: "エージェントを開始中",
      es: "Iniciando agente",
      de: "Agent wird gestartet",
    }],
    ["Запущено", {
      en: "Started",
      uk: "Запущено",
      pl: "Uruchomiono",
      fr: "Exécution lancée",
      ro: "Execuție pornită",
      zh: "已启动",
      ko: "실행 시작됨",
      ja: "実行開始",
      es: "Ejecución iniciada",
      de: "Gestartet",
    }],
  ])("%s", (source, expected) => {
    // The spread copies the fields into an ordinary object, so the comparison is about codes and
    // texts alone. A missing source spreads to an empty object and fails.
    expect({ ...ACTIVITY_CATALOG.get(source) }).toEqual(expected);
  });

  it.each([
    ["Недостаточно средств у сервиса изображений. Обратитесь в поддержку Torvale. С вашего баланса ничего не списано.", "Torvale"],
    ["Цвет HEX", "HEX"],
  ])("names %s with %s in every language", (source, name) => {
    const record = ACTIVITY_CATALOG.get(source);
    for (const code of ACTIVITY_COLUMNS) expect(record?.[code], code).toContain(name);
  });

  it("gives the image service's shortage its English text", () => {
    expect(
      ACTIVITY_CATALOG.get("Недостаточно средств у сервиса изображений. Обратитесь в поддержку Torvale. С вашего баланса ничего не списано.")?.en,
    ).toBe("The image service has insufficient credits. Contact Torvale support. Nothing was charged to your balance.");
  });

  it.each(ACTIVITY_COLUMNS)("writes the %s texts of its own records in the language's script", (code) => {
    expect(offScript(STRICT_SCRIPT[code], own.map(([, record]) => record[code].replace(NAMES, "")))).toEqual([]);
  });
});
