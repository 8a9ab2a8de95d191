/*
 * Runs `replaceProgram` and `recoverProgram` on real folders in a temporary directory, interrupts
 * them with injected faults, crashes or a killed process, and judges the outcome by what is left
 * on disk. A typical test writes known trees into the install folder and its siblings, runs the
 * swap through a wrapped file system, then recovers with the plain one and compares `state()` with
 * an expected snapshot. `base`, `dir` and `p` are shared and set anew before each test, so the
 * tables refer to them through callbacks. The last group swaps in Windows path rules to check how
 * a receipt is matched to its folder.
 */
import { execFileSync, spawn } from "node:child_process";
import fsp, { mkdir, readdir, readFile, rm, symlink, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../platform/fs";
import { nodeSystem } from "../platform/node/system";
import { faultyFs, systemError, type Fault } from "../platform/testing/faultyFs";
import { FORMAT, paths, recoverProgram, replaceProgram, type SwapDeps } from "./swap";
import { verifyInstalled } from "./uninstaller";
import { crashingFs, type CrashPoint } from "./testing/crash";
import { windowsDisk, WINDOWS_ROOT } from "./testing/windowsDisk";
import { installation, readTree, removeDir, tempDir, writeTree, type Tree } from "./testing/fixtures";

/**
 * Spread into OLD, NEW and BAD alike, so whichever of them ends up in place, `data/notes.txt` must
 * still read the same. A swap that lost the user's data would show there as well as in the label.
 */
const USER = { "data/notes.txt": "the user's notes", "debug.log": "the user's log" };
/** The installed version, with the user's files in it. */
const OLD = installation("1.0.0", USER);
/** The new version, with the user's files carried into its stage. */
const NEW = installation("2.0.0", USER);
/** A new version that fails its verification once in place. */
const BAD = installation("2.0.0", { ...USER, broken: "" });
/**
 * Differs from NEW in version and lacks the user's files, so a test can tell a stage that was left
 * alone from one that was deleted and refilled with the rejected version.
 */
const STALE = installation("0.9.0");
/**
 * `labelOf` takes the first entry that equals a tree found on disk, so no two entries may have the
 * same content, or one would be reported under the other's name.
 */
const TREES: Record<string, Tree> = { OLD, NEW, BAD, STALE };
/**
 * null means that no folder is there; "other" means a folder whose content equals none of the
 * known trees, for example one that was removed halfway.
 */
type Label = keyof typeof TREES | null | "other";

/** Files of the user's beside the install folder, which nothing may touch. */
const NEIGHBOURS: Tree = { "Torvale Data/keep.txt": "keep", "Torvale.swap.json.txt": "not a receipt", "readme.txt": "hello" };

let base: string;
let dir: string;
/**
 * Assigned in `beforeEach`, after the test tables have been built. A table row must therefore read
 * `p` inside a function; read directly in the row, it would still be undefined.
 */
let p: ReturnType<typeof paths>;
const real = (): SwapDeps => ({ fs: fsp, system: nodeSystem() });
/** The real machine with its waits a hundred times shorter. */
const fast = (): SwapDeps["system"] => {
  // The retries wait through `setTimeout`, so dividing its delay shortens them without changing
  // how many attempts are made: a wait of 1,000 ms takes 10 ms. `path` is passed on because
  // `SwapDeps` needs just these two members.
  const system = nodeSystem();
  return { path: system.path, setTimeout: (callback, ms) => system.setTimeout(callback, ms / 100) };
};

beforeEach(async () => {
  base = await tempDir("torvale-swap-");
  // Only the name is fixed here. The folder does not exist until a test writes a tree into it,
  // which is what lets the first-install cases start without one.
  dir = path.join(base, "Torvale");
  p = paths(path, dir);
  await writeTree(base, NEIGHBOURS);
});
afterEach(() => removeDir(base));

/**
 * Compares whole trees, file names and contents together, so one missing, extra or altered file
 * turns the label into "other". A mixture of two versions can't pass for either of them.
 */
function labelOf(tree: Tree | null): Label {
  if (tree === null) return null;
  return (Object.keys(TREES).find((name) => isDeepStrictEqual(TREES[name], tree)) as Label | undefined) ?? "other";
}

/** What stands in the four places, by version. */
async function state() {
  // A receipt that can't be read counts as absent, while an empty one is kept apart as "blank":
  // recovery treats a receipt cut short before its text was written differently from a complete
  // one.
  const receipt = await readFile(p.receipt, "utf8").catch(() => null);
  return {
    target: labelOf(await readTree(p.target)),
    previous: labelOf(await readTree(p.previous)),
    stage: labelOf(await readTree(p.stage)),
    receipt: receipt === null ? null : receipt === "" ? "blank" : "written",
  };
}

/** Sound means complete and unbroken: exactly one of the known good trees. */
const verifyTree = async (folder: string) => {
  // Throwing is how a `Verify` function says unsound. BAD, STALE, a partly removed tree and an
  // absent folder all end here, so recovery can't settle on any of them.
  const label = labelOf(await readTree(folder));
  if (label !== "OLD" && label !== "NEW") throw new Error(`unsound: ${label}`);
};

/**
 * One of the neighbours, `Torvale.swap.json.txt`, begins with the receipt's full name, so a
 * removal that matched by prefix instead of by exact path would be caught here.
 */
async function expectNeighboursKept() {
  for (const [name, data] of Object.entries(NEIGHBOURS)) expect(await readFile(path.join(base, name), "utf8")).toBe(data);
}


describe("swap interrupted at every step", () => {
  // In order: the case's name, the installed tree (null for a first install), the staged tree,
  // where to crash, damage to add after the crash, and the version that must stand in the install
  // folder after recovery. Null at the end means that no version was in place yet and none may
  // appear.
  type Row = [string, Tree | null, Tree, () => CrashPoint, ((p: ReturnType<typeof paths>) => Promise<void>) | null, "OLD" | "NEW" | null];
  const rows: Row[] = [
    ["receipt created, not yet written", OLD, NEW, () => ({ call: "open", after: true }), null, "OLD"],
    ["receipt written, nothing moved", OLD, NEW, () => ({ call: "rename", when: ([from]) => from === p.target }), null, "OLD"],
    ["old moved aside", OLD, NEW, () => ({ call: "rename", when: ([from]) => from === p.target, after: true }), null, "OLD"],
    ["new moved in", OLD, NEW, () => ({ call: "rename", when: ([from]) => from === p.stage, after: true }), null, "NEW"],
    ["new moved in but unsound", OLD, BAD, () => ({ call: "rename", when: ([from]) => from === p.stage, after: true }), null, "OLD"],
    [
      "previous partly removed",
      OLD,
      NEW,
      () => ({ call: "rm", when: ([at]) => at === p.previous }),
      async (q) => {
        // The crash comes before `rm` has removed anything, so the half-finished removal is made
        // by hand. Recovery must still finish the swap: it verifies the install folder first,
        // finds NEW sound, and never asks about the damaged old version.
        await rm(path.join(q.previous, "resources"), { recursive: true });
        await unlink(path.join(q.previous, "Torvale.exe"));
      },
      "NEW",
    ],
    ["previous removed, receipt left", OLD, NEW, () => ({ call: "unlink", when: ([at]) => at === p.receipt }), null, "NEW"],
    ["first install: receipt written, nothing moved", null, NEW, () => ({ call: "rename", when: ([from]) => from === p.stage }), null, null],
    ["first install: new moved in", null, NEW, () => ({ call: "rename", when: ([from]) => from === p.stage, after: true }), null, "NEW"],
  ];

  it.each(rows)("%s: recovery leaves one sound version", async (_, installed, staged, point, damage, expected) => {
    if (installed) await writeTree(p.target, installed);
    await writeTree(p.stage, staged);
    // The crash point is built here and not in the table because its conditions compare against
    // `p`, which now holds this test's paths. Without `after: true` the crash comes before the
    // call takes effect, with it afterwards.
    const crash = crashingFs(point());
    // A crash in the final clean-up does not fail the replacement, which has succeeded by then.
    await replaceProgram({ fs: crash.fs, system: nodeSystem() }, p.stage, dir).catch((error: NodeJS.ErrnoException) => {
      expect(error.code).toBe("ECRASHED");
    });
    // Guards the table itself. If a condition matched no call, the swap would run to its end
    // undisturbed, and the rows that expect NEW would pass without having tested an interruption.
    expect(crash.crashed()).toBe(true);
    await damage?.(p);

    // Uses the plain file system, as a later run would: nothing is carried over from the crashed
    // swap except what it left on disk.
    await recoverProgram(real(), dir, verifyTree);
    const after = await state();
    expect(after.target).toBe(expected);
    expect(after.previous).toBeNull();
    expect(after.receipt).toBeNull();
    // The stage is whole or gone: the untouched new version, or the rejected one parked there.
    expect([null, labelOf(staged)]).toContain(after.stage);
    // Skipped when no version is expected, since a first install that stopped before its move has
    // no install folder to read the notes from.
    if (expected) expect(await readFile(path.join(p.target, "data/notes.txt"), "utf8")).toBe(USER["data/notes.txt"]);
    await expectNeighboursKept();

    // Nothing is left that would stop the next install.
    await recoverProgram(real(), dir, verifyTree);
    // Clears what recovery may have left in the stage. After the unsound case BAD is parked there,
    // and writing NEW over it would keep the extra file `broken`, so the tree would match neither
    // label.
    await rm(p.stage, { recursive: true, force: true });
    await writeTree(p.stage, NEW);
    await replaceProgram(real(), p.stage, dir);
    expect(await state()).toEqual({ target: "NEW", previous: null, stage: null, receipt: null });
  });
});

describe("replacement", () => {
  it("makes the stage the install folder on a first install, leaving no receipt or previous folder", async () => {
    await writeTree(p.stage, NEW);
    // `replaceProgram` compares the resolved path with its own stage path, so dot segments and a
    // trailing slash are accepted. `x` need not exist, because resolving works on the text alone;
    // the move itself then uses the computed path.
    await replaceProgram(real(), `${base}/./x/../Torvale.new/`, dir);
    expect(await state()).toEqual({ target: "NEW", previous: null, stage: null, receipt: null });
    await expectNeighboursKept();
  });

  it("writes the receipt, naming the folder, before the first move", async () => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    let seen: string | undefined;
    const fs = faultyFs([
      { call: "rename", times: 1, when: ([from]) => from === p.target, error: () => systemError("EIO") },
    ]);
    // Wraps the faulty file system once more to look at the disk at the moment the first rename is
    // requested. Were the receipt not there yet, `readFile` would reject and the test would fail
    // with another code than EIO.
    const spy = new Proxy(fs, {
      get: (target, prop) =>
        prop === "rename"
          ? async (...args: [string, string]) => {
              // `??=` reads the receipt for the first rename only, so a later rename could not
              // replace what was seen before the first move.
              seen ??= await readFile(p.receipt, "utf8");
              return target.rename(...args);
            }
          : Reflect.get(target, prop),
    }) as FileSystem;
    await expect(replaceProgram({ fs: spy, system: nodeSystem() }, p.stage, dir)).rejects.toMatchObject({ code: "EIO" });
    expect(seen).toBe(JSON.stringify({ format: FORMAT, target: p.target }));
    expect(await state()).toEqual({ target: "OLD", previous: null, stage: "NEW", receipt: null });
  });

  // Each row gives the faults, the error code the caller must see, and the disk afterwards. In the
  // second row the rename takes effect and then reports EIO: `moved` is still false, so it is the
  // look at the disk, with no install folder but a previous one, that brings the old version back.
  // In the last two rows a step of the undo fails as well; its error replaces the EXDEV that
  // started the undo, and the receipt stays for recovery.
  it.each<[string, Fault[], string, Awaited<ReturnType<typeof state>>]>([
    ["moving the old folder aside fails", [{ call: "rename", when: ([from]) => from === p.target, error: () => systemError("EIO") }], "EIO",
      { target: "OLD", previous: null, stage: "NEW", receipt: null }],
    ["moving the old folder aside reports a failure after it moved", [{ call: "rename", times: 1, after: true, when: ([from]) => from === p.target, error: () => systemError("EIO") }], "EIO",
      { target: "OLD", previous: null, stage: "NEW", receipt: null }],
    ["moving the new folder in fails", [{ call: "rename", when: ([from]) => from === p.stage, error: () => systemError("EXDEV") }], "EXDEV",
      { target: "OLD", previous: null, stage: "NEW", receipt: null }],
    ["moving the new folder in fails and so does moving the old one back", [
      { call: "rename", when: ([from]) => from === p.stage, error: () => systemError("EXDEV") },
      { call: "rename", when: ([from]) => from === p.previous, error: () => systemError("ENOENT") },
    ], "ENOENT", { target: null, previous: "OLD", stage: "NEW", receipt: "written" }],
    ["the receipt cannot be deleted after an undo", [
      { call: "rename", when: ([from]) => from === p.stage, error: () => systemError("EXDEV") },
      { call: "unlink", when: ([at]) => at === p.receipt, error: () => systemError("EACCES") },
    ], "EACCES", { target: "OLD", previous: null, stage: "NEW", receipt: "written" }],
  ])("undoes itself when %s", async (_, faults, code, expected) => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    const fs = faultyFs(faults);
    await expect(replaceProgram({ fs, system: nodeSystem() }, p.stage, dir)).rejects.toMatchObject({ code });
    expect(await state()).toEqual(expected);
    // Whatever was left pending, the next recovery puts the old version back.
    await recoverProgram(real(), dir, verifyTree);
    // No row gets as far as `verifyTree`. With no receipt recovery returns at once; with the
    // install folder absent it moves the previous one back; with no previous folder it just
    // deletes the receipt.
    expect(await state()).toEqual({ target: "OLD", previous: null, stage: "NEW", receipt: null });
  });

  it("leaves no receipt behind when writing it fails", async () => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    // The file is really created and only the write into it fails, as on a full disk. That leaves
    // an empty receipt, which `writeReceipt` has to close and delete before it passes ENOSPC on.
    const fs = new Proxy(fsp, {
      get: (target, prop) =>
        prop === "open"
          ? async (...args: Parameters<typeof fsp.open>) => {
              const handle = await fsp.open(...args);
              return new Proxy(handle, {
                // Passing `h` as the receiver makes getters run on the real file handle and not on
                // the proxy, so `sync` and `close` keep working while `writeFile` is replaced.
                get: (h, key) => (key === "writeFile" ? async () => Promise.reject(systemError("ENOSPC")) : Reflect.get(h, key, h)),
              });
            }
          : Reflect.get(target, prop),
    }) as FileSystem;
    await expect(replaceProgram({ fs, system: nodeSystem() }, p.stage, dir)).rejects.toMatchObject({ code: "ENOSPC" });
    expect(await state()).toEqual({ target: "OLD", previous: null, stage: "NEW", receipt: null });
  });

  it("keeps the old folder and the receipt when asked, until a recovery finishes them", async () => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    // The last argument makes `replaceProgram` return right after the second move, before the
    // clean-up. The old version and the receipt then stay as a pending swap that a recovery can
    // still finish or reverse.
    await replaceProgram(real(), p.stage, dir, undefined, true);
    expect(await state()).toEqual({ target: "NEW", previous: "OLD", stage: null, receipt: "written" });
    await recoverProgram(real(), dir, verifyTree);
    expect(await state()).toEqual({ target: "NEW", previous: null, stage: null, receipt: null });
  });

  it("succeeds when the old folder cannot be removed, hands the failure over, and the next recovery finishes", async () => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    const failures: unknown[] = [];
    const fs = faultyFs([{ call: "rm", when: ([at]) => at === p.previous, error: () => systemError("EBUSY") }]);
    await replaceProgram({ fs, system: fast() }, p.stage, dir, (error) => failures.push(error));
    // One entry, although the removal is tried several times: the callback gets the error that
    // remains once the retries are used up. The replacement still resolves, because the new
    // version is already in place.
    expect(failures).toMatchObject([{ code: "EBUSY" }]);
    expect(await state()).toEqual({ target: "NEW", previous: "OLD", stage: null, receipt: "written" });
    await recoverProgram(real(), dir, verifyTree);
    expect(await state()).toEqual({ target: "NEW", previous: null, stage: null, receipt: null });
  });

  it("sets an old folder that stays unremovable aside in the recovery, so that installs go on, and removes it once it can", async () => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    // Blocks removal of the previous folder and of anything already set aside under a `.removing-`
    // name, but leaves renames alone. That is the combination in which recovery can't delete the
    // old version yet can still move it out of the way.
    const held = faultyFs([{ call: "rm", when: ([at]) => String(at).startsWith(p.previous) || String(at).includes(".removing-"), error: () => systemError("EBUSY") }]);
    await replaceProgram({ fs: held, system: fast() }, p.stage, dir, () => {});
    await recoverProgram({ fs: held, system: fast() }, dir, verifyTree);
    // Six random bytes written as hex give the twelve digits. Anchoring the pattern at both ends
    // keeps neighbours with similar names out of the count.
    const leftovers = async () => (await readdir(base)).filter((name) => /^Torvale\.removing-[0-9a-f]{12}$/.test(name));
    expect(await state()).toEqual({ target: "NEW", previous: null, stage: null, receipt: null });
    expect(await leftovers()).toHaveLength(1);
    // The next update replaces the folder while the leftover is still held.
    await writeTree(p.stage, NEW);
    // Possible only because the recovery moved the old folder away and deleted the receipt;
    // `replaceProgram` refuses to start while either of them is there.
    await replaceProgram({ fs: held, system: fast() }, p.stage, dir, () => {});
    await recoverProgram({ fs: held, system: fast() }, dir, verifyTree);
    // The recovery first tries the earlier leftover, fails, and leaves it where it is, then sets
    // the newly replaced version aside under another random name. Leftovers therefore add up while
    // the hold lasts, without stopping an install.
    expect(await leftovers()).toHaveLength(2);
    // Nothing is pending now, yet both leftovers go: recovery sweeps them before it looks for a
    // receipt, so even a run with no swap to settle clears them.
    await recoverProgram(real(), dir, verifyTree);
    expect(await leftovers()).toEqual([]);
    expect(await state()).toEqual({ target: "NEW", previous: null, stage: null, receipt: null });
  });

  it("rides out a lock on the old folder that ends within a few seconds, in the replacement and in the recovery", async () => {
    // Without `retain` the lock is met by the replacement's own clean-up; with it that clean-up is
    // skipped and the recovery meets the lock instead. Both must get through by retrying.
    for (const retain of [false, true]) {
      await writeTree(p.target, OLD);
      await writeTree(p.stage, NEW);
      const failures: unknown[] = [];
      // The first three removals fail and the fourth succeeds, so the number of attempts has to
      // stay above three for this to pass.
      const fs = faultyFs([{ call: "rm", when: ([at]) => at === p.previous, times: 3, error: () => systemError("EBUSY") }]);
      await replaceProgram({ fs, system: fast() }, p.stage, dir, (error) => failures.push(error), retain);
      if (retain) await recoverProgram({ fs, system: fast() }, dir, verifyTree);
      expect(failures).toEqual([]);
      expect(await state()).toEqual({ target: "NEW", previous: null, stage: null, receipt: null });
      await rm(p.target, { recursive: true });
    }
  });

  // A `prepare` step may return another stage path to pass in, as the first two rows do; the
  // others change the disk and return nothing, so the regular stage is used.
  it.each<[string, () => Promise<string | void>, string]>([
    ["a stage of another name", async () => path.join(base, "Torvale.tmp"), "Replacement stage must be the installation sibling .new"],
    ["a stage differing in letter case", async () => path.join(base, "torvale.new"), "Replacement stage must be the installation sibling .new"],
    ["no stage", async () => void (await rm(p.stage, { recursive: true })), "Installation stage is missing"],
    ["a leftover receipt", async () => writeFile(p.receipt, JSON.stringify({ format: FORMAT, target: p.target })), "Recover the pending installation before replacing it"],
    ["a leftover previous folder", async () => mkdir(p.previous).then(() => undefined), "Recover the pending installation before replacing it"],
    ["a link as previous folder", async () => symlink(path.join(base, "Torvale Data"), p.previous), "Recover the pending installation before replacing it"],
    ["a link as install folder", async () => {
      // The ordinary folder has to go first, since `symlink` fails when its name is already taken.
      await rm(p.target, { recursive: true });
      await symlink(path.join(base, "Torvale Data"), p.target);
    }, "Installation transaction requires ordinary directories"],
    ["a link as stage", async () => {
      await rm(p.stage, { recursive: true });
      await symlink(path.join(base, "Torvale Data"), p.stage);
    }, "Installation transaction requires ordinary directories"],
    ["a file as install folder", async () => {
      await rm(p.target, { recursive: true });
      await writeFile(p.target, "");
    }, "Installation transaction requires ordinary directories"],
  ])("refuses %s before moving anything", async (_, prepare, message) => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    const from = (await prepare()) ?? p.stage;
    // Taken after `prepare` and covering the whole temporary directory, so a receipt written or a
    // folder moved before the refusal would show up as a difference.
    const before = await readTree(base);
    await expect(replaceProgram(real(), from, dir)).rejects.toThrow(message);
    expect(await readTree(base)).toEqual(before);
  });

  // The root is recognised by being its own parent, and the check sits in `paths`, which both
  // entry points call before they touch the disk. Using `path.win32` directly tests drive roots on
  // any platform.
  it("refuses a volume root", async () => {
    await expect(replaceProgram(real(), "/.new", "/")).rejects.toThrow("Installation cannot replace a volume root");
    await expect(recoverProgram(real(), "/", verifyTree)).rejects.toThrow("Installation cannot replace a volume root");
    expect(() => paths(path.win32, "D:\\")).toThrow("Installation cannot replace a volume root");
    // Resolving drops the trailing backslash. Were it kept, appending ".new" would name an entry
    // inside the install folder, `Torvale\.new`, and not the sibling `Torvale.new`.
    expect(paths(path.win32, "d:\\Users\\a\\Torvale\\")).toEqual({
      target: "d:\\Users\\a\\Torvale",
      stage: "d:\\Users\\a\\Torvale.new",
      previous: "d:\\Users\\a\\Torvale.previous",
      receipt: "d:\\Users\\a\\Torvale.swap.json",
    });
  });
});

describe("recovery", () => {
  // Leaving the receipt out writes a valid one for this test's folder, null writes none, and an
  // empty string writes a blank one. The default is worked out at each call, when `p` is already
  // set.
  async function arrange(target: Tree | null, previous: Tree | null, stage: Tree | null, receipt: string | null = JSON.stringify({ format: FORMAT, target: p.target })) {
    if (target) await writeTree(p.target, target);
    if (previous) await writeTree(p.previous, previous);
    if (stage) await writeTree(p.stage, stage);
    if (receipt !== null) await writeFile(p.receipt, receipt);
  }

  /** A verification that reads the version file and answers as told; it records whom it asked. */
  function verdicts(sound: Record<string, boolean>) {
    const asked: string[] = [];
    const verify = async (folder: string) => {
      asked.push(path.basename(folder));
      const version = await readFile(path.join(folder, "version"), "utf8");
      // A version missing from `sound` counts as unsound. The error carries the version as its
      // code, so a row can state whose failure must be raised: with both unsound it is "1.0.0",
      // that of the previous folder.
      if (!sound[version]) throw Object.assign(new Error(`version ${version} is unsound`), { code: version });
    };
    return { verify, asked };
  }

  type Snapshot = Awaited<ReturnType<typeof state>>;
  // The columns are the folders and receipt to start from, the sound versions, the faults, the
  // expected failure, the disk afterwards and the folders verified, in order. Verification is
  // asked for only where both folders stand and the receipt is valid. In the EPERM row the old
  // version is removed but the receipt can't be deleted; setting aside then finds no previous
  // folder to move, so the EPERM is what gets raised.
  it.each<[string, [Tree | null, Tree | null, Tree | null, (string | null)?], Record<string, boolean>, Fault[], string | null, Snapshot, string[]]>([
    ["previous absent: the receipt goes", [OLD, null, NEW], {}, [], null,
      { target: "OLD", previous: null, stage: "NEW", receipt: null }, []],
    ["previous absent after a finished swap: the receipt goes", [NEW, null, null], {}, [], null,
      { target: "NEW", previous: null, stage: null, receipt: null }, []],
    ["install folder absent: the old version returns", [null, OLD, NEW], {}, [], null,
      { target: "OLD", previous: null, stage: "NEW", receipt: null }, []],
    ["both present, new sound: the swap is finished", [NEW, OLD, null], { "2.0.0": true }, [], null,
      { target: "NEW", previous: null, stage: null, receipt: null }, ["Torvale"]],
    ["both present, both unsound: nothing changes", [NEW, OLD, null], {}, [], "1.0.0",
      { target: "NEW", previous: "OLD", stage: null, receipt: "written" }, ["Torvale", "Torvale.previous"]],
    ["new unsound, old sound: the new one is parked in the stage", [NEW, OLD, null], { "1.0.0": true }, [], null,
      { target: "OLD", previous: null, stage: "NEW", receipt: null }, ["Torvale", "Torvale.previous"]],
    ["new unsound, old sound, a stale stage beside: the stale stage gives way", [NEW, OLD, STALE], { "1.0.0": true }, [], null,
      { target: "OLD", previous: null, stage: "NEW", receipt: null }, ["Torvale", "Torvale.previous"]],
    ["parking the new version fails: nothing moves", [NEW, OLD, null], { "1.0.0": true },
      [{ call: "rename", when: ([from]) => from === p.target, error: () => systemError("EIO") }], "EIO",
      { target: "NEW", previous: "OLD", stage: null, receipt: "written" }, ["Torvale", "Torvale.previous"]],
    ["restoring the old version fails: the new one goes back", [NEW, OLD, null], { "1.0.0": true },
      [{ call: "rename", when: ([from]) => from === p.previous, error: () => systemError("EIO") }], "EIO",
      { target: "NEW", previous: "OLD", stage: null, receipt: "written" }, ["Torvale", "Torvale.previous"]],
    ["finishing fails: the failure is raised and the receipt stays", [NEW, OLD, null], { "2.0.0": true },
      [{ call: "unlink", when: ([at]) => at === p.receipt, error: () => systemError("EPERM") }], "EPERM",
      { target: "NEW", previous: null, stage: null, receipt: "written" }, ["Torvale"]],
    ["a blank receipt, whose writing was cut short, with nothing moved: it goes", [OLD, null, NEW, ""], {}, [], null,
      { target: "OLD", previous: null, stage: "NEW", receipt: null }, []],
    ["a blank receipt beside a previous folder: nothing changes", [NEW, OLD, null, ""], { "2.0.0": true }, [], "Unexpected end of JSON input",
      { target: "NEW", previous: "OLD", stage: null, receipt: "blank" }, []],
  ])("%s", async (_, [target, previous, stage, receipt], sound, faults, failure, expected, asked) => {
    await arrange(target, previous, stage, receipt === undefined ? undefined : receipt);
    const judge = verdicts(sound);
    const result = recoverProgram({ fs: faultyFs(faults), system: nodeSystem() }, dir, judge.verify);
    // A failure is matched by code or by part of the message, because the error for a blank
    // receipt comes from `JSON.parse` and has no code.
    if (failure === null) await result;
    else await expect(result).rejects.toSatisfy((error: NodeJS.ErrnoException) => error.code === failure || error.message.includes(failure));
    expect(await state()).toEqual(expected);
    // Checks the order too: the install folder is asked first, and the previous one only after
    // that was found unsound.
    expect(judge.asked).toEqual(asked);
    await expectNeighboursKept();
  });

  // Each row spoils one thing and leaves the rest valid. The 4,097 bytes are a proper receipt
  // padded with spaces, still correct JSON, so its size, one byte over the limit of 4,096, is the
  // sole ground for refusal.
  it.each<[string, () => Promise<void>, string]>([
    ["a previous folder without a receipt", () => arrange(NEW, OLD, null, null), "Unowned installation recovery directory; no files were removed"],
    ["a receipt of 4,097 bytes", () => arrange(NEW, OLD, null, JSON.stringify({ format: FORMAT, target: p.target }).padEnd(4_097)), "Invalid installation recovery receipt"],
    ["a receipt that is a link", async () => {
      await arrange(NEW, OLD, null, null);
      // The link leads to a receipt that would be accepted in its own right, so the refusal can
      // only come from its being a link.
      await writeFile(path.join(base, "elsewhere.json"), JSON.stringify({ format: FORMAT, target: p.target }));
      await symlink(path.join(base, "elsewhere.json"), p.receipt);
    }, "Invalid installation recovery receipt"],
    ["a folder named like the receipt", async () => {
      await arrange(NEW, OLD, null, null);
      await mkdir(p.receipt);
    }, "Invalid installation recovery receipt"],
    ["a pipe named like the receipt", async () => {
      await arrange(NEW, OLD, null, null);
      // Opening a pipe for reading normally waits until someone writes to it, so a recovery that
      // did so would hang here. A pipe isn't a regular file either, which keeps it from being
      // taken for a blank receipt and deleted.
      execFileSync("/usr/bin/mkfifo", [p.receipt]);
    }, "Invalid installation recovery receipt"],
    ["a receipt for the folder in other letter case", () => arrange(NEW, OLD, null, JSON.stringify({ format: FORMAT, target: p.target.toUpperCase() })), "Installation recovery receipt does not match this directory"],
    ["a receipt of another format", () => arrange(NEW, OLD, null, JSON.stringify({ format: "torvale-directory-swap-2", target: p.target })), "Installation recovery receipt does not match this directory"],
    ["a receipt that is not an object", () => arrange(NEW, OLD, null, "null"), "Installation recovery receipt does not match this directory"],
    ["a link as install folder", async () => {
      await arrange(null, OLD, null);
      await symlink(path.join(base, "Torvale Data"), p.target);
    }, "Installation transaction requires ordinary directories"],
    ["a link as previous folder", async () => {
      await arrange(NEW, null, null);
      await symlink(path.join(base, "Torvale Data"), p.previous);
    }, "Installation transaction requires ordinary directories"],
    ["a link as stage", async () => {
      await arrange(NEW, OLD, null);
      await symlink(path.join(base, "Torvale Data"), p.stage);
    }, "Installation transaction requires ordinary directories"],
  ])("stops at %s and changes nothing", async (_, prepare, message) => {
    await prepare();
    const before = await readTree(base);
    // Both versions count as sound, so no refusal can be put down to a verdict; the empty `asked`
    // below then shows that recovery stopped before it verified anything.
    const judge = verdicts({ "1.0.0": true, "2.0.0": true });
    await expect(recoverProgram(real(), dir, judge.verify)).rejects.toThrow(message);
    expect(await readTree(base)).toEqual(before);
    expect(judge.asked).toEqual([]);
  });

  it("completes at once with nothing pending", async () => {
    // The staged version stays, since recovery returns as soon as it finds neither a receipt nor a
    // previous folder, before it looks at the stage.
    await arrange(OLD, null, NEW, null);
    await recoverProgram(real(), dir, verifyTree);
    expect(await state()).toEqual({ target: "OLD", previous: null, stage: "NEW", receipt: null });
  });
});

describe("swap killed in a real process", () => {
  let child: string;
  let bundles: string;
  beforeAll(async () => {
    // Kept apart from `base`, which is deleted after each test, so that one bundle serves all the
    // cases of this group.
    bundles = await tempDir("torvale-child-");
    child = path.join(bundles, "swapChild.mjs");
    // The child is started with plain Node, outside the test runner and its TypeScript handling,
    // so its source and the modules it imports are first built into one JavaScript module.
    await build({
      entryPoints: [path.join(import.meta.dirname, "testing", "swapChild.ts")],
      outfile: child,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "silent",
    });
  });
  afterAll(() => removeDir(bundles));

  // The number says which call of that name to stop after: the first `rename` moves the old
  // version aside, the second moves the new one in. Stopping after the first leaves no install
  // folder, so 1.0.0 returns; after the second, 2.0.0 verifies and stays.
  it.each<[string, string, number, string]>([
    ["after creating the receipt", "open", 1, "1.0.0"],
    ["after moving the old version aside", "rename", 1, "1.0.0"],
    ["after moving the new version in", "rename", 2, "2.0.0"],
    ["after removing the old version", "rm", 1, "2.0.0"],
  ])("recovers from SIGKILL %s", async (_, call, nth, version) => {
    await writeTree(p.target, OLD);
    await writeTree(p.stage, NEW);
    const running = spawn(process.execPath, [child, dir, call, String(nth)], { stdio: ["ignore", "pipe", "inherit"] });
    // Settles on a complete line or on the child's exit, whichever comes first. A child that dies
    // early thus fails the comparison below instead of leaving the test waiting. Output is
    // gathered because a line may arrive in pieces.
    const said = await new Promise<string>((resolve) => {
      let out = "";
      running.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes("\n")) resolve(out.trim());
      });
      running.on("exit", () => resolve(out.trim()));
    });
    expect(said).toBe("paused");
    // SIGKILL can't be caught, so none of the undo or clean-up code in `replaceProgram` gets to
    // run, unlike with an injected error, which passes through its catch blocks.
    running.kill("SIGKILL");
    // The listener is in time although it is added after the kill: the exit event is delivered in
    // a later turn of the event loop. Waiting for it makes sure the child no longer touches the
    // folders when recovery starts.
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) => running.on("exit", (c, s) => resolve([c, s])));
    expect([code, signal]).toEqual([null, "SIGKILL"]);

    const deps = { fs: fsp, system: nodeSystem() };
    // Verifies with `verifyInstalled`, which works from the folder itself, where the other groups
    // compare against known trees.
    await recoverProgram(deps, dir, (folder) => verifyInstalled(deps, folder));
    expect(await readFile(path.join(p.target, "version"), "utf8")).toBe(version);
    // The stage is left out because it depends on the case: NEW still waits there if the child
    // stopped before the second move, and is gone afterwards.
    expect(await state()).toMatchObject({ target: version === "1.0.0" ? "OLD" : "NEW", previous: null, receipt: null });
    expect(await readFile(path.join(p.target, "data/notes.txt"), "utf8")).toBe(USER["data/notes.txt"]);
    await expectNeighboursKept();
  });
});

describe("the receipt under Windows path rules", () => {
  it("matches its folder whatever the letter case of the variables that named it, and only its folder", async () => {
    const disk = windowsDisk(base);
    // Replacing `path` alone puts resolving, parent lookup and the comparison of folders under
    // Windows rules, whatever system the tests run on.
    const system = { ...nodeSystem(), path: path.win32 };
    // Letter case and a trailing backslash must not matter, but the rest must agree in full:
    // `Torvale2` begins with the right path and is still another folder.
    const cases: Array<[string, boolean]> = [
      ["C:\\Users\\Ann\\AppData\\Local\\Torvale", true],
      ["c:\\users\\ANN\\appdata\\local\\torvale", true],
      ["C:\\Users\\Ann\\AppData\\Local\\Torvale\\", true],
      ["C:\\Users\\Ann\\AppData\\Local\\Torvale2", false],
      ["C:\\Users\\Bob\\AppData\\Local\\Torvale", false],
    ];
    for (const [target, matches] of cases) {
      await disk.write(WINDOWS_ROOT, { "Torvale.exe": "new" });
      await disk.write(`${WINDOWS_ROOT}.previous`, { "Torvale.exe": "old" });
      await disk.write("C:\\Users\\Ann\\AppData\\Local", { "Torvale.swap.json": JSON.stringify({ format: FORMAT, target }) });
      // Not awaited yet, because the case decides whether it must resolve or reject. The
      // verification accepts anything, so a rejection can only come from the receipt or the disk.
      const recovered = recoverProgram({ fs: disk.fs, system }, WINDOWS_ROOT, async () => {});
      if (matches) {
        await recovered;
        // The folder alone is left: a matching receipt let recovery finish the swap, removing both
        // the previous version and the receipt. The second argument of `expect` names the case if
        // this fails.
        expect(await fsp.readdir(disk.host("C:\\Users\\Ann\\AppData\\Local")), target).toEqual(["Torvale"]);
      } else {
        await expect(recovered, target).rejects.toThrow("Installation recovery receipt does not match this directory");
      }
      // The cases share one location, and a refused one leaves its previous folder and receipt
      // behind, so the parent is cleared before the next.
      await rm(disk.host("C:\\Users\\Ann\\AppData\\Local"), { recursive: true, force: true });
    }
  });
});
