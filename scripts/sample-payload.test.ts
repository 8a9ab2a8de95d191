/*
 * Builds sample payloads, runs their launchers as child processes, and gives the same folders to
 * the installer's ownership, preservation, version and registry modules. Each test gets a new
 * temporary folder, and the shared `env` points the user folders into it for child processes and
 * installer functions alike. A built archive goes through unzip into an installation folder, while
 * older or reduced installations are written directly by writeApplication. The tests need a POSIX
 * shell and bsdtar.
 */
import { spawnSync } from "node:child_process";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installationRecord } from "../installer/ownership";
import { preserveUnownedFiles } from "../installer/preserve";
import { installedVersion } from "../installer/version";
import { linuxUninstallRegistry } from "../installer/linux/registry";
import { buildPayload, sampleApplication, writeApplication } from "./sample-payload";

let dir: string;
let env: Record<string, string>;
const disk = { fs: fsp, path: path.posix };

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(tmpdir(), "sample-"));
  // uninstall.cjs takes APPDATA before its other bases, so --register writes below the temporary
  // folder and afterEach removes the entry with it.
  env = { USERPROFILE: dir, HOME: dir, LOCALAPPDATA: path.join(dir, "local"), APPDATA: path.join(dir, "roaming") };
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

function run(file: string, args: string[], extra: Record<string, string> = {}) {
  // Besides PATH, which the launcher needs to find dirname and a fallback node, nothing of the
  // test process's environment is passed on, so an outer XDG_CONFIG_HOME cannot leak in. `extra`
  // wins over `env`. `status` is null when the program cannot be started.
  const result = spawnSync(file, args, { env: { PATH: process.env.PATH, ...env, ...extra }, encoding: "utf8" });
  return { status: result.status, stderr: result.stderr };
}

async function unzip(zip: string, into: string): Promise<void> {
  await fsp.mkdir(into, { recursive: true });
  // The archive stores mode 0755 for the two launchers; run could not start them if unpacking lost
  // the executable bits.
  expect(spawnSync("bsdtar", ["-xf", zip, "-C", into]).status).toBe(0);
}

async function sizes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await fsp.readdir(folder, { recursive: true, withFileTypes: true })) {
    // Folders are skipped because `unpacked` adds up file contents only.
    if (entry.isFile()) total += (await fsp.stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

describe("the sample payload", () => {
  it("unpacks into an installation that starts, verifies, registers and states its version", async () => {
    const built = await buildPayload({ version: "1.2.0", out: path.join(dir, "resources") });
    const root = path.join(env.LOCALAPPDATA!, "Torvale");
    await unzip(built.zip, root);
    expect(JSON.parse(await fsp.readFile(built.json, "utf8"))).toEqual({
      app: "Torvale",
      exe: "Torvale.exe",
      version: "1.2.0",
      unpacked: await sizes(root),
    });

    const log = path.join(dir, "launches.jsonl");
    // The argument with a space must arrive as one, which depends on the quoted "$@" in the
    // launcher.
    expect(run(path.join(root, "Torvale.exe"), ["--torvale-preparation=0123", "two words"], { TORVALE_SAMPLE_LOG: log }).status).toBe(0);
    expect(JSON.parse(await fsp.readFile(log, "utf8"))).toMatchObject({ event: "started", args: ["--torvale-preparation=0123", "two words"], dir: root, version: "1.2.0" });

    expect(run(path.join(root, "Uninstall.exe"), ["--verify"])).toEqual({ status: 0, stderr: "" });
    expect(run(path.join(root, "Uninstall.exe"), ["--register"]).status).toBe(0);
    await expect(linuxUninstallRegistry(fsp, () => env).read("Brenquist.Torvale")).resolves.toMatchObject({
      DisplayName: "Torvale",
      DisplayVersion: "1.2.0",
      InstallLocation: root,
      Publisher: "Brenquist",
    });

    await expect(installedVersion(root, disk)).resolves.toBe("1.2.0");
    const record = await installationRecord(disk, root, env);
    expect(record.owner).toEqual({ product: "Torvale", appId: "Brenquist.Torvale" });
    // The record holds names with backslashes while the application's keys use slashes; further
    // names in the record are allowed.
    expect(record.names).toEqual(expect.arrayContaining([...built.application.keys()].map((name) => name.replace(/\//g, "\\"))));
  });

  it("fails verification for a damaged, missing or replaced file", async () => {
    const built = await buildPayload({ version: "1.2.0", out: path.join(dir, "resources") });
    // Each change trips a different check of verify: size, hash, presence, file type. "9.9.9" has
    // the same five bytes of length as "1.2.0", so only the SHA-256 tells them apart.
    const damage: Array<(root: string) => Promise<void>> = [
      (root) => fsp.appendFile(path.join(root, "resources", "app", "main.cjs"), "\n"),
      (root) => fsp.writeFile(path.join(root, "version"), "9.9.9"),
      (root) => fsp.rm(path.join(root, "resources", "icon.ico")),
      async (root) => {
        await fsp.rm(path.join(root, "celwick-install.json"));
        await fsp.mkdir(path.join(root, "celwick-install.json"));
      },
    ];
    for (const [i, change] of damage.entries()) {
      const root = path.join(dir, `copy${i}`, "Torvale");
      await unzip(built.zip, root);
      await change(root);
      const result = run(path.join(root, "Uninstall.exe"), ["--verify"]);
      expect(result.status, `damage ${i}`).toBe(1);
      // The prefix comes from fail in uninstall.cjs, so a shell error or an uncaught exception
      // that also ends with status 1 does not pass.
      expect(result.stderr).toMatch(/^Uninstall: /);
    }
    expect(run(path.join(dir, "copy0", "Torvale", "Uninstall.exe"), ["--uninstall"]).status).toBe(1);
  });

  it("updates an older installation keeping only the user's files", async () => {
    const root = path.join(env.LOCALAPPDATA!, "Torvale");
    const stage = `${root}.new`;
    await writeApplication(root, await sampleApplication({ version: "1.1.0", extraFiles: { "resources/old.dll": "retired" } }));
    await fsp.mkdir(path.join(root, "notes"));
    await fsp.writeFile(path.join(root, "notes", "todo.txt"), "mine");
    // Started without TORVALE_SAMPLE_LOG, the sample leaves launches.jsonl in the installation, a
    // file its manifest does not list.
    expect(run(path.join(root, "Torvale.exe"), []).status).toBe(0);
    const built = await buildPayload({ version: "1.2.0", out: path.join(dir, "resources") });
    await unzip(built.zip, stage);
    await preserveUnownedFiles(disk, root, stage, env);
    // readdir returns folders too, hence `notes` in the result; the payload's own two folders are
    // not keys of the application and are excluded by name.
    const carried = (await fsp.readdir(stage, { recursive: true })).filter((name) => !built.application.has(name) && !["resources", "resources/app"].includes(name));
    expect(carried.sort()).toEqual(["launches.jsonl", "notes", "notes/todo.txt"]);
    // verify looks only at listed files, so the carried ones do not disturb it.
    expect(run(path.join(stage, "Uninstall.exe"), ["--verify"]).status).toBe(0);
  });

  it("builds smaller fixtures: files replaced or left out, extra files owned and checked", async () => {
    const app = await sampleApplication({
      version: "2.0.0-beta.1",
      files: { "Uninstall.exe": null, "resources/icon.ico": "icon" },
      extraFiles: { "locales/en-US.pak": "en" },
    });
    const manifest = JSON.parse(Buffer.from(app.get("celwick-install.json")!.data).toString()) as { version: string; files: string[] };
    expect(manifest.version).toBe("2.0.0-beta.1");
    expect(manifest.files).toContain("locales/en-US.pak");
    expect(manifest.files).not.toContain("Uninstall.exe");
    const integrity = JSON.parse(Buffer.from(app.get("resources/app/integrity.json")!.data).toString()) as { files: Array<{ path: string; size: number }> };
    // Sizes and hashes are taken from the final contents, so the replaced icon counts with the 4
    // bytes of "icon".
    expect(integrity.files).toContainEqual(expect.objectContaining({ path: "resources/icon.ico", size: 4 }));
    const root = path.join(env.LOCALAPPDATA!, "Torvale");
    await writeApplication(root, app);
    await expect(installationRecord(disk, root, env, true)).rejects.toThrow("Incomplete ownership record");
  });
});
