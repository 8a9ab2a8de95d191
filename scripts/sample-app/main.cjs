"use strict";
// The sample Torvale. It records that it started: one JSON line with the time, the process, its
// arguments, its working folder, its installation folder and its version, appended to the file
// named by TORVALE_SAMPLE_LOG or, without it, to "launches.jsonl" in the installation folder
// (a file the installation does not own, so an update carries it over). Then it exits.
const fs = require("node:fs");

// Run under the product's own image name, so the process list finds it as a real copy would show.
process.title = "Torvale.exe";
const path = require("node:path");

// The launcher passes its own folder, unresolved, so the record names the folder as installed.
const dir = process.env.TORVALE_SAMPLE_DIR || path.resolve(__dirname, "..", "..");
const log = process.env.TORVALE_SAMPLE_LOG || path.join(dir, "launches.jsonl");
const line = {
  event: "started",
  at: new Date().toISOString(),
  pid: process.pid,
  args: process.argv.slice(2),
  cwd: process.cwd(),
  dir,
  version: require("./package.json").version,
};
fs.appendFileSync(log, `${JSON.stringify(line)}\n`);

// Tests that need a running copy (one the setup must close) ask it to stay.
if (process.env.TORVALE_SAMPLE_STAY) setInterval(() => {}, 1 << 30);
