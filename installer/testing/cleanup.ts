import { constants } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { InstallIdentity } from "../../common/types";
import type { FileSystem, FileSystemCall } from "../../platform/fs";
import type { CleanupSystem } from "../cleanupPort";
import { windowsDisk } from "./windowsDisk";

export const MZ = "MZ\x90\x00";

/** A Windows user's environment. */
export const WINDOWS_ENV = Object.freeze({
  USERPROFILE: "C:\\Users\\Ann",
  LOCALAPPDATA: "C:\\Users\\Ann\\AppData\\Local",
  APPDATA: "C:\\Users\\Ann\\AppData\\Roaming",
  PUBLIC: "C:\\Users\\Public",
  ProgramFiles: "C:\\Program Files",
  SystemRoot: "C:\\Windows",
});

/** The new installation, just put in place. */
export const NEW_ROOT = "C:\\Users\\Ann\\AppData\\Local\\Torvale";

/** Relative paths ("\"-separated) to contents. */
export type Files = Record<string, string>;

/** An installation with an edition manifest that lists `owned` (and its executables). */
export function manifestInstallation(owner: InstallIdentity, owned: Files, version = "1.4.12"): Files {
  const files: Files = { [`${owner.product}.exe`]: MZ, "Uninstall.exe": MZ, ...owned };
  const manifest = { product: owner.product, appId: owner.appId, version, files: Object.keys(files).map((name) => name.replace(/\\/g, "/")) };
  return { ...files, "celwick-install.json": JSON.stringify(manifest) };
}

/** A legacy installation of the earlier edition: no manifest, the package file and two executables. */
export function legacyInstallation(): Files {
  return {
    "Celwick.exe": MZ,
    "resources\\dezovova.exe": MZ,
    "resources\\app\\package.json": JSON.stringify({ name: "celwick", version: "0.9.3", main: "boot.js" }),
    "resources\\app\\boot.js": "boot()",
    "resources\\app\\lib\\util.js": "util()",
    "locales\\ru.pak": "ru",
    "icudtl.dat": "icu",
  };
}

/** Calls whose second argument is a path as well. */
const TWO_PATHS: ReadonlySet<string> = new Set(["copyFile", "rename", "symlink"]);

/** A file system that ignores letter case, as NTFS does, over a folder whose own path is lower case. */
function caseFolding(fs: FileSystem): FileSystem {
  return new Proxy(fs, {
    get(target, prop) {
      const real = Reflect.get(target, prop) as unknown;
      if (typeof real !== "function") return real;
      return (...args: unknown[]) => {
        const out = args.map((arg, i) => (typeof arg === "string" && (i === 0 || (i === 1 && TWO_PATHS.has(String(prop)))) ? arg.toLowerCase() : arg));
        return (real as (...a: unknown[]) => unknown).apply(target, out);
      };
    },
  });
}

/**
 * A Windows tree over a local folder, with a writer and readers for Windows paths. With
 * `foldCase` letter case does not matter in paths (the folder's own path must be lower case).
 */
export function windowsTree(base: string, fs: FileSystem = fsp, options: { foldCase?: boolean; aliases?: Record<string, string> } = {}) {
  if (options.foldCase && base !== base.toLowerCase()) throw new Error("a case-folding tree needs a lower-case folder");
  const disk = windowsDisk(base, options.foldCase ? caseFolding(fs) : fs, options.aliases);
  const host = (value: string) => (options.foldCase ? disk.host(value).toLowerCase() : disk.host(value));
  return {
    disk,
    async write(root: string, files: Files): Promise<void> {
      for (const [name, data] of Object.entries(files)) {
        const file = host(path.win32.join(root, name));
        await fsp.mkdir(path.dirname(file), { recursive: true });
        await fsp.writeFile(file, data);
      }
    },
    /** Every file below a Windows folder, by relative "\"-path; null when the folder is gone. */
    async read(root: string): Promise<Files | null> {
      const out: Files = {};
      const walk = async (at: string, prefix: string): Promise<void> => {
        for (const entry of await fsp.readdir(at, { withFileTypes: true })) {
          const full = path.join(at, entry.name);
          const name = prefix + entry.name;
          if (entry.isSymbolicLink()) out[name] = `-> ${await fsp.readlink(full)}`;
          else if (entry.isDirectory()) await walk(full, `${name}\\`);
          else out[name] = await fsp.readFile(full, "utf8");
        }
      };
      try {
        await walk(host(root), "");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
      return out;
    },
    /** The folders (relative "\"-paths) below a Windows folder, empty ones included. */
    async folders(root: string): Promise<string[]> {
      const out: string[] = [];
      const walk = async (at: string, prefix: string): Promise<void> => {
        for (const entry of await fsp.readdir(at, { withFileTypes: true })) {
          if (!entry.isDirectory()) continue;
          out.push(prefix + entry.name);
          await walk(path.join(at, entry.name), `${prefix + entry.name}\\`);
        }
      };
      await walk(host(root), "");
      return out.sort();
    },
  };
}

export interface FakeCleanup extends CleanupSystem {
  calls: string[];
}

export interface FakeCleanupOptions {
  roots?: () => Promise<string[]> | string[];
  /** Answers of the running checks, in turn (false once they run out). */
  running?: Array<boolean | Error>;
  retire?: (root: string, owner: InstallIdentity) => Promise<void> | void;
  /** The shell's answer about the user's folders; the question is not offered when absent. */
  userFolders?: () => Promise<string[]> | string[];
}

/** A cleanup side that answers from a script and records each call. */
export function fakeCleanup(options: FakeCleanupOptions = {}): FakeCleanup {
  const calls: string[] = [];
  const running = [...(options.running ?? [])];
  const { userFolders } = options;
  return {
    calls,
    ...(userFolders && {
      async userFolders() {
        calls.push("userFolders");
        return userFolders();
      },
    }),
    async registeredRoots() {
      calls.push("registeredRoots");
      return options.roots ? options.roots() : [];
    },
    async isRunning(root) {
      calls.push(`isRunning ${root}`);
      const answer = running.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async retireLinks(root, owner) {
      calls.push(`retireLinks ${root} ${owner.product}/${owner.appId}`);
      await options.retire?.(root, owner);
    },
  };
}

const MUTATING: ReadonlySet<FileSystemCall> = new Set([
  "appendFile",
  "copyFile",
  "mkdir",
  "mkdtemp",
  "rename",
  "rm",
  "rmdir",
  "symlink",
  "unlink",
  "writeFile",
]);

/** Whether an open's flags, as a mode text or as numbers, write to the file. */
export function opensForWriting(flags: unknown): boolean {
  if (typeof flags === "number") return (flags & (constants.O_WRONLY | constants.O_RDWR)) !== 0;
  return typeof flags === "string" && flags !== "r";
}

function mutates(call: FileSystemCall, args: readonly unknown[]): boolean {
  if (call === "open") return opensForWriting(args[1]);
  return MUTATING.has(call);
}

/**
 * A file system whose process ends at the n-th call that changes the disk: that call fails before
 * its effect (or, with `after`, once it has taken effect) and so does every call after it.
 * `count` tells how many changing calls were made.
 */
export function dyingFs(n: number, after = false, base: FileSystem = fsp): FileSystem & { count(): number; died(): boolean } {
  let count = 0;
  let dead = false;
  const sentinel = () => Object.assign(new Error("process ended"), { code: "ECRASHED" });
  return new Proxy(base, {
    get(target, prop) {
      if (prop === "count") return () => count;
      if (prop === "died") return () => dead;
      const real = Reflect.get(target, prop) as unknown;
      if (typeof real !== "function") return real;
      return async (...args: unknown[]) => {
        if (dead) throw sentinel();
        if (mutates(prop as FileSystemCall, args) && ++count === n) {
          dead = true;
          if (after) {
            const done = (await (real as (...a: unknown[]) => unknown).apply(target, args)) as { close?: () => Promise<void> } | undefined;
            // An opened file is closed, as the end of the process would.
            if (prop === "open") await done?.close?.();
          }
          throw sentinel();
        }
        return (real as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as FileSystem & { count(): number; died(): boolean };
}
