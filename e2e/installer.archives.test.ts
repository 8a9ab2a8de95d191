// Payload archives that must never become the installation: a link, a path deeper than the system
// can hold, more bytes than the payload declares. The update is refused while it unpacks, the
// installed version stays as it was, and the next setup with a sound payload updates it.
import path from "node:path";
import fsp from "node:fs/promises";
import { describe, expect, it } from "vitest";
import yazl from "yazl";
import { replaceFile } from "../platform/files";
import {
  exists,
  filesBelow,
  journalRows,
  registryKey,
  setupCopy,
  spawnSetup,
  startHost,
  testWork,
  type JournalRow,
  type Sandbox,
  type SetupCopy,
} from "./harness";

interface Entry {
  name: string;
  data: Uint8Array;
  /** The entry's Unix mode, file type included. */
  mode: number;
}

/** Writes the copy's payload archive again: its own files, then `extra`. */
async function rewriteArchive(copy: SetupCopy, extra: readonly Entry[]): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const [name, file] of copy.payload.application) zip.addBuffer(Buffer.from(file.data), name, { mode: file.executable ? 0o100755 : 0o100644 });
  for (const entry of extra) zip.addBuffer(Buffer.from(entry.data), entry.name, { mode: entry.mode });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  await replaceFile(fsp, copy.payload.zip, Buffer.concat(chunks));
}

/** A relative path of exactly `length` bytes, in folders of at most 200 bytes each. */
function deepName(length: number): string {
  const file = "deep.txt";
  const parts: string[] = [];
  let left = length - file.length;
  while (left > 0) {
    // Each folder takes its name and a separator; none is left shorter than two bytes.
    const take = left <= 201 ? left : Math.min(200, left - 3) + 1;
    parts.push("d".repeat(take - 1));
    left -= take;
  }
  return [...parts, file].join("/");
}

// The longest path the system can name (bytes, without the final zero).
const PATH_MAX = 4_095;
// Zeros compress to almost nothing: a small archive that unpacks to 64 MiB.
const BOMB = new Uint8Array(64 * 1024 * 1024);

interface HostileCase {
  /** The archive's further entries, for the user whose installation folder is `dir`. */
  extra(dir: string): Entry[];
  refusal: string | RegExp;
}

const HOSTILE = {
  "a link": { extra: () => [{ name: "resources/app/linked.js", data: Buffer.from("/etc/passwd"), mode: 0o120777 }], refusal: "Linked path refused" },
  // The extractor can make it, working folder by folder; nothing can name it whole.
  "a path deeper than the system can name": {
    extra: () => [{ name: deepName(PATH_MAX + 200), data: Buffer.from("deep"), mode: 0o100644 }],
    refusal: /^ENAMETOOLONG/,
  },
  // It can be named where it is unpacked, but leaves the installation no room below it.
  "a path that leaves the installation no room": {
    extra: (dir) => [{ name: deepName(PATH_MAX - 25 - Buffer.byteLength(`${dir}.new/`)), data: Buffer.from("deep"), mode: 0o100644 }],
    refusal: "Application path too long",
  },
  "more bytes than declared": { extra: () => [{ name: "resources/app/filler.bin", data: BOMB, mode: 0o100644 }], refusal: "Payload larger than declared" },
} satisfies Record<string, HostileCase>;
type Hostile = keyof typeof HOSTILE;

const work = testWork("torvale-archives-", { v1: { version: "1.0.0" }, v2: { version: "2.0.0" } });
const { copies, user } = work;
let built = 0;

/** A copy of the setup whose payload archive holds `extra` beside the sound payload's files. */
async function hostileCopy(extra: readonly Entry[]): Promise<SetupCopy> {
  // The description (payload.json) stays the one of the sound payload: it declares its size alone.
  const copy = await setupCopy(path.join(work.root, `hostile-${++built}`), { version: "2.0.0" });
  await rewriteArchive(copy, extra);
  return copy;
}

// Only a last resort against a run that hangs for good, under the suite's own ceiling.
const HUNG = 150_000;

/** A silent setup process to its end, which must be a success. */
async function silentUpdate(app: SetupCopy, sandbox: Sandbox): Promise<void> {
  const setup = spawnSetup(app, sandbox, ["--silent"]);
  const bound = setTimeout(() => setup.child.kill("SIGKILL"), HUNG);
  const outcome = await setup.exited.finally(() => clearTimeout(bound));
  expect(outcome, `${story(sandbox)}\n${setup.stderr()}`).toEqual({ code: 0, signal: null });
}

/** A silent setup in this process to its end, its retry dialog answered with Close. */
async function refusedUpdate(app: SetupCopy, sandbox: Sandbox): Promise<number> {
  let boxes = 0;
  const setup = await startHost(app, sandbox, {
    args: ["--silent"],
    onMessageBox: (box) => {
      boxes++;
      void box.choose(box.options.buttons.length - 1);
    },
  });
  try {
    await setup.ended;
  } finally {
    await setup.stop();
  }
  return boxes;
}

function story(sandbox: Sandbox): string {
  return journalRows(sandbox)
    .filter((row) => row.event !== "window:diagnostic")
    .map((row) => (row.error ? `${row.event} (${row.error.message})` : row.event))
    .join(", ");
}

/** Every file of the copy's payload is in the installation with its content, and registered as it. */
function expectInstalled(sandbox: Sandbox, app: SetupCopy): void {
  const installed = filesBelow(sandbox.dir);
  for (const [name, file] of app.payload.application) expect(installed.get(name), name).toBe(Buffer.from(file.data).toString("utf8"));
  expect(registryKey(sandbox, "Brenquist.Torvale")).toMatchObject({ DisplayVersion: app.payload.description.version });
  for (const leftover of [".previous", ".swap.json"]) expect(exists(`${sandbox.dir}${leftover}`), leftover).toBe(false);
}

const failures = (rows: readonly JournalRow[]) => rows.filter((row) => row.event === "install:failed");

describe("a hostile payload archive", () => {
  it.each(Object.keys(HOSTILE) as Hostile[])("%s: refused at unpacking, the installed version stays, a sound payload updates it next", async (name) => {
    const sandbox = await user();
    const extra = HOSTILE[name].extra(sandbox.dir);
    const app = await hostileCopy(extra);
    await silentUpdate(copies.v1, sandbox);

    expect(await refusedUpdate(app, sandbox), story(sandbox)).toBe(1);
    const [failed, ...more] = failures(journalRows(sandbox));
    expect(more).toEqual([]);
    expect(failed?.data.phase, story(sandbox)).toBe("unpack");
    expect(failed?.error?.message).toMatch(HOSTILE[name].refusal);
    expectInstalled(sandbox, copies.v1);
    // Nothing of the archive reached the installation, nor stays behind in the stage.
    const installed = [...filesBelow(sandbox.dir).keys()];
    for (const entry of extra) expect(installed).not.toContain(entry.name);
    const stage = `${sandbox.dir}.new`;
    if (exists(stage)) expect(await fsp.readdir(stage)).toEqual([]);

    await silentUpdate(copies.v2, sandbox);
    expectInstalled(sandbox, copies.v2);
    expect(exists(`${sandbox.dir}.new`)).toBe(false);
    expect(failures(journalRows(sandbox))).toHaveLength(1);
  });
});
