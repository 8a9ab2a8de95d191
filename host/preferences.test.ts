/*
 * Checks how the starting language and theme are validated, chosen and read from disk. Strict
 * validation of a complete pair is tested apart from the field-by-field fallback through saved
 * settings, system values and defaults. Reading never validates: it gives whatever JSON is stored
 * or `undefined`, and the resolver has to cope with either.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { faultyFs } from "../platform/testing/faultyFs";
import { readSavedSettings, resolveSetupPreferences, setupPreferences } from "./preferences";

describe("setupPreferences", () => {
  // A pair is taken whole or not at all, and both values are case-sensitive. The array with valid
  // `language` and `theme` properties can only be refused by the `isRecord` check, since its
  // fields alone would pass.
  it.each([
    [{ language: "de", theme: "dark", extra: 1 }, { language: "de", theme: "dark" }],
    [{ language: "zh", theme: "light" }, { language: "zh", theme: "light" }],
    [{ language: "de" }, null],
    [{ theme: "dark" }, null],
    [{ language: "DE", theme: "dark" }, null],
    [{ language: "de", theme: "Dark" }, null],
    [{ language: "__proto__", theme: "dark" }, null],
    [["de", "dark"], null],
    [Object.assign(["x"], { language: "de", theme: "dark" }), null],
    ["de", null],
    [null, null],
    [undefined, null],
  ])("%j", (value, expected) => {
    expect(setupPreferences(value)).toEqual(expected);
  });

  it("gives a new record", () => {
    const value = { language: "en", theme: "light" };
    // `toEqual` above cannot tell a copy from the original, so identity is checked here.
    expect(setupPreferences(value)).not.toBe(value);
  });
});

describe("resolveSetupPreferences", () => {
  const handoff = { language: "de", theme: "dark" };
  const saved = { language: "fr", theme: "light" };
  // After the title the columns are saved settings, system locale, system dark mode, hand-off,
  // then the expected language and theme. A locale is lower-cased and cut at its first "-" or "_":
  // "ko_KR" gives "ko", while "pt_BR" gives "pt", which is not a supported language, so the result
  // is "en" and "BR" is never tried.
  it.each([
    ["a full hand-off wins over everything", saved, "ja-JP", false, handoff, "de", "dark"],
    ["a half hand-off counts as none", saved, "ja-JP", true, { language: "de" }, "fr", "light"],
    ["a hand-off that is not an object counts as none", saved, "ja-JP", true, "de", "fr", "light"],
    ["saved settings over the system", saved, "ja-JP", true, undefined, "fr", "light"],
    ["saved language, theme from the system", { language: "fr" }, "en-US", true, undefined, "fr", "dark"],
    ["saved theme, language from the system", { theme: "dark" }, "uk-UA", false, undefined, "uk", "dark"],
    ["invalid saved fields fall through", { language: "xx", theme: 1 }, "ko_KR", false, undefined, "ko", "light"],
    ["no settings, locale with region", undefined, "zh-CN", false, undefined, "zh", "light"],
    ["underscore separator, subtag not a language", undefined, "pt_BR", true, undefined, "en", "dark"],
    ["upper-case locale", undefined, "RU-ru", false, undefined, "ru", "light"],
    ["bare locale", undefined, "es", false, undefined, "es", "light"],
    ["script subtag", undefined, "zh-Hans-CN", false, undefined, "zh", "light"],
    ["empty locale", undefined, "", false, undefined, "en", "light"],
    ["settings that are an array", [{ language: "de" }], "pl-PL", true, undefined, "pl", "dark"],
    ["settings that are a text", "de", "ro-RO", false, undefined, "ro", "light"],
    ["settings that are null", null, "ja", false, undefined, "ja", "light"],
  ])("%s", (_, savedValue, locale, dark, handed, language, theme) => {
    // Only the first row's hand-off passes `setupPreferences`. The half one, with "de" alone,
    // contributes nothing, so even its valid language yields to the saved "fr".
    expect(resolveSetupPreferences(savedValue, locale, dark, handed)).toEqual({ language, theme });
  });
});

describe("readSavedSettings", () => {
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), "settings-"));

  it("reads the settings of the data folder as JSON", async () => {
    const dir = folder();
    // `other` is no setting the setup knows, yet it must come back, because this step only parses.
    fs.writeFileSync(path.join(dir, "settings.json"), '{"language":"de","theme":"dark","languageChosen":true,"other":[1]}');
    expect(await readSavedSettings(fs.promises, dir, path.posix)).toEqual({
      language: "de",
      theme: "dark",
      languageChosen: true,
      other: [1],
    });
  });

  it.each([
    ["text that does not parse", '{"language":"de",'],
    ["an empty file", ""],
  ])("counts %s as no settings", async (_, text) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, "settings.json"), text);
    const saved = await readSavedSettings(fs.promises, dir, path.posix);
    expect(saved).toBeUndefined();
    // `undefined` is a valid input to the resolver: "de-DE" then supplies "de" and the dark flag
    // supplies "dark", so a damaged file does not stop the start.
    expect(resolveSetupPreferences(saved, "de-DE", true)).toEqual({ language: "de", theme: "dark" });
  });

  it("counts a missing folder or a failing read as no settings", async () => {
    expect(await readSavedSettings(fs.promises, path.join(folder(), "absent"), path.posix)).toBeUndefined();
    const dir = folder();
    // The content is valid and would parse to an empty object, so `undefined` below can only come
    // from the failing read.
    fs.writeFileSync(path.join(dir, "settings.json"), "{}");
    expect(await readSavedSettings(faultyFs([{ call: "open" }]), dir, path.posix)).toBeUndefined();
  });
});
