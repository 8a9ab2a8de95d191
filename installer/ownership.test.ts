/*
 * Exercises the decision of which files in an installation folder count as the application's, from
 * the rule for a single name up to the whole record. The record tests write a small installation
 * through a Windows-style disk kept in a temporary folder, then compare the owner and names, or
 * the refusal. Later writes in a test add to or overwrite what earlier ones left, so their order
 * matters.
 */
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { faultyFs, systemError } from "../platform/testing/faultyFs";
import { identity, INSTALL_IDENTITIES } from "./identities";
import { installationRecord, ownedName, programFiles } from "./ownership";
import { windowsDisk, WINDOWS_ENV, WINDOWS_ROOT } from "./testing/windowsDisk";

/**
 * Rows of the identity table are taken by position here: 0 and 1 are both Torvale with different
 * identifiers, 2 is the legacy identity and 3 is Falmirend. Reordering the table breaks these
 * tests.
 */
const TORVALE = INSTALL_IDENTITIES[0]!;
const MZ = "MZ\x90\x00";

let base: string;
beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(tmpdir(), "ownership-"));
});
afterEach(async () => {
  await fsp.rm(base, { recursive: true, force: true });
});

/**
 * The given fields are spread last and so win over the defaults. Passing files as null keeps the
 * key in the JSON, which is not the same as leaving it out: a manifest is judged by the legacy
 * rules only when the key is missing.
 */
function manifest(fields: Record<string, unknown>): string {
  return JSON.stringify({ product: "Torvale", appId: "Brenquist.Torvale", version: "1.4.12", files: ["Torvale.exe", "Uninstall.exe"], ...fields });
}

const legacyPackage = JSON.stringify({ name: "celwick", version: "0.9.3", main: "out/main/index.js" });

describe("ownedName", () => {
  // Letter case is ignored only while looking up the first component; the name comes back as it
  // was written, with just the separators changed.
  it("admits application components in their own letter case, joined with backslashes", () => {
    expect(ownedName("Torvale.EXE", TORVALE)).toBe("Torvale.EXE");
    expect(ownedName("UNINSTALL.exe", TORVALE)).toBe("UNINSTALL.exe");
    expect(ownedName("Resources/bin/tool.dll", TORVALE)).toBe("Resources\\bin\\tool.dll");
    expect(ownedName("engine-seed\\a\\b", TORVALE)).toBe("engine-seed\\a\\b");
    expect(ownedName("Falmirend.exe", INSTALL_IDENTITIES[3]!)).toBe("Falmirend.exe");
    for (const name of programFiles) expect(ownedName(name.toUpperCase(), TORVALE)).toBe(name.toUpperCase());
  });

  it("refuses names outside the application, each with the reason of its rule", () => {
    // The first rule that fails gives the reason. resources/../../Documents/thesis.docx begins
    // with an admitted folder but stops at the component that ends in a dot, before the component
    // lookup. A bare locales is a single component, so it is looked up among the files, where
    // folder names do not count.
    const refused: Array<[unknown, string]> = [
      ["", "Invalid owned path"],
      [7, "Invalid owned path"],
      ["\\x", "Invalid owned path"],
      ["/etc/passwd", "Invalid owned path"],
      ["C:x", "Invalid owned path"],
      ["C:\\Windows\\notepad.exe", "Invalid owned path"],
      ["resources/a\u0001b", "Invalid owned path"],
      ["resources/", "Unsafe owned path"],
      ["resources//x", "Unsafe owned path"],
      ["resources/a./b", "Unsafe owned path"],
      ["resources/a /b", "Unsafe owned path"],
      ["engine-seed/..", "Unsafe owned path"],
      ["resources/../../Documents/thesis.docx", "Unsafe owned path"],
      ["locales", "Not an application component"],
      ["Celwick.exe", "Not an application component"],
      ["notes.txt", "Not an application component"],
      ["data/notes.txt", "Not an application component"],
    ];
    for (const [name, message] of refused) expect(() => ownedName(name, TORVALE), String(name)).toThrow(message);
  });
});

describe("identity", () => {
  it("gives the table's own row, and refuses pairs that are not in it", () => {
    // toBe asks for the very row object, so the extra property of the input cannot find its way
    // into the owner.
    expect(identity({ product: "Torvale", appId: "Brenquist.Celwick", extra: 1 })).toBe(INSTALL_IDENTITIES[1]);
    // Product and identifier must match as a pair and in exact letter case.
    for (const value of [null, "Torvale", { product: "Celwick", appId: "Brenquist.Torvale" }, { product: "torvale", appId: "Brenquist.Torvale" }]) {
      expect(() => identity(value)).toThrow("Unrecognized installation identity");
    }
  });
});

describe("installationRecord from the edition manifest", () => {
  it("owns the listed files, once each, and the setup's own files", async () => {
    const disk = windowsDisk(base);
    // Both spellings of app.asar become one name, so five entries give four names, and the three
    // setup files follow to make seven. Of the listed files only Torvale.exe is on the disk; the
    // others need not exist.
    await disk.write(WINDOWS_ROOT, {
      "celwick-install.json": manifest({ files: ["Torvale.exe", "resources/app.asar", "resources\\app.asar", "Uninstall.exe", "version"] }),
      "Torvale.exe": MZ,
    });
    await expect(installationRecord(disk, WINDOWS_ROOT, WINDOWS_ENV)).resolves.toEqual({
      owner: TORVALE,
      names: ["Torvale.exe", "resources\\app.asar", "Uninstall.exe", "version", "celwick-install.json", "setup-onboarding.json", "setup-preferences.json"],
    });
  });

  it("refuses manifests that are foreign, reach outside the installation or leave out the programs", async () => {
    const disk = windowsDisk(base);
    // A lower-case torvale.exe is admitted as a component, but the completeness check compares
    // exact names and misses Torvale.exe. The 10,001 repeated entries fail on the length of the
    // list, before duplicates are dropped. Celwick with files set to null still has the key, so
    // the manifest rules apply to it.
    const cases: Array<[string, string]> = [
      [manifest({ product: "Quillmark", appId: "Acme.Quillmark" }), "Unrecognized installation identity"],
      [manifest({ files: ["Torvale.exe", "Uninstall.exe", "../Documents/thesis.docx"] }), "Unsafe owned path"],
      [manifest({ files: ["Torvale.exe", "Uninstall.exe", "C:\\Users\\Ann\\Documents"] }), "Invalid owned path"],
      [manifest({ files: ["torvale.exe", "Uninstall.exe"] }), "Incomplete ownership record"],
      [manifest({ files: ["Torvale.exe"] }), "Incomplete ownership record"],
      [manifest({ product: "Falmirend", appId: "Brenquist.Falmirend", files: ["Falmirend.exe", "Uninstall.exe", "Torvale.exe"] }), "Not an application component"],
      [manifest({ files: null }), "Invalid installation record"],
      [manifest({ files: "Torvale.exe" }), "Invalid installation record"],
      [manifest({ files: Array.from({ length: 10_001 }, () => "Torvale.exe") }), "Invalid installation record"],
      [manifest({ product: "Celwick", appId: "Brenquist.Celwick", files: null }), "Invalid installation record"],
    ];
    for (const [text, message] of cases) {
      await disk.write(WINDOWS_ROOT, { "celwick-install.json": text });
      await expect(installationRecord(disk, WINDOWS_ROOT, WINDOWS_ENV), text.slice(0, 120)).rejects.toThrow(message);
    }
  });

  it("accepts a Falmirend manifest that lists its own executable", async () => {
    const disk = windowsDisk(base);
    const root = "C:\\Users\\Ann\\AppData\\Local\\Falmirend";
    await disk.write(root, {
      "celwick-install.json": manifest({ product: "Falmirend", appId: "Brenquist.Falmirend", files: ["Falmirend.exe", "Uninstall.exe"] }),
    });
    await expect(installationRecord(disk, root, WINDOWS_ENV)).resolves.toMatchObject({
      owner: INSTALL_IDENTITIES[3],
      names: ["Falmirend.exe", "Uninstall.exe", "celwick-install.json", "setup-onboarding.json", "setup-preferences.json"],
    });
  });

  it("holds the version to releases, and to a suffixed version only for an installation to replace", async () => {
    const disk = windowsDisk(base);
    // The columns are the stated version, whether the installation is to be replaced, and whether
    // a record is given. Replacing adds only the suffixed forms: a missing third number, a
    // trailing space or a leading v fails even then.
    const cases: Array<[string, boolean, boolean]> = [
      ["1.4.12", false, true],
      ["1.5.0-beta.2", false, false],
      ["1.5.0-beta.2", true, true],
      // A build suffix, which the installed version also accepts, must not block an update.
      ["1.5.0+7", true, true],
      ["1.5.0+7", false, false],
      ["1.5", true, false],
      ["1.5.0 ", true, false],
      ["v1.5.0", true, false],
    ];
    for (const [version, replaceTarget, accepted] of cases) {
      await disk.write(WINDOWS_ROOT, { "celwick-install.json": manifest({ version }) });
      const record = installationRecord(disk, WINDOWS_ROOT, WINDOWS_ENV, replaceTarget);
      if (accepted) await expect(record, version).resolves.toBeTruthy();
      else await expect(record, `${version} ${replaceTarget}`).rejects.toThrow("Unrecognized installation version");
    }
  });

  it("checks the product executable only when the installation is not to be replaced", async () => {
    const disk = windowsDisk(base);
    // The same empty file is refused, then passed over when the payload is about to replace the
    // installation, and no longer asked for once it is gone.
    await disk.write(WINDOWS_ROOT, { "celwick-install.json": manifest({}), "Torvale.exe": "" });
    await expect(installationRecord(disk, WINDOWS_ROOT, WINDOWS_ENV)).rejects.toThrow("Invalid executable");
    await expect(installationRecord(disk, WINDOWS_ROOT, WINDOWS_ENV, true)).resolves.toBeTruthy();
    await fsp.rm(disk.host(`${WINDOWS_ROOT}\\Torvale.exe`));
    await expect(installationRecord(disk, WINDOWS_ROOT, WINDOWS_ENV)).resolves.toBeTruthy();
  });

  it("guards the root before reading anything", async () => {
    const disk = windowsDisk(base);
    await disk.write("C:\\Users\\Ann\\AppData\\Roaming\\Torvale", { "celwick-install.json": manifest({}) });
    await expect(installationRecord(disk, "C:\\Users\\Ann\\AppData\\Roaming\\Torvale", WINDOWS_ENV)).rejects.toThrow("Protected profile");
    await fsp.mkdir(disk.host(`${WINDOWS_ROOT}`), { recursive: true });
    // Here the root itself passes and the manifest inside it is a link; its valid target does not
    // help.
    await fsp.symlink(disk.host("C:\\Users\\Ann\\AppData\\Roaming\\Torvale\\celwick-install.json"), disk.host(`${WINDOWS_ROOT}\\celwick-install.json`));
    await expect(installationRecord(disk, WINDOWS_ROOT, WINDOWS_ENV)).rejects.toThrow("Linked path refused");
  });
});

describe("installationRecord of a legacy installation", () => {
  const legacyRoot = "C:\\Users\\Ann\\AppData\\Local\\Celwick";
  // With no manifest, the package file decides. Its main must name an existing regular file, which
  // may be empty. The last two entries stand for files of the user.
  const legacyTree = {
    "Celwick.exe": MZ,
    "resources\\dezovova.exe": MZ,
    "resources\\app\\package.json": legacyPackage,
    "resources\\app\\out\\main\\index.js": "",
    "locales\\en-US.pak": "",
    "engine-seed\\seed.bin": "",
    "ffmpeg.dll": "",
    "LICENSE": "",
    "notes.txt": "",
    "Celwick.exe.bak": "",
  };

  it("owns the executable, the program files at its top and everything below the program folders", async () => {
    const disk = windowsDisk(base);
    await disk.write(legacyRoot, legacyTree);
    const record = await installationRecord(disk, legacyRoot, WINDOWS_ENV);
    expect(record.owner).toBe(INSTALL_IDENTITIES[2]);
    // Eight of the ten files are owned; notes.txt and Celwick.exe.bak drop out because a top-level
    // name must match in full. The setup files are not added unless found, unlike with a manifest.
    // Sorting both sides keeps the order of the folder walk out of the comparison.
    expect([...record.names].sort()).toEqual(
      [
        "Celwick.exe",
        "resources\\dezovova.exe",
        "resources\\app\\package.json",
        "resources\\app\\out\\main\\index.js",
        "locales\\en-US.pak",
        "engine-seed\\seed.bin",
        "ffmpeg.dll",
        "LICENSE",
      ].sort(),
    );
  });

  it("judges a Celwick manifest without a files field by the legacy package file", async () => {
    const disk = windowsDisk(base);
    await disk.write(legacyRoot, { ...legacyTree, "celwick-install.json": JSON.stringify({ product: "Celwick", appId: "Brenquist.Celwick", version: "0.9.3" }) });
    const record = await installationRecord(disk, legacyRoot, WINDOWS_ENV);
    expect(record.names).toContain("celwick-install.json");
    // Only the manifest is overwritten. Its version is judged before the legacy rules apply, so
    // 0.9 is refused although the package file still states a release.
    await disk.write(legacyRoot, { "celwick-install.json": JSON.stringify({ product: "Celwick", appId: "Brenquist.Celwick", version: "0.9" }) });
    await expect(installationRecord(disk, legacyRoot, WINDOWS_ENV)).rejects.toThrow("Unrecognized installation version");
  });

  it("refuses a package file that is unreadable or not the earlier edition's, and missing programs", async () => {
    const disk = windowsDisk(base);
    await disk.write(legacyRoot, legacyTree);
    // boot.js is an accepted main, so that case gets past the package check and both executables
    // and fails only where the absent file is looked up.
    const cases: Array<[Record<string, string>, string | RegExp]> = [
      [{ "resources\\app\\package.json": "{ name: celwick" }, /JSON/],
      [{ "resources\\app\\package.json": JSON.stringify({ name: "torvale", version: "0.9.3", main: "boot.js" }) }, "Unrecognized legacy package"],
      [{ "resources\\app\\package.json": JSON.stringify({ name: "celwick", version: "0.9.3-beta", main: "boot.js" }) }, "Unrecognized legacy package"],
      [{ "resources\\app\\package.json": JSON.stringify({ name: "celwick", version: "0.9.3", main: "../../evil.js" }) }, "Unrecognized legacy package"],
      [{ "resources\\app\\package.json": JSON.stringify({ name: "celwick", version: "0.9.3", main: "boot.js" }) }, /ENOENT/],
      [{ "resources\\dezovova.exe": "not a program" }, "Invalid executable"],
    ];
    for (const [change, message] of cases) {
      // Writing the whole tree first undoes the change of the case before.
      await disk.write(legacyRoot, legacyTree);
      await disk.write(legacyRoot, change);
      await expect(installationRecord(disk, legacyRoot, WINDOWS_ENV), JSON.stringify(change)).rejects.toThrow(message);
    }
    await disk.write(legacyRoot, legacyTree);
    // A failing open has to come back with its own code, not be read as an absent file or a
    // foreign package.
    const denied = windowsDisk(base, faultyFs([{ call: "open", error: () => systemError("EACCES") }]));
    await expect(installationRecord(denied, legacyRoot, WINDOWS_ENV)).rejects.toMatchObject({ code: "EACCES" });
  });

  it("refuses a link inside a legacy installation", async () => {
    const disk = windowsDisk(base);
    await disk.write(legacyRoot, legacyTree);
    await fsp.mkdir(disk.host("C:\\Users\\Ann\\Documents"), { recursive: true });
    // The walk meets the link and ends the whole record. That error is raised outside the inner
    // try of legacyRecord, which would otherwise take it for a file of the user and go on.
    await fsp.symlink(disk.host("C:\\Users\\Ann\\Documents"), disk.host(`${legacyRoot}\\resources\\docs`));
    await expect(installationRecord(disk, legacyRoot, WINDOWS_ENV)).rejects.toThrow("Linked path refused");
  });
});
