// A swap in a process of its own, for tests that kill it midway: it replaces <dir> with <dir>.new
// and stops for good right after the n-th call of the named kind has taken effect, saying "paused".
import fsp from "node:fs/promises";
import type { FileSystem } from "../../platform/fs";
import { nodeSystem } from "../../platform/node/system";
import { stageDir } from "../extract";
import { replaceProgram } from "../swap";

const [dir, call, nth] = process.argv.slice(2);
if (!dir || !call || !nth) throw new Error("usage: swapChild <dir> <call> <n>");

let seen = 0;
const fs = new Proxy(fsp, {
  get(target, prop) {
    const real = Reflect.get(target, prop) as unknown;
    if (prop !== call || typeof real !== "function") return real;
    return async (...args: unknown[]) => {
      const result = (await real.apply(target, args)) as unknown;
      if (++seen === Number(nth)) {
        process.stdout.write("paused\n");
        setInterval(() => {}, 60_000);
        await new Promise(() => {});
      }
      return result;
    };
  },
}) as FileSystem;

await replaceProgram({ fs, system: nodeSystem() }, stageDir(dir), dir);
process.stdout.write("done\n");
