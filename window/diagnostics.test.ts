/*
 * Runs the row writer and the geometry observer on a fake clock, so that times, limits and bursts
 * come out exactly. The world helper replaces the shared system, shell, context and row list and
 * installs a writer that collects into that list, which the tests then read. The clock starts at
 * 05:06:07.008, and the expected time stamps are that moment plus the advances made before the
 * row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { createWindowContext, type WindowContext } from "./context";
import type { WindowDiagnosticRow } from "./diagnosticRow";
import { observeWindowGeometry, recentWindowDiagnostics, setWindowDiagnosticWriter, windowDiagnostic } from "./diagnostics";

let system: FakeSystem;
let shell: FakeShell;
let rows: WindowDiagnosticRow[];
let ctx: WindowContext;

function world(options: { os?: "win32" | "linux"; nativeModule?: unknown } = {}): FakeWindow {
  system = new FakeSystem({ os: options.os ?? "linux", nativeModule: options.nativeModule, now: Date.UTC(2026, 2, 4, 5, 6, 7, 8) });
  shell = new FakeShell();
  ctx = createWindowContext({ system, shell });
  rows = [];
  setWindowDiagnosticWriter(ctx, (row) => rows.push(row));
  const window = shell.createWindow({ width: 470, height: 340, show: false });
  window.bounds = { x: 725, y: 350, width: 470, height: 340 };
  return window;
}

beforeEach(() => {
  world();
});

describe("windowDiagnostic", () => {
  it("writes the window's facts under the caller's fields and the row's own, in vocabulary order", async () => {
    const window = world();
    window.visible = true;
    window.page.zoom = 1.25;
    await system.advance(10.4);
    windowDiagnostic(ctx, window, "created", { revision: 3 });
    await system.advance(1500.5);
    // The first row is the zero point of the times: this one comes 1500.5 ms later, rounded to
    // 1501. Of the fields passed here, x replaces the window's 725, while windowId, at and
    // elapsedMs lose to the row's own values.
    windowDiagnostic(ctx, window, "failed", { x: 5, windowId: 999, at: "1999-01-01T00:00:00.000Z", elapsedMs: 1, reason: "load-failed", loaded: true });
    expect(rows).toEqual([
      {
        event: "created",
        at: "2026-03-04T05:06:07.018Z",
        windowId: window.id,
        webContentsId: window.page.id,
        revision: 3,
        elapsedMs: 0,
        deltaMs: 0,
        dropped: 0,
        width: 470,
        height: 340,
        x: 725,
        y: 350,
        zoomFactor: 1.25,
        visible: true,
        focused: false,
        minimized: false,
        maximized: false,
      },
      expect.objectContaining({ event: "failed", at: "2026-03-04T05:06:08.518Z", windowId: window.id, x: 5, y: 350, elapsedMs: 1501, deltaMs: 1501, loaded: true, reason: "load-failed" }),
    ]);
    expect(Object.keys(rows[1]!)).toEqual([
      "event", "at", "windowId", "webContentsId", "elapsedMs", "deltaMs", "dropped", "width", "height", "x", "y", "zoomFactor",
      "loaded", "visible", "focused", "minimized", "maximized", "reason",
    ]);
  });

  it("rounds the times with halves upward", async () => {
    const window = world();
    windowDiagnostic(ctx, window, "created");
    await system.advance(2.5);
    windowDiagnostic(ctx, window, "loaded");
    await system.advance(0.49);
    windowDiagnostic(ctx, window, "painted");
    // Both times are rounded from exact differences: 2.5 gives 3, then 2.99 in all gives 3 again,
    // while the step of 0.49 gives 0.
    expect(rows.map((r) => [r.elapsedMs, r.deltaMs])).toEqual([[0, 0], [3, 3], [3, 0]]);
  });

  it("joins the native frame facts, which win over the window's own, and drops those outside the vocabulary", () => {
    // The width replaces the window's own 470. Three entries must vanish: secret is no known name,
    // "yes" is no boolean, and 1e13 exceeds the limit of 1e12.
    const diagnostics = { nativeDpi: 144, width: 940, cloaked: true, secret: "x", restorePending: "yes", hostMode: 1e13 };
    const window = world({ os: "win32", nativeModule: { attach: () => true, material: () => true, diagnostics: () => diagnostics } });
    window.nativeHandle = new Uint8Array(8);
    windowDiagnostic(ctx, window, "staging", { height: 1 });
    expect(rows[0]).toMatchObject({ width: 940, height: 1, nativeDpi: 144, cloaked: true });
    expect(rows[0]).not.toHaveProperty("secret");
    expect(rows[0]).not.toHaveProperty("restorePending");
    expect(rows[0]).not.toHaveProperty("hostMode");
  });

  it("keeps the identifiers, times and dropped count of a destroyed window", async () => {
    const window = world();
    windowDiagnostic(ctx, window, "created");
    window.destroy();
    await system.advance(20);
    windowDiagnostic(ctx, window, "closed", { reason: "somewhere" });
    // The identifiers were stored with the first row, so they outlive the window. Its bounds and
    // flags are no longer read and are absent, and the unknown reason is dropped.
    expect(rows[1]).toEqual({ event: "closed", at: "2026-03-04T05:06:07.028Z", windowId: window.id, webContentsId: window.page.id, elapsedMs: 20, deltaMs: 20, dropped: 0 });
  });

  it("drops the 121st row of a bucket, carries the count, and exempts failed and closed", async () => {
    const window = world();
    for (let i = 0; i < 120; i++) windowDiagnostic(ctx, window, "geometry");
    // These are calls 121 and 122 of the bucket, so both are dropped. The exempt failed row then
    // carries 2 and resets the count, after which show is dropped and closed carries 1.
    windowDiagnostic(ctx, window, "focus");
    windowDiagnostic(ctx, window, "blur");
    expect(rows).toHaveLength(120);
    windowDiagnostic(ctx, window, "failed", { reason: "renderer-gone" });
    windowDiagnostic(ctx, window, "show");
    windowDiagnostic(ctx, window, "closed");
    expect(rows.slice(120).map((r) => [r.event, r.dropped])).toEqual([["failed", 2], ["closed", 1]]);
    // At 59,999 ms after the first row the old bucket still holds, so hide is dropped. One
    // millisecond later a new bucket starts and restore carries that 1.
    await system.advance(59_999);
    windowDiagnostic(ctx, window, "hide");
    expect(rows).toHaveLength(122);
    await system.advance(1);
    windowDiagnostic(ctx, window, "restore");
    windowDiagnostic(ctx, window, "minimize");
    expect(rows.slice(122).map((r) => [r.event, r.dropped])).toEqual([["restore", 1], ["minimize", 0]]);
  });

  it("limits each window on its own", () => {
    const a = world();
    const b = shell.createWindow({ width: 10, height: 10 });
    for (let i = 0; i < 121; i++) windowDiagnostic(ctx, a, "geometry");
    windowDiagnostic(ctx, b, "created");
    expect(rows.filter((r) => r.windowId === a.id)).toHaveLength(120);
    expect(rows.at(-1)).toMatchObject({ windowId: b.id, dropped: 0 });
  });

  it("keeps the last 160 rows and survives a failing writer", () => {
    const window = world();
    const first = shell.createWindow({ width: 10, height: 10 });
    windowDiagnostic(ctx, first, "created");
    setWindowDiagnosticWriter(ctx, () => {
      throw new Error("disk full");
    });
    // The first hundred rows stay below the limit of 120 for one window, and the other sixty each
    // have a window of their own. With the earlier row that makes 161, so the oldest falls out.
    // The rows are kept although the writer throws.
    for (let i = 0; i < 160; i++) windowDiagnostic(ctx, i < 100 ? window : shell.createWindow({ width: 1, height: 1 }), "geometry");
    const recent = recentWindowDiagnostics(ctx);
    expect(recent).toHaveLength(160);
    expect(recent.some((r) => r.windowId === first.id)).toBe(false);
    expect(recent.at(-1)?.event).toBe("geometry");
  });

  it("never fails, whatever the window does", () => {
    const window = world();
    window.getBounds = () => {
      throw new Error("gone");
    };
    window.page.getZoomFactor = () => {
      throw new Error("gone");
    };
    expect(() => windowDiagnostic(ctx, window, "created")).not.toThrow();
    expect(rows[0]).toMatchObject({ event: "created", visible: false });
    expect(rows[0]).not.toHaveProperty("x");
    expect(() => windowDiagnostic(ctx, null as unknown as FakeWindow, "created")).not.toThrow();
  });
});

describe("observeWindowGeometry", () => {
  it("writes state changes at once and one geometry row per burst, none after the close", async () => {
    const window = world();
    observeWindowGeometry(ctx, window);
    // The second call must add nothing, or the events below would give two rows each.
    observeWindowGeometry(ctx, window);
    window.show();
    window.minimize();
    window.restore();
    window.hide();
    expect(rows.map((r) => r.event)).toEqual(["show", "focus", "blur", "minimize", "restore", "hide"]);
    rows.length = 0;
    window.setPosition(10, 20);
    await system.advance(300);
    // The resize falls into the burst begun 300 ms earlier and does not restart its 500 ms, so one
    // row comes after 300 + 199 + 1 and shows both the new position and the new size.
    window.setSize(500, 400);
    await system.advance(199);
    expect(rows).toEqual([]);
    await system.advance(1);
    expect(rows).toEqual([expect.objectContaining({ event: "geometry", x: 10, y: 20, width: 500, height: 400 })]);
    window.setPosition(30, 40);
    await system.advance(100);
    // The window closes with 400 ms still to run; the timer is cleared, so no second geometry row
    // follows.
    window.destroy();
    await system.advance(1000);
    expect(rows.map((r) => r.event)).toEqual(["geometry"]);
    expect(system.pendingTimers).toBe(0);
    for (const event of ["focus", "blur", "show", "hide", "minimize", "restore", "move", "resize"] as const) expect(window.count(event)).toBe(0);
  });
});
