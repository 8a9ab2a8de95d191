import type { InstallIdentity } from "../common/types";
import type { Env } from "../platform/system";
import { identity, LEGACY_IDENTITY } from "./identities";
import { executable, files, json, present } from "./installationFiles";
import { below, GUARD_MESSAGES, plainPath, safeRoot, type Disk } from "./pathGuards";
import { isReleaseVersion, isVersion } from "./version";

/** The edition manifest in an installation folder. */
export const manifestName = "celwick-install.json";
/** The onboarding receipt that the setup writes into the installation. */
export const ONBOARDING_RECEIPT = "setup-onboarding.json";
/** The cleanup folder inside an installation being retired. */
export const rollbackName = ".torvale-clean-install";
/** The cleanup receipt inside the cleanup folder. */
export const receiptName = "transaction.json";
/** Format tag of the cleanup receipt. */
export const format = "torvale-clean-install-1";

/** Top-level folders whose contents belong to the application. */
export const programRoots: readonly string[] = Object.freeze(["resources", "locales", "engine-seed"]);

/** Top-level files (lower case) that belong to the application, besides its own executable. */
export const programFiles: ReadonlySet<string> = new Set([
  "chrome_100_percent.pak",
  "chrome_200_percent.pak",
  "d3dcompiler_47.dll",
  "dxcompiler.dll",
  "dxil.dll",
  "ffmpeg.dll",
  "icudtl.dat",
  "libegl.dll",
  "libglesv2.dll",
  "license",
  "license.electron.txt",
  "licenses.chromium.html",
  "resources.pak",
  "snapshot_blob.bin",
  "v8_context_snapshot.bin",
  "vk_swiftshader_icd.json",
  "vk_swiftshader.dll",
  "vulkan-1.dll",
  "uninstall.exe",
  "celwick-install.json",
  "setup-preferences.json",
  "setup-onboarding.json",
  "version",
]);

/** Files an installation owns whether or not its manifest lists them. */
const ALWAYS_OWNED = [manifestName, "setup-onboarding.json", "setup-preferences.json"];
const MANIFEST_ENTRIES = 10_000;
const LEGACY_MAINS: readonly string[] = ["boot.js", "out/main/index.js"];

/** Who owns an installation and which of its files (relative, "\"-separated) are the application's. */
export interface OwnershipRecord {
  owner: InstallIdentity;
  names: string[];
}

/** An owned relative path as the record keeps it, or a refusal when it is not an application component. */
export function ownedName(name: unknown, owner: InstallIdentity): string {
  if (typeof name !== "string" || name === "" || /^[\\/]/.test(name) || /[:\u0000-\u001f]/.test(name)) {
    throw new Error("Invalid owned path");
  }
  const parts = name.split(/[\\/]/);
  if (parts.some((part) => part === "" || part.endsWith(".") || part.endsWith(" "))) throw new Error("Unsafe owned path");
  const first = parts[0]!.toLowerCase();
  const admitted =
    parts.length >= 2
      ? programRoots.includes(first)
      : programFiles.has(first) || first === `${owner.product}.exe`.toLowerCase();
  if (!admitted) throw new Error("Not an application component");
  return parts.join("\\");
}

/**
 * The version an installation's manifest may state. Releases only for an installation to retire;
 * an installation to replace may also carry a "-" or "+" suffix, as the installed version does,
 * so that a build-tagged installation can still be updated.
 */
function acceptedVersion(value: unknown, replaceTarget: boolean): boolean {
  return replaceTarget ? isVersion(value) : isReleaseVersion(value);
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

async function manifestRecord(disk: Disk, root: string, manifest: object, replaceTarget: boolean): Promise<OwnershipRecord> {
  const owner = identity(manifest);
  const listed = field(manifest, "files");
  if (!Array.isArray(listed) || listed.length > MANIFEST_ENTRIES) throw new Error("Invalid installation record");
  const names: string[] = [];
  const seen = new Set<string>();
  const add = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    names.push(name);
  };
  for (const entry of listed) add(ownedName(entry, owner));
  const exe = `${owner.product}.exe`;
  if (!seen.has(exe) || !seen.has("Uninstall.exe")) throw new Error("Incomplete ownership record");
  if (!replaceTarget) {
    const file = disk.path.join(root, exe);
    if (await present(disk, file)) await executable(disk, file);
  }
  for (const name of ALWAYS_OWNED) add(name);
  return { owner, names };
}

async function legacyRecord(disk: Disk, root: string): Promise<OwnershipRecord> {
  const p = disk.path;
  const pkg = await json(disk, below(p, root, "resources\\app\\package.json"));
  const main = field(pkg, "main");
  if (field(pkg, "name") !== "celwick" || !isReleaseVersion(field(pkg, "version")) || typeof main !== "string" || !LEGACY_MAINS.includes(main)) {
    throw new Error("Unrecognized legacy package");
  }
  await executable(disk, p.join(root, "Celwick.exe"));
  await executable(disk, below(p, root, "resources\\dezovova.exe"));
  const entry = p.join(root, "resources", "app", ...main.split("/"));
  try {
    await plainPath(disk, entry);
  } catch (error) {
    if ((error as Error).message === GUARD_MESSAGES.linked) throw new Error("Missing legacy entry");
    throw error;
  }
  if (!(await disk.fs.lstat(entry)).isFile()) throw new Error("Missing legacy entry");
  const names: string[] = [];
  for (const name of await files(disk, root)) {
    try {
      names.push(ownedName(name, LEGACY_IDENTITY));
    } catch {
      // Not an application component: the user's.
    }
  }
  return { owner: LEGACY_IDENTITY, names };
}

/**
 * Which files of the installation in root belong to the application: the edition manifest's list,
 * or for a legacy installation of the earlier edition every application component found there.
 * `replaceTarget` is set when the installation is about to be replaced by this setup's payload.
 */
export async function installationRecord(disk: Disk, root: string, env: Env, replaceTarget = false): Promise<OwnershipRecord> {
  await safeRoot(disk, root, env);
  const manifestFile = disk.path.join(root, manifestName);
  const manifest = (await present(disk, manifestFile)) ? await json(disk, manifestFile) : undefined;
  if (manifest !== undefined) {
    const owner = identity(manifest);
    if (!acceptedVersion(field(manifest, "version"), replaceTarget)) throw new Error("Unrecognized installation version");
    const legacyEdition = owner.product === LEGACY_IDENTITY.product && !Object.hasOwn(manifest as object, "files");
    if (!legacyEdition) return manifestRecord(disk, root, manifest as object, replaceTarget);
  }
  return legacyRecord(disk, root);
}
