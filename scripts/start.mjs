#!/usr/bin/env node
// Runs the setup on the sample payload with a sandbox user folder, so trying it touches nothing of
// the user's own: `npm start` (interactive), `npm start -- --silent` (silent update); the options
// are in START_USAGE. It ends with the setup's own status.
import { spawnSync, spawn } from "node:child_process";
import { existsSync, statSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { makeFolder } from "./makeFolder.mjs";
import { exitStatus, START_USAGE, startOptions } from "./startOptions.mjs";
import { userFolders } from "./userFolders.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const parsed = startOptions(process.argv.slice(2));
if (parsed.error) {
  console.error(`start: ${parsed.error}\n${START_USAGE}`);
  process.exit(2);
}
const { options } = parsed;
if (options.help) {
  console.log(START_USAGE);
  process.exit(0);
}
const sandbox = path.resolve(options.sandbox ?? (process.env.TORVALE_SANDBOX || path.join(root, ".sandbox")));

if (!options.silent && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.env.TORVALE_HEADLESS !== "1") {
  console.error(
    "There is no display for the setup window. Run it under a virtual display:\n" +
      "  xvfb-run -a npm start\n" +
      "(Debian: apt-get install -y xvfb). The silent update runs without one: npm start -- --silent",
  );
  process.exit(1);
}

// The user's folders, all inside the sandbox; the Windows folder variables follow from them.
const home = path.join(sandbox, "home");
const env = {
  ...process.env,
  ...userFolders(home),
  // The setup's own file: the silent marker lies beside it.
  PORTABLE_EXECUTABLE_FILE: path.join(sandbox, "Torvale Setup.exe"),
};
try {
  for (const dir of [home, env.LOCALAPPDATA, env.APPDATA, path.join(home, "Desktop")]) makeFolder(dir);
} catch (error) {
  console.error(`start: the sandbox ${sandbox} cannot be used: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

function step(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: "inherit" });
  if (r.error) {
    console.error(`start: ${path.basename(cmdArgs[0] ?? cmd)} could not run: ${r.error.message}`);
    process.exit(1);
  }
  if (r.status !== 0) process.exit(exitStatus(r.status, r.signal));
}

step(process.execPath, [path.join(root, "scripts", "deps.mjs")]);
step(process.execPath, [path.join(root, "scripts", "build.mjs")]);

// The sample payload is rebuilt when it is missing or older than the sample application.
const zip = path.join(root, "resources", "payload.zip");
const newest = (dir) =>
  Math.max(...readdirSync(dir).map((f) => statSync(path.join(dir, f)).mtimeMs), statSync(path.join(root, "scripts", "sample-payload.ts")).mtimeMs);
if (!existsSync(zip) || statSync(zip).mtimeMs < newest(path.join(root, "scripts", "sample-app"))) {
  step(process.execPath, [path.join(root, "scripts", "run.mjs"), path.join(root, "scripts", "sample-payload.ts")]);
}

console.error(`Torvale Setup: sandbox ${sandbox}; installs into ${path.join(env.LOCALAPPDATA, "Torvale")}`);

const journal = path.join(env.APPDATA, "Torvale", "logs", "setup-update.jsonl");
const host = options.sources ? [path.join(root, "scripts", "run.mjs"), path.join(root, "host", "main.ts")] : [path.join(root, "dist", "host", "main.mjs")];
const child = spawn(process.execPath, [...host, ...(options.silent ? ["--silent"] : [])], { cwd: root, env, stdio: "inherit" });
// Ctrl+C reaches the setup too (same process group); this script only waits for it to end.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => {
  console.error(summary(child.pid, signal));
  process.exit(exitStatus(code, signal));
});

/** What the run did, told from its journal rows: the setup itself writes nothing to the terminal. */
function summary(pid, signal) {
  let rows = [];
  try {
    rows = readFileSync(journal, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => {
        try {
          return JSON.parse(line);
        } catch {
          return null;
        }
      })
      .filter((row) => row && row.pid === pid);
  } catch {
    // No journal: the setup ended before it wrote one.
  }
  const last = (name) => rows.findLast((row) => row.event === name);
  const complete = last("install:complete");
  const failed = last("install:failed") ?? last("install:silent_failed") ?? last("install:launch_failed");
  let line;
  if (last("setup:another_instance")) line = "Another Torvale Setup runs in this sandbox already: it was brought to the front, and this one ended.";
  else if (complete) {
    const launched = last("app:launch:ok") ? " and started it" : "";
    line = `Installed Torvale ${complete.data.version} into ${complete.data.dir}${launched}. The sample application records its starts in ${path.join(complete.data.dir, "launches.jsonl")}.`;
  } else if (failed) line = `The setup failed (${failed.event}${failed.data?.phase ? `, phase ${failed.data.phase}` : ""}): ${failed.error?.message ?? "see the journal"}`;
  else line = signal ? `The setup was ended by ${signal} without installing.` : "The setup ended without installing.";
  return `Torvale Setup: ${line}\nJournal: ${journal}`;
}
