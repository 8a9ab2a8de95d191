// What the setup leaves on the sandboxed machine, read back; and other installations planted there.
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { desktopEntry, parseDesktopEntry } from "../../installer/linux/shortcuts";
import type { ShortcutSpec } from "../../platform/shortcuts";
import type { Sandbox } from "./sandbox";

/** A JSON file's value; null when the file is missing. */
export function readJson<T = Record<string, unknown>>(file: string): T | null {
  try {
    return JSON.parse(nodeFs.readFileSync(file, "utf8")) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

export function exists(file: string): boolean {
  try {
    nodeFs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** The values of an uninstall key of the stand-in registry; null when there is no such key. */
export function registryKey(sandbox: Sandbox, key: string): Record<string, string | number> | null {
  return readJson(path.join(sandbox.registry, `${key}.json`));
}

/** The desktop and application-menu shortcuts named `<product>.lnk`, read back; null where absent. */
export function shortcuts(sandbox: Sandbox, product = "Torvale"): { desktop: ShortcutSpec | null; programs: ShortcutSpec | null } {
  const read = (folder: string) => {
    const file = path.join(folder, `${product}.lnk`);
    return exists(file) ? parseDesktopEntry(nodeFs.readFileSync(file, "utf8")) : null;
  };
  return { desktop: read(sandbox.desktop), programs: read(sandbox.programs) };
}

export interface Launch {
  args: string[];
  cwd: string;
  dir: string;
  version: string;
}

/** The starts of the sample application, oldest first. */
export function launches(sandbox: Sandbox): Launch[] {
  try {
    return nodeFs
      .readFileSync(sandbox.launches, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Launch);
  } catch {
    return [];
  }
}

/** Files below a folder, relative and "/"-separated, with their text. */
export function filesBelow(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (at: string, prefix: string) => {
    for (const entry of nodeFs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else if (entry.isFile()) out.set(`${prefix}${entry.name}`, nodeFs.readFileSync(full, "utf8"));
    }
  };
  walk(root, "");
  return out;
}

/** Writes files (relative "/"-separated names to texts) below a folder. */
export async function writeFiles(root: string, files: Readonly<Record<string, string>>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, ...name.split("/"));
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, text);
  }
}

export interface PlantedEdition {
  root: string;
  /** The key of its uninstall entry (its application identifier). */
  key: string;
  /** Its desktop and application-menu shortcuts. */
  links: string[];
}

/**
 * Plants another installed edition of the product family, as its own setup would have left it:
 * the executable and uninstaller, an edition manifest listing them, an uninstall key naming the
 * folder, and shortcuts to its executable; plus `userFiles`, which no manifest lists.
 */
export async function plantEdition(
  sandbox: Sandbox,
  edition: { product: string; appId: string; version: string; root?: string; userFiles?: Readonly<Record<string, string>> },
): Promise<PlantedEdition> {
  const root = edition.root ?? path.join(sandbox.env.LOCALAPPDATA!, edition.product);
  const exe = `${edition.product}.exe`;
  const owned: Record<string, string> = {
    [exe]: `#!/bin/sh\n# ${edition.product} ${edition.version}\nexit 0\n`,
    "Uninstall.exe": "#!/bin/sh\nexit 0\n",
    "resources/app/main.js": `// ${edition.product}\n`,
    version: edition.version,
  };
  await writeFiles(root, owned);
  for (const name of [exe, "Uninstall.exe"]) await fsp.chmod(path.join(root, name), 0o755);
  const manifest = { product: edition.product, appId: edition.appId, version: edition.version, files: [...Object.keys(owned), "celwick-install.json"] };
  await fsp.writeFile(path.join(root, "celwick-install.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  await writeFiles(root, edition.userFiles ?? {});

  await fsp.mkdir(sandbox.registry, { recursive: true });
  const key = { DisplayName: edition.product, DisplayVersion: edition.version, InstallLocation: root, UninstallString: `"${path.join(root, "Uninstall.exe")}"` };
  await fsp.writeFile(path.join(sandbox.registry, `${edition.appId}.json`), JSON.stringify(key));

  const spec: ShortcutSpec = { target: path.join(root, exe), workingFolder: root, icon: `${root}/resources/icon.ico,0`, description: edition.product, appId: edition.appId };
  const links = [path.join(sandbox.desktop, `${edition.product}.lnk`), path.join(sandbox.programs, `${edition.product}.lnk`)];
  for (const link of links) {
    await fsp.mkdir(path.dirname(link), { recursive: true });
    await fsp.writeFile(link, desktopEntry(edition.product, spec));
  }
  return { root, key: edition.appId, links };
}
