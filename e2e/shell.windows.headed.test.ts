// Headed windows under a window manager (openbox on a virtual display of the file's own): a window
// the user moved is where the next one is placed over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumShell } from "../platform/chromium/shell";
import type { ChromiumWindow } from "../platform/chromium/window";
import type { Rect, ShellWindow } from "../platform/shell";
import { fixtureUrl, testShell } from "./fixtures/shellHarness";
import { X_TOOLS, headedTools, mapped, runX, virtualDisplay, type XWindow } from "./fixtures/xDisplay";
import { messageBoxHandle } from "./harness/messageBox";
import type { ShownMessageBox } from "../platform/chromium/messageBox";
import { HUNG_AFTER_MS } from "./harness/bound";

const BRIDGE = `return { where: () => shell.invoke("test:where") };`;

const settled = (window: ShellWindow) => (window as ChromiumWindow).settled();

function centre(rect: { x: number; y: number; width: number; height: number }): [number, number] {
  return [Math.round(rect.x + rect.width / 2), Math.round(rect.y + rect.height / 2)];
}

describe.skipIf(!headedTools)(`headed windows follow the window manager${headedTools ? "" : " (skipped: needs Xvfb, openbox, xdotool and xwininfo)"}`, () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  let shell: ChromiumShell;
  let dispose: () => Promise<void>;
  const boxes: ShownMessageBox[] = [];
  let boxShown: () => void = () => {};
  beforeAll(async () => {
    screen = await virtualDisplay();
    ({ shell, dispose } = testShell({
      headless: false,
      env: { ...process.env, DISPLAY: screen.display },
      onMessageBox: (box) => {
        boxes.push(box);
        boxShown();
      },
    }));
    shell.channels.handle("test:where", (context) => shell.windows().find((window) => window.page === context.page)?.getBounds() ?? null);
    await shell.whenReady();
  });
  afterAll(async () => {
    await dispose?.();
    screen?.stop();
  });

  function onScreen(name: string): XWindow | undefined {
    return mapped(screen!.display).find((shown) => shown.name === name);
  }

  async function shownWindow(name: string, width: number, height: number, bridged: boolean): Promise<ShellWindow> {
    const window = shell.createWindow({
      width,
      height,
      show: false,
      ...(bridged ? { page: { bridgeScript: BRIDGE, bridgeName: "testBridge" } } : {}),
    });
    await window.page.loadURL(`${fixtureUrl("blank.html")}#${name}`);
    await window.page.executeJavaScript(`document.title = ${JSON.stringify(name)}`);
    window.show();
    await settled(window);
    await expect.poll(() => onScreen(name) !== undefined, { timeout: HUNG_AFTER_MS }).toBe(true);
    return window;
  }

  /** What the shell tells a caller of the window's bounds right after the event that may open the next window. */
  const triggers: Array<[string, (window: ShellWindow) => Promise<Rect>]> = [
    ["a request of its page", async (window) => (await window.page.executeJavaScript("testBridge.where()")) as Rect],
    [
      "the answer of a message box",
      async (window) => {
        const shown = new Promise<void>((resolve) => (boxShown = resolve));
        const answer = shell.showMessageBox({ message: "Retry?", buttons: ["Retry", "Close"] });
        await shown;
        await messageBoxHandle(boxes.at(-1)!).choose(0);
        expect(await answer).toBe(0);
        return window.getBounds();
      },
    ],
  ];

  it.each(triggers)("a window the user moved is where the next one is centred, read on %s", async (_trigger, boundsAfter) => {
    const first = await shownWindow("first", 420, 300, true);
    let second: ShellWindow | undefined;
    try {
      const before = onScreen("first")!;
      const target = { x: before.x > 300 ? 60 : 700, y: before.y > 200 ? 40 : 420 };
      const startX = (await first.page.executeJavaScript("screenX")) as number;
      runX(screen!.display, X_TOOLS.xdotool, ["windowmove", before.id, String(target.x), String(target.y)]);
      // The page learns of its window's new place from the browser, once the browser has it.
      await expect.poll(() => first.page.executeJavaScript("screenX"), { timeout: HUNG_AFTER_MS }).not.toBe(startX);
      const moved = onScreen("first")!;
      expect(Math.abs(moved.x - before.x)).toBeGreaterThan(100);

      const over = await boundsAfter(first);
      // The hand-off: the next window is centred over the first, as the setup places it.
      second = shell.createWindow({ width: 300, height: 200, show: false });
      second.setPosition(Math.round(over.x + (over.width - 300) / 2), Math.round(over.y + (over.height - 200) / 2));
      await second.page.loadURL(`${fixtureUrl("blank.html")}#second`);
      await second.page.executeJavaScript(`document.title = "second"`);
      second.show();
      await settled(second);
      await expect.poll(() => onScreen("second") !== undefined, { timeout: HUNG_AFTER_MS }).toBe(true);
      const [cx, cy] = centre(onScreen("second")!);
      const [fx, fy] = centre(onScreen("first")!);
      expect(Math.abs(cx - fx)).toBeLessThanOrEqual(1);
      expect(Math.abs(cy - fy)).toBeLessThanOrEqual(1);
    } finally {
      second?.destroy();
      first.destroy();
    }
  });
});
