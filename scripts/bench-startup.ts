// Start-up of the whole setup: from starting `node dist/host/main.mjs` (interactive, headless) to
// its window on screen (the journal's "setup:window_shown"), against a bare launch of the same
// Chromium to a painted blank page, taken in turn with the setup's starts so that both see the same
// load, and the setup process's peak resident memory once its window is shown. The bare launch is
// scripts/bench-bare.ts's, as scripts/bench-shell.ts takes it (which also gives the shell's start
// alone): the shell's own command line with a blank app page, and Chromium's default one beside it.
// Usage: node scripts/build.mjs && node scripts/run.mjs scripts/bench-startup.ts [runs]
import { spawn } from "node:child_process";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { browserGone, journalRows, makeSandbox, setupCopy, spawnSetup, waitForRow, type JournalRow, type SetupCopy } from "../e2e/harness";
import { findChromium } from "../platform/chromium/find";
import { bareLaunch } from "./bench-bare";
import { buildFirst } from "./buildFirst";

const runs = Number(process.argv[2] ?? 7);
// scripts/run.mjs runs a bundle of this file from .build/, but names the source in argv[1].
const REPO = path.resolve(path.dirname(process.argv[1]!), "..");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const format = (values: number[]) => values.map((v) => v.toFixed(0)).join(" ");

/** The milestones of one start, in ms from the spawn, read from the journal's own times. */
interface Start {
  total: number;
  phases: Map<string, number>;
  /** Peak resident memory of the setup's process (VmHWM), in MB. */
  peakMb: number;
}

async function peakMb(pid: number | undefined): Promise<number> {
  const status = await fsp.readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  const kb = Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const MILESTONES: Array<[string, (row: JournalRow) => boolean]> = [
  ["host running (setup:started)", (row) => row.event === "setup:started"],
  ["browser ready, window opened (setup:window_opened)", (row) => row.event === "setup:window_opened"],
  ["window created", (row) => row.event === "window:diagnostic" && row.data.event === "created"],
  ["page loaded", (row) => row.event === "window:diagnostic" && row.data.event === "loaded"],
  ["page painted", (row) => row.event === "window:diagnostic" && row.data.event === "painted"],
  ["window shown (setup:window_shown)", (row) => row.event === "setup:window_shown"],
];

async function setupStart(copy: SetupCopy, root: string, round: number): Promise<Start> {
  const sandbox = await makeSandbox(path.join(root, `sandbox-${round}`));
  const started = Date.now();
  const setup = spawnSetup(copy, sandbox);
  try {
    const shown = await waitForRow(sandbox, "setup:window_shown", { ms: 60_000 });
    const peak = await peakMb(setup.child.pid);
    const rows = journalRows(sandbox);
    const phases = new Map<string, number>();
    for (const [name, match] of MILESTONES) {
      const row = rows.find(match);
      if (row) phases.set(name, Date.parse(row.at) - started);
    }
    return { total: Date.parse(shown.at) - started, phases, peakMb: peak };
  } finally {
    setup.child.kill("SIGKILL");
    await setup.exited;
    await browserGone(sandbox);
    await fsp.rm(sandbox.root, { recursive: true, force: true });
  }
}

/** A fresh Node.js running `code`: what the setup pays before it launches and an in-process launch does not. */
async function nodeRun(code: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve) =>
    spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: REPO, stdio: "ignore" }).once("exit", () => resolve()),
  );
  return performance.now() - started;
}

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-bench-startup-"));
  try {
    const copy = await setupCopy(path.join(root, "app"), { version: "2.0.0" }, REPO);
    const chromium = findChromium(process.env);
    if (!chromium) throw new Error("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)");
    // One start first, so that the disk cache holds the browser and the bundles for both sides.
    await setupStart(copy, root, -1);
    await bareLaunch(chromium, "like");
    await bareLaunch(chromium, "default");
    const starts: Start[] = [];
    const bare: number[] = [];
    const bareDefault: number[] = [];
    for (let i = 0; i < runs; i++) {
      starts.push(await setupStart(copy, root, i));
      bare.push(await bareLaunch(chromium, "like"));
      bareDefault.push(await bareLaunch(chromium, "default"));
    }
    const node: number[] = [];
    for (let i = 0; i < runs; i++) node.push(await nodeRun("0"));

    const totals = starts.map((start) => start.total);
    const setup = median(totals);
    console.log(`Torvale Setup, interactive, headless: start of the process to its window shown, ${runs} runs`);
    console.log(`  setup start to window shown:            median ${setup.toFixed(0)} ms (${format(totals)})`);
    for (const [name] of MILESTONES) {
      const values = starts.map((start) => start.phases.get(name) ?? NaN);
      console.log(`    ${name.padEnd(52)} ${median(values).toFixed(0).padStart(5)} ms after the start`);
    }
    console.log(`  bare Chromium launch to first paint:    median ${median(bare).toFixed(0)} ms (${format(bare)})  [the shell's command line, a blank app page]`);
    console.log(`    with Chromium's default command line: median ${median(bareDefault).toFixed(0)} ms (${format(bareDefault)})  [a blank tab]`);
    console.log(`  Node.js start alone:                     median ${median(node).toFixed(0)} ms`);
    const peaks = starts.map((start) => start.peakMb);
    console.log(`  host peak RSS once the window is shown:  median ${median(peaks).toFixed(0)} MB (${format(peaks)})`);
    console.log(`ratio setup / bare launch: ${(setup / median(bare)).toFixed(2)} (against the default command line: ${(setup / median(bareDefault)).toFixed(2)})`);
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

buildFirst(REPO);
await main();
