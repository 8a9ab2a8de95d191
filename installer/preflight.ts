import type { Dirent } from "node:fs";
import path, { type PlatformPath } from "node:path";
import type { FileSystem } from "../platform/fs";
import type { ProcessList } from "../platform/processes";
import type { Env, System } from "../platform/system";
import { nativePath } from "../platform/paths";
import { defaultDir, roaming } from "./places";
import { PRODUCT, PRODUCT_WAS } from "./product";

/** The image names of the product, current and earlier. */
export const EXE_NAMES: readonly string[] = Object.freeze([...new Set([`${PRODUCT}.exe`, `${PRODUCT_WAS}.exe`])]);

const CHOOSE = "Выберите папку.";
const NOT_ABSOLUTE = "Выберите абсолютный путь к локальной папке.";
const FIXED = "TEST-сборка устанавливается только в свою отдельную папку.";
const DATA = "Сюда ставить нельзя: здесь лежат ваши разговоры и память.";
const PROTECTED = "Эта папка содержит системные или пользовательские файлы. Выберите папку Torvale.";

/** Roaming folders that hold the user's conversations and memory, of this and related products. */
const DATA_FOLDERS = [PRODUCT, PRODUCT_WAS, "Celwick", "Falmirend", "Celwick_Vuzar_Fresh_TEST", "Celwick_Vuzar_TEST", "Torvale", "Torvale Dev"];
const PROTECTED_VARIABLES = ["LOCALAPPDATA", "USERPROFILE", "PUBLIC", "ProgramFiles", "ProgramFiles(x86)"];

const FORBIDDEN = /[\u0000-\u001f"<>:|?*]/;

function wellFormed(dir: string, p: PlatformPath): boolean {
  const windows = p === path.win32;
  const prefix = windows ? /^[A-Za-z]:[\\/]/ : /^\//;
  if (!prefix.test(dir)) return false;
  if (FORBIDDEN.test(dir.slice(windows ? 2 : 1))) return false;
  return dir
    .split(/[\\/]/)
    .slice(1)
    .every((part) => part === "." || part === ".." || !/[. ]$/.test(part));
}

/** Comparable form of a folder; letter case only counts where the file system tells it apart. */
function normal(dir: string, p: PlatformPath): string {
  const resolved = p.resolve(dir).replace(/\\/g, "/").replace(/\/+$/, "");
  return p === path.win32 ? resolved.toLowerCase() : resolved;
}

function contains(outer: string, inner: string): boolean {
  return inner === outer || inner.startsWith(`${outer}/`);
}

function overlaps(a: string, b: string): boolean {
  return contains(a, b) || contains(b, a);
}

/** Null when the folder may be installed into, else why not (shown in Russian in every language). */
export function checkDir(dir: string, env: Env, p: PlatformPath = nativePath): string | null {
  if (dir.trim() === "") return CHOOSE;
  if (!wellFormed(dir, p)) return NOT_ABSOLUTE;
  const folder = normal(dir, p);
  if (folder !== normal(defaultDir(env, p), p)) return FIXED;

  const data = roaming(env, p);
  if (DATA_FOLDERS.some((name) => overlaps(folder, normal(p.join(data, name), p)))) return DATA;

  for (const name of PROTECTED_VARIABLES) {
    const value = env[name];
    if (value && contains(folder, normal(value, p))) return PROTECTED;
  }
  const system = env.SystemRoot || (p === path.win32 ? "C:\\Windows" : "");
  if (system && overlaps(folder, normal(system, p))) return PROTECTED;
  return null;
}

const GIB = 1024 ** 3;

/** A size for messages: tenths of a GiB with a decimal comma, as in "1,5 ГБ". */
export function gb(bytes: number): string {
  const tenths = Math.floor((bytes * 10) / GIB + 0.5);
  return `${Math.floor(tenths / 10)},${tenths % 10} ГБ`;
}

export interface VolumeDeps {
  fs: Pick<FileSystem, "statfs">;
  system: Pick<System, "path">;
}

/** Bytes available to the current user on the volume of dir; −1 when that cannot be told. */
export async function freeSpace(deps: VolumeDeps, dir: string): Promise<number> {
  const p = deps.system.path;
  const ask = async (at: string) => {
    const volume = await deps.fs.statfs(at);
    return volume.bsize * volume.bavail;
  };
  try {
    return await ask(dir);
  } catch {
    // A folder that does not exist yet is asked for by its volume: the drive root on Windows, the
    // nearest existing parent elsewhere (a mount point may lie anywhere above it).
    if (p === path.win32) return ask(dir.slice(0, 3)).catch(() => -1);
    for (let at = p.dirname(p.resolve(dir)); ; at = p.dirname(at)) {
      try {
        return await ask(at);
      } catch {
        if (p.dirname(at) === at) return -1;
      }
    }
  }
}

/** Null when the volume has room for needBytes plus 15 %, or cannot be asked; else the message. */
export async function spaceProblem(deps: VolumeDeps, dir: string, needBytes: number): Promise<string | null> {
  const free = await freeSpace(deps, dir);
  if (free < 0) return null;
  const want = Math.floor(needBytes * 1.15 + 0.5);
  if (free >= want) return null;
  return `Не хватает места на диске. Нужно около ${gb(want)}, свободно ${gb(free)}. Освободите место и попробуйте снова.`;
}

export interface TreeDeps {
  fs: Pick<FileSystem, "readdir" | "lstat">;
  system: Pick<System, "path">;
}

/**
 * Total size of the ordinary files below dir, links not followed. It reads a tree that is being
 * written, so it is an estimate; anything unreadable counts 0, and it never fails.
 */
export async function dirSize(deps: TreeDeps, dir: string, signal?: AbortSignal): Promise<number> {
  if (signal?.aborted) return 0;
  let list: Dirent[];
  try {
    list = await deps.fs.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let sum = 0;
  for (const entry of list) {
    if (signal?.aborted) return sum;
    if (entry.isSymbolicLink()) continue;
    const child = deps.system.path.join(dir, entry.name);
    if (entry.isDirectory()) {
      sum += await dirSize(deps, child, signal);
      continue;
    }
    try {
      sum += (await deps.fs.lstat(child)).size;
    } catch {
      // Gone or unreadable: counts nothing.
    }
  }
  return sum;
}

function namesOf(exeName: string | undefined): readonly string[] {
  return exeName ? [exeName] : EXE_NAMES;
}

export interface RunningDeps {
  processes: ProcessList;
}

/** Whether a process of the name (every product name when absent) runs; a list that fails says no. */
export async function isRunning(deps: RunningDeps, exeName?: string): Promise<boolean> {
  const answers = await Promise.all(namesOf(exeName).map((name) => deps.processes.running(name).catch(() => false)));
  return answers.includes(true);
}

export interface ClosingDeps extends RunningDeps {
  system: Pick<System, "monotonic" | "setTimeout">;
}

const POLL_MS = 400;

/** Forcibly ends the product and waits up to waitMs for it to be gone; true once no process of the name runs. */
export async function closeRunning(deps: ClosingDeps, exeName?: string, waitMs = 8_000): Promise<boolean> {
  const { system } = deps;
  await Promise.all(namesOf(exeName).map((name) => deps.processes.end(name).catch(() => {})));
  const deadline = system.monotonic() + waitMs;
  while (system.monotonic() < deadline) {
    if (!(await isRunning(deps, exeName))) return true;
    await new Promise<void>((resolve) => system.setTimeout(resolve, POLL_MS));
  }
  return !(await isRunning(deps, exeName));
}
