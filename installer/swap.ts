import { randomBytes } from "node:crypto";
import type { PlatformPath } from "node:path";
import { isMissing, readRegularFile } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import type { System } from "../platform/system";
import { removeWithRetry, renameWithRetry } from "./retry";
import { sameFolderText } from "./pathGuards";

type Stats = Awaited<ReturnType<FileSystem["lstat"]>>;

export interface SwapDeps {
  fs: FileSystem;
  system: Pick<System, "path" | "setTimeout">;
}

/** The siblings of one install folder that a swap uses. */
export interface SwapPaths {
  target: string;
  stage: string;
  previous: string;
  receipt: string;
}

export interface SwapReceipt {
  format: string;
  target: string;
}

export const FORMAT = "torvale-directory-swap-1";
const RECEIPT_LIMIT = 4_096;

/** Checks a folder's soundness: completes for a sound installation, fails otherwise. */
export type Verify = (dir: string) => Promise<void>;

export function paths(p: Pick<System["path"], "resolve" | "dirname">, directory: string): SwapPaths {
  const target = p.resolve(directory);
  if (p.dirname(target) === target) throw new Error("Installation cannot replace a volume root");
  return { target, stage: `${target}.new`, previous: `${target}.previous`, receipt: `${target}.swap.json` };
}

async function ownStatus(fs: FileSystem, path: string): Promise<Stats | null> {
  try {
    return await fs.lstat(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * Refuses anything but an ordinary folder, judged by the entry itself: a link or junction in place
 * of an install folder would make the moves and removals act somewhere else. True when it exists.
 */
export async function plainDirectory(fs: FileSystem, path: string): Promise<boolean> {
  const status = await ownStatus(fs, path);
  if (!status) return false;
  if (status.isSymbolicLink() || !status.isDirectory()) throw new Error("Installation transaction requires ordinary directories");
  return true;
}

/** Creates the receipt, flushed to disk before any folder moves. */
export async function writeReceipt(fs: FileSystem, file: string, target: string): Promise<void> {
  const receipt: SwapReceipt = { format: FORMAT, target };
  const handle = await fs.open(file, "wx");
  try {
    await handle.writeFile(JSON.stringify(receipt), "utf8");
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    // The file is ours (created exclusively above). Left half-written it would stop every later
    // recovery, and with it every install.
    await fs.unlink(file).catch(() => {});
    throw error;
  }
  await handle.close();
}

/**
 * Checks the receipt of a pending swap: a small regular file of this format, for this folder as
 * the path rules compare folders (ignoring letter case under Windows rules, whose variables may
 * change case between runs).
 */
export async function readReceipt(fs: FileSystem, file: string, target: string, p: PlatformPath): Promise<void> {
  const bytes = await readRegularFile(fs, file, RECEIPT_LIMIT, "Invalid installation recovery receipt");
  const value: unknown = JSON.parse(bytes.toString("utf8"));
  const receipt = value !== null && typeof value === "object" ? (value as Partial<SwapReceipt>) : {};
  if (receipt.format !== FORMAT || typeof receipt.target !== "string" || !sameFolderText(p, receipt.target, target)) throw new Error("Installation recovery receipt does not match this directory");
}

/**
 * Removes the old version and then the receipt: the swap is over. The removal rides out a
 * scanner or the old application holding one of its files for a moment.
 */
export async function finish(deps: SwapDeps, p: SwapPaths): Promise<void> {
  await plainDirectory(deps.fs, p.previous);
  await removeWithRetry(deps, p.previous);
  await deps.fs.unlink(p.receipt);
}

/**
 * Puts the stage in place of the install folder. The receipt, flushed before the first move and
 * deleted after the last, lets `recoverProgram` finish or undo a swap that was cut short.
 */
export async function replaceProgram(
  deps: SwapDeps,
  from: string,
  directory: string,
  cleanupFailed?: (error: unknown) => void,
  retainPrevious = false,
): Promise<void> {
  const { fs, system } = deps;
  const p = paths(system.path, directory);
  if (system.path.resolve(from) !== p.stage) throw new Error("Replacement stage must be the installation sibling .new");
  const hasTarget = await plainDirectory(fs, p.target);
  if (!(await plainDirectory(fs, p.stage))) throw new Error("Installation stage is missing");
  if ((await ownStatus(fs, p.previous)) || (await ownStatus(fs, p.receipt))) {
    throw new Error("Recover the pending installation before replacing it");
  }

  await writeReceipt(fs, p.receipt, p.target);
  let moved = false;
  try {
    if (hasTarget) {
      await renameWithRetry(deps, p.target, p.previous);
      moved = true;
    }
    await renameWithRetry(deps, p.stage, p.target);
  } catch (failure) {
    // Judged by the disk as well as by the flag: a rename may report a failure after it took effect,
    // and deleting the receipt over a moved-aside folder would strand the old version.
    if (moved || (!(await ownStatus(fs, p.target)) && (await ownStatus(fs, p.previous)))) {
      await renameWithRetry(deps, p.previous, p.target);
    }
    await fs.unlink(p.receipt);
    throw failure;
  }

  if (retainPrevious) return;
  try {
    await finish(deps, p);
  } catch (error) {
    cleanupFailed?.(error);
  }
}

/** The name an old version that could not be removed waits under for a later run: "<target>.removing-<12 hex digits>". */
function leftoverPattern(p: Pick<System["path"], "basename">, target: string): RegExp {
  const literal = p.basename(target).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${literal}\\.removing-[0-9a-f]{12}$`);
}

/**
 * What is left of an old version that cannot be removed now (a volume mounted inside it, a file
 * held open for good) moves out of the way under a leftover name, and the swap is over: the new
 * version is sound and in place, and the install goes on. A later run removes the leftover.
 * When even the move fails, the removal's failure stands.
 */
async function setAside(deps: SwapDeps, p: SwapPaths, failure: unknown): Promise<void> {
  const path = deps.system.path;
  const leftover = path.join(path.dirname(p.target), `${path.basename(p.target)}.removing-${randomBytes(6).toString("hex")}`);
  try {
    await plainDirectory(deps.fs, p.previous);
    await renameWithRetry(deps, p.previous, leftover);
  } catch {
    throw failure;
  }
  await deps.fs.unlink(p.receipt);
}

/** Removes the leftovers of earlier runs that can be removed by now; the others wait again. */
async function sweepLeftovers(deps: SwapDeps, p: SwapPaths): Promise<void> {
  const path = deps.system.path;
  const folder = path.dirname(p.target);
  const pattern = leftoverPattern(path, p.target);
  let names: string[];
  try {
    names = (await deps.fs.readdir(folder)).filter((name) => pattern.test(name));
  } catch {
    return;
  }
  for (const name of names) {
    const leftover = path.join(folder, name);
    try {
      if (await plainDirectory(deps.fs, leftover)) await removeWithRetry(deps, leftover);
    } catch {
      // Still held: the next run tries again.
    }
  }
}

async function tryVerify(verify: Verify, dir: string): Promise<{ ok: true } | { ok: false; error: unknown }> {
  try {
    await verify(dir);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Completes or undoes a swap that an earlier run left pending, by the receipt and the folders
 * found on disk; `verify` decides which version is sound.
 */
export async function recoverProgram(deps: SwapDeps, directory: string, verify: Verify): Promise<void> {
  const { fs } = deps;
  const p = paths(deps.system.path, directory);
  await sweepLeftovers(deps, p);
  const receipt = await ownStatus(fs, p.receipt);
  if (!receipt) {
    if (await ownStatus(fs, p.previous)) throw new Error("Unowned installation recovery directory; no files were removed");
    return;
  }
  // An empty receipt is one whose writing was cut short, before any folder moved.
  const blank = receipt.isFile() && receipt.size === 0;
  if (!blank) await readReceipt(fs, p.receipt, p.target, deps.system.path);
  const hasTarget = await plainDirectory(fs, p.target);
  const hasPrevious = await plainDirectory(fs, p.previous);
  const hasStage = await plainDirectory(fs, p.stage);
  if (blank && hasPrevious) await readReceipt(fs, p.receipt, p.target, deps.system.path);

  if (!hasPrevious) {
    await fs.unlink(p.receipt);
    return;
  }
  if (!hasTarget) {
    await renameWithRetry(deps, p.previous, p.target);
    await fs.unlink(p.receipt);
    return;
  }
  const current = await tryVerify(verify, p.target);
  if (current.ok) {
    try {
      await finish(deps, p);
    } catch (error) {
      await setAside(deps, p, error);
    }
    return;
  }
  const old = await tryVerify(verify, p.previous);
  if (!old.ok) throw old.error;

  // A stage beside a pending swap is a leftover of an extraction: nothing refers to it and the next
  // install deletes it anyway. Kept, it would block this roll-back on every later run.
  if (hasStage) await removeWithRetry(deps, p.stage);
  await renameWithRetry(deps, p.target, p.stage);
  try {
    await renameWithRetry(deps, p.previous, p.target);
  } catch (error) {
    await renameWithRetry(deps, p.stage, p.target).catch(() => {});
    throw error;
  }
  await fs.unlink(p.receipt);
}
