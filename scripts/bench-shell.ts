// Start-up cost of the Chromium shell: from starting the browser process to the first visible paint
// of a blank window, against a bare Playwright launch of the same Chromium, in the same run.
// Usage: node scripts/run.mjs scripts/bench-shell.ts [runs]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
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
  const started = performance.now();
  const browser = await chromium.launch({ executablePath: executable!, headless: true, chromiumSandbox: !root });
  const page = await browser.newPage({ viewport: { width: 302, height: 80 } });
  await page.goto(BLANK);
  await page.evaluate(PAINTED);
  const elapsed = performance.now() - started;
  await browser.close();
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
console.log(`bare Playwright launch to first paint: median ${b.toFixed(0)} ms (${format(bareTimes)})`);
console.log(`shell start to first visible paint:    median ${s.toFixed(0)} ms (${format(shellTimes)})`);
console.log(`ratio shell / bare: ${(s / b).toFixed(3)} (${((s / b - 1) * 100).toFixed(1)} % added)`);
