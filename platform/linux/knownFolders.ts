import path from "node:path";
import type { FileSystem } from "../fs";
import type { KnownFolders, UserFolders } from "../knownFolders";
import type { Env } from "../system";

/** The user folders of user-dirs.dirs by their names there, and their places without it. */
export const XDG_USER_DIRS = Object.freeze({
  DESKTOP: "Desktop",
  DOCUMENTS: "Documents",
  DOWNLOAD: "Downloads",
  PICTURES: "Pictures",
  MUSIC: "Music",
  VIDEOS: "Videos",
});

/**
 * The user folder of that name (DESKTOP, DOCUMENTS…) in a user-dirs.dirs text, the way
 * xdg-user-dir reads it: the last assignment counts, and its value is "$HOME", "$HOME/…" or an
 * absolute path. Null when absent.
 */
export function userDirFromText(text: string, home: string, name: keyof typeof XDG_USER_DIRS): string | null {
  const assignment = new RegExp(`^\\s*XDG_${name}_DIR\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"\\s*$`);
  let found: string | null = null;
  for (const line of text.split("\n")) {
    const match = assignment.exec(line);
    if (!match) continue;
    const value = match[1]!.replace(/\\(.)/g, "$1");
    if (value === "$HOME") found = home;
    else if (value.startsWith("$HOME/")) found = path.posix.join(home, value.slice("$HOME/".length));
    else if (value.startsWith("/")) found = path.posix.normalize(value);
  }
  return found;
}

/** The Desktop folder named in a user-dirs.dirs text; null when absent. */
export function desktopFromUserDirs(text: string, home: string): string | null {
  return userDirFromText(text, home, "DESKTOP");
}

/**
 * The XDG user folders: Desktop from XDG_CONFIG_HOME/user-dirs.dirs (HOME/.config without it),
 * else HOME/Desktop; Programs is XDG_DATA_HOME/applications (HOME/.local/share without it).
 * The environment is read at every call, so a sandboxed HOME and XDG folders are followed.
 */
export function linuxKnownFolders(fs: FileSystem, env: () => Env): KnownFolders {
  return {
    async userFolders(): Promise<UserFolders> {
      const e = env();
      const home = e.HOME && e.HOME.startsWith("/") ? e.HOME : null;
      const config = e.XDG_CONFIG_HOME || (home && path.posix.join(home, ".config"));
      const data = e.XDG_DATA_HOME || (home && path.posix.join(home, ".local", "share"));
      let desktop: string | null = null;
      if (config && home) {
        try {
          desktop = desktopFromUserDirs(await fs.readFile(path.posix.join(config, "user-dirs.dirs"), "utf8"), home);
        } catch {
          // No user-dirs file: the default below.
        }
      }
      if (!desktop && home) desktop = path.posix.join(home, "Desktop");
      return { desktop, programs: data ? path.posix.join(data, "applications") : null };
    },
  };
}
