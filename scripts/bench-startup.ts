// Start-up of the whole setup: from starting `node dist/host/main.mjs` (interactive, headless) to
// its window on screen (the journal's "setup:window_shown"), against a bare launch of the same
// Chromium to a painted blank page, in the same run, and the setup process's peak resident memory
// once its window is shown. The bare launch is scripts/bench-shell.ts's own measurement, run as it
// is (it also gives the Chromium shell's start alone).
// Usage: node scripts/build.mjs && node scripts/run.mjs scripts/bench-startup.ts [runs]
import { spawn, spawnSync } from "node:child_process";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { browserGone, journalRows, makeSandbox, setupCopy, spawnSetup, waitForRow, type JournalRow, type SetupCopy } from "../e2e/harness";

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

/** scripts/bench-shell.ts as it is: its bare launch and shell start medians, and their samples. */
function benchShell(count: number): { bare: number; bareSamples: string; shell: number; shellSamples: string } {
  const result = spawnSync(process.execPath, [path.join(REPO, "scripts", "run.mjs"), path.join(REPO, "scripts", "bench-shell.ts"), String(count)], {
    cwd: REPO,
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`bench-shell failed: ${result.stderr}`);
  const line = (label: string) => {
    const match = new RegExp(`${label}:\\s+median (\\d+) ms \\(([\\d ]+)\\)`).exec(result.stdout);
    if (!match) throw new Error(`bench-shell printed no "${label}" line:\n${result.stdout}`);
    return [Number(match[1]), match[2]!] as const;
  };
  const [bare, bareSamples] = line("bare Chromium launch to first paint");
  const [shell, shellSamples] = line("shell start to first visible paint");
  return { bare, bareSamples, shell, shellSamples };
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
    // One start first, so that the disk cache holds the browser and the bundles for both sides.
    await setupStart(copy, root, -1);
    const starts: Start[] = [];
    for (let i = 0; i < runs; i++) starts.push(await setupStart(copy, root, i));
    const shellBench = benchShell(runs);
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
    console.log(`  bare Chromium launch to first paint:    median ${shellBench.bare} ms (${shellBench.bareSamples})  [scripts/bench-shell.ts]`);
    console.log(`  Chromium shell alone to visible paint:  median ${shellBench.shell} ms (${shellBench.shellSamples})  [scripts/bench-shell.ts]`);
    console.log(`  Node.js start alone:                     median ${median(node).toFixed(0)} ms`);
    const peaks = starts.map((start) => start.peakMb);
    console.log(`  host peak RSS once the window is shown:  median ${median(peaks).toFixed(0)} MB (${format(peaks)})`);
    console.log(`ratio setup / bare launch: ${(setup / shellBench.bare).toFixed(2)}`);
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

await main();
