// A named pipe where the setup expects one of the files it writes or reads in the user's folders:
// no open may wait for a writer or reader that never comes, so every run ends by itself and leaves
// a whole installation.
import { execFile } from "node:child_process";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { setupError } from "../common/failureCopy";
import { TERMS_VERSION } from "../common/types";
import { ONBOARDING_RECEIPT } from "../installer/ownership";
import {
  exists,
  filesBelow,
  journalRows,
  plantEdition,
  registryKey,
  shortcuts,
  spawnSetup,
  startHost,
  testWork,
  writeFiles,
  type InProcessHost,
  type JournalRow,
  type Sandbox,
  type SetupCopy,
} from "./harness";

const { copies, user } = testWork("torvale-pipes-", { v1: { version: "1.0.0" }, v2: { version: "2.0.0" } });
let running: InProcessHost | null = null;

afterEach(async () => {
  await running?.stop();
  running = null;
});

/** Puts a named pipe at `file`, in place of whatever stood there. */
async function mkfifo(file: string): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.rm(file, { force: true });
  await promisify(execFile)("/usr/bin/mkfifo", [file]);
}

function isPipe(file: string): boolean {
  return nodeFs.lstatSync(file, { throwIfNoEntry: false })?.isFIFO() === true;
}

// Only a last resort against a run that hangs for good, under the suite's own ceiling.
const HUNG = 150_000;

// The error output of the last setup process, to tell what went wrong where the journal cannot.
let stderr = "";

/** A setup process to its end: its exit code and signal. */
async function runProcess(app: SetupCopy, sandbox: Sandbox, args: string[] = []): Promise<{ code: number | null; signal: string | null }> {
  const setup = spawnSetup(app, sandbox, args);
  const bound = setTimeout(() => setup.child.kill("SIGKILL"), HUNG);
  const outcome = await setup.exited.finally(() => clearTimeout(bound));
  stderr = setup.stderr();
  return outcome;
}

/**
 * A setup in this process to its end, each message box answered with its last button (Close):
 * the boxes' messages. `drive` plays the user in the window, if there is one.
 */
async function runInProcess(app: SetupCopy, sandbox: Sandbox, args: string[], drive?: (setup: InProcessHost) => Promise<void>): Promise<{ boxes: string[] }> {
  const boxes: string[] = [];
  running = await startHost(app, sandbox, {
    args,
    onMessageBox: (box) => {
      void box.read().then(async (content) => {
        boxes.push(content.message);
        await box.choose(content.buttons.length - 1);
      });
    },
  });
  await drive?.(running);
  await running.ended;
  await running.stop();
  running = null;
  return { boxes };
}

/** Install with a clean installation through the window, then Continue once done. */
async function cleanInstall(setup: InProcessHost): Promise<void> {
  const page = await setup.view("install");
  await page.locator("#clean-install").check();
  await page.locator(".setup-install .setup-primary").click();
  await page.locator('html[data-setup-phase="done"]').waitFor();
  await page.locator(".setup-install .setup-primary").click();
}

/** The onboarding the application saved: the setup writes its receipt into the installation. */
async function onboarded(sandbox: Sandbox): Promise<void> {
  await writeFiles(sandbox.data, { "settings.json": JSON.stringify({ language: "de", theme: "dark", languageChosen: true, termsAccepted: TERMS_VERSION }) });
}

/**
 * Every file of the copy's payload is in the installation with its content, it is registered, and
 * no swap is half done. (A refused update may leave its stage, which the next run clears.)
 */
function expectWhole(sandbox: Sandbox, app: SetupCopy): void {
  const installed = filesBelow(sandbox.dir);
  for (const [name, file] of app.payload.application) expect(installed.get(name), name).toBe(Buffer.from(file.data).toString("utf8"));
  expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: app.payload.description.version });
  for (const leftover of [".previous", ".swap.json"]) expect(exists(`${sandbox.dir}${leftover}`), leftover).toBe(false);
}

/** The journal's rows; none while a pipe stands there (reading it would wait for a writer). */
function rows(sandbox: Sandbox): JournalRow[] {
  return nodeFs.lstatSync(sandbox.journal, { throwIfNoEntry: false })?.isFile() ? journalRows(sandbox) : [];
}

/** The journal's events with their failures, to tell what went wrong. */
function story(sandbox: Sandbox): string {
  return rows(sandbox)
    .filter((row) => row.event !== "window:diagnostic")
    .map((row) => (row.error ? `${row.event} (${row.error.message})` : row.event))
    .join(", ");
}

const textLog = (sandbox: Sandbox) => path.join(sandbox.data, "logs", "torvale.log");

interface PipeCase {
  name: string;
  /** The pipe's place. */
  at(sandbox: Sandbox): string;
  /** What stands on the machine before the pipe is put there. */
  before?(sandbox: Sandbox): Promise<void>;
  /** Runs the setup to its end; what it ended with. */
  run(sandbox: Sandbox): Promise<unknown>;
  ended: unknown;
  /** The phase a refused install failed in; none when it completes. */
  failedIn?: string;
  /** What else the run must leave. */
  after?(sandbox: Sandbox): void;
}

const silently = (sandbox: Sandbox) => runProcess(copies.v1, sandbox, ["--silent"]);
const DONE = { code: 0, signal: null };

const cases: PipeCase[] = [
  {
    name: "the journal",
    at: (sandbox) => sandbox.journal,
    run: silently,
    ended: DONE,
    // Its rows still reach the text log.
    after: (sandbox) => expect(nodeFs.readFileSync(textLog(sandbox), "utf8")).toContain(" install:complete "),
  },
  { name: "the text log", at: textLog, run: silently, ended: DONE },
  {
    name: "the user folders' file",
    at: (sandbox) => path.join(sandbox.env.XDG_CONFIG_HOME!, "user-dirs.dirs"),
    run: silently,
    ended: DONE,
    after: (sandbox) => expect(shortcuts(sandbox).programs).toMatchObject({ appId: "Brenquist.Torvale" }),
  },
  {
    // An update never copies a special file over: it is refused before the swap, and the old
    // version stays as it was.
    name: "the onboarding receipt of the installed version",
    at: (sandbox) => path.join(sandbox.dir, ONBOARDING_RECEIPT),
    before: async (sandbox) => {
      expect(await runProcess(copies.v1, sandbox, ["--silent"])).toMatchObject(DONE);
    },
    run: (sandbox) => runInProcess(copies.v2, sandbox, ["--silent"]),
    ended: { boxes: [setupError("de", "replace")] },
    failedIn: "replace",
  },
  {
    name: "another product's desktop entry, read by a clean installation",
    at: (sandbox) => path.join(sandbox.desktop, "Celwick.lnk"),
    before: async (sandbox) => {
      await plantEdition(sandbox, { product: "Celwick", appId: "Brenquist.Celwick", version: "3.2.0" });
    },
    run: (sandbox) => runInProcess(copies.v1, sandbox, [], cleanInstall),
    ended: { boxes: [] },
    // The entry names no target that can be told, so it stays; the rest of the edition goes.
    after: (sandbox) => {
      expect(rows(sandbox).find((row) => row.event === "install:cleanup")?.data).toEqual({ status: "cleaned", issues: "[]" });
      expect(registryKey(sandbox, "Brenquist.Celwick")).toBeNull();
      expect(exists(path.join(sandbox.programs, "Celwick.lnk"))).toBe(false);
      expect(exists(path.join(sandbox.env.LOCALAPPDATA!, "Celwick", "Celwick.exe"))).toBe(false);
    },
  },
];

describe("a named pipe in place of a file of the user's", () => {
  for (const row of cases) {
    it(`${row.name}: the run ends by itself and leaves a whole installation`, async () => {
      const sandbox = await user();
      await onboarded(sandbox);
      await row.before?.(sandbox);
      const pipe = row.at(sandbox);
      await mkfifo(pipe);

      stderr = "";
      expect(await row.run(sandbox), `${story(sandbox)}\n${stderr}`).toEqual(row.ended);

      // The first version: a refused update leaves it as it was.
      expectWhole(sandbox, copies.v1);
      // Nothing took the pipe away or opened it for good.
      expect(isPipe(pipe)).toBe(true);
      const last = rows(sandbox).filter((entry) => entry.event === "install:failed" || entry.event === "install:complete").at(-1);
      if (pipe !== sandbox.journal) {
        expect(last?.event, story(sandbox)).toBe(row.failedIn ? "install:failed" : "install:complete");
        expect(last?.data.phase).toBe(row.failedIn);
      }
      row.after?.(sandbox);
    });
  }
});
