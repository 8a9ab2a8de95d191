// The setup as the updater and the user start it, as its own process: a silent update through the
// marker file with the bootstrapper and the plaque program on their pipes, and a second start
// while the first setup runs.
import fsp from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  bootstrapper,
  events,
  exists,
  filesBelow,
  HUNG_AFTER_MS,
  inOrder,
  journalRows,
  launches,
  plaqueProgram,
  registryKey,
  spawnSetup,
  startHost,
  testWork,
  waitForRow,
  writeFiles,
  type Sandbox,
  type SetupCopy,
} from "./harness";

const { copies, user } = testWork("torvale-flows-proc-", { v1: { version: "1.0.0" }, v2: { version: "2.0.0" } });

/** Runs a setup process to its end; it must end well and on its own. */
async function runToEnd(app: SetupCopy, sandbox: Sandbox, args: string[] = [], env: Record<string, string> = {}): Promise<void> {
  const setup = spawnSetup(app, sandbox, args, env);
  const timer = setTimeout(() => setup.child.kill("SIGKILL"), HUNG_AFTER_MS);
  const outcome = await setup.exited.finally(() => clearTimeout(timer));
  expect(outcome, `${events(journalRows(sandbox)).join(", ")}\n${setup.stderr()}`).toEqual({ code: 0, signal: null });
}

describe("the setup as its own process", () => {
  it("updates silently when the updater leaves its marker, telling the bootstrapper and the plaque program", async () => {
    const sandbox = await user();
    await runToEnd(copies.v1, sandbox, ["--silent"]);
    // The first version has started (and ended) before the update runs.
    await expect.poll(() => launches(sandbox).length, { timeout: HUNG_AFTER_MS }).toBe(1);
    const mine = { "notes/mine.txt": "the user's notes", "resources/app/user-plugin.js": "// plug-in\n" };
    await writeFiles(sandbox.dir, mine);

    const boot = await bootstrapper(sandbox);
    const plaque = await plaqueProgram(sandbox);
    const marker = `${sandbox.setupFile}.silent`;
    await fsp.writeFile(marker, JSON.stringify({ language: "de", theme: "dark", preparationToken: plaque.token }));
    const before = journalRows(sandbox).length;
    try {
      await runToEnd(copies.v2, sandbox, [], { TORVALE_SETUP_BOOTSTRAP: boot.token });
    } finally {
      await Promise.all([boot.close(), plaque.close()]);
    }

    expect(exists(marker)).toBe(false);
    const files = filesBelow(sandbox.dir);
    expect(files.get("version")).toBe("2.0.0");
    for (const [name, text] of Object.entries(mine)) expect(files.get(name), name).toBe(text);
    for (const leftover of [".new", ".previous", ".swap.json"]) expect(exists(`${sandbox.dir}${leftover}`), leftover).toBe(false);
    expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: "2.0.0" });
    // Started detached: the record may come after the setup has gone.
    await expect.poll(() => launches(sandbox).map((start) => start.version), { timeout: HUNG_AFTER_MS }).toEqual(["1.0.0", "2.0.0"]);

    // The bootstrapper heard that the setup is on screen and acknowledged it: nothing more follows.
    expect(boot.received).toEqual(["shown\n"]);
    // The plaque program was asked whether it keeps its plaque across the update.
    expect(plaque.received[0]).toBe(JSON.stringify({ op: "probe" }));

    const rows = journalRows(sandbox).slice(before);
    const seen = events(rows);
    expect(rows[0]?.data).toMatchObject({ mode: "silent", version: expect.any(String) });
    expect(
      inOrder(seen, ["setup:started", "install:selected", "install:preflight:ok", "install:unpack:ok", "install:replace:ok", "install:register:ok", "install:complete", "app:launch:ok", "setup:quit"]),
      seen.join(", "),
    ).toBe(true);
    expect(seen.filter((event) => event.endsWith(":failed"))).toEqual([]);
    expect(rows.find((row) => row.event === "install:selected")?.data).toMatchObject({ mode: "silent", installedVersion: "1.0.0", version: "2.0.0" });
    // The plaque's window is on screen before the install begins.
    const at = (found: (row: (typeof rows)[number]) => boolean) => rows.findIndex(found);
    const window = (event: string) => at((row) => row.event === "window:diagnostic" && row.data.event === event);
    const install = at((row) => row.event === "install:selected");
    expect([window("created"), window("shown"), install].every((index) => index >= 0)).toBe(true);
    expect(window("created")).toBeLessThan(window("shown"));
    expect(window("shown")).toBeLessThan(install);
  });

  it("a second start while the setup runs hands over and quits; the first reveals its window", async () => {
    const sandbox = await user();
    const first = await startHost(copies.v1, sandbox);
    try {
      await first.view("language");
      const win = first.host.state.win!;
      win.hide();
      expect(win.isVisible()).toBe(false);

      await runToEnd(copies.v1, sandbox);
      const handed = await waitForRow(sandbox, "setup:second_instance");
      expect(handed.data).toEqual({ hasWindow: true });
      await expect.poll(() => win.isVisible()).toBe(true);
      expect(first.host.state.win).toBe(win);

      const second = journalRows(sandbox).filter((row) => row.pid !== handed.pid);
      expect(events(second)).toEqual(["setup:started", "setup:another_instance", "setup:quit"]);
      expect(exists(sandbox.dir)).toBe(false);
    } finally {
      await first.stop();
    }
  });
});
