/*
 * Runs preserveUnownedFiles against real files in a temporary folder, where windowsDisk maps
 * Windows paths to host paths. Each test writes an old installation and usually a stage, makes the
 * call and then reads the result back through the host's own file functions. The cases cover what
 * gets copied, which stages are accepted, and the refusals that must leave the user's files and
 * the new payload untouched.
 */
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { faultyFs } from "../platform/testing/faultyFs";
import { programFiles } from "./ownership";
import { preserveUnownedFiles } from "./preserve";
import { windowsDisk, WINDOWS_ENV, WINDOWS_ROOT } from "./testing/windowsDisk";

const STAGE = `${WINDOWS_ROOT}.new`;

let base: string;
beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(tmpdir(), "preserve-"));
});
afterEach(async () => {
  await fsp.rm(base, { recursive: true, force: true });
});

/**
 * Maps each regular file below the folder to its text, so one toEqual catches both missing and
 * surplus files. Folders and links are left out. Keys use the host's separator, which is why a
 * file written as "data\\notes.txt" is expected as "data/notes.txt".
 */
async function listing(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fsp.readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const file = path.join(entry.parentPath, entry.name);
      out[path.relative(folder, file)] = await fsp.readFile(file, "utf8");
    }
  }
  return out;
}

/**
 * The manifest spells its entry "resources/app.asar" while the file is written with a backslash;
 * both must come out as the same owned name. The exact listings below also need every file here to
 * count as owned, or it would turn up in the stage.
 */
const installed = {
  "celwick-install.json": JSON.stringify({
    product: "Torvale",
    appId: "Brenquist.Torvale",
    version: "1.4.12",
    files: ["Torvale.exe", "Uninstall.exe", "resources/app.asar", ...programFiles],
  }),
  "Torvale.exe": "MZ old",
  "Uninstall.exe": "MZ old",
  "resources\\app.asar": "old",
  "setup-onboarding.json": "{}",
  "version": "old",
};

describe("preserveUnownedFiles", () => {
  it("copies exactly the files the old installation does not own, at their own paths", async () => {
    const disk = windowsDisk(base);
    await disk.write(WINDOWS_ROOT, { ...installed, "data\\notes.txt": "my notes", "debug.log": "trace" });
    await disk.write(STAGE, { "Torvale.exe": "MZ new" });
    await preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV);
    expect(await listing(disk.host(STAGE))).toEqual({ "Torvale.exe": "MZ new", "data/notes.txt": "my notes", "debug.log": "trace" });
    // The old folder must keep its copy: files are copied, not moved, so a failed installation
    // still has them.
    expect(await listing(disk.host(WINDOWS_ROOT))).toHaveProperty("data/notes.txt", "my notes");
  });

  it("goes by the manifest's list, not by the folder a file lies in", async () => {
    const disk = windowsDisk(base);
    // plugin.dll is copied although it lies beside the owned app.asar, because only listed names
    // count. VERSION is skipped because both sides are lowercased before the lookup, so it matches
    // the owned "version".
    await disk.write(WINDOWS_ROOT, { ...installed, "resources\\plugin.dll": "added later", "VERSION": "listed in another case" });
    await fsp.mkdir(disk.host(STAGE), { recursive: true });
    await preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV);
    expect(await listing(disk.host(STAGE))).toEqual({ "resources/plugin.dll": "added later" });
  });

  it("accepts only the root's own stage, compared without letter case", async () => {
    const disk = windowsDisk(base);
    await disk.write("C:\\x\\Torvale", { ...installed, "notes.txt": "mine" });
    await expect(preserveUnownedFiles(disk, "C:\\x\\Torvale", "C:\\x\\Torvale.NEW", WINDOWS_ENV)).resolves.toBeUndefined();
    // In turn: a wrong suffix, a folder inside the root, and the right name under another parent.
    // The accepted stage must equal the root's key plus ".new".
    for (const stage of ["C:\\x\\Torvale.tmp", "C:\\x\\Torvale\\.new", "C:\\y\\Torvale.new"]) {
      await expect(preserveUnownedFiles(disk, "C:\\x\\Torvale", stage, WINDOWS_ENV), stage).rejects.toThrow("Invalid preservation stage");
    }
  });

  it("leaves the stage as extracted when a user file collides with a new payload file", async () => {
    const disk = windowsDisk(base);
    await disk.write(WINDOWS_ROOT, { ...installed, "notes.txt": "mine", "zz.txt": "later" });
    await disk.write(STAGE, { "notes.txt": "shipped" });
    // The copy uses COPYFILE_EXCL, so an existing target fails with EEXIST instead of being
    // overwritten. Nothing is rolled back: files copied before the collision would stay in the
    // stage.
    await expect(preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV)).rejects.toMatchObject({ code: "EEXIST" });
    expect(await fsp.readFile(disk.host(`${STAGE}\\notes.txt`), "utf8")).toBe("shipped");
  });

  it("does nothing for a missing or empty folder, and reads no record for an empty one", async () => {
    const fs = faultyFs();
    const disk = windowsDisk(base, fs);
    await expect(preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV)).resolves.toBeUndefined();
    // A folder holding only an empty subfolder counts as empty, since files are counted and not
    // folders. The call must return before it looks for the manifest, whose absence would
    // otherwise be an error.
    await fsp.mkdir(disk.host(`${WINDOWS_ROOT}\\empty`), { recursive: true });
    await preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV);
    const touched = fs.calls.filter((c) => c.call === "readFile" || c.call === "open" || c.call === "copyFile");
    expect(touched).toEqual([]);
  });

  // Without the manifest nothing tells the user's files from the program's, so the call fails
  // rather than copying everything or nothing.
  it("refuses to go on without a record of what the folder owns", async () => {
    const disk = windowsDisk(base);
    await disk.write(WINDOWS_ROOT, { "notes.txt": "mine" });
    await expect(preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses to copy a user's file through a link the new payload put in the stage", async () => {
    const disk = windowsDisk(base);
    await disk.write(WINDOWS_ROOT, { ...installed, "data\\notes.txt": "mine" });
    await disk.write("C:\\Users\\Ann\\Documents", { "thesis.docx": "mine" });
    await disk.write(STAGE, { "Torvale.exe": "new" });
    // The stage itself is a plain folder and passes the first check; only the check on each target
    // path meets this link. Without it, notes.txt would be written into Documents.
    await fsp.symlink(disk.host("C:\\Users\\Ann\\Documents"), disk.host(`${STAGE}\\data`));
    await expect(preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV)).rejects.toThrow("Linked path refused");
    expect(await fsp.readdir(disk.host("C:\\Users\\Ann\\Documents"))).toEqual(["thesis.docx"]);
  });

  it("refuses links inside the folder and a linked stage, before copying anything", async () => {
    const disk = windowsDisk(base);
    await disk.write(WINDOWS_ROOT, { ...installed, "a.txt": "mine" });
    await fsp.mkdir(disk.host("C:\\Users\\Ann\\Documents"), { recursive: true });
    await fsp.symlink(disk.host("C:\\Users\\Ann\\Documents"), disk.host(`${WINDOWS_ROOT}\\zdocs`));
    await expect(preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV)).rejects.toThrow("Linked path refused");
    // a.txt could have been copied before zdocs was reached, so its absence shows that the links
    // are found while listing, ahead of the first copy.
    await expect(fsp.access(disk.host(`${STAGE}\\a.txt`))).rejects.toMatchObject({ code: "ENOENT" });
    // With the inner link gone, the linked stage is the only reason left for the second refusal.
    await fsp.unlink(disk.host(`${WINDOWS_ROOT}\\zdocs`));
    await fsp.symlink(disk.host("C:\\Users\\Ann\\Documents"), disk.host(STAGE));
    await expect(preserveUnownedFiles(disk, WINDOWS_ROOT, STAGE, WINDOWS_ENV)).rejects.toThrow("Linked path refused");
  });
});
