/*
 * Answers the setup page's requests and messages on the host side. registerRequests builds the
 * handlers over one host and binds them to the trusted channels; the handlers read and change the
 * shared host.state and pass work on to the install session, the view recovery or the launch
 * request. A request that changes a choice or starts an install is refused while the session is
 * busy. An admitted install is also tracked, so that a replaced page can take up its result.
 * Handled requests return a reply, while rendered, minimize and close are messages without one.
 */
import type { ChoiceResult, InstallResult, LaunchResult, SetupState, ViewResult } from "../common/types";
import { dataDir, placeOf } from "../installer/places";
import { spaceProblem } from "../installer/preflight";
import type { RequestContext } from "../platform/shell";
import type { TrustedChannels } from "../window/guard";
import { SETUP_CHANNELS } from "./channels";
import { launchContext, launchRequest } from "./launch";
import { isTheme, setupPreferences } from "./preferences";
import { INSTALL_RUNNING, type InstallOperation } from "./session";
import { liveWindow, type Host } from "./state";
import { viewRequest } from "./window";

const ONBOARDING_FIRST = "Complete setup onboarding first.";
const CLEAN_NEEDS_CHOICE = "Clean installation requires an interactive choice.";

/** What the requests start: the install flow bound to the setup's mode, and the launch. */
export interface RequestOperations {
  install: InstallOperation;
  /** The launch request; the launch of the install session by default. */
  launch?: () => Promise<LaunchResult>;
}

/** The host's answer to each member of the page bridge. */
export interface RequestHandlers {
  rendered(context: RequestContext, ticket?: unknown): void;
  state(context: RequestContext): Promise<SetupState>;
  preferences(value: unknown): Promise<ChoiceResult>;
  previewTheme(value: unknown): Promise<ChoiceResult>;
  acceptTerms(version: unknown): ChoiceResult;
  view(context: RequestContext, mode: unknown): ViewResult;
  run(desktop: unknown, clean?: unknown): Promise<InstallResult>;
  resume(context: RequestContext): Promise<InstallResult>;
  launch(): Promise<LaunchResult>;
  minimize(): void;
  close(): void;
}

/**
 * A stat that fails, as it does for a path that does not exist, counts as no file. A first install
 * therefore reports update as false instead of failing the whole state request.
 */
async function isFile(host: Host, file: string): Promise<boolean> {
  try {
    return (await host.fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

function requestHandlers(host: Host, operations: RequestOperations): RequestHandlers {
  const { state } = host;
  // A function rather than a stored value: the handlers outlive single attempts and need the flag
  // as it stands at the moment of each request.
  const busy = () => state.installSession.isBusy;
  const launch = operations.launch ?? (() => launchRequest(launchContext(host)));

  // The choice stands once taken; the reply only waits for the newest window to show it.
  const updateMaterial = async (): Promise<void> => {
    try {
      await state.material?.update();
    } catch {
      // A material that cannot follow keeps its last look.
    }
  };
  const forceScheme = (theme: "light" | "dark"): void => {
    try {
      host.shell.setColorScheme(theme);
    } catch {
      // As above.
    }
  };

  return {
    rendered(context, ticket) {
      state.setupWindows.get(context.page)?.acknowledge(ticket);
    },

    async state(context) {
      const payload = await host.paths.payload();
      const env = host.system.env();
      const p = host.system.path;
      const dir = placeOf(env, p);
      const update = await isFile(host, p.join(dir, payload.exe));
      const needBytes = payload.unpacked;
      // A space check that fails gives null, so the page still receives its state when the free
      // space cannot be worked out.
      const space = await spaceProblem({ fs: host.fs, system: host.system }, dir, needBytes).catch(() => null);
      // Read after the last wait. Nothing yields between here and the finished reply, so the state
      // fields in it belong to one moment even if an install moved on during the waits above.
      const failure = state.launchFailure;
      const reply: SetupState = {
        resuming: state.viewRecovery.available(context.page),
        languageChosen: state.onboarding.languageChosen,
        termsAccepted: state.onboarding.termsAccepted,
        progress: { ...state.lastStep },
        clean: state.requestedClean,
        launchFailed: failure !== null,
        ...(failure?.diagnostic !== undefined ? { launchDiagnostic: failure.diagnostic } : {}),
        language: state.setupLanguage,
        version: payload.version,
        theme: state.setupTheme,
        dir,
        update,
        cleanSupported: !state.silent,
        needBytes,
        space,
        dataDir: dataDir(env, p),
      };
      return reply;
    },

    async preferences(value) {
      const chosen = setupPreferences(value);
      // Both tests come before the first assignment, so a refused request leaves language, theme
      // and onboarding as they were.
      if (!chosen || busy()) return { ok: false };
      state.setupLanguage = chosen.language;
      state.setupTheme = chosen.theme;
      state.onboarding.choose();
      forceScheme(chosen.theme);
      await updateMaterial();
      return { ok: true };
    },

    // Sets the theme without calling onboarding.choose, so trying out a look does not count as
    // having made the choice.
    async previewTheme(value) {
      if (!isTheme(value) || busy()) return { ok: false };
      state.setupTheme = value;
      forceScheme(value);
      await updateMaterial();
      return { ok: true };
    },

    acceptTerms(version) {
      if (busy()) return { ok: false };
      return { ok: state.onboarding.accept(version) };
    },

    view(context, mode) {
      return viewRequest(host, context, mode);
    },

    run(desktop, clean) {
      // Refused here although the session would refuse too: the session's refusal would go through
      // track and replace the running attempt, and a recovered page would then resume the refusal
      // instead of the real install.
      if (busy()) return Promise.resolve({ ok: false, message: INSTALL_RUNNING });
      if (!state.silent && !state.onboarding.ready) {
        return Promise.resolve({ ok: false, code: "prepare", message: ONBOARDING_FIRST });
      }
      // Anything that counts as true, not only the boolean: a silent run never cleans.
      if (state.silent && clean) return Promise.resolve({ ok: false, code: "prepare", message: CLEAN_NEEDS_CHOICE });
      // Only a boolean is remembered for later state replies. An omitted clean keeps the
      // remembered value, although the session itself then runs with false; another type, such as
      // 1, goes on to the session, which refuses it as invalid.
      if (typeof clean === "boolean") state.requestedClean = clean;
      return state.viewRecovery.track(state.installSession.run(desktop, operations.install, clean));
    },

    resume(context) {
      return state.viewRecovery.resume(context.page);
    },

    launch() {
      return launch();
    },

    minimize() {
      liveWindow(state.win)?.minimize();
    },

    close() {
      // A close during an install or launch is ignored, so the host does not quit in the middle of
      // the work.
      if (!busy()) host.quit();
    },
  };
}

/**
 * Catches synchronous throws only; a promise returned by the action would reject past it, so it
 * suits the three message handlers, which return nothing.
 */
function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Messages have no reply to carry a failure.
  }
}

/** Registers every page request and message through the trusted channels, in their fixed order. */
export function registerRequests(channels: TrustedChannels, host: Host, operations: RequestOperations): void {
  const handlers = requestHandlers(host, operations);
  const c = SETUP_CHANNELS;
  channels.on(c.rendered, (context, ticket) => quietly(() => handlers.rendered(context, ticket)));
  channels.handle(c.state, (context) => handlers.state(context));
  channels.handle(c.preferences, (_context, value) => handlers.preferences(value));
  channels.handle(c.previewTheme, (_context, value) => handlers.previewTheme(value));
  channels.handle(c.acceptTerms, (_context, version) => handlers.acceptTerms(version));
  channels.handle(c.view, (context, mode) => handlers.view(context, mode));
  channels.handle(c.run, (_context, desktop, clean) => handlers.run(desktop, clean));
  channels.handle(c.resume, (context) => handlers.resume(context));
  channels.handle(c.launch, () => handlers.launch());
  channels.on(c.minimize, () => quietly(() => handlers.minimize()));
  channels.on(c.close, () => quietly(() => handlers.close()));
}
