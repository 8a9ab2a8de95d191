import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { isLang, type LanguageCode } from "../common/languages";
import { windowGlyph, type WindowGlyphKind } from "../common/windowGlyphs";
import { translationTables } from "./tables";
import type { TranslationTables } from "./types";

/** Where the installed application's pages remember their language. */
export const LANGUAGE_STORAGE_KEY = "celwick.language";

/** Onboarding choices handed to the installed application unchanged; only `language` is read here. */
export type OnboardingPreferences = Readonly<{ language: LanguageCode }> & Readonly<Record<string, unknown>>;

export interface I18nValue {
  readonly language: LanguageCode;
  /** Completes with the language in force afterwards, or with `lang` when a later request overtook it. */
  readonly setLanguage: (lang: LanguageCode) => Promise<LanguageCode>;
  readonly completeSetup: (preferences: OnboardingPreferences) => Promise<boolean>;
  readonly t: (source: string) => string;
}

/** The installed application's settings bridge. The setup page has none; every member may be missing. */
export interface TorvaleSettingsBridge {
  readonly initialLanguage?: unknown;
  info?(): Promise<unknown>;
  language?(lang: LanguageCode): Promise<unknown>;
  onboarding?(preferences: OnboardingPreferences): Promise<unknown>;
}

export interface TorvaleBridge {
  readonly settings?: TorvaleSettingsBridge;
}

declare global {
  // Present only in the installed application's pages.
  var torvale: TorvaleBridge | undefined;
}

let loadedTables: TranslationTables | undefined;

/**
 * Display text of `source` in `language`: billing tables, the language's dictionary, the source itself
 * in Russian, English, the source itself. A code outside the known languages reads as a language
 * without a dictionary of its own, so it never indexes into an object's prototype.
 */
export function translateWith(tables: TranslationTables, language: string, source: string): string {
  const known = isLang(language);
  if (known) {
    const billed = tables.billing(source, language);
    if (typeof billed === "string") return billed;
    const own = tables.dictionaries[language].get(source);
    if (own !== undefined) return own;
    if (language === "ru") return source;
  }
  return tables.english.get(source) ?? source;
}

export function translate(language: string, source: string): string {
  loadedTables ??= translationTables();
  return translateWith(loadedTables, language, source);
}

const DEFAULT_VALUE: I18nValue = Object.freeze({
  language: "ru",
  setLanguage: (lang: LanguageCode) => Promise.resolve(lang),
  completeSetup: () => Promise.resolve(false),
  t: (source: string) => source,
});

export const I18n = createContext<I18nValue>(DEFAULT_VALUE);

export function useI18n(): I18nValue {
  return useContext(I18n);
}

function readStoredLanguage(): LanguageCode | undefined {
  try {
    const stored = globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY);
    return isLang(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

function storeLanguage(lang: LanguageCode): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_STORAGE_KEY, lang);
  } catch {
    // Storage may be disabled; the language still applies to this page.
  }
}

function bridgeSettings(): TorvaleSettingsBridge | undefined {
  return globalThis.torvale?.settings;
}

function bridgeInitialLanguage(): LanguageCode | undefined {
  try {
    const initial = bridgeSettings()?.initialLanguage;
    return isLang(initial) ? initial : undefined;
  } catch {
    return undefined;
  }
}

/** Calls the settings bridge; a missing bridge or operation counts as a failed call. */
async function callSettings(call: (settings: TorvaleSettingsBridge) => Promise<unknown> | undefined): Promise<unknown> {
  const settings = bridgeSettings();
  if (settings === undefined) throw new Error("The application settings bridge is not available");
  const pending = call(settings);
  if (pending === undefined) throw new Error("The application settings bridge lacks this operation");
  return pending;
}

function field(result: unknown, name: "ok" | "language"): unknown {
  return typeof result === "object" && result !== null ? (result as Record<string, unknown>)[name] : undefined;
}

function initialLanguage(override: LanguageCode | null | undefined): LanguageCode {
  if (override) return override;
  return readStoredLanguage() ?? bridgeInitialLanguage() ?? "ru";
}

export interface I18nProviderProps {
  readonly children?: ReactNode;
  /** Fixes the language; storage and the application bridge are then left alone. */
  readonly languageOverride?: LanguageCode | null;
}

export function I18nProvider({ children, languageOverride }: I18nProviderProps) {
  const override = languageOverride ? languageOverride : undefined;
  const [current, setCurrent] = useState<LanguageCode>(() => initialLanguage(override));
  // With an override the language is the override in every render, the first included.
  const language = override ?? current;
  const revision = useRef(0);
  const overridden = useRef(override !== undefined);

  useEffect(() => {
    overridden.current = override !== undefined;
    if (override !== undefined) {
      // Kept so that the last override stays in force if the override is later withdrawn.
      setCurrent(override);
      return;
    }
    const recorded = revision.current;
    let alive = true;
    callSettings((settings) => settings.info?.()).then(
      (result) => {
        const reported = field(result, "language");
        if (!alive || revision.current !== recorded || !isLang(reported)) return;
        storeLanguage(reported);
        setCurrent(reported);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [override]);

  useEffect(() => {
    if (typeof document !== "undefined") document.documentElement.lang = language;
  }, [language]);

  const setLanguage = useCallback(
    async (lang: LanguageCode): Promise<LanguageCode> => {
      const request = ++revision.current;
      const detached = overridden.current;
      if (!detached) storeLanguage(lang);
      setCurrent(lang);
      let result: unknown;
      try {
        result = detached ? undefined : await callSettings((settings) => settings.language?.(lang));
      } catch {
        result = undefined;
      }
      if (revision.current !== request) return lang;
      if (field(result, "ok") !== true) {
        const kept = field(result, "language");
        const inForce = isLang(kept) ? kept : language;
        if (!overridden.current) storeLanguage(inForce);
        setCurrent(inForce);
        return inForce;
      }
      return lang;
    },
    [language],
  );

  const completeSetup = useCallback(async (preferences: OnboardingPreferences): Promise<boolean> => {
    const request = ++revision.current;
    if (overridden.current) return false;
    let ok = false;
    try {
      ok = field(await callSettings((settings) => settings.onboarding?.(preferences)), "ok") === true;
    } catch {
      ok = false;
    }
    if (!ok || revision.current !== request) return false;
    storeLanguage(preferences.language);
    setCurrent(preferences.language);
    return true;
  }, []);

  const value = useMemo<I18nValue>(
    () => ({ language, setLanguage, completeSetup, t: (source: string) => translate(language, source) }),
    [language, setLanguage, completeSetup],
  );

  return <I18n.Provider value={value}>{children}</I18n.Provider>;
}

/** A caption-button glyph; takes no box of its own, so the button lays it out directly. */
export function WindowGlyph({ kind }: { readonly kind: WindowGlyphKind }) {
  return <span style={{ display: "contents" }} aria-hidden="true" dangerouslySetInnerHTML={{ __html: windowGlyph(kind) }} />;
}
