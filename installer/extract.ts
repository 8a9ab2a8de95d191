import type { ArchiveTools } from "../platform/archive";
import type { FileSystem } from "../platform/fs";
import { exitFailure, type ToolCommand } from "../platform/processes";
import type { RunResult, System } from "../platform/system";

export interface RenameDeps {
  fs: Pick<FileSystem, "rename">;
  system: Pick<System, "setTimeout">;
}

export interface RemoveDeps {
  fs: Pick<FileSystem, "rm">;
  system: Pick<System, "setTimeout">;
}

export interface ExtractDeps {
  fs: FileSystem;
  system: Pick<System, "path" | "run" | "setTimeout">;
  archive: ArchiveTools;
}

/** The extraction stage of an install folder. */
export function stageDir(dir: string): string {
  return `${dir}.new`;
}

// Sharing and permission failures on Windows are mostly a scanner or indexer holding a file open
// for a moment; anything else will not get better by waiting.
const TRANSIENT = new Set(["EPERM", "EACCES", "EBUSY"]);
const RENAME_ATTEMPTS = 8;

function errorCode(error: unknown): unknown {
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
      await deps.fs.rm(folder, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= REMOVAL_ATTEMPTS || !REMOVAL_TRANSIENT.has(errorCode(error) as string)) throw error;
      await sleep(deps.system, Math.min(500, 100 * attempt));
    }
  }
}

// The archive tools tell of a full disk only in words: libarchive's (bsdtar, tar.exe) and
// Windows' own (tar.exe, PowerShell).
const DISK_FULL = /No space left on device|There is not enough space on the disk/i;

/** An extractor's failure; when it says the disk is full, its cause carries the system code ENOSPC. */
function extractorFailure(tool: string, result: RunResult): Error {
  const failure = exitFailure(tool, result);
  if (!DISK_FULL.test(Buffer.from(result.stderr).toString("utf8"))) return failure;
  return Object.assign(failure, { cause: Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }) });
}

const NOT_EMPTY = "Папка распаковки должна быть пустой и не быть ссылкой.";
const EXTRACTION_FOLDER = /^\.extract-[^\\/]+$/;

/**
 * One extraction: into a private folder inside the destination, then its top-level entries are
 * moved up. Whatever the extractor leaves half-written stays in the private folder and goes with it.
 */
async function attempt(deps: ExtractDeps, root: string, command: (folder: string) => ToolCommand): Promise<void> {
  const { fs, system } = deps;
  const p = system.path;
  const folder = await fs.mkdtemp(p.join(root, ".extract-"));
  const relative = p.relative(root, folder);
  if (p.isAbsolute(relative) || !EXTRACTION_FOLDER.test(relative)) throw new Error("Unsafe extraction stage");
  try {
    const { file, args } = command(folder);
    const result = await system.run(file, args, { cwd: folder, hidden: true });
    if (result.code !== 0) throw extractorFailure(p.basename(file), result);
    for (const name of await fs.readdir(folder)) await renameWithRetry(deps, p.join(folder, name), p.join(root, name));
  } catch (error) {
    await removeWithRetry(deps, folder).catch(() => {});
    throw error;
  }
  // Links the archive made inside are removed as links; rm does not follow them.
  await removeWithRetry(deps, folder);
}

/**
 * Extracts the archive so that its whole content stands in `into`, which must be empty or absent.
 * The archive tool goes first where it may; the fallback runs only over an untouched destination.
 */
export async function unzip(deps: ExtractDeps, zip: string, into: string): Promise<void> {
  const { fs, system, archive } = deps;
  const p = system.path;
  // The extractors run in the extraction folder, so a relative archive path would name the wrong file.
  const source = p.resolve(zip);
  const root = p.resolve(into);
  let created: unknown;
  try {
    await fs.mkdir(root, { recursive: true });
  } catch (error) {
    created = error;
  }
  const own = await fs.lstat(root).catch(() => null);
  if (own?.isSymbolicLink()) throw new Error(NOT_EMPTY);
  if (created !== undefined) throw created;
  if ((await fs.readdir(root)).length > 0) throw new Error(NOT_EMPTY);

  const fallback = (folder: string): ToolCommand => {
    const command = archive.fallback(source, folder);
    if (!command) throw new Error("No archive extractor for this archive");
    return command;
  };
  const tool = archive.tool(source, root);
  if (!tool) return attempt(deps, root, fallback);
  try {
    // The extraction folder lies on the destination's drive, so the tool may read the archive there too.
    await attempt(deps, root, (folder) => archive.tool(source, folder) ?? tool);
  } catch (error) {
    if ((await fs.readdir(root)).length > 0 || !archive.fallback(source, root)) throw error;
    await attempt(deps, root, fallback);
  }
}
