// The setup's main process: wires the real adapters and starts the host.
import fs from "node:fs";
import fsp from "node:fs/promises";
import { homedir, release, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { version } from "../package.json";
import { findChromium, wantsHeadless } from "../platform/chromium/find";
import { ChromiumShell } from "../platform/chromium/shell";
import { windowsFolderVariables } from "../platform/node/folders";
import { nodeSystem } from "../platform/node/system";
import { setWindowContext } from "../window/context";
import { setupParts } from "./compose";
import { profileFolder, setupJournal, startSetup } from "./startup";

// The places of the setup are Windows folder variables; elsewhere they stand for the XDG folders.
// This comes before anything reads the environment.
if (process.platform !== "win32") Object.assign(process.env, windowsFolderVariables(process.env, homedir()));

async function main(): Promise<void> {
  const chromium = findChromium(process.env);
  if (!chromium) {
    process.stderr.write("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)\n");
    process.exitCode = 1;
    return;
  }
  const system = nodeSystem();
  const hostScript = fileURLToPath(import.meta.url);
  // This build runs from its repository: dist/host/main.mjs, with resources/ at the top.
  const appPath = path.dirname(path.dirname(path.dirname(hostScript)));
  const shell = new ChromiumShell(chromium, {
    headless: wantsHeadless(process.env),
    packaged: false,
    resourcesPath: path.join(appPath, "resources"),
    appPath,
    executablePath: process.execPath,
    argv: process.argv,
    userDataPath: profileFolder(process.env, system),
    env: process.env,
    tmpdir: tmpdir(),
    // Quitting ends the process once the browser is closed and the lock released, whatever else waits.
    exit: () => process.exit(),
  });
  // The browser starts now, so that its start overlaps the host's; the lock comes first, so that a
  // second instance never starts a browser on the profile the first one holds.
  void shell
    .requestSingleInstanceLock()
    .then((granted) => (granted ? shell.whenReady() : undefined))
    .catch(() => undefined);
  setWindowContext({ system, shell, release: release() });
  const startup = await startSetup({
    shell,
    system,
    fs: fsp,
    journal: setupJournal(system, fs),
    argv: process.argv,
    version,
    hostScript,
    uncaught: process,
    parts: setupParts(),
  });
  // A failure of readiness is an uncaught one: journalled by the observer, then the process ends.
  void startup.readiness;
}

await main();
