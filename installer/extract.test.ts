/*
 * Checks how `unzip` fills an extraction stage and what it leaves there when it fails. The first
 * two groups run the real Linux extractor on zips built in the test, some of them hostile, and
 * compare the stage and its surroundings with an expected tree. The last group replaces the
 * process runner with a `FakeSystem` whose scripted extractors write fixed output, so the choice
 * between tool and fallback can be followed run by run. Each group works in a fresh temporary
 * folder held in `dir`, with the stage and the archive side by side in it, and removes that folder
 * after each test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import fsp, { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureCode, systemErrorCode } from "../common/failureCodes";
import type { ArchiveTools } from "../platform/archive";
import type { FileSystem } from "../platform/fs";
import { linuxArchive } from "./linux/archive";
import { nodeSystem } from "../platform/node/system";
import type { RunResult } from "../platform/system";
import { FakeSystem, runResult, type RunCall } from "../platform/testing/fakeSystem";
import { faultyFs, systemError } from "../platform/testing/faultyFs";
import { StageRefusal, stageDir, unzip } from "./extract";
import { removeWithRetry } from "./retry";
import { deviceNode, emptyFiles, readTree, removeDir, renameEntry, tempDir, zipOf, type Tree, type ZipEntry } from "./testing/fixtures";

/**
 * Repeats the message that `extract.ts` keeps to itself. `toThrow` looks for it inside the error's
 * message, so a new wording there has to be copied here.
 */
const NOT_EMPTY = "Папка распаковки должна быть пустой и не быть ссылкой.";

describe("extraction with bsdtar", () => {
  let dir: string;
  // Real file system and real processes: the tests of this group need the Linux extractor
  // installed.
  const deps = () => ({ fs: fsp, system: nodeSystem(), archive: linuxArchive() });
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(() => removeDir(dir));

  // `stageDir` only appends a suffix and parses no path, which is why a Windows path gives the
  // right answer on Linux too.
  it("names the stage after the folder", () => {
    expect(stageDir("C:\\Users\\a\\AppData\\Local\\Torvale")).toBe("C:\\Users\\a\\AppData\\Local\\Torvale.new");
  });

  // The archive lies beside the stage, not in it: `unzip` refuses a destination that already holds
  // anything.
  async function archive(name: string, data: Buffer): Promise<string> {
    const file = path.join(dir, name);
    await writeFile(file, data);
    return file;
  }

  it("puts exactly the archive's entries into a destination it creates", async () => {
    const zip = await archive(
      "payload.zip",
      await zipOf([
        { name: "Torvale.exe", data: "#!/bin/sh\n" },
        { name: ".hidden", data: "h" },
        { name: "resources/", folder: true },
        { name: "resources/app/main.js", data: "main" },
        { name: "empty/", folder: true },
      ]),
    );
    // Neither `deep` nor the stage exists yet, so this also covers the recursive creation of the
    // parents.
    const into = path.join(dir, "deep", "Torvale.new");
    await unzip(deps(), zip, into);
    // The plain listing shows what the tree below does not: the empty folder was moved up as well,
    // and no `.extract-` folder stayed behind.
    expect((await readdir(into)).sort()).toEqual([".hidden", "Torvale.exe", "empty", "resources"]);
    expect(await readTree(into)).toEqual({ ".hidden": "h", "Torvale.exe": "#!/bin/sh\n", "resources/app/main.js": "main" });
    // One execute bit of the three is enough: a mode of 0o755 masks to 0o111, while 0o644 masks to
    // 0 and would fail.
    expect((await fsp.stat(path.join(into, "Torvale.exe"))).mode & 0o111).not.toBe(0);
  });

  it("rides out an extraction folder that is not empty yet when it is removed", async () => {
    const zip = await archive("payload.zip", await zipOf([{ name: "Torvale.exe", data: "#!/bin/sh\n" }, { name: "resources/app/main.js", data: "main" }]));
    // The fault hits just the private extraction folder, and by then its entries have already been
    // moved up. Two failures and the removal that succeeds make the three `rm` calls counted
    // below.
    const fs = faultyFs([{ call: "rm", times: 2, when: (args) => String(args[0]).includes(`${path.sep}.extract-`), error: () => systemError("ENOTEMPTY") }]);
    const into = path.join(dir, "Torvale.new");
    await unzip({ ...deps(), fs }, zip, into);
    expect(await readTree(into)).toEqual({ "Torvale.exe": "#!/bin/sh\n", "resources/app/main.js": "main" });
    expect(fs.calls.filter((c) => c.call === "rm")).toHaveLength(3);
  });

  it.each<[string, (into: string, outside: string) => Promise<void>]>([
    ["holds one hidden file", async (into) => {
      await mkdir(into);
      await writeFile(path.join(into, ".keep"), "");
    }],
    ["is a link to an empty folder", async (into, outside) => symlink(outside, into)],
    ["is a dangling link", async (into, outside) => symlink(path.join(outside, "nowhere"), into)],
  ])("refuses a destination that %s, before extracting anything", async (_, prepare) => {
    const zip = await archive("payload.zip", await zipOf([{ name: "a.txt", data: "a" }]));
    const outside = path.join(dir, "outside");
    await mkdir(outside);
    const into = path.join(dir, "Torvale.new");
    await prepare(into, outside);
    // `unzip` holds back an error from `mkdir` until it has looked at the destination with
    // `lstat`. A dangling link therefore ends in this message as well, and not in whatever `mkdir`
    // says about it.
    await expect(unzip(deps(), zip, into)).rejects.toThrow(NOT_EMPTY);
    // An extraction that followed the link would have left its files here.
    expect(await readdir(outside)).toEqual([]);
  });

  // Each archive tries to write into the "outside" folder beside the stage. Each row says how it
  // ends: refused with an empty stage, or extracted with exactly this stage.
  type Outcome = "refused" | Tree;
  // Builder and outcome receive the outside path as an argument because `dir` is set in
  // `beforeEach`, long after this table has been built.
  const hostile: Array<[string, (outside: string) => Promise<Buffer>, (outside: string) => Outcome]> = [
    ["climbs out with ../", async () => {
      // From the extraction folder inside the stage, two levels up is the folder beside the stage.
      const name = "../../outside/x.txt";
      // Both names have 19 characters: `AA/AA/outside/x.txt` for `../../outside/x.txt`. A zip
      // records name lengths and offsets, and these stay valid when one name replaces another of
      // equal length.
      const stand = name.replace(/\.\./g, "AA");
      return renameEntry(await zipOf([{ name: "ok.txt", data: "ok" }, { name: stand, data: "x" }]), stand, name);
    }, () => "refused"],
    ["names an absolute path", async (outside) => {
      const name = `${outside}/x.txt`;
      // Again the length is kept: only the leading slash is exchanged, so `/tmp/a/x.txt` is first
      // packed as `Qtmp/a/x.txt`.
      const stand = `Q${name.slice(1)}`;
      return renameEntry(await zipOf([{ name: "ok.txt", data: "ok" }, { name: stand, data: "x" }]), stand, name);
    // bsdtar strips the leading "/" and extracts the entry inside the stage.
    }, (outside) => ({ "ok.txt": "ok", [`${outside.slice(1)}/x.txt`]: "x" })],
    ["writes through a link it planted", async (outside) => zipOf([{ name: "ok.txt", data: "ok" }, { name: "ln", link: outside }, { name: "ln/x.txt", data: "x" }]), () => "refused"],
    // No link may stand in an installation: the next update's walk would refuse it.
    ["plants a link to an outside folder", async (outside) => zipOf([{ name: "ok.txt", data: "ok" }, { name: "ln", link: outside }]), () => "refused"],
  ];
  it.each(hostile)("keeps an archive that %s inside the stage", async (_, build, outcome) => {
    const outside = path.join(dir, "outside");
    await mkdir(outside);
    // A file already in the folder lets the comparison below notice an overwrite or a deletion,
    // not just an added file.
    await writeFile(path.join(outside, "mine.txt"), "the user's");
    const into = path.join(dir, "Torvale.new");
    const zip = await archive("hostile.zip", await build(outside));
    // Reduced to yes or no on purpose: the table does not fix whether the extractor's exit status
    // or the check of the finished tree does the refusing.
    const done = await unzip(deps(), zip, into).then(
      () => true,
      () => false,
    );
    expect(await readTree(outside)).toEqual({ "mine.txt": "the user's" });
    const expected = outcome(outside);
    // Refused: nothing of the archive stays, not even the private extraction folder.
    expect([done, await readTree(into)]).toEqual(expected === "refused" ? [false, {}] : [true, expected]);
    if (expected !== "refused") {
      // Removing the stage removes the link, not what it points to.
      await fsp.rm(into, { recursive: true });
      expect(await readTree(outside)).toEqual({ "mine.txt": "the user's" });
    }
  });
});

// Here the archive's content is at fault, so the error has to be a `StageRefusal`. `unzip`
// rethrows that one at once, since the fallback would unpack the same content.
describe("extraction refuses a payload that could not serve as the installation", () => {
  let dir: string;
  const deps = () => ({ fs: fsp, system: nodeSystem(), archive: linuxArchive() });
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(() => removeDir(dir));

  // 13 bytes in all, well within the bound that a declared size of 100 gives. In the rows built on
  // these files, it is the added entry that causes the refusal.
  const GOOD: ZipEntry[] = [{ name: "Torvale.exe", data: "#!/bin/sh\n" }, { name: "resources/app.asar", data: "app" }];
  // 18 folder names of 241 or 242 characters, each short enough for a Linux file name. Joined with
  // their slashes and `/f.txt` they make 4,369 characters, past the 4,095 that a whole path may
  // have.
  const deep = `${Array.from({ length: 18 }, (_, i) => `${i}${"d".repeat(240)}`).join("/")}/f.txt`;
  const asRoot = process.getuid?.() === 0;
  // Each with the size its description declares.
  const HOSTILE: Array<[string, () => Promise<Buffer>, number, string]> = [
    ["a link", () => zipOf([...GOOD, { name: "resources/ln", link: "/etc" }]), 100, "Linked path refused"],
    ["a path past the system's limit", () => zipOf([...GOOD, { name: deep, data: "x" }]), 100, "ENAMETOOLONG"],
    ["a path too long for the names the setup gives it later", () => zipOf([...GOOD, { name: `${"n".repeat(255)}/${"m".repeat(3_800 - dir.length)}`.replace(/(.{250})/g, "$1/"), data: "x" }]), 100, "Application path too long"],
    ["more files than an installation may hold", () => emptyFiles(dir, 100_001), 1_000, "Application tree too large"],
    ["a folder where the onboarding receipt goes", () => zipOf([...GOOD, { name: "setup-onboarding.json/x", data: "x" }]), 100, "Reserved name refused"],
    ["far more bytes than it declares", () => zipOf([...GOOD, { name: "resources/bomb.bin", data: Buffer.alloc(64 * 1024 * 1024) }]), 1_000, "Payload larger than declared"],
  ];
  // Linux lets only a privileged user create a device node, so the row is left out for others. It
  // has to be added before `it.each` reads the table.
  if (asRoot) HOSTILE.push(["a device node", async () => deviceNode(await zipOf([...GOOD, { name: "resources/dev", data: "" }]), "resources/dev"), 100, "Special file refused"]);

  // Two rows rest on arithmetic. The overlong name subtracts the length of `dir`: with 30
  // characters there, the file's final path has 4,085, which is within 4,095, but the 32 kept in
  // reserve bring it to 4,117. The 64 MiB entry declares 1,000 bytes, which allows 1,150. The
  // 100,001 files are empty, so their number refuses them and not their size.
  it.each(HOSTILE)("refuses %s at unpacking, leaves the stage empty, and the next good payload installs", async (_, build, declared, message) => {
    const zip = path.join(dir, "payload.zip");
    await writeFile(zip, await build());
    const into = path.join(dir, "Torvale.new");
    // Success becomes null, so a payload that is wrongly accepted fails at the class check.
    // Keeping the error itself allows both its class and its message to be examined.
    const failure = await unzip(deps(), zip, into, declared).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(StageRefusal);
    // An error from the walk is wrapped with its message copied, which is how a system code such
    // as ENAMETOOLONG shows up in a `StageRefusal`.
    expect(String((failure as Error).message)).toContain(message);
    // The stage folder itself stays; the private extraction folder inside it must be gone.
    expect(await readdir(into)).toEqual([]);

    // As the next install does: the stage goes, and a sound payload takes its place.
    await removeWithRetry({ fs: fsp, system: nodeSystem() }, into);
    await writeFile(zip, await zipOf(GOOD));
    await unzip(deps(), zip, into, 100);
    expect(await readTree(into)).toEqual({ "Torvale.exe": "#!/bin/sh\n", "resources/app.asar": "app" });
    // A hang bound: the tree of 100,001 real files takes seconds here, and minutes on a loaded machine.
  }, 300_000);
});

/**
 * "ok" writes both files and exits with 0. "partial-then-fail" writes `resources/app.asar` alone
 * and exits with 1. "fail" writes nothing and exits with 5 and a message. "cannot-start" throws
 * ENOENT, so there is no exit status at all.
 */
type Behaviour = "ok" | "partial-then-fail" | "fail" | "cannot-start";

/** Extractors that write their fixed output into the working folder they are run in. */
function scriptedTools(tool: Behaviour | null, fallback: Behaviour | null) {
  const tools: ArchiveTools = {
    // A null behaviour means the extractor is not available, which sends `unzip` straight to the
    // fallback or leaves it without one.
    tool: (zip) => (tool ? { file: "tool", args: [zip] } : null),
    fallback: (zip, into) => (fallback ? { file: "fallback", args: [zip, into] } : null),
  };
  const run = (call: RunCall): RunResult => {
    const behaviour = call.file === "tool" ? tool : fallback;
    // Present in each run, because `extract` passes the private folder as the working folder.
    const cwd = call.options.cwd!;
    if (behaviour === "cannot-start") throw systemError("ENOENT", call.file);
    if (behaviour === "fail") return runResult({ code: 5, stderr: "broken archive" });
    mkdirSync(path.join(cwd, "resources"), { recursive: true });
    // Each file holds the name of the extractor that wrote it, so the final tree tells whose
    // output was kept.
    writeFileSync(path.join(cwd, "resources", "app.asar"), call.file);
    if (behaviour === "partial-then-fail") return runResult({ code: 1 });
    writeFileSync(path.join(cwd, "Torvale.exe"), call.file);
    return runResult();
  };
  return { tools, run };
}

describe("choosing the extractor", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(() => removeDir(dir));

  // After the title come the behaviour of the tool and of the fallback, the extractors expected to
  // start, in order, and the outcome. A string is the expected error and implies an empty stage; a
  // tree is the expected content.
  it.each<[string, Behaviour | null, Behaviour | null, string[], string | Tree]>([
    ["the tool may not read the archive: the fallback alone", null, "ok", ["fallback"], { "Torvale.exe": "fallback", "resources/app.asar": "fallback" }],
    ["the tool works: no fallback", "ok", "ok", ["tool"], { "Torvale.exe": "tool", "resources/app.asar": "tool" }],
    ["the tool fails halfway: the fallback starts over", "partial-then-fail", "ok", ["tool", "fallback"], { "Torvale.exe": "fallback", "resources/app.asar": "fallback" }],
    ["the tool cannot start: the fallback", "cannot-start", "ok", ["tool", "fallback"], { "Torvale.exe": "fallback", "resources/app.asar": "fallback" }],
    ["both fail: the fallback's failure", "fail", "fail", ["tool", "fallback"], "fallback exited with status 5: broken archive"],
    ["the tool fails and there is no fallback: its failure", "fail", null, ["tool"], "tool exited with status 5: broken archive"],
    ["the fallback alone cannot start", null, "cannot-start", ["fallback"], "ENOENT: fallback"],
  ])("%s", async (_, tool, fallback, started, outcome) => {
    const { tools, run } = scriptedTools(tool, fallback);
    const system = new FakeSystem({ run });
    const into = path.join(dir, "Torvale.new");
    // No such file exists: the scripted extractors never open the archive, they just receive its
    // path.
    const result = unzip({ fs: fsp, system, archive: tools }, "payload.zip", into);
    if (typeof outcome === "string") await expect(result).rejects.toThrow(outcome);
    else await result;

    expect(system.runs.map((r) => r.file)).toEqual(started);
    const folders = system.runs.map((r) => r.options.cwd!);
    // The second attempt must not reuse the first one's folder, or the half-written output of a
    // failed tool would mix with the fallback's.
    expect(new Set(folders).size).toBe(folders.length);
    for (const r of system.runs) {
      expect(path.dirname(r.options.cwd!)).toBe(into);
      // `mkdtemp` appends six characters of its own to the prefix.
      expect(path.basename(r.options.cwd!)).toMatch(/^\.extract-.{6}$/);
      expect(r.options.hidden).toBe(true);
      // The archive is named absolutely: the extractor runs in another folder.
      expect(r.args[0]).toBe(path.resolve("payload.zip"));
    }
    expect(await readTree(into)).toEqual(typeof outcome === "string" ? {} : outcome);
  });

  it.each<[string, "tool" | "fallback", string, "space" | "unpack"]>([
    ["bsdtar on a full disk: space, ENOSPC", "tool", "bsdtar: resources/app/a.bin: Write failed: No space left on device\nbsdtar: Error exit delayed from previous errors.\n", "space"],
    ["tar.exe on a full disk: space, ENOSPC", "tool", "tar.exe: resources/app/a.bin: Write failed: There is not enough space on the disk.\r\n", "space"],
    ["the PowerShell fallback on a full disk: space, ENOSPC", "fallback", 'Exception calling "ExtractToDirectory" with "2" argument(s): "There is not enough space on the disk.\r\n"\r\n', "space"],
    ["bsdtar on a broken archive: unpack, no diagnostic", "tool", "bsdtar: Truncated input file (needed 1024 bytes, only 0 available)\n", "unpack"],
  ])("a failing extractor, %s", async (_, failing, stderr, phase) => {
    // One extractor per row: with no second attempt to follow, the error examined below is that
    // extractor's own.
    const tools: ArchiveTools = {
      tool: (zip) => (failing === "tool" ? { file: "/usr/bin/bsdtar", args: [zip] } : null),
      fallback: (zip, into) => (failing === "fallback" ? { file: "powershell.exe", args: [zip, into] } : null),
    };
    const system = new FakeSystem({ run: () => runResult({ code: 1, stderr }) });
    const failure = await unzip({ fs: fsp, system, archive: tools }, "payload.zip", path.join(dir, "Torvale.new")).then(
      () => null,
      (error: unknown) => error,
    );
    // The tool's own words and exit status stay; only a full disk adds its system code.
    expect(failure).toMatchObject({ code: 1, message: expect.stringContaining(stderr.trim().split("\n").at(-1)!.trim()) });
    // The failure's own `code` is the exit status 1, so ENOSPC has to come from the attached
    // `cause`. In the first row the telling words are not in the last line of the output, which is
    // why the whole of it is searched.
    expect(failureCode(failure, "unpack")).toBe(phase);
    expect(systemErrorCode(failure)).toBe(phase === "space" ? "ENOSPC" : undefined);
  });

  it("keeps what was moved and tries no fallback when a move fails", async () => {
    const { tools, run } = scriptedTools("ok", "ok");
    const system = new FakeSystem({ run });
    let renames = 0;
    // The first rename goes through and the second fails. A retry would come later in the count
    // and succeed, so the test also holds that EIO is not retried.
    const fs = faultyFs([{ call: "rename", when: () => ++renames === 2, error: () => systemError("EIO") }]);
    const into = path.join(dir, "Torvale.new");
    await expect(unzip({ fs, system, archive: tools }, "payload.zip", into)).rejects.toMatchObject({ code: "EIO" });
    // The entry already moved makes the destination non-empty, and `unzip` then rethrows instead
    // of letting the fallback write over it.
    expect(system.runs.map((r) => r.file)).toEqual(["tool"]);
    // Listing order decides which entry went first: that one stays, nothing else is there.
    const kept = Object.keys((await readTree(into)) ?? {});
    expect(kept.length === 1 && ["Torvale.exe", "resources/app.asar"].includes(kept[0]!)).toBe(true);
  });

  it("refuses an extraction folder that is not a direct child of the destination, and leaves it", async () => {
    const { tools, run } = scriptedTools("ok", "ok");
    const system = new FakeSystem({ run });
    let made = 0;
    // Replaces `mkdtemp` alone and passes the rest on. The folder it returns lies beside the
    // stage, so its path relative to the stage is `../.extract-stray1`, which the name check
    // rejects.
    const fs = new Proxy(fsp, {
      get: (target, prop) =>
        prop === "mkdtemp"
          ? async () => {
              const stray = path.join(dir, `.extract-stray${++made}`);
              await mkdir(stray);
              return stray;
            }
          : Reflect.get(target, prop),
    }) as FileSystem;
    await expect(unzip({ fs, system, archive: tools }, "payload.zip", path.join(dir, "Torvale.new"))).rejects.toThrow("Unsafe extraction stage");
    // The refusal comes before the extractor starts, and before the block that cleans up, so a
    // folder in an unexpected place is neither written to nor deleted.
    expect(system.runs).toEqual([]);
    // The tool's attempt and the fallback's were both refused; neither folder was removed.
    expect((await readdir(dir)).sort()).toEqual([".extract-stray1", ".extract-stray2", "Torvale.new"]);
  });
});
