/*
 * Checks six feature catalogs that come in two layouts: keyed ones map a source text to a record
 * of languages, and aligned ones hold one list per language matched by position. The helpers bring
 * both to a common form, with sources giving the Russian texts of a named catalog and ROWS joining
 * the rows of all six for lookup. The tests then pin counts, positions and wordings without caring
 * which layout a text came from. Two tests go back to the aligned lists directly, because they
 * compare texts by index.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../../common/languages";
import { alignedRows, keyedRows, TARGET_LANGUAGES as TARGETS, textOf } from "../testing/catalogs";
import type { AlignedCatalog, SourceKeyedCatalog, TargetLanguageCode } from "../types";
import { LIBRARY_COPY, MODEL_COPY, PICTURE_COPY, PLUGIN_COPY, TOOLTIP_COPY, UPDATE_COPY } from "./features";
import { WORKSPACE_COPY } from "./signin";

/**
 * The shorthand properties make each catalog's name its key, which the row table below uses to
 * find it.
 */
const KEYED: Readonly<Record<string, SourceKeyedCatalog>> = { MODEL_COPY, UPDATE_COPY };
const ALIGNED: Readonly<Record<string, AlignedCatalog>> = { PICTURE_COPY, PLUGIN_COPY, LIBRARY_COPY, TOOLTIP_COPY };

function sources(name: string): readonly string[] {
  // Keyed catalogs are tried first, then the Russian list of an aligned one. An unknown name gives
  // an empty list, so a row test that misspells a catalog fails with undefined.
  const keyed = KEYED[name];
  return keyed ? [...keyed.keys()] : (ALIGNED[name]?.ru ?? []);
}

/**
 * Built once and only read afterwards. Both layouts are flattened into one list, so a lookup needs
 * just a source text and a language.
 */
const ROWS = [
  ...Object.values(KEYED).flatMap((catalog) => keyedRows(catalog, TARGETS)),
  ...Object.values(ALIGNED).flatMap(alignedRows),
];

/** A text of any catalog of this module, as the dictionaries will take it. */
const lookup = (source: string, language: TargetLanguageCode) => textOf(ROWS, source, language);

describe("model, update, picture, plug-in, library and tooltip catalogs", () => {
  it("holds 100 distinct source texts", () => {
    const all = [...Object.keys(KEYED), ...Object.keys(ALIGNED)].flatMap(sources);
    expect(all).toHaveLength(100);
    // Sources have to be distinct across all six catalogs, because lookup is given no catalog name
    // and couldn't tell two rows with the same source apart.
    expect(new Set(all).size).toBe(100);
  });

  it.each<readonly [string, number, string]>([
    ["Модель", 3, "MODEL_COPY"],
    ["Вход выполнен", 5, "PICTURE_COPY"],
    ["Меню аккаунта", 1, "PLUGIN_COPY"],
    ["Платформа", 16, "PLUGIN_COPY"],
    ["Пауза", 11, "LIBRARY_COPY"],
    ["Прервано", 16, "LIBRARY_COPY"],
    ["Данные встроенного браузера. Аккаунт Torvale и другие браузеры не затрагиваются.", 27, "LIBRARY_COPY"],
    ["Не удалось загрузить список плагинов.", 36, "LIBRARY_COPY"],
    ["Тариф Flex", 9, "TOOLTIP_COPY"],
  ])("%s is row %i of %s", (source, row, name) => {
    // The table counts rows from 1 and the arrays from 0, so "Модель" at row 3 is read from index
    // 2.
    expect(sources(name)[row - 1]).toBe(source);
  });

  // The texts follow the order of TARGETS: en, uk, pl, fr, ro, zh, ko, ja, es, de. Reordering that
  // list means reordering every row here.
  const SHORT_ROWS: ReadonlyArray<readonly [string, readonly string[]]> = [
    ["Модель", ["Model", "Модель", "Model", "Modèle", "Model", "模型", "모델", "モデル", "Modelo", "Modell"]],
    [
      "Платформа",
      ["Platform", "Платформа", "Platforma", "Plateforme", "Platformă", "平台", "플랫폼", "プラットフォーム", "Plataforma", "Plattform"],
    ],
    ["Пауза", ["Pause", "Пауза", "Wstrzymaj", "Pause", "Pauză", "暂停", "일시 중지", "一時停止", "Pausar", "Pausieren"]],
    [
      "Прервано",
      ["Interrupted", "Перервано", "Przerwano", "Interrompu", "Întrerupt", "已中断", "중단됨", "中断", "Interrumpido", "Unterbrochen"],
    ],
    [
      "Тариф Flex",
      ["Flex pricing", "Тариф Flex", "Taryfa Flex", "Tarif Flex", "Tarif Flex", "Flex 计费", "Flex 요금", "Flex 料金", "Tarifa Flex", "Flex-Tarif"],
    ],
  ];

  it.each(SHORT_ROWS)("%s has its given text in every language", (source, texts) => {
    expect(TARGETS.map((language) => lookup(source, language))).toEqual(texts);
  });

  // Some English texts are deliberately not literal: "Не включать" reads "Cancel". The comparison
  // is exact, down to the straight apostrophe in "model's".
  it.each([
    ["Обычный тариф включён. Переключить на Flex.", "Standard pricing is on. Switch to Flex."],
    ["Flex включён. Включить обычный тариф — он дороже.", "Flex is on. Enable standard pricing — it costs more."],
    ["Включить модель без ограничений?", "Turn on the no-limits model?"],
    [
      "Zelvar не отказывает ни в чём: откровенные ролевые игры 18+ и любые темы. Ответы могут быть опасными, оскорбительными или неверными.",
      "Zelvar refuses nothing: explicit 18+ roleplay and any topic. Its answers may be dangerous, offensive or wrong.",
    ],
    ["Вы включаете её на свой риск.", "You turn it on at your own risk."],
    ["Не включать", "Cancel"],
    ["Удерживайте 10 секунд, чтобы согласиться", "Hold for 10 seconds to agree"],
    ["Ответственность за действия модели", "Responsibility for the model's actions"],
    [
      "Zelvar может выполнять команды, менять и удалять файлы на компьютере — например, повредить систему или удалить папку System32. Torvale не несёт ответственности за её действия и ответы.",
      "Zelvar can run commands and change or delete files on your computer — for example, damage the system or delete the System32 folder. Torvale is not responsible for its actions or answers.",
    ],
    [
      "Всю ответственность за использование модели и её последствия несёте вы.",
      "You alone are responsible for using the model and for the consequences.",
    ],
    ["Модель без стопа: ролевые игры 18+ и любые темы. Опасная", "No-limits model: 18+ roleplay and any topic. Dangerous"],
    [
      "Данные встроенного браузера. Аккаунт Torvale и другие браузеры не затрагиваются.",
      "Built-in browser data. Your Torvale account and other browsers are not affected.",
    ],
  ])("%s reads %s in English", (source, english) => {
    expect(lookup(source, "en")).toBe(english);
  });

  it("shares the texts of the interrupted state with the workspace in every language", () => {
    // The row is looked up separately in each catalog because the two lists needn't line up. In
    // the library it is row 16, so index 15.
    const library = LIBRARY_COPY.ru.indexOf("Прервано");
    const workspace = WORKSPACE_COPY.ru.indexOf("Прервано");
    for (const language of LANGUAGES) {
      expect(LIBRARY_COPY[language][library], language).toBe(WORKSPACE_COPY[language][workspace]);
    }
  });

  it("writes the ten seconds of the consent hold into every language", () => {
    for (const language of TARGETS) {
      // The number has to be written in digits; a translation that spells out "ten" fails. Only
      // the text is checked, not how long the hold lasts.
      expect(lookup("Удерживайте 10 секунд, чтобы согласиться", language), language).toMatch(/10/);
    }
  });

  it("ends the tooltip of the unrestricted model without a final stop in every language", () => {
    for (const language of LANGUAGES) {
      const index = TOOLTIP_COPY.ru.indexOf("Модель без стопа: ролевые игры 18+ и любые темы. Опасная");
      // The pattern covers both the Latin full stop and the Chinese and Japanese one, and looks
      // only at the last character. The stop inside the sentence, before "Опасная", is therefore
      // allowed.
      expect(TOOLTIP_COPY[language][index], language).not.toMatch(/[.。]$/);
    }
  });
});
