import type { ArchiveTools } from "../platform/archive";
import type { FileSystem } from "../platform/fs";
import { exitFailure, type ToolCommand } from "../platform/processes";
import type { RunResult, System } from "../platform/system";
import { removeWithRetry, renameWithRetry } from "./retry";

export interface ExtractDeps {
  fs: FileSystem;
  system: Pick<System, "path" | "run" | "setTimeout">;
  archive: ArchiveTools;
}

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
