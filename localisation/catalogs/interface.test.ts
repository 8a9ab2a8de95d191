/*
 * Checks the six-language catalog as its module writes it, before anything is merged into it. One
 * array of its source and record pairs feeds the checks that run over the whole catalog: spacing,
 * script, spelling and apostrophes. The table test and the last test read the Map by source text
 * instead and pin chosen wordings. Several expectations are exact counts or lists, so a deliberate
 * edit of the catalog has to change them as well.
 */
import { describe, expect, it } from "vitest";
import { EXTRA_LANGUAGES, type ExtraLanguageCode } from "../../common/languages";
import { recordShape, sameAsSource, sealedShape } from "../testing/catalogs";
import { offScript, STRICT_SCRIPT } from "../testing/scripts";
import type { ExtraRecord } from "../types";
import { CATALOG } from "./interface";

// Names stay in Latin letters in every language.
const NAMES = /Vodod|Google|Windows|Torvale|Apache|app-server|Auto Mode/g;

// Texts that carry no letters of their language's script, and why that is right.
const SCRIPT_EXCEPTIONS = new Map<string, readonly ExtraLanguageCode[]>([
  ["из", ["ko", "ja"]], // a slash between two numbers
  ["ч.", ["ja"]], // the hour abbreviation, "h." as in French and Romanian
]);

const entries = [...CATALOG];

describe("CATALOG", () => {
  it("holds 266 records, each of exactly the six languages in their order, frozen and without prototype", () => {
    // The Map grows in place once the assembly has run: the conformance test finds 572 entries in
    // it. Loading the assembly in this file would therefore break the 266.
    expect(CATALOG.size).toBe(266);
    for (const [, record] of entries) {
      expect(recordShape(record)).toEqual(sealedShape(EXTRA_LANGUAGES));
    }
  });

  it("has no empty text, no text with surrounding spaces and no placeholder", () => {
    for (const [source, record] of entries) {
      expect(source).toBe(source.trim());
      for (const code of EXTRA_LANGUAGES) {
        const text = record[code];
        expect(text, `${source} / ${code}`).not.toBe("");
        // Comparing with the trimmed text also catches a text of spaces alone: " " is not "", but
        // it differs from its own trim().
        expect(text, `${source} / ${code}`).toBe(text.trim());
        expect(text, `${source} / ${code}`).not.toMatch(/[{}]/);
      }
    }
  });

  it("begins 18 source texts with a lower-case letter", () => {
    // \p{Ll} works only with the u flag and covers Cyrillic, so "правил" and "сек." count here;
    // [a-z] would match neither.
    expect(entries.filter(([source]) => /^\p{Ll}/u.test(source))).toHaveLength(18);
  });

  it("spells exactly these Ukrainian texts as their source", () => {
    // Both sides are sorted because the catalog's order does not matter here. The list is exact
    // both ways: a further Ukrainian text that equals its source fails, and so does a listed one
    // that gets its own wording.
    expect(sameAsSource(entries, "uk").sort()).toEqual(
      [
        "Авто", "Планшет", "Телефон", "Вид", "Права", "Журнал", "Контекст", "Проект", "Перебили.", "правил", "Не взяла", "Прочитала", "Запустила", "Поправила", "Записала", "Масштаб", "сек.",
      ].sort(),
    );
  });

  it.each(EXTRA_LANGUAGES)("writes %s texts in the language's script", (code) => {
    // An exception drops a source for the named languages alone: "из" is skipped in Korean and
    // Japanese but checked in the other four. For a source without an exception, get() gives
    // undefined, the negation gives true and the text stays.
    const texts = entries
      .filter(([source]) => !SCRIPT_EXCEPTIONS.get(source)?.includes(code))
      .map(([, record]) => record[code].replace(NAMES, ""));
    expect(offScript(STRICT_SCRIPT[code], texts)).toEqual([]);
  });

  it("writes the apostrophe typographically in French and Ukrainian, except in the two terms-screen texts", () => {
    // A straight apostrophe in either language puts the source on the list. Both listed sources
    // get there through French: "d'utilisation" and "l'enregistrement".
    const straight = entries
      .filter(([, record]) => record.fr.includes("'") || record.uk.includes("'"))
      .map(([source]) => source);
    expect(straight.sort()).toEqual(["Не удалось сохранить", "Текст условий использования"].sort());
  });

  // Records that reach the dictionaries as written, those that the onboarding screens look up, and
  // records whose texts a later catalog replaces.
  it.each<[string, ExtraRecord]>([
    ["Контекст", { uk: "Контекст", pl: "Kontekst", fr: "Contexte", ro: "Context", ko: "맥락", ja: "コンテキスト" }],
    ["Проект", { uk: "Проект", pl: "Projekt", fr: "Projet", ro: "Proiect", ko: "프로젝트", ja: "プロジェクト" }],
    ["Перебили.", { uk: "Перебили.", pl: "Przerwano.", fr: "Interrompu.", ro: "Întrerupt.", ko: "중단되었습니다.", ja: "中断されました。" }],
    ["правил", { uk: "правил", pl: "zasady", fr: "règles", ro: "reguli", ko: "규칙", ja: "ルール" }],
    ["Масштаб", { uk: "Масштаб", pl: "Skala", fr: "Échelle", ro: "Scară", ko: "규모", ja: "スケール" }],
    ["сек.", { uk: "сек.", pl: "sek.", fr: "sec.", ro: "sec.", ko: "초.", ja: "秒" }],
    ["ч.", { uk: "год.", pl: "H.", fr: "h.", ro: "h.", ko: "시간.", ja: "h." }],
    ["Закрыть", { uk: "Закрити", pl: "Zamknij", fr: "Fermer", ro: "Închide", ko: "닫기", ja: "閉じる" }],
    ["Текст условий использования", { uk: "Текст умов використання", pl: "Tekst Regulaminu", fr: "Texte des conditions d'utilisation", ro: "Textul termenilor de utilizare", ko: "이용 약관 텍스트", ja: "利用規約のテキスト" }],
    ["Отказаться", { uk: "Відмовитись", pl: "Odmów", fr: "Refuser", ro: "Refuza", ko: "거절하다", ja: "拒否する" }],
    ["Принять", { uk: "Прийняти", pl: "Zaakceptuj", fr: "Accepter", ro: "Acceptați", ko: "수락", ja: "受け入れる" }],
    ["Свернуть", { uk: "Згорнути", pl: "Zwiń", fr: "Réduire", ro: "Colaps", ko: "접기", ja: "崩壊する" }],
    ["Развернуть", { uk: "Розгорнути", pl: "Rozwiń", fr: "Développer", ro: "Extindeți", ko: "펼치기", ja: "拡大する" }],
    ["Свернуть в трей", { uk: "Згорнути до третьої", pl: "Minimalizuj do zasobnika", fr: "Réduire dans le bac", ro: "Minimizați în tavă", ko: "트레이로 최소화", ja: "トレイに最小化する" }],
    ["Не удалось сохранить", { uk: "Не вдалося зберегти", pl: "Nie udało się zapisać", fr: "Échec de l'enregistrement", ro: "Salvare eșuată", ko: "저장하지 못했습니다.", ja: "保存に失敗しました" }],
    ["Запись файлов", { uk: "Записування файлів", pl: "Nagrywanie plików", fr: "Enregistrement de fichiers", ro: "Înregistrarea fișierelor", ko: "녹음 파일", ja: "録音ファイル" }],
    ["Режим страницы", { uk: "Режим сторінки", pl: "Układ strony", fr: "Affichage de la page", ro: "Afișarea paginii", ko: "페이지 레이아웃", ja: "ページの表示モード" }],
    ["Авто", { uk: "Авто", pl: "Automat", fr: "Automatique", ro: "Auto", ko: "자동", ja: "自動" }],
    ["Разрешить", { uk: "Дозволити", pl: "Zezwól", fr: "Autoriser", ro: "Permite", ko: "허용", ja: "許可する" }],
  ])("%s", (source, expected) => {
    // A source missing from the catalog spreads undefined into {}, so it fails as an empty record.
    // toEqual ignores key order; the first test holds that.
    expect({ ...CATALOG.get(source) }).toEqual(expected);
  });

  it("keeps names in Latin letters", () => {
    // The script test deletes the names before it looks, so a name respelled in Hangul or kana
    // could pass there. This test asks for the Latin spelling itself.
    const engine = CATALOG.get("Локальный движок: официальный Vodod app-server, Apache 2.0.");
    for (const code of EXTRA_LANGUAGES) expect(engine?.[code]).toContain("Vodod app-server");
    expect(CATALOG.get("Удалить проект из Torvale")?.ja).toContain("Torvale");
    expect(CATALOG.get("Войдите через Google")?.ko).toContain("Google");
  });
});
