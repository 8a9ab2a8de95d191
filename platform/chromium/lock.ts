import { createHash } from "node:crypto";
import { chmod, lstat, mkdir, unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import path from "node:path";

/** File name of the lock's socket in the profile folder. */
export const LOCK_SOCKET = "single-instance.sock";
/** Longest socket path the system takes (sun_path less its terminator), with room to spare. */
const SOCKET_PATH_LIMIT = 100;
/** Longest message a later instance may send. */
const MESSAGE_LIMIT = 1 << 20;
/** How long a later instance waits for the holder's acknowledgement. */
const ANSWER_MS = 3000;

/**
 * Where the lock's socket lives: in the profile folder, or, when that path is too long for a socket,
 * in the temporary folder under a name derived from the profile folder.
 */
export function lockSocketPath(profile: string, tmpdir: string): string {
  const inProfile = path.join(profile, LOCK_SOCKET);
  if (Buffer.byteLength(inProfile) <= SOCKET_PATH_LIMIT) return inProfile;
  const digest = createHash("sha256").update(path.resolve(profile)).digest("hex").slice(0, 24);
  return path.join(tmpdir, `torvale-instance-${digest}.sock`);
}

/** The held lock. */
export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function listen(socketPath: string, onSecond: (argv: string[]) => void): Promise<Server> {
  const server = createServer((socket) => serve(socket, onSecond));
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

function serve(socket: Socket, onSecond: (argv: string[]) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MESSAGE_LIMIT) {
      socket.destroy();
      return;
    }
    const end = text.indexOf("\n");
    if (end < 0) return;
    socket.end("ok\n");
    let argv: unknown;
    try {
      argv = (JSON.parse(text.slice(0, end)) as { argv?: unknown }).argv;
    } catch {
      return;
    }
    if (Array.isArray(argv) && argv.every((a) => typeof a === "string")) onSecond(argv);
  });
}

/** Hands the arguments to the holder; rejects with the connection's error when nobody listens. */
function tell(socketPath: string, argv: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve();
    }, ANSWER_MS);
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on("data", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      if (connected) resolve();
    });
    socket.on("error", (error) => {
      clearTimeout(timer);
      if (connected) resolve();
      else reject(error);
    });
  });
}

/**
 * Takes the single-instance lock: the first process listens on the socket; a later one hands its
 * arguments to it and gets null. A socket that nobody listens on any more, left by a process that
 * was killed, is removed and taken over.
 */
export async function takeInstanceLock(
  socketPath: string,
  argv: readonly string[],
  onSecond: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  await mkdir(path.dirname(socketPath), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecond);
      await chmod(socketPath, 0o600).catch(() => undefined);
      server.unref();
      return {
        socketPath,
        release: async () => {
          await new Promise<void>((resolve) => server.close(() => resolve()));
          await unlink(socketPath).catch(() => undefined);
        },
      };
    } catch (error) {
      if (errorCode(error) !== "EADDRINUSE") throw error;
    }
    try {
      await tell(socketPath, argv);
      return null;
    } catch (error) {
      const code = errorCode(error);
      if (code !== "ECONNREFUSED" && code !== "ENOENT") throw error;
    }
    // Nobody listens: a stale socket. Only a socket is removed, never another kind of file.
    const stat = await lstat(socketPath).catch(() => null);
    if (stat && !stat.isSocket()) throw new Error(`Not a socket: ${socketPath}`);
    await unlink(socketPath).catch(() => undefined);
  }
  throw new Error(`Single-instance lock unavailable: ${socketPath}`);
}
