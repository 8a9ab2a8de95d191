import path from "node:path";
import type { KnownFolders, UserFolders } from "../../platform/knownFolders";
import type { System } from "../../platform/system";
import { runPowerShell, STRICT_UTF8_PREFIX } from "./powershell";

/** Asks the shell for the user's Desktop and Start-menu Programs folders, one per line. */
export const USER_FOLDERS_SCRIPT =
  STRICT_UTF8_PREFIX + "[Environment]::GetFolderPath('Desktop')\n[Environment]::GetFolderPath('Programs')\n";

const TIME_LIMIT_MS = 15_000;
const OUTPUT_LIMIT = 1_048_576;

function folder(line: string | undefined): string | null {
  const value = line?.trim();
  return value && path.win32.isAbsolute(value) ? value : null;
}

/** Reads the answer of `USER_FOLDERS_SCRIPT`; a folder the shell left empty is null. */
function parseUserFolders(output: string): UserFolders {
  const lines = output.split(/\r?\n/);
  return { desktop: folder(lines[0]), programs: folder(lines[1]) };
}

/** The shell's folders through Windows PowerShell; any failure gives unknown folders. */
export function windowsKnownFolders(system: System): KnownFolders {
  return {
    async userFolders() {
      try {
        const result = await runPowerShell(system, USER_FOLDERS_SCRIPT, {
          encoded: true,
          hidden: true,
          timeoutMs: TIME_LIMIT_MS,
          maxOutputBytes: OUTPUT_LIMIT,
        });
        if (result.code !== 0 || result.timedOut || result.overflowed) return { desktop: null, programs: null };
        return parseUserFolders(Buffer.from(result.stdout).toString("utf8"));
      } catch {
        return { desktop: null, programs: null };
      }
    },
  };
}
