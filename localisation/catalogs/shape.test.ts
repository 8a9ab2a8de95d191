/*
 * Pins what the catalog builders guarantee: copied and frozen contents, no inherited members and a
 * defined key order. The tests build small catalogs from literals, change or disorder the
 * literals, and look at what the result holds.
 */
import { describe, expect, it } from "vitest";
import { EXTRA_LANGUAGES } from "../../common/languages";
import { recordShape, sealedShape } from "../testing/catalogs";
import type { ExtraRecord } from "../types";
import { aligned, extraCatalog, frozenRecord, sourceKeyed } from "./shape";

describe("catalog shape builders", () => {
  it("copy an aligned catalog's arrays, so that a later change of the literal changes nothing", () => {
    const ru = ["Один", "Два"];
    const catalog = aligned({ ru, en: ["One", "Two"] });
    ru.push("Три");
    expect(catalog.ru).toEqual(["Один", "Два"]);
    expect(recordShape(catalog)).toEqual(sealedShape(["ru", "en"]));
    expect(Object.isFrozen(catalog.en)).toBe(true);
    expect((catalog as Record<string, unknown>)["constructor"]).toBeUndefined();
  });

  it("give six-language records the six codes in their fixed order, and nothing else", () => {
    // Reversed order and a stray "en" show that the builder asks for its own codes and does not
    // copy the row's keys.
    const written = { ja: "ja", ko: "ko", ro: "ro", fr: "fr", pl: "pl", uk: "uk", en: "stray" } as ExtraRecord;
    const record = extraCatalog([["Текст", written]]).get("Текст") ?? {};
    expect(recordShape(record)).toEqual(sealedShape(EXTRA_LANGUAGES));
    expect(Object.values(record)).toEqual([...EXTRA_LANGUAGES]);
  });

  it("freeze source-keyed records as copies in their written order", () => {
    const texts = { en: "Back", uk: "Назад" };
    const record = sourceKeyed<"en" | "uk">([["Назад", texts]]).get("Назад") ?? {};
    texts.en = "changed";
    expect({ ...record }).toEqual({ en: "Back", uk: "Назад" });
    expect(recordShape(record)).toEqual(sealedShape(["en", "uk"]));
    // "b" before "a" tells written order from alphabetical order.
    expect(recordShape(frozenRecord({ b: 1, a: 2 }))).toEqual(sealedShape(["b", "a"]));
  });
});
