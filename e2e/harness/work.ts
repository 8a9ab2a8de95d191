import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { SampleOptions } from "../../scripts/sample-payload";
import { makeSandbox, type Sandbox } from "./sandbox";
import { setupCopy, type SetupCopy } from "./setup";

export interface TestWork<N extends string> {
  /** The folder; there from the file's first test on. */
  readonly root: string;
  /** The copies of the built setup by name; there from the file's first test on. */
  readonly copies: Readonly<Record<N, SetupCopy>>;
  /** A fresh user in a folder of its own below the work folder; `extra` adds to its environment. */
  user(extra?: Record<string, string>): Promise<Sandbox>;
}

/**
 * A test file's work folder, made before its first test and removed after its last, with a copy
 * of the built setup in it for each name of `copies`, each with a sample payload of its own.
 */
export function testWork<N extends string>(prefix: string, copies: Record<N, SampleOptions>): TestWork<N> {
  let root: string | undefined;
  const made = {} as Record<N, SetupCopy>;
  let users = 0;
  const work: TestWork<N> = {
    get root() {
      if (root === undefined) throw new Error("The work folder is made before the file's first test");
      return root;
    },
    copies: made,
    user: (extra) => makeSandbox(path.join(work.root, `user-${++users}`), extra),
  };
  beforeAll(async () => {
    root = await fsp.mkdtemp(path.join(tmpdir(), prefix));
    const names = Object.keys(copies) as N[];
    const built = await Promise.all(names.map((name) => setupCopy(path.join(root!, name), copies[name])));
    names.forEach((name, at) => (made[name] = built[at]!));
  });
  afterAll(() => (root === undefined ? undefined : fsp.rm(root, { recursive: true, force: true })));
  return work;
}
