/*
 * Checks how Windows shortcuts are written, from the quoting of single values up to the PowerShell
 * run that saves the link. Most tests compare generated text, and the runs go through a fake
 * system, so no shell link is created. A small reader of PowerShell literals turns a script back
 * into its fixed text and its values, which shows that a path cannot change the commands around
 * it. The last suite hands the embedded C# to a real compiler where one is installed.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FakeSystem, runResult } from "../../platform/testing/fakeSystem";
import { quote, SINGLE_QUOTES } from "./powershell";
import { PRODUCT_LINK_SOURCE, shortcutScript, windowsShortcuts } from "./shortcuts";

/**
 * A character class over the quote characters. It has no global flag, so repeated test calls carry
 * no position from one character to the next.
 */
const QUOTE = new RegExp(`[${SINGLE_QUOTES}]`);

/**
 * Splits a script the way PowerShell reads its single-quoted literals: the text outside them
 * (literals shown as '…') and each literal's value. Here-strings are kept as they are.
 */
function literals(script: string): { skeleton: string; values: string[] } {
  let skeleton = "";
  const values: string[] = [];
  for (let i = 0; i < script.length; i++) {
    // Here-strings must be recognised first: their opening mark also holds a single quote, which
    // the next branch would take for the start of a literal.
    if (script.startsWith("@'\n", i)) {
      const end = script.indexOf("\n'@", i + 3);
      skeleton += script.slice(i, end + 3);
      // Stops on the last character of the closing mark, and the loop's own step then moves past
      // it.
      i = end + 2;
    } else if (QUOTE.test(script[i]!)) {
      let value = "";
      // Steps past the opening quote first. The loop has no end condition of its own, so a script
      // that runs out inside a literal throws instead of giving back a partial value.
      for (i++; ; i++) {
        if (i >= script.length) throw new Error("unterminated literal");
        if (QUOTE.test(script[i]!)) {
          // Two quote characters in a row stand for one inside the value, so 'a''b' reads as a'b.
          // A single one closes the literal.
          if (i + 1 < script.length && QUOTE.test(script[i + 1]!)) value += script[++i];
          else break;
        } else value += script[i];
      }
      values.push(value);
      skeleton += "'…'";
    } else skeleton += script[i];
  }
  return { skeleton, values };
}

describe("quote", () => {
  it("doubles each of the five single-quote characters and nothing else", () => {
    // The double quote, dollar sign and backtick stay as they are, because PowerShell gives them
    // no special meaning inside single quotes.
    expect(quote("a'b\u2018c\u2019d\u201Ae\u201Bf\"g$h`i")).toBe("'a''b\u2018\u2018c\u2019\u2019d\u201A\u201Ae\u201B\u201Bf\"g$h`i'");
  });
});

describe("shortcutScript", () => {
  it("is the nine-line script with every value as a quoted literal", () => {
    // The folder name holds both a straight and a curly apostrophe, so the expected lines show
    // each kind doubled with its own character.
    const target = "C:\\Users\\O'Brien\u2019s\\AppData\\Local\\Torvale\\Torvale.exe";
    const link = "C:\\Users\\O'Brien\u2019s\\Desktop\\Torvale.lnk";
    const script = shortcutScript(target, link, "Brenquist.Torvale");
    const lines = script.split("\n");
    const folder = "C:\\Users\\O''Brien\u2019\u2019s\\AppData\\Local\\Torvale";
    const quotedLink = "'C:\\Users\\O''Brien\u2019\u2019s\\Desktop\\Torvale.lnk'";
    // The first seven lines are compared exactly. The eighth joined entry spans many lines because
    // it carries the C# source, so it is matched as a block below.
    expect(lines.slice(0, 7)).toEqual([
      "$shell = New-Object -ComObject WScript.Shell",
      `$link = $shell.CreateShortcut(${quotedLink})`,
      `$link.TargetPath = '${folder}\\Torvale.exe'`,
      `$link.WorkingDirectory = '${folder}'`,
      `$link.IconLocation = '${folder}\\resources\\icon.ico,0'`,
      "$link.Description = 'Torvale'",
      "$link.Save()",
    ]);
    // PowerShell needs the opening mark to end its line and the closing mark to start one, hence
    // the line breaks in the expected text.
    expect(script).toContain(`\n$link.Save()\nAdd-Type -TypeDefinition @'\n${PRODUCT_LINK_SOURCE}\n'@\n`);
    expect(lines.at(-1)).toBe(`[ProductLink]::SetAppId(${quotedLink}, 'Brenquist.Torvale')`);
  });

  it("keeps hostile paths inside their literals", () => {
    // Ordinary paths give the reference skeleton that the scripts below must share.
    const benign = shortcutScript("C:\\A\\Torvale.exe", "C:\\D\\Torvale.lnk", "Brenquist.Torvale");
    for (const q of SINGLE_QUOTES) {
      // Left undoubled, the first quote would end the literal and the rest of the path would run
      // as commands.
      const target = `C:\\x${q}); Remove-Item -Recurse C:\\ ; (${q}\\Torvale.exe`;
      // Two adjacent quotes must become four in the script and read back as two.
      const link = `C:\\Users\\a${q}${q}b\\Desktop\\Torvale.lnk`;
      const parsed = literals(shortcutScript(target, link, "Brenquist.Torvale"));
      expect(parsed.skeleton).toBe(literals(benign).skeleton);
      // Values come in script order: the link appears once for creating the shortcut and again for
      // setting its identifier. The here-string adds no value, since it stays in the skeleton.
      expect(parsed.values).toEqual([
        link,
        target,
        target.slice(0, target.lastIndexOf("\\")),
        `${target.slice(0, target.lastIndexOf("\\"))}\\resources\\icon.ico,0`,
        "Torvale",
        link,
        "Brenquist.Torvale",
      ]);
    }
  });

  it("sets the identifier as the Windows property key and a VT_LPWSTR value", () => {
    for (const part of [
      "[StructLayout(LayoutKind.Sequential, Pack = 4)]",
      '[Guid("886d8eeb-8cf2-4446-8d02-cdba1dbdcf99")]',
      'key.FormatId = new Guid("9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3");',
      "key.PropertyId = 5;",
      "value.VariantType = 31;",
      "Marshal.StringToCoTaskMemUni(appId)",
      "SHGetPropertyStoreFromParsingName(link, IntPtr.Zero, 2, ref interfaceId, out store);",
      "PropVariantClear(ref value);",
    ]) {
      expect(PRODUCT_LINK_SOURCE).toContain(part);
    }
    // COM calls on an IUnknown interface go by position in the method table, so the order of these
    // declarations decides which native method is reached.
    const methods = [...PRODUCT_LINK_SOURCE.matchAll(/void (GetCount|GetAt|GetValue|SetValue|Commit)\(/g)].map((m) => m[1]);
    expect(methods).toEqual(["GetCount", "GetAt", "GetValue", "SetValue", "Commit"]);
    // A source line starting with the closing mark would end the here-string early and leave the
    // remaining C# to be read as PowerShell.
    expect(PRODUCT_LINK_SOURCE).not.toMatch(/^'@/m);
  });
});

describe("windowsShortcuts", () => {
  it("runs Windows PowerShell by its absolute path, without a hidden window or a time limit", async () => {
    // An unusual system folder shows that the path is built from the environment and not fixed to
    // drive C.
    const system = new FakeSystem({ os: "win32", env: { SystemRoot: "D:\\Win" } });
    // These fields equal what shortcutScript derives from the target, so the script built from the
    // full specification can be compared with the one built from the target alone.
    const spec = { target: "C:\\A\\Torvale.exe", workingFolder: "C:\\A", icon: "C:\\A\\resources\\icon.ico,0", description: "Torvale", appId: "Brenquist.Torvale" };
    await windowsShortcuts(system).write("C:\\D\\Torvale.lnk", spec);
    expect(system.runs).toHaveLength(1);
    const [run] = system.runs;
    expect(run!.file).toBe("D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(run!.args).toEqual(["-NoProfile", "-NonInteractive", "-Command", shortcutScript(spec.target, "C:\\D\\Torvale.lnk", spec.appId)]);
    // Accepts an absent option as well as an explicit false.
    expect(run!.options.hidden).toBeFalsy();
    expect(run!.options.timeoutMs).toBeUndefined();
  });

  it("fails with the script's error output when it exits with another status", async () => {
    const system = new FakeSystem({ os: "win32", run: () => runResult({ code: 1, stderr: "Access denied" }) });
    // Empty fields are enough here, since the fake returns status 1 without executing the script.
    await expect(windowsShortcuts(system).write("C:\\D\\Torvale.lnk", { target: "", workingFolder: "", icon: "", description: "", appId: "" })).rejects.toMatchObject({
      message: "powershell.exe exited with status 1",
      stderr: "Access denied",
    });
  });
});

/** Debian's C# compiler (package mono-mcs); the compile check is skipped without it. */
const MCS = "/usr/bin/mcs";
/**
 * Looked up while the module loads, because skipIf needs the answer when the test is declared.
 */
const hasMcs = existsSync(MCS);
if (!hasMcs) console.warn(`${MCS} is missing (Debian package mono-mcs): the ProductLink type is not compiled`);

describe("ProductLink", () => {
  it.skipIf(!hasMcs)("compiles as a library, and its SetAppId takes the link and the identifier as the script calls it", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "product-link-"));
    try {
      await writeFile(path.join(dir, "ProductLink.cs"), PRODUCT_LINK_SOURCE);
      // A caller of the shape the script's last line has: [ProductLink]::SetAppId('<link>', '<id>').
      await writeFile(path.join(dir, "Caller.cs"), 'public static class Caller { public static void Run() { ProductLink.SetAppId("a.lnk", "Brenquist.Torvale"); } }');
      const compile = (args: string[]) => spawnSync(MCS, args, { cwd: dir, encoding: "utf8" });
      // Warnings count as errors, so a warning alone gives a status other than 0.
      const library = compile(["-target:library", "-warnaserror+", "-out:ProductLink.dll", "ProductLink.cs"]);
      expect(library.status, library.stdout + library.stderr).toBe(0);
      // Needs the library from the step before. It fails if the type, the method or its two string
      // parameters stop being reachable from outside.
      const caller = compile(["-target:library", "-r:ProductLink.dll", "-out:Caller.dll", "Caller.cs"]);
      expect(caller.status, caller.stdout + caller.stderr).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
