// The setup's main process: wires the real adapters and starts the host.
import fs from "node:fs";
import fsp from "node:fs/promises";
import { homedir, release, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { version } from "../package.json";
import { cleanupSystemFor } from "../installer/cleanupSystem";
import { windowsArchive } from "../installer/windows/archive";
import { windowsKnownFolders } from "../installer/windows/knownFolders";
import { windowsProcesses } from "../installer/windows/processes";
import { windowsShortcuts } from "../installer/windows/shortcuts";
import { findChromium, wantsHeadless } from "../platform/chromium/find";
import { ChromiumShell } from "../platform/chromium/shell";
import type { FileSystem } from "../platform/fs";
import { linuxArchive } from "../platform/linux/archive";
import { linuxKnownFolders } from "../platform/linux/knownFolders";
import { linuxProcesses } from "../platform/linux/processes";
import { linuxShortcuts } from "../platform/linux/shortcuts";
import { windowsFolderVariables } from "../platform/node/folders";
import { nodeSystem } from "../platform/node/system";
import type { System } from "../platform/system";
import { setWindowContext } from "../window/context";
import { bootstrapHost } from "./bootstrap";
import { installContext, installIn, type InstallPorts } from "./install";
import { registerRequests } from "./requests";
import { runSilently } from "./silent";
import { profileFolder, setupJournal, startSetup, type Collaborators } from "./startup";
import { createWindow } from "./window";

// The places of the setup are Windows folder variables; elsewhere they stand for the XDG folders.
// This comes before anything reads the environment.
if (process.platform !== "win32") Object.assign(process.env, windowsFolderVariables(process.env, homedir()));

const PARTS: Record<keyof Collaborators, true> = {
  bootstrapHost: true,
  registerRequests: true,
  createWindow: true,
  runSilently: true,
};

/** The installer's ports on this machine: the Windows tools there, the stand-ins elsewhere. */
function installPorts(system: System, files: FileSystem): InstallPorts {
  const cleanup = cleanupSystemFor(system, files);
  if (system.os === "win32") {
    return {
      archive: windowsArchive(system),
      processes: windowsProcesses(system),
      shortcuts: windowsShortcuts(system),
      folders: windowsKnownFolders(system),
      cleanup,
    };
  }
  return {
    archive: linuxArchive(),
    processes: linuxProcesses({ self: system.pid }),
    shortcuts: linuxShortcuts(files),
    folders: linuxKnownFolders(files, () => system.env()),
    cleanup,
  };
}

/** The parts of the host that exist in this build. */
const parts: Partial<Collaborators> = {
  bootstrapHost,
  registerRequests: (channels, host) => {
    const install = installIn(installContext(host, installPorts(host.system, host.fs)), host.state.silent ? "silent" : "interactive");
    registerRequests(channels, host, { install });
  },
  createWindow,
  runSilently: (host) => runSilently(host, { ports: installPorts(host.system, host.fs) }),
};

function complete(given: Partial<Collaborators>): given is Collaborators {
  return Object.keys(PARTS).every((name) => name in given);
}

async function main(): Promise<void> {
  if (!complete(parts)) {
    const missing = Object.keys(PARTS).filter((name) => !(name in parts));
    process.stderr.write(`Torvale Setup cannot start: this build lacks ${missing.join(", ")}\n`);
    process.exitCode = 1;
    return;
  }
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
    parts,
  });
  // A failure of readiness is an uncaught one: journalled by the observer, then the process ends.
  void startup.readiness;
}

await main();
