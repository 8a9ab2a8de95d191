/*
 * Tests starting the browser, from the pure helpers (retry rule, environment, error text) up to
 * real child processes. The process tests use small shell scripts in temporary folders in place of
 * Chromium; each script leaves a log of how it was started, which the test reads afterwards.
 * Failures are observed twice: in the promise's outcome and in the messages passed to the report
 * callback. The launch tests share one report list, so each empties it before starting.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumEnvironment, launchChromium, openAppWindow, retryStuck, startComplaint } from "./launch";

/**
 * retryStuck recognises a stuck start by the error's name alone, so the name matters here and the
 * message does not.
 */
const stuck = () => Object.assign(new Error("Chromium did not answer on its pipe within 20000 ms"), { name: "TimeoutError" });

describe("retryStuck", () => {
  // Columns: title, what successive starts do, how many starts are expected, the final outcome,
  // and what the failure callback was told.
  it.each<[string, Array<Error | "ok">, number, string, string[]]>([
    ["a start that succeeds at once", ["ok"], 1, "ok", []],
    ["two stuck starts, then one that answers", [stuck(), stuck(), "ok"], 3, "ok", ["1 retrying", "2 retrying"]],
    ["three stuck starts", [stuck(), stuck(), stuck()], 3, "TimeoutError", ["1 retrying", "2 retrying", "3 giving up"]],
    ["a start that fails otherwise is not tried again", [new Error("Browser closed"), "ok"], 1, "Browser closed", ["1 giving up"]],
  ])("%s", async (_, outcomes, calls, result, told) => {
    let made = 0;
    const start = async () => {
      const outcome = outcomes[made++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    const failures: string[] = [];
    // With three attempts, failures 1 and 2 are told as retrying and failure 3 as giving up,
    // because a retry needs attempt < attempts. Both ways of settling are folded into one string
    // so that a single comparison covers success and failure.
    const settled = await retryStuck(start, 3, (attempt, retrying) => failures.push(`${attempt} ${retrying ? "retrying" : "giving up"}`)).then(
      (value) => value,
      (error: Error) => (error.name === "TimeoutError" ? "TimeoutError" : error.message),
    );
    expect([settled, made, failures]).toEqual([result, calls, told]);
  });
});

describe("chromiumEnvironment", () => {
  it("keeps the given environment but gives Chromium configuration and cache homes inside its profile, whatever the user's are", () => {
    const env = chromiumEnvironment({ HOME: "/home/u", DISPLAY: ":1", XDG_CONFIG_HOME: "/home/u/.config", UNSET: undefined }, "/p/profile");
    // The user's XDG_CONFIG_HOME is replaced because the two homes are written after the given
    // variables are copied. No PATH appears, since none was given and no handlers folder was
    // passed.
    expect(env).toEqual({ HOME: "/home/u", DISPLAY: ":1", XDG_CONFIG_HOME: "/p/profile/Homes/config", XDG_CACHE_HOME: "/p/profile/Homes/cache" });
  });
});

describe("startComplaint", () => {
  // The first line lacks Chromium's log prefix, so it counts as other output and is dropped once
  // real log lines exist. The dbus and zygote lines are filtered by their source path, which
  // leaves the two lines expected below, without their prefixes.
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
    // Appending gives one line per start, beginning with the script's process id. A `then` that
    // uses exec keeps that id, so the logged number also names the program that replaced the
    // shell.
    writeFileSync(file, `#!/bin/sh\necho "$$ $*" >> '${log}'\n${then}\n`, { mode: 0o755 });
    // A script that was never started has no log, which counts as no starts.
    return { file, starts: () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []) };
  }

  const reports: string[] = [];
  const settings = (executablePath: string) => ({
    executablePath,
    userDataPath: path.join(folder, "profile"),
    headless: true,
    root: false,
    answerWithinMs: 300,
    report: (message: string, error: unknown) => void reports.push(`${message}: ${(error as Error).message}`),
  });

  /** A browser that speaks the protocol on descriptors 3 and 4: it answers every call, and ends on Browser.close. */
  const PEER = [
    `const fs = require("node:fs");`,
    `const out = fs.createWriteStream(null, { fd: 4 });`,
    `let text = "";`,
    `fs.createReadStream(null, { fd: 3 }).setEncoding("utf8").on("data", (chunk) => {`,
    `  text += chunk;`,
    `  for (let end = text.indexOf("\\0"); end >= 0; end = text.indexOf("\\0")) {`,
    `    const call = JSON.parse(text.slice(0, end));`,
    `    text = text.slice(end + 1);`,
    `    if (call.method === "Browser.close") process.exit(0);`,
    `    out.write(JSON.stringify({ id: call.id, result: { product: "Stand-in" } }) + "\\0");`,
    `  }`,
    `}).on("end", () => process.exit(0));`,
  ].join("\n");

  it("ends a start that never answers on its pipe and tries again, three times in all, each failure told with its reason", async () => {
    reports.length = 0;
    // exec matters: the launcher kills only the process it spawned, and without exec the sleep
    // would be a separate child that outlives the shell.
    const stuck = browser("stuck", "exec sleep 30");
    const failure = await launchChromium(settings(stuck.file)).catch((error: Error) => error);
    expect(failure).toMatchObject({ name: "TimeoutError" });
    expect(reports).toEqual([1, 2, 3].map((n) => `Chromium start ${n} failed; ${n < 3 ? "trying again" : "giving up"}: Chromium did not answer on its pipe within 300 ms`));
    const starts = stuck.starts();
    expect(starts).toHaveLength(3);
    // The protocol goes over the pipe; no port listens.
    expect(starts[0]).toContain("--remote-debugging-pipe");
    expect(starts[0]).not.toContain("--remote-debugging-port");
    // Signal 0 delivers nothing and only tests whether the process exists, so a throw means it is
    // gone. This can be checked straight away because launchOnce waits for the exit after killing,
    // before it passes the failure on.
    for (const start of starts) expect(() => process.kill(Number(start.split(" ")[0]), 0)).toThrow();
  });

  it("gives up at once on a browser that ends before it answers, with what it said", async () => {
    reports.length = 0;
    // The single quotes keep the shell from expanding $DISPLAY. The text has no log prefix, so
    // startComplaint falls back to it as other output.
    const broken = browser("broken", "echo 'Missing X server or $DISPLAY' >&2; exit 1");
    await expect(launchChromium(settings(broken.file))).rejects.toThrow("Chromium could not be started: Missing X server or $DISPLAY");
    // The exit closes the connection, and the pending version call then fails with something other
    // than a TimeoutError, so no second start follows.
    expect(broken.starts()).toHaveLength(1);
    expect(reports).toEqual(["Chromium start 1 failed; giving up: Chromium could not be started: Missing X server or $DISPLAY"]);
  });

  // The hung start uses up its full 10 seconds, longer than Vitest's default limit for a test,
  // hence the larger timeout.
  it("takes the next start that answers after one that hung, and tells of the hung one", { timeout: 60_000 }, async () => {
    reports.length = 0;
    const peer = path.join(folder, "peer.cjs");
    writeFileSync(peer, PEER);
    // The script has already logged itself when it counts the lines: the first start sees 1 and
    // hangs, the second sees 2 and becomes the Node peer, which inherits the protocol pipes on
    // descriptors 3 and 4.
    const once = browser("once", `if [ "$(wc -l < '${path.join(folder, "once.log")}')" -le 1 ]; then exec sleep 30; fi\nexec '${process.execPath}' '${peer}'`);
    // Time enough for the stand-in's own start however busy the machine is; only the hung start meets it.
    const launched = await launchChromium({ ...settings(once.file), answerWithinMs: 10_000 });
    expect(await launched.connection.browser.send("Browser.getVersion")).toEqual({ product: "Stand-in" });
    // The peer exits on Browser.close without replying; close ignores the missing reply and waits
    // for the process to end.
    await launched.close();
    expect(once.starts()).toHaveLength(2);
    expect(reports).toEqual(["Chromium start 1 failed; trying again: Chromium did not answer on its pipe within 10000 ms"]);
  });
});

describe("openAppWindow", () => {
  const folder = mkdtempSync(path.join(tmpdir(), "torvale-second-start-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The stand-in second start says whether its pipe was already at its end, then ends as `then`.
  it.each<[string, string, RegExp | null]>([
    ["handed over: it ends with 0", "exit 0", null],
    [
      "no browser took it: it fails with what the start said",
      `echo '[1:1:0101/000000.1:ERROR:chrome/app/chrome_main_delegate.cc:624] Failed to create a ProcessSingleton for your profile directory.' >&2; exit 21`,
      /^The browser opened no window for a second start \(exit 21\): Failed to create a ProcessSingleton/,
    ],
  ])("%s; its pipe is closed before it runs", async (_, then, failure) => {
    // Each case gets its own script and log, so neither reads what the other left behind.
    const name = `start-${failure ? "refused" : "taken"}`;
    const log = path.join(folder, `${name}.log`);
    const file = path.join(folder, name);
    // cat returns only when the other end of descriptor 3 is closed, and having read nothing it
    // leads to the word "closed". The braces send both lines to the log, while the complaint in
    // `then` still goes to the error output that openAppWindow reads.
    writeFileSync(file, `#!/bin/sh\n{ echo "$*"; if [ -z "$(cat <&3)" ]; then echo closed; fi; } > '${log}'\n${then}\n`, { mode: 0o755 });
    const opened = openAppWindow({ executablePath: file, userDataPath: path.join(folder, "profile"), root: false }, "data:text/html,");
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
    // openAppWindow settles on the script's exit, so the log is complete by now: arguments on the
    // first line, the pipe's state on the second.
    const [args, pipe] = readFileSync(log, "utf8").trim().split("\n");
    // A second start carries only what is needed to reach the running browser; the quiet and shell
    // switches of a full launch are absent, and root is false, so no sandbox switch is added.
    expect(args).toBe(`--user-data-dir=${path.join(folder, "profile")} --remote-debugging-pipe --app=data:text/html,`);
    expect(pipe).toBe("closed");
  });
});
