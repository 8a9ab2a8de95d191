// The shell's windows under a window manager (openbox on a virtual display of the file's own): what
// is hidden shows nothing, a window of one fixed size stays at it, and a crashed hidden window
// still opens app windows.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../platform/chromium/cdp";
import type { ChromiumShell } from "../platform/chromium/shell";
import type { ChromiumWindow } from "../platform/chromium/window";
import type { ShellWindow } from "../platform/shell";
import { fixtureUrl, testShell } from "./fixtures/shellHarness";

const X_TOOLS = { xvfb: "/usr/bin/Xvfb", wm: "/usr/bin/openbox", xdotool: "/usr/bin/xdotool", xwininfo: "/usr/bin/xwininfo" };
const headedTools = Object.values(X_TOOLS).every((file) => existsSync(file));

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.slice(0, text.indexOf("\n")).trim());
    });
    child.once("exit", (code, signal) => reject(new Error(`${what} ended (${signal ?? code}) before it was ready`)));
  });
}

/** Xvfb names a free display once it accepts clients; openbox runs its start-up command once it manages the screen. */
async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const child of children.reverse()) child.kill("SIGKILL");
  };
  try {
    const xvfb = spawn(X_TOOLS.xvfb, ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    children.push(xvfb);
    const display = `:${await firstLine(xvfb, "Xvfb")}`;
    const wm = spawn(X_TOOLS.wm, ["--startup", "/bin/echo ready"], { env: { ...process.env, DISPLAY: display }, stdio: ["ignore", "pipe", "ignore"] });
    children.push(wm);
    await firstLine(wm, "openbox");
    return { display, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function run(display: string, file: string, args: string[]): string {
  const result = spawnSync(file, args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8", timeout: 15_000 });
  if (result.status !== 0) throw new Error(`${file} ${args.join(" ")} failed: ${result.stderr || result.error?.message}`);
  return result.stdout;
}

interface XWindow {
  id: string;
  name: string;
  viewable: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every named top-level client window on the display, as the X server has it. */
function clientWindows(display: string): XWindow[] {
  const ids = spawnSync(X_TOOLS.xdotool, ["search", "--name", "."], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout.split("\n").filter(Boolean);
  const windows: XWindow[] = [];
  for (const id of ids) {
    const info = spawnSync(X_TOOLS.xwininfo, ["-id", id], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout;
    const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    windows.push({
      id,
      name: /xwininfo: Window id: \S+ "(.*)"/.exec(info)?.[1] ?? "",
      viewable: /Map State: IsViewable/.test(info),
      x: number("Absolute upper-left X"),
      y: number("Absolute upper-left Y"),
      width: number("Width"),
      height: number("Height"),
    });
  }
  return windows;
}

/**
 * The browser's windows that show something: every mapped one, since openbox keeps a part of each
 * window and its frame on the screen however far off it is put.
 */
function onScreen(display: string): XWindow[] {
  return clientWindows(display).filter((window) => window.viewable && !window.name.startsWith("Chromium clipboard"));
}

const settled = (window: ShellWindow) => (window as ChromiumWindow).settled();

describe.skipIf(!headedTools)(`headed windows under a window manager${headedTools ? "" : " (skipped: needs Xvfb, openbox, xdotool and xwininfo)"}`, () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  let shell: ChromiumShell;
  let dispose: () => Promise<void>;
  const services: CdpSession[] = [];
  beforeAll(async () => {
    screen = await virtualDisplay();
    ({ shell, dispose } = testShell({ headless: false, env: { ...process.env, DISPLAY: screen.display }, onServiceWindow: (session) => services.push(session) }));
    await shell.whenReady();
  });
  afterAll(async () => {
    await dispose?.();
    screen?.stop();
  });

  /** A shown window of one fixed size, as the setup's are, once its page is painted. */
  async function fixedWindow(title: string): Promise<ShellWindow> {
    const window = shell.createWindow({ width: 420, height: 300, show: false, resizable: true, maximizable: false });
    window.setMinimumSize(420, 300);
    window.setMaximumSize(420, 300);
    await window.page.loadURL(`${fixtureUrl("blank.html")}#${title}`);
    await window.page.executeJavaScript(`document.title = ${JSON.stringify(title)}`);
    window.show();
    await settled(window);
    // The window's name follows its document's title once the browser has told the X server.
    await expect.poll(() => onScreen(screen!.display).some((shown) => shown.name === title), { timeout: 20_000 }).toBe(true);
    return window;
  }

  it("the hidden window that opens the others shows nothing once a window is up", async () => {
    const window = await fixedWindow("only");
    try {
      expect(onScreen(screen!.display).map((shown) => shown.name)).toEqual(["only"]);
    } finally {
      window.destroy();
    }
  });

  it("a window of one fixed size that the manager maximises is put back at its size and place", async () => {
    const window = await fixedWindow("fixed");
    try {
      const [before] = onScreen(screen!.display).filter((shown) => shown.name === "fixed");
      expect(before).toMatchObject({ width: 420, height: 300 });
      // openbox maximises a window on a double click on its title bar.
      run(screen!.display, X_TOOLS.xdotool, ["mousemove", String(before!.x + 60), String(before!.y - 8), "click", "--repeat", "2", "--delay", "80", "1"]);
      await expect.poll(() => onScreen(screen!.display).find((shown) => shown.name === "fixed")?.width, { timeout: 20_000 }).not.toBe(420);
      await expect.poll(() => onScreen(screen!.display).find((shown) => shown.name === "fixed"), { timeout: 20_000 }).toMatchObject({ width: 420, height: 300, x: before!.x, y: before!.y });
      expect(window.getBounds()).toMatchObject({ width: 420, height: 300 });
    } finally {
      window.destroy();
    }
  });

  it("the hidden window that opens the others crashed: the next window is still an app window, at its size and alone on the screen", async () => {
    const service = services.at(-1)!;
    const crashed = new Promise<void>((resolve) => service.once("Inspector.targetCrashed", () => resolve()));
    void service.send("Page.crash").catch(() => undefined);
    await crashed;
    const window = await fixedWindow("after");
    try {
      // A pop-up of a tabbed window would carry an address bar above its page.
      expect(onScreen(screen!.display).map((shown) => [shown.name, shown.width, shown.height])).toEqual([["after", 420, 300]]);
    } finally {
      window.destroy();
    }
  });
});
