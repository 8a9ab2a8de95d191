import type { PlatformPath } from "node:path";

/** How this process runs the setup: the built setup, or the host from its sources. */
export interface RunMode {
  /** Only a run from the sources is unpackaged, and only it may read the development page address. */
  packaged: boolean;
  /** The application folder, with resources/ below it. */
  appPath: string;
  /** The host's script as start-up finds the page from it: the page folder lies beside its folder. */
  hostScript: string;
}

/**
 * Decides from the module that runs (`moduleFile`) and the entry the process names (`entry`,
 * argv[1]). The built setup is dist/host/main.mjs with resources/ at the top. `node scripts/run.mjs
 * host/main.ts` bundles the sources elsewhere and names the TypeScript entry instead: that run
 * takes its resources from the repository and the page from dist/ (or the development address).
 */
export function runMode(moduleFile: string, entry: string | undefined, p: PlatformPath): RunMode {
  if (entry !== undefined && /\.tsx?$/.test(entry)) {
    const appPath = p.dirname(p.dirname(p.resolve(entry)));
    return { packaged: false, appPath, hostScript: p.join(appPath, "dist", "host", "main.mjs") };
  }
  return { packaged: true, appPath: p.dirname(p.dirname(p.dirname(moduleFile))), hostScript: moduleFile };
}
