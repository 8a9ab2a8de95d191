import path from "node:path";
import { readRegularFile, SMALL_FILE_LIMIT } from "../../platform/files";
import type { FileSystem } from "../../platform/fs";
import type { KnownFolders, UserFolders } from "../../platform/knownFolders";
import type { Env } from "../../platform/system";

/** The user folders of user-dirs.dirs by their names there, and their places without it. */
const XDG_USER_DIRS = Object.freeze({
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
function userDirFromText(text: string, home: string, name: keyof typeof XDG_USER_DIRS): string | null {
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

/** The user's home, where the environment names an absolute one. */
function homeOf(e: Env): string | null {
  return e.HOME && e.HOME.startsWith("/") ? e.HOME : null;
}

/**
 * The text of XDG_CONFIG_HOME/user-dirs.dirs (HOME/.config without it), or null where it is not a
 * small regular file: a pipe in its place must not stall the caller.
 */
async function userDirsText(fs: FileSystem, e: Env, home: string): Promise<string | null> {
  const config = e.XDG_CONFIG_HOME || path.posix.join(home, ".config");
  try {
    return (await readRegularFile(fs, path.posix.join(config, "user-dirs.dirs"), SMALL_FILE_LIMIT)).toString("utf8");
  } catch {
    return null;
  }
}

/** The home folder and every XDG user folder, each where user-dirs.dirs puts it or at its usual place. */
export async function xdgUserFolders(fs: FileSystem, e: Env): Promise<string[]> {
  const home = homeOf(e);
  if (!home) return [];
  const text = await userDirsText(fs, e, home);
  const names = Object.keys(XDG_USER_DIRS) as Array<keyof typeof XDG_USER_DIRS>;
  return [home, ...names.map((name) => (text && userDirFromText(text, home, name)) || path.posix.join(home, XDG_USER_DIRS[name]))];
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
      const home = homeOf(e);
      const data = e.XDG_DATA_HOME || (home && path.posix.join(home, ".local", "share"));
      let desktop: string | null = null;
      if (home) {
        const text = await userDirsText(fs, e, home);
        desktop = (text && desktopFromUserDirs(text, home)) || path.posix.join(home, "Desktop");
      }
      return { desktop, programs: data ? path.posix.join(data, "applications") : null };
    },
  };
}
