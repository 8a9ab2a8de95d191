// What the page-photographing scripts share: the stand-in bridge as an init script.
import path from "node:path";
import { build } from "esbuild";
import type { ShotBridge } from "./shotBridge";

export type { ShotBridge };

// scripts/run.mjs runs a bundled copy and passes the entry's own path as argv[1].
export const root = path.resolve(path.dirname(process.argv[1]!), "..");

let bridgeBundle: Promise<string> | undefined;

/** The init script that publishes `bridge` as the page's `setup` before the page program runs. */
export async function bridgeInitScript(bridge: ShotBridge): Promise<string> {
  bridgeBundle ??= build({
    entryPoints: [path.join(root, "scripts", "shotBridge.ts")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  }).then((result) => result.outputFiles[0]!.text);
  return `globalThis.__shotBridge = ${JSON.stringify(bridge)};\n${await bridgeBundle}`;
}
