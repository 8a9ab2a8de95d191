import path from "node:path";
import { isMissing, readRegularFile, SMALL_FILE_LIMIT } from "../../platform/files";
import type { FileSystem } from "../../platform/fs";
import { linuxKnownFolders, xdgUserFolders } from "./knownFolders";
import { linuxUninstallRegistry } from "./registry";
import { INTERPRETER, procImage, procLink, procPids, procText } from "./proc";
import { parseDesktopEntry } from "./shortcuts";
import type { Env } from "../../platform/system";
import type { CleanupSystem } from "../cleanupPort";
import { INSTALL_IDENTITIES } from "../identities";
import { shellLinkPair } from "../shortcuts";

export interface LinuxCleanupOptions {
  fs: FileSystem;
  /** The environment, asked at every call (the registry and the user folders follow it). */
  env: () => Env;
  /** The proc file system; "/proc" unless a test points elsewhere. */
  proc?: string;
}

const ignoreCase = (a: unknown, b: string) => typeof a === "string" && a.toLowerCase() === b.toLowerCase();

async function statusOf(fs: FileSystem, file: string): Promise<Awaited<ReturnType<FileSystem["lstat"]>> | null> {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function maybe<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Whether a path lies below root: root and a separator begin it, compared ignoring letter case as Windows does. */
function below(root: string, file: string): boolean {
  const prefix = `${root.replace(/\/+$/, "")}/`.toLowerCase();
  return path.posix.normalize(file).toLowerCase().startsWith(prefix);
}

/**
 * The executables a process runs: its image, and for an interpreter the script it was given (its
 * first argument that is no option, against the process's working folder).
 */
function executablesOf(dir: string): string[] {
  const exe = procImage(dir);
  if (!exe) return [];
  const out = [exe];
  if (INTERPRETER.test(path.posix.basename(exe))) {
    const cmdline = procText(`${dir}/cmdline`);
    const script = cmdline?.split("\0").slice(1).find((arg) => arg !== "" && !arg.startsWith("-"));
    if (script) {
      const cwd = script.startsWith("/") ? "/" : procLink(`${dir}/cwd`);
      if (cwd) out.push(path.posix.resolve(cwd, script));
    }
  }
  return out;
}

/**
 * The Linux stand-in of the Windows cleanup side, with real effects: the registered roots and the
 * retired keys are those of the stand-in registry folder, the shortcuts are the desktop entries in
 * the user's Desktop and application-menu folders, and the running check reads /proc.
 */
export function cleanupLinux(options: LinuxCleanupOptions): CleanupSystem {
  const { fs, env } = options;
  const proc = options.proc ?? "/proc";
  const registry = linuxUninstallRegistry(fs, env);
  const folders = linuxKnownFolders(fs, env);

  return {
    async registeredRoots() {
      const roots: string[] = [];
      for (const row of INSTALL_IDENTITIES) {
        const values = await registry.read(row.appId);
        const location = values?.InstallLocation;
        if (values && ignoreCase(values.DisplayName, row.product) && typeof location === "string" && location !== "") roots.push(location);
      }
      return roots;
    },

    async isRunning(root) {
      const pids = procPids(proc);
      return pids.some((pid) => executablesOf(`${proc}/${pid}`).some((file) => below(root, file)));
    },

    userFolders: () => xdgUserFolders(fs, env()),

    async retireLinks(root, owner) {
      const exe = path.posix.join(root, `${owner.product}.exe`);
      const e = env();
      const pair = shellLinkPair(owner.product, await folders.userFolders(), e, path.posix);
      for (const link of [pair.desktop, pair.start]) {
        const status = await statusOf(fs, link);
        if (!status) continue;
        if (status.isSymbolicLink()) throw new Error("Linked shortcut");
        // An entry that cannot be read names no target of ours, and stays.
        // Read bounded and from a regular file only: a pipe there would stall the retirement.
        const target = await maybe(async () => parseDesktopEntry((await readRegularFile(fs, link, SMALL_FILE_LIMIT)).toString("utf8")).target);
        if (ignoreCase(target, exe)) await fs.unlink(link);
      }
      const values = await registry.read(owner.appId);
      if (values && ignoreCase(values.DisplayName, owner.product) && ignoreCase(values.InstallLocation, root)) {
        await registry.remove(owner.appId);
      }
    },
  };
}
