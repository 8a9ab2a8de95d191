import { spawnSync } from "node:child_process";
import { mkdtemp, mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { limitProfile } from "./profile";

describe("the profile's limits", () => {
  it.each([
    ["no profile yet", undefined, { net: { network_prediction_options: 2 }, printing: { enabled: false }, download_restrictions: 3 }],
    ["the browser's own settings", JSON.stringify({ net: { network_prediction_options: 0, other: 1 }, intl: { accept: "en" } }), { net: { network_prediction_options: 2, other: 1 }, intl: { accept: "en" }, printing: { enabled: false }, download_restrictions: 3 }],
    ["a file that is no JSON object", "[1, 2", { net: { network_prediction_options: 2 }, printing: { enabled: false }, download_restrictions: 3 }],
  ])("are written over %s, keeping the rest", async (_, before, after) => {
    const root = await mkdtemp(path.join(os.tmpdir(), "torvale-profile-"));
    // Without earlier content the Default folder is missing as well, so limitProfile has to make
    // it.
    if (before !== undefined) {
      await mkdir(path.join(root, "Default"));
      await writeFile(path.join(root, "Default", "Preferences"), before);
    }
    const handlers = await limitProfile(root);
    expect(JSON.parse(await readFile(path.join(root, "Default", "Preferences"), "utf8"))).toEqual(after);
    // The file is written under a temporary name and renamed; a leftover would show up here.
    expect(await readdir(path.join(root, "Default"))).toEqual(["Preferences"]);
    // The stand-ins run, and hand nothing on.
    for (const name of ["xdg-open", "xdg-email"]) {
      // Status 1 also proves the script is executable: a program that could not start would give a
      // null status.
      expect(spawnSync(path.join(handlers, name), ["mailto:someone@example.com"], { encoding: "utf8" })).toMatchObject({ status: 1, stdout: "" });
    }
  });
});
