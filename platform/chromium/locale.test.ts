/*
 * Checks which environment variable decides the locale and how its value is rewritten.
 */
import { describe, expect, it } from "vitest";
import { localeFromEnv } from "./locale";

describe("localeFromEnv", () => {
  // An empty LC_ALL falls through to LANG; "C" is too short for a language code.
  it.each([
    [{ LANG: "ru_RU.UTF-8" }, "ru-RU"],
    [{ LC_ALL: "de_DE@euro", LANG: "ru_RU.UTF-8" }, "de-DE"],
    [{ LC_MESSAGES: "pl_PL", LANG: "en_US.UTF-8" }, "pl-PL"],
    [{ LC_ALL: "", LANG: "ja" }, "ja"],
    [{ LANG: "es_419.UTF-8" }, "es-419"],
    [{ LANG: "C.UTF-8" }, null],
    [{ LANG: "POSIX" }, null],
    [{}, null],
  ])("%j", (env, expected) => {
    expect(localeFromEnv(env)).toBe(expected);
  });
});
