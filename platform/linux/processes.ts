import { readFile, readdir, readlink } from "node:fs/promises";
import path from "node:path";
import type { ProcessList } from "../processes";

export interface LinuxProcessOptions {
  /** The proc file system; "/proc" unless a test points elsewhere. */
  proc?: string;
  /** A process never to end: this one. */
  self?: number;
  kill?: (pid: number, signal: NodeJS.Signals) => void;
}

// The kernel keeps only the first 15 bytes of a command name.
const COMM_LIMIT = 15;
// A script started through "#!/usr/bin/env <interpreter>" runs under the interpreter's image, with
// the script as its first argument.
const INTERPRETER = /^(?:(?:ba|da)?sh|node(?:js)?|python\d*(?:\.\d+)*|perl)$/;

async function text(file: string): Promise<string | null> {
  try {
    return await readFile(file, "utf8");
  } catch {
    return null;
  }
}

async function link(file: string): Promise<string | null> {
  try {
    return await readlink(file);
  } catch {
    return null;
  }
}

/** Whether one process runs the named image, compared without letter case as Windows does. */
async function runs(dir: string, wanted: string): Promise<boolean> {
  const [stat, comm, exe, cmdline] = await Promise.all([
    text(`${dir}/stat`),
    text(`${dir}/comm`),
    link(`${dir}/exe`),
    text(`${dir}/cmdline`),
  ]);
  // A process that has ended but not yet been reaped by its parent no longer runs.
  const state = stat?.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
  if (!stat || state === "Z" || state === "X") return false;
  if (wanted.length <= COMM_LIMIT && comm?.replace(/\n$/, "").toLowerCase() === wanted) return true;
  const image = exe ? path.posix.basename(exe.replace(/ \(deleted\)$/, "")).toLowerCase() : "";
  if (image === wanted) return true;
  const argv = cmdline?.split("\0") ?? [];
  if (argv[0] && path.posix.basename(argv[0]).toLowerCase() === wanted) return true;
  return INTERPRETER.test(image) && !!argv[1] && path.posix.basename(argv[1]).toLowerCase() === wanted;
}

/** The process list of a Linux machine, read from /proc; ending a process sends it SIGKILL. */
export function linuxProcesses(options: LinuxProcessOptions = {}): ProcessList {
  const proc = options.proc ?? "/proc";
  const self = options.self ?? process.pid;
  const kill = options.kill ?? ((pid, signal) => process.kill(pid, signal));

  async function find(imageName: string): Promise<number[]> {
    const wanted = imageName.toLowerCase();
    const pids = (await readdir(proc)).filter((name) => /^\d+$/.test(name)).map(Number);
    const found = await Promise.all(pids.map(async (pid) => (pid !== self && (await runs(`${proc}/${pid}`, wanted)) ? pid : 0)));
    return found.filter((pid) => pid > 0);
  }

  return {
    async running(imageName) {
      return (await find(imageName)).length > 0;
    },
    async end(imageName) {
      for (const pid of await find(imageName)) {
        try {
          kill(pid, "SIGKILL");
        } catch {
          // Gone already, or not ours to end.
        }
      }
    },
  };
}
