/*
 * Checks how running programs are found with tasklist and ended with taskkill. Each test prepares
 * one tool result and then looks at the recorded command or at the yes-or-no reading of it.
 */
import { describe, expect, it } from "vitest";
import { FakeSystem, runResult, type RunCall } from "../../platform/testing/fakeSystem";
import type { RunResult } from "../../platform/system";
import { windowsProcesses } from "./processes";

/**
 * A sample answer with a leading blank line and padded columns, so the name has to be found inside
 * the text rather than matched against all of it.
 */
const LISTED = "\r\nTorvale.exe                  5120 Console                    1    182,340 K\r\n";
const NONE = "INFO: No tasks are running which match the specified criteria.\r\n";

function machine(answer: (call: RunCall) => RunResult | Promise<RunResult>) {
  const system = new FakeSystem({ os: "win32", env: { SystemRoot: "C:\\Windows" }, run: answer });
  return { system, processes: windowsProcesses(system) };
}

describe("Windows process list", () => {
  it("asks tasklist by absolute path, filtered by image name, without asking for a hidden window", async () => {
    const { system, processes } = machine(() => runResult({ stdout: LISTED }));
    await processes.running("Torvale.exe");
    // Comparing the whole list proves there was a single run, and the empty options that no hidden
    // window was requested.
    expect(system.runs).toEqual([
      { file: "C:\\Windows\\System32\\tasklist.exe", args: ["/FI", "IMAGENAME eq Torvale.exe", "/NH"], options: {} },
    ]);
  });

  // The last two rows print the name yet read as not running, because output counts only after a
  // zero exit status.
  it.each<[string, boolean, RunResult]>([
    ["a listed process", true, runResult({ stdout: LISTED })],
    ["a listed process in other letter case", true, runResult({ stdout: LISTED.toUpperCase() })],
    ["the no-match notice", false, runResult({ stdout: NONE })],
    ["a failing tool that prints the name", false, runResult({ code: 1, stdout: LISTED })],
    ["a tool ended by a signal", false, { ...runResult({ stdout: LISTED }), code: null, signal: "SIGTERM" }],
  ])("reads %s as running: %s", async (_, expected, result) => {
    const { processes } = machine(() => result);
    expect(await processes.running("torvale.exe")).toBe(expected);
  });

  it("ends by force through taskkill", async () => {
    // A non-zero status from taskkill must not make the call reject.
    const { system, processes } = machine(() => runResult({ code: 128 }));
    await processes.end("Torvale.exe");
    expect(system.runs).toEqual([{ file: "C:\\Windows\\System32\\taskkill.exe", args: ["/IM", "Torvale.exe", "/F"], options: {} }]);
  });
});
