import { mkdirSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pipeAddress, type OsName } from "../system";

export interface PipeServerOptions {
  /** Keeps this side open after the client's end of data, as a Windows pipe server does. */
  halfOpen?: boolean;
}

/** A local pipe server for tests that stand in for the bootstrapper or the plaque program. */
export async function listenPipe(
  name: string,
  onConnection: (socket: Socket) => void,
  options: PipeServerOptions = {},
): Promise<Server & { address: string }> {
  const os: OsName = process.platform === "win32" ? "win32" : "linux";
  const address = pipeAddress(name, os, process.env, tmpdir());
  if (os !== "win32") {
    mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
    rmSync(address, { force: true });
  }
  const server = createServer({ allowHalfOpen: options.halfOpen === true }, onConnection);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(address, () => resolve());
  });
  return Object.assign(server, { address });
}
