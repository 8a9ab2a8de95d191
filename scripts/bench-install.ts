// What the install costs beyond extracting the archive, and whether the swap stays constant in the
// payload's size. Run with: node scripts/run.mjs scripts/bench-install.ts
import { createWriteStream } from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { ZipFile } from "yazl";
import { stageDir, unzip } from "../installer/extract";
import { replaceProgram } from "../installer/swap";
import { windowsArchive } from "../installer/windows/archive";
import { BSDTAR, linuxArchive } from "../installer/linux/archive";
import { nodeSystem } from "../platform/node/system";

const FILES = 5_000;
const PAYLOAD_BYTES = 200 * 1024 * 1024;
const ROUNDS = 3;

const system = nodeSystem();
/**
 * Both timed steps, `unzip` and `replaceProgram`, take this one object; only the archive part
 * depends on the platform.
 */
const deps = { fs: fsp, system, archive: system.os === "win32" ? windowsArchive(system) : linuxArchive() };

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

/**
 * Sorts a copy, so the caller's list keeps its order. The middle index suits the odd counts used
 * here: 3 values give index 1, 5 give index 2. An even count would give the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * A rejected action passes straight through, so a failed step never yields a time.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** A tree of `files` files totalling about `bytes`, half random and half repetitive like real binaries. */
async function writeTree(dir: string, files: number, bytes: number): Promise<void> {
  // For 200 MB in 5,000 files: 209715200 / 5000 rounds to 41943 bytes a file, 20971 of them random
  // and 20972 text. The rounding leaves the tree 200 bytes short of the total.
  const size = Math.round(bytes / files);
  const half = Math.floor(size / 2);
  const text = Buffer.from("Torvale resource block ".repeat(Math.ceil(half / 23)).slice(0, size - half));
  for (let i = 0; i < files; i++) {
    const folder = path.join(dir, "resources", `group${String(i % 50).padStart(2, "0")}`);
    // The first 50 indexes meet each group once, so every folder exists before a file goes into
    // it; file 50 is back in group00. The recursive mkdir also creates `dir` itself, which the
    // write after the loop relies on.
    if (i < 50) await fsp.mkdir(folder, { recursive: true });
    await fsp.writeFile(path.join(folder, `file${String(i).padStart(5, "0")}.bin`), Buffer.concat([system.randomBytes(half), text]));
  }
  await fsp.writeFile(path.join(dir, "Torvale.exe"), "#!/bin/sh\n", { mode: 0o755 });
}

async function zipTree(dir: string, zip: string): Promise<void> {
  const archive = new ZipFile();
  const walk = async (at: string, prefix: string): Promise<void> => {
    for (const entry of await fsp.readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      // Folders get no entry of their own, only the files' prefixed names, so an empty folder
      // would not reach the archive.
      if (entry.isDirectory()) await walk(full, `${prefix}${entry.name}/`);
      else archive.addFile(full, `${prefix}${entry.name}`);
    }
  };
  await walk(dir, "");
  // Only after the walk has finished: yazl takes no more entries once `end` is called.
  archive.end();
  // `pipe` returns the file stream, so this waits until the archive is written and closed. The
  // caller deletes the source tree and reads the archive's size right afterwards.
  await new Promise<void>((resolve, reject) => {
    archive.outputStream.pipe(createWriteStream(zip)).on("close", resolve).on("error", reject);
  });
}

async function bareExtract(zip: string, into: string): Promise<void> {
  await fsp.mkdir(into, { recursive: true });
  const result = await system.run(BSDTAR, ["-xf", zip], { cwd: into });
  // A non-zero exit has to throw, or a broken extraction would count as a fast one.
  if (result.code !== 0) throw new Error(`bsdtar exited with ${result.code}: ${Buffer.from(result.stderr).toString()}`);
}

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-bench-"));
  try {
    console.log(`payload: ${FILES} files, ${mb(PAYLOAD_BYTES)} …`);
    const source = path.join(root, "source");
    await writeTree(source, FILES, PAYLOAD_BYTES);
    const zip = path.join(root, "payload.zip");
    await zipTree(source, zip);
    await fsp.rm(source, { recursive: true });
    console.log(`archive: ${mb((await fsp.stat(zip)).size)} deflated`);

    // One bare run first, so both sides read the archive from a warm cache.
    await bareExtract(zip, path.join(root, "warm"));
    await fsp.rm(path.join(root, "warm"), { recursive: true });

    const install: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round gets a parent folder of its own, so removing that parent later clears the
      // target and whatever was put beside it.
      const target = path.join(root, `install${round}`, "Torvale");
      install.push(
        await timed(async () => {
          await unzip(deps, zip, stageDir(target));
          await replaceProgram(deps, stageDir(target), target);
        }),
      );
      const plain = path.join(root, `bare${round}`);
      bare.push(await timed(() => bareExtract(zip, plain)));
      await fsp.rm(path.dirname(target), { recursive: true });
      await fsp.rm(plain, { recursive: true });
    }
    const a = median(install);
    const b = median(bare);
    console.log("");
    console.log(`extract + swap (unzip + replaceProgram)   ${a.toFixed(0).padStart(6)} ms   (median of ${ROUNDS})`);
    console.log(`bare bsdtar -xf                           ${b.toFixed(0).padStart(6)} ms`);
    console.log(`ratio                                     ${(a / b).toFixed(3).padStart(6)}`);

    console.log("");
    console.log("replaceProgram alone (median of 5)        first install   update, old kept   update incl. removing old");
    for (const [label, bytes, files] of [["10 MB", 10 * 1024 * 1024, 100], ["1 GB", 1024 * 1024 * 1024, 5_000]] as const) {
      const parent = path.join(root, `swap-${files}`);
      const target = path.join(parent, "Torvale");
      const stage = stageDir(target);
      const previous = `${target}.previous`;
      // One tree serves all the swaps of this size, renamed back after each. Every pass therefore
      // starts with a full stage and no target.
      await writeTree(stage, files, bytes);
      const fresh: number[] = [];
      const kept: number[] = [];
      for (let i = 0; i < 5; i++) {
        fresh.push(await timed(() => replaceProgram(deps, stage, target)));
        // The installed tree becomes the next stage; an old tree of the same size waits in place.
        await fsp.rename(target, stage);
        await fsp.mkdir(target);
        // The target is an empty folder at this point. The last argument keeps the old version,
        // and the two removals below have no `force`, so they throw if `previous` or the swap's
        // JSON file is absent.
        kept.push(await timed(() => replaceProgram(deps, stage, target, undefined, true)));
        await fsp.rm(previous, { recursive: true });
        await fsp.rm(`${target}.swap.json`);
        await fsp.rename(target, stage);
      }
      // The full update removes the old version: the one step that walks a tree, so measured once.
      await fsp.cp(stage, target, { recursive: true });
      const full = await timed(() => replaceProgram(deps, stage, target));
      console.log(
        `  ${label.padEnd(6)} stage                              ${median(fresh).toFixed(1).padStart(8)} ms   ${median(kept).toFixed(1).padStart(10)} ms   ${full.toFixed(1).padStart(14)} ms`,
      );
      // Frees the disk space before the next, larger size is written.
      await fsp.rm(parent, { recursive: true });
    }
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

await main();
