// Start-up cost of the Chromium shell: from starting the browser process to the first visible paint
// of a blank window, against a bare launch of the same Chromium (its DevTools pipe and nothing
// else: the blank page as its start page, no switches of the shell's), in the same run.
// Usage: node scripts/run.mjs scripts/bench-shell.ts [runs]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "../platform/chromium/cdp";
import { findChromium } from "../platform/chromium/find";
import { ChromiumShell } from "../platform/chromium/shell";

const runs = Number(process.argv[2] ?? 7);
const executable = findChromium(process.env);
if (!executable) throw new Error("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)");
const BLANK = "data:text/html;charset=utf-8,%3C!doctype%20html%3E%3Ctitle%3Eblank%3C%2Ftitle%3E";
const PAINTED = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))";
const root = getuidRoot();

function getuidRoot(): boolean {
  return process.getuid?.() === 0;
}

async function bare(): Promise<number> {
  const profile = mkdtempSync(path.join(tmpdir(), "torvale-bench-bare-"));
  const started = performance.now();
  const args = ["--remote-debugging-pipe", `--user-data-dir=${profile}`, "--headless", "--no-first-run", ...(root ? ["--no-sandbox"] : []), BLANK];
  const child = spawn(executable!, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const browser = connection.browser;
  const attached = new Promise<string>((resolve) =>
    browser.on<{ sessionId: string; targetInfo: { type: string } }>("Target.attachedToTarget", (event) => {
      if (event.targetInfo.type === "page") resolve(event.sessionId);
    }),
  );
  await browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const page = connection.session(await attached)!;
  // The start page, loaded and painted twice over; asked again while the first empty document is there.
  const painted = `new Promise((resolve) => {
    if (!location.href.startsWith("data:")) return resolve(false);
    const go = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
    if (document.readyState === "complete") go(); else addEventListener("load", go);
  })`;
  for (;;) {
    const reply = await page
      .send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression: painted, awaitPromise: true, returnByValue: true })
      .catch(() => ({ result: { value: false } }));
    if (reply.result.value === true) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const elapsed = performance.now() - started;
  void browser.send("Browser.close").catch(() => undefined);
  await exited;
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

async function shell(): Promise<number> {
  const profile = mkdtempSync(path.join(tmpdir(), "torvale-bench-"));
  const started = performance.now();
  const shell = new ChromiumShell(executable!, {
    headless: true,
    packaged: false,
    resourcesPath: profile,
    appPath: profile,
    executablePath: process.execPath,
    argv: process.argv,
    userDataPath: profile,
    env: process.env,
    tmpdir: tmpdir(),
  });
  await shell.whenReady();
  const window = shell.createWindow({ width: 302, height: 80, show: false });
  const painted = new Promise<void>((resolve) => window.once("ready-to-show", () => resolve()));
  await window.page.loadURL(BLANK);
  await painted;
  window.show();
  const elapsed = performance.now() - started;
  shell.quit();
  await shell.whenQuit();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

await bare();
await shell();
const bareTimes: number[] = [];
const shellTimes: number[] = [];
for (let i = 0; i < runs; i++) {
  bareTimes.push(await bare());
  shellTimes.push(await shell());
}
const b = median(bareTimes);
const s = median(shellTimes);
const format = (values: number[]) => values.map((v) => v.toFixed(0)).join(" ");
console.log(`Chromium: ${executable}`);
console.log(`bare Chromium launch to first paint:    median ${b.toFixed(0)} ms (${format(bareTimes)})`);
console.log(`shell start to first visible paint:    median ${s.toFixed(0)} ms (${format(shellTimes)})`);
console.log(`ratio shell / bare: ${(s / b).toFixed(3)} (${((s / b - 1) * 100).toFixed(1)} % added)`);
