/*
 * Runs the whole start-up against a fake shell and a fake system, but with real files in a
 * temporary folder. The harness builds the dependencies and records what start-up does to its
 * collaborators, the journal and the exit status; each test then starts the host, fires shell
 * events and compares the records. The order matters: files, environment and shell settings must
 * be in place before the start, and the shell must be made ready before readiness is awaited. The
 * last group leaves the harness aside and writes through the real journal.
 */
import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { deferred } from "../common/testing/deferred";
import type { SetupView } from "../common/types";
import type { JournalData } from "../installer/journal";
import type { ShellWindow } from "../platform/shell";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem, flush } from "../platform/testing/fakeSystem";
import { faultyFs } from "../platform/testing/faultyFs";
import { setWindowContext } from "../window/context";
import { windowDiagnostic } from "../window/diagnostics";
import type { BootstrapLink, HostJournal } from "./state";
import { setupJournal, startSetup, type Collaborators, type StartupDeps } from "./startup";

interface Line {
  event: string;
  data?: JournalData;
  /**
   * Present only when the writer passed an error, even an undefined one, because the rest tuple's
   * length decides and not its value.
   */
  error?: unknown;
}

class RecordingJournal implements HostJournal {
  readonly lines: Line[] = [];
  write(event: string, data?: JournalData, ...error: [] | [unknown]): void {
    this.lines.push(error.length ? { event, data, error: error[0] } : { event, data });
  }
  /**
   * A rejected action leaves only the ":start" row and passes its rejection on to the caller.
   */
  async step<T>(event: string, data: JournalData, action: () => Promise<T>): Promise<T> {
    this.write(`${event}:start`, data);
    const result = await action();
    this.write(`${event}:ok`, data);
    return result;
  }
  get events(): string[] {
    return this.lines.map((line) => line.event);
  }
}

interface Options {
  argv?: string[];
  env?: Record<string, string>;
  lock?: boolean;
  packaged?: boolean;
  /** Files to lay down, relative to the test's root folder. */
  files?: Record<string, string>;
  /**
   * Spread last over the recording collaborators, so one given here replaces its recorder and that
   * call is no longer counted.
   */
  parts?: Partial<Collaborators>;
  fs?: StartupDeps["fs"];
}

/** A start of the setup on a fake shell, with every collaborator recording its calls. */
function harness(options: Options = {}) {
  // A fresh folder for each harness keeps markers and settings of one test from being found by
  // another.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "startup-"));
  for (const [name, text] of Object.entries(options.files ?? {})) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  const shell = new FakeShell();
  // The silent marker is looked for beside this path, so a test lays "bin/Torvale Setup.silent"
  // under the root to be found by it.
  shell.executablePath = path.join(root, "bin", "Torvale Setup");
  shell.resourcesPath = path.join(root, "bin", "resources");
  shell.lockGranted = options.lock ?? true;
  shell.packaged = options.packaged ?? false;
  const system = new FakeSystem({ env: { APPDATA: path.join(root, "roaming"), ...options.env } });
  setWindowContext({ system, shell });
  const journal = new RecordingJournal();
  const uncaught = new EventEmitter();
  const link: BootstrapLink = { shown: async () => false, progress: () => {} };
  // Holds the silent run open until the test resolves it, so that a test can look at the time
  // while the run is still working.
  const silentRun = deferred();
  const statuses: number[] = [];
  // Theme and language are copied out of the state at the moment of the call. They therefore prove
  // that the preferences were resolved before the window or the silent run started, which reading
  // the state afterwards would not.
  const calls = {
    windows: [] as Array<{ resume: boolean; view: SetupView; predecessor: ShellWindow | null; theme: string; language: string }>,
    silent: [] as Array<{ theme: string; language: string; ready: boolean }>,
    registered: 0,
    tokens: [] as Array<string | undefined>,
  };
  const parts: Collaborators = {
    bootstrapHost: (token) => {
      calls.tokens.push(token);
      return link;
    },
    registerRequests: (channels) => {
      calls.registered++;
      channels.handle("setup:probe", () => "served");
    },
    // Sets state.win as the real opening must, since the second-instance listener and the quitting
    // tests work on that window.
    createWindow: (host, resume, view, predecessor) => {
      const { setupTheme: theme, setupLanguage: language } = host.state;
      calls.windows.push({ resume, view, predecessor, theme, language });
      host.state.win = host.shell.createWindow({ width: 302, height: 80, show: false });
    },
    runSilently: (host) => {
      const { setupTheme: theme, setupLanguage: language, onboarding } = host.state;
      calls.silent.push({ theme, language, ready: onboarding.ready });
      // Quits once the run has resolved, keeping the collaborator's contract that a silent update
      // ends with the quit of the setup.
      return silentRun.promise.then(() => host.quit());
    },
    ...options.parts,
  };
  // The file system is the real one unless a test passes a faulty one. Exit statuses are collected
  // rather than applied, so the test process keeps its own.
  const deps: StartupDeps = {
    shell,
    system,
    fs: options.fs ?? fsp,
    journal,
    argv: options.argv ?? ["/bin/node", "/app/dist/host/main.mjs"],
    version: "2.0.0",
    hostScript: "/app/dist/host/main.mjs",
    uncaught,
    parts,
    end: { status: (code) => void statuses.push(code), say: () => undefined },
  };
  return { root, shell, system, journal, uncaught, link, silentRun, calls, statuses, start: () => startSetup(deps) };
}

/**
 * The path follows from APPDATA being the root's "roaming" folder, with the product's data folder
 * below it.
 */
const settings = (value: unknown) => ({ "roaming/Torvale/settings.json": JSON.stringify(value) });

describe("start-up", () => {
  it("a first instance: profile, journal, link and requests before the lock, then the first window", async () => {
    const h = harness({ env: { TORVALE_SETUP_BOOTSTRAP: "0123456789abcdef0123456789abcdef" } });
    const { host, granted } = await h.start();
    expect(granted).toBe(true);
    expect(h.shell.name).toBe("Torvale Setup");
    expect(h.shell.userDataPath).toBe(path.join(h.root, "roaming", "Torvale_Setup"));
    expect(fs.statSync(h.shell.userDataPath).isDirectory()).toBe(true);
    // Compares the complete journal, so an additional row written during the start would fail here
    // as well.
    expect(h.journal.lines).toEqual([
      {
        event: "setup:started",
        data: {
          version: "2.0.0",
          mode: "interactive",
          file: h.shell.executablePath,
          exe: h.shell.executablePath,
          resources: h.shell.resourcesPath,
        },
      },
    ]);
    expect(h.calls.tokens).toEqual(["0123456789abcdef0123456789abcdef"]);
    expect(host.state.earlyHost).toBe(h.link);
    expect(h.calls.registered).toBe(1);
    expect(host.state.rendererUrl).toBe("file:///app/dist/page/index.html");
    // Nothing opens before the shell is ready.
    expect(h.calls.windows).toEqual([]);
  });

  // Each call of whenReady notes how many times the requests had been registered by then. With the
  // lock granted, the early browser start comes while the marker is still being looked up, so the
  // first note is 0. With the lock refused, whenReady is not called at all and the list stays
  // empty.
  it.each<[string, boolean, number[]]>([
    ["a granted lock starts the browser before the requests are served", true, [0]],
    ["a refused lock starts none", false, []],
  ])("%s", async (_, lock, requestsAtFirstStart) => {
    const h = harness({ lock });
    const asked: number[] = [];
    // Bound to the shell because the method is replaced on the next line and the original must
    // still run on its own object.
    const whenReady = h.shell.whenReady.bind(h.shell);
    h.shell.whenReady = () => {
      asked.push(h.calls.registered);
      return whenReady();
    };
    await h.start();
    await new Promise((resolve) => setImmediate(resolve));
    // Only the first note counts: a granted start asks again for readiness after registration,
    // which would add a 1.
    expect(asked.slice(0, 1)).toEqual(requestsAtFirstStart);
  });

  // The requests are registered before the answer of the lock is awaited, hence the count of 1
  // even here. Status 0 comes from the verdict that start-up sets to true before it quits, since
  // the running setup already serves the user.
  it("a second instance logs, quits with status 0 and never opens anything", async () => {
    const h = harness({ lock: false });
    const startup = await h.start();
    // Making the shell ready after the refusal shows that nothing was left waiting to open a
    // window.
    h.shell.ready();
    await flush();
    expect(startup.readiness).toBeNull();
    expect(h.journal.events).toEqual(["setup:started", "setup:another_instance", "setup:quit"]);
    expect(h.shell.quitCount).toBe(1);
    expect(h.statuses).toEqual([0]);
    expect(h.calls.registered).toBe(1);
    expect(h.calls.windows).toEqual([]);
    expect(h.calls.silent).toEqual([]);
  });

  it("a second start reaching the first instance reveals its window only when there is one", async () => {
    const h = harness();
    const { host, readiness } = await h.start();
    // Comes after the start but before the shell is ready, so no window exists yet and the row
    // says hasWindow false.
    h.shell.emit("second-instance", []);
    h.shell.ready();
    // Readiness stays pending until the shell is ready; awaiting it before the call above would
    // hang the test.
    await readiness;
    const win = host.state.win as FakeWindow;
    win.minimize();
    h.shell.emit("second-instance", []);
    expect(win.actions.slice(-3)).toEqual(["restore", "show", "focus"]);
    win.destroy();
    // The state may still hold the destroyed window, but liveWindow gives null for it, so nothing
    // is revealed.
    h.shell.emit("second-instance", []);
    expect(h.journal.lines.filter((line) => line.event === "setup:second_instance").map((line) => line.data)).toEqual([
      { hasWindow: false },
      { hasWindow: true },
      { hasWindow: false },
    ]);
  });

  it("serves the page requests only through the trusted channels", async () => {
    const h = harness();
    await h.start();
    const stranger = h.shell.createWindow({ width: 1, height: 1 });
    // The probe is registered, so this message shows that the guard turned the window away and not
    // that a handler was lacking.
    await expect(h.shell.invoke(stranger.page, "setup:probe")).rejects.toThrow("Command rejected: untrusted renderer");
  });

  it("passes window diagnostics to the journal", async () => {
    const h = harness();
    await h.start();
    const window = h.shell.createWindow({ width: 302, height: 80 });
    // The call names no journal: the row gets there through the writer that startSetup installs as
    // its first step.
    windowDiagnostic(window, "shown");
    expect(h.journal.lines.at(-1)).toMatchObject({ event: "window:diagnostic", data: { event: "shown", windowId: window.id } });
  });

  // A packaged run never reads the development address, so even one that would stop an unpackaged
  // start has no effect there. In the unpackaged run the address comes out normalised, with a
  // lower-case host and a closing slash.
  it.each([
    ["unpackaged", false, "http://LOCALHOST:5173", "http://localhost:5173/"],
    ["packaged", true, "http://localhost:5173", "file:///app/dist/page/index.html"],
    ["packaged, with an address that would be refused", true, "http://example.com", "file:///app/dist/page/index.html"],
    ["unpackaged without a development address", false, undefined, "file:///app/dist/page/index.html"],
  ])("%s: the page address", async (_name, packaged, dev, expected) => {
    const h = harness({ packaged, env: dev ? { TORVALE_SETUP_DEV_URL: dev } : {} });
    const { host } = await h.start();
    expect(host.state.rendererUrl).toBe(expected);
  });

  // The two failures lie at different depths: the folder fails before the lock is requested, the
  // address after it. Both come before the "setup:started" row and the registration, so the
  // journal is empty and no request is served.
  it.each([
    ["a development address off the loopback", { env: { TORVALE_SETUP_DEV_URL: "http://192.168.1.5:5173" } }],
    ["a profile folder that cannot be made", { fs: faultyFs([{ call: "mkdir" }]) }],
  ])("%s stops the start-up before anything is served", async (_name, options) => {
    const h = harness(options);
    await expect(h.start()).rejects.toThrow();
    expect(h.calls.registered).toBe(0);
    expect(h.journal.events).toEqual([]);
    // A lock may already have been granted and the browser asked for, so the shell is made ready
    // to show that still no window follows.
    h.shell.ready();
    await flush();
    expect(h.calls.windows).toEqual([]);
  });
});

// Silent mode follows from the exact argument or from a marker's presence. The marker's text plays
// no part in this choice, which is why one that does not parse still counts.
// PORTABLE_EXECUTABLE_FILE moves the lookup to the outer file, and a marker beside the inner
// executable is then ignored.
describe("the mode", () => {
  it.each([
    ["no switch, no marker", [], {}, () => ({}), false],
    ["the switch", ["--silent"], {}, () => ({}), true],
    ["a switch that only resembles it", ["--silent=1", "--Silent"], {}, () => ({}), false],
    ["a marker beside the running executable", [], { "bin/Torvale Setup.silent": "{}" }, () => ({}), true],
    [
      "a marker beside the executable when the outer file is elsewhere",
      [],
      { "bin/Torvale Setup.silent": "{}" },
      (root: string) => ({ PORTABLE_EXECUTABLE_FILE: path.join(root, "downloads", "TorvaleSetup.exe") }),
      false,
    ],
    [
      "a marker beside the outer file",
      [],
      { "downloads/TorvaleSetup.exe.silent": "{}" },
      (root: string) => ({ PORTABLE_EXECUTABLE_FILE: path.join(root, "downloads", "TorvaleSetup.exe") }),
      true,
    ],
    ["a marker that does not parse", [], { "bin/Torvale Setup.silent": "{ broken" }, () => ({}), true],
  ])("%s", async (_name, args, files, env, silent) => {
    const h = harness({ argv: ["/bin/node", "main.mjs", ...args], files });
    // The outer file's path needs the root folder, which exists only once the harness is built.
    // Changing the environment here still works because start-up reads it when it starts.
    h.system.environment = { ...h.system.environment, ...env(h.root) };
    const { host } = await h.start();
    expect(host.state.silent).toBe(silent);
    expect(h.journal.lines[0]!.data).toMatchObject({ mode: silent ? "silent" : "interactive", file: host.paths.selfFile() });
  });

  // Only a regular file counts as a marker. The link points at an existing file, so a check that
  // followed links would wrongly find one. The pipe case needs a system with mkfifo at this path.
  it.each([
    ["a folder", (file: string) => fs.mkdirSync(file)],
    ["a pipe", (file: string) => execFileSync("/usr/bin/mkfifo", [file])],
    ["a link to a file", (file: string) => fs.symlinkSync(`${file}.target`, file)],
  ])("%s named like the marker is no marker", async (_name, make) => {
    const h = harness({ files: { "bin/Torvale Setup.silent.target": "{}" } });
    make(path.join(h.root, "bin", "Torvale Setup.silent"));
    const { host } = await h.start();
    expect(host.state.silent).toBe(false);
  });
});

describe("readiness", () => {
  const onboarded = { language: "fr", theme: "light", languageChosen: true, termsAccepted: 4 };

  // Opening a pipe that has no writer would block, and readiness with it, so the kind of file must
  // be settled before it is read. The large file is grown by truncation, not by writing 300 MB. In
  // the last case the JSON is 17 characters long and the padding brings it to 1,048,577 bytes;
  // trailing spaces are valid JSON, so size alone rules it out.
  it.each([
    ["a pipe", (file: string) => execFileSync("/usr/bin/mkfifo", [file])],
    ["a file of 300 MB", (file: string) => fs.truncateSync((fs.writeFileSync(file, "{}"), file), 300 * 1024 * 1024)],
    ["a file one byte over 1 MiB", (file: string) => fs.writeFileSync(file, `{"language":"fr"}${" ".repeat(1_048_577 - 17)}`)],
  ])("saved settings that are %s count as none, and the first window still opens", async (_name, make) => {
    // The placeholder only brings the folder into being, so that make can put its own
    // settings.json there.
    const h = harness({ files: { "roaming/Torvale/.keep": "" } });
    make(path.join(h.root, "roaming", "Torvale", "settings.json"));
    h.shell.systemLocale = "ja-JP";
    const { readiness } = await h.start();
    h.shell.ready();
    await readiness;
    expect(h.calls.windows).toEqual([{ resume: false, view: "plaque", predecessor: null, theme: "light", language: "ja" }]);
  });

  // The limit is inclusive: 17 characters of JSON and 1,048,559 spaces make 1,048,576 bytes, and
  // the saved "fr" is used.
  it("saved settings of exactly 1 MiB are read", async () => {
    const h = harness({ files: { "roaming/Torvale/settings.json": `{"language":"fr"}${" ".repeat(1_048_576 - 17)}` } });
    const { readiness } = await h.start();
    h.shell.ready();
    await readiness;
    expect(h.calls.windows).toMatchObject([{ language: "fr" }]);
  });

  it.each([
    ["saved settings", settings(onboarded), "fr", "light", true],
    ["no saved settings: the system's locale and colours", {}, "ja", "dark", false],
    ["saved settings that do not parse count as none", { "roaming/Torvale/settings.json": "{ nope" }, "ja", "dark", false],
  ])("interactive, %s: the first window opens with the resolved preferences", async (_name, files, language, theme, ready) => {
    const h = harness({ files });
    h.shell.systemLocale = "ja-JP";
    // Dark system colours and a Japanese locale differ from the saved light theme and French, so
    // each expected value shows which source it came from.
    h.shell.dark = true;
    const { host, readiness } = await h.start();
    h.shell.ready();
    await readiness;
    expect(h.calls.windows).toEqual([{ resume: false, view: "plaque", predecessor: null, theme, language }]);
    expect(h.calls.silent).toEqual([]);
    expect(host.state.onboarding.ready).toBe(ready);
    expect(h.shell.colorScheme).toBe(theme);
    expect(h.shell.appUserModelId).toBe("Brenquist.Torvale.Setup");
  });

  // A hand-off counts only as a whole: with a language but no theme, both values fall back to the
  // saved ones rather than being mixed. The onboarding is restored from the saved settings alone,
  // so ready is true in each row.
  it.each([
    ["a hand-off wins over the saved settings", '{"language":"de","theme":"dark"}', "de", "dark"],
    ["a marker that does not parse leaves the saved settings", "{ broken", "fr", "light"],
    ["a half hand-off counts as none", '{"language":"de"}', "fr", "light"],
  ])("silent, %s; the onboarding always comes from the saved settings", async (_name, markerText, language, theme) => {
    const h = harness({ files: { ...settings(onboarded), "bin/Torvale Setup.silent": markerText } });
    h.shell.dark = true;
    const { readiness } = await h.start();
    h.shell.ready();
    await readiness;
    expect(h.calls.silent).toEqual([{ theme, language, ready: true }]);
    expect(h.calls.windows).toEqual([]);
    expect(h.shell.colorScheme).toBe(theme);
  });

  it("silent by the switch alone: preferences from the system when nothing is saved", async () => {
    const h = harness({ argv: ["--silent"] });
    // This locale resolves to "en", unlike "ja-JP" above, which gives "ja".
    h.shell.systemLocale = "pt_BR";
    const { readiness } = await h.start();
    h.shell.ready();
    await readiness;
    expect(h.calls.silent).toEqual([{ theme: "light", language: "en", ready: false }]);
  });
});

describe("quitting", () => {
  it("interactive: closing the last window quits, and the quit is journalled once", async () => {
    const h = harness();
    const { host, readiness } = await h.start();
    h.shell.ready();
    await readiness;
    // Closing the only window raises window-all-closed, and with no silent run and no install busy
    // the listener quits.
    host.state.win!.close();
    expect(h.shell.quitCount).toBe(1);
    // The shell counts each request to quit, while the journal row hangs on a once listener for
    // before-quit, so a second quit adds no row.
    host.quit();
    expect(h.shell.quitCount).toBe(2);
    expect(h.journal.events.filter((event) => event === "setup:quit")).toHaveLength(1);
    expect(h.journal.events.at(-1)).toBe("setup:quit");
  });

  it("silent: losing the last window does not end a run that is still working; the run quits when it ends", async () => {
    const h = harness({ argv: ["--silent"] });
    const { readiness } = await h.start();
    h.shell.ready();
    await readiness;
    const plaque = h.shell.createWindow({ width: 302, height: 80 });
    // The last window is gone while silentRunning is still true, so the listener leaves the quit
    // to the end of the run.
    plaque.close();
    expect(h.shell.quitCount).toBe(0);
    h.silentRun.resolve();
    await flush();
    expect(h.shell.quitCount).toBe(1);
    expect(h.journal.events.at(-1)).toBe("setup:quit");
    // The quit closed every window: none is left to close, and no other can open.
    expect(h.shell.windows()).toEqual([]);
    expect(() => h.shell.createWindow({ width: 1, height: 1 })).toThrow();
  });

  it("the quit of another part goes through the shell and is journalled", async () => {
    const h = harness();
    const { host } = await h.start();
    host.quit();
    expect(h.shell.quitCount).toBe(1);
    expect(h.journal.events).toEqual(["setup:started", "setup:quit"]);
  });
});

describe("the browser", () => {
  it("that cannot start stops no silent update: the run starts, and the journal says why the browser is missing", async () => {
    const h = harness({ argv: ["--silent"] });
    // Start-up calls this twice: the early call drops its rejection, and the one for readiness
    // journals it and goes on. Without the first catch the rejection would go unhandled.
    h.shell.whenReady = () => Promise.reject(new Error("Chromium could not be started: Missing X server or $DISPLAY"));
    const { readiness } = await h.start();
    await readiness;
    expect(h.calls.silent).toHaveLength(1);
    expect(h.journal.lines.find((line) => line.event === "setup:shell_unavailable")?.error).toMatchObject({ message: expect.stringMatching(/^Chromium could not be started/) });
    h.silentRun.resolve();
    await flush();
    expect(h.shell.quitCount).toBe(1);
  });

  it("that cannot start fails an interactive start, which has no window to show", async () => {
    const h = harness();
    h.shell.whenReady = () => Promise.reject(new Error("Chromium could not be started"));
    const { readiness } = await h.start();
    // Interactive readiness has no catch, so the browser's error reaches the caller, which can
    // then report the failed start.
    await expect(readiness).rejects.toThrow("Chromium could not be started");
    expect(h.calls.windows).toEqual([]);
  });

  it("losing every window while an install runs ends nothing; once nothing runs, it quits", async () => {
    const h = harness();
    const { host, readiness } = await h.start();
    h.shell.ready();
    await readiness;
    const install = deferred<{ ok: true; exe: string; dir: string; version: string }>();
    const running = host.state.installSession.run(false, () => install.promise);
    // The session is busy at this moment, so the window-all-closed listener does nothing. That
    // event does not come again, and the later quit has to come from the end of the install.
    host.state.win!.destroy();
    expect(h.shell.quitCount).toBe(0);
    install.resolve({ ok: true, exe: "/t/Torvale.exe", dir: "/t", version: "2.0.0" });
    await running;
    // No window came back (the stand-in windows bring none back), so the install's end ends the run.
    await flush();
    expect(h.shell.quitCount).toBe(1);
    expect(h.statuses).toEqual([0]);
  });
});

describe("a listener that fails", () => {
  it("is journalled and ends nothing", async () => {
    const h = harness();
    await h.start();
    // Added after the start, beside start-up's own listener for the same event, which still writes
    // its row; the failure is therefore searched for by name.
    h.shell.on("second-instance", () => {
      throw new Error("listener broke");
    });
    expect(() => h.shell.emit("second-instance", [])).not.toThrow();
    await flush();
    expect(h.journal.lines.find((line) => line.event === "setup:listener_failed")).toMatchObject({
      data: { message: "listener of second-instance failed" },
      error: { message: "listener broke" },
    });
  });
});

describe("uncaught exceptions", () => {
  it("are journalled by an observer that leaves the crash to the process", async () => {
    const h = harness();
    await h.start();
    // In Node a listener for "uncaughtException" would keep the process alive, while the monitor
    // event only observes. The exact list of names proves that no such listener was added.
    expect(h.uncaught.eventNames()).toEqual(["uncaughtExceptionMonitor"]);
    const error = new TypeError("boom");
    h.uncaught.emit("uncaughtExceptionMonitor", error, "uncaughtException");
    expect(h.journal.lines.at(-1)).toEqual({ event: "setup:uncaught_error", data: {}, error });
  });
});

describe("setupJournal", () => {
  it("writes the journal and the text log in the data folder of the moment, window rows through their filter", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "journal-"));
    const system = new FakeSystem({ env: { APPDATA: path.join(root, "a") } });
    const journal = setupJournal(system, fs);
    journal.write("window:diagnostic", { event: "shown", windowId: 3, token: "x" });
    // The journal takes its file path from a function called for each write, so this change sends
    // the next row to folder "b" and leaves "a" with its single row.
    system.environment.APPDATA = path.join(root, "b");
    journal.write("setup:quit");
    const rows = (folder: string) =>
      fs.readFileSync(path.join(root, folder, "Torvale", "logs", "setup-update.jsonl"), "utf8").trim().split("\n").map((line) => JSON.parse(line));
    expect(rows("a")).toMatchObject([{ source: "setup", event: "window:diagnostic", data: { event: "shown", windowId: 3 } }]);
    // Checked apart because toMatchObject accepts extra properties and would let a token that
    // passed the filter go unnoticed.
    expect(rows("a")[0].data).not.toHaveProperty("token");
    expect(rows("b")).toMatchObject([{ event: "setup:quit", data: {} }]);
    expect(fs.readFileSync(path.join(root, "b", "Torvale", "logs", "torvale.log"), "utf8")).toMatch(/ INFO установщик: setup:quit \{\}\n$/);
  });
});
