import fsp from "node:fs/promises";
import type { FileSystem, FileSystemCall } from "../../platform/fs";
import { faultyFs, type Fault } from "../../platform/testing/faultyFs";

const EVERY_CALL: Record<FileSystemCall, true> = {
  access: true,
  appendFile: true,
  copyFile: true,
  lstat: true,
  mkdir: true,
  mkdtemp: true,
  open: true,
  readFile: true,
  readdir: true,
  readlink: true,
  realpath: true,
  rename: true,
  rm: true,
  rmdir: true,
  stat: true,
  statfs: true,
  symlink: true,
  unlink: true,
  writeFile: true,
};

export interface CrashPoint {
  call: FileSystemCall;
  when?: (args: readonly unknown[]) => boolean;
  /** Crash once the call has taken effect; before it when false. */
  after?: boolean;
}

/**
 * A file system that dies at the first call matching the point: that call fails (before or after
 * its effect) and so does every call after it, as if the process had ended there.
 */
export function crashingFs(point: CrashPoint, base: FileSystem = fsp): { fs: FileSystem; crashed: () => boolean } {
  let dead = false;
  const crash = () => Object.assign(new Error("process ended"), { code: "ECRASHED" });
  const faults: Fault[] = [
    {
      call: point.call,
      times: 1,
      after: point.after ?? false,
      when: (args) => !dead && (point.when?.(args) ?? true),
      error: () => {
        dead = true;
        return crash();
      },
    },
    ...(Object.keys(EVERY_CALL) as FileSystemCall[]).map((call): Fault => ({ call, when: () => dead, error: crash })),
  ];
  return { fs: faultyFs(faults, base), crashed: () => dead };
}
