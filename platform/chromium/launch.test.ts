import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium, retryStuck, startComplaint } from "./launch";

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

describe("startComplaint", () => {
  const noDisplay = [
    "/usr/bin/chromium: 9: [: 25270325248: unexpected operator",
    "[6379:6425:1226/230844.641146:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory",
    "[6379:6379:1226/230844.652787:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY",
    "[6379:6379:1226/230844.652842:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.",
    "[6414:6414:0100/000000.673405:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)",
  ].join("\n");
  it.each<[string, string, string]>([
    ["a display that is not there: the reason first, no bus or zygote noise", noDisplay, "Missing X server or $DISPLAY\nThe platform failed to initialize.  Exiting."],
    ["output that is not Chromium's log is kept", "chromium: cannot execute binary file\n", "chromium: cannot execute binary file"],
    ["nothing said", "", ""],
  ])("%s", (_, stderr, said) => {
    expect(startComplaint(stderr)).toBe(said);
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
