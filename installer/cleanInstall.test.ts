/*
 * Runs cleanOtherInstallations against a Windows-like tree laid out in a temporary folder, while
 * fakeCleanup stands in for the registry, the running-process checks, the shell's folders and the
 * retiring of links. A test builds the tree with `machine`, adds old installations or files of the
 * user's, runs the cleanup with the new root to keep, then compares the outcome, the files left
 * and the recorded system calls. The suites go from plain retirement through refused folders and
 * spellings to rollback, folders swapped in mid-run and interrupted runs. They share the mutable
 * `base`, replaced before each test, so long loops hold their own copy.
 */
import { randomBytes } from "node:crypto";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CleanupIssue, CleanupOutcome } from "../common/types";
import type { FileSystem } from "../platform/fs";
import { exitFailure } from "../platform/processes";
import { faultyFs, systemError, type Fault } from "../platform/testing/faultyFs";
import { runResult } from "../platform/testing/fakeSystem";
import { cleanOtherInstallations } from "./cleanInstall";
import { INSTALL_IDENTITIES, LEGACY_IDENTITY } from "./identities";
import {
  dyingFs,
  fakeCleanup,
  legacyInstallation,
  manifestInstallation,
  MZ,
  NEW_ROOT,
  opensForWriting,
  WINDOWS_ENV,
  windowsTree,
  type FakeCleanupOptions,
  type Files,
} from "./testing/cleanup";

/**
 * Picks the first and fourth identities by position, so reordering INSTALL_IDENTITIES would change
 * the products these tests work with. The cast types the two that are used and checks nothing at
 * run time.
 */
const [TORVALE, , , FALMIREND] = INSTALL_IDENTITIES as [typeof LEGACY_IDENTITY, unknown, unknown, typeof LEGACY_IDENTITY];
const ENV = WINDOWS_ENV;
const FALMIREND_ROOT = "C:\\Users\\Ann\\AppData\\Local\\Falmirend";
const LEGACY_ROOT = "C:\\Apps\\Celwick";
const PROJECTS = "C:\\Users\\Ann\\Projects";
/**
 * The file in which a product remembers its installation folder, as JSON with a `dir`. Tests plant
 * good and bad contents here to steer the discovery of candidates.
 */
const PLACE = (product: string) => `${ENV.APPDATA}\\${product}\\install.json`;

/**
 * Compared as a whole after a cleanup, so a changed, missing or extra file in the new
 * installation's folder fails the test.
 */
const NEW_FILES = manifestInstallation(TORVALE, { version: "2.0.0", "resources\\app.asar": "new app" }, "2.0.0");
/** What the Falmirend installation owns, and what of the user's lies in it. */
const FALMIREND_OWNED = manifestInstallation(FALMIREND, {
  version: "1.4.12",
  "resources\\app.asar": "old app",
  "resources\\bin\\tool.dll": "tool",
  "locales\\en.pak": "en",
});
/**
 * One file lies at the top, one in a folder of its own and one in `resources` beside owned files,
 * so a retirement that deletes whole folders would be caught.
 */
const FALMIREND_USERS: Files = { "notes.txt": "mine", "data\\diary.txt": "mine", "resources\\my-theme.css": "mine" };
const DOCS: Files = { "Thesis.docx": "chapter 1", "Photos\\cat.jpg": "cat", "notes.txt": "mine" };

let base: string;
beforeEach(async () => {
  // Lower case, so that the same folder also serves a case-folding tree.
  base = path.join(tmpdir(), `clean-install-${randomBytes(6).toString("hex")}`);
  // Without `recursive`, mkdir fails if the folder exists, so a clash of random names stops the
  // test instead of mixing two trees.
  await fsp.mkdir(base);
});
afterEach(async () => {
  await fsp.rm(base, { recursive: true, force: true });
});

/**
 * A machine with the new installation in place and remembered, in the running test's folder unless
 * `at` names the one a test took for itself.
 */
async function machine(fs?: FileSystem, options: { foldCase?: boolean; newRoot?: string; aliases?: Record<string, string>; at?: string } = {}) {
  const tree = windowsTree(options.at ?? base, fs, options);
  const newRoot = options.newRoot ?? NEW_ROOT;
  await tree.write(newRoot, NEW_FILES);
  await tree.write(PLACE("Torvale"), { "": JSON.stringify({ dir: newRoot }) });
  return tree;
}

/** A predicate that holds for the n-th call matching `match` only. */
function nth(n: number, match: (args: readonly unknown[]) => boolean) {
  // The count lives in the closure and goes up just for matching calls, because `&&` stops before
  // `++seen` otherwise. With n = 2 the first match gives 1 === 2, false, the second gives true and
  // the third false again. Nothing resets it, so a predicate serves one run.
  let seen = 0;
  return (args: readonly unknown[]) => match(args) && ++seen === n;
}

/**
 * Writes neither a registry entry nor a remembered place. The discovery tests return no registered
 * roots and still expect this folder to be retired, so the cleanup has to find it by its location.
 */
async function withFalmirend(tree: Awaited<ReturnType<typeof machine>>) {
  await tree.write(FALMIREND_ROOT, { ...FALMIREND_OWNED, ...FALMIREND_USERS });
}

/**
 * Builds the expected outcome for whatever status is passed, not just "cleaned"; the issues
 * default to none.
 */
const clean = (outcome: CleanupOutcome["status"], issues: CleanupIssue[] = []): CleanupOutcome => ({ status: outcome, issues });

describe("cleanOtherInstallations", () => {
  it("finds nothing to do when only the new installation is there, under any of its names", async () => {
    const tree = await machine();
    // One root differs in letter case and ends in a backslash, the other is the exact path. Both
    // mean the folder to keep, so neither may lead to a running check or an issue.
    const system = fakeCleanup({ roots: () => ["c:\\users\\ann\\appdata\\local\\TORVALE\\", NEW_ROOT] });
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("not-found"));
    expect(system.calls).toEqual(["registeredRoots"]);
    expect(await tree.read(NEW_ROOT)).toEqual(NEW_FILES);
  });

  it("retires an installation: its owned files, shortcuts and key go; the user's files and its folder stay", async () => {
    const tree = await machine();
    await withFalmirend(tree);
    const system = fakeCleanup();

    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("cleaned"));
    expect(await tree.read(FALMIREND_ROOT)).toEqual(FALMIREND_USERS);
    // resources\bin and locales held only owned files; resources keeps the user's theme.
    expect(await tree.folders(FALMIREND_ROOT)).toEqual(["data", "resources"]);
    // The list is compared in order: the root is checked twice for running processes, and its
    // links are retired after both checks.
    expect(system.calls).toEqual([
      "registeredRoots",
      `isRunning ${FALMIREND_ROOT}`,
      `isRunning ${FALMIREND_ROOT}`,
      `retireLinks ${FALMIREND_ROOT} Falmirend/Brenquist.Falmirend`,
    ]);
    expect(await tree.read(NEW_ROOT)).toEqual(NEW_FILES);
  });

  it("retires a legacy installation with the user's documents at its top: only they and the folder remain", async () => {
    const tree = await machine();
    await tree.write(LEGACY_ROOT, { ...legacyInstallation(), ...DOCS });
    const system = fakeCleanup({ roots: () => [LEGACY_ROOT] });

    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("cleaned"));
    expect(await tree.read(LEGACY_ROOT)).toEqual(DOCS);
    expect(await tree.folders(LEGACY_ROOT)).toEqual(["Photos"]);
    expect(system.calls.at(-1)).toBe(`retireLinks ${LEGACY_ROOT} Celwick/Brenquist.Celwick`);
  });

  it("moves a file the manifest names twice in different letter case once, under Windows rules", async () => {
    const tree = await machine(undefined, { foldCase: true });
    const owned = manifestInstallation(FALMIREND, { "locales\\en.pak": "en", version: "1.4.12" });
    const manifest = JSON.parse(owned["celwick-install.json"]!) as { files: string[] };
    // Adds two more spellings of a file the installation already holds, one with a forward slash.
    // Under case folding they are the same file, so a second move would find its source gone.
    manifest.files.push("LOCALES/EN.PAK", "Locales\\En.pak");
    await tree.write(FALMIREND_ROOT, { ...owned, "celwick-install.json": JSON.stringify(manifest), "notes.txt": "mine" });
    const system = fakeCleanup();

    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("cleaned"));
    expect(await tree.read(FALMIREND_ROOT)).toEqual({ "notes.txt": "mine" });
  });

  it("handles a root named twice in different letter case once", async () => {
    const tree = await machine(undefined, { foldCase: true });
    await withFalmirend(tree);
    await tree.write(PLACE("Falmirend"), { "": JSON.stringify({ dir: "c:\\USERS\\ann\\appdata\\local\\falmirend\\" }) });
    const system = fakeCleanup({ roots: () => ["C:\\Users\\Ann\\AppData\\Local\\FALMIREND", FALMIREND_ROOT] });

    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("cleaned"));
    // The root is named once in the remembered place and twice in the registry. One retirement
    // makes two running checks, so a count of four would mean the root was handled again.
    expect(system.calls.filter((call) => call.startsWith("isRunning"))).toHaveLength(2);
    expect(system.calls.filter((call) => call.startsWith("retireLinks"))).toHaveLength(1);
  });

  // A case spoils one source of candidates, either a remembered place or the registry. An expected
  // issue turns the status into "skipped", yet the Falmirend installation must be retired
  // whichever status comes out.
  interface DiscoveryCase {
    name: string;
    /** A remembered-place file of Celwick, or a registry failure. */
    place?: string;
    registry?: Error;
    issues: CleanupIssue[];
  }
  // Text that does not parse is an issue, while JSON that parses but holds no absolute path is
  // passed over in silence. The byte-order mark belongs to the first group because JSON.parse
  // rejects it. The diagnostic appears for the error that carries a system code, not for the
  // script's exit failure.
  const DISCOVERY: DiscoveryCase[] = [
    { name: "malformed JSON in a remembered place", place: "{", issues: [{ code: "CLEANUP_DISCOVERY" }] },
    { name: "a remembered place with a byte-order mark", place: `\ufeff${JSON.stringify({ dir: LEGACY_ROOT })}`, issues: [{ code: "CLEANUP_DISCOVERY" }] },
    { name: "a remembered place with an empty dir", place: JSON.stringify({ dir: "" }), issues: [] },
    { name: "a remembered place with a relative dir", place: JSON.stringify({ dir: "Apps\\Celwick" }), issues: [] },
    { name: "a remembered place whose dir is no text", place: JSON.stringify({ dir: ["C:\\Apps"] }), issues: [] },
    { name: "a remembered place that is no object", place: "null", issues: [] },
    { name: "a registry that cannot be asked", registry: systemError("ENOENT", "spawn powershell.exe"), issues: [{ code: "CLEANUP_DISCOVERY", diagnostic: "ENOENT" }] },
    {
      name: "a registry script that fails",
      registry: exitFailure("Windows PowerShell", runResult({ code: 1, stderr: "Access denied" })),
      issues: [{ code: "CLEANUP_DISCOVERY" }],
    },
  ];

  it.each(DISCOVERY)("reports $name as one issue at most and still handles every other candidate", async ({ place, registry, issues }) => {
    const tree = await machine();
    await withFalmirend(tree);
    if (place !== undefined) await tree.write(PLACE("Celwick"), { "": place });
    const system = fakeCleanup({
      roots: () => {
        // Throws when the cleanup asks, so the registry fails in the middle of discovery and the
        // other sources have to carry on without it.
        if (registry) throw registry;
        return [];
      },
    });

    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean(issues.length ? "skipped" : "cleaned", issues));
    expect(await tree.read(FALMIREND_ROOT)).toEqual(FALMIREND_USERS);
  });

  it("keeps the issues in the order they arose, with the roots retired meanwhile staying retired", async () => {
    const tree = await machine();
    await withFalmirend(tree);
    await tree.write(PLACE("Celwick"), { "": "{" });
    await tree.write(PROJECTS, { "Torvale.exe": MZ });
    await tree.write(LEGACY_ROOT, legacyInstallation());
    const system = fakeCleanup({ roots: () => [PROJECTS, LEGACY_ROOT], running: [false, false, false, new Error("no CIM")] });

    // toEqual compares arrays in order, so this also fixes the sequence: the unreadable place,
    // then the Projects folder with a lone executable, then the legacy root whose running check
    // failed. One issue is enough for "skipped", even though Falmirend was retired in the same
    // run.
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(
      clean("skipped", [{ code: "CLEANUP_DISCOVERY" }, { code: "CLEANUP_IDENTITY", diagnostic: "ENOENT" }, { code: "CLEANUP_BUSY" }]),
    );
    expect(await tree.read(FALMIREND_ROOT)).toEqual(FALMIREND_USERS);
    expect(await tree.read(LEGACY_ROOT)).toEqual(legacyInstallation());
  });
});

describe("cleanOtherInstallations passes over what is no installation to retire", () => {
  // A candidate that must be left alone. An empty `issues` means that the folder does not even
  // count as an installation, which gives "not-found"; otherwise the refusal is reported and the
  // status is "skipped".
  interface GuardCase {
    name: string;
    setup: (tree: Awaited<ReturnType<typeof machine>>) => Promise<void>;
    /** The candidate, found in the registry. */
    root: string;
    newRoot?: string;
    /** What the shell says of the user's folders. */
    shell?: string[];
    issues: CleanupIssue[];
  }
  /** A legacy layout unpacked among the user's own files of the same names. */
  const LEGACY_AMONG_USERS: Files = { ...legacyInstallation(), LICENSE: "my licence", version: "my version", "resources\\cv.pdf": "mine" };
  const GUARDS: GuardCase[] = [
    ...["Desktop", "Documents", "Downloads", "Pictures", "Music", "Videos"].map(
      (name): GuardCase => ({
        name: `a legacy layout unpacked in the user's ${name}`,
        setup: (tree) => tree.write(`C:\\Users\\Ann\\${name}`, LEGACY_AMONG_USERS),
        root: `C:\\Users\\Ann\\${name}`,
        issues: [{ code: "CLEANUP_IDENTITY" }],
      }),
    ),
    {
      name: "a legacy layout on a Desktop the shell moved to another drive",
      // This Desktop lies outside the profile on C:, so its path alone gives nothing away; the
      // shell's answer is what marks it as the user's.
      setup: (tree) => tree.write("D:\\Ann\\Desktop", LEGACY_AMONG_USERS),
      root: "D:\\Ann\\Desktop",
      shell: ["D:\\Ann\\Desktop"],
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a folder that holds a Desktop the shell moved",
      // The candidate is the parent of the moved Desktop. Retiring it would reach into the user's
      // folder from above, so the guard has to look in that direction too.
      setup: (tree) => tree.write("D:\\Ann", LEGACY_AMONG_USERS),
      root: "D:\\Ann",
      shell: ["D:\\Ann\\Desktop"],
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "an ordinary user folder with files in it",
      setup: (tree) => tree.write(PROJECTS, DOCS),
      root: PROJECTS,
      issues: [],
    },
    {
      name: "a user folder holding an executable of the product's name",
      // The same folder without the executable is passed over silently in the case before.
      // Torvale.exe makes it look like an installation, so it is now refused with an issue, and
      // ENOENT says that something looked for was not there.
      setup: (tree) => tree.write(PROJECTS, { ...DOCS, "Torvale.exe": MZ, "resources\\slides.pptx": "mine" }),
      root: PROJECTS,
      issues: [{ code: "CLEANUP_IDENTITY", diagnostic: "ENOENT" }],
    },
    {
      name: "a user folder with a planted manifest that claims the user's files",
      // The manifest carries a product's name and id and lists Thesis.docx as owned. It also lists
      // Uninstall.exe, which is not written here. What a manifest claims must not be enough to
      // have the document moved.
      setup: (tree) =>
        tree.write(PROJECTS, {
          ...DOCS,
          "Torvale.exe": MZ,
          "celwick-install.json": JSON.stringify({ product: "Torvale", appId: "Brenquist.Torvale", version: "1.0.0", files: ["Torvale.exe", "Uninstall.exe", "Thesis.docx"] }),
        }),
      root: PROJECTS,
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a volume root",
      setup: (tree) => tree.write("C:\\", { "Falmirend.exe": MZ, "pagefile.sys": "x" }),
      root: "C:\\",
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "the profile folder",
      setup: (tree) => tree.write("C:\\Users\\Ann", { "Torvale.exe": MZ }),
      root: "C:\\Users\\Ann",
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a folder in the roaming profile",
      // The files come from the same helper as installations that do get retired, so the location
      // is what rules this one out. It is also the folder in which Falmirend's remembered place
      // would lie.
      setup: (tree) => tree.write(`${ENV.APPDATA}\\Falmirend`, manifestInstallation(FALMIREND, {})),
      root: `${ENV.APPDATA}\\Falmirend`,
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a test copy",
      setup: (tree) => tree.write("C:\\Apps\\Torvale Test", manifestInstallation(TORVALE, {})),
      root: "C:\\Apps\\Torvale Test",
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a linked folder",
      setup: async (tree) => {
        await tree.write(`${PROJECTS}\\Falmirend`, { ...manifestInstallation(FALMIREND, { "locales\\en.pak": "en" }), ...DOCS });
        // symlink creates no parent folders, so Apps has to exist first. The calls go straight to
        // the real disk, hence `disk.host` to turn a Windows path into its place in the test's
        // folder.
        await fsp.mkdir(tree.disk.host("C:\\Apps"), { recursive: true });
        await fsp.symlink(tree.disk.host(`${PROJECTS}\\Falmirend`), tree.disk.host("C:\\Apps\\Falmirend"));
      },
      root: "C:\\Apps\\Falmirend",
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a folder below a linked folder",
      setup: async (tree) => {
        await tree.write(`${PROJECTS}\\Falmirend`, { ...manifestInstallation(FALMIREND, {}), ...DOCS });
        // Here the parent is the link and Falmirend below it is an ordinary folder, so a check of
        // the last path element alone would let it through into Projects.
        await fsp.symlink(tree.disk.host(PROJECTS), tree.disk.host("C:\\Apps"));
      },
      root: "C:\\Apps\\Falmirend",
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "an owned file that is a link to the user's document",
      setup: async (tree) => {
        await tree.write(PROJECTS, DOCS);
        await tree.write(FALMIREND_ROOT, manifestInstallation(FALMIREND, { "locales\\en.pak": "en" }));
        // A link cannot be made over an existing name, so the owned file goes first. The manifest
        // still lists it, and the name now leads to the user's Thesis.docx.
        await fsp.rm(tree.disk.host(`${FALMIREND_ROOT}\\locales\\en.pak`));
        await fsp.symlink(tree.disk.host(`${PROJECTS}\\Thesis.docx`), tree.disk.host(`${FALMIREND_ROOT}\\locales\\en.pak`));
      },
      root: FALMIREND_ROOT,
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "an owned folder that is a link to the user's folder",
      setup: async (tree) => {
        await tree.write(PROJECTS, { ...DOCS, "en.pak": "mine" });
        await tree.write(FALMIREND_ROOT, manifestInstallation(FALMIREND, {}));
        // Replaces the helper's manifest with one that lists locales/en.pak. Through the link made
        // below, that name leads to the user's own en.pak in Projects.
        const manifest = JSON.stringify({ product: "Falmirend", appId: "Brenquist.Falmirend", version: "1.0.0", files: ["Falmirend.exe", "Uninstall.exe", "locales/en.pak"] });
        await tree.write(FALMIREND_ROOT, { "celwick-install.json": manifest });
        await fsp.symlink(tree.disk.host(PROJECTS), tree.disk.host(`${FALMIREND_ROOT}\\locales`));
      },
      root: FALMIREND_ROOT,
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "an owned name that is a folder in the installation",
      setup: async (tree) => {
        // `version` is a folder with the user's notes in it, while the manifest below lists it as
        // a file. Renaming a folder takes its contents along, so moving this name would carry the
        // notes away.
        await tree.write(FALMIREND_ROOT, { ...manifestInstallation(FALMIREND, {}), "version\\notes.txt": "mine" });
        const manifest = JSON.stringify({ product: "Falmirend", appId: "Brenquist.Falmirend", version: "1.0.0", files: ["Falmirend.exe", "Uninstall.exe", "version"] });
        await tree.write(FALMIREND_ROOT, { "celwick-install.json": manifest });
      },
      root: FALMIREND_ROOT,
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a folder inside the new installation",
      setup: (tree) => tree.write(`${NEW_ROOT}\\old`, manifestInstallation(FALMIREND, {})),
      root: `${NEW_ROOT}\\old`,
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
    {
      name: "a folder that holds the new installation",
      // The new root of this case is C:\Apps\Torvale, so the candidate surrounds it: the reverse
      // of the case before, where the old installation lies inside the new one.
      setup: (tree) => tree.write("C:\\Apps", manifestInstallation(FALMIREND, {})),
      root: "C:\\Apps",
      newRoot: "C:\\Apps\\Torvale",
      issues: [{ code: "CLEANUP_IDENTITY" }],
    },
  ];

  it.each(GUARDS)("$name: nothing moved", async ({ setup, root, newRoot, shell, issues }) => {
    const tree = await machine(undefined, { newRoot });
    await setup(tree);
    // Both drives are read whole, because cases place files on either. That also catches a receipt
    // left behind in a folder that should have been untouched.
    const before = [await tree.read("C:\\"), await tree.read("D:\\")];
    const system = fakeCleanup({ roots: () => [root], userFolders: shell && (() => shell) });

    expect(await cleanOtherInstallations(tree.disk, newRoot ?? NEW_ROOT, system, ENV)).toEqual(clean(issues.length ? "skipped" : "not-found", issues));
    expect([await tree.read("C:\\"), await tree.read("D:\\")]).toEqual(before);
    expect(system.calls.some((call) => call.startsWith("retireLinks"))).toBe(false);
  });

  it("a shell that cannot tell the user's folders is a discovery issue; their usual places stay guarded", async () => {
    const tree = await machine();
    await tree.write("C:\\Users\\Ann\\Desktop", LEGACY_AMONG_USERS);
    const before = await tree.read("C:\\");
    // The shell's failure is reported with its own code but does not end the run. The Desktop
    // below the profile is still recognised and refused, which adds the second issue.
    const system = fakeCleanup({ roots: () => ["C:\\Users\\Ann\\Desktop"], userFolders: () => Promise.reject(systemError("EIO")) });
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(
      clean("skipped", [{ code: "CLEANUP_DISCOVERY", diagnostic: "EIO" }, { code: "CLEANUP_IDENTITY" }]),
    );
    expect(await tree.read("C:\\")).toEqual(before);
  });
});

describe("cleanOtherInstallations knows the new installation under every spelling", () => {
  // Maps a spelling to the folder it stands for, as short 8.3 names do on Windows. The first
  // shortens a parent folder, the second the installation's own name.
  const ALIASES = { "C:\\Users\\ANN~1": "C:\\Users\\Ann", "C:\\Users\\Ann\\AppData\\Local\\TORVAL~1": NEW_ROOT };
  // Spellings Windows rewrites to the new installation's folder: refused before anything is read.
  const REWRITTEN = [
    `${NEW_ROOT}.`,
    `${NEW_ROOT} `,
    `${NEW_ROOT}\\.\\..\\Torvale.`,
    `\\\\?\\${NEW_ROOT}`,
    `\\\\.\\${NEW_ROOT}`,
    `\\\\localhost\\C$${NEW_ROOT.slice(2)}`,
    `\\\\127.0.0.1\\C$${NEW_ROOT.slice(2)}`,
    `\\\\?\\UNC\\localhost\\C$${NEW_ROOT.slice(2)}`,
    `${NEW_ROOT}::$DATA`,
  ];
  // Spellings the file system resolves to it: passed over as the folder itself is.
  const RESOLVED = ["C:\\Users\\ANN~1\\AppData\\Local\\Torvale", "C:\\Users\\Ann\\AppData\\Local\\TORVAL~1"];

  // The two lists differ in outcome: a rewritten spelling is refused with an issue, a resolved one
  // is recognised as the new installation and passed over quietly. In the share spellings
  // `slice(2)` drops `C:`, so that the rest can follow `C$`.
  it.each([
    ...REWRITTEN.map((root): [string, CleanupOutcome] => [root, clean("skipped", [{ code: "CLEANUP_IDENTITY" }])]),
    ...RESOLVED.map((root): [string, CleanupOutcome] => [root, clean("not-found")]),
  ])("%s: the new installation stays whole", async (root, outcome) => {
    const tree = await machine(undefined, { aliases: ALIASES });
    const system = fakeCleanup({ roots: () => [root] });
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(outcome);
    expect(await tree.read(NEW_ROOT)).toEqual(NEW_FILES);
    expect(system.calls).toEqual(["registeredRoots"]);
  });

  it("retires another installation and then leaves the new one whole when it is named again", async () => {
    const tree = await machine(undefined, { aliases: ALIASES });
    await withFalmirend(tree);
    // The old installation comes first, so the new one is judged after a retirement has already
    // changed the disk. The short name adds no issue and the trailing dot adds one, hence the
    // single issue below.
    const system = fakeCleanup({ roots: () => [FALMIREND_ROOT, RESOLVED[0]!, `${NEW_ROOT}.`] });
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("skipped", [{ code: "CLEANUP_IDENTITY" }]));
    expect(await tree.read(FALMIREND_ROOT)).toEqual(FALMIREND_USERS);
    expect(await tree.read(NEW_ROOT)).toEqual(NEW_FILES);
    expect(system.calls.filter((call) => call.startsWith("retireLinks"))).toEqual([`retireLinks ${FALMIREND_ROOT} Falmirend/Brenquist.Falmirend`]);
  });
});

describe("cleanOtherInstallations retires nothing over a share", () => {
  // Has no drive letter, so that it can follow `C$` directly. For a share named Users the leading
  // `\Users` is cut off, which gives \\127.1\Users\Ann\AppData\Local\Torvale.
  const LOCAL = "\\Users\\Ann\\AppData\\Local\\Torvale";
  // Names under which this machine answers on the network; the disk reads each as C:\.
  const HOSTS = [
    "127.1",
    "127.0.1",
    "0x7f000001",
    "2130706433",
    "0177.0.0.1",
    "--1.ipv6-literal.net",
    "0000-0000-0000-0000-0000-0000-0000-0001.ipv6-literal.net",
    "--ffff-7f00-1.ipv6-literal.net",
    "[::ffff:127.0.0.1]",
    "ann-pc.corp.example",
    "192.168.1.20",
  ];
  const SHARES = [
    ...HOSTS.map((host) => `\\\\${host}\\Users${LOCAL.slice("\\Users".length)}`),
    ...HOSTS.slice(0, 2).map((host) => `\\\\${host}\\C$${LOCAL}`),
    `\\\\;LanmanRedirector\\127.0.0.1\\Users${LOCAL.slice("\\Users".length)}`,
    `\\\\;LanmanRedirector\\;U:0000000000012345\\ann-pc\\Users${LOCAL.slice("\\Users".length)}`,
    "//127.1/Users/Ann/AppData/Local/Torvale",
  ];
  /** Every spelling above, to the disk another name of its drive or folder. */
  const aliasesOf = (spelling: string): Record<string, string> => {
    // Cuts the resolved path just before `\ann\`: \\127.1\C$\Users\Ann\AppData\Local\Torvale
    // yields the alias \\127.1\C$\Users for C:\Users. The closing backslash in the search keeps
    // the host `ann-pc` from matching.
    const resolved = path.win32.resolve(spelling);
    const at = resolved.toLowerCase().indexOf("\\ann\\");
    return { [resolved.slice(0, at)]: "C:\\Users" };
  };
  const USERS_FILE = { "notes.txt": "the user's" };

  it.each(SHARES)("%s as another product's place: refused, the new installation whole", async (spelling) => {
    const tree = await machine(undefined, { aliases: aliasesOf(spelling) });
    // A file the new installation's manifest was not built with; it has to survive next to the
    // owned ones.
    await tree.write(NEW_ROOT, USERS_FILE);
    // The new installation's folder is given as Falmirend's place. The alias lets the disk read
    // it, so without the refusal the cleanup would find real files there under a path that does
    // not look like the new root.
    await tree.write(PLACE("Falmirend"), { "": JSON.stringify({ dir: spelling }) });
    const system = fakeCleanup();
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("skipped", [{ code: "CLEANUP_IDENTITY" }]));
    expect(await tree.read(NEW_ROOT)).toEqual({ ...NEW_FILES, ...USERS_FILE });
    expect(system.calls).toEqual(["registeredRoots"]);
  });

  // Here the root is an ordinary local folder and one of the user's folders is on a share. A share
  // can be another name for a local folder, so comparing paths cannot prove that the root lies
  // outside it.
  it.each<[string, FakeCleanupOptions, Record<string, string>]>([
    ["the user's Documents on a file server", { userFolders: () => ["\\\\files\\home\\Ann\\Documents"] }, {}],
    ["the profile on a share", {}, { USERPROFILE: "\\\\127.1\\C$\\Users\\Ann" }],
    ["the roaming folder on a share", {}, { APPDATA: "\\\\files\\profiles\\Ann\\AppData\\Roaming" }],
  ])("with %s, no root can be told apart from it: nothing is retired", async (_, options, env) => {
    const tree = await machine();
    await withFalmirend(tree);
    const system = fakeCleanup({ roots: () => [FALMIREND_ROOT], ...options });
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, { ...ENV, ...env })).toEqual(clean("skipped", [{ code: "CLEANUP_IDENTITY" }]));
    expect(await tree.read(FALMIREND_ROOT)).toEqual({ ...FALMIREND_OWNED, ...FALMIREND_USERS });
    // Questions about roots and user folders are allowed; a running check or a retired link would
    // mean that the refusal came too late.
    expect(system.calls.filter((call) => !call.startsWith("registeredRoots") && call !== "userFolders")).toEqual([]);
  });

  it("refuses the Windows folder through its administrative share", async () => {
    const root = "\\\\192.168.1.20\\ADMIN$\\Falmirend";
    // ADMIN$ is the share name of the Windows folder. The files are written locally below, and the
    // alias makes them visible through the share, so the refusal does not come from an empty
    // candidate.
    const tree = await machine(undefined, { aliases: { "\\\\192.168.1.20\\ADMIN$": "C:\\Windows" } });
    await tree.write("C:\\Windows\\Falmirend", { ...FALMIREND_OWNED, ...FALMIREND_USERS });
    const system = fakeCleanup({ roots: () => [root] });
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("skipped", [{ code: "CLEANUP_IDENTITY" }]));
    expect(await tree.read("C:\\Windows\\Falmirend")).toEqual({ ...FALMIREND_OWNED, ...FALMIREND_USERS });
  });

  it("still retires an installation on a local drive, with the user's folders local", async () => {
    const tree = await machine();
    await withFalmirend(tree);
    // The counterpart to the refusals above: with the user's folders on a local drive the same
    // root is retired, which a rule that refused everything would fail.
    const system = fakeCleanup({ userFolders: () => ["C:\\Users\\Ann\\Documents"] });
    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("cleaned"));
    expect(await tree.read(FALMIREND_ROOT)).toEqual(FALMIREND_USERS);
  });
});

describe("cleanOtherInstallations rolls a failed retirement back", () => {
  // By default a case expects the folder to be exactly as before the run; `retired` marks the
  // exception, and `linksRetired` says whether the run got as far as the links.
  interface FailureCase {
    name: string;
    system?: FakeCleanupOptions;
    /** The links were retired before the failure. */
    linksRetired?: boolean;
    faults?: Fault[];
    issues: CleanupIssue[];
    /** The retirement went through in the end, though an issue arose. */
    retired?: boolean;
  }
  // Looks at the second argument, the target of a rename. Moving a file back during rollback has
  // the installation as its target, so the fault hits the move into the cleanup folder and leaves
  // the way back open.
  const parkedCall = (args: readonly unknown[]) => String(args[1]).includes(".torvale-clean-install");
  // The complete receipt is the turning point: a failure up to putting it in place rolls back, a
  // failure in deleting the moved files afterwards keeps the retirement. Receipts are written as
  // `.pending` and renamed, so the second such rename is the complete one. The deletion fault
  // strikes once, and the files must still be gone by the end of the run.
  const FAILURES: FailureCase[] = [
    { name: "a process runs from the root", system: { running: [true] }, issues: [{ code: "CLEANUP_BUSY" }] },
    { name: "the first running check fails", system: { running: [systemError("EACCES")] }, issues: [{ code: "CLEANUP_BUSY", diagnostic: "EACCES" }] },
    { name: "a process starts between the two checks", system: { running: [false, true] }, issues: [{ code: "CLEANUP_BUSY" }] },
    { name: "the second running check fails", system: { running: [false, new Error("timed out")] }, issues: [{ code: "CLEANUP_IO" }] },
    {
      name: "retiring the links fails after every file was moved",
      system: { retire: () => Promise.reject(new Error("Linked shortcut")) },
      linksRetired: true,
      issues: [{ code: "CLEANUP_IO" }],
    },
    {
      name: "the cleanup folder cannot be created",
      faults: [{ call: "mkdir", when: (args) => String(args[0]).endsWith(".torvale-clean-install"), error: () => systemError("EACCES") }],
      issues: [{ code: "CLEANUP_IO", diagnostic: "EACCES" }],
    },
    {
      name: "the first receipt cannot be written",
      faults: [{ call: "open", when: (args) => opensForWriting(args[1]), error: () => systemError("ENOSPC") }],
      issues: [{ code: "CLEANUP_IO", diagnostic: "ENOSPC" }],
    },
    {
      name: "a move halfway fails",
      faults: [{ call: "rename", when: (args) => parkedCall(args) && String(args[0]).includes("tool.dll"), error: () => systemError("EBUSY") }],
      issues: [{ code: "CLEANUP_IO", diagnostic: "EBUSY" }],
    },
    {
      name: "the complete receipt cannot be put in place",
      faults: [{ call: "rename", when: nth(2, (args) => String(args[0]).endsWith(".pending")) }],
      issues: [{ code: "CLEANUP_IO", diagnostic: "EIO" }],
      linksRetired: true,
    },
    {
      name: "deleting the moved files fails once the receipt is complete",
      faults: [{ call: "rm", when: (args) => String(args[0]).endsWith("files"), times: 1 }],
      issues: [{ code: "CLEANUP_IO", diagnostic: "EIO" }],
      linksRetired: true,
      retired: true,
    },
  ];

  it.each(FAILURES)("$name", async ({ system: options, linksRetired, faults, issues, retired }) => {
    const fs = faultyFs();
    const tree = await machine(fs);
    await withFalmirend(tree);
    const before = await tree.read(FALMIREND_ROOT);
    // The links are retired only once every owned file has been moved.
    let movedFirst: boolean | undefined;
    const system = fakeCleanup({
      ...options,
      // Stands after the spread, so it replaces the case's own `retire` and calls that one at the
      // end, after looking at what is left in the root.
      retire: async (root, owner) => {
        const left = Object.keys((await tree.read(root))!).filter((name) => !name.startsWith(".torvale-clean-install"));
        // Compares sorted names, since the order of reading does not matter. An owned file not yet
        // moved would show up as an extra name and make this false.
        movedFirst = left.sort().join() === Object.keys(FALMIREND_USERS).sort().join();
        await options?.retire?.(root, owner);
      },
    });
    // Added after the tree is built, so the faults are aimed at the cleanup and not at the setup.
    fs.faults.push(...(faults ?? []));

    expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("skipped", issues));
    // Undefined means that the links were not reached, false that they were reached too early;
    // either fails a case that expects true.
    expect(movedFirst).toBe(linksRetired ? true : undefined);
    // The rolled-back folder must match `before` in full, so a receipt or a moved file left in the
    // cleanup folder fails the case as well.
    expect(await tree.read(FALMIREND_ROOT)).toEqual(retired ? FALMIREND_USERS : before);
    expect(await tree.read(NEW_ROOT)).toEqual(NEW_FILES);
  });
});

describe("cleanOtherInstallations moves only what its check saw", () => {
  const DOCUMENTS = "C:\\Users\\Ann\\Documents";
  // The user's documents, under every name the retired installation owns, at its top and below its resources.
  const LURE: Files = {
    ...Object.fromEntries(Object.keys(FALMIREND_OWNED).map((name) => [name, `the user's ${name}`])),
    ...Object.fromEntries(Object.keys(FALMIREND_OWNED).filter((name) => name.startsWith("resources\\")).map((name) => [name.slice("resources\\".length), `the user's ${name}`])),
    ...DOCS,
  };

  /** The real file system, which swaps `folder` for a link to the Documents just before its n-th call. */
  function swapping(n: number, swap: () => void) {
    // Counts calls to the file system's functions, whatever they do, so the swap can fall between
    // a check and the move that relies on it.
    let calls = 0;
    const fs = new Proxy(fsp, {
      get(target, prop) {
        const real = Reflect.get(target, prop) as unknown;
        if (typeof real !== "function") return real;
        return (...args: unknown[]) => {
          // `swap` uses synchronous calls and runs right before the real one, so no other code of
          // the test gets in between and the link is in place when call n reaches the disk.
          if (++calls === n) swap();
          return (real as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }) as FileSystem;
    // Handed out as a function because a plain number would stay at the zero it has now.
    return { fs, calls: () => calls };
  }

  it.for<[string, string]>([
    ["the installation's resources folder", `${FALMIREND_ROOT}\\resources`],
    ["the installation's folder itself", FALMIREND_ROOT],
  ])("%s swapped for a link to the Documents at any call: nothing of the user's is moved or deleted", { timeout: 240_000 }, async ([, folder], { signal }) => {
    // This test's own folder: a run past its bound must never rebuild the next test's.
    const own = base;
    // The number of calls is not known beforehand, so n grows until a run ends before reaching it.
    // If an undisturbed run makes 40 calls, n = 40 swaps before the last one and n = 41 swaps
    // nothing and ends the loop.
    for (let n = 1; ; n++) {
      // A timeout does not stop an async function by itself; throwing here ends the loop before it
      // rebuilds a tree that nobody waits for.
      signal.throwIfAborted();
      // Clears the C: drive of the previous round, together with the link and the `.away` folder
      // its swap left behind.
      await fsp.rm(path.join(own, "C"), { recursive: true, force: true });
      const plain = await machine(undefined, { at: own });
      await withFalmirend(plain);
      // Whichever folder is swapped, an owned file's path then leads to a document of the user's.
      // `resources\bin\tool.dll` is planted under that name for a swapped root and as
      // `bin\tool.dll` for a swapped `resources`.
      await plain.write(DOCUMENTS, LURE);
      const swap = () => {
        const at = plain.disk.host(folder);
        // The real folder is moved aside rather than deleted, because the link needs its name.
        nodeFs.renameSync(at, `${at}.away`);
        nodeFs.symlinkSync(plain.disk.host(DOCUMENTS), at);
      };
      const run = swapping(n, swap);
      // A second tree over the same folder, using the counting file system. Setup and checks go
      // through `plain` and so do not shift the count.
      const outcome = await cleanOtherInstallations(windowsTree(own, run.fs).disk, NEW_ROOT, fakeCleanup(), ENV);
      // The cleanup folder may have been made through the link; every one of the user's files stays as it was.
      const documents = Object.entries((await plain.read(DOCUMENTS)) ?? {}).filter(([name]) => !name.startsWith(".torvale-clean-install\\"));
      expect(Object.fromEntries(documents), `swapped at call ${n}`).toEqual(LURE);
      expect(await plain.read(NEW_ROOT), `swapped at call ${n}`).toEqual(NEW_FILES);
      // Fewer calls than n means the swap did not happen. The outcome is checked in this round
      // alone; after a swap it may vary, and what counts is that the user's files are intact.
      if (run.calls() < n) {
        // Past the last call: the retirement went through untouched.
        expect(outcome).toEqual(clean("cleaned"));
        break;
      }
    }
  });
});

describe("cleanOtherInstallations after an interrupted run", () => {
  it("settles a retirement that ended at any change of the disk, on the next run", async ({ signal }) => {
    // This test's own folder: a run past its bound must never rebuild the next test's.
    const own = base;
    // Rebuilds the same starting state for each interruption, so what one run leaves behind cannot
    // help or hinder the next.
    const fixture = async () => {
      signal.throwIfAborted();
      await fsp.rm(path.join(own, "C"), { recursive: true, force: true });
      const tree = await machine(undefined, { at: own });
      await withFalmirend(tree);
      return tree;
    };
    await fixture();
    // A file system that does not fail, used to count how many changes a full retirement makes.
    // That count bounds the loop below.
    const counting = dyingFs(Infinity);
    expect(await cleanOtherInstallations(windowsTree(own, counting).disk, NEW_ROOT, fakeCleanup(), ENV)).toEqual(clean("cleaned"));
    const changes = counting.count();
    // Guards the loop itself: with a broken count of zero it would run no rounds and the test
    // would pass without checking anything.
    expect(changes).toBeGreaterThan(10);

    for (let n = 1; n <= changes; n++) {
      // A change can be lost or can have happened just before the end, and the next run must cope
      // with both. Twenty changes would give forty interrupted runs.
      for (const after of [false, true]) {
        const at = `ended at change ${n}${after ? ", after its effect" : ""}`;
        const tree = await fixture();
        const first = fakeCleanup();
        // The interruption is reported as "skipped" and not thrown. The next run uses `tree.disk`,
        // whose file system works, on what this one left behind.
        const interrupted = await cleanOtherInstallations(windowsTree(own, dyingFs(n, after)).disk, NEW_ROOT, first, ENV);
        expect(interrupted.status, at).toBe("skipped");

        const second = fakeCleanup();
        const next = await cleanOtherInstallations(tree.disk, NEW_ROOT, second, ENV);
        const retiredBy = (system: typeof first) => system.calls.some((call) => call.startsWith("retireLinks"));
        // A settled leftover is not an issue, so the next run has nothing to report wherever the
        // first one stopped.
        expect(next.issues, at).toEqual([]);
        // Rolled back and retired anew, or finished as the complete receipt said (links retired then).
        expect(next.status, at).toBe(retiredBy(second) ? "cleaned" : "not-found");
        // One of the two runs must have retired the links; otherwise the files could be gone while
        // the shortcuts and the key still pointed at them.
        expect(retiredBy(first) || retiredBy(second), at).toBe(true);
        expect(await tree.read(FALMIREND_ROOT), at).toEqual(FALMIREND_USERS);
        expect(await tree.read(NEW_ROOT), at).toEqual(NEW_FILES);
      }
    }
  }, 240_000);

  it("leaves a leftover transaction it cannot settle for a later run, touching nothing", async () => {
    const tree = await machine();
    // An incomplete receipt stands for a retirement to be rolled back, but here the file it lists
    // lies in the cleanup folder beside a whole legacy installation.
    const receipt = { format: "torvale-clean-install-1", owner: LEGACY_IDENTITY, files: ["Celwick.exe"], complete: false };
    await tree.write(LEGACY_ROOT, {
      ...legacyInstallation(),
      ".torvale-clean-install\\transaction.json": JSON.stringify(receipt),
      ".torvale-clean-install\\files\\Celwick.exe": MZ,
    });
    const before = await tree.read(LEGACY_ROOT);
    const system = fakeCleanup({ roots: () => [LEGACY_ROOT] });

    // The second pass shows that the first neither used up the leftover nor changed it: the same
    // refusal comes again, and the folder still equals `before`.
    for (let run = 0; run < 2; run++) {
      expect(await cleanOtherInstallations(tree.disk, NEW_ROOT, system, ENV)).toEqual(clean("skipped", [{ code: "CLEANUP_IDENTITY" }]));
    }
    expect(await tree.read(LEGACY_ROOT)).toEqual(before);
  });
});
