// The install flow run in the test's own process against a sandbox, with the machine's real
// stand-ins (bsdtar, /proc, desktop entries, the registry folder) and a file system of the test's
// choosing, so that a fault can be put exactly where it is wanted.
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { InstallResult, SetupStep } from "../../common/types";
import { install, type InstallContext, type InstallState } from "../../host/install";
import { SetupOnboarding } from "../../host/onboarding";
import { readPayload } from "../../host/paths";
import { composeSetup } from "../../host/compose";
import type { FileSystem } from "../../platform/fs";
import { nodeSystem } from "../../platform/node/system";
import type { System } from "../../platform/system";
import type { Sandbox, SetupCopy } from "./index";

export interface InProcessOptions {
  fs?: FileSystem;
  /** Timers run this many times faster (retries and their pauses). */
  scale?: number;
  mode?: "interactive" | "silent";
  /** The silent run's plaque token: the swap then keeps the old version and its receipt. */
  preparationToken?: string;
}

export interface InProcessRun {
  result: InstallResult;
  steps: SetupStep[];
  ms: number;
}

/** The real machine seen through the sandbox's environment. */
export function sandboxSystem(sandbox: Sandbox, scale = 1): System {
  const real = nodeSystem();
  return {
    ...real,
    env: () => sandbox.env,
    run: (file, args, options = {}) => real.run(file, args, { ...options, env: options.env ?? sandbox.env }),
    startDetached: (file, args, options = {}) => real.startDetached(file, args, { ...options, env: options.env ?? sandbox.env }),
    setTimeout: (callback, ms) => real.setTimeout(callback, ms / scale),
    monotonic: () => real.monotonic() * scale,
  };
}

/** The install world of a host whose onboarding is complete, journalling into the sandbox. */
export function inProcessContext(app: SetupCopy, sandbox: Sandbox, options: InProcessOptions = {}): { ctx: InstallContext; steps: SetupStep[] } {
  const fs = options.fs ?? fsp;
  const system = sandboxSystem(sandbox, options.scale);
  const onboarding = new SetupOnboarding(4);
  onboarding.choose();
  onboarding.accept(4);
  const steps: SetupStep[] = [];
  const state: InstallState = {
    lastStep: { percent: 0, code: "preparing" },
    setupLanguage: "en",
    setupTheme: "dark",
    onboarding,
    win: { page: { send: (_channel: string, record: unknown) => void steps.push(record as SetupStep) } },
    earlyHost: { progress: () => {} },
    silentPlaque: null,
    silentPreparationToken: options.preparationToken ?? null,
    launchFailure: null,
    lastCleanup: undefined,
  };
  const resources = app.resources;
  // The setup's own composition on this machine; only its install side is used.
  const { journal, ports } = composeSetup({ system, fs, journalFs: nodeFs });
  const ctx: InstallContext = {
    ...ports,
    state,
    journal,
    fs,
    system,
    payload: () => readPayload(fsp, path.join(resources, "payload.json")),
    res: (name) => path.join(resources, name),
  };
  return { ctx, steps };
}

/** One call of the install flow, as the page's run request makes it. */
export async function installInProcess(app: SetupCopy, sandbox: Sandbox, options: InProcessOptions = {}): Promise<InProcessRun> {
  const { ctx, steps } = inProcessContext(app, sandbox, options);
  const started = performance.now();
  const result = await install(ctx, true, false, options.mode ?? "interactive");
  return { result, steps, ms: performance.now() - started };
}
