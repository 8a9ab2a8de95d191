import { randomBytes } from "node:crypto";
import path from "node:path";
import type { FileSystem } from "./fs";

/** The temporary siblings that `replaceFile` writes for `name`: ".<name>.<12 hex digits>.tmp". */
function temporaryOf(name: string): RegExp {
  const literal = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^\\.${literal}\\.[0-9a-f]{12}\\.tmp$`);
}

/**
 * Removes the temporaries of earlier writes of `file` that ended between the write and the rename
 * (a killed run). Best effort: nothing here fails the write.
 */
async function sweepTemporaries(fs: FileSystem, file: string): Promise<void> {
  const folder = path.dirname(file);
  const pattern = temporaryOf(path.basename(file));
  try {
    for (const name of await fs.readdir(folder)) {
      if (pattern.test(name)) await fs.unlink(path.join(folder, name)).catch(() => {});
    }
  } catch {
    // The file is in place; a stray temporary waits for the next write.
  }
}

/**
 * Writes a file through a temporary sibling and a rename, flushed before the rename, so a reader
 * sees the old file or the new one, never half of either. No two writers of one file run at once
 * (the setup runs single-instance), so any other temporary of the file is a stale one.
 */
export async function replaceFile(fs: FileSystem, file: string, data: string | Uint8Array): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await fs.writeFile(temp, data, { flush: true });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await sweepTemporaries(fs, file);
}
