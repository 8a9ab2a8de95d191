/*
 * Checks how the Desktop and Programs folders are asked for and how the answer is read. A prepared
 * result stands in for PowerShell, so the tests cover the command line, the run limits and the
 * parsing. Every failure must resolve to null folders rather than reject.
 */
import { describe, expect, it } from "vitest";
import { FakeSystem, runResult } from "../../platform/testing/fakeSystem";
import { USER_FOLDERS_SCRIPT, windowsKnownFolders } from "./knownFolders";

describe("windowsKnownFolders", () => {
  it("asks Windows PowerShell, hidden and bounded, and reads its UTF-8 answer", async () => {
    const stdout = "D:\\Synced - Ёлка\\Рабочий стол\r\nC:\\Users\\Ann\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\r\n";
    const system = new FakeSystem({ os: "win32", env: { SystemRoot: "C:\\Windows" }, run: () => runResult({ stdout }) });
    await expect(windowsKnownFolders(system).userFolders()).resolves.toEqual({
      desktop: "D:\\Synced - Ёлка\\Рабочий стол",
      programs: "C:\\Users\\Ann\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs",
    });
    const [run] = system.runs;
    expect(run!.file).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(run!.args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    // The exported script already contains the UTF-8 prefix, so the decoded argument must equal it
    // whole.
    expect(Buffer.from(run!.args[3]!, "base64").toString("utf16le")).toBe(USER_FOLDERS_SCRIPT);
    expect(run!.options).toMatchObject({ hidden: true, timeoutMs: 15_000, maxOutputBytes: 1_048_576 });
  });

  it("tells nothing it cannot be sure of", async () => {
    // The first answer prints a valid path but exits with 1, so its output must be ignored. In the
    // third, the empty first line and the relative "Desktop" each become null. The last one throws
    // instead of returning a result.
    const answers: Array<() => ReturnType<typeof runResult>> = [
      () => runResult({ code: 1, stdout: "C:\\Users\\Ann\\Desktop\n" }),
      () => runResult({ timedOut: true, code: null, signal: "SIGKILL" }),
      () => runResult({ stdout: "\nDesktop\n" }),
      () => {
        throw Object.assign(new Error("spawn ENOENT"), { code: "ENOENT" });
      },
    ];
    for (const answer of answers) {
      const system = new FakeSystem({ os: "win32", run: answer });
      await expect(windowsKnownFolders(system).userFolders()).resolves.toEqual({ desktop: null, programs: null });
    }
  });
});
