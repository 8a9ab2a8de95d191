/** The current user's shell folders, as the system reports them at the time of the question. */
export interface UserFolders {
  /** The Desktop folder (it may have been moved, as by a cloud-synced profile); null when unknown. */
  desktop: string | null;
  /** The Programs folder of the Start menu (the application menu on Linux); null when unknown. */
  programs: string | null;
}

/**
 * Where the shell keeps the user's Desktop and Start-menu Programs. Adapters never fail: a folder
 * they cannot tell is null, and the caller falls back to its own rule.
 */
export interface KnownFolders {
  userFolders(): Promise<UserFolders>;
}
