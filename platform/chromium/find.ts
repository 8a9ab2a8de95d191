import { accessSync, constants } from "node:fs";
import path from "node:path";
import type { Env } from "../system";

/** Names Chromium goes by on PATH, in the order they are tried. */
const NAMES = ["chromium", "chromium-browser"];

/**
 * Debian's `chromium` on PATH is a shell wrapper that sources /etc/chromium.d (which adds extension
 * and API-key settings the shell does not want) before it starts the real binary; the binary is
 * started directly when it is there.
 */
const DEBIAN_WRAPPERS: Readonly<Record<string, string>> = {
  "/usr/bin/chromium": "/usr/lib/chromium/chromium",
  "/bin/chromium": "/usr/lib/chromium/chromium",
};

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: the setting TORVALE_CHROMIUM when it is set (null when it names no
 * executable file), else the first Chromium on PATH. Null when there is none.
 */
export function findChromium(env: Env, isExecutable: (file: string) => boolean = executable): string | null {
  const setting = env.TORVALE_CHROMIUM;
  if (setting) return path.isAbsolute(setting) && isExecutable(setting) ? setting : null;
  for (const dir of (env.PATH ?? "").split(":")) {
    if (!path.isAbsolute(dir)) continue;
    for (const name of NAMES) {
      const file = path.posix.join(dir, name);
      if (!isExecutable(file)) continue;
      const binary = DEBIAN_WRAPPERS[file];
      return binary && isExecutable(binary) ? binary : file;
    }
  }
  return null;
}

/** Chromium runs headless when told to, or when there is no display to show windows on. */
export function wantsHeadless(env: Env, forced?: boolean): boolean {
  if (forced !== undefined) return forced;
  if (env.TORVALE_HEADLESS === "1") return true;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}
