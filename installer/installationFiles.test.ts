/*
 * Checks the reading of metadata, the walk over an installation's files and the test for an
 * executable, mostly on real files, links and pipes under a fresh temporary folder, `base`. The
 * same functions run with two sets of path rules: plain Linux paths, and a `windowsDisk` that
 * takes `C:\` paths and whose `host` gives the real path behind them. Where a real setup would be
 * costly or need special rights, such as another volume, a tree at the size limit or a file
 * swapped at the wrong moment, a small replacement file system plays the part.
 */
import { spawnSync } from "node:child_process";
import type { Dirent, Stats } from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../platform/fs";
import { faultyFs } from "../platform/testing/faultyFs";
import { executable, files, json, METADATA_LIMIT, TREE_LIMIT } from "./installationFiles";
import { windowsDisk } from "./testing/windowsDisk";

let base: string;
beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(tmpdir(), "install-files-"));
});
afterEach(async () => {
  await fsp.rm(base, { recursive: true, force: true });
});

/**
 * Creates the parent folders too, so a test can name a deep file directly. The content defaults to
 * empty for tests that care about names alone.
 */
async function put(file: string, data: string | Uint8Array = ""): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, data);
}

describe("json", () => {
  it("reads metadata and refuses what is not plain, small UTF-8 JSON", async () => {
    const disk = windowsDisk(base);
    const at = (name: string) => `C:\\T\\${name}`;
    await put(disk.host(at("ok.json")), '{"version":"1.0.0"}');
    // The byte order mark is not stripped. It reaches the JSON parser, which does not count it as
    // white space, hence the `SyntaxError`.
    await put(disk.host(at("bom.json")), '\ufeff{"version":"1.0.0"}');
    // One byte over the limit, all of it spaces. Parsing this would give a `SyntaxError`, so
    // "Invalid metadata" shows that the size is checked first.
    await put(disk.host(at("big.json")), Buffer.alloc(METADATA_LIMIT + 1, 0x20));
    await fsp.mkdir(disk.host(at("folder.json")));
    // A plain open for reading waits until someone writes to the pipe, so a reader without a check
    // would hang here instead of failing.
    spawnSync("/usr/bin/mkfifo", [disk.host(at("pipe.json"))]);
    // The target is the valid file from above: the link is refused for being a link, not for what
    // it leads to.
    await fsp.symlink(disk.host(at("ok.json")), disk.host(at("link.json")));
    await expect(json(disk, at("ok.json"))).resolves.toEqual({ version: "1.0.0" });
    await expect(json(disk, at("bom.json"))).rejects.toThrow(SyntaxError);
    await expect(json(disk, at("big.json"))).rejects.toThrow("Invalid metadata");
    await expect(json(disk, at("folder.json"))).rejects.toThrow("Invalid metadata");
    await expect(json(disk, at("pipe.json"))).rejects.toThrow("Invalid metadata");
    await expect(json(disk, at("link.json"))).rejects.toThrow("Linked path refused");
    await expect(json(disk, at("missing.json"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("files", () => {
  it("lists regular files depth first with backslash-separated paths, and no folders", async () => {
    const disk = windowsDisk(base);
    const root = "C:\\Apps\\Torvale";
    await put(disk.host(`${root}\\resources\\app\\main.js`));
    await put(disk.host(`${root}\\Torvale.exe`));
    // Folders without files leave no trace in the result.
    await fsp.mkdir(disk.host(`${root}\\empty\\deeper`), { recursive: true });
    const listed = await files(disk, root);
    // Sorting both sides keeps the order in which the system lists a folder out of the comparison.
    expect([...listed].sort()).toEqual(["resources\\app\\main.js", "Torvale.exe"].sort());
  });

  it("refuses a link or a special file inside the tree", async () => {
    const disk = { fs: fsp, path: path.posix };
    const root = path.join(base, "Torvale");
    await put(path.join(root, "Torvale.exe"));
    await fsp.mkdir(path.join(base, "outside"));
    await fsp.symlink(path.join(base, "outside"), path.join(root, "data"));
    await expect(files(disk, root)).rejects.toThrow("Linked path refused");
    // Removes the link and not its target, so the next refusal can only be due to the pipe.
    await fsp.unlink(path.join(root, "data"));
    expect(spawnSync("mkfifo", [path.join(root, "pipe")]).status).toBe(0);
    await expect(files(disk, root)).rejects.toThrow("Special file refused");
  });

  it.each<[string, (entry: string, outside: string) => Promise<unknown>, string]>([
    ["a link to a folder outside (a junction)", (entry, outside) => fsp.symlink(outside, entry), "Linked path refused"],
    ["a link to a file outside", (entry, outside) => fsp.symlink(path.join(outside, "mine.txt"), entry), "Linked path refused"],
    ["a dangling link", (entry, outside) => fsp.symlink(path.join(outside, "gone"), entry), "Linked path refused"],
    ["a FIFO", async (entry) => expect(spawnSync("mkfifo", [entry]).status).toBe(0), "Special file refused"],
  ])("refuses %s deep inside the tree, with Windows and Linux path rules", async (_, plant, message) => {
    const outside = path.join(base, "outside");
    await put(path.join(outside, "mine.txt"), "the user's");
    const windows = windowsDisk(base);
    // Each entry holds the disk, the root in that disk's own notation, and the mapping to a real
    // path, which for Linux returns the path unchanged.
    const disks: Array<[Parameters<typeof files>[0], string, (at: string) => string]> = [
      [{ fs: fsp, path: path.posix }, path.join(base, "Torvale"), (at) => at],
      [windows, "C:\\Apps\\Torvale", windows.host],
    ];
    for (const [disk, root, host] of disks) {
      const deep = disk.path.join(root, "resources", "app");
      await put(host(disk.path.join(deep, "main.js")));
      await plant(host(disk.path.join(deep, "zz")), outside);
      // The second argument of `expect` labels a failure with the root, which tells the two disks
      // apart.
      await expect(files(disk, root), root).rejects.toThrow(message);
    }
  });

  it("refuses another volume mounted deep inside the tree, which examines as a plain folder", async () => {
    const root = path.join(base, "Torvale");
    const mounted = path.join(root, "resources", "app", "volume");
    await put(path.join(mounted, "mine.txt"), "on another volume");
    await put(path.join(root, "Torvale.exe"));
    // Raises the device number by one for the folder and all below it, as a mounted volume would
    // show, without the rights a real mount needs. Other calls reach the real file system.
    const otherDevice = new Proxy(fsp, {
      get(target, prop) {
        const real = Reflect.get(target, prop) as unknown;
        if (prop !== "lstat") return real;
        return async (at: string) => {
          const status = await fsp.lstat(at);
          return at.startsWith(mounted) ? Object.assign(status, { dev: status.dev + 1 }) : status;
        };
      },
    });
    const disk = { fs: otherDevice, path: path.posix };
    await expect(files(disk, root)).rejects.toThrow("Linked path refused");
    // With the folder gone, the same altered file system lists the tree, so the device number was
    // the reason for the refusal.
    await fsp.rm(mounted, { recursive: true });
    await expect(files(disk, root)).resolves.toEqual(["Torvale.exe"]);
  });

  it("examines each folder once, the root's own path once, and no file past its listing", async () => {
    const root = path.join(base, "Torvale");
    const names = Array.from({ length: 20 }, (_, i) => `resources/app/f${i}.js`);
    for (const name of names) await put(path.join(root, name));
    // Given no faults, it serves as a recorder of calls.
    const fs = faultyFs();
    expect(await files({ fs, path: path.posix }, root)).toHaveLength(20);
    // The root and each of its ancestors up to "/", then root, resources and app.
    const ancestors = root.split("/").length;
    // For `/tmp/install-files-abc/Torvale` the split gives 4 parts, the first one empty and
    // standing for `/`, so 7 calls are expected. One `lstat` for each file would bring that to 27.
    expect(fs.calls.filter((c) => c.call === "lstat")).toHaveLength(ancestors + 3);
    expect(fs.calls.filter((c) => c.call === "readdir")).toHaveLength(3);
  });

  it("refuses a Linux file name that a backslash-separated record could not name", async () => {
    const disk = { fs: fsp, path: path.posix };
    // On Linux a backslash is an ordinary character, so this is a single file directly in the
    // root. Written into a backslash-separated record, the same name would point two folders up.
    await put(path.join(base, "Torvale", "..\\..\\evil"));
    await expect(files(disk, path.join(base, "Torvale"))).rejects.toThrow("Special file refused");
  });

  it("collects up to the limit and refuses one file more", async () => {
    const tree = (count: number): FileSystem => {
      // The constant device number keeps the check for other volumes out of play, so the number of
      // files alone decides.
      const stat = (directory: boolean) => ({ isDirectory: () => directory, isFile: () => !directory, isSymbolicLink: () => false, dev: 1 }) as unknown as Stats;
      const names = Array.from({ length: count }, (_, i) => ({ name: `f${i}`, ...stat(false) }));
      return {
        // Just the root counts as a folder, which makes the tree flat: a single listing holds all
        // the names.
        lstat: async (p: string) => stat(p === "/r"),
        readdir: async () => names as unknown as Dirent[],
      } as unknown as FileSystem;
    };
    await expect(files({ fs: tree(TREE_LIMIT), path: path.posix }, "/r")).resolves.toHaveLength(TREE_LIMIT);
    await expect(files({ fs: tree(TREE_LIMIT + 1), path: path.posix }, "/r")).rejects.toThrow("Application tree too large");
  });
});

describe("executable", () => {
  it("asks for a plain regular file with the system's executable signature", async () => {
    const windows = windowsDisk(base);
    // Written as UTF-8, so `\x90` becomes two bytes on disk; the `MZ` at the start is unaffected.
    await put(windows.host("C:\\T\\Torvale.exe"), "MZ\x90\x00");
    // Shorter than the signature itself: a matching first byte must not be enough.
    await put(windows.host("C:\\T\\short.exe"), "M");
    await put(windows.host("C:\\T\\script.exe"), "#!/bin/sh\n");
    await fsp.mkdir(windows.host("C:\\T\\folder.exe"));
    await expect(executable(windows, "C:\\T\\Torvale.exe")).resolves.toBeUndefined();
    await expect(executable(windows, "C:\\T\\short.exe")).rejects.toThrow("Invalid executable");
    await expect(executable(windows, "C:\\T\\script.exe")).rejects.toThrow("Invalid executable");
    await expect(executable(windows, "C:\\T\\folder.exe")).rejects.toThrow("Missing executable");
    await expect(executable(windows, "C:\\T\\none.exe")).rejects.toMatchObject({ code: "ENOENT" });

    // Nothing but `fs` and `path` is passed, so the path rules have to decide which signature is
    // asked for. The script refused above is accepted here, and `MZ` is refused.
    const linux = { fs: fsp, path: path.posix };
    await put(path.join(base, "script"), "#!/bin/sh\n");
    await put(path.join(base, "elf"), Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2]));
    await put(path.join(base, "pe"), "MZ");
    await expect(executable(linux, path.join(base, "script"))).resolves.toBeUndefined();
    await expect(executable(linux, path.join(base, "elf"))).resolves.toBeUndefined();
    await expect(executable(linux, path.join(base, "pe"))).rejects.toThrow("Invalid executable");
  });

  it.each([
    ["a pipe (its open would wait for a writer for good)", (file: string) => void spawnSync("/usr/bin/mkfifo", [file])],
    ["a link to another program", (file: string) => fsp.symlink(path.join(base, "other"), file)],
  ])("refuses %s put in place of the examined program", async (_, swap) => {
    const file = path.join(base, "Torvale");
    await put(file, "#!/bin/sh\n");
    // A valid program in its own right, so following the link would find nothing wrong with the
    // content.
    await put(path.join(base, "other"), "#!/bin/sh\n");
    // The swap comes between the examination and the open.
    const fs = {
      ...fsp,
      // Stands between the caller and the real open: by now the file has been examined, and it is
      // exchanged just before it is opened. The flags are passed on as given, because they
      // determine whether the open follows a link or waits on a pipe.
      open: async (name: string, flags: number | string) => {
        if (name === file) {
          await fsp.rm(file);
          await swap(file);
        }
        return fsp.open(name, flags);
      },
    } as unknown as FileSystem;
    await expect(executable({ fs, path: path.posix }, file)).rejects.toThrow("Missing executable");
  });
});
