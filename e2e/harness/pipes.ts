// Stand-ins for the programs that talk to the setup over local pipes: the outer bootstrapper
// (TORVALE_SETUP_BOOTSTRAP) and the plaque program (the marker's preparation token).
import { randomBytes } from "node:crypto";
import nodeFs from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { bootstrapPipeName } from "../../host/bootstrap";
import { pipeAddress } from "../../platform/system";
import { preparationPipeName } from "../../window/preparation";
import type { Sandbox } from "./sandbox";

/** A fresh token: 32 lower-case hexadecimal digits. */
export function token(): string {
  return randomBytes(16).toString("hex");
}

/**
 * Serves the pipe `name` where the setup of `sandbox` looks for it. Like a Windows pipe server it
 * keeps its side open after the client's end of data, until it ends it.
 */
export async function pipeServer(sandbox: Sandbox, name: string, onConnection: (socket: Socket) => void): Promise<Server> {
  const address = pipeAddress(name, "linux", sandbox.env, tmpdir());
  nodeFs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
  nodeFs.rmSync(address, { force: true });
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    socket.on("error", () => undefined);
    onConnection(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(address, () => resolve());
  });
  return server;
}

export interface StandIn {
  token: string;
  /** What the setup sent, one entry per connection. */
  received: string[];
  close(): Promise<void>;
}

function closer(server: Server): () => Promise<void> {
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * The outer bootstrapper: reads one line per connection and acknowledges the "shown" (or
 * "retained") line when `acknowledge` is set; progress lines get no answer.
 */
export async function bootstrapper(sandbox: Sandbox, { acknowledge = true } = {}): Promise<StandIn> {
  const id = token();
  const received: string[] = [];
  const server = await pipeServer(sandbox, bootstrapPipeName(id), (socket) => {
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString("utf8")));
    socket.on("end", () => {
      received.push(text);
      socket.end(acknowledge && (text === "shown\n" || text === "retained\n") ? "ack\n" : "");
    });
  });
  return { token: id, received, close: closer(server) };
}

/**
 * The plaque program: answers each command with {ok:true} (with `protocol` for a probe) while
 * `answering()` holds, and closes the connection without a word once it does not.
 */
export async function plaqueProgram(sandbox: Sandbox, { protocol = 2, answering = () => true }: { protocol?: number; answering?: () => boolean } = {}): Promise<StandIn> {
  const id = token();
  const received: string[] = [];
  const server = await pipeServer(sandbox, preparationPipeName(id), (socket) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
      const end = text.indexOf("\n");
      if (end < 0) return;
      const line = text.slice(0, end);
      received.push(line);
      if (!answering()) return void socket.end();
      const probe = line.includes('"op":"probe"');
      socket.end(`${JSON.stringify(probe ? { ok: true, protocol } : { ok: true })}\n`);
    });
  });
  return { token: id, received, close: closer(server) };
}
