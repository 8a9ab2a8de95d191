/*
 * Checks the guards that decide whether a path may be used at all and whether a folder may serve
 * as an installation root. Windows paths go through a disk that maps them into a temporary folder,
 * while the Linux tests use real folders and links below it. Several refusals can fit one path, so
 * the expected messages also fix which check speaks first.
 */
import { spawnSync } from "node:child_process";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { aliasSpelling, holds, inside, key, plainPath, safeRoot } from "./pathGuards";
import { windowsDisk, WINDOWS_ENV } from "./testing/windowsDisk";

const win = path.win32;

/**
 * Each value has to be a folder path, since one test creates a folder for every value. The
 * computer name is therefore added only where it is needed.
 */
const ENV = {
  ...WINDOWS_ENV,
  PUBLIC: "C:\\Users\\Public",
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
};

let base: string;
beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(tmpdir(), "guards-"));
});
afterEach(async () => {
  await fsp.rm(base, { recursive: true, force: true });
});

describe("key and inside", () => {
  it("compare folders by their resolved, lower-case form", () => {
    // The .. step is resolved, the letters are lowered and the trailing separator goes, except at
    // a volume root, where it belongs to the path.
    expect(key(win, "C:\\Users\\Ann\\..\\ANN\\AppData\\")).toBe("c:\\users\\ann\\appdata");
    expect(key(win, "C:\\")).toBe("c:\\");
    // Torvale.new starts with the same letters as Torvale but is not below it, so a match has to
    // end at a separator. C:\ already ends with one and must still hold C:\Windows.
    const cases: Array<[string, string, boolean]> = [
      ["C:\\x\\Torvale", "c:\\X\\TORVALE\\", true],
      ["C:\\x\\Torvale", "C:\\x\\Torvale\\resources", true],
      ["C:\\x\\Torvale", "C:\\x\\Torvale.new", false],
      ["C:\\x\\Torvale", "C:\\x", false],
      ["C:\\", "C:\\Windows", true],
      ["\\\\srv\\share", "\\\\srv\\share\\x", true],
    ];
    for (const [parent, child, expected] of cases) expect(inside(win, parent, child), `${parent} ⊇ ${child}`).toBe(expected);
  });
});

describe("plainPath", () => {
  it("refuses relative paths", async () => {
    const disk = windowsDisk(base);
    // C:Torvale names a drive but depends on the current folder of that drive, so it counts as
    // relative.
    for (const value of ["Torvale", "C:Torvale", "..\\Torvale"]) {
      await expect(plainPath(disk, value), value).rejects.toThrow("Absolute path required");
    }
  });

  it("passes paths that do not exist yet below plain folders", async () => {
    const disk = windowsDisk(base);
    await fsp.mkdir(disk.host("C:\\Users\\Ann"), { recursive: true });
    await expect(plainPath(disk, "C:\\Users\\Ann\\AppData\\Local\\Torvale.new")).resolves.toBeUndefined();
  });

  it("refuses a path with a link at any existing level, also a dangling one", async () => {
    const disk = windowsDisk(base);
    await fsp.mkdir(disk.host("C:\\Elsewhere"), { recursive: true });
    await fsp.mkdir(disk.host("C:\\Users\\Ann"), { recursive: true });
    await fsp.symlink(disk.host("C:\\Elsewhere"), disk.host("C:\\Users\\Ann\\Local"));
    // The target of this link is never created. The link must still be noticed as such and not be
    // taken for a level that does not exist yet.
    await fsp.symlink(disk.host("C:\\Nowhere"), disk.host("C:\\Users\\Ann\\Gone"));
    for (const value of ["C:\\Users\\Ann\\Local", "C:\\Users\\Ann\\Local\\Torvale\\x.dll", "C:\\Users\\Ann\\Gone\\Torvale"]) {
      await expect(plainPath(disk, value), value).rejects.toThrow("Linked path refused");
    }
  });

  it("applies to native paths as well", async () => {
    const disk = { fs: fsp, path: path.posix };
    await fsp.mkdir(path.join(base, "real"));
    await fsp.symlink(path.join(base, "real"), path.join(base, "link"));
    // Every existing level counts, so this passes only where the temporary folder itself is not
    // reached through a link.
    await expect(plainPath(disk, path.join(base, "real", "Torvale"))).resolves.toBeUndefined();
    await expect(plainPath(disk, path.join(base, "link", "Torvale"))).rejects.toThrow("Linked path refused");
  });
});

describe("safeRoot", () => {
  it("refuses volume roots, protected folders and development copies", async () => {
    const disk = windowsDisk(base);
    // C:\Users is refused because it holds the profile. Local is refused only as the root itself,
    // whereas C:\Windows also refuses what lies below it. Torvale2dev fails because the digit sets
    // dev apart, while Contest and Developer, accepted in the next test, merely contain the
    // letters.
    const refused: Array<[string, string]> = [
      ["C:\\", "Volume root refused"],
      ["\\\\srv\\share\\", "Volume root refused"],
      ["C:\\Users\\Ann", "Protected root"],
      ["C:\\Users", "Protected root"],
      ["C:\\Users\\Ann\\AppData\\Local", "Protected root"],
      ["C:\\Users\\Ann\\AppData\\Roaming\\Torvale", "Protected profile"],
      ["C:\\Windows\\Torvale", "Protected profile"],
      ["C:\\Apps\\Torvale Test", "Non-production installation refused"],
      ["C:\\Apps\\Torvale Dev", "Non-production installation refused"],
      ["C:\\Apps\\Torvale_TEST", "Non-production installation refused"],
      ["C:\\Apps\\test", "Non-production installation refused"],
      ["C:\\Apps\\Torvale2dev", "Non-production installation refused"],
      ["C:\\Apps\\console-torvale", "Non-production installation refused"],
    ];
    for (const [root, message] of refused) await expect(safeRoot(disk, root, ENV), root).rejects.toThrow(message);
  });

  it("accepts ordinary installation folders", async () => {
    const disk = windowsDisk(base);
    const accepted = [
      "C:\\Users\\Ann\\AppData\\Local\\Torvale",
      "C:\\Program Files\\Torvale",
      "C:\\Users\\Ann\\Torvale",
      "C:\\Apps\\Contest",
      "C:\\Apps\\Developer",
      "C:\\Apps\\Devices",
      "\\\\srv\\share\\Torvale",
    ];
    for (const root of accepted) await expect(safeRoot(disk, root, ENV), root).resolves.toBeUndefined();
  });

  it("refuses every protected folder and every spelling of it, also a second name of it on the disk", async () => {
    // The third argument gives folders a second name on this disk, like the short names of
    // Windows. Such a spelling differs from the protected path, so only a look at the disk can
    // tell that both are one folder.
    const disk = windowsDisk(base, fsp, { "C:\\PROGRA~1": "C:\\Program Files", "C:\\Users\\ANN~1": "C:\\Users\\Ann", "C:\\PROFIL~1": "C:\\Users" });
    // The folders must exist for that comparison, for two absent paths are not taken as the same
    // folder.
    for (const folder of Object.values(ENV)) await fsp.mkdir(disk.host(folder), { recursive: true });
    await fsp.mkdir(disk.host("C:\\Users\\Ann\\AppData\\Roaming\\Torvale"), { recursive: true });
    const refused: Array<[string, string]> = [
      ["C:\\Users\\Public", "Protected root"],
      ["c:\\users\\PUBLIC\\", "Protected root"],
      ["C:\\Program Files", "Protected root"],
      ["C:\\Program Files (x86)\\..\\Program Files", "Protected root"],
      ["C:\\PROGRA~1", "Protected root"],
      ["C:\\Program Files (x86)", "Protected root"],
      ["C:\\WINDOWS", "Protected root"],
      ["C:\\Windows\\System32", "Protected profile"],
      ["C:\\Users\\ANN~1", "Protected root"],
      // The folder that holds the profiles, under a second name.
      ["C:\\PROFIL~1", "Protected root"],
      ["C:\\Users\\ANN~1\\AppData\\Roaming\\Torvale", "Protected profile"],
      ["C:\\Users\\Public.", "Path alias refused"],
      ["\\\\?\\C:\\Program Files", "Path alias refused"],
    ];
    for (const [root, message] of refused) await expect(safeRoot(disk, root, ENV), root).rejects.toThrow(message);
    // Protecting Program Files as a root leaves the folders below it open, also when it is reached
    // by its short name.
    await expect(safeRoot(disk, "C:\\PROGRA~1\\Torvale", ENV)).resolves.toBeUndefined();
  });

  it("guards the folders it is given besides the variables'", async () => {
    const disk = windowsDisk(base);
    await fsp.mkdir(disk.host("D:\\Ann\\Desktop"), { recursive: true });
    await expect(safeRoot(disk, "D:\\Ann\\Desktop", ENV, ["D:\\Ann\\Desktop"])).rejects.toThrow("Protected root");
    // The parent is refused because it holds the given folder, while a new folder below that one
    // is allowed.
    await expect(safeRoot(disk, "D:\\Ann", ENV, ["D:\\Ann\\Desktop"])).rejects.toThrow("Protected root");
    await expect(safeRoot(disk, "D:\\Ann\\Desktop\\Torvale", ENV, ["D:\\Ann\\Desktop"])).resolves.toBeUndefined();
  });

  it("ignores unset and empty variables", async () => {
    const disk = windowsDisk(base);
    // The same root is refused with the full environment. An empty value must be skipped, since
    // resolving an empty path gives the current folder, which would then be guarded by chance.
    await expect(safeRoot(disk, "C:\\Windows\\Torvale", { SystemRoot: "" })).resolves.toBeUndefined();
  });
});

describe("path aliases under Windows rules", () => {
  // The groups are components with trailing dots or spaces, which Windows drops; device prefixes;
  // server paths that lead back to this machine; administrative drive shares; and colons that name
  // a stream. Comparing spellings alone would miss a protected folder written in such a way.
  const aliases = [
    "C:\\Users\\Ann\\AppData\\Local\\Torvale.",
    "C:\\Users\\Ann\\AppData\\Local\\Torvale ",
    "C:\\Users\\Ann\\AppData\\Local\\Torvale. .",
    "C:\\Users\\Ann.",
    "C:\\Users\\Ann\\AppData\\Roaming.\\Torvale",
    "C:\\Users\\Ann\\AppData\\Local\\...\\Torvale",
    "\\\\?\\C:\\Users\\Ann\\AppData\\Local\\Torvale",
    "\\\\?\\C:\\Users\\Ann",
    "\\\\.\\C:\\Users\\Ann\\AppData\\Local\\Torvale",
    "//?/C:/Users/Ann/AppData/Local/Torvale",
    "\\??\\C:\\Users\\Ann\\AppData\\Local\\Torvale",
    "\\\\?\\UNC\\srv\\share\\Torvale",
    "\\\\localhost\\C$\\Users\\Ann\\AppData\\Local\\Torvale",
    "\\\\LOCALHOST\\Users\\Ann",
    "\\\\127.0.0.1\\c$\\Users\\Ann",
    "\\\\[::1]\\Users\\Ann",
    "\\\\srv\\D$\\Torvale",
    "C:\\Users\\Ann\\AppData\\Local\\Torvale::$DATA",
    "C:\\Users\\Ann\\AppData\\Local\\Torvale:stream\\x",
  ];
  const plain = ["C:\\Users\\Ann\\AppData\\Local\\Torvale", "\\\\srv\\share\\Torvale", "C:\\Apps\\.hidden\\x", "C:\\Apps\\1.0\\Torvale", "C:/Apps/Torvale/"];

  it("are refused as paths and as roots; plain spellings pass", async () => {
    const disk = windowsDisk(base);
    for (const value of aliases) {
      expect(aliasSpelling(win, value), value).toBe(true);
      await expect(plainPath(disk, value), value).rejects.toThrow("Path alias refused");
      // Some of these also name protected folders, such as the profile with a trailing dot; the
      // alias message shows that the spelling is judged before the place.
      await expect(safeRoot(disk, value, ENV), value).rejects.toThrow("Path alias refused");
    }
    for (const value of plain) {
      expect(aliasSpelling(win, value), value).toBe(false);
      await expect(plainPath(disk, value), value).resolves.toBeUndefined();
    }
  });

  it("include the machine's own name as a server, once it is known", async () => {
    const disk = windowsDisk(base);
    const root = "\\\\Ann-PC\\Users\\Ann\\Torvale";
    // The server name is compared without regard to letter case. When the variable is not set, the
    // same path cannot be told from a folder on another machine and passes.
    await expect(safeRoot(disk, root, { ...ENV, COMPUTERNAME: "ANN-PC" })).rejects.toThrow("Path alias refused");
    await expect(safeRoot(disk, root, ENV)).resolves.toBeUndefined();
  });

  it("are names of their own on Linux", () => {
    for (const value of ["/opt/Torvale.", "/opt/Torvale ", "/opt/a:b"]) expect(aliasSpelling(path.posix, value), value).toBe(false);
  });
});

describe("folder identity on Linux", () => {
  const disk = { fs: fsp, path: path.posix };

  it("knows a folder under a second name through a linked parent", async () => {
    const home = path.join(base, "home", "ann");
    await fsp.mkdir(path.join(home, "Torvale"), { recursive: true });
    await fsp.symlink(path.join(base, "home"), path.join(base, "mirror"));
    const second = path.join(base, "mirror", "ann");
    // The parent comes first and the child second. mirror/ann and home/ann are one folder, so each
    // spelling holds the other; x does not exist and is judged by the folders above it. Two absent
    // paths share no identity and give false.
    expect(await holds(disk, path.join(second, "Torvale"), path.join(home, "Torvale"))).toBe(true);
    expect(await holds(disk, path.join(home, "Torvale"), path.join(second, "Torvale"))).toBe(true);
    expect(await holds(disk, second, path.join(home, "Torvale", "x"))).toBe(true);
    expect(await holds(disk, path.join(second, "Torvale"), home)).toBe(false);
    expect(await holds(disk, path.join(base, "absent"), path.join(base, "also-absent"))).toBe(false);
  });

  it("refuses a second path to the profile, the profiles folder or the roaming profile as a root", async () => {
    const users = path.join(base, "Users");
    const env = { USERPROFILE: path.join(users, "ann"), APPDATA: path.join(users, "ann", "Roaming") };
    await fsp.mkdir(path.join(env.APPDATA, "Torvale"), { recursive: true });
    const second = path.join(base, "mnt");
    await fsp.mkdir(second);
    // Root may bind-mount where the machine allows it; elsewhere a linked parent stands in, which
    // the guards refuse as a link before they compare folders.
    const mounted = process.getuid?.() === 0 && spawnSync("/usr/bin/mount", ["--bind", users, second]).status === 0;
    if (!mounted) {
      await fsp.rmdir(second);
      await fsp.symlink(users, second);
    }
    try {
      const cases: Array<[string, string]> = [
        [path.join(second, "ann"), "Protected root"],
        [second, "Protected root"],
        [path.join(second, "ann", "Roaming", "Torvale"), "Protected profile"],
      ];
      // A bind mount is no link, so only comparing the folders themselves reveals it, and the
      // messages of the protected folders appear.
      for (const [root, message] of cases) await expect(safeRoot(disk, root, env), root).rejects.toThrow(mounted ? message : "Linked path refused");
      if (mounted) await expect(safeRoot(disk, path.join(second, "ann", "Apps"), env)).resolves.toBeUndefined();
    } finally {
      // The mount must go before afterEach runs, whose recursive removal would otherwise enter it
      // and fail on the busy mount point.
      if (mounted) expect(spawnSync("/usr/bin/umount", [second]).status).toBe(0);
    }
  });
});
