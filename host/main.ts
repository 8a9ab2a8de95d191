// The setup's main process: wires the real adapters and starts the host.
import fs from "node:fs";
import fsp from "node:fs/promises";
import { homedir, release, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { UpdateJournal } from "../installer/journal";
import { version } from "../package.json";
import { findChromium, wantsHeadless } from "../platform/chromium/find";
import { ChromiumShell } from "../platform/chromium/shell";
import { windowsFolderVariables } from "../platform/node/folders";
import { nodeSystem } from "../platform/node/system";
import { setWindowContext } from "../window/context";
import { setupParts } from "./compose";
import { runMode } from "./runMode";
import { endFailedStart } from "./startFailure";
import { profileFolder, setupJournal, startSetup } from "./startup";

// The places of the setup are Windows folder variables; elsewhere they stand for the XDG folders.
// This comes before anything reads the environment.
if (process.platform !== "win32") Object.assign(process.env, windowsFolderVariables(process.env, homedir()));

let journal: UpdateJournal | undefined;

/** The window could not be opened, whatever failed on the way: one line for the user, status 1. */
function windowFailed(error: unknown): void {
  const display = wantsHeadless(process.env) ? undefined : process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  const say = (text: string) => void process.stderr.write(text);
  endFailedStart({ journal: journal ?? { write: () => undefined }, say, exit: (code) => process.exit(code) }, error, display);
}

async function main(): Promise<void> {
  const chromium = findChromium(process.env);
  if (!chromium) {
    process.stderr.write("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)\n");
    process.exitCode = 1;
    return;
  }
  const system = nodeSystem();
  // The built setup runs packaged; `node scripts/run.mjs host/main.ts` runs the sources unpackaged.
  const { packaged, appPath, hostScript } = runMode(fileURLToPath(import.meta.url), process.argv[1], path);
  journal = setupJournal(system, fs);
  const shell = new ChromiumShell(chromium, {
    headless: wantsHeadless(process.env),
    packaged,
    resourcesPath: path.join(appPath, "resources"),
    appPath,
    executablePath: process.execPath,
    argv: process.argv,
    userDataPath: profileFolder(process.env, system),
    env: process.env,
    tmpdir: tmpdir(),
    // Quitting ends the process once the browser is closed and the lock released, whatever else waits.
    exit: () => process.exit(),
    // Failures of the shell's best-effort work, a failing message listener among them, go to the journal.
    report: (message, error) => journal?.write("setup:shell_failure", { message }, error),
  });
  setWindowContext({ system, shell, release: release() });
  const startup = await startSetup({
    shell,
    system,
    fs: fsp,
    journal,
    argv: process.argv,
    version,
    hostScript,
    uncaught: process,
    parts: setupParts(),
    headless: wantsHeadless(process.env),
    // The status goes with the exit that follows the shell's quit.
    end: { status: (code) => void (process.exitCode = code), say: (text) => void process.stderr.write(text) },
  });
  startup.readiness?.catch(windowFailed);
}

await main().catch(windowFailed);
