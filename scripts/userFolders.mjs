// The environment variables that place a user's folders below `home`: the Windows folder variables
// and the XDG ones they follow from here. Shared by `npm start`'s sandbox and the end-to-end tests.
import path from "node:path";

/** @param {string} home */
export function userFolders(home) {
  return {
    HOME: home,
    USERPROFILE: home,
    LOCALAPPDATA: path.join(home, "AppData", "Local"),
    APPDATA: path.join(home, "AppData", "Roaming"),
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_CACHE_HOME: path.join(home, ".cache"),
  };
}
