/*
 * Checks the extraction commands built for Windows without starting a process. The pure builders
 * are compared with literal strings, then windowsArchive is given a FakeSystem and must put the
 * same pieces together. No archive or folder needs to exist, because the choice between tar and
 * PowerShell rests on the two path strings alone.
 */
import { describe, expect, it } from "vitest";
import { FakeSystem } from "../../platform/testing/fakeSystem";
import { TAR, tarArgs, unzipScript, windowsArchive } from "./archive";

describe("archive tool", () => {
  it.each([
    [{ SystemRoot: "D:\\WinNT" }, "D:\\WinNT\\System32\\tar.exe"],
    [{}, "C:\\Windows\\System32\\tar.exe"],
    [{ SystemRoot: "" }, "C:\\Windows\\System32\\tar.exe"],
  ])("lives in System32 of %o", (env, file) => {
    expect(TAR(env)).toBe(file);
  });

  // Only a drive letter followed by a separator, equal to the destination's in either letter case,
  // gives arguments. "C:payload.zip" is relative to the drive's current folder, so it gives null
  // like the share and bare-name rows.
  it.each([
    ["C:\\Setup\\payload.zip", "C:\\Users\\a\\Torvale.new\\.extract-x", ["-xf", "\\Setup\\payload.zip"]],
    ["c:/Setup/payload.zip", "C:\\Users\\a\\Torvale.new", ["-xf", "/Setup/payload.zip"]],
    ["D:\\Setup\\payload.zip", "C:\\Users\\a\\Torvale.new", null],
    ["\\\\server\\share\\payload.zip", "C:\\Users\\a\\Torvale.new", null],
    ["\\\\?\\C:\\payload.zip", "\\\\?\\C:\\x", null],
    ["C:payload.zip", "C:\\x", null],
    ["payload.zip", "C:\\x", null],
  ])("reads %s into %s with %o", (zip, into, args) => {
    expect(tarArgs(zip, into)).toEqual(args);
  });
});

describe("PowerShell fallback", () => {
  it("extracts through .NET's ZipFile in one line", () => {
    // Both the apostrophe and U+2019 come out doubled, since PowerShell would end the literal at
    // either one.
    expect(unzipScript("D:\\Kit\\O'Neil\u2019s\\payload.zip", "C:\\Users\\a\\Torvale.new\\.extract-Ab12Cd")).toBe(
      "Add-Type -AssemblyName System.IO.Compression.FileSystem; " +
        "[System.IO.Compression.ZipFile]::ExtractToDirectory('D:\\Kit\\O''Neil\u2019\u2019s\\payload.zip', 'C:\\Users\\a\\Torvale.new\\.extract-Ab12Cd')",
    );
  });

  it("starts Windows PowerShell by its System32 path with the script as the last argument", () => {
    const system = new FakeSystem({ os: "win32", env: { SystemRoot: "C:\\WINDOWS" } });
    const tools = windowsArchive(system);
    expect(tools.fallback("D:\\p.zip", "C:\\t\\.extract-1")).toEqual({
      file: "C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-Command", unzipScript("D:\\p.zip", "C:\\t\\.extract-1")],
    });
    expect(tools.tool("C:\\p.zip", "C:\\t\\.extract-1")).toEqual({ file: "C:\\WINDOWS\\System32\\tar.exe", args: ["-xf", "\\p.zip"] });
    expect(tools.tool("D:\\p.zip", "C:\\t\\.extract-1")).toBeNull();
    // The system folder is read at every call.
    system.environment.SystemRoot = "E:\\W";
    // Replacing SystemRoot after windowsArchive was called must still change the path, so the
    // environment may not be captured once at creation.
    expect(tools.tool("C:\\p.zip", "C:\\t")?.file).toBe("E:\\W\\System32\\tar.exe");
  });
});
