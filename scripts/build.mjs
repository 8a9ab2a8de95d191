#!/usr/bin/env node
// Builds the host (an ES module for Node) and the setup page (a classic script for file:// pages)
// into dist/. Each entry is built once it exists.
import { build } from "esbuild";
import { existsSync, mkdirSync, copyFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeFontData } from "./fonts.mjs";
import { writeIcons } from "./icons.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = path.join(root, "dist");
const at = (...parts) => path.join(root, ...parts);

// Host and page embed the same font faces; bring their generated module up to date first.
writeFontData();
// The windows' own icons are drawn from the brand mark once, when they are missing.
try {
  if (await writeIcons()) console.error("build: drew resources/icon.png and resources/icon.ico");
} catch (error) {
  console.error(`build: the window icons could not be drawn (${error instanceof Error ? error.message : error}); the windows go without them`);
}

const jobs = [];
if (existsSync(at("host", "main.ts"))) {
  jobs.push(
    build({
      entryPoints: [at("host", "main.ts")],
      outfile: path.join(dist, "host", "main.mjs"),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      sourcemap: true,
      logLevel: "warning",
      banner: { js: `import { createRequire as __cr } from "node:module"; const require = __cr(import.meta.url);` },
    }),
  );
}
const pageEntry = ["index.tsx", "index.ts"].map((f) => at("page", f)).find((f) => existsSync(f));
if (pageEntry) {
  jobs.push(
    build({
      entryPoints: [pageEntry],
      outfile: path.join(dist, "page", "page.js"),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      jsx: "automatic",
      loader: { ".woff2": "dataurl", ".png": "dataurl", ".svg": "text" },
      minify: true,
      sourcemap: true,
      define: { "process.env.NODE_ENV": '"production"' },
      logLevel: "warning",
    }).then(() => {
      mkdirSync(path.join(dist, "page"), { recursive: true });
      for (const file of readdirSync(at("page"))) {
        if (file.endsWith(".html")) copyFileSync(at("page", file), path.join(dist, "page", file));
      }
    }),
  );
}
await Promise.all(jobs);
