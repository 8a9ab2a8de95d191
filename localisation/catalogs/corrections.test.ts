/*
 * Checks the hand-written corrections in MANUAL against the interface catalog, and the small
 * DESIGN_COPY table. MANUAL holds six languages for each source and plays two parts: it adds
 * sources the catalog lacks and replaces texts the catalog already has. The tests tell the two
 * apart by asking CATALOG for each source, then count and locate both kinds. DESIGN_COPY is laid
 * out the other way round, as one list per language with texts matched by position, and its
 * sources must stay apart from both maps.
 */
import { describe, expect, it } from "vitest";
import { EXTRA_LANGUAGES, LANGUAGES, type ExtraLanguageCode, type LanguageCode } from "../../common/languages";
import { recordShape, sameAsSource, sealedShape } from "../testing/catalogs";
import { offScript, STRICT_SCRIPT } from "../testing/scripts";
import type { ExtraRecord } from "../types";
import { DESIGN_COPY, MANUAL } from "./corrections";
import { CATALOG } from "./interface";

/**
 * It has no global flag, so repeated matches keep no position between calls.
 */
const LATIN = /\p{Script=Latin}/u;

/**
 * The pairs keep the map's insertion order, which the position test below relies on.
 */
const entries = [...MANUAL];

describe("MANUAL", () => {
  it("holds 72 complete six-language records, frozen and without prototype", () => {
    expect(MANUAL.size).toBe(72);
    for (const [, record] of entries) {
      // Comparing whole shapes checks the language keys, the freezing and the missing prototype in
      // one step.
      expect(recordShape(record)).toEqual(sealedShape(EXTRA_LANGUAGES));
      for (const code of EXTRA_LANGUAGES) expect(record[code]).not.toBe("");
    }
  });

  it("adds 25 source texts the catalog lacks, as its first 23 records and its 59th and 60th", () => {
    // Positions are counted from 1, and an empty array drops the sources the catalog already has.
    // Rows 1 to 23 plus 59 and 60 make 25; inserting a record earlier in MANUAL moves the last
    // two.
    const added = entries.flatMap(([source], index) => (CATALOG.has(source) ? [] : [index + 1]));
    expect(added).toEqual([...Array.from({ length: 23 }, (_, i) => i + 1), 59, 60]);
  });

  it("corrects 47 records, each in at least one language, 238 texts in all", () => {
    const changed = Object.fromEntries(EXTRA_LANGUAGES.map((code) => [code, 0])) as Record<ExtraLanguageCode, number>;
    let replaced = 0;
    for (const [source, record] of entries) {
      const own = CATALOG.get(source);
      // Sources absent from the catalog are additions, not corrections, so they don't enter the
      // counts.
      if (own === undefined) continue;
      replaced += 1;
      const differing = EXTRA_LANGUAGES.filter((code) => own[code] !== record[code]);
      // A record equal to the catalog in all six languages would correct nothing, so it fails.
      expect(differing.length, source).toBeGreaterThan(0);
      for (const code of differing) changed[code] += 1;
    }
    expect(replaced).toBe(47);
    // The six counts add up to 238: 26 + 44 + 41 + 43 + 41 + 43. Of the 47 × 6 = 282 texts, the
    // other 44 repeat the catalog. Editing a single text on either side can move a count.
    expect(changed).toEqual({ uk: 26, pl: 44, fr: 41, ro: 43, ko: 41, ja: 43 });
  });

  it.each<[string, readonly ExtraLanguageCode[]]>([
    ["Общее", ["pl", "ro"]],
    ["Опыты", ["uk"]],
    ["Вид", EXTRA_LANGUAGES],
    ["Права", EXTRA_LANGUAGES],
    ["Не взяла", EXTRA_LANGUAGES],
    ["Поправила", EXTRA_LANGUAGES],
  ])("corrects %s in %j", (source, codes) => {
    const own = CATALOG.get(source);
    const correction = MANUAL.get(source);
    // The filter keeps the order of EXTRA_LANGUAGES, so the expected codes have to be listed in
    // that order too.
    expect(EXTRA_LANGUAGES.filter((code) => own?.[code] !== correction?.[code])).toEqual([...codes]);
  });

  it("spells exactly four Ukrainian texts as their source", () => {
    // The list is compared unsorted, so the order of these four counts as well as their number.
    expect(sameAsSource(entries, "uk")).toEqual(["Журнал", "Прочитала", "Запустила", "Записала"]);
  });

  it.each<[string, ExtraRecord]>([
    ["Журнал", { uk: "Журнал", pl: "Dziennik", fr: "Journal", ro: "Jurnal", ko: "로그", ja: "ログ" }],
    ["Прочитала", { uk: "Прочитала", pl: "Odczytano", fr: "Lu", ro: "Citit", ko: "읽음", ja: "読み取り" }],
    ["Запустила", { uk: "Запустила", pl: "Uruchomiono", fr: "Exécuté", ro: "Rulat", ko: "실행함", ja: "実行" }],
    ["Записала", { uk: "Записала", pl: "Zapisano", fr: "Écrit", ro: "Scris", ko: "작성함", ja: "書き込み" }],
    ["Vodod может учитывать полезные сведения из прошлых разговоров", { uk: "Vodod може враховувати корисні відомості з попередніх розмов", pl: "Vodod może korzystać z przydatnych informacji z wcześniejszych rozmów", fr: "Vodod peut utiliser des informations utiles issues des conversations précédentes", ro: "Vodod poate folosi informații utile din conversațiile anterioare", ko: "Vodod가 이전 대화의 유용한 정보를 활용할 수 있습니다", ja: "Vodod が過去の会話にある有用な情報を利用できます" }],
    ["Отмена", { uk: "Скасувати", pl: "Anuluj", fr: "Annuler", ro: "Anulează", ko: "취소", ja: "キャンセル" }],
    ["Усилие", { uk: "Рівень міркування", pl: "Poziom rozumowania", fr: "Niveau de raisonnement", ro: "Nivel de raționare", ko: "추론 수준", ja: "推論レベル" }],
    ["Очистить общую память", { uk: "Очистити спільну пам’ять", pl: "Wyczyść pamięć współdzieloną", fr: "Effacer la mémoire partagée", ro: "Șterge memoria partajată", ko: "공유 메모리 지우기", ja: "共有メモリーを消去" }],
  ])("%s", (source, expected) => {
    expect({ ...MANUAL.get(source) }).toEqual(expected);
  });

  it("writes Latin letters in Ukrainian, Korean and Japanese only in the name Vodod", () => {
    for (const [source, record] of entries) {
      for (const code of ["uk", "ko", "ja"] as const) {
        // Every occurrence of the name is removed first; any Latin letter left after that fails.
        // Polish, French and Romanian are left out because they are written in Latin letters.
        expect(record[code].replaceAll("Vodod", ""), `${source} / ${code}`).not.toMatch(LATIN);
      }
    }
    // Shows that the name really does stand in Latin letters in a Korean text, which the removal
    // above would otherwise hide.
    expect(MANUAL.get("Vodod может учитывать полезные сведения из прошлых разговоров")?.ko).toMatch(/^Vodod/);
  });

  it.each(EXTRA_LANGUAGES)("writes %s texts in the language's script", (code) => {
    // The name is taken out so that it doesn't count against scripts other than Latin. Here
    // replace removes only the first occurrence in a text. Comparing with an empty list lets a
    // failure print the texts at fault.
    expect(offScript(STRICT_SCRIPT[code], entries.map(([, record]) => record[code].replace("Vodod", "")))).toEqual([]);
  });
});

describe("DESIGN_COPY", () => {
  it("holds four texts in each of the eleven languages, frozen and without prototype", () => {
    expect(recordShape(DESIGN_COPY)).toEqual(sealedShape(["ru", "en", "uk", "pl", "fr", "ro", "zh", "ko", "ja", "es", "de"]));
    for (const code of LANGUAGES) {
      expect(DESIGN_COPY[code]).toHaveLength(4);
      // Freezing the outer record doesn't freeze the arrays inside it, so each list is checked on
      // its own.
      expect(Object.isFrozen(DESIGN_COPY[code])).toBe(true);
    }
  });

  // The order inside each list carries meaning: saved designs, restart, interactive prototype,
  // failure message. Swapping two texts in one language would pair them with the wrong source.
  it.each<[LanguageCode, readonly string[]]>([
    ["ru", ["Сохранённые дизайны", "Перезапустить прототип", "Интерактивный прототип", "Не удалось открыть дизайн. Повторите попытку."]],
    ["en", ["Saved designs", "Restart prototype", "Interactive prototype", "Could not open the design. Try again."]],
    ["uk", ["Збережені дизайни", "Перезапустити прототип", "Інтерактивний прототип", "Не вдалося відкрити дизайн. Спробуйте знову."]],
    ["pl", ["Zapisane projekty", "Uruchom prototyp ponownie", "Interaktywny prototyp", "Nie udało się otworzyć projektu. Spróbuj ponownie."]],
    ["fr", ["Designs enregistrés", "Redémarrer le prototype", "Prototype interactif", "Impossible d’ouvrir le design. Réessayez."]],
    ["ro", ["Designuri salvate", "Repornește prototipul", "Prototip interactiv", "Designul nu a putut fi deschis. Încearcă din nou."]],
    ["zh", ["已保存的设计", "重新启动原型", "交互式原型", "无法打开设计。请重试。"]],
    ["ko", ["저장된 디자인", "프로토타입 다시 시작", "인터랙티브 프로토타입", "디자인을 열 수 없습니다. 다시 시도하세요."]],
    ["ja", ["保存したデザイン", "プロトタイプを再起動", "インタラクティブなプロトタイプ", "デザインを開けませんでした。再試行してください。"]],
    ["es", ["Diseños guardados", "Reiniciar prototipo", "Prototipo interactivo", "No se pudo abrir el diseño. Inténtalo de nuevo."]],
    ["de", ["Gespeicherte Designs", "Prototyp neu starten", "Interaktiver Prototyp", "Das Design konnte nicht geöffnet werden. Versuche es erneut."]],
  ])("%s", (code, texts) => {
    expect(DESIGN_COPY[code]).toEqual(texts);
  });

  it("shares no source text with the catalog or its corrections", () => {
    // The Russian list serves as the source texts, and a source found in two places could end up
    // with two translations.
    for (const source of DESIGN_COPY.ru) {
      expect(CATALOG.has(source)).toBe(false);
      expect(MANUAL.has(source)).toBe(false);
    }
  });
});
