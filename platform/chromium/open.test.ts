/*
 * Runs openPath against a throwaway shell script standing in for the system opener. The script
 * leaves a background process behind and writes its pid to a file, which the test reads to find
 * that process and the cleanup reads to kill it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPath } from "./open";

describe("openPath through the opener", () => {
  let folder = "";
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "torvale-open-"));
  });
  afterEach(async () => {
    // A missing file becomes "" and then 0, which skips the kill; signalling pid 0 would hit the
    // test's own process group.
    const pid = Number(await readFile(path.join(folder, "sleeper"), "utf8").catch(() => ""));
    if (pid > 0) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    await rm(folder, { recursive: true, force: true });
  });

  it("reports the opener's failure once it exits, while a handler it started still holds its stderr", async () => {
    const opener = path.join(folder, "opener");
    // Only the sleep's stdout is redirected, so it inherits the stderr pipe and holds it open
    // after the script exits.
    await writeFile(
      opener,
      `#!/bin/sh\n/bin/sleep 1000 >/dev/null &\necho $! >"${path.join(folder, "sleeper")}"\necho "no handler for $1" >&2\nexit 4\n`,
    );
    await chmod(opener, 0o755);
    const target = path.join(folder, "notes.txt");
    await writeFile(target, "");
    expect(await openPath(target, { opener })).toBe(`opener failed (exit 4): no handler for ${target}`);
    const sleeper = (await readFile(path.join(folder, "sleeper"), "utf8")).trim();
    expect((await readFile(`/proc/${sleeper}/cmdline`, "utf8")).split("\0")).toContain("1000");
  });
});
