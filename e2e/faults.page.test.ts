// A setup window whose page stops answering: the whole host started in this process on the
// Chromium shell with the built page. Once the page hangs, its presentation fails with
// "unresponsive", the window is hidden and the recovery dialog is offered; Retry brings up a new
// window that is shown, Close quits.
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { version } from "../package.json";
import { bootstrapHost } from "../host/bootstrap";
import { installContext, installIn, type InstallPorts } from "../host/install";
import { registerRequests } from "../host/requests";
import { setupJournal, startSetup, type Startup } from "../host/startup";
import type { Host } from "../host/state";
import { createWindow } from "../host/window";
import { cleanupSystemFor } from "../installer/cleanupSystem";
import type { JournalRow } from "../installer/journal";
import type { MessageBoxHandle } from "../platform/chromium/messageBox";
import type { ChromiumShell } from "../platform/chromium/shell";
import { linuxArchive } from "../platform/linux/archive";
import { linuxKnownFolders } from "../platform/linux/knownFolders";
import { linuxProcesses } from "../platform/linux/processes";
import { linuxShortcuts } from "../platform/linux/shortcuts";
import { setWindowContext } from "../window/context";
import { HANG_TIMEOUT_MS } from "../window/presentation";
import { testShell } from "./fixtures/shellHarness";
import { journalRows, makeSandbox, setupApp, type Sandbox, type SetupApp } from "./harness/faults";
import { sandboxSystem } from "./harness/faultsInProcess";
import { reportTable } from "./harness/faultsWorld";

const UNRESPONSIVE_AFTER_MS = 800;

let work: string;
let app: SetupApp;
let sandbox: Sandbox;
let shell: ChromiumShell;
let dispose: () => Promise<void>;
let startup: Startup;
let quits = 0;
const boxes: MessageBoxHandle[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(tmpdir(), "torvale-faults-page-"));
  app = await setupApp(path.join(work, "app"), { version: "2.0.0" });
  sandbox = await makeSandbox(path.join(work, "sandbox"));
  ({ shell, dispose } = testShell({
    appPath: app.root,
    resourcesPath: path.join(app.root, "resources"),
    env: sandbox.env,
    unresponsiveAfterMs: UNRESPONSIVE_AFTER_MS,
    onMessageBox: (box) => void boxes.push(box),
  }));
  const system = sandboxSystem(sandbox);
  setWindowContext({ system, shell });
  const ports = (host: Host): InstallPorts => ({
    archive: linuxArchive(),
    processes: linuxProcesses({ self: process.pid }),
    shortcuts: linuxShortcuts(host.fs),
    folders: linuxKnownFolders(host.fs, () => sandbox.env),
    cleanup: cleanupSystemFor(host.system, host.fs),
  });
  startup = await startSetup({
    shell,
    system,
    fs: fsp,
    journal: setupJournal(system, nodeFs),
    argv: ["torvale-setup"],
    version,
    hostScript: app.main,
    uncaught: { on: () => undefined },
    parts: {
      bootstrapHost,
      registerRequests: (channels, host) => registerRequests(channels, host, { install: installIn(installContext(host, ports(host))) }),
      createWindow,
      runSilently: async () => {
        throw new Error("not a silent run");
      },
    },
  });
  // The host's quit would end the browser under the next case; the test ends it in afterAll.
  startup.host.quit = () => void quits++;
});

afterAll(async () => {
  await dispose?.();
  await fsp.rm(work, { recursive: true, force: true });
});

function rows(): JournalRow[] {
  return journalRows(sandbox);
}

async function until<T>(what: string, probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}; journal: ${rows().map((r) => r.event).join(", ")}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const count = (event: string) => rows().filter((row) => row.event === event).length;
const findings: string[][] = [];
afterAll(() => reportTable("A page that stops answering (in-process host on the Chromium shell)", ["case", "what happened", "outcome"], findings));

describe("a setup window whose page stops answering", () => {
  it("fails its presentation as unresponsive, hides the window and offers the recovery dialog; Retry shows a new window", async () => {
    expect(startup.granted).toBe(true);
    await startup.readiness;
    const { state } = startup.host;
    await until("the first window", () => count("setup:window_shown") === 1);
    const first = state.win!;
    expect(first.isVisible()).toBe(true);

    // The page's main thread stops: every probe of the shell goes unanswered from now on.
    const hungAt = Date.now();
    void first.page.executeJavaScript("setTimeout(() => { for (;;) {} }, 0), true").catch(() => undefined);
    const failed = await until("the failed presentation", () => rows().find((row) => row.event === "setup:window_failed"));
    const after = Date.now() - hungAt;
    expect(failed.data).toEqual({ reason: "unresponsive" });
    expect(after).toBeGreaterThanOrEqual(UNRESPONSIVE_AFTER_MS + HANG_TIMEOUT_MS - 100);
    expect(first.isDestroyed() || !first.isVisible()).toBe(true);

    const box = await until("the recovery dialog", () => boxes[0]);
    const english = !state.setupLanguage.startsWith("ru");
    expect(await box.read()).toEqual({
      title: "Torvale Setup",
      message: english ? "The window could not be prepared." : "Не удалось подготовить окно.",
      detail: `${english ? "Try reopening the interface. Code: " : "Попробуйте повторно открыть интерфейс. Код: "}unresponsive`,
      buttons: english ? ["Retry", "Close"] : ["Повторить", "Закрыть"],
      focused: 0,
    });
    findings.push(["page hangs after its window was shown", `presentation failed "unresponsive" after ${after} ms; window hidden; recovery dialog offered`, "dialog shown"]);

    await box.choose(0);
    await until("the new window", () => count("setup:window_shown") === 2);
    const second = state.win!;
    expect(second).not.toBe(first);
    expect(second.isVisible()).toBe(true);
    expect(first.isDestroyed()).toBe(true);
    // The new page answers: it is not the hung one.
    expect(await second.page.executeJavaScript("document.documentElement.dataset.setupView")).toBeTruthy();
    findings.push(["Retry in the recovery dialog", "a new window opens on a fresh page and is shown", "window shown, page answers"]);
  });

  it("Close in the recovery dialog quits the setup", async () => {
    const { state } = startup.host;
    const window = state.win!;
    void window.page.executeJavaScript("setTimeout(() => { for (;;) {} }, 0), true").catch(() => undefined);
    const box = await until("the second recovery dialog", () => boxes[1]);
    expect((await box.read()).detail).toMatch(/unresponsive$/);
    await box.choose(1);
    await until("the quit", () => quits === 1);
    expect(count("setup:window_failed")).toBe(2);
    findings.push(["Close in the recovery dialog", "the setup quits", "quit"]);
  });
});
