import { readdirSync, readFileSync, readlinkSync } from "node:fs";

// The proc file system answers from the kernel's memory, never from a disk: each read takes a few
// microseconds, where a round trip through the thread pool costs a hundred times that on a busy
// machine, and a pool held up elsewhere would hold a scan for good. So /proc is read directly, and
// only what a decision needs.

/** A script started through its "#!" line runs under the interpreter's image, with the script as argument. */
export const INTERPRETER = /^(?:(?:ba|da)?sh|node(?:js)?|python\d*(?:\.\d+)*|perl)$/;

/** A file of /proc as text; null when the process has gone or keeps it to itself. */
export function procText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** A link of /proc; null when the process has gone or keeps it to itself. */
export function procLink(file: string): string | null {
  try {
    return readlinkSync(file);
  } catch {
    return null;
  }
}

/** The image a process runs, as its `exe` link names it (an image replaced on disk as well). */
export function procImage(dir: string): string | null {
  return procLink(`${dir}/exe`)?.replace(/ \(deleted\)$/, "") ?? null;
}

/** The processes of the machine, by their folders' names in /proc. */
export function procPids(proc: string): string[] {
  return readdirSync(proc).filter((name) => /^\d+$/.test(name));
}
