/*
 * Runs the process list against real child processes in /proc. Each script is started from a
 * temporary folder, found by its file name, then ended and watched until it is gone. Cleanup kills
 * leftover children before it removes their folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeDir, tempDir } from "../testing/fixtures";
import { until } from "../../platform/testing/until";
import { linuxProcesses } from "./processes";

const SCRIPTS: Array<[string, string]> = [
  ["a shell script (its own command name)", "#!/bin/sh\nwhile :; do sleep 1; done\n"],
  ["a script run through env (the interpreter's image, the script as argument)", "#!/usr/bin/env node\nsetInterval(() => {}, 1000);\n"],
];

describe("Linux process list", () => {
  let dir: string;
  const children: ChildProcess[] = [];
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill("SIGKILL");
    await removeDir(dir);
  });

  it.each(SCRIPTS)("finds and ends %s by its image name", async (_, script) => {
    // Random, so no unrelated process matches. At 13 characters it fits the 15-byte command name,
    // which is how the shell script is found.
    const name = `Tvl${randomBytes(3).toString("hex")}.exe`;
    const file = path.join(dir, name);
    await writeFile(file, script, { mode: 0o755 });
    const processes = linuxProcesses();
    expect(await processes.running(name)).toBe(false);

    const child = spawn(file, [], { stdio: "ignore" });
    children.push(child);
    expect(await until(() => processes.running(name.toUpperCase()))).toBe(true);
    // A longer name that ends in the real one must not match: names are compared whole.
    expect(await processes.running(`x${name}`)).toBe(false);

    await processes.end(name);
    expect(await until(async () => !(await processes.running(name)))).toBe(true);
    // An unreaped process already counts as not running, so the exit event may still be due;
    // signalCode is null until then.
    expect(child.signalCode ?? (await new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal))))).toBe("SIGKILL");
  });

  it("never ends the process that asks", async () => {
    const killed: number[] = [];
    // The recorder replaces the real kill, since other processes running the same node image match
    // too and must survive.
    const processes = linuxProcesses({ self: process.pid, kill: (pid) => killed.push(pid) });
    await processes.end(path.basename(process.execPath));
    expect(killed).not.toContain(process.pid);
  });
});
