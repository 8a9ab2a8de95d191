/*
 * Checks how the Desktop and application folders are worked out from user-dirs.dirs and the
 * environment. The first group feeds texts straight to the parser with a fixed home. The second
 * runs the whole lookup on the real file system, with a fresh temporary home for each test.
 */
import { execFileSync } from "node:child_process";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { desktopFromUserDirs, linuxKnownFolders } from "./knownFolders";

describe("desktopFromUserDirs", () => {
  it("reads the Desktop line the way xdg-user-dir does", () => {
    // A commented line does not count, and a relative value such as "Desktop" is skipped.
    // "$HOME/../../etc" joined to /home/ann normalizes to /etc, so a result may lie outside the
    // home.
    const cases: Array<[string, string | null]> = [
      ['XDG_DESKTOP_DIR="$HOME/Schreibtisch"\n', "/home/ann/Schreibtisch"],
      ['# XDG_DESKTOP_DIR="$HOME/old"\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\n', null],
      ['XDG_DESKTOP_DIR="$HOME/a"\nXDG_DESKTOP_DIR="/data/Desk top"\n', "/data/Desk top"],
      ['XDG_DESKTOP_DIR="$HOME"\n', "/home/ann"],
      ['XDG_DESKTOP_DIR="$HOME/say \\"hi\\""\n', '/home/ann/say "hi"'],
      ['XDG_DESKTOP_DIR="Desktop"\n', null],
      ['XDG_DESKTOP_DIR="$HOME/../../etc"\n', "/etc"],
    ];
    for (const [text, expected] of cases) expect(desktopFromUserDirs(text, "/home/ann"), text).toBe(expected);
  });
});

describe("linuxKnownFolders", () => {
  let home: string;
  beforeEach(async () => {
    home = await fsp.mkdtemp(path.join(tmpdir(), "home-"));
  });
  afterEach(async () => {
    await fsp.rm(home, { recursive: true, force: true });
  });

  it("follows the XDG folders of the environment at every call", async () => {
    const env: Record<string, string> = { HOME: home };
    const folders = linuxKnownFolders(fsp, () => env);
    await expect(folders.userFolders()).resolves.toEqual({
      desktop: path.join(home, "Desktop"),
      programs: path.join(home, ".local", "share", "applications"),
    });
    await fsp.mkdir(path.join(home, "cfg"));
    await fsp.writeFile(path.join(home, "cfg", "user-dirs.dirs"), 'XDG_DESKTOP_DIR="$HOME/Bureau"\n');
    // The existing folders object must see this change, because it calls the env function on each
    // lookup.
    env.XDG_CONFIG_HOME = path.join(home, "cfg");
    env.XDG_DATA_HOME = path.join(home, "data");
    await expect(folders.userFolders()).resolves.toEqual({
      desktop: path.join(home, "Bureau"),
      programs: path.join(home, "data", "applications"),
    });
    // With neither HOME nor XDG_DATA_HOME there is no base for either folder, so both are null
    // rather than relative paths.
    await expect(linuxKnownFolders(fsp, () => ({})).userFolders()).resolves.toEqual({ desktop: null, programs: null });
  });

  it("takes a pipe in place of user-dirs.dirs for no file, and does not wait on it", async () => {
    await fsp.mkdir(path.join(home, ".config"));
    // Opening a pipe without a writer normally blocks, so a plain read would hang here.
    execFileSync("/usr/bin/mkfifo", [path.join(home, ".config", "user-dirs.dirs")]);
    const folders = await linuxKnownFolders(fsp, () => ({ HOME: home })).userFolders();
    expect(folders.desktop).toBe(path.join(home, "Desktop"));
  });
});
