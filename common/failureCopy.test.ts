/*
 * Pins the texts shown for a failed setup: the localised sentence, the diagnostic line and the
 * filter that decides which system values may appear. The rows concentrate on input outside the
 * tables, which must end in the "prepare" texts or in nothing.
 */
import { describe, expect, it } from "vitest";
import { accessCopy, AUTH_CODES, copy, displayDiagnostic, httpFailureStatus, setupDiagnostic, setupError } from "./failureCopy";
import { LANGUAGES } from "./languages";

/**
 * The fallback sentence, shared by the rows whose phase is unknown or absent.
 */
const PREPARE_EN = "Setup could not start. Open the installer again.";

describe("setupError", () => {
  // The number 7 is the index of the opening line, yet it is looked up as a value and not as a
  // position, so it also reads as "prepare".
  it.each([
    ["prepare", PREPARE_EN],
    ["space", "Not enough disk space. Free some space and retry."],
    ["busy", "Close Torvale and retry."],
    ["launch", "The app is installed but could not open. Retry launching."],
    ["access", "Setup cannot access its files. Check folder permissions and security software blocks, then retry."],
    ["opening", PREPARE_EN],
    ["ENOSPC", PREPARE_EN],
    [undefined, PREPARE_EN],
    ["constructor", PREPARE_EN],
    [7, PREPARE_EN],
  ])("en %j", (code, expected) => {
    expect(setupError("en", code)).toBe(expected);
  });

  it("never gives the opening line, and gives each language its own row", () => {
    for (const lang of LANGUAGES) {
      // Ten inputs, of which undefined and "opening" are no phases.
      const given = new Set([undefined, "prepare", "space", "busy", "unpack", "replace", "register", "launch", "opening", "access"]
        .map((code) => setupError(lang, code)));
      expect(given.has(copy[lang][7])).toBe(false);
      expect(given.has(accessCopy[lang])).toBe(true);
      // Seven table sentences plus the access sentence make eight, because undefined, "prepare"
      // and "opening" share one. A smaller size would mean that two phases of a language read the
      // same.
      expect(given.size).toBe(8);
    }
    expect(setupError("ru", "busy")).toBe(copy.ru[2]);
  });
});

describe("setupDiagnostic", () => {
  // An unlisted name or free text is dropped and leaves the phase's code alone, while "__proto__"
  // must not reach an inherited property of the code table.
  it.each([
    ["space", undefined, "SETUP_NO_SPACE"],
    ["busy", undefined, "SETUP_APP_RUNNING"],
    ["access", "EPERM", "SETUP_ACCESS_DENIED: EPERM"],
    ["launch", "EWHATEVER", "SETUP_LAUNCH_FAILED"],
    ["launch", "connect failed at 10.0.0.1", "SETUP_LAUNCH_FAILED"],
    ["unpack", 503, "SETUP_EXTRACT_FAILED: HTTP 503"],
    ["elsewhere", "EIO", "SETUP_PREPARE_FAILED: EIO"],
    [undefined, undefined, "SETUP_PREPARE_FAILED"],
    ["__proto__", "EIO", "SETUP_PREPARE_FAILED: EIO"],
  ])("%j with %j", (phase, system, expected) => {
    expect(setupDiagnostic(phase, system)).toBe(expected);
  });
});

describe("displayDiagnostic", () => {
  // Covers both ends of the HTTP range and the values just outside it, then listed names against
  // near misses in case or type.
  it.each([
    [404, "HTTP 404"],
    [400, "HTTP 400"],
    [599, "HTTP 599"],
    [404.5, undefined],
    [399, undefined],
    [600, undefined],
    ["404", undefined],
    [Number.NaN, undefined],
    ["ENOSPC", "ENOSPC"],
    ["UNABLE_TO_VERIFY_LEAF_SIGNATURE", "UNABLE_TO_VERIFY_LEAF_SIGNATURE"],
    ["NET_CONNECTION", "NET_CONNECTION"],
    ["SETTINGS_SAVE_FAILED", "SETTINGS_SAVE_FAILED"],
    ["AUTH_FAILED", "AUTH_FAILED"],
    ["AUTH_RESPONSE_INVALID", "AUTH_RESPONSE_INVALID"],
    ["no_network", undefined],
    ["enospc", undefined],
    ["toString", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j", (value, expected) => {
    expect(displayDiagnostic(value)).toBe(expected);
  });

  it("shows every sign-in display code and no sign-in reason", () => {
    for (const [reason, code] of Object.entries(AUTH_CODES)) {
      expect(displayDiagnostic(code)).toBe(code);
      expect(displayDiagnostic(reason)).toBeUndefined();
    }
    // Fifteen reasons give thirteen codes, since AUTH_SESSION_EXPIRED and AUTH_RESPONSE_INVALID
    // each serve two.
    expect(new Set(Object.values(AUTH_CODES)).size).toBe(13);
  });

  it("takes only whole numbers for HTTP", () => {
    expect(httpFailureStatus(500)).toBe(500);
    expect(httpFailureStatus("500")).toBeUndefined();
    expect(httpFailureStatus(500.1)).toBeUndefined();
  });
});
