// The world of the fault cases: three versions of the setup, a user who has v1 installed with
// files of their own in it, and what "whole" means for an installation afterwards.
import nodeFs from "node:fs";
import path from "node:path";
import { expect } from "vitest";
import { runSetup, soundVersion, swapLabel, swapState, type RunOutcome } from "./faults";
import { events, filesBelow, makeSandbox, registryKey, setupCopy, shortcuts, writeFiles, type Sandbox, type SetupCopy } from "./index";

export interface FaultWorld {
  work: string;
  v1: SetupCopy;
  v2: SetupCopy;
  v3: SetupCopy;
}

// Enough files that the steps which walk an installation take a few milliseconds, so that a kill
// lands inside them rather than after them.
const bulk = (version: string) =>
  Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`resources/app/assets/a${i % 10}/f${i}.txt`, `${version} asset ${i}\n`.repeat(40)]));

/** The three setups, each with its own payload, below `work`. */
export async function faultWorld(work: string): Promise<FaultWorld> {
  const [v1, v2, v3] = await Promise.all(
    ["1.0.0", "2.0.0", "3.0.0"].map((version) => setupCopy(path.join(work, `app-${version}`), { version, extraFiles: bulk(version) })),
  );
  return { work, v1: v1!, v2: v2!, v3: v3! };
}

/** The user's own files in the installation: none of them belongs to any version. */
export const USER_FILES: Readonly<Record<string, string>> = {
  "notes/mine.txt": "the user's notes",
  "notes/deep/er/still.txt": "nested",
  "resources/app/user-plugin.js": "// the user's plug-in\n",
  ...Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`saves/slot${i}.dat`, `save ${i}\n`.repeat(30)])),
};

let sandboxes = 0;

/**
 * A sandbox in which the setup has installed v1, and the user has added files of their own.
 * `prepare` runs on the empty sandbox first (to mount a small volume there, say).
 */
export async function installedV1(world: FaultWorld, prepare?: (sandbox: Sandbox) => Promise<void> | void): Promise<Sandbox> {
  const sandbox = await makeSandbox(path.join(world.work, `case-${++sandboxes}`));
  await prepare?.(sandbox);
  succeeded(await runSetup(world.v1, sandbox));
  expect(await soundVersion(sandbox.dir, sandbox.env)).toBe("1.0.0");
  await writeFiles(sandbox.dir, USER_FILES);
  return sandbox;
}

/** A run that went through: installed and launched, with no dialog. */
export function succeeded(run: RunOutcome): void {
  const trail = events(run.rows).join(", ");
  expect(run.failed, `${trail}\n${JSON.stringify(run.failed?.error)}`).toBeUndefined();
  expect(run.code, trail).toBe(0);
  expect(events(run.rows), trail).toEqual(expect.arrayContaining(["install:complete", "app:launch:ok"]));
}

/**
 * The installation is `version`, sound by its own uninstaller, registered, in the Start menu, with
 * every file of the user's, and nothing of a swap beside it.
 */
export async function whole(sandbox: Sandbox, version: string): Promise<void> {
  expect(await soundVersion(sandbox.dir, sandbox.env)).toBe(version);
  expect(swapLabel(swapState(sandbox.dir))).toBe("--T-");
  const files = filesBelow(sandbox.dir);
  for (const [name, text] of Object.entries(USER_FILES)) expect(files.get(name), name).toBe(text);
  expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: version, InstallLocation: sandbox.dir });
  expect(shortcuts(sandbox).programs).toMatchObject({ target: path.join(sandbox.dir, "Torvale.exe"), appId: "Brenquist.Torvale" });
}

/** Anything beside the Start-menu shortcut: the temporary file of a shortcut write cut short, say. */
export function besideShortcut(sandbox: Sandbox): string[] {
  return nodeFs.readdirSync(sandbox.programs).filter((name) => name !== "Torvale.lnk");
}

/** Appends a table to the file named by TORVALE_FAULTS_TABLE, when set (the suite's report). */
export function reportTable(title: string, header: string[], rows: string[][]): void {
  const out = process.env.TORVALE_FAULTS_TABLE;
  if (!out || rows.length === 0) return;
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  nodeFs.appendFileSync(out, [`### ${title}`, "", line(header), line(header.map(() => "---")), ...rows.map(line), "", ""].join("\n"));
}
