/*
 * Checks how shells on one profile folder compete for the single-instance lock, and how a shell
 * starts, follows the colour scheme and quits. Folders and shells put their clean-up steps in a
 * shared list that runs backwards after the tests, so a shell is disposed before the folder it
 * uses is removed.
 */
import { spawn } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LOCK_SOCKET } from "../platform/chromium/lock";
import type { ChromiumPage } from "../platform/chromium/page";
import { fixtureUrl, next, testShell } from "./fixtures/shellHarness";

const cleanup: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "torvale-lock-"));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("single-instance lock", () => {
  it("is held by the first process; a later one hands over its arguments and is refused", async () => {
    const profile = folder();
    const first = testShell({ userDataPath: profile });
    const second = testShell({ userDataPath: profile, argv: ["torvale-setup", "--silent"] });
    cleanup.push(first.dispose, second.dispose);
    expect(await first.shell.requestSingleInstanceLock()).toBe(true);
    expect(lstatSync(path.join(profile, LOCK_SOCKET)).isSocket()).toBe(true);
    // Listening starts before the second request, since the event may fire before that request
    // resolves and would then be missed.
    const told = next(first.shell, "second-instance");
    expect(await second.shell.requestSingleInstanceLock()).toBe(false);
    expect((await told)[0]).toEqual(["torvale-setup", "--silent"]);

    // Quitting releases it for the next start.
    first.shell.quit();
    await first.shell.whenQuit();
    expect(existsSync(path.join(profile, LOCK_SOCKET))).toBe(false);
    // A new shell asks for the lock, as the first one has already quit.
    const third = testShell({ userDataPath: profile });
    cleanup.push(third.dispose);
    expect(await third.shell.requestSingleInstanceLock()).toBe(true);
  });

  it("takes over the socket a killed process left behind, and never removes a file that is not a socket", async () => {
    const profile = folder();
    const socket = path.join(profile, LOCK_SOCKET);
    // A separate process binds the socket path, because SIGKILL leaves it no chance to clean up:
    // the socket file stays on disk with nobody listening.
    const holder = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(socket)}, () => console.log("listening"))`], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The first output means the socket exists. Killed any sooner, the process might leave nothing
    // to take over.
    await new Promise<void>((resolve) => holder.stdout!.once("data", () => resolve()));
    holder.kill("SIGKILL");
    // kill only sends the signal; until the process has exited, its socket could still accept a
    // connection.
    await new Promise((resolve) => holder.once("exit", resolve));
    expect(lstatSync(socket).isSocket()).toBe(true);

    const taker = testShell({ userDataPath: profile });
    cleanup.push(taker.dispose);
    expect(await taker.shell.requestSingleInstanceLock()).toBe(true);
    // The lock taken over must work like a fresh one, so a later shell has to be refused by it.
    const later = testShell({ userDataPath: profile });
    cleanup.push(later.dispose);
    expect(await later.shell.requestSingleInstanceLock()).toBe(false);

    const other = folder();
    writeFileSync(path.join(other, LOCK_SOCKET), "not a socket");
    const refused = testShell({ userDataPath: other });
    cleanup.push(refused.dispose);
    // A rejection, not false: false would mean that another instance holds the lock.
    await expect(refused.shell.requestSingleInstanceLock()).rejects.toThrow();
    expect(existsSync(path.join(other, LOCK_SOCKET))).toBe(true);
  });
});

describe("application lifecycle", () => {
  it("starts on the profile folder, forces the colour scheme pages see, and quits once, closing the browser", async () => {
    const profile = folder();
    let exits = 0;
    const env = { ...process.env, LC_ALL: "", LC_MESSAGES: "", LANG: "" };
    const { shell, dispose } = testShell({ userDataPath: profile, env, exit: () => exits++ });
    cleanup.push(dispose);
    expect(() => shell.createWindow({ width: 100, height: 100 })).toThrow("before the shell is ready");
    // Set before the shell is ready, so the choice must be kept until pages exist; the first
    // dark() reading checks that.
    shell.setColorScheme("dark");
    await shell.whenReady();
    expect(readdirSync(profile)).toContain("Local State");

    const window = shell.createWindow({ width: 200, height: 120, show: false });
    await window.page.loadURL(fixtureUrl("blank.html"));
    // Asks the page itself. After a later change the answer is polled, since the page may see the
    // new scheme only some time after the setter returns.
    const dark = () => window.page.executeJavaScript("matchMedia('(prefers-color-scheme: dark)').matches");
    expect(await dark()).toBe(true);
    shell.setColorScheme("light");
    await expect.poll(dark).toBe(false);
    shell.setColorScheme("system");
    // What the system prefers depends on the machine, so the expected value is read from the
    // shell.
    await expect.poll(dark).toBe(shell.prefersDarkColors());
    expect(shell.locale()).toBe(await window.page.executeJavaScript("navigator.language"));

    const order: string[] = [];
    shell.on("before-quit", () => order.push("before-quit"));
    shell.on("window-all-closed", () => order.push("window-all-closed"));
    window.on("closed", () => order.push("closed"));
    // Taken while the window is open, because the check after quitting needs this very session.
    const session = (window.page as ChromiumPage).devtools!;
    shell.quit();
    // The second call must add nothing: before-quit is recorded once and the exit callback runs
    // once.
    shell.quit();
    await shell.whenQuit();
    // window-all-closed is absent although the last window has closed: a close caused by quitting
    // does not raise it.
    expect(order).toEqual(["before-quit", "closed"]);
    expect(exits).toBe(1);
    expect(session.closed).toBe(true);
  });

  it("takes the system locale from the environment", () => {
    const { shell } = testShell({ env: { ...process.env, LC_ALL: "", LC_MESSAGES: "", LANG: "uk_UA.UTF-8" } });
    expect(shell.locale()).toBe("uk-UA");
  });
});
