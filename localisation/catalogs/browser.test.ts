/*
 * Checks the browser-panel and slash-command catalogs, whose records are looked up by Russian
 * source text. The first group of tests walks whole catalogs for general rules: sizes, key sets,
 * row order, script, and the shape of a record. The second group pins the exact wording of chosen
 * rows, so a changed translation fails there even when it still meets the general rules. The tests
 * share the imported maps and only read them, apart from one write that is expected to throw, so
 * they don't depend on running order.
 */
import { describe, expect, it } from "vitest";
import { sameAsSource, TARGET_LANGUAGES as TARGETS } from "../testing/catalogs";
import { SCRIPT } from "../testing/scripts";
import type { LanguageRecord, SourceKeyedCatalog } from "../types";
import { BROWSER_CATALOG, BROWSER_EN, SLASH_CATALOG } from "./browser";

// The rows whose Ukrainian text is spelled as the source text; every other row translates it.
const UKRAINIAN_AS_SOURCE = ["Ноутбук", "Авто", "Планшет", "Телефон", "Ширина браузера", "Браузер", "Вкладки браузера", "Назад"];

/**
 * Each name travels with its catalog because it.each fills the test title from it and the failure
 * messages repeat it.
 */
const CATALOGS: ReadonlyArray<readonly [string, SourceKeyedCatalog]> = [
  ["BROWSER_CATALOG", BROWSER_CATALOG],
  ["SLASH_CATALOG", SLASH_CATALOG],
];

describe("browser and slash-command catalogs", () => {
  // The counts are exact, so adding or removing a text means changing the number here as well.
  it("hold 67 browser texts with English for each and 8 slash-command texts, none shared", () => {
    expect(BROWSER_EN.size).toBe(67);
    expect(BROWSER_CATALOG.size).toBe(67);
    expect(SLASH_CATALOG.size).toBe(8);
    // Comparing sets ignores order; the row order has its own test below.
    expect(new Set(BROWSER_CATALOG.keys())).toEqual(new Set(BROWSER_EN.keys()));
    for (const source of SLASH_CATALOG.keys()) expect(BROWSER_CATALOG.has(source), source).toBe(false);
  });

  it("take the English of each browser record from BROWSER_EN", () => {
    for (const [source, record] of BROWSER_CATALOG) expect(record.en, source).toBe(BROWSER_EN.get(source));
  });

  it("run the browser records in the English order but for the first five rows", () => {
    const english = [...BROWSER_EN.keys()];
    // The first five rows are the English ones rotated by two: positions 2, 3, 4, then 0, 1. From
    // position 5 on, both maps run in step, so a row inserted in only one of them shifts the rest
    // and fails.
    const expected = [english[2], english[3], english[4], english[0], english[1], ...english.slice(5)];
    expect([...BROWSER_CATALOG.keys()]).toEqual(expected);
  });

  it.each(CATALOGS)("%s gives every record the ten languages other than Russian, in their scripts", (name, catalog) => {
    for (const [source, record] of catalog) {
      // Sorting both sides makes this a comparison of language sets: a missing language fails, and
      // so does an extra one such as ru.
      expect(Object.keys(record).sort(), source).toEqual([...TARGETS].sort());
      for (const language of TARGETS) {
        const text = record[language];
        const where = `${name} ${source} ${language}: ${text}`;
        expect(text.length, where).toBeGreaterThan(0);
        // A text has to match the language's "has" pattern and must not match its "lacks" pattern.
        // The second check catches a text that is mostly right but has letters of another script
        // mixed in.
        expect(SCRIPT[language].has.test(text), where).toBe(true);
        expect(SCRIPT[language].lacks.test(text), where).toBe(false);
        expect(text.includes("..."), where).toBe(false);
      }
      expect(SCRIPT.ru.has.test(source), source).toBe(true);
    }
  });

  it("spell the Ukrainian as the source text in exactly the eight rows that share the word", () => {
    // Both lists are sorted, so only membership counts. A ninth row left untranslated by accident
    // fails here, because the script test can't tell Ukrainian from Russian in a word spelled
    // alike.
    expect(sameAsSource(BROWSER_CATALOG, "uk").sort()).toEqual([...UKRAINIAN_AS_SOURCE].sort());
    expect(sameAsSource(SLASH_CATALOG, "uk")).toEqual([]);
  });

  it("keep names in Latin letters in every language", () => {
    for (const [word, source] of [
      ["localhost", "Адрес сайта или localhost"],
      ["URL", "Поиск или ввод URL"],
    ] as const) {
      const record = BROWSER_CATALOG.get(source);
      for (const language of TARGETS) expect(record?.[language], language).toContain(word);
    }
  });

  it("name the new-tab button by its own label", () => {
    const label = BROWSER_CATALOG.get("Новая вкладка");
    const hint = BROWSER_CATALOG.get("Сайт запросил новую вкладку. Откройте нужный адрес кнопкой «Новая вкладка».");
    // The hint quotes the button's label, so renaming the button in one language means editing the
    // hint in that language too.
    for (const language of TARGETS) expect(hint?.[language], language).toContain(label?.[language]);
  });

  it("give records that hold nothing but their languages", () => {
    // The cast allows lookups by names that aren't languages. An ordinary object would inherit
    // "constructor" and "toString", so undefined for these shows that the record has no prototype
    // to fall back on.
    const record = BROWSER_CATALOG.get("Назад") as LanguageRecord & Record<string, unknown>;
    for (const key of ["constructor", "__proto__", "toString", "ru"]) expect(record[key], key).toBeUndefined();
    // Object.assign throws when a property can't be written, which makes a frozen record visible
    // as a TypeError.
    expect(() => Object.assign(record, { en: "x" })).toThrow(TypeError);
  });
});

describe("texts shown to the user", () => {
  it.each([
  ["Режим страницы", { en: "Page layout", uk: "Режим сторінки", pl: "Tryb wyświetlania strony", fr: "Mode d’affichage de la page", ro: "Modul de afișare a paginii", zh: "页面显示模式", ko: "페이지 표시 모드", ja: "ページの表示モード", es: "Modo de página", de: "Seitenansicht" }],
  ["Авто", { en: "Auto", uk: "Авто", pl: "Auto", fr: "Auto", ro: "Auto", zh: "自动", ko: "자동", ja: "自動", es: "Auto", de: "Auto" }],
  ["Разрешить", { en: "Allow", uk: "Дозволити", pl: "Zezwól", fr: "Autoriser", ro: "Permite", zh: "允许", ko: "허용", ja: "許可", es: "Permitir", de: "Erlauben" }],
  ["Вернуть диалог", { en: "Return to conversation", uk: "Повернутися до розмови", pl: "Wróć do rozmowy", fr: "Revenir à la conversation", ro: "Revino la conversație", zh: "返回对话", ko: "대화로 돌아가기", ja: "会話に戻る", es: "Volver a la conversación", de: "Zur Unterhaltung zurückkehren" }],
  ["Повторить попытку", { en: "Try again", uk: "Спробувати ще раз", pl: "Spróbuj ponownie", fr: "Réessayer", ro: "Încearcă din nou", zh: "重试", ko: "다시 시도", ja: "再試行", es: "Volver a intentar", de: "Erneut versuchen" }],
  ["Ноутбук", { en: "Laptop", uk: "Ноутбук", pl: "Laptop", fr: "Ordinateur portable", ro: "Laptop", zh: "笔记本电脑", ko: "노트북", ja: "ノートパソコン", es: "Portátil", de: "Laptop" }],
  ["Планшет", { en: "Tablet", uk: "Планшет", pl: "Tablet", fr: "Tablette", ro: "Tabletă", zh: "平板电脑", ko: "태블릿", ja: "タブレット", es: "Tableta", de: "Tablet" }],
  ["Телефон", { en: "Phone", uk: "Телефон", pl: "Telefon", fr: "Téléphone", ro: "Telefon", zh: "手机", ko: "휴대전화", ja: "スマートフォン", es: "Teléfono", de: "Smartphone" }],
  ["Ширина браузера", { en: "Browser width", uk: "Ширина браузера", pl: "Szerokość przeglądarki", fr: "Largeur du navigateur", ro: "Lățimea browserului", zh: "浏览器宽度", ko: "브라우저 너비", ja: "ブラウザーの幅", es: "Ancho del navegador", de: "Browserbreite" }],
  ["Браузер", { en: "Browser", uk: "Браузер", pl: "Przeglądarka", fr: "Navigateur", ro: "Browser", zh: "浏览器", ko: "브라우저", ja: "ブラウザー", es: "Navegador", de: "Browser" }],
  ["Вкладки браузера", { en: "Browser tabs", uk: "Вкладки браузера", pl: "Karty przeglądarki", fr: "Onglets du navigateur", ro: "Filele browserului", zh: "浏览器标签页", ko: "브라우저 탭", ja: "ブラウザーのタブ", es: "Pestañas del navegador", de: "Browser-Tabs" }],
  ["Назад", { en: "Back", uk: "Назад", pl: "Wstecz", fr: "Précédent", ro: "Înapoi", zh: "后退", ko: "뒤로", ja: "戻る", es: "Atrás", de: "Zurück" }],
  ] as const)("%s", (source, texts) => {
    // Spreading copies the record into an ordinary object for the comparison. If the source is
    // absent, the spread gives an empty object and the test fails against the ten expected texts.
    expect({ ...BROWSER_CATALOG.get(source) }).toEqual(texts);
  });

  it("cancel as the corrections and the English dictionary spell it", () => {
    // toMatchObject compares only the seven languages listed, so a change to zh, es or de would
    // pass this test.
    expect(BROWSER_CATALOG.get("Отмена")).toMatchObject({ en: "Cancel", uk: "Скасувати", pl: "Anuluj", fr: "Annuler", ro: "Anulează", ko: "취소", ja: "キャンセル" });
  });

  it.each([
  ["Скопировать последний ответ", "Copy the latest completed reply"],
  ["Посмотреть работу агентов", "View agent activity"],
  ["Открыть браузер разговора", "Open this conversation’s browser"],
  ["Открыть настройки", "Open settings"],
  ["Посмотреть сохранённые разрешения", "View saved permissions"],
  ["Открыть журнал приложения", "Open application logs"],
  ["Открыть экспериментальные настройки", "Open experimental settings"],
  ["Не удалось выполнить команду. Повторите попытку.", "Could not run the command. Try again."],
  ])("%s in English", (source, english) => {
    expect(SLASH_CATALOG.get(source)?.en).toBe(english);
  });

  it("match source texts whole and exactly", () => {
    // Near misses have to fail: a trailing space, a lower-case first letter, and the empty string.
    // The two prototype names would be found by a careless lookup in a plain object, but a Map
    // holds only the keys put into it.
    for (const source of ["Назад ", "назад", "constructor", "__proto__", ""]) {
      expect(BROWSER_EN.has(source), source).toBe(false);
      expect(BROWSER_CATALOG.has(source), source).toBe(false);
    }
  });
});
