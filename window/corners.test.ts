/*
 * Checks the shape arithmetic and the event-driven corner handling against a fake shell and
 * system. The world helper builds a context, one 470 by 340 window and two records: the messages
 * of reported errors and a readable form of the shapes set. The attach tests change the fake's
 * fields and then emit the matching events, because the listeners under test act on events and not
 * on field changes.
 */
import { describe, expect, it } from "vitest";
import type { Rect } from "../platform/shell";
import type { OsName } from "../platform/system";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem, flush } from "../platform/testing/fakeSystem";
import { createWindowContext } from "./context";
import { contourCss } from "./contour";
import { attachLegacyCorners, isWindowFullscreen, roundedWindowRegion, screenSized } from "./corners";

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe("roundedWindowRegion", () => {
  it("gives the band and the corner rows of a 470 by 340 window", () => {
    // The default radius of 8 leaves a band of 340 - 16 = 324 rows. The outermost row loses ceil(8
    // - sqrt(64 - 7.5 * 7.5)) = ceil(5.22) = 6 pixels on each side, which leaves 470 - 12 = 458.
    expect(roundedWindowRegion(470, 340)).toEqual([
      r(0, 8, 470, 324),
      r(6, 0, 458, 1), r(6, 339, 458, 1),
      r(4, 1, 462, 1), r(4, 338, 462, 1),
      r(3, 2, 464, 1), r(3, 337, 464, 1),
      r(2, 3, 466, 1), r(2, 336, 466, 1),
      r(1, 4, 468, 1), r(1, 335, 468, 1),
      r(1, 5, 468, 1), r(1, 334, 468, 1),
      r(1, 6, 468, 1), r(1, 333, 468, 1),
      r(1, 7, 468, 1), r(1, 332, 468, 1),
    ]);
  });

  it("gives the plaque the same insets around its band", () => {
    const region = roundedWindowRegion(302, 80);
    expect(region[0]).toEqual(r(0, 8, 302, 64));
    expect(region.slice(1).filter((_, i) => i % 2 === 0).map((row) => row.x)).toEqual([6, 4, 3, 2, 1, 1, 1, 1]);
    expect(region).toHaveLength(17);
  });

  // A height of 3 limits the radius to 1, which is below 2 and gives one plain rectangle. A 4 by 4
  // window gets radius 2 and no band, since 4 - 2 * 2 is 0. The radius rounds halves upward, so
  // 1.4 becomes 1 and stays a rectangle while 1.5 becomes 2 and cuts the corners. Sizes round
  // down, so 0.9 counts as empty.
  it.each<[number, number, number | undefined, Rect[]]>([
    [470, 3, undefined, [r(0, 0, 470, 3)]],
    [0, 340, undefined, []],
    [470, 0, undefined, []],
    [0.9, 10, undefined, []],
    [Number.NaN, 10, undefined, []],
    [4, 4, undefined, [r(1, 0, 2, 1), r(1, 3, 2, 1), r(1, 1, 2, 1), r(1, 2, 2, 1)]],
    [100.7, 50.2, 1.4, [r(0, 0, 100, 50)]],
    [100, 50, 0, [r(0, 0, 100, 50)]],
    [10, 10, 1.5, [r(0, 2, 10, 6), r(1, 0, 8, 1), r(1, 9, 8, 1), r(1, 1, 8, 1), r(1, 8, 8, 1)]],
  ])("%s by %s with radius %s", (width, height, radius, expected) => {
    expect(roundedWindowRegion(width, height, radius)).toEqual(expected);
  });
});

const MODULE = { attach: () => true, material: () => true };

function world(options: { os?: OsName; release?: string; module?: unknown; smooth?: boolean; handle?: boolean } = {}) {
  const system = new FakeSystem({ os: options.os ?? "win32", nativeModule: options.module ?? null });
  const shell = new FakeShell();
  const ctx = createWindowContext({ system, shell, release: options.release ?? "10.0.19045" });
  const window: FakeWindow = shell.createWindow({ width: 470, height: 340 });
  window.cornerRadiusSupported = options.smooth ?? false;
  // Without a handle the native frame is not tried, so no missing frame is reported either.
  if (options.handle !== false) window.nativeHandle = new Uint8Array([9, 0, 0, 0, 0, 0, 0, 0]);
  const failures: string[] = [];
  // With radius 8 the first rectangle is the band, 16 rows shorter than the window, so adding 16
  // gives back the window's height: 324 becomes 340. This holds only for windows higher than 16
  // pixels.
  const shapes = () => window.shapes.map((shape) => (shape.length === 0 ? "plain" : `rounded ${shape[0]!.width}x${shape[0]!.height + 16}`));
  return { ctx, system, shell, window, failures, shapes, failed: (error: unknown) => failures.push((error as Error).message) };
}

describe("screenSized", () => {
  // The fake display measures 1920 by 1080 with a work area 40 rows shorter. A width of 1919
  // already fails, since the comparison has no tolerance.
  it.each<[string, Rect, boolean]>([
    ["the display's bounds", r(0, 0, 1920, 1080), true],
    ["its work area", r(0, 0, 1920, 1040), true],
    ["one pixel short", r(0, 0, 1919, 1040), false],
    ["a small window", r(725, 350, 470, 340), false],
  ])("%s: %s", (_name, bounds, expected) => {
    const { window, shell } = world();
    window.bounds = bounds;
    expect(screenSized(window, shell)).toBe(expected);
  });

  it("is false when the shell cannot name a display or the window cannot tell its bounds", () => {
    const { window, shell } = world();
    window.bounds = r(0, 0, 1920, 1080);
    shell.displayMatching = () => {
      throw new Error("no displays");
    };
    expect(screenSized(window, shell)).toBe(false);
    window.destroy();
    expect(screenSized(window, shell)).toBe(false);
  });
});

describe("attachLegacyCorners", () => {
  it("attaches nothing on another system, not even full-screen tracking", () => {
    const { ctx, window, failures, failed } = world({ os: "linux", release: "6.1.0", module: MODULE });
    attachLegacyCorners(ctx, window, failed);
    window.fullScreen = true;
    expect(isWindowFullscreen(ctx, window)).toBe(true);
    expect([window.shapes, window.cornerRadius, failures]).toEqual([[], undefined, []]);
    // Even the closed listener is missing, because the function returns before it registers
    // anything.
    for (const event of ["resize", "enter-full-screen", "show", "closed"] as const) expect(window.count(event)).toBe(0);
  });

  it("falls back to a window shape that follows size and state, and reports the missing frame once", () => {
    const { ctx, window, failures, failed, shapes } = world();
    attachLegacyCorners(ctx, window, failed);
    expect(failures).toEqual(["Legacy native client frame unavailable"]);
    // Size and state are those of the shape already set, so neither of these two events sets
    // another.
    window.emit("resize");
    window.emit("show");
    window.maximized = true;
    window.emit("maximize");
    window.maximized = false;
    window.emit("unmaximize");
    window.setSize(520, 480);
    window.fullScreen = true;
    window.emit("enter-full-screen");
    window.fullScreen = false;
    window.emit("leave-full-screen");
    expect(shapes()).toEqual(["rounded 470x340", "plain", "rounded 470x340", "rounded 520x480", "plain", "rounded 520x480"]);
    expect(failures).toHaveLength(1);
  });

  it("rounds a work-area-sized window by its shape, though radius and contour say square", () => {
    const { ctx, window, failed, shapes } = world();
    // The shape depends on maximized and full-screen state but not on whether the bounds fill the
    // work area, so this window still gets its rectangles.
    window.bounds = r(0, 0, 1920, 1040);
    attachLegacyCorners(ctx, window, failed);
    expect(shapes()).toEqual(["rounded 1920x1040"]);
  });

  it("follows the announced full-screen state rather than the window's answer", () => {
    const { ctx, window, failed, shapes } = world();
    attachLegacyCorners(ctx, window, failed);
    window.fullScreen = true;
    expect(isWindowFullscreen(ctx, window)).toBe(false);
    window.emit("enter-full-screen");
    expect(isWindowFullscreen(ctx, window)).toBe(true);
    // Only the leave event changes the stored state; a changed answer from the window alone does
    // not.
    window.fullScreen = false;
    expect(isWindowFullscreen(ctx, window)).toBe(true);
    expect(shapes()).toEqual(["rounded 470x340", "plain"]);
    window.destroy();
    // Closing deletes the stored entry, so the window's own answer counts again.
    expect(isWindowFullscreen(ctx, window)).toBe(false);
  });

  it("reports a shape the system refuses and tries again at the next change", () => {
    const { ctx, window, failures, failed, shapes } = world({ handle: false });
    const setShape = window.setShape.bind(window);
    let refuse = true;
    window.setShape = (rects) => {
      if (refuse) throw new Error("SetWindowRgn failed");
      setShape(rects);
    };
    attachLegacyCorners(ctx, window, failed);
    // The refused attempt was not remembered as the last shape, so the first resize sets it
    // although the size is unchanged. The second finds it set and does nothing.
    refuse = false;
    window.emit("resize");
    window.emit("resize");
    expect(failures).toEqual(["SetWindowRgn failed"]);
    expect(shapes()).toEqual(["rounded 470x340"]);
  });

  it("sets no shape and reports nothing when the native frame attaches; the contour and radius follow the window", async () => {
    const attached: unknown[][] = [];
    const module = { ...MODULE, attach: (...args: unknown[]) => attached.push(args) > 0 };
    const { ctx, window, failures, failed } = world({ module, smooth: true, release: "10.0.22631" });
    window.page.url = "file:///C:/Setup/page/index.html";
    attachLegacyCorners(ctx, window, failed);
    await flush();
    expect(attached).toEqual([[window.nativeHandle, true]]);
    expect([window.shapes, failures, window.cornerRadius]).toEqual([[], [], 8]);
    // One entry is expected here and after each later change, so a new contour must replace the
    // old one and not be added to it.
    expect([...window.page.css.values()].map((s) => s.css)).toEqual([contourCss(8)]);
    window.maximized = true;
    window.emit("maximize");
    await flush();
    expect(window.cornerRadius).toBe(0);
    expect([...window.page.css.values()].map((s) => s.css)).toEqual([contourCss(0)]);
    window.maximized = false;
    // The window is no longer maximized, but its bounds equal the work area, so the radius stays 0
    // until the size changes back.
    window.bounds = r(0, 0, 1920, 1040);
    window.emit("unmaximize");
    await flush();
    expect(window.cornerRadius).toBe(0);
    window.setSize(470, 340);
    await flush();
    expect(window.cornerRadius).toBe(8);
    expect([...window.page.css.values()].map((s) => s.css)).toEqual([contourCss(8)]);
  });

  it("keeps a smooth window on its content-view radius when the frame does not attach", () => {
    const { ctx, window, failures, failed } = world({ module: { ...MODULE, attach: () => false }, smooth: true });
    attachLegacyCorners(ctx, window, failed);
    // The missing frame is still reported, but the content view rounds the window, so no shape is
    // set on top.
    expect([window.shapes, failures, window.cornerRadius]).toEqual([[], ["Legacy native client frame unavailable"], 8]);
  });

  it("removes every listener when the window closes", () => {
    const { ctx, window, failed } = world({ module: MODULE, smooth: true, handle: false });
    attachLegacyCorners(ctx, window, failed);
    window.destroy();
    const events = ["resize", "maximize", "unmaximize", "enter-full-screen", "leave-full-screen", "restore", "show"] as const;
    expect(events.map((event) => window.count(event))).toEqual(events.map(() => 0));
    expect(window.page.count("zoom-changed")).toBe(0);
  });
});
