import path from "node:path";
import type { FileSystem } from "../../platform/fs";
import { readRegularFile, replaceFile, SMALL_FILE_LIMIT } from "../../platform/files";
import type { ShortcutSpec, Shortcuts } from "../../platform/shortcuts";

/**
 * The Linux stand-in of a shell link: a desktop entry written at the link's own path (so named
 * "<product>.lnk"), with the target in Exec, the working folder in Path, the icon location in Icon,
 * the description in Comment and the application identifier in X-AppUserModel-ID.
 */
const GROUP = "[Desktop Entry]";

function escapeValue(value: string): string {
  return value
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/\t/g, "\\t")
    .replace(/\r/g, "\\r")
    .replace(/^ /, "\\s");
}

function unescapeValue(value: string): string {
  return value.replace(/\\(.)/g, (_all, ch: string) => ({ s: " ", n: "\n", t: "\t", r: "\r" })[ch] ?? ch);
}

/** The target as the one quoted argument of Exec, with the reserved characters escaped. */
function execOf(target: string): string {
  return `"${target.replace(/["`$\\]/g, "\\$&")}"`.replace(/%/g, "%%");
}

function targetOf(exec: string): string {
  const quoted = exec.replace(/%%/g, "%");
  if (!quoted.startsWith('"')) throw new Error("Invalid shortcut: Exec is not one quoted program");
  let out = "";
  for (let i = 1; i < quoted.length; i++) {
    const ch = quoted[i]!;
    if (ch === "\\" && i + 1 < quoted.length) out += quoted[++i];
    else if (ch === '"') {
      if (i !== quoted.length - 1) throw new Error("Invalid shortcut: Exec is not one quoted program");
      return out;
    } else out += ch;
  }
  throw new Error("Invalid shortcut: Exec is not one quoted program");
}

/** The entry's text for a shortcut named `name`. */
export function desktopEntry(name: string, spec: ShortcutSpec): string {
  const lines = [
    GROUP,
    "Type=Application",
    `Name=${escapeValue(name)}`,
    `Comment=${escapeValue(spec.description)}`,
    `Exec=${escapeValue(execOf(spec.target))}`,
    `Path=${escapeValue(spec.workingFolder)}`,
    `Icon=${escapeValue(spec.icon)}`,
    `X-AppUserModel-ID=${escapeValue(spec.appId)}`,
  ];
  return `${lines.join("\n")}\n`;
}

/** The properties of an entry written by `desktopEntry`; fails on any other text. */
export function parseDesktopEntry(text: string): ShortcutSpec {
  const fields = new Map<string, string>();
  let inGroup = false;
  for (const line of text.split("\n")) {
    if (line.startsWith("[")) inGroup = line === GROUP;
    else if (inGroup) {
      const at = line.indexOf("=");
      if (at > 0) fields.set(line.slice(0, at).trim(), unescapeValue(line.slice(at + 1).trimStart()));
    }
  }
  const get = (key: string): string => {
    const value = fields.get(key);
    if (value === undefined) throw new Error(`Invalid shortcut: no ${key}`);
    return value;
  };
  return {
    target: targetOf(get("Exec")),
    workingFolder: get("Path"),
    icon: get("Icon"),
    description: get("Comment"),
    appId: get("X-AppUserModel-ID"),
  };
}

/** Reads a shortcut back; null when there is no file at `link`. */
export async function readShortcut(fs: FileSystem, link: string): Promise<ShortcutSpec | null> {
  let text: string;
  try {
    text = (await readRegularFile(fs, link, SMALL_FILE_LIMIT)).toString("utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return parseDesktopEntry(text);
}

export function linuxShortcuts(fs: FileSystem): Shortcuts {
  return {
    async write(link, spec) {
      await fs.mkdir(path.posix.dirname(link), { recursive: true });
      await replaceFile(fs, link, desktopEntry(path.posix.basename(link).replace(/\.lnk$/i, ""), spec));
    },
  };
}
