import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replaceFile } from "./files";
import { faultyFs, systemError, type Fault } from "./testing/faultyFs";

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(tmpdir(), "torvale-files-"));
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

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
    expect((await fsp.readdir(dir)).sort()).toEqual([...KEPT, ".Torvale.lnk.aaaaaaaaaaaa.tmp", "Torvale.lnk"].sort());
  });

  it.each<[string, Fault]>([
    ["the folder cannot be listed", { call: "readdir", error: () => systemError("EIO") }],
    ["a stale temporary cannot be removed", { call: "unlink", error: () => systemError("EACCES") }],
  ])("completes the write when %s", async (_, fault) => {
    await folderWith(STALE);
    await replaceFile(faultyFs([fault]), path.join(dir, "Torvale.lnk"), "new");
    expect(await fsp.readFile(path.join(dir, "Torvale.lnk"), "utf8")).toBe("new");
  });

  it("fails a write that cannot be moved into place, leaving its own temporary nowhere", async () => {
    await folderWith(["Torvale.lnk"]);
    const fs = faultyFs([{ call: "rename", error: () => systemError("EBUSY") }]);
    await expect(replaceFile(fs, path.join(dir, "Torvale.lnk"), "new")).rejects.toMatchObject({ code: "EBUSY" });
    expect(await fsp.readdir(dir)).toEqual(["Torvale.lnk"]);
    expect(await fsp.readFile(path.join(dir, "Torvale.lnk"), "utf8")).toBe("old");
  });
});
