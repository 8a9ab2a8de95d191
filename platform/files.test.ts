/*
 * Tests the file helpers against a real temporary folder, made anew for each test and removed
 * after it. Failures that a real disk won't give on demand come from wrappers around
 * node:fs/promises: `faultyFs` makes a chosen call fail, and proxies alter the file between its
 * examination and its open. The checks look at the folder's listing and contents as well as at the
 * returned results, so leftovers are noticed too.
 */
import { execFileSync } from "node:child_process";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isMissing, NOT_A_SMALL_FILE, readRegularFile, replaceFile } from "./files";
import { faultyFs, systemError, type Fault } from "./testing/faultyFs";

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(tmpdir(), "torvale-files-"));
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

/**
 * Both carry exactly twelve hex digits, the shape `replaceFile` gives its temporaries. Among the
 * names to keep, "TorvaleXlnk" would match if the dot in the file name were not escaped in the
 * pattern.
 */
const STALE = [".Torvale.lnk.0123456789ab.tmp", ".Torvale.lnk.fedcba987654.tmp"];
// Names a sweep of Torvale.lnk must not touch: other files' temporaries, other shapes, a folder.
const KEPT = [
  ".Other.lnk.0123456789ab.tmp",
  ".TorvaleXlnk.0123456789ab.tmp",
  ".Torvale.lnk.0123.tmp",
  ".Torvale.lnk.0123456789ab.tmp.bak",
  "Torvale.lnk.0123456789ab.tmp",
  "notes.txt",
];

async function folderWith(names: string[]): Promise<void> {
  for (const name of names) await fsp.writeFile(path.join(dir, name), "old");
}

describe("replaceFile", () => {
  it("puts the new content in place and sweeps the temporaries of earlier writes cut short", async () => {
    await folderWith([...STALE, ...KEPT, "Torvale.lnk"]);
    // A folder that bears a temporary's name stays, and does not fail the write.
    await fsp.mkdir(path.join(dir, ".Torvale.lnk.aaaaaaaaaaaa.tmp"));
    await replaceFile(fsp, path.join(dir, "Torvale.lnk"), "new");
    expect(await fsp.readFile(path.join(dir, "Torvale.lnk"), "utf8")).toBe("new");
    // The whole listing is compared, so a temporary left by this very write would fail the test
    // too. Both sides are sorted because `readdir` promises no order.
    expect((await fsp.readdir(dir)).sort()).toEqual([...KEPT, ".Torvale.lnk.aaaaaaaaaaaa.tmp", "Torvale.lnk"].sort());
  });

  it.each<[string, Fault]>([
    ["the folder cannot be listed", { call: "readdir", error: () => systemError("EIO") }],
    ["a stale temporary cannot be removed", { call: "unlink", error: () => systemError("EACCES") }],
  ])("completes the write when %s", async (_, fault) => {
    await folderWith(STALE);
    // Both faults strike in the sweep, which runs after the rename, so the new content is already
    // in place. The write removes its own temporary with `rm`, so the `unlink` fault touches the
    // sweep alone.
    await replaceFile(faultyFs([fault]), path.join(dir, "Torvale.lnk"), "new");
    expect(await fsp.readFile(path.join(dir, "Torvale.lnk"), "utf8")).toBe("new");
  });

  it("fails a write that cannot be moved into place, leaving its own temporary nowhere", async () => {
    await folderWith(["Torvale.lnk"]);
    const fs = faultyFs([{ call: "rename", error: () => systemError("EBUSY") }]);
    // The original error must come through unchanged after the temporary is removed, so callers
    // can still tell failures apart by `code`.
    await expect(replaceFile(fs, path.join(dir, "Torvale.lnk"), "new")).rejects.toMatchObject({ code: "EBUSY" });
    expect(await fsp.readdir(dir)).toEqual(["Torvale.lnk"]);
    expect(await fsp.readFile(path.join(dir, "Torvale.lnk"), "utf8")).toBe("old");
  });
});

describe("readRegularFile", () => {
  it("reads a regular file within its bound and refuses everything else without blocking", async () => {
    const at = (name: string) => path.join(dir, name);
    // With a bound of 16, 16 bytes pass and 17 are refused.
    await fsp.writeFile(at("exact"), "x".repeat(16));
    await fsp.writeFile(at("over"), "x".repeat(17));
    await fsp.writeFile(at("empty"), "");
    await fsp.mkdir(at("folder"));
    // The link's target would pass by itself, so the refusal can only be due to the link.
    await fsp.symlink(at("exact"), at("link"));
    // Node has no call that makes a named pipe. No writer ever opens this one, so a plain blocking
    // open for reading would hang the test.
    execFileSync("/usr/bin/mkfifo", [at("pipe")]);
    const cases: Array<[string, string | RegExp]> = [
      ["exact", "x".repeat(16)],
      ["empty", ""],
      ["over", NOT_A_SMALL_FILE],
      ["folder", NOT_A_SMALL_FILE],
      ["link", NOT_A_SMALL_FILE],
      ["pipe", NOT_A_SMALL_FILE],
      ["missing", /ENOENT/],
    ];
    for (const [name, expected] of cases) {
      const read = readRegularFile(fsp, at(name), 16);
      // An expected string is the file's content unless it equals the refusal text; `name` labels
      // a failed check with its case.
      if (typeof expected === "string" && expected !== NOT_A_SMALL_FILE) expect((await read).toString(), name).toBe(expected);
      else await expect(read, name).rejects.toThrow(expected);
    }
    await expect(readRegularFile(fsp, at("folder"), 16, "Invalid metadata")).rejects.toThrow("Invalid metadata");
  });

  it("refuses a file that grew past its bound after it was examined, and one swapped for another", async () => {
    const file = path.join(dir, "grows");
    await fsp.writeFile(file, "small");
    const grow = new Proxy(fsp, {
      get(target, prop) {
        const real = Reflect.get(target, prop) as unknown;
        if (prop !== "open") return real;
        return async (...args: Parameters<typeof fsp.open>) => {
          // Five bytes pass the first size check, then the file grows to 69. It is still the same
          // file, so the identity check passes, and the read loop has to notice that more than 32
          // bytes arrive.
          await fsp.appendFile(file, "x".repeat(64));
          return fsp.open(...args);
        };
      },
    });
    await expect(readRegularFile(grow, file, 32)).rejects.toThrow(NOT_A_SMALL_FILE);
    const swap = new Proxy(fsp, {
      get(target, prop) {
        const real = Reflect.get(target, prop) as unknown;
        if (prop !== "open") return real;
        return async (...args: Parameters<typeof fsp.open>) => {
          // Written while the first still exists, so the two cannot share an inode number.
          await fsp.writeFile(`${file}.other`, "other");
          // The replacement is a regular file of five bytes, well within the bound, so only the
          // comparison of device and inode numbers can refuse it.
          await fsp.rename(`${file}.other`, file);
          return fsp.open(...args);
        };
      },
    });
    await expect(readRegularFile(swap, file, 32)).rejects.toThrow(NOT_A_SMALL_FILE);
  });
});

describe("isMissing", () => {
  it("holds for a missing entry or folder on the way, nothing else", () => {
    // The last two values are not error objects: null must not make the check throw, and a bare
    // string "ENOENT" has no `code` to match.
    expect([systemError("ENOENT"), systemError("ENOTDIR"), systemError("EACCES"), new Error("x"), null, "ENOENT"].map(isMissing)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
