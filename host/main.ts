// The setup's main process: wires the real adapters and starts the host.
import fs from "node:fs";
import fsp from "node:fs/promises";
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { version } from "../package.json";
import { windowsFolderVariables } from "../platform/node/folders";
import { nodeSystem } from "../platform/node/system";
import type { DesktopShell } from "../platform/shell";
import { setupJournal, startSetup, type Collaborators } from "./startup";

// The places of the setup are Windows folder variables; elsewhere they stand for the XDG folders.
// This comes before anything reads the environment.
if (process.platform !== "win32") Object.assign(process.env, windowsFolderVariables(process.env, homedir()));

const PARTS: Record<keyof Collaborators, true> = {
  setWindowDiagnosticWriter: true,
  trustedIpc: true,
  rendererEntry: true,
  revealWindow: true,
  bootstrapHost: true,
  registerRequests: true,
  createWindow: true,
  runSilently: true,
};

/** The parts of the host that exist in this build. */
const parts: Partial<Collaborators> = {};

/** The desktop shell of this build, or null while it has none. */
function desktopShell(): DesktopShell | null {
  return null;
}

function complete(given: Partial<Collaborators>): given is Collaborators {
  return Object.keys(PARTS).every((name) => name in given);
}

async function main(): Promise<void> {
  const shell = desktopShell();
  if (!shell || !complete(parts)) {
    const missing = [...(shell ? [] : ["desktop shell"]), ...Object.keys(PARTS).filter((name) => !(name in parts))];
    process.stderr.write(`Torvale Setup cannot start: this build lacks ${missing.join(", ")}\n`);
    process.exitCode = 1;
    return;
  }
  const system = nodeSystem();
  const startup = await startSetup({
    shell,
    system,
    fs: fsp,
    journal: setupJournal(system, fs),
    argv: process.argv,
    version,
    hostScript: fileURLToPath(import.meta.url),
    uncaught: process,
    parts,
  });
  // A failure of readiness is an uncaught one: journalled by the observer, then the process ends.
  void startup.readiness;
}

await main();
