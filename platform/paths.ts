import path, { type PlatformPath } from "node:path";

/** Path rules of the running machine. */
export const nativePath: PlatformPath = process.platform === "win32" ? path.win32 : path.posix;
