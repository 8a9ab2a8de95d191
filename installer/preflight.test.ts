/*
 * Exercises the checks around an installation: whether a folder may be used, whether the volume
 * has room, how large a tree is, and whether running copies can be ended. Folder checks are pure
 * text work on a given environment and path flavour. Space and size checks mix fake `statfs` or
 * `lstat` calls with real temporary folders, while process checks combine a scripted process list
 * with a clock the test advances by hand, so the waiting takes no real time.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import fsp from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../platform/fs";
import type { ProcessList } from "../platform/processes";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { faultyFs } from "../platform/testing/faultyFs";
import { checkDir, closeRunning, dirSize, EXE_NAMES, freeSpace, gb, isRunning, spaceProblem } from "./preflight";
import { removeDir, tempDir } from "./testing/fixtures";
import { WINDOWS_ENV, WINDOWS_ROOT } from "./testing/windowsDisk";

const W = path.win32;
const ENV = { ...WINDOWS_ENV, PUBLIC: "C:\\Users\\Public", ProgramFiles: "C:\\Program Files" };
const HOME = WINDOWS_ROOT;

/**
 * These texts repeat constants that preflight does not export, so a change of wording there has to
 * be made here as well.
 */
const CHOOSE = "Выберите папку.";
const ABSOLUTE = "Выберите абсолютный путь к локальной папке.";
const FIXED = "TEST-сборка устанавливается только в свою отдельную папку.";
const DATA = "Сюда ставить нельзя: здесь лежат ваши разговоры и память.";
const PROTECTED = "Эта папка содержит системные или пользовательские файлы. Выберите папку Torvale.";

describe("folder check", () => {
  // The checks run in order: empty, badly formed, then different from the default folder. Form is
  // judged on the raw text before anything is resolved, which is why "x.\..\Torvale" is refused
  // although it resolves to the default folder, while plain "." and ".." parts pass.
  it.each<[string, string, string | null]>([
    ["empty", "", CHOOSE],
    ["spaces", "   \t", CHOOSE],
    ["relative", "AppData\\Local\\Torvale", ABSOLUTE],
    ["a drive without a separator", "C:Users\\Ann\\AppData\\Local\\Torvale", ABSOLUTE],
    ["a question mark", "C:\\Users\\Ann\\AppData\\Local\\Torva?le", ABSOLUTE],
    ["a second colon", "C:\\Users\\Ann\\AppData\\Local:\\Torvale", ABSOLUTE],
    ["a control character", "C:\\Users\\Ann\\AppData\\Local\\Tor\u0007vale", ABSOLUTE],
    ["a last part ending in a dot", "C:\\Users\\Ann\\AppData\\Local\\Torvale.", ABSOLUTE],
    ["a last part ending in a space", "C:\\Users\\Ann\\AppData\\Local\\Torvale ", ABSOLUTE],
    ["a middle part ending in a dot that resolves to the folder", "C:\\Users\\Ann\\AppData\\Local\\x.\\..\\Torvale", ABSOLUTE],
    ["the default folder", HOME, null],
    ["the default folder in other letter case", "c:\\users\\ann\\appdata\\LOCAL\\torvale", null],
    ["the default folder with slashes and a trailing separator", "C:/Users/Ann/AppData/Local/Torvale/", null],
    ["the default folder through . and ..", "C:\\Users\\Ann\\.\\AppData\\Roaming\\..\\Local\\Torvale", null],
    ["another folder", "D:\\Apps\\Torvale", FIXED],
    ["a folder inside the default one", `${HOME}\\bin`, FIXED],
  ])("%s", (_, dir, message) => {
    expect(checkDir(dir, ENV, W)).toBe(message);
  });

  // Only the default folder gets past the equality check, so each row bends the environment until
  // that folder itself lands somewhere refused. An empty SystemRoot counts as absent and falls
  // back to C:\Windows.
  it.each<[string, Record<string, string>, string]>([
    ["roaming and local are one folder", { LOCALAPPDATA: ENV.APPDATA }, DATA],
    ["an earlier edition's data folder holds the install folder", { LOCALAPPDATA: "C:\\Users\\Ann\\AppData\\Roaming\\Celwick" }, DATA],
    ["the profile folder is the install folder", { LOCALAPPDATA: "C:\\Users\\Ann", USERPROFILE: "C:\\Users\\Ann\\Torvale" }, PROTECTED],
    ["the public folder lies inside the install folder", { PUBLIC: `${HOME}\\Public` }, PROTECTED],
    ["the system folder holds the install folder", { LOCALAPPDATA: "C:\\Windows\\Local" }, PROTECTED],
    ["no SystemRoot: C:\\Windows still counts", { LOCALAPPDATA: "C:\\Windows\\Local", SystemRoot: "" }, PROTECTED],
  ])("refuses the default folder when %s", (_, change, message) => {
    const env = { ...ENV, ...change };
    // Built from the changed LOCALAPPDATA, so the folder still equals the default one and reaches
    // the data and protected checks.
    const dir = W.join(env.LOCALAPPDATA, "Torvale");
    expect(checkDir(dir, env, W)).toBe(message);
  });

  it("applies the same rules to native paths elsewhere", () => {
    // Without SystemRoot there is no system folder to compare with under posix rules. Letter case
    // counts here, so "torvale" is a different folder, while the trailing slash is dropped before
    // comparing.
    const env = { LOCALAPPDATA: "/home/ann/.local/share", APPDATA: "/home/ann/.config", USERPROFILE: "/home/ann" };
    expect(checkDir("/home/ann/.local/share/Torvale/", env, path.posix)).toBeNull();
    expect(checkDir("/home/ann/.local/share/torvale", env, path.posix)).toBe(FIXED);
    expect(checkDir("home/ann/.local/share/Torvale", env, path.posix)).toBe(ABSOLUTE);
    expect(checkDir("/home/ann/.config/Torvale", { ...env, LOCALAPPDATA: "/home/ann/.config" }, path.posix)).toBe(DATA);
  });
});

describe("sizes and free space", () => {
  const GiB = 1024 ** 3;
  // Sizes round to the nearest tenth, halves upwards: 0.25 GiB is 2.5 tenths and becomes 3, one
  // byte less becomes 2. Rounding happens on the tenths as a whole, so 2 GiB less a byte carries
  // over to "2,0" and not "1,10".
  it.each<[number, string]>([
    [1.5 * GiB, "1,5 ГБ"],
    [0, "0,0 ГБ"],
    [0.25 * GiB, "0,3 ГБ"],
    [0.25 * GiB - 1, "0,2 ГБ"],
    [2 * GiB - 1, "2,0 ГБ"],
    [12_345.6 * GiB, "12345,6 ГБ"],
  ])("gb(%d) is %s", (bytes, text) => {
    expect(gb(bytes)).toBe(text);
  });

  // Builds a fake volume that answers only for the paths in `present` and records each path asked.
  // Free space is given back as 4096-byte blocks, so bsize times bavail yields `free` again.
  function volume(free: number | Error, present: string[] = []) {
    const asked: string[] = [];
    const fs = {
      statfs: async (at: string) => {
        asked.push(at);
        if (!present.some((p) => at === p)) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
        if (free instanceof Error) throw free;
        return { bsize: 4096, bavail: free / 4096 };
      },
    } as unknown as Pick<FileSystem, "statfs">;
    return { deps: { fs, system: { path: W } }, asked };
  }

  it("asks the drive root for a folder that does not exist yet, and says -1 when that fails too", async () => {
    const { deps, asked } = volume(4096 * 10, ["C:\\"]);
    expect(await freeSpace(deps, HOME)).toBe(40960);
    // The folder itself is asked first, then the first three characters of its path, which are the
    // drive root.
    expect(asked).toEqual([HOME, "C:\\"]);
    expect(await freeSpace(volume(4096, []).deps, HOME)).toBe(-1);
  });

  it("asks the nearest existing parent on a native volume", async () => {
    const dir = await tempDir();
    try {
      // Other tests write to the same volume meanwhile, so compare the folder asked, not the figure.
      const asked: string[] = [];
      // Passes through to the real call and only notes the target, so the order of the walk
      // upwards can be checked.
      const statfs = ((target: string) => {
        asked.push(target);
        return fsp.statfs(target);
      }) as typeof fsp.statfs;
      const deps = { fs: { ...fsp, statfs }, system: { path: path.posix } };
      expect(await freeSpace(deps, path.join(dir, "a", "b"))).toBeGreaterThan(0);
      // Neither "b" nor "a" exists, so the walk stops at the temporary folder, the first parent
      // that answers.
      expect(asked.at(-1)).toBe(dir);
    } finally {
      await removeDir(dir);
    }
  });

  const need = 1_000_000_000;
  // The need plus 15 %, the smallest amount that is still enough. In the message it is about 10.7
  // tenths of a GiB and shows as "1,1"; one byte less rounds to the same figure, so both numbers
  // in that row look equal.
  const want = 1_150_000_000;
  it.each<[string, number | Error, string | null]>([
    ["exactly the need plus 15 %", want, null],
    ["more than enough", want + 4096, null],
    ["one byte less", want - 1, "Не хватает места на диске. Нужно около 1,1 ГБ, свободно 1,1 ГБ. Освободите место и попробуйте снова."],
    ["half", want / 2, "Не хватает места на диске. Нужно около 1,1 ГБ, свободно 0,5 ГБ. Освободите место и попробуйте снова."],
    ["a volume that cannot be asked", new Error("EIO"), null],
  ])("%s free gives %s", async (_, free, message) => {
    // A block size of 1 lets `free` be an exact byte count. When the call rejects, the drive root
    // is refused too, freeSpace gives -1 and no problem is reported, so an unreadable volume does
    // not block the installation.
    const fs = { statfs: async () => (free instanceof Error ? Promise.reject(free) : { bsize: 1, bavail: free }) };
    expect(await spaceProblem({ fs: fs as unknown as Pick<FileSystem, "statfs">, system: { path: W } }, HOME, need)).toBe(message);
  });
});

describe("size walk", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir();
    await mkdir(path.join(dir, "tree", "a", "b"), { recursive: true });
    await writeFile(path.join(dir, "tree", "one"), "x".repeat(100));
    await writeFile(path.join(dir, "tree", "a", "two"), "x".repeat(20));
    await writeFile(path.join(dir, "tree", "a", "b", "three"), "x".repeat(3));
    await mkdir(path.join(dir, "big"));
    await writeFile(path.join(dir, "big", "huge"), "x".repeat(100_000));
    // Both links lead to the 100,000-byte file outside the tree, so following either one would
    // swamp the expected 100 + 20 + 3 = 123.
    await symlink(path.join(dir, "big"), path.join(dir, "tree", "a", "linked-tree"));
    await symlink(path.join(dir, "big", "huge"), path.join(dir, "tree", "linked-file"));
  });
  afterEach(() => removeDir(dir));

  it("adds the ordinary files and nothing behind links", async () => {
    expect(await dirSize({ fs: fsp, system: { path } }, path.join(dir, "tree"))).toBe(123);
  });

  it("counts a missing folder, and an entry that vanishes, as nothing", async () => {
    expect(await dirSize({ fs: fsp, system: { path } }, path.join(dir, "absent"))).toBe(0);
    // The entry is listed but its lstat fails, so its 100 bytes drop out and 20 + 3 remain.
    const fs = faultyFs([{ call: "lstat", when: ([p]) => String(p).endsWith("one"), error: () => new Error("ENOENT") }]);
    expect(await dirSize({ fs, system: { path } }, path.join(dir, "tree"))).toBe(23);
  });

  it("gives up when told to: nothing when already stopped, the partial sum when stopped midway", async () => {
    const stopped = new AbortController();
    stopped.abort();
    expect(await dirSize({ fs: fsp, system: { path } }, path.join(dir, "tree"), stopped.signal)).toBe(0);

    const midway = new AbortController();
    const measured: string[] = [];
    const fs = {
      readdir: fsp.readdir,
      lstat: async (p: string) => {
        measured.push(p);
        // Stopping during the first lstat still lets that size be added; the signal is looked at
        // again before the next entry, also in the folders above.
        midway.abort();
        return fsp.lstat(p);
      },
    } as unknown as FileSystem;
    const sum = await dirSize({ fs, system: { path } }, path.join(dir, "tree"), midway.signal);
    expect(measured).toHaveLength(1);
    // Which file comes first depends on the order readdir gives, so the expected sum is taken from
    // the path actually measured.
    expect(sum).toBe((await fsp.lstat(measured[0]!)).size);
  });
});

/** A process list whose processes end `lingerPolls` checks after the kill (never when null). */
function scripted(running: Record<string, boolean | Error>, lingerPolls: number | null = 0) {
  const asked: string[] = [];
  const ended: string[] = [];
  let checksAfterKill = 0;
  const processes: ProcessList = {
    async running(name) {
      asked.push(name);
      // A name that is not listed counts as not running; an Error stands for a process list that
      // cannot be read.
      const state = running[name] ?? false;
      if (state instanceof Error) throw state;
      // Counts checks made after the kill: with lingerPolls 2, the first two answer true and the
      // third false. With null this branch is skipped and the process stays running.
      if (ended.includes(name) && state && lingerPolls !== null) return checksAfterKill++ < lingerPolls;
      return state;
    },
    async end(name) {
      // Noted before the throw, so a process whose kill fails still goes away after its lingering
      // checks.
      ended.push(name);
      if (name === "Broken.exe") throw new Error("taskkill failed");
    },
  };
  return { processes, asked, ended };
}

describe("running copies", () => {
  it("asks for every product name by default and for one name when given", async () => {
    // The list is built through a Set, so equal current and earlier product names leave a single
    // entry.
    expect(EXE_NAMES).toEqual(["Torvale.exe"]);
    const list = scripted({ "Torvale.exe": true });
    expect(await isRunning(list)).toBe(true);
    expect(await isRunning(list, "Other.exe")).toBe(false);
    // An empty name is treated like an absent one and asks for the default names.
    expect(await isRunning(list, "")).toBe(true);
    expect(list.asked).toEqual(["Torvale.exe", "Other.exe", "Torvale.exe"]);
  });

  it("counts a list that cannot be read as not running", async () => {
    expect(await isRunning(scripted({ "Torvale.exe": new Error("ENOENT") }))).toBe(false);
  });

  // The first check comes right after the kill, then one every 400 ms. Lingering for two checks
  // therefore takes two waits, 800 ms and three checks. A process that never goes is checked 20
  // times from 0 to 7,600 ms and once more at the deadline, 21 in all. With no wait the loop is
  // never entered and only the final check runs.
  it.each<[string, number, number | null, boolean, number, number]>([
    // label, waitMs, polls the process lingers, answer, elapsed ms, checks
    ["gone at the first poll", 8_000, 0, true, 0, 1],
    ["gone shortly after the kill", 8_000, 2, true, 800, 3],
    ["never gone: polls every 400 ms, then one last check", 8_000, null, false, 8_000, 21],
    ["no wait: no poll, one final check", 0, 0, true, 0, 1],
    ["no wait and still running", 0, null, false, 0, 1],
  ])("%s", async (_, waitMs, linger, answer, elapsed, checks) => {
    const system = new FakeSystem();
    const list = scripted({ "Torvale.exe": true }, linger);
    let result: boolean | undefined;
    // Not awaited: the promise can settle only as the fake clock moves, so awaiting it here would
    // hang the rows that wait.
    void closeRunning({ processes: list.processes, system }, "Torvale.exe", waitMs).then((r) => (result = r));
    // Stops one millisecond short of the expected time to show that no answer has come yet, then
    // the last millisecond brings it.
    await system.advance(elapsed === 0 ? 0 : elapsed - 1);
    if (elapsed > 0) expect(result).toBeUndefined();
    await system.advance(elapsed === 0 ? 0 : 1);
    expect(result).toBe(answer);
    expect(list.ended).toEqual(["Torvale.exe"]);
    expect(list.asked).toHaveLength(checks);
  });

  it("ignores a failing kill and still waits for the process to go", async () => {
    const system = new FakeSystem();
    // The kill throws and the process survives one check, so the second check, 400 ms later, finds
    // it gone.
    const list = scripted({ "Broken.exe": true }, 1);
    const closing = closeRunning({ processes: list.processes, system }, "Broken.exe");
    await system.advance(400);
    expect(await closing).toBe(true);
  });
});
