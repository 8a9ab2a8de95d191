import path from "node:path";
import type { Env } from "../../platform/system";
import { systemRoot } from "./powershell";

/**
 * A system tool by its absolute path under System32, so that nothing placed in the working folder
 * or on the search path can stand in for it.
 */
export function system32(env: Env, ...parts: string[]): string {
  return path.win32.join(systemRoot(env), "System32", ...parts);
}
