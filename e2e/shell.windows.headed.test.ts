// Headed windows under a window manager (openbox on a virtual display of the file's own): a window
// the user moved is where the next one is placed over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumShell } from "../platform/chromium/shell";
import type { ChromiumWindow } from "../platform/chromium/window";
import type { Rect, ShellWindow } from "../platform/shell";
import { fixtureUrl, testShell } from "./fixtures/shellHarness";
import { X_TOOLS, changedRect, headedTools, mapped, pixelsOf, runX, screenShot, virtualDisplay, type ScreenShot, type XWindow } from "./fixtures/xDisplay";
import { messageBoxHandle } from "./harness/messageBox";
import type { ShownMessageBox } from "../platform/chromium/messageBox";
import { HUNG_AFTER_MS } from "./harness/bound";

/**
 * Gives the page a where() function that asks the shell, over a channel, for the bounds of the
 * window the page is in.
 */
const BRIDGE = `return { where: () => shell.invoke("test:where") };`;

const settled = (window: ShellWindow) => (window as ChromiumWindow).settled();

/**
 * Centre in whole pixels. With x = 60 and a width of 421 the middle is 270.5, which rounds to 271;
 * such rounding is why the comparisons allow a difference of 1.
 */
function centre(rect: { x: number; y: number; width: number; height: number }): [number, number] {
  return [Math.round(rect.x + rect.width / 2), Math.round(rect.y + rect.height / 2)];
}

describe.skipIf(!headedTools)(`headed windows follow the window manager${headedTools ? "" : " (skipped: needs Xvfb, openbox, xdotool and xwininfo)"}`, () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  let shell: ChromiumShell;
  let dispose: () => Promise<void>;
  const boxes: ShownMessageBox[] = [];
  let boxShown: () => void = () => {};
  /** The display before the browser started. */
  let empty: ScreenShot;
  beforeAll(async () => {
    screen = await virtualDisplay();
    // Must come before testShell. As the baseline for later screenshots, it would hide any window
    // the browser puts up by itself if it were taken afterwards.
    empty = screenShot(screen.display);
    ({ shell, dispose } = testShell({
      headless: false,
      env: { ...process.env, DISPLAY: screen.display },
      onMessageBox: (box) => {
        boxes.push(box);
        boxShown();
      },
    }));
    // The window is found by the page that asked, so callers get the bounds of their own window,
    // or null when no window has that page.
    shell.channels.handle("test:where", (context) => shell.windows().find((window) => window.page === context.page)?.getBounds() ?? null);
    await shell.whenReady();
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed halfway. The browser
    // ends before the display it draws on.
    await dispose?.();
    screen?.stop();
  });

  // Looks a window up by its title among those mapped on the display, so a name must not be used
  // by two windows at once.
  function onScreen(name: string): XWindow | undefined {
    return mapped(screen!.display).find((shown) => shown.name === name);
  }

  // Opens a window and returns once the display lists it under its title. The title is set from
  // the page before the window is shown, because onScreen finds it by that name.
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
        // The callback is replaced before the box is requested. It carries no box, so the handle
        // is made from the last entry of boxes, which the hook pushes before calling back.
        const shown = new Promise<void>((resolve) => (boxShown = resolve));
        const answer = shell.showMessageBox({ message: "Retry?", buttons: ["Retry", "Close"] });
        await shown;
        await messageBoxHandle(boxes.at(-1)!).choose(0);
        expect(await answer).toBe(0);
        // Read straight after the answer, with no settling in between: the bounds must already be
        // right at that moment.
        return window.getBounds();
      },
    ],
  ];

  /** A hidden window on a page of one colour, once it has painted and the browser has mapped it. */
  async function hiddenWindow(width: number, height: number, colour: string): Promise<ChromiumWindow> {
    const window = shell.createWindow({ width, height, show: false }) as ChromiumWindow;
    // Subscribed before the load, so the event cannot pass unheard.
    const ready = new Promise<void>((resolve) => window.once("ready-to-show", () => resolve()));
    await window.page.loadURL(`${fixtureUrl("blank.html")}#${colour}`);
    // The flat colour lets screenshots count this window's pixels, and presses lets the pointer
    // test see which page got a click.
    await window.page.executeJavaScript(`document.body.style.background = "#${colour}"; window.presses = 0; addEventListener("mousedown", () => presses++)`);
    await ready;
    await settled(window);
    // Hidden still means that the X window exists. Without this check, an unchanged screen could
    // be due to a window that was not there at all.
    expect(await window.xWindow()).not.toBeNull();
    return window;
  }

  it("hidden windows show nothing, painting all the while, and a shown one shows exactly its page", async () => {
    // The browser's first window is taken by the first window asked for, and the window that opens
    // the others is made beside it: neither they nor the hidden windows show a pixel.
    const first = await hiddenWindow(360, 240, "13c4a7");
    const second = await hiddenWindow(300, 200, "c41350");
    try {
      expect(changedRect(empty, screenShot(screen!.display))).toBeNull();
      // An animation frame comes only while the page is being rendered, so its arrival and the
      // "visible" state show that hiding the window did not pause the page.
      expect(await first.page.executeJavaScript("new Promise((resolve) => requestAnimationFrame(() => resolve(document.visibilityState)))")).toBe("visible");

      first.setPosition(130, 90);
      first.show();
      await settled(first);
      const shown = screenShot(screen!.display);
      // 360 * 240 = 86400 pixels of the colour on the whole display, and as many inside the
      // window's rectangle: the page fills its place and none of it lies outside.
      expect(pixelsOf(shown, 0x13c4a7, { x: 0, y: 0, width: shown.width, height: shown.height })).toBe(360 * 240);
      expect(pixelsOf(shown, 0x13c4a7, { x: 130, y: 90, width: 360, height: 240 })).toBe(360 * 240);
      // The second window is mapped but still hidden, so none of its colour may show.
      expect(pixelsOf(shown, 0xc41350, { x: 0, y: 0, width: shown.width, height: shown.height })).toBe(0);

      first.hide();
      await settled(first);
      expect(changedRect(empty, screenShot(screen!.display))).toBeNull();
    } finally {
      first.destroy();
      second.destroy();
    }
  });

  it("the pointer passes through a hidden window to the window under it", async () => {
    const under = await hiddenWindow(400, 300, "2050c4");
    under.setPosition(100, 100);
    under.show();
    await settled(under);
    const over = await hiddenWindow(400, 300, "c4a013");
    try {
      over.setPosition(100, 100);
      await settled(over);
      // The windows both cover x from 100 to 500 and y from 100 to 400, so (300, 250) lies in each
      // and the click shows which one receives it.
      runX(screen!.display, X_TOOLS.xdotool, ["mousemove", "300", "250", "click", "1"]);
      await expect.poll(() => under.page.executeJavaScript("presses"), { timeout: HUNG_AFTER_MS }).toBe(1);
      // Read after the lower window has counted the press, when the click has already been
      // delivered.
      expect(await over.page.executeJavaScript("presses")).toBe(0);
    } finally {
      under.destroy();
      over.destroy();
    }
  });

  it.each(triggers)("a window the user moved is where the next one is centred, read on %s", async (_trigger, boundsAfter) => {
    const first = await shownWindow("first", 420, 300, true);
    let second: ShellWindow | undefined;
    try {
      const before = onScreen("first")!;
      // Picks a place well away from where the window manager put the window: x = 330 goes to 60,
      // a move of 270, and x = 300 goes to 700, a move of 400.
      const target = { x: before.x > 300 ? 60 : 700, y: before.y > 200 ? 40 : 420 };
      const startX = (await first.page.executeJavaScript("screenX")) as number;
      // Moved from outside, as a user would, so the shell has to learn the place from the browser
      // and not from a call of its own.
      runX(screen!.display, X_TOOLS.xdotool, ["windowmove", before.id, String(target.x), String(target.y)]);
      // The page learns of its window's new place from the browser, once the browser has it.
      await expect.poll(() => first.page.executeJavaScript("screenX"), { timeout: HUNG_AFTER_MS }).not.toBe(startX);
      const moved = onScreen("first")!;
      // Without a real move the test would prove nothing, since centring over the old place would
      // then pass too.
      expect(Math.abs(moved.x - before.x)).toBeGreaterThan(100);

      const over = await boundsAfter(first);
      // The hand-off: the next window is centred over the first, as the setup places it.
      second = shell.createWindow({ width: 300, height: 200, show: false });
      // With over.x = 60 and a width of 420, the left edge becomes 60 + (420 - 300) / 2 = 120.
      // Stale bounds would put the window over the old place and fail the comparison below.
      second.setPosition(Math.round(over.x + (over.width - 300) / 2), Math.round(over.y + (over.height - 200) / 2));
      await second.page.loadURL(`${fixtureUrl("blank.html")}#second`);
      await second.page.executeJavaScript(`document.title = "second"`);
      second.show();
      await settled(second);
      await expect.poll(() => onScreen("second") !== undefined, { timeout: HUNG_AFTER_MS }).toBe(true);
      // Both rectangles are read from the display, so a wrong belief of the shell about its own
      // windows cannot hide an error.
      const [cx, cy] = centre(onScreen("second")!);
      const [fx, fy] = centre(onScreen("first")!);
      expect(Math.abs(cx - fx)).toBeLessThanOrEqual(1);
      expect(Math.abs(cy - fy)).toBeLessThanOrEqual(1);
    } finally {
      // Still undefined if the test failed before the second window was created.
      second?.destroy();
      first.destroy();
    }
  });
});
