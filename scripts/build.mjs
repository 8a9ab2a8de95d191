#!/usr/bin/env node
// Builds the host (an ES module for Node) and the setup page (a classic script for file:// pages)
// into dist/. Each entry is built once it exists.
import { build } from "esbuild";
import { existsSync, copyFileSync, readdirSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { FONT_SUBSETS, writeFontData, writePlaqueFontData } from "./fonts.mjs";
import { writeIcons } from "./icons.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = path.join(root, "dist");
const at = (...parts) => path.join(root, ...parts);

// Host and page embed the same font faces; bring their generated module up to date first.
writeFontData();
await writePlaqueFontData();
// The windows' own icons are drawn from the brand mark once, when they are missing.
try {
  if (await writeIcons()) console.error("build: drew resources/icon.png and resources/icon.ico");
} catch (error) {
  console.error(`build: the window icons could not be drawn (${error instanceof Error ? error.message : error}); the windows go without them`);
}

/** The exports of `file`, bundled for Node and evaluated here. */
async function evaluate(file) {
  const bundle = await build({ entryPoints: [file], bundle: true, platform: "node", format: "esm", write: false, logLevel: "warning" });
  const evaluated = path.join(root, ".build", "evaluate", `${path.basename(file)}.${process.pid}.mjs`);
  await mkdir(path.dirname(evaluated), { recursive: true });
  await writeFile(evaluated, bundle.outputFiles[0].contents);
  try {
    return { ...(await import(pathToFileURL(evaluated).href)) };
  } finally {
    await rm(evaluated, { force: true });
  }
}

/** Where `value` is not data that JSON carries unchanged: the path to the first such part, or nothing. */
function notJson(value, at) {
  if (value === null || typeof value === "string" || typeof value === "boolean") return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? undefined : at;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = notJson(item, `${at}[${index}]`);
      if (found) return found;
    }
    return undefined;
  }
  const prototype = typeof value === "object" ? Object.getPrototypeOf(value) : undefined;
  if (prototype !== Object.prototype && prototype !== null) return at;
  for (const [key, item] of Object.entries(value)) {
    const found = notJson(item, `${at}.${key}`);
    if (found) return found;
  }
  return undefined;
}

/**
 * Data that the page reads only once a screen needs it. A loader `deferred….ts` imports a module of
 * plain data whole (`import * as name from "…"`) and returns it from `load()`. For the page that
 * module is evaluated here, at build time, and its exports go into the bundle as one JSON text that
 * `load()` parses at its first call: a long string costs the page's script parser next to nothing,
 * while the code that builds the same data must be parsed and run before the first paint. Exports
 * that JSON would not carry unchanged fail the build.
 */
const deferredData = {
  name: "deferred-data",
  setup(pageBuild) {
    pageBuild.onLoad({ filter: /[\\/]deferred[A-Z]\w*\.ts$/ }, async ({ path: loader }) => {
      const source = await readFile(loader, "utf8");
      const match = /^import \* as (\w+) from "([^"]+)";$/m.exec(source);
      if (!match || !new RegExp(`export function load\\(\\): typeof ${match[1]} \\{\\s*return ${match[1]};\\s*\\}`).test(source)) {
        throw new Error(`${path.relative(root, loader)} is not a deferred data loader`);
      }
      const found = await pageBuild.resolve(match[2], { kind: "import-statement", resolveDir: path.dirname(loader) });
      if (found.errors.length > 0) throw new Error(`${path.relative(root, loader)}: ${match[2]} not found`);
      const exports = await evaluate(found.path);
      const wrong = notJson(exports, match[1]);
      if (wrong) throw new Error(`${path.relative(root, found.path)}: ${wrong} is not plain data`);
      return {
        contents: `let data;\nexport function load() {\n  return (data ??= JSON.parse(${JSON.stringify(JSON.stringify(exports))}));\n}\n`,
        loader: "js",
      };
    });
  },
};

/**
 * The page's style sheet is a file beside it, page.css, so that its font faces (their data inside
 * the sheet) are not a string in the script. The script's own copy of the faces feeds only the
 * plaque template that the page parses for its markup, never its styles, so it goes without data.
 */
const pageFontsInStyleSheet = {
  name: "page-fonts-in-style-sheet",
  setup(pageBuild) {
    const none = JSON.stringify(Object.fromEntries(FONT_SUBSETS.map((subset) => [subset, ""])));
    pageBuild.onLoad({ filter: /[\\/]common[\\/]fontsData\.ts$/ }, () => ({ contents: `export const GOLOS_TEXT_WOFF2 = ${none};`, loader: "js" }));
    pageBuild.onLoad({ filter: /[\\/]common[\\/]plaqueFontsData\.ts$/ }, () => ({
      contents: `export const GOLOS_TEXT_PLAQUE_WOFF2 = ${none}; export const PLAQUE_CHARACTERS = "";`,
      loader: "js",
    }));
  },
};

async function writePageCss() {
  const exports = await evaluate(at("page", "styles.ts"));
  if (typeof exports.pageCss !== "string") throw new Error("page/styles.ts gives no pageCss");
  await mkdir(path.join(dist, "page"), { recursive: true });
  const file = path.join(dist, "page", "page.css");
  await writeFile(`${file}.${process.pid}.tmp`, exports.pageCss);
  await rename(`${file}.${process.pid}.tmp`, file);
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
      // Text as written, in the encoding the page declares: escaped, the non-Latin texts are three times as long.
      charset: "utf8",
      sourcemap: true,
      define: { "process.env.NODE_ENV": '"production"' },
      plugins: [deferredData, pageFontsInStyleSheet],
      logLevel: "warning",
    }).then(async () => {
      await writePageCss();
      for (const file of readdirSync(at("page"))) {
        if (file.endsWith(".html")) copyFileSync(at("page", file), path.join(dist, "page", file));
      }
    }),
  );
}
await Promise.all(jobs);
