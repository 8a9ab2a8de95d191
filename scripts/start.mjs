#!/usr/bin/env node
// Runs the setup on the sample payload with a sandbox user folder, so trying it touches nothing of
// the user's own: `npm start` (interactive), `npm start -- --silent` (silent update).
//   --sandbox DIR   the sandbox folder (default .sandbox/ in the repository, or TORVALE_SANDBOX)
//   --sources       the host from its TypeScript sources, unpackaged: it honours TORVALE_SETUP_DEV_URL
// Everything else is passed to the setup.
import { spawnSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, statSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { userFolders } from "./userFolders.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
let sandbox = process.env.TORVALE_SANDBOX || path.join(root, ".sandbox");
let sources = false;
const passed = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === "--sandbox" && args[i + 1]) sandbox = args[++i];
  else if (args[i] === "--sources") sources = true;
  else passed.push(args[i]);
}
sandbox = path.resolve(sandbox);
const silent = passed.includes("--silent");

function step(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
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

if (!silent && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.env.TORVALE_HEADLESS !== "1") {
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
for (const dir of [home, env.LOCALAPPDATA, env.APPDATA, path.join(home, "Desktop")]) mkdirSync(dir, { recursive: true });
console.error(`Torvale Setup: sandbox ${sandbox}; installs into ${path.join(env.LOCALAPPDATA, "Torvale")}`);

const journal = path.join(env.APPDATA, "Torvale", "logs", "setup-update.jsonl");
const host = sources ? [path.join(root, "scripts", "run.mjs"), path.join(root, "host", "main.ts")] : [path.join(root, "dist", "host", "main.mjs")];
const child = spawn(process.execPath, [...host, ...passed], { cwd: root, env, stdio: "inherit" });
// Ctrl+C reaches the setup too (same process group); this script only waits for it to end.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => {
  console.error(summary(child.pid));
  process.exit(signal ? 1 : (code ?? 1));
});

/** What the run did, told from its journal rows: the setup itself writes nothing to the terminal. */
function summary(pid) {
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
  else line = "The setup ended without installing.";
  return `Torvale Setup: ${line}\nJournal: ${journal}`;
}
