import { randomBytes } from "node:crypto";
import type { Dirent } from "node:fs";
import path from "node:path";
import type { FileSystem } from "../platform/fs";
import type { System } from "../platform/system";

export interface RenameDeps {
  fs: Pick<FileSystem, "rename">;
  system: Pick<System, "setTimeout">;
}

export interface RemoveDeps {
  fs: Pick<FileSystem, "rm" | "readdir" | "rename">;
  system: Pick<System, "setTimeout">;
}

// Sharing and permission failures on Windows are mostly a scanner or indexer holding a file open
// for a moment; anything else will not get better by waiting.
const TRANSIENT = new Set(["EPERM", "EACCES", "EBUSY"]);
const RENAME_ATTEMPTS = 8;

export function errorCode(error: unknown): unknown {
  return error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
}

function sleep(system: Pick<System, "setTimeout">, ms: number): Promise<void> {
  return new Promise((resolve) => system.setTimeout(resolve, ms));
}

/** A rename that rides out short sharing and permission failures: 8 attempts, 2.5 s of waiting at most. */
export async function renameWithRetry(deps: RenameDeps, from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await deps.fs.rename(from, to);
      return;
    } catch (error) {
      if (attempt >= RENAME_ATTEMPTS || !TRANSIENT.has(errorCode(error) as string)) throw error;
      await sleep(deps.system, Math.min(500, 100 * attempt));
    }
  }
}

// Folders this far below the one being removed are moved up to it before the removal goes on, so
// that no path the removal names reaches the system's limit (4,096 bytes on Linux), whatever
// depth an extractor reached by working relative to each folder it made.
const CUT_BYTES = 2_048;

function pathBytes(value: string): number {
  return Buffer.byteLength(value, "utf8");
}

/**
 * Moves every folder whose path has grown past the cut up into `top` under a fresh name, one
 * level at a time from the top, until no path below `top` is longer than the cut plus one name.
 * Links are not followed: the listing's own types say what a folder is.
 */
async function shorten(fs: RemoveDeps["fs"], top: string, p: path.PlatformPath): Promise<void> {
  const pending = [top];
  for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const child = p.join(folder, entry.name);
      if (pathBytes(child) <= CUT_BYTES) {
        pending.push(child);
        continue;
      }
      const moved = p.join(top, `.cut-${randomBytes(6).toString("hex")}`);
      await fs.rename(child, moved);
      pending.push(moved);
    }
  }
}

/** Removes a tree (links as links), also one deeper than any path the system accepts. */
export async function removeTree(fs: RemoveDeps["fs"], folder: string, p: path.PlatformPath = path): Promise<void> {
  try {
    await fs.rm(folder, { recursive: true, force: true });
    return;
  } catch (error) {
    if (errorCode(error) !== "ENAMETOOLONG") throw error;
  }
  await shorten(fs, folder, p);
  await fs.rm(folder, { recursive: true, force: true });
}

// An extractor that outlived a killed run may still be writing into the folder (on Windows, still
// holding its files open): a removal waits a few seconds for it to end.
const REMOVAL_TRANSIENT = new Set(["ENOTEMPTY", "EBUSY", "EPERM"]);
const REMOVAL_ATTEMPTS = 12;

/**
 * Removes a folder with everything in it (links as links, never what they point to; an absent
 * folder is no failure), riding out a writer that is still at work: 12 attempts, 4.5 s of waiting
 * at most.
 */
export async function removeWithRetry(deps: RemoveDeps, folder: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await removeTree(deps.fs, folder);
      return;
    } catch (error) {
      if (attempt >= REMOVAL_ATTEMPTS || !REMOVAL_TRANSIENT.has(errorCode(error) as string)) throw error;
      await sleep(deps.system, Math.min(500, 100 * attempt));
    }
  }
}
