/*
 * Replays the assembly of the dictionaries on key sets and compares the result with the
 * dictionaries actually built. Importing the assembly has already changed some catalogs, so a
 * second, fresh copy of those modules supplies the starting state. From there the tests go through
 * the merge into the six-language catalog, the additions and the loops in order, counting what
 * each step contributes, since every count depends on the steps before it. The last two groups
 * leave the counting and read the finished dictionaries: the setup screens' texts, then rules for
 * every entry.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { EXTRA_LANGUAGES, LANGUAGES, type LanguageCode } from "../common/languages";
import { DICTIONARIES, ERROR_REWRITES } from "./assembly";
import { ACTIVITY_CATALOG } from "./catalogs/activityRecords";
import { BILLING_COPY, BILLING_STOP_COPY, BILLING_UNBOUNDED_COPY, billingTranslation, LOADING_COPY } from "./catalogs/billing";
import { BROWSER_CATALOG, BROWSER_EN, SLASH_CATALOG } from "./catalogs/browser";
import { EN, LEGACY_CORE_KEYS } from "./catalogs/core";
import { CORE_ADDITIONS } from "./catalogs/coreAdditions";
import { DESIGN_COPY, MANUAL } from "./catalogs/corrections";
import { LIBRARY_COPY, MODEL_COPY, PICTURE_COPY, PLUGIN_COPY, TOOLTIP_COPY, UPDATE_COPY } from "./catalogs/features";
import { CATALOG } from "./catalogs/interface";
import { CORE_COPY, INVALID_OUTPUT_COPY, REPORT_COPY, RESPONSE_LIMIT_COPY } from "./catalogs/service";
import {
  AGENT_ACTIVITY_COPY,
  ERRORS,
  INLINE_DESIGN_COPY,
  PROJECT_MENU_COPY,
  SIGNIN_COPY,
  WORKSPACE_COPY,
} from "./catalogs/signin";
import { translate } from "./i18n";
import { TARGET_LANGUAGES } from "./testing/catalogs";
import type { AlignedCatalog, SourceKeyedCatalog } from "./types";

/*
 * The assembled dictionaries against the numbers the catalogs are written to: catalog sizes, how the
 * catalogs overlap, what each merge and loop adds, and the texts every dictionary ends with.
 */

const FOUR = ["en", "zh", "es", "de"] as const;
/**
 * The one source text besides the legacy ones that English holds as written and the Chinese,
 * Spanish and German maps do not; the additions bring it to them.
 */
const DELETION_WARNING = "вся его переписка и ветки агентов будут удалены без возможности восстановления.";

/**
 * Gives the same count to several languages, so that an expectation can be put together from
 * groups: each(["zh", "es"], 4) is { zh: 4, es: 4 }.
 */
const each = (codes: readonly LanguageCode[], count: number): Partial<Record<LanguageCode, number>> =>
  Object.fromEntries(codes.map((code) => [code, count]));
/**
 * Sorts a copy, which leaves the read-only arrays and the Maps' key order as they are.
 */
const sorted = (texts: Iterable<string>): string[] => [...texts].sort();

/** Catalogs that the assembly changes in place, as the page script writes them: fresh module instances. */
async function asWritten() {
  // Clearing the module cache makes the imports below evaluate both modules again. The bindings
  // imported at the top keep their old instances, which is why CATALOG has 572 entries while
  // `catalog` here has 266.
  vi.resetModules();
  const [{ CATALOG: catalog }, core] = await Promise.all([import("./catalogs/interface"), import("./catalogs/core")]);
  return { catalog, en: core.EN, zh: core.ZH, es: core.ES, de: core.DE };
}
let written: Awaited<ReturnType<typeof asWritten>>;
// `written` is filled after the describe bodies have run, so it may be read only inside tests or
// in functions they call, such as merge() and start().
beforeAll(async () => {
  written = await asWritten();
});

describe("catalog sizes", () => {
  it.each<[string, number, AlignedCatalog]>([
    ["BILLING_COPY", 8, BILLING_COPY],
    ["BILLING_STOP_COPY", 2, BILLING_STOP_COPY],
    ["BILLING_UNBOUNDED_COPY", 2, BILLING_UNBOUNDED_COPY],
    ["SIGNIN_COPY", 10, SIGNIN_COPY],
    ["WORKSPACE_COPY", 35, WORKSPACE_COPY],
    ["ERRORS", 8, ERRORS],
    ["AGENT_ACTIVITY_COPY", 5, AGENT_ACTIVITY_COPY],
    ["INLINE_DESIGN_COPY", 3, INLINE_DESIGN_COPY],
    ["PROJECT_MENU_COPY", 9, PROJECT_MENU_COPY],
    ["PICTURE_COPY", 5, PICTURE_COPY],
    ["PLUGIN_COPY", 19, PLUGIN_COPY],
    ["LIBRARY_COPY", 48, LIBRARY_COPY],
    ["TOOLTIP_COPY", 11, TOOLTIP_COPY],
    ["RESPONSE_LIMIT_COPY", 2, RESPONSE_LIMIT_COPY],
    ["INVALID_OUTPUT_COPY", 2, INVALID_OUTPUT_COPY],
    ["CORE_COPY", 5, CORE_COPY],
    ["REPORT_COPY", 3, REPORT_COPY],
  ])("%s holds %i texts in each of the eleven languages", (_name, rows, catalog) => {
    // Sorting leaves the order of the languages open; the set of eleven has to match exactly.
    expect(Object.keys(catalog).sort()).toEqual([...LANGUAGES].sort());
    for (const language of LANGUAGES) expect(catalog[language], language).toHaveLength(rows);
  });

  it.each<[string, number, SourceKeyedCatalog]>([
    ["MODEL_COPY", 13, MODEL_COPY],
    ["UPDATE_COPY", 4, UPDATE_COPY],
  ])("%s holds %i records of the ten languages besides Russian", (_name, count, catalog) => {
    expect(catalog.size).toBe(count);
    for (const record of catalog.values()) expect(Object.keys(record).sort()).toEqual([...TARGET_LANGUAGES].sort());
  });
});

describe("four-language maps as written", () => {
  it("hold 131 English keys of their own beside the browser panel's, and differ from the other three by the legacy texts", () => {
    // English already contains the browser panel's texts, which are taken out here to compare like
    // with like.
    const own = [...written.en.keys()].filter((source) => !BROWSER_EN.has(source));
    expect(own).toHaveLength(131);
    const legacyInEnglish = LEGACY_CORE_KEYS.filter((source) => written.en.has(source));
    expect(legacyInEnglish).toHaveLength(16);
    for (const map of [written.zh, written.es, written.de]) {
      // The difference is checked both ways. Each of the three maps lacks 16 legacy texts and the
      // warning, and holds four browser texts that `own` leaves out: 131 - 17 + 4 = 118 entries.
      expect(sorted(own.filter((source) => !map.has(source)))).toEqual(sorted([...legacyInEnglish, DELETION_WARNING]));
      expect(sorted([...map.keys()].filter((source) => !own.includes(source)))).toEqual(
        sorted(["Развернуть браузер", "Вернуть диалог", "Авто", "Разрешить"]),
      );
    }
  });

  it("receive 153 English and 137 other additions, of which English held only two before", () => {
    // A source that several batches add counts once, because the Set joins the batches.
    const added = (code: (typeof FOUR)[number]) => new Set(CORE_ADDITIONS.flatMap((batch) => [...batch[code].keys()]));
    expect(added("en").size).toBe(153);
    // The two sources stand in the order in which the batches add them, as this list is not
    // sorted.
    expect([...added("en")].filter((source) => written.en.has(source))).toEqual([DELETION_WARNING, "Отмена"]);
    for (const code of ["zh", "es", "de"] as const) {
      expect(added(code).size, code).toBe(137);
      expect([...added(code)].filter((source) => written[code].has(source)), code).toEqual([]);
    }
  });

  it("share with the six-language catalog every source text it holds, and lack 24 of the additions there", () => {
    // The English set has 349 sources, 67 of them from the browser panel, which leaves 282. The
    // catalog has 266 - 8 = 258 outside the panel, and the difference is the 24 expected below.
    const english = new Set([...written.en.keys(), ...CORE_ADDITIONS.flatMap((batch) => [...batch.en.keys()])]);
    const catalog = written.catalog;
    expect(catalog.size).toBe(266);
    expect([...catalog.keys()].filter((source) => !english.has(source))).toEqual([]);
    const browser = [...catalog.keys()].filter((source) => BROWSER_EN.has(source));
    expect(sorted(browser)).toEqual(
      sorted(["Развернуть браузер", "Вернуть диалог", "Режим страницы", "Компьютер", "Планшет", "Телефон", "Авто", "Разрешить"]),
    );
    const lacking = [...english].filter((source) => !catalog.has(source) && !BROWSER_EN.has(source));
    // "Отмена" is the 25th source the corrections add. It belongs to the browser panel, so
    // `lacking` has filtered it out.
    const addedByCorrections = [...MANUAL.keys()].filter((source) => !catalog.has(source));
    expect(lacking).toHaveLength(24);
    expect(sorted(addedByCorrections)).toEqual(sorted([...lacking, "Отмена"]));
  });
});

describe("six-language merge", () => {
  type Step = readonly [name: string, rows: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>];
  const designRows = DESIGN_COPY.ru.map(
    (source, index) => [source, Object.fromEntries(EXTRA_LANGUAGES.map((code) => [code, DESIGN_COPY[code][index] ?? ""]))] as const,
  );
  // The order matters, because a later step replaces the record of an earlier one. "Отмена", for
  // example, is added by MANUAL and then replaced from BROWSER_CATALOG.
  const steps: readonly Step[] = [
    ["MANUAL", [...MANUAL]],
    ["ACTIVITY_CATALOG", [...ACTIVITY_CATALOG]],
    ["BROWSER_CATALOG", [...BROWSER_CATALOG]],
    ["SLASH_CATALOG", [...SLASH_CATALOG]],
    ["DESIGN_COPY", designRows],
  ];

  /** Per step: what it adds, and the languages in which each record it replaces changes a text. */
  function merge() {
    // The copy keeps written.catalog at its 266 entries for the other tests.
    const state = new Map<string, Readonly<Record<string, string>>>(written.catalog);
    const outcome = steps.map(([name, rows]) => {
      let added = 0;
      const replaced: Record<string, string[]> = {};
      for (const [source, record] of rows) {
        const before = state.get(source);
        // A source already present is listed even if its texts agree in all six languages; its
        // list of changed languages is then empty, as for "Компьютер".
        if (before === undefined) added += 1;
        else replaced[source] = EXTRA_LANGUAGES.filter((code) => before[code] !== record[code]);
        // Setting a key that exists keeps its place in the Map, so the simulated key order can be
        // compared with the real one.
        state.set(source, record);
      }
      return { name, added, replaced };
    });
    return { outcome, sources: [...state.keys()] };
  }

  it("adds and replaces the records the catalogs are written to, 572 in all", () => {
    // slice(1) below leaves out MANUAL's outcome. Its 25 additions still enter the total: 266 + 25
    // + 211 + 58 + 8 + 4 = 572.
    const { outcome, sources } = merge();
    // The corrections' own numbers stand with their catalog's tests.
    expect(outcome.slice(1)).toEqual([
      { name: "ACTIVITY_CATALOG", added: 211, replaced: { "Запись файлов": [...EXTRA_LANGUAGES] } },
      {
        name: "BROWSER_CATALOG",
        added: 58,
        replaced: {
          "Развернуть браузер": [],
          "Вернуть диалог": [],
          "Режим страницы": ["pl", "fr", "ro", "ko"],
          "Компьютер": [],
          "Планшет": [],
          "Телефон": [],
          "Авто": ["pl", "fr"],
          "Разрешить": ["ja"],
          "Отмена": [],
        },
      },
      { name: "SLASH_CATALOG", added: 8, replaced: {} },
      { name: "DESIGN_COPY", added: 4, replaced: {} },
    ]);
    expect(sources).toHaveLength(572);
    expect(CATALOG.size).toBe(572);
    // Neither side is sorted, so the merge must also put the sources in the same order as the
    // assembly does.
    expect(sources).toEqual([...CATALOG.keys()]);
  });

  it("shares the records of the ten-language catalogs rather than copying them", () => {
    for (const catalog of [ACTIVITY_CATALOG, BROWSER_CATALOG, SLASH_CATALOG]) {
      // toBe asks for the same object. This holds because no later step replaces a record that one
      // of these three catalogs brought in.
      for (const [source, record] of catalog) expect(CATALOG.get(source), source).toBe(record);
    }
  });
});

describe("dictionary loops", () => {
  // The languages are taken from the table itself, so the loop covers exactly those it has.
  const own = (catalog: AlignedCatalog) => Object.keys(catalog) as LanguageCode[];
  type Loop = readonly [
    name: string,
    sources: readonly string[],
    languages: readonly LanguageCode[],
    added: Partial<Record<LanguageCode, number>>,
  ];
  const keys = (catalog: ReadonlyMap<string, unknown>) => [...catalog.keys()];
  // Each count is what remains after the loops above it, so moving a row changes numbers.
  // CORE_COPY has five texts but adds four, as LOADING_COPY has already brought the first.
  // DESIGN_COPY adds none to the six languages, whose dictionaries start with its four texts from
  // the merge.
  const LOOPS: readonly Loop[] = [
    ["ACTIVITY_CATALOG", keys(ACTIVITY_CATALOG), TARGET_LANGUAGES, { ...each(FOUR, 211), ...each(EXTRA_LANGUAGES, 0) }],
    ["SLASH_CATALOG", keys(SLASH_CATALOG), TARGET_LANGUAGES, { ...each(FOUR, 8), ...each(EXTRA_LANGUAGES, 0) }],
    ["MODEL_COPY", keys(MODEL_COPY), TARGET_LANGUAGES, each(TARGET_LANGUAGES, 13)],
    ["UPDATE_COPY", keys(UPDATE_COPY), TARGET_LANGUAGES, each(TARGET_LANGUAGES, 4)],
    ["SIGNIN_COPY", SIGNIN_COPY.ru, own(SIGNIN_COPY), each(LANGUAGES, 10)],
    ["PICTURE_COPY", PICTURE_COPY.ru, LANGUAGES, each(LANGUAGES, 5)],
    ["PLUGIN_COPY", PLUGIN_COPY.ru, LANGUAGES, each(LANGUAGES, 19)],
    ["LIBRARY_COPY", LIBRARY_COPY.ru, LANGUAGES, each(LANGUAGES, 48)],
    ["LOADING_COPY", [LOADING_COPY.ru], LANGUAGES, each(LANGUAGES, 1)],
    ["TOOLTIP_COPY", TOOLTIP_COPY.ru, LANGUAGES, each(LANGUAGES, 11)],
    ["WORKSPACE_COPY", WORKSPACE_COPY.ru, own(WORKSPACE_COPY), { ...each(["en", ...EXTRA_LANGUAGES], 33), ...each(["ru", "zh", "es", "de"], 34) }],
    ["DESIGN_COPY", DESIGN_COPY.ru, own(DESIGN_COPY), { ...each(["en", "ru", "zh", "es", "de"], 4), ...each(EXTRA_LANGUAGES, 0) }],
    ["INLINE_DESIGN_COPY", INLINE_DESIGN_COPY.ru, LANGUAGES, each(LANGUAGES, 3)],
    ["PROJECT_MENU_COPY", PROJECT_MENU_COPY.ru, LANGUAGES, each(LANGUAGES, 9)],
    ["BROWSER_CATALOG", keys(BROWSER_CATALOG), TARGET_LANGUAGES, { ...each(["en", ...EXTRA_LANGUAGES], 0), ...each(["zh", "es", "de"], 61) }],
    ["CORE_COPY", CORE_COPY.ru, LANGUAGES, each(LANGUAGES, 4)],
    ["RESPONSE_LIMIT_COPY", RESPONSE_LIMIT_COPY.ru, LANGUAGES, each(LANGUAGES, 2)],
    ["INVALID_OUTPUT_COPY", INVALID_OUTPUT_COPY.ru, LANGUAGES, each(LANGUAGES, 2)],
    ["LEGACY_CORE_KEYS", LEGACY_CORE_KEYS, ["zh", "es", "de"], each(["zh", "es", "de"], 32)],
    ["REPORT_COPY", REPORT_COPY.ru, LANGUAGES, each(LANGUAGES, 3)],
  ];
  // Old and revised wordings go into one Set, so a text that occurs in more than one rewrite
  // counts once.
  const REWRITTEN = [...new Set([...ERROR_REWRITES].flatMap(([old, [revised]]) => [old, revised]))];

  /** The source texts each dictionary holds when the loops start, after the merge and the additions. */
  function start(): Record<LanguageCode, Set<string>> {
    const additions = (code: (typeof FOUR)[number]) => CORE_ADDITIONS.flatMap((batch) => [...batch[code].keys()]);
    const merged = new Set(CATALOG.keys());
    return Object.fromEntries(
      LANGUAGES.map((language) => {
        // Russian source texts are their own translation, so this dictionary starts empty and gets
        // entries only from the loops and rewrites.
        if (language === "ru") return [language, new Set<string>()];
        if (language === "en" || language === "zh" || language === "es" || language === "de") {
          return [language, new Set([...written[language].keys(), ...additions(language)])];
        }
        // Every language needs its own copy: the loops add to it, and with a shared Set the second
        // language would appear to gain nothing.
        return [language, new Set(merged)];
      }),
    ) as Record<LanguageCode, Set<string>>;
  }

  // English comes to 198 + 153 - 2 = 349, because two additions were there before. The other three
  // have no such overlap: 118 + 137 = 255.
  it("start from 349 English, 255 Chinese, Spanish and German, 572 six-language and no Russian entries", () => {
    const sizes = Object.fromEntries(Object.entries(start()).map(([language, held]) => [language, held.size]));
    expect(sizes).toEqual({ ...each(["en"], 349), ...each(["zh", "es", "de"], 255), ...each(EXTRA_LANGUAGES, 572), ru: 0 });
  });

  it("add in each loop the entries its catalog is written to, and end with the dictionaries' own key sets", () => {
    const held = start();
    for (const [name, sources, languages, expected] of LOOPS) {
      // A duplicate inside one catalog would lower its count unnoticed, so it is ruled out before
      // the counting.
      expect(new Set(sources).size, name).toBe(sources.length);
      const added: Partial<Record<LanguageCode, number>> = {};
      for (const language of languages) {
        // The growth of the Set is the number of new sources; those already held leave its size
        // alone.
        const before = held[language].size;
        for (const source of sources) held[language].add(source);
        added[language] = held[language].size - before;
      }
      expect(added, name).toEqual(expected);
    }
    // Before the rewrites Russian holds only the source texts of the loops that visit it.
    expect(held.ru.size).toBe(155);
    // The ten other languages reach 739 sources here by different ways, for example English with
    // 349 + 236 from the first four loops + 154 from the rest. The 31 rewrite texts then make 770,
    // and Russian goes from 155 to 186.
    expect(REWRITTEN).toHaveLength(31);
    for (const language of LANGUAGES) {
      // Checked before the texts are added, since one already present would make the final size
      // fall short of the sum.
      for (const source of REWRITTEN) expect(held[language].has(source), `${language} ${source}`).toBe(false);
      for (const source of REWRITTEN) held[language].add(source);
      expect(sorted(held[language]), language).toEqual(sorted(DICTIONARIES[language].keys()));
    }
  });

  it("hold 770 entries in every language but Russian, all with the English key set, and 186 in Russian", () => {
    const englishKeys = [...EN.keys()].sort();
    for (const language of TARGET_LANGUAGES) {
      expect(DICTIONARIES[language].size, language).toBe(770);
      expect([...DICTIONARIES[language].keys()].sort(), language).toEqual(englishKeys);
    }
    expect(DICTIONARIES.ru.size).toBe(186);
  });

  it("cover, with the 12 billing texts, all 782 source texts of the catalogs", () => {
    // The billing texts stay outside the dictionaries: 8 + 2 + 2 = 12, and 770 + 12 = 782.
    const billing = [BILLING_COPY, BILLING_STOP_COPY, BILLING_UNBOUNDED_COPY].flatMap((table) => table.ru);
    const catalogs = new Set([
      ...LOOPS.flatMap(([, sources]) => sources),
      ...written.en.keys(),
      ...[written.zh, written.es, written.de].flatMap((map) => [...map.keys()]),
      ...CORE_ADDITIONS.flatMap((batch) => FOUR.flatMap((code) => [...batch[code].keys()])),
      ...CATALOG.keys(),
      ...billing,
    ]);
    // The rewrites share no text with the catalogs, so the total is a plain sum: 739 + 12 + 31 =
    // 782.
    expect(REWRITTEN.filter((source) => catalogs.has(source))).toEqual([]);
    const all = new Set([...catalogs, ...REWRITTEN]);
    expect(all.size).toBe(782);
    expect(sorted(all)).toEqual(sorted([...EN.keys(), ...billing]));
  });
});

describe("the setup screens' texts", () => {
  // Position ties the languages together: the Russian row supplies the source texts, and the other
  // rows give the expected results at the same index.
  const captions: Record<LanguageCode, readonly string[]> = {
    en: ["Minimize", "Maximize", "Minimize to tray", "Close"],
    ru: ["Свернуть", "Развернуть", "Свернуть в трей", "Закрыть"],
    uk: ["Згорнути", "Розгорнути", "Згорнути до третьої", "Закрити"],
    pl: ["Zwiń", "Rozwiń", "Minimalizuj do zasobnika", "Zamknij"],
    fr: ["Réduire", "Développer", "Réduire dans le bac", "Fermer"],
    ro: ["Colaps", "Extindeți", "Minimizați în tavă", "Închide"],
    zh: ["最小化", "最大化", "最小化到托盘", "关闭"],
    ko: ["접기", "펼치기", "트레이로 최소화", "닫기"],
    ja: ["崩壊する", "拡大する", "トレイに最小化する", "閉じる"],
    es: ["Minimizar", "Maximizar", "Minimizar a la bandeja", "Cerrar"],
    de: ["Minimieren", "Maximieren", "In den Infobereich minimieren", "Schließen"],
  };
  // The save failure has to stay last, because the test below reads it as index 3.
  const terms: Record<LanguageCode, readonly string[]> = {
    en: ["Terms of Use text", "Decline", "Accept", "Could not save"],
    ru: ["Текст условий использования", "Отказаться", "Принять", "Не удалось сохранить"],
    uk: ["Текст умов використання", "Відмовитись", "Прийняти", "Не вдалося зберегти"],
    pl: ["Tekst Regulaminu", "Odmów", "Zaakceptuj", "Nie udało się zapisać"],
    fr: ["Texte des conditions d'utilisation", "Refuser", "Accepter", "Échec de l'enregistrement"],
    ro: ["Textul termenilor de utilizare", "Refuza", "Acceptați", "Salvare eșuată"],
    zh: ["使用条款正文", "拒绝", "同意", "保存失败"],
    ko: ["이용 약관 텍스트", "거절하다", "수락", "저장하지 못했습니다."],
    ja: ["利用規約のテキスト", "拒否する", "受け入れる", "保存に失敗しました"],
    es: ["Texto de las condiciones de uso", "Rechazar", "Aceptar", "No se pudo guardar"],
    de: ["Text der Nutzungsbedingungen", "Ablehnen", "Akzeptieren", "Speichern fehlgeschlagen"],
  };

  it.each(LANGUAGES)("shows the setup's eight texts in %s from the language's own dictionary", (language) => {
    const sources = [...captions.ru, ...terms.ru];
    const expected = [...captions[language], ...terms[language]];
    expect(sources.map((source) => translate(language, source))).toEqual(expected);
    for (const source of sources) {
      // Russian has no entry for these eight sources, yet translate() must return them unchanged,
      // so this case covers the way a text without an entry is handled.
      expect(DICTIONARIES[language].has(source)).toBe(language !== "ru");
      // No billing text may answer for these sources, which leaves the dictionary as the origin of
      // the translations above.
      expect(billingTranslation(source, language), source).toBeUndefined();
    }
    // The error notice translates the translated save failure again; it comes back unchanged.
    expect(translate(language, terms[language][3]!)).toBe(terms[language][3]);
  });
});

describe("dictionary texts", () => {
  const entries = LANGUAGES.flatMap((language) =>
    [...DICTIONARIES[language]].map(([source, text]) => ({ language, source, text })),
  );

  it("give every entry a non-empty text", () => {
    for (const { language, source, text } of entries) {
      // The type is checked first, so an undefined text is reported with its language and source
      // before its length is read.
      expect(typeof text, `${language} ${source}`).toBe("string");
      expect(text.length, `${language} ${source}`).toBeGreaterThan(0);
    }
  });

  it("carry no surrounding white space but the final space of the empty-conversation prompt, and no placeholder", () => {
    // Either side can bring an entry into this list. It keeps the order of LANGUAGES, in which en,
    // zh, es and de follow one another as they do in FOUR, so the comparison needs no sorting.
    const padded = entries.filter(({ source, text }) => source !== source.trim() || text !== text.trim());
    expect(padded.map(({ language, source }) => [language, source])).toEqual(
      FOUR.map((language) => [language, "Начните разговор с первого сообщения :)"]),
    );
    // Holds only if the white space at the end is exactly one plain space; two spaces or a line
    // break would fail.
    for (const { text } of padded) expect(text.trimEnd() + " ").toBe(text);
    expect(entries.filter(({ text }) => /[{}]/.test(text))).toEqual([]);
  });

  it("show a text spelled as its source only in the Ukrainian rows that read alike", () => {
    // Russian is exempt, as its texts may be the sources themselves.
    const untranslated = entries.filter(({ language, source, text }) => language !== "ru" && text === source);
    expect(untranslated.filter(({ language }) => language !== "uk")).toEqual([]);
    // Four Ukrainian texts that equal their source in the catalog as written, "Вид", "Права", "Не
    // взяла" and "Поправила", are absent here: the finished dictionary has other wordings for
    // them.
    expect(sorted(untranslated.map(({ source }) => source))).toEqual(
      sorted([
        // six-language catalog, its corrections and the browser panel
        "Авто", "Планшет", "Телефон", "Журнал", "Контекст", "Проект", "Перебили.", "правил", "Прочитала",
        "Запустила", "Записала", "Масштаб", "сек.", "Ноутбук", "Ширина браузера", "Браузер", "Вкладки браузера", "Назад",
        // agent activity
        "Запуск агента", "Запущено",
        // workspace
        "Агент", "Завершено",
        // model, plug-in, library and tooltip texts
        "Модель", "Платформа", "Пауза", "Тариф Flex",
      ]),
    );
  });

  it("hold no Cyrillic letter outside Russian and Ukrainian, and no letter of Russian alone in Ukrainian", () => {
    const cyrillic = entries.filter(({ language, text }) => language !== "ru" && language !== "uk" && /\p{Script=Cyrillic}/u.test(text));
    expect(cyrillic).toEqual([]);
    // Ukrainian does not use these four letters. A Russian text without them, such as "Агент",
    // passes here, and the previous test covers that case.
    expect(entries.filter(({ language, text }) => language === "uk" && /[ыэъёЫЭЪЁ]/u.test(text))).toEqual([]);
  });
});
