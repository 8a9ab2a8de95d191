import type { FileSystem } from "../platform/fs";
import type { System } from "../platform/system";
import type { CleanupSystem } from "./cleanupPort";
import { cleanupLinux } from "./linux/cleanup";
import { cleanupWindows } from "./windows/cleanup";

// The host takes the type from here, with the factory.
export type { CleanupSystem };

/** The cleanup side of this machine: Windows PowerShell on Windows, the stand-ins elsewhere. */
export function cleanupSystemFor(system: System, fs: FileSystem): CleanupSystem {
  return system.os === "win32" ? cleanupWindows(system) : cleanupLinux({ fs, env: () => system.env() });
}
