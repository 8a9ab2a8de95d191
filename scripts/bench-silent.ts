// The silent update of the sample payload as the updater starts it: from the spawn of
// `node dist/host/main.mjs --silent` to the install's first step and to its end, read from the
// journal's own times, against a bare launch of the same Chromium to a painted blank page plus a
// bare `bsdtar -xf` of the same archive, taken in turn so that both see the same load. Twice: with
// `--silent` alone, and with the updater's marker handing over a plaque program that holds its probe
// unanswered to the probe's time-out (the marker's take-over overlaps the browser's start).
// Usage: node scripts/build.mjs && node scripts/run.mjs scripts/bench-silent.ts [runs]
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { browserGone, journalRows, makeSandbox, pipeServer, setupCopy, spawnSetup, token, type JournalRow, type SetupCopy } from "../e2e/harness";
import { BSDTAR } from "../installer/linux/archive";
import { findChromium } from "../platform/chromium/find";
import { nodeSystem } from "../platform/node/system";
import { preparationPipeName } from "../window/preparation";
import { bareLaunch } from "./bench-bare";
import { buildFirst } from "./buildFirst";

const runs = Number(process.argv[2] ?? 7);
// scripts/run.mjs runs a bundle of this file from .build/, but names the source in argv[1].
const REPO = path.resolve(path.dirname(process.argv[1]!), "..");
const system = nodeSystem();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)} (${values.map((v) => v.toFixed(0)).join(" ")})`;

const MILESTONES: Array<[string, (row: JournalRow) => boolean]> = [
  ["host running (setup:started)", (row) => row.event === "setup:started"],
  ["plaque window created", (row) => row.event === "window:diagnostic" && row.data.event === "created"],
  ["plaque page loaded", (row) => row.event === "window:diagnostic" && row.data.event === "loaded"],
  ["plaque page painted", (row) => row.event === "window:diagnostic" && row.data.event === "painted"],
  ["plaque shown", (row) => row.event === "window:diagnostic" && row.data.event === "shown"],
  ["install begins (install:selected)", (row) => row.event === "install:selected"],
  ["install complete (install:complete)", (row) => row.event === "install:complete"],
  ["app launched (app:launch:ok)", (row) => row.event === "app:launch:ok"],
];

/** Stretches between two milestones of one run: what the install waits for, and the install itself. */
const SPANS: Array<[string, string, string]> = [
  ["  plaque asked for to shown (ms)", "plaque window created", "plaque shown"],
  ["  install begins to complete (ms)", "install begins (install:selected)", "install complete (install:complete)"],
];

type Kind = "switch" | "silent plaque";

async function silentRun(copy: SetupCopy, root: string, round: number, kind: Kind): Promise<Map<string, number>> {
  const sandbox = await makeSandbox(path.join(root, `sandbox-${round}-${kind === "switch" ? "switch" : "marker"}`));
  let args = ["--silent"];
  let quiet: Awaited<ReturnType<typeof pipeServer>> | undefined;
  if (kind === "silent plaque") {
    const handed = token();
    // Takes the probe and never answers it.
    quiet = await pipeServer(sandbox, preparationPipeName(handed), () => undefined);
    await fsp.writeFile(`${sandbox.setupFile}.silent`, JSON.stringify({ preparationToken: handed }));
    args = [];
  }
  const started = Date.now();
  const setup = spawnSetup(copy, sandbox, args);
  try {
    const outcome = await setup.exited;
    if (outcome.code !== 0) throw new Error(`silent run ended with ${JSON.stringify(outcome)}: ${setup.stderr()}`);
    const rows = journalRows(sandbox);
    const phases = new Map<string, number>();
    for (const [name, match] of MILESTONES) {
      const row = rows.find(match);
      if (row) phases.set(name, Date.parse(row.at) - started);
    }
    return phases;
  } finally {
    quiet?.close();
    await browserGone(sandbox);
    await fsp.rm(sandbox.root, { recursive: true, force: true });
  }
}

async function bareExtract(zip: string, into: string): Promise<number> {
  await fsp.mkdir(into, { recursive: true });
  const started = performance.now();
  const result = await system.run(BSDTAR, ["-xf", zip], { cwd: into });
  const elapsed = performance.now() - started;
  if (result.code !== 0) throw new Error(`bsdtar exited with ${result.code}`);
  await fsp.rm(into, { recursive: true, force: true });
  return elapsed;
}

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-bench-silent-"));
  try {
    const copy = await setupCopy(path.join(root, "app"), { version: "2.0.0" }, REPO);
    const chromium = findChromium(process.env);
    if (!chromium) throw new Error("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)");
    // One of each first, so that the disk cache holds the browser, the bundles and the archive.
    await silentRun(copy, root, -1, "switch");
    await bareLaunch(chromium, "like");
    await bareExtract(copy.payload.zip, path.join(root, "bare"));
    const starts: Array<Map<string, number>> = [];
    const handedOver: Array<Map<string, number>> = [];
    const bare: number[] = [];
    const tar: number[] = [];
    for (let i = 0; i < runs; i++) {
      starts.push(await silentRun(copy, root, i, "switch"));
      handedOver.push(await silentRun(copy, root, i, "silent plaque"));
      bare.push(await bareLaunch(chromium, "like"));
      tar.push(await bareExtract(copy.payload.zip, path.join(root, "bare")));
    }
    for (const [label, list] of [
      ["--silent", starts],
      ["a marker handing over a plaque program that never answers its probe", handedOver],
    ] as const) {
      console.log(`Torvale Setup, ${label}, headless, sample payload: ${runs} runs, ms after the spawn`);
      for (const [name] of MILESTONES) console.log(`  ${name.padEnd(40)} ${spread(list.map((start) => start.get(name) ?? NaN))}`);
      for (const [name, from, to] of SPANS) {
        console.log(`  ${name.padEnd(40)} ${spread(list.map((start) => (start.get(to) ?? NaN) - (start.get(from) ?? NaN)))}`);
      }
    }
    console.log(`  bare Chromium launch to first paint:     ${spread(bare)}`);
    console.log(`  bare bsdtar -xf of the payload:          ${spread(tar)}`);
    const target = median(bare) + median(tar);
    const complete = median(starts.map((start) => start.get("install complete (install:complete)") ?? NaN));
    console.log(`ratio install complete / (bare launch + bare extraction): ${(complete / target).toFixed(2)} (${complete.toFixed(0)} / ${target.toFixed(0)} ms)`);
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

buildFirst(REPO);
await main();
