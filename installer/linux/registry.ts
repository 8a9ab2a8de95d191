import path from "node:path";
import type { FileSystem } from "../../platform/fs";
import { isMissing, readRegularFile, replaceFile, SMALL_FILE_LIMIT } from "../../platform/files";
import { checkKeyName, type RegistryValues, type UninstallRegistry } from "../../platform/registry";
import type { Env } from "../../platform/system";

/**
 * Layout of the stand-in registry: below the user's roaming data folder (APPDATA; without it
 * XDG_CONFIG_HOME, then HOME/.config, as the folder variables are filled in on Linux), the
 * folder `.registry/HKCU/Software/Microsoft/Windows/CurrentVersion/Uninstall` holds one file
 * "<key>.json" per uninstall key: a JSON object of the key's values, texts and whole numbers,
 * for example {"DisplayName":"Torvale","InstallLocation":"/home/ann/.local/share/Torvale"}.
 * The sample uninstaller writes the same files.
 */
export const REGISTRY_FOLDERS = Object.freeze([".registry", "HKCU", "Software", "Microsoft", "Windows", "CurrentVersion", "Uninstall"]);

/** The stand-in's user data folder; the environment is read at every call. */
function registryBase(env: Env): string {
  if (env.APPDATA) return env.APPDATA;
  if (env.XDG_CONFIG_HOME) return env.XDG_CONFIG_HOME;
  if (env.HOME) return path.posix.join(env.HOME, ".config");
  throw new Error("No user data folder for the registry");
}

/** The folder of the uninstall keys. */
function uninstallFolder(env: Env): string {
  return path.posix.join(registryBase(env), ...REGISTRY_FOLDERS);
}

export function keyFile(env: Env, key: string): string {
  checkKeyName(key);
  return path.posix.join(uninstallFolder(env), `${key}.json`);
}

function values(parsed: unknown, file: string): RegistryValues {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(`Invalid registry key file: ${file}`);
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === "string" || (typeof value === "number" && Number.isInteger(value))) out[name] = value;
  }
  return out;
}

/** The uninstall keys as JSON files; `env` is asked at every call. */
export function linuxUninstallRegistry(fs: FileSystem, env: () => Env): UninstallRegistry {
  return {
    async read(key) {
      const file = keyFile(env(), key);
      let text: string;
      try {
        text = (await readRegularFile(fs, file, SMALL_FILE_LIMIT)).toString("utf8");
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      return values(JSON.parse(text), file);
    },
    async write(key, record) {
      const file = keyFile(env(), key);
      await fs.mkdir(path.posix.dirname(file), { recursive: true });
      await replaceFile(fs, file, `${JSON.stringify(values(record, file), null, 2)}\n`);
    },
    async remove(key) {
      const file = keyFile(env(), key);
      try {
        await fs.unlink(file);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}
