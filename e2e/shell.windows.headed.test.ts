// Headed windows under a window manager (openbox on a virtual display of the file's own): a hidden
// window that paints shows nothing of itself, and comes where and at the size it was asked for; a
// window the user moved is where the next one is placed over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumShell } from "../platform/chromium/shell";
import type { ChromiumWindow } from "../platform/chromium/window";
import type { Bitmap, Rect, ShellWindow } from "../platform/shell";
import { within } from "../platform/deadline";
import { fixtureUrl, next, testShell } from "./fixtures/shellHarness";
import { X_TOOLS, colourArea, headedTools, mapped, runX, virtualDisplay, type XWindow } from "./fixtures/xDisplay";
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
    // Xvfb draws the pointer into the screen: it waits in a corner no window here is placed over.
    runX(screen.display, X_TOOLS.xdotool, ["mousemove", "1279", "799"]);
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

  /** Colours no other window here paints, so that any pixel of one on the screen is the page's. */
  const GREEN = 0x00c800;
  const VIOLET = 0xc800c8;
  const css = (rgb: number) => `rgb(${rgb >> 16}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff})`;
  const TWO_FRAMES = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))";

  /** Paints the page in one colour and completes once a frame of it was drawn. */
  async function paint(window: ShellWindow, rgb: number): Promise<void> {
    await window.page.executeJavaScript(`document.documentElement.style.background = ${JSON.stringify(css(rgb))}`);
    expect(await window.page.executeJavaScript(TWO_FRAMES)).toBe(true);
  }

  /** The centre pixel of a frame, as 0xRRGGBB. */
  const middle = (frame: Bitmap) => {
    const at = (Math.floor(frame.height / 2) * frame.width + Math.floor(frame.width / 2)) * 4;
    return (frame.data[at]! << 16) | (frame.data[at + 1]! << 8) | frame.data[at + 2]!;
  };

  /** Paints the page in one colour and completes once the browser delivered a frame of it. */
  async function paintSeen(window: ShellWindow, rgb: number): Promise<void> {
    let seen!: () => void;
    const drawn = new Promise<void>((resolve) => (seen = resolve));
    const off = window.page.subscribeFrames((frame) => {
      if (frame && middle(frame) === rgb) seen();
    });
    try {
      await paint(window, rgb);
      await within(drawn, HUNG_AFTER_MS, `No frame in ${css(rgb)}`);
    } finally {
      off();
    }
  }

  /** A hidden window: nothing of it is mapped and no pixel of its page is on the screen. */
  async function expectUnseen(name: string, rgb: number): Promise<void> {
    await expect.poll(() => onScreen(name), { timeout: HUNG_AFTER_MS }).toBeUndefined();
    expect(colourArea(screen!.screen(), rgb).count).toBe(0);
  }

  /** Once shown, the window is at the bounds it was asked for and its page's colour fills exactly them. */
  async function expectShownAt(window: ShellWindow, name: string, rgb: number): Promise<void> {
    window.show();
    await settled(window);
    const asked = window.getBounds();
    const where = () => {
      const shown = onScreen(name);
      return shown && { x: shown.x, y: shown.y, width: shown.width, height: shown.height };
    };
    await expect.poll(where, { timeout: HUNG_AFTER_MS }).toEqual(asked);
    await expect
      .poll(() => colourArea(screen!.screen(), rgb), { timeout: HUNG_AFTER_MS })
      .toEqual({ count: asked.width * asked.height, ...asked });
  }

  /** How a window comes to be hidden while its page paints, with the colour it is left in. */
  const hiddenWhilePainting: Array<[string, (name: string) => Promise<ShellWindow>]> = [
    // The first window the shell makes is the browser's own first window, handed over.
    ["the browser's first window, handed over", (name) => newHidden(name, 302, 80)],
    ["a window the shell opens", (name) => newHidden(name, 470, 340)],
    [
      "a shown window hidden to take another size and place",
      async (name) => {
        const window = await shownWindow(name, 302, 80, false);
        await paint(window, GREEN);
        window.hide();
        window.setSize(470, 340);
        window.setPosition(120, 90);
        await settled(window);
        await expectUnseen(name, GREEN);
        await paintSeen(window, VIOLET);
        return window;
      },
    ],
  ];

  async function newHidden(name: string, width: number, height: number): Promise<ShellWindow> {
    const window = shell.createWindow({ width, height, show: false });
    const painted = next(window, "ready-to-show");
    await window.page.loadURL(`${fixtureUrl("blank.html")}#${name}`);
    await window.page.executeJavaScript(`document.title = ${JSON.stringify(name)}`);
    await painted;
    await settled(window);
    await expectUnseen(name, VIOLET);
    await paintSeen(window, VIOLET);
    return window;
  }

  it.each(hiddenWhilePainting)("%s shows nothing while hidden, then comes at its size and place", async (_case, hide) => {
    const name = `hidden-${hiddenWhilePainting.findIndex(([label]) => label === _case)}`;
    const window = await hide(name);
    try {
      await expectUnseen(name, VIOLET);
      expect(colourArea(screen!.screen(), GREEN).count).toBe(0);
      await expectShownAt(window, name, VIOLET);
    } finally {
      window.destroy();
    }
  });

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
