import type { PlatformPath } from "node:path";
import { readRegularFile } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import { FRESH_INSTALL, PRODUCT } from "./product";

/** Three runs of digits with an optional "-" or "+" suffix of letters, digits, "_", "." and "-". */
const VERSION_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+(?:[-+][A-Za-z0-9_.-]+)?$/;
/** Three runs of digits and nothing else. */
const RELEASE_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+$/;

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
  try {
    // Only a regular file within the source's bound is read, so a pipe in its place cannot stall the read.
    const bytes = await readRegularFile(fs, file, source.limit);
    if (bytes.length === 0) return null;
    const value: unknown = JSON.parse(decoder.decode(bytes));
    if (typeof value !== "object" || value === null) return null;
    const record = value as Record<string, unknown>;
    return source.ours(record) && isVersion(record.version) ? record.version : null;
  } catch {
    return null;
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
