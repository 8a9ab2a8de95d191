/*
 * Runs the setup page as one state machine held in closure variables. The plaque is shown first,
 * then boot asks the bridge for the setup state and picks the language, terms or install screen.
 * State changes are followed by a render, which draws from the current variables and reports the
 * screen to the bridge once its fonts are loaded. Install and launch move the phase along and
 * route failures through showError. Rendering is asynchronous, so a revision counter lets a newer
 * draw cancel an older one.
 */
import type { SetupBridge } from "../common/bridge";
import { isFailurePhase } from "../common/failureCopy";
import { isLang, type LanguageCode } from "../common/languages";
import { preparationCss } from "../common/plaque";
import { splashHtml } from "../common/plaqueDocument";
import { copyFor } from "../common/setupCopy";
import {
  TERMS_VERSION,
  type CleanupOutcome,
  type FailurePhase,
  type InstallResult,
  type SetupState,
  type SetupStep,
  type StepCode,
  type Theme,
} from "../common/types";
import { mountCaptionBrand } from "./brand/captionBrand";
import { focusScreen } from "./focus";
import { firstView, primaryAction, shownPercent, type PageView } from "./flow";
import {
  createInstallView,
  installView,
  stageLabel,
  updateOperationProgress,
  type InstallModel,
  type InstallParts,
  type InstallPhase,
} from "./installView";
import type { OnboardingMount } from "./onboardingMount";
import { cleanInstallCopy, operationCopy } from "./texts";
import { controls } from "./windowControls";

/** What the page program is given: the bridge, its document and the few effects it cannot make itself. */
export interface PageDeps {
  readonly api: SetupBridge;
  readonly document: Document;
  readonly onboarding: OnboardingMount;
  /** Whether the system prefers a dark colour scheme. */
  readonly prefersDark: () => boolean;
  /** Completes once the document's fonts for what is on screen are loaded. */
  readonly fontsReady: (doc: Document) => Promise<void>;
}

/** The page's whole state, as the controller holds it. */
export interface PageModel extends InstallModel {
  readonly theme: Theme;
  readonly page: PageView;
  readonly renderRevision: number;
}

export interface PageController {
  boot(): Promise<void>;
  render(): Promise<boolean>;
  install(resume: boolean): Promise<void>;
  launch(): Promise<void>;
  showError(code?: FailurePhase, detail?: string): void;
  initialPlaque(): void;
  /** A snapshot of the state, for the tests and for nothing else. */
  model(): PageModel;
}

/**
 * Stands in for the reply when the bridge call rejects, so a rejection and a reported failure
 * leave install by the same path.
 */
const failedRequest: InstallResult = { ok: false, message: "", code: "prepare" };

/** Starts the page program: plaque first, then the state request and the first screen. */
export function startPage(deps: PageDeps): PageController {
  const { api, document: doc, onboarding } = deps;
  const root = doc.documentElement;
  const found = doc.getElementById("body");
  if (found === null) throw new Error("The page has no screen host");
  const body: HTMLElement = found;

  let state: SetupState | undefined;
  // Used for the plaque, before the state reply arrives; boot then replaces it with the reply's
  // language.
  let language: LanguageCode = isLang(api.language) ? api.language : "en";
  let theme: Theme = root.getAttribute("data-theme") === "dark" ? "dark" : "light";
  let page: PageView = "install";
  let phase: InstallPhase = "idle";
  let clean = false;
  let percent = 0;
  let stage: StepCode | undefined;
  let failure: FailurePhase | undefined;
  let diagnostic: string | undefined;
  let cleanup: CleanupOutcome | undefined;
  let launchFailed = false;
  let off: (() => void) | undefined;
  let renderRevision = 0;
  let installParts: InstallParts | undefined;
  // Set while this page holds a run it was told to take up but has not yet asked for.
  let resumeOwed = false;
  // Set when the user's choice moved the page on: the next screen drawn takes the focus.
  let focusNext = false;

  const t = () => copyFor(language);

  // Parsed once; initialPlaque imports a copy of its main element each time, so the template
  // itself stays unchanged.
  const plaqueTemplate = new DOMParser().parseFromString(splashHtml(""), "text/html");
  const plaqueStyle = doc.createElement("style");
  plaqueStyle.textContent = preparationCss;
  doc.head.append(plaqueStyle);

  if (!root.hasAttribute("data-theme")) root.setAttribute("data-theme", deps.prefersDark() ? "dark" : "light");

  const model = (): PageModel => ({
    state,
    language,
    theme,
    page,
    phase,
    clean,
    percent,
    stage,
    failure,
    diagnostic,
    cleanup,
    launchFailed,
    renderRevision,
  });

  function initialPlaque(): void {
    root.setAttribute("data-setup-view", "plaque");
    const main = plaqueTemplate.querySelector("main");
    if (main === null) return;
    const plaque = doc.importNode(main, true);
    for (const id of ["stage", "stage-halo"]) {
      const line = plaque.querySelector(`#${id}`);
      if (line) line.textContent = t().preparing;
    }
    body.replaceChildren(plaque);
  }

  function showError(code: FailurePhase = "prepare", detail?: string): void {
    phase = "error";
    // A code that is not a known failure phase falls back to "prepare", so the screen has a phase
    // it can describe.
    failure = isFailurePhase(code) ? code : "prepare";
    diagnostic = detail;
    void render();
  }

  // Can be called repeatedly: the handle is dropped after use, so a second call does nothing.
  function endSubscription(): void {
    off?.();
    off = undefined;
  }

  async function boot(): Promise<void> {
    try {
      const reply = await api.state();
      // The null test is separate because typeof null is also "object". Throwing here leads to the
      // catch below, which shows the prepare error on the install screen.
      if (reply === null || typeof reply !== "object") throw new Error("The setup state is unusable");
      state = reply;
      language = isLang(reply.language) ? reply.language : "en";
      theme = reply.theme === "dark" ? "dark" : "light";
      phase = "idle";
      launchFailed = false;
      failure = undefined;
      diagnostic = undefined;
      resumeOwed = false;
      // Only a resumed run dictates this value; otherwise a choice already made on the page
      // survives another boot.
      if (reply.resuming) clean = reply.clean === true;
      page = firstView(reply);
      if (reply.resuming) {
        void install(true);
        return;
      }
      // Lack of space is raised here only if install is the first screen. After onboarding,
      // onboardingDone makes the same check when the terms are accepted.
      if (page === "install" && reply.space) {
        phase = "error";
        failure = "space";
      }
      void render();
    } catch {
      page = "install";
      showError("prepare");
    }
  }

  function onboardingDone(chosen: LanguageCode, chosenTheme: Theme): void {
    if (isLang(chosen)) language = chosen;
    theme = chosenTheme === "dark" ? "dark" : "light";
    if (page === "language") {
      page = "terms";
      // The local copy is updated so that later decisions see the choice without asking the bridge
      // for the state again.
      if (state) state = { ...state, languageChosen: true };
    } else {
      if (state) state = { ...state, termsAccepted: TERMS_VERSION };
      page = "install";
      failure = state?.space ? "space" : undefined;
      phase = failure ? "error" : "idle";
    }
    focusNext = true;
    // After the screen's own handler has returned.
    queueMicrotask(() => void render());
  }

  // Resolves to true only if this draw was still the latest when its fonts were ready. If draw 5
  // is waiting when draw 6 starts, the counter reads 6, so draw 5 returns false and does not
  // report its ticket. Errors also become false, so callers need no catch.
  async function render(): Promise<boolean> {
    const revision = ++renderRevision;
    const mode = page;
    try {
      const reply = await api.view(mode);
      if (!reply?.ok || revision !== renderRevision) return false;
      root.setAttribute("lang", language);
      root.setAttribute("data-theme", theme);
      root.setAttribute("data-setup-view", mode);
      root.setAttribute("data-setup-phase", phase);
      doc.title = state?.update ? operationCopy(language).updateTitle : cleanInstallCopy(language).title;
      controls(doc, api, language, phase);
      if (mode === "install") {
        onboarding.clearOnboarding();
        // Built once and reused by later draws, so the handlers passed here must read the current
        // state when they are called, as primary does.
        installParts ??= createInstallView(doc, { primary, close: () => api.close(), setClean });
        const box = installView(installParts, model());
        // The box is reattached only when it is not already the sole child, since replacing it
        // would drop the focus inside it.
        if (body.firstChild !== box || body.childNodes.length !== 1) body.replaceChildren(box);
      } else {
        await onboarding.mountOnboarding(body, mode, language, theme, api, onboardingDone);
      }
      if (focusNext) {
        // Cleared before focusing, so later redraws of the same screen leave the user's focus
        // alone.
        focusNext = false;
        focusScreen(body);
      }
      await deps.fontsReady(doc);
      // Checked again because another render may have started during the font wait; its ticket is
      // then the one to report.
      if (revision !== renderRevision) return false;
      api.rendered(reply.ticket);
      return true;
    } catch {
      return false;
    }
  }

  function onStep(step: SetupStep): void {
    if (step === null || typeof step !== "object") return;
    // The bar does not move back: with 40 shown, a step of 37.6 rounds to 38 and 40 stays, while
    // 40.5 gives 41.
    percent = shownPercent(percent, step.percent);
    stage = step.code;
    // Steps patch the progress area in place instead of rendering, so they do not raise the
    // revision and cancel a draw in progress.
    const area = body.querySelector<HTMLElement>(".setup-progress-area");
    if (area) updateOperationProgress(area, language, stageLabel(language, stage, state?.update === true), percent);
  }

  async function install(resume: boolean): Promise<void> {
    if (phase === "working" || phase === "opening") return;
    phase = "working";
    failure = undefined;
    diagnostic = undefined;
    cleanup = undefined;
    launchFailed = false;
    // Set before the first await and cleared only when the resume call answers. If the screen
    // fails to draw or the call rejects, the primary button therefore resumes again instead of
    // starting a new install.
    if (resume) resumeOwed = true;
    percent = resume ? shownPercent(0, state?.progress?.percent ?? 0) : 0;
    stage = resume ? state?.progress?.code : "preparing";
    endSubscription();
    // Subscribed before the run is requested, so its earliest steps are not missed.
    off = api.onStep(onStep);
    // The run is requested only after the working screen is up; a failed or superseded draw ends
    // in the prepare error.
    if (!(await render())) {
      endSubscription();
      showError("prepare");
      return;
    }
    let reply: InstallResult;
    try {
      reply = resume ? await api.resume() : await api.run(state?.update !== true, clean);
      if (resume) resumeOwed = false;
    } catch {
      reply = failedRequest;
    }
    endSubscription();
    if (reply === null || typeof reply !== "object" || !reply.ok) {
      showError(reply?.code ?? "prepare", reply?.diagnostic);
      return;
    }
    cleanup = reply.cleanup;
    // The resumed run succeeded but the state records a failed launch. Setting launchFailed makes
    // the primary button launch again, not reinstall.
    if (resume && state?.launchFailed) {
      launchFailed = true;
      showError("launch", state.launchDiagnostic);
      return;
    }
    phase = "done";
    void render();
  }

  async function launch(): Promise<void> {
    phase = "opening";
    failure = undefined;
    diagnostic = undefined;
    void render();
    try {
      const reply = await api.launch();
      // On success the phase stays "opening", for which the primary button does nothing.
      if (reply?.ok) return;
      diagnostic = reply?.diagnostic;
    } catch {
      diagnostic = undefined;
    }
    launchFailed = true;
    showError("launch", diagnostic);
  }

  function primary(): void {
    // Decided from the values at the moment of the click, because the same button serves every
    // phase.
    switch (primaryAction(phase, launchFailed, state !== undefined, resumeOwed)) {
      case "launch":
        void launch();
        return;
      case "boot":
        void boot();
        return;
      case "resume":
        void install(true);
        return;
      case "install":
        void install(false);
        return;
      case "none":
        return;
    }
  }

  function setClean(value: boolean): void {
    clean = value;
  }

  mountCaptionBrand(doc);
  // Drawn before boot, so the plaque is on screen while the state request is pending.
  initialPlaque();
  void boot();
  doc.defaultView?.addEventListener("pagehide", () => {
    endSubscription();
    onboarding.clearOnboarding();
  });

  return { boot, render, install, launch, showError, initialPlaque, model };
}
