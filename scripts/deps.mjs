#!/usr/bin/env node
// Makes a fresh machine ready: the Node.js version, npm packages, Debian's Chromium and bsdtar, and
// with --test the tools only the tests need. Installs what is missing when it can; otherwise says
// what to install and fails.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from "node:fs";
import { join, delimiter } from "node:path";
import { fileURLToPath } from "node:url";
import { meetsRange, rangeInWords } from "./nodeVersion.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const stamp = join(root, "node_modules", ".torvale-deps");

const args = process.argv.slice(2);
if (args.some((arg) => arg !== "--test")) {
  console.error("usage: node scripts/deps.mjs [--test]   (--test: also the tools only the tests need)");
  process.exit(2);
}
const forTests = args.includes("--test");

// Before anything else: the packages and the scripts need a newer Node.js than some systems carry.
const engines = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).engines?.node;
if (engines && !meetsRange(process.versions.node, engines)) {
  console.error(
    `deps: Node.js ${rangeInWords(engines)} is needed; this is ${process.version}` +
      " (Debian 12's own nodejs is 18: take a newer one from nodejs.org or NodeSource).",
  );
  process.exit(1);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`deps: ${cmd} ${args.join(" ")} failed (${r.error?.message ?? `exit ${r.status}`})`);
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

// npm packages: reinstall when node_modules is missing or was made from another lock file.
const lock = readFileSync(join(root, "package-lock.json"));
const want = createHash("sha256").update(lock).digest("hex");
const have = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
if (want !== have) {
  console.error("deps: installing npm packages (npm ci)");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
  writeFileSync(stamp, want + "\n");
}

// Fonts for the scripts of the setup's languages that Chromium finds nowhere else on a bare Debian
// (Hangul, simplified Chinese): without them those language names and screens show empty boxes.
const FONTS = "fonts-wqy-microhei";
function lacksFonts() {
  const fcList = "/usr/bin/fc-list";
  // No fontconfig yet (a bare machine before Chromium comes): no such font either.
  if (!existsSync(fcList)) return true;
  return ["ko", "zh-cn"].some((lang) => {
    const r = spawnSync(fcList, [`:lang=${lang}`, "family"], { encoding: "utf8" });
    return r.status === 0 && r.stdout.trim() === "";
  });
}

// System packages.
const chromium = process.env.TORVALE_CHROMIUM || onPath("chromium");
const missing = [];
if (!chromium) missing.push("chromium");
if (!onPath("bsdtar")) missing.push("libarchive-tools");
const canInstall = process.getuid?.() === 0 && onPath("apt-get");
/** A tool only some tests need: installed where this can, else said; those tests skip without it. */
function wanted(tool, pkg, tests) {
  if (onPath(tool)) return;
  if (canInstall) missing.push(pkg);
  else console.error(`deps: no ${tool}; ${tests} will be skipped (Debian: sudo apt-get install -y ${pkg})`);
}
// strace stops the setup at an exact system call; mcs compiles the shortcut script's C# type; a
// virtual display, a window manager and a key tool close the headed setup window as its user would.
if (forTests) {
  wanted("strace", "strace", "the system-call fault tests");
  wanted("mcs", "mono-mcs", "the compile test of the shortcut script's C# type");
  wanted("Xvfb", "xvfb", "the tests of the window's system close");
  wanted("openbox", "openbox", "the tests of the window's system close");
  wanted("xdotool", "xdotool", "the tests of the window's system close");
}
const fonts = lacksFonts();
if (fonts && canInstall) missing.push(FONTS);
else if (fonts) console.error(`deps: no Korean or Chinese font; those screens show empty boxes (Debian: sudo apt-get install -y ${FONTS})`);
if (missing.length) {
  if (canInstall) {
    console.error(`deps: installing ${missing.join(" ")} with apt-get`);
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", ...missing]);
  } else {
    console.error(
      `deps: missing ${missing.join(", ")}. Install them (Debian: sudo apt-get install -y ${missing.join(" ")}),` +
        " or name an existing Chromium with TORVALE_CHROMIUM=/path/to/chromium.",
    );
    process.exit(1);
  }
}
