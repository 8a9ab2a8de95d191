/*
 * Checks where shortcuts are placed, what they hold, and that a failing one never stops the
 * installation. Most tests use Windows path rules with a recorder in place of the real shortcut
 * writer, so they run on any host. The failure test instead joins the real PowerShell writer and
 * journal to a fake system, and the deletion test works on real files in a temporary folder.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KnownFolders, UserFolders } from "../platform/knownFolders";
import type { ShortcutSpec, Shortcuts } from "../platform/shortcuts";
import { FakeSystem, runResult } from "../platform/testing/fakeSystem";
import { UpdateJournal } from "./journal";
import { dropShortcutsOf, linkPair, makeShortcuts, shortcutProperties, type ShortcutDeps } from "./shortcuts";
import { windowsShortcuts } from "./windows/shortcuts";

const win = path.win32;
const ENV = { USERPROFILE: "C:\\Users\\Ann", APPDATA: "C:\\Users\\Ann\\AppData\\Roaming" };
const EXE = "C:\\Users\\Ann\\AppData\\Local\\Torvale\\Torvale.exe";

/**
 * An Error stands for a shell that cannot be asked: the returned promise rejects with it.
 */
function folders(answer: UserFolders | Error): KnownFolders {
  return { userFolders: async () => (answer instanceof Error ? Promise.reject(answer) : answer) };
}

function recorder(): Shortcuts & { made: Array<[string, ShortcutSpec]> } {
  const made: Array<[string, ShortcutSpec]> = [];
  return { made, write: async (link, spec) => void made.push([link, spec]) };
}

const silentJournal = { write: () => {} };

/**
 * By default the shell reports neither folder, so paths come from ENV through linkPair. The
 * overrides are spread last and win. The real file system is never reached from makeShortcuts
 * here, because the earlier product name equals the current one and the clean-up returns at once.
 */
function deps(over: Partial<ShortcutDeps>): ShortcutDeps {
  return { shortcuts: recorder(), folders: folders({ desktop: null, programs: null }), journal: silentJournal, fs: fsp, env: ENV, path: win, ...over };
}

describe("linkPair", () => {
  it("puts the shortcuts below the profile and roaming folders, or below the volume root without them", () => {
    expect(linkPair("Torvale", ENV, win)).toEqual({
      desktop: "C:\\Users\\Ann\\Desktop\\Torvale.lnk",
      start: "C:\\Users\\Ann\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Torvale.lnk",
    });
    // An empty variable and a missing one are treated alike: both fall back to C:\, not to a
    // folder guessed from the other variable.
    expect(linkPair("Torvale", { USERPROFILE: "" }, win)).toEqual({
      desktop: "C:\\Desktop\\Torvale.lnk",
      start: "C:\\Microsoft\\Windows\\Start Menu\\Programs\\Torvale.lnk",
    });
  });
});

describe("shortcutProperties", () => {
  // The folder is whatever precedes the last separator of the executable's path, and the icon path
  // is built from it. The ",0" picks the first icon in the file.
  it("starts the executable in its folder with the installation's icon and the application identifier", () => {
    expect(shortcutProperties(EXE, win)).toEqual({
      target: EXE,
      workingFolder: "C:\\Users\\Ann\\AppData\\Local\\Torvale",
      icon: "C:\\Users\\Ann\\AppData\\Local\\Torvale\\resources\\icon.ico,0",
      description: "Torvale",
      appId: "Brenquist.Torvale",
    });
  });
});

describe("makeShortcuts", () => {
  it("makes the desktop shortcut only when asked, the Start-menu one always, and names both", async () => {
    for (const desktop of [false, true]) {
      const shortcuts = recorder();
      const pair = await makeShortcuts(EXE, { desktop }, deps({ shortcuts }));
      // The pair names the desktop path even when that shortcut was not asked for, so a returned
      // path is no proof that the link exists.
      expect(pair).toEqual(linkPair("Torvale", ENV, win));
      expect(shortcuts.made.map(([link]) => link)).toEqual(desktop ? [pair.desktop, pair.start] : [pair.start]);
      expect(shortcuts.made[0]![1]).toEqual(shortcutProperties(EXE, win));
    }
  });

  it("uses the folders the shell reports, such as a Desktop moved into a synced folder", async () => {
    const shortcuts = recorder();
    // A drive path and a network share both count as absolute under Windows rules, so both are
    // used as reported. A folder that is null or not absolute would fall back to the environment's
    // path.
    const reported = { desktop: "D:\\Synced\\Desktop", programs: "\\\\srv\\profiles\\Ann\\Start Menu\\Programs" };
    const pair = await makeShortcuts(EXE, { desktop: true }, deps({ shortcuts, folders: folders(reported) }));
    expect(pair).toEqual({ desktop: "D:\\Synced\\Desktop\\Torvale.lnk", start: "\\\\srv\\profiles\\Ann\\Start Menu\\Programs\\Torvale.lnk" });
    expect(shortcuts.made.map(([link]) => link)).toEqual([pair.desktop, pair.start]);
    // A rejected folder query is treated as if both folders were unknown, so the call still
    // completes with the environment's paths.
    const unknown = await makeShortcuts(EXE, { desktop: true }, deps({ folders: folders(new Error("no shell")) }));
    expect(unknown).toEqual(linkPair("Torvale", ENV, win));
  });

  describe("when PowerShell fails", () => {
    let dir: string;
    beforeEach(() => {
      dir = fs.mkdtempSync(path.join(tmpdir(), "shortcuts-"));
    });
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    it("journals each failure with the tail of its error output and goes on", async () => {
      const file = path.join(dir, "setup-update.jsonl");
      const journal = new UpdateJournal(() => file, "setup", undefined, { fs, now: () => 0, pid: 1, randomUUID: () => "run" });
      // 6,200 characters in all, of which the journal keeps the last 1,200: exactly the z's. A
      // tail one character longer would start with an "a" and fail the comparison below.
      const stderr = `${"a".repeat(5_000)}${"z".repeat(1_200)}`;
      const system = new FakeSystem({ os: "win32", run: () => runResult({ code: 1, stderr }) });
      const pair = await makeShortcuts(EXE, { desktop: true }, deps({ shortcuts: windowsShortcuts(system), journal }));
      expect(pair).toEqual(linkPair("Torvale", ENV, win));
      // Two runs show that the failed desktop shortcut did not keep the Start-menu one from being
      // tried.
      expect(system.runs).toHaveLength(2);
      const rows = fs.readFileSync(file, "utf8").trim().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(rows).toHaveLength(2);
      for (const row of rows) {
        expect(row).toMatchObject({ event: "install:shortcut_failed", data: { stderr: "z".repeat(1_200) }, error: { message: "powershell.exe exited with status 1" } });
      }
    });
  });
});

describe("dropShortcutsOf", () => {
  it("deletes a name's shortcuts wherever they were put, passing over missing ones", async () => {
    const dir = await fsp.mkdtemp(path.join(tmpdir(), "drop-"));
    try {
      const env = { USERPROFILE: path.join(dir, "home"), APPDATA: path.join(dir, "roaming") };
      // With no Programs folder reported, the shell's Start-menu path equals the environment's, so
      // four candidates shrink to three distinct links. That Start-menu link is never created,
      // which covers the missing file that must be passed over.
      const shell = { desktop: path.join(dir, "synced"), programs: null };
      const plain = linkPair("Celwick", env, path.posix);
      for (const link of [plain.desktop, path.join(dir, "synced", "Celwick.lnk"), path.join(dir, "synced", "Torvale.lnk")]) {
        await fsp.mkdir(path.dirname(link), { recursive: true });
        await fsp.writeFile(link, "");
      }
      await dropShortcutsOf("Celwick", { fs: fsp, env, path: path.posix }, shell);
      // Torvale.lnk lies in the same folder and must survive, since deletion goes by the exact
      // file name.
      await expect(fsp.readdir(path.join(dir, "synced"))).resolves.toEqual(["Torvale.lnk"]);
      // The link below the profile goes too, although the shell reports another Desktop; its
      // folder stays, now empty.
      await expect(fsp.readdir(path.dirname(plain.desktop))).resolves.toEqual([]);
    } finally {
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });
});
