import { describe, expect, it } from "vitest";
import { lowerHex, pipeAddress } from "../system";
import { listenPipe } from "../testing/pipeServer";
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
    const loud = await system.run("/bin/sh", ["-c", "head -c 100000 /dev/zero; sleep 5"], { maxOutputBytes: 1000, timeoutMs: 4000 });
    expect([loud.overflowed, loud.timedOut, loud.stdout.length <= 1000]).toEqual([true, false, true]);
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
    expect(() => pipeAddress("\\\\.\\pipe\\..\\x/y", "linux", {}, "/tmp")).toThrow();
  });

  it("talks to a local pipe server", async () => {
    const name = `\\\\.\\pipe\\Torvale.Test.${lowerHex(system.randomBytes(8))}`;
    const server = await listenPipe(name, (socket) => socket.on("data", (d) => socket.end(`echo:${d}`)));
    const pipe = await system.connectPipe(name);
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
