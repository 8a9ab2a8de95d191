/*
 * Checks how a thrown value becomes a reportable phase and a system code. Both functions under
 * test read the same candidate code, the cause's before the error's own, so the rows vary where
 * the code sits and what type it has.
 */
import { describe, expect, it } from "vitest";
import { failureCode, systemErrorCode } from "./failureCodes";
import type { FailurePhase } from "./types";

function err(code: unknown, cause?: unknown): Error {
  // The code is `unknown` so that rows can also carry numbers and null, which must not pass as
  // system codes.
  const error = Object.assign(new Error("failed"), { code });
  // Defined only when given, so rows without a cause exercise the fallback to the error's own
  // code.
  if (cause !== undefined) Object.defineProperty(error, "cause", { value: cause });
  return error;
}

describe("systemErrorCode", () => {
  // A cause's unlisted code still wins: EACCES with cause ERR_SOMETHING gives undefined, not
  // EACCES. Only a null or absent code in the cause falls back.
  it.each([
    ["own code in the table", err("EBUSY"), "EBUSY"],
    ["own code outside the table", err("EWHATEVER"), undefined],
    ["the cause's code first", err("EACCES", { code: "ENOSPC" }), "ENOSPC"],
    ["a cause outside the table is not passed over", err("EACCES", { code: "ERR_SOMETHING" }), undefined],
    ["a cause with a null code falls back", err("EPERM", { code: null }), "EPERM"],
    ["a cause without a code falls back", err("EIO", new Error("inner")), "EIO"],
    ["a cause that is a text falls back", err("ETIMEDOUT", "ENOSPC"), "ETIMEDOUT"],
    ["a numeric code", err(28), undefined],
    ["an HTTP status is no system code", err(404), undefined],
    ["lower case", err("enospc"), undefined],
    ["a plain object", { code: "ECONNRESET" }, "ECONNRESET"],
    ["a thrown text", "ENOSPC", undefined],
    ["nothing", undefined, undefined],
    ["null", null, undefined],
    ["an error without codes", new Error("x"), undefined],
  ])("%s", (_, error, expected) => {
    expect(systemErrorCode(error)).toBe(expected);
  });
});

describe("failureCode", () => {
  // The columns are name, error, current phase and expected phase. Only ENOSPC, EACCES and EPERM
  // replace the phase.
  it.each<[string, unknown, FailurePhase, FailurePhase]>([
    ["a full disk while unpacking", err("ENOSPC"), "unpack", "space"],
    ["refused access while registering", err("EPERM"), "register", "access"],
    ["EACCES while replacing", err("EACCES"), "replace", "access"],
    ["a busy file keeps the phase", err("EBUSY"), "replace", "replace"],
    ["an unlisted code keeps the phase", err("EWHATEVER"), "busy", "busy"],
    ["the cause decides", err("EBUSY", { code: "ENOSPC" }), "prepare", "space"],
    ["the cause decides even outside the table", err("EACCES", { code: "ERR_X" }), "unpack", "unpack"],
    ["no error at all", undefined, "prepare", "prepare"],
  ])("%s", (_, error, phase, expected) => {
    expect(failureCode(error, phase)).toBe(expected);
  });

  it("pairs with the system diagnostic", () => {
    const error = err("EBUSY");
    // EBUSY leaves the phase at "replace" yet is still listed, so both halves of the diagnostic
    // survive.
    expect([failureCode(error, "replace"), systemErrorCode(error)]).toEqual(["replace", "EBUSY"]);
  });
});
