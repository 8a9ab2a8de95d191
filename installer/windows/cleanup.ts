import path from "node:path";
import type { InstallIdentity } from "../../common/types";
import { exitFailure } from "../../platform/processes";
import { UNINSTALL_ROOT } from "../../platform/registry";
import type { Env, System } from "../../platform/system";
import type { CleanupSystem } from "../cleanupPort";
import { INSTALL_IDENTITIES } from "../identities";
import { quote, runPowerShell, STRICT_UTF8_PREFIX, systemRoot } from "./powershell";

export { quote };

/** Longest a cleanup script may run. */
const SCRIPT_TIME_LIMIT_MS = 15_000;
/** Most bytes a cleanup script may write to each of its output streams. */
const SCRIPT_OUTPUT_LIMIT = 1_048_576;

/** The current user's uninstall key of an application, in PowerShell's registry drive notation. */
export function registryFor(appId: string): string {
  return `${UNINSTALL_ROOT}${appId}`;
}

/** The modules folder of Windows PowerShell 5.1. */
function legacyModules(env: Env): string {
  return `${systemRoot(env)}\\System32\\WindowsPowerShell\\v1.0\\Modules`;
}

/** The setup's environment with only the modules of 5.1 on the module path (names ignore case on Windows). */
function legacyEnvironment(env: Env): Env {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(env)) if (name.toLowerCase() !== "psmodulepath") out[name] = value;
  out.PSModulePath = legacyModules(env);
  return out;
}

/**
 * Runs a script in the system's Windows PowerShell 5.1, hidden, within the time and output limits,
 * and gives its standard output trimmed. Any other end than a zero status fails.
 */
export async function legacyPowerShell(system: Pick<System, "env" | "run">, script: string): Promise<string> {
  const result = await runPowerShell(system, STRICT_UTF8_PREFIX + script, {
    encoded: true,
    env: legacyEnvironment(system.env()),
    hidden: true,
    timeoutMs: SCRIPT_TIME_LIMIT_MS,
    maxOutputBytes: SCRIPT_OUTPUT_LIMIT,
  });
  if (result.timedOut) throw new Error(`Windows PowerShell did not finish within ${SCRIPT_TIME_LIMIT_MS} ms`);
  if (result.overflowed) throw new Error("Windows PowerShell wrote more than its output limit");
  if (result.code !== 0) throw exitFailure("Windows PowerShell", result);
  return Buffer.from(result.stdout).toString("utf8").trim();
}

/** Writes the install location of every known identity whose uninstall key names its product. */
export function registeredRootsScript(): string {
  return INSTALL_IDENTITIES.map(
    (row) =>
      `$key = ${quote(registryFor(row.appId))}; if (Test-Path -LiteralPath $key) { $values = Get-ItemProperty -LiteralPath $key; ` +
      `if (${quote(row.product)} -eq $values.DisplayName) { $values.InstallLocation } }`,
  ).join("\n");
}

/** Writes how many processes run an executable stored below root. */
export function isRunningScript(root: string): string {
  return [
    `$prefix = ${quote(root)} + '\\'`,
    "$found = @(Get-CimInstance -ClassName Win32_Process | Where-Object { $_.ExecutablePath -and $_.ExecutablePath.StartsWith($prefix, [System.StringComparison]::OrdinalIgnoreCase) })",
    "$found.Count",
  ].join("\n");
}

/**
 * Deletes the identity's Desktop and Start-menu shortcuts that start its executable in root, then
 * its uninstall key when that names root. A shortcut that is itself a link stops the script.
 */
export function retireLinksScript(root: string, owner: InstallIdentity): string {
  return [
    `$exe = ${quote(path.win32.join(root, `${owner.product}.exe`))}`,
    `$root = ${quote(root)}`,
    `$product = ${quote(owner.product)}`,
    `$key = ${quote(registryFor(owner.appId))}`,
    "$shell = New-Object -ComObject WScript.Shell",
    "foreach ($folder in @([Environment]::GetFolderPath('Desktop'), [Environment]::GetFolderPath('Programs'))) {",
    "  if (-not $folder) { continue }",
    "  $link = [System.IO.Path]::Combine($folder, $product + '.lnk')",
    "  $attributes = $null",
    "  try { $attributes = [System.IO.File]::GetAttributes($link) } catch [System.IO.FileNotFoundException], [System.IO.DirectoryNotFoundException] { }",
    "  if ($null -eq $attributes) { continue }",
    "  if (($attributes -band [System.IO.FileAttributes]::ReparsePoint) -ne 0) { throw 'Linked shortcut' }",
    "  if ($exe -ieq $shell.CreateShortcut($link).TargetPath) { Remove-Item -LiteralPath $link -Force }",
    "}",
    "if (Test-Path -LiteralPath $key) {",
    "  $values = Get-ItemProperty -LiteralPath $key",
    "  if ($product -ieq $values.DisplayName -and $root -ieq $values.InstallLocation) { Remove-Item -LiteralPath $key -Recurse -Force }",
    "}",
  ].join("\n");
}

/** Writes the user's profile and known folders, one a line; a folder the shell cannot tell is an empty line. */
export function userFoldersScript(): string {
  return [
    ...["UserProfile", "Desktop", "MyDocuments", "MyPictures", "MyMusic", "MyVideos"].map((name) => `[Environment]::GetFolderPath('${name}')`),
    // Downloads has no special-folder name of its own in .NET.
    "$downloads = (New-Object -ComObject Shell.Application).NameSpace('shell:Downloads')",
    "if ($downloads) { $downloads.Self.Path } else { '' }",
  ].join("\n");
}

/** The lines of an output, CR LF or LF, without empty ones. */
function outputLines(output: string): string[] {
  return output.split(/\r?\n/).filter((line) => line !== "");
}

/** A count written by `isRunningScript`: running unless it reads as zero; nothing reads as zero. */
export function runningFromCount(output: string): boolean {
  return !/^0*$/.test(output.trim());
}

/** The Windows side of a clean installation, each operation one Windows PowerShell 5.1 script. */
export function cleanupWindows(system: Pick<System, "env" | "run">): CleanupSystem {
  return {
    async registeredRoots() {
      return outputLines(await legacyPowerShell(system, registeredRootsScript()));
    },
    async isRunning(root) {
      return runningFromCount(await legacyPowerShell(system, isRunningScript(root)));
    },
    async retireLinks(root, owner) {
      await legacyPowerShell(system, retireLinksScript(root, owner));
    },
    async userFolders() {
      return outputLines(await legacyPowerShell(system, userFoldersScript())).filter((line) => path.win32.isAbsolute(line));
    },
  };
}
