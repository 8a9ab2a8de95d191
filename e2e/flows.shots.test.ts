// Pictures of the real setup window in English, Russian and Japanese, light and dark: the language
// and terms screens, and the install screen while it works, after a failure with its code, once
// done and while it opens the application. Each picture is taken at a moment the flow itself
// holds (a gated step, a held request), and the screen is checked for what it must say there.
// They land in .build/shots/flows (TORVALE_SHOTS names another folder), with a sheet per state.
import fsp from "node:fs/promises";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LanguageCode } from "../common/languages";
import { copyFor } from "../common/setupCopy";
import { TERMS_VERSION, type Theme } from "../common/types";
import { findChromium } from "../platform/chromium/find";
import { themeValue } from "../window/material";
import { GATE, GATED_UNINSTALLER, REPO, startHost, testWork, waitForRow, writeFiles, type InProcessHost, type PageDriver, type Sandbox } from "./harness";

const OUT = path.resolve(process.env.TORVALE_SHOTS ?? path.join(REPO, ".build", "shots", "flows"));

let gates = 0;
const taken: string[] = [];

// The sample uninstaller is held at --verify until the gate file exists: the install stops midway.
const work = testWork("torvale-flows-shots-", { app: { version: "3.1.0", files: { "Uninstall.exe": { data: GATED_UNINSTALLER, executable: true } } } });

beforeAll(async () => {
  await fsp.mkdir(OUT, { recursive: true });
});
afterAll(() => contactSheets().catch(() => undefined));

async function shoot(page: PageDriver, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot(file);
  taken.push(file);
}

async function session(sandbox: Sandbox, options?: Parameters<typeof startHost>[2]): Promise<InProcessHost> {
  return startHost(work.copies.app, sandbox, options);
}

const COMBOS: Array<[LanguageCode, Theme]> = [
  ["en", "light"],
  ["en", "dark"],
  ["ru", "light"],
  ["ru", "dark"],
  ["ja", "light"],
  ["ja", "dark"],
];

describe.each(COMBOS)("the setup window in %s, %s", (language, theme) => {
  const text = copyFor(language);

  it("language and terms screens, then a failed install with its code", async () => {
    const sandbox = await work.user();
    // A file where the install folder must go: the install fails, as on a machine where it cannot be made.
    await writeFiles(path.dirname(sandbox.dir), { Torvale: "not a folder" });
    const setup = await session(sandbox);
    try {
      const choose = await setup.view("language");
      await choose.locator(".language-row", { has: ".language-code", text: language.toUpperCase() }).click();
      await choose.locator(`[data-theme-option="${theme}"]`).click();
      await expectRoot(choose, { "data-theme": theme });
      await shoot(choose, `language-${language}-${theme}`);
      await choose.locator(".language-continue").click();

      const terms = await setup.view("terms");
      await expectRoot(terms, { lang: language, "data-theme": theme });
      await shoot(terms, `terms-${language}-${theme}`);
      await terms.locator(".t-scroll").scrollToEnd();
      await terms.locator(".t-foot .setup-primary").click();

      const install = await setup.view("install");
      await install.locator(".setup-install .setup-primary").click();
      await install.locator('html[data-setup-phase="error"]').waitFor();
      const code = await install.locator(".setup-error-code").textContent();
      expect(code).toMatch(/^SETUP_[A-Z_]+_FAILED(: [A-Z0-9_]+)?$|^SETUP_ACCESS_DENIED/);
      expect(await install.locator(".setup-install .setup-primary").textContent()).toBe(text.retry);
      await shoot(install, `install-failed-${language}-${theme}`);
    } finally {
      await setup.stop();
    }
  });

  it("the install screen at work, done, and opening the application", async () => {
    const sandbox = await work.user({ [GATE]: path.join(work.root, `gate-${++gates}`) });
    await writeFiles(sandbox.data, { "settings.json": JSON.stringify({ language, theme, languageChosen: true, termsAccepted: TERMS_VERSION }) });
    let releaseLaunch!: () => void;
    const launchHeld = new Promise<void>((resolve) => (releaseLaunch = resolve));
    const setup = await session(sandbox, {
      requests: {
        "setup:launch": (original) => async (context, ...args) => {
          await launchHeld;
          return original(context, ...args);
        },
      },
    });
    try {
      const install = await setup.view("install");
      await expectRoot(install, { lang: language, "data-theme": theme, "data-setup-phase": "idle" });
      await shoot(install, `install-idle-${language}-${theme}`);
      await install.locator(".setup-install .setup-primary").click();
      await waitForRow(sandbox, "install:verify:start");
      await install.locator('html[data-setup-phase="working"]').waitFor();
      await expect.poll(() => install.locator(".setup-stage").textContent()).toBe(text.unpacking);
      expect(await install.locator(".setup-install .setup-primary").isDisabled()).toBe(true);
      await shoot(install, `install-progress-${language}-${theme}`);

      await fsp.writeFile(sandbox.env[GATE]!, "");
      await install.locator('html[data-setup-phase="done"]').waitFor();
      expect(await install.locator(".setup-stage").textContent()).toBe(text.installed);
      expect(await install.locator(".setup-install .setup-primary").textContent()).toBe(text.next);
      await shoot(install, `install-done-${language}-${theme}`);

      await install.locator(".setup-install .setup-primary").click();
      await install.locator('html[data-setup-phase="opening"]').waitFor();
      await shoot(install, `install-opening-${language}-${theme}`);
      releaseLaunch();
      await setup.ended;
    } finally {
      releaseLaunch();
      await setup.stop();
    }
  });
});

async function expectRoot(page: PageDriver, attributes: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(attributes)) expect(await page.getAttribute("html", name), name).toBe(value);
}

/**
 * One sheet per screen and state, its six pictures on the pane colour of their theme (the window
 * itself is transparent where the page paints nothing), for a quick look.
 */
async function contactSheets(): Promise<void> {
  if (taken.length === 0) return;
  const executablePath = findChromium(process.env);
  if (!executablePath) return;
  const groups = new Map<string, string[]>();
  for (const file of [...taken].sort()) {
    const kind = path.basename(file, ".png").split("-").slice(0, -2).join("-");
    groups.set(kind, [...(groups.get(kind) ?? []), file]);
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 400 } });
    for (const [kind, files] of groups) {
      const cells = await Promise.all(
        files.map(async (file) => {
          const name = path.basename(file, ".png");
          const pane = themeValue(name.endsWith("-dark") ? "dark" : "light", "--pane-solid");
          const data = (await fsp.readFile(file)).toString("base64");
          return `<figure><img style="background:${pane}" src="data:image/png;base64,${data}"><figcaption>${name}</figcaption></figure>`;
        }),
      );
      await page.setContent(
        `<style>body{margin:8px;font:12px sans-serif;background:#8a8f98;display:grid;grid-template-columns:repeat(2,max-content);gap:8px}figure{margin:0}img{display:block}</style>${cells.join("")}`,
      );
      await page.screenshot({ path: path.join(OUT, `sheet-${kind}.png`), fullPage: true });
    }
  } finally {
    await browser.close();
  }
}
