import type * as fsp from "node:fs/promises";
import type * as fs from "node:fs";

/**
 * File access of the installer and host. The real adapter is node:fs/promises itself; tests wrap it
 * to inject faults at a chosen call.
 */
export type FileSystem = Pick<
  typeof fsp,
  | "access"
  | "appendFile"
  | "copyFile"
  | "lstat"
  | "mkdir"
  | "mkdtemp"
  | "open"
  | "readFile"
  | "readdir"
  | "readlink"
  | "realpath"
  | "rename"
  | "rm"
  | "rmdir"
  | "stat"
  | "statfs"
  | "symlink"
  | "unlink"
  | "writeFile"
>;

/** The few synchronous calls of the journal, whose writes must reach the disk before it returns. */
export type SyncFileSystem = Pick<typeof fs, "closeSync" | "fstatSync" | "mkdirSync" | "openSync" | "renameSync" | "writeSync">;

export type FileSystemCall = keyof FileSystem;
