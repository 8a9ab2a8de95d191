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
import { events, HUNG_AFTER_MS, setupCopy, type Sandbox } from "./harness";
import { BSDTAR } from "../installer/linux/archive";
import { receiptProblem, runSetup, soundVersion, STRACE, swapLabel, swapState, type RunOutcome } from "./harness/faults";
import { besideShortcut, faultWorld, installedV1, reportTable, succeeded, whole } from "./harness/faultsWorld";

// Each case runs the setup several times, beside the other cases of the suite.
const TIMEOUT = 120_000;

const work = await fsp.mkdtemp(path.join(tmpdir(), "torvale-faults-syscalls-"));
afterAll(() => fsp.rm(work, { recursive: true, force: true }));
const world = await faultWorld(work);

/** One killed run: strace's filters for it, and when not strace itself, where the test kills it. */
interface Kill {
  strace: (sandbox: Sandbox) => string[];
  /** Asked at each stop the filters inject: true to kill the setup there. */
  atStop?: (sandbox: Sandbox) => boolean;
}

/** A kill as the setup enters the first of these calls that names `file` (as its first path). */
function at(calls: string[], file: (sandbox: Sandbox) => string): Kill {
  const set = calls.join(",");
  return { strace: (sandbox) => ["-e", `trace=${set}`, "-P", file(sandbox), "-e", `inject=${set}:signal=KILL:when=1`] };
}

/**
 * A kill by the test where `when` holds, asked right after each flush of the setup, which strace
 * holds there: a file written and flushed before it is renamed is caught under its temporary name.
 */
function atFlush(when: (sandbox: Sandbox) => boolean): Kill {
  return { strace: () => ["-e", "trace=fsync,fdatasync", "-e", "inject=fsync,fdatasync:signal=SIGSTOP"], atStop: when };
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
    kills: [at(WRITES, receipt)],
    left: "R-TN",
    found: "1.0.0 in place",
    blankReceipt: true,
    recovery: "blank receipt deleted, update",
  },
  {
    name: "the receipt written, not yet flushed",
    kills: [at(["fsync", "fdatasync"], receipt)],
    left: "R-TN",
    found: "1.0.0 in place",
    recovery: "receipt alone deleted, update",
  },
  {
    name: "the old version moved aside, the new one not yet in place",
    kills: [at(RENAMES, stage)],
    left: "RP-N",
    found: "1.0.0 moved aside",
    recovery: "old version moved back, update",
  },
  {
    name: "both folders moved, the old version not yet removed",
    kills: [at([...REMOVALS, "openat"], previous)],
    left: "RPT-",
    found: "2.0.0 in place",
    recovery: "new version verified, old removed",
  },
  {
    name: "halfway through removing the old version",
    kills: [at(REMOVALS, (s) => path.join(previous(s), "resources", "app", "integrity.json"))],
    left: "RPT-",
    found: "2.0.0 in place",
    recovery: "new version verified, rest of the old removed",
  },
  {
    name: "the old version removed, the receipt not yet deleted",
    kills: [at(REMOVALS, receipt)],
    left: "R-T-",
    found: "2.0.0 in place",
    recovery: "receipt alone deleted, reinstall",
  },
  {
    name: "halfway through carrying the user's files over",
    kills: [at(["openat"], (s) => path.join(stage(s), "saves", "slot60.dat"))],
    left: "--TN",
    found: "1.0.0 in place",
    recovery: "nothing pending: stage removed, update",
  },
  {
    name: "the Start-menu shortcut written to its temporary file, not yet moved into place",
    // strace matches a rename by its first path only, and that one is random here.
    kills: [atFlush((s) => readdir(s.programs).some((name) => /^\.Torvale\.lnk\..+\.tmp$/.test(name)))],
    left: "--T-",
    found: "2.0.0 in place",
    recovery: "nothing pending: reinstall",
  },
  {
    name: "killed again while the next run moves the old version back, before it deletes the receipt",
    kills: [
      at(RENAMES, stage),
      at(REMOVALS, receipt),
    ],
    left: "R-TN",
    found: "1.0.0 in place",
    recovery: "receipt alone deleted, update",
  },
  {
    name: "killed again while the next run removes the old version",
    kills: [
      at([...REMOVALS, "openat"], previous),
      at(REMOVALS, (s) => path.join(previous(s), "resources", "app", "integrity.json")),
    ],
    left: "RPT-",
    found: "2.0.0 in place",
    recovery: "new version verified, rest of the old removed",
  },
];

function readdir(folder: string): string[] {
  try {
    return nodeFs.readdirSync(folder);
  } catch {
    return [];
  }
}

const findings: string[][] = [];
afterAll(() =>
  reportTable(
    "Killed at a chosen system call (strace)",
    ["where killed", "left (R P T N)", "sound after the kill", "next run", "outcome"],
    findings,
  ),
);

/** What each case left beside the Start-menu shortcut once the runs after it were done. */
const left = new Map<string, string[]>();

describe.skipIf(!nodeFs.existsSync(STRACE))("an update killed at a system call", () => {
  it.concurrent.each(CASES)("$name", async (row) => {
    const sandbox = await installedV1(world);

    for (const kill of row.kills) {
      const atStop = kill.atStop;
      const killed = await runSetup(world.v2, sandbox, { strace: kill.strace(sandbox), ...(atStop ? { killAtStop: () => atStop(sandbox) } : {}) });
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
    const inPlace = state.target ? await soundVersion(sandbox.dir, sandbox.env) : null;
    const aside = state.previous ? await soundVersion(previous(sandbox), sandbox.env) : null;
    expect(inPlace ? `${inPlace} in place` : `${aside} moved aside`).toBe(row.found);

    const next = await runSetup(world.v2, sandbox);
    succeeded(next);
    await whole(sandbox, "2.0.0");
    expect(events(next.rows).filter((event) => event.includes("deferred"))).toEqual([]);

    const further = await runSetup(world.v3, sandbox);
    succeeded(further);
    await whole(sandbox, "3.0.0");
    const strays = besideShortcut(sandbox);
    left.set(row.name, strays);
    findings.push([row.name, row.left, row.found, row.recovery, `2.0.0 whole, then 3.0.0 whole${strays.length ? `; left beside the shortcut: ${strays.join(", ")}` : ""}`]);
  }, TIMEOUT);

  it("leaves nothing beside the shortcut where no shortcut write was cut short", () => {
    for (const [name, strays] of left) if (!name.includes("shortcut")) expect(strays, name).toEqual([]);
  });

  // The shortcut is written through a temporary sibling and a rename (platform/files.ts); a kill
  // between the two leaves the temporary file, which the next write of the shortcut sweeps away.
  it("leaves nothing beside the shortcut once a write of it was cut short", () => {
    expect(left.get(CASES.find((c) => c.name.includes("shortcut"))!.name)).toEqual([]);
  });
});

// The extractor is a program of its own: killing the setup does not end it. Held stopped from its
// start, it goes on writing into the stage just as the next run clears that stage away.
let afterOrphan: RunOutcome | undefined;

describe("an update killed while the archive tool extracts", () => {
  it("loses nothing while the orphaned extractor writes into the stage as the next run clears it", async () => {
    const big = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`resources/app/big/b${i}.bin`, randomBytes(96 * 1024)]));
    const v2big = await setupCopy(path.join(work, "app-2.0.0-big"), { version: "2.0.0", extraFiles: big });
    const sandbox = await installedV1(world);
    let orphans: number[] = [];
    const signal = (name: NodeJS.Signals) => {
      for (const pid of orphans) {
        try {
          process.kill(pid, name);
        } catch {
          // Done already.
        }
      }
    };
    try {
      // strace follows what the setup starts and stops the extractor as it starts, however fast it
      // would have been done: the setup is killed there, the extractor left stopped.
      const killed = await runSetup(v2big, sandbox, {
        strace: ["-f", "-e", "trace=execve", "-P", BSDTAR, "-e", "inject=execve:signal=SIGSTOP"],
        killAtStop: () => true,
      });
      expect(killed.killed).toBe(true);
      expect(events(killed.rows).at(-1)).toBe("install:unpack:start");
      orphans = extractors(v2big.payload.zip);
      expect(orphans.map(processState)).toEqual(["stopped"]);

      // The orphan resumes once the next run has recovered, right before it removes the stage.
      const next = await runSetup(v2big, sandbox, { onRow: (row) => void (row.event === "install:recover:ok" && signal("SIGCONT")) });
      afterOrphan = next;
      let outcome = "2.0.0 whole";
      if (next.failed) {
        // Whatever the next run could not do, it did before anything of v1 moved.
        expect(await soundVersion(sandbox.dir, sandbox.env)).toBe("1.0.0");
        expect(swapState(sandbox.dir)).toMatchObject({ receipt: false, previous: false });
        await until(() => extractors(v2big.payload.zip).length === 0);
        succeeded(await runSetup(v2big, sandbox));
        outcome = `fails (phase ${String(next.failed.data.phase)}, ${next.failed.error?.code ?? ""}: removing the stage); v1 whole; once the extractor has ended, the run after it: 2.0.0 whole`;
      } else {
        succeeded(next);
      }
      await whole(sandbox, "2.0.0");
      findings.push(["halfway through the extraction; the orphaned extractor writes on as the next run clears the stage", "--TN", "1.0.0 in place", outcome, "2.0.0 whole"]);
    } finally {
      signal("SIGKILL");
    }
  }, TIMEOUT);

  // The next run's removal of the stage (host/install.ts, before the extraction) meets the
  // extractor's new entries (ENOTEMPTY) and rides them out until the extractor has ended.
  it("the next run completes although the orphaned extractor writes into the stage", () => {
    expect(afterOrphan).toBeDefined();
    succeeded(afterOrphan!);
  });
});

async function until(condition: () => boolean, ms = HUNG_AFTER_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("Timed out");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Whether a process is held stopped (by a signal or its tracer), or runs. */
function processState(pid: number): "stopped" | "running" {
  const stat = nodeFs.readFileSync(`/proc/${pid}/stat`, "utf8");
  return /^[Tt]$/.test(stat.charAt(stat.lastIndexOf(")") + 2)) ? "stopped" : "running";
}

/** The archive tools still extracting `zip`. */
function extractors(zip: string): number[] {
  return nodeFs
    .readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return nodeFs.readFileSync(`/proc/${name}/cmdline`, "utf8").includes(zip);
      } catch {
        return false;
      }
    })
    .map(Number);
}
