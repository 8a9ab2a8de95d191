import type { PlatformPath } from "node:path";
import type { FileSystem } from "../platform/fs";
import { FRESH_INSTALL, PRODUCT } from "./product";

/** Three runs of digits with an optional "-" or "+" suffix of letters, digits, "_", "." and "-". */
export const VERSION_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+(?:[-+][A-Za-z0-9_.-]+)?$/;
/** Three runs of digits and nothing else. */
export const RELEASE_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+$/;

export function isVersion(value: unknown): value is string {
  return typeof value === "string" && VERSION_PATTERN.test(value);
}

export function isReleaseVersion(value: unknown): value is string {
  return typeof value === "string" && RELEASE_PATTERN.test(value);
}

interface VersionSource {
  parts: readonly string[];
  limit: number;
  /** Whether the parsed file speaks for this product; the package file always does. */
  ours: (value: Record<string, unknown>) => boolean;
}

/** Where an installation folder states its version, in the order they are tried. */
const VERSION_SOURCES: readonly VersionSource[] = [
  {
    parts: ["celwick-install.json"],
    limit: 2_097_152,
    ours: (value) => value.product === PRODUCT && value.appId === FRESH_INSTALL.appId,
  },
  { parts: ["resources", "app", "package.json"], limit: 8_192, ours: () => true },
];

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

async function versionFrom(fs: FileSystem, file: string, source: VersionSource): Promise<string | null> {
  let handle: Awaited<ReturnType<FileSystem["open"]>>;
  try {
    handle = await fs.open(file, "r");
  } catch {
    return null;
  }
  try {
    const { size } = await handle.stat();
    if (size === 0 || size > source.limit) return null;
    const bytes = new Uint8Array(size);
    let read = 0;
    while (read < size) {
      const { bytesRead } = await handle.read(bytes, read, size - read, read);
      if (bytesRead === 0) return null;
      read += bytesRead;
    }
    const value: unknown = JSON.parse(decoder.decode(bytes));
    if (typeof value !== "object" || value === null) return null;
    const record = value as Record<string, unknown>;
    return source.ours(record) && isVersion(record.version) ? record.version : null;
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The version an installation folder states, or null; never fails. */
export async function installedVersion(dir: string, deps: { fs: FileSystem; path: PlatformPath }): Promise<string | null> {
  for (const source of VERSION_SOURCES) {
    const version = await versionFrom(deps.fs, deps.path.join(dir, ...source.parts), source);
    if (version !== null) return version;
  }
  return null;
}
