import { systemErrorCode } from "../common/failureCodes";
import type { CleanupIssue, CleanupIssueCode, CleanupOutcome, CleanupStatus } from "../common/types";
import type { Env } from "../platform/system";
import type { CleanupSystem } from "./cleanupPort";
import {
  cleanupFolder,
  homePath,
  parkedPath,
  pruneOwnedParents,
  recover,
  saveReceipt,
  type CleanupReceipt,
} from "./cleanupTransaction";
import { INSTALL_IDENTITIES } from "./identities";
import { json, present } from "./installationFiles";
import { format, installationRecord, manifestName } from "./ownership";
import { aliasSpelling, folderIdentity, GUARD_MESSAGES, holds, key, networkPath, plainPath, PROTECTED_FOLDERS, safeRoot, type Disk } from "./pathGuards";

/** The remembered-place file of a product, in its roaming folder. */
const PLACE_FILE = "install.json";

/** Raised inside the per-root steps; the issue code is taken from where it was raised. */
class StepFailure extends Error {
  constructor(
    readonly code: CleanupIssueCode,
    readonly failure: unknown,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

function issueOf(code: CleanupIssueCode, error?: unknown): CleanupIssue {
  const diagnostic = error === undefined ? undefined : systemErrorCode(error);
  return diagnostic ? { code, diagnostic } : { code };
}

/** Runs a step under the code its failure is reported with. */
async function under<T>(code: CleanupIssueCode, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StepFailure) throw error;
    throw new StepFailure(code, error);
  }
}

function productNames(): string[] {
  return [...new Set(INSTALL_IDENTITIES.map((row) => row.product))];
}

/**
 * The folders that may hold another installation, in the order they are looked at: for each
 * product its default folder and its remembered place, then what the system has registered. A
 * value that is no absolute path is no candidate; an unreadable source is one issue and the
 * others are still asked.
 */
async function discover(disk: Disk, system: CleanupSystem, env: Env, issues: CleanupIssue[]): Promise<string[]> {
  const p = disk.path;
  const found: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === "string" && value !== "" && p.isAbsolute(value)) found.push(p.resolve(value));
  };
  const local = env.LOCALAPPDATA;
  const roaming = env.APPDATA;
  for (const product of productNames()) {
    if (local) add(p.join(local, product));
    if (!roaming || !p.isAbsolute(roaming)) continue;
    const file = p.join(roaming, product, PLACE_FILE);
    try {
      if (!(await present(disk, file))) continue;
      const place = await json(disk, file);
      add(typeof place === "object" && place !== null ? (place as { dir?: unknown }).dir : undefined);
    } catch {
      // Whatever the cause, an unreadable place file carries no diagnostic.
      issues.push(issueOf("CLEANUP_DISCOVERY"));
    }
  }
  try {
    const registered: unknown = await system.registeredRoots();
    if (Array.isArray(registered)) for (const root of registered) add(root);
  } catch (error) {
    issues.push(issueOf("CLEANUP_DISCOVERY", error));
  }
  return found;
}

async function holdsInstallation(disk: Disk, root: string): Promise<boolean> {
  const p = disk.path;
  for (const product of productNames()) if (await present(disk, p.join(root, `${product}.exe`))) return true;
  return present(disk, p.join(root, manifestName));
}

/** A file's identity on its volume: what a move must find again at the place it moved it to. */
async function fileIdentity(disk: Disk, file: string): Promise<string> {
  const status = await disk.fs.lstat(file, { bigint: true });
  return `${status.dev}:${status.ino}`;
}

/**
 * The owned names that are present, each a plain regular file, with the identity the check saw;
 * one name per file under Windows rules.
 */
async function presentNames(disk: Disk, root: string, names: readonly string[]): Promise<Map<string, string>> {
  const windows = disk.path.sep === "\\";
  const seen = new Set<string>();
  const out = new Map<string, string>();
  for (const name of names) {
    // Names that differ only in letter case are one file on Windows; moving it twice would fail.
    const id = windows ? name.toLowerCase() : name;
    if (seen.has(id)) continue;
    const home = homePath(disk, root, name);
    if (!(await present(disk, home))) continue;
    seen.add(id);
    await plainPath(disk, home);
    if (!(await disk.fs.lstat(home)).isFile()) throw new Error("Owned file is not regular");
    out.set(name, await fileIdentity(disk, home));
  }
  return out;
}

/**
 * Moves an owned file to its parked place and proves that what arrived there is the file the check
 * saw: a folder on the way swapped for a link since would have moved something else, which goes
 * straight back, and the root is refused.
 */
async function park(disk: Disk, root: string, name: string, checked: string): Promise<void> {
  const home = homePath(disk, root, name);
  const parked = parkedPath(disk, root, name);
  await plainPath(disk, home);
  await plainPath(disk, parked);
  await disk.fs.mkdir(disk.path.dirname(parked), { recursive: true });
  await disk.fs.rename(home, parked);
  let arrived: string | null;
  try {
    arrived = await fileIdentity(disk, parked);
  } catch {
    arrived = null;
  }
  if (arrived !== checked) {
    if (arrived !== null) await disk.fs.rename(parked, home).catch(() => {});
    throw new Error("Owned file changed during cleanup");
  }
}

type Retirement = "retired" | "passed";

/** The user's own folders by their usual places: never the root of an installation to retire. */
const USER_FOLDER_NAMES = ["Desktop", "Documents", "Downloads", "Pictures", "Music", "Videos"];

/**
 * The user's home and known folders, where the environment names them and where the shell says
 * they are (a moved Desktop among them). An unanswered question to the shell is a discovery issue;
 * the usual places are guarded still.
 */
async function userFolders(disk: Disk, system: CleanupSystem, env: Env, issues: CleanupIssue[]): Promise<string[]> {
  const p = disk.path;
  const folders: string[] = [];
  for (const home of [env.USERPROFILE, env.HOME]) {
    if (!home || !p.isAbsolute(home)) continue;
    folders.push(home, ...USER_FOLDER_NAMES.map((name) => p.join(home, name)));
  }
  try {
    const told: unknown = (await system.userFolders?.()) ?? [];
    if (Array.isArray(told)) for (const folder of told) if (typeof folder === "string" && p.isAbsolute(folder)) folders.push(folder);
  } catch (error) {
    issues.push(issueOf("CLEANUP_DISCOVERY", error));
  }
  // The environment and the shell mostly name the same folders: each is guarded once.
  return [...new Map(folders.map((folder) => [key(p, folder), folder])).values()];
}

/** Examines one candidate root and retires the installation in it; a failure is a `StepFailure`. */
async function retire(disk: Disk, root: string, newRoot: string, system: CleanupSystem, env: Env, guarded: () => Promise<string[]>): Promise<Retirement> {
  await under("CLEANUP_IDENTITY", async () => {
    const folders = await guarded();
    // A guarded folder on a share may be any folder of this machine: no root is told apart from it.
    const compared = [newRoot, ...PROTECTED_FOLDERS.map((name) => env[name]), ...folders];
    if (compared.some((folder) => folder && networkPath(disk.path, folder))) throw new Error(GUARD_MESSAGES.share);
    await safeRoot(disk, root, env, folders);
    if ((await holds(disk, newRoot, root)) || (await holds(disk, root, newRoot))) throw new Error("Overlapping installations refused");
  });
  if (await under("CLEANUP_BUSY", () => system.isRunning(root))) {
    throw new StepFailure("CLEANUP_BUSY", new Error("Application is running"));
  }
  const record = await under("CLEANUP_IDENTITY", async () => {
    await recover(disk, root);
    if (!(await holdsInstallation(disk, root))) return null;
    const owned = await installationRecord(disk, root, env);
    const identities = await presentNames(disk, root, owned.names);
    return { owner: owned.owner, names: [...identities.keys()], identities };
  });
  if (!record) return "passed";

  const folder = cleanupFolder(disk, root);
  const receipt: CleanupReceipt = { format, owner: record.owner, files: record.names, complete: false };
  let created = false;
  try {
    await under("CLEANUP_IO", async () => {
      await disk.fs.mkdir(folder);
      created = true;
      await saveReceipt(disk, folder, receipt);
    });
    if (await under("CLEANUP_IO", () => system.isRunning(root))) {
      throw new StepFailure("CLEANUP_BUSY", new Error("Application restarted"));
    }
    await under("CLEANUP_IO", async () => {
      for (const name of record.names) await park(disk, root, name, record.identities.get(name)!);
      await system.retireLinks(root, record.owner);
      await saveReceipt(disk, folder, { ...receipt, complete: true });
      await recover(disk, root);
      await pruneOwnedParents(disk, root, record.names);
    });
  } catch (error) {
    // Back to what the receipt on disk says: moved files go home while it is incomplete, and are
    // deleted once it is complete; a folder still without a receipt is removed.
    if (created) await recover(disk, root).catch(() => {});
    throw error;
  }
  return "retired";
}

/**
 * Finds the other installations of the product family and retires each in a transaction of its
 * own: what it owns is moved into its cleanup folder under a receipt, its shortcuts and uninstall
 * entry are retired, then the moved files are deleted. What it does not own stays, and so does its
 * folder. Never fails: every problem is an issue of the outcome, and newRoot is never touched.
 */
export async function cleanOtherInstallations(disk: Disk, newRoot: string, system: CleanupSystem, env: Env): Promise<CleanupOutcome> {
  const p = disk.path;
  const issues: CleanupIssue[] = [];
  let status: CleanupStatus = "not-found";
  const candidates = await discover(disk, system, env, issues);
  // Folders compare by key and by the file system's identity, so that another spelling of the new
  // installation (or of a root handled already) is passed over as the folder itself would be.
  const newKey = key(p, newRoot);
  const newIdentity = await folderIdentity(disk, newRoot).catch(() => null);
  const handled = new Set<string>();
  let guarded: Promise<string[]> | undefined;
  const guardedFolders = () => (guarded ??= userFolders(disk, system, env, issues));
  for (const root of candidates) {
    try {
      const k = key(p, root);
      if (handled.has(k) || k === newKey) continue;
      // Refused whether or not it seems to exist: Windows may read it as the new installation.
      if (networkPath(p, root)) {
        handled.add(k);
        throw new StepFailure("CLEANUP_IDENTITY", new Error(GUARD_MESSAGES.share));
      }
      if (aliasSpelling(p, root, env.COMPUTERNAME)) {
        handled.add(k);
        throw new StepFailure("CLEANUP_IDENTITY", new Error(GUARD_MESSAGES.alias));
      }
      if (!(await present(disk, root))) continue;
      const identity = await folderIdentity(disk, root);
      if (identity !== null && (identity === newIdentity || handled.has(identity))) continue;
      handled.add(k);
      if (identity !== null) handled.add(identity);
      if ((await retire(disk, root, newRoot, system, env, guardedFolders)) === "retired") status = "cleaned";
    } catch (error) {
      issues.push(error instanceof StepFailure ? issueOf(error.code, error.failure) : issueOf("CLEANUP_IDENTITY", error));
    }
  }
  return { status: issues.length > 0 ? "skipped" : status, issues };
}
