/*
 * Checks which versions an engines range admits and how that range reads in words.
 */
import { describe, expect, it } from "vitest";
import { meetsRange, rangeInWords } from "./nodeVersion.mjs";

describe("meetsRange", () => {
  // Parts compare as numbers, so 20.9.0 is below 20.19. 21.7.0 fails both alternatives: its major
  // is not the caret's 20, and it is below 22.12.0.
  it.each<[string, string, boolean]>([
    ["20.19.0", ">=20.19", true],
    ["v20.20.2", ">=20.19", true],
    ["20.9.0", ">=20.19", false],
    ["18.19.0", ">=20.19", false],
    ["22.0.0", ">=20.19", true],
    ["20.18.3", "^20.19.0 || >=22.12.0", false],
    ["20.19.1", "^20.19.0 || >=22.12.0", true],
    ["21.7.0", "^20.19.0 || >=22.12.0", false],
    ["22.11.0", "^20.19.0 || >=22.12.0", false],
    ["24.1.0", "^20.19.0 || >=22.12.0", true],
  ])("%s against %s: %s", (version, range, meets) => {
    expect(meetsRange(version, range)).toBe(meets);
  });

  it("refuses a range it cannot read rather than passing every version", () => {
    expect(() => meetsRange("20.19.0", "20.x")).toThrow(/unreadable/);
  });
});

describe("rangeInWords", () => {
  // The floor is quoted as written, 20.19 without a padded zero, while 20.x takes its major from
  // the parsed floor.
  it.each([
    [">=20.19", "20.19 or newer"],
    ["^20.19.0 || >=22.12.0", "20.19.0 or a later 20.x, or 22.12.0 or newer"],
  ])("%s reads %s", (range, words) => {
    expect(rangeInWords(range)).toBe(words);
  });
});
