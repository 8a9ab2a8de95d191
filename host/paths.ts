import type { PlatformPath } from "node:path";
import { pathToFileURL } from "node:url";
import { PRODUCT } from "../installer/product";
import { readRegularFile, SMALL_FILE_LIMIT } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import type { DesktopShell } from "../platform/shell";
import type { Env } from "../platform/system";
import { isRecord } from "./records";

/** What the setup reads of `payload.json`; any other field passes through untouched. */
export interface PayloadDescription {
  app: string;
  exe: string;
  version: string;
  unpacked: number;
}

const PAYLOAD_FILE = "payload.json";
export const SILENT_ARGUMENT = "--silent";
const SILENT_SUFFIX = ".silent";

const FOREIGN_PAYLOAD = "Неверный канал TEST-поставки.";

/** The file the user or the updater started: the outer single-file executable when there is one. */
export function selfFile(env: Env, executablePath: string): string {
  return env.PORTABLE_EXECUTABLE_FILE || executablePath;
}

/** The marker whose existence selects the silent mode. */
export function silentMarker(self: string): string {
  return `${self}${SILENT_SUFFIX}`;
}

/**
 * Whether the marker is there: only a regular file counts. A folder or anything else of that name
 * cannot be removed as a marker is, and would make every later start silent.
 */
export async function markerPresent(fs: Pick<FileSystem, "lstat">, file: string): Promise<boolean> {
  try {
    return (await fs.lstat(file)).isFile();
  } catch {
    return false;
  }
}

type ResourceShell = Pick<DesktopShell, "packaged" | "resourcesPath" | "appPath">;

/** A resource of the setup: in the shell's resources folder when packaged, else in the application's "resources". */
export function resourcePath(shell: ResourceShell, name: string, p: PlatformPath): string {
  return shell.packaged ? p.join(shell.resourcesPath, name) : p.join(shell.appPath, "resources", name);
}

/** The packaged page document: the page folder beside the folder of the host's own script. */
export function pageFileUrl(hostScript: string, p: PlatformPath): string {
  return pathToFileURL(p.join(p.dirname(p.dirname(hostScript)), "page", "index.html")).href;
}

/**
 * The parsed description when it names this product and a usable unpacked size; else the
 * channel error. Without a positive whole size the space check and the progress scale mean nothing.
 */
export function checkPayload(value: unknown): PayloadDescription {
  const ok =
    isRecord(value) &&
    value.app === PRODUCT &&
    value.exe === `${PRODUCT}.exe` &&
    Number.isSafeInteger(value.unpacked) &&
    (value.unpacked as number) > 0;
  if (!ok) throw new Error(FOREIGN_PAYLOAD);
  return value as unknown as PayloadDescription;
}

/**
 * Reads the payload description anew; a missing file or bad JSON fails with the system's or
 * parser's error, anything but a regular file of at most 1 MiB with a refusal.
 */
export async function readPayload(fs: FileSystem, file: string): Promise<PayloadDescription> {
  const text = (await readRegularFile(fs, file, SMALL_FILE_LIMIT)).toString("utf8");
  return checkPayload(JSON.parse(text) as unknown);
}

/** The host's places, bound to its shell and machine; each call reads the environment of the moment. */
export interface HostPaths {
  selfFile(): string;
  silentMarker(): string;
  res(name: string): string;
  payload(): Promise<PayloadDescription>;
}

export function hostPaths(shell: DesktopShell, env: () => Env, fs: FileSystem, p: PlatformPath): HostPaths {
  const self = () => selfFile(env(), shell.executablePath);
  const res = (name: string) => resourcePath(shell, name, p);
  return {
    selfFile: self,
    silentMarker: () => silentMarker(self()),
    res,
    payload: () => readPayload(fs, res(PAYLOAD_FILE)),
  };
}
