// The one composition of the setup: the journal, the installer's ports, the window context and the
// host's parts for this machine, shared by the composition root and by everything that starts a
// setup or its install the same way (the end-to-end harness).
import { cleanupSystemFor } from "../installer/cleanupSystem";
import { windowsArchive } from "../installer/windows/archive";
import { windowsKnownFolders } from "../installer/windows/knownFolders";
import { windowsProcesses } from "../installer/windows/processes";
import { windowsShortcuts } from "../installer/windows/shortcuts";
import type { UpdateJournal } from "../installer/journal";
import type { FileSystem, SyncFileSystem } from "../platform/fs";
import { linuxArchive } from "../installer/linux/archive";
import { linuxKnownFolders } from "../installer/linux/knownFolders";
import { linuxProcesses } from "../installer/linux/processes";
import { linuxShortcuts } from "../installer/linux/shortcuts";
import type { DesktopShell } from "../platform/shell";
import type { System } from "../platform/system";
import { createWindowContext } from "../window/context";
import { bootstrapHost } from "./bootstrap";
import { installContext, installIn, type InstallPorts } from "./install";
import { registerRequests } from "./requests";
import { runSilently, takeOverMarker } from "./silent";
import { setupJournal, startSetup, type Collaborators, type Startup, type StartupDeps } from "./startup";
import { createWindow } from "./window";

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

/** The parts that start-up takes: requests, windows, the bootstrapper link and the silent run. */
function setupParts(ports: InstallPorts): Collaborators {
  return {
    bootstrapHost,
    registerRequests: (channels, host) => {
      const install = installIn(installContext(host, ports), host.state.silent ? "silent" : "interactive");
      registerRequests(channels, host, { install });
    },
    createWindow,
    takeOverMarker,
    runSilently: (host, retained) => runSilently(host, { ports, retained }),
  };
}

/** The machine a setup runs on. */
export interface SetupWorld {
  system: System;
  fs: FileSystem;
  /** What the journal writes with: it appends synchronously, so that no line is lost at an exit. */
  journalFs: SyncFileSystem;
  /** The operating system's release text; "" when unknown. */
  release?: string;
}

/** What a start of the setup takes beyond its machine and its shell. */
export type SetupRun = Pick<StartupDeps, "argv" | "version" | "hostScript" | "uncaught" | "headless" | "end">;

export interface SetupComposition {
  readonly journal: UpdateJournal;
  readonly ports: InstallPorts;
  /** Starts the setup on `shell`, with a window context of its own. */
  start(shell: DesktopShell, run: SetupRun): Promise<Startup>;
}

/** Wires the setup for a machine; nothing runs until `start`. */
export function composeSetup(world: SetupWorld): SetupComposition {
  const { system, fs } = world;
  const journal = setupJournal(system, world.journalFs);
  const ports = installPorts(system, fs);
  return {
    journal,
    ports,
    start: (shell, run) =>
      startSetup({
        ...run,
        shell,
        system,
        fs,
        journal,
        windows: createWindowContext({ system, shell, release: world.release }),
        parts: setupParts(ports),
      }),
  };
}
