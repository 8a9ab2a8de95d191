import path from "node:path";
import type { ProcessList } from "../../platform/processes";
import { INTERPRETER, procImage, procPids, procText } from "./proc";

export interface LinuxProcessOptions {
  /** The proc file system; "/proc" unless a test points elsewhere. */
  proc?: string;
  /** A process never to end: this one. */
  self?: number;
  kill?: (pid: number, signal: NodeJS.Signals) => void;
}

// The kernel keeps only the first 15 bytes of a command name.
const COMM_LIMIT = 15;

/** Whether one process runs the named image, compared without letter case as Windows does. */
function runs(dir: string, wanted: string): boolean {
  // "pid (comm) state …": the command name may itself hold parentheses and spaces.
  const stat = procText(`${dir}/stat`);
  if (!stat) return false;
  const close = stat.lastIndexOf(")");
  // A process that has ended but not yet been reaped by its parent no longer runs.
  const state = stat.slice(close + 2, close + 3);
  if (state === "Z" || state === "X") return false;
  const comm = stat.slice(stat.indexOf("(") + 1, close).toLowerCase();
  if (wanted.length <= COMM_LIMIT && comm === wanted) return true;
  const exe = procImage(dir);
  const image = exe ? path.posix.basename(exe).toLowerCase() : "";
  if (image === wanted) return true;
  const argv = procText(`${dir}/cmdline`)?.split("\0") ?? [];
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
    const pids = procPids(proc).map(Number);
    return pids.filter((pid) => pid !== self && runs(`${proc}/${pid}`, wanted));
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
