/*
 * Checks, as tables of plain calls that start no process, how arguments become options or a
 * refusal and how a child's ending becomes a status.
 */
import { describe, expect, it } from "vitest";
import { exitStatus, startOptions } from "./startOptions.mjs";

describe("startOptions", () => {
  const none = { silent: false, sources: false, help: false, sandbox: undefined };

  it.each<[string[], object]>([
    [[], none],
    [["--silent"], { ...none, silent: true }],
    [["--sandbox", "/tmp/s", "--sources", "--silent"], { ...none, sandbox: "/tmp/s", sources: true, silent: true }],
    [["--sandbox=rel/dir"], { ...none, sandbox: "rel/dir" }],
    [["-h"], { ...none, help: true }],
  ])("takes %j", (args, options) => {
    expect(startOptions(args)).toEqual({ options });
  });

  // A value that starts with a dash is refused, so `--sandbox --silent` cannot use up the second
  // option as a folder name.
  it.each<[string[], string]>([
    [["--slient"], 'unknown option "--slient"'],
    [["--silent", "extra"], 'unknown option "extra"'],
    [["--sandbox"], "--sandbox needs a folder"],
    [["--sandbox", "--silent"], "--sandbox needs a folder"],
    [["--sandbox="], "--sandbox needs a folder"],
  ])("refuses %j", (args, error) => {
    expect(startOptions(args)).toEqual({ error });
  });
});

describe("exitStatus", () => {
  // A signal gives 128 plus its number, so SIGINT (2) gives 130; with neither code nor signal the
  // status is 1.
  it.each<[number | null, string | null, number]>([
    [0, null, 0],
    [1, null, 1],
    [2, null, 2],
    [null, "SIGINT", 130],
    [null, "SIGKILL", 137],
    [null, "SIGTERM", 143],
    [null, null, 1],
  ])("code %s, signal %s: %i", (code, signal, status) => {
    expect(exitStatus(code, signal)).toBe(status);
  });
});
