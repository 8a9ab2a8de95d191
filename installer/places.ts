import path, { type PlatformPath } from "node:path";
import type { Env } from "../platform/system";
import type { FileSystem } from "../platform/fs";
import { replaceFile } from "../platform/files";
import { nativePath } from "../platform/paths";
import { FRESH_INSTALL, PRODUCT } from "./product";

function value(env: Env, name: string): string | undefined {
  const v = env[name];
  return v ? v : undefined;
}

function profile(env: Env, p: PlatformPath): string {
  return value(env, "USERPROFILE") ?? (p === path.win32 ? "C:\\" : "/");
}

/** The install folder. */
export function defaultDir(env: Env = process.env, p: PlatformPath = nativePath): string {
  const local = value(env, "LOCALAPPDATA") ?? p.join(profile(env, p), "AppData", "Local");
  return p.join(local, PRODUCT);
}

/** The roaming application-data folder. */
export function roaming(env: Env = process.env, p: PlatformPath = nativePath): string {
  return value(env, "APPDATA") ?? p.join(profile(env, p), "AppData", "Roaming");
}

/** The product's per-user data folder. */
export function dataDir(env: Env = process.env, p: PlatformPath = nativePath): string {
  return p.join(roaming(env, p), FRESH_INSTALL.dataFolder);
}

/** The remembered install place. */
export function placeFile(env: Env = process.env, p: PlatformPath = nativePath): string {
  return p.join(dataDir(env, p), "install.json");
}

/** The folder to install into: always the default one; the remembered place is never consulted. */
export function placeOf(env: Env = process.env, p: PlatformPath = nativePath): string {
  return defaultDir(env, p);
}

export interface PlaceRecord {
  dir: string;
}

/** Remembers the install place for later runs; false on any failure. */
export async function rememberPlace(
  fs: FileSystem,
  dir: string,
  env: Env = process.env,
  p: PlatformPath = nativePath,
): Promise<boolean> {
  try {
    const file = placeFile(env, p);
    await fs.mkdir(p.dirname(file), { recursive: true });
    const record: PlaceRecord = { dir };
    await replaceFile(fs, file, JSON.stringify(record, null, 2));
    return true;
  } catch {
    return false;
  }
}
