import type { InstallIdentity } from "../common/types";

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
