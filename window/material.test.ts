import { afterEach, describe, expect, it } from "vitest";
import type { OsName } from "../platform/system";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem, flush } from "../platform/testing/fakeSystem";
import { createWindowContext } from "./context";
import { contourCss } from "./contour";
import type { WindowDiagnosticRow } from "./diagnosticRow";
import { setWindowDiagnosticWriter } from "./diagnostics";
import {
  ACCENT,
  attachWindowMaterial,
  declarations,
  Glass,
  glassTint,
  handleOf,
  needsHelp,
  themeValue,
  type MaterialOptions,
} from "./material";

describe("theme tokens", () => {
  it("reads a block's custom properties by its exact selector", () => {
    const sheet = ':root{color-scheme:light;--pane-solid: #FFF ;--a_b-2:1px;--pane-solid:#F5F6F8;}:root[data-theme="dark"]{--pane-solid:#22262C;}';
    expect(declarations(":root", sheet)).toEqual({ "--pane-solid": "#F5F6F8", "--a_b-2": "1px" });
    expect(declarations(':root[data-theme="dark"]', sheet)).toEqual({ "--pane-solid": "#22262C" });
    expect(() => declarations(":root[data-theme=dark]", sheet)).toThrow(new Error("Missing theme selector: :root[data-theme=dark]"));
    expect(() => declarations("body", ":root {--x:1;}body {--y:2;}")).toThrow(new Error("Missing theme selector: body"));
  });

  it("ends a block at its first closing brace", () => {
    expect(declarations(":root", ":root{--x:1;}--y:2;}")).toEqual({ "--x": "1" });
    expect(declarations(":root", ":root{--x:1;--y:2;")).toEqual({ "--x": "1", "--y": "2" });
  });

  it.each([
    ["light", "#F5F6F8"],
    ["dark", "#22262C"],
    ["system", "#F5F6F8"],
  ])("gives the %s pane colour of the theme sheet", (theme, colour) => {
    expect(themeValue(theme, "--pane-solid")).toBe(colour);
  });

  it("takes unchanged light tokens for the dark theme and refuses a missing one", () => {
    const dark = declarations(':root[data-theme="dark"]');
    const unchanged = Object.keys(declarations(":root")).filter((name) => !(name in dark));
    expect(unchanged.length).toBeGreaterThan(0);
    for (const name of unchanged) expect(themeValue("dark", name)).toBe(themeValue("light", name));
    expect(themeValue("dark", "--paper-top")).not.toBe(themeValue("light", "--paper-top"));
    expect(() => themeValue("dark", "--no-such")).toThrow(new Error("Missing theme token: --no-such"));
  });
});

describe("glass values", () => {
  it.each<[Uint8Array, string]>([
    [new Uint8Array([0x34, 0x12, 0, 0, 0, 0, 0, 0]), "4660"],
    [new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 9]), "18446744073709551615"],
    [new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xee]), "4294967295"],
    [new Uint8Array([1, 2, 3]), "0"],
    [new Uint8Array([7, 7, 0x10, 0, 0, 0, 0, 0, 0, 0]).subarray(2), "16"],
  ])("handle %j has the key %s", (bytes, key) => {
    expect(handleOf(bytes)).toBe(key);
  });

  it.each([
    ["dark", 3092269640],
    ["light", 3221225471],
    ["Dark", 3221225471],
  ])("tint of %s", (theme, tint) => {
    expect(glassTint(theme)).toBe(tint);
  });

  it.each<[OsName, string, boolean]>([
    ["win32", "10.0.17763", true],
    ["win32", "10.0.17134", false],
    ["win32", "10.0", false],
    ["linux", "10.0.22631", false],
  ])("glass helps on %s %s: %s", (os, release, helps) => {
    expect(needsHelp(os, release)).toBe(helps);
  });
});

type Call = [key: string, enabled: boolean, dark: boolean];

/** A Windows machine whose material call answers from a list (the last answer repeats). */
function machine(options: { os?: OsName; release?: string; answers?: unknown[]; module?: boolean } = {}) {
  const calls: Call[] = [];
  const answers = options.answers ?? [true];
  const module = {
    attach: () => true,
    material: (handle: Uint8Array, enabled: boolean, dark: boolean) => {
      calls.push([handleOf(handle), enabled, dark]);
      return answers.length > 1 ? answers.shift() : answers[0];
    },
  };
  const system = new FakeSystem({ os: options.os ?? "win32", nativeModule: options.module === false ? null : module });
  const shell = new FakeShell();
  const ctx = createWindowContext({ system, shell, release: options.release ?? "10.0.22631" });
  return { ctx, system, shell, calls };
}

const h = (n: number) => new Uint8Array([n, 0, 0, 0, 0, 0, 0, 0]);

describe("Glass", () => {
  it("runs changes one at a time in call order, a failing step blocking none", async () => {
    const { ctx, calls } = machine();
    const glass = new Glass(true, ctx);
    const results = await Promise.allSettled([
      glass.set(h(1), ACCENT.acrylic, glassTint("dark")),
      glass.set(h(2), ACCENT.acrylic, glassTint("light"), false, () => {
        throw new Error("window gone");
      }),
      glass.set(h(3), ACCENT.acrylic),
      glass.set(h(1), ACCENT.off, 0),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([true, "window gone", true, true]);
    expect(calls).toEqual([["1", true, true], ["3", true, false], ["1", false, true]]);
    expect(glass.state).toBe(ACCENT.off);
  });

  it("calls the system only for a change, unless forced", async () => {
    const { ctx, calls } = machine({ answers: [true, true, false] });
    const glass = new Glass(true, ctx);
    expect(await glass.set(h(1), ACCENT.acrylic, glassTint("dark"))).toBe(true);
    expect(await glass.set(h(1), ACCENT.acrylic, glassTint("dark"))).toBe(true);
    expect(await glass.set(h(1), ACCENT.acrylic, glassTint("dark"), true)).toBe(true);
    expect(await glass.set(h(1), ACCENT.acrylic, glassTint("light"))).toBe(false);
    expect(glass.cache.get("1")).toBe(`4:${glassTint("dark")}`);
    expect(await glass.off(h(9))).toBe(true);
    expect(await glass.set(new Uint8Array(3), ACCENT.acrylic)).toBe(false);
    expect(calls).toEqual([["1", true, true], ["1", true, true], ["1", true, false]]);
  });

  it("does nothing where it does not help or for a step that is no longer alive", async () => {
    const { ctx, calls } = machine();
    expect(await new Glass(false, ctx).set(h(1), ACCENT.acrylic)).toBe(false);
    expect(await new Glass(true, ctx).set(h(1), ACCENT.acrylic, glassTint("light"), false, () => false)).toBe(false);
    expect(await machine({ os: "linux" }).ctx.glass.glass.set(h(1), ACCENT.acrylic)).toBe(false);
    expect(calls).toEqual([]);
  });

  it("voids on stop every step called before it, and starts afresh after", async () => {
    const { ctx, calls } = machine();
    const glass = new Glass(true, ctx);
    await glass.set(h(1), ACCENT.acrylic);
    const queued = glass.set(h(2), ACCENT.acrylic);
    glass.stop();
    const after = glass.set(h(1), ACCENT.acrylic);
    expect([await queued, await after]).toEqual([false, true]);
    expect(calls.map((c) => c[0])).toEqual(["1", "1"]);
    expect(glass.cache.size).toBe(1);
  });
});

const open: FakeWindow[] = [];

afterEach(() => {
  for (const window of open.splice(0)) window.destroy();
});

function attach(options: { os?: OsName; release?: string; answers?: unknown[]; module?: boolean; smooth?: boolean; handle?: Uint8Array | null } & Partial<MaterialOptions> = {}) {
  const world = machine(options);
  const rows: WindowDiagnosticRow[] = [];
  setWindowDiagnosticWriter(world.ctx, (row) => rows.push(row));
  const lines: string[] = [];
  let theme = options.theme ? options.theme() : "light";
  const window = world.shell.createWindow({ width: 470, height: 340, backgroundColor: "#123456", show: false });
  open.push(window);
  window.cornerRadiusSupported = options.smooth ?? false;
  window.nativeHandle = options.handle === undefined ? h(5) : options.handle;
  window.page.url = "file:///C:/Setup/page/index.html";
  const material = attachWindowMaterial(world.ctx, window, {
    theme: () => theme,
    say: (line) => lines.push(line),
    ...(options.enabled ? { enabled: options.enabled } : {}),
    ...(options.glass ? { glass: options.glass } : {}),
    ...(options.legacyCorners !== undefined ? { legacyCorners: options.legacyCorners } : {}),
  });
  const backgrounds = () => window.actions.filter((a) => a.startsWith("setBackgroundColor")).map((a) => a.slice(19));
  const materialRows = () => rows.filter((r) => r.event === "material").map((r) => ({ dark: r.dark, enabled: r.enabled, reason: r.reason }));
  return { ...world, window, material, rows, lines, backgrounds, materialRows, setTheme: (t: string) => (theme = t) };
}

const configured = (theme: string, request = "clipped-host-backdrop") =>
  `window material v4: configured theme=${theme} requested=${request}; OS policy may use theme fallback`;
const fallback = (theme: string, request = "clipped-host-backdrop") =>
  `window material v4: native-failure-fallback theme=${theme} requested=${request}; OS policy may use theme fallback`;

describe("attachWindowMaterial", () => {
  it("gives a window on a system without glass the opaque pane colour of its theme", async () => {
    const w = attach({ os: "linux", release: "6.1.0" });
    await expect(w.material.ready).resolves.toBeUndefined();
    w.setTheme("dark");
    await w.material.update(true);
    expect(w.backgrounds()).toEqual(["#00000000", "#F5F6F8", "#22262C"]);
    expect([w.calls, w.lines, w.window.shapes, w.window.cornerRadius]).toEqual([[], [], [], undefined]);
    expect(w.materialRows()).toEqual([]);
    w.window.show();
    expect(w.rows.map((r) => r.event)).toEqual(["show", "focus"]);
  });

  it("does the same on Windows before composition, corners attached", async () => {
    const w = attach({ release: "10.0.17134", module: false });
    await w.material.ready;
    expect(w.backgrounds()).toEqual(["#00000000", "#F5F6F8"]);
    expect(w.lines).toEqual(["window region: Error: Legacy native client frame unavailable"]);
    expect(w.window.shapes).toHaveLength(1);
  });

  it("configures glass, writes its row and reports it", async () => {
    const w = attach({ theme: () => "dark" });
    await w.material.ready;
    expect(w.calls).toEqual([["5", true, true]]);
    expect(w.backgrounds()).toEqual(["#00000000", "#00000000"]);
    expect(w.materialRows()).toEqual([{ dark: true, enabled: true, reason: undefined }]);
    expect(w.lines).toEqual([configured("dark")]);
  });

  const FELL_BACK = { dark: false, enabled: true, reason: "native-failure-fallback" };
  it.each<[string, Partial<Parameters<typeof attach>[0]>, string[], string, object]>([
    ["the native call fails", { answers: [false] }, ["#00000000", "#00000000", "#F5F6F8"], fallback("light"), FELL_BACK],
    ["the window has no usable handle", { handle: new Uint8Array(2) }, ["#00000000", "#00000000", "#F5F6F8"], fallback("light"), FELL_BACK],
    ["the window has no handle at all", { handle: null }, ["#00000000", "#00000000", "#F5F6F8"], fallback("light"), FELL_BACK],
    ["the module is missing", { module: false }, ["#00000000", "#00000000", "#F5F6F8"], fallback("light"), FELL_BACK],
    ["glass is not wanted", { enabled: () => false }, ["#00000000", "#F5F6F8"], configured("light", "opaque"), { dark: false, enabled: false, reason: undefined }],
  ])("falls back to the pane colour when %s", async (_name, options, backgrounds, line, row) => {
    const w = attach(options);
    await w.material.ready;
    expect(w.backgrounds()).toEqual(backgrounds);
    expect(w.lines.filter((l) => l.startsWith("window material"))).toEqual([line]);
    expect(w.materialRows()).toEqual([row]);
  });

  it("lets a later update supersede one still waiting in the queue", async () => {
    const w = attach();
    const first = w.material.update();
    w.setTheme("dark");
    const second = w.material.update();
    await Promise.all([w.material.ready, first, second]);
    expect(w.calls).toEqual([["5", true, true]]);
    expect(w.materialRows()).toEqual([{ dark: true, enabled: true, reason: undefined }]);
    expect(w.lines).toEqual([configured("dark")]);
  });

  it("repeats no native call for the same theme unless a restore forces it", async () => {
    const w = attach();
    await w.material.ready;
    await w.material.update();
    expect(w.calls).toHaveLength(1);
    expect(w.lines).toEqual([configured("light"), configured("light")]);
    w.window.minimize();
    w.window.restore();
    await flush();
    expect(w.calls).toHaveLength(2);
  });

  it("paints the pane colour through the contour on an alpha surface", async () => {
    const w = attach({ smooth: true, answers: [false, true] });
    await w.material.ready;
    await flush();
    expect(w.backgrounds()).toEqual(["#00000000"]);
    expect([...w.window.page.css.values()].map((s) => s.css)).toEqual([contourCss(8, 1, "#F5F6F8")]);
    await w.material.update(true);
    await flush();
    expect([...w.window.page.css.values()].map((s) => s.css)).toEqual([contourCss(8)]);
  });

  it("stops the shared glass when its last window closes, voiding what is queued", async () => {
    const a = attach();
    await a.material.ready;
    expect(a.ctx.glass.glass.cache.has("5")).toBe(true);
    const pending = a.material.update(true);
    a.window.destroy();
    await pending;
    expect(a.calls).toHaveLength(1);
    expect(a.ctx.glass.glass.cache.size).toBe(0);
    expect(a.ctx.glass.glass.state).toBeUndefined();
  });

  it("keeps the shared glass while a successor attaches before its predecessor closes", async () => {
    const w = attach();
    await w.material.ready;
    const successor = w.shell.createWindow({ width: 470, height: 340 });
    open.push(successor);
    successor.nativeHandle = h(6);
    await attachWindowMaterial(w.ctx, successor, { theme: () => "light" }).ready;
    w.window.destroy();
    expect([...w.ctx.glass.glass.cache.keys()]).toEqual(["6"]);
    successor.destroy();
    expect(w.ctx.glass.glass.cache.size).toBe(0);
  });

  it("ends an update quietly when its window closed meanwhile", async () => {
    const w = attach();
    w.window.destroy();
    await w.material.ready;
    await w.material.update();
    expect([w.calls, w.lines, w.materialRows()]).toEqual([[], [], []]);
  });
});
