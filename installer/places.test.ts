/*
 * Checks how the install and data folders are derived from environment variables, and how the
 * chosen folder is recorded on disk. The path cases pass plain objects and `path.win32`, so they
 * do not depend on the machine that runs them. The record cases write through the real file system
 * into a temporary folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { dataDir, defaultDir, placeFile, placeOf, rememberPlace, roaming } from "./places";

const w = path.win32;

describe("places", () => {
  // An empty LOCALAPPDATA counts as unset, so the second row falls back to the profile; without a
  // profile either, Windows rules start from C:\.
  it.each([
    [{ LOCALAPPDATA: "D:\\Local", USERPROFILE: "C:\\Users\\a" }, "D:\\Local\\Torvale"],
    [{ LOCALAPPDATA: "", USERPROFILE: "C:\\Users\\a" }, "C:\\Users\\a\\AppData\\Local\\Torvale"],
    [{}, "C:\\AppData\\Local\\Torvale"],
  ])("defaultDir %j", (env, expected) => {
    expect(defaultDir(env, w)).toBe(expected);
    expect(placeOf(env, w)).toBe(expected);
  });

  // APPDATA comes back as given, trailing separator included; the join in dataDir is what folds
  // it.
  it.each([
    [{ APPDATA: "E:\\Roam\\" }, "E:\\Roam\\", "E:\\Roam\\Torvale"],
    [{ USERPROFILE: "C:\\Users\\b" }, "C:\\Users\\b\\AppData\\Roaming", "C:\\Users\\b\\AppData\\Roaming\\Torvale"],
    [{}, "C:\\AppData\\Roaming", "C:\\AppData\\Roaming\\Torvale"],
  ])("roaming and dataDir %j", (env, roam, data) => {
    expect(roaming(env, w)).toBe(roam);
    expect(dataDir(env, w)).toBe(data);
    expect(placeFile(env, w)).toBe(`${data}\\install.json`);
  });

  it("uses native paths at run time", () => {
    expect(defaultDir({ LOCALAPPDATA: "/home/u/.local/share" }, path.posix)).toBe("/home/u/.local/share/Torvale");
  });
});

describe("rememberPlace", () => {
  it("replaces the record whole and ignores it when choosing the place", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "place-"));
    const env = { APPDATA: path.join(root, "roaming"), LOCALAPPDATA: path.join(root, "local") };
    fs.mkdirSync(path.join(root, "roaming", "Torvale"), { recursive: true });
    // The old record is longer than the new one, so a leftover tail would break the exact
    // comparison below.
    fs.writeFileSync(placeFile(env, path.posix), JSON.stringify({ dir: "/elsewhere", extra: "x".repeat(100) }));
    expect(await rememberPlace(fs.promises, "/chosen", env, path.posix)).toBe(true);
    expect(fs.readFileSync(placeFile(env, path.posix), "utf8")).toBe('{\n  "dir": "/chosen"\n}');
    expect(placeOf(env, path.posix)).toBe(path.join(root, "local", "Torvale"));
    // A temporary file left beside the record would show here.
    expect(fs.readdirSync(path.join(root, "roaming", "Torvale"))).toEqual(["install.json"]);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("gives false and writes nothing when the folder cannot be made", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "place-"));
    // A plain file stands where the parent folder should be, so mkdir fails and the failure
    // becomes false.
    fs.writeFileSync(path.join(root, "roaming"), "a file, not a folder");
    expect(await rememberPlace(fs.promises, "/x", { APPDATA: path.join(root, "roaming") }, path.posix)).toBe(false);
    expect(fs.readdirSync(root)).toEqual(["roaming"]);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
