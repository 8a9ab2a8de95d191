// The setup killed at a chosen system call of an update (strace delivers SIGKILL as the call is
// entered, before it takes effect), so that each state of the swap and of the steps around it is
// hit exactly; then run again. The next run must end with the new version whole, the user's files
// kept and nothing of the swap left over, and the machine must take a further update.
import { randomBytes } from "node:crypto";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { receiptProblem, runSetup, setupApp, soundVersion, STRACE, swapLabel, swapState, type Sandbox } from "./harness/faults";
import { events, faultWorld, installedV1, reportTable, succeeded, whole } from "./harness/faultsWorld";

const work = await fsp.mkdtemp(path.join(tmpdir(), "torvale-faults-syscalls-"));
afterAll(() => fsp.rm(work, { recursive: true, force: true }));
const world = await faultWorld(work);

/** A kill as the setup enters the first of these calls that names `file`. */
interface Kill {
  calls: string[];
  file: (sandbox: Sandbox) => string;
}

interface KillCase {
  name: string;
  /** One kill per run; the run after the last one goes through. */
  kills: Kill[];
  /** The swap's state after the last kill (receipt, previous, target, stage). */
  left: string;
  /** The sound version in place after the last kill, or the one moved aside. */
  found: string;
  /** Whether the receipt was cut short: created, nothing written. */
  blankReceipt?: boolean;
  /** What the next run's recovery has to do, for the report. */
  recovery: string;
}

const WRITES = ["write", "pwrite64", "writev", "pwritev", "pwritev2"];
const RENAMES = ["rename", "renameat", "renameat2"];
const REMOVALS = ["unlink", "unlinkat", "rmdir"];
const receipt = (s: Sandbox) => `${s.dir}.swap.json`;
const stage = (s: Sandbox) => `${s.dir}.new`;
const previous = (s: Sandbox) => `${s.dir}.previous`;

const CASES: KillCase[] = [
  {
    name: "the receipt created, nothing written into it yet",
    kills: [{ calls: WRITES, file: receipt }],
    left: "R-TN",
    found: "1.0.0 in place",
    blankReceipt: true,
    recovery: "blank receipt deleted, update",
  },
  {
    name: "the receipt written, not yet flushed",
    kills: [{ calls: ["fsync", "fdatasync"], file: receipt }],
    left: "R-TN",
    found: "1.0.0 in place",
    recovery: "receipt alone deleted, update",
  },
  {
    name: "the old version moved aside, the new one not yet in place",
    kills: [{ calls: RENAMES, file: stage }],
    left: "RP-N",
    found: "1.0.0 moved aside",
    recovery: "old version moved back, update",
  },
  {
    name: "both folders moved, the old version not yet removed",
    kills: [{ calls: [...REMOVALS, "openat"], file: previous }],
    left: "RPT-",
    found: "2.0.0 in place",
    recovery: "new version verified, old removed",
  },
  {
    name: "halfway through removing the old version",
    kills: [{ calls: REMOVALS, file: (s) => path.join(previous(s), "resources", "app", "integrity.json") }],
    left: "RPT-",
    found: "2.0.0 in place",
    recovery: "new version verified, rest of the old removed",
  },
  {
    name: "the old version removed, the receipt not yet deleted",
    kills: [{ calls: REMOVALS, file: receipt }],
    left: "R-T-",
    found: "2.0.0 in place",
    recovery: "receipt alone deleted, reinstall",
  },
  {
    name: "halfway through carrying the user's files over",
    kills: [{ calls: ["openat"], file: (s) => path.join(stage(s), "saves", "slot60.dat") }],
    left: "--TN",
    found: "1.0.0 in place",
    recovery: "nothing pending: stage removed, update",
  },
  {
    name: "killed again while the next run moves the old version back, before it deletes the receipt",
    kills: [
      { calls: RENAMES, file: stage },
      { calls: REMOVALS, file: receipt },
    ],
    left: "R-TN",
    found: "1.0.0 in place",
    recovery: "receipt alone deleted, update",
  },
  {
    name: "killed again while the next run removes the old version",
    kills: [
      { calls: [...REMOVALS, "openat"], file: previous },
      { calls: REMOVALS, file: (s) => path.join(previous(s), "resources", "app", "integrity.json") },
    ],
    left: "RPT-",
    found: "2.0.0 in place",
    recovery: "new version verified, rest of the old removed",
  },
];

function straceKill(kill: Kill, sandbox: Sandbox): string[] {
  const calls = kill.calls.join(",");
  return ["-e", `trace=${calls}`, "-P", kill.file(sandbox), "-e", `inject=${calls}:signal=KILL:when=1`];
}

const findings: string[][] = [];
afterAll(() =>
  reportTable(
    "Killed at a chosen system call (strace)",
    ["where killed", "left (R P T N)", "sound after the kill", "next run", "outcome"],
    findings,
  ),
);

describe.skipIf(!nodeFs.existsSync(STRACE))("an update killed at a system call", () => {
  it.concurrent.each(CASES)("$name", async (row) => {
    const sandbox = await installedV1(world);

    for (const kill of row.kills) {
      const killed = await runSetup(world.v2, sandbox, { strace: straceKill(kill, sandbox) });
      expect(killed.killed, events(killed.rows).join(", ")).toBe(true);
      expect(killed.failed).toBeUndefined();
    }
    const state = swapState(sandbox.dir);
    expect(swapLabel(state)).toBe(row.left);
    if (state.receipt) {
      const size = nodeFs.statSync(receipt(sandbox)).size;
      expect(size === 0).toBe(row.blankReceipt === true);
      if (size > 0) expect(receiptProblem(sandbox.dir)).toBeNull();
    }
    const inPlace = state.target ? soundVersion(sandbox.dir, sandbox.env) : null;
    const aside = state.previous ? soundVersion(previous(sandbox), sandbox.env) : null;
    expect(inPlace ? `${inPlace} in place` : `${aside} moved aside`).toBe(row.found);

    const next = await runSetup(world.v2, sandbox);
    succeeded(next);
    whole(sandbox, "2.0.0");
    expect(events(next.rows).filter((event) => event.includes("deferred"))).toEqual([]);

    const further = await runSetup(world.v3, sandbox);
    succeeded(further);
    whole(sandbox, "3.0.0");
    findings.push([row.name, row.left, row.found, row.recovery, "2.0.0 whole, then 3.0.0 whole"]);
  });
});

// The extractor is a program of its own: killing the setup does not end it, and it goes on writing
// into the stage while the next run starts and clears that stage away.
describe("an update killed while the archive tool extracts", () => {
  it("the next run completes, though the orphaned extractor still writes into the stage", async () => {
    const big = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`resources/app/big/b${i}.bin`, randomBytes(96 * 1024)]));
    const v2big = await setupApp(path.join(work, "app-2.0.0-big"), { version: "2.0.0", extraFiles: big });
    const sandbox = await installedV1(world);
    const arrived = () => {
      try {
        const folder = nodeFs.readdirSync(stage(sandbox)).find((name) => name.startsWith(".extract-"));
        return folder !== undefined && nodeFs.readdirSync(path.join(stage(sandbox), folder, "resources", "app", "big")).length >= 100;
      } catch {
        return false;
      }
    };
    const killed = await runSetup(v2big, sandbox, { killWhen: arrived });
    expect(killed.killed).toBe(true);
    expect(events(killed.rows).at(-1)).toBe("install:unpack:start");

    const next = await runSetup(v2big, sandbox);
    succeeded(next);
    whole(sandbox, "2.0.0");
    findings.push(["halfway through the extraction (the extractor lives on)", "--TN", "1.0.0 in place", "stage removed, update", "2.0.0 whole"]);
  });
});
