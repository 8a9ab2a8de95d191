/*
 * Checks the Windows cleanup from three sides: the text of the generated scripts, the way they are
 * started, and the way their output is read. No PowerShell runs here; FakeSystem records each call
 * and returns a prepared result. The helper literals reads quoted values back out of a script, and
 * decoded recovers the script from a recorded call. Most tests use a root holding two kinds of
 * quote character, so a value inserted without quoting would show up as a wrong literal.
 */
import { describe, expect, it } from "vitest";
import { systemErrorCode } from "../../common/failureCodes";
import { FakeSystem, runResult, type RunCall } from "../../platform/testing/fakeSystem";
import { systemError } from "../../platform/testing/faultyFs";
import type { RunResult } from "../../platform/system";
import { INSTALL_IDENTITIES } from "../identities";
import {
  cleanupWindows,
  isRunningScript,
  legacyPowerShell,
  quote,
  registeredRootsScript,
  userFoldersScript,
  registryFor,
  retireLinksScript,
  runningFromCount,
} from "./cleanup";

/**
 * Picks the first and third identities by position, so reordering the table changes which products
 * these tests use.
 */
const [TORVALE, , CELWICK] = INSTALL_IDENTITIES as [(typeof INSTALL_IDENTITIES)[0], unknown, (typeof INSTALL_IDENTITIES)[0]];
/** A root with an apostrophe and a right single quotation mark, each of which PowerShell reads as a quote. */
const ROOT = "C:\\Users\\O'Brien\\Apps\\Torvale\u2019s build";

/**
 * Written out here rather than imported from the quoting code, so that a character dropped there
 * makes these tests fail.
 */
const QUOTES = "'\u2018\u2019\u201A\u201B";

/** The values of the single-quoted literals of a script, read as PowerShell reads them. */
function literals(script: string): string[] {
  // Both loops advance the same index. The inner one stops on the closing quote and the outer
  // increment steps past it, so a closing quote is not taken for the next opening one.
  const out: string[] = [];
  for (let i = 0; i < script.length; i++) {
    if (!QUOTES.includes(script[i]!)) continue;
    let value = "";
    for (i++; i < script.length; i++) {
      const ch = script[i]!;
      if (QUOTES.includes(ch)) {
        const next = script[i + 1];
        // A quote followed by another quote stands for one character, the second of the pair; a
        // quote followed by anything else, or by the end of the text, closes the literal. For
        // example, 'a''b' gives a'b.
        if (next === undefined || !QUOTES.includes(next)) break;
        value += script[++i];
      } else value += ch;
    }
    out.push(value);
  }
  return out;
}

/**
 * The script is the fourth argument, after -NoProfile, -NonInteractive and -EncodedCommand.
 */
function decoded(call: RunCall): string {
  return Buffer.from(call.args[3]!, "base64").toString("utf16le");
}

/**
 * The default SystemRoot is not C:\Windows, so an executable path that ignores the variable cannot
 * pass by coincidence.
 */
function machine(answer: (call: RunCall) => RunResult | Promise<RunResult> = () => runResult(), env: Record<string, string> = { SystemRoot: "D:\\Win" }) {
  return new FakeSystem({ os: "win32", env, run: answer });
}

describe("quote", () => {
  it("doubles every character that PowerShell reads as a single quote, and nothing else", () => {
    // The dollar sign, backtick and double quote stay single because a verbatim literal gives them
    // no meaning.
    expect(quote("a'b\u2018c\u2019d\u201Ae\u201Bf$g`h\"")).toBe("'a''b\u2018\u2018c\u2019\u2019d\u201A\u201Ae\u201B\u201Bf$g`h\"'");
    expect(literals(quote(ROOT))).toEqual([ROOT]);
  });
});

describe("legacyPowerShell", () => {
  it("runs the system's Windows PowerShell 5.1 hidden, limited, with the whole script encoded and only 5.1's modules", async () => {
    // The inherited module path is spelled in capitals to show that it is removed whatever its
    // case. Otherwise the child would receive two entries that Windows treats as one variable.
    const system = machine(() => runResult({ stdout: "  r\u00e9sultat \r\n" }), { SystemRoot: "D:\\Win", PSMODULEPATH: "C:\\Users\\Ann\\Modules", Path: "C:\\Tools" });
    expect(await legacyPowerShell(system, "Write-Output 1")).toBe("r\u00e9sultat");

    const [call] = system.runs;
    expect(call!.file).toBe("D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(call!.args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    // The prefix ends with a newline, so the first decoded line is the prefix and the rest must
    // equal the caller's script.
    const [prefix, ...rest] = decoded(call!).split("\n");
    expect(prefix).toMatch(/^\$ErrorActionPreference = 'Stop'; \[Console\]::OutputEncoding = New-Object System\.Text\.UTF8Encoding \$false$/);
    expect(rest.join("\n")).toBe("Write-Output 1");
    expect(call!.options).toMatchObject({ hidden: true, timeoutMs: 15_000, maxOutputBytes: 1_048_576 });
    expect(call!.options.env).toEqual({ SystemRoot: "D:\\Win", Path: "C:\\Tools", PSModulePath: "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\Modules" });
  });

  it("falls back to C:\\Windows without SystemRoot", async () => {
    const system = machine(undefined, {});
    await legacyPowerShell(system, "1");
    expect(system.runs[0]!.file).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(system.runs[0]!.options.env?.PSModulePath).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\Modules");
  });

  // Each row holds a name, the prepared answer, a pattern for the message and the expected system
  // error code. The time-limit and output-limit rows also have a null exit code, so those two
  // flags must be tested before the code for their own messages to appear.
  const FAILURES: Array<[string, () => RunResult | Promise<RunResult>, RegExp, string | undefined]> = [
    ["a script that ends with an error", () => runResult({ code: 1, stderr: "Linked shortcut\r\nAt line:13" }), /Linked shortcut/, undefined],
    ["a script still running at the time limit", () => runResult({ code: null, signal: "SIGTERM", timedOut: true }), /15000 ms/, undefined],
    ["a script that writes more than 1 MiB", () => runResult({ code: null, signal: "SIGTERM", overflowed: true }), /output limit/, undefined],
    ["a program that cannot be started", () => Promise.reject(systemError("ENOENT", "spawn powershell.exe")), /ENOENT/, "ENOENT"],
  ];

  it.each(FAILURES)("fails for %s, with a diagnostic only for a system error", async (_, answer, message, diagnostic) => {
    // Success is turned into null and a rejection into its error, so a call that wrongly succeeds
    // fails the instance check below.
    const failure = await legacyPowerShell(machine(answer), "1").then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    // Only the failed start carries a code: the rejection of run passes through legacyPowerShell
    // unwrapped, while the other errors are created from the result.
    expect(systemErrorCode(failure)).toBe(diagnostic);
  });
});

describe("the cleanup scripts", () => {
  it("ask each identity's uninstall key in table order, and report a location only under the row's own product", () => {
    const lines = registeredRootsScript().split("\n");
    expect(lines).toHaveLength(4);
    lines.forEach((line, i) => {
      const row = INSTALL_IDENTITIES[i]!;
      // Each line must hold exactly two literals, the key and the product, which also proves that
      // nothing else in it is quoted.
      expect(literals(line)).toEqual([registryFor(row.appId), row.product]);
    });
    expect(registryFor("Brenquist.Celwick")).toBe("HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Brenquist.Celwick");
    expect(lines[0]).toContain("-eq $values.DisplayName) { $values.InstallLocation }");
  });

  it("carry a root with quotation marks intact in every literal", () => {
    // The separator is a literal of its own added to the root. With it, C:\Apps\Torvale does not
    // match a program in C:\Apps\Torvale2.
    expect(literals(isRunningScript(ROOT))).toEqual([ROOT, "\\"]);
    const retire = literals(retireLinksScript(ROOT, CELWICK));
    expect(retire.slice(0, 4)).toEqual([`${ROOT}\\Celwick.exe`, ROOT, "Celwick", registryFor("Brenquist.Celwick")]);
    // Everything after the values is fixed text: no value reaches it.
    const fixed = retireLinksScript("C:\\x", TORVALE).split("\n").slice(4).join("\n");
    // The first four lines assign the values. Cutting them off two scripts with different roots
    // and owners must leave identical text.
    expect(retireLinksScript(ROOT, CELWICK).split("\n").slice(4).join("\n")).toBe(fixed);
  });

  it("count only processes whose executable lies below the root and a separator", () => {
    const script = isRunningScript(ROOT);
    expect(script).toContain("Get-CimInstance -ClassName Win32_Process");
    expect(script).toContain("$_.ExecutablePath -and $_.ExecutablePath.StartsWith($prefix, [System.StringComparison]::OrdinalIgnoreCase)");
  });

  it("stop at a linked shortcut before anything else, delete only shortcuts to the retired executable, then a key naming the root", () => {
    const script = retireLinksScript(ROOT, TORVALE);
    // Gives the position of the first occurrence and fails with the searched text as its message
    // when there is none. Without that check, a missing piece at -1 would count as coming before
    // everything.
    const at = (text: string) => {
      const index = script.indexOf(text);
      expect(index, text).toBeGreaterThan(-1);
      return index;
    };
    expect(at("GetFolderPath('Desktop')")).toBeLessThan(at("GetFolderPath('Programs')"));
    expect(at("ReparsePoint) -ne 0) { throw 'Linked shortcut' }")).toBeLessThan(at("CreateShortcut($link).TargetPath"));
    expect(at("if ($exe -ieq $shell.CreateShortcut($link).TargetPath) { Remove-Item -LiteralPath $link -Force }")).toBeLessThan(at("Test-Path -LiteralPath $key"));
    at("if ($product -ieq $values.DisplayName -and $root -ieq $values.InstallLocation) { Remove-Item -LiteralPath $key -Recurse -Force }");
  });

  // Text that is not a run of zeros counts as running, so an unreadable answer is never taken as
  // proof that the program is closed.
  it.each([
    ["", false],
    ["0", false],
    ["2", true],
    ["Get-CimInstance : Invalid class", true],
  ])("read the count %j as running: %s", (output, running) => {
    expect(runningFromCount(output)).toBe(running);
  });
});

describe("cleanupWindows", () => {
  it("gives the registered locations line by line, duplicates kept and letters outside ASCII unchanged", async () => {
    // Mixes CR LF and LF endings with a blank line, which must split into three paths without
    // stray carriage returns.
    const output = "C:\\Apps\\Celwick\r\n\r\nD:\\Программы\\Torvale\nC:\\Apps\\Celwick\r\n";
    const system = machine(() => ({ ...runResult(), stdout: Buffer.from(output, "utf8") }));
    expect(await cleanupWindows(system).registeredRoots()).toEqual(["C:\\Apps\\Celwick", "D:\\Программы\\Torvale", "C:\\Apps\\Celwick"]);
    expect(await cleanupWindows(machine()).registeredRoots()).toEqual([]);
  });

  it("gives the user's folders the shell tells, and only absolute ones", async () => {
    // The blank line stands for a folder the shell could not tell, and "Videos" is relative; both
    // are dropped, leaving five of seven lines.
    const output = "C:\\Users\\Ann\r\nD:\\Ann\\Desktop\r\nC:\\Users\\Ann\\Documents\r\n\r\nC:\\Users\\Ann\\Music\r\nVideos\r\nC:\\Users\\Ann\\Downloads\r\n";
    const scripts: string[] = [];
    const system = machine((call) => {
      scripts.push(decoded(call));
      return { ...runResult(), stdout: Buffer.from(output, "utf8") };
    });
    expect(await cleanupWindows(system).userFolders!()).toEqual([
      "C:\\Users\\Ann",
      "D:\\Ann\\Desktop",
      "C:\\Users\\Ann\\Documents",
      "C:\\Users\\Ann\\Music",
      "C:\\Users\\Ann\\Downloads",
    ]);
    // Dropping the first line removes the prefix. The single-element list also proves that all
    // folders come from one run.
    expect(scripts.map((script) => script.split("\n").slice(1).join("\n"))).toEqual([userFoldersScript()]);
    for (const name of ["UserProfile", "Desktop", "MyDocuments", "MyPictures", "MyMusic", "MyVideos"]) expect(userFoldersScript()).toContain(`GetFolderPath('${name}')`);
    expect(userFoldersScript()).toContain("NameSpace('shell:Downloads')");
  });

  it("runs one script per call and passes on its failure", async () => {
    const scripts: string[] = [];
    // Answers are used up in order: a count, an empty success, then a failure. The three recorded
    // scripts show that the failed call is not tried again.
    const answers = [runResult({ stdout: "1\r\n" }), runResult(), runResult({ code: 1, stderr: "Linked shortcut" })];
    const system = machine((call) => {
      scripts.push(decoded(call));
      return answers.shift()!;
    });
    const cleanup = cleanupWindows(system);
    expect(await cleanup.isRunning(ROOT)).toBe(true);
    await cleanup.retireLinks(ROOT, TORVALE);
    await expect(cleanup.retireLinks(ROOT, TORVALE)).rejects.toThrow("Linked shortcut");
    expect(scripts.map((script) => script.split("\n").slice(1).join("\n"))).toEqual([
      isRunningScript(ROOT),
      retireLinksScript(ROOT, TORVALE),
      retireLinksScript(ROOT, TORVALE),
    ]);
  });
});
