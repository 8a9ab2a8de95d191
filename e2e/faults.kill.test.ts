// The setup killed (SIGKILL) right after each step of an update begins, then run again: whatever
// the kill left, the next run must end with the new version whole, the user's files kept and
// nothing of the swap left over, and the machine must take a further update.
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { events } from "./harness";
import { receiptProblem, runSetup, soundVersion, stepsOf, swapLabel, swapState, type SwapState } from "./harness/faults";
import { besideShortcut, faultWorld, installedV1, reportTable, succeeded, whole } from "./harness/faultsWorld";

// Each case runs the setup several times, beside the other cases of the suite.
const TIMEOUT = 120_000;

const work = await fsp.mkdtemp(path.join(tmpdir(), "torvale-faults-kill-"));
afterAll(() => fsp.rm(work, { recursive: true, force: true }));
const world = await faultWorld(work);

// The steps of an update, as a real run journals them.
const reference = await installedV1(world);
const referenceRun = await runSetup(world.v2, reference);
const STEPS = stepsOf(referenceRun.rows);

const findings: string[][] = [];
afterAll(() =>
  reportTable(
    "Killed right after a step started (journal watch)",
    ["step killed", "journal's last row before the kill", "left (R P T N)", "sound after the kill", "next run", "outcome"],
    findings,
  ),
);

/** What the next run's recovery had to do, by the state the kill left. */
function recoveryOf(state: SwapState, inPlace: string | null, aside: string | null): string {
  if (!state.receipt) return state.stage ? "nothing pending: old stage removed, update" : "nothing pending: update";
  if (!state.previous) return "receipt alone: deleted, update";
  if (!state.target) return `old ${aside} moved back, update`;
  if (inPlace === "2.0.0") return "new version verified: old removed";
  return `new version unsound: old ${aside} restored, update`;
}

describe("an update killed in each of its steps", () => {
  it("journals the steps of an update, in their order", async () => {
    succeeded(referenceRun);
    await whole(reference, "2.0.0");
    expect(STEPS).toEqual([
      "install:preflight",
      "install:recover",
      "install:unpack",
      "install:verify",
      "install:preserve_user_files",
      "install:replace",
      "install:shortcuts",
      "install:register",
      "app:launch",
    ]);
  });

  it.concurrent.each(STEPS)("killed right after %s started, the next run completes the update whole", async (step) => {
    const sandbox = await installedV1(world);

    const killed = await runSetup(world.v2, sandbox, { killAt: `${step}:start` });
    expect(killed.killedAt, events(killed.rows).join(", ")).toBe(`${step}:start`);
    expect(killed.killed).toBe(true);
    const state = swapState(sandbox.dir);
    // Whatever the kill left is a state the recovery accounts for: a receipt of this folder (or
    // one cut short before any folder moved), and a sound version in place or moved aside.
    const problem = receiptProblem(sandbox.dir);
    if (problem) expect(nodeFs.statSync(`${sandbox.dir}.swap.json`).size, problem).toBe(0);
    if (state.previous) expect(state.receipt).toBe(true);
    const inPlace = state.target ? await soundVersion(sandbox.dir, sandbox.env) : null;
    const aside = state.previous ? await soundVersion(`${sandbox.dir}.previous`, sandbox.env) : null;
    expect(inPlace ?? aside, swapLabel(state)).toMatch(/^[12]\.0\.0$/);

    const next = await runSetup(world.v2, sandbox);
    succeeded(next);
    await whole(sandbox, "2.0.0");
    expect(events(next.rows).filter((event) => event.startsWith("install:recover") || event.includes("deferred"))).toEqual([
      "install:recover:start",
      "install:recover:ok",
    ]);

    const further = await runSetup(world.v3, sandbox);
    succeeded(further);
    await whole(sandbox, "3.0.0");
    // A kill inside the shortcut's write may leave its temporary file; the next write sweeps it.
    const strays = besideShortcut(sandbox);
    expect(strays).toEqual([]);

    findings.push([
      step,
      events(killed.rows).at(-1) ?? "",
      swapLabel(state),
      inPlace ? `${inPlace} in place` : `${aside} moved aside`,
      recoveryOf(state, inPlace, aside),
      `2.0.0 whole, then 3.0.0 whole${strays.length ? `; left beside the shortcut: ${strays.join(", ")}` : ""}`,
    ]);
  }, TIMEOUT);
});
