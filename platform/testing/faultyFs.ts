import fsp from "node:fs/promises";
import type { FileSystem, FileSystemCall } from "../fs";

export interface Fault {
  call: FileSystemCall;
  /** Which calls to fail: all of this kind when absent. */
  when?: (args: readonly unknown[]) => boolean;
  /** How many matching calls to fail; every one when absent. */
  times?: number;
  /** The error to throw; an EIO error by default. Called with the call's arguments. */
  error?: (args: readonly unknown[]) => Error;
  /** Run the real call first and fail afterwards (a crash after the effect). */
  after?: boolean;
}

export function systemError(code: string, message = code): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/**
 * The real file system with injected failures. `calls` records every call, so a test can also stop
 * at the n-th effect to simulate a crash there.
 */
export function faultyFs(faults: Fault[] = [], base: FileSystem = fsp): FileSystem & {
  faults: Fault[];
  calls: Array<{ call: FileSystemCall; args: readonly unknown[] }>;
} {
  const calls: Array<{ call: FileSystemCall; args: readonly unknown[] }> = [];
  const state = { faults, calls };
  const handler: ProxyHandler<FileSystem> = {
    get(target, prop) {
      if (prop === "faults" || prop === "calls") return state[prop];
      const real = Reflect.get(target, prop) as unknown;
      if (typeof real !== "function") return real;
      const call = prop as FileSystemCall;
      return async (...args: unknown[]) => {
        calls.push({ call, args });
        const fault = state.faults.find((f) => f.call === call && (f.times ?? 1) > 0 && (f.when?.(args) ?? true));
        if (!fault) return (real as (...a: unknown[]) => unknown).apply(target, args);
        if (fault.times !== undefined) fault.times -= 1;
        if (fault.after) await (real as (...a: unknown[]) => unknown).apply(target, args);
        throw fault.error ? fault.error(args) : systemError("EIO", `injected ${call}`);
      };
    },
  };
  return new Proxy(base, handler) as FileSystem & typeof state;
}
