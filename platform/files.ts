import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import path from "node:path";
import type { FileSystem } from "./fs";

/** Whether a failure says that the path names nothing (a missing entry or a missing folder on the way). */
export function isMissing(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** The bound of a small JSON file whose format names none. */
export const SMALL_FILE_LIMIT = 1_048_576;

/** The refusal of `readRegularFile` unless its caller names its own. */
export const NOT_A_SMALL_FILE = "Not a regular file within its size limit";

// Without waiting for a writer (a pipe in place of the file would block the open for good), and
// without following a link put in place after the examination; neither flag exists on Windows.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/**
 * The bytes of a regular file of at most `limit` bytes. A link, folder, pipe, device or larger
 * file fails with `refusal`: it is judged by its own entry before the open, and by the open file
 * again, so nothing swapped in between is read and nothing can block or outgrow the bound. File
 * system failures pass unchanged (a missing file: ENOENT).
 */
export async function readRegularFile(fs: FileSystem, file: string, limit: number, refusal = NOT_A_SMALL_FILE): Promise<Buffer> {
  const own = await fs.lstat(file);
  if (!own.isFile() || own.size > limit) throw new Error(refusal);
  const handle = await openExamined(fs, file, own, refusal);
  try {
    // Read to the end, whatever the size said: a file that grew past the bound since is refused.
    const chunks: Buffer[] = [];
    let length = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(65_536, limit + 1 - length));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, length);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      length += bytesRead;
      if (length > limit) throw new Error(refusal);
    }
    return Buffer.concat(chunks, length);
  } finally {
    await handle.close().catch(() => {});
  }
}

type Examined = Awaited<ReturnType<FileSystem["lstat"]>>;

/**
 * Opens for reading the regular file whose own entry was examined as `own`, and only that file: a
 * link, pipe or other file put in its place since fails with `refusal`, without blocking.
 */
export async function openExamined(fs: FileSystem, file: string, own: Examined, refusal: string): Promise<Awaited<ReturnType<FileSystem["open"]>>> {
  let handle: Awaited<ReturnType<FileSystem["open"]>>;
  try {
    handle = await fs.open(file, READ_FLAGS);
  } catch (error) {
    // A link put in place since the examination.
    if ((error as { code?: unknown } | null)?.code === "ELOOP") throw new Error(refusal);
    throw error;
  }
  const opened = await handle.stat().catch(async (error: unknown) => {
    await handle.close().catch(() => {});
    throw error;
  });
  if (!opened.isFile() || opened.dev !== own.dev || opened.ino !== own.ino) {
    await handle.close().catch(() => {});
    throw new Error(refusal);
  }
  return handle;
}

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
    // Exclusive: whatever stands at the name (a link, a pipe) is neither followed nor opened.
    await fs.writeFile(temp, data, { flush: true, flag: "wx" });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await sweepTemporaries(fs, file);
}
