import type { Env } from "../../platform/system";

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
export function powershellExe(env: Env): string {
  return `${systemRoot(env)}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/** A script as the argument of -EncodedCommand: its UTF-16LE bytes in Base64. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

/**
 * Put before an encoded script: any error ends it with a non-zero status, and its output is UTF-8
 * without a byte-order mark, whatever the console's code page.
 */
export const STRICT_UTF8_PREFIX =
  "$ErrorActionPreference = 'Stop'; [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false\n";
