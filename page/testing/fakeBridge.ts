import type { SetupBridge } from "../../common/bridge";
import type { LanguageCode } from "../../common/languages";
import { setupState } from "../../common/testing/setupState";
import type { InstallResult, SetupStep } from "../../common/types";

export { deferred, type Deferred } from "../../common/testing/deferred";
export { setupState };

type Reply<T> = T | Promise<T>;

/** The bridge's requests: the members that the host answers. */
type Requests = "state" | "view" | "run" | "resume" | "launch" | "preferences" | "previewTheme" | "acceptTerms";

/** How the fake host answers each request; an answer may be a value, a promise, or a throw. */
export type FakeHost = {
  [K in Requests]: SetupBridge[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Reply<R> : never;
};

/** An answer given as data, for a page outside the test process: the reply, or "hold" for one that never comes. */
export type ScriptedHost = { [K in keyof FakeHost]?: Awaited<ReturnType<FakeHost[K]>> | "hold" };

/** The answers of `script`: each member replies with its value, or never where it holds. */
export function scriptedHost(script: ScriptedHost): Partial<FakeHost> {
  const never = new Promise<never>(() => {});
  return Object.fromEntries(
    Object.entries(script).map(([name, answer]) => [name, () => (answer === "hold" ? never : answer)]),
  ) as Partial<FakeHost>;
}

export interface FakeCall {
  readonly name: keyof SetupBridge;
  readonly args: readonly unknown[];
}

export interface FakeBridge extends SetupBridge {
  /** Every request and message, in order. */
  readonly calls: FakeCall[];
  /** Sends a progress step to every active subscription. */
  step(step: SetupStep): void;
  /** The number of active progress subscriptions. */
  subscriptions(): number;
  /** The names of the calls made so far. */
  names(): string[];
}

export const installed: InstallResult = {
  ok: true,
  exe: "C:\\Users\\Ann\\AppData\\Local\\Torvale\\Torvale.exe",
  dir: "C:\\Users\\Ann\\AppData\\Local\\Torvale",
  version: "2.4.1",
};

/** A fake page bridge: answers come from `host`, whose members default to a smooth first install. */
export function fakeBridge(host: Partial<FakeHost> = {}, language: LanguageCode = "en"): FakeBridge {
  let ticket = 0;
  const listeners = new Set<(step: SetupStep) => void>();
  const calls: FakeCall[] = [];
  const answers: FakeHost = {
    state: () => setupState(),
    view: () => ({ ok: true, ticket: ++ticket }),
    run: () => installed,
    resume: () => installed,
    launch: () => ({ ok: true }),
    preferences: () => ({ ok: true }),
    previewTheme: () => ({ ok: true }),
    acceptTerms: () => ({ ok: true }),
    ...host,
  };
  const ask = <T>(name: keyof SetupBridge, args: unknown[], answer: () => Reply<T>): Promise<T> => {
    calls.push({ name, args });
    try {
      return Promise.resolve(answer());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    language,
    calls,
    rendered: (value) => void calls.push({ name: "rendered", args: [value] }),
    state: () => ask("state", [], () => answers.state()),
    view: (mode) => ask("view", [mode], () => answers.view(mode)),
    run: (desktop, clean) => ask("run", [desktop, clean], () => answers.run(desktop, clean)),
    resume: () => ask("resume", [], () => answers.resume()),
    launch: () => ask("launch", [], () => answers.launch()),
    preferences: (value) => ask("preferences", [value], () => answers.preferences(value)),
    previewTheme: (value) => ask("previewTheme", [value], () => answers.previewTheme(value)),
    acceptTerms: (version) => ask("acceptTerms", [version], () => answers.acceptTerms(version)),
    minimize: () => void calls.push({ name: "minimize", args: [] }),
    close: () => void calls.push({ name: "close", args: [] }),
    onStep(callback) {
      calls.push({ name: "onStep", args: [] });
      const own = (step: SetupStep) => callback(step);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    step: (value) => {
      for (const listener of [...listeners]) listener(value);
    },
    subscriptions: () => listeners.size,
    names: () => calls.map((call) => call.name),
  };
}
