import { isMissing, openExamined, readRegularFile } from "../platform/files";
import { GUARD_MESSAGES, plainPath, type Disk } from "./pathGuards";

/** Largest metadata file read. */
export const METADATA_LIMIT = 2_097_152;
/** Most files one walk collects. */
export const TREE_LIMIT = 100_000;

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function windowsRules(disk: Disk): boolean {
  return disk.path.sep === "\\";
}

/** A metadata file of an installation, parsed: a plain regular file of at most 2 MiB, UTF-8 without a byte-order mark. */
export async function json(disk: Disk, file: string): Promise<unknown> {
  await plainPath(disk, file);
  const bytes = await readRegularFile(disk.fs, file, METADATA_LIMIT, "Invalid metadata");
  return JSON.parse(decoder.decode(bytes)) as unknown;
}

/** A regular file met by a walk: its path and its path relative to the walked root ("\\"-separated). */
export type FileVisit = (file: string, relative: string) => Promise<void> | void;

/**
 * The regular files below root, as "\\"-separated relative paths in walk order (depth first, in the
 * order the file system lists each folder). Links, other volumes mounted below root and special
 * files are refused, so the walk never leaves the tree; so are names that hold a backslash where
 * it is no separator, since a record could not name them. `visit`, when given, sees each file as
 * it is found, before the walk goes on.
 */
export async function files(disk: Disk, root: string, visit?: FileVisit): Promise<string[]> {
  const p = disk.path;
  const out: string[] = [];
  // The root and its ancestors are checked once. Below it every folder has passed the walk's own
  // examination before its children are listed, and the listing tells each child's kind, so only
  // folders are examined again (for the volume they lie on).
  await plainPath(disk, root);
  const top = await disk.fs.lstat(root);
  if (top.isSymbolicLink()) throw new Error(GUARD_MESSAGES.linked);
  if (top.isFile()) throw Object.assign(new Error(`ENOTDIR: not a directory, scandir '${root}'`), { code: "ENOTDIR" });
  if (!top.isDirectory()) throw new Error("Special file refused");
  const device = top.dev;
  const walk = async (folder: string, relative: string): Promise<void> => {
    for (const entry of await disk.fs.readdir(folder, { withFileTypes: true })) {
      const name = entry.name;
      if (!windowsRules(disk) && name.includes("\\")) throw new Error("Special file refused");
      const full = p.join(folder, name);
      const below = relative ? `${relative}\\${name}` : name;
      // A junction lists as a link too.
      if (entry.isSymbolicLink()) throw new Error(GUARD_MESSAGES.linked);
      if (entry.isDirectory()) {
        // A mounted volume lists as a plain folder; it is known by its other device.
        const status = await disk.fs.lstat(full);
        if (status.isSymbolicLink() || status.dev !== device) throw new Error(GUARD_MESSAGES.linked);
        if (!status.isDirectory()) throw new Error("Special file refused");
        await walk(full, below);
      } else if (entry.isFile()) {
        out.push(below);
        if (out.length > TREE_LIMIT) throw new Error("Application tree too large");
        await visit?.(full, below);
      } else {
        throw new Error("Special file refused");
      }
    }
  };
  await walk(root, "");
  return out;
}

/** The signatures an executable file begins with: a PE image on Windows; an ELF image or a script elsewhere. */
function executableSignatures(disk: Disk): readonly Uint8Array[] {
  return windowsRules(disk) ? [Buffer.from("MZ")] : [Buffer.from("\x7fELF", "latin1"), Buffer.from("#!")];
}

/** An executable file: a plain regular file that begins with an executable signature. */
export async function executable(disk: Disk, file: string): Promise<void> {
  await plainPath(disk, file);
  const stat = await disk.fs.lstat(file);
  if (!stat.isFile()) throw new Error("Missing executable");
  const head = new Uint8Array(4);
  // Opened as the file just examined: a pipe swapped in since would hold the open for good.
  const handle = await openExamined(disk.fs, file, stat, "Missing executable");
  let length: number;
  try {
    ({ bytesRead: length } = await handle.read(head, 0, head.length, 0));
  } finally {
    await handle.close();
  }
  const begins = (signature: Uint8Array) =>
    length >= signature.length && signature.every((byte, i) => head[i] === byte);
  if (!executableSignatures(disk).some(begins)) throw new Error("Invalid executable");
}

/** Whether a path names an existing entry, examined without following it. */
export async function present(disk: Disk, file: string): Promise<boolean> {
  try {
    await disk.fs.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
