import type { PlatformPath } from "node:path";
import type { FileSystem } from "../platform/fs";
import type { KnownFolders, UserFolders } from "../platform/knownFolders";
import type { ShortcutError, ShortcutSpec, Shortcuts } from "../platform/shortcuts";
import type { Env } from "../platform/system";
import type { UpdateJournal } from "./journal";
import { FRESH_INSTALL, PRODUCT, PRODUCT_WAS } from "./product";

/** The application user-model identifier written into the shortcuts. */
export const APP_ID: string = FRESH_INSTALL.appId;
/** Format identifier of the shell property System.AppUserModel.ID. */
export const APP_ID_KEY = "9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3";
/** Property identifier of System.AppUserModel.ID within its format. */
export const APP_ID_PROPERTY = 5;

const STDERR_TAIL = 1_200;

export interface LinkPair {
  desktop: string;
  start: string;
}

export interface ShortcutPlaces {
  /** Make the desktop shortcut too; the Start-menu shortcut is made in every case. */
  desktop: boolean;
}

export interface ShortcutDeps {
  shortcuts: Shortcuts;
  folders: KnownFolders;
  journal: Pick<UpdateJournal, "write">;
  fs: FileSystem;
  env: Env;
  path: PlatformPath;
}

function windowsRules(p: PlatformPath): boolean {
  return p.sep === "\\";
}

/**
 * The shortcut paths a name has by the environment alone: the Desktop below the profile folder and
 * the Start menu's Programs below the roaming folder. A missing variable stands for the volume
 * root, never for another profile path.
 */
export function linkPair(name: string, env: Env, p: PlatformPath): LinkPair {
  const base = (variable: string) => env[variable] || (windowsRules(p) ? "C:\\" : "/");
  const file = `${name}.lnk`;
  return {
    desktop: p.join(base("USERPROFILE"), "Desktop", file),
    start: p.join(base("APPDATA"), "Microsoft", "Windows", "Start Menu", "Programs", file),
  };
}

/**
 * The shortcut paths in the folders the shell shows (a relocated Desktop is the one the user sees,
 * and the one the clean installation looks in); `linkPair` for a folder the shell does not tell.
 */
export function shellLinkPair(name: string, folders: UserFolders, env: Env, p: PlatformPath): LinkPair {
  const fallback = linkPair(name, env, p);
  const inFolder = (folder: string | null, otherwise: string) =>
    folder && p.isAbsolute(folder) ? p.join(folder, `${name}.lnk`) : otherwise;
  return { desktop: inFolder(folders.desktop, fallback.desktop), start: inFolder(folders.programs, fallback.start) };
}

/** What a shortcut to an installed executable holds. */
export function shortcutProperties(target: string, p: PlatformPath): ShortcutSpec {
  const cut = target.lastIndexOf(p.sep);
  const folder = cut < 0 ? "" : target.slice(0, cut);
  return {
    target,
    workingFolder: folder,
    icon: `${folder}${p.sep}resources${p.sep}icon.ico,0`,
    description: PRODUCT,
    appId: APP_ID,
  };
}

async function userFolders(folders: KnownFolders): Promise<UserFolders> {
  try {
    return await folders.userFolders();
  } catch {
    return { desktop: null, programs: null };
  }
}

/** Makes one shortcut; a failure is journalled and goes no further. */
async function makeShortcut(link: string, exe: string, deps: ShortcutDeps): Promise<void> {
  try {
    await deps.shortcuts.write(link, shortcutProperties(exe, deps.path));
  } catch (error) {
    const stderr = (error as ShortcutError | null)?.stderr;
    deps.journal.write("install:shortcut_failed", { stderr: typeof stderr === "string" ? stderr.slice(-STDERR_TAIL) : "" }, error);
  }
}

/**
 * Makes the Start-menu shortcut and, when asked, the desktop shortcut, then removes those of the
 * product's earlier name. Completes with both paths, made or not; never fails because of a shortcut.
 */
export async function makeShortcuts(exe: string, places: ShortcutPlaces, deps: ShortcutDeps): Promise<LinkPair> {
  const folders = await userFolders(deps.folders);
  const pair = shellLinkPair(PRODUCT, folders, deps.env, deps.path);
  if (places.desktop) await makeShortcut(pair.desktop, exe, deps);
  await makeShortcut(pair.start, exe, deps);
  await dropOldShortcuts(deps, folders);
  return pair;
}

/** Deletes the shortcuts of a name, where the shell shows them and where the environment puts them. */
export async function dropShortcutsOf(name: string, deps: Pick<ShortcutDeps, "fs" | "env" | "path">, folders: UserFolders): Promise<void> {
  const shell = shellLinkPair(name, folders, deps.env, deps.path);
  const plain = linkPair(name, deps.env, deps.path);
  for (const link of new Set([shell.desktop, shell.start, plain.desktop, plain.start])) {
    try {
      await deps.fs.unlink(link);
    } catch {
      // Absent or not removable: nothing to drop.
    }
  }
}

/** Removes the shortcuts of the product's earlier name; in a build that kept the name, nothing. */
export async function dropOldShortcuts(deps: Pick<ShortcutDeps, "fs" | "env" | "path">, folders: UserFolders): Promise<void> {
  if (PRODUCT_WAS === PRODUCT) return;
  await dropShortcutsOf(PRODUCT_WAS, deps, folders);
}
