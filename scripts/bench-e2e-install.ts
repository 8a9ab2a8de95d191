// The whole install flow against a bare extraction, in one run: `install` of host/install.ts in
// this process with the Linux stand-ins, on a sample payload of about 200 MB in 5,000 files,
// against `bsdtar -xf` of the same archive; where the flow's time goes, step by step; and the
// peak memory of the setup's own process during an install.
// Usage: node scripts/run.mjs scripts/bench-e2e-install.ts [rounds] (it builds dist/ first)
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { journalRows, makeSandbox, setupCopy, type JournalRow, type Sandbox, type SetupCopy } from "../e2e/harness";
import { runSetup } from "../e2e/harness/faults";
import { installInProcess, sandboxSystem } from "../e2e/harness/faultsInProcess";
import { stageDir, unzip } from "../installer/extract";
import { BSDTAR, linuxArchive } from "../installer/linux/archive";
import { nodeSystem } from "../platform/node/system";
import { buildFirst } from "./buildFirst";

const ROUNDS = Number(process.argv[2] ?? 3);
const FILES = 5_000;
const PAYLOAD_BYTES = 200 * 1024 * 1024;
const system = nodeSystem();

// scripts/run.mjs runs a bundle of this file from .build/, but names the source in argv[1].
const REPO = path.resolve(path.dirname(process.argv[1]!), "..");

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Files of about `bytes` in all, half random and half repetitive like real binaries, in 50 folders. */
function payloadFiles(files: number, bytes: number): Record<string, Uint8Array> {
  const size = Math.round(bytes / files);
  const half = Math.floor(size / 2);
  const text = Buffer.from("Torvale resource block ".repeat(Math.ceil(half / 23)).slice(0, size - half));
  const out: Record<string, Uint8Array> = {};
  for (let i = 0; i < files; i++) {
    out[`resources/group${String(i % 50).padStart(2, "0")}/file${String(i).padStart(5, "0")}.bin`] = Buffer.concat([system.randomBytes(half), text]);
  }
  return out;
}

async function bareExtract(zip: string, into: string): Promise<number> {
  await fsp.mkdir(into, { recursive: true });
  const started = performance.now();
  const result = await system.run(BSDTAR, ["-xf", zip], { cwd: into });
  const elapsed = performance.now() - started;
  if (result.code !== 0) throw new Error(`bsdtar exited with ${result.code}: ${Buffer.from(result.stderr).toString()}`);
  return elapsed;
}

/** Time between each step's start and its end in the journal, and between the steps (ms). */
function stepTimes(rows: readonly JournalRow[]): Map<string, number> {
  const times = new Map<string, number>();
  const at = (row: JournalRow) => Date.parse(row.at);
  const started = new Map<string, number>();
  let last: number | undefined;
  for (const row of rows) {
    if (row.event === "install:selected") last = at(row);
    if (last === undefined) continue;
    const step = /^(.*):(start|ok|failed)$/.exec(row.event);
    if (step?.[2] === "start") {
      started.set(step[1]!, at(row));
      // What the flow does between two journal steps (the stage removal before the extraction, say).
      const gap = `(before ${step[1]})`;
      times.set(gap, (times.get(gap) ?? 0) + at(row) - last);
    } else if (step) {
      const from = started.get(step[1]!);
      if (from !== undefined) times.set(step[1]!, (times.get(step[1]!) ?? 0) + at(row) - from);
    } else if (row.event === "install:location_saved" || row.event === "install:complete") {
      times.set(row.event, at(row) - last);
    }
    last = at(row);
  }
  return times;
}

async function installRound(copy: SetupCopy, root: string, round: number) {
  const sandbox = await makeSandbox(path.join(root, `sandbox-${round}`));
  const fresh = await installInProcess(copy, sandbox);
  if (!fresh.result.ok) throw new Error(`install failed: ${JSON.stringify(fresh.result)}`);
  const freshRows = journalRows(sandbox);
  // The same payload again over the installation it made: an update of 200 MB by 200 MB.
  const update = await installInProcess(copy, sandbox);
  if (!update.result.ok) throw new Error(`update failed: ${JSON.stringify(update.result)}`);
  const updateRows = journalRows(sandbox).slice(freshRows.length);
  return { sandbox, fresh: fresh.ms, update: update.ms, freshSteps: stepTimes(freshRows), updateSteps: stepTimes(updateRows) };
}

/** The extraction alone, as the flow's unpack step calls it, without the size watcher or journal. */
async function unzipAlone(zip: string, sandbox: Sandbox): Promise<number> {
  const target = path.join(sandbox.root, "unzip-only", "Torvale");
  const started = performance.now();
  await unzip({ fs: fsp, system: sandboxSystem(sandbox), archive: linuxArchive() }, zip, stageDir(target));
  return performance.now() - started;
}

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-bench-e2e-"));
  try {
    console.log(`building the sample payload: ${FILES} files, ${mb(PAYLOAD_BYTES)} …`);
    const copy = await setupCopy(path.join(root, "app"), { version: "2.0.0", extraFiles: payloadFiles(FILES, PAYLOAD_BYTES) }, REPO);
    const zip = copy.payload.zip;
    console.log(`payload: ${copy.payload.application.size} files, ${mb(copy.payload.description.unpacked)} unpacked, archive ${mb((await fsp.stat(zip)).size)}`);

    // Both sides read the archive from a warm cache.
    await bareExtract(zip, path.join(root, "warm"));
    await fsp.rm(path.join(root, "warm"), { recursive: true });

    const fresh: number[] = [];
    const update: number[] = [];
    const bare: number[] = [];
    const alone: number[] = [];
    const freshSteps: Array<Map<string, number>> = [];
    const updateSteps: Array<Map<string, number>> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const run = await installRound(copy, root, round);
      fresh.push(run.fresh);
      update.push(run.update);
      freshSteps.push(run.freshSteps);
      updateSteps.push(run.updateSteps);
      alone.push(await unzipAlone(zip, run.sandbox));
      const plain = path.join(root, `bare-${round}`);
      bare.push(await bareExtract(zip, plain));
      await fsp.rm(run.sandbox.root, { recursive: true, force: true });
      await fsp.rm(plain, { recursive: true, force: true });
    }
    const b = median(bare);
    console.log("");
    console.log(`medians of ${ROUNDS} rounds                              time      ratio to bsdtar -xf`);
    console.log(`bare bsdtar -xf                                 ${ms(b)}`);
    console.log(`unzip() alone (private folder, moves)           ${ms(median(alone))}   ${(median(alone) / b).toFixed(2)}`);
    console.log(`install(), first install                        ${ms(median(fresh))}   ${(median(fresh) / b).toFixed(2)}`);
    console.log(`install(), update over the same 200 MB          ${ms(median(update))}   ${(median(update) / b).toFixed(2)}`);

    for (const [label, runs] of [["first install", freshSteps], ["update", updateSteps]] as const) {
      console.log("");
      console.log(`where the time goes, ${label} (journal steps, median ms)`);
      const names = [...new Set(runs.flatMap((steps) => [...steps.keys()]))];
      for (const name of names) console.log(`  ${name.padEnd(38)} ${ms(median(runs.map((steps) => steps.get(name) ?? 0)))}`);
    }

    // Peak memory of the setup's own process: the real silent run of this payload, and of the small
    // sample for comparison (its browser's processes are not counted).
    console.log("");
    const small = await setupCopy(path.join(root, "app-small"), { version: "2.0.0" }, REPO);
    for (const [label, app] of [["sample payload (about 8 kB)", small], ["200 MB payload", copy]] as const) {
      const sandbox = await makeSandbox(path.join(root, `memory-${app === copy ? "big" : "small"}`));
      const run = await runSetup(app, sandbox, { timeoutMs: 120_000 });
      if (run.failed || run.killed) throw new Error(`silent run failed: ${JSON.stringify(run.failed)}`);
      console.log(`peak RSS (VmHWM) of the setup process, silent install of the ${label}: ${(run.peakKb / 1024).toFixed(0)} MB (run ${ms(run.ms).trim()})`);
    }
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

buildFirst(REPO);
await main();
