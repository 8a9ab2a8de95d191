// The shell's windows under a window manager (openbox on a virtual display of the file's own): what
// is hidden shows nothing, a window of one fixed size stays at it, and a crashed hidden window
// still opens app windows.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../platform/chromium/cdp";
import type { ChromiumShell } from "../platform/chromium/shell";
import type { ChromiumWindow } from "../platform/chromium/window";
import type { ShellWindow } from "../platform/shell";
import { fixtureUrl, next, testShell } from "./fixtures/shellHarness";
import { shellBrowserPids } from "./harness/browser";
import { HUNG_AFTER_MS } from "./harness/bound";
import { headedTools, mapped, runX as run, virtualDisplay, WM_REQUEST, X_TOOLS } from "./fixtures/xDisplay";

/**
 * The browser's windows that show something: every mapped one, since openbox keeps a part of each
 * window and its frame on the screen however far off it is put.
 */
const onScreen = mapped;

const settled = (window: ShellWindow) => (window as ChromiumWindow).settled();

describe.skipIf(!headedTools)(`headed windows under a window manager${headedTools ? "" : " (skipped: needs Xvfb, openbox, xdotool, xwininfo and python3)"}`, () => {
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
      // Every width the page is given, as it is given: the manager's maximised one, then its own again.
      await window.page.executeJavaScript(`window.__widths = []; addEventListener("resize", () => __widths.push(innerWidth))`);
      run(screen!.display, X_TOOLS.python, [WM_REQUEST, "maximize", before!.id]);
      await expect.poll(() => window.page.executeJavaScript("__widths.length > 1 && __widths.at(-1) === 420"), { timeout: HUNG_AFTER_MS }).toBe(true);
      expect(await window.page.executeJavaScript("Math.max(...__widths)")).toBeGreaterThan(420);
      await expect.poll(() => onScreen(screen!.display).find((shown) => shown.name === "fixed"), { timeout: HUNG_AFTER_MS }).toMatchObject({ width: 420, height: 300, x: before!.x, y: before!.y });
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

describe.skipIf(!headedTools)("headed, the only window destroyed while the hidden window that opens the others is still on its way", () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  let gates: string;
  beforeAll(async () => {
    screen = await virtualDisplay();
    gates = mkdtempSync(path.join(tmpdir(), "torvale-gated-"));
  });
  afterAll(() => {
    screen?.stop();
    rmSync(gates, { recursive: true, force: true });
  });

  it("destroyed by the shell: the browser lives on, and the next window opens in it", async () => {
    // Chromium behind a wrapper that holds every start but the shell's own browser (the second
    // start that has that browser open the hidden window) until the gate is opened.
    const gate = path.join(gates, `gate-${Math.random().toString(36).slice(2)}`);
    execFileSync("/usr/bin/mkfifo", [gate]);
    const wrapper = `${gate}.sh`;
    writeFileSync(wrapper, `#!/bin/sh\ncase " $* " in *" --disable-background-networking "*) ;; *) read line < '${gate}' ;; esac\nexec /usr/bin/chromium "$@"\n`);
    chmodSync(wrapper, 0o755);
    const { shell, profile, dispose } = testShell({ headless: false, env: { ...process.env, DISPLAY: screen!.display } }, wrapper);
    try {
      await shell.whenReady();
      const [browser] = shellBrowserPids((args) => args.includes(`--user-data-dir=${profile}`));
      const window = shell.createWindow({ width: 320, height: 240, show: false });
      await window.page.loadURL(fixtureUrl("blank.html"));
      const closed = next(window, "closed");
      window.destroy();
      await closed;
      // Opened once the second start is held there: the hidden window comes only now.
      await writeFile(gate, "go\n");
      const again = shell.createWindow({ width: 320, height: 240, show: false });
      await again.page.loadURL(fixtureUrl("blank.html"));
      expect(again.page.getURL()).toBe(fixtureUrl("blank.html"));
      expect(shellBrowserPids((args) => args.includes(`--user-data-dir=${profile}`))).toEqual([browser]);
    } finally {
      await dispose();
    }
  });
});
