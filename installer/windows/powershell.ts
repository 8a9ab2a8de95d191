import type { ToolCommand } from "../../platform/processes";
import type { Env, RunOptions, RunResult, System } from "../../platform/system";

/**
 * The characters Windows PowerShell reads as a single quote: the apostrophe and the left, right,
 * low-9 and high-reversed-9 single quotation marks.
 */
export const SINGLE_QUOTES = "'\u2018\u2019\u201A\u201B";

const QUOTE_RUN = /['\u2018\u2019\u201A\u201B]/g;

/**
 * A PowerShell verbatim string literal that stands for the value exactly: between apostrophes,
 * every single-quote character doubled so that none can end the literal early.
 */
export function quote(value: string): string {
  return `'${value.replace(QUOTE_RUN, (ch) => ch + ch)}'`;
}

/** The system folder, "C:\Windows" when the variable is unset or empty. */
export function systemRoot(env: Env): string {
  return env.SystemRoot || "C:\\Windows";
}

/** Windows PowerShell 5.1 by its absolute path, never one found on the search path. */
function powershellExe(env: Env): string {
  return `${systemRoot(env)}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/** A script as the argument of -EncodedCommand: its UTF-16LE bytes in Base64. */
function encodeCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

/**
 * Put before an encoded script: any error ends it with a non-zero status, and its output is UTF-8
 * without a byte-order mark, whatever the console's code page.
 */
export const STRICT_UTF8_PREFIX =
  "$ErrorActionPreference = 'Stop'; [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false\n";

/** The switches every run of Windows PowerShell starts with: no profile, no prompts. */
const BASE_ARGS = ["-NoProfile", "-NonInteractive"] as const;

/**
 * How the setup starts Windows PowerShell, by its absolute path: the script as the argument of
 * -Command, or encoded, its whole text after -EncodedCommand (no quoting of the command line or
 * console code page can alter it).
 */
export function powershellCommand(env: Env, script: string, encoded = false): ToolCommand {
  const run = encoded ? ["-EncodedCommand", encodeCommand(script)] : ["-Command", script];
  return { file: powershellExe(env), args: [...BASE_ARGS, ...run] };
}

/** Runs a script in Windows PowerShell, started as `powershellCommand` says, with the given run options. */
export function runPowerShell(
  system: Pick<System, "env" | "run">,
  script: string,
  options: RunOptions & { encoded?: boolean } = {},
): Promise<RunResult> {
  const { encoded = false, ...run } = options;
  const { file, args } = powershellCommand(system.env(), script, encoded);
  return system.run(file, args, run);
}
