// Builds the setup page and photographs its install screen in headless Chromium, with a scripted
// stand-in for the host's bridge: light and dark, several languages, progress, failure and success.
// Usage: node scripts/run.mjs scripts/shoot-page.ts [output folder]
import type { Page } from "playwright-core";
import type { LanguageCode } from "../common/languages";
import { setupState } from "../common/testing/setupState";
import type { InstallResult, LaunchResult, SetupState, SetupStep, Theme } from "../common/types";
import { shootPage, whenRendered, type ShotBridge, type ShotScope } from "./shots";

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

/** From the loaded page to the scene: the clicks, the run's end, the progress steps, a failed launch. */
async function play(page: Page, scene: Scene): Promise<void> {
  let renders = 1;
  if (scene.plaque) await page.waitForSelector(".preparation-plaque");
  else await whenRendered(page, renders);
  for (let i = 0; i < scene.clicks; i += 1) {
    await page.click(".setup-primary");
    renders += 1;
    await whenRendered(page, renders);
  }
  if (scene.run && scene.clicks === 1) await page.waitForSelector('[data-setup-phase="done"],[data-setup-phase="error"]');
  for (const step of scene.steps ?? []) {
    await page.evaluate((value) => (globalThis as unknown as ShotScope).__shoot.step(value), step);
  }
  if (scene.launch && scene.launch !== "hold") await page.waitForSelector('[data-setup-phase="error"]');
}

await shootPage(
  scenes.map((scene) => ({
    name: scene.name,
    theme: scene.theme,
    viewport: scene.plaque ? { width: 302, height: 80 } : { width: 470, height: 340 },
    bridge: sceneBridge(scene),
    prepare: (page) => play(page, scene),
    settle: 150,
  })),
);
