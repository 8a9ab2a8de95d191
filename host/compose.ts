// The host's parts and the installer's ports for this machine, shared by the composition root and
// by everything that starts a setup the same way (the end-to-end harness).
import { cleanupSystemFor } from "../installer/cleanupSystem";
import { windowsArchive } from "../installer/windows/archive";
import { windowsKnownFolders } from "../installer/windows/knownFolders";
import { windowsProcesses } from "../installer/windows/processes";
import { windowsShortcuts } from "../installer/windows/shortcuts";
import type { FileSystem } from "../platform/fs";
import { linuxArchive } from "../platform/linux/archive";
import { linuxKnownFolders } from "../platform/linux/knownFolders";
import { linuxProcesses } from "../platform/linux/processes";
import { linuxShortcuts } from "../platform/linux/shortcuts";
import type { System } from "../platform/system";
import { bootstrapHost } from "./bootstrap";
import { installContext, installIn, type InstallPorts } from "./install";
import { registerRequests } from "./requests";
import { runSilently } from "./silent";
import type { Collaborators } from "./startup";
import { createWindow } from "./window";

/** The installer's ports on this machine: the Windows tools there, the stand-ins elsewhere. */
export function installPorts(system: System, files: FileSystem): InstallPorts {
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
export function setupParts(ports: (system: System, files: FileSystem) => InstallPorts = installPorts): Collaborators {
  return {
    bootstrapHost,
    registerRequests: (channels, host) => {
      const install = installIn(installContext(host, ports(host.system, host.fs)), host.state.silent ? "silent" : "interactive");
      registerRequests(channels, host, { install });
    },
    createWindow,
    runSilently: (host) => runSilently(host, { ports: ports(host.system, host.fs) }),
  };
}
