import type { PlatformPath } from "node:path";
import { isLang } from "../common/languages";
import type { SetupPreferences, Theme } from "../common/types";
import { nativePath } from "../platform/paths";
import { readRegularFile, SMALL_FILE_LIMIT } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import { isRecord } from "./records";

/** The installed application's saved settings, in its data folder. */
const SETTINGS_FILE = "settings.json";

export function isTheme(value: unknown): value is Theme {
  return value === "light" || value === "dark";
}

/** A fresh record of the language and theme of `value`, or null unless both are valid. */
export function setupPreferences(value: unknown): SetupPreferences | null {
  if (!isRecord(value)) return null;
  const { language, theme } = value;
  return isLang(language) && isTheme(theme) ? { language, theme } : null;
}

/**
 * The language and theme the setup starts with. A valid hand-off wins as a whole; otherwise
 * language and theme each come from the saved settings, else from the system, else English and light.
 */
export function resolveSetupPreferences(
  saved: unknown,
  systemLocale: string,
  dark: boolean,
  handoff?: unknown,
): SetupPreferences {
  const handed = setupPreferences(handoff);
  if (handed) return handed;
  // An array is an object here: its named fields are simply absent.
  const settings = typeof saved === "object" && saved !== null ? (saved as Record<string, unknown>) : {};
  const primary = (typeof systemLocale === "string" ? systemLocale : "").toLowerCase().split(/[-_]/, 1)[0];
  const language = isLang(settings.language) ? settings.language : isLang(primary) ? primary : "en";
  const theme = isTheme(settings.theme) ? settings.theme : dark ? "dark" : "light";
  return { language, theme };
}

/**
 * A small file's JSON content, or nothing when it is missing, unreadable, not JSON, or not a
 * regular file of at most 1 MiB (a pipe or a huge file in its place must not stall the start).
 */
export async function readJsonQuietly(fs: FileSystem, file: string): Promise<unknown> {
  try {
    return JSON.parse((await readRegularFile(fs, file, SMALL_FILE_LIMIT)).toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

/** The installed application's saved settings from its data folder, or nothing. */
export function readSavedSettings(fs: FileSystem, dataDir: string, p: PlatformPath = nativePath): Promise<unknown> {
  return readJsonQuietly(fs, p.join(dataDir, SETTINGS_FILE));
}
