import { constants } from "node:fs";
import type { Env } from "../platform/system";
import { files, present } from "./installationFiles";
import { installationRecord } from "./ownership";
import { below, key, plainPath, safeRoot, type Disk } from "./pathGuards";

/**
 * Copies every file of the installation in root that it does not own (the user's among them) into
 * its stage "<root>.new", at the same relative path, before the stage replaces the folder as a
 * whole. A file of the new payload is never overwritten: a collision fails the call, and so does
 * any other failure, leaving what was copied so far in the stage. The old installation is not
 * changed.
 */
export async function preserveUnownedFiles(disk: Disk, root: string, stage: string, env: Env): Promise<void> {
  const p = disk.path;
  if (!(await present(disk, root))) return;
  await safeRoot(disk, root, env);
  await plainPath(disk, stage);
  if (key(p, stage) !== `${key(p, root)}.new`) throw new Error("Invalid preservation stage");
  const all = await files(disk, root);
  if (all.length === 0) return;
  const record = await installationRecord(disk, root, env, true);
  const owned = new Set(record.names.map((name) => name.toLowerCase()));
  for (const name of all) {
    if (owned.has(name.toLowerCase())) continue;
    const source = below(p, root, name);
    const target = below(p, stage, name);
    await plainPath(disk, source);
    await plainPath(disk, target);
    await disk.fs.mkdir(p.dirname(target), { recursive: true });
    await disk.fs.copyFile(source, target, constants.COPYFILE_EXCL);
  }
}
