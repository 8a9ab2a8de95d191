import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * Settings of the shell's browser profile that no page may change: pages are never loaded ahead
 * (speculation rules' prefetch and prerender make no request), since the shell sees a document
 * only as its request is made for it to show.
 */
const LIMITS = { net: { network_prediction_options: 2 } } as const;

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
 * Puts the limits into the profile's preferences before the browser starts, keeping what the
 * browser wrote there; a file that is no JSON object is the browser's to reset, and gets the limits alone.
 */
export async function limitProfile(userDataPath: string): Promise<void> {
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
  const temporary = `${file}.${process.pid}.torvale`;
  await writeFile(temporary, JSON.stringify(merged(current, LIMITS)));
  await rename(temporary, file);
}
