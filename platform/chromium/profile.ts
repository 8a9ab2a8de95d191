import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * Settings of the shell's browser profile that no page may change: pages are never loaded ahead
 * (speculation rules' prefetch and prerender make no request), since the shell sees a document
 * only as its request is made for it to show; the product's windows print nothing.
 */
const LIMITS = {
  net: { network_prediction_options: 2 },
  printing: { enabled: false },
  download_restrictions: 3,
} as const;

function merged(into: Record<string, unknown>, limits: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...into };
  for (const [key, value] of Object.entries(limits)) {
    const current = out[key];
    out[key] =
      value !== null && typeof value === "object" && current !== null && typeof current === "object" && !Array.isArray(current)
        ? merged(current as Record<string, unknown>, value as Record<string, unknown>)
        : value;
  }
  return out;
}

/**
 * The programs the browser hands a page's addresses to (mailto: and other schemes it does not
 * load), found on its PATH: stand-ins of the shell's own, first on that PATH, that do nothing.
 */
const HANDLERS = ["xdg-open", "xdg-email"];
const NO_HANDLER = "#!/bin/sh\n# The setup's browser hands no address to the system.\nexit 1\n";

async function replaceFile(file: string, text: string, mode?: number): Promise<void> {
  const temporary = `${file}.${process.pid}.torvale`;
  await writeFile(temporary, text, mode === undefined ? undefined : { mode });
  await rename(temporary, file);
}

/**
 * Puts the limits into the profile's preferences before the browser starts, keeping what the
 * browser wrote there (a file that is no JSON object is the browser's to reset, and gets the
 * limits alone), and the handlers' stand-ins beside; gives the stand-ins' folder, for the head of
 * the browser's PATH.
 */
export async function limitProfile(userDataPath: string): Promise<string> {
  const handlers = path.join(userDataPath, "no-handlers");
  await mkdir(handlers, { recursive: true });
  await Promise.all(HANDLERS.map((name) => replaceFile(path.join(handlers, name), NO_HANDLER, 0o755)));
  const folder = path.join(userDataPath, "Default");
  const file = path.join(folder, "Preferences");
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    // None yet, or unreadable: the limits alone.
  }
  await mkdir(folder, { recursive: true });
  await replaceFile(file, JSON.stringify(merged(current, LIMITS)));
  return handlers;
}
