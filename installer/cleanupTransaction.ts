import { constants } from "node:fs";
import type { InstallIdentity } from "../common/types";
import { removeWithRetry } from "./retry";
import { identity } from "./identities";
import { files, json, present } from "./installationFiles";
import { format, ownedName, receiptName, rollbackName } from "./ownership";
import { below, key, plainPath, type Disk } from "./pathGuards";

/** The cleanup receipt: which owned files a retirement moves, and whether it is settled. */
export interface CleanupReceipt {
  format: string;
  owner: InstallIdentity;
  files: string[];
  complete: boolean;
}

/** Most names a receipt may hold when read back. */
const RECEIPT_ENTRIES = 100_000;
/** The receipt being written, before the rename puts it in place. */
const pendingName = `${receiptName}.pending`;
/** The folder inside the cleanup folder that holds the moved files. */
const PARKED = "files";
// The pending receipt is created or emptied, never through a link put in its place, and a pipe
// there fails the open instead of holding it until a reader comes; neither flag exists on Windows.
const PENDING_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** The cleanup folder of an installation. */
export function cleanupFolder(disk: Disk, root: string): string {
  return disk.path.join(root, rollbackName);
}

/** Where an owned file lives in its installation. */
export function homePath(disk: Disk, root: string, name: string): string {
  return below(disk.path, root, name);
}

/** Where an owned file waits while its installation is retired. */
export function parkedPath(disk: Disk, root: string, name: string): string {
  return below(disk.path, disk.path.join(cleanupFolder(disk, root), PARKED), name);
}

/** The receipt's text: keys in a fixed order, no indentation. */
export function receiptText(receipt: CleanupReceipt): string {
  return JSON.stringify({
    format: receipt.format,
    owner: { product: receipt.owner.product, appId: receipt.owner.appId },
    files: receipt.files,
    complete: receipt.complete,
  });
}

/**
 * Puts a receipt in place through the pending file, flushed before the rename, so that the folder
 * always holds one whole receipt: the previous one or this one.
 */
export async function saveReceipt(disk: Disk, folder: string, receipt: CleanupReceipt): Promise<void> {
  const p = disk.path;
  const pending = p.join(folder, pendingName);
  const handle = await disk.fs.open(pending, PENDING_FLAGS, 0o600);
  try {
    // A pipe with a reader opens all the same; only a regular file takes the receipt.
    if (!(await handle.stat()).isFile()) throw new Error("Special file refused");
    await handle.writeFile(receiptText(receipt), "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await disk.fs.rename(pending, p.join(folder, receiptName));
}

/**
 * Removes the folders that retired files leave empty, deepest first, up to but never including
 * root. A folder that still holds anything stays.
 */
export async function pruneOwnedParents(disk: Disk, root: string, names: readonly string[]): Promise<void> {
  const p = disk.path;
  const rootKey = key(p, root);
  const folders: string[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    let folder = p.dirname(homePath(disk, root, name));
    while (key(p, folder) !== rootKey && p.dirname(folder) !== folder) {
      const k = key(p, folder);
      if (!seen.has(k)) {
        seen.add(k);
        folders.push(folder);
      }
      folder = p.dirname(folder);
    }
  }
  // A stable sort keeps first-collected order among paths of one length.
  folders.sort((a, b) => b.length - a.length);
  for (const folder of folders) {
    await plainPath(disk, folder);
    if (!(await present(disk, folder))) continue;
    if (!(await disk.fs.lstat(folder)).isDirectory()) continue;
    if ((await disk.fs.readdir(folder)).length === 0) await disk.fs.rmdir(folder);
  }
}

function readReceipt(value: unknown): CleanupReceipt {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const owner = identity(record.owner);
  const listed = record.files;
  if (
    record.format !== format ||
    typeof record.complete !== "boolean" ||
    !Array.isArray(listed) ||
    listed.length > RECEIPT_ENTRIES
  ) {
    throw new Error("Invalid cleanup receipt");
  }
  const names = listed.map((entry: unknown) => ownedName(entry, owner));
  return { format, owner, files: names, complete: record.complete };
}

/** Removes a folder with everything in it, riding out a scanner that holds a retired file for a moment. */
function removeTree(disk: Disk, folder: string): Promise<void> {
  if (disk.timers) return removeWithRetry({ fs: disk.fs, system: disk.timers }, folder);
  return disk.fs.rm(folder, { recursive: true, force: true });
}

/**
 * Empties a settled cleanup folder: the moved files first and the receipt last, so that a folder
 * left without its receipt by an interruption here holds no moved file.
 */
async function removeFolder(disk: Disk, folder: string): Promise<void> {
  const p = disk.path;
  await removeTree(disk, p.join(folder, PARKED));
  await disk.fs.rm(p.join(folder, pendingName), { force: true });
  await disk.fs.rm(p.join(folder, receiptName), { force: true });
  await removeTree(disk, folder);
}

/**
 * A cleanup folder without its receipt. Files are moved only once the first receipt is in place,
 * and the receipt goes only after the moved files, so such a folder is left by an interruption
 * before the first receipt or at the very end of a deletion. It is removed only when the walk
 * proves it: no file in it but the pending receipt (no moved file, no link, nothing special).
 */
async function dropOrphanFolder(disk: Disk, folder: string): Promise<void> {
  const found = await files(disk, folder);
  if (found.some((name) => name.toLowerCase() !== pendingName)) {
    throw Object.assign(new Error(`ENOENT: no cleanup receipt in '${folder}'`), { code: "ENOENT" });
  }
  await removeTree(disk, folder);
}

/**
 * Settles a transaction that an earlier run left in root: an incomplete one is rolled back (every
 * moved file goes home), a complete one is finished (the moved files are deleted). Nothing is
 * changed unless the receipt and everything in the cleanup folder check out.
 */
export async function recover(disk: Disk, root: string): Promise<void> {
  const p = disk.path;
  const folder = cleanupFolder(disk, root);
  if (!(await present(disk, folder))) return;
  const receiptFile = p.join(folder, receiptName);
  if (!(await present(disk, receiptFile))) return dropOrphanFolder(disk, folder);
  const receipt = readReceipt(await json(disk, receiptFile));
  for (const name of receipt.files) {
    await plainPath(disk, homePath(disk, root, name));
    await plainPath(disk, parkedPath(disk, root, name));
  }
  const allowed = new Set([receiptName, pendingName, ...receipt.files.map((name) => `${PARKED}\\${name}`.toLowerCase())]);
  for (const found of await files(disk, folder)) {
    if (!allowed.has(found.toLowerCase())) throw new Error("Unowned file in cleanup transaction");
  }
  if (!receipt.complete) {
    for (const name of receipt.files) {
      const source = parkedPath(disk, root, name);
      const target = homePath(disk, root, name);
      if (!(await present(disk, source))) continue;
      if (await present(disk, target)) throw new Error("Cleanup recovery collision");
      await disk.fs.mkdir(p.dirname(target), { recursive: true });
      await disk.fs.rename(source, target);
    }
  }
  await removeFolder(disk, folder);
}
