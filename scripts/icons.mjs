#!/usr/bin/env node
// Makes the setup's own window icons from the brand mark (common/brandMark.ts): resources/icon.png
// (256 by 256, the Linux windows') and resources/icon.ico (16, 32, 48 and 256 pixels, each a PNG
// image in the icon container, as Windows reads it since Vista). The mark is drawn by Chromium, so
// its gradients and filters come out as the page draws them.
//   node scripts/icons.mjs [--force]
import { build } from "esbuild";
import { accessSync, constants, existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const resources = path.join(root, "resources");
export const ICON_FILES = ["icon.png", "icon.ico"].map((name) => path.join(resources, name));
const ICO_SIZES = [16, 32, 48, 256];
const PNG_SIZE = 256;

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary: TORVALE_CHROMIUM, else the one Debian's wrapper starts, else chromium on PATH. */
function chromiumPath() {
  const setting = process.env.TORVALE_CHROMIUM;
  if (setting) return executable(setting) ? setting : null;
  if (executable("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return null;
}

async function brandMark() {
  const out = await build({
    entryPoints: [path.join(root, "common", "brandMark.ts")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "neutral",
    logLevel: "warning",
  });
  const source = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(source).toString("base64")}`);
}

/** The icon container around PNG images, largest last; a width or height of 256 is written as 0. */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

function replace(file, data) {
  const temporary = `${file}.tmp-${process.pid}`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

/** Draws the icons into resources/; with `force` false only when one of them is missing. */
export async function writeIcons({ force = false } = {}) {
  if (!force && ICON_FILES.every((file) => existsSync(file))) return false;
  const chromium = chromiumPath();
  if (!chromium) throw new Error("icons: Chromium not found (set TORVALE_CHROMIUM or install chromium)");
  const { MARK_VIEWBOX, MARK_BODY } = await brandMark();
  const { chromium: playwright } = await import("playwright-core");
  const browser = await playwright.launch({
    executablePath: chromium,
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const draw = async (size) => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!DOCTYPE html><html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${MARK_VIEWBOX}" style="display:block">${MARK_BODY}</svg>` +
          `</body></html>`,
      );
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    const images = [];
    for (const size of ICO_SIZES) images.push({ size, png: await draw(size) });
    mkdirSync(resources, { recursive: true });
    replace(ICON_FILES[0], images.find((image) => image.size === PNG_SIZE).png);
    replace(ICON_FILES[1], icoOf(images));
  } finally {
    await browser.close();
  }
  return true;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  await writeIcons({ force: process.argv.includes("--force") });
  console.error(`icons: ${ICON_FILES.map((file) => path.relative(root, file)).join(", ")}`);
}
