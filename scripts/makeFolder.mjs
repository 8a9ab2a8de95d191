// Creates a folder and the missing ones above it, one level at a time. Node's own recursive mkdir
// never returns for a path below /proc, whose mkdir answers ENOENT under an existing folder; here
// that answer is the failure.
import { mkdirSync, statSync } from "node:fs";
import path from "node:path";

/** @param {string} dir */
export function makeFolder(dir) {
  const missing = [];
  for (let at = path.resolve(dir); ; ) {
    let found;
    try {
      found = statSync(at);
    } catch (error) {
      const up = path.dirname(at);
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== "ENOENT" || up === at) throw error;
      missing.push(at);
      at = up;
      continue;
    }
    if (!found.isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${missing.at(-1) ?? at}'`), { code: "ENOTDIR" });
    break;
  }
  for (const folder of missing.reverse()) {
    try {
      mkdirSync(folder);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST" || !statSync(folder).isDirectory()) throw error;
    }
  }
}
