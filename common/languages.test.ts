/*
 * Checks that only exact, lower-case codes pass as languages, and fixes their order.
 */
import { describe, expect, it } from "vitest";
import { isLang, LANGUAGES } from "./languages";

describe("isLang", () => {
  // The array ["en"] would match if it were converted to text.
  it.each([
    ["en", true],
    ["de", true],
    ["EN", false],
    ["en-US", false],
    ["", false],
    [1, false],
    [null, false],
    [["en"], false],
    ["constructor", false],
  ])("%j -> %s", (value, expected) => {
    expect(isLang(value)).toBe(expected);
  });

  it("keeps the on-screen order", () => {
    expect(LANGUAGES.join(",")).toBe("en,ru,uk,pl,fr,ro,zh,ko,ja,es,de");
  });
});
