/*
 * Exercises the file-backed uninstall registry on the real file system, inside a temporary folder
 * that each test gets anew. A key goes through write, read and remove, while the path rules are
 * checked through keyFile alone, without touching the disk.
 */
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyFile, linuxUninstallRegistry } from "./registry";

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(tmpdir(), "registry-"));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe("linuxUninstallRegistry", () => {
  it("keeps each key as a JSON file in the documented folder", async () => {
    const env = { APPDATA: path.join(dir, "roaming") };
    const registry = linuxUninstallRegistry(fsp, () => env);
    await expect(registry.read("Brenquist.Torvale")).resolves.toBeNull();
    await registry.write("Brenquist.Torvale", { DisplayName: "Torvale", InstallLocation: "/opt/Torvale", NoModify: 1 });
    const file = path.join(dir, "roaming", ".registry", "HKCU", "Software", "Microsoft", "Windows", "CurrentVersion", "Uninstall", "Brenquist.Torvale.json");
    expect(keyFile(env, "Brenquist.Torvale")).toBe(file);
    // Reading the raw file pins the stored format itself, which a round trip through the registry
    // would not show.
    expect(JSON.parse(await fsp.readFile(file, "utf8"))).toEqual({ DisplayName: "Torvale", InstallLocation: "/opt/Torvale", NoModify: 1 });
    await expect(registry.read("Brenquist.Torvale")).resolves.toEqual({ DisplayName: "Torvale", InstallLocation: "/opt/Torvale", NoModify: 1 });
    await registry.remove("Brenquist.Torvale");
    // The second removal finds no file and must still succeed, so removing a key can be repeated.
    await registry.remove("Brenquist.Torvale");
    await expect(registry.read("Brenquist.Torvale")).resolves.toBeNull();
  });

  it("falls back like the folder variables, and refuses names that are not one key", async () => {
    // XDG_CONFIG_HOME is used as it stands, while HOME gets .config added; APPDATA, when set,
    // comes before both.
    expect(keyFile({ XDG_CONFIG_HOME: "/c" }, "k")).toBe("/c/.registry/HKCU/Software/Microsoft/Windows/CurrentVersion/Uninstall/k.json");
    expect(keyFile({ HOME: "/h" }, "k")).toBe("/h/.config/.registry/HKCU/Software/Microsoft/Windows/CurrentVersion/Uninstall/k.json");
    // The name becomes part of a path: "../Run" would otherwise resolve to Run.json one folder
    // above the uninstall keys.
    for (const name of ["", ".", "..", "../Run", "a\\b", "a\u0000"]) {
      expect(() => keyFile({ APPDATA: dir }, name), name).toThrow("Invalid registry key name");
    }
  });

  it("fails on a damaged key file instead of taking it for an absent key", async () => {
    const env = { APPDATA: dir };
    await fsp.mkdir(path.dirname(keyFile(env, "Brenquist.Torvale")), { recursive: true });
    // The file exists but holds incomplete JSON, so the parse error reaches the caller; null is
    // kept for a missing file.
    await fsp.writeFile(keyFile(env, "Brenquist.Torvale"), "{");
    await expect(linuxUninstallRegistry(fsp, () => env).read("Brenquist.Torvale")).rejects.toThrow(SyntaxError);
  });
});
