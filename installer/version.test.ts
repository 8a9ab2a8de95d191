/*
 * Checks version syntax with isVersion and the choice of a version source with installedVersion.
 * The lookup cases run against real files in a temporary folder made anew for each test. Within
 * the table test that folder is shared, so files() resets both sources before each lookup.
 */
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { faultyFs } from "../platform/testing/faultyFs";
import { installedVersion, isVersion } from "./version";

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(tmpdir(), "version-"));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

const disk = { fs: fsp, path: path.posix };

/**
 * Null leaves a source absent, while an empty string writes an empty file; the table uses both.
 * Both sources are removed first, because a manifest left by the previous case could answer for
 * the next one.
 */
async function files(manifest: string | null, pkg: string | Uint8Array | null): Promise<void> {
  await fsp.rm(path.join(dir, "celwick-install.json"), { force: true });
  await fsp.rm(path.join(dir, "resources"), { recursive: true, force: true });
  if (manifest !== null) await fsp.writeFile(path.join(dir, "celwick-install.json"), manifest);
  if (pkg !== null) {
    await fsp.mkdir(path.join(dir, "resources", "app"), { recursive: true });
    await fsp.writeFile(path.join(dir, "resources", "app", "package.json"), pkg);
  }
}

/**
 * The version is typed unknown so that a case can store a number, as ours(150) does.
 */
const ours = (version: unknown) => JSON.stringify({ product: "Torvale", appId: "Brenquist.Torvale", version });
const pkg = JSON.stringify({ name: "torvale", version: "2.0.1" });

describe("isVersion", () => {
  it("takes three numbers with an optional '-' or '+' suffix, nothing else", () => {
    for (const v of ["1.2.3", "10.20.30", "1.5.0-beta.2", "1.5.0+7", "1.5.0-rc_1-x"]) expect(isVersion(v), v).toBe(true);
    // The last value is the number 1.5, not text; the one before it uses digits outside ASCII.
    for (const v of ["1.5", "v1.5.0", "1.5.0 ", " 1.5.0", "1.5.0-", "1.5.0-beta+7", "1.5.0\n", "١.٢.٣", 1.5]) expect(isVersion(v), String(v)).toBe(false);
  });
});

describe("installedVersion", () => {
  it("takes the manifest first, then the package file, and null when neither speaks", async () => {
    // Each row holds manifest, package file and expected result. The manifests carry versions
    // other than 2.0.1, so the result shows which source answered. The bare package JSON is 19
    // bytes, so padding with 8,192 - 19 spaces gives exactly 8,192 bytes, which is accepted, and
    // one more space gives null.
    const cases: Array<[string | null, string | Uint8Array | null, string | null]> = [
      [ours("1.4.12"), pkg, "1.4.12"],
      [ours("1.5.0-beta.2"), null, "1.5.0-beta.2"],
      [ours("1.5.0+7"), null, "1.5.0+7"],
      // Foreign or unusable manifests fall through to the package file.
      [JSON.stringify({ product: "Torvale", appId: "Brenquist.Celwick", version: "1.0.0" }), pkg, "2.0.1"],
      [JSON.stringify({ product: "Falmirend", appId: "Brenquist.Falmirend", version: "1.0.0" }), pkg, "2.0.1"],
      [ours("1.5"), pkg, "2.0.1"],
      [ours("v1.5.0"), pkg, "2.0.1"],
      [ours(150), pkg, "2.0.1"],
      [`\ufeff${ours("1.4.12")}`, pkg, "2.0.1"],
      ["", pkg, "2.0.1"],
      ["{", pkg, "2.0.1"],
      ["null", pkg, "2.0.1"],
      // The package file's limits.
      [null, `${JSON.stringify({ version: "2.0.1" })}${" ".repeat(8_192 - 19)}`, "2.0.1"],
      [null, `${JSON.stringify({ version: "2.0.1" })}${" ".repeat(8_193 - 19)}`, null],
      [null, "", null],
      [null, null, null],
    ];
    for (const [manifest, packageFile, expected] of cases) {
      await files(manifest, packageFile);
      expect(await installedVersion(dir, disk), `${manifest} / ${String(packageFile).slice(0, 40)}`).toBe(expected);
    }
  });

  it("never fails, even when reading does", async () => {
    // Both sources are valid here, so the null below comes from the failing open and not from
    // absent files.
    await files(ours("1.4.12"), pkg);
    const broken = { fs: faultyFs([{ call: "open" }]), path: path.posix };
    await expect(installedVersion(dir, broken)).resolves.toBeNull();
    await expect(installedVersion(path.join(dir, "missing"), disk)).resolves.toBeNull();
  });
});
