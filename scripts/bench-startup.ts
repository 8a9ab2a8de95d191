// Start-up of the whole setup: from starting `node dist/host/main.mjs` (interactive, headless) to
// its window on screen (the journal's "setup:window_shown"), against a bare launch of the same
// Chromium to a painted blank page, taken in turn with the setup's starts so that both see the same
// load, and the setup process's peak resident memory once its window is shown. The bare launch is
// scripts/bench-bare.ts's, as scripts/bench-shell.ts takes it (which also gives the shell's start
// alone): the shell's own command line with a blank app page, and Chromium's default one beside it.
// The like-for-like one is the same command line with the built page from its file and a stand-in
// bridge, to its first screen: what the setup's start is held to.
// `--against DIR` takes, in each round, a start of the setup built in another checkout DIR as well
// (`node scripts/build.mjs` there first), for a before/after comparison on the same load; `--headed`
// runs every start on a virtual display with a window manager (Xvfb and openbox) instead.
// Usage: node scripts/build.mjs && node scripts/run.mjs scripts/bench-startup.ts [runs] [--against DIR] [--headed]
import { spawn } from "node:child_process";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { browserGone, journalRows, makeSandbox, setupCopy, spawnSetup, waitForRow, type JournalRow, type SetupCopy } from "../e2e/harness";
import { findChromium } from "../platform/chromium/find";
import { setupState } from "../common/testing/setupState";
import { bareLaunch, type BarePage } from "./bench-bare";
import { buildFirst } from "./buildFirst";
import { virtualDisplay } from "../e2e/fixtures/xDisplay";
import { bridgeInitScript } from "./shots";

const options = process.argv.slice(2);
const valueOf = (name: string) => (options.includes(name) ? options[options.indexOf(name) + 1] : undefined);
const against = valueOf("--against");
const headed = options.includes("--headed");
const runs = Number(options.find((option, at) => /^\d+$/.test(option) && options[at - 1] !== "--against") ?? 7);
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

async function setupStart(copy: SetupCopy, root: string, round: string, display?: string): Promise<Start> {
  const sandbox = await makeSandbox(path.join(root, `sandbox-${round}`));
  const started = Date.now();
  const setup = spawnSetup(copy, sandbox, [], display === undefined ? {} : { DISPLAY: display, TORVALE_HEADLESS: "0" });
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

/**
 * The built page as the setup's window has it, from its own folder, with a stand-in bridge (a
 * script of the page's folder, run before the page's program) that answers at once as a first
 * run's host does: the first screen is the language screen, ready once the page has acknowledged it.
 */
async function pageAlone(root: string): Promise<BarePage> {
  const folder = path.join(root, "page-alone");
  await fsp.cp(path.join(REPO, "dist", "page"), folder, { recursive: true });
  const standIn = await bridgeInitScript({
    language: "en",
    theme: "light",
    answers: { state: setupState({ languageChosen: false, termsAccepted: 0 }), run: "hold", resume: "hold", launch: "hold" },
  });
  const markRendered = `{const s=globalThis.setup,r=s.rendered.bind(s);s.rendered=(v)=>{globalThis.__rendered=true;return r(v)};}`;
  await fsp.writeFile(path.join(folder, "standin.js"), `${standIn}\n${markRendered}\n`);
  const index = path.join(folder, "index.html");
  const html = await fsp.readFile(index, "utf8");
  if (!html.includes('<script src="page.js"></script>')) throw new Error("the built page has no page.js script to put the stand-in before");
  await fsp.writeFile(index, html.replace('<script src="page.js"></script>', '<script src="standin.js"></script><script src="page.js"></script>'));
  return { url: pathToFileURL(index).href, ready: "globalThis.__rendered === true" };
}

/** Median, least and most of `values`, and the values in the order taken. */
const spread = (values: number[]) => `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)} (${format(values)})`;

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(tmpdir(), "torvale-bench-startup-"));
  const screen = headed ? await virtualDisplay() : null;
  const display = screen?.display;
  try {
    const copy = await setupCopy(path.join(root, "app"), { version: "2.0.0" }, REPO);
    const other = against === undefined ? null : await setupCopy(path.join(root, "against"), { version: "2.0.0" }, path.resolve(against));
    const chromium = findChromium(process.env);
    if (!chromium) throw new Error("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)");
    const alone = await pageAlone(root);
    // One start first, so that the disk cache holds the browser and the bundles for both sides.
    await setupStart(copy, root, "warm", display);
    if (other) await setupStart(other, root, "warm-against", display);
    await bareLaunch(chromium, "like", undefined, display);
    await bareLaunch(chromium, "like", alone, display);
    await bareLaunch(chromium, "default", undefined, display);
    const starts: Start[] = [];
    const othersStarts: Start[] = [];
    const bare: number[] = [];
    const barePage: number[] = [];
    const bareDefault: number[] = [];
    // Interleaved rounds: each side sees the same load of the machine; the two setups take turns going first.
    for (let i = 0; i < runs; i++) {
      if (other && i % 2 === 1) othersStarts.push(await setupStart(other, root, `against-${i}`, display));
      starts.push(await setupStart(copy, root, String(i), display));
      if (other && i % 2 === 0) othersStarts.push(await setupStart(other, root, `against-${i}`, display));
      barePage.push(await bareLaunch(chromium, "like", alone, display));
      bare.push(await bareLaunch(chromium, "like", undefined, display));
      bareDefault.push(await bareLaunch(chromium, "default", undefined, display));
    }
    const node: number[] = [];
    for (let i = 0; i < runs; i++) node.push(await nodeRun("0"));

    const totals = starts.map((start) => start.total);
    const setup = median(totals);
    console.log(`Torvale Setup, interactive, ${headed ? "headed under openbox" : "headless"}: start of the process to its window shown, ${runs} runs`);
    console.log(`  setup start to window shown:            ${spread(totals)}`);
    for (const [name] of MILESTONES) {
      const values = starts.map((start) => start.phases.get(name) ?? NaN);
      console.log(`    ${name.padEnd(52)} ${median(values).toFixed(0).padStart(5)} ms after the start`);
    }
    console.log(`  bare Chromium, this page, first screen:  ${spread(barePage)}  [the shell's command line, the built page from its file, a stand-in bridge]`);
    console.log(`  bare Chromium launch to first paint:    ${spread(bare)}  [the shell's command line, a blank app page]`);
    console.log(`    with Chromium's default command line: median ${median(bareDefault).toFixed(0)} ms (${format(bareDefault)})  [a blank tab]`);
    console.log(`  Node.js start alone:                     median ${median(node).toFixed(0)} ms`);
    const peaks = starts.map((start) => start.peakMb);
    console.log(`  host peak RSS once the window is shown:  median ${median(peaks).toFixed(0)} MB (${format(peaks)})`);
    console.log(`ratio setup / Chromium alone with this page: ${(setup / median(barePage)).toFixed(2)}`);
    if (other) {
      const others = othersStarts.map((start) => start.total);
      console.log(`  the setup of ${against}: ${spread(others)}`);
      console.log(`ratio of ${against} / Chromium alone with this page: ${(median(others) / median(barePage)).toFixed(2)}`);
    }
    console.log(`ratio setup / bare launch: ${(setup / median(bare)).toFixed(2)} (against the default command line: ${(setup / median(bareDefault)).toFixed(2)})`);
  } finally {
    screen?.stop();
    await fsp.rm(root, { recursive: true, force: true });
  }
}

buildFirst(REPO);
await main();
