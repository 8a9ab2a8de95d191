import { isMissing } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import { exitFailure } from "../platform/processes";
import type { System } from "../platform/system";

export interface UninstallerDeps {
  fs: Pick<FileSystem, "lstat">;
  system: Pick<System, "path" | "run">;
}

const UNINSTALLER = "Uninstall.exe";

/**
 * Runs the installation's own uninstaller with one switch and trusts its exit status alone; the
 * folder reaches it only through the program's location.
 */
export async function invoke(deps: UninstallerDeps, dir: string, command: string): Promise<void> {
  const program = deps.system.path.join(dir, UNINSTALLER);
  try {
    await deps.fs.lstat(program);
  } catch (error) {
    if (isMissing(error)) throw new Error("Missing uninstaller");
    throw error;
  }
  const result = await deps.system.run(program, [command], { hidden: true });
  if (result.code !== 0) throw exitFailure(`${UNINSTALLER} ${command}`, result);
}

/** Completes when the folder holds a sound installation, by its own judgement. */
export function verifyInstalled(deps: UninstallerDeps, dir: string): Promise<void> {
  return invoke(deps, dir, "--verify");
}

export function registerInstalled(deps: UninstallerDeps, dir: string): Promise<void> {
  return invoke(deps, dir, "--register");
}
