/*
 * Runs the window shell against a real browser and checks what callers of its window interface can
 * observe. Most cases create windows hidden, load a fixture page and compare two views of the same
 * state: what the window object reports and what the page measures through executeJavaScript.
 * Window calls update the object's own state at once, while the page and some events follow later,
 * so cases await next() before asking the page. The shell comes from fileShell() and is shared by
 * the whole file, so each case has to leave it without windows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HUNG_AFTER_MS } from "./harness/bound";
import type { ChromiumWindow } from "../platform/chromium/window";
import type { ShellWindow } from "../platform/shell";
import { fileShell, fixtureUrl, next } from "./fixtures/shellHarness";

const shell = fileShell();

// A case that fails midway leaves no window behind for the next one to find.
afterEach(() => {
  // Uses destroy() rather than close(), because the close case installs a listener that can
  // refuse, and a failure there could leave it refusing.
  for (const window of shell().windows()) window.destroy();
});

/**
 * Content size as the page itself measures it, which getBounds() alone could not prove.
 */
async function inner(window: ShellWindow): Promise<[number, number]> {
  return (await window.page.executeJavaScript("[innerWidth, innerHeight]")) as [number, number];
}

describe("windows", () => {
  it("are created hidden at the exact content size, centred, with the native-frame options ignored", async () => {
    const window = shell().createWindow({
      width: 302,
      height: 80,
      show: false,
      frame: false,
      transparent: true,
      roundedCorners: true,
      backgroundColor: "#00000000",
    });
    // Subscribed before loading, since the event may fire while loadURL is still pending.
    const painted = next(window, "ready-to-show");
    await window.page.loadURL(fixtureUrl("blank.html"));
    await painted;
    expect(window.isVisible()).toBe(false);
    expect(await inner(window)).toEqual([302, 80]);
    const area = shell().primaryDisplay().workArea;
    // Centring is relative to the work area, not the whole display. With a work area of 1920 by
    // 1040 at 0,0 this gives x 809 and y 480.
    expect(window.getBounds()).toEqual({
      x: Math.round(area.x + (area.width - 302) / 2),
      y: Math.round(area.y + (area.height - 80) / 2),
      width: 302,
      height: 80,
    });
    expect(window.getNativeWindowHandle()).toBeNull();
    expect(window.supportsCornerRadius()).toBe(false);
    // No expectation follows these two calls: they only have to return without throwing.
    window.setShape([{ x: 0, y: 0, width: 10, height: 10 }]);
    window.setCornerRadius(8);
    window.destroy();
  });

  it("resize, move and keep to their minimum and maximum size", async () => {
    const window = shell().createWindow({ width: 302, height: 80, show: false });
    await window.page.loadURL(fixtureUrl("blank.html"));
    const resized = next(window, "resize");
    window.setSize(470, 340);
    // The bounds already hold the new size before the resize event; the page is asked only after
    // it.
    expect(window.getBounds()).toMatchObject({ width: 470, height: 340 });
    await resized;
    expect(await inner(window)).toEqual([470, 340]);

    // Equal minimum and maximum pin the size. The window is 470 by 340 here, so it has to grow to
    // 520 by 480 without a setSize call, and the later request for 100 by 100 is held at 520 by
    // 480.
    window.setMinimumSize(520, 480);
    window.setMaximumSize(520, 480);
    await next(window, "resize");
    window.setSize(100, 100);
    expect(window.getBounds()).toMatchObject({ width: 520, height: 480 });

    // Headed, a hidden window waits off the displays; shown, it is where its bounds say.
    window.showInactive();
    const moved = next(window, "move");
    window.setPosition(12, 34);
    await moved;
    // The browser has placed the window; its page learns where on its own message.
    await expect.poll(() => window.page.executeJavaScript("[screenX, screenY]"), { timeout: HUNG_AFTER_MS }).toEqual([12, 34]);
    window.center();
    await next(window, "move");
    // Looked up from the bounds after the move, so the expected centre belongs to the display the
    // window is on.
    const area = shell().displayMatching(window.getBounds()).workArea;
    expect(window.getBounds()).toMatchObject({
      x: Math.round(area.x + (area.width - 520) / 2),
      y: Math.round(area.y + (area.height - 480) / 2),
    });
    window.destroy();
  });

  it("show, hide, focus, minimise and restore with their events", async () => {
    const a = shell().createWindow({ width: 200, height: 120, show: false });
    const b = shell().createWindow({ width: 200, height: 120, show: false });
    const events: string[] = [];
    for (const [name, window] of [["a", a], ["b", b]] as const) {
      for (const event of ["show", "hide", "focus", "blur", "minimize", "restore"] as const) window.on(event, () => events.push(`${name}:${event}`));
    }
    a.show();
    b.showInactive();
    expect([a.isVisible(), a.isFocused(), b.isVisible(), b.isFocused()]).toEqual([true, true, true, false]);
    b.focus();
    a.minimize();
    expect([a.isMinimized(), a.isVisible()]).toEqual([true, false]);
    a.restore();
    b.hide();
    expect([a.isVisible(), a.isMinimized(), b.isVisible(), b.isFocused()]).toEqual([true, false, false, false]);
    // No a:blur comes with a:minimize because b already has the focus, and restoring a does not
    // take it back. Hiding the focused b reports its blur before its hide.
    expect(events).toEqual(["a:show", "a:focus", "b:show", "a:blur", "b:focus", "a:minimize", "a:restore", "b:blur", "b:hide"]);
    await (a as ChromiumWindow).settled();
    await (b as ChromiumWindow).settled();
    a.destroy();
    b.destroy();
  });

  it("display work areas are the screen the pages see", async () => {
    const window = shell().createWindow({ width: 200, height: 120, show: false });
    await window.page.loadURL(fixtureUrl("blank.html"));
    const screen = (await window.page.executeJavaScript("[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]")) as number[];
    const { workArea, bounds } = shell().primaryDisplay();
    expect([workArea.x, workArea.y, workArea.width, workArea.height]).toEqual(screen);
    expect(bounds.width).toBeGreaterThanOrEqual(workArea.width);
    // toBe compares identity, so a rectangle far from the display must yield the very object
    // primaryDisplay() returns.
    expect(shell().displayMatching({ x: 5000, y: 5000, width: 10, height: 10 })).toBe(shell().primaryDisplay());
    window.destroy();
  });

  it("close asks first; a refused close keeps the window, destroy does not ask, the last one closed is announced", async () => {
    expect(shell().windows()).toEqual([]);
    const window = shell().createWindow({ width: 200, height: 120, show: false });
    await window.page.loadURL(fixtureUrl("blank.html"));
    // Taken while the window is alive, to observe the session's end after the window is gone.
    const session = (window as ChromiumWindow).page.devtools!;
    let refuse = true;
    window.on("close", (event) => {
      if (refuse) event.preventDefault();
    });
    const order: string[] = [];
    window.on("closed", () => order.push("closed"));
    window.page.on("destroyed", () => order.push("page destroyed"));
    shell().once("window-all-closed", () => order.push("window-all-closed"));
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(shell().windows()).toEqual([window]);
    refuse = false;
    // Created before the close, so the session's closed event cannot slip by unheard.
    const gone = new Promise((resolve) => session.once("closed", resolve));
    window.close();
    // Checked with no await after close(), so all three announcements must have been made
    // synchronously and in this order.
    expect(order).toEqual(["closed", "page destroyed", "window-all-closed"]);
    expect(window.isDestroyed()).toBe(true);
    expect(window.page.isDestroyed()).toBe(true);
    expect(() => window.getBounds()).toThrow("Object has been destroyed");
    await gone;
  });

  it("a window closed by its own page is destroyed and announced", async () => {
    const window = shell().createWindow({ width: 200, height: 120, show: false });
    await window.page.loadURL(fixtureUrl("blank.html"));
    const closed = next(window, "closed");
    // The timer lets executeJavaScript return its result before the page goes away.
    await window.page.executeJavaScript("setTimeout(() => window.close(), 0)");
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });
});
