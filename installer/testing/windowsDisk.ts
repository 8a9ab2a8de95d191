import fsp from "node:fs/promises";
import path from "node:path";
import type { FileSystem } from "../../platform/fs";
import type { Disk } from "../pathGuards";

/** Calls whose second argument is a path as well. */
const TWO_PATHS = new Set(["copyFile", "rename"]);

/**
 * A Windows file tree inside a local folder, for tests of the Windows path rules: "C:\a\b" lives at
 * <base>/C/a/b and "\\server\share\x" at <base>/UNC/server/share/x. The guards see Windows paths
 * (`path.win32`) and the real file system underneath, links included.
 */
export function windowsDisk(base: string, fs: FileSystem = fsp): Disk & { host(windowsPath: string): string } {
  const host = (value: string): string => {
    const resolved = path.win32.resolve(value);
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
  return { fs: mapped, path: path.win32, host };
}
