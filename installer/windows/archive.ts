import type { ArchiveTools } from "../../platform/archive";
import type { Env, System } from "../../platform/system";
import { powershellCommand, quote } from "./powershell";
import { system32 } from "./tools";

/** The system's own archive tool (bsdtar). Always the System32 copy: a missing one fails to start. */
export function TAR(env: Env = process.env): string {
  return system32(env, "tar.exe");
}

const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/**
 * The archive tool's arguments, or null when it may not read this archive for this destination.
 * tar reads "C:..." as a remote host, so the archive is named by its path on the current drive,
 * which only works when the archive lies on the destination's drive.
 */
export function tarArgs(zip: string, into: string): string[] | null {
  if (!DRIVE_PATH.test(zip)) return null;
  if (zip.slice(0, 2).toLowerCase() !== into.slice(0, 2).toLowerCase()) return null;
  return ["-xf", zip.slice(2)];
}

/** The fallback through .NET's ZIP support. */
export function unzipScript(zip: string, into: string): string {
  return (
    "Add-Type -AssemblyName System.IO.Compression.FileSystem; " +
    `[System.IO.Compression.ZipFile]::ExtractToDirectory(${quote(zip)}, ${quote(into)})`
  );
}

/** Extraction on Windows: tar.exe on the same drive, PowerShell otherwise or when tar fails. */
export function windowsArchive(system: Pick<System, "env">): ArchiveTools {
  return {
    tool(zip, into) {
      const args = tarArgs(zip, into);
      return args && { file: TAR(system.env()), args };
    },
    fallback(zip, into) {
      return powershellCommand(system.env(), unzipScript(zip, into));
    },
  };
}
