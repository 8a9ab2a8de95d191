/** The current user's uninstall keys, in PowerShell's registry drive notation. */
export const UNINSTALL_ROOT = "HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\";

/** The values of one key: texts (REG_SZ) and whole numbers (REG_DWORD). */
export type RegistryValues = Readonly<Record<string, string | number>>;

/**
 * The per-user uninstall keys, one per installed application, named by its application
 * identifier. On Windows the installer reaches them only through its PowerShell scripts; the
 * Linux stand-in (installer/linux/registry.ts) keeps them as files so that the sample uninstaller,
 * the clean installation and tests meet the same keys.
 */
export interface UninstallRegistry {
  /** The key's values, or null when the key does not exist. */
  read(key: string): Promise<RegistryValues | null>;
  /** Creates the key or replaces all of its values. */
  write(key: string, values: RegistryValues): Promise<void>;
  /** Deletes the key; nothing happens when it does not exist. */
  remove(key: string): Promise<void>;
}

/** A key name that can only name one key: no separators, no control characters, not "." or "..". */
export function checkKeyName(key: string): void {
  if (!key || key === "." || key === ".." || /[\\/\u0000-\u001f]/.test(key)) {
    throw new Error(`Invalid registry key name: ${JSON.stringify(key)}`);
  }
}
