/*
 * Runs `launchRequest` against a real `InstallSession` and a real journal, while the shell, the
 * native module and the plaque are recorders whose answers the test picks. A test first gives the
 * session an outcome, then asks for a launch and compares the result, the recorded calls, the
 * journal rows and the number of quits. Tests of a real start put the sample application on disk
 * and read the log it leaves in its folder; the others pass a `FakeSystem`, so no process starts.
 */
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../common/testing/deferred";
import type { InstallResult } from "../common/types";
import { UpdateJournal, type JournalRow } from "../installer/journal";
import { nodeSystem } from "../platform/node/system";
import type { System } from "../platform/system";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { sampleApplication, writeApplication } from "../scripts/sample-payload";
import { launchRequest, type LaunchContext } from "./launch";
import { InstallSession } from "./session";
import { until } from "../platform/testing/until";

const TOKEN = "0123456789abcdef0123456789abcdef";

/**
 * Assigned anew before each test, so code that needs them must read them inside a test or helper,
 * not while the module loads. Nothing exists at `dir` until `installSample` writes it.
 */
let root: string;
let dir: string;
let exe: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-launch-"));
  dir = path.join(root, "Torvale");
  exe = path.join(dir, "Torvale.exe");
});
afterEach(() => fsp.rm(root, { recursive: true, force: true }));

interface Options {
  /**
   * Left out, the real system is used, and a direct start then runs a real process.
   */
  system?: Pick<System, "startDetached">;
  /** What the shell answers when asked to open a file: "" for success, else its error text. */
  shell?: string;
  /**
   * Serves as both the token in the state and the plaque's answer to its hold. The state's token
   * alone decides between the prepared start and the shell.
   */
  token?: string;
  /** The process id the native module gives. */
  pid?: number;
}

/**
 * Builds the launch context around one `calls` list shared by the plaque, the shell and the native
 * module, so a test can check their order as well as their arguments. Direct starts are not in
 * that list: they show in `FakeSystem.detached` or in the sample's own log.
 */
function harness(options: Options = {}) {
  const file = path.join(root, "logs", "setup-update.jsonl");
  const journal = new UpdateJournal(() => file, "setup", undefined, { fs: nodeFs, now: Date.now, pid: process.pid, randomUUID: () => "run" });
  const calls: string[] = [];
  const session = new InstallSession();
  let quits = 0;
  const ctx: LaunchContext = {
    state: {
      launchFailure: null,
      silentPreparationToken: options.token ?? null,
      silentPlaque: {
        retainForUpdate: async () => {
          calls.push("retain");
          return options.token;
        },
      },
    },
    journal,
    system: options.system ?? nodeSystem(),
    shell: {
      openPath: async (target) => {
        calls.push(`shell ${target}`);
        return options.shell ?? "";
      },
    },
    session,
    quit: () => void (quits += 1),
    launchPreparedApp: async (target, token) => {
      calls.push(`native ${target} ${token}`);
      return options.pid ?? 0;
    },
  };
  // Reads the journal back from disk at each call. A launch refused before `openDetached` writes
  // nothing, so a missing file counts as no rows.
  const rows = (): JournalRow[] =>
    nodeFs.existsSync(file)
      ? nodeFs
          .readFileSync(file, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as JournalRow)
      : [];
  // `quits` is handed out as a function because a plain number would stay at the 0 it had when the
  // harness was built.
  return { ctx, session, calls, rows, quits: () => quits };
}

const installed: InstallResult = { ok: true, exe: "", dir: "", version: "1.0.0" };
/**
 * Makes the session hold a finished installation without writing a file. The paths are filled in
 * here, at call time, because `installed` is created before `beforeEach` has set them.
 */
const succeed = (session: InstallSession) => session.run(false, async () => ({ ...installed, exe, dir }));

async function installSample(): Promise<void> {
  await writeApplication(dir, await sampleApplication({ version: "1.0.0" }));
}

/** The starts the sample recorded in its installation folder. */
async function starts(): Promise<Array<{ args: string[] }>> {
  const log = path.join(dir, "launches.jsonl");
  // A detached start returns without waiting for the application to write its log, so the log's
  // appearance has to be awaited.
  await until(async () => (await fsp.stat(log).catch(() => null)) !== null);
  const text = await fsp.readFile(log, "utf8").catch(() => "");
  return text.split("\n").filter(Boolean).map((line) => JSON.parse(line));
}

describe("the launch request", () => {
  // The third case must not await its run: that promise never settles, which is what keeps the
  // session busy. In all three the session declines before `openDetached` is reached, hence no
  // calls, no journal file and a `launchFailure` that is still null.
  it.each([
    ["before any install", async () => {}],
    ["after a failed install", async (session: InstallSession) => void (await session.run(false, async () => ({ ok: false, message: "Installation failed", code: "unpack" }) as const))],
    ["while an install runs", async (session: InstallSession) => void session.run(false, () => new Promise<InstallResult>(() => {}))],
  ])("refuses %s without a diagnostic and without a stored failure", async (_name, arrange) => {
    const h = harness();
    await arrange(h.session);
    await expect(launchRequest(h.ctx)).resolves.toEqual({ ok: false, code: "launch" });
    expect(h.ctx.state.launchFailure).toBeNull();
    expect([h.calls, h.quits(), h.rows()]).toEqual([[], 0, []]);
  });

  it("starts the application once and quits; a second request at the same time is refused", async () => {
    await installSample();
    // A non-empty answer from the shell is an error text, which sends `openDetached` on to the
    // direct start of the real sample.
    const h = harness({ shell: "No application is associated with the specified file" });
    await succeed(h.session);
    // Both requests are made before either is awaited, so the second meets a launch still under
    // way.
    const [first, second] = await Promise.all([launchRequest(h.ctx), launchRequest(h.ctx)]);
    expect([first, second]).toEqual([{ ok: true }, { ok: false, code: "launch" }]);
    expect(h.quits()).toBe(1);
    expect((await starts()).map((start) => start.args)).toEqual([[]]);
    expect(h.calls).toEqual([`shell ${exe}`]);
    // The shell's failure lies between start and ok because it is written inside the journal step,
    // and the direct start then lets that step succeed.
    expect(h.rows().map((r) => [r.event, r.data, r.error?.message])).toEqual([
      ["app:launch:start", { exe }, undefined],
      ["app:shell_failed", { exe }, "No application is associated with the specified file"],
      ["app:launch:ok", { exe }, undefined],
    ]);
    // Nothing is left to launch after a launch.
    await expect(launchRequest(h.ctx)).resolves.toEqual({ ok: false, code: "launch" });
  });

  // The executable is never written here: the shell's empty answer ends the start, so nothing
  // touches the path.
  it("leaves the start to the shell when it can open the file", async () => {
    const system = new FakeSystem();
    const h = harness({ system });
    await succeed(h.session);
    await expect(launchRequest(h.ctx)).resolves.toEqual({ ok: true });
    expect([h.calls, system.detached]).toEqual([[`shell ${exe}`], []]);
  });

  // The shell's text only triggers the direct start. The diagnostic comes from the system error
  // with which that start then fails, ENOENT or EACCES.
  it.each([
    ["a missing executable", "ENOENT", async () => {
      await installSample();
      await fsp.rm(exe);
    }],
    ["an executable it may not run", "EACCES", async () => {
      await installSample();
      await fsp.chmod(exe, 0o644);
    }],
  ])("reports %s with its diagnostic and keeps it ready for another try", async (_name, diagnostic, arrange) => {
    await arrange();
    const h = harness({ shell: "The system cannot find the file specified." });
    await succeed(h.session);
    await expect(launchRequest(h.ctx)).resolves.toEqual({ ok: false, code: "launch", diagnostic });
    expect(h.ctx.state.launchFailure).toEqual({ diagnostic });
    expect(h.quits()).toBe(0);
    const rows = h.rows();
    // The failure is recorded at two levels: the journal step closes with `app:launch:failed` and
    // rethrows, then `launchRequest` adds `install:launch_failed` with the mode.
    expect(rows.map((r) => r.event)).toEqual(["app:launch:start", "app:shell_failed", "app:launch:failed", "install:launch_failed"]);
    expect(rows.at(-1)).toMatchObject({ data: { mode: "interactive" }, error: { code: diagnostic } });

    // Once the file can start, the same installation launches.
    await installSample();
    // Writing the sample again restores the removed file, and the mode change makes it executable,
    // so one repair serves both cases. No new install runs in the session: the failed launch must
    // have left the installation available.
    await fsp.chmod(exe, 0o755);
    await expect(launchRequest(h.ctx)).resolves.toEqual({ ok: true });
    expect(await starts()).toHaveLength(1);
  });
});

describe("opening the application in a silent run with a plaque program", () => {
  it("hands the start to the native module when it gives a process id", async () => {
    const system = new FakeSystem();
    const h = harness({ system, token: TOKEN, pid: 4321 });
    await succeed(h.session);
    await expect(launchRequest(h.ctx)).resolves.toEqual({ ok: true });
    // The plaque is held before the native module starts the application, and the shell is never
    // asked.
    expect(h.calls).toEqual(["retain", `native ${exe} ${TOKEN}`]);
    expect(system.detached).toEqual([]);
    expect(h.rows().map((r) => [r.event, r.data])).toEqual([
      ["app:launch:start", { exe }],
      ["app:preparation_handoff", { pid: 4321 }],
      ["app:launch:ok", { exe }],
    ]);
  });

  // Only a process id above 0 counts as a start, so 0 and -1 both fall through to the direct
  // start. That start carries the token as its argument, and no hand-off row is written.
  it.each([
    ["no start", 0],
    ["its failure value", -1],
  ])("starts the application itself, hidden, with the token, when the module gives %s", async (_name, pid) => {
    const system = new FakeSystem();
    const h = harness({ system, token: TOKEN, pid });
    await succeed(h.session);
    await expect(launchRequest(h.ctx)).resolves.toEqual({ ok: true });
    expect(system.detached).toEqual([{ file: exe, args: [`--torvale-preparation=${TOKEN}`], options: { hidden: true } }]);
    expect(h.calls).toEqual(["retain", `native ${exe} ${TOKEN}`]);
    expect(h.rows().map((r) => r.event)).not.toContain("app:preparation_handoff");
  });

  it("goes on with the start when the plaque does not answer its hold", async () => {
    await installSample();
    const h = harness({ token: TOKEN, pid: -1 });
    // Keeps the plaque's answer open until the test releases it, and then turns it into a
    // rejection. This checks two things: the start waits for the hold to settle, and a failed hold
    // does not stop it.
    const hold = deferred<string | undefined>();
    h.ctx.state.silentPlaque = { retainForUpdate: () => hold.promise.then(() => Promise.reject(new Error("pipe closed"))) };
    await succeed(h.session);
    const launched = launchRequest(h.ctx);
    await new Promise((r) => setTimeout(r, 20));
    // The hold is still open at this point, so the application must not have left a log yet.
    expect(await fsp.stat(path.join(dir, "launches.jsonl")).catch(() => null)).toBeNull();
    hold.resolve(undefined);
    await expect(launched).resolves.toEqual({ ok: true });
    expect((await starts()).map((start) => start.args)).toEqual([[`--torvale-preparation=${TOKEN}`]]);
  });
});
