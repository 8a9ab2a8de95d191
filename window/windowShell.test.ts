/*
 * Checks how a release text and a system name turn into window options. Each context comes from a
 * fake system and shell, so the results don't depend on the machine running the tests. The build
 * number parsed from the release feeds two threshold checks, and the options then combine the
 * composition check with whether a native module is available.
 */
import { describe, expect, it } from "vitest";
import type { OsName } from "../platform/system";
import { FakeShell } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { createWindowContext, type WindowContext } from "./context";
import { contextCompositionMaterial, contextLegacyWindows, legacyWindows, usesCompositionMaterial, windowsBuild, windowShell } from "./windowShell";

const MODULE = { attach: () => true, material: () => true };

/**
 * Without a module argument the context has no native module, so Windows options keep their thick
 * frame and stay opaque.
 */
function machine(os: OsName, release: string, module: unknown = null): WindowContext {
  return createWindowContext({ system: new FakeSystem({ os, nativeModule: module }), shell: new FakeShell(), release });
}

describe("build tests", () => {
  // Only a third field made up entirely of digits counts: "10.0.22631.4460" splits into four
  // fields and gives 22631, while "22000a" gives 0, not 22000.
  it.each<[string, number]>([
    ["10.0.22000", 22000],
    ["10.0.22631.4460", 22631],
    ["10.0", 0],
    ["10.0.", 0],
    ["10.0.22000a", 0],
    ["", 0],
    ["6.1.7601", 7601],
  ])("release %j is build %s", (release, build) => {
    expect(windowsBuild(release)).toBe(build);
  });

  // The rows sit on both sides of each limit: 17763 is the first build with composition and 22000
  // the first that isn't legacy, so builds between them are both. An unknown build, 0, counts as
  // legacy without composition.
  it.each<[OsName, number, boolean, boolean]>([
    ["win32", 22000, false, true],
    ["win32", 21999, true, true],
    ["win32", 17763, true, true],
    ["win32", 17762, true, false],
    ["win32", 0, true, false],
    ["darwin", 17763, false, false],
    ["linux", 22000, false, false],
    ["linux", 10, false, false],
  ])("%s build %s: legacy %s, composition %s", (os, build, legacy, composition) => {
    expect(legacyWindows(os, build)).toBe(legacy);
    expect(usesCompositionMaterial(os, build)).toBe(composition);
  });

  it("ask about the machine of a window context", () => {
    const windows = machine("win32", "10.0.19045");
    expect([contextLegacyWindows(windows), contextCompositionMaterial(windows)]).toEqual([true, true]);
    const linux = machine("linux", "10.0.19045");
    expect([contextLegacyWindows(linux), contextCompositionMaterial(linux)]).toEqual([false, false]);
  });
});

describe("windowShell", () => {
  it("is frameless everywhere and leaves the caption to the page", () => {
    const ctx = machine("linux", "6.1.0");
    for (const os of ["win32", "darwin", "linux"]) {
      const shell = windowShell(ctx, os, 22631);
      expect(shell.nativeFrame).toBe(false);
      expect(shell.captionOwner).toBe("web-content");
      expect(shell.options.backgroundColor).toBe("#00000000");
    }
  });

  // Transparency needs both the module and build 17763, so 17762 loses it while the module still
  // turns the thick frame off. The Linux row shows that a module counts by the context's machine,
  // not by the requested platform.
  it.each<[string, OsName, unknown, OsName, number, Record<string, unknown>]>([
    ["Windows without the module", "win32", null, "win32", 22631, { frame: false, thickFrame: true, roundedCorners: true, hasShadow: false, transparent: false }],
    ["Windows with the module", "win32", MODULE, "win32", 17763, { frame: false, thickFrame: false, transparent: true }],
    ["Windows with the module before composition", "win32", MODULE, "win32", 17762, { thickFrame: false, transparent: false }],
    ["Windows options built on another machine", "linux", MODULE, "win32", 22631, { thickFrame: true, transparent: false }],
    ["macOS", "darwin", null, "darwin", 0, { frame: false, vibrancy: "under-window", visualEffectState: "followWindow", transparent: false }],
    ["any other system", "linux", null, "linux", 0, { titleBarStyle: "hidden", titleBarOverlay: false, backgroundMaterial: "acrylic", transparent: false }],
  ])("%s", (_name, machineOs, module, os, build, expected) => {
    expect(windowShell(machine(machineOs, `10.0.${build}`, module), os, build).options).toMatchObject(expected);
  });

  it("on this machine gives the options of any other system", () => {
    // Exact equality also catches an unexpected extra option, which the partial matches above
    // would let through.
    expect(windowShell(machine("linux", "6.1.0")).options).toEqual({
      titleBarStyle: "hidden",
      titleBarOverlay: false,
      backgroundMaterial: "acrylic",
      backgroundColor: "#00000000",
      transparent: false,
    });
  });
});
