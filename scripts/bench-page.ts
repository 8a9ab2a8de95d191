// The setup page's own load: from navigation start to its first paint (the plaque) and to its first
// acknowledged screen (the language screen; the terms or the install screen with `terms`, `install`), each in a fresh
// headless Chromium, as the setup's window loads it from file://, with a stand-in bridge that
// answers at once. Prints Chromium's own figures: the page's timeline entries, the renderer's
// Performance metrics, and a trace of its main thread up to the first paint, by event (self time).
// Usage: node scripts/run.mjs scripts/bench-page.ts [runs] [terms|install] [--trace file] (it builds dist/ first)
//   [--page other/index.html …]: other builds of the page, measured in turn with dist/page in the same rounds.
import { existsSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { setupState } from "../common/testing/setupState";
import { launchBrowser } from "../e2e/harness/browser";
import { buildFirst } from "./buildFirst";
import { bridgeInitScript, type ShotBridge } from "./shots";

const args = process.argv.slice(2);
const traceIndex = args.indexOf("--trace");
const traceFile = traceIndex >= 0 ? args.splice(traceIndex, 2)[1] : undefined;
const pages = [path.join("dist", "page", "index.html")];
for (let at = args.indexOf("--page"); at >= 0; at = args.indexOf("--page")) pages.push(args.splice(at, 2)[1]!);
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 9);
const screen = args.includes("install") ? "install" : args.includes("terms") ? "terms" : "language";
// scripts/run.mjs runs a bundle of this file from .build/, but names the source in argv[1].
const root = path.resolve(path.dirname(process.argv[1]!), "..");

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "blink",
  "loading",
  "toplevel",
  "disabled-by-default-v8.compile",
  "disabled-by-default-v8.runtime_stats",
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string; url?: string } };
}

interface Run {
  /** ms from navigation start. */
  marks: Record<string, number>;
  metrics: Record<string, number>;
}

interface Traced {
  /** ms from navigation start, of the steps of the load on the renderer's main thread. */
  steps: Array<[string, number]>;
  /** Self time (ms) on the renderer's main thread by event name, navigation start to first paint. */
  self: Map<string, number>;
  trace: Buffer;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function initScript(): Promise<string> {
  const bridge: ShotBridge = {
    language: "en",
    theme: "light",
    answers: {
      state: setupState({ install: {}, terms: { termsAccepted: 0 }, language: { languageChosen: false, termsAccepted: 0 } }[screen]),
      run: "hold",
      resume: "hold",
      launch: "hold",
    },
  };
  // The acknowledgement of the first screen becomes a mark on the page's own timeline.
  const markRendered = `{const s=globalThis.setup,r=s.rendered.bind(s);s.rendered=(v)=>{performance.mark("rendered");r(v)};}`;
  return `${await bridgeInitScript(bridge)}\n${markRendered}`;
}

/** Self time by event name of the complete events on the main thread of the page's renderer, in [from, to]. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const main = events.find((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain" &&
    events.some((other) => other.pid === event.pid && other.name === "firstPaint"));
  const self = new Map<string, number>();
  if (!main) return self;
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event.dur !== undefined && event.ts >= from && event.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: Array<{ end: number; name: string; children: number; dur: number }> = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + (done.dur - done.children) / 1000);
    }
  };
  for (const span of spans) {
    close(span.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.children += span.dur!;
    stack.push({ end: span.ts + span.dur!, name: span.name, children: 0, dur: span.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  return self;
}

async function withPage<T>(browser: Browser, script: string, use: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 520, height: 480 }, colorScheme: "light" });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  try {
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: script });
    const result = await use(page, cdp);
    if (problems.length > 0) throw new Error(`the page failed: ${problems.join("; ")}`);
    return result;
  } finally {
    await context.close();
  }
}

/** What the page-side functions read of the page's timeline; this project compiles without the DOM. */
interface Timeline {
  getEntriesByType(type: string): Array<{ name: string; startTime: number; responseEnd: number; domInteractive: number; loadEventEnd: number }>;
  getEntriesByName(name: string): Array<{ startTime: number }>;
}

async function loaded(page: Page, address: string): Promise<Record<string, number>> {
  await page.goto(address);
  await page.waitForFunction(() => (performance as unknown as Timeline).getEntriesByName("rendered").length > 0, undefined, { timeout: 20_000 });
  return page.evaluate(() => {
    const performance = globalThis.performance as unknown as Timeline;
    const navigation = performance.getEntriesByType("navigation")[0]!;
    const at: Record<string, number> = {
      "page read": navigation.responseEnd,
      "script done (DOM interactive)": navigation.domInteractive,
    };
    for (const paint of performance.getEntriesByType("paint")) at[paint.name] = paint.startTime;
    at["first screen acknowledged (rendered)"] = performance.getEntriesByName("rendered")[0]!.startTime;
    at["load event end"] = navigation.loadEventEnd;
    return at;
  });
}

/** One load as the setup's window has it: nothing traced or profiled. */
function timed(browser: Browser, script: string, address: string): Promise<Run> {
  return withPage(browser, script, async (page, cdp) => {
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const marks = await loaded(page, address);
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
    const named = Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
    return {
      marks,
      metrics: {
        "ScriptDuration (ms)": named.ScriptDuration! * 1000,
        "RecalcStyleDuration (ms)": named.RecalcStyleDuration! * 1000,
        "LayoutDuration (ms)": named.LayoutDuration! * 1000,
        "TaskDuration (ms)": named.TaskDuration! * 1000,
        "ThreadTime, main thread CPU (ms)": named.ThreadTime! * 1000,
        "JSHeapUsedSize (MB)": named.JSHeapUsedSize! / 1024 / 1024,
      },
    };
  });
}

/**
 * One load under Chromium's tracing, for where the time goes. Tracing slows the engine down (V8
 * collects source positions for it), so its durations are larger than the timed loads'.
 */
function traced(browser: Browser, script: string, address: string): Promise<Traced> {
  return withPage(browser, script, async (page) => {
    await browser.startTracing(page, { categories: CATEGORIES });
    const marks = await loaded(page, address);
    const trace = await browser.stopTracing();
    const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
    // The trace's clock is the page's monotonic clock in microseconds: navigation start is first paint less its time.
    const paint = events.find((event) => event.name === "firstPaint");
    if (!paint) throw new Error("the trace holds no first paint");
    const zero = paint.ts - marks["first-paint"]! * 1000;
    const main = (event: TraceEvent) => event.pid === paint.pid && event.tid === paint.tid;
    const at = (event: TraceEvent | undefined) => (event ? (event.ts - zero) / 1000 : Number.NaN);
    const end = (event: TraceEvent | undefined) => (event ? (event.ts + (event.dur ?? 0) - zero) / 1000 : Number.NaN);
    const request = events.find((event) => event.name === "ResourceSendRequest" && event.args?.data?.url?.endsWith("/page.js"));
    const evaluate = events.find((event) => main(event) && event.name === "EvaluateScript" && event.args?.data?.url?.endsWith("/page.js"));
    const microtasks = evaluate && events.find((event) => main(event) && event.name === "RunMicrotasks" && event.ts >= evaluate.ts && event.ts < evaluate.ts + evaluate.dur!);
    return {
      steps: [
        ["page.js requested", at(request)],
        ["page.js run starts", at(evaluate)],
        ["page.js top level done", at(microtasks) || end(evaluate)],
        ["first screen built (microtasks done)", end(evaluate)],
        ["first paint", marks["first-paint"]!],
      ],
      self: selfTimes(events, zero, paint.ts),
      trace,
    };
  });
}

async function withBrowser<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  // A fresh browser a load, as each setup start has: no compiled code kept from an earlier load.
  const browser = await launchBrowser();
  try {
    return await use(browser);
  } finally {
    await browser.close();
  }
}

buildFirst(root);
const script = await initScript();
const addresses = pages.map((page) => pathToFileURL(path.resolve(root, page)).href);
const results = pages.map(() => [] as Run[]);
for (let round = 0; round < runs; round++) {
  for (const [index, address] of addresses.entries()) results[index]!.push(await withBrowser((browser) => timed(browser, script, address)));
}
const traces: Traced[] = [];
for (const address of addresses) traces.push(await withBrowser((browser) => traced(browser, script, address)));

const row = (label: string, values: number[], unit = "ms") =>
  console.log(`  ${label.padEnd(40)} ${median(values).toFixed(1).padStart(7)} ${unit}  (${values.map((v) => v.toFixed(0)).join(" ")})`);
for (const [index, page] of pages.entries()) {
  const folder = path.dirname(path.resolve(root, page));
  const kb = (file: string) => (existsSync(path.join(folder, file)) ? `${(statSync(path.join(folder, file)).size / 1024).toFixed(0)} KB` : "none");
  const runsOfPage = results[index]!;
  const trace = traces[index]!;
  console.log(`\n${page}: page.js ${kb("page.js")}, page.css ${kb("page.css")}; the ${screen} screen; median of ${runs} loads (each load)`);
  console.log("page timeline, ms from navigation start:");
  for (const label of Object.keys(runsOfPage[0]!.marks)) row(label, runsOfPage.map((run) => run.marks[label] ?? Number.NaN));
  console.log("renderer metrics at the first acknowledged screen:");
  for (const label of Object.keys(runsOfPage[0]!.metrics)) row(label, runsOfPage.map((run) => run.metrics[label]!), "");
  console.log("one traced load (slower than the timed ones), ms from navigation start:");
  for (const [label, ms] of trace.steps) console.log(`  ${label.padEnd(40)} ${ms.toFixed(1).padStart(7)}`);
  console.log("  main thread until first paint, self time by event:");
  for (const [name, ms] of [...trace.self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${name.padEnd(38)} ${ms.toFixed(1).padStart(7)} ms`);
}
if (traceFile) {
  writeFileSync(traceFile, traces[traces.length - 1]!.trace);
  console.log(`trace of ${pages[pages.length - 1]}: ${traceFile}`);
}
