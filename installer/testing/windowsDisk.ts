import fsp from "node:fs/promises";
import path from "node:path";
import type { FileSystem } from "../../platform/fs";
import type { Disk } from "../pathGuards";

/** A user's folders and the system folder, as the guards read them from a Windows environment. */
export const WINDOWS_ENV = Object.freeze({
  USERPROFILE: "C:\\Users\\Ann",
  LOCALAPPDATA: "C:\\Users\\Ann\\AppData\\Local",
  APPDATA: "C:\\Users\\Ann\\AppData\\Roaming",
  SystemRoot: "C:\\Windows",
});

/** That user's installation folder. */
export const WINDOWS_ROOT = "C:\\Users\\Ann\\AppData\\Local\\Torvale";

/** Calls whose second argument is a path as well. */
const TWO_PATHS = new Set(["copyFile", "rename"]);

/**
 * A Windows file tree inside a local folder, for tests of the Windows path rules: "C:\a\b" lives at
 * <base>/C/a/b and "\\server\share\x" at <base>/UNC/server/share/x. The guards see Windows paths
 * (`path.win32`) and the real file system underneath, links included.
 */
export interface WindowsDisk extends Disk {
  /** Where a Windows path lives on the real disk. */
  host(windowsPath: string): string;
  /** Writes files (names relative, with backslashes) below a Windows folder, past the disk's own file system. */
  write(root: string, entries: Record<string, string>): Promise<void>;
}

/**
 * `aliases` maps Windows folders to the folder they are another name of, as an 8.3 short name is:
 * the file system finds the same entries under both, and neither is a link.
 */
export function windowsDisk(base: string, fs: FileSystem = fsp, aliases: Readonly<Record<string, string>> = {}): WindowsDisk {
  const unalias = (resolved: string): string => {
    for (const [alias, folder] of Object.entries(aliases)) {
      const a = alias.toLowerCase();
      const r = resolved.toLowerCase();
      if (r === a || r.startsWith(`${a}\\`)) return folder + resolved.slice(alias.length);
    }
    return resolved;
  };
  const host = (value: string): string => {
    const resolved = unalias(path.win32.resolve(value));
    const { root } = path.win32.parse(resolved);
    const volume = /^[A-Za-z]:/.test(root) ? [root[0]!.toUpperCase()] : ["UNC", ...root.split("\\").filter(Boolean)];
    return path.posix.join(base, ...volume, ...resolved.slice(root.length).split("\\").filter(Boolean));
  };
  const mapped = new Proxy(fs, {
    get(target, prop) {
      const real = Reflect.get(target, prop) as unknown;
      if (typeof real !== "function") return real;
      return (...args: unknown[]) => {
        const out = [...args];
        if (typeof out[0] === "string") out[0] = host(out[0]);
        if (TWO_PATHS.has(String(prop)) && typeof out[1] === "string") out[1] = host(out[1]);
        return (real as (...a: unknown[]) => unknown).apply(target, out);
      };
    },
  });
  const write = async (root: string, entries: Record<string, string>): Promise<void> => {
    for (const [name, data] of Object.entries(entries)) {
      const file = host(`${root}\\${name}`);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, data);
    }
  };
  return { fs: mapped, path: path.win32, host, write };
}
