import { randomBytes } from "node:crypto";
import path from "node:path";
import type { FileSystem } from "./fs";

/**
 * Writes a file through a temporary sibling and a rename, flushed before the rename, so a reader
 * sees the old file or the new one, never half of either.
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
}
