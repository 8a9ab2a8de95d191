/*
 * Checks the Node implementation against real programs and sockets, so it needs a Unix machine
 * with /bin/sh and, for the sleeper cases, /proc. The run tests compare exit status, output and
 * limit flags, then leave a background process holding an output pipe to prove that the result
 * does not wait for it. One case drives releaseOutput directly on a paused stream. The last tests
 * cover pipe name mapping and a round trip with a local server.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lowerHex, pipeAddress } from "../system";
import { listenPipe } from "../testing/pipeServer";
import { releaseOutput } from "./childOutput";
import { nodeSystem } from "./system";

const system = nodeSystem();

describe("nodeSystem.run", () => {
  it("collects output and the exit status", async () => {
    const r = await system.run("/bin/sh", ["-c", "echo out; echo err >&2; exit 3"]);
    expect([r.code, Buffer.from(r.stdout).toString(), Buffer.from(r.stderr).toString(), r.timedOut]).toEqual([3, "out\n", "err\n", false]);
  });

  it("ends a child past its time limit or output limit", async () => {
    const slow = await system.run("/bin/sh", ["-c", "sleep 5"], { timeoutMs: 50 });
    expect(slow.timedOut).toBe(true);
    // The trailing sleep keeps the shell alive, so the output limit has to end it, before the 4000
    // ms limit can. The chunk that crosses 1000 bytes is dropped whole, which keeps stdout within
    // the limit.
    const loud = await system.run("/bin/sh", ["-c", "head -c 100000 /dev/zero; sleep 5"], { maxOutputBytes: 1000, timeoutMs: 4000 });
    expect([loud.overflowed, loud.timedOut, loud.stdout.length <= 1000]).toEqual([true, false, true]);
  });

  describe("a command that leaves a process holding its output", () => {
    let folder = "";
    beforeEach(async () => {
      folder = await mkdtemp(path.join(tmpdir(), "torvale-run-"));
    });
    // A normal exit does not end the sleepers, so they are killed by the pid stored in each file;
    // otherwise they would linger for up to 1000 seconds.
    afterEach(async () => {
      for (const name of await readdir(folder)) {
        const pid = Number((await readFile(path.join(folder, name), "utf8")).trim());
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
      await rm(folder, { recursive: true, force: true });
    });

    const numbers = (last: number) => Array.from({ length: last }, (_, i) => `${i + 1}\n`).join("");
    // Each script starts a sleeper that keeps the named output open and writes its pid to "$0".
    it.each([
      {
        held: "stdout",
        script: 'echo before; /bin/sleep 1000 2>/dev/null & echo $! >"$0"; echo after',
        code: 0,
        stdout: "before\nafter\n",
        stderr: "",
      },
      {
        held: "stderr",
        script: 'echo before >&2; /bin/sleep 1000 >/dev/null & echo $! >"$0"; echo after >&2; exit 3',
        code: 3,
        stdout: "",
        stderr: "before\nafter\n",
      },
      {
        held: "both, with a megabyte on each written up to the exit",
        script: '/bin/sleep 1000 & echo $! >"$0"; /usr/bin/seq 1 200000 >&2 & /usr/bin/seq 1 200000; wait $!',
        code: 0,
        stdout: numbers(200_000),
        stderr: numbers(200_000),
      },
    ])("ends with all the output when the command exits, the sleeper holding $held", async ({ script, code, stdout, stderr }) => {
      const pidFile = path.join(folder, "sleeper");
      // With sh -c, the argument after the script becomes $0, which is how the script learns the
      // pid file's path.
      const r = await system.run("/bin/sh", ["-c", script, pidFile]);
      const sleeper = Number((await readFile(pidFile, "utf8")).trim());
      // Finding 1000 among the NUL-separated arguments shows that the sleeper still runs, so the
      // result did not arrive merely because the sleeper had let go of the pipe.
      const cmdline = await readFile(`/proc/${sleeper}/cmdline`, "utf8");
      expect(cmdline.split("\0")).toContain("1000");
      expect([r.code, r.signal, r.timedOut, r.overflowed]).toEqual([code, null, false, false]);
      expect(Buffer.from(r.stdout).toString()).toBe(stdout);
      expect(Buffer.from(r.stderr).toString()).toBe(stderr);
    });

    it("hands over what is still in the pipe at the exit, past what Node has read", async () => {
      const pidFile = path.join(folder, "sleeper");
      // Past what a paused stream reads ahead, and within what the pipe queues, so the command ends.
      const child = spawn("/bin/sh", ["-c", '/bin/sleep 1000 & echo $! >"$0"; /usr/bin/seq 1 20000', pidFile], {
        stdio: ["ignore", "pipe", "ignore"],
      });
      const chunks: Buffer[] = [];
      const take = (chunk: Buffer) => chunks.push(chunk);
      // Pausing at once leaves the 108,894 bytes of output in the stream's buffer and the pipe, so
      // releaseOutput has to fetch from both.
      child.stdout.on("data", take).pause();
      child.once("exit", () => releaseOutput(child.stdout, take));
      // This event waits for stdout to close while the sleeper holds the other end; without the
      // destroy in releaseOutput it would come only when the sleeper ends.
      await once(child, "close");
      expect(Buffer.concat(chunks).toString()).toBe(numbers(20_000));
    });
  });

  it("rejects with the system code when the program cannot start", async () => {
    await expect(system.run("/nonexistent/tool", [])).rejects.toMatchObject({ code: "ENOENT" });
    await expect(system.startDetached("/nonexistent/tool", [])).rejects.toMatchObject({ code: "ENOENT" });
    await expect(system.startDetached("/bin/true", [])).resolves.toBeGreaterThan(0);
  });
});

describe("pipes", () => {
  it("maps Windows pipe names to short sockets and rejects odd names", () => {
    expect(pipeAddress("\\\\.\\pipe\\Torvale.Setup.ab", "win32", {}, "/tmp")).toBe("\\\\.\\pipe\\Torvale.Setup.ab");
    expect(pipeAddress("\\\\.\\pipe\\Torvale.Setup.ab", "linux", { XDG_RUNTIME_DIR: "/run/user/1" }, "/tmp")).toBe(
      "/run/user/1/torvale-pipes/Torvale.Setup.ab",
    );
    // Past the prefix the name still holds a backslash and a slash, outside the allowed
    // characters, so it is refused before a path is built.
    expect(() => pipeAddress("\\\\.\\pipe\\..\\x/y", "linux", {}, "/tmp")).toThrow();
  });

  it("talks to a local pipe server", async () => {
    const name = `\\\\.\\pipe\\Torvale.Test.${lowerHex(system.randomBytes(8))}`;
    const server = await listenPipe(name, (socket) => socket.on("data", (d) => socket.end(`echo:${d}`)));
    const pipe = await system.connectPipe(name);
    // The server ends its side after the echo, so the close marks the reply as complete; until
    // then its pieces are joined.
    const reply = await new Promise<string>((resolve) => {
      let text = "";
      pipe.onData((chunk) => (text += Buffer.from(chunk).toString()));
      pipe.onClose(() => resolve(text));
      pipe.write("hi");
    });
    expect(reply).toBe("echo:hi");
    server.close();
  });
});
