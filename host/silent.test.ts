/*
 * Tests the silent update at two levels. First the retry loop runs alone on scripted steps that
 * record their order; then whole runs go through the real install flow in a temporary folder, with
 * real pipes and a fake desktop shell. beforeEach sets the shared root, env and dir and installs
 * version 1.0.0 there, and the helpers read these variables when called. silentRun assembles a
 * host, runs it to its quit and returns the shell, state, exit statuses and journal for the
 * checks.
 */
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import type { Server, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LanguageCode } from "../common/languages";
import { preparationText } from "../common/plaqueWords";
import type { InstallFailure, InstallResult, InstallSuccess, Theme } from "../common/types";
import { cleanupSystemFor } from "../installer/cleanupSystem";
import { updateJournalPath, type JournalRow } from "../installer/journal";
import { dataDir } from "../installer/places";
import type { FileSystem } from "../platform/fs";
import { linuxArchive } from "../installer/linux/archive";
import { linuxKnownFolders } from "../installer/linux/knownFolders";
import { linuxProcesses } from "../installer/linux/processes";
import { linuxShortcuts } from "../installer/linux/shortcuts";
import { nodeSystem } from "../platform/node/system";
import { lowerHex, type System } from "../platform/system";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { faultyFs, systemError } from "../platform/testing/faultyFs";
import { listenPipe } from "../platform/testing/pipeServer";
import { buildPayload, sampleApplication, writeApplication } from "../scripts/sample-payload";
import { createWindowContext } from "../window/context";
import { preparationPipeName } from "../window/preparation";
import { StartupSplash } from "../window/splash";
import { progressScript } from "../window/splashPage";
import { bootstrapHost, bootstrapPipeName } from "./bootstrap";
import { runEnding } from "./ending";
import { runSilently, runSilentUpdate, type PlaqueFactory, type SilentSteps } from "./silent";
import { setupJournal } from "./startup";
import { createHostState } from "./state";
import { hostOf } from "./testing/setupHost";
import { userEnv } from "./testing/user";
import { until } from "../platform/testing/until";

describe("runSilentUpdate", () => {
  const failed: InstallFailure = { ok: false, message: "x", code: "unpack" };
  const done: InstallSuccess = { ok: true, exe: "/t/Torvale.exe", dir: "/t", version: "2.0.0" };

  /** Steps that answer from scripts and record each call. */
  function scripted(installs: InstallResult[], launches: boolean[], answers: boolean[]) {
    // The trace holds the steps in call order together with the value that matters for each, so
    // one comparison covers both order and arguments.
    const calls: string[] = [];
    const steps: SilentSteps = {
      prepare: async () => void calls.push("prepare"),
      // Answers are taken from the front of the list, so a case needs one install result for each
      // install it expects; a further call would get undefined.
      install: async () => (calls.push("install"), installs.shift()!),
      launch: async () => {
        calls.push("launch");
        // False stands for a failed start, and so does an exhausted list, since undefined is not
        // true either.
        if (!launches.shift()) throw new Error("no start");
      },
      // Turns the thrown error into a failure with the code launch, which is how the following
      // retry entry tells a failed launch from a failed install.
      launchFailure: async (error) => (calls.push(`launchFailure ${(error as Error).message}`), { ok: false, message: "", code: "launch" }),
      retry: async (failure) => (calls.push(`retry ${failure.code}`), answers.shift()!),
      complete: async (result) => void calls.push(`complete ${result.version}`),
    };
    return { steps, calls };
  }

  it.each([
    ["success at once", [done], [true], [], true, ["prepare", "install", "launch", "complete 2.0.0"]],
    [
      "three failed installs, then Close",
      [failed, failed, failed],
      [],
      [true, true, false],
      false,
      ["prepare", "install", "retry unpack", "install", "retry unpack", "install", "retry unpack"],
    ],
    [
      "an install retried, then a launch retried: only the launch repeats",
      [failed, done],
      [false, true],
      [true, true],
      true,
      ["prepare", "install", "retry unpack", "install", "launch", "launchFailure no start", "retry launch", "launch", "complete 2.0.0"],
    ],
    ["a failed launch, then Close", [done], [false], [false], false, ["prepare", "install", "launch", "launchFailure no start", "retry launch"]],
  ] as const)("%s", async (_, installs, launches, answers, outcome, trace) => {
    // The lists are copied because the steps shift answers out of them, while the rows of the
    // table are constant.
    const { steps, calls } = scripted([...installs], [...launches], [...answers]);
    expect(await runSilentUpdate(steps)).toBe(outcome);
    // In the mixed case one failed install and one failed launch give two install entries and two
    // launch entries. A loop that started over after the failed launch would show a third install.
    expect(calls).toEqual(trace);
  });

  it("starts the install only once prepare has completed", async () => {
    const { steps, calls } = scripted([done], [true], []);
    let prepared!: () => void;
    // The promise's executor runs at once, so prepared is assigned by the time the loop is waiting
    // for this step.
    steps.prepare = () => (calls.push("prepare"), new Promise<void>((resolve) => (prepared = resolve)));
    const run = runSilentUpdate(steps);
    // Every step here answers without I/O: a loop that did not wait would have gone on by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(["prepare"]);
    prepared();
    expect(await run).toBe(true);
    expect(calls).toEqual(["prepare", "install", "launch", "complete 2.0.0"]);
  });

  it("lets an exception of any other step reach the caller", async () => {
    const { steps, calls } = scripted([done], [true], []);
    // The replacement records nothing, which is why the trace checked at the end stops at launch
    // although complete was called.
    steps.complete = async () => {
      throw new Error("complete broke");
    };
    await expect(runSilentUpdate(steps)).rejects.toThrow("complete broke");
    // A second script with its own trace, so this run adds nothing to the calls compared below.
    const broken = scripted([failed], [], []);
    broken.steps.retry = async () => {
      throw new Error("no dialog");
    };
    await expect(runSilentUpdate(broken.steps)).rejects.toThrow("no dialog");
    expect(calls).toEqual(["prepare", "install", "launch"]);
  });
});

// The silent run for real: the install flow against a sandbox folder, the sample payload, real
// pipes for the bootstrapper and the plaque program, a fake desktop shell for dialogs and windows.

let payloads: string;
// Built once for the whole file because the runs only read it; what a run writes goes under the
// root made afresh for each test.
beforeAll(async () => {
  payloads = await fsp.mkdtemp(path.join(tmpdir(), "torvale-silent-payloads-"));
  await buildPayload({ version: "2.0.0", out: path.join(payloads, "app", "resources") });
});
afterAll(() => fsp.rm(payloads, { recursive: true, force: true }));

let root: string;
let env: Record<string, string>;
let dir: string;
const servers: Server[] = [];

// Each test starts with version 1.0.0 in place, so a run is an update, plus a file that belongs to
// the user. The log variable tells the sample application where to record its launches, which
// runsAs and launches read back.
beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-silent-"));
  env = { ...userEnv(root), TORVALE_SAMPLE_LOG: path.join(root, "launches.jsonl") };
  dir = path.join(env.LOCALAPPDATA!, "Torvale");
  await writeApplication(dir, await sampleApplication({ version: "1.0.0" }));
  await fsp.mkdir(path.join(dir, "notes"), { recursive: true });
  await fsp.writeFile(path.join(dir, "notes", "mine.txt"), "the user's notes");
});
afterEach(async () => {
  // splice(0) closes the servers and empties the list in one go, so the next test does not close
  // them again.
  for (const server of servers.splice(0)) server.close();
  await fsp.rm(root, { recursive: true, force: true });
});

/** The real machine seen through the test's environment; its timers run `scale` times faster. */
function machine(scale = 1): System & { pipes: string[] } {
  // Real processes, timers and pipes are kept, while the environment handed to the code and its
  // child processes is the sandbox's, so the install lands under root.
  const real = nodeSystem();
  const pipes: string[] = [];
  return {
    ...real,
    pipes,
    env: () => env,
    run: (file, args, options = {}) => real.run(file, args, { ...options, env: options.env ?? env }),
    startDetached: (file, args, options = {}) => real.startDetached(file, args, { ...options, env: options.env ?? env }),
    // Timers are shortened and the monotonic clock is sped up by the same factor, so code that
    // compares the two stays consistent. At scale 10 a delay of 1000 ms takes 100 ms, during which
    // monotonic advances by 1000.
    setTimeout: (callback, ms) => real.setTimeout(callback, ms / scale),
    monotonic: () => real.monotonic() * scale,
    // The name is noted before connecting, so an attempt that fails is recorded as well.
    connectPipe: (name) => (pipes.push(name), real.connectPipe(name)),
  };
}

/** A plaque that adopts the token it is given (as the plaque program would on Windows), or never. */
class AdoptingPlaque extends StartupSplash {
  /**
   * Keeps the argument as given: a token, false for a plaque that is to inherit nothing, or
   * undefined when it was left out.
   */
  opened: Array<string | false | undefined> = [];
  adopted: string | undefined;
  readonly painted: Array<[number | null, string]> = [];
  held = 0;
  /** Whether the previous version was still kept when the launch asked to hold the plaque. */
  previousKept: boolean | undefined;
  closed = 0;
  constructor(
    stage: string,
    theme: Theme,
    language: LanguageCode,
    diagnostic: (message: string) => void,
    private readonly adopts: boolean,
  ) {
    // It never opens a window, so a context of its own serves.
    super(createWindowContext({ system: new FakeSystem(), shell: new FakeShell() }), stage, theme, language, diagnostic);
  }
  /**
   * The base method is not called, so no window is made and no pipe is opened. With adopts set to
   * false a token is noted but not taken over, and token stays undefined.
   */
  override async open(inherit?: string | false): Promise<void> {
    this.opened.push(inherit);
    if (this.adopts && inherit) this.adopted = inherit;
  }
  override get token(): string | undefined {
    return this.adopted;
  }
  /**
   * Keeps the stage current as the base class would, so a later call that gives only a percent is
   * recorded with the last stage.
   */
  override setProgress(percent: number | null, stage: string = this.stage): void {
    this.stage = stage;
    this.painted.push([percent, stage]);
  }
  override async retainForUpdate(): Promise<string | undefined> {
    this.held++;
    // Looked up at this moment because the folder is gone by the end of the run; a test cannot
    // check it afterwards.
    this.previousKept = await exists(`${dir}.previous`);
    return this.adopted;
  }
  override close(): void {
    this.closed++;
  }
}

interface RunOptions {
  /** The marker's content; no marker when absent. */
  marker?: unknown;
  /**
   * Without a token the run has no bootstrapper to report to.
   */
  bootstrapToken?: string;
  fs?: FileSystem;
  system?: System & { pipes: string[] };
  language?: LanguageCode;
  /**
   * Lets a test watch or replace the plaque; when absent, the run opens its own fallback window on
   * the fake shell.
   */
  plaque?: PlaqueFactory;
  /**
   * The index of the button pressed in each box, in order: 0 is Try again and 1 is Close.
   */
  answers?: number[];
  /**
   * Runs before createWindow is wrapped, so a replacement made here is what the wrapper calls.
   */
  configure?: (shell: FakeShell) => void;
  /** No one sees the windows. */
  headless?: boolean;
  /** The setup's application folder; one with the sample payload by default. */
  appPath?: string;
  /** The marker's take-over as start-up began it; the run does its own when absent. */
  retained?: Promise<string | undefined>;
}

/** One silent run on the fake shell, to its quit. */
async function silentRun(options: RunOptions = {}) {
  const system = options.system ?? machine();
  const fs = options.fs ?? fsp;
  const shell = new FakeShell();
  shell.appPath = options.appPath ?? path.join(payloads, "app");
  shell.executablePath = path.join(root, "Torvale Setup");
  // Copied because the list belongs to the test that passed it.
  shell.boxAnswers = [...(options.answers ?? [])];
  options.configure?.(shell);
  // The fallback plaque's page loads and paints as soon as the window exists.
  const create = shell.createWindow.bind(shell);
  // If the underlying createWindow throws, as with noBrowser, the error passes straight through
  // and no load is scheduled.
  shell.createWindow = (windowOptions) => {
    const window = create(windowOptions);
    // Deferred by one turn so that the caller receives the window and can attach its listeners
    // before the page reports itself loaded.
    setImmediate(() => {
      window.page.finishLoad();
      window.emit("ready-to-show");
    });
    return window;
  };
  const windows = createWindowContext({ system, shell });
  // The marker lies beside the setup's executable and bears its name with .silent added, here
  // "Torvale Setup.silent" under root.
  const marker = `${shell.executablePath}.silent`;
  // A string is written as it stands, so a test can supply content that is not JSON; other values
  // are serialised.
  if (options.marker !== undefined) await fsp.writeFile(marker, typeof options.marker === "string" ? options.marker : JSON.stringify(options.marker));

  const state = createHostState({ silent: true, rendererUrl: "file:///page/index.html", earlyHost: bootstrapHost(options.bootstrapToken, system) });
  // Set directly on the state, since no start-up code runs here to do it. German is the default,
  // which is why some expected box texts are German.
  state.setupLanguage = options.language ?? "de";
  state.setupTheme = "dark";
  const statuses: number[] = [];
  // Exit statuses are collected in a list instead of being set on the process, so a test also sees
  // whether one was given more than once.
  const ending = runEnding(state, shell, { status: (code) => void statuses.push(code), say: () => undefined });
  const host = hostOf({ state, shell, system, fs, windows, journal: setupJournal(system, nodeFs), headless: options.headless, quit: () => ending.quit() });
  // The process list is pointed at a folder the tests do not create, so applications running on
  // the test machine cannot affect the update.
  const ports = {
    archive: linuxArchive(),
    processes: linuxProcesses({ proc: path.join(root, "no-proc") }),
    shortcuts: linuxShortcuts(fs),
    folders: linuxKnownFolders(fs, () => env),
    cleanup: cleanupSystemFor(system, fs),
  };
  // Taken directly before the run, so a test that measures waiting does not count the preparation
  // above.
  const startedAt = Date.now();
  await runSilently(host, { ports, plaque: options.plaque, launchPreparedApp: async () => 0, retained: options.retained });
  // rows and events read the journal when called, not when the run ends, so they also show what a
  // later run in the same test has added.
  return { shell, state, system, marker, startedAt, statuses, rows: journalRows, events: () => journalRows().map((row) => row.event) };
}

function journalRows(): JournalRow[] {
  const file = updateJournalPath(dataDir(env, path.posix), "setup", path.posix);
  // A run that wrote no journal gives an empty list. The file ends with a line break, so the empty
  // last piece has to be filtered out before parsing.
  if (!nodeFs.existsSync(file)) return [];
  return nodeFs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as JournalRow);
}

/**
 * lstat does not follow links, so a link whose target is gone still counts as a leftover. A lookup
 * that fails for whatever reason counts as absent.
 */
async function exists(file: string): Promise<boolean> {
  return fsp.lstat(file).then(
    () => true,
    () => false,
  );
}

/** The version a folder holds when its own uninstaller finds it sound; null otherwise. */
async function soundVersion(folder: string): Promise<string | null> {
  // The installed uninstaller's exit code decides whether the folder is sound; the version file
  // alone could be right in a half-replaced installation.
  const result = await nodeSystem().run(path.join(folder, "Uninstall.exe"), ["--verify"], { env });
  if (result.code !== 0) return null;
  return fsp.readFile(path.join(folder, "version"), "utf8");
}

/** Starts the installed application as the user would and gives the version that ran. */
async function runsAs(): Promise<string> {
  // run waits for the application to exit, so its line is already in the log and is the last one
  // there.
  const result = await nodeSystem().run(path.join(dir, "Torvale.exe"), [], { env });
  expect(result.code).toBe(0);
  return (JSON.parse((await fsp.readFile(env.TORVALE_SAMPLE_LOG!, "utf8")).trim().split("\n").at(-1)!) as { version: string }).version;
}

async function launches(): Promise<Array<{ args: string[]; version: string }>> {
  // A detached start completes before the application has written anything, so the log has to be
  // waited for.
  await until(() => exists(env.TORVALE_SAMPLE_LOG!));
  const text = await fsp.readFile(env.TORVALE_SAMPLE_LOG!, "utf8");
  return text
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { args: string[]; version: string });
}

/**
 * A stand-in bootstrapper on a fresh token: answers each line through `serve`, records them. Like
 * a Windows pipe server it keeps its side open after the setup's end of data until it closes it.
 */
async function bootstrapper(serve: (socket: Socket, line: string) => void) {
  // Sixteen random bytes give 32 lower-case hex digits. A fresh token for each server keeps pipe
  // names from colliding between tests.
  const token = lowerHex(nodeSystem().randomBytes(16));
  const lines: string[] = [];
  const server = await listenPipe(
    bootstrapPipeName(token),
    (socket) => {
      let text = "";
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // test run.
      socket.on("error", () => {});
      socket.on("data", (chunk) => (text += chunk.toString("utf8")));
      // The message counts as complete at the end of data, since a single chunk may hold only part
      // of it. It is recorded before serve runs, so a message left unanswered still appears in
      // lines.
      socket.on("end", () => {
        lines.push(text);
        serve(socket, text);
      });
    },
    { halfOpen: true },
  );
  servers.push(server);
  return { token, lines };
}

/** A stand-in plaque program that answers the first `answering` probes with `protocol`, then goes quiet. */
async function plaqueProgram(protocol: number, answering: number) {
  const token = lowerHex(nodeSystem().randomBytes(16));
  const probes: number[] = [];
  const server = await listenPipe(preparationPipeName(token), (socket) => {
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      // Other messages are neither counted nor answered, so probes holds the times of real probes
      // alone.
      if (!chunk.toString("utf8").includes('"op":"probe"')) return;
      probes.push(performance.now());
      // The list already contains the present probe. With answering at 3, the first three get a
      // reply and the fourth finds the connection closed without one.
      if (probes.length <= answering) socket.end(`${JSON.stringify({ ok: true, protocol })}\n`);
      else socket.end();
    });
  });
  servers.push(server);
  return { token, probes };
}

describe("runSilently", () => {
  it("updates an older installation, keeps the user's files, shows progress on the plaque and launches", async () => {
    // Only the shown message is acknowledged; another message would get an empty reply and would
    // show up in the lines checked below.
    const peer = await bootstrapper((socket, line) => socket.end(line === "shown\n" ? "ack\n" : ""));
    const run = await silentRun({ marker: { language: "de", theme: "dark" }, bootstrapToken: peer.token });

    expect(await soundVersion(dir)).toBe("2.0.0");
    expect(await fsp.readFile(path.join(dir, "notes", "mine.txt"), "utf8")).toBe("the user's notes");
    // The staging folder, the kept previous version and the swap receipt must all be gone, since
    // each one left behind would mean the swap was not finished.
    for (const leftover of [".new", ".previous", ".swap.json"]) expect(await exists(`${dir}${leftover}`)).toBe(false);
    expect(await exists(run.marker)).toBe(false);

    // The fallback plaque: installing with the flow's percents, then preparing, then closed.
    const window = run.shell.created[0] as FakeWindow;
    const installing = preparationText("de", "installing")!;
    const preparing = preparationText("de", "preparing")!;
    const scripts = window.page.scripts;
    expect(scripts).toContain(progressScript(installing, null));
    expect(scripts).toContain(progressScript(installing, 92));
    // indexOf finds the first occurrence of each, so the order holds only if the install's late
    // percent was shown before the text first changed to preparing.
    expect(scripts.indexOf(progressScript(installing, 92))).toBeLessThan(scripts.indexOf(progressScript(preparing, null)));
    expect(window.isDestroyed()).toBe(true);
    expect(run.state.silentPreparationToken).toBeNull();

    // Acknowledged at once: no progress line ever reaches the bootstrapper.
    expect(peer.lines).toEqual(["shown\n"]);
    // Without a plaque program the shell opens the application.
    expect(run.shell.opened).toEqual([path.join(dir, "Torvale.exe")]);
    expect(run.shell.boxes).toEqual([]);
    // Exactly one quit: the run ends by itself and does not ask a second time while ending.
    expect(run.shell.quitCount).toBe(1);
    expect(run.events()).toEqual(expect.arrayContaining(["install:complete", "app:launch:ok"]));
    expect(run.events()).not.toContain("setup:marker_remove_failed");
  });

  it("installs only once the plaque is up and the bootstrapper has been told", async () => {
    const trace: string[] = [];
    const note = (entry: string) => {
      // Only the first occurrence of an entry is kept, so repeated progress lines and file calls
      // cannot push the five steps of interest apart.
      if (!trace.includes(entry)) trace.push(entry);
    };
    const peer = await bootstrapper((socket, line) => {
      note(`bootstrapper told ${line.trim()}`);
      socket.end("ack\n");
    });
    // The install's first touch of the installation folder shows that it has begun.
    const fs = new Proxy(fsp, {
      // Each function is wrapped when it is read, so the test need not know which file call the
      // install makes first.
      get: (target, name) => {
        const call = Reflect.get(target, name) as unknown;
        if (typeof call !== "function") return call;
        return (...args: unknown[]) => {
          // The prefix also matches siblings such as the .new folder, so an install that begins by
          // staging beside the application folder is noticed as well.
          if (typeof args[0] === "string" && args[0].startsWith(dir)) note("install begun");
          return (call as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }) as FileSystem;
    class TracedPlaque extends AdoptingPlaque {
      override async open(inherit?: string | false): Promise<void> {
        note("plaque asked for");
        await super.open(inherit);
        // Shown after a round trip of its own, as a window is.
        await new Promise((resolve) => setImmediate(resolve));
        note("plaque shown");
      }
      override setProgress(percent: number | null, stage?: string): void {
        // The stage and percent are part of the entry, so the first painted line, which has no
        // percent yet, can be told from later progress.
        note(`plaque ${stage} ${percent}`);
        super.setProgress(percent, stage);
      }
    }
    await silentRun({ fs, language: "en", bootstrapToken: peer.token, plaque: (...args) => new TracedPlaque(...args, false) });

    // The bootstrapper hears shown only after the plaque is up and painted, and no install entry
    // may come before that message.
    expect(trace.slice(0, 5)).toEqual([
      "plaque asked for",
      "plaque shown",
      `plaque ${preparationText("en", "installing")} null`,
      "bootstrapper told shown",
      "install begun",
    ]);
    expect(await soundVersion(dir)).toBe("2.0.0");
  });

  it("a failure answered Try again runs the whole install again and succeeds", async () => {
    const receipt = (args: readonly unknown[]) => String(args[0]).endsWith(".swap.json");
    // One matching open fails and later ones work, so the first attempt breaks while writing the
    // swap receipt and the second gets through.
    const fs = faultyFs([{ call: "open", when: receipt, times: 1 }]);
    // A single answer is enough: a second box would find no answer left, and the check on the
    // boxes would show it.
    const run = await silentRun({ fs, answers: [0] });

    expect(run.shell.boxes.map((box) => box.options)).toEqual([
      {
        type: "error",
        title: "Torvale",
        message: "Dateien konnten nicht aktualisiert werden. Schließe Torvale und prüfe den Ordnerzugriff.",
        detail: "SETUP_REPLACE_FAILED: EIO",
        buttons: ["Erneut versuchen", "Schließen"],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      },
    ]);
    const events = run.events();
    // Two selections and two preflights show that the retry went back to the beginning, not merely
    // to the step that failed.
    expect(events.filter((e) => e === "install:selected")).toHaveLength(2);
    expect(events.filter((e) => e === "install:preflight:start")).toHaveLength(2);
    expect(events.indexOf("install:failed")).toBeLessThan(events.indexOf("install:complete"));
    expect(await soundVersion(dir)).toBe("2.0.0");
    expect(await fsp.readFile(path.join(dir, "notes", "mine.txt"), "utf8")).toBe("the user's notes");
    expect(run.shell.opened).toHaveLength(1);
  });

  it("a failure answered Close loses nothing: the old version still runs", async () => {
    const receipt = (args: readonly unknown[]) => String(args[0]).endsWith(".swap.json");
    // No limit is given here, so the fault lasts and the retry fails in the same way. Answers 0
    // and 1 then mean one retry followed by Close.
    const fs = faultyFs([{ call: "open", when: receipt, error: () => systemError("EACCES") }]);
    const run = await silentRun({ fs, answers: [0, 1], language: "en" });

    const access = ["Setup cannot access its files. Check folder permissions and security software blocks, then retry.", "SETUP_ACCESS_DENIED: EACCES"];
    expect(run.shell.boxes.map((box) => [box.options.message, box.options.detail])).toEqual([access, access]);
    expect(run.shell.opened).toEqual([]);
    expect(run.events()).not.toContain("app:launch:start");
    expect((run.shell.created[0] as FakeWindow).isDestroyed()).toBe(true);
    expect(run.shell.quitCount).toBe(1);
    // The check goes beyond the version number: the old files must verify, and the old application
    // must actually start.
    expect(await soundVersion(dir)).toBe("1.0.0");
    expect(await runsAs()).toBe("1.0.0");
    expect(await fsp.readFile(path.join(dir, "notes", "mine.txt"), "utf8")).toBe("the user's notes");
    expect(await exists(`${dir}.previous`)).toBe(false);
  });

  // The counter is tested before it is lowered: the first start sees 1 and is refused, the second
  // sees 0 and reaches the real system.
  it("a failed launch answered Try again repeats only the launch, on the preparing line", async () => {
    let refusals = 1;
    const base = machine();
    const system = {
      ...base,
      startDetached: (file: string, args: readonly string[]) =>
        refusals-- > 0 ? Promise.reject(systemError("ENOENT", file)) : base.startDetached(file, args),
    };
    let plaque: AdoptingPlaque | undefined;
    const run = await silentRun({
      system,
      language: "en",
      answers: [0],
      // Opening through the shell fails in both attempts, so the outcome depends on startDetached,
      // which refuses just once.
      configure: (shell) => (shell.openPathResult = "no handler"),
      plaque: (...args) => (plaque = new AdoptingPlaque(...args, false)),
    });

    expect(run.shell.boxes.map((box) => [box.options.message, box.options.detail])).toEqual([
      ["The app is installed but could not open. Retry launching.", "SETUP_LAUNCH_FAILED: ENOENT"],
    ]);
    const events = run.events();
    // One selection beside two launch starts shows that the finished install was not repeated.
    expect(events.filter((e) => e === "install:selected")).toHaveLength(1);
    expect(run.rows().find((row) => row.event === "install:launch_failed")?.data).toEqual({ mode: "silent" });
    expect(events.filter((e) => e === "app:launch:start")).toHaveLength(2);
    // The flow's last step, then each launch attempt.
    const preparing: [null, string] = [null, preparationText("en", "preparing")!];
    // Finds the last installing line, so the slice after it holds only what was painted once the
    // files were in place: one line from the flow and one for each of the two launch attempts.
    const lastInstalling = plaque!.painted.map(([, stage]) => stage).lastIndexOf(preparationText("en", "installing")!);
    expect(plaque!.painted.slice(lastInstalling + 1)).toEqual([preparing, preparing, preparing]);
    expect((await launches()).map((launch) => launch.version)).toEqual(["2.0.0"]);
  });

  it.each([
    ["a plaque program on protocol 2 is adopted and handed on", 2, true, "valid", true],
    ["a plaque program on another protocol is not adopted", 1, true, "valid", false],
    ["a retained token the plaque then fails to adopt", 2, false, "valid", false],
    ["a token in upper case is not even probed", 2, true, "upper", false],
  ] as const)("%s", async (_, protocol, adopts, form, handedOn) => {
    // Three answers cover one probe before the plaque opens and two during the release wait; the
    // fourth probe, left without a reply, ends that wait.
    const program = await plaqueProgram(protocol, 3);
    const token = form === "upper" ? program.token.toUpperCase() : program.token;
    // Whatever is not progress gets an acknowledgement, so both retained and shown are accepted
    // and the lines checked below reveal which was sent.
    const peer = await bootstrapper((socket, line) => socket.end(line.startsWith("installing") ? "" : "ack\n"));
    let plaque: AdoptingPlaque | undefined;
    const system = machine();
    const run = await silentRun({
      system,
      marker: { preparationToken: token },
      bootstrapToken: peer.token,
      language: "en",
      plaque: (...args) => (plaque = new AdoptingPlaque(...args, adopts)),
    });

    const preparationPipes = system.pipes.filter((name) => name.includes("Torvale.Preparation."));
    expect(preparationPipes.length > 0).toBe(form === "valid");
    // A token that is malformed or belongs to another protocol is replaced by false, not left
    // undefined, so the plaque is told plainly not to inherit.
    expect(plaque!.opened).toEqual([protocol === 2 && form === "valid" ? program.token : false]);
    // Retained is reported only when the plaque really holds the token. In the third case the
    // probe succeeds but adoption does not, so the message is shown.
    expect(peer.lines).toEqual([handedOn ? "retained\n" : "shown\n"]);
    expect(plaque!.closed).toBe(1);

    if (handedOn) {
      const [launch] = await launches();
      expect(launch!.version).toBe("2.0.0");
      expect(launch!.args).toEqual([`--torvale-preparation=${program.token}`]);
      expect(plaque!.held).toBe(1);
      // One probe before the plaque, then the release wait until the program stops answering.
      expect(program.probes).toHaveLength(4);
      // Four probes give three gaps. The first spans the whole install and is skipped; the other
      // two lie between probes of the release wait and must be at least 190 ms each.
      const gaps = program.probes.slice(1).map((at, i) => at - program.probes[i]!);
      expect(Math.min(...gaps.slice(1))).toBeGreaterThanOrEqual(190);
      // The swap kept the previous version until the plaque let go; the completion finished it.
      expect(plaque!.previousKept).toBe(true);
      for (const leftover of [".previous", ".swap.json"]) expect(await exists(`${dir}${leftover}`)).toBe(false);
    } else {
      // Without an adopted plaque the shell opens the application, and there is no release wait.
      expect(run.shell.opened).toEqual([path.join(dir, "Torvale.exe")]);
      // The probe before the plaque happens for a well-formed token even when adoption then fails;
      // the upper-case token causes no connection at all.
      expect(program.probes.length).toBe(form === "valid" ? 1 : 0);
      expect(plaque!.held).toBe(0);
    }
  });

  it("a bootstrapper that never answers holds the install up only for its time-outs", async () => {
    // The peer reads and records each message but neither replies nor closes, so the setup has to
    // rely on its own time-outs.
    const peer = await bootstrapper(() => {});
    const scale = 10;
    const run = await silentRun({ system: machine(scale), bootstrapToken: peer.token });

    expect(await soundVersion(dir)).toBe("2.0.0");
    // Three tries of the same message belong to the three idle time-outs that the lower bound
    // below is worked out from.
    expect(peer.lines.slice(0, 3)).toEqual(["shown\n", "shown\n", "shown\n"]);
    // Progress keeps going out after the link gave up, one connection at a time.
    expect(peer.lines.slice(3).every((line) => /^installing \d+\n$/.test(line))).toBe(true);
    // The run waits for the link: three idle time-outs and two pauses (9,200 ms, here ten times
    // faster), and not much longer.
    const selected = Date.parse(run.rows().find((row) => row.event === "install:selected")!.at);
    // At scale 10 the bounds are 900 and 2420 ms of real time. The journal's time stamps can be
    // compared with startedAt because machine speeds up the timers and the monotonic clock, not
    // the date.
    expect(selected - run.startedAt).toBeGreaterThanOrEqual(9200 / scale - 20);
    expect(selected - run.startedAt).toBeLessThan(9200 / scale + 1500);
  });

  it("a marker that cannot be removed is journalled and the run goes on", async () => {
    // Two problems at once: the marker cannot be deleted, and its content is not JSON. Neither may
    // stop the update.
    const fs = faultyFs([{ call: "unlink", when: (args) => String(args[0]).endsWith(".silent"), error: () => systemError("EPERM") }]);
    const run = await silentRun({ fs, marker: "not json" });
    const row = run.rows().find((r) => r.event === "setup:marker_remove_failed");
    expect(row?.data).toEqual({});
    expect(row?.error).toMatchObject({ code: "EPERM" });
    expect(await soundVersion(dir)).toBe("2.0.0");
  });

  it("a folder named like the marker is no marker: it stays, and nothing is journalled of it", async () => {
    // The name matches the marker path that silentRun works out, although no marker option is
    // given.
    await fsp.mkdir(path.join(root, "Torvale Setup.silent"));
    const run = await silentRun();
    expect((await fsp.lstat(run.marker)).isDirectory()).toBe(true);
    expect(run.events()).not.toContain("setup:marker_remove_failed");
    expect(await soundVersion(dir)).toBe("2.0.0");
  });

  /** A browser that is not there: no window opens and no box can be shown. */
  const noBrowser = (shell: FakeShell) => {
    // Throws at once while the box below rejects, so the run meets both forms of failure.
    shell.createWindow = () => {
      throw new Error("Cannot create a window before the shell is ready");
    };
    shell.showMessageBox = () => Promise.reject(new Error("The shell is not ready"));
  };

  /** The sample's description beside an archive that is no archive: every install fails at unpacking. */
  async function brokenPayload(): Promise<string> {
    // Lies under root, so afterEach removes it. A second call within one test writes the same
    // files again without harm.
    const app = path.join(root, "broken-app");
    await fsp.mkdir(path.join(app, "resources"), { recursive: true });
    await fsp.copyFile(path.join(payloads, "app", "resources", "payload.json"), path.join(app, "resources", "payload.json"));
    await fsp.writeFile(path.join(app, "resources", "payload.zip"), "");
    return app;
  }

  it.each<[string, Pick<RunOptions, "headless" | "configure">, string]>([
    ["no display", { headless: true }, "no display"],
    ["no browser", { configure: noBrowser }, "not shown"],
  ])("with %s, the update still runs and launches, and ends with status 0", async (_, where) => {
    // The plaque is a convenience here: with none to show, the update and launch must go on and
    // still give a single status of 0.
    const run = await silentRun({ ...where });
    expect(await soundVersion(dir)).toBe("2.0.0");
    expect(run.events()).toContain("app:launch:ok");
    expect(run.shell.boxes).toEqual([]);
    expect(run.shell.quitCount).toBe(1);
    expect(run.statuses).toEqual([0]);
  });

  it.each<[string, Pick<RunOptions, "headless" | "configure">, string]>([
    ["no display", { headless: true }, "no display"],
    ["no browser", { configure: noBrowser }, "not shown"],
  ])("with %s, a failing update's box counts as dismissed, which is Close: the run ends by itself with status 1", async (_, where, reason) => {
    const run = await silentRun({ ...where, appPath: await brokenPayload() });
    const events = run.events();
    // One failed install means that the dismissed box was not taken as Try again, which without a
    // display would repeat for ever.
    expect(events.filter((event) => event === "install:failed")).toHaveLength(1);
    expect(run.rows().filter((row) => row.event === "setup:box_dismissed").map((row) => row.data)).toEqual([{ reason }]);
    // This event marks an unexpected failure of the run. A box that could not be shown has to end
    // as an ordinary Close instead.
    expect(events).not.toContain("install:silent_failed");
    expect(events).not.toContain("app:launch:start");
    expect(run.shell.boxes).toEqual([]);
    expect(run.shell.quitCount).toBe(1);
    expect(run.statuses).toEqual([1]);
    expect(await soundVersion(dir)).toBe("1.0.0");
  });

  it("a box the user closes gives status 1; one that goes with the browser counts as Close as well", async () => {
    const closed = await silentRun({ appPath: await brokenPayload(), answers: [1] });
    expect(closed.statuses).toEqual([1]);
    // Both runs share one root and therefore one journal, so the rows of the first are counted
    // here and cut off before the second run is checked.
    const before = closed.rows().length;
    const gone = await silentRun({
      appPath: await brokenPayload(),
      configure: (shell) => {
        // The counter is raised before the comparison, so the first box resolves to 0, Try again,
        // and later ones reject.
        let boxes = 0;
        // The first box is answered Try again; the browser goes before the second is on screen.
        shell.showMessageBox = () => (++boxes === 1 ? Promise.resolve(0) : Promise.reject(new Error("The shell is not ready")));
      },
    });
    const events = gone.events().slice(before);
    // Two failures show that the retry was carried out before the lost box ended the run.
    expect(events.filter((event) => event === "install:failed")).toHaveLength(2);
    expect(events).not.toContain("install:silent_failed");
    expect(gone.statuses).toEqual([1]);
  });

  it("a take-over begun by start-up is the run's: its token is the plaque's, its failure the run's", async () => {
    const token = "0123456789abcdef0123456789abcdef";
    let plaque: AdoptingPlaque | undefined;
    const plaqueOf: PlaqueFactory = (...args) => (plaque = new AdoptingPlaque(...args, true));
    const adopted = await silentRun({ language: "en", plaque: plaqueOf, retained: Promise.resolve(token) });
    // No marker was written and no program listens for this token, so it can only have come from
    // the promise passed in.
    expect(plaque!.opened).toEqual([token]);
    expect(adopted.state.silentPreparationToken).toBe(token);
    expect(await soundVersion(dir)).toBe("2.0.0");

    // Cleared so that the check after the second run proves that no plaque was created, and does
    // not see the one from the first run.
    plaque = undefined;
    const refused = Promise.reject(systemError("EIO"));
    // Gives the rejection a handler before the run gets to await it, so Node does not report it as
    // unhandled. The promise itself stays rejected, and the run still meets the error.
    refused.catch(() => undefined);
    const failed = await silentRun({ language: "en", plaque: plaqueOf, answers: [0], retained: refused });
    expect(plaque).toBeUndefined();
    expect(failed.events()).toContain("install:silent_failed");
    expect(failed.shell.boxes.map((box) => box.options.detail)).toEqual(["SETUP_PREPARE_FAILED: EIO"]);
    expect(failed.shell.quitCount).toBe(1);
    expect(failed.statuses).toEqual([1]);
  });

  it("an unexpected failure shows the final dialog, closes the plaque and quits", async () => {
    let plaque: AdoptingPlaque | undefined;
    const run = await silentRun({
      language: "en",
      plaque: (...args) => {
        plaque = new AdoptingPlaque(...args, false);
        // Replaced on the instance after construction, so the plaque exists when opening fails and
        // the run has something to close.
        plaque.open = async () => {
          throw systemError("EBUSY");
        };
        return plaque;
      },
      answers: [0],
    });
    expect(run.events()).toContain("install:silent_failed");
    // The final box has no Try again button, and its detail carries the error's own code, EBUSY,
    // after the setup's.
    expect(run.shell.boxes.map((box) => box.options)).toEqual([
      { type: "error", title: "Torvale", message: "Setup could not start. Open the installer again.", detail: "SETUP_PREPARE_FAILED: EBUSY", buttons: [] },
    ]);
    // Closed once although it never opened: cleaning up does not depend on how far the plaque got.
    expect(plaque!.closed).toBe(1);
    expect(run.shell.quitCount).toBe(1);
    expect(run.statuses).toEqual([1]);
    // The failure came before the install began, so the old version must be whole and not merely
    // restored.
    expect(await soundVersion(dir)).toBe("1.0.0");
  });
});
