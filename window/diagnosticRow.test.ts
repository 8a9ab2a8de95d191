/*
 * Feeds the sanitizer inputs that are no row, which must give null, and rows with single unfit
 * fields, which must lose just those fields.
 */
import { describe, expect, it } from "vitest";
import { sanitizeWindowDiagnostic } from "./diagnosticRow";

describe("sanitizeWindowDiagnostic", () => {
  // The limit of 1e12 is inclusive in both directions, so 1e12 + 1 is dropped. One time stamp
  // lacks milliseconds and another begins with a full-width digit; both lose the field but keep
  // the row.
  it.each<[unknown, unknown]>([
    [null, null],
    ["shown", null],
    [[{ event: "shown" }], null],
    [{ event: "nope" }, null],
    [{ event: "shown", at: "2026-01-02T03:04:05.006Z" }, { event: "shown", at: "2026-01-02T03:04:05.006Z" }],
    [{ event: "shown", at: "2026-01-02T03:04:05Z" }, { event: "shown" }],
    [{ event: "shown", at: "２026-01-02T03:04:05.006Z" }, { event: "shown" }],
    [{ event: "failed", x: 1e12, y: -1e12, width: 1e12 + 1, height: Infinity, revision: "3" }, { event: "failed", x: 1e12, y: -1e12 }],
    [{ event: "failed", visible: "true", dark: false, reason: "load-failed" }, { event: "failed", dark: false, reason: "load-failed" }],
    [{ event: "failed", reason: "elsewhere", other: 1 }, { event: "failed" }],
  ])("%j", (input, expected) => {
    expect(sanitizeWindowDiagnostic(input)).toEqual(expected);
  });

  it("orders fields by the vocabulary, not by the input", () => {
    const row = sanitizeWindowDiagnostic({ reason: "navigation", loaded: true, y: 2, windowId: 1, event: "failed" });
    expect(Object.keys(row!)).toEqual(["event", "windowId", "y", "loaded", "reason"]);
  });
});
