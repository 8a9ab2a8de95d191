/*
 * Checks how runMode tells the built setup from a run of the sources, with one table row for each
 * combination of module path and entry. POSIX path rules are fixed, so the expected strings hold
 * on whichever platform the tests run.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runMode } from "./runMode";

const p = path.posix;

describe("runMode", () => {
  it.each([
    ["the built setup", "/app/dist/host/main.mjs", "/app/dist/host/main.mjs", { packaged: true, appPath: "/app", hostScript: "/app/dist/host/main.mjs" }],
    ["a copy of the built setup started by another name", "/copy/dist/host/main.mjs", "main.mjs", { packaged: true, appPath: "/copy", hostScript: "/copy/dist/host/main.mjs" }],
    ["the built setup without an entry", "/app/dist/host/main.mjs", undefined, { packaged: true, appPath: "/app", hostScript: "/app/dist/host/main.mjs" }],
    ["the sources through scripts/run.mjs", "/repo/.build/run/host/main.mjs", "/repo/host/main.ts", { packaged: false, appPath: "/repo", hostScript: "/repo/dist/host/main.mjs" }],
  ] as const)("%s", (_name, moduleFile, entry, expected) => {
    // For the sources row, the entry /repo/host/main.ts gives /repo as the application folder, and
    // the module's own path under .build is ignored.
    expect(runMode(moduleFile, entry, p)).toEqual(expected);
  });
});
