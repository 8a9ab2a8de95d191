/** What a shortcut holds. */
export interface ShortcutSpec {
  /** The program the shortcut starts. */
  target: string;
  workingFolder: string;
  /** Icon file and index, "<file>,<index>". */
  icon: string;
  description: string;
  /** The application user-model identifier that groups the program's windows in the task bar. */
  appId: string;
}

/** A failed shortcut write; `stderr` holds what the writing tool reported, when there was one. */
export interface ShortcutError extends Error {
  stderr?: string;
}

/**
 * Writes shortcut files. On Windows a shell link (.lnk) with the identifier in its property store;
 * the Linux stand-in writes a desktop entry at the same path (see installer/linux/shortcuts.ts).
 */
export interface Shortcuts {
  /** Creates or replaces the shortcut at `link`. Fails with a `ShortcutError`. */
  write(link: string, spec: ShortcutSpec): Promise<void>;
}
