/*
 * Checks the core texts in English, Chinese, Spanish and German, which come from three sources:
 * the maps themselves, the batches of additions, and a legacy list whose translations are matched
 * to their keys by position. The first two groups pin sizes, key order and chosen wordings, and
 * run the merge on copies. The last group gathers the rows of all three sources for one language
 * through textsOf and applies the same text rules to each row. The imported maps are shared by the
 * tests and must stay unmerged, or the size checks would depend on running order.
 */
import { describe, expect, it } from "vitest";
import { SCRIPT } from "../testing/scripts";
import { BROWSER_EN } from "./browser";
import { DE, EN, ES, LEGACY_CORE_COPY, LEGACY_CORE_KEYS, ZH } from "./core";
import { CORE_ADDITIONS, mergeCoreAdditions } from "./coreAdditions";

/**
 * The order of the keys matters: CODES follows it, and the size tables below list their columns as
 * en, zh, es, de.
 */
const FOUR = { en: EN, zh: ZH, es: ES, de: DE } as const;
type Code = keyof typeof FOUR;
const CODES = Object.keys(FOUR) as Code[];

/**
 * A name found in a source text must appear unchanged in its translation.
 */
const NAMES = ["Torvale", "Vodod", "Google", "Windows", "Apache", "Auto Mode"];
// The two rows whose texts are signs rather than words.
const SIGNS = new Map([
  ["из", "/"],
  ["процентов", "%"],
]);

/** Every text a map or batch gives for `code`, with its source text. */
function textsOf(code: Code): [string, string][] {
  // The spread makes a new array, so the pushes below don't touch the map. A source held by both a
  // map and a batch yields two rows, which the last test of the file compares.
  const rows: [string, string][] = [...FOUR[code]];
  for (const batch of CORE_ADDITIONS) rows.push(...batch[code]);
  // English is left out because LEGACY_CORE_COPY is read only for the other three; the English of
  // the legacy keys sits in EN or in the first batch. A missing position becomes an empty string,
  // which the non-empty check then reports.
  if (code !== "en") LEGACY_CORE_KEYS.forEach((source, i) => rows.push([source, LEGACY_CORE_COPY[code][i] ?? ""]));
  return rows;
}

/**
 * mergeCoreAdditions writes into the maps it is given, so each merging test takes its own copies.
 */
function freshCopies() {
  return { en: new Map(EN), zh: new Map(ZH), es: new Map(ES), de: new Map(DE) };
}

describe("core maps as written", () => {
  it("hold 198 English and 118 Chinese, Spanish and German entries, the browser panel's English included", () => {
    expect([EN.size, ZH.size, ES.size, DE.size]).toEqual([198, 118, 118, 118]);
    const keys = [...EN.keys()];
    expect(keys[0]).toBe("Не удалось подготовить разговор. Повторите действие.");
    // Since a missing key gives undefined, this also proves that EN holds every browser source.
    for (const [source, english] of BROWSER_EN) expect(EN.get(source)).toBe(english);
    expect(new Set(ES.keys())).toEqual(new Set(ZH.keys()));
    expect(new Set(DE.keys())).toEqual(new Set(ZH.keys()));
  });

  it("keep the legacy texts out of the Chinese, Spanish and German maps", () => {
    expect(new Set(LEGACY_CORE_KEYS).size).toBe(32);
    for (const code of ["zh", "es", "de"] as const) {
      expect(LEGACY_CORE_COPY[code]).toHaveLength(32);
      for (const source of LEGACY_CORE_KEYS) {
        // Legacy sources stay apart from the translated maps and batches, so their zh, es and de
        // texts can be reached only by position in LEGACY_CORE_COPY.
        expect(FOUR[code].has(source)).toBe(false);
        for (const batch of CORE_ADDITIONS) expect(batch[code].has(source)).toBe(false);
      }
    }
    // The 32 legacy keys split in half by where their English lives: the first 16 in EN, the last
    // 16 in the first batch. Reordering the keys breaks this split as well as the positional
    // translations.
    expect(LEGACY_CORE_KEYS.slice(0, 16).every((source) => EN.has(source))).toBe(true);
    expect(LEGACY_CORE_KEYS.slice(16).every((source) => !EN.has(source) && CORE_ADDITIONS[0]!.en.has(source))).toBe(true);
  });

  it.each([
    ["Удалить проект из Torvale", "Remove project from Torvale", "从 Torvale 中删除项目", "Eliminar proyecto de Torvale", "Projekt aus Torvale entfernen"],
    ["Удалить проект из Torvale?", "Remove this project from Torvale?", "从 Torvale 中删除此项目？", "¿Eliminar este proyecto de Torvale?", "Dieses Projekt aus Torvale entfernen?"],
    ["Начните разговор с первого сообщения :)", "Start the conversation with your first message :) ", "发送第一条消息开始对话 :) ", "Empieza la conversación con tu primer mensaje :) ", "Beginnen Sie die Unterhaltung mit Ihrer ersten Nachricht :) "],
    ["из", "of", "/", "de", "von"],
    ["Запись файлов", "Writing files", "写入文件", "Escritura de archivos", "Dateien schreiben"],
    ["Закрыть", "Close", "关闭", "Cerrar", "Schließen"],
    ["Свернуть в трей", "Minimize to tray", "最小化到托盘", "Minimizar a la bandeja", "In den Infobereich minimieren"],
    ["Текст условий использования", "Terms of Use text", "使用条款正文", "Texto de las condiciones de uso", "Text der Nutzungsbedingungen"],
    ["Отказаться", "Decline", "拒绝", "Rechazar", "Ablehnen"],
    ["Принять", "Accept", "同意", "Aceptar", "Akzeptieren"],
  ])("%j reads as written", (source, en, zh, es, de) => {
    expect([EN.get(source), ZH.get(source), ES.get(source), DE.get(source)]).toEqual([en, zh, es, de]);
  });

  it("carry the German wording of «Вернуть диалог» that the browser texts later replace", () => {
    // The browser catalog has "Zur Unterhaltung zurückkehren" for the same source, so the two
    // German wordings differ on purpose and shouldn't be brought into line here.
    expect(DE.get("Вернуть диалог")).toBe("Zurück zum Gespräch");
    expect(EN.has("Вернуть диалог")).toBe(true);
  });

  it.each([
    ["Перебили.", "已中断。", "Interrumpido.", "Unterbrochen."],
    ["Google не пустил. Попробуйте ещё раз.", "Google 未允许登录，请重试。", undefined, undefined],
  ])("legacy row %j", (source, zh, es, de) => {
    const i = LEGACY_CORE_KEYS.indexOf(source);
    // Without this check a missing source would give -1, and the lookups below would read
    // undefined.
    expect(i).toBeGreaterThanOrEqual(0);
    expect(LEGACY_CORE_COPY.zh[i]).toBe(zh);
    if (es !== undefined) expect(LEGACY_CORE_COPY.es[i]).toBe(es);
    if (de !== undefined) expect(LEGACY_CORE_COPY.de[i]).toBe(de);
  });
});

describe("core additions", () => {
  it("have the batch sizes, with the same source texts in the same order for zh, es and de", () => {
    // Rows are batches and columns are languages. In the first batch, 124 English less 108
    // translated leaves 16 English-only sources, which are the last 16 legacy keys checked below.
    expect(CORE_ADDITIONS.map((batch) => CODES.map((code) => batch[code].size))).toEqual([
      [124, 108, 108, 108],
      [23, 23, 23, 23],
      [2, 2, 2, 2],
      [4, 4, 4, 4],
    ]);
    for (const [n, batch] of CORE_ADDITIONS.entries()) {
      const zhKeys = [...batch.zh.keys()];
      expect([...batch.es.keys()]).toEqual(zhKeys);
      expect([...batch.de.keys()]).toEqual(zhKeys);
      const onlyEnglish = [...batch.en.keys()].filter((source) => !batch.zh.has(source));
      expect(zhKeys.every((source) => batch.en.has(source))).toBe(true);
      expect(onlyEnglish).toEqual(n === 0 ? LEGACY_CORE_KEYS.slice(16) : []);
    }
  });

  it("leave 349 English and 255 other entries, changing no text a map held", () => {
    const maps = freshCopies();
    mergeCoreAdditions(maps);
    // The translated maps add up exactly: 118 + 108 + 23 + 2 + 4 = 255. The English sum is 198 +
    // 124 + 23 + 2 + 4 = 351, so two of the English additions bring no new key.
    expect(CODES.map((code) => maps[code].size)).toEqual([349, 255, 255, 255]);
    for (const code of CODES) {
      for (const [source, text] of FOUR[code]) expect(maps[code].get(source)).toBe(text);
    }
    // A second merge has to leave the sizes as they were.
    mergeCoreAdditions(maps);
    expect(CODES.map((code) => maps[code].size)).toEqual([349, 255, 255, 255]);
  });

  it.each([
    ["Не удалось сохранить", "Could not save", "保存失败", "No se pudo guardar", "Speichern fehlgeschlagen"],
    ["процентов", "percent", "%", "por ciento", "Prozent"],
    ["Отмена", "Cancel", "取消", "Cancelar", "Abbrechen"],
    ["вся его переписка и ветки агентов будут удалены без возможности восстановления.", "all its messages and agent branches will be deleted permanently.", undefined, undefined, undefined],
    ["Google не пустил. Попробуйте ещё раз.", "Google did not complete sign-in. Try again.", undefined, undefined, undefined],
  ])("%j merges to its texts", (source, en, zh, es, de) => {
    const maps = freshCopies();
    mergeCoreAdditions(maps);
    expect(maps.en.get(source)).toBe(en);
    // An undefined zh column skips all three translations for that row, leaving only its English
    // checked.
    if (zh !== undefined) expect([maps.zh.get(source), maps.es.get(source), maps.de.get(source)]).toEqual([zh, es, de]);
  });
});

describe.each(CODES)("texts of %s", (code) => {
  // Built once for each language while the tests are being collected, then shared by the tests
  // below, which only read it.
  const rows = textsOf(code);

  it("are non-empty, differ from the source and carry no stray whitespace or placeholder", () => {
    for (const [source, text] of rows) {
      expect(text, source).not.toBe("");
      expect(text, source).not.toBe(source);
      expect(/[{}]|TODO|\?\?\?/.test(text), text).toBe(false);
      // This one text ends in a deliberate space, so its last character is cut before the trim
      // check. The table of wordings above pins the space itself.
      const trimmed = source === "Начните разговор с первого сообщения :)" ? text.slice(0, -1) : text;
      expect(trimmed, source).toBe(trimmed.trim());
    }
  });

  it("are written in the language's script", () => {
    const { has, lacks } = SCRIPT[code];
    for (const [source, text] of rows) {
      expect(lacks.test(text), text).toBe(false);
      // In Chinese these two sources are rendered as "/" and "%", which contain no Chinese
      // characters, so they are compared with the exact sign instead. The other languages use
      // words, such as "de" or "percent".
      if (code === "zh" && SIGNS.has(source)) expect(text).toBe(SIGNS.get(source));
      else expect(has.test(text), text).toBe(true);
    }
  });

  it("keep product and platform names in Latin letters", () => {
    for (const [source, text] of rows) {
      for (const name of NAMES) if (source.includes(name)) expect(text, source).toContain(name);
    }
  });

  it("give one text per source text across the literal and the additions", () => {
    const seen = new Map<string, string>();
    for (const [source, text] of rows) {
      const before = seen.get(source);
      // Repeated sources are allowed as long as their texts agree, so it makes no difference which
      // copy a merge keeps.
      if (before !== undefined) expect(text, source).toBe(before);
      seen.set(source, text);
    }
  });
});
