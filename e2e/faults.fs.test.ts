// A disk that fills up during the extraction, and files held busy during the swap. Each attempt
// must fail (or ride the fault out) leaving a sound installation and the user's files, and the
// next real run of the setup must take up whatever the attempt left.
import { spawnSync } from "node:child_process";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { InstallResult } from "../common/types";
import { faultyFs, systemError, type Fault } from "../platform/testing/faultyFs";
import { events, type Sandbox } from "./harness";
import { runSetup, soundVersion, swapLabel, swapState } from "./harness/faults";
import { installInProcess } from "./harness/faultsInProcess";
import { faultWorld, installedV1, reportTable, succeeded, USER_FILES, whole } from "./harness/faultsWorld";

// Each case runs the setup several times, beside the other cases of the suite.
const TIMEOUT = 120_000;

const work = await fsp.mkdtemp(path.join(tmpdir(), "torvale-faults-fs-"));
afterAll(() => fsp.rm(work, { recursive: true, force: true }));
const world = await faultWorld(work);

const findings: string[][] = [];
afterAll(() =>
  reportTable("Full disk and busy files", ["case", "where it struck", "the attempt", "left (R P T N)", "next run", "outcome"], findings),
);

const MOUNT = "/usr/bin/mount";
const UMOUNT = "/usr/bin/umount";

function mount(args: string[]): boolean {
  return spawnSync(MOUNT, args, { stdio: "ignore" }).status === 0;
}

/** Whether this machine lets the test mount a small memory volume (root, with the right to mount). */
function canMount(): boolean {
  const probe = nodeFs.mkdtempSync(path.join(work, "probe-"));
  const ok = mount(["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe]);
  if (ok) spawnSync(UMOUNT, [probe], { stdio: "ignore" });
  return ok;
}

function usedBytes(folder: string): number {
  const volume = nodeFs.statfsSync(folder);
  return (volume.blocks - volume.bfree) * volume.bsize;
}

function userFilesKept(sandbox: Sandbox): void {
  for (const [name, text] of Object.entries(USER_FILES)) expect(nodeFs.readFileSync(path.join(sandbox.dir, name), "utf8"), name).toBe(text);
}

const mountable = canMount();
let fullDisk: InstallResult | undefined;

describe("a disk that fills up during the extraction", () => {
  it.skipIf(!mountable)("on a real volume: the attempt fails, v1 stays whole, and once there is room the next run updates", async () => {
    let volume = "";
    try {
      const sandbox = await installedV1(world, (s) => {
        volume = s.env.LOCALAPPDATA!;
        expect(mount(["-t", "tmpfs", "-o", "size=32m", "tmpfs", volume])).toBe(true);
      });
      // Room for the payload's bytes and their margin, which is all the space check asks for;
      // but each of its 300 small files takes a whole page, so the payload does not fit.
      const unpacked = world.v2.payload.description.unpacked;
      const room = Math.ceil((unpacked * 1.15) / 4096) * 4096 + 256 * 1024;
      expect(mount(["-o", `remount,size=${usedBytes(volume) + room}`, volume])).toBe(true);

      const attempt = await runSetup(world.v2, sandbox);
      const failed = attempt.failed;
      expect(failed?.event, events(attempt.rows).join(", ")).toBe("install:failed");
      expect(failed!.data).toMatchObject({ phase: "unpack" });
      expect(attempt.rows.find((row) => row.event === "install:unpack:failed")?.error?.message).toMatch(/No space left on device/);
      const state = swapState(sandbox.dir);
      expect(await soundVersion(sandbox.dir, sandbox.env)).toBe("1.0.0");
      userFilesKept(sandbox);
      expect(state.receipt || state.previous).toBe(false);
      // The same attempt in this process, for the result the page would word.
      fullDisk = (await installInProcess(world.v2, sandbox)).result;
      expect(fullDisk).toMatchObject({ ok: false });

      expect(mount(["-o", "remount,size=64m", volume])).toBe(true);
      const next = await runSetup(world.v2, sandbox);
      succeeded(next);
      await whole(sandbox, "2.0.0");
      findings.push([
        "disk full during extraction (real volume, 300 files of < 1 kB each)",
        "bsdtar writing into the stage",
        `fails: ${fullDisk!.ok ? "" : `${fullDisk!.code}${fullDisk!.diagnostic ? `, ${fullDisk!.diagnostic}` : ", no diagnostic"}`} (bsdtar: "Write failed: No space left on device")`,
        swapLabel(state),
        "with room again: stage removed, update",
        "2.0.0 whole",
      ]);
    } finally {
      if (volume) spawnSync(UMOUNT, ["-l", volume], { stdio: "ignore" });
    }
  }, TIMEOUT);

  // The archive tool reports the full disk only in its own words and exit status; the setup reads
  // those words, so the page asks the user to free space rather than to download the installer again.
  it.skipIf(!mountable)("on a real volume: the failure is worded as a full disk (space, ENOSPC)", () => {
    expect(fullDisk).toEqual({ ok: false, message: "Installation failed", code: "space", diagnostic: "ENOSPC" });
  });

  it("through the file system: a move out of the extraction folder fails with ENOSPC and reports space", async () => {
    const sandbox = await installedV1(world);
    const fs = faultyFs([{ call: "rename", when: (args) => String(args[0]).includes(`${path.sep}.extract-`), error: () => systemError("ENOSPC") }]);
    const attempt = await installInProcess(world.v2, sandbox, { fs });
    expect(attempt.result).toEqual({ ok: false, message: "Installation failed", code: "space", diagnostic: "ENOSPC" });
    expect(await soundVersion(sandbox.dir, sandbox.env)).toBe("1.0.0");
    userFilesKept(sandbox);
    const state = swapState(sandbox.dir);

    const next = await runSetup(world.v2, sandbox);
    succeeded(next);
    await whole(sandbox, "2.0.0");
    findings.push(["disk full during extraction (injected)", "moving extracted entries into the stage", "fails: space, ENOSPC", swapLabel(state), "stage removed, update", "2.0.0 whole"]);
  }, TIMEOUT);
});

interface BusyCase {
  name: string;
  where: string;
  /** The faults, given the sandbox's folders. */
  faults: (dir: string) => Fault[];
  /** The attempt's outcome: success, or the failure's code and diagnostic. */
  outcome: { ok: true } | { ok: false; code: string; diagnostic: string };
  left: string;
  /** The version found sound after the attempt, in place or moved aside. */
  found: string;
  deferred?: boolean;
  /** What the next run finds to do, for the report. */
  next: string;
}

const renamed = (from: string, to: string) => (args: readonly unknown[]) => args[0] === from && args[1] === to;
const busy = (call: Fault["call"], when: Fault["when"], times?: number): Fault => ({
  call,
  when,
  ...(times === undefined ? {} : { times }),
  error: () => systemError("EBUSY", "resource busy or locked"),
});

const BUSY: BusyCase[] = [
  {
    name: "the installed folder busy for a moment",
    where: "moving the old version aside, 3 times",
    faults: (dir) => [busy("rename", renamed(dir, `${dir}.previous`), 3)],
    outcome: { ok: true },
    left: "--T-",
    found: "2.0.0 in place",
    next: "update",
  },
  {
    name: "the installed folder busy throughout",
    where: "moving the old version aside, every attempt",
    faults: (dir) => [busy("rename", renamed(dir, `${dir}.previous`))],
    outcome: { ok: false, code: "replace", diagnostic: "EBUSY" },
    left: "--TN",
    found: "1.0.0 in place",
    next: "stage removed, update",
  },
  {
    name: "the new folder kept from its place",
    where: "moving the stage into place, every attempt",
    faults: (dir) => [busy("rename", renamed(`${dir}.new`, dir))],
    outcome: { ok: false, code: "replace", diagnostic: "EBUSY" },
    left: "--TN",
    found: "1.0.0 in place",
    next: "stage removed, update",
  },
  {
    name: "the new folder kept from its place, and the old one from going back",
    where: "moving the stage into place and the old version back",
    faults: (dir) => [busy("rename", renamed(`${dir}.new`, dir)), busy("rename", renamed(`${dir}.previous`, dir))],
    outcome: { ok: false, code: "replace", diagnostic: "EBUSY" },
    left: "RP-N",
    found: "1.0.0 moved aside",
    next: "old version moved back, stage removed, update",
  },
  {
    name: "a file of the old version held open while it is removed",
    where: "removing the old version after the swap",
    faults: (dir) => [busy("rm", (args) => args[0] === `${dir}.previous`)],
    outcome: { ok: true },
    left: "RPT-",
    found: "2.0.0 in place",
    next: "new version verified, old removed; update",
    deferred: true,
  },
];

describe("a file held busy during the swap", () => {
  it.concurrent.each(BUSY)("$name: the attempt leaves a sound installation, the next run updates", async (row) => {
    const sandbox = await installedV1(world);
    const attempt = await installInProcess(world.v2, sandbox, { fs: faultyFs(row.faults(sandbox.dir)), scale: 50 });
    if (row.outcome.ok) expect(attempt.result).toMatchObject({ ok: true, version: "2.0.0" });
    else expect(attempt.result).toEqual({ ok: false, message: "Installation failed", code: row.outcome.code, diagnostic: row.outcome.diagnostic });

    const state = swapState(sandbox.dir);
    expect(swapLabel(state)).toBe(row.left);
    const inPlace = state.target ? await soundVersion(sandbox.dir, sandbox.env) : null;
    const aside = state.previous ? await soundVersion(`${sandbox.dir}.previous`, sandbox.env) : null;
    expect(inPlace ? `${inPlace} in place` : `${aside} moved aside`).toBe(row.found);
    const folder = state.target ? sandbox.dir : `${sandbox.dir}.previous`;
    for (const [name, text] of Object.entries(USER_FILES)) expect(nodeFs.readFileSync(path.join(folder, name), "utf8"), name).toBe(text);
    const journal = nodeFs.readFileSync(sandbox.journal, "utf8");
    expect(journal.includes('"install:rollback_cleanup_deferred"')).toBe(row.deferred === true);

    const next = await runSetup(world.v3, sandbox);
    succeeded(next);
    await whole(sandbox, "3.0.0");
    findings.push([
      row.name,
      row.where,
      row.outcome.ok ? (row.deferred ? "succeeds; clean-up deferred" : "succeeds") : `fails: ${row.outcome.code}, ${row.outcome.diagnostic}`,
      row.left,
      `${row.next} to 3.0.0`,
      "3.0.0 whole",
    ]);
  }, TIMEOUT);
});
