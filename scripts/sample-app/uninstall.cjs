"use strict";
// The sample uninstaller, with the two switches the setup uses:
//   --verify    exit 0 when every file listed in resources/app/integrity.json is a regular file
//               of the listed size and SHA-256, 1 otherwise (the reason on standard error);
//   --register  write the uninstall key of the installation (named by the manifest's appId) into
//               the Linux stand-in registry: APPDATA (else XDG_CONFIG_HOME, else HOME/.config)
//               /.registry/HKCU/Software/Microsoft/Windows/CurrentVersion/Uninstall/<key>.json,
//               the layout of installer/linux/registry.ts.
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");

const dir = process.env.TORVALE_SAMPLE_DIR || path.resolve(__dirname, "..", "..");
const REGISTRY_FOLDERS = [".registry", "HKCU", "Software", "Microsoft", "Windows", "CurrentVersion", "Uninstall"];

function fail(message) {
  process.stderr.write(`Uninstall: ${message}\n`);
  process.exit(1);
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    return fail(`cannot read ${file}: ${error.message}`);
  }
}

function at(relative) {
  return path.join(dir, ...relative.split("/"));
}

function verify() {
  const list = readJson(path.join(__dirname, "integrity.json"));
  if (!list || !Array.isArray(list.files) || list.files.length === 0) fail("invalid integrity list");
  for (const entry of list.files) {
    const file = at(entry.path);
    let stat;
    try {
      stat = fs.lstatSync(file);
    } catch {
      fail(`missing ${entry.path}`);
    }
    if (!stat.isFile()) fail(`not a regular file: ${entry.path}`);
    if (stat.size !== entry.size) fail(`wrong size: ${entry.path}`);
    const sha256 = crypto.createHash("sha256").update(fs.readFileSync(file)).digest("hex");
    if (sha256 !== entry.sha256) fail(`damaged: ${entry.path}`);
  }
}

function register() {
  const manifest = readJson(path.join(dir, "celwick-install.json"));
  const key = manifest && manifest.appId;
  if (typeof key !== "string" || !/^[A-Za-z0-9._-]+$/.test(key)) fail("invalid application identifier");
  const env = process.env;
  const base = env.APPDATA || env.XDG_CONFIG_HOME || (env.HOME && path.join(env.HOME, ".config"));
  if (!base) fail("no user data folder");
  const list = readJson(path.join(__dirname, "integrity.json"));
  const bytes = list.files.reduce((sum, entry) => sum + entry.size, 0);
  const values = {
    DisplayName: manifest.product,
    DisplayVersion: manifest.version,
    Publisher: "Brenquist",
    InstallLocation: dir,
    DisplayIcon: `${path.join(dir, `${manifest.product}.exe`)},0`,
    UninstallString: `"${path.join(dir, "Uninstall.exe")}"`,
    EstimatedSize: Math.ceil(bytes / 1024),
    NoModify: 1,
    NoRepair: 1,
  };
  const folder = path.join(base, ...REGISTRY_FOLDERS);
  const file = path.join(folder, `${key}.json`);
  const temp = `${file}.${process.pid}.tmp`;
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(temp, `${JSON.stringify(values, null, 2)}\n`, { flush: true });
  fs.renameSync(temp, file);
}

const args = process.argv.slice(2);
if (args.length === 1 && args[0] === "--verify") verify();
else if (args.length === 1 && args[0] === "--register") register();
else fail("usage: Uninstall.exe --verify | --register");
