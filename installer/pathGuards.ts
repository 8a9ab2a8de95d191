import type { PlatformPath } from "node:path";
import { isMissing } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import type { Env } from "../platform/system";

/** The file system and the path rules the guards apply (`path.win32` for Windows rules). */
export interface Disk {
  fs: FileSystem;
  path: PlatformPath;
}

/** Refusals of the guards; callers match the exact texts. */
export const GUARD_MESSAGES = Object.freeze({
  absolute: "Absolute path required",
  linked: "Linked path refused",
  volumeRoot: "Volume root refused",
  protectedRoot: "Protected root",
  protectedProfile: "Protected profile",
  nonProduction: "Non-production installation refused",
});

/** Folders that must never be, or lie inside, a folder the installer changes. */
const PROTECTED_FOLDERS = ["USERPROFILE", "LOCALAPPDATA", "APPDATA", "PUBLIC", "ProgramFiles", "ProgramFiles(x86)", "SystemRoot"];
/** Folders inside which the installer changes nothing. */
const PROTECTED_TREES = ["APPDATA", "SystemRoot"];

const NON_PRODUCTION = /(?:^|[^A-Za-z])(?:dev|console|test)(?:$|[^A-Za-z])/i;

function windowsRules(p: PlatformPath): boolean {
  return p.sep === "\\";
}

function trimmed(p: PlatformPath, resolved: string): string {
  const root = p.parse(resolved).root;
  let out = resolved;
  while (out.length > root.length && (out.endsWith(p.sep) || out.endsWith("/"))) out = out.slice(0, -1);
  return out;
}

/**
 * A path's comparison key: absolute, "." and ".." folded, no trailing separator (a volume root
 * keeps its own), lower case. Equal keys name the same folder.
 */
export function key(p: PlatformPath, value: string): string {
  return trimmed(p, p.resolve(value)).toLowerCase();
}

/** Whether two path texts name one folder by the flavour's own rules: ignoring letter case under Windows rules, exactly elsewhere. */
export function sameFolderText(p: PlatformPath, a: string, b: string): boolean {
  return windowsRules(p) ? key(p, a) === key(p, b) : trimmed(p, p.resolve(a)) === trimmed(p, p.resolve(b));
}

/** Whether `child` is `parent` or lies inside it. */
export function inside(p: PlatformPath, parent: string, child: string): boolean {
  const outer = key(p, parent);
  const inner = key(p, child);
  if (inner === outer) return true;
  return inner.startsWith(outer.endsWith(p.sep) ? outer : outer + p.sep);
}

/** A relative path of an installation record ("\"-separated) below a folder. */
export function below(p: PlatformPath, root: string, relative: string): string {
  return p.join(root, ...relative.split("\\"));
}

/**
 * Refuses a path that is not absolute, or one of whose existing components (the path itself up to
 * its volume root) is a link; a junction counts as one. Components that do not exist pass.
 */
export async function plainPath(disk: Disk, value: string): Promise<void> {
  const p = disk.path;
  if (!p.isAbsolute(value)) throw new Error(GUARD_MESSAGES.absolute);
  let current = trimmed(p, p.resolve(value));
  for (;;) {
    try {
      if ((await disk.fs.lstat(current)).isSymbolicLink()) throw new Error(GUARD_MESSAGES.linked);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const parent = p.dirname(current);
    if (parent === current) return;
    current = parent;
  }
}

/**
 * The rule for a folder that holds an installation to be read or changed: a plain path, not a
 * volume root, holding no profile, program or system folder, outside the roaming profile and the
 * Windows folder, and not named as a development or test copy.
 */
export async function safeRoot(disk: Disk, root: string, env: Env): Promise<void> {
  const p = disk.path;
  await plainPath(disk, root);
  const resolved = p.resolve(root);
  if (key(p, resolved) === key(p, p.parse(resolved).root)) throw new Error(GUARD_MESSAGES.volumeRoot);
  for (const name of PROTECTED_FOLDERS) {
    const folder = env[name];
    if (folder && inside(p, resolved, folder)) throw new Error(GUARD_MESSAGES.protectedRoot);
  }
  for (const name of PROTECTED_TREES) {
    const folder = env[name];
    if (folder && inside(p, folder, resolved)) throw new Error(GUARD_MESSAGES.protectedProfile);
  }
  if (NON_PRODUCTION.test(p.basename(trimmed(p, resolved)))) throw new Error(GUARD_MESSAGES.nonProduction);
}
