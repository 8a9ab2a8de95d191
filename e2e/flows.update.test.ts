// Installing over what is already there, through the setup window: an update of Torvale in place,
// and a clean installation that retires another edition of the family.
import fsp from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { copyFor } from "../common/setupCopy";
import { TERMS_VERSION } from "../common/types";
import {
  events,
  exists,
  filesBelow,
  HUNG_AFTER_MS,
  journalRows,
  launches,
  plantEdition,
  readJson,
  registryKey,
  shortcuts,
  startHost,
  testWork,
  writeFiles,
  type InProcessHost,
  type Sandbox,
  type SetupCopy,
  type PageDriver,
} from "./harness";

const { copies, user } = testWork("torvale-flows-update-", { v1: { version: "1.0.0" }, v2: { version: "2.0.0" } });
let running: InProcessHost | null = null;

afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A user who has been through onboarding: the application saved it in its settings. */
async function onboardedUser(): Promise<Sandbox> {
  const sandbox = await user();
  await writeFiles(sandbox.data, { "settings.json": JSON.stringify({ language: "ru", theme: "dark", languageChosen: true, termsAccepted: TERMS_VERSION }) });
  return sandbox;
}

/** Runs a setup in this process to its end. */
async function run(app: SetupCopy, sandbox: Sandbox, drive: (setup: InProcessHost) => Promise<void>): Promise<void> {
  running = await startHost(app, sandbox);
  await drive(running);
  await running.ended;
  await running.stop();
  running = null;
}

const primary = (page: PageDriver) => page.locator(".setup-install .setup-primary");

/** Install (or Update), then Continue once done: the application starts and the setup ends. */
async function installAndLaunch(page: PageDriver): Promise<void> {
  await primary(page).click();
  await page.locator('html[data-setup-phase="done"]').waitFor();
  await primary(page).click();
}

const USER_FILES = {
  "notes/mine.txt": "the user's notes",
  "resources/app/user-plugin.js": "// the user's plug-in\n",
  "saves/deep/slot1.dat": "save 1",
};

describe("installing over what is there", () => {
  it("updates an installation in place: the new version, the user's files kept, no desktop shortcut forced on", async () => {
    const sandbox = await onboardedUser();
    await run(copies.v1, sandbox, (setup) => setup.view("install").then(installAndLaunch));
    expect(await fsp.readFile(path.join(sandbox.dir, "version"), "utf8")).toBe("1.0.0");
    // The first version has started (and ended) before the update runs.
    await expect.poll(() => launches(sandbox).length, { timeout: HUNG_AFTER_MS }).toBe(1);
    await writeFiles(sandbox.dir, USER_FILES);
    await fsp.rm(path.join(sandbox.desktop, "Torvale.lnk"));

    await run(copies.v2, sandbox, async (setup) => {
      const page = await setup.view("install");
      // Straight to the install screen, in the saved language, as an update.
      expect(await page.getAttribute("html", "lang")).toBe("ru");
      expect(await page.getAttribute("html", "data-theme")).toBe("dark");
      expect(await page.locator("#clean-install").count()).toBe(1);
      expect(await primary(page).textContent()).toBe(copyFor("ru").update);
      await installAndLaunch(page);
    });

    const files = filesBelow(sandbox.dir);
    expect(files.get("version")).toBe("2.0.0");
    for (const [name, text] of Object.entries(USER_FILES)) expect(files.get(name), name).toBe(text);
    for (const name of copies.v2.payload.application.keys()) expect(files.has(name), name).toBe(true);
    for (const leftover of [".new", ".previous", ".swap.json"]) expect(exists(`${sandbox.dir}${leftover}`), leftover).toBe(false);
    expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: "2.0.0", InstallLocation: sandbox.dir });
    expect(shortcuts(sandbox).desktop).toBeNull();
    expect(shortcuts(sandbox).programs).toMatchObject({ target: path.join(sandbox.dir, "Torvale.exe") });
    // Started detached: the record may come after the setup has gone.
    await expect.poll(() => launches(sandbox).map((start) => start.version), { timeout: HUNG_AFTER_MS }).toEqual(["1.0.0", "2.0.0"]);
    expect(JSON.parse(files.get("setup-onboarding.json")!)).toMatchObject({ language: "ru", theme: "dark", termsAccepted: TERMS_VERSION });

    const selected = journalRows(sandbox).filter((row) => row.event === "install:selected");
    expect(selected.map((row) => [row.data.version, row.data.installedVersion])).toEqual([
      ["1.0.0", null],
      ["2.0.0", "1.0.0"],
    ]);
  });

  it("a clean installation retires another edition: its files, key and shortcuts go, the user's documents stay", async () => {
    const sandbox = await onboardedUser();
    const documents = { "Documents/thesis.txt": "chapter one", "Documents/old/draft.txt": "draft" };
    const celwick = await plantEdition(sandbox, { product: "Celwick", appId: "Brenquist.Celwick", version: "3.2.0", userFiles: documents });

    await run(copies.v2, sandbox, async (setup) => {
      const page = await setup.view("install");
      await page.locator("#clean-install").check();
      await installAndLaunch(page);
    });

    // What remains of the old edition is what it never owned.
    const left = filesBelow(celwick.root);
    expect([...left.keys()].sort()).toEqual(Object.keys(documents).sort());
    for (const [name, text] of Object.entries(documents)) expect(left.get(name)).toBe(text);
    expect(registryKey(sandbox, celwick.key)).toBeNull();
    for (const link of celwick.links) expect(exists(link), link).toBe(false);

    // The new installation is whole, and was never touched by the retirement.
    expect(await fsp.readFile(path.join(sandbox.dir, "version"), "utf8")).toBe("2.0.0");
    expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: "2.0.0" });
    expect(shortcuts(sandbox)).toMatchObject({ desktop: { appId: "Brenquist.Torvale" }, programs: { appId: "Brenquist.Torvale" } });
    expect(readJson(path.join(sandbox.data, "install.json"))).toMatchObject({ dir: sandbox.dir });

    const rows = journalRows(sandbox);
    expect(rows.find((row) => row.event === "install:cleanup")?.data).toEqual({ status: "cleaned", issues: "[]" });
    const seen = events(rows);
    expect(seen.indexOf("install:location_saved")).toBeLessThan(seen.indexOf("install:cleanup"));
    expect(seen.indexOf("install:cleanup")).toBeLessThan(seen.indexOf("install:complete"));
  });
});
