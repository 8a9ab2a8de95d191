/*
 * Checks that dictionaries rebuilt from serialised data equal the ones the assembly module
 * exports, and that the returned tables keep the identities and the sealing expected of them.
 */
import { describe, expect, it } from "vitest";
import { DICTIONARIES } from "./assembly";
import { billingTranslation } from "./catalogs/billing";
import * as data from "./dictionaryEntries";
import { tablesFrom } from "./tables";

describe("the dictionaries carried as data", () => {
  // The page receives the data as JSON: what comes back must be the assembly's result entry for entry.
  const { dictionaries, english, billing } = tablesFrom(JSON.parse(JSON.stringify(data)));

  it("rebuild every dictionary with the same entries in the same order, the languages in the assembly's order", () => {
    expect(Object.keys(dictionaries)).toEqual(Object.keys(DICTIONARIES));
    for (const [language, dictionary] of Object.entries(DICTIONARIES)) {
      // Spreading each map into an array of pairs makes position count; comparing the maps
      // directly would accept the same entries in another order.
      expect([...dictionaries[language as keyof typeof DICTIONARIES]], language).toEqual([...dictionary]);
    }
  });

  it("keep the English fallback the 'en' dictionary itself, and the record frozen without a prototype", () => {
    // Identity matters here: an equal copy of the map would fail.
    expect(english).toBe(dictionaries.en);
    expect(Object.isFrozen(dictionaries)).toBe(true);
    expect(Object.getPrototypeOf(dictionaries)).toBeNull();
    expect(billing).toBe(billingTranslation);
  });
});
