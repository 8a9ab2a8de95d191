// Start-up cost of the Chromium shell: from starting the browser process to the first visible paint
// of a blank window, against a bare launch of the same Chromium with the shell's own command line
// and a blank app page (and, for reference, with Chromium's default command line), in the same run.
// Usage: node scripts/run.mjs scripts/bench-shell.ts [runs]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { findChromium } from "../platform/chromium/find";
import { ChromiumShell } from "../platform/chromium/shell";
import { bareLaunch } from "./bench-bare";

/**
 * Seven rounds by default; 0 or a non-number runs no round, and the medians then print as NaN.
 */
const runs = Number(process.argv[2] ?? 7);
const found = findChromium(process.env);
if (!found) throw new Error("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)");
/**
 * The annotated copy carries the check above into shell(), where TypeScript would not keep the
 * narrowing of `found`.
 */
const executable: string = found;
const BLANK = "data:text/html;charset=utf-8,%3C!doctype%20html%3E%3Ctitle%3Eblank%3C%2Ftitle%3E";

/**
 * Each call gets its own empty profile, made before the clock starts; quitting and deleting it
 * come after the clock is read, so neither counts.
 */
async function shell(): Promise<number> {
  const profile = mkdtempSync(path.join(tmpdir(), "torvale-bench-"));
  const started = performance.now();
  const shell = new ChromiumShell(executable, {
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
  // Subscribed before the load starts: an event fired while loadURL is still pending would
  // otherwise be missed, and the wait would never end.
  const painted = new Promise<void>((resolve) => window.once("ready-to-show", () => resolve()));
  await window.page.loadURL(BLANK);
  await painted;
  window.show();
  const elapsed = performance.now() - started;
  shell.quit();
  // The profile folder is in use until the shell has quit, so it is removed only after this.
  await shell.whenQuit();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

/**
 * Sorts a copy, so the caller's values stay in the order taken. Seven values give index 3; four
 * give the mean of indexes 1 and 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// One discarded launch of each kind, so that first-start costs stay out of the figures.
await bareLaunch(executable, "like");
await bareLaunch(executable, "default");
await shell();
const bareTimes: number[] = [];
const defaultTimes: number[] = [];
const shellTimes: number[] = [];
// Taking the three in turn spreads a change in machine load over all of them.
for (let i = 0; i < runs; i++) {
  bareTimes.push(await bareLaunch(executable, "like"));
  defaultTimes.push(await bareLaunch(executable, "default"));
  shellTimes.push(await shell());
}
const b = median(bareTimes);
const s = median(shellTimes);
const format = (values: number[]) => values.map((v) => v.toFixed(0)).join(" ");
console.log(`Chromium: ${executable}`);
console.log(`bare Chromium launch to first paint:    median ${b.toFixed(0)} ms (${format(bareTimes)})  [the shell's command line, a blank app page]`);
console.log(`  with Chromium's default command line:  median ${median(defaultTimes).toFixed(0)} ms (${format(defaultTimes)})  [a blank tab]`);
console.log(`shell start to first visible paint:    median ${s.toFixed(0)} ms (${format(shellTimes)})`);
// With medians of 550 and 500 ms this prints 1.100 and 10.0 % added.
console.log(`ratio shell / bare: ${(s / b).toFixed(3)} (${((s / b - 1) * 100).toFixed(1)} % added)`);
