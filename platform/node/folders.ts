import path from "node:path";
import type { Env } from "../system";

/**
 * The Windows folder variables the setup reads, filled in from the XDG folders on other systems so
 * that the same places exist there. Variables already set are kept.
 */
export function windowsFolderVariables(env: Env, home: string): Record<string, string> {
  const out: Record<string, string> = {};
  const userHome = env.HOME || home;
  if (!env.USERPROFILE) out.USERPROFILE = userHome;
  if (!env.LOCALAPPDATA) out.LOCALAPPDATA = env.XDG_DATA_HOME || path.posix.join(userHome, ".local", "share");
  if (!env.APPDATA) out.APPDATA = env.XDG_CONFIG_HOME || path.posix.join(userHome, ".config");
  return out;
}
