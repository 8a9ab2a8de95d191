/*
 * Drives the installer against a throwaway folder tree for each test, with built payload archives,
 * child processes and the Linux parts behind the installer's interfaces. A `World` bundles the
 * context handed to `install` with the outlets and journal rows a test reads back. Failures come
 * from swapping one part of that world, such as the file system, process list or command runner;
 * the failure table then lifts the cause and installs again. The variables `root`, `env` and `dir`
 * are reset before each test, and the helpers read them when called. The last two groups check
 * `step` and the size watcher without an installation.
 */
import { spawn, type ChildProcess } from "node:child_process";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { StatsFs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { InstallResult, SetupStep } from "../common/types";
import { cleanupSystemFor, type CleanupSystem } from "../installer/cleanupSystem";
import { UpdateJournal, updateJournalPath, type JournalRow } from "../installer/journal";
import { dataDir } from "../installer/places";
import { BSDTAR, linuxArchive } from "../installer/linux/archive";
import { linuxKnownFolders } from "../installer/linux/knownFolders";
import { linuxProcesses } from "../installer/linux/processes";
import { linuxUninstallRegistry } from "../installer/linux/registry";
import { readShortcut, linuxShortcuts } from "../installer/linux/shortcuts";
import type { FileSystem } from "../platform/fs";
import { nodeSystem } from "../platform/node/system";
import type { System } from "../platform/system";
import { FakeSystem, runResult } from "../platform/testing/fakeSystem";
import { faultyFs, systemError } from "../platform/testing/faultyFs";
import { buildPayload, sampleApplication, writeApplication } from "../scripts/sample-payload";
import { watchSize, type WatchDeps } from "../installer/extract";
import { install, installIn, step, unpackPercent, type InstallContext, type InstallState } from "./install";
import { SETUP_CHANNELS } from "./channels";
import { SetupOnboarding } from "./onboarding";
import { readPayload } from "./paths";
import { InstallSession } from "./session";
import { userEnv } from "./testing/user";
import { until } from "../platform/testing/until";

/**
 * Built once and shared by the tests, so a test that needs a damaged or odd payload must copy the
 * files into its own `root` and change the copy.
 */
let payloads: string;
const resources = (version: string) => path.join(payloads, version);

beforeAll(async () => {
  payloads = await fsp.mkdtemp(path.join(tmpdir(), "torvale-install-payloads-"));
  for (const version of ["1.0.0", "2.0.0"]) await buildPayload({ version, out: resources(version) });
});
afterAll(() => fsp.rm(payloads, { recursive: true, force: true }));

/**
 * Set anew in `beforeEach`. Anything built while the tests are still being collected, such as the
 * failure table, must read these inside a function, because they have no value yet at that point.
 */
let root: string;
let env: Record<string, string>;
let dir: string;
const children = new Set<ChildProcess>();

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-install-"));
  env = userEnv(root);
  dir = path.join(env.LOCALAPPDATA!, "Torvale");
});
afterEach(async () => {
  // The children go first: a copy still running could write under `root` while the folder is being
  // removed, and the removal could then fail on a folder that is no longer empty.
  for (const child of children) child.kill("SIGKILL");
  children.clear();
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * The real machine seen through the test's environment, with its clocks sped up by `scale` so
 * that retries and waits run in a fraction of their time.
 */
function machine(scale = 1, run?: System["run"]): System {
  // The timers and the monotonic clock must be scaled together. At a scale of 50 a wait of 750 ms
  // takes 15 real ms, in which the clock advances by 750, so a deadline measured on the clock
  // still agrees with the waits made inside it.
  const real = nodeSystem();
  return {
    ...real,
    env: () => env,
    // An environment given by the caller wins over the test's. A `run` passed in receives the
    // completed options, so it can hand a call on to the real runner without losing the test's
    // environment.
    run: (file, args, options = {}) => (run ?? real.run)(file, args, { ...options, env: options.env ?? env }),
    setTimeout: (callback, ms) => real.setTimeout(callback, ms / scale),
    monotonic: () => real.monotonic() * scale,
  };
}

/** A process list that sees only the processes this test started, read from /proc like the real one. */
async function ownProcesses(pids: number[], endable = true) {
  const proc = path.join(root, "proc");
  await fsp.mkdir(proc, { recursive: true });
  for (const pid of pids) await fsp.symlink(`/proc/${pid}`, path.join(proc, String(pid)));
  return linuxProcesses({ proc, kill: endable ? undefined : () => {} });
}

/** Starts the installed sample and waits until it runs under its product name. */
async function runningCopy(): Promise<ChildProcess> {
  const log = path.join(root, "running.jsonl");
  const child = spawn(path.join(dir, "Torvale.exe"), [], { env: { ...env, TORVALE_SAMPLE_STAY: "1", TORVALE_SAMPLE_LOG: log }, stdio: "ignore" });
  children.add(child);
  // The log file appearing is the sign that the program is up. An early exit also ends the wait,
  // so a copy that fails to start doesn't hold the test here until a timeout.
  await until(async () => (await fsp.stat(log).catch(() => null)) !== null || child.exitCode !== null);
  return child;
}

/**
 * What each listener was told, in order: the setup page gets whole steps, the bootstrapper bare
 * percentages, and the plaque a percentage or null together with its text.
 */
interface Outlets {
  page: SetupStep[];
  bootstrapper: number[];
  plaque: Array<[number | null, string | undefined]>;
}

/**
 * Without options this is an interactive setup: onboarding finished, a window open, no plaque and
 * no preparation token.
 */
function hostState(options: { onboarded?: boolean; silentToken?: string; plaque?: boolean; window?: boolean } = {}) {
  const outlets: Outlets = { page: [], bootstrapper: [], plaque: [] };
  const onboarding = new SetupOnboarding(4);
  if (options.onboarded ?? true) {
    // The choice and the acceptance are both needed for a finished onboarding. The 4 accepted here
    // is the number the receipt later shows as `termsAccepted`.
    onboarding.choose();
    onboarding.accept(4);
  }
  // `launchFailure` starts out filled, so a test that finds null afterwards knows the install
  // cleared it rather than that it was never set.
  const state: InstallState = {
    lastStep: { percent: 0, code: "preparing" },
    setupLanguage: "en",
    setupTheme: "dark",
    onboarding,
    win:
      options.window === false
        ? null
        : {
            page: {
              send: (channel: string, record: unknown) => {
                // `step` is expected to swallow what an outlet throws, so a wrong channel would
                // not fail the test at this point. It would show up as records missing from
                // `outlets.page`.
                expect(channel).toBe(SETUP_CHANNELS.step);
                outlets.page.push(record as SetupStep);
              },
            },
          },
    earlyHost: { progress: (percent) => void outlets.bootstrapper.push(percent) },
    silentPlaque: options.plaque ? { setProgress: (percent, stage) => void outlets.plaque.push([percent, stage]) } : null,
    silentPreparationToken: options.silentToken ?? null,
    launchFailure: { diagnostic: "ENOENT" },
    lastCleanup: undefined,
  };
  return { state, outlets };
}

function journalOf(): { journal: UpdateJournal; rows: () => JournalRow[] } {
  // Worlds made in one test resolve to the same journal file, so `rows` can also return the rows
  // of earlier attempts. Tests that install more than once therefore take the last matching row.
  // The path is worked out on each call, which lets a test change `env` first.
  const file = () => updateJournalPath(dataDir(env, path.posix), "setup", path.posix);
  const journal = new UpdateJournal(file, "setup", undefined, { fs: nodeFs, now: Date.now, pid: process.pid, randomUUID: () => "run" });
  // Reads the file afresh on each call and throws if nothing has been journalled yet. The filter
  // drops the empty piece after the final newline, which would not parse as JSON.
  const rows = () =>
    nodeFs
      .readFileSync(file(), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as JournalRow);
  return { journal, rows };
}

interface World {
  ctx: InstallContext;
  state: InstallState;
  outlets: Outlets;
  rows: () => JournalRow[];
}

/**
 * Builds a context in which each part can be replaced on its own. `resources` takes precedence
 * over `version`, and the default payload is 2.0.0, so installing over version 1 is an update
 * without further options.
 */
function world(
  options: {
    version?: string;
    resources?: string;
    fs?: FileSystem;
    system?: System;
    processes?: InstallContext["processes"];
    state?: ReturnType<typeof hostState>;
    cleanup?: CleanupSystem;
  } = {},
): World {
  // This file system also goes to the shortcuts, the known folders and the default cleanup, so a
  // fault put into it can strike there too. The payload description is read through the plain one
  // and is not affected.
  const fs = options.fs ?? fsp;
  const system = options.system ?? machine();
  const { state, outlets } = options.state ?? hostState();
  const { journal, rows } = journalOf();
  const folder = options.resources ?? resources(options.version ?? "2.0.0");
  const ctx: InstallContext = {
    state,
    journal,
    fs,
    system,
    archive: linuxArchive(),
    processes: options.processes ?? linuxProcesses({ proc: path.join(root, "no-proc") }),
    shortcuts: linuxShortcuts(fs),
    folders: linuxKnownFolders(fs, () => env),
    payload: () => readPayload(fsp, path.join(folder, "payload.json")),
    res: (name) => path.join(folder, name),
    cleanup: options.cleanup ?? cleanupSystemFor(system, fs),
  };
  return { ctx, state, outlets, rows };
}

/**
 * Other parts may write to the same journal under prefixes of their own; those rows are left out
 * so that the expected lists hold just the install's events.
 */
const events = (rows: JournalRow[]) => rows.map((row) => row.event).filter((event) => event.startsWith("install:"));

/** Whether the folder holds a complete installation, by its own uninstaller, and which version. */
async function soundVersion(folder: string): Promise<string | null> {
  // Runs through the plain system rather than the world's, so a command runner faked for a test
  // cannot colour this verdict. Any exit status but 0 gives null, and the version file is then not
  // read.
  const result = await nodeSystem().run(path.join(folder, "Uninstall.exe"), ["--verify"], { env });
  if (result.code !== 0) return null;
  return fsp.readFile(path.join(folder, "version"), "utf8");
}

async function exists(file: string): Promise<boolean> {
  // `lstat` looks at the entry itself, so a link whose target is gone still counts as existing.
  // Any error counts as absent.
  return fsp.lstat(file).then(
    () => true,
    () => false,
  );
}

/** An installed version 1 as the user has it: with files of their own beside the program. */
async function installedV1(): Promise<void> {
  // Puts the files in place without running `install`, so tests starting from here have no journal
  // rows from an earlier attempt. `notes/mine.txt` is the file they later read to prove that the
  // user's data survived.
  await writeApplication(dir, await sampleApplication({ version: "1.0.0" }));
  await fsp.mkdir(path.join(dir, "notes"), { recursive: true });
  await fsp.writeFile(path.join(dir, "notes", "mine.txt"), "the user's notes");
}

/** The shape of a run's progress: 8, what the size watcher measured (8 to 90, never back), then the tail. */
function expectProgress(steps: SetupStep[], tail: SetupStep[]): void {
  expect(steps[0]).toEqual({ percent: 8, code: "unpacking" });
  // Everything between the first step and the tail comes from the watcher, and how much that is
  // depends on timing, so none at all is accepted. With 6 steps and a tail of 3 the slice is (1,
  // 3), two watched steps.
  const watched = steps.slice(1, steps.length - tail.length);
  for (const item of watched) {
    expect(item.code).toBe("unpacking");
    expect(item.percent).toBeGreaterThanOrEqual(8);
    expect(item.percent).toBeLessThanOrEqual(90);
  }
  expect(steps.slice(steps.length - tail.length)).toEqual(tail);
}

describe("install", () => {
  it("installs afresh: progress, journal and the installation in order", async () => {
    const w = world();
    // The second argument asks for a desktop shortcut and the third for a search for other
    // installations. The mode is left out, which the journal records as `interactive`.
    const result = await install(w.ctx, true, false);
    const exe = path.join(dir, "Torvale.exe");
    expect(result).toEqual({ ok: true, exe, dir, version: "2.0.0" });

    const tail: SetupStep[] = [
      { percent: 92, code: "replacing" },
      { percent: 97, code: "shortcuts" },
      { percent: 100, code: "done" },
    ];
    expectProgress(w.outlets.page, tail);
    // Both listeners must hear the same steps in the same order; the watcher's percentages vary
    // between runs, so the two lists are compared with each other instead of with fixed numbers.
    expect(w.outlets.bootstrapper).toEqual(w.outlets.page.map((s) => s.percent));
    expect(w.state.lastStep).toEqual({ percent: 100, code: "done" });
    expect(w.state.launchFailure).toBeNull();

    const rows = w.rows();
    // The order matters: the stage is verified and the user's files are copied into it before the
    // replacement, and shortcuts and registration follow because they refer to the final folder.
    expect(events(rows)).toEqual([
      "install:selected",
      "install:preflight:start",
      "install:recover:start",
      "install:recover:ok",
      "install:preflight:ok",
      "install:unpack:start",
      "install:unpack:ok",
      "install:verify:start",
      "install:verify:ok",
      "install:preserve_user_files:start",
      "install:preserve_user_files:ok",
      "install:replace:start",
      "install:replace:ok",
      "install:shortcuts:start",
      "install:shortcuts:ok",
      "install:register:start",
      "install:register:ok",
      "install:location_saved",
      "install:complete",
    ]);
    const details = { dir, version: "2.0.0", installedVersion: null, mode: "interactive" };
    expect(rows.find((r) => r.event === "install:selected")!.data).toEqual(details);
    expect(rows.find((r) => r.event === "install:unpack:start")!.data).toEqual({
      ...details,
      stage: `${dir}.new`,
      archive: path.join(resources("2.0.0"), "payload.zip"),
    });
    expect(rows.find((r) => r.event === "install:location_saved")!.data).toEqual({ dir, saved: true });
    expect(rows.find((r) => r.event === "install:complete")!.data).toEqual({ dir, exe, version: "2.0.0", installedVersion: "2.0.0" });

    expect(await soundVersion(dir)).toBe("2.0.0");
    // The stage, the replaced installation and the swap's record must all be gone, or a later run
    // would find a swap that looks unfinished.
    for (const leftover of [".new", ".previous", ".swap.json"]) expect(await exists(`${dir}${leftover}`)).toBe(false);
    expect(JSON.parse(await fsp.readFile(path.join(dir, "setup-onboarding.json"), "utf8"))).toEqual({
      language: "en",
      theme: "dark",
      schema: 1,
      languageChosen: true,
      termsAccepted: 4,
    });
    expect(await exists(path.join(dir, "setup-onboarding.json.pending"))).toBe(false);
    await expect(linuxUninstallRegistry(fsp, () => env).read("Brenquist.Torvale")).resolves.toMatchObject({ DisplayVersion: "2.0.0", InstallLocation: dir });
    const desktop = await readShortcut(fsp, path.join(root, "Desktop", "Torvale.lnk"));
    const start = await readShortcut(fsp, path.join(root, ".local", "share", "applications", "Torvale.lnk"));
    expect([desktop?.target, start?.target, start?.appId]).toEqual([exe, exe, "Brenquist.Torvale"]);
    expect(JSON.parse(await fsp.readFile(path.join(env.APPDATA!, "Torvale", "install.json"), "utf8"))).toEqual({ dir });
  });

  it("updates in place, keeping the user's files and no stale onboarding receipt", async () => {
    // Version 1 goes in through `install` itself because this test needs the onboarding receipt
    // that a finished onboarding leaves in the folder.
    await install(world({ version: "1.0.0" }).ctx, false, false);
    await fsp.mkdir(path.join(dir, "notes"), { recursive: true });
    await fsp.writeFile(path.join(dir, "notes", "mine.txt"), "the user's notes");
    await fsp.writeFile(path.join(dir, "launches.jsonl"), "{}\n");
    expect(await exists(path.join(dir, "setup-onboarding.json"))).toBe(true);

    // A silent update whose saved settings lack the onboarding choices.
    const w = world({ state: hostState({ onboarded: false }) });
    const result = await install(w.ctx, false, false, "silent");
    expect(result).toMatchObject({ ok: true, version: "2.0.0" });
    expect(await soundVersion(dir)).toBe("2.0.0");
    expect(await fsp.readFile(path.join(dir, "notes", "mine.txt"), "utf8")).toBe("the user's notes");
    expect(await fsp.readFile(path.join(dir, "launches.jsonl"), "utf8")).toBe("{}\n");
    // The old receipt lies in the install folder beside the user's files, so it must be kept from
    // being carried over with them: this run has no finished onboarding to vouch for it.
    expect(await exists(path.join(dir, "setup-onboarding.json"))).toBe(false);
    expect(await exists(path.join(root, "Desktop", "Torvale.lnk"))).toBe(false);
    expect(await exists(`${dir}.previous`)).toBe(false);
    const selected = w.rows().filter((r) => r.event === "install:selected");
    // The first install wrote its own `install:selected` to this journal, hence the last one.
    expect(selected.at(-1)!.data).toEqual({ dir, version: "2.0.0", installedVersion: "1.0.0", mode: "silent" });
    await expect(linuxUninstallRegistry(fsp, () => env).read("Brenquist.Torvale")).resolves.toMatchObject({ DisplayVersion: "2.0.0" });
  });

  it("in a silent run with a preparation token keeps the old installation and feeds the plaque", async () => {
    await installedV1();
    const w = world({ state: hostState({ silentToken: "0123456789abcdef0123456789abcdef", plaque: true, window: false }) });
    expect(await install(w.ctx, false, false, "silent")).toMatchObject({ ok: true });
    expect(await soundVersion(dir)).toBe("2.0.0");
    // Here the old version stays beside the new one along with the swap record, unlike in the
    // other successful runs, where both are removed. The preparation token makes the difference.
    expect(await soundVersion(`${dir}.previous`)).toBe("1.0.0");
    expect(JSON.parse(await fsp.readFile(`${dir}.swap.json`, "utf8"))).toEqual({ format: "torvale-directory-swap-1", target: dir });

    const plaque = w.outlets.plaque;
    expect(plaque[0]).toEqual([8, "Installing update"]);
    expect(plaque.slice(-3)).toEqual([
      [92, "Installing update"],
      [97, "Installing update"],
      [null, "Preparing"],
    ]);
    // The plaque gets null in place of 100 at the end. Mapping it back lets its percentages be
    // compared with those of the bootstrapper.
    expect(plaque.map(([percent]) => percent ?? 100)).toEqual(w.outlets.bootstrapper);
  });

  it("looks for other installations only when asked, after the new one verifies", async () => {
    const w = world();
    const result = await install(w.ctx, false, true);
    expect(result).toEqual({ ok: true, exe: path.join(dir, "Torvale.exe"), dir, version: "2.0.0", cleanup: { status: "not-found", issues: [] } });
    expect(w.state.lastCleanup).toEqual({ status: "not-found", issues: [] });
    // The search reports 98, between the shortcuts at 97 and the end at 100, and appears just when
    // it was asked for.
    expect(w.outlets.page.slice(-2)).toEqual([
      { percent: 98, code: "cleanup" },
      { percent: 100, code: "done" },
    ]);
    const rows = w.rows();
    expect(events(rows).slice(-3)).toEqual(["install:location_saved", "install:cleanup", "install:complete"]);
    // The issues are journalled as JSON text, so an empty list reads as the string `[]` and not as
    // an array.
    expect(rows.find((r) => r.event === "install:cleanup")!.data).toEqual({ status: "not-found", issues: "[]" });

    const asked: string[] = [];
    // A search that cannot even list its candidates must not turn a finished installation into a
    // failure: the result stays `ok` and the error becomes an issue with the status `skipped`.
    const failing: CleanupSystem = {
      registeredRoots: async () => {
        asked.push("roots");
        throw systemError("EIO");
      },
      isRunning: async () => false,
      retireLinks: async () => {},
    };
    const skipped = world({ cleanup: failing });
    const outcome = { status: "skipped", issues: [{ code: "CLEANUP_DISCOVERY", diagnostic: "EIO" }] };
    expect(await install(skipped.ctx, false, true)).toMatchObject({ ok: true, cleanup: outcome });
    expect(skipped.rows().filter((r) => r.event === "install:cleanup").at(-1)!.data).toEqual({ status: "skipped", issues: JSON.stringify(outcome.issues) });

    // The outcome of one attempt never leaks into the next, and nothing is looked for unasked.
    const again = world({ cleanup: failing });
    expect(await install(again.ctx, false, false)).not.toHaveProperty("cleanup");
    expect(again.state.lastCleanup).toBeUndefined();
    // One entry after two installs: the second, which did not ask for the search, made no call to
    // the cleanup system.
    expect(asked).toEqual(["roots"]);
  });

  it("closes a running copy before it unpacks", async () => {
    await installedV1();
    const copy = await runningCopy();
    const w = world({ processes: await ownProcesses([copy.pid!]) });
    expect(await install(w.ctx, false, false)).toMatchObject({ ok: true });
    expect(w.outlets.page.slice(0, 2)).toEqual([
      { percent: 2, code: "closing" },
      { percent: 8, code: "unpacking" },
    ]);
    // Both are checked because Node leaves `exitCode` null for a child ended by a signal and fills
    // `signalCode` instead.
    expect(copy.exitCode !== null || copy.signalCode !== null).toBe(true);
  });

  it("rides out an old stage that an extractor left running by a killed run still writes into", async () => {
    await installedV1();
    const stage = `${dir}.new`;
    await fsp.mkdir(path.join(stage, ".extract-abcdef", "resources"), { recursive: true });
    await fsp.writeFile(path.join(stage, ".extract-abcdef", "resources", "half.bin"), "half");
    // The first three removals of the stage fail as if something were still being written there,
    // and the fourth goes through. That is why at least 4 calls are expected below. The clock runs
    // 50 times faster to shorten the pauses between the tries.
    const fs = faultyFs([{ call: "rm", times: 3, when: (args) => args[0] === stage, error: () => systemError("ENOTEMPTY", `directory not empty, rmdir '${stage}'`) }]);
    const w = world({ fs, system: machine(50) });
    expect(await install(w.ctx, false, false)).toMatchObject({ ok: true, version: "2.0.0" });
    expect(fs.calls.filter((c) => c.call === "rm" && c.args[0] === stage).length).toBeGreaterThanOrEqual(4);
    expect(await soundVersion(dir)).toBe("2.0.0");
    expect(await fsp.readFile(path.join(dir, "notes", "mine.txt"), "utf8")).toBe("the user's notes");
    expect(await exists(stage)).toBe(false);
  });

  it("refuses a second install while one runs", async () => {
    const session = new InstallSession();
    const w = world();
    // Not awaited, so the first install still holds the session when the second asks. The refusal
    // comes back as an ordinary result without a code, and the single `install:selected` row shows
    // that the second attempt did not start installing.
    const first = session.run(false, installIn(w.ctx));
    const second = await session.run(false, installIn(w.ctx));
    expect(second).toEqual({ ok: false, message: "Установка уже выполняется." });
    await expect(first).resolves.toMatchObject({ ok: true });
    expect(events(w.rows()).filter((e) => e === "install:selected")).toHaveLength(1);
  });

  it.each([
    ["without a size", { app: "Torvale", exe: "Torvale.exe", version: "2.0.0" }],
    ["of another product", { app: "Other", exe: "Torvale.exe", version: "2.0.0", unpacked: 10 }],
  ])("fails in the phase prepare for a payload description %s", async (_name, description) => {
    const folder = path.join(root, "resources");
    await fsp.mkdir(folder);
    // The archive is a good one, so the description is the sole cause of the failure.
    await fsp.copyFile(path.join(resources("2.0.0"), "payload.zip"), path.join(folder, "payload.zip"));
    await fsp.writeFile(path.join(folder, "payload.json"), JSON.stringify(description));
    const w = world({ resources: folder });
    expect(await install(w.ctx, false, false)).toEqual({ ok: false, message: "Installation failed", code: "prepare" });
    // The description is needed before anything else, so the failure comes ahead of
    // `install:selected` and before the install folder is created.
    expect(events(w.rows())).toEqual(["install:failed"]);
    expect(await exists(dir)).toBe(false);
  });
});

/** One way an attempt can fail, and how the machine is put right afterwards. */
interface FailureCase {
  name: string;
  /**
   * Called inside the test, after version 1 is in place. It returns the parts of the world to
   * replace, and `lift`, which removes the cause. `lift` has to act on those same objects, because
   * the retry uses them again.
   */
  arrange: () => Promise<Partial<Parameters<typeof world>[0]> & { lift: () => void | Promise<void> }>;
  code: string;
  diagnostic?: string;
  /** The phase the journal names. */
  phase: string;
  /** The version in place afterwards: the old one, or the new one when the failure came after the swap. */
  left: string;
  /** Text the journal's failed step must carry. */
  message?: RegExp;
}

/**
 * Matches a rename whose source lies in the extractor's temporary folder, so other renames go
 * through.
 */
const stageEntry = (args: readonly unknown[]) => String(args[0]).includes(`${path.sep}.extract-`);
/**
 * Matches just the first move of the swap, the installed folder stepping aside; any move with
 * another source or target is left alone.
 */
const swapMove = (args: readonly unknown[]) => args[0] === dir && args[1] === `${dir}.previous`;

const FAILURES: FailureCase[] = [
  {
    name: "too little space for the payload and its 15 % margin",
    arrange: async () => {
      // For a payload of 1000 bytes the need is 1150. The first attempt finds 1100 free and is
      // refused; after `lift` exactly 1150 are free, which must be enough. Adding 0.5 before
      // rounding down gives the nearest whole byte.
      const need = JSON.parse(await fsp.readFile(path.join(resources("2.0.0"), "payload.json"), "utf8")).unpacked as number;
      // Room for the payload, but not for the margin; then for exactly the payload and its margin.
      let free = Math.floor(need * 1.1);
      // With a block size of 1, `bavail` is a count of bytes. The function reads `free` at each
      // call, so `lift` takes effect on the file system already handed out.
      const fs = { ...fsp, statfs: async () => ({ bsize: 1, bavail: free }) as unknown as StatsFs };
      return { fs: fs as unknown as FileSystem, lift: () => void (free = Math.floor(need * 1.15 + 0.5)) };
    },
    code: "space",
    phase: "space",
    left: "1.0.0",
    message: /^Не хватает места на диске\. Нужно около/,
  },
  {
    name: "a running copy that will not close",
    arrange: async () => {
      const copy = await runningCopy();
      // The kill inside the process list does nothing, so the copy outlasts the attempt. `lift`
      // signals the child directly instead.
      return { processes: await ownProcesses([copy.pid!], false), lift: () => void copy.kill("SIGKILL") };
    },
    code: "busy",
    phase: "busy",
    left: "1.0.0",
    message: /^Torvale сейчас работает и не закрывается\. Закройте её и нажмите «Установить» снова\.$/,
  },
  {
    name: "a corrupt archive",
    arrange: async () => {
      const folder = path.join(root, "corrupt");
      await fsp.mkdir(folder);
      await fsp.copyFile(path.join(resources("2.0.0"), "payload.json"), path.join(folder, "payload.json"));
      const zip = await fsp.readFile(path.join(resources("2.0.0"), "payload.zip"));
      // A zip archive keeps its directory at the end, so the first half alone cannot be read as a
      // whole archive. The description stays intact, which moves the failure from preparing to
      // unpacking.
      await fsp.writeFile(path.join(folder, "payload.zip"), zip.subarray(0, Math.floor(zip.length / 2)));
      return { resources: folder, lift: () => fsp.copyFile(path.join(resources("2.0.0"), "payload.zip"), path.join(folder, "payload.zip")) };
    },
    code: "unpack",
    phase: "unpack",
    left: "1.0.0",
  },
  {
    name: "a disk that fills up while the archive tool extracts",
    arrange: async () => {
      let full = true;
      const real = nodeSystem();
      // Only the archive tool is answered with a failure; other commands run for real. Its exit
      // status is a plain 1, so the `ENOSPC` expected below can come just from the text on stderr.
      // The code is then `space` although the journal still names the phase `unpack`.
      const system = machine(50, (file, args, options) =>
        full && file === BSDTAR
          ? Promise.resolve(runResult({ code: 1, stderr: "bsdtar: resources/app/main.js: Write failed: No space left on device\nbsdtar: Error exit delayed from previous errors.\n" }))
          : real.run(file, args, options),
      );
      return { system, lift: () => void (full = false) };
    },
    code: "space",
    diagnostic: "ENOSPC",
    phase: "unpack",
    left: "1.0.0",
    message: /bsdtar exited with status 1: .*No space left on device/,
  },
  {
    name: "refused access while the extracted files move into the stage",
    arrange: async () => {
      // With no `times`, the refusal holds for every try until `lift` empties the fault list in
      // place.
      const fs = faultyFs([{ call: "rename", when: stageEntry, error: () => systemError("EACCES") }]);
      return { fs, lift: () => void fs.faults.splice(0) };
    },
    code: "access",
    diagnostic: "EACCES",
    phase: "unpack",
    left: "1.0.0",
  },
  {
    name: "a full disk while the user's files are carried over",
    arrange: async () => {
      // The old installation is still untouched at this moment, since the user's files are copied
      // before the folders change places. The phase is already `replace`, while the code follows
      // the error and says `space`.
      const fs = faultyFs([{ call: "copyFile", error: () => systemError("ENOSPC") }]);
      return { fs, lift: () => void fs.faults.splice(0) };
    },
    code: "space",
    diagnostic: "ENOSPC",
    phase: "replace",
    left: "1.0.0",
  },
  {
    name: "an install folder that stays busy through every rename of the swap",
    arrange: async () => {
      // Each retry of the move meets the same error, so the swap gives up with the old folder
      // still where it was. `EBUSY` has no code of its own here and is reported as `replace`.
      const fs = faultyFs([{ call: "rename", when: swapMove, error: () => systemError("EBUSY") }]);
      return { fs, lift: () => void fs.faults.splice(0) };
    },
    code: "replace",
    diagnostic: "EBUSY",
    phase: "replace",
    left: "1.0.0",
  },
  {
    name: "a failing registration",
    arrange: async () => {
      // The stand-in registry cannot create its folder where a file stands.
      await fsp.mkdir(env.APPDATA!, { recursive: true });
      await fsp.writeFile(path.join(env.APPDATA!, ".registry"), "");
      // Registration follows the swap, so version 2.0.0 is already in place and stays there.
      // Removing the blocking file is enough for the next install to register it.
      return { lift: () => fsp.rm(path.join(env.APPDATA!, ".registry")) };
    },
    code: "register",
    phase: "register",
    left: "2.0.0",
    message: /Uninstall\.exe --register exited with status 1/,
  },
];

describe("a failed install", () => {
  it.each(FAILURES)("reports $code for $name and leaves a sound installation behind", async (row) => {
    await installedV1();
    const { lift, ...options } = await row.arrange();
    // The options are spread last, so a case that brings its own system keeps it.
    const w = world({ system: machine(50), ...options });
    const result = await install(w.ctx, true, false);

    const expected: InstallResult = { ok: false, message: "Installation failed", code: row.code as "prepare" };
    if (row.diagnostic) expected.diagnostic = row.diagnostic;
    expect(result).toEqual(expected);
    const failed = w.rows().find((r) => r.event === "install:failed")!;
    // `phase` says where the attempt stopped and `code` what the user is told. The two differ when
    // a full disk or refused access is recognised within a later phase.
    expect(failed.data).toEqual({ mode: "interactive", phase: row.phase });
    if (row.message) expect(failed.error!.message).toMatch(row.message);
    expect(w.state.launchFailure).toBeNull();

    expect(await soundVersion(dir)).toBe(row.left);
    expect(await fsp.readFile(path.join(dir, "notes", "mine.txt"), "utf8")).toBe("the user's notes");
    // A failed swap must be settled before `install` returns: no set-aside copy and no swap record
    // may remain, whichever version ended up in place.
    expect(await exists(`${dir}.previous`)).toBe(false);
    expect(await exists(`${dir}.swap.json`)).toBe(false);
    const unpacking = w.outlets.page.filter((s) => s.code === "unpacking");
    const replacing = w.outlets.page.findIndex((s) => s.code === "replacing");
    // The watcher must have stopped before the replacement begins, or a late measurement would
    // send the progress back from 92 to 90 or less. The index is -1 when the attempt failed
    // earlier, and there is nothing to check.
    if (replacing >= 0) expect(w.outlets.page.slice(replacing).some((s) => s.code === "unpacking")).toBe(false);
    expect(unpacking.every((s) => s.percent <= 90)).toBe(true);

    // Whatever the attempt left is taken up by the next one once the cause is gone.
    await lift();
    // Reuses the same file system, system and process list, now without the fault, but a fresh
    // host state, so nothing from the failed attempt's progress or outlets carries over.
    const retry = world({ system: machine(50), ...options, state: undefined });
    expect(await install(retry.ctx, true, false)).toMatchObject({ ok: true, version: "2.0.0" });
    expect(await soundVersion(dir)).toBe("2.0.0");
    expect(await fsp.readFile(path.join(dir, "notes", "mine.txt"), "utf8")).toBe("the user's notes");
    expect(await exists(`${dir}.new`)).toBe(false);
  });

  it("fails in the phase register when the new installation does not verify before a clean installation", async () => {
    const real = nodeSystem();
    const system = machine(1, (file, args, options) =>
      file === path.join(dir, "Uninstall.exe") && args[0] === "--verify"
        ? Promise.resolve({ code: 1, signal: null, stdout: new Uint8Array(), stderr: new Uint8Array(), timedOut: false, overflowed: false })
        : real.run(file, args, options),
    );
    const asked: string[] = [];
    const cleanup: CleanupSystem = {
      registeredRoots: async () => {
        asked.push("roots");
        return [];
      },
      isRunning: async () => false,
      retireLinks: async () => {},
    };
    const w = world({ system, cleanup });
    expect(await install(w.ctx, true, true)).toEqual({ ok: false, message: "Installation failed", code: "register" });
    // The search for other installations may lead to their removal, so it must not begin while the
    // new one is unproven.
    expect(asked).toEqual([]);
    expect(events(w.rows())).toContain("install:register:ok");
    expect(w.outlets.page.map((s) => s.code)).not.toContain("cleanup");
    // The shortcuts were made before the failure and are not taken back.
    expect(await exists(path.join(root, "Desktop", "Torvale.lnk"))).toBe(true);
  });

  it("fails in the phase prepare when the folder check refuses the folder", async () => {
    // Local and roaming data in one folder: the install folder would be the user's data folder.
    env.LOCALAPPDATA = env.APPDATA!;
    // `dir` has to follow the changed environment, since the helpers and expectations go by it.
    // `beforeEach` builds both anew for the next test.
    dir = path.join(env.APPDATA!, "Torvale");
    const w = world();
    expect(await install(w.ctx, false, false)).toEqual({ ok: false, message: "Installation failed", code: "prepare" });
    const failed = w.rows().find((r) => r.event === "install:preflight:failed")!;
    expect(failed.error!.message).toBe("Сюда ставить нельзя: здесь лежат ваши разговоры и память.");
  });
});

describe("step", () => {
  it("reaches every outlet even when one of them fails, with the plaque's words in the setup's language", () => {
    const { state, outlets } = hostState({ plaque: true });
    state.setupLanguage = "de";
    // Its page still works at first, so the two page lists can be compared to show that a failing
    // bootstrapper and plaque do not keep a step from the page.
    const broken = hostState({ plaque: true });
    broken.state.earlyHost = { progress: () => { throw new Error("pipe gone"); } };
    broken.state.silentPlaque = { setProgress: () => { throw new Error("plaque gone"); } };
    for (const target of [state, broken.state]) {
      step(target, 57, "unpacking");
      step(target, 100, "done");
    }
    expect(broken.state.lastStep).toEqual({ percent: 100, code: "done" });
    expect(broken.outlets.page).toEqual(outlets.page);
    // Now all three outlets throw, and the call must still return normally.
    broken.state.win = { page: { send: () => { throw new Error("page destroyed"); } } };
    expect(() => step(broken.state, 100, "done")).not.toThrow();
    // At `done` the plaque moves on to its preparing text with null for the percentage, while the
    // page and the bootstrapper get 100.
    expect(outlets.plaque).toEqual([
      [57, "Update wird installiert"],
      [null, "Vorbereitung"],
    ]);
    expect(outlets.page).toEqual([
      { percent: 57, code: "unpacking" },
      { percent: 100, code: "done" },
    ]);
    expect(outlets.bootstrapper).toEqual([57, 100]);
  });
});

describe("the size watcher", () => {
  it("scales the stage size from 8 to 90, halves up, never past 90", () => {
    // The share of the payload is spread over the 82 points from 8 to 90: half of it gives 8 + 41
    // = 49. A stage larger than announced, here five times, stays at 90.
    expect([unpackPercent(0, 1000), unpackPercent(500, 1000), unpackPercent(1000, 1000), unpackPercent(5000, 1000)]).toEqual([8, 49, 90, 90]);
    // 10.05 → 10, 14.15 → 14, 8.5 → 9
    expect([unpackPercent(25, 1000), unpackPercent(75, 1000), unpackPercent(1, 164)]).toEqual([10, 14, 9]);
  });

  /** A stage of plain files whose listing can be held, to stand for a slow measurement. */
  function stageOf(sizes: Map<string, number>) {
    let held: Promise<void> | null = null;
    let release = () => {};
    const state = { listings: 0 };
    const fs = {
      readdir: async () => {
        // Counted before the wait, so a held listing already shows as begun.
        state.listings += 1;
        if (held) await held;
        return [...sizes.keys()].map((name) => ({ name, isSymbolicLink: () => false, isDirectory: () => false }));
      },
      lstat: async (file: string) => ({ size: sizes.get(path.basename(file)) ?? 0 }),
    } as unknown as WatchDeps["fs"];
    const hold = () => {
      held = new Promise<void>((resolve) => (release = resolve));
    };
    const go = () => {
      // Cleared before the release, so the next listing does not wait on the old promise.
      held = null;
      release();
    };
    return { fs, state, hold, go };
  }

  it("measures at once, then 750 ms after each measurement ends, never overlapping", async () => {
    const sizes = new Map([["a", 250]]);
    const stage = stageOf(sizes);
    const system = new FakeSystem();
    const reports: number[] = [];
    const watch = watchSize({ fs: stage.fs, system }, "/stage", 750, (bytes) => reports.push(unpackPercent(bytes, 1000)));
    await system.advance(0);
    // 250 of 1000 bytes give 8 + 20.5 = 28.5, which rounds up to 29.
    expect([stage.state.listings, reports]).toEqual([1, [29]]);
    await system.advance(749);
    expect(stage.state.listings).toBe(1);

    stage.hold();
    await system.advance(1);
    expect(stage.state.listings).toBe(2);
    sizes.set("b", 250);
    // Four intervals pass while the second listing is held, and no third one starts: the next wait
    // is set when a measurement ends, not when it begins.
    await system.advance(3000);
    expect([stage.state.listings, reports]).toEqual([2, [29]]);
    stage.go();
    await system.advance(0);
    // The file added during the hold is included: 500 of 1000 bytes give 49.
    expect(reports).toEqual([29, 49]);
    await system.advance(749);
    expect(stage.state.listings).toBe(2);
    await system.advance(1);
    // The third measurement finds the same size and is reported all the same, so a listener must
    // be ready for repeated values.
    expect([stage.state.listings, reports]).toEqual([3, [29, 49, 49]]);

    watch.stop();
    await system.advance(10_000);
    // Stopping also clears the waiting timer, so nothing is left to fire later.
    expect([stage.state.listings, reports.length, system.pendingTimers]).toEqual([3, 3, 0]);
  });

  it("drops a measurement that ends after the stop", async () => {
    const stage = stageOf(new Map([["a", 1000]]));
    const system = new FakeSystem();
    const reports: number[] = [];
    stage.hold();
    const watch = watchSize({ fs: stage.fs, system }, "/stage", 750, (bytes) => reports.push(unpackPercent(bytes, 1000)));
    await system.advance(0);
    // The stop comes while the listing is still held. Once released, the measurement would report
    // 90 and set the next timer; the empty list and the count of 0 show that it does neither.
    watch.stop();
    stage.go();
    await system.advance(10_000);
    expect([stage.state.listings, reports, system.pendingTimers]).toEqual([1, [], 0]);
  });
});
