#!/usr/bin/env node
// Runs a TypeScript entry point of this project: bundles it with esbuild (packages stay external)
// into .build/ and imports it, passing the remaining arguments through process.argv.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error("usage: node scripts/run.mjs <file.ts> [args…]");
  process.exit(2);
}
const source = path.resolve(entry);
const out = path.join(root, ".build", "run", path.relative(root, source).replace(/\.[cm]?tsx?$/, ".mjs"));
await build({
  entryPoints: [source],
  outfile: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: "inline",
  logLevel: "warning",
  banner: { js: `import { createRequire as __cr } from "node:module"; const require = __cr(import.meta.url);` },
});
process.argv = [process.argv[0], source, ...rest];
await import(pathToFileURL(out).href);
