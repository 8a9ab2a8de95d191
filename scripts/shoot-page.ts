// Builds the setup page and photographs its install screen in headless Chromium, with a scripted
// stand-in for the host's bridge: light and dark, several languages, progress, failure and success.
// Usage: node scripts/run.mjs scripts/shoot-page.ts [output folder]
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import type { LanguageCode } from "../common/languages";
import { setupState } from "../common/testing/setupState";
import type { InstallResult, LaunchResult, SetupState, SetupStep, Theme } from "../common/types";
import type { FakeBridge } from "../page/testing/fakeBridge";
import { bridgeInitScript, type ShotBridge } from "./shots";

// scripts/run.mjs runs a bundled copy and passes this file's own path as argv[1].
const root = path.resolve(path.dirname(process.argv[1]), "..");
const out = path.resolve(process.argv[2] ?? path.join(root, ".build", "shots"));

interface Scene {
  name: string;
  language: LanguageCode;
  theme: Theme;
  state?: Partial<SetupState>;
  /** The reply of `run`; absent keeps the run going. */
  run?: InstallResult;
  launch?: LaunchResult | "hold";
  steps?: SetupStep[];
  /** Primary-button clicks before the picture. */
  clicks: number;
  /** The state request never answers: the page stays on its start-up plaque. */
  plaque?: boolean;
}

/** What the page-side functions below touch of the browser; this project compiles without the DOM. */
interface BrowserScope {
  document: { fonts: { ready: Promise<unknown> } };
  __shoot: FakeBridge;
}

/** The stand-in bridge of a scene. */
function sceneBridge(scene: Scene): ShotBridge {
  return {
    language: scene.language,
    theme: scene.theme,
    answers: {
      state: scene.plaque ? "hold" : setupState({ language: scene.language, theme: scene.theme, ...scene.state }),
      run: scene.run ?? "hold",
      resume: "hold",
      launch: scene.launch ?? "hold",
    },
  };
}

const installed: InstallResult = { ok: true, exe: "C:\\Torvale\\Torvale.exe", dir: "C:\\Torvale", version: "2.4.1" };

const scenes: Scene[] = [
  { name: "plaque-en-light", language: "en", theme: "light", clicks: 0, plaque: true },
  { name: "plaque-ru-dark", language: "ru", theme: "dark", clicks: 0, plaque: true },
];
for (const theme of ["light", "dark"] as const) {
  for (const language of ["en", "ru", "ja"] as const) {
    const at = `${language}-${theme}`;
    scenes.push(
      { name: `idle-${at}`, language, theme, clicks: 0 },
      { name: `progress-${at}`, language, theme, clicks: 1, steps: [{ percent: 42.4, code: "unpacking" }] },
      {
        name: `failure-${at}`,
        language,
        theme,
        clicks: 1,
        run: { ok: false, message: "", code: "space", diagnostic: "ENOSPC" },
      },
      { name: `done-${at}`, language, theme, clicks: 1, run: installed },
      { name: `opening-${at}`, language, theme, clicks: 2, run: installed, launch: "hold" },
      {
        name: `launch-failed-${at}`,
        language,
        theme,
        clicks: 2,
        run: installed,
        launch: { ok: false, code: "launch", diagnostic: "ENOENT" },
      },
    );
  }
}
scenes.push(
  { name: "update-progress-en-light", language: "en", theme: "light", state: { update: true }, clicks: 1, steps: [{ percent: 88, code: "cleanup" }] },
  {
    name: "cleanup-skipped-de-dark",
    language: "de",
    theme: "dark",
    clicks: 1,
    run: { ...installed, cleanup: { status: "skipped", issues: [{ code: "CLEANUP_BUSY" }, { code: "CLEANUP_IO", diagnostic: "EACCES" }] } },
  },
);

async function waitRendered(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (globalThis as unknown as BrowserScope).__shoot.names().filter((name) => name === "rendered").length >= n,
    count,
  );
  await page.evaluate(() => (globalThis as unknown as BrowserScope).document.fonts.ready.then(() => undefined));
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" });
  mkdirSync(out, { recursive: true });
  const address = pathToFileURL(path.join(root, "dist", "page", "index.html")).href;
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: ["--no-sandbox", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  const problems: string[] = [];
  try {
    for (const scene of scenes) {
      const context = await browser.newContext({
        viewport: scene.plaque ? { width: 302, height: 80 } : { width: 470, height: 340 },
        colorScheme: scene.theme,
        reducedMotion: "reduce",
      });
      const page = await context.newPage();
      page.on("pageerror", (error) => problems.push(`${scene.name}: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`${scene.name}: ${message.text()}`);
      });
      await page.addInitScript({ content: await bridgeInitScript(sceneBridge(scene)) });
      await page.goto(address);
      // Without glass the window shows its opaque material colour behind the page.
      await page.addStyleTag({ content: "html{background:var(--pane-solid)}" });
      let renders = 1;
      if (scene.plaque) await page.waitForSelector(".preparation-plaque");
      else await waitRendered(page, renders);
      for (let i = 0; i < scene.clicks; i += 1) {
        await page.click(".setup-primary");
        renders += 1;
        await waitRendered(page, renders);
      }
      if (scene.run && scene.clicks === 1) await page.waitForSelector('[data-setup-phase="done"],[data-setup-phase="error"]');
      for (const step of scene.steps ?? []) {
        await page.evaluate((value) => (globalThis as unknown as BrowserScope).__shoot.step(value), step);
      }
      if (scene.launch && scene.launch !== "hold") await page.waitForSelector('[data-setup-phase="error"]');
      await page.waitForTimeout(150);
      const file = path.join(out, `${scene.name}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exitCode = 1;
  }
}

await main();
