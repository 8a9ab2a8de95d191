/*
 * Drives StartupSplash through the two ways it can show its plaque: a window of the shell, and a
 * separate program commanded over a pipe. On Linux or when unpackaged the window opens directly;
 * on packaged Windows open() first tries to adopt the program and falls back to the window if that
 * fails. Most tests use a fake clock and a scripted pipe, so time limits are checked by moving the
 * clock. The last group talks to a local pipe server in real time. In these tests `token` is set
 * only once a program has been adopted.
 */
import type { Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSystem } from "../platform/node/system";
import { lowerHex, type OsName, type PipeConnection, type System } from "../platform/system";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem, flush } from "../platform/testing/fakeSystem";
import { listenPipe } from "../platform/testing/pipeServer";
import { createWindowContext } from "./context";
import { preparationPipeName } from "./preparation";
import { StartupSplash, type SplashWorld } from "./splash";
import { progressScript, splashAddress, stageScript } from "./splashPage";
import { until } from "../platform/testing/until";

/**
 * 32 lower-case hex digits, the same form that lowerHex gives for 16 random bytes in the last
 * group.
 */
const INHERITED = "0123456789abcdef0123456789abcdef";

/**
 * Resolving with undefined means that the connection closes without an answer.
 */
type Reply = (line: string) => Promise<string | undefined>;

/** A pipe that takes one command and answers with `reply`, or ends without an answer. */
class ScriptedPipe implements PipeConnection {
  private closed: ((error?: Error) => void) | undefined;
  private data: ((chunk: Uint8Array) => void) | undefined;
  /**
   * All pipes of one world share the same sink, so it lists the commands of successive connections
   * in the order they were written.
   */
  constructor(
    private readonly sink: string[],
    private readonly reply: Reply,
  ) {}
  write(data: string | Uint8Array): void {
    const line = Buffer.from(data).toString("utf8");
    this.sink.push(line);
    // The listeners are looked up when the reply resolves, not when write is called, so one
    // registered just after the write is still reached.
    void this.reply(line).then((text) => (text === undefined ? this.closed?.() : this.data?.(Buffer.from(text))));
  }
  onData(listener: (chunk: Uint8Array) => void): void {
    this.data = listener;
  }
  onClose(listener: (error?: Error) => void): void {
    this.closed = listener;
  }
  /**
   * Does nothing, so ending the pipe from this side does not trigger the close listener; only an
   * undefined reply does.
   */
  end(): void {}
  destroy(): void {}
}

/** Presentation answers of a window-frame module that stages and reveals at once. */
function frameModule(launch = 0, launched: string[] = []) {
  return {
    attach: () => true,
    material: () => true,
    // Actions 0, 1 and 3 answer 1; 2, 4, 5 and numbers outside the table answer 0.
    presentation: (_handle: Uint8Array, action: number) => [1, 1, 0, 1, 0, 0][action] ?? 0,
    launchPreparation: (_file: string, token: string) => {
      // Noted before the result is returned, so a launch that fails is recorded too.
      launched.push(token);
      return launch;
    },
  };
}

interface WorldOptions {
  os?: OsName;
  packaged?: boolean;
  launch?: number;
  program?: boolean;
  /** How the plaque program answers; by default it is not there. */
  reply?: Reply;
}

/**
 * By default each pipe command ends without an answer, so adoption cannot succeed unless a test
 * passes its own `reply`.
 */
function world({ os = "linux", packaged = false, launch = 0, program = false, reply = async () => undefined }: WorldOptions = {}) {
  const written: string[] = [];
  /** The tokens the plaque program was started with. */
  const launched: string[] = [];
  const system = new FakeSystem({
    os,
    nativeModule: os === "win32" ? frameModule(launch, launched) : undefined,
    connectPipe: async () => new ScriptedPipe(written, reply),
  });
  const shell = new FakeShell();
  shell.packaged = packaged;
  if (os === "win32") {
    shell.resourcesPath = "C:\\Setup\\resources";
    shell.appPath = "C:\\Setup";
  }
  const ctx = createWindowContext({ system, shell, release: "10.0.22631" });
  const looked: string[] = [];
  const files: SplashWorld["files"] = {
    access: async (file) => {
      // Noted before the throw, so the test sees which path was tried even when the program is
      // absent.
      looked.push(String(file));
      if (!program) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
    },
  };
  const reports: string[] = [];
  // Empty args keep a token from arriving by command line; here it can come only through open().
  const splash = new StartupSplash(ctx, "Подготовка", "dark", "ru", (message) => reports.push(message), { files, args: [] });
  return { ctx, system, shell, splash, reports, written, looked, launched };
}

/** Lets the fake page load and paint, as the engine would. */
function paint(window: FakeWindow): void {
  // Call this between starting open() and awaiting it: the window must exist to receive the
  // events, and open() is still waiting for them.
  window.page.finishLoad();
  window.emit("ready-to-show");
}

describe("StartupSplash fallback window", () => {
  it("opens a hidden, sandboxed plaque window on Linux, shows it without focus and repaints on load", async () => {
    const { shell, splash, reports, written } = world();
    // Given before any window exists, so both values must be kept: the stage goes into the first
    // page address, and 150 is cut to 100 for the repaint after loading.
    splash.setProgress(150, "Установка");
    const opened = splash.open(INHERITED);
    const [window] = shell.created;
    expect(window).toBeDefined();
    // Created hidden at the plaque view's size; its page is sandboxed and has no bridge to the host.
    expect(window!.options).toMatchObject({ width: 302, height: 80, show: false, page: { contextIsolation: true, sandbox: true } });
    expect([window!.options.page?.bridgeScript, window!.options.page?.bridgeName]).toEqual([undefined, undefined]);
    expect(window!.page.loads).toEqual([splashAddress("Установка", "dark", "ru")]);
    expect(window!.actions).toContain("center");

    paint(window!);
    await opened;
    expect(window!.actions).toContain("showInactive");
    expect(window!.actions).not.toContain("show");
    expect(splash.ready).toBe(true);
    expect(splash.windowId).toBe(window!.id);
    // The load repaints the stage, then the progress given before it.
    expect(window!.page.scripts.slice(-2)).toEqual([stageScript("Установка"), progressScript("Установка", 100)]);
    // The inherited token has no effect on Linux: no command is written and no token is kept.
    expect([reports, written, splash.token]).toEqual([[], [], undefined]);
  });

  it("repaints through page scripts: clamped progress, indeterminate, stage only", async () => {
    const { shell, splash } = world();
    const opened = splash.open();
    const window = shell.created[0]!;
    paint(window);
    await opened;
    // The order matters, since the stage text carries over: "x" is given once with NaN and is
    // still used for 42.5 and null. Values below 0 and NaN become 0, while null is passed on as it
    // is for the indeterminate bar.
    const cases: Array<[() => void, string]> = [
      [() => splash.setProgress(-3), progressScript("Подготовка", 0)],
      [() => splash.setProgress(Number.NaN, "x"), progressScript("x", 0)],
      [() => splash.setProgress(42.5), progressScript("x", 42.5)],
      [() => splash.setProgress(null), progressScript("x", null)],
      [() => splash.paintStage("y"), stageScript("y")],
    ];
    for (const [act, script] of cases) {
      act();
      expect(window.page.scripts.at(-1)).toBe(script);
    }
    // Throws at the call itself rather than returning a rejected promise; a stage change must
    // survive that because the plaque is only decoration around the startup.
    window.page.script = () => {
      throw new Error("page gone");
    };
    expect(() => splash.setStage("z")).not.toThrow();
  });

  it("minimises on a close request, is destroyed only by close(), and never opens a second window", async () => {
    const { shell, splash } = world();
    const opened = splash.open();
    // A second open while the first is still waiting for its page; the one after the await covers
    // a window that is already showing.
    void splash.open();
    expect(shell.created).toHaveLength(1);
    const window = shell.created[0]!;
    paint(window);
    await opened;
    // A close request from the user only minimises the plaque, so the later close() still has a
    // live window to destroy.
    window.userClose();
    expect([window.isDestroyed(), window.minimized]).toEqual([false, true]);
    await splash.open();
    expect(shell.created).toHaveLength(1);
    splash.close();
    expect([window.isDestroyed(), splash.ready, splash.windowId]).toEqual([true, false, undefined]);
  });

  it("reports a presentation failure, closes and completes open", async () => {
    const { shell, splash, reports } = world();
    const opened = splash.open();
    const window = shell.created[0]!;
    window.page.emit("fail-load", { code: -6, description: "ERR_FILE_NOT_FOUND", url: "data:", isMainFrame: true });
    // open() resolves although the page failed to load, so a caller awaiting it is not held up or
    // thrown at by a broken plaque.
    await opened;
    expect(reports).toEqual(["стартовая плашка не готова: load-failed"]);
    expect(window.isDestroyed()).toBe(true);
    expect(splash.ready).toBe(false);
  });

  it("plays a demo at 800 ms at the least, ignoring setStage meanwhile; close stops it", async () => {
    const { system, shell, splash } = world();
    void splash.open();
    const window = shell.created[0]!;
    paint(window);
    await flush();
    // Picks out stage repaints by a fragment found in their script, which leaves progress repaints
    // aside.
    const stages = () => window.page.scripts.filter((s) => s.includes("bar.hidden = true"));
    const before = stages().length;
    // The requested 100 ms is raised to 800. "a" is painted at once, "b" at 800 ms, and at 1,600
    // ms the list starts again with "a".
    splash.playDemo(["a", "b"], 100);
    splash.setStage("ignored");
    await system.advance(799);
    expect(stages().slice(before)).toEqual([stageScript("a")]);
    await system.advance(1);
    await system.advance(800);
    expect(stages().slice(before)).toEqual([stageScript("a"), stageScript("b"), stageScript("a")]);
    splash.close();
    // The demo repeats by timer, so a timer left behind would go on painting after the window is
    // gone.
    expect(system.pendingTimers).toBe(0);
  });

  it("holds nothing for the update without an adopted program", async () => {
    const { splash, written } = world();
    // There is no program to hold the plaque, so the caller gets no token to pass on and nothing
    // is sent.
    expect(await splash.retainForUpdate()).toBeUndefined();
    expect(written).toEqual([]);
  });
});

describe("StartupSplash adoption on packaged Windows", () => {
  // Each row breaks a different condition for adoption: the setup must be packaged, the program
  // file must exist and its launch must succeed. The other conditions hold in the first and last
  // rows.
  it.each<[string, WorldOptions]>([
    ["unpackaged", { os: "win32", packaged: false, program: true, launch: 1 }],
    ["no plaque program", { os: "win32", packaged: true, program: false, launch: 1 }],
    ["a program that does not start", { os: "win32", packaged: true, program: true, launch: 0 }],
  ])("%s: fallback window at once, without pipe traffic or report", async (_name, options) => {
    const { shell, splash, reports, written, looked } = world(options);
    void splash.open(false);
    // Only pending promises run here and the clock stands still, so the fallback must not wait for
    // any time limit.
    await flush();
    expect(shell.created).toHaveLength(1);
    // The material may say how it fell back; the plaque itself says nothing.
    expect([reports.filter((line) => line.startsWith("стартовая плашка")), written]).toEqual([[], []]);
    if (options.packaged) expect(looked).toEqual(["C:\\Setup\\resources\\startup-plaque.exe"]);
    expect(shell.created[0]!.options.icon).toBe("C:\\Setup\\resources\\icon.ico");
    expect(shell.created[0]!.options.hasShadow).toBe(false);
    splash.close();
  });

  it("tries an inherited token for 2,500 ms, then reports, closes it once and falls back to the window", async () => {
    const { system, shell, splash, reports, written } = world({ os: "win32", packaged: true });
    void splash.open(INHERITED);
    // 2,400 ms is still inside the limit of 2,500, so there is no window yet. The further 200 ms
    // bring the total to 2,600 and pass it.
    await system.advance(2400);
    expect(shell.created).toHaveLength(0);
    splash.paintStage("Позже");
    await system.advance(200);
    expect(shell.created).toHaveLength(1);
    expect(reports[0]).toBe("стартовая плашка: native host unavailable");
    const adopts = written.filter((line) => line.includes('"op":"adopt"'));
    // More than 30 attempts in 2,600 ms means a retry at least every 84 ms or so on average.
    expect(adopts.length).toBeGreaterThan(30);
    // With no progress given yet the command carries -2, the same value that a null progress
    // sends.
    expect(adopts[0]).toBe(`{"op":"adopt","pid":4242,"stage":"Подготовка","progress":-2,"theme":"dark","language":"ru"}\n`);
    // Each attempt must describe the current plaque: the stage painted at 2,400 ms appears in the
    // last adopt command.
    expect(adopts.at(-1)).toContain('"stage":"Позже"');
    expect(written.filter((line) => line === '{"op":"close"}\n')).toHaveLength(1);
    expect(splash.token).toBeUndefined();
    splash.close();
  });

  it("two overlapping opens start one plaque program and adopt it once", async () => {
    const { system, splash, written, launched } = world({
      os: "win32",
      packaged: true,
      program: true,
      launch: 1,
      // Accepts the first adopt command, so any second one in the list would have to come from the
      // overlapping open.
      reply: async (line) => (line.includes('"adopt"') ? '{"ok":true}\n' : undefined),
    });
    const first = splash.open(false);
    const second = splash.open(false);
    await system.advance(10);
    await Promise.all([first, second]);
    expect(launched).toHaveLength(1);
    expect(written.filter((line) => line.includes('"op":"adopt"'))).toHaveLength(1);
    // The token handed to the launched program is the one the splash keeps, which ties the later
    // commands to that program.
    expect(splash.token).toBe(launched[0]);
    splash.close();
  });

  it("starts the program with a fresh token when none is inherited", async () => {
    const { system, shell, splash, written } = world({ os: "win32", packaged: true, program: true, launch: 1 });
    void splash.open(false);
    // 100 ms is well inside the adoption limit: the unanswered attempts go on and no window may
    // appear yet.
    await system.advance(100);
    expect(shell.created).toHaveLength(0);
    expect(written[0]).toContain('"op":"adopt"');
    splash.close();
    // Runs past the 2,500 ms limit to show that close() also calls off the fallback; otherwise a
    // plaque window would open after the startup is over.
    await system.advance(3000);
    expect(shell.created).toHaveLength(0);
  });
});

describe("StartupSplash closed while adopting", () => {
  it("closes a plaque whose adoption is accepted only after close(), and keeps no host", async () => {
    // The assertion holds because a Promise runs its executor synchronously, so `accept` is set
    // before anything uses it.
    let accept!: (text: string) => void;
    const accepted = new Promise<string>((resolve) => (accept = resolve));
    const { system, shell, splash, written } = world({
      os: "win32",
      packaged: true,
      // Holds back the adopt reply until the test releases it, while other commands are answered
      // straight away.
      reply: (line) => (line.includes('"adopt"') ? accepted : Promise.resolve('{"ok":true}\n')),
    });
    const opened = splash.open(INHERITED);
    await system.advance(10);
    splash.close();
    accept('{"ok":true}\n');
    await opened;
    await system.advance(0);
    // The first entry is the adopt command. After it exactly one close must follow, or the
    // accepted plaque would stay on the screen with no owner.
    expect(written.slice(1)).toEqual(['{"op":"close"}\n']);
    expect([splash.token, splash.ready, shell.created.length]).toEqual([undefined, false, 0]);
  });
});

describe("StartupSplash with a plaque program on its pipe", () => {
  const servers: Server[] = [];
  afterEach(() => {
    // splice empties the list as it is read, so the next test does not close the same servers
    // again.
    for (const server of servers.splice(0)) server.close();
  });

  /** A stand-in plaque program; `answer` gives each command's reply line and how long it takes. */
  async function program(answer: (command: Record<string, unknown>, index: number) => [reply: string, delayMs?: number]) {
    const real = nodeSystem();
    const token = lowerHex(real.randomBytes(16));
    const commands: Array<Record<string, unknown>> = [];
    const server = await listenPipe(preparationPipeName(token), (socket) => {
      let text = "";
      // Node throws on a socket error that has no listener, and a dropped client connection would
      // then fail the run.
      socket.on("error", () => {});
      socket.on("data", (chunk) => {
        text += chunk.toString("utf8");
        // A command can arrive in several chunks, so nothing is parsed until its closing newline
        // is there.
        if (!text.includes("\n")) return;
        const command = JSON.parse(text) as Record<string, unknown>;
        commands.push(command);
        // The index counts commands over all connections, since `commands` belongs to the program
        // and not to one socket.
        const [reply, delayMs = 0] = answer(command, commands.length - 1);
        setTimeout(() => socket.write(reply), delayMs);
      });
    });
    servers.push(server);
    // The real clock and pipes, on a machine that counts as Windows.
    const system: System = { ...real, os: "win32", path: real.path };
    const shell = new FakeShell();
    // Needed together with the Windows name: an unpackaged setup goes straight to the window and
    // would not contact this server.
    shell.packaged = true;
    const ctx = createWindowContext({ system, shell });
    return { ctx, token, commands, shell };
  }


  it("adopts after refusals, drives the plaque and hands it over for the update", async () => {
    // The first two adopt commands are refused and the third is accepted. State replies take 150
    // ms, which leaves time for newer paints while one is still unanswered.
    const { ctx, token, commands, shell } = await program((command, index) =>
      command.op === "adopt" && index < 2 ? ['{"ok":false}\n'] : command.op === "state" ? ['{"ok":true}\n', 150] : ['{"ok":true,"protocol":2}\n'],
    );
    // The token comes from the command line here, so open() is called without one.
    const splash = new StartupSplash(ctx, "Подготовка", "light", "en", () => {}, { args: [`--torvale-preparation=${token}`] });
    await splash.open();
    expect([splash.token, splash.ready, shell.created.length]).toEqual([token, true, 0]);
    expect(commands.map((c) => c.op)).toEqual(["adopt", "adopt", "adopt"]);

    splash.setProgress(150, "Установка");
    // Waits until the server has the first state command but not for its delayed reply, so the
    // next two calls fall in between.
    await until(() => commands.length === 4);
    splash.setProgress(null);
    splash.paintStage("Готово");
    // The hold is sent after the waiting state, so the program already has the final stage when it
    // is handed over.
    expect(await splash.retainForUpdate()).toBe(token);
    expect(commands.slice(3)).toEqual([
      { stage: "Установка", progress: 100, op: "state" },
      // The middle paint was replaced by the newer one while the first was on its way.
      { stage: "Готово", progress: -2, op: "state" },
      { op: "hold" },
    ]);
    await splash.open();
    splash.close();
    // Three adopts, two states and one hold make six commands. Close being the seventh shows that
    // the repeated open() sent nothing.
    await until(() => commands.length === 7);
    expect(commands.at(-1)).toEqual({ op: "close" });
    expect(splash.token).toBeUndefined();
  });

  it("gives no token for the update when the program will not hold", async () => {
    const { ctx, token } = await program((command) => [command.op === "hold" ? '{"ok":false}\n' : '{"ok":true}\n']);
    const splash = new StartupSplash(ctx, "Подготовка");
    await splash.open(token);
    // A refused hold gives no token to pass on, yet the plaque remains adopted and the splash can
    // still close it.
    expect(await splash.retainForUpdate()).toBeUndefined();
    expect(splash.token).toBe(token);
    splash.close();
  });
});
