/*
 * Runs the Linux side of the cleanup against real files, pipes, links and processes under a
 * temporary home. The first group asks `cleanupLinux` single questions: which roots are
 * registered, whether a root is in use, and which shortcuts and keys go when a root is retired.
 * The second hands that side to `cleanOtherInstallations` and compares folders before and after.
 * The helpers read `home` and `env` when called, since both are replaced before each test; started
 * processes and blocked pipes are listed so that they can be released afterwards.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { linuxUninstallRegistry } from "./registry";
import { desktopEntry, readShortcut } from "./shortcuts";
import type { Env } from "../../platform/system";
import { until } from "../../platform/testing/until";
import { cleanOtherInstallations } from "../cleanInstall";
import { INSTALL_IDENTITIES } from "../identities";
import { shortcutProperties } from "../shortcuts";
import { readTree, removeDir, tempDir, writeTree, type Tree } from "../testing/fixtures";
import { cleanupLinux } from "./cleanup";

const [TORVALE, TORVALE_WAS] = INSTALL_IDENTITIES as [(typeof INSTALL_IDENTITIES)[0], (typeof INSTALL_IDENTITIES)[0]];
/**
 * Runs until it is killed. As a script it is run by its interpreter, so the process's own
 * executable is the shell and the script's path shows only among its arguments.
 */
const LOOP = "#!/bin/sh\nwhile :; do sleep 1; done\n";

let home: string;
let env: Env;
const children: ChildProcess[] = [];
/** Pipes whose opening holds a thread of the file system's pool until a writer comes. */
const held: string[] = [];

beforeEach(async () => {
  home = await tempDir("cleanup-linux-");
  // The Windows names and the XDG name lead to the same folders below the temporary home, so
  // nothing of the real user is touched.
  env = {
    HOME: home,
    USERPROFILE: home,
    LOCALAPPDATA: path.join(home, ".local", "share"),
    APPDATA: path.join(home, ".config"),
    XDG_DATA_HOME: path.join(home, ".local", "share"),
  };
});
afterEach(async () => {
  // The writer lets each held open go: it is under way, so this one returns at once.
  for (const pipe of held.splice(0)) nodeFs.closeSync(nodeFs.openSync(pipe, "w"));
  // `splice(0)` empties the list as it is read, so the next test starts with none. This runs after
  // a failed test too, when the looping scripts would otherwise live on.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  await removeDir(home);
});

/**
 * The environment is passed as a function, because `env` is assigned anew before each test.
 */
const registry = () => linuxUninstallRegistry(fsp, () => env);
const cleanup = () => cleanupLinux({ fs: fsp, env: () => env });
const desktop = () => path.join(home, "Desktop", "Torvale.lnk");
const programs = () => path.join(home, ".local", "share", "applications", "Torvale.lnk");

async function shortcut(link: string, target: string): Promise<void> {
  await fsp.mkdir(path.dirname(link), { recursive: true });
  // A desktop entry under a `.lnk` name. The application id is that of `TORVALE` whatever the
  // target, so the tests tell shortcuts apart by target alone.
  await fsp.writeFile(link, desktopEntry("Torvale", { ...shortcutProperties(target, path.posix), appId: TORVALE.appId }));
}

function start(file: string, args: string[] = [], cwd?: string): ChildProcess {
  const child = spawn(file, args, { stdio: "ignore", cwd });
  children.push(child);
  return child;
}

describe("the Linux cleanup side", () => {
  it("gives the locations of the stand-in registry's keys whose display name is the row's product, in table order", async () => {
    await registry().write("Brenquist.Torvale", { DisplayName: "TORVALE", InstallLocation: "/opt/Torvale" });
    await registry().write("Brenquist.Celwick", { DisplayName: "Celwick", InstallLocation: "/opt/Программы/Celwick" });
    // A key without a location contributes no root.
    await registry().write("Brenquist.Falmirend", { DisplayName: "Falmirend" });
    expect(await cleanup().registeredRoots()).toEqual(["/opt/Torvale", "/opt/Программы/Celwick"]);

    // The `Brenquist.Celwick` key counts under either name, Celwick above and Torvale here, while
    // `Brenquist.Falmirend` no longer counts once it shows Torvale. So the name is matched per
    // key, not against one list of products.
    await registry().write("Brenquist.Celwick", { DisplayName: "Torvale", InstallLocation: "/opt/Old" });
    await registry().write("Brenquist.Falmirend", { DisplayName: "Torvale", InstallLocation: "/opt/Other" });
    expect(await cleanup().registeredRoots()).toEqual(["/opt/Torvale", "/opt/Old"]);
  });

  // In the second case the argument is just `bin/Torvale.exe`, which leads to the root only when
  // resolved against the process's working folder.
  it.each([
    ["a program in a sub-folder", (root: string) => start(path.join(root, "bin", "Torvale.exe"))],
    ["a script given to its interpreter by a relative path", (root: string) => start("/bin/sh", [path.join("bin", "Torvale.exe")], root)],
  ])("sees %s as running from the root, and not from a sibling that begins with its name", async (_, launch) => {
    const root = path.join(home, "Apps", "Torvale");
    await writeTree(root, { "bin/Torvale.exe": LOOP });
    // The root's path is a prefix of this one, so a comparison of bare text that did not end at a
    // separator would mix the two up.
    await fsp.mkdir(`${root}2`);
    const side = cleanup();
    expect(await side.isRunning(root)).toBe(false);

    const child = launch(root);
    // Polled, since the process may not be visible yet right after the spawn.
    expect(await until(() => side.isRunning(root))).toBe(true);
    expect(await side.isRunning(`${root}2`)).toBe(false);
    child.kill("SIGKILL");
    expect(await until(async () => !(await side.isRunning(root)))).toBe(true);
  });

  it("answers the running check while every thread of the file system's pool is held up", async () => {
    const root = path.join(home, "Apps", "Torvale");
    await writeTree(root, { "bin/Torvale.exe": LOOP });
    const side = cleanup();
    start(path.join(root, "bin", "Torvale.exe"));
    expect(await until(() => side.isRunning(root))).toBe(true);

    // Node's asynchronous file calls share a pool of four threads unless this variable says
    // otherwise. Opening a pipe for reading blocks one thread until a writer comes, so one pipe
    // per thread stops the pool.
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const opens: Array<Promise<unknown>> = [];
    for (let i = 0; i < threads; i++) {
      const pipe = path.join(home, `held-${i}`);
      execFileSync("/usr/bin/mkfifo", [pipe]);
      // Listed before the open begins, so that `afterEach` can release the thread if an
      // expectation below fails.
      held.push(pipe);
      opens.push(fsp.open(pipe, "r").then((handle) => handle.close()));
    }
    // A check that needed a pool thread, such as one made with `fs/promises`, would hang here.
    expect(await side.isRunning(root)).toBe(true);
    expect(await side.isRunning(`${root}2`)).toBe(false);
    // The synchronous open runs on the main thread and so needs none of the blocked ones. Emptying
    // `held` matters: opened again by `afterEach` with no reader left, a pipe would block for
    // good.
    for (const pipe of held.splice(0)) nodeFs.closeSync(nodeFs.openSync(pipe, "w"));
    await Promise.all(opens);
  });

  it("retires the shortcuts that start the retired executable and the key that names its root", async () => {
    const root = path.join(home, "Apps", "Torvale");
    const fresh = path.join(home, ".local", "share", "Torvale");
    // Points at the new installation and must survive, although it sits at a place the cleanup
    // looks at.
    await shortcut(desktop(), path.join(fresh, "Torvale.exe"));
    // Root and file name differ in case from the retired executable, yet the shortcut is retired:
    // targets are compared without regard to case.
    await shortcut(programs(), path.join(root.toUpperCase(), "torvale.EXE"));
    await registry().write(TORVALE.appId, { DisplayName: "Torvale", InstallLocation: `${root}/` });
    await registry().write(TORVALE_WAS.appId, { DisplayName: "torvale", InstallLocation: root });

    await cleanup().retireLinks(root, TORVALE);
    expect((await readShortcut(fsp, desktop()))?.target).toBe(path.join(fresh, "Torvale.exe"));
    expect(await readShortcut(fsp, programs())).toBeNull();
    // A location that differs by a trailing separator names another folder.
    expect(await registry().read(TORVALE.appId)).not.toBeNull();
    await cleanup().retireLinks(root, TORVALE_WAS);
    expect(await registry().read(TORVALE_WAS.appId)).toBeNull();
    // A second call finds neither shortcut nor key left to retire and must still succeed.
    await cleanup().retireLinks(root, TORVALE_WAS);
  });

  it("leaves a pipe or an oversized entry at a shortcut's place unread, and retires the rest", async () => {
    const root = path.join(home, "Apps", "Torvale");
    const own = shortcutProperties(path.join(root, "Torvale.exe"), path.posix);
    for (const plant of ["pipe", "oversized"] as const) {
      // Written anew in each round, because the round before has retired it.
      await shortcut(programs(), path.join(root, "Torvale.exe"));
      await fsp.mkdir(path.dirname(desktop()), { recursive: true });
      // The pipe of the first round has to go first: writing the oversized file into it would wait
      // for a reader.
      await fsp.rm(desktop(), { force: true });
      if (plant === "pipe") spawnSync("/usr/bin/mkfifo", [desktop()]);
      else await fsp.writeFile(desktop(), desktopEntry("Torvale", { ...own, appId: TORVALE.appId }) + `# ${"x".repeat(1_100_000)}\n`);
      await cleanup().retireLinks(root, TORVALE);
      // `lstat` fails if the entry is gone, so this shows both that it is still there and that it
      // is still of its own kind. The oversized entry names the retired executable and would be
      // removed if it were read.
      expect((await fsp.lstat(desktop())).isFile()).toBe(plant === "oversized");
      expect(await readShortcut(fsp, programs())).toBeNull();
    }
  });

  it("stops at a shortcut that is a link, before the Start-menu shortcut and the key", async () => {
    const root = path.join(home, "Apps", "Torvale");
    await shortcut(programs(), path.join(root, "Torvale.exe"));
    await fsp.mkdir(path.dirname(desktop()), { recursive: true });
    // The link leads to a shortcut that would itself be retired, so following it would find a
    // match. The refusal must come before anything is removed, which the two checks at the end
    // confirm.
    await fsp.symlink(programs(), desktop());
    await registry().write(TORVALE.appId, { DisplayName: "Torvale", InstallLocation: root });

    await expect(cleanup().retireLinks(root, TORVALE)).rejects.toThrow("Linked shortcut");
    expect(await readShortcut(fsp, programs())).not.toBeNull();
    expect(await registry().read(TORVALE.appId)).not.toBeNull();
  });
});

describe("a clean installation on this machine", () => {
  // The manifest lists the files the installation owns but not itself. It carries the application
  // id `Brenquist.Celwick` with the product name Torvale.
  const oldInstallation = (): Tree => ({
    "Torvale.exe": LOOP,
    "Uninstall.exe": "#!/bin/sh\nexit 0\n",
    version: "1.2.0",
    "resources/app/main.cjs": "old",
    "locales/ru.pak": "ru",
    "celwick-install.json": JSON.stringify({
      product: "Torvale",
      appId: "Brenquist.Celwick",
      version: "1.2.0",
      files: ["Torvale.exe", "Uninstall.exe", "version", "resources/app/main.cjs", "locales/ru.pak"],
    }),
  });
  // The plugin lies in the same folder as the owned `main.cjs`, so that folder cannot be removed
  // as a whole.
  const users: Tree = { "notes.txt": "mine", "resources/app/my-plugin.js": "mine" };

  // Two installations side by side: `fresh`, named by `install.json` and the Start-menu shortcut,
  // and `old`, named by the desktop shortcut and the registry key.
  async function machine() {
    const fresh = path.join(home, ".local", "share", "Torvale");
    const old = path.join(home, "Apps", "Torvale");
    await writeTree(fresh, { "Torvale.exe": "#!/bin/sh\n", "Uninstall.exe": "#!/bin/sh\n" });
    await writeTree(old, { ...oldInstallation(), ...users });
    await writeTree(path.join(home, ".config", "Torvale"), { "install.json": JSON.stringify({ dir: fresh }) });
    await shortcut(desktop(), path.join(old, "Torvale.exe"));
    await shortcut(programs(), path.join(fresh, "Torvale.exe"));
    await registry().write(TORVALE_WAS.appId, { DisplayName: "Torvale", InstallLocation: old });
    return { fresh, old };
  }

  it("retires an older installation found in the registry: its files, shortcut and key go, the user's files stay", async () => {
    const { fresh, old } = await machine();
    expect(await cleanOtherInstallations({ fs: fsp, path: path.posix }, fresh, cleanup(), env)).toEqual({ status: "cleaned", issues: [] });
    // Exact equality: the manifest is gone too, although its own list does not name it.
    expect(await readTree(old)).toEqual(users);
    expect(await readShortcut(fsp, desktop())).toBeNull();
    expect((await readShortcut(fsp, programs()))?.target).toBe(path.join(fresh, "Torvale.exe"));
    expect(await registry().read(TORVALE_WAS.appId)).toBeNull();
  });

  // A link disappears when a path is resolved, but a bind mount does not: both of its paths are
  // real ones. Comparing resolved paths would therefore recognise only the second case.
  it.each([
    ["a bind mount", "bind"],
    ["a linked parent", "link"],
  ] as const)("knows the new installation under a second path to its folder, through %s", async (_, kind) => {
    const { fresh } = await machine();
    // The new installation is a whole one, which would be retired if taken for another.
    const manifest = { product: "Torvale", appId: "Brenquist.Torvale", version: "2.0.0", files: ["Torvale.exe", "Uninstall.exe", "version"] };
    await writeTree(fresh, { version: "2.0.0", "celwick-install.json": JSON.stringify(manifest) });
    const second = path.join(home, "mnt", "share");
    await fsp.mkdir(second, { recursive: true });
    let mounted = false;
    if (kind === "bind") {
      // Root may bind-mount where the machine allows it; elsewhere a linked parent stands in.
      mounted = process.getuid?.() === 0 && spawnSync("/usr/bin/mount", ["--bind", path.dirname(fresh), second]).status === 0;
    }
    // Also taken in the bind case when mounting was not possible. The empty folder is removed
    // first, for a link needs its name free.
    if (!mounted) {
      await fsp.rmdir(second);
      await fsp.symlink(path.dirname(fresh), second);
    }
    try {
      const alias = path.join(second, "Torvale");
      // The registry names the new installation by its other path, as if it were a different one.
      // Its files, its key and its shortcut must stay.
      await registry().write(TORVALE.appId, { DisplayName: "Torvale", InstallLocation: alias });
      const before = await readTree(fresh);
      expect(await cleanOtherInstallations({ fs: fsp, path: path.posix }, fresh, cleanup(), env)).toEqual({ status: "cleaned", issues: [] });
      expect(await readTree(fresh)).toEqual(before);
      expect(await registry().read(TORVALE.appId)).not.toBeNull();
      expect((await readShortcut(fsp, programs()))?.target).toBe(path.join(fresh, "Torvale.exe"));
    } finally {
      // Unmounted even after a failed expectation, before `afterEach` removes the home that
      // contains the mount.
      if (mounted) expect(spawnSync("/usr/bin/umount", [second]).status).toBe(0);
    }
  });

  it("never takes one of the user's folders for an installation to retire", async () => {
    const { fresh } = await machine();
    // Moves the documents folder to `Papers`; the other five keep their usual names, so the
    // expected list shows both a configured folder and defaults.
    await writeTree(path.join(home, ".config"), { "user-dirs.dirs": 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n' });
    // Looks like an installation without a manifest: executables, a `package.json` naming the
    // product, and files whose names a user might also use.
    const legacy: Tree = {
      "Celwick.exe": LOOP,
      "resources/dezovova.exe": LOOP,
      "resources/app/package.json": JSON.stringify({ name: "celwick", version: "0.9.3", main: "boot.js" }),
      "resources/app/boot.js": "boot()",
      LICENSE: "my licence",
      version: "my version",
    };
    const folders = ["Desktop", "Papers", "Downloads", "Pictures", "Music", "Videos"].map((name) => path.join(home, name));
    for (const folder of folders) await writeTree(folder, legacy);
    const side = cleanup();
    expect(await side.userFolders!()).toEqual([home, ...folders]);
    // Registers the user's folders themselves as roots, the case in which their contents would be
    // at risk. The older installation from `machine` is not offered here.
    const roots = { ...side, registeredRoots: async () => folders };
    const outcome = await cleanOtherInstallations({ fs: fsp, path: path.posix }, fresh, roots, env);
    expect(outcome).toEqual({ status: "skipped", issues: folders.map(() => ({ code: "CLEANUP_IDENTITY" })) });
    // A partial match, since the desktop folder also holds the shortcut made by `machine`.
    for (const folder of folders) expect(await readTree(folder), folder).toEqual(expect.objectContaining(legacy));
  });

  it("leaves an installation alone while it runs", async () => {
    const { fresh, old } = await machine();
    const side = cleanup();
    start(path.join(old, "Torvale.exe"));
    // Waits until the process can be seen; otherwise the cleanup might start first and retire the
    // installation.
    expect(await until(() => side.isRunning(old))).toBe(true);
    const before = await readTree(home);

    expect(await cleanOtherInstallations({ fs: fsp, path: path.posix }, fresh, side, env)).toEqual({ status: "skipped", issues: [{ code: "CLEANUP_BUSY" }] });
    // The whole home is compared, so the shortcuts are covered as well as the installation's
    // files: a busy root is left without partial changes.
    expect(await readTree(home)).toEqual(before);
  });
});
