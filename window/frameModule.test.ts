import { describe, expect, it } from "vitest";
import type { OsName } from "../platform/system";
import { FakeShell } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { createWindowContext, type WindowContext } from "./context";
import {
  frameModule,
  installLegacyFrame,
  launchPreparationHost,
  launchPreparedApp,
  legacyFrameAvailable,
  nativeFrameDiagnostics,
  nativePresentation,
  PresentationAction,
  setLegacyMaterial,
} from "./frameModule";

/** A machine whose native loads answer from a list, one answer per load (the last repeats). */
class LoadingSystem extends FakeSystem {
  readonly loads: string[] = [];
  constructor(
    os: OsName,
    private readonly answers: unknown[],
  ) {
    super({ os });
  }
  override loadNativeModule(file?: string): unknown {
    this.loads.push(file ?? "");
    return this.answers.length > 1 ? this.answers.shift() : this.answers[0];
  }
}

function world(answers: unknown[], os: OsName = "win32", packaged = false) {
  const system = new LoadingSystem(os, answers);
  const shell = new FakeShell();
  shell.packaged = packaged;
  shell.resourcesPath = "C:\\Setup\\resources";
  shell.appPath = "C:\\src\\setup";
  ctx = createWindowContext({ system, shell });
  return system;
}

let ctx: WindowContext;

const HANDLE = new Uint8Array([1, 0, 0, 0, 0, 0, 0, 0]);
const TOKEN = "0123456789abcdef0123456789abcdef";
const base = { attach: () => true, material: () => true };

describe("frameModule", () => {
  it("tries no load on any other system", () => {
    for (const os of ["linux", "darwin"] as const) {
      const system = world([base], os);
      expect(frameModule(ctx)).toBeUndefined();
      expect(legacyFrameAvailable(ctx)).toBe(false);
      expect(system.loads).toEqual([]);
    }
  });

  it.each([
    [false, "C:\\src\\setup\\resources\\window-frame.node"],
    [true, "C:\\Setup\\resources\\window-frame.node"],
  ])("loads by full path from the resources folder (packaged %s) and keeps an accepted module", (packaged, file) => {
    const system = world([base], "win32", packaged);
    expect(frameModule(ctx)).toBe(base);
    expect(frameModule(ctx)).toBe(base);
    expect(system.loads).toEqual([file]);
  });

  it("tries again after a rejected module or a failed load", () => {
    const system = world([{ attach: () => true }, null, { attach: () => true, material: 1 }, base]);
    expect([frameModule(ctx), frameModule(ctx), frameModule(ctx)]).toEqual([undefined, undefined, undefined]);
    expect(frameModule(ctx)).toBe(base);
    expect(system.loads).toHaveLength(4);
  });

  it("gives nothing when the load itself throws", () => {
    const system = new LoadingSystem("win32", []);
    system.loadNativeModule = () => {
      throw new Error("bad image");
    };
    ctx = createWindowContext({ system, shell: new FakeShell() });
    expect(frameModule(ctx)).toBeUndefined();
  });
});

describe("the wrappers", () => {
  const throwing = () => {
    throw new Error("native failure");
  };

  it.each<[string, unknown, { frame: boolean; material: boolean; presentation: number }]>([
    ["exactly true", true, { frame: true, material: true, presentation: -1 }],
    ["a truthy non-boolean", 1, { frame: false, material: false, presentation: 1 }],
    ["a promise", Promise.resolve(true), { frame: false, material: false, presentation: -1 }],
    ["nothing", undefined, { frame: false, material: false, presentation: -1 }],
    ["not a number", Number.NaN, { frame: false, material: false, presentation: -1 }],
    ["zero", 0, { frame: false, material: false, presentation: 0 }],
  ])("an operation that answers %s", (_name, answer, expected) => {
    world([{ attach: () => answer, material: () => answer, presentation: () => answer }]);
    expect(installLegacyFrame(ctx, HANDLE, true)).toBe(expected.frame);
    expect(setLegacyMaterial(ctx, HANDLE, true, false)).toBe(expected.material);
    expect(nativePresentation(ctx, HANDLE, PresentationAction.pollCommit)).toBe(expected.presentation);
  });

  it("passes handle and arguments through unchanged", () => {
    const calls: unknown[][] = [];
    world([
      {
        attach: (...args: unknown[]) => calls.push(["attach", ...args]) && true,
        material: (...args: unknown[]) => calls.push(["material", ...args]) && true,
        presentation: (...args: unknown[]) => calls.push(["presentation", ...args]) && 1,
        diagnostics: (...args: unknown[]) => calls.push(["diagnostics", ...args]) && {},
      },
    ]);
    installLegacyFrame(ctx, HANDLE, false);
    setLegacyMaterial(ctx, HANDLE, true, true);
    nativePresentation(ctx, HANDLE, PresentationAction.restoreCheck);
    nativeFrameDiagnostics(ctx, HANDLE);
    expect(calls).toEqual([
      ["attach", HANDLE, false],
      ["material", HANDLE, true, true],
      ["presentation", HANDLE, 5],
      ["diagnostics", HANDLE],
    ]);
    expect(calls[0]![1]).toBe(HANDLE);
  });

  it("gives the neutral values when operations throw, are missing or there is no module", async () => {
    const worlds = [
      () => world([{ attach: throwing, material: throwing, presentation: throwing, diagnostics: throwing, launchPreparation: throwing, launchPreparedApp: throwing }]),
      () => world([{ attach: throwing, material: throwing }]),
      () => world([base], "linux"),
    ];
    for (const make of worlds) {
      make();
      expect(installLegacyFrame(ctx, HANDLE, true)).toBe(false);
      expect(setLegacyMaterial(ctx, HANDLE, true, false)).toBe(false);
      expect(nativePresentation(ctx, HANDLE, PresentationAction.cloak)).toBe(-1);
      expect(nativeFrameDiagnostics(ctx, HANDLE)).toEqual({});
      expect(await launchPreparationHost(ctx, "C:\\p\\startup-plaque.exe", TOKEN)).toBe(0);
      expect(await launchPreparedApp(ctx, "C:\\p\\Torvale.exe", TOKEN)).toBe(0);
    }
  });

  it("copies the diagnostics record and ignores what is no record", () => {
    const facts = { nativeDpi: 144, cloaked: false };
    world([{ ...base, diagnostics: () => facts }]);
    const record = nativeFrameDiagnostics(ctx, HANDLE);
    expect(record).toEqual(facts);
    expect(record).not.toBe(facts);
    for (const other of [null, 3, [1, 2], "x"]) {
      world([{ ...base, diagnostics: () => other }]);
      expect(nativeFrameDiagnostics(ctx, HANDLE)).toEqual({});
    }
  });

  it.each<[string, () => unknown, number]>([
    ["a number", () => 4321, 4321],
    ["a promise of a number", () => Promise.resolve(77), 77],
    ["a failing promise", () => Promise.reject(new Error("no")), 0],
    ["a promise of a text", () => Promise.resolve("77"), 0],
    ["nothing", () => undefined, 0],
  ])("launches complete with %s", async (_name, answer, expected) => {
    const calls: unknown[][] = [];
    world([
      {
        ...base,
        launchPreparation: (...args: unknown[]) => (calls.push(args), answer()),
        launchPreparedApp: (...args: unknown[]) => (calls.push(args), answer()),
      },
    ]);
    expect(await launchPreparationHost(ctx, "C:\\p\\startup-plaque.exe", TOKEN)).toBe(expected);
    expect(await launchPreparedApp(ctx, "C:\\p\\Torvale.exe", TOKEN)).toBe(expected);
    expect(calls).toEqual([
      ["C:\\p\\startup-plaque.exe", TOKEN],
      ["C:\\p\\Torvale.exe", TOKEN],
    ]);
  });

  it("hands no malformed token to the module", async () => {
    const calls: unknown[] = [];
    world([{ ...base, launchPreparation: () => calls.push(1), launchPreparedApp: () => calls.push(1) }]);
    for (const token of ["", TOKEN.toUpperCase(), `${TOKEN}0`, `${TOKEN.slice(1)}g`, `${TOKEN.slice(2)} &`]) {
      expect(await launchPreparationHost(ctx, "C:\\p\\startup-plaque.exe", token)).toBe(0);
      expect(await launchPreparedApp(ctx, "C:\\p\\Torvale.exe", token)).toBe(0);
    }
    expect(calls).toEqual([]);
  });
});
