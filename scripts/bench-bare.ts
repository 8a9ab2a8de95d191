// A bare launch of Chromium to the first paint of a blank page, for the benchmarks to compare with.
// "like": the shell's own command line (its switches, headless mode, an app window) with a blank
// page from file:// as the app's document, so that only the setup's own work is compared.
// "default": Chromium's default command line with its pipe, headless, the blank page (a data:
// address) as a tab, as one would start it by hand; it does more at its start (background
// networking, the browser's tabbed window), so it is the slower one.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "../platform/chromium/cdp";
import { chromiumArguments } from "../platform/chromium/launch";

export type BareKind = "like" | "default";

/**
 * A page of one's own for the "like" launch instead of the blank one: its address, and a
 * page-side expression that is true once its first screen is there.
 */
export interface BarePage {
  url: string;
  ready: string;
}

const BLANK = "<!doctype html><title>blank</title>";
const BLANK_DATA = `data:text/html;charset=utf-8,${encodeURIComponent(BLANK)}`;

function commandLine(kind: BareKind, profile: string, page: string, root: boolean, headless: boolean): string[] {
  if (kind === "default") return ["--remote-debugging-pipe", `--user-data-dir=${profile}`, ...(headless ? ["--headless"] : []), "--no-first-run", ...(root ? ["--no-sandbox"] : []), BLANK_DATA];
  const shell = chromiumArguments({ headless, root, userDataPath: profile });
  return [...shell.filter((arg) => !arg.startsWith("--app=")), `--app=${page}`];
}

/**
 * Milliseconds from starting Chromium to the blank page (or `own`, once ready) loaded and painted
 * twice over; headless unless an X `display` is given.
 */
export async function bareLaunch(executable: string, kind: BareKind, own?: BarePage, display?: string): Promise<number> {
  const profile = mkdtempSync(path.join(tmpdir(), "torvale-bench-bare-"));
  const file = path.join(profile, "..", `${path.basename(profile)}.html`);
  writeFileSync(file, BLANK);
  const page = own?.url ?? pathToFileURL(file).href;
  const ready = own?.ready ?? "true";
  const started = performance.now();
  const env = display === undefined ? process.env : { ...process.env, DISPLAY: display };
  const child = spawn(executable, commandLine(kind, profile, page, process.getuid?.() === 0, display === undefined), { env, stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const browser = connection.browser;
  const attached = new Promise<string>((resolve) =>
    browser.on<{ sessionId: string; targetInfo: { type: string } }>("Target.attachedToTarget", (event) => {
      if (event.targetInfo.type === "page") resolve(event.sessionId);
    }),
  );
  await browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const session = connection.session(await attached)!;
  // The start page, loaded and painted twice over; asked again while the first empty document is there.
  const painted = `new Promise((resolve) => {
    if (!location.href.startsWith(${JSON.stringify(kind === "default" ? "data:" : "file:")})) return resolve(false);
    const go = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
    const whenReady = () => (${ready}) ? go() : requestAnimationFrame(whenReady);
    if (document.readyState === "complete") whenReady(); else addEventListener("load", whenReady);
  })`;
  for (;;) {
    const reply = await session
      .send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression: painted, awaitPromise: true, returnByValue: true })
      .catch(() => ({ result: { value: false } }));
    if (reply.result.value === true) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const elapsed = performance.now() - started;
  void browser.send("Browser.close").catch(() => undefined);
  await exited;
  rmSync(profile, { recursive: true, force: true });
  rmSync(file, { force: true });
  return elapsed;
}
