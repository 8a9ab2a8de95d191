// Builds the setup page and photographs its onboarding screens (language and theme, terms) in
// headless Chromium, with a scripted stand-in for the host's bridge: three languages, both themes,
// and the states a user reaches by hand (a language chosen, the text read, a failed acceptance).
// Usage: node scripts/run.mjs scripts/shoot-onboarding.ts [output folder]
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium, type Page } from "playwright-core";
import type { LanguageCode } from "../common/languages";
import { setupState } from "../common/testing/setupState";
import type { Theme } from "../common/types";
import type { FakeBridge } from "../page/testing/fakeBridge";
import { bridgeInitScript, type ShotBridge } from "./shots";

// scripts/run.mjs runs a bundled copy and passes this file's own path as argv[1].
const root = path.resolve(path.dirname(process.argv[1]), "..");
const out = path.resolve(process.argv[2] ?? path.join(root, ".build", "shots"));

type Action = "none" | "choose-de-dark" | "read" | "refused";

interface Scene {
  name: string;
  view: "language" | "terms";
  language: LanguageCode;
  theme: Theme;
  action: Action;
}

/** What the page-side function below touches of the browser; this project compiles without the DOM. */
interface BrowserScope {
  document: {
    documentElement: { getAttribute(name: string): string | null } | null;
    fonts: { ready: Promise<unknown> };
  };
  __shoot: FakeBridge;
}

/** The stand-in bridge of a scene: nothing runs, and the acceptance is refused where the scene says. */
function sceneBridge(scene: Scene): ShotBridge {
  return {
    language: scene.language,
    theme: scene.theme,
    answers: {
      state: setupState({ languageChosen: scene.view === "terms", termsAccepted: 0, language: scene.language, theme: scene.theme }),
      run: "hold",
      resume: "hold",
      launch: "hold",
      acceptTerms: { ok: scene.action !== "refused" },
    },
  };
}

const scenes: Scene[] = [];
for (const theme of ["light", "dark"] as const) {
  for (const language of ["en", "ru", "ja"] as const) {
    for (const view of ["language", "terms"] as const) {
      scenes.push({ name: `${view}-${language}-${theme}`, view, language, theme, action: "none" });
    }
  }
}
scenes.push(
  { name: "language-en-light-chose-de-dark", view: "language", language: "en", theme: "light", action: "choose-de-dark" },
  { name: "terms-en-light-read", view: "terms", language: "en", theme: "light", action: "read" },
  { name: "terms-ru-dark-refused", view: "terms", language: "ru", theme: "dark", action: "refused" },
  { name: "terms-ja-light-refused", view: "terms", language: "ja", theme: "light", action: "refused" },
);

/**
 * The built page, or, while its entry does not yet load the onboarding screens, a copy of it that
 * does, so the pictures show the screens either way.
 */
async function pageAddress(): Promise<string> {
  execFileSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" });
  const built = path.join(root, "dist", "page");
  if (readFileSync(path.join(built, "page.js"), "utf8").includes("language-welcome")) {
    return pathToFileURL(path.join(built, "index.html")).href;
  }
  console.warn("shoot-onboarding: the page entry does not load the onboarding screens; photographing a copy that does");
  const copy = path.join(root, ".build", "shoot-onboarding");
  mkdirSync(copy, { recursive: true });
  await build({
    stdin: { contents: 'import "./onboarding";\nimport "./index";\n', resolveDir: path.join(root, "page"), loader: "ts" },
    outfile: path.join(copy, "page.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    jsx: "automatic",
    loader: { ".woff2": "dataurl", ".png": "dataurl", ".svg": "text" },
    minify: true,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
  copyFileSync(path.join(built, "index.html"), path.join(copy, "index.html"));
  return pathToFileURL(path.join(copy, "index.html")).href;
}

async function waitRendered(page: Page, view: string): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const scope = globalThis as unknown as BrowserScope;
      return scope.__shoot.names().includes("rendered") && scope.document.documentElement?.getAttribute("data-setup-view") === want;
    },
    view,
  );
  await page.evaluate(() => (globalThis as unknown as BrowserScope).document.fonts.ready.then(() => undefined));
}

async function act(page: Page, action: Action): Promise<void> {
  switch (action) {
    case "none":
      return;
    case "choose-de-dark":
      await page.click('.language-row:has(.language-name:text-is("Deutsch"))');
      await page.click('.onboard-theme-option[data-theme-option="dark"]');
      return;
    case "read":
    case "refused":
      await page.$eval(".t-scroll", (node) => node.scrollTo({ top: node.scrollHeight }));
      await page.waitForSelector(".t-foot .setup-primary:not([disabled])");
      if (action === "refused") {
        await page.click(".t-foot .setup-primary");
        await page.waitForSelector(".t-error .error-notice");
      }
      return;
  }
}

async function main(): Promise<void> {
  const address = await pageAddress();
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: ["--no-sandbox", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  const problems: string[] = [];
  try {
    for (const scene of scenes) {
      const context = await browser.newContext({ viewport: { width: 520, height: 480 }, colorScheme: scene.theme, reducedMotion: "reduce" });
      const page = await context.newPage();
      page.on("pageerror", (error) => problems.push(`${scene.name}: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`${scene.name}: ${message.text()}`);
      });
      await page.addInitScript({ content: await bridgeInitScript(sceneBridge(scene)) });
      await page.goto(address);
      // Without glass the window shows its opaque material colour behind the page.
      await page.addStyleTag({ content: "html{background:var(--pane-solid)}" });
      await waitRendered(page, scene.view);
      await act(page, scene.action);
      await page.waitForTimeout(200);
      const file = path.join(out, `onboarding-${scene.name}.png`);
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
