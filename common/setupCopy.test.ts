/*
 * Holds the label, failure and plaque tables to shared rules of writing, language by language, and
 * checks the fallback of `copyFor`. `wellFormed` carries the shared rules; the tests inside
 * `describe.each` add what differs, such as which keys end in an ellipsis, which must name Torvale
 * and how many entries a row has. English is the yardstick for the key order and for spotting
 * untranslated labels and failure messages.
 */
import { describe, expect, it } from "vitest";
import { accessCopy, copy, OPENING_LINE, phases } from "./failureCopy";
import { LANGUAGES } from "./languages";
import { words } from "./plaqueWords";
import { copyFor, english, translations, type SetupCopyKey } from "./setupCopy";

const ELLIPSIS_KEYS: readonly SetupCopyKey[] = ["preparing", "closing", "unpacking", "replacing", "shortcuts"];
const PRODUCT_KEYS: readonly SetupCopyKey[] = ["closing", "installed", "updated"];
const keys = Object.keys(english) as SetupCopyKey[];

/** Rules every text of the setup follows, whatever its language. */
function wellFormed(text: string): void {
  expect(text.length).toBeGreaterThan(0);
  expect(text).toBe(text.trim());
  expect(text).not.toMatch(/ {2}|\.\.\.|'|Торвал|Торвейл/);
  // The product is never transliterated or declined: where it appears it is the Latin name itself.
  if (/torval/i.test(text)) expect(text).toMatch(/(^|[^A-Za-z])Torvale([^A-Za-z]|$)/);
}

describe("setup texts", () => {
  it("every table has one row per language, in language order", () => {
    // `Object.keys` keeps insertion order and `toEqual` compares arrays in order, so a row in the
    // wrong place fails just as a missing one does.
    for (const table of [translations, copy, accessCopy, words]) expect(Object.keys(table)).toEqual([...LANGUAGES]);
    expect(translations.en).toBe(english);
  });

  describe.each(LANGUAGES)("%s", (lang) => {
    it("labels: every key, the ellipsis where English has one, the product where English names it", () => {
      const row = translations[lang];
      expect(Object.keys(row)).toEqual(keys);
      for (const key of keys) {
        const text = row[key];
        wellFormed(text);
        // The last two characters must be something else and then one “…”, so a doubled ellipsis
        // and a lone one both fail.
        if (ELLIPSIS_KEYS.includes(key)) expect(text).toMatch(/[^…]…$/u);
        else expect(text).not.toContain("…");
        if (PRODUCT_KEYS.includes(key)) expect(text).toContain("Torvale");
        // Passing the key as the message names the label that was left in English.
        if (lang !== "en") expect(text, key).not.toBe(english[key]);
      }
    });

    it("failure messages: one distinct message per phase, then the opening line", () => {
      const row = copy[lang];
      expect(row).toHaveLength(phases.length + 1);
      // A Set drops repeats, so equal sizes mean that no two messages read the same.
      expect(new Set(row).size).toBe(row.length);
      row.forEach((text, index) => {
        wellFormed(text);
        if (lang !== "en") expect(text).not.toBe(copy.en[index]);
        if (index === OPENING_LINE) expect(text).toMatch(/[^…]…$/u);
        else expect(text).not.toContain("…");
      });
      for (const phase of ["busy", "replace"] as const) expect(row[phases.indexOf(phase)]).toContain("Torvale");
      expect(row[OPENING_LINE]).toContain("Torvale");
      wellFormed(accessCopy[lang]);
    });

    it("plaque words: four, without an ellipsis", () => {
      expect(words[lang]).toHaveLength(4);
      for (const text of words[lang]) {
        wellFormed(text);
        expect(text).not.toContain("…");
      }
    });
  });
});

describe("copyFor", () => {
  // “__proto__” and “toString” are inherited by plain objects, so a bare property lookup would
  // return something other than a label record.
  it.each([undefined, null, "EN", "pt", "__proto__", "toString", 7])("falls back to English for %j", (value) => {
    expect(copyFor(value)).toBe(english);
  });

  it("gives each language its own record", () => {
    expect(copyFor("en")).toBe(english);
    expect(copyFor("de").retry).toBe("Erneut versuchen");
  });
});
