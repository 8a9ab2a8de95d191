import path from "node:path";

// A type, not an interface, so that it passes for any environment record.
export type UserFolders = {
  LOCALAPPDATA: string;
  APPDATA: string;
  USERPROFILE: string;
};

/** The folders of a user whose profile is `root`, as the host reads them from its environment. */
export function userFolders(root: string): UserFolders {
  return { LOCALAPPDATA: path.join(root, "local"), APPDATA: path.join(root, "roaming"), USERPROFILE: root };
}

/** The whole environment of a user whose home is `root`: those folders, and this process's PATH for the tools. */
export function userEnv(root: string): Record<string, string> {
  return { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: root, ...userFolders(root) };
}
