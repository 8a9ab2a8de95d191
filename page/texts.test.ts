/*
 * Pins a few entries word for word and holds the other languages to general rules. The loops run
 * over `LANGUAGES`, so a language added there is checked without a change here.
 */
import { describe, expect, it } from "vitest";
import { setupError } from "../common/failureCopy";
import { LANGUAGES } from "../common/languages";
import { TERMS_VERSION } from "../common/types";
import { cleanInstallCopy, LANGUAGE_NAMES, LEGAL_VERSION, openingText, operationCopy } from "./texts";

describe("page text tables", () => {
  it("English clean-installation texts, field by field", () => {
    expect(cleanInstallCopy("en")).toEqual({
      title: "Install Torvale",
      label: "Perform a clean installation",
      hint: "Replace application components. Conversations, settings and files stay intact.",
      skipped:
        "The app is installed. Some previous components could not be removed. Close other copies of the app and retry a clean installation.",
    });
    expect(cleanInstallCopy("ru").title).toBe("Установка Torvale");
  });

  it("every language has its own four clean-installation texts, its title naming the product", () => {
    const english = Object.values(cleanInstallCopy("en"));
    for (const lang of LANGUAGES) {
      const texts = Object.values(cleanInstallCopy(lang));
      expect(texts.every((value) => value.trim().length > 0)).toBe(true);
      expect(cleanInstallCopy(lang).title).toContain("Torvale");
      // Compares position by position, so a text left in English fails the test and appears in the
      // reported list.
      if (lang !== "en") expect(texts.filter((value, i) => value === english[i])).toEqual([]);
    }
  });

  it("operation texts of Japanese", () => {
    expect(operationCopy("ja")).toEqual({ updateTitle: "Torvale の更新", minimize: "最小化", cleanup: "以前の構成ファイルを削除中…" });
  });

  it("the opening line is never a failure message", () => {
    expect(openingText("en")).toBe("Opening Torvale…");
    for (const lang of LANGUAGES) {
      expect(openingText(lang).endsWith("…")).toBe(true);
      for (const code of ["prepare", "space", "busy", "unpack", "replace", "register", "launch", "access"]) {
        // `openingText` takes its line from the table of failure messages, where a wrong key would
        // still yield a plausible sentence.
        expect(setupError(lang, code)).not.toBe(openingText(lang));
      }
    }
  });

  it("names every language, and carries the host's terms edition", () => {
    // Array equality includes order, so the keys of `LANGUAGE_NAMES` must follow the order of
    // `LANGUAGES`.
    expect(Object.keys(LANGUAGE_NAMES)).toEqual([...LANGUAGES]);
    // Vitest does not check types, so the values themselves are compared here.
    expect(LEGAL_VERSION).toBe(TERMS_VERSION);
  });
});
