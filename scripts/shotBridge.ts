// The stand-in for the host's bridge in a photographed page: bundled into the init script that
// shots.ts puts before the page's own program, with the scene's bridge in `__shotBridge`.
import type { LanguageCode } from "../common/languages";
import type { Theme } from "../common/types";
import { fakeBridge, scriptedHost, type ScriptedHost } from "../page/testing/fakeBridge";

export interface ShotBridge {
  language: LanguageCode;
  theme: Theme;
  answers: ScriptedHost;
}

/** What this script touches of the page; this project compiles without the DOM. */
interface ShotScope {
  __shotBridge: ShotBridge;
  document: {
    documentElement: { setAttribute(name: string, value: string): void } | null;
    addEventListener(type: string, listener: () => void, options?: { once: boolean }): void;
  };
}

const scope = globalThis as unknown as ShotScope;
const { language, theme, answers } = scope.__shotBridge;
const bridge = fakeBridge(scriptedHost(answers), language);
// The host's bridge puts the theme of the moment on the page's root.
const mark = () => scope.document.documentElement?.setAttribute("data-theme", theme);
if (scope.document.documentElement) mark();
else scope.document.addEventListener("DOMContentLoaded", mark, { once: true });
// `__shoot` lets the script see the calls and send progress steps.
Object.assign(globalThis, { setup: bridge, __shoot: bridge });
