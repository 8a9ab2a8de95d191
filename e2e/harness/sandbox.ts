// One user's machine inside a folder: the environment the setup runs with, and where its effects
// land (install folder, roaming data, journal, stand-in registry, desktop entries).
import fsp from "node:fs/promises";
import path from "node:path";
import { REGISTRY_FOLDERS } from "../../installer/linux/registry";
import { userFolders } from "../../scripts/userFolders.mjs";

export interface Sandbox {
  root: string;
  /** The whole environment of the setup (and of what it starts); nothing of the caller's leaks in. */
  env: Record<string, string>;
  home: string;
  /** The default install folder (LOCALAPPDATA/Torvale). */
  dir: string;
  /** The product's roaming folder: install.json, settings.json, logs/. */
  data: string;
  /** The setup's journal (setup-update.jsonl). */
  journal: string;
  /** Where the sample application appends one JSON line per start. */
  launches: string;
  /** The setup's own file; its silent marker is this path + ".silent". */
  setupFile: string;
  /** The stand-in uninstall registry: one <key>.json per key. */
  registry: string;
  desktop: string;
  /** The application menu folder (the Start menu's Programs). */
  programs: string;
}

/** Variables of the caller that would change what the setup does (locale, display, browser). */
const INHERITED = ["PATH", "TORVALE_CHROMIUM"] as const;

/**
 * Makes the folders of a fresh user below `root` and the environment that points the setup at
 * them: headless Chromium, C.UTF-8 locale, pipes under root/run. `extra` adds or replaces variables.
 */
export async function makeSandbox(root: string, extra: Record<string, string> = {}): Promise<Sandbox> {
  const home = path.join(root, "home");
  const env: Record<string, string> = {};
  for (const name of INHERITED) {
    const value = process.env[name];
    if (value) env[name] = value;
  }
  env.PATH ??= "/usr/bin:/bin";
  Object.assign(env, {
    LANG: "C.UTF-8",
    ...userFolders(home),
    XDG_RUNTIME_DIR: path.join(root, "run"),
    TMPDIR: path.join(root, "tmp"),
    PORTABLE_EXECUTABLE_FILE: path.join(root, "Torvale Setup.exe"),
    TORVALE_HEADLESS: "1",
    TORVALE_SAMPLE_LOG: path.join(root, "launches.jsonl"),
    ...extra,
  });
  const sandbox: Sandbox = {
    root,
    env,
    home,
    dir: path.join(env.LOCALAPPDATA!, "Torvale"),
    data: path.join(env.APPDATA!, "Torvale"),
    journal: path.join(env.APPDATA!, "Torvale", "logs", "setup-update.jsonl"),
    launches: env.TORVALE_SAMPLE_LOG!,
    setupFile: env.PORTABLE_EXECUTABLE_FILE!,
    registry: path.join(env.APPDATA!, ...REGISTRY_FOLDERS),
    desktop: path.join(home, "Desktop"),
    programs: path.join(env.XDG_DATA_HOME!, "applications"),
  };
  for (const folder of [env.TMPDIR!, env.XDG_RUNTIME_DIR!, env.LOCALAPPDATA!, env.APPDATA!, sandbox.desktop]) {
    await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  }
  return sandbox;
}
