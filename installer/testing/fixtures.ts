import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, readlink, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { ZipFile } from "yazl";

/** A folder's files by relative path ("/" separators). Names ending in ".exe" are made executable. */
export type Tree = Record<string, string>;

export async function tempDir(prefix = "torvale-test-"): Promise<string> {
  return mkdtemp(path.join(tmpdir(), prefix));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

export async function writeTree(dir: string, tree: Tree): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [name, data] of Object.entries(tree)) {
    const file = path.join(dir, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data, { mode: name.endsWith(".exe") ? 0o755 : 0o644 });
  }
}

/** Every file and link below dir; a link reads as "-> <target>", a pipe or device as "<special file>". Null when dir does not exist. */
export async function readTree(dir: string): Promise<Tree | null> {
  const out: Tree = {};
  async function walk(at: string, prefix: string): Promise<void> {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      const name = prefix + entry.name;
      if (entry.isSymbolicLink()) out[name] = `-> ${await readlink(full)}`;
      else if (entry.isDirectory()) await walk(full, `${name}/`);
      // Reading a pipe would wait for a writer.
      else if (!entry.isFile()) out[name] = "<special file>";
      else out[name] = await readFile(full, "utf8");
    }
  }
  try {
    await walk(dir, "");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return out;
}

/**
 * The uninstaller of a test installation: "--verify" passes while the folder holds its executable
 * and version file and no "broken" marker; "--register" always passes.
 */
export const UNINSTALL_SCRIPT = `#!/bin/sh
dir=$(dirname "$0")
case "$1" in
  --verify) [ -f "$dir/Torvale.exe" ] && [ -f "$dir/version" ] && [ ! -e "$dir/broken" ] ;;
  --register) exit 0 ;;
  *) exit 2 ;;
esac
`;

/** A small installation of the given version, with extra files (the user's, or a "broken" marker). */
export function installation(version: string, extra: Tree = {}): Tree {
  return {
    "Torvale.exe": `#!/bin/sh\necho Torvale ${version}\n`,
    "Uninstall.exe": UNINSTALL_SCRIPT,
    version,
    "resources/app.asar": `app ${version}\n`.repeat(20),
    "locales/ru.pak": `ru ${version}`,
    ...extra,
  };
}

export interface ZipEntry {
  name: string;
  data?: string | Buffer;
  /** A folder entry. */
  folder?: boolean;
  /** A symbolic link to this target. */
  link?: string;
}

/** A ZIP archive of the entries, deflated as a real payload is. */
export function zipOf(entries: readonly ZipEntry[], compress = true): Promise<Buffer> {
  const zip = new ZipFile();
  for (const entry of entries) {
    if (entry.folder) zip.addEmptyDirectory(entry.name);
    else if (entry.link !== undefined) zip.addBuffer(Buffer.from(entry.link), entry.name, { mode: 0o120777, compress: false });
    else zip.addBuffer(Buffer.from(entry.data ?? ""), entry.name, { mode: entry.name.endsWith(".exe") ? 0o100755 : 0o100644, compress });
  }
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("error", reject);
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * Renames an entry inside a built archive, in both of its headers, to a name that the writer
 * refuses ("../x", "/abs/x"). The names must have the same length.
 */
export function renameEntry(zip: Buffer, from: string, to: string): Buffer {
  if (Buffer.byteLength(from) !== Buffer.byteLength(to)) throw new Error("names must have the same length");
  const out = Buffer.from(zip);
  const needle = Buffer.from(from);
  let found = 0;
  for (let at = out.indexOf(needle); at >= 0; at = out.indexOf(needle, at + needle.length)) {
    out.write(to, at);
    found++;
  }
  if (found !== 2) throw new Error(`expected the name twice, found it ${found} times`);
  return out;
}

/**
 * Makes `top` a chain of folders with a file "end.txt" at its end, deeper than `bytes` (past the
 * system's 4,096-byte path limit when asked), as an extractor working relative to each folder can:
 * each piece is made shallow and the chain so far is moved to the end of the next piece, so that
 * no call names a path near the limit.
 */
export async function deepChain(top: string, bytes: number): Promise<void> {
  const piece = Array.from({ length: 12 }, (_, i) => `${String(i).padStart(2, "0")}${"d".repeat(240)}`);
  const pieceBytes = Buffer.byteLength(piece.join("/")) + 3;
  const parent = path.dirname(top);
  let current = path.join(parent, ".chain-0");
  await mkdir(path.join(current, ...piece), { recursive: true });
  await writeFile(path.join(current, ...piece, "end.txt"), "end");
  for (let n = 1, depth = pieceBytes; depth <= bytes; n++, depth += pieceBytes) {
    const next = path.join(parent, `.chain-${n}`);
    await mkdir(path.join(next, ...piece), { recursive: true });
    await rename(current, path.join(next, ...piece, "c"));
    current = next;
  }
  await rename(current, top);
}

/**
 * Marks an entry of a built archive as a character device, in its central header's external
 * attributes, which give the mode that the extractor restores.
 */
export function deviceNode(zip: Buffer, name: string): Buffer {
  const out = Buffer.from(zip);
  const needle = Buffer.from(name);
  const central = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = out.indexOf(central); at >= 0; at = out.indexOf(central, at + 4)) {
    const length = out.readUInt16LE(at + 28);
    if (out.subarray(at + 46, at + 46 + length).equals(needle)) {
      out.writeUInt32LE((0o020644 << 16) >>> 0, at + 38);
      return out;
    }
  }
  throw new Error(`no central header for ${name}`);
}

/** A ZIP archive of `count` empty files below resources/, made by the archiver itself (quicker than any writer here for so many). */
export async function emptyFiles(scratch: string, count: number): Promise<Buffer> {
  const tree = await mkdtemp(path.join(scratch, "many-"));
  const zip = `${tree}.zip`;
  const script = 'cd "$1" && seq 0 99 | sed "s|^|resources/|" | xargs mkdir -p && seq 0 $(($2 - 1)) | awk \'{ print "resources/" ($1 % 100) "/" $1 ".js" }\' | xargs touch && /usr/bin/bsdtar --format zip -cf "$3" resources';
  execFileSync("/bin/sh", ["-c", script, "sh", tree, String(count), zip]);
  const data = await readFile(zip);
  await rm(tree, { recursive: true, force: true });
  await rm(zip, { force: true });
  return data;
}
