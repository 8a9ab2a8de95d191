/*
 * Checks the stage word lookup with samples from four languages and with values that are no stage.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "./languages";
import { preparationText } from "./plaqueWords";

describe("preparationText", () => {
  it.each([
    ["en", "installing", "Installing update"],
    ["en", "preparing", "Preparing"],
    ["de", "preparing", "Vorbereitung"],
    ["ja", "checking", "更新を確認中"],
    ["fr", "downloading", "Téléchargement"],
  ] as const)("%s %s", (lang, phase, expected) => {
    expect(preparationText(lang, phase)).toBe(expected);
  });

  // “length” exists on every row, so it guards against using the phase as a property name.
  it.each(["done", "Preparing", "", undefined, "length"])("gives nothing for %j in any language", (phase) => {
    for (const lang of LANGUAGES) expect(preparationText(lang, phase)).toBeUndefined();
  });
});
