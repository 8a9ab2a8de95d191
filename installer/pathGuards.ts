import type { PlatformPath } from "node:path";
import { isMissing } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import type { Env, System } from "../platform/system";

/** The file system and the path rules the guards apply (`path.win32` for Windows rules). */
export interface Disk {
  fs: FileSystem;
  path: PlatformPath;
  /** Timers for removals that wait out a file held for a moment; without them a removal is tried once. */
  timers?: Pick<System, "setTimeout">;
}

/** Refusals of the guards; callers match the exact texts. */
export const GUARD_MESSAGES = Object.freeze({
  absolute: "Absolute path required",
  linked: "Linked path refused",
  volumeRoot: "Volume root refused",
  protectedRoot: "Protected root",
  protectedProfile: "Protected profile",
  nonProduction: "Non-production installation refused",
  alias: "Path alias refused",
  share: "Network path refused",
});

/** Folders that must never be, or lie inside, a folder the installer changes. */
export const PROTECTED_FOLDERS: readonly string[] = ["USERPROFILE", "LOCALAPPDATA", "APPDATA", "PUBLIC", "ProgramFiles", "ProgramFiles(x86)", "SystemRoot"];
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

// Under Windows rules, spellings that Win32 rewrites before it reaches the file system, so that one
// folder answers to several texts: device and long-path prefixes ("\\?\", "\\.\", "\??\"), a
// segment's trailing dots and spaces, a stream suffix after a colon, and shares of the machine
// itself (its loopback names, its own name, and the administrative drive shares of any host).
const DEVICE_PREFIX = /^\\(?:\\[?.]|\?\?)\\/;
const UNC = /^\\\\([^\\]+)\\([^\\]+)/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[?(?:0*:)+:?0*1\]?|0--1\.ipv6-literal\.net)$/i;
const ADMIN_SHARE = /^[A-Za-z]\$$/;

/**
 * Whether Windows would read the path as another spelling of some other path text. Such a path is
 * refused rather than rewritten: the guards then compare only texts that name a folder one way.
 * `machine` is the local computer's name, when known.
 */
export function aliasSpelling(p: PlatformPath, value: string, machine?: string): boolean {
  if (!windowsRules(p)) return false;
  const text = value.replace(/\//g, "\\");
  if (DEVICE_PREFIX.test(text)) return true;
  const unc = UNC.exec(text);
  if (unc) {
    const [, server, share] = unc;
    if (LOOPBACK.test(server!) || ADMIN_SHARE.test(share!)) return true;
    if (machine && server!.toLowerCase() === machine.toLowerCase()) return true;
  }
  const rest = /^[A-Za-z]:/.test(text) ? text.slice(2) : text;
  if (rest.includes(":")) return true;
  return text.split("\\").some((segment) => segment !== "." && segment !== ".." && /[. ]$/.test(segment));
}

/**
 * Under Windows rules, whether a path names a share or a device ("\\host\share\…", "\\?\…",
 * "\\.\…", "\\;Redirector\…"). Its host may be this very machine under any of its many names
 * (loopback and own addresses in every notation, the DNS name, the redirector's own prefixes),
 * so the text cannot tell which folder it is.
 */
export function networkPath(p: PlatformPath, value: string): boolean {
  return windowsRules(p) && /^[\\/]{2}/.test(value);
}

/**
 * Refuses a path that is not absolute, one that Windows would read as another spelling, or one of
 * whose existing components (the path itself up to its volume root) is a link; a junction counts
 * as one. Components that do not exist pass.
 */
export async function plainPath(disk: Disk, value: string): Promise<void> {
  const p = disk.path;
  if (!p.isAbsolute(value)) throw new Error(GUARD_MESSAGES.absolute);
  if (aliasSpelling(p, value)) throw new Error(GUARD_MESSAGES.alias);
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
 * A folder's identity as the file system tells it, or null when the path names nothing: the
 * device and inode numbers, or under Windows rules the native real path (8.3 names, letter case
 * and junctions resolved). Two spellings of one folder (a bind mount, a linked parent, a short
 * name) have one identity.
 */
export async function folderIdentity(disk: Disk, value: string): Promise<string | null> {
  const p = disk.path;
  try {
    if (windowsRules(p)) return key(p, await disk.fs.realpath(value));
    const status = await disk.fs.stat(value);
    return `${status.dev}:${status.ino}`;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * Whether `child` is `parent` or lies inside it: by their keys, or because the file system gives
 * `parent` the identity of `child` or of one of its existing ancestors.
 */
export async function holds(disk: Disk, parent: string, child: string, identify = (value: string) => folderIdentity(disk, value)): Promise<boolean> {
  const p = disk.path;
  if (inside(p, parent, child)) return true;
  const outer = await identify(parent);
  if (outer === null) return false;
  for (let current = trimmed(p, p.resolve(child)); ; current = p.dirname(current)) {
    if ((await identify(current)) === outer) return true;
    if (p.dirname(current) === current) return false;
  }
}

/**
 * The rule for a folder that holds an installation to be read or changed: a plain path, not a
 * volume root, holding no profile, program or system folder (nor any of `guarded`), outside the
 * roaming profile and the Windows folder, and not named as a development or test copy. Folders
 * compare by their keys and, where they exist, by the file system's identity.
 */
export async function safeRoot(disk: Disk, root: string, env: Env, guarded: readonly string[] = []): Promise<void> {
  const p = disk.path;
  await plainPath(disk, root);
  if (aliasSpelling(p, root, env.COMPUTERNAME)) throw new Error(GUARD_MESSAGES.alias);
  const resolved = p.resolve(root);
  if (key(p, resolved) === key(p, p.parse(resolved).root)) throw new Error(GUARD_MESSAGES.volumeRoot);
  // The guarded folders share their parents: each path is asked of the file system once.
  const known = new Map<string, Promise<string | null>>();
  const identify = (value: string) => {
    let identity = known.get(value);
    if (!identity) known.set(value, (identity = folderIdentity(disk, value)));
    return identity;
  };
  const protectedFolders = [...PROTECTED_FOLDERS.map((name) => env[name]), ...guarded];
  for (const folder of protectedFolders) {
    if (folder && (await holds(disk, resolved, folder, identify))) throw new Error(GUARD_MESSAGES.protectedRoot);
  }
  for (const name of PROTECTED_TREES) {
    const folder = env[name];
    if (folder && (await holds(disk, folder, resolved, identify))) throw new Error(GUARD_MESSAGES.protectedProfile);
  }
  if (NON_PRODUCTION.test(p.basename(trimmed(p, resolved)))) throw new Error(GUARD_MESSAGES.nonProduction);
}
