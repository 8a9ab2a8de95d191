/*
 * Checks how often the rename and removal helpers try, how long they wait and which error codes
 * they give up on. The table tests drive them with a fake clock and a file system that fails a set
 * number of times, so seconds of waiting cost no real time. The last test uses the real file
 * system to remove a tree too deep for a plain removal.
 */
import fsp, { readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { FileSystem } from "../platform/fs";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { faultyFs, systemError } from "../platform/testing/faultyFs";
import { removeWithRetry, renameWithRetry } from "./retry";
import { deepChain, removeDir, tempDir } from "./testing/fixtures";

/** The retrying call is still pending a millisecond before `settlesAt`, and then done or failed with `code`. */
async function expectSettles(system: FakeSystem, attempt: Promise<void>, settlesAt: number, expected: "done" | "failed", code: string) {
  let outcome: unknown;
  // The attempt cannot simply be awaited, because its waits end only when the fake clock is
  // advanced. Attaching both handlers first also keeps a rejection from going unhandled.
  attempt.then(
    () => (outcome = "done"),
    (error: unknown) => (outcome = error),
  );
  if (settlesAt > 0) {
    await system.advance(settlesAt - 1);
    expect(outcome).toBeUndefined();
  }
  await system.advance(settlesAt > 0 ? 1 : 0);
  if (expected === "done") expect(outcome).toBe("done");
  else expect(outcome).toMatchObject({ code });
}

describe("retrying rename", () => {
  const renamed = { rename: async () => {} } as unknown as FileSystem;

  // Waits grow by 100 ms up to 500. Three failures give 100 + 200 + 300 = 600 ms; seven give 1,000
  // + 3 × 500 = 2,500 ms. With 99 failures the eighth attempt throws without a further wait, hence
  // the same 2,500.
  it.each<[string, string, number, number, "done" | "failed", number]>([
    // label, code, failures, ms until it settles, outcome, rename calls
    ["EBUSY three times", "EBUSY", 3, 600, "done", 4],
    ["EPERM seven times", "EPERM", 7, 2_500, "done", 8],
    ["EACCES on every attempt", "EACCES", 99, 2_500, "failed", 8],
    ["ENOENT", "ENOENT", 1, 0, "failed", 1],
    ["EXDEV", "EXDEV", 1, 0, "failed", 1],
  ])("%s", async (_, code, failures, settlesAt, expected, calls) => {
    const system = new FakeSystem();
    const fs = faultyFs([{ call: "rename", times: failures, error: () => systemError(code) }], renamed);
    await expectSettles(system, renameWithRetry({ fs, system }, "/a", "/b"), settlesAt, expected, code);
    expect(fs.calls).toHaveLength(calls);
  });

});

describe("retrying removal", () => {
  // Eleven waits make 1,000 + 7 × 500 = 4,500 ms. EACCES fails at once here although a rename
  // retries it, and ENOTEMPTY is retried only here.
  it.each<[string, string, number, number, "done" | "failed", number]>([
    // label, code, failures, ms until it settles, outcome, rm calls
    ["ENOTEMPTY twice (a writer still at work)", "ENOTEMPTY", 2, 300, "done", 3],
    ["EBUSY eleven times", "EBUSY", 11, 4_500, "done", 12],
    ["EPERM on every attempt", "EPERM", 99, 4_500, "failed", 12],
    ["EACCES", "EACCES", 1, 0, "failed", 1],
    ["EIO", "EIO", 1, 0, "failed", 1],
  ])("%s", async (_, code, failures, settlesAt, expected, calls) => {
    const system = new FakeSystem();
    const fs = faultyFs([{ call: "rm", times: failures, error: () => systemError(code) }], { rm: async () => {} } as unknown as FileSystem);
    await expectSettles(system, removeWithRetry({ fs, system }, "/stage"), settlesAt, expected, code);
    expect(fs.calls).toHaveLength(calls);
    // Every attempt removes the whole tree, links as links, and takes an absent one as done.
    for (const { args } of fs.calls) expect(args).toEqual(["/stage", { recursive: true, force: true }]);
  });
});

describe("removing a tree deeper than the system's path limit", () => {
  it("removes it, where a plain recursive removal cannot, and nothing beside it", async () => {
    const base = await tempDir();
    try {
      const top = path.join(base, "Torvale.new");
      await deepChain(top, 8_000);
      await writeFile(path.join(base, "beside.txt"), "kept");
      // Proves that the tree really is too deep; otherwise the next step would pass without the
      // shortening being used.
      await expect(fsp.rm(top, { recursive: true, force: true })).rejects.toMatchObject({ code: "ENAMETOOLONG" });
      // Nobody advances this clock, so the first attempt has to succeed: the shortening happens
      // inside it, not through a retry.
      await removeWithRetry({ fs: fsp, system: new FakeSystem() }, top);
      expect(await readdir(base)).toEqual(["beside.txt"]);
    } finally {
      await removeDir(base);
    }
  });
});
