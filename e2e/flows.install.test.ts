// A user's first install through the setup window, and the ways out of the terms screen: the real
// host in this process, the Chromium shell and the built page, driven over its DevTools session.
import fsp from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TERMS_VERSION } from "../common/types";
import {
  events,
  exists,
  HUNG_AFTER_MS,
  inOrder,
  journalRows,
  launches,
  readJson,
  registryKey,
  shortcuts,
  startHost,
  testWork,
  type InProcessHost,
  type Sandbox,
  type PageDriver,
} from "./harness";

/**
 * The 1.4.0 given here is the number the first test expects on the install screen, in the version
 * file, in the launch record and in the registry key, so change them together.
 */
const { copies, user } = testWork("torvale-flows-", { app: { version: "1.4.0" } });
/**
 * Kept outside the tests so that the hook below can stop the host even when an assertion throws
 * midway. There is one slot: a second start within a test would overwrite it and leave the earlier
 * host without a stop.
 */
let running: InProcessHost | null = null;

// This also runs after tests that have already awaited the setup's end, so stop() has to accept a
// host that has finished. The slot is still null if a test failed before its host started.
afterEach(async () => {
  await running?.stop();
  running = null;
});

async function start(sandbox: Sandbox, options?: Parameters<typeof startHost>[2]): Promise<InProcessHost> {
  running = await startHost(copies.app, sandbox, options);
  return running;
}

/** Scrolls the terms to their end, as a reader would. */
async function readTerms(page: PageDriver): Promise<void> {
  await page.locator(".t-scroll").scrollToEnd();
}

const accept = (page: PageDriver) => page.locator(".t-foot .setup-primary");

/**
 * Takes the code in lower case, as the page's lang attribute has it, while the rows show it in
 * upper case: "de" finds the row reading "DE". Continue comes last because it leaves the screen on
 * which both choices are made.
 */
async function chooseLanguage(page: PageDriver, code: string, theme: "light" | "dark"): Promise<void> {
  await page.locator(".language-row", { has: ".language-code", text: code.toUpperCase() }).click();
  await page.locator(`[data-theme-option="${theme}"]`).click();
  await page.locator(".language-continue").click();
}

describe("a first install through the setup window", () => {
  it("takes the user through language, theme and terms, installs, launches, and leaves a whole installation behind", async () => {
    const sandbox = await user();
    const setup = await start(sandbox);

    const language = await setup.view("language");
    await chooseLanguage(language, "de", "dark");

    const terms = await setup.view("terms");
    expect(await terms.getAttribute("html", "lang")).toBe("de");
    expect(await terms.getAttribute("html", "data-theme")).toBe("dark");
    // Checked before the scroll, since reading to the end is what unlocks the button; after it,
    // this would prove nothing.
    await expect.poll(() => accept(terms).isDisabled()).toBe(true);
    await readTerms(terms);
    await accept(terms).click();

    const install = await setup.view("install");
    // Arriving on this screen must not start the work by itself; the click below does.
    expect(await install.getAttribute("html", "data-setup-phase")).toBe("idle");
    expect(await install.locator(".setup-install .ver").textContent()).toBe("1.4.0");
    await install.locator(".setup-install .setup-primary").click();
    // The same button installs and later continues, so the second click has to wait for this
    // phase.
    await install.locator('html[data-setup-phase="done"]').waitFor();
    // The optional space admits languages that set one before the sign: "100%" and "100 %" both
    // pass, and \s also matches a no-break space.
    expect(await install.locator(".setup-percent").textContent()).toMatch(/^100\s?%$/);
    await install.locator(".setup-install .setup-primary").click();
    await setup.ended;

    // The installation, sound by its own uninstaller's measure, and started once with no arguments.
    const { dir } = sandbox;
    expect(await fsp.readFile(path.join(dir, "version"), "utf8")).toBe("1.4.0");
    for (const name of copies.app.payload.application.keys()) expect(exists(path.join(dir, ...name.split("/"))), name).toBe(true);
    // These names are appended to the folder's own path without a separator, so they are siblings
    // of the installation, not entries inside it.
    for (const leftover of [".new", ".previous", ".swap.json"]) expect(exists(`${dir}${leftover}`), leftover).toBe(false);
    // The application is started detached: it may record its start after the setup has gone.
    await expect.poll(() => launches(sandbox).length, { timeout: HUNG_AFTER_MS }).toBe(1);
    expect(launches(sandbox)[0]).toMatchObject({ args: [], dir, version: "1.4.0" });

    // Shortcuts: on the desktop (asked for on a first install) and in the application menu.
    const links = shortcuts(sandbox);
    for (const link of [links.desktop, links.programs]) {
      expect(link).toMatchObject({ target: path.join(dir, "Torvale.exe"), workingFolder: dir, appId: "Brenquist.Torvale" });
    }
    expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayName: "Torvale", DisplayVersion: "1.4.0", InstallLocation: dir });
    expect(readJson(path.join(sandbox.data, "install.json"))).toMatchObject({ dir });
    // Compared as exact text, so key order and spacing count, and an additional field would fail
    // too.
    expect(await fsp.readFile(path.join(dir, "setup-onboarding.json"), "utf8")).toBe(
      JSON.stringify({ language: "de", theme: "dark", schema: 1, languageChosen: true, termsAccepted: TERMS_VERSION }),
    );

    const seen = events(journalRows(sandbox));
    expect(seen[0]).toBe("setup:started");
    expect(seen.at(-1)).toBe("setup:quit");
    // A step that failed and then succeeded could still satisfy the order below, so failures are
    // ruled out separately.
    expect(seen.filter((event) => event.endsWith(":failed"))).toEqual([]);
    const order = [
      "setup:started",
      "setup:window_opened",
      "setup:window_shown",
      "install:selected",
      "install:preflight:start",
      "install:preflight:ok",
      "install:unpack:start",
      "install:unpack:ok",
      "install:verify:ok",
      "install:replace:ok",
      "install:shortcuts:ok",
      "install:register:ok",
      "install:location_saved",
      "install:complete",
      "app:launch:start",
      "app:launch:ok",
      "setup:quit",
    ];
    expect(inOrder(seen, order), seen.join(", ")).toBe(true);
    expect(journalRows(sandbox).find((row) => row.event === "setup:started")?.data).toMatchObject({ version: expect.any(String), mode: "interactive" });
  });

  it("declining the terms ends the setup and installs nothing", async () => {
    const sandbox = await user();
    const setup = await start(sandbox);
    await chooseLanguage(await setup.view("language"), "en", "light");
    const terms = await setup.view("terms");
    // Clicked without scrolling first: declining must not depend on having read the terms.
    await terms.locator(".t-foot .setup-secondary").click();
    await setup.ended;

    expect(exists(sandbox.dir)).toBe(false);
    expect(registryKey(sandbox, "Brenquist.Torvale")).toBeNull();
    expect(shortcuts(sandbox)).toEqual({ desktop: null, programs: null });
    const seen = events(journalRows(sandbox));
    expect(seen.filter((event) => event.startsWith("install:"))).toEqual([]);
    expect(seen.at(-1)).toBe("setup:quit");
  });

  it("a refused acceptance shows the error notice in the page's language, and Accept again goes on", async () => {
    // The acceptance is the host's; nothing on disk can make it fail, so the host's answer is
    // replaced for one request: the page must treat a refusal like any failed save.
    let refusals = 1;
    const sandbox = await user();
    // The counter is compared before it drops: the first request sees 1 and is refused without
    // reaching the original handler, the second sees 0 and passes through with its arguments
    // unchanged.
    const setup = await start(sandbox, {
      requests: { "setup:accept-terms": (original) => (context, ...args) => (refusals-- > 0 ? { ok: false } : original(context, ...args)) },
    });
    await chooseLanguage(await setup.view("language"), "es", "light");
    const terms = await setup.view("terms");
    await readTerms(terms);
    await accept(terms).click();

    const notice = terms.locator(".t-error");
    // The button checks below mean something only once the refusal has reached the page, which the
    // notice shows.
    await notice.waitFor();
    expect((await notice.textContent())?.trim()).toBe("No se pudo guardar");
    expect(await accept(terms).isEnabled()).toBe(true);
    expect(await terms.locator(".t-foot .setup-secondary").isEnabled()).toBe(true);

    // No second scroll here: the refusal must not make the user read the terms again.
    await accept(terms).click();
    const install = await setup.view("install");
    expect(await install.getAttribute("html", "lang")).toBe("es");
  });
});
