import path from "node:path";
import type { Env } from "../../platform/system";

/** The Windows folder (SystemRoot, read at every call by the callers passing the environment). */
export function systemRoot(env: Env): string {
  return env.SystemRoot || "C:\\Windows";
}

/**
 * A system tool by its absolute path under System32, so that nothing placed in the working folder
 * or on the search path can stand in for it.
 */
export function system32(env: Env, ...parts: string[]): string {
  return path.win32.join(systemRoot(env), "System32", ...parts);
}

export const POWERSHELL_ARGS = ["-NoProfile", "-NonInteractive", "-Command"] as const;

/** Windows PowerShell 5.1. */
export function powershellExe(env: Env): string {
  return system32(env, "WindowsPowerShell", "v1.0", "powershell.exe");
}

/**
 * A PowerShell single-quoted literal. PowerShell ends such a literal at the apostrophe and at each
 * of the four typographic single quotes, so all five are doubled; nothing else needs escaping.
 */
export function psLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (quote) => quote + quote)}'`;
}
