/*
 * Checks which payload descriptions are accepted, how they are read from disk, and how the setup
 * derives its own file, marker, resource and page locations. The plain functions are called
 * directly with literal paths, while the bound forms go through `hostPaths` with a `FakeShell`,
 * the real file system and an environment function. Those bound tests keep one `paths` object and
 * change the disk or the environment between calls, so a value remembered from an earlier call
 * would fail them.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FakeShell } from "../platform/testing/fakeShell";
import { checkPayload, hostPaths, pageFileUrl, resourcePath, selfFile } from "./paths";

/**
 * The accepted base that most refusal rows spread and then break in one field, so a failure points
 * at that field. `version` is not examined by `checkPayload`.
 */
const valid = { app: "Torvale", exe: "Torvale.exe", version: "1.2.3", unpacked: 7694 };
/**
 * Repeats a message that `paths.ts` does not export, so the two texts must be changed together.
 */
const FOREIGN = "Неверный канал TEST-поставки.";

describe("checkPayload", () => {
  it("gives the parsed record unchanged, other fields included", () => {
    const value = { ...valid, channel: "beta" };
    // `toBe` compares identity: the same object comes back, which is why `channel` survives
    // without being declared in `PayloadDescription`.
    expect(checkPayload(value)).toBe(value);
  });

  // Product and executable names are compared exactly, case included. For the size, 1e300 is a
  // whole number to `Number.isInteger` but not to `Number.isSafeInteger`, and "7694" is not
  // converted to a number.
  it.each([
    ["another product", { ...valid, app: "Torvale Beta" }],
    ["the product in another case", { ...valid, app: "torvale" }],
    ["another executable", { ...valid, exe: "Setup.exe" }],
    ["the executable without its extension", { ...valid, exe: "Torvale" }],
    ["no unpacked size", { app: "Torvale", exe: "Torvale.exe", version: "1.2.3" }],
    ["an unpacked size of 0", { ...valid, unpacked: 0 }],
    ["a negative unpacked size", { ...valid, unpacked: -1 }],
    ["a fractional unpacked size", { ...valid, unpacked: 2.5 }],
    ["an unpacked size as text", { ...valid, unpacked: "7694" }],
    ["an unpacked size beyond exact integers", { ...valid, unpacked: 1e300 }],
    ["a list", [valid]],
    ["null", null],
    ["a text", "Torvale"],
  ])("refuses %s", (_name, value) => {
    // Given an `Error` object, `toThrow` compares the whole message; a plain string would match
    // any part of it.
    expect(() => checkPayload(value)).toThrow(new Error(FOREIGN));
  });
});

describe("payload()", () => {
  // `packaged: true` makes `resourcePath` join the name straight onto `root`, so the tests write
  // `payload.json` there without a "resources" folder between.
  const shellIn = (root: string) => Object.assign(new FakeShell(), { packaged: true, resourcesPath: root });

  it("reads the description anew at every call and passes read and parse failures through", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "payload-"));
    // One object serves all four reads: missing, malformed, valid, foreign. The success after two
    // failures and the failure after a success show that neither outcome is kept.
    const paths = hostPaths(shellIn(root), () => ({}), fsp, path.posix);
    await expect(paths.payload()).rejects.toMatchObject({ code: "ENOENT" });
    fs.writeFileSync(path.join(root, "payload.json"), "{ not json");
    await expect(paths.payload()).rejects.toBeInstanceOf(SyntaxError);
    fs.writeFileSync(path.join(root, "payload.json"), JSON.stringify(valid));
    await expect(paths.payload()).resolves.toEqual(valid);
    fs.writeFileSync(path.join(root, "payload.json"), JSON.stringify({ ...valid, app: "Other" }));
    await expect(paths.payload()).rejects.toThrow(FOREIGN);
  });
});

describe("selfFile", () => {
  it.each([
    [{ PORTABLE_EXECUTABLE_FILE: "C:\\Downloads\\TorvaleSetup.exe" }, "C:\\Downloads\\TorvaleSetup.exe"],
    [{ PORTABLE_EXECUTABLE_FILE: "" }, "C:\\Temp\\x\\Torvale Setup.exe"],
    [{}, "C:\\Temp\\x\\Torvale Setup.exe"],
  ])("%j", (env, expected) => {
    expect(selfFile(env, "C:\\Temp\\x\\Torvale Setup.exe")).toBe(expected);
  });

  it("follows the environment of each call", () => {
    // The same object is handed out at each call and changed midway, so the second half passes
    // only if `hostPaths` asks for the environment again.
    const env: Record<string, string> = {};
    const paths = hostPaths(new FakeShell(), () => env, fsp, path.posix);
    // With no variable set, the marker is the shell's executable path plus ".silent".
    expect(paths.silentMarker()).toBe("/fake/Torvale Setup.silent");
    env.PORTABLE_EXECUTABLE_FILE = "/downloads/setup";
    expect(paths.selfFile()).toBe("/downloads/setup");
    expect(paths.silentMarker()).toBe("/downloads/setup.silent");
  });
});

describe("resources and the page", () => {
  it.each([
    [true, "C:\\Program\\resources\\payload.zip"],
    [false, "C:\\repo\\resources\\payload.zip"],
  ])("packaged %s", (packaged, expected) => {
    // Both results contain "resources" for different reasons: the packaged root already ends in
    // it, while the other branch inserts it below `appPath`.
    const shell = { packaged, resourcesPath: "C:\\Program\\resources", appPath: "C:\\repo" };
    expect(resourcePath(shell, "payload.zip", path.win32)).toBe(expected);
  });

  it("finds the page folder beside the host script's folder", () => {
    // Two `dirname` steps lead from `dist/host/main.mjs` to `dist`, then `page/index.html` is
    // added. The space must come out as %20 for the URL to be valid.
    expect(pageFileUrl("/opt/torvale setup/dist/host/main.mjs", path.posix)).toBe("file:///opt/torvale%20setup/dist/page/index.html");
  });
});
