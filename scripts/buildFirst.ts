// The scripts that start the built setup or load its page bring dist/ up to date first, as
// `npm start` does, so that they run on a fresh clone and never measure a stale build.
import { execFileSync } from "node:child_process";
import path from "node:path";

/** Runs scripts/build.mjs of the repository at `root`; a failed build ends the script with it. */
export function buildFirst(root: string): void {
  execFileSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" });
}
