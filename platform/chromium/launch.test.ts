import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium, retryStuck } from "./launch";

const stuck = () => Object.assign(new Error("Chromium did not answer on its pipe within 20000 ms"), { name: "TimeoutError" });

describe("retryStuck", () => {
  it.each<[string, Array<Error | "ok">, number, string]>([
    ["a start that succeeds at once", ["ok"], 1, "ok"],
    ["two stuck starts, then one that answers", [stuck(), stuck(), "ok"], 3, "ok"],
    ["three stuck starts", [stuck(), stuck(), stuck()], 3, "TimeoutError"],
    ["a start that fails otherwise is not tried again", [new Error("Browser closed"), "ok"], 1, "Browser closed"],
  ])("%s", async (_, outcomes, calls, result) => {
    let made = 0;
    const start = async () => {
      const outcome = outcomes[made++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    const settled = await retryStuck(start).then(
      (value) => value,
      (error: Error) => (error.name === "TimeoutError" ? "TimeoutError" : error.message),
    );
    expect([settled, made]).toEqual([result, calls]);
  });
});

describe("launchChromium", () => {
  const folder = mkdtempSync(path.join(tmpdir(), "torvale-launch-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** A stand-in browser: a shell script that records each start (and its arguments) and then does `then`. */
  function browser(name: string, then: string): { file: string; starts: () => string[] } {
    const file = path.join(folder, name);
    const log = path.join(folder, `${name}.log`);
    writeFileSync(file, `#!/bin/sh\necho "$$ $*" >> '${log}'\n${then}\n`, { mode: 0o755 });
    return { file, starts: () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []) };
  }

  const settings = (executablePath: string) => ({ executablePath, userDataPath: path.join(folder, "profile"), headless: true, root: false, answerWithinMs: 300 });

  it("ends a start that never answers on its pipe and tries again, three times in all", async () => {
    const stuck = browser("stuck", "exec sleep 30");
    const failure = await launchChromium(settings(stuck.file)).catch((error: Error) => error);
    expect(failure).toMatchObject({ name: "TimeoutError" });
    const starts = stuck.starts();
    expect(starts).toHaveLength(3);
    // The protocol goes over the pipe; no port listens.
    expect(starts[0]).toContain("--remote-debugging-pipe");
    expect(starts[0]).not.toContain("--remote-debugging-port");
    for (const start of starts) expect(() => process.kill(Number(start.split(" ")[0]), 0)).toThrow();
  });

  it("gives up at once on a browser that ends before it answers, with what it said", async () => {
    const broken = browser("broken", "echo 'Missing X server or $DISPLAY' >&2; exit 1");
    await expect(launchChromium(settings(broken.file))).rejects.toThrow("Chromium could not be started: Missing X server or $DISPLAY");
    expect(broken.starts()).toHaveLength(1);
  });
});
