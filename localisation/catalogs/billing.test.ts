/*
 * Checks the billing message tables, the loading text and the lookup that translates Russian
 * billing messages. The table tests establish what the lookup depends on: source texts that occur
 * once, and an amount placeholder found only in entry 0. The lookup tests then cover its two
 * routes, an exact source text and a reserve message with a real dollar amount, followed by inputs
 * that must give undefined. Many expected sentences are written out in full, so rewording a table
 * means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES, type LanguageCode } from "../../common/languages";
import { alignedCells } from "../testing/catalogs";
import { SCRIPT } from "../testing/scripts";
import type { AlignedCatalog } from "../types";
import {
  BILLING_COPY,
  BILLING_STOP_COPY,
  BILLING_UNBOUNDED_COPY,
  billingTranslation,
  LOADING_COPY,
} from "./billing";

/**
 * Pairs each table with its name, which lets a failure say where a text sits. A table left out of
 * this list escapes the checks for script, uniqueness and position.
 */
const TABLES: ReadonlyArray<readonly [string, AlignedCatalog]> = [
  ["BILLING_COPY", BILLING_COPY],
  ["BILLING_STOP_COPY", BILLING_STOP_COPY],
  ["BILLING_UNBOUNDED_COPY", BILLING_UNBOUNDED_COPY],
];

describe("billing tables", () => {
  it("has no source text twice, within or across the tables", () => {
    const sources = TABLES.flatMap(([, table]) => table.ru);
    // 8 + 2 + 2 = 12 Russian texts, all different. The lookup returns the first match, so a text
    // present in two tables would make the second translation unreachable.
    expect(new Set(sources).size).toBe(12);
    expect(sources).not.toContain(LOADING_COPY.ru);
  });

  it("has the amount placeholder once in entry 0 only, leading in Korean and Japanese", () => {
    for (const language of LANGUAGES) {
      const template = BILLING_COPY[language][0] ?? "";
      // Splitting on the placeholder gives two parts only when it occurs exactly once: none gives
      // one part, two give three.
      expect(template.split("{amount}"), language).toHaveLength(2);
      // Korean and Japanese put the amount before the verb, so their templates open with it. This
      // shows that the placeholder's position is free in each language.
      expect(template.startsWith("{amount}"), language).toBe(language === "ko" || language === "ja");
    }
    const texts = TABLES.flatMap(([, table]) => LANGUAGES.flatMap((language) => table[language]));
    // One brace-bearing text per language is the total allowed. As each entry 0 already accounts
    // for one, a stray placeholder in another entry raises the count and fails.
    expect(texts.filter((text) => text.includes("{"))).toHaveLength(LANGUAGES.length);
  });

  it("writes every text in its language's script, never empty and never the source text", () => {
    for (const { at, language, source, text } of alignedCells(TABLES)) {
      const where = `${at}: ${text}`;
      expect(text.length, where).toBeGreaterThan(0);
      expect(SCRIPT[language].has.test(text), where).toBe(true);
      // The two patterns complement each other: `has` asks for something of the language's script,
      // and `lacks` must find nothing that does not belong in it.
      expect(SCRIPT[language].lacks.test(text), where).toBe(false);
      expect(text.includes("..."), where).toBe(false);
      // Russian is exempt because its text is the source text.
      if (language !== "ru") expect(text, where).not.toBe(source);
    }
  });

  it("cannot be changed by a reader", () => {
    // The cast gets past the readonly type, so that the runtime freeze is what is tested. A push
    // on a frozen array throws a TypeError.
    expect(() => (BILLING_COPY.en as string[]).push("x")).toThrow(TypeError);
    // Object.assign throws when a property cannot be written, which shows that the outer record is
    // frozen as well as its arrays.
    expect(() => Object.assign(BILLING_STOP_COPY, { en: [] })).toThrow(TypeError);
    // Confirms that the failed push left all eight entries as they were.
    expect(BILLING_COPY.en).toHaveLength(8);
  });
});

describe("LOADING_COPY", () => {
  it("writes every language's loading text in its script, ending in the ellipsis character, and cannot be changed", () => {
    for (const language of LANGUAGES) {
      const text = LOADING_COPY[language];
      expect(SCRIPT[language].has.test(text), language).toBe(true);
      expect(SCRIPT[language].lacks.test(text), language).toBe(false);
      // Requires the single character "…" at the end and bars three separate dots anywhere in the
      // text.
      expect(text.endsWith("…") && !text.includes("..."), text).toBe(true);
      if (language !== "ru") expect(text, language).not.toBe(LOADING_COPY.ru);
    }
    // Both sides are sorted because only the set of codes matters. LANGUAGES is copied first,
    // since sort reorders an array in place.
    expect(Object.keys(LOADING_COPY).sort()).toEqual([...LANGUAGES].sort());
    expect(() => Object.assign(LOADING_COPY, { en: "" })).toThrow(TypeError);
  });
});

describe("billingTranslation", () => {
  it.each([
  ["Недостаточно средств для резерва {amount}.", "en", "Insufficient funds for a {amount} reservation."],
  ["Это предварительная оценка, а не цена ответа. Запрос не запущен, деньги не списаны. Модель и усилие не изменены.", "en", "This is an advance estimate, not the response price. The request was not started and you were not charged. Your model and effort are unchanged."],
  ["Недостаточно средств для предварительного резерва.", "en", "Insufficient funds for the advance reservation."],
  ["Часть баланса занята другими запросами.", "en", "Part of your balance is reserved for other requests."],
  ["Резерв не является списанием. Дождитесь завершения или сверки запросов; если ожидание затянулось, отправьте отчёт в поддержку.", "en", "A reservation is not a charge. Wait for requests to finish or their cost to be confirmed. If this takes too long, send a report to support."],
  ["Общий бюджет запросов в долг временно занят.", "en", "The shared budget for requests on credit is temporarily committed."],
  ["Запрос не запущен, деньги не списаны. Подождите или пополните собственный баланс, чтобы оплатить запрос без долга.", "en", "The request was not started and you were not charged. Wait or add enough funds to pay without credit."],
  ["Баланс исчерпан или отрицательный. Пополните счёт до положительного остатка, чтобы продолжить.", "en", "Your balance is zero or negative. Add funds to restore a positive balance before continuing."],
  ["Запрос остановлен для защиты баланса.", "en", "The request was stopped to protect your balance."],
  ["Стоимость уже выполненной работы уточняется. Это не отмена списания; автоматического повтора нет. Если проверка затянулась, отправьте отчёт в поддержку.", "en", "The cost of work already performed is being confirmed. This does not cancel charges, and there is no automatic retry. If confirmation takes too long, send a report to support."],
  ["Не удалось подтвердить предел расходов на поиск.", "en", "The search spending limit could not be verified."],
  ["Запрос не запущен, деньги не списаны. Нативный поиск, модель и усилие не заменены. Повтор того же запроса не устранит это ограничение.", "en", "The request was not started and no charge was made. Native search, model and effort were not changed. Retrying the same request will not resolve this limitation."],
  ["Недостаточно средств для резерва {amount}.", "ru", "Недостаточно средств для резерва {amount}."],
  ["Недостаточно средств для резерва {amount}.", "uk", "Недостатньо коштів для резерву {amount}."],
  ["Недостаточно средств для резерва {amount}.", "pl", "Brak środków na rezerwację {amount}."],
  ["Недостаточно средств для резерва {amount}.", "fr", "Fonds insuffisants pour une réservation de {amount}."],
  ["Недостаточно средств для резерва {amount}.", "ro", "Fonduri insuficiente pentru rezerva de {amount}."],
  ["Недостаточно средств для резерва {amount}.", "zh", "余额不足，无法预留 {amount}。"],
  ["Недостаточно средств для резерва {amount}.", "ko", "{amount}을 예약할 잔액이 부족합니다."],
  ["Недостаточно средств для резерва {amount}.", "ja", "{amount}を確保するための残高が不足しています。"],
  ["Недостаточно средств для резерва {amount}.", "es", "No hay fondos suficientes para reservar {amount}."],
  ["Недостаточно средств для резерва {amount}.", "de", "Nicht genügend Guthaben für eine Reservierung von {amount}."],
  ["Запрос остановлен для защиты баланса.", "de", "Die Anfrage wurde zum Schutz des Guthabens gestoppt."],
  ["Не удалось подтвердить предел расходов на поиск.", "ja", "検索費用の上限を確認できませんでした。"],
  ["Запрос остановлен для защиты баланса.", "ru", "Запрос остановлен для защиты баланса."],
  ] as const)("%s in %s", (source, language, expected) => {
    // A source that contains "{amount}" literally is an exact table text, so the expected template
    // comes back with its placeholder unfilled.
    expect(billingTranslation(source, language)).toBe(expected);
  });

  it("takes the text at the source text's position in the language's array", () => {
    for (const { at, language, source, text } of alignedCells(TABLES)) {
      // Walks the tables themselves, so entries without a written-out example above are covered
      // too.
      expect(billingTranslation(source, language), at).toBe(text);
    }
  });

  it.each([
    ["$12.34", "en", "Insufficient funds for a $12.34 reservation."],
    ["$7.50", "ko", "$7.50을 예약할 잔액이 부족합니다."],
    ["$0.05", "ja", "$0.05を確保するための残高が不足しています。"],
    ["$1234567.00", "zh", "余额不足，无法预留 $1234567.00。"],
    ["$12.34", "de", "Nicht genügend Guthaben für eine Reservierung von $12.34."],
    ["$12.34", "ru", "Недостаточно средств для резерва $12.34."],
  ] as const)("fills the reserve amount %s into the %s template", (amount, language, expected) => {
    // The message passed in is Russian whatever the target language; only the amount carries over.
    // It is neither regrouped nor localised: "$1234567.00" stays as it is in Chinese, and German
    // keeps the decimal point.
    expect(billingTranslation(`Недостаточно средств для резерва ${amount}.`, language)).toBe(expected);
  });

  it.each([
    ["one decimal", "Недостаточно средств для резерва $12.3."],
    ["three decimals", "Недостаточно средств для резерва $12.345."],
    ["no dollar sign", "Недостаточно средств для резерва 12.34."],
    ["no whole part", "Недостаточно средств для резерва $.34."],
    ["decimal comma", "Недостаточно средств для резерва $12,34."],
    ["digits outside ASCII", "Недостаточно средств для резерва $１２.３４."],
    ["no final point", "Недостаточно средств для резерва $12.34"],
    ["a trailing line break", "Недостаточно средств для резерва $12.34.\n"],
    ["a leading space", " Недостаточно средств для резерва $12.34."],
    ["two spaces", "Недостаточно средств для резерва  $12.34."],
    ["a different case", "недостаточно средств для резерва $12.34."],
    ["a billing text with an extra space", "Запрос остановлен для защиты баланса. "],
    ["an empty text", ""],
    ["an inherited member name", "constructor"],
    ["a prototype key", "__proto__"],
    ["a dictionary text", "Загрузка…"],
  ])("finds nothing for %s", (_case, source) => {
    // Near misses must not be repaired: the lookup does not trim, fold case or round. "$12.3" and
    // "$12.345" fail on the two-decimal rule, and the loading text fails because LOADING_COPY is
    // not among the tables searched.
    expect(billingTranslation(source, "en")).toBeUndefined();
  });

  it("finds nothing for a code that is no language", () => {
    // The cast lets a name that the type excludes through. This source is an exact table text, so
    // the call gets as far as reading the table by code.
    expect(billingTranslation(BILLING_COPY.ru[1] ?? "", "constructor" as LanguageCode)).toBeUndefined();
    // Takes the other route: the amount matches, and the unknown code is met only when the
    // template is read.
    expect(billingTranslation("Недостаточно средств для резерва $1.00.", "__proto__" as LanguageCode)).toBeUndefined();
  });
});
