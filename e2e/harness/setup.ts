// A setup as it ships: the built host and page beside a resources folder with its own payload.
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPayload, type BuiltPayload, type SampleOptions } from "../../scripts/sample-payload";

export const REPO = fileURLToPath(new URL("../..", import.meta.url));

export interface SetupCopy {
  /** The application folder: dist/ and resources/ below it. */
  root: string;
  /** The host's entry, dist/host/main.mjs of the copy. */
  main: string;
  resources: string;
  payload: BuiltPayload;
}

/**
 * Copies the built setup (scripts/build.mjs) into `root` and builds a sample payload of `payload`'s
 * version there. The host finds its page and resources from its own location, so each copy installs
 * its own payload, whether it runs as a process or in the test's own. `repo` is the repository the
 * build is taken from: this file's own by default, which a script bundled elsewhere must name.
 */
export async function setupCopy(root: string, payload: SampleOptions, repo: string = REPO): Promise<SetupCopy> {
  const dist = path.join(repo, "dist");
  if (!nodeFs.existsSync(path.join(dist, "host", "main.mjs")) || !nodeFs.existsSync(path.join(dist, "page", "page.js"))) {
    throw new Error("dist/ is missing: run `node scripts/build.mjs` first (npm run test:e2e does)");
  }
  const main = path.join(root, "dist", "host", "main.mjs");
  await fsp.mkdir(path.dirname(main), { recursive: true });
  await fsp.copyFile(path.join(dist, "host", "main.mjs"), main);
  await fsp.mkdir(path.join(root, "dist", "page"), { recursive: true });
  for (const name of await fsp.readdir(path.join(dist, "page"))) {
    if (!name.endsWith(".map")) await fsp.copyFile(path.join(dist, "page", name), path.join(root, "dist", "page", name));
  }
  // The copied host imports its packages from beside it.
  await fsp.symlink(path.join(repo, "node_modules"), path.join(root, "node_modules")).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EEXIST") throw error;
  });
  const resources = path.join(root, "resources");
  const built = await buildPayload({ ...payload, out: resources });
  for (const icon of ["icon.png", "icon.ico"]) {
    await fsp.copyFile(path.join(repo, "resources", icon), path.join(resources, icon)).catch(() => undefined);
  }
  return { root, main, resources, payload: built };
}

/** The variable that names the file a gated uninstaller waits for. */
export const GATE = "TORVALE_E2E_GATE";

/**
 * The sample uninstaller, held at --verify until the file named by GATE exists (when GATE is
 * set): an install that uses it stops midway, at the verification.
 */
export const GATED_UNINSTALLER = [
  "#!/bin/sh",
  'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd) || exit 1',
  `if [ "$1" = "--verify" ] && [ -n "$${GATE}" ]; then while [ ! -e "$${GATE}" ]; do sleep 0.02; done; fi`,
  `TORVALE_SAMPLE_DIR="$here" exec '${process.execPath}' "$here/resources/app/uninstall.cjs" "$@"`,
  "",
].join("\n");
