import type { ArchiveTools } from "../platform/archive";
import type { FileSystem } from "../platform/fs";
import { exitFailure, type ToolCommand } from "../platform/processes";
import type { RunResult, System, TimerHandle } from "../platform/system";
import { files } from "./installationFiles";
import { ONBOARDING_RECEIPT } from "./ownership";
import { dirSize } from "./preflight";
import { removeWithRetry, renameWithRetry } from "./retry";

export interface ExtractDeps {
  fs: FileSystem;
  system: Pick<System, "path" | "run" | "setTimeout" | "clearTimeout">;
  archive: ArchiveTools;
}

/** A payload whose content may not become an installation; no other extractor is tried on it. */
export class StageRefusal extends Error {}

/** How far past its declared size a payload may unpack: the margin the space check reserved. */
const SIZE_MARGIN = 1.15;
// Room kept below the system's path limit for the longest name the setup later gives a file of the
// installation (in its ".previous" folder, or in the cleanup folder of a later clean installation).
const PATH_ROOM = 32;
const MEASURE_MS = 250;

/** The extraction stage of an install folder. */
export function stageDir(dir: string): string {
  return `${dir}.new`;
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
 * Whether the extracted tree may become the installation, by the rules the next update's walk
 * applies to it (no links, special files or other volumes; at most the tree limit of files), with
 * room below the path limit for every name the setup later gives its files, no more bytes than
 * `bound`, and a regular file (or nothing) where the setup writes its onboarding receipt.
 */
async function checkStage(deps: ExtractDeps, folder: string, root: string, bound: number | undefined): Promise<void> {
  const { fs, system } = deps;
  const p = system.path;
  const windows = p.sep === "\\";
  const limit = windows ? 32_767 : 4_095;
  const length = (value: string) => (windows ? value.length : Buffer.byteLength(value, "utf8"));
  let total = 0;
  try {
    await files({ fs, path: p }, folder, async (file, relative) => {
      if (length(p.join(root, relative)) + PATH_ROOM > limit) throw new StageRefusal("Application path too long");
      if (bound !== undefined) {
        total += (await fs.lstat(file)).size;
        if (total > bound) throw new StageRefusal("Payload larger than declared");
      }
    });
    const receipt = await fs.lstat(p.join(folder, ONBOARDING_RECEIPT)).catch(() => null);
    if (receipt && !receipt.isFile()) throw new StageRefusal("Reserved name refused");
  } catch (error) {
    if (error instanceof StageRefusal) throw error;
    throw new StageRefusal(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

export interface SizeWatch {
  stop(): void;
}

export interface WatchDeps {
  fs: Pick<FileSystem, "readdir" | "lstat">;
  system: Pick<System, "path" | "setTimeout" | "clearTimeout">;
}

/**
 * Measures the bytes below `folder` at once and then `everyMs` after each measurement ends, so
 * measurements never overlap. After `stop` nothing more is reported, not even by a measurement
 * still under way.
 */
export function watchSize(deps: WatchDeps, folder: string, everyMs: number, report: (bytes: number) => void): SizeWatch {
  let stopped = false;
  let timer: TimerHandle | undefined;
  let measuring: AbortController | undefined;
  const measure = async (): Promise<void> => {
    timer = undefined;
    const controller = new AbortController();
    measuring = controller;
    const bytes = await dirSize(deps, folder, controller.signal);
    if (stopped) return;
    report(bytes);
    timer = deps.system.setTimeout(() => void measure().catch(() => {}), everyMs);
  };
  void measure().catch(() => {});
  return {
    stop() {
      stopped = true;
      deps.system.clearTimeout(timer);
      timer = undefined;
      measuring?.abort();
    },
  };
}

/**
 * Runs the extractor, tells `arrived` how many bytes it has written as it goes, and ends it once
 * they pass `bound`: a payload that unpacks to more than it declared would otherwise fill the
 * volume. The check of the finished tree decides in any case.
 */
async function extract(
  deps: ExtractDeps,
  command: ToolCommand,
  folder: string,
  bound: number | undefined,
  arrived: ((bytes: number) => void) | undefined,
): Promise<RunResult> {
  const { system } = deps;
  if (bound === undefined && arrived === undefined) return system.run(command.file, command.args, { cwd: folder, hidden: true });
  const run = new AbortController();
  let over = false;
  const watch = watchSize(deps, folder, MEASURE_MS, (bytes) => {
    arrived?.(bytes);
    if (bound === undefined || bytes <= bound || over) return;
    over = true;
    run.abort();
  });
  try {
    const result = await system.run(command.file, command.args, { cwd: folder, hidden: true, signal: run.signal });
    if (over) throw new StageRefusal("Payload larger than declared");
    return result;
  } finally {
    watch.stop();
  }
}

/**
 * One extraction: into a private folder inside the destination, checked, then its top-level
 * entries are moved up. Whatever the extractor leaves half-written stays in the private folder and
 * goes with it.
 */
async function attempt(
  deps: ExtractDeps,
  root: string,
  command: (folder: string) => ToolCommand,
  bound: number | undefined,
  arrived: ((bytes: number) => void) | undefined,
): Promise<void> {
  const { fs, system } = deps;
  const p = system.path;
  const folder = await fs.mkdtemp(p.join(root, ".extract-"));
  const relative = p.relative(root, folder);
  if (p.isAbsolute(relative) || !EXTRACTION_FOLDER.test(relative)) throw new Error("Unsafe extraction stage");
  try {
    const tool = command(folder);
    const result = await extract(deps, tool, folder, bound, arrived);
    if (result.code !== 0) throw extractorFailure(p.basename(tool.file), result);
    await checkStage(deps, folder, root, bound);
    for (const name of await fs.readdir(folder)) await renameWithRetry(deps, p.join(folder, name), p.join(root, name));
  } catch (error) {
    await removeWithRetry(deps, folder).catch(() => {});
    throw error;
  }
  // Links the archive made inside are removed as links; rm does not follow them.
  await removeWithRetry(deps, folder);
}

/**
 * Extracts the archive so that its whole content stands in `into`, which must be empty or absent,
 * and fails with a `StageRefusal` when that content could not serve as the installation (or
 * unpacks to well past the `declared` size); `arrived` hears how many bytes have arrived as it goes. The archive tool goes first where it may; the
 * fallback runs only over an untouched destination.
 */
export async function unzip(deps: ExtractDeps, zip: string, into: string, declared?: number, arrived?: (bytes: number) => void): Promise<void> {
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
  const bound = declared === undefined ? undefined : Math.floor(declared * SIZE_MARGIN);
  const tool = archive.tool(source, root);
  if (!tool) return attempt(deps, root, fallback, bound, arrived);
  try {
    // The extraction folder lies on the destination's drive, so the tool may read the archive there too.
    await attempt(deps, root, (folder) => archive.tool(source, folder) ?? tool, bound, arrived);
  } catch (error) {
    // Refused content is the payload's own: another extractor would give the same.
    if (error instanceof StageRefusal || (await fs.readdir(root)).length > 0 || !archive.fallback(source, root)) throw error;
    await attempt(deps, root, fallback, bound, arrived);
  }
}
