/*
 * Runs makeFolder against the real file system, mostly in a temporary folder made afresh for each
 * test and removed after it.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeFolder } from "./makeFolder.mjs";

describe("makeFolder", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "torvale-folder-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("makes the missing folders and takes an existing one as it is", () => {
    const deep = path.join(dir, "a", "b", "c");
    makeFolder(deep);
    // The second call finds the full path at its first stat, so it creates nothing.
    makeFolder(deep);
    expect(statSync(deep).isDirectory()).toBe(true);
  });

  it.skipIf(!existsSync("/proc/self"))("fails under /proc, where mkdir answers ENOENT below a folder that exists", () => {
    expect(() => makeFolder("/proc/torvale-nope/home")).toThrow(/ENOENT/);
  });

  it("fails where a file stands in the way", () => {
    writeFileSync(path.join(dir, "file"), "");
    // On POSIX systems stat below a file already answers ENOTDIR, which is rethrown; for the file
    // itself stat succeeds and the directory check throws.
    expect(() => makeFolder(path.join(dir, "file", "home"))).toThrow(/ENOTDIR/);
    expect(() => makeFolder(path.join(dir, "file"))).toThrow(/ENOTDIR/);
  });
});
