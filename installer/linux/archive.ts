import type { ArchiveTools } from "../../platform/archive";

/** Debian's bsdtar: the same libarchive that Windows ships as tar.exe. */
export const BSDTAR = "/usr/bin/bsdtar";

/** Extraction on Linux: bsdtar, with no fallback. */
export function linuxArchive(tool: string = BSDTAR): ArchiveTools {
  return {
    tool: (zip) => ({ file: tool, args: ["-xpf", zip] }),
    fallback: () => null,
  };
}
