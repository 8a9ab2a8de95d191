import type { InstallIdentity } from "../common/types";
import type { FileSystem } from "../platform/fs";
import type { System } from "../platform/system";
import { cleanupLinux } from "./linux/cleanup";
import { cleanupWindows } from "./windows/cleanup";

/** What a clean installation asks of the operating system. Every operation may fail. */
export interface CleanupSystem {
  /** The install locations the system records for the known identities, in its order. */
  registeredRoots(): Promise<string[]>;
  /** Whether some process runs an executable stored below root. */
  isRunning(root: string): Promise<boolean>;
  /** Removes the owner's shortcuts that point into root, and its uninstall entry when that names root. */
  retireLinks(root: string, owner: InstallIdentity): Promise<void>;
  /**
   * The user's known folders as the shell tells them (home, Desktop, Documents, Downloads,
   * Pictures, Music, Videos), none of which is ever the root of an installation to retire.
   * Optional: without it only their usual places are guarded.
   */
  userFolders?(): Promise<string[]>;
}

/** The cleanup side of this machine: Windows PowerShell on Windows, the stand-ins elsewhere. */
export function cleanupSystemFor(system: System, fs: FileSystem): CleanupSystem {
  return system.os === "win32" ? cleanupWindows(system) : cleanupLinux({ fs, env: () => system.env() });
}
