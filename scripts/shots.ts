// What the page-photographing scripts share: the built page in a plain headless Chromium, a
// stand-in bridge published before the page's program, and one picture a shot.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { Theme } from "../common/types";
import { launchBrowser } from "../e2e/harness/browser";
import type { FakeBridge } from "../page/testing/fakeBridge";
import { buildFirst } from "./buildFirst";
import type { ShotBridge } from "./shotBridge";

export type { ShotBridge };

// scripts/run.mjs runs a bundled copy and passes the entry's own path as argv[1].
const root = path.resolve(path.dirname(process.argv[1]), "..");
const out = path.resolve(process.argv[2] ?? path.join(root, ".build", "shots"));

/** What the page-side functions of the scripts touch of the browser; this project compiles without the DOM. */
export interface ShotScope {
  document: {
    documentElement: { getAttribute(name: string): string | null } | null;
    fonts: { ready: Promise<unknown> };
  };
  /** The stand-in bridge, with every call the page made. */
  __shoot: FakeBridge;
}

export interface Shot {
  /** The picture's name: `<name>.png` in the output folder. */
  name: string;
  theme: Theme;
  viewport: { width: number; height: number };
  bridge: ShotBridge;
  /** Brings the loaded page to the moment of the picture. */
  prepare(page: Page): Promise<void>;
  /** How long the page may settle before the picture, in milliseconds. */
  settle: number;
}

let bridgeBundle: Promise<string> | undefined;

/** The init script that publishes `bridge` as the page's `setup` before the page program runs. */
export async function bridgeInitScript(bridge: ShotBridge): Promise<string> {
  bridgeBundle ??= build({
    entryPoints: [path.join(root, "scripts", "shotBridge.ts")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  }).then((result) => result.outputFiles[0]!.text);
  return `globalThis.__shotBridge = ${JSON.stringify(bridge)};\n${await bridgeBundle}`;
}

/** Waits until the page has acknowledged `count` views, the last of them `view` where given, and its fonts have loaded. */
export async function whenRendered(page: Page, count: number, view?: string): Promise<void> {
  await page.waitForFunction(
    ({ count, view }) => {
      const scope = globalThis as unknown as ShotScope;
      const acknowledged = scope.__shoot.names().filter((name) => name === "rendered").length;
      return acknowledged >= count && (view === null || scope.document.documentElement?.getAttribute("data-setup-view") === view);
    },
    { count, view: view ?? null },
  );
  await page.evaluate(() => (globalThis as unknown as ShotScope).document.fonts.ready.then(() => undefined));
}

/**
 * Builds the project and photographs the setup page once a shot, each in a fresh context. Errors
 * of a page (thrown or logged) are listed at the end and fail the run.
 */
export async function shootPage(shots: Iterable<Shot>): Promise<void> {
  buildFirst(root);
  mkdirSync(out, { recursive: true });
  const address = pathToFileURL(path.join(root, "dist", "page", "index.html")).href;
  const browser = await launchBrowser();
  const problems: string[] = [];
  try {
    for (const shot of shots) {
      const context = await browser.newContext({ viewport: shot.viewport, colorScheme: shot.theme, reducedMotion: "reduce" });
      const page = await context.newPage();
      page.on("pageerror", (error) => problems.push(`${shot.name}: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`${shot.name}: ${message.text()}`);
      });
      await page.addInitScript({ content: await bridgeInitScript(shot.bridge) });
      await page.goto(address);
      // Without glass the window shows its opaque material colour behind the page.
      await page.addStyleTag({ content: "html{background:var(--pane-solid)}" });
      await shot.prepare(page);
      await page.waitForTimeout(shot.settle);
      const file = path.join(out, `${shot.name}.png`);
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
