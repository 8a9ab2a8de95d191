/*
 * Exercises the receipt writer, the recovery of an interrupted cleanup and the pruning of emptied
 * folders against real files, with Windows-style paths mapped by `windowsTree` onto a temporary
 * folder of the host. A test typically plants a state below `ROOT`, runs one function on
 * `tree.disk`, and compares what `tree.read` or `tree.folders` finds afterwards with what it
 * expects. The folder in `base` is made afresh before each test and removed after it, so no
 * planted state reaches the next test. Failures come from faulty file systems, planted links and
 * pipes, or receipts altered as text.
 */
import { execFileSync } from "node:child_process";
import { closeSync, constants, existsSync, lstatSync, openSync, readdirSync } from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSystem } from "../platform/node/system";
import { faultyFs, systemError } from "../platform/testing/faultyFs";
import { pruneOwnedParents, receiptText, recover, saveReceipt, type CleanupReceipt } from "./cleanupTransaction";
import { LEGACY_IDENTITY } from "./identities";
import type { Disk } from "./pathGuards";
import { MZ, windowsTree, type Files } from "./testing/cleanup";

/**
 * A Windows spelling, used as it is for calls on the tree and for the functions under test;
 * `disk.host` turns it into a host path where a test uses `fsp` directly.
 */
const ROOT = "C:\\Apps\\Celwick";
/**
 * Must stay equal to what `cleanupFolder` builds for `ROOT`, because the tests plant files here
 * and `recover` looks for them under its own constant.
 */
const FOLDER = `${ROOT}\\.torvale-clean-install`;

let base: string;
/** Pipes planted in a test: a writer held on one is let go by a reader before the folder goes. */
const pipes: string[] = [];
beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(tmpdir(), "cleanup-tx-"));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not open pipes that
  // are already gone. `O_NONBLOCK` lets the read end open at once even when no writer is there, so
  // this cleanup cannot hang.
  for (const pipe of pipes.splice(0)) closeSync(openSync(pipe, constants.O_RDONLY | constants.O_NONBLOCK));
  await fsp.rm(base, { recursive: true, force: true });
});

/**
 * The format is written out rather than imported: if the constant that `readReceipt` compares with
 * changed, receipts built here would be refused and the tests would show that older receipts on
 * disk are no longer read.
 */
function receipt(files: string[], complete: boolean): CleanupReceipt {
  return { format: "torvale-clean-install-1", owner: LEGACY_IDENTITY, files, complete };
}

describe("saveReceipt", () => {
  it("puts one whole receipt in place, keys in order, readable by the owner only", async () => {
    const tree = windowsTree(base);
    await fsp.mkdir(tree.disk.host(FOLDER), { recursive: true });
    await saveReceipt(tree.disk, FOLDER, receipt(["Celwick.exe", "resources\\app\\boot.js"], false));
    // The second save has to replace a receipt that is already there. The exact comparison below
    // also shows that no pending file is left, since the rename consumed it.
    await saveReceipt(tree.disk, FOLDER, receipt(["Celwick.exe", "resources\\app\\boot.js"], true));

    expect(await tree.read(FOLDER)).toEqual({
      "transaction.json":
        '{"format":"torvale-clean-install-1","owner":{"product":"Celwick","appId":"Brenquist.Celwick"},"files":["Celwick.exe","resources\\\\app\\\\boot.js"],"complete":true}',
    });
    // The mask drops the file type bits from `mode`. The permission is given when the pending file
    // is opened and the rename carries it along.
    expect((await fsp.stat(tree.disk.host(`${FOLDER}\\transaction.json`))).mode & 0o777).toBe(0o600);
  });

  it("keeps the previous receipt when the new one cannot be put in place", async () => {
    const fs = faultyFs();
    const tree = windowsTree(base, fs);
    await fsp.mkdir(tree.disk.host(FOLDER), { recursive: true });
    await saveReceipt(tree.disk, FOLDER, receipt(["Celwick.exe"], false));
    // Added only after the first save, so that the first receipt lands normally and the failure
    // hits the second one after its pending file has been written, flushed and closed. Both files
    // are therefore present afterwards: the old receipt with `complete` false and the pending one
    // with true.
    fs.faults.push({ call: "rename" });

    await expect(saveReceipt(tree.disk, FOLDER, receipt(["Celwick.exe"], true))).rejects.toThrow("EIO");
    const left = await tree.read(FOLDER);
    expect(JSON.parse(left!["transaction.json"]!).complete).toBe(false);
    expect(JSON.parse(left!["transaction.json.pending"]!).complete).toBe(true);
  });

  // The two rows depend on different open flags: without a reader, a non-blocking write-only open
  // of a pipe fails instead of waiting, and `O_NOFOLLOW` makes the open of a link fail. The pipe
  // is also entered in `pipes`, so that a writer stuck on it is released if the flag is ever lost.
  it.each([
    ["a pipe without a reader", (at: string) => (execFileSync("/usr/bin/mkfifo", [at]), pipes.push(at))],
    ["a link to the user's document", (at: string, document: string) => fsp.symlink(document, at)],
  ])("refuses %s at the pending receipt's place at once, writing nothing through it", async (_, plant) => {
    const tree = windowsTree(base);
    await fsp.mkdir(tree.disk.host(FOLDER), { recursive: true });
    const document = path.join(base, "Thesis.docx");
    await fsp.writeFile(document, "chapter 1");
    const pending = tree.disk.host(`${FOLDER}\\transaction.json.pending`);
    await plant(pending, document);

    await expect(saveReceipt(tree.disk, FOLDER, receipt(["Celwick.exe"], false))).rejects.toThrow();
    expect(await fsp.readFile(document, "utf8")).toBe("chapter 1");
    // `lstatSync` looks at the planted entry itself. `statSync` would follow the link to the
    // document and report a regular file.
    expect(lstatSync(pending).isFile()).toBe(false);
    expect(existsSync(tree.disk.host(`${FOLDER}\\transaction.json`))).toBe(false);
  });
});

/**
 * One row of the recovery table: a state an earlier run may have left, and how `recover` must
 * settle or refuse it.
 */
interface Leftover {
  name: string;
  /** The root's files before recovery, the cleanup folder's among them. */
  before: Files;
  /** What recovery fails with; it completes when absent. */
  fails?: string | RegExp;
  /** The root's files afterwards; unchanged when absent. */
  after?: Files;
}

/**
 * Paths are relative to `ROOT`. The text comes from `receiptText`, so the rows hold what
 * `saveReceipt` would write; malformed rows alter that text afterwards.
 */
const receiptFile = (files: string[], complete: boolean) => ({ ".torvale-clean-install\\transaction.json": receiptText(receipt(files, complete)) });
/**
 * The default content tells a moved file from one that was at home already:
 * `parked("locales\\ru.pak")` holds "old locales\ru.pak", and that text must turn up at home after
 * a rollback.
 */
const parked = (name: string, data = `old ${name}`) => ({ [`.torvale-clean-install\\files\\${name}`]: data });

/**
 * Rows that fail without an `after` must leave the disk untouched, because recovery checks the
 * receipt and the folder before it changes anything. The collision row is different:
 * `locales\ru.pak` is listed first and goes home, then `Celwick.exe` is found in both places and
 * recovery stops. The receipt stays, so a later run skips the file already home, which is no
 * longer parked, and goes on from there.
 */
const LEFTOVERS: Leftover[] = [
  { name: "no cleanup folder: nothing to do", before: { "Celwick.exe": MZ, "notes.txt": "mine" } },
  {
    name: "incomplete: the moved files go home, the rest stays, the folder goes",
    before: {
      ...receiptFile(["Celwick.exe", "resources\\app\\boot.js", "icudtl.dat"], false),
      ...parked("Celwick.exe", MZ),
      ...parked("resources\\app\\boot.js"),
      ".torvale-clean-install\\transaction.json.pending": "{half",
      "icudtl.dat": "icu",
      "notes.txt": "mine",
    },
    after: { "Celwick.exe": MZ, "resources\\app\\boot.js": "old resources\\app\\boot.js", "icudtl.dat": "icu", "notes.txt": "mine" },
  },
  {
    name: "complete: the moved files are deleted with the folder",
    before: { ...receiptFile(["Celwick.exe", "locales\\ru.pak"], true), ...parked("locales\\ru.pak"), "notes.txt": "mine" },
    after: { "notes.txt": "mine" },
  },
  {
    name: "a moved file that is also back home: collision, the files restored before it stay back",
    before: {
      ...receiptFile(["locales\\ru.pak", "Celwick.exe"], false),
      ...parked("locales\\ru.pak"),
      ...parked("Celwick.exe", MZ),
      "Celwick.exe": "newer",
    },
    fails: "Cleanup recovery collision",
    after: {
      ...receiptFile(["locales\\ru.pak", "Celwick.exe"], false),
      ...parked("Celwick.exe", MZ),
      "Celwick.exe": "newer",
      "locales\\ru.pak": "old locales\\ru.pak",
    },
  },
  {
    name: "a file in the folder that the receipt does not name",
    before: { ...receiptFile(["Celwick.exe"], false), ...parked("Celwick.exe", MZ), ...parked("notes.txt", "mine") },
    fails: "Unowned file in cleanup transaction",
  },
  {
    name: "a receipt of another format",
    before: { ".torvale-clean-install\\transaction.json": receiptText(receipt([], false)).replace("-1", "-2"), ...parked("Celwick.exe", MZ) },
    fails: "Invalid cleanup receipt",
  },
  {
    name: "a receipt whose complete is no boolean",
    before: { ".torvale-clean-install\\transaction.json": receiptText(receipt([], true)).replace("true", '"true"') },
    fails: "Invalid cleanup receipt",
  },
  {
    name: "a receipt of an unknown owner",
    before: { ".torvale-clean-install\\transaction.json": receiptText(receipt([], true)).replace("Brenquist.Celwick", "Brenquist.Other") },
    fails: "Unrecognized installation identity",
  },
  {
    name: "a receipt that names a path outside the installation",
    before: { ...receiptFile(["resources\\..\\..\\Users\\Ann\\thesis.docx"], true), "notes.txt": "mine" },
    fails: "Unsafe owned path",
  },
  {
    name: "a receipt that names a file that is no application component",
    before: { ...receiptFile(["notes.txt"], true), ...parked("notes.txt", "mine") },
    fails: "Not an application component",
  },
  {
    name: "a receipt that begins with a byte-order mark",
    before: { ".torvale-clean-install\\transaction.json": `\ufeff${receiptText(receipt([], true))}`, ...parked("Celwick.exe", MZ) },
    fails: /JSON/,
  },
  {
    name: "a folder left before its first receipt, empty but for the pending one: removed",
    before: { ".torvale-clean-install\\transaction.json.pending": '{"format":', "Celwick.exe": MZ },
    after: { "Celwick.exe": MZ },
  },
  {
    name: "a folder without a receipt that holds a moved file: kept, nothing restored",
    before: { ...parked("Celwick.exe", MZ), "notes.txt": "mine" },
    fails: /ENOENT/,
  },
];

describe("recover", () => {
  it.each(LEFTOVERS)("$name", async ({ before, fails, after }) => {
    const tree = windowsTree(base);
    await tree.write(ROOT, before);
    const result = recover(tree.disk, ROOT);
    if (fails) await expect(result).rejects.toThrow(fails);
    else await expect(result).resolves.toBeUndefined();
    // Falling back to `before` is what makes a refusal row also prove that nothing was moved or
    // deleted.
    expect(await tree.read(ROOT)).toEqual(after ?? before);
  });

  it("removes an empty cleanup folder left by a crash right after creating it", async () => {
    const tree = windowsTree(base);
    await tree.write(ROOT, { "Celwick.exe": MZ });
    // Folders alone count as empty: the walk in `dropOrphanFolder` looks for files, finds none,
    // and the whole folder may go without a receipt.
    await fsp.mkdir(tree.disk.host(`${FOLDER}\\files\\resources`), { recursive: true });
    await recover(tree.disk, ROOT);
    expect(await tree.folders(ROOT)).toEqual([]);
  });

  it("never leaves moved files without their receipt while it deletes a settled folder", async () => {
    const host = windowsTree(base).disk.host;
    const orphaned: string[] = [];
    // After every change: a folder that has lost its receipt holds no moved file any more.
    const watching = new Proxy(fsp, {
      // Wraps the functions of `fsp` so that the disk is inspected after each awaited call, which
      // stands for a crash between two steps. The name of the call that left moved files without a
      // receipt is recorded.
      get(target, prop) {
        const real = Reflect.get(target, prop) as unknown;
        if (typeof real !== "function") return real;
        return async (...args: unknown[]) => {
          const out = await (real as (...a: unknown[]) => unknown).apply(target, args);
          if (existsSync(host(FOLDER)) && !existsSync(host(`${FOLDER}\\transaction.json`))) {
            const left = readdirSync(host(FOLDER), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
            // The pending receipt is exempt because `dropOrphanFolder` accepts it in a folder
            // without a receipt; any other file there would block later recoveries with ENOENT.
            if (left.some((entry) => entry.name !== "transaction.json.pending")) orphaned.push(String(prop));
          }
          return out;
        };
      },
    });
    // Both ways of settling end in `removeFolder`. The complete round runs first and leaves no
    // application file at home, so the rollback round on the same root meets no collision.
    for (const complete of [true, false]) {
      const tree = windowsTree(base, watching);
      const names = ["Celwick.exe", "resources\\app\\boot.js", "locales\\ru.pak"];
      // The third name is in the receipt but never parked, as after an interruption midway through
      // the moves; recovery has to pass over it.
      await tree.write(ROOT, { ...receiptFile(names, complete), ...parked(names[0]!, MZ), ...parked(names[1]!), ".torvale-clean-install\\transaction.json.pending": "{" });
      await recover(tree.disk, ROOT);
      expect(await tree.folders(ROOT)).not.toContain(".torvale-clean-install");
    }
    expect(orphaned).toEqual([]);
  });

  // `Celwick.exe` is listed before the linked name and could be restored by itself. It must stay
  // parked, since the paths of the whole receipt are checked before the first rename.
  it.each([
    ["its home path passes through a link into the user's folder", "resources", "C:\\Users\\Ann\\Documents"],
    ["its parked path passes through a link into the user's folder", ".torvale-clean-install\\files\\resources", "C:\\Users\\Ann\\Documents"],
  ])("refuses a receipt's name when %s, before anything changes", async (_, linked, target) => {
    const tree = windowsTree(base);
    await tree.write(target, { "thesis.docx": "mine" });
    await tree.write(ROOT, { ...receiptFile(["Celwick.exe", "resources\\app\\boot.js"], false), ...parked("Celwick.exe", MZ) });
    await fsp.mkdir(path.dirname(tree.disk.host(`${ROOT}\\${linked}`)), { recursive: true });
    await fsp.symlink(tree.disk.host(target), tree.disk.host(`${ROOT}\\${linked}`));
    // Taken after the link is planted, so the comparison covers the final starting state.
    const before = await tree.read(ROOT);

    await expect(recover(tree.disk, ROOT)).rejects.toThrow("Linked path refused");
    expect(await tree.read(target)).toEqual({ "thesis.docx": "mine" });
    expect(await tree.read(ROOT)).toEqual(before);
  });

  it("rides out a scanner holding a moved file for a moment, where the disk has timers", async () => {
    // A factory, since the fault is used up: each round needs its own two EBUSY failures on the
    // removal of the parked `files` folder. With timers the retry gets past them; without,
    // `removeTree` calls `rm` once and the first error comes straight out.
    const held = () => faultyFs([{ call: "rm", when: ([at]) => String(at).endsWith("files"), times: 2, error: () => systemError("EBUSY") }]);
    const real = nodeSystem();
    // Keeps real timers but cuts the waits to a hundredth, so the retries run in order without
    // slowing the test.
    const timers = { setTimeout: (callback: () => void, ms: number) => real.setTimeout(callback, ms / 100) };
    const names = ["Celwick.exe", "locales\\ru.pak"];
    for (const [withTimers, outcome] of [[true, "done"], [false, "EBUSY"]] as const) {
      const tree = windowsTree(base, held());
      await tree.write(ROOT, { ...receiptFile(names, true), ...parked(names[0]!, MZ), ...parked(names[1]!), "notes.txt": "mine" });
      const disk: Disk = withTimers ? { ...tree.disk, timers } : tree.disk;
      const result = await recover(disk, ROOT).then(
        () => "done",
        (error: NodeJS.ErrnoException) => error.code,
      );
      expect(result).toBe(outcome);
      if (outcome === "done") expect(await tree.read(ROOT)).toEqual({ "notes.txt": "mine" });
    }
  });

  it("refuses a moved file that is a link, before anything changes", async () => {
    const tree = windowsTree(base);
    await tree.write("C:\\Users\\Ann\\Documents", { "thesis.docx": "mine" });
    await tree.write(ROOT, receiptFile(["Celwick.exe"], true));
    await fsp.mkdir(tree.disk.host(`${FOLDER}\\files`));
    await fsp.symlink(tree.disk.host("C:\\Users\\Ann\\Documents\\thesis.docx"), tree.disk.host(`${FOLDER}\\files\\Celwick.exe`));

    await expect(recover(tree.disk, ROOT)).rejects.toThrow("Linked path refused");
    expect(await tree.read("C:\\Users\\Ann\\Documents")).toEqual({ "thesis.docx": "mine" });
    // Both names must still be there: the receipt is marked complete, so without the refusal
    // recovery would go on to delete the folder.
    expect(Object.keys((await tree.read(ROOT))!)).toEqual([".torvale-clean-install\\files\\Celwick.exe", ".torvale-clean-install\\transaction.json"]);
  });
});

describe("pruneOwnedParents", () => {
  it("removes the folders the retired files left empty, deepest first, and keeps the root and every folder with something in it", async () => {
    const tree = windowsTree(base);
    await tree.write(ROOT, { "resources\\keep.txt": "mine", "data\\notes.txt": "mine" });
    for (const folder of ["resources\\app\\lib\\deep", "locales", "engine-seed\\a"]) {
      await fsp.mkdir(tree.disk.host(`${ROOT}\\${folder}`), { recursive: true });
    }
    // `engine-seed\a\b` does not exist and is skipped, then `a` and `engine-seed` go in turn
    // because longer paths are handled first. `Celwick.exe` adds no folder, as its parent is the
    // root, and `data` is never considered, being no parent of a listed name.
    await pruneOwnedParents(tree.disk, ROOT, ["Celwick.exe", "resources\\app\\lib\\x.js", "resources\\app\\boot.js", "locales\\ru.pak", "engine-seed\\a\\b\\c"]);
    // resources\app\lib\deep is not a parent of any retired file, so it (and its parents) stay.
    expect(await tree.folders(ROOT)).toEqual(["data", "resources", "resources\\app", "resources\\app\\lib", "resources\\app\\lib\\deep"]);
  });
});
