// A setup window whose page stops answering: the whole host started in this process on the
// Chromium shell with the built page. Once the page hangs, its presentation fails with
// "unresponsive", the window is hidden and the recovery dialog is offered; Retry brings up a new
// window that is shown, Close quits.
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../platform/shell";
import { HANG_TIMEOUT_MS } from "../window/presentation";
import { events, HUNG_AFTER_MS, journalRows, journalSummary, makeSandbox, setupCopy, startHost, waitForRow, type InProcessHost, type Sandbox } from "./harness";
import { reportTable } from "./harness/faultsWorld";

// Each case runs the setup several times, beside the other cases of the suite.
const TIMEOUT = 120_000;

// The shell's own limit for a page that leaves its probe unanswered (platform/chromium/shell.ts).
const UNRESPONSIVE_AFTER_MS = 5_000;

let work: string;
let sandbox: Sandbox;
let setup: InProcessHost;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(tmpdir(), "torvale-faults-page-"));
  const copy = await setupCopy(path.join(work, "app"), { version: "2.0.0" });
  sandbox = await makeSandbox(path.join(work, "sandbox"));
  setup = await startHost(copy, sandbox);
});

afterAll(async () => {
  await setup?.stop();
  await fsp.rm(work, { recursive: true, force: true });
});

const count = (event: string) => events(journalRows(sandbox)).filter((seen) => seen === event).length;

async function until<T>(what: string, probe: () => T | undefined | false, ms = HUNG_AFTER_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}; journal: ${journalSummary(sandbox)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Stops the page's main thread for good: every probe of the shell goes unanswered from now on. */
function hang(window: ShellWindow): void {
  void window.page.executeJavaScript("setTimeout(() => { for (;;) {} }, 0), true").catch(() => undefined);
}

const findings: string[][] = [];
afterAll(() => reportTable("A page that stops answering (the host in-process on the Chromium shell)", ["case", "what happened", "outcome"], findings));

describe("a setup window whose page stops answering", () => {
  it("fails its presentation as unresponsive, hides the window and offers the recovery dialog; Retry shows a new window", async () => {
    await setup.view("language");
    const { state } = setup.host;
    const first = state.win!;

    const hungAt = Date.now();
    hang(first);
    const failed = await waitForRow(sandbox, "setup:window_failed");
    const after = Date.now() - hungAt;
    expect(failed.data).toEqual({ reason: "unresponsive" });
    expect(after).toBeGreaterThanOrEqual(UNRESPONSIVE_AFTER_MS + HANG_TIMEOUT_MS - 200);
    expect(first.isDestroyed() || !first.isVisible()).toBe(true);

    const box = await until("the recovery dialog", () => setup.boxes[0]);
    const english = !state.setupLanguage.startsWith("ru");
    expect(await box.read()).toEqual({
      title: "Torvale Setup",
      message: english ? "The window could not be prepared." : "Не удалось подготовить окно.",
      detail: `${english ? "Try reopening the interface. Code: " : "Попробуйте повторно открыть интерфейс. Код: "}unresponsive`,
      buttons: english ? ["Retry", "Close"] : ["Повторить", "Закрыть"],
      focused: 0,
    });
    findings.push(["the page hangs while its window is shown", `presentation failed "unresponsive" ${after} ms later; window hidden; recovery dialog offered`, "dialog shown"]);

    await box.choose(0);
    const page = await setup.view("language");
    const second = state.win!;
    expect(second).not.toBe(first);
    expect(first.isDestroyed()).toBe(true);
    expect(count("setup:window_shown")).toBe(2);
    // The new page answers: it is not the hung one.
    expect(await page.evaluate("1 + 1")).toBe(2);
    findings.push(["Retry in the recovery dialog", "a new window opens on a fresh page and is shown", "window shown, its page answers"]);
  }, TIMEOUT);

  it("Close in the recovery dialog quits the setup", async () => {
    hang(setup.host.state.win!);
    const box = await until("the second recovery dialog", () => setup.boxes[1]);
    expect((await box.read()).detail).toMatch(/unresponsive$/);
    await box.choose(1);
    await setup.ended;
    expect(count("setup:window_failed")).toBe(2);
    expect(count("setup:quit")).toBe(1);
    findings.push(["Close in the recovery dialog", "the setup quits", "quit"]);
  }, TIMEOUT);
});
