// The browser beside the setup fails while the setup lives: it cannot start, or it is killed in
// the middle of an install. The install is the setup's own work: it goes on to its end, the
// installation is whole, and the exit status says how the run ended; a killed browser is replaced
// and the window comes back.
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { TERMS_VERSION } from "../common/types";
import {
  events,
  exists,
  filesBelow,
  GATE,
  GATED_UNINSTALLER,
  inOrder,
  journalRows,
  launches,
  registryKey,
  shellBrowserPids,
  spawnSetup,
  startHost,
  testWork,
  waitForRow,
  writeFiles,
  type Sandbox,
  type SetupCopy,
} from "./harness";

const work = testWork("torvale-faults-browser-", {
  v1: { version: "1.0.0" },
  v2: { version: "2.0.0" },
  broken: { version: "2.0.0" },
  held: { version: "3.1.0", files: { "Uninstall.exe": { data: GATED_UNINSTALLER, executable: true } } },
});

// The whole run as a process, with its browser; a run that does not end by itself fails here.
const RUN_BOUND_MS = 90_000;

/** Runs a setup process to its end by itself; a last-resort bound kills one that hangs. */
async function runAlone(app: SetupCopy, sandbox: Sandbox, args: string[], env: Record<string, string> = {}) {
  const setup = spawnSetup(app, sandbox, args, env);
  let bounded = false;
  const timer = setTimeout(() => {
    bounded = true;
    setup.child.kill("SIGKILL");
  }, RUN_BOUND_MS);
  const outcome = await setup.exited.finally(() => clearTimeout(timer));
  expect(bounded, `the run did not end by itself; journal: ${events(journalRows(sandbox)).join(", ")}`).toBe(false);
  return { ...outcome, stderr: setup.stderr() };
}

const sound = (sandbox: Sandbox) => filesBelow(sandbox.dir).get("version");

describe("the silent update", () => {
  it("with an empty payload archive and no display: the retry box counts as Close, the run ends by itself with status 1, the installation unchanged", async () => {
    const sandbox = await work.user();
    expect((await runAlone(work.copies.v1, sandbox, ["--silent"])).code).toBe(0);
    await nodeFs.promises.writeFile(path.join(work.copies.broken.resources, "payload.zip"), "");
    const before = journalRows(sandbox).length;

    const run = await runAlone(work.copies.broken, sandbox, ["--silent"]);
    expect({ code: run.code, signal: run.signal }, run.stderr).toEqual({ code: 1, signal: null });
    const rows = journalRows(sandbox).slice(before);
    const seen = events(rows);
    expect(inOrder(seen, ["setup:started", "install:failed", "setup:box_dismissed", "setup:quit"]), seen.join(", ")).toBe(true);
    expect(seen.filter((event) => event === "install:failed")).toHaveLength(1);
    expect(seen).not.toContain("install:silent_failed");
    expect(rows.find((row) => row.event === "setup:box_dismissed")?.data).toEqual({ reason: "no display" });
    expect(sound(sandbox)).toBe("1.0.0");
    // The swap never began (the stage is the next run's to clear).
    for (const leftover of [".previous", ".swap.json"]) expect(exists(`${sandbox.dir}${leftover}`), leftover).toBe(false);
    expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: "1.0.0" });
  });

  it("with a Chromium that cannot start: the update runs without its plaque, starts the application and ends with status 0", async () => {
    const sandbox = await work.user();
    expect((await runAlone(work.copies.v1, sandbox, ["--silent"])).code).toBe(0);
    await expect.poll(() => launches(sandbox).length, { timeout: 15_000 }).toBe(1);
    const browser = path.join(sandbox.root, "no-chromium");
    await fsp.writeFile(browser, "#!/bin/sh\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n", { mode: 0o755 });
    const before = journalRows(sandbox).length;

    const run = await runAlone(work.copies.v2, sandbox, ["--silent"], { TORVALE_CHROMIUM: browser });
    expect({ code: run.code, signal: run.signal }, run.stderr).toEqual({ code: 0, signal: null });
    const rows = journalRows(sandbox).slice(before);
    const seen = events(rows);
    expect(inOrder(seen, ["setup:started", "setup:shell_unavailable", "install:complete", "app:launch:ok", "setup:quit"]), seen.join(", ")).toBe(true);
    expect(rows.find((row) => row.event === "setup:shell_unavailable")?.error?.message).toMatch(/Missing X server or \$DISPLAY/);
    // The plaque could not be shown, and the journal says so.
    expect(rows.some((row) => row.event === "preparation:diagnostic" && /не готова/.test(String(row.data.message)))).toBe(true);
    expect(sound(sandbox)).toBe("2.0.0");
    await expect.poll(() => launches(sandbox).map((start) => start.version), { timeout: 15_000 }).toEqual(["1.0.0", "2.0.0"]);
  });
});

/** The main process of the in-process setup's browser: on the sandbox's profile, no helper process of its own. */
function browserPid(sandbox: Sandbox): number {
  const found = shellBrowserPids((args) => args.some((arg) => arg.includes(sandbox.root)));
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe("an interactive install", () => {
  it("goes on when Chromium is killed under it: the window comes back on the install view with another browser, the install completes and the run ends with status 0", async () => {
    const gate = path.join(work.root, "gate-kill");
    const sandbox = await work.user({ [GATE]: gate });
    await writeFiles(sandbox.data, { "settings.json": JSON.stringify({ language: "en", theme: "light", languageChosen: true, termsAccepted: TERMS_VERSION }) });
    const setup = await startHost(work.copies.held, sandbox);
    try {
      const page = await setup.view("install");
      await page.locator(".setup-install .setup-primary").click();
      await waitForRow(sandbox, "install:verify:start");

      const killed = browserPid(sandbox);
      process.kill(killed, "SIGKILL");
      await waitForRow(sandbox, "setup:window_lost");
      const back = await setup.view("install");
      expect(browserPid(sandbox)).not.toBe(killed);
      expect(events(journalRows(sandbox))).not.toContain("setup:quit");
      expect(setup.exit.statuses).toEqual([]);

      await fsp.writeFile(gate, "");
      // The page that came back follows the running install to its end, and starts the application.
      await back.locator('html[data-setup-phase="done"]').waitFor();
      await back.locator(".setup-install .setup-primary").click();
      await setup.ended;
      const seen = events(journalRows(sandbox));
      expect(inOrder(seen, ["install:verify:start", "setup:window_lost", "setup:window_shown", "install:verify:ok", "install:complete", "setup:quit"]), seen.join(", ")).toBe(true);
      expect(seen).not.toContain("setup:window_not_returned");
      expect(setup.exit).toEqual({ statuses: [0], said: [] });
      expect(sound(sandbox)).toBe("3.1.0");
      expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: "3.1.0" });
    } finally {
      await fsp.writeFile(gate, "").catch(() => undefined);
      await setup.stop();
    }
  });
});
