import type { SetupBridge } from "../common/bridge";
import { LANGUAGES, type LanguageCode } from "../common/languages";
import type { SetupStep, Theme } from "../common/types";
import { SETUP_CHANNELS, type SetupChannels } from "./channels";

/** The global name under which the page finds the bridge. */
export const BRIDGE_NAME = "setup";

const THEME_PREFIX = "--torvale-theme=";
const LANGUAGE_PREFIX = "--torvale-language=";

/** The page-process argument that carries the theme of the moment into a new window's page. */
export function themeArgument(theme: Theme): string {
  return `${THEME_PREFIX}${theme}`;
}

/** The page-process argument that carries the language of the moment into a new window's page. */
export function languageArgument(language: LanguageCode): string {
  return `${LANGUAGE_PREFIX}${language}`;
}

/** The shell's side of the bridge, as the desktop shell hands it to the bridge script. */
export interface BridgeShell {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  readonly argv: readonly string[];
}

export interface BridgeConfig {
  channels: SetupChannels;
  languages: readonly string[];
  themePrefix: string;
  languagePrefix: string;
}

// The little of the page's document that the bridge touches; the host's project has no DOM library.
interface BridgeRoot {
  setAttribute(name: string, value: string): void;
}
interface BridgeDocument {
  documentElement: BridgeRoot | null;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
}
interface BridgeObserver {
  observe(target: unknown, options: { childList: boolean }): void;
  disconnect(): void;
}

/** The page's global scope as the bridge sees it. */
export interface BridgeScope {
  document?: BridgeDocument;
  MutationObserver?: new (callback: () => void) => BridgeObserver;
}

/**
 * The bridge, run inside the page before the page's own script. It is sent as source text, so it
 * must stay self-contained: no imports and nothing of this module at run time, only its arguments
 * and what the page offers. It passes every argument through and checks nothing: the rules are
 * the host's.
 */
function setupBridge(shell: BridgeShell, config: BridgeConfig, scope: BridgeScope = globalThis as unknown as BridgeScope): SetupBridge {
  const channels = config.channels;
  const argument = (prefix: string): string | undefined => {
    for (const value of shell.argv) {
      if (typeof value === "string" && value.startsWith(prefix)) return value.slice(prefix.length);
    }
    return undefined;
  };

  const theme = argument(config.themePrefix);
  const doc = scope.document;
  if ((theme === "dark" || theme === "light") && doc) {
    let applied = false;
    const apply = (): boolean => {
      if (applied) return true;
      const root = doc.documentElement;
      if (!root) return false;
      root.setAttribute("data-theme", theme);
      applied = true;
      return true;
    };
    if (!apply()) {
      // The page program reads the attribute as it starts, before the parse has ended: take the
      // root as soon as the parser makes it, and the end of the parse only as a last resort.
      const Observer = scope.MutationObserver;
      let observer: BridgeObserver | undefined;
      if (Observer) {
        observer = new Observer(() => {
          if (apply()) observer?.disconnect();
        });
        observer.observe(doc, { childList: true });
      }
      doc.addEventListener(
        "DOMContentLoaded",
        () => {
          observer?.disconnect();
          apply();
        },
        { once: true },
      );
    }
  }

  const asked = argument(config.languagePrefix);
  const language = (typeof asked === "string" && config.languages.includes(asked) ? asked : "en") as LanguageCode;

  const request =
    (channel: string) =>
    (...args: unknown[]): Promise<never> =>
      shell.invoke(channel, ...args) as Promise<never>;
  const message =
    (channel: string) =>
    (...args: unknown[]): void => {
      shell.send(channel, ...args);
    };

  return {
    language,
    rendered: message(channels.rendered),
    state: request(channels.state),
    run: request(channels.run),
    resume: request(channels.resume),
    launch: request(channels.launch),
    view: request(channels.view),
    preferences: request(channels.preferences),
    previewTheme: request(channels.previewTheme),
    acceptTerms: request(channels.acceptTerms),
    minimize: message(channels.minimize),
    close: message(channels.close),
    onStep(callback) {
      let off: (() => void) | undefined = shell.on(channels.step, (step) => callback(step as SetupStep));
      return () => {
        const end = off;
        off = undefined;
        end?.();
      };
    },
  };
}

/** The bridge configuration of this setup. */
const BRIDGE_CONFIG: BridgeConfig = Object.freeze({
  channels: SETUP_CHANNELS,
  languages: [...LANGUAGES],
  themePrefix: THEME_PREFIX,
  languagePrefix: LANGUAGE_PREFIX,
});

/** The bridge script of every setup window: a function body with the argument `shell`. */
export const BRIDGE_SCRIPT = `return (${setupBridge.toString()})(shell, ${JSON.stringify(BRIDGE_CONFIG)}, globalThis);`;
