import type { ProcessList } from "../../platform/processes";
import type { System } from "../../platform/system";
import { system32 } from "./tools";

function tasklistArgs(imageName: string): string[] {
  return ["/FI", `IMAGENAME eq ${imageName}`, "/NH"];
}

/** Forced end: no request to close first. */
function taskkillArgs(imageName: string): string[] {
  return ["/IM", imageName, "/F"];
}

/**
 * The process list through tasklist and taskkill. Neither asks for a hidden window; both are waited
 * for without a time limit.
 */
export function windowsProcesses(system: Pick<System, "env" | "run">): ProcessList {
  return {
    async running(imageName) {
      const result = await system.run(system32(system.env(), "tasklist.exe"), tasklistArgs(imageName));
      if (result.code !== 0) return false;
      // With no match tasklist prints an informational line instead, which never holds the name.
      return Buffer.from(result.stdout).toString("latin1").toLowerCase().includes(imageName.toLowerCase());
    },
    async end(imageName) {
      await system.run(system32(system.env(), "taskkill.exe"), taskkillArgs(imageName));
    },
  };
}
