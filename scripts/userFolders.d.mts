/**
 * Types the folder variables, all strings, computed from one home folder.
 */
export function userFolders(home: string): {
  HOME: string;
  USERPROFILE: string;
  LOCALAPPDATA: string;
  APPDATA: string;
  XDG_CONFIG_HOME: string;
  XDG_DATA_HOME: string;
  XDG_CACHE_HOME: string;
};
